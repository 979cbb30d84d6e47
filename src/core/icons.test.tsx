/*
 * Checks that stored icon names draw the right glyph and that the choice lists stay consistent
 * with the registry. Most cases render the component and the expected lucide glyph separately and
 * compare their HTML, so a difference in shape, size or attributes fails the test. The last group
 * reads the exported lists directly, without rendering.
 */
import { render } from '@testing-library/react';
import { Tag, Utensils, Wallet, type LucideIcon } from 'lucide-react';
import {
  AccountIcon,
  accountColorChoices,
  accountIconChoices,
  CategoryIcon,
  categoryColorChoices,
  categoryIconChoices,
  ICON_NAMES,
  ICON_REGISTRY,
  institutionChoices,
  type EntityIconProps,
} from './icons';

function markupOf(element: React.ReactElement): string {
  return render(element).container.innerHTML;
}

/**
 * Colour is left out rather than passed as undefined, as the components do, so the library's
 * default applies on both sides.
 */
function glyph(Glyph: LucideIcon, size: number, color?: string): string {
  return markupOf(<Glyph size={size} {...(color ? { color } : {})} aria-hidden="true" />);
}

describe('CategoryIcon', () => {
  it.each([
    ['a registry name at the default size', { name: 'Utensils' }, Utensils, 18],
    ['a registry name at a given size', { name: 'Utensils', size: 13 }, Utensils, 13],
    ['no name', {}, Tag, 18],
  ])('draws %s', (_case, props: EntityIconProps, Expected, size) => {
    expect(markupOf(<CategoryIcon {...props} />)).toBe(glyph(Expected, size));
  });

  // Covers wrong case, an empty string and names the registry does not list. The last two exist on
  // every plain object's prototype, so a lookup not limited to own keys would return a function
  // that is no glyph.
  it.each(['utensils', '', 'Target', 'ArrowRightLeft', 'UtensilsCrossed', 'Wine', 'Building', 'CarTaxi', 'LineChart', 'HandCoins', 'constructor', 'toString'])(
    'falls back to the tag glyph for "%s"',
    (name) => {
      expect(markupOf(<CategoryIcon name={name} />)).toBe(glyph(Tag, 18));
    },
  );

  it('passes colour and class to the glyph, and leaves the set default colour otherwise', () => {
    const { container } = render(<CategoryIcon name="Coffee" color="#d97706" className="tile-icon" />);
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('stroke', '#d97706');
    expect(svg).toHaveClass('tile-icon');
    const plain = render(<CategoryIcon name="Coffee" />).container.querySelector('svg');
    // With no colour given, the stroke is the library's default, which follows the surrounding
    // text colour.
    expect(plain).toHaveAttribute('stroke', 'currentColor');
  });
});

describe('AccountIcon', () => {
  // The "Tag" row shows that the wallet replaces only names missing from the registry, not the
  // glyph categories fall back to.
  it.each([
    ['no name', {}, Wallet, 20],
    ['an empty name', { name: '' }, Wallet, 20],
    ['an unknown name', { name: 'Bank' }, Wallet, 20],
    ['"Tag", which the registry holds', { name: 'Tag' }, Tag, 20],
    ['a category icon at a given size', { name: 'Utensils', size: 15 }, Utensils, 15],
  ])('draws %s', (_case, props: EntityIconProps, Expected, size) => {
    expect(markupOf(<AccountIcon {...props} />)).toBe(glyph(Expected, size));
  });
});

describe('icon registry and choice lists', () => {
  it('holds 54 names in the category editor order, with every glyph distinct', () => {
    expect(ICON_NAMES).toHaveLength(54);
    expect(ICON_NAMES.slice(0, 3)).toEqual(['Utensils', 'Coffee', 'Beer']);
    expect(ICON_NAMES.at(-1)).toBe('Percent');
    // The set compares the components themselves, so two names bound to one glyph would bring the
    // size below 54.
    expect(new Set(Object.values(ICON_REGISTRY)).size).toBe(54);
    expect(categoryIconChoices).toEqual(ICON_NAMES);
  });

  it('offers only registry names to accounts and well-formed colours to both editors', () => {
    expect(accountIconChoices).toHaveLength(14);
    for (const name of accountIconChoices) expect(ICON_NAMES).toContain(name);
    expect(categoryColorChoices).toHaveLength(18);
    expect(accountColorChoices).toHaveLength(14);
    // Only six lowercase hex digits pass; short forms and capitals fail.
    for (const colour of [...categoryColorChoices, ...accountColorChoices]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    expect(institutionChoices).toHaveLength(17);
  });
});
