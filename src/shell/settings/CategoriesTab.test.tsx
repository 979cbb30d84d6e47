/*
 * Mounts the category panel in a small host that holds the chosen type, drives it with simulated
 * typing and clicks, then checks what is on screen or which mock callback received what. A few
 * table tests skip the screen and call the pure view helpers directly. The tests share one
 * constant tree, while each mount gets its own mocks and user, so call counts start from zero.
 * Most queries go by title or accessible name, so changing those texts in the component breaks
 * tests here.
 */
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Category, CategoryType, Subcategory } from '../../core/model';
import { CategoryManagerPanel, type CategoriesTabProps } from './CategoriesTab';
import { rowColor, rowIndentPx, subcategoryCountText } from './categoryManagerView';

/**
 * The name repeats the id, so a title lookup and an expected id use the same string. An empty
 * colour makes the row fall back to its parent's, and "over" is spread last so that it can replace
 * any default.
 */
function node(id: string, children: Subcategory[] = [], over: Partial<Subcategory> = {}): Subcategory {
  return { id, parentId: '', name: id, icon: 'Tag', color: '', subcategories: children, ...over };
}

/**
 * The fixed colour #f97316 is what the colour table further down expects for an uncoloured row
 * under a category.
 */
function cat(id: string, name: string, type: CategoryType, children: Subcategory[] = []): Category {
  return { id, name, type, icon: 'Tag', color: '#f97316', subcategories: children };
}

// Food › Dining › Fancy › Truffle Bar (four levels), plus a plain expense and one income.
const TRUFFLE = node('Truffle Bar');
/**
 * Built from the leaf upwards, because each constant needs its child first. The levels have names
 * of their own so that tests can expect a particular node as the parent.
 */
const FANCY = node('Fancy', [TRUFFLE]);
const DINING = node('Dining', [FANCY]);
/**
 * Two direct children but four nodes below in all: Dining, Fancy, Truffle Bar and Groceries.
 * Groceries has its own colour and no children, which makes it the leaf case.
 */
const FOOD = cat('cat-food', 'Food', 'expense', [DINING, node('Groceries', [], { color: '#22c55e' })]);
const RENT = cat('cat-rent', 'Rent', 'expense');
const SALARY = cat('cat-pay', 'Salary', 'income', [node('Bonus')]);
const TREE = [FOOD, RENT, SALARY];

/**
 * Leaves out the three props that the host supplies itself; what remains are the callbacks to be
 * mocked.
 */
type Handlers = Omit<CategoriesTabProps, 'categories' | 'categoryTypeTab' | 'setCategoryTypeTab'>;

function handlers(): Handlers {
  return {
    onOpenAddCategory: vi.fn(),
    onOpenAddSubcategory: vi.fn(),
    onOpenEditCategory: vi.fn(),
    onOpenEditSubcategory: vi.fn(),
    onDeleteCategory: vi.fn(),
    onDeleteSubcategory: vi.fn(),
    onInlineAddSub: vi.fn(),
  };
}

// The type tab lives in the host, as on the settings screen.
function Host({ categories, on }: { categories: Category[]; on: Handlers }) {
  // Starts on expense, so a test about income has to click the income button first.
  const [type, setType] = useState<CategoryType>('expense');
  return <CategoryManagerPanel categories={categories} categoryTypeTab={type} setCategoryTypeTab={setType} {...on} />;
}

/**
 * Returns the view as well, for the test that has to unmount and start again.
 */
function mount(categories: Category[] = TREE) {
  const on = handlers();
  const user = userEvent.setup();
  const view = render(<Host categories={categories} on={on} />);
  return { on, user, view };
}

/**
 * Climbs from the name to the enclosing card. A missing or repeated title makes getByTitle throw,
 * so the name must be on screen exactly once.
 */
const card = (name: string) => screen.getByTitle(name, { exact: true }).closest('li.tab-category-card') as HTMLElement;
const cardNames = () => Array.from(document.querySelectorAll('.tab-category-name')).map((el) => el.textContent);
/**
 * The heading is drawn only in an open card's body. The anchored capital S matters for an open
 * card without rows, whose "No subcategories under..." line would otherwise be a second match and
 * make the query throw.
 */
const isOpen = (name: string) => within(card(name)).queryByText(/^Subcategories under/) !== null;
/**
 * The placeholder changes with the type, so the pattern accepts both and the field is looked up
 * anew at each use.
 */
const search = () => screen.getByPlaceholderText(/^Search (expense|income) categories or subcategories\.\.\.$/);

describe('counts and type switch', () => {
  it('counts each type whatever the search, and lists only the shown type', async () => {
    const { user } = mount();
    expect(screen.getByRole('button', { name: 'Expense (2)' })).toHaveAttribute('aria-pressed', 'true');
    expect(cardNames()).toEqual(['Food', 'Rent']);
    // Only Food has this word, three levels below the card, yet the expense button must go on
    // reading 2.
    await user.type(search(), 'truffle');
    expect(screen.getByRole('button', { name: 'Expense (2)' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Income (1)' }));
    expect(search()).toHaveAttribute('placeholder', 'Search income categories or subcategories...');
    // The search text belongs to the panel and not to one type, so it survives the switch.
    expect(search()).toHaveValue('truffle');
  });

  it.each([
    [0, 'No subcategories'],
    [1, '1 subcategory'],
    [4, '4 subcategories'],
  ])('a card with %i nodes below it reads %s', (count, text) => {
    // Each step wraps the list so far in a new node, so 4 gives n3 › n2 › n1 › n0 with a single
    // direct child. The expected "4 subcategories" therefore shows that all levels are counted; 0
    // leaves the list empty.
    const chain = Array.from({ length: count }).reduce<Subcategory[]>((below, _, i) => [node(`n${i}`, below)], []);
    expect(subcategoryCountText(cat('c', 'C', 'expense', chain))).toBe(text);
  });
});

describe('search', () => {
  it('a third-level name shows its card open, with the rows above it still closed', async () => {
    const { user } = mount();
    // Capitals against the stored "Fancy" show that case is ignored.
    await user.type(search(), 'FANCY');
    expect(cardNames()).toEqual(['Food']);
    expect(isOpen('Food')).toBe(true);
    expect(screen.getByTitle('Dining')).toBeInTheDocument();
    // The search opens the card but not the Dining row, whose open state is its own, so the match
    // itself is not drawn until that row is expanded.
    expect(screen.queryByTitle('Fancy')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Expand Dining' }));
    expect(screen.getByTitle('Fancy')).toBeInTheDocument();
  });

  it('blanks search nothing: cards keep their own state; with no category the blanks are quoted', async () => {
    const { user } = mount([FOOD, RENT]);
    // Three blanks count as no search, so Food stays listed and closed, although the field is not
    // empty.
    await user.type(search(), '   ');
    expect(cardNames()).toEqual(['Food', 'Rent']);
    expect(isOpen('Food')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Income (0)' }));
    expect(screen.getByText('No Categories Found')).toBeInTheDocument();
    // By default the text matcher trims and collapses whitespace in the page text, turning the
    // three blanks into one. The identity normalizer keeps them, so the quoted search can be
    // compared exactly.
    expect(screen.getByText('No income categories match "   ".', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create Income Category' })).toBeInTheDocument();
  });

  it('an unmatched search says so, and its clear button empties it', async () => {
    const { user } = mount();
    await user.type(search(), 'zzz');
    expect(screen.getByText('No expense categories match "zzz".')).toBeInTheDocument();
    // This button exists only while the field holds some text.
    await user.click(screen.getByTitle('Clear search'));
    expect(search()).toHaveValue('');
    expect(cardNames()).toEqual(['Food', 'Rent']);
  });

  it('an empty type offers to create one', async () => {
    // Only an income category exists while the panel starts on expense, so the list is empty
    // without any search.
    const { user, on } = mount([SALARY]);
    expect(screen.getByText('You have not created any expense categories yet.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Create Expense Category' }));
    expect(on.onOpenAddCategory).toHaveBeenCalledTimes(1);
  });
});

describe('expand and collapse', () => {
  it('each type keeps its own open cards through "Expand All" and "Collapse All"', async () => {
    const { user } = mount();
    await user.click(screen.getByRole('button', { name: 'Expand All' }));
    expect(isOpen('Food') && isOpen('Rent')).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Income (1)' }));
    // Opens and closes Salary alone; the ids of Food and Rent must stay in the same set untouched.
    await user.click(screen.getByRole('button', { name: 'Expand All' }));
    await user.click(screen.getByRole('button', { name: 'Collapse All' }));
    expect(isOpen('Salary')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Expense (2)' }));
    // The label is worked out from the open cards of the current type, so it reads "Collapse All"
    // again as soon as expense is back.
    expect(screen.getByRole('button', { name: 'Collapse All' })).toBeInTheDocument();
    expect(isOpen('Food') && isOpen('Rent')).toBe(true);
  });

  it('with no category of the type the button reads "Expand All" and does nothing', async () => {
    const { user } = mount([SALARY]);
    await user.click(screen.getByRole('button', { name: 'Expand All' }));
    expect(screen.getByRole('button', { name: 'Expand All' })).toBeInTheDocument();
  });

  it('a header click opens the card; its own buttons neither open it nor miss their call', async () => {
    const { user, on } = mount();
    // Both buttons sit inside the clickable header, so a click that bubbled up would toggle the
    // card.
    await user.click(screen.getByRole('button', { name: 'Edit Category Food' }));
    await user.click(screen.getByRole('button', { name: 'Delete Category Food' }));
    // Editing hands over the whole category, deleting only its id.
    expect(on.onOpenEditCategory).toHaveBeenCalledWith(FOOD);
    expect(on.onDeleteCategory).toHaveBeenCalledWith('cat-food');
    expect(isOpen('Food')).toBe(false);
    await user.click(screen.getByTitle('Food'));
    expect(isOpen('Food')).toBe(true);
  });
});

describe('rows', () => {
  // The order is fixed, since each row is drawn only once the one above is open. Each click
  // toggles, so this must start from a closed card. It opens Dining by its line and Fancy by its
  // arrow, covering both ways.
  async function openToTruffle(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByTitle('Food'));
    await user.click(screen.getByTitle('Dining'));
    await user.click(screen.getByRole('button', { name: 'Expand Fancy' }));
  }

  it('a fourth-level row hands the card category id with its own id, and its parent node', async () => {
    const { user, on } = mount();
    await openToTruffle(user);
    await user.click(screen.getByRole('button', { name: 'Delete Subcategory Truffle Bar' }));
    // The row reports just its own id; the card adds "cat-food", the top-level id, however deep
    // the row is.
    expect(on.onDeleteSubcategory).toHaveBeenCalledWith('cat-food', 'Truffle Bar');
    await user.click(screen.getByRole('button', { name: 'Edit Subcategory Truffle Bar' }));
    // The parent is the node directly above, Fancy, and not the Food category.
    expect(on.onOpenEditSubcategory).toHaveBeenCalledWith(TRUFFLE, FANCY);
    await user.click(screen.getByRole('button', { name: 'Add child subcategory to Truffle Bar' }));
    expect(on.onOpenAddSubcategory).toHaveBeenCalledWith('Truffle Bar');
    // The buttons did not close the rows they sit on.
    expect(screen.getByTitle('Truffle Bar')).toBeInTheDocument();
  });

  it('a row with children shows how many sit directly below it; a leaf has no arrow', async () => {
    const { user } = mount();
    await user.click(screen.getByTitle('Food'));
    // The nearest li is the row's own, not the card around it.
    const dining = screen.getByTitle('Dining').closest('li')!;
    // Dining has two nodes below it, Fancy and Truffle Bar, but only Fancy is a direct child, so
    // the pill says 1.
    expect(within(dining).getByText('1 nested')).toBeInTheDocument();
    const groceries = screen.getByTitle('Groceries').closest('li')!;
    expect(within(groceries).queryByRole('button', { name: /Expand/ })).toBeNull();
  });

  it('closing a card and opening it again shows its rows closed', async () => {
    const { user } = mount();
    await user.click(screen.getByTitle('Food'));
    await user.click(screen.getByTitle('Dining'));
    expect(screen.getByTitle('Fancy')).toBeInTheDocument();
    // Closing removes the rows from the page and their open state with them, so Dining comes back
    // closed.
    await user.click(screen.getByTitle('Food'));
    await user.click(screen.getByTitle('Food'));
    expect(screen.queryByTitle('Fancy')).toBeNull();
  });

  // Each level adds 10 px up to a limit of 30: depth 4 reaches it, and depth 6 stays there instead
  // of giving 50.
  it.each([
    [1, 0],
    [2, 10],
    [3, 20],
    [4, 30],
    [6, 30],
  ])('a row at depth %i moves in %i px from the one above', (depth, px) => {
    expect(rowIndentPx(depth)).toBe(px);
  });

  // The fallback looks one level up and no further: an uncoloured row under an uncoloured
  // subcategory turns blue.
  it.each([
    ['its own colour', node('a', [], { color: '#111111' }), FOOD, '#111111'],
    ['its parent category colour', node('a'), FOOD, '#f97316'],
    ['blue under an uncoloured subcategory', node('a'), node('p'), '#3b82f6'],
  ])('a row takes %s', (_label, sub, parent, color) => {
    expect(rowColor(sub, parent)).toBe(color);
  });

  it('draws the indentation on screen', async () => {
    const { user } = mount();
    await openToTruffle(user);
    // Depth counts from the card's direct rows: Dining is 1, Fancy 2 and Truffle Bar 3, hence 20
    // px.
    expect(screen.getByTitle('Truffle Bar').closest('li')).toHaveStyle({ marginLeft: '20px' });
    expect(screen.getByTitle('Dining').closest('li')).toHaveStyle({ marginLeft: '0px' });
  });
});

describe('inline add', () => {
  it('hands the trimmed name, empties only that card, and ignores blanks', async () => {
    const { user, on } = mount();
    // Both cards must be open for both fields to exist.
    await user.click(screen.getByRole('button', { name: 'Expand All' }));
    const foodField = screen.getByPlaceholderText('+ Add new subcategory to Food...');
    const rentField = screen.getByPlaceholderText('+ Add new subcategory to Rent...');
    await user.type(rentField, 'Deposit');
    // Enter submits the blanks, which trim to nothing, so no call is made and the blanks stay in
    // the field.
    await user.type(foodField, '   {Enter}');
    expect(on.onInlineAddSub).not.toHaveBeenCalled();
    await user.clear(foodField);
    await user.type(foodField, '  Coffee  {Enter}');
    expect(on.onInlineAddSub).toHaveBeenCalledWith('cat-food', 'Coffee');
    expect(foodField).toHaveValue('');
    // Submitting Food must not touch the text waiting in another card.
    expect(rentField).toHaveValue('Deposit');
  });

  it('keeps a card text while the card is closed, and loses it when the tab is left', async () => {
    const { user, view, on } = mount();
    await user.click(screen.getByTitle('Rent'));
    await user.type(screen.getByPlaceholderText('+ Add new subcategory to Rent...'), 'Deposit');
    // The first click closes the card and removes its field, the second draws a new one, so the
    // text has to come from the panel.
    await user.click(screen.getByTitle('Rent'));
    await user.click(screen.getByTitle('Rent'));
    expect(screen.getByPlaceholderText('+ Add new subcategory to Rent...')).toHaveValue('Deposit');
    await user.click(within(card('Rent')).getByRole('button', { name: 'Add' }));
    expect(on.onInlineAddSub).toHaveBeenCalledWith('cat-rent', 'Deposit');

    await user.type(screen.getByPlaceholderText('+ Add new subcategory to Rent...'), 'Again');
    // The first panel has to go before the second is mounted, or the title "Rent" would be found
    // twice and the lookup would throw.
    view.unmount();
    mount();
    await user.click(screen.getByTitle('Rent'));
    expect(screen.getByPlaceholderText('+ Add new subcategory to Rent...')).toHaveValue('');
  });

  it('"Full Form" asks to add under the card category', async () => {
    const { user, on } = mount();
    await user.click(screen.getByTitle('Rent'));
    await user.click(screen.getByRole('button', { name: 'Full Form' }));
    // The same callback serves the "Child" button of a row, there with the row's id and here with
    // the category's.
    expect(on.onOpenAddSubcategory).toHaveBeenCalledWith('cat-rent');
  });
});
