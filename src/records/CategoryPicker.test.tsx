import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, FinanceRecord } from '../core/model';
import { CategoryPickerModal, type CategoryPickerModalProps } from './CategoryPicker';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';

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

const used = (categoryId: string, type: FinanceRecord['type'] = 'expense') => ({ categoryId, type }) as FinanceRecord;

beforeEach(() => {
  // Transport is used more than Food, so it leads "Frequently Used".
  seed.state = fixtureState({ records: [used('cat-transport'), used('cat-transport'), used('cat-food'), used('cat-gifts', 'income')] });
});
afterEach(() => {
  seed.state = undefined;
});

async function open(props: Partial<CategoryPickerModalProps> = {}) {
  const calls: string[] = [];
  const onSelect = vi.fn((...args: unknown[]) => calls.push(`select ${JSON.stringify(args)}`));
  const onClose = vi.fn(() => calls.push('close'));
  const user = userEvent.setup();
  const view = await renderWithFinance(
    <CategoryPickerModal isOpen onClose={onClose} onSelect={onSelect} selectedCategoryId="" {...props} />,
  );
  return { ...view, user, calls, onSelect, onClose };
}

const picker = () => screen.getByRole('dialog', { name: 'Choose Category' });
const search = () => screen.getByRole('textbox', { name: /^Search (expense|income) category or subcategory/ });
const frequentNames = () =>
  within(screen.getByRole('region', { name: 'Frequently Used' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('choosing', () => {
  it.each([
    ['a frequently used chip', () => within(screen.getByRole('region', { name: 'Frequently Used' })).getByRole('button', { name: 'Transport' }), ['cat-transport']],
    ['a card header', () => screen.getByRole('button', { name: /^Transport\s*Single Category/ }), ['cat-transport']],
    ['the general row of an expanded card', () => screen.getByRole('button', { name: /Food \(General \/ Main\)/ }), ['cat-food']],
    ['a node three levels down', () => screen.getByRole('button', { name: /^Local Farm/ }), ['cat-food', 'sub-local']],
  ])('%s hands back the ids, then closes', async (_name, target, args) => {
    const { user, calls } = await open({ selectedCategoryId: 'cat-food', selectedSubcategoryId: 'sub-dining' });
    await user.click(target());
    expect(calls).toEqual([`select ${JSON.stringify(args)}`, 'close']);
  });

  it('a search hit chooses its node; an income category can be chosen while the host asked for expense', async () => {
    const { user, calls } = await open();
    await user.type(search(), 'ORGAN');
    expect(screen.getByText('1 matching result')).toBeInTheDocument();
    expect(screen.getByText('Food › Groceries › Organic')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Organic/ }));

    await user.click(screen.getByRole('button', { name: /^Income/ }));
    await user.click(screen.getByRole('button', { name: /^Gifts\s*Single Category/ }));
    expect(calls).toEqual(['select ["cat-food","sub-organic"]', 'close', 'select ["cat-gifts"]', 'close']);
  });
});

describe('what it shows', () => {
  it('opens on the host type with the selected card expanded, and marks the selection', async () => {
    await open({ selectedCategoryId: 'cat-food', selectedSubcategoryId: 'sub-dining' });
    expect(screen.getByRole('button', { name: /^Expense 2/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /^Income 2/ })).toBeInTheDocument();
    expect(screen.getByText('ALL EXPENSE CATEGORIES (2)')).toBeInTheDocument();
    expect(frequentNames()).toEqual(['Transport', 'Food']);
    expect(screen.getByText('Subcategories of Food')).toBeInTheDocument();
    expect(screen.getByTestId('category-card-cat-food')).toHaveClass('partly-selected');
    expect(screen.getByRole('button', { name: /^Dining/ })).toHaveTextContent(/^Dining$/);
    expect(screen.getByRole('button', { name: /^Groceries/ })).toHaveTextContent('Select');
    // A category without children cannot be expanded or get a child from its card.
    expect(within(screen.getByTestId('category-card-cat-transport')).queryByTitle('View subcategories')).not.toBeInTheDocument();
    expect(within(screen.getByTestId('category-card-cat-transport')).queryByText('Add Subcategory')).not.toBeInTheDocument();
  });

  it('blanks only: the tree shows but "Frequently Used" hides; the type switch empties the search and keeps expansion', async () => {
    const { user } = await open({ selectedCategoryId: 'cat-food' });
    await user.type(search(), '   ');
    expect(screen.queryByRole('region', { name: 'Frequently Used' })).not.toBeInTheDocument();
    expect(screen.getByText('Subcategories of Food')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /^Income/ }));
    expect(search()).toHaveValue('');
    expect(search()).toHaveAttribute('placeholder', 'Search income category or subcategory...');
    await user.click(screen.getByTitle('View subcategories'));
    await user.click(screen.getByRole('button', { name: /^Expense/ }));
    expect(screen.getByText('Subcategories of Food')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Income/ }));
    expect(screen.getByText('Subcategories of Salary')).toBeInTheDocument();
  });

  it('a nested row folds its own children away without choosing', async () => {
    const { user, onSelect } = await open({ selectedCategoryId: 'cat-food' });
    expect(screen.getByRole('button', { name: /^Local Farm/ })).toBeInTheDocument();
    await user.click(within(screen.getByRole('button', { name: /^Groceries/ }).parentElement as HTMLElement).getByTitle('Collapse'));
    expect(screen.queryByRole('button', { name: /^Organic/ })).not.toBeInTheDocument();
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('creating from the picker', () => {
  it('the empty-search button opens the editor without a name; a saved category shows among the hits, not chosen', async () => {
    const { user, onSelect, finance } = await open();
    await user.type(search(), 'Pets');
    expect(screen.getByText('No categories found')).toBeInTheDocument();
    expect(screen.getByText('No category or subcategory matches “Pets”')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create “Pets” Category' }));

    const editor = screen.getByRole('dialog', { name: 'Category editor' });
    expect(within(editor).getByRole('textbox', { name: 'Category Name' })).toHaveValue('');
    await user.type(within(editor).getByRole('textbox', { name: 'Category Name' }), 'Pets & Vet');
    await user.click(within(editor).getByRole('button', { name: 'Save Changes' }));

    expect(finance.current.state.categories.at(-1)).toMatchObject({ name: 'Pets & Vet', type: 'expense' });
    expect(search()).toHaveValue('Pets');
    expect(screen.getByText('1 matching result')).toBeInTheDocument();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a card\'s "Add Subcategory" opens the editor on that category as parent', async () => {
    const { user, finance } = await open({ selectedCategoryId: 'cat-food' });
    await user.click(screen.getByRole('button', { name: 'Add Subcategory' }));
    const editor = screen.getByRole('dialog', { name: 'Subcategory editor' });
    expect(within(editor).getByText(/under Food/)).toBeInTheDocument();
    await user.type(within(editor).getByRole('textbox', { name: 'Subcategory Name' }), 'Snacks');
    await user.click(within(editor).getByRole('button', { name: 'Save Changes' }));
    expect(finance.current.state.categories[0].subcategories.at(-1)).toMatchObject({ name: 'Snacks', parentId: 'cat-food' });
    expect(screen.getByRole('button', { name: /^Snacks/ })).toBeInTheDocument();
  });
});

describe('closing', () => {
  it('Escape closes the nested editor alone, and the picker only after it', async () => {
    const { user, onClose } = await open();
    await user.click(screen.getByRole('button', { name: 'Create New Category or Subcategory' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Category editor' })).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a click outside the nested editor closes the editor only; outside the picker, the picker', async () => {
    const { user, onClose } = await open();
    await user.click(screen.getByRole('button', { name: 'Create New Category or Subcategory' }));
    await user.click(document.querySelector('.category-editor-overlay') as HTMLElement);
    expect(screen.queryByRole('dialog', { name: 'Category editor' })).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();

    await user.click(within(picker()).getByText('Pick or search a category for this transaction'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(document.querySelector('.category-picker-overlay') as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
