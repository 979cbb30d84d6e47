import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { AppState, AssetTransaction, InvestmentAsset, Quote } from '../core/model';
import { setBalancesHidden } from '../core/money';
import { QuoteServiceUnreachable } from '../core/quotes';
import { renderWithFinance } from '../test/editorTestKit';
import { testHolding } from '../test/investmentKit';
import { emptyState, testAccount } from '../test/opsKit';
import { AssetDetailModal } from './AssetDetailModal';
import { AssetEditorModal } from './AssetEditorModal';
import { AssetTransactionModal } from './AssetTransactionModal';
import { CompoundWealthSimulator } from './CompoundWealthSimulator';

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
  return { ...actual, fetchLiveQuotes: (symbols: string[]) => quotes.answer(symbols) };
});

afterEach(() => {
  seed.state = undefined;
  setBalancesHidden(false);
  quotes.answer = () => Promise.resolve({});
});

const quote = (over: Partial<Quote>): Quote => ({
  symbol: 'TCS',
  price: 100,
  change: 0,
  changePercent: 0,
  previousClose: 100,
  currency: 'USD',
  name: 'TCS',
  timestamp: 0,
  ...over,
});

const type = (label: RegExp | string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('asset editor', () => {
  it('adds a holding from linked fields, with a typed 0 valuation kept as 0', async () => {
    seed.state = emptyState();
    const onClose = vi.fn();
    const { finance } = await renderWithFinance(<AssetEditorModal isOpen onClose={onClose} initialAssetClass="us_equity" />);
    expect(screen.getByLabelText('Broker / App / Bank')).toHaveValue('INDmoney US');
    type('Asset / Instrument Name *', 'Written Off Co');
    type('Buy Price ($)', '0.335');
    type('Units Qty', '3');
    expect(screen.getByLabelText('Total Invested Cost *')).toHaveValue(1.01);
    type('Current Valuation', '0');
    fireEvent.click(screen.getByRole('button', { name: 'Add to Portfolio' }));
    expect(onClose).toHaveBeenCalled();
    expect(finance.current.state.investments[0]).toMatchObject({
      name: 'Written Off Co',
      investedAmount: 1.01,
      currentValue: 0,
      unitsQuantity: 3,
      avgBuyPrice: 0.335,
      platform: 'INDmoney US',
      currency: 'USD',
    });
  });

  it('shows the save rules in the banner and keeps what was typed', async () => {
    seed.state = emptyState();
    await renderWithFinance(<AssetEditorModal isOpen onClose={() => {}} />);
    type('Asset / Instrument Name *', '   ');
    type('Total Invested Cost *', '5');
    fireEvent.submit(screen.getByRole('button', { name: 'Add to Portfolio' }).closest('form')!);
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter instrument / asset name');
    expect(screen.getByLabelText('Total Invested Cost *')).toHaveValue(5);
  });

  it('fills the current price from a quote converted into the holding currency, and the valuation from units', async () => {
    seed.state = emptyState();
    quotes.answer = async () => ({ TCS: quote({ price: 835, currency: 'INR' }) });
    await renderWithFinance(<AssetEditorModal isOpen onClose={() => {}} />);
    type('Units Qty', '2');
    type('Symbol / Ticker NSE / US / MF', 'tcs');
    expect(screen.getByLabelText(/Symbol \/ Ticker/)).toHaveValue('TCS');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Fetch live market price for ticker' })));
    expect(screen.getByLabelText('Current Price ($)')).toHaveValue(10);
    expect(screen.getByLabelText('Current Valuation')).toHaveValue(20);
  });

  it.each([
    ['no price', { TCS: quote({ price: 0 }) }, 'Could not find live quote for "TCS". Please verify the symbol or enter price manually.'],
    ['a negative price', { TCS: quote({ price: -3 }) }, 'Could not find live quote for "TCS".'],
    ['a malformed answer', { TCS: { price: 'lots' } }, 'Could not find live quote for "TCS".'],
  ])('refuses a quote with %s', async (_name, answer, message) => {
    seed.state = emptyState();
    quotes.answer = async () => answer;
    await renderWithFinance(<AssetEditorModal isOpen onClose={() => {}} />);
    type(/Symbol \/ Ticker/, 'TCS');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Fetch live market price for ticker' })));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Current Price ($)')).toHaveValue(null);
  });

  it('offline, says the lookup failed rather than doubting the symbol', async () => {
    seed.state = emptyState();
    quotes.answer = () => Promise.reject(new QuoteServiceUnreachable());
    await renderWithFinance(<AssetEditorModal isOpen onClose={() => {}} />);
    type(/Symbol \/ Ticker/, 'TCS');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Fetch live market price for ticker' })));
    expect(screen.getByRole('alert')).toHaveTextContent('Live market rate lookup failed. Please enter price manually.');
    expect(screen.getByRole('alert')).not.toHaveTextContent('verify the symbol');
  });

  it('asks for a symbol when none is typed or derivable', async () => {
    seed.state = emptyState();
    await renderWithFinance(<AssetEditorModal isOpen onClose={() => {}} initialAssetClass="fixed_deposit" />);
    type('Asset / Instrument Name *', 'my fixed deposit with a long name');
    fireEvent.click(screen.getByRole('button', { name: 'Fetch live market price for ticker' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/^Please enter a Symbol \/ Ticker/);
  });

  it('drops a lookup answer that arrives after the editor was closed and reopened', async () => {
    seed.state = emptyState();
    let answer!: (value: Record<string, unknown>) => void;
    quotes.answer = () => new Promise((resolve) => (answer = resolve));
    const { rerender } = await renderWithFinance(<AssetEditorModal isOpen onClose={() => {}} />);
    type(/Symbol \/ Ticker/, 'TCS');
    fireEvent.click(screen.getByRole('button', { name: 'Fetch live market price for ticker' }));
    rerender(<AssetEditorModal isOpen={false} onClose={() => {}} />);
    rerender(<AssetEditorModal isOpen onClose={() => {}} />);
    await act(async () => answer({ TCS: quote({ price: 55 }) }));
    expect(screen.getByLabelText('Current Price ($)')).toHaveValue(null);
    expect(screen.getByRole('button', { name: 'Fetch live market price for ticker' })).toBeEnabled();
  });
});

describe('asset transaction dialog', () => {
  const holding = testHolding('inv-t', { name: 'Tx Fund', sipAmount: 200, unitsQuantity: 10, currentPrice: 100, currentValue: 1000, investedAmount: 800, linkedAccountId: 'acc-b' });

  it('logs a SIP from the linked account: the ledger, the holding and the account move', async () => {
    seed.state = emptyState({ investments: [holding], accounts: [testAccount('acc-a'), testAccount('acc-b')] });
    const { finance } = await renderWithFinance(<AssetTransactionModal isOpen asset={holding} initialType="sip" onClose={() => {}} />);
    expect(screen.getByLabelText(/Transaction Amount \(USD\)/)).toHaveValue(200);
    expect(screen.getByRole('checkbox', { name: 'Deduct Amount from Cofferly Account' })).toBeChecked();
    type('Units / Shares (Optional)', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Save Transaction' }));
    const state = finance.current.state;
    expect(state.investments[0]).toMatchObject({ investedAmount: 1000, unitsQuantity: 12, currentValue: 1200 });
    expect(state.investments[0].transactions[0]).toMatchObject({ type: 'sip', amount: 200, units: 2, fromAccountId: 'acc-b' });
    expect(state.accounts.find((a) => a.id === 'acc-b')!.currentBalance).toBe(800);
    expect(state.records[0]).toMatchObject({ type: 'expense', amount: 200, payee: 'Investment Deposit', accountId: 'acc-b' });
  });

  it('keeps typed values when the accounts change under it, and falls back to the first account when the chosen one goes', async () => {
    seed.state = emptyState({ investments: [holding], accounts: [testAccount('acc-a'), testAccount('acc-b')] });
    const { finance } = await renderWithFinance(<AssetTransactionModal isOpen asset={holding} initialType="dividend" onClose={() => {}} />);
    type(/Transaction Amount/, '25');
    await act(async () => finance.current.deleteAccount('acc-b'));
    expect(screen.getByLabelText(/Transaction Amount/)).toHaveValue(25);
    fireEvent.click(screen.getByRole('button', { name: 'Save Transaction' }));
    const state = finance.current.state;
    expect(state.records[0]).toMatchObject({ type: 'income', amount: 25, accountId: 'acc-a', payee: 'Investment Payout / Dividend' });
    expect(state.investments[0]).toMatchObject({ investedAmount: 800, currentValue: 1000 });
  });

  it('takes no entry for a holding deleted while it was open, and moves no account', async () => {
    seed.state = emptyState({ investments: [holding], accounts: [testAccount('acc-a'), testAccount('acc-b')] });
    const { finance } = await renderWithFinance(<AssetTransactionModal isOpen asset={holding} initialType="sip" onClose={() => {}} />);
    await act(async () => finance.current.deleteInvestmentAsset(holding.id));
    expect(screen.queryByRole('button', { name: 'Save Transaction' })).not.toBeInTheDocument();
    expect(finance.current.state.records).toEqual([]);
  });

  it('refuses a sale of more units than held with the reason, and credits no account', async () => {
    const twelve = testHolding('inv-12', { name: 'Twelve Co', unitsQuantity: 12, currentPrice: 210, currentValue: 2520, investedAmount: 2000, linkedAccountId: 'acc-b' });
    seed.state = emptyState({ investments: [twelve], accounts: [testAccount('acc-b')] });
    const { finance } = await renderWithFinance(<AssetTransactionModal isOpen asset={twelve} initialType="sell" onClose={() => {}} />);
    type('Units / Shares (Optional)', '20');
    fireEvent.click(screen.getByRole('button', { name: 'Save Transaction' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot sell 20 units: only 12 are held.');
    expect(finance.current.state.records).toEqual([]);
    expect(finance.current.state.investments[0]).toMatchObject({ unitsQuantity: 12, investedAmount: 2000, transactions: [] });
    expect(finance.current.state.accounts[0].currentBalance).toBe(1000);
  });

  it('refuses an amount of 0 with the banner', async () => {
    seed.state = emptyState({ investments: [holding] });
    await renderWithFinance(<AssetTransactionModal isOpen asset={holding} onClose={() => {}} />);
    type(/Transaction Amount/, '0');
    fireEvent.submit(screen.getByRole('button', { name: 'Save Transaction' }).closest('form')!);
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid transaction amount greater than 0');
  });
});

describe('privacy mode in the asset dialogs', () => {
  const holding = testHolding('inv-p', { name: 'Private Fund', unitsQuantity: 10, currentPrice: 100, currentValue: 1000, investedAmount: 800, linkedAccountId: 'acc-usd' });
  const accounts = [testAccount('acc-usd', { name: 'USD Checking', currentBalance: 9725 })];

  it.each([
    ['asset editor', <AssetEditorModal key="e" isOpen onClose={() => {}} editingAsset={holding} />, 'Link Account (Optional)'],
    ['asset transaction dialog', <AssetTransactionModal key="t" isOpen asset={holding} onClose={() => {}} />, 'Account'],
  ])('the %s account chooser follows the privacy switch both ways', async (_name, ui, label) => {
    seed.state = emptyState({ investments: [holding], accounts });
    const { finance } = await renderWithFinance(ui);
    const chooser = () => screen.getByRole('button', { name: label });
    expect(chooser()).toHaveAccessibleDescription('USD Checking ($9,725.00)');
    await act(async () => finance.current.toggleHideBalances());
    expect(chooser()).toHaveAccessibleDescription('USD Checking ($••••••)');
    await act(async () => finance.current.toggleHideBalances());
    expect(chooser()).toHaveAccessibleDescription('USD Checking ($9,725.00)');
  });
});

describe('asset detail dialog', () => {
  const entries = (n: number): AssetTransaction[] =>
    Array.from({ length: n }, (_, i) => ({ id: `t${i + 1}`, assetId: 'x', type: 'buy', amount: i + 1, date: '2026-01-01T00:00:00.000Z', createdAt: '2026-01-01T00:00:00.000Z', note: `entry ${i + 1}` }));

  it('forecasts 500 at 12 % to $563.00 with a +$63.00 gain after one year', async () => {
    const asset = testHolding('f', { currentValue: 500, investedAmount: 500, expectedCAGR: 12, sipAmount: 120, sipFrequency: 'weekly' });
    seed.state = emptyState({ investments: [{ ...asset, sipAmount: undefined, sipFrequency: undefined }] });
    await renderWithFinance(<AssetDetailModal isOpen asset={asset} onClose={() => {}} onEditAsset={() => {}} onOpenTransactionModal={() => {}} />);
    expect(screen.getByText('Recurring SIP')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Growth Forecast Simulator' }));
    const first = screen.getByText('AFTER 1 YEAR').parentElement!;
    expect(first).toHaveTextContent('$563.00');
    expect(first).toHaveTextContent('+$63.00 Gain');
  });

  it('keeps its page between holdings and shows the kept page brought into range', async () => {
    const big: InvestmentAsset = testHolding('big', { name: 'Big', transactions: entries(30) });
    const small: InvestmentAsset = testHolding('small', { name: 'Small', transactions: entries(12) });
    seed.state = emptyState({ investments: [big, small] });
    const props = { onClose: () => {}, onEditAsset: () => {}, onOpenTransactionModal: () => {} };
    const { rerender } = await renderWithFinance(<AssetDetailModal isOpen asset={big} {...props} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Transaction Ledger (30)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Page 3' }));
    expect(screen.getByText('entry 21')).toBeInTheDocument();
    rerender(<AssetDetailModal isOpen={false} asset={null} {...props} />);
    rerender(<AssetDetailModal isOpen asset={small} {...props} />);
    expect(screen.getByRole('tab', { name: 'Transaction Ledger (12)' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('entry 11')).toBeInTheDocument();
    expect(screen.getByText('entry 12')).toBeInTheDocument();
    expect(screen.queryByText('entry 10')).not.toBeInTheDocument();
  });

  it('deletes the holding after the confirmation and closes', async () => {
    const asset = testHolding('gone', { name: 'A "quoted" <b>name</b>' });
    seed.state = emptyState({ investments: [asset] });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const onClose = vi.fn();
    const { finance } = await renderWithFinance(<AssetDetailModal isOpen asset={asset} onClose={onClose} onEditAsset={() => {}} onOpenTransactionModal={() => {}} />);
    expect(screen.getByRole('heading', { name: 'A "quoted" <b>name</b>' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Holding' }));
    expect(confirm).toHaveBeenCalledWith('Remove "A "quoted" <b>name</b>" from your portfolio?');
    expect(onClose).toHaveBeenCalled();
    expect(finance.current.state.investments).toEqual([]);
    confirm.mockRestore();
  });
});

describe('wealth simulator', () => {
  it('switches modes and keeps the lump sum for a return to combo', () => {
    render(<CompoundWealthSimulator activeCurrency="INR" portfolioCurrentValue={100_000} portfolioMonthlySIP={5000} portfolioWeightedCAGR={12} />);
    expect(screen.getByTestId('sim-corpus')).toHaveTextContent('≈ ₹11.62 L');
    expect(screen.getByText('1.94x Multiplier')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Step-up SIP/ }));
    expect(screen.getByText('Final SIP: ₹11.8k/month in Yr 10')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Lumpsum \+ SIP/ }));
    expect(screen.getByText('1.91x Multiplier')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Use Portfolio (₹1 L)' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /SIP Calculator/ }));
    expect(screen.queryByLabelText('Initial Lumpsum Investment')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Lumpsum \+ SIP/ }));
    expect(screen.getByLabelText('Initial Lumpsum Investment')).toHaveValue(100_000);
  });

  it('masked, hides the portfolio figures, the typed amounts and the year table, and shows them again unmasked', () => {
    const ui = (masked: boolean) => (
      <CompoundWealthSimulator activeCurrency="USD" portfolioCurrentValue={18_700} portfolioMonthlySIP={750} portfolioWeightedCAGR={12} masked={masked} />
    );
    // The store keeps the money mask equal to the switch; standalone, the test sets it.
    setBalancesHidden(true);
    const { rerender, container } = render(ui(true));
    fireEvent.click(screen.getByRole('button', { name: /Lumpsum \+ SIP/ }));
    fireEvent.click(screen.getByRole('button', { name: /Year-by-Year Growth Table/ }));
    expect(screen.getByRole('button', { name: 'Use Portfolio ($••••••)' })).toBeInTheDocument();
    expect(screen.getByLabelText('Monthly SIP Amount (up to 50 Lakhs)')).toHaveAttribute('type', 'password');
    const table = screen.getByRole('table');
    expect(table).not.toHaveTextContent(/\d,\d|\$\d/);
    expect(container.querySelector('.inv-sim-results')).not.toHaveTextContent(/\$\d/);
    setBalancesHidden(false);
    rerender(ui(false));
    expect(screen.getByRole('button', { name: 'Use Portfolio ($18.7k)' })).toBeInTheDocument();
    expect(screen.getByLabelText('Monthly SIP Amount (up to 50 Lakhs)')).toHaveValue(750);
    expect(screen.getByRole('table')).toHaveTextContent(/\$\d/);
  });

  it('holds typed values in bounds and marks milestones in the table', () => {
    render(<CompoundWealthSimulator activeCurrency="EUR" portfolioCurrentValue={0} portfolioMonthlySIP={0} portfolioWeightedCAGR={10} />);
    fireEvent.change(screen.getByLabelText('Investment Horizon (1 to 60 Years)'), { target: { value: '75' } });
    expect(screen.getByLabelText('Investment Horizon (1 to 60 Years)')).toHaveValue(60);
    fireEvent.change(screen.getByLabelText('Expected Return Rate (CAGR / XIRR: 4% to 200%)'), { target: { value: '0' } });
    expect(screen.getByLabelText('Expected Return Rate (CAGR / XIRR: 4% to 200%)')).toHaveValue(4);
    fireEvent.change(screen.getByLabelText('Investment Horizon (1 to 60 Years)'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: /Year-by-Year Growth Table/ }));
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(12);
    expect(rows.filter((row) => row.classList.contains('is-milestone')).map((row) => (row as HTMLTableRowElement).cells[0].textContent)).toEqual(['Yr 5 ★', 'Yr 10 ★', 'Yr 12 ★']);
    expect(screen.getByText('EUR 5k')).toBeInTheDocument();
  });
});
