/*
 * Checks the category editor's data helpers against one fixture tree, without rendering anything.
 * The tree holds nine nodes of both types, up to four levels deep, and food, groceries and organic
 * are handles on one branch of it for the edit cases. The icon cases need no tree, since they
 * filter a fixed list of names.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../core/model';
import { filterIconChoices, initialEditorFields, parentBadge, parentChoices } from './categoryEditorForm';
import { fixtureCategories } from '../test/editorTestKit';

const tree = fixtureCategories();
const food = tree[0];
const groceries = food.subcategories[0];
const organic = groceries.subcategories![0];

describe('icon search', () => {
  it.each([
    ['COF', ['Coffee']],
    [' cof', []],
    ['car', ['ShoppingCart', 'Car', 'CreditCard', 'Carrot']],
    ['zzz', []],
  ])('%j offers %j', (search, names) => {
    // Only the blank check trims the search, so ' cof' is looked up with its space and finds
    // nothing. 'car' also hits ShoppingCart, because the text may occur anywhere in the
    // lower-cased name.
    expect(filterIconChoices(search)).toEqual(names);
  });

  it.each(['', '   '])('%j offers all 54 icons in registry order', (search) => {
    const all = filterIconChoices(search);
    expect(all).toHaveLength(54);
    expect([all[0], all[53]]).toEqual(['Utensils', 'Percent']);
  });
});

describe('parent choices', () => {
  it('offer every node of both types, with level badges', () => {
    const rows = parentChoices(tree);
    // Depth counts from 0, so Local Farm at depth 3 shows Level 4.
    expect(rows.map((r) => `${r.name}:${parentBadge(r)}`)).toEqual([
      'Food:Top Parent',
      'Groceries:Level 2',
      'Organic:Level 3',
      'Local Farm:Level 4',
      'Dining:Level 2',
      'Transport:Top Parent',
      'Salary:Top Parent',
      'Bonus:Level 2',
      'Gifts:Top Parent',
    ]);
  });

  it.each([
    ['a first-level node', 'sub-groceries', ['sub-groceries', 'sub-organic', 'sub-local']],
    ['a node two levels deep', 'sub-organic', ['sub-organic', 'sub-local']],
    ['a leaf', 'sub-dining', ['sub-dining']],
  ])('for %s leave out the node and its whole subtree', (_name, id, excluded) => {
    const ids = parentChoices(tree, id).map((r) => r.id);
    for (const gone of excluded) expect(ids).not.toContain(gone);
    // The count catches rows dropped by mistake: without groceries and its two descendants, 9 - 3
    // = 6 must remain.
    expect(ids).toHaveLength(9 - excluded.length);
  });
});

describe('how the fields start', () => {
  it.each([
    ['a new expense category', { initialType: 'expense' as const }, { mode: 'category', icon: 'Utensils', color: '#f59e0b', parentId: 'cat-food' }],
    ['a new income subcategory', { initialType: 'income' as const, initialMode: 'subcategory' as const }, { mode: 'subcategory', icon: 'Tag', color: '#10b981', parentId: 'cat-salary' }],
    ['a new subcategory with a parent handed in', { initialMode: 'subcategory' as const, initialParentId: 'sub-organic' }, { parentId: 'sub-organic' }],
    ['an edited category', { categoryToEdit: food }, { mode: 'category', name: 'Food', type: 'expense', icon: 'Utensils', inline: food.subcategories }],
    [
      'an edited node without colour of its own',
      { subcategoryToEdit: { sub: organic, parentCategory: groceries } },
      { mode: 'subcategory', name: 'Organic', icon: 'Tag', color: '#fbbf24', parentId: 'sub-groceries' },
    ],
  ])('%s', (_name, start, expected) => {
    // Only the fields named in a row are compared. Organic takes its colour from groceries, and
    // the income row gets cat-salary as the first category of its type.
    expect(initialEditorFields(start, tree)).toMatchObject(expected);
  });

  it('a category stored with an icon and colour outside the choices keeps them', () => {
    const odd: Category = { ...food, icon: 'UtensilsCrossed', color: '#123456' };
    expect(initialEditorFields({ categoryToEdit: odd }, tree)).toMatchObject({ icon: 'UtensilsCrossed', color: '#123456' });
  });

  it('an empty tree leaves a new subcategory without parent', () => {
    // Even the fallback to the first category finds nothing here.
    expect(initialEditorFields({ initialMode: 'subcategory' }, []).parentId).toBe('');
  });
});
