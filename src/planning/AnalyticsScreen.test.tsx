import { act, fireEvent, screen, within } from '@testing-library/react';
import type { AppState, Category, FinanceRecord } from '../core/model';
import { emptyState, testAccount, testRecord } from '../test/opsKit';
import { renderWithFinance } from '../test/editorTestKit';
import { AnalyticsScreen } from './AnalyticsScreen';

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

const exported = vi.hoisted(() => ({ calls: [] as FinanceRecord[][] }));
vi.mock('../core/dataTools', async (load) => {
  const actual = await load<typeof import('../core/dataTools')>();
  return { ...actual, downloadRecordsCsv: (records: FinanceRecord[]) => exported.calls.push(records) };
});

afterEach(() => {
  seed.state = undefined;
  exported.calls = [];
});

const cat = (i: number): Category => ({ id: `cat-${i}`, name: `Cat ${i}`, type: 'expense', icon: 'Tag', color: '#3b82f6', subcategories: [] });
const thisMonth = () => new Date().toISOString();
const lastMonth = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - 1, 15, 12).toISOString();
};

// Fifteen categories spent this month (cat-1 the largest), four last month.
function state(): AppState {
  const records = [
    ...Array.from({ length: 15 }, (_, i) => testRecord(`now-${i + 1}`, { categoryId: `cat-${i + 1}`, amount: 100 - i, payee: `Shop ${i + 1}`, datetime: thisMonth() })),
    ...Array.from({ length: 4 }, (_, i) => testRecord(`last-${i + 1}`, { categoryId: `cat-${i + 1}`, amount: 10 + i, datetime: lastMonth() })),
    testRecord('salary', { type: 'income', amount: 2000, categoryId: 'cat-income', datetime: thisMonth() }),
  ];
  return emptyState({ accounts: [testAccount('acc-main')], categories: Array.from({ length: 15 }, (_, i) => cat(i + 1)), records });
}

async function show(over: Partial<AppState> = {}) {
  seed.state = { ...state(), ...over };
  return renderWithFinance(<AnalyticsScreen />);
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const period = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const ranks = () => screen.getAllByRole('listitem').map((row) => row.querySelector('.insights-rank')?.textContent);

describe('AnalyticsScreen', () => {
  it('heads the period with its count and key figures; a period switch changes them', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Statistics & Analytics', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('16 transactions analyzed in USD')).toBeInTheDocument();
    expect(screen.getByText('+$2,000.00')).toBeInTheDocument();
    expect(screen.getByText('-$1,395.00')).toBeInTheDocument();
    expect(screen.getByText('+$605.00')).toHaveClass('amount-primary');
    expect(screen.getByText('30.3%')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'true');
    period('Last Month');
    expect(screen.getByText('4 transactions analyzed in USD')).toBeInTheDocument();
    expect(screen.getAllByText('-$46.00').map((figure) => figure.className)).toEqual([
      'insights-figure-value amount-expense',
      'insights-figure-value amount-expense',
    ]);
    expect(screen.getByText('0.0%')).toBeInTheDocument();
  });

  it('ranks categories across pages and shows page 1 when a new period has fewer pages', async () => {
    await show();
    tab('Categories Ranking');
    fireEvent.click(screen.getByRole('button', { name: 'Categories per page' }));
    fireEvent.click(screen.getByRole('option', { name: '5' }));
    fireEvent.click(screen.getByRole('button', { name: 'Page 3' }));
    expect(ranks()).toEqual(['#11', '#12', '#13', '#14', '#15']);
    period('Last Month');
    expect(ranks()).toEqual(['#1', '#2', '#3', '#4']);
    expect(screen.getByText('Cat 4')).toBeInTheDocument();
    expect(screen.getAllByText('1 transaction')).toHaveLength(4);
  });

  it('filters payees by trimmed text, offers a clear button and says when nothing matches', async () => {
    await show();
    tab('Top Payees / Merchants');
    expect(screen.getByText('15 distinct payees found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Payees per page' })).toBeInTheDocument();
    const search = screen.getByPlaceholderText('Filter payees...');
    fireEvent.change(search, { target: { value: ' SHOP 1' } });
    expect(screen.getByText('7 distinct payees found')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: 'nobody' } });
    expect(screen.getByText('No payees match your search.')).toBeInTheDocument();
    fireEvent.change(search, { target: { value: '   ' } });
    expect(screen.getByText('15 distinct payees found')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear payee filter' }));
    expect(search).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear payee filter' })).toBeNull();
  });

  it('"Export CSV" hands over the chosen period’s records in list order', async () => {
    await show();
    period('Last Month');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(exported.calls.map((records) => records.map((r) => r.id))).toEqual([['last-1', 'last-2', 'last-3', 'last-4']]);
  });

  it('the overview lists the five largest outflows; the cash-flow tab shows the daily average', async () => {
    await show();
    const outflows = screen.getByRole('region', { name: 'Largest Outflows in Period' });
    expect(within(outflows).getAllByRole('listitem')).toHaveLength(5);
    expect(within(outflows).getByText('Shop 1')).toBeInTheDocument();
    expect(screen.getByText('15 categories')).toBeInTheDocument();
    tab('Cash Flow Velocity');
    const day = new Date().getDate();
    expect(screen.getByText(`$${(1395 / day).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} / day`)).toBeInTheDocument();
    expect(screen.getByText('15 records')).toBeInTheDocument();
  });

  it('the assets tab without holdings shows zero and no groups; privacy masks money but not shares', async () => {
    const { finance } = await show();
    tab('Multi-Assets Portfolio');
    expect(screen.getByText('$0.00')).toBeInTheDocument();
    expect(screen.getByText('+0.0% Total Gain')).toBeInTheDocument();
    tab('Categories Ranking');
    act(() => finance.current.toggleHideBalances());
    expect(screen.getAllByText('$••••••').length).toBeGreaterThan(0);
    expect(screen.getAllByText(/% of expenses$/)[0].textContent).toBe('7.2% of expenses');
    expect(document.body.textContent).not.toMatch(/\$\d/);
  });
});
