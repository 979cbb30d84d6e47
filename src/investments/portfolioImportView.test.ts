/*
 * Checks the import preview from the rows it shows to the sentence that announces the result.
 * Broker rows pass through the filter, count and selection helpers, none of which changes the rows
 * it is given, so one fixture serves several tests. The outcome test then plans the selected rows
 * against an existing portfolio in both modes and turns the counts into text.
 */
import { describe, expect, it } from 'vitest';
import type { InvestmentAsset } from '../core/model';
import type { BrokerHolding } from './holdingsImport';
import { allSelected, classCount, importOutcome, outcomeText, pnlPercentText, toggleAll, toggleOne, visibleHoldings } from './portfolioImportView';

const holding = (id: string, over: Partial<BrokerHolding> = {}): BrokerHolding => ({
  id,
  symbol: id.toUpperCase(),
  name: id.toUpperCase(),
  assetClass: 'indian_equity',
  subType: 'Equity Shares',
  quantity: 1,
  avgPrice: 1,
  lastPrice: 1,
  investedAmount: 1,
  currentValue: 1,
  unrealizedPnL: 0,
  unrealizedPnLPct: 0,
  platform: 'Zerodha (Kite & Coin)',
  selected: true,
  ...over,
});

/**
 * goldbees starts unselected, so the first select-all has something to select and the import plans
 * leave one row out.
 */
const rows = [
  holding('infy', { isin: 'INE009A01021', sector: 'IT' }),
  holding('axis', { name: 'Axis Bluechip', assetClass: 'mutual_funds' }),
  holding('goldbees', { assetClass: 'commodity_gold_silver', selected: false }),
];

describe('import preview', () => {
  // Class and search must both match, so "infy" under mutual funds finds nothing. "it" matches
  // only through the sector, and "BLUE" only through the name, since that row's symbol is AXIS.
  it.each([
    ['all', '', ['infy', 'axis', 'goldbees']],
    ['all', 'ine009', ['infy']],
    ['all', 'it', ['infy']],
    ['all', 'BLUE', ['axis']],
    ['mutual_funds', '', ['axis']],
    ['mutual_funds', 'infy', []],
  ] as const)('filter %s with search %j shows %j', (filter, search, ids) => {
    expect(visibleHoldings(rows, filter, search).map((h) => h.id)).toEqual(ids);
  });

  it('counts chips over the whole file and select-all reaches hidden rows', () => {
    expect([classCount(rows, 'all'), classCount(rows, 'indian_equity'), classCount(rows, 'commodity_gold_silver')]).toEqual([3, 1, 1]);
    expect(allSelected(rows)).toBe(false);
    const all = toggleAll(rows);
    expect(all.every((h) => h.selected)).toBe(true);
    // With every row selected, the same toggle now clears them all.
    expect(toggleAll(all).some((h) => h.selected)).toBe(false);
    expect(toggleOne(rows, 'infy')[0].selected).toBe(false);
    expect(allSelected([])).toBe(false);
  });

  it('tells what each mode does to a portfolio with earlier imports and hand-entered holdings', () => {
    const asset = (id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset => ({ id, name: id, assetClass: 'indian_equity', investedAmount: 1, currentValue: 1, currency: 'INR', transactions: [], createdAt: '', ...over });
    // The third holding names the same platform as the imports but has a different style of id,
    // and it must survive a replace.
    const portfolio = [
      asset('inv-zerodha-INE009A01021-a', { notes: 'ISIN: INE009A01021', symbol: 'INFY' }),
      asset('inv-zerodha-oldco-b', { symbol: 'OLDCO' }),
      asset('inv-123-abcd', { platform: 'Zerodha (Kite & Coin)' }),
    ];
    const replace = importOutcome(portfolio, rows, 'replace', 'INR');
    expect(replace).toEqual({ added: 2, updated: 0, removed: 2 });
    expect(outcomeText('replace', replace)).toBe('Removes 2 earlier imported holdings and adds 2; holdings you entered yourself stay.');
    const merge = importOutcome(portfolio, rows, 'merge', 'INR');
    // infy meets its earlier import and updates it, axis is new, and the old OLDCO import stays
    // because a merge removes nothing.
    expect(merge).toEqual({ added: 1, updated: 1, removed: 0 });
    expect(outcomeText('merge', merge)).toBe('Updates 1 earlier imported holding and adds 1 new.');
  });
});

describe('P&L percent sign', () => {
  // The sign comes from the amount and the size from the percent, so -250 with 10.9 reads -10.9%.
  // An unusable percent becomes size 0 but keeps the sign of the loss.
  it.each<[number, number, number, string]>([
    [-250, 10.9, 1, '-10.9%'],
    [-250, -10.9, 1, '-10.9%'],
    [250, -4.25, 2, '+4.25%'],
    [250, 4.25, 2, '+4.25%'],
    [0, 0, 1, '+0.0%'],
    [-5, Number.NaN, 1, '-0.0%'],
  ])('a P&L of %d with a percent of %d reads %s', (pnl, percent, decimals, text) => {
    expect(pnlPercentText(pnl, percent, decimals)).toBe(text);
  });
});
