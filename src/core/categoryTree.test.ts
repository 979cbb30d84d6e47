/*
 * Runs the tree functions against a small fixture of two categories and checks both the values
 * they return and which objects stay the same. Each test builds its own tree, passes it to one
 * function and, after a rewrite, looks the result up again with findCategoryNode, so a broken
 * lookup also fails the rewrite tests. Identity matters as much as content here: toBe marks the
 * places where a caller gets the very same object back, toEqual the places where only the content
 * counts.
 */
import {
  countDescendants,
  findCategoryNode,
  flattenCategoryTree,
  insertSubcategory,
  removeSubcategory,
  updateSubcategoryInTree,
  type CategoryNode,
} from './categoryTree';
import type { Category, Subcategory } from './model';

// Food › Groceries › Produce › Fruit is three levels below the top.
function tree(): Category[] {
  // A new literal on each call, so no test can see another's changes. It holds 7 nodes, 5 under
  // Food and 2 under Salary. Dining has no subcategories key while Bonus has an empty list, which
  // covers both forms of a leaf.
  return [
    {
      id: 'cat-food',
      name: 'Food',
      type: 'expense',
      icon: 'Utensils',
      color: '#ef4444',
      subcategories: [
        {
          id: 'sub-groc',
          parentId: 'cat-food',
          name: 'Groceries',
          icon: 'ShoppingCart',
          color: '#10b981',
          subcategories: [
            {
              id: 'sub-produce',
              parentId: 'sub-groc',
              name: 'Produce',
              subcategories: [{ id: 'sub-fruit', parentId: 'sub-produce', name: 'Fruit', icon: 'Apple' }],
            },
          ],
        },
        { id: 'sub-dining', parentId: 'cat-food', name: 'Dining' },
      ],
    },
    {
      id: 'cat-salary',
      name: 'Salary',
      type: 'income',
      icon: 'Wallet',
      color: '#22c55e',
      subcategories: [{ id: 'sub-bonus', parentId: 'cat-salary', name: 'Bonus', subcategories: [] }],
    },
  ];
}

function childIds(node: CategoryNode | undefined): string[] {
  // A failed lookup and a node without a list both read as [], so the result of findCategoryNode
  // can be passed straight in.
  return (node?.subcategories ?? []).map((c) => c.id);
}

function newLeaf(id: string, parentId: string): Subcategory {
  return { id, parentId, name: id, icon: 'Tag', color: '#3b82f6', subcategories: [] };
}

describe('findCategoryNode', () => {
  // Columns are the id searched for, the id of the node found, the id of its parent and the
  // top-level flag. A top-level match carries no parent, hence undefined in the first row.
  it.each([
    ['cat-food', 'cat-food', undefined, true],
    ['sub-groc', 'sub-groc', 'cat-food', false],
    ['sub-fruit', 'sub-fruit', 'sub-produce', false],
    ['sub-bonus', 'sub-bonus', 'cat-salary', false],
  ])('finds %s with its immediate parent', (id, nodeId, parentId, isTopLevel) => {
    const found = findCategoryNode(tree(), id);
    expect(found?.node.id).toBe(nodeId);
    expect(found?.parent?.id).toBe(parentId);
    expect(found?.isTopLevel).toBe(isTopLevel);
  });

  it('gives nothing for an id no node has', () => {
    expect(findCategoryNode(tree(), 'sub-missing')).toBeUndefined();
  });
});

describe('flattenCategoryTree', () => {
  it('lists every node depth-first with depth, inherited colour, default icon and path', () => {
    const rows = flattenCategoryTree(tree());
    // Colour is inherited but the icon is not: Produce and Fruit take #10b981 from Groceries, yet
    // Produce shows Tag rather than ShoppingCart. Dining has no colour of its own and takes
    // #ef4444 from Food. The rows must come in this order, each parent directly before its
    // subtree.
    expect(rows.map((r) => [r.id, r.depth, r.type, r.color, r.icon, r.isCategory, r.parentId, r.path])).toEqual([
      ['cat-food', 0, 'expense', '#ef4444', 'Utensils', true, undefined, 'Food'],
      ['sub-groc', 1, 'expense', '#10b981', 'ShoppingCart', false, 'cat-food', 'Food › Groceries'],
      ['sub-produce', 2, 'expense', '#10b981', 'Tag', false, 'sub-groc', 'Food › Groceries › Produce'],
      ['sub-fruit', 3, 'expense', '#10b981', 'Apple', false, 'sub-produce', 'Food › Groceries › Produce › Fruit'],
      ['sub-dining', 1, 'expense', '#ef4444', 'Tag', false, 'cat-food', 'Food › Dining'],
      ['cat-salary', 0, 'income', '#22c55e', 'Wallet', true, undefined, 'Salary'],
      ['sub-bonus', 1, 'income', '#22c55e', 'Tag', false, 'cat-salary', 'Salary › Bonus'],
    ]);
  });

  it('joins the path with a blank, U+203A and a blank', () => {
    const rows = flattenCategoryTree([
      { id: 'c', name: 'Food', type: 'expense', icon: 'Tag', color: '#000000', subcategories: [{ id: 's', parentId: 'c', name: 'Groceries' }] },
    ]);
    // The separator is spelled with its escape so that a similar-looking character in the constant
    // fails here. Row 0 is the category itself, row 1 its child.
    expect(rows[1].path).toBe('Food' + ' \u203a ' + 'Groceries');
  });

  it('leaves a top-level row without an icon when none is stored', () => {
    const [row] = flattenCategoryTree([{ id: 'c', name: 'Bare', type: 'expense', icon: '', color: '', subcategories: [] }]);
    expect(row.icon).toBeUndefined();
  });
});

describe('tree rewrites', () => {
  it('appends a node under a parent at any depth without touching the input', () => {
    const before = tree();
    // A deep copy is needed because comparing the input with itself could not reveal a change made
    // in place.
    const snapshot = structuredClone(before);
    // Fruit has no subcategories key, so the insert has to create the list as well as fill it.
    const after = insertSubcategory(before, 'sub-fruit', newLeaf('sub-apple', 'sub-fruit'));
    expect(childIds(findCategoryNode(after, 'sub-fruit')?.node)).toEqual(['sub-apple']);
    expect(childIds(findCategoryNode(after, 'cat-food')?.node)).toEqual(['sub-groc', 'sub-dining']);
    expect(before).toEqual(snapshot);
    // Branches that did not change keep their identity.
    expect(after[1]).toBe(before[1]);
  });

  it('appends under a top-level category and inserts nowhere for an unknown parent', () => {
    const under = insertSubcategory(tree(), 'cat-salary', newLeaf('sub-tips', 'cat-salary'));
    expect(childIds(under[1])).toEqual(['sub-bonus', 'sub-tips']);
    // With no matching parent each branch is handed back as it was. The two sides come from
    // separate tree() calls, so they can only be compared by content.
    expect(insertSubcategory(tree(), 'sub-missing', newLeaf('x', 'sub-missing'))).toEqual(tree());
  });

  it('removes a nested node with its subtree wherever it is, never a top-level category', () => {
    const after = removeSubcategory(tree(), 'sub-produce');
    expect(findCategoryNode(after, 'sub-produce')).toBeUndefined();
    expect(findCategoryNode(after, 'sub-fruit')).toBeUndefined();
    expect(childIds(findCategoryNode(after, 'sub-groc')?.node)).toEqual([]);
    // Removing a leaf three levels down must leave both top-level entries in the list.
    expect(removeSubcategory(tree(), 'sub-fruit').length).toBe(2);
    // Ids are matched against child lists only, so the id of a top-level category finds nothing to
    // drop.
    expect(removeSubcategory(tree(), 'cat-food')).toEqual(tree());
  });

  it('renames in place, trimming the name and keeping the node\u2019s children and position', () => {
    // Without a parentId in the changes the node keeps its old parent and is replaced at its old
    // index, not removed and appended.
    const after = updateSubcategoryInTree(tree(), 'sub-produce', { name: '  Veg  ', icon: 'Carrot' });
    const node = findCategoryNode(after, 'sub-produce');
    expect(node?.node).toMatchObject({ name: 'Veg', icon: 'Carrot', parentId: 'sub-groc' });
    expect(node?.parent?.id).toBe('sub-groc');
    expect(childIds(node?.node)).toEqual(['sub-fruit']);
  });

  it('moves a node with its whole subtree under a new parent; children keep their parentId', () => {
    const after = updateSubcategoryInTree(tree(), 'sub-produce', { name: 'Produce', parentId: 'cat-salary' });
    expect(childIds(findCategoryNode(after, 'sub-groc')?.node)).toEqual([]);
    expect(childIds(after[1])).toEqual(['sub-bonus', 'sub-produce']);
    expect(findCategoryNode(after, 'sub-produce')?.node).toMatchObject({ parentId: 'cat-salary' });
    // Fruit needs no rewrite in a move, because its parentId names Produce and that id does not
    // change.
    expect(findCategoryNode(after, 'sub-fruit')).toMatchObject({ node: { parentId: 'sub-produce' }, parent: { id: 'sub-produce' } });
  });

  // In each of these cases, removing first and inserting afterwards would find no parent left to
  // insert under. Groceries, Produce and Fruit would vanish and 4 of the 7 rows would remain, so
  // the target is checked before anything is removed.
  it.each([
    ['into its own grandchild', 'sub-groc', 'sub-fruit'],
    ['into its own child', 'sub-groc', 'sub-produce'],
    ['onto itself', 'sub-groc', 'sub-groc'],
    ['under a parent that does not exist', 'sub-groc', 'sub-missing'],
  ])('refuses a move %s and loses no node', (_name, subId, parentId) => {
    const before = tree();
    const after = updateSubcategoryInTree(before, subId, { name: 'Moved', parentId });
    // A refusal returns the same array, which lets a caller detect it by identity.
    expect(after).toBe(before);
    expect(flattenCategoryTree(after)).toHaveLength(7);
  });

  it.each([
    ['a top-level id', 'cat-food'],
    ['an id no node has', 'sub-missing'],
  ])('changes nothing for %s', (_name, id) => {
    const before = tree();
    expect(updateSubcategoryInTree(before, id, { name: 'X' })).toBe(before);
  });
});

describe('countDescendants', () => {
  // Nodes are given as functions so that they are built when the case runs. Food counts 4:
  // Groceries, Produce, Fruit and Dining. The last case counts 5: A with its three leaves, plus B.
  // The node itself is not counted.
  it.each([
    ['a leaf', () => findCategoryNode(tree(), 'sub-fruit')!.node, 0],
    ['a node three levels deep', () => tree()[0], 4],
    ['two children, one with three children', () => ({
      ...tree()[1],
      subcategories: [
        { id: 'a', parentId: 'cat-salary', name: 'A', subcategories: [1, 2, 3].map((n) => newLeaf(`a${n}`, 'a')) },
        { id: 'b', parentId: 'cat-salary', name: 'B' },
      ],
    }), 5],
  ])('%s', (_name, node, expected) => {
    expect(countDescendants(node())).toBe(expected);
  });
});
