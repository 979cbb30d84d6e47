import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, Budget } from '../core/model';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { testRecord } from '../test/opsKit';
import { BudgetEditorModal } from './BudgetEditorModal';
import { BudgetsScreen } from './BudgetsScreen';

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

// The last day of the month, so a budget's projection adds only one more day.
const NOW = new Date(2027, 0, 31, 12, 0, 0);
const inMonth = (day: number) => new Date(2027, 0, day, 10).toISOString();

function budget(id: string, over: Partial<Budget> = {}): Budget {
  return { id, name: id, amount: 100, currency: 'USD', categoryIds: ['cat-food'], labelIds: [], period: 'monthly', notifyThreshold: 80, startDate: '2026-01-01T00:00:00.000Z', ...over };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  seed.state = fixtureState();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  seed.state = undefined;
});

async function showScreen(over: Partial<AppState> = {}) {
  seed.state = fixtureState(over);
  const user = userEvent.setup();
  const view = await renderWithFinance(<BudgetsScreen />);
  return { ...view, user };
}

const card = (id: string) => screen.getByTestId(`budget-card-${id}`);
const alertText = () => screen.queryByRole('alert')?.textContent?.trim() ?? null;
const submit = (name: RegExp) => within(screen.getByRole('dialog')).getByRole('button', { name });
const tab = (name: RegExp) => screen.getByRole('tab', { name });

describe('budget editor', () => {
  it('a new budget: checks run in order and each switches to its tab; saving stores the form', async () => {
    const { user, finance } = await showScreen({ categories: [] });
    await user.click(screen.getByRole('button', { name: /New Budget/ }));
    expect(tab(/Categories \(0\)/)).toBeInTheDocument();

    // Spaces pass the field's own rule and are refused by the dialog, which stays on the first tab.
    await user.type(screen.getByRole('textbox', { name: 'Budget Name' }), '   ');
    await user.click(tab(/Alerts & Scope/));
    await user.click(submit(/Create Budget/));
    expect(alertText()).toBe('Please provide a valid name and positive budget amount.');
    expect(tab(/Allowance & Period/)).toHaveAttribute('aria-selected', 'true');

    // With no expense category at all, every save ends on the categories tab.
    await user.clear(screen.getByRole('textbox', { name: 'Budget Name' }));
    await user.type(screen.getByRole('textbox', { name: 'Budget Name' }), 'Food');
    await user.click(submit(/Create Budget/));
    expect(alertText()).toBe('Please select at least one expense category for this budget envelope.');
    expect(tab(/Categories \(0\)/)).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('button', { name: /Select All/ }));
    expect(tab(/Categories \(0\)/)).toBeInTheDocument();
    expect(finance.current.state.budgets).toEqual([]);
  });

  it('assigns, refuses to remove the last category, and saves 0.5 from another tab', async () => {
    const { user, finance } = await showScreen();
    await user.click(screen.getByRole('button', { name: /New Budget/ }));
    await user.type(screen.getByRole('textbox', { name: 'Budget Name' }), '  Groceries ');
    const amount = screen.getByRole('spinbutton', { name: /Spending Limit/ });
    await user.clear(amount);
    await user.type(amount, '0.5');
    // The field's own rules stop 0.5 while its tab shows.
    await user.click(submit(/Create Budget/));
    expect(finance.current.state.budgets).toEqual([]);

    await user.click(tab(/Categories \(1\)/));
    await user.click(screen.getByRole('button', { name: 'Food', pressed: true }));
    expect(screen.getByRole('button', { name: 'Food', pressed: true })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Transport', pressed: false }));
    await user.click(screen.getByRole('button', { name: 'Food', pressed: true }));
    expect(tab(/Categories \(1\)/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Trip/ }));
    await user.click(submit(/Create Budget/));

    expect(alertText()).toBeNull();
    const [saved] = finance.current.state.budgets;
    expect(saved).toEqual({
      id: expect.stringMatching(/^bgt-/),
      name: 'Groceries',
      amount: 0.5,
      currency: 'USD',
      categoryIds: ['cat-transport'],
      labelIds: ['lbl-trip'],
      period: 'monthly',
      notifyThreshold: 80,
      startDate: NOW.toISOString(),
    });
  });

  it('the preview follows the amount and the warning level', async () => {
    const { user } = await showScreen();
    await user.click(screen.getByRole('button', { name: /New Budget/ }));
    const amount = screen.getByRole('spinbutton', { name: /Spending Limit/ });
    await user.clear(amount);
    await user.type(amount, '200');
    const preview = screen.getByTestId('budget-preview');
    expect(preview).toHaveTextContent('$200.00');
    expect(preview).toHaveTextContent('Sample Spend: $70.00 (35%)');
    expect(preview).toHaveTextContent('New Envelope Budget');
    expect(preview).toHaveTextContent('Monthly • 1 Categories Assigned');
    await user.click(tab(/Alerts & Scope/));
    fireEvent.change(screen.getByRole('slider', { name: 'Warning Alert Level' }), { target: { value: '65' } });
    const notch = screen.getByTestId('budget-warning-notch');
    expect(notch).toHaveStyle({ left: '65%' });
    expect(notch).toHaveAttribute('title', 'Warning alert at 65%');
    expect(preview).toHaveTextContent('Alert Notch: 65%');
  });

  it('an edit keeps unseen fields, removes an emptied scope, and keeps a deleted scope account as it was', async () => {
    const stored = budget('bgt-1', { name: 'Food', accountId: 'acc-main', endDate: '2027-12-31T00:00:00.000Z', notifyThreshold: 0 });
    const gone = budget('bgt-2', { name: 'Gone', accountId: 'acc-deleted' });
    const { user, finance } = await showScreen({ budgets: [stored, gone] });

    await user.click(within(card('bgt-1')).getByRole('button', { name: 'Edit' }));
    expect(screen.getByText('Configuring "Food"')).toBeInTheDocument();
    await user.click(tab(/Alerts & Scope/));
    expect(screen.getByText('80%')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Account Scope (Optional)' }));
    await user.click(screen.getByRole('option', { name: /All Accounts Combined/ }));
    await user.click(submit(/Update Budget/));
    const { accountId: _dropped, ...rest } = stored;
    expect(finance.current.state.budgets[0]).toEqual({ ...rest, notifyThreshold: 80 });

    await user.click(within(card('bgt-2')).getByRole('button', { name: 'Edit' }));
    await user.click(tab(/Alerts & Scope/));
    expect(screen.getByRole('button', { name: 'Account Scope (Optional)' }).parentElement).toHaveTextContent('Select account scope...');
    await user.click(submit(/Update Budget/));
    expect(finance.current.state.budgets[1]).toEqual(gone);
  });

  it('a category change under the open dialog keeps what was typed and drops a deleted assigned category', async () => {
    seed.state = fixtureState({ budgets: [budget('bgt-1', { categoryIds: ['cat-food', 'cat-transport'] })] });
    const user = userEvent.setup();
    const onClose = vi.fn();
    const { finance } = await renderWithFinance(<BudgetEditorModal isOpen onClose={onClose} editingBudget={seed.state.budgets[0]} />);
    const name = screen.getByRole('textbox', { name: 'Budget Name' });
    await user.clear(name);
    await user.type(name, 'Typed');
    act(() => finance.current.deleteCategory('cat-food'));
    expect(screen.getByRole('textbox', { name: 'Budget Name' })).toHaveValue('Typed');
    expect(tab(/Categories \(1\)/)).toBeInTheDocument();
    await user.click(submit(/Update Budget/));
    expect(finance.current.state.budgets[0]).toMatchObject({ name: 'Typed', categoryIds: ['cat-transport'] });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a budget whose categories were all deleted opens with none and cannot be saved until one is', async () => {
    const { user, finance } = await showScreen({ budgets: [budget('bgt-1', { categoryIds: ['cat-deleted'] })] });
    await user.click(within(card('bgt-1')).getByRole('button', { name: 'Edit' }));
    await user.click(submit(/Update Budget/));
    expect(alertText()).toBe('Please select at least one expense category for this budget envelope.');
    await user.click(screen.getByRole('button', { name: 'Transport' }));
    await user.click(submit(/Update Budget/));
    expect(finance.current.state.budgets[0].categoryIds).toEqual(['cat-transport']);
  });
});

describe('budgets screen', () => {
  it.each<[string, number, string, string]>([
    ['79 % spent', 79, 'badge-income', 'planning-fill-income'],
    ['80 % spent, the warning level', 80, 'badge-warning', 'planning-fill-warning'],
    ['100 % spent', 100, 'badge-expense', 'planning-fill-expense'],
  ])('%s colours the badge and bar by status', async (_name, spent, badge, fill) => {
    await showScreen({ budgets: [budget('b')], records: [testRecord('r1', { amount: spent, datetime: inMonth(10) })] });
    expect(within(card('b')).getByTestId('budget-percent')).toHaveClass(badge);
    expect(within(card('b')).getByTestId('budget-bar')).toHaveClass(fill);
  });

  it('130 % spent: full bar, remaining 0.00 in the expense colour', async () => {
    await showScreen({ budgets: [budget('b')], records: [testRecord('r1', { amount: 130, datetime: inMonth(3) })] });
    expect(within(card('b')).getByTestId('budget-percent')).toHaveTextContent('130%');
    expect(within(card('b')).getByTestId('budget-bar')).toHaveStyle({ width: '100%' });
    expect(within(card('b')).getByTestId('budget-remaining')).toHaveTextContent('Remaining: $0.00');
    expect(within(card('b')).getByTestId('budget-remaining')).toHaveClass('planning-text-expense');
  });

  it('the summary converts every budget into the display currency, whatever the filters hide', async () => {
    const { user } = await showScreen({ budgets: [budget('eur', { name: 'Euro', amount: 92, currency: 'EUR', period: 'weekly' }), budget('usd', { name: 'Dollar' })] });
    expect(within(card('eur')).getByText('of €92.00')).toBeInTheDocument();
    expect(screen.getByTestId('budget-summary-total')).toHaveTextContent('$0.00 of $200.00');
    await user.click(screen.getByRole('button', { name: 'Monthly' }));
    expect(screen.queryByTestId('budget-card-eur')).toBeNull();
    expect(screen.getByTestId('budget-summary-total')).toHaveTextContent('$0.00 of $200.00');
    expect(screen.getByTestId('budget-summary-remaining')).toHaveClass('planning-text-income');
  });

  it('no budgets: zeros, remaining in the expense colour, an empty bar and the first-budget hint', async () => {
    await showScreen();
    expect(screen.getByTestId('budget-summary-total')).toHaveTextContent('$0.00 of $0.00');
    expect(screen.getByTestId('budget-summary-remaining')).toHaveClass('planning-text-expense');
    expect(screen.getByTestId('budget-summary-bar')).toHaveStyle({ width: '0%' });
    expect(screen.getByText('Create your first budget envelope to track spending.')).toBeInTheDocument();
  });

  it('search finds budget and category names; a miss quotes the text as typed', async () => {
    const { user } = await showScreen({
      budgets: [budget('groceries', { name: 'Groceries' }), budget('commute', { name: 'Commute', categoryIds: ['cat-transport'] }), budget('trip', { name: 'Trip', period: 'one_time', categoryIds: [] })],
    });
    const search = screen.getByRole('textbox', { name: 'Search budget or category...' });
    await user.type(search, 'food');
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Groceries']);
    await user.clear(search);
    await user.type(search, '  ');
    await user.click(screen.getByRole('button', { name: 'Yearly' }));
    expect(screen.getByText((_t, el) => el?.textContent === 'No budgets match "  ".')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });

  it('one card open at a time; records listed with payee or "Expense"', async () => {
    const { user } = await showScreen({
      budgets: [budget('a'), budget('b', { categoryIds: ['cat-transport'] })],
      records: [testRecord('r1', { payee: '<b>Market</b>', amount: 12, datetime: inMonth(5) }), testRecord('r2', { amount: 3, datetime: inMonth(6) })],
    });
    await user.click(within(card('a')).getByRole('button', { name: /Records/ }));
    expect(within(card('a')).getByText('<b>Market</b>')).toBeInTheDocument();
    expect(within(card('a')).getByText('Expense')).toBeInTheDocument();
    await user.click(within(card('b')).getByRole('button', { name: /Records/ }));
    expect(within(card('a')).queryByRole('list')).toBeNull();
    expect(within(card('b')).getByText('No transactions recorded yet.')).toBeInTheDocument();
    await user.click(within(card('b')).getByRole('button', { name: /Records/ }));
    expect(within(card('b')).queryByRole('list')).toBeNull();
  });

  it('delete asks first; declining keeps the budget, confirming removes it with a toast', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user, finance } = await showScreen({ budgets: [budget('a', { name: 'Food' })] });
    await user.click(within(card('a')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenLastCalledWith('Delete budget "Food"?');
    expect(finance.current.state.budgets).toHaveLength(1);
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(within(card('a')).getByRole('button', { name: 'Delete' }));
    expect(finance.current.state.budgets).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('Budget deleted');
  });
});
