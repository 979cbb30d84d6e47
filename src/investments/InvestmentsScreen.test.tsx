import { act, fireEvent, screen, within } from '@testing-library/react';
import { ASSET_CLASSES } from '../core/assetTables';
import type { AppState, Quote } from '../core/model';
import { renderWithFinance } from '../test/editorTestKit';
import { testHolding } from '../test/investmentKit';
import { emptyState, testAccount } from '../test/opsKit';
import { InvestmentsScreen, LIVE_RATES_FAILED, LIVE_RATES_UP_TO_DATE, TOAST_DURATION_MS } from './InvestmentsScreen';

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

const quotes = vi.hoisted(() => ({ answer: (() => Promise.resolve({})) as (symbols: string[]) => Promise<Record<string, unknown>> }));
vi.mock('../core/quotes', async (load) => {
  const actual = await load<typeof import('../core/quotes')>();
  return {
    ...actual,
    fetchQuotes: async (symbols: string[]) => {
      const found = await quotes.answer(symbols);
      return { quotes: found, requested: symbols, missing: [] };
    },
    fetchLiveQuotes: (symbols: string[]) => quotes.answer(symbols),
  };
});

afterEach(() => {
  seed.state = undefined;
  quotes.answer = () => Promise.resolve({});
  vi.useRealTimers();
});

const quote = (symbol: string, price: number): Quote => ({
  symbol,
  price,
  change: 0,
  changePercent: 0,
  previousClose: price,
  currency: 'USD',
  name: symbol,
  timestamp: 0,
});

function book() {
  return [
    testHolding('inv-a', { name: 'Alpha Fund', symbol: 'AAA', unitsQuantity: 2, currentPrice: 50, platform: 'Zerodha', currentValue: 100 }),
    testHolding('inv-b', { name: 'Beta Corp', symbol: 'BBB', unitsQuantity: 1, platform: 'Groww', currentValue: 300, investedAmount: 200 }),
    testHolding('inv-c', { name: 'Gamma Bond', symbol: 'CCC', assetClass: 'bonds', platform: 'RBI Retail Direct', currentValue: 600, investedAmount: 600 }),
    testHolding('inv-d', { name: 'Delta Cash', assetClass: 'cash_savings', platform: undefined, currentValue: 50, investedAmount: 50 }),
  ];
}

async function showScreen(state: AppState) {
  seed.state = state;
  return renderWithFinance(<InvestmentsScreen />);
}

const liveRatesButton = () => screen.getByRole('button', { name: /Live Rates|Updating/ });

describe('live rates', () => {
  it.each([
    [['AAA'], '✓ Live rates updated for 1 holding'],
    [['AAA', 'BBB', 'CCC'], '✓ Live rates updated for 3 holdings'],
  ])('reports the holdings a refresh updated (%j)', async (symbols, text) => {
    quotes.answer = async () => Object.fromEntries(symbols.map((s) => [s, quote(s, 60)]));
    await showScreen(emptyState({ investments: book() }));
    await act(async () => fireEvent.click(liveRatesButton()));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.getByTitle('Live market rates synced')).toHaveTextContent(/^Live \d{2}:\d{2}/);
  });

  it('reports a refresh that changed nothing and still shows the live time', async () => {
    seed.state = emptyState({ investments: [testHolding('inv-x', { name: 'No symbol here at all', assetClass: 'bonds' })] });
    await renderWithFinance(<InvestmentsScreen />);
    await act(async () => fireEvent.click(liveRatesButton()));
    expect(screen.getByRole('status')).toHaveTextContent(LIVE_RATES_UP_TO_DATE);
    expect(screen.getByTitle('Live market rates synced')).toBeInTheDocument();
  });

  it('shows a failed fetch as an error and keeps the live time as it was', async () => {
    quotes.answer = async () => ({ AAA: quote('AAA', 60) });
    await showScreen(emptyState({ investments: book() }));
    await act(async () => fireEvent.click(liveRatesButton()));
    const before = screen.getByTitle('Live market rates synced').textContent;

    quotes.answer = async () => ({});
    await act(async () => fireEvent.click(liveRatesButton()));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(LIVE_RATES_FAILED);
    expect(alert).toHaveClass('is-error');
    expect(screen.getByTitle('Live market rates synced').textContent).toBe(before);
    expect(liveRatesButton()).toBeEnabled();
  });

  it('keeps a later toast its full time after an earlier one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    quotes.answer = async () => ({});
    await showScreen(emptyState({ investments: book() }));
    await act(async () => fireEvent.click(liveRatesButton()));
    await act(async () => vi.advanceTimersByTime(TOAST_DURATION_MS - 500));
    quotes.answer = async () => ({ AAA: quote('AAA', 70) });
    await act(async () => fireEvent.click(liveRatesButton()));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status')).toHaveTextContent('✓ Live rates updated for 1 holding');
    await act(async () => vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('the valuation card', () => {
  it('shows an empty portfolio as zeros with signed chips', async () => {
    await showScreen(emptyState({ investments: undefined as never }));
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$0.00');
    expect(screen.getByTestId('day-chip')).toHaveTextContent('+$0.00 1D (+0.00%)');
    expect(screen.getByTestId('return-line')).toHaveTextContent('+$0.00 (0.0%)');
    expect(screen.getByText('0 Assets')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'SIPs & Cashflow (0)' })).toBeInTheDocument();
  });

  it('masks money in privacy mode but keeps percentages', async () => {
    const state = emptyState({ investments: book() });
    await showScreen({ ...state, settings: { ...state.settings, hideBalances: true } });
    expect(screen.getByTestId('portfolio-total')).toHaveTextContent('$••••••');
    expect(screen.getByTestId('return-line')).toHaveTextContent(/^\+\$•••••• \(10\.5%\)$/);
    expect(screen.getByRole('button', { name: 'Show Money Data' })).toBeInTheDocument();
  });

  it('masks the holding rows too when privacy mode is switched on', async () => {
    await showScreen(emptyState({ investments: book() }));
    const row = () => screen.getByRole('button', { name: /Beta Corp/ });
    expect(row()).toHaveTextContent('$300.00');
    fireEvent.click(screen.getByRole('button', { name: 'Hide Money Data (Privacy Mode)' }));
    expect(row()).not.toHaveTextContent('$300.00');
    expect(row()).toHaveTextContent('$••••••');
    fireEvent.click(screen.getByRole('tab', { name: 'All Holdings (4)' }));
    expect(row()).toHaveTextContent('$••••••');
  });

  it('filters by a class from the allocation bar and back to all on a second click', async () => {
    await showScreen(emptyState({ investments: book() }));
    const bar = screen.getByRole('group', { name: 'Allocation by class' });
    const bonds = within(bar).getByRole('button', { name: new RegExp(`^${ASSET_CLASSES.bonds.label}`) });
    fireEvent.click(bonds);
    expect(bonds).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Gamma Bond')).toBeInTheDocument();
    expect(screen.getByText('Alpha Fund')).not.toBeVisible();
    fireEvent.click(bonds);
    expect(screen.getByText('Alpha Fund')).toBeVisible();
  });
});

describe('browsing the holdings', () => {
  it('filters by broker from the sheet, with the count and the list agreeing', async () => {
    await showScreen(emptyState({ investments: book() }));
    fireEvent.click(screen.getByRole('button', { name: 'Broker' }));
    const sheet = screen.getByRole('dialog', { name: 'Filter by Broker / App' });
    const direct = within(sheet).getByRole('button', { name: /Direct.*1 asset$/ });
    fireEvent.click(direct);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Direct' })).toBeInTheDocument();
    expect(screen.getByText('Delta Cash')).toBeInTheDocument();
    // a platform that merely contains "direct" is a different broker
    expect(screen.queryByText('Gamma Bond')).not.toBeInTheDocument();
  });

  it('sorts all holdings and keeps the page when a search narrows the list', async () => {
    const many = Array.from({ length: 45 }, (_, i) => testHolding(`h${i}`, { name: `${i < 5 ? 'keep' : 'item'} ${String(i).padStart(2, '0')}`, currentValue: i }));
    await showScreen(emptyState({ investments: many }));
    fireEvent.click(screen.getByRole('tab', { name: 'All Holdings (45)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Page 3' }));
    expect(screen.getByText('Showing 41–45 of 45 holdings')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search holdings' }), { target: { value: 'keep' } });
    expect(screen.getByText('Showing 1–5 of 5 holdings')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search holdings' }), { target: { value: '' } });
    expect(screen.getByText('Showing 41–45 of 45 holdings')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Sort: Value' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Sort Holdings' })).getByRole('button', { name: /Alphabetical/ }));
    expect(screen.getByRole('button', { name: 'Sort: Name' })).toBeInTheDocument();
  });

  it('logs a SIP from the cashflow tab with the plan amount filled', async () => {
    await showScreen(emptyState({ investments: [testHolding('p', { name: 'Plan Fund', sipAmount: 200, sipFrequency: 'weekly' })] }));
    fireEvent.click(screen.getByRole('tab', { name: 'SIPs & Cashflow (1)' }));
    expect(screen.getByText('$200.00/wk')).toBeInTheDocument();
    expect(screen.getByText('≈ $866.67/mo')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Log SIP for Plan Fund' }));
    const dialog = screen.getByRole('dialog', { name: 'Plan Fund' });
    expect(within(dialog).getByLabelText(/Transaction Amount/)).toHaveValue(200);
    expect(within(dialog).getByRole('button', { name: 'SIP' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the holding dialogs from the screen', () => {
  it('keeps a deleted ledger entry deleted after an edit is saved', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const at = '2026-06-01T00:00:00.000Z';
    const holding = testHolding('inv-l', {
      name: 'Ledger Co',
      platform: undefined,
      transactions: [
        { id: 'tx-1', assetId: 'inv-l', type: 'buy', amount: 40, date: at, createdAt: at },
        { id: 'tx-2', assetId: 'inv-l', type: 'dividend', amount: 5, date: at, createdAt: at },
      ],
    });
    const { finance } = await showScreen(emptyState({ investments: [holding], accounts: [testAccount('acc-main')] }));
    fireEvent.click(screen.getByRole('button', { name: /Ledger Co/ }));
    fireEvent.click(screen.getByRole('tab', { name: 'Transaction Ledger (2)' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete transaction' })[0]);
    expect(screen.getByRole('tab', { name: 'Transaction Ledger (1)' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const editor = screen.getByRole('dialog', { name: 'Edit Investment' });
    expect(within(editor).getByLabelText('Broker / App / Bank')).toHaveValue('');
    fireEvent.change(within(editor).getByLabelText('Notes / Folio #'), { target: { value: 'folio 9' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save Asset' }));

    const saved = finance.current.state.investments[0];
    expect(saved.transactions.map((t) => t.id)).toEqual(['tx-2']);
    expect(saved.notes).toBe('folio 9');
    expect(saved).not.toHaveProperty('platform');
    confirm.mockRestore();
  });

  it('hands "Record Action" to the transaction dialog with a buy', async () => {
    await showScreen(emptyState({ investments: [testHolding('inv-r', { name: 'Rec Co' })] }));
    fireEvent.click(screen.getByRole('button', { name: /Rec Co/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Record Action' }));
    expect(screen.queryByRole('dialog', { name: 'Rec Co' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Buy' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the SIPs tab and odd holdings', () => {
  it.each([
    [{ sipAmount: 100, sipFrequency: 'weekly' as const }, '$100.00/wk', '≈ $433.33/mo'],
    [{ sipAmount: 600, sipFrequency: 'yearly' as const }, '$600.00/yr', '≈ $50.00/mo'],
    [{ sipAmount: 250, sipFrequency: 'monthly' as const }, '$250.00/mo', null],
    [{ sipAmount: 250, sipFrequency: undefined }, '$250.00/mo', null],
  ])('shows the plan %j as %s', async (plan, amount, monthly) => {
    await showScreen(emptyState({ investments: [testHolding('p', { name: 'Plan', ...plan })] }));
    fireEvent.click(screen.getByRole('tab', { name: /SIPs & Cashflow/ }));
    const tile = screen.getByRole('button', { name: 'Log SIP for Plan' }).closest('li')!;
    expect(tile).toHaveTextContent(amount);
    if (monthly) expect(tile).toHaveTextContent(monthly);
    else expect(tile).not.toHaveTextContent('≈');
  });

  it('draws holdings with an unknown currency and class, no ledger, no value and a very long name', async () => {
    const long = 'A'.repeat(300);
    const odd = [
      testHolding('odd-1', { name: long, currency: 'XYZ', assetClass: 'bogus' as never, transactions: undefined as never, currentValue: undefined as never }),
      testHolding('odd-2', { name: 'Weird plan', sipAmount: 30, sipFrequency: 'fortnightly' as never, maturityDate: '2031-02-03T00:00:00.000Z' }),
    ];
    await showScreen(emptyState({ investments: odd }));
    expect(screen.getByText(long)).toBeInTheDocument();
    expect(screen.getByText('SIPs & Cashflow (2)', { exact: false })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${long}`) }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Current Value').nextSibling).toHaveTextContent('XYZ0.00');
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Transaction Ledger (0)' }));
    expect(within(dialog).getByText(/No transaction history recorded yet/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('tab', { name: /SIPs & Cashflow/ }));
    expect(screen.getByRole('button', { name: 'Log SIP for Weird plan' }).closest('li')).toHaveTextContent('$30.00/mo≈ $30.00/mo');
    expect(screen.getByText(`Matures: ${new Date(2031, 1, 3).toLocaleDateString()}`)).toBeInTheDocument();
  });
});

describe('class groups on the screen', () => {
  const seven = Array.from({ length: 7 }, (_, i) => testHolding(`eq-${i}`, { name: `Equity ${i}`, currentValue: 100 - i }));
  const five = Array.from({ length: 5 }, (_, i) => testHolding(`bd-${i}`, { name: `Bond ${i}`, assetClass: 'bonds', currentValue: 10 }));

  it('shows five rows of a larger group until it is expanded; a group of five has no such button', async () => {
    await showScreen(emptyState({ investments: [...seven, ...five] }));
    const equity = screen.getByRole('region', { name: ASSET_CLASSES.indian_equity.label });
    expect(within(equity).getAllByRole('listitem')).toHaveLength(5);
    fireEvent.click(within(equity).getByRole('button', { name: 'Show all 7 holdings (+2 more)' }));
    expect(within(equity).getAllByRole('listitem')).toHaveLength(7);
    expect(within(equity).getByRole('button', { name: 'Collapse to Top 5' })).toBeInTheDocument();
    const bonds = screen.getByRole('region', { name: ASSET_CLASSES.bonds.label });
    expect(within(bonds).queryByRole('button', { name: /Show all/ })).not.toBeInTheDocument();
  });

  it('collapses the classes a filter hides too, so they come back folded', async () => {
    await showScreen(emptyState({ investments: [...seven, ...five] }));
    fireEvent.click(screen.getByRole('button', { name: /^Bonds & Debt \(5\)/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Collapse All' }));
    expect(screen.getByRole('button', { name: 'Expand All' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^All \(12\)/ }));
    expect(screen.getByRole('button', { name: 'Expand All' })).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: ASSET_CLASSES.indian_equity.label })).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('offers to clear filters when the chosen class has no holdings left', async () => {
    const { finance } = await showScreen(emptyState({ investments: [...five, testHolding('solo', { name: 'Solo', assetClass: 'crypto' })] }));
    fireEvent.click(screen.getByRole('button', { name: /^Crypto \(1\)/ }));
    await act(async () => finance.current.deleteInvestmentAsset('solo'));
    expect(screen.getByText('No holdings match your search or broker filter.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^All \(5\)/ })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Filters' }));
    expect(screen.getByText('Bond 0')).toBeVisible();
  });
});
