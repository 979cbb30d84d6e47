/*
 * Checks the category operations against a small fixture tree, with the clock fixed and fetch
 * mocked. Each case builds a harness, runs an operation through ops() and then compares state() or
 * the recorded calls. The first group covers which operations send a REST call and what happens
 * when it fails; the later groups cover how the tree itself changes. Many checks compare state by
 * identity: the same object means nothing changed, a new one means the update was applied.
 */
import { emptyState, frozenClockAndFetch, opsHarness, sentCalls } from '../test/opsKit';
import { createCategoryOps } from './categoryOps';
import { findCategoryNode } from './categoryTree';
import type { Category } from './model';

/**
 * New ids contain this time in milliseconds, so the id patterns below can be written out exactly
 * except for their random-looking suffix.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');

/**
 * A function rather than a constant, so every harness gets its own tree and no test sees another's
 * changes. The expense side is three levels deep, cat-food, sub-groc, sub-produce, which lets the
 * tests tell a nested node from a top-level one.
 */
function categories(): Category[] {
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
          subcategories: [{ id: 'sub-produce', parentId: 'sub-groc', name: 'Produce', icon: 'Tag', color: '#10b981', subcategories: [] }],
        },
      ],
    },
    { id: 'cat-salary', name: 'Salary', type: 'income', icon: 'Wallet', color: '#22c55e', subcategories: [] },
  ];
}

/**
 * Remote writes are on unless a test passes false, so the tree tests further down also go through
 * the mocked fetch.
 */
const harness = (remoteWrites = true) => opsHarness(createCategoryOps, emptyState({ categories: categories() }), remoteWrites);

const fetchMock = frozenClockAndFetch(NOW);

type Ops = ReturnType<typeof createCategoryOps>;

describe('category operations: REST calls', () => {
  const edited = (): Category => ({ ...categories()[0], name: 'Food & Drink' });

  // Each run returns the category expected as the request body. updateCategory returns nothing, so
  // its row hands back a second, equal copy from edited().
  it.each<[string, (o: Ops) => unknown, string, string, string]>([
    ['addCategory', (o) => o.addCategory({ name: 'Pets', type: 'expense' }), 'POST', '/categories', 'Granular category creation sync failed:'],
    ['updateCategory', (o) => { o.updateCategory(edited()); return edited(); }, 'PUT', '/categories/cat-food', 'Granular category update sync failed:'],
    ['deleteCategory', (o) => o.deleteCategory('cat-food'), 'DELETE', '/categories/cat-food', 'Granular category delete sync failed:'],
  ])('%s sends one call while remote writes are on, none while off, and only logs a failure', async (_name, run, method, path, failureText) => {
    const result = run(harness(true).ops());
    // The JSON round trip gives the category the form it has once sent, without undefined fields.
    // A delete has no body, and JSON.parse would throw on the undefined result, hence the separate
    // branch.
    expect(sentCalls(fetchMock)).toEqual([{ method, path, body: method === 'DELETE' ? undefined : JSON.parse(JSON.stringify(result)) }]);

    // Forgets the call made above, so the next check counts only the run with remote writes off.
    fetchMock.mockClear();
    run(harness(false).ops());
    expect(fetchMock).not.toHaveBeenCalled();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fetchMock.mockImplementation(async () => Promise.reject(new TypeError('network down')));
    const failing = harness(true);
    const before = failing.state();
    run(failing.ops());
    // The operation returns before the rejected request is logged, so the check has to wait for
    // it.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(failureText, expect.any(TypeError)));
    // The local change stays although the request failed: nothing rolls the state back.
    expect(failing.state()).not.toBe(before);
  });

  // Remote writes are on here, so the absence of calls comes from the operations themselves and
  // not from the flag.
  it.each<[string, (o: Ops) => void]>([
    ['addSubcategory', (o) => void o.addSubcategory('cat-food', 'Snacks')],
    ['updateSubcategory', (o) => o.updateSubcategory('sub-groc', { name: 'Market' })],
    ['deleteSubcategory', (o) => o.deleteSubcategory('cat-food', 'sub-groc')],
  ])('%s stays local and reaches the server only with the snapshot', (_name, run) => {
    const h = harness(true);
    const before = h.state();
    run(h.ops());
    expect(h.state()).not.toBe(before);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('top-level categories', () => {
  it.each([
    ['no icon, colour or children', { name: 'Pets', type: 'expense' as const }, { icon: 'Tag', color: '#3b82f6', subcategories: [] }],
    ['an empty icon', { name: 'Pets', type: 'expense' as const, icon: '' }, { icon: 'Tag' }],
    ['its own values', { name: 'Gifts', type: 'income' as const, icon: 'Gift', color: '#f43f5e' }, { icon: 'Gift', color: '#f43f5e' }],
  ])('addCategory with %s appends a filled-in category', (_name, fields, expected) => {
    const h = harness();
    const created = h.ops().addCategory(fields);
    // The expected values are spread last, so a default icon replaces the one in the row's fields.
    expect(created).toMatchObject({ ...fields, ...expected });
    expect(created.id).toMatch(new RegExp(`^cat-${NOW.getTime()}-[0-9a-z]{1,4}$`));
    expect(h.state().categories.map((c) => c.id)).toEqual(['cat-food', 'cat-salary', created.id]);
  });

  it('updateCategory replaces the category whole, subtree included', () => {
    const h = harness();
    const replacement: Category = { ...categories()[0], name: 'Food & Drink', subcategories: [] };
    h.ops().updateCategory(replacement);
    // Identity, not equality: the object passed in is stored as it is, not merged, so its empty
    // child list drops the old subtree.
    expect(h.state().categories[0]).toBe(replacement);
  });

  it('deleteCategory removes a top-level category with its subtree; a nested id removes nothing', () => {
    const h = harness();
    const before = h.state();
    h.ops().deleteCategory('sub-groc');
    // The id is looked for only among top-level categories; with no match the updater returns the
    // state it was given, the very same object.
    expect(h.state()).toBe(before);
    h.ops().deleteCategory('cat-food');
    expect(h.state().categories.map((c) => c.id)).toEqual(['cat-salary']);
    expect(findCategoryNode(h.state().categories, 'sub-produce')).toBeUndefined();
  });
});

describe('subcategories', () => {
  // The colour comes from the direct parent: sub-groc has #10b981, while the top-level cat-food
  // above it has #ef4444.
  it('addSubcategory with a name takes the parent\u2019s colour, "Tag" and a trimmed name', () => {
    const h = harness();
    const node = h.ops().addSubcategory('sub-groc', '  Snacks ');
    expect(node).toEqual({
      id: expect.stringMatching(new RegExp(`^sub-${NOW.getTime()}-[0-9a-z]{1,4}$`)),
      parentId: 'sub-groc',
      name: 'Snacks',
      icon: 'Tag',
      color: '#10b981',
      subcategories: [],
    });
    expect(findCategoryNode(h.state().categories, node.id)?.parent?.id).toBe('sub-groc');
  });

  it('addSubcategory with fields appends under a node two levels deep', () => {
    const h = harness();
    const node = h.ops().addSubcategory('sub-produce', { name: 'Fruit', icon: 'Apple', color: '#f59e0b' });
    expect(node).toMatchObject({ parentId: 'sub-produce', name: 'Fruit', icon: 'Apple', color: '#f59e0b' });
    expect(findCategoryNode(h.state().categories, 'sub-produce')?.node.subcategories?.map((c) => c.id)).toEqual([node.id]);
  });

  // Without a parent there is no colour to inherit, so the default #3b82f6 applies. Callers cannot
  // tell from the returned node that it was not stored.
  it('addSubcategory under an id no node has gives back a node that is nowhere in the tree', () => {
    const h = harness();
    const node = h.ops().addSubcategory('sub-missing', 'Lost');
    expect(node.color).toBe('#3b82f6');
    expect(findCategoryNode(h.state().categories, node.id)).toBeUndefined();
  });

  it('updateSubcategory moves a node with its subtree and refuses a move into its own subtree', () => {
    const h = harness();
    const before = h.state();
    // sub-produce lies inside sub-groc, so this move would hang the node beneath itself. The whole
    // change is dropped and the state object stays the same.
    h.ops().updateSubcategory('sub-groc', { name: 'Groceries', parentId: 'sub-produce' });
    expect(h.state()).toBe(before);

    h.ops().updateSubcategory('sub-groc', { name: 'Groceries', parentId: 'cat-salary' });
    expect(h.state().categories[0].subcategories).toEqual([]);
    // Only the moved node gets a new parent; sub-produce still hangs under sub-groc and travels
    // along with it.
    expect(findCategoryNode(h.state().categories, 'sub-produce')?.parent?.id).toBe('sub-groc');
    expect(findCategoryNode(h.state().categories, 'sub-groc')?.parent?.id).toBe('cat-salary');
  });

  it('deleteSubcategory removes the node wherever it is, whatever top-level id is passed', () => {
    const h = harness();
    // sub-produce is under cat-food, not cat-salary, yet it is removed, because only the second
    // argument is used. Its parent sub-groc must survive.
    h.ops().deleteSubcategory('cat-salary', 'sub-produce');
    expect(findCategoryNode(h.state().categories, 'sub-produce')).toBeUndefined();
    expect(findCategoryNode(h.state().categories, 'sub-groc')).toBeDefined();
  });
});
