/*
 * Checks the two sizing helpers with plain input tables, then renders the component and reads its
 * roles, inline styles and class names. Sizes arrive as tokens, raw pixels or unknown names, so
 * the rendered styles also show that the helpers' results reach the markup. Each case renders its
 * own logo and shares no state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLogo, LOGO_SIZES, logoPixelSize, logoTitleSize } from './AppLogo';

describe('logo sizes', () => {
  // '3xl' is not in the table and undefined names nothing, so both end at the 36 px fallback; a
  // number such as 50 is used as it is.
  it.each([
    ['xs', 22],
    ['2xl', 78],
    ['3xl', 36],
    [50, 50],
    [undefined, 36],
  ] as const)('%s draws at %i px', (size, pixels) => {
    expect(logoPixelSize(size)).toBe(pixels);
  });

  // The pairs sit on both sides of the limits: 48 is the first large title and 47 still middle, 34
  // the last middle and 33 small.
  it.each([
    [48, '1.45rem'],
    [47, '1.15rem'],
    [34, '1.15rem'],
    [33, '1.05rem'],
  ])('a %i px logo titles at %s', (pixels, size) => {
    expect(logoTitleSize(pixels)).toBe(size);
  });

  it('keeps the size table', () => {
    expect(LOGO_SIZES).toEqual({ xs: 22, sm: 30, md: 36, lg: 46, xl: 60, '2xl': 78 });
  });
});

describe('AppLogo', () => {
  it('draws the mark alone by default, named for assistive technology', () => {
    const { container } = render(<AppLogo size="3xl" />);
    const mark = container.querySelector('.app-logo-mark') as HTMLElement;
    expect(mark.style.width).toBe('36px');
    expect(screen.getByRole('img', { name: 'Cofferly' })).toHaveAttribute('src', '/logo-mark.png');
    expect(screen.queryByText('Cofferly')).not.toBeInTheDocument();
  });

  // An absent badge is read as null. The second row pins that the text decides: showBadge false
  // does not remove 'BETA', while an empty text does.
  it.each([
    ['the default badge', {}, 'PRO'],
    ['showBadge false keeps a non-empty badge', { showBadge: false, badgeText: 'BETA' }, 'BETA'],
    ['an empty badge text hides it', { showBadge: false, badgeText: '' }, null],
  ])('horizontal lockup: %s', (_name, props, badge) => {
    const { container } = render(<AppLogo variant="horizontal" size={50} {...props} />);
    expect(screen.getByText('Cofferly').style.fontSize).toBe('1.45rem');
    expect(container.querySelector('.app-logo-badge')?.textContent ?? null).toBe(badge);
  });

  // 'sm' is 30 px, below the 48 px limit for the larger subtitle, hence 0.68rem.
  it('adds the subtitle and the owner classes', () => {
    render(<AppLogo variant="vertical" size="sm" subtitle="Smart Finance Hub" subtitleClassName="hide-mobile" titleClassName="t" badgeClassName="b" />);
    const subtitle = screen.getByText('Smart Finance Hub');
    expect(subtitle).toHaveClass('app-logo-subtitle', 'hide-mobile');
    expect(subtitle.style.fontSize).toBe('0.68rem');
    expect(screen.getByText('Cofferly')).toHaveClass('t');
    expect(screen.getByText('PRO')).toHaveClass('b');
  });

  it('draws only the full image with useFullImage', () => {
    const { container } = render(<AppLogo useFullImage size="lg" variant="horizontal" subtitle="hidden" />);
    const image = screen.getByRole('img', { name: 'Cofferly' });
    expect(image).toHaveAttribute('src', '/logo-horizontal.png');
    expect(image.style.height).toBe('46px');
    expect(container.querySelector('.app-logo-title')).toBeNull();
  });

  // The root is a div, so Enter works only through the component's own key handler. One click plus
  // one Enter gives the two calls.
  it('is pressable only with onClick', async () => {
    const onClick = vi.fn();
    const { rerender, container } = render(<AppLogo />);
    expect((container.firstChild as HTMLElement).style.cursor).toBe('');
    rerender(<AppLogo onClick={onClick} />);
    const root = screen.getByRole('button');
    expect(root.style.cursor).toBe('pointer');
    await userEvent.click(root);
    root.focus();
    await userEvent.keyboard('{Enter}');
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});
