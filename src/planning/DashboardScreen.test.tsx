import { act, fireEvent, screen, within } from '@testing-library/react';
import { localDaysAhead, ymdToStoredDate } from '../core/calendarDays';
import { applyLiveRates, FALLBACK_RATES } from '../core/currencies';
import type { FinanceContextValue } from '../core/FinanceProvider';
import type { RatesSnapshot } from '../core/rates';
import type { AppState, Goal, InvestmentAsset, PlannedPayment } from '../core/model';
import { emptyState, testAccount, testRecord } from '../test/opsKit';
import { renderWithFinance } from '../test/editorTestKit';
import { renderFinanceStore } from '../test/storeKit';
import { DashboardScreen } from './DashboardScreen';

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

afterEach(() => {
  seed.state = undefined;
});

const DAY = 86_400_000;
// A due day as the editors store it: UTC midnight of the local day so many days on.
const soon = (days: number) => ymdToStoredDate(localDaysAhead(new Date(), days))!;

function bill(id: string, over: Partial<PlannedPayment> = {}): PlannedPayment {
  return {
    id,
    name: id,
    amount: 25,
    currency: 'USD',
    type: 'expense',
    accountId: 'acc-main',
    categoryId: 'cat-food',
    recurrence: 'weekly',
    nextDueDate: soon(1),
    autoConfirm: false,
    labels: [],
    ...over,
  };
}

const category = { id: 'cat-food', name: 'Food', type: 'expense' as const, icon: 'Utensils', color: '#f59e0b', subcategories: [] };

async function show(over: Partial<AppState> = {}) {
  seed.state = emptyState({
    accounts: [testAccount('acc-main', { name: 'Main' }), testAccount('acc-cash', { name: 'Cash', isExcludedFromStats: true, type: 'credit_card' })],
    categories: [category],
    ...over,
  });
  const props = { onOpenNewRecord: vi.fn(), onSelectRecord: vi.fn(), onNavigateToTab: vi.fn() };
  const view = await renderWithFinance(<DashboardScreen {...props} />);
  return { ...view, props };
}

const card = (name: string) => screen.getByRole('region', { name });

describe('DashboardScreen', () => {
  it('an empty account shows the empty texts, six bar stubs and the empty ring; every account card is listed', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Across 1 active accounts')).toBeInTheDocument();
    expect(screen.getByText('No transactions recorded yet.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'All Records (0) →' })).toBeInTheDocument();
    expect(screen.getAllByTestId('bar-income').map((bar) => bar.style.height)).toEqual(Array(6).fill('4px'));
    expect(screen.getByText('No expense data in this period')).toBeInTheDocument();
    expect(screen.queryByText('No cashflow data available')).toBeNull();
    expect(within(card('Accounts & Wallets')).getByText('Credit Card')).toBeInTheDocument();
    expect(screen.getByText(/No savings goals set yet/)).toBeInTheDocument();
  });

  it('quick-add buttons, rows and links call the host with what they stand for', async () => {
    const record = testRecord('rec-1', { payee: 'Corner Cafe', categoryId: 'cat-food', datetime: new Date().toISOString(), isConfirmed: true });
    const { props } = await show({ records: [record] });
    for (const type of ['Expense', 'Income', 'Transfer']) fireEvent.click(screen.getByRole('button', { name: type }));
    expect(props.onOpenNewRecord.mock.calls).toEqual([['expense'], ['income'], ['transfer']]);
    const row = screen.getByRole('button', { name: /Corner Cafe/ });
    expect(within(row).getByText('Reconciled')).toBeInTheDocument();
    expect(within(row).getByText('-$10.00')).toBeInTheDocument();
    fireEvent.click(row);
    expect(props.onSelectRecord).toHaveBeenCalledWith(record);
    const links: Array<[string, string]> = [
      ['All Accounts →', 'accounts'],
      ['All Records (1) →', 'records'],
      ['Manage →', 'budgets'],
      ['Schedule →', 'planned'],
      ['Portfolio →', 'investments'],
      ['View All Goals →', 'goals'],
    ];
    for (const [name] of links) fireEvent.click(screen.getByRole('button', { name }));
    expect(props.onNavigateToTab.mock.calls.map(([tab]) => tab)).toEqual(links.map(([, tab]) => tab));
  });

  it('"Pay" adds the bill’s record and moves its due date; a weekly bill stays, an income bill reads "+"', async () => {
    const { finance } = await show({ plannedPayments: [bill('Gym'), bill('Salary', { type: 'income', amount: 900, nextDueDate: soon(3) })] });
    const bills = card('Upcoming Bills');
    expect(within(bills).getByText('+$900.00')).toHaveClass('amount-income');
    expect(within(bills).getByText('-$25.00')).toHaveClass('amount-expense');
    expect(within(bills).getByText('In 1d • weekly')).toBeInTheDocument();
    const before = finance.current.state.plannedPayments[0].nextDueDate;
    fireEvent.click(within(bills).getByRole('button', { name: 'Pay Gym' }));
    const state = finance.current.state;
    expect(state.records).toHaveLength(1);
    expect(state.records[0]).toMatchObject({ amount: 25, source: 'planned', note: 'Planned Bill: Gym' });
    expect(Date.parse(state.plannedPayments[0].nextDueDate) - Date.parse(before)).toBe(7 * DAY);
    expect(within(bills).getByText('In 8d • weekly')).toBeInTheDocument();
  });

  it('upcoming bills read like the bills screen: overdue as such, and a double click on Pay pays the bill once', async () => {
    const { finance } = await show({ plannedPayments: [bill('Rent', { amount: 1200, nextDueDate: soon(-1), recurrence: 'monthly' }), bill('Gym', { nextDueDate: soon(2) })] });
    const bills = card('Upcoming Bills');
    expect(within(bills).getByText('Overdue 1d • monthly')).toHaveClass('text-expense');
    expect(within(bills).getByText('In 2d • weekly')).toHaveClass('text-warning');
    const rows = () => within(bills).getAllByRole('listitem').map((row) => row.textContent);
    fireEvent.click(within(bills).getByRole('button', { name: 'Pay Rent' }), { detail: 1 });
    // Paid, Rent is due in a month, outside the window, yet keeps its row until the pointer leaves.
    expect(rows()[0]).toMatch(/^Rent/);
    fireEvent.click(within(bills).getByRole('button', { name: 'Pay Rent' }), { detail: 2 });
    expect(finance.current.state.records.map((r) => r.note)).toEqual(['Planned Bill: Rent']);
    fireEvent.pointerLeave(within(bills).getByRole('list'));
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/^Gym/);
  });

  it('"Pay" on a bill whose account is gone says why and changes nothing', async () => {
    const { finance } = await show({ plannedPayments: [bill('Old card', { accountId: 'acc-deleted' })] });
    fireEvent.click(screen.getByRole('button', { name: 'Pay Old card' }));
    expect(await screen.findByText(/account no longer exists/)).toBeInTheDocument();
    expect(finance.current.state.records).toEqual([]);
  });

  it('goal cards value attached holdings like the goals screen, in the goal’s currency', async () => {
    const holding = { id: 'inv-1', name: 'Fund', assetClass: 'mutual_funds', currency: 'EUR', investedAmount: 400, currentValue: 460, transactions: [], createdAt: '2026-01-01T00:00:00.000Z' } as InvestmentAsset;
    const goal = {
      id: 'goal-1',
      name: 'House',
      targetAmount: 1000,
      currentAmount: 0,
      currency: 'EUR',
      targetDate: soon(400),
      startDate: soon(-10),
      category: 'house',
      priority: 'high',
      color: '#3b82f6',
      icon: 'Home',
      status: 'in_progress',
      attachedAssetIds: ['inv-1'],
      assetAllocations: [],
      contributions: [],
      createdAt: soon(-10),
    } as Goal;
    await show({ goals: [goal], investments: [holding] });
    const goals = card('Financial Goals');
    expect(within(goals).getByText('€460.00')).toBeInTheDocument();
    expect(within(goals).getByText('Target: €1,000.00')).toBeInTheDocument();
    expect(within(goals).getByText('46%')).toBeInTheDocument();
  });

  it('privacy mode masks every amount but keeps counts and percentages', async () => {
    const { finance } = await show({
      records: [testRecord('r', { categoryId: 'cat-food', amount: 40, datetime: new Date().toISOString() })],
      budgets: [{ id: 'b', name: 'Food', amount: 100, currency: 'USD', categoryIds: ['cat-food'], period: 'monthly', notifyThreshold: 80, startDate: soon(-1) }],
    });
    act(() => finance.current.toggleHideBalances());
    const text = document.body.textContent ?? '';
    expect(text).not.toMatch(/\d\.\d\d(?!%)/);
    expect(within(card('Envelope Budgets')).getByText('40%')).toBeInTheDocument();
    expect(screen.getByText('Across 1 active accounts')).toBeInTheDocument();
    expect(text).toContain('+$••••••');
  });
});

describe('DashboardScreen and live rates', () => {
  afterEach(() => applyLiveRates(FALLBACK_RATES));

  it('figures follow rates that arrive after the first draw', async () => {
    seed.state = emptyState({
      accounts: [testAccount('acc-main')],
      categories: [category],
      records: [testRecord('eur', { amount: 92, currency: 'EUR', categoryId: 'cat-food', datetime: new Date().toISOString() })],
    });
    let eurPerDollar = 0.92;
    const loadRates = async (): Promise<RatesSnapshot> => ({ rates: { ...FALLBACK_RATES, EUR: eurPerDollar }, timestamp: Date.now(), isLive: true });
    const store = {} as { current: FinanceContextValue };
    await renderFinanceStore({
      onValue: (value) => (store.current = value),
      loadRates,
      children: <DashboardScreen onOpenNewRecord={vi.fn()} onSelectRecord={vi.fn()} onNavigateToTab={vi.fn()} />,
    });
    const ring = () => card('Spending by Category (This Month)');
    expect(within(ring()).getAllByText('$100.00').length).toBeGreaterThan(0);
    eurPerDollar = 0.5;
    await act(async () => {
      await store.current.refreshExchangeRates(true);
    });
    expect(within(ring()).getAllByText('$184.00').length).toBeGreaterThan(0);
    expect(within(ring()).queryByText('$100.00')).toBeNull();
  });
});
