import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findCategoryNode } from '../core/categoryTree';
import type { AppState, Category, Subcategory } from '../core/model';
import { CategoryEditorModal, type CategoryEditorModalProps } from './CategoryEditorModal';
import { fixtureCategories, fixtureState, renderWithFinance } from '../test/editorTestKit';

const seed = vi.hoisted(() => ({ state: undefined as AppState | undefined }));
vi.mock('../core/seed', async (load) => {
  const actual = await load<typeof import('../core/seed')>();
  return {
    ...actual,
    get DEMO_STATE() {
      return seed.state ?? actual.DEMO_STATE;
    },
  };
});

beforeEach(() => {
  seed.state = fixtureState();
});
afterEach(() => {
  seed.state = undefined;
  vi.restoreAllMocks();
});

const tree = fixtureCategories();
const food = tree[0];
const groceries = food.subcategories[0];
const organic = groceries.subcategories![0];

async function open(props: Partial<CategoryEditorModalProps> = {}) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  const view = await renderWithFinance(<CategoryEditorModal isOpen onClose={onClose} {...props} />);
  const categories = () => view.finance.current.state.categories;
  return { ...view, user, onClose, categories };
}

const nameField = () => screen.getByRole('textbox', { name: /^(Category|Subcategory) Name$/ });
const saveButton = () => screen.getByRole('button', { name: 'Save Changes' });
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const shownParent = () => {
  const id = screen.getByRole('button', { name: 'Choose parent category...' }).getAttribute('aria-describedby') ?? '';
  return document.getElementById(id) as HTMLElement;
};
const parentOptionNames = async (user: ReturnType<typeof userEvent.setup>) => {
  await user.click(screen.getByRole('button', { name: 'Choose parent category...' }));
  return screen.getAllByRole('option').map((o) => o.textContent);
};

describe('a new category', () => {
  it('is stored with its inline rows as first-level nodes without a parent id', async () => {
    const { user, categories, onClose } = await open();
    await user.type(nameField(), '  Pets  ');
    await user.click(screen.getByRole('button', { name: 'Income Category' }));
    await user.click(screen.getByRole('button', { name: '#8b5cf6' }));
    await user.click(screen.getByRole('button', { name: 'Dog' }));
    const inlineName = screen.getByRole('textbox', { name: 'New subcategory name...' });
    await user.type(inlineName, '  Vet {Enter}');
    expect(onClose).not.toHaveBeenCalled();
    await user.type(inlineName, 'Food');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.type(inlineName, '   ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Nested Subcategories (2)')).toBeInTheDocument();
    // Renaming takes the text exactly as typed.
    await user.type(screen.getByRole('textbox', { name: 'Subcategory 2 name' }), ' ');
    await user.click(saveButton());

    const stored = categories().at(-1) as Category;
    expect(stored).toMatchObject({ name: 'Pets', type: 'income', icon: 'Dog', color: '#8b5cf6' });
    expect(stored.id).toMatch(/^cat-\d+-[a-z0-9]+$/);
    expect(stored.subcategories.map(({ parentId, name, icon, color, subcategories }) => ({ parentId, name, icon, color, subcategories }))).toEqual([
      { parentId: '', name: 'Vet', icon: 'Tag', color: '#8b5cf6', subcategories: [] },
      { parentId: '', name: 'Food ', icon: 'Tag', color: '#8b5cf6', subcategories: [] },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('rows typed in category mode are dropped when the entry is saved as a subcategory', async () => {
    const { user, categories } = await open();
    await user.type(screen.getByRole('textbox', { name: 'New subcategory name...' }), 'Stray{Enter}');
    await user.click(screen.getByRole('button', { name: /Nested Subcategory/ }));
    await user.type(nameField(), 'Juice');
    await user.click(saveButton());
    expect(categories()).toHaveLength(tree.length);
    expect(categories()[0].subcategories.at(-1)).toMatchObject({ name: 'Juice', parentId: 'cat-food', icon: 'Tag', color: '#f59e0b' });
    expect(JSON.stringify(categories())).not.toContain('Stray');
  });
});

describe('checks on save', () => {
  it.each([
    ['a name of blanks', fixtureState(), { initialMode: 'category' as const }, 'Please enter a name for the category/subcategory.'],
    ['a subcategory in an empty tree', fixtureState({ categories: [] }), { initialMode: 'subcategory' as const }, 'Please select a parent category or subcategory.'],
    ['a subcategory under a parent that no longer exists', fixtureState(), { initialMode: 'subcategory' as const, initialParentId: 'cat-gone' }, 'Please select a parent category or subcategory.'],
    ['a node moved under its own child', fixtureState(), { subcategoryToEdit: { sub: groceries, parentCategory: organic } }, 'Please select a parent category or subcategory.'],
  ])('%s is refused with its message and stores nothing', async (_name, state, props: Partial<CategoryEditorModalProps>, message) => {
    seed.state = state;
    const { user, categories, onClose } = await open(props);
    await user.type(nameField(), props.initialMode === 'category' ? '   ' : 'Orphan');
    await user.click(saveButton());
    expect(alertText()).toBe(message);
    expect(categories()).toEqual(state.categories);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('editing a category', () => {
  it('keeps its id, adds rows under its id and drops a removed row with its subtree', async () => {
    const { user, categories } = await open({ categoryToEdit: food });
    expect(screen.getByText('EXPENSE CATEGORY')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remove Groceries' }));
    await user.type(screen.getByRole('textbox', { name: 'New subcategory name...' }), 'Bakery{Enter}');
    await user.clear(nameField());
    await user.type(nameField(), 'Food & Drink');
    await user.click(saveButton());

    const stored = categories()[0];
    expect(stored).toMatchObject({ id: 'cat-food', name: 'Food & Drink', icon: 'Utensils', color: '#f59e0b' });
    expect(stored.subcategories.map((s) => [s.name, s.parentId])).toEqual([
      ['Dining', 'cat-food'],
      ['Bakery', 'cat-food'],
    ]);
    expect(findCategoryNode(categories(), 'sub-local')).toBeUndefined();
  });

  it('an icon and colour outside the choices are kept when saved untouched, with nothing marked', async () => {
    const odd: Category = { ...tree[1], icon: 'Bike', color: '#123456' };
    seed.state = fixtureState({ categories: [tree[0], odd, ...tree.slice(2)] });
    const { user, categories } = await open({ categoryToEdit: odd });
    expect(screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Expense Category']);
    await user.click(saveButton());
    expect(categories()[1]).toEqual(odd);
  });
});

describe('editing a nested node', () => {
  const editOrganic = { subcategoryToEdit: { sub: organic, parentCategory: groceries } };

  it('never offers the node or its descendants as parent', async () => {
    const { user } = await open(editOrganic);
    expect(shownParent()).toHaveTextContent('Groceries');
    const names = await parentOptionNames(user);
    expect(names.map((n) => n?.replace(/^↳/, '').replace(/(Top Parent|Level \d)$/, ''))).toEqual(['Food', 'Groceries', 'Dining', 'Transport', 'Salary', 'Bonus', 'Gifts']);
  });

  it('saved under its present parent, it changes in place and keeps its children', async () => {
    const { user, categories } = await open(editOrganic);
    await user.clear(nameField());
    await user.type(nameField(), 'Organic & Bio ');
    await user.click(saveButton());
    const found = findCategoryNode(categories(), 'sub-organic');
    expect(found?.parent?.id).toBe('sub-groceries');
    expect(found?.node).toMatchObject({ name: 'Organic & Bio', subcategories: [expect.objectContaining({ id: 'sub-local' })] });
  });

  it.each([
    ['a top-level category of the other type', /^Salary/, 'cat-salary', '#10b981'],
    ['a first-level node', /^Dining/, 'sub-dining', '#ec4899'],
  ])('moved under %s, it goes with its subtree to the end and takes the parent colour', async (_name, option, parentId, color) => {
    const { user, categories } = await open(editOrganic);
    await user.click(screen.getByRole('button', { name: 'Choose parent category...' }));
    await user.click(screen.getByRole('option', { name: option }));
    expect(screen.getByTestId('category-preview')).toHaveStyle({ background: color });
    await user.click(saveButton());

    const moved = findCategoryNode(categories(), 'sub-organic');
    expect(moved?.parent?.id).toBe(parentId);
    expect(moved?.node).toMatchObject({ parentId, color, subcategories: [expect.objectContaining({ id: 'sub-local' })] });
    expect((moved?.parent?.subcategories ?? []).at(-1)?.id).toBe('sub-organic');
    expect(groceriesChildren(categories())).toEqual([]);
  });

  it('a new subcategory goes under the parent handed in, at any depth', async () => {
    const { user, categories } = await open({ initialMode: 'subcategory', initialParentId: 'sub-local' });
    expect(screen.getByText(/under Local Farm/)).toBeInTheDocument();
    await user.type(nameField(), 'Eggs');
    await user.click(saveButton());
    expect(findCategoryNode(categories(), 'sub-local')?.node.subcategories?.map((s) => s.name)).toEqual(['Eggs']);
  });
});

function groceriesChildren(categories: Category[]): Subcategory[] {
  return findCategoryNode(categories, 'sub-groceries')?.node.subcategories ?? [];
}

describe('deleting', () => {
  it.each([
    ['a category', { categoryToEdit: food }, 'Delete category "Food" and all its nested subcategories?', 'cat-food'],
    [
      'a nested node',
      { subcategoryToEdit: { sub: organic, parentCategory: groceries } },
      'Delete subcategory "Organic" and any child subcategories?',
      'sub-local',
    ],
  ])('%s asks first; no keeps everything, yes removes the subtree', async (_name, props, question, goneId) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user, categories, onClose } = await open(props);
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenLastCalledWith(question);
    expect(categories()).toEqual(tree);
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(findCategoryNode(categories(), goneId)).toBeUndefined();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers no delete and a mode switch for a new entry only', async () => {
    await open();
    expect(screen.queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByRole('button', { name: /Top-Level Category/ })).toBeInTheDocument();
  });
});
