/*
 * Renders the class badges and icons and reads label, percentage, role and stroke back from the
 * DOM. The colour rules are checked without rendering, by passing a row of the class table
 * straight to `classBadgeStyle`. Unknown keys are included because both components then fall back
 * to the `others` row.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AssetClassBadge, AssetClassIcon, GoalAssetTypeBadge, classBadgeStyle } from './assetClassBadges';
import { ASSET_CLASSES } from '../../core/assetTables';

describe('asset class badges', () => {
  // The key `others` has a different label in each table, so the first two rows show that each
  // badge uses its own lookup.
  it.each([
    [AssetClassBadge, 'others', 'Alternative Assets'],
    [GoalAssetTypeBadge, 'others', 'Other Assets'],
    [AssetClassBadge, 'no_such_class', 'Alternative Assets'],
  ])('reads the short label of its own table (%#)', (Badge, type, label) => {
    render(<Badge type={type} />);
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  // Zero is a real percentage: the badge compares with undefined, and a truthiness test would lose
  // "0%".
  it.each([
    [12.6, '13%'],
    [0, '0%'],
  ])('rounds a percentage of %s to %s', (percentage, text) => {
    render(<AssetClassBadge type="crypto" percentage={percentage} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows no number without a percentage and no icon when asked not to', () => {
    const { container } = render(<AssetClassBadge type="crypto" showIcon={false} />);
    expect(container.textContent).not.toMatch(/%/);
    expect(container.querySelector('svg')).toBeNull();
  });

  it('colours active and inactive badges from the row', () => {
    const row = ASSET_CLASSES.crypto;
    // Active: the class colour deepened under white text; inactive: the row's text colour, shaded by the theme.
    expect(classBadgeStyle(row, 'lg', true, false)).toMatchObject({ background: `oklch(from ${row.color} min(l, 0.5) c h)`, color: '#ffffff', border: `1px solid ${row.color}` });
    expect(classBadgeStyle(row, 'sm', false, false)).toMatchObject({ background: row.badgeBg, '--category-color': row.badgeColor, border: `1px solid ${row.color}40` });
    // An inline colour would override the stylesheet's `.category-text` rule, so the inactive
    // style passes only the variable.
    expect(classBadgeStyle(row, 'sm', false, false)).not.toHaveProperty('color');
  });

  it('is a button only when it has a click handler', async () => {
    const onClick = vi.fn();
    render(<AssetClassBadge type="bonds" onClick={onClick} />);
    await userEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('draws the others gem in the others colour for an unknown key', () => {
    const { container } = render(<AssetClassIcon type="unknown" />);
    // Lucide puts its `color` prop on the svg's stroke attribute.
    expect(container.querySelector('svg')?.getAttribute('stroke')).toBe(ASSET_CLASSES.others.color);
  });
});
