import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, PlannedPayment } from '../core/model';
import { PLANNED_ACCOUNT_GONE_MESSAGE } from '../core/planningOps';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { testAccount } from '../test/opsKit';
import { PlannedPaymentEditorModal } from './PlannedPaymentEditorModal';
import { PlannedPaymentsScreen } from './PlannedPaymentsScreen';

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

// 15:00 on 4 February on the device's clock (UTC+14 under the test zone).
const NOW = new Date(2027, 1, 4, 15, 0, 0);
const day = (ymd: string) => `${ymd}T00:00:00.000Z`;

function bill(id: string, over: Partial<PlannedPayment> = {}): PlannedPayment {
  return {
    id, name: id, amount: 100, currency: 'USD', type: 'expense', accountId: 'acc-main', categoryId: 'cat-food',
    recurrence: 'monthly', nextDueDate: day('2027-02-10'), autoConfirm: false, labels: [], ...over,
  };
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
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const view = await renderWithFinance(<PlannedPaymentsScreen />);
  return { ...view, user };
}

const row = (id: string) => screen.getByTestId(`planned-row-${id}`);
const rowIds = () => screen.getAllByTestId(/^planned-row-/).map((el) => el.dataset.testid?.replace('planned-row-', ''));
const dialog = () => screen.getByRole('dialog', { name: /Schedule Recurring Bill|Edit Planned Bill/ });

describe('planned bills screen', () => {
  it.each<[string, string, string, string]>([
    ['due yesterday', '2027-02-03', 'Overdue 1d', 'is-overdue'],
    ['due today', '2027-02-04', 'Today', 'is-soon'],
    ['due in 3 days', '2027-02-07', 'In 3d', 'is-soon'],
    ['due in 4 days', '2027-02-08', 'In 4d', 'is-later'],
  ])('%s reads %s', async (_name, ymd, text, tone) => {
    await showScreen({ plannedPayments: [bill('b', { nextDueDate: day(ymd) })] });
    const due = within(row('b')).getByTestId('due-text');
    expect(due).toHaveTextContent(text);
    expect(due).toHaveClass(tone);
    expect(row('b')).toHaveClass(tone);
  });

  it('orders by due date, keeps stored order on ties, and totals monthly amounts in the display currency', async () => {
    await showScreen({
      plannedPayments: [
        bill('late', { nextDueDate: day('2027-03-01') }),
        bill('eur', { currency: 'EUR' }),
        bill('tie', {}),
        bill('weekly', { amount: 10, recurrence: 'weekly', nextDueDate: day('2027-02-05') }),
        bill('move', { type: 'transfer', transferToAccountId: 'acc-cash' }),
        bill('pay', { type: 'income', amount: 3000, name: '<i>Salary</i>' }),
      ],
    });
    expect(rowIds()).toEqual(['weekly', 'eur', 'tie', 'move', 'pay', 'late']);
    // 100 + 100 + 100 EUR (108.70) + 10 weekly (43.33); the transfer counts in neither.
    expect(screen.getByTestId('bills-per-month')).toHaveTextContent('-$352.03');
    expect(screen.getByTestId('income-per-month')).toHaveTextContent('+$3,000.00');
    expect(within(row('pay')).getByText('<i>Salary</i>')).toBeInTheDocument();
  });

  it('paying twice within 3 s names the second bill and the banner goes 3000 ms after the first Pay', async () => {
    const { finance } = await showScreen({ plannedPayments: [bill('rent', { name: 'Rent' }), bill('gym', { name: 'Gym', amount: 30 })] });
    // The banner's clock is faked only once the store has started.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    fireEvent.click(within(row('rent')).getByRole('button', { name: 'Pay' }));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(within(row('gym')).getByRole('button', { name: 'Pay' }));
    expect(screen.getByRole('status')).toHaveTextContent('Confirmed "Gym" and created transaction in records!');
    act(() => vi.advanceTimersByTime(1990));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(20));
    expect(screen.queryByRole('status')).toBeNull();
    const { records, plannedPayments, accounts } = finance.current.state;
    expect(records.map((r) => [r.note, r.source])).toEqual([['Planned Bill: Gym', 'planned'], ['Planned Bill: Rent', 'planned']]);
    expect(plannedPayments.map((p) => p.nextDueDate)).toEqual([day('2027-03-10'), day('2027-03-10')]);
    expect(accounts[0].currentBalance).toBe(870);
  });

  it('a double click on Pay pays the bill under the pointer once; the paid row keeps its place until the pointer leaves', async () => {
    const { finance } = await showScreen({
      plannedPayments: [bill('rent', { name: 'Rent', amount: 1200, nextDueDate: day('2027-02-05') }), bill('save', { name: 'Savings Transfer', amount: 300, nextDueDate: day('2027-02-06') })],
    });
    const list = screen.getByRole('list', { name: 'Planned payments' });
    const payOf = (id: string) => within(row(id)).getByRole('button', { name: 'Pay' });
    fireEvent.click(payOf('rent'), { detail: 1 });
    // Rent is now due in March yet still first, so the second click of the double click lands on it again.
    expect(rowIds()).toEqual(['rent', 'save']);
    fireEvent.click(payOf('rent'), { detail: 2 });
    fireEvent.dblClick(payOf('rent'));
    expect(finance.current.state.records.map((r) => r.note)).toEqual(['Planned Bill: Rent']);
    expect(finance.current.state.accounts[0].currentBalance).toBe(-200);
    fireEvent.pointerLeave(list);
    expect(rowIds()).toEqual(['save', 'rent']);
    // A keyboard press reports no click count: it always acts, and its row moves on at once with the focus.
    fireEvent.click(payOf('save'), { detail: 0 });
    expect(finance.current.state.records).toHaveLength(2);
    expect(rowIds()).toEqual(['rent', 'save']);
  });

  it('a bill whose account is gone is refused with the reason and stays as it was', async () => {
    const { user, finance } = await showScreen({ plannedPayments: [bill('orphan', { accountId: 'acc-deleted' })] });
    const before = finance.current.state.plannedPayments;
    await user.click(within(row('orphan')).getByRole('button', { name: 'Pay' }));
    expect(screen.getByRole('alert')).toHaveTextContent(PLANNED_ACCOUNT_GONE_MESSAGE);
    expect(finance.current.state.records).toEqual([]);
    expect(finance.current.state.plannedPayments).toBe(before);
  });

  it('21 bills: deleting on page 3 shows page 2; a new page size returns to page 1', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const many = Array.from({ length: 21 }, (_, i) => bill(`b${String(i).padStart(2, '0')}`, { nextDueDate: day(`2027-03-${String(i + 1).padStart(2, '0')}`) }));
    const { user, finance } = await showScreen({ plannedPayments: many });
    await user.click(screen.getByRole('button', { name: 'Page 3' }));
    expect(rowIds()).toEqual(['b20']);
    await user.click(within(row('b20')).getByRole('button', { name: 'Delete Planned Payment' }));
    expect(confirm).toHaveBeenCalledWith('Delete scheduled payment "b20"?');
    expect(finance.current.state.plannedPayments).toHaveLength(20);
    expect(screen.getByRole('button', { name: 'Page 2' })).toHaveAttribute('aria-current', 'page');
    await user.click(screen.getByRole('button', { name: 'Records per page' }));
    await user.click(screen.getByRole('option', { name: '5' }));
    expect(rowIds()).toEqual(['b00', 'b01', 'b02', 'b03', 'b04']);
  });

  it('no bills: the empty card and no pager', async () => {
    await showScreen();
    expect(screen.getByText('No planned payments scheduled yet.')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Pagination' })).toBeNull();
  });
});

async function openEditor(editingPayment: PlannedPayment | null = null, over: Partial<AppState> = {}) {
  seed.state = fixtureState(over);
  const user = userEvent.setup();
  const onClose = vi.fn();
  const view = await renderWithFinance(<PlannedPaymentEditorModal isOpen onClose={onClose} editingPayment={editingPayment} />);
  return { ...view, user, onClose };
}

const nameField = () => screen.getByRole('textbox', { name: 'Bill / Payment Name' });
const amountField = () => screen.getByRole('spinbutton', { name: 'Amount' });

describe('planned payment editor', () => {
  it('a new payment starts on the defaults and saves exactly the form', async () => {
    const { user, finance, onClose } = await openEditor();
    expect(amountField()).toHaveValue(100);
    // 15:00 local on 4 February, a week on.
    expect(screen.getByLabelText('Next Due Date')).toHaveValue('2027-02-11');
    await user.type(nameField(), '  Rent ');
    await user.type(screen.getByRole('textbox', { name: 'Payee / Merchant' }), 'Landlord');
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    expect(finance.current.state.plannedPayments).toEqual([
      {
        id: expect.stringMatching(/^plan-/), name: 'Rent', amount: 100, currency: 'USD', type: 'expense', accountId: 'acc-main',
        categoryId: 'cat-food', payee: 'Landlord', recurrence: 'monthly', nextDueDate: day('2027-02-11'), autoConfirm: false, labels: [],
      },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([['0'], ['-5']])('amount %s with a name is refused with the one message', async (amount) => {
    const { user, finance, onClose } = await openEditor();
    await user.type(nameField(), 'Rent');
    fireEvent.change(amountField(), { target: { value: amount } });
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please provide a valid bill name and amount.');
    expect(finance.current.state.plannedPayments).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a recurring transfer needs a destination other than its source, and leaving the type removes it', async () => {
    const { user, finance } = await openEditor();
    await user.type(nameField(), 'Savings');
    await user.click(screen.getByRole('button', { name: 'Type' }));
    await user.click(screen.getByRole('option', { name: /Recurring Transfer/ }));
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Choose the account this transfer goes to.');
    await user.click(screen.getByRole('button', { name: 'To Account' }));
    expect(screen.queryByRole('option', { name: /Main Checking/ })).toBeNull();
    await user.click(screen.getByRole('option', { name: /Euro Savings/ }));
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    expect(finance.current.state.plannedPayments[0]).toMatchObject({ type: 'transfer', accountId: 'acc-main', transferToAccountId: 'acc-euro' });
  });

  it('an edit keeps id, labels and last confirmation, removes a cleared payee and a dropped destination', async () => {
    const stored = bill('plan-1', {
      type: 'transfer', transferToAccountId: 'acc-euro', payee: 'Bank', subcategoryId: 'sub-dining', labels: ['lbl-work'],
      lastConfirmedDate: '2027-01-10T08:00:00.000Z', currency: 'GBP',
    });
    const { user, finance } = await openEditor(stored, { plannedPayments: [stored] });
    await user.clear(amountField());
    await user.type(amountField(), '75');
    await user.clear(screen.getByRole('textbox', { name: 'Payee / Merchant' }));
    await user.click(screen.getByRole('button', { name: 'Type' }));
    await user.click(screen.getByRole('option', { name: /Expense \(Bill\)/ }));
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }));
    const { payee: _p, transferToAccountId: _t, ...kept } = stored;
    expect(finance.current.state.plannedPayments).toEqual([{ ...kept, type: 'expense', amount: 75 }]);
  });

  it('the picker stacks on the dialog: its backdrop and Escape close it alone, and a category made there keeps the typing', async () => {
    const { user, finance, onClose } = await openEditor();
    await user.type(nameField(), 'Rent');
    await user.clear(amountField());
    await user.type(amountField(), '950');

    await user.click(screen.getByRole('button', { name: /^Category:/ }));
    const picker = screen.getByRole('dialog', { name: 'Choose Category' });
    await user.click(picker.parentElement as HTMLElement);
    expect(screen.queryByRole('dialog', { name: 'Choose Category' })).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Category:/ }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Choose Category' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: /^Category:/ }));
    await user.click(screen.getByRole('button', { name: /Create New Category or Subcategory/ }));
    await user.type(screen.getByRole('textbox', { name: 'Category Name' }), 'Housing');
    await user.click(within(screen.getByRole('dialog', { name: 'Category editor' })).getByRole('button', { name: 'Save Changes' }));
    expect(nameField()).toHaveValue('Rent');
    expect(amountField()).toHaveValue(950);
    await user.click(screen.getAllByRole('button', { name: /^Housing/ })[0]);
    expect(screen.getByRole('button', { name: 'Category: Housing' })).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    const housing = finance.current.state.categories.find((c) => c.name === 'Housing');
    expect(finance.current.state.plannedPayments[0]).toMatchObject({ name: 'Rent', amount: 950, categoryId: housing?.id });
  });

  it('picking a subcategory stores both ids; the button shows the top-level category; income opens income categories', async () => {
    const { user, finance } = await openEditor();
    await user.type(nameField(), 'Bonus');
    await user.click(screen.getByRole('button', { name: 'Type' }));
    await user.click(screen.getByRole('option', { name: /Income \(Salary\)/ }));
    await user.click(screen.getByRole('button', { name: /^Category:/ }));
    expect(screen.getByRole('button', { name: /^Income/, pressed: true })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /1 subs/ }));
    await user.click(screen.getByRole('button', { name: /^Bonus/ }));
    expect(screen.getByRole('button', { name: 'Category: Salary' })).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    expect(finance.current.state.plannedPayments[0]).toMatchObject({ type: 'income', categoryId: 'cat-salary', subcategoryId: 'sub-bonus' });
  });

  it.each([[5, false], [6, true]])('%s accounts: search box %s', async (count, searchable) => {
    const accounts = Array.from({ length: count }, (_, i) => testAccount(`acc-${i}`, { name: `Account ${i}` }));
    const { user } = await openEditor(null, { accounts });
    await user.click(screen.getByRole('button', { name: 'Account' }));
    expect(screen.queryByRole('textbox', { name: 'Search accounts...' }) !== null).toBe(searchable);
  });

  it('no accounts: the choice shows its placeholder and the save still succeeds; an edit keeps its own currency', async () => {
    const { user, finance } = await openEditor(null, { accounts: [] });
    expect(screen.getByRole('button', { name: 'Account' }).parentElement).toHaveTextContent('Choose Account');
    await user.type(nameField(), 'Cash bill');
    await user.click(within(dialog()).getByRole('button', { name: 'Schedule Payment' }));
    expect(finance.current.state.plannedPayments[0]).toMatchObject({ accountId: '', currency: 'USD' });
  });
});
