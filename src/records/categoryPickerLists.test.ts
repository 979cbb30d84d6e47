/*
 * Checks the lists behind the category picker: the ranking by use, the tree search and the
 * selection marks. The ranking cases build flat categories and bare records with two small
 * helpers, so that ids alone tell the result. The search cases walk the expense half of the
 * fixture tree or small variants of it, and the mark cases need only ids.
 */
import { describe, expect, it } from 'vitest';
import type { Category, CategoryType, FinanceRecord } from '../core/model';
import {
  categoriesOfType,
  frequentlyUsedCategories,
  isCategoryPartlySelected,
  isCategorySelected,
  isNodeSelected,
  searchCategoryTree,
} from './categoryPickerLists';
import { fixtureCategories } from '../test/editorTestKit';

const flat = (ids: string[], type: CategoryType = 'expense'): Category[] =>
  ids.map((id) => ({ id, name: id, type, icon: 'Tag', color: '#64748b', subcategories: [] }));

/**
 * Expands each triple into that many records, so ['expense', 'e', 3] becomes three expense records
 * on e. They carry just the two fields the ranking reads.
 */
const uses = (...pairs: Array<[FinanceRecord['type'], string, number]>) =>
  pairs.flatMap(([type, categoryId, times]) => Array.from({ length: times }, () => ({ type, categoryId })));

describe('frequently used categories', () => {
  const six = flat(['a', 'b', 'c', 'd', 'e', 'f']);

  it.each([
    ['most used first, ties in stored order', uses(['expense', 'e', 3], ['expense', 'c', 1], ['expense', 'f', 1]), ['e', 'c', 'f', 'a']],
    ['no records: the first four in stored order', [], ['a', 'b', 'c', 'd']],
    ['other types and empty ids do not count', uses(['income', 'f', 9], ['transfer', 'e', 9], ['expense', '', 9], ['expense', 'd', 1]), ['d', 'a', 'b', 'c']],
    ['records of deleted categories are ignored', uses(['expense', 'gone', 5], ['expense', 'b', 1]), ['b', 'a', 'c', 'd']],
  ])('%s', (_name, records, expected) => {
    // In the first row e has 3 uses, c and f have 1 each, and a, b and d have none. The stable
    // sort keeps c before f, and a takes the last of the four places. The id 'gone' is counted
    // too, but no listed category looks that count up.
    expect(frequentlyUsedCategories(six, records, 'expense').map((c) => c.id)).toEqual(expected);
  });

  it('lists all of a type with fewer than four, and none for a type without categories', () => {
    expect(frequentlyUsedCategories(flat(['x', 'y']), [], 'expense').map((c) => c.id)).toEqual(['x', 'y']);
    expect(frequentlyUsedCategories([], uses(['expense', 'x', 2]), 'expense')).toEqual([]);
  });
});

describe('searching the tree', () => {
  const expense = categoriesOfType(fixtureCategories(), 'expense');

  it('finds nodes at every depth with their full path, a parent before its children', () => {
    const longTree: Category[] = [
      {
        ...expense[0],
        subcategories: [{ id: 'n1', parentId: 'cat-food', name: 'Farm Shop', icon: 'Tag', subcategories: [{ id: 'n2', parentId: 'n1', name: 'farm eggs' }] }],
      },
    ];
    // Both nodes match, which shows that a hit does not end the walk below it. n2 has neither
    // colour nor icon, so it gets Food's colour and the 'Tag' icon.
    expect(searchCategoryTree(longTree, 'FARM')).toEqual([
      { categoryId: 'cat-food', subcategoryId: 'n1', categoryName: 'Food', subcategoryName: 'Farm Shop', color: '#f59e0b', icon: 'Tag', fullPath: 'Food › Farm Shop' },
      { categoryId: 'cat-food', subcategoryId: 'n2', categoryName: 'Food', subcategoryName: 'farm eggs', color: '#f59e0b', icon: 'Tag', fullPath: 'Food › Farm Shop › farm eggs' },
    ]);
  });

  it.each([
    ['local', ['Food › Groceries › Organic › Local Farm']],
    ['  LOCAL ', ['Food › Groceries › Organic › Local Farm']],
    ['o', ['Food', 'Food › Groceries', 'Food › Groceries › Organic', 'Food › Groceries › Organic › Local Farm', 'Transport']],
    ['salary', []],
    ['zzz', []],
  ])('query %j finds %j', (query, paths) => {
    // A search without hits gives an empty array, not undefined, so the rows expecting [] would
    // fail on undefined. 'salary' finds nothing because the list was narrowed to expense
    // categories first.
    expect(searchCategoryTree(expense, query)?.map((hit) => hit.fullPath)).toEqual(paths);
  });

  it('passes over nodes without a name instead of failing the search', () => {
    const broken = [{ ...expense[0], subcategories: [{ id: 'sub-x', parentId: expense[0].id, subcategories: [] } as never, ...(expense[0].subcategories ?? [])] }];
    // 'zzz' matches no name, yet the walk still visits each node, the nameless one included.
    expect(() => searchCategoryTree(broken, 'zzz')).not.toThrow();
    // A category without a name cannot match itself, but its subcategories must still be searched:
    // the query is the name of the first one.
    expect(searchCategoryTree([{ ...expense[0], name: undefined as never }], expense[0].subcategories?.[0]?.name ?? 'x')?.length).toBeGreaterThan(0);
  });

  it.each(['', '   '])('query %j is no search', (query) => {
    // Undefined tells "not searching" apart from "searched and found nothing".
    expect(searchCategoryTree(expense, query)).toBeUndefined();
  });

  it('a node without a colour takes its top-level category\'s; a hit on the category itself has no node', () => {
    const [organic] = searchCategoryTree(expense, 'organic') ?? [];
    expect(organic).toMatchObject({ color: '#f59e0b', subcategoryId: 'sub-organic' });
    const [transport] = searchCategoryTree(expense, 'transport') ?? [];
    // The key has to be absent, not merely set to undefined.
    expect(transport).not.toHaveProperty('subcategoryId');
    expect(transport).toMatchObject({ icon: 'Car', fullPath: 'Transport' });
  });
});

describe('selection marks', () => {
  it.each([
    ['category alone', { selectedCategoryId: 'c', selectedSubcategoryId: '' }, [true, false, false]],
    ['category with a node', { selectedCategoryId: 'c', selectedSubcategoryId: 'n' }, [false, true, true]],
    ['the node under another category', { selectedCategoryId: 'other', selectedSubcategoryId: 'n' }, [false, false, false]],
  ])('%s', (_name, marks, [selected, partly, nodeSelected]) => {
    // An empty subcategory id counts as none, so '' in the first row leaves the category fully
    // selected. A node id matters only together with its own category, hence three times false in
    // the last row.
    expect(isCategorySelected(marks, 'c')).toBe(selected);
    expect(isCategoryPartlySelected(marks, 'c')).toBe(partly);
    expect(isNodeSelected(marks, 'c', 'n')).toBe(nodeSelected);
  });
});
