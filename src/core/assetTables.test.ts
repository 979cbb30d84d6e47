/*
 * Checks the class table and the goal table against each other, and the lookup functions against
 * both. Most lookup tests use toBe, so a lookup must hand back the table's own row and not an
 * equal copy. The differences between the tables are written out as literals, so changing one of
 * those values means changing the list here as well.
 */
import {
  ASSET_CLASS_ORDER,
  ASSET_CLASSES,
  GOAL_ASSET_TYPE_ORDER,
  GOAL_ASSET_TYPES,
  GOAL_CATEGORIES,
  getAssetClassInfo,
  getGoalAssetTypeInfo,
  getGoalCategoryInfo,
} from './assetTables';

describe('asset-class tables', () => {
  it('keys both tables by the ten classes in display order, each row naming its own key', () => {
    expect(Object.keys(ASSET_CLASSES)).toEqual(ASSET_CLASS_ORDER);
    expect(Object.keys(GOAL_ASSET_TYPES)).toEqual(GOAL_ASSET_TYPE_ORDER);
    expect(ASSET_CLASS_ORDER).toEqual(GOAL_ASSET_TYPE_ORDER);
    for (const key of ASSET_CLASS_ORDER) {
      expect(ASSET_CLASSES[key].type).toBe(key);
      expect(GOAL_ASSET_TYPES[key].type).toBe(key);
    }
  });

  it('differs between the portfolio and the goal table in exactly five values', () => {
    // Fields are read in the order of the portfolio row, which puts `shortLabel` before
    // `defaultCAGR` for `others`, and toEqual depends on that order.
    const differences = ASSET_CLASS_ORDER.flatMap((key) =>
      (Object.keys(ASSET_CLASSES[key]) as (keyof (typeof ASSET_CLASSES)[typeof key])[])
        .filter((field) => ASSET_CLASSES[key][field] !== GOAL_ASSET_TYPES[key][field])
        .map((field) => [key, field, ASSET_CLASSES[key][field], GOAL_ASSET_TYPES[key][field]]),
    );
    expect(differences).toEqual([
      ['fixed_deposit', 'defaultCAGR', 7, 6.8],
      ['crypto', 'defaultCAGR', 15, 14],
      ['cash_savings', 'label', 'Emergency Cash / High-Yield', 'Emergency Cash / High Yield'],
      ['others', 'shortLabel', 'Alternative Assets', 'Other Assets'],
      ['others', 'defaultCAGR', 8.5, 8],
    ]);
  });

  // `toString` and `__proto__` resolve through the prototype of a plain object, so unguarded
  // indexing would not give undefined for them.
  it.each(['vintage_cars', '', undefined, 'toString', '__proto__'])('reads a key outside the tables (%j) as others', (key) => {
    expect(getAssetClassInfo(key)).toBe(ASSET_CLASSES.others);
    expect(getGoalAssetTypeInfo(key)).toBe(GOAL_ASSET_TYPES.others);
    expect(getAssetClassInfo(key).iconName).toBe('Gem');
    expect(getGoalCategoryInfo(key)).toEqual({ label: 'Custom Goal', icon: 'Tag', defaultColor: '#64748b' });
  });

  it('finds known keys in their own table', () => {
    expect(getAssetClassInfo('crypto').defaultCAGR).toBe(15);
    expect(getGoalAssetTypeInfo('crypto').defaultCAGR).toBe(14);
    expect(getGoalCategoryInfo('house')).toBe(GOAL_CATEGORIES.house);
  });
});
