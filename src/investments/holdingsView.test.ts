/*
 * Exercises the rules behind the portfolio screen on small hand-built holdings, with no rendering
 * involved. Holdings go straight into the filter, sort, currency and cash-flow functions, while
 * the class-group tests first run them through `computePortfolioSummary` and then narrow that
 * summary. Results are mostly compared as lists of ids, so membership and order are checked
 * together. The chip and percentage tests need no portfolio and compare colours or finished text.
 */
import { computePortfolioSummary } from '../core/portfolioSummary';
import type { InvestmentAsset } from '../core/model';
import { testHolding } from '../test/investmentKit';
import {
  NO_FILTERS,
  brokerKey,
  brokerOptions,
  cashflowLists,
  filterAndSortHoldings,
  holdingCurrency,
  holdingGain,
  holdingMatchesFilters,
  filledChip,
  signedPercent,
  tabCounts,
  toggleAllCollapsed,
  allGroupsCollapsed,
  visibleClassGroups,
  type HoldingFilters,
} from './holdingsView';

/**
 * Spreads the changes over `NO_FILTERS`, so a case names only what it narrows and the other fields
 * stay at "all" or an empty search.
 */
const filters = (over: Partial<HoldingFilters>): HoldingFilters => ({ ...NO_FILTERS, ...over });

describe('broker keys and the filter rule', () => {
  it.each([
    ['Zerodha (Kite / Coin)', 'Zerodha'],
    ['INDmoney US', 'INDmoney'],
    ['RBI Retail Direct', 'RBI'],
    ['Groww', 'Groww'],
    [undefined, 'Direct'],
    ['', 'Direct'],
    ['   ', 'Direct'],
  ])('platform %j has the key %s', (platform, key) => {
    // Trimming comes before the cut at the first space, which is why three blanks count as no
    // platform. In "Zerodha (Kite / Coin)" the space is at index 7, so the key is the first seven
    // characters.
    expect(brokerKey({ platform })).toBe(key);
  });

  // Holdings a, c and f spell their platform differently yet share one broker key once letter case
  // is ignored; d has no platform and so falls under "Direct".
  const book: InvestmentAsset[] = [
    testHolding('a', { name: 'Reliance', platform: 'Zerodha', symbol: 'RELIANCE' }),
    testHolding('b', { name: 'Apple', platform: 'INDmoney US', assetClass: 'us_equity' }),
    testHolding('c', { name: 'Gold Bond', platform: 'Zerodha (Kite / Coin)', subType: 'SGB', assetClass: 'bonds' }),
    testHolding('d', { name: 'Savings', platform: undefined, assetClass: 'cash_savings' }),
    testHolding('e', { name: 'Treasury', platform: 'RBI Retail Direct', assetClass: 'bonds' }),
    testHolding('f', { name: 'Infosys', platform: 'zerodha (kite & coin)' }),
  ];
  // Applies the rule with a plain filter and no sort, so the expected ids below stand in book
  // order.
  const kept = (over: Partial<HoldingFilters>) => book.filter((h) => holdingMatchesFilters(h, filters(over))).map((h) => h.id);

  // "  sgb " is trimmed and lowercased before it meets the sub-type "SGB". "RELIANCE" finds a
  // through its name, since the symbol is not among the searched fields. In the combined case the
  // broker leaves a, c and f, the class drops c, and "info" leaves only Infosys.
  it.each<[string, Partial<HoldingFilters>, string[]]>([
    ['no filter keeps everything', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['a class keeps only that class', { classFilter: 'bonds' }, ['c', 'e']],
    ['a broker keeps its keys, letter case aside', { brokerFilter: 'Zerodha' }, ['a', 'c', 'f']],
    ['"Direct" keeps only holdings without a platform', { brokerFilter: 'Direct' }, ['d']],
    ['search reads name, platform and sub-type', { search: '  sgb ' }, ['c']],
    ['search does not read the symbol', { search: 'RELIANCE' }, ['a']],
    ['a ticker only in the symbol finds nothing', { search: 'AAPL' }, []],
    ['blanks filter nothing', { search: '   ' }, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['filters combine', { brokerFilter: 'zerodha', classFilter: 'indian_equity', search: 'info' }, ['f']],
  ])('%s', (_name, over, ids) => {
    expect(kept(over)).toEqual(ids);
  });

  it('counts each broker, most first, and every count matches the list its filter keeps', () => {
    const options = brokerOptions(book);
    // The entry takes the spelling seen first, so f adds to "Zerodha" instead of opening a
    // "zerodha" row. The three brokers with one holding stay in order of appearance because the
    // sort is stable.
    expect(options).toEqual([
      { name: 'Zerodha', count: 3 },
      { name: 'INDmoney', count: 1 },
      { name: 'Direct', count: 1 },
      { name: 'RBI', count: 1 },
    ]);
    // Each name goes back in as a filter, so a change to how keys are compared on one side only
    // would break this.
    for (const option of options) expect(kept({ brokerFilter: option.name })).toHaveLength(option.count);
  });
});

describe('all holdings: sort and pages', () => {
  // The rupee holding has the largest raw number but is worth about 10.8 dollars at the rate these
  // tests rely on, so it falls below the 50-dollar one by value. The missing value of "odd" counts
  // as 0, making its gain -5, which still beats the -30 of "loss".
  const mixed = [
    testHolding('usd-500', { name: 'beta', currency: 'USD', currentValue: 500, investedAmount: 400 }),
    testHolding('inr-900', { name: 'Alpha', currency: 'INR', currentValue: 900, investedAmount: 100 }),
    testHolding('loss', { name: 'gamma', currency: 'USD', currentValue: 50, investedAmount: 80, expectedCAGR: 0 }),
    testHolding('odd', { name: 'delta', assetClass: 'weird' as never, currentValue: undefined as never, investedAmount: 5 }),
  ];
  const order = (sort: Parameters<typeof filterAndSortHoldings>[2]) =>
    filterAndSortHoldings(mixed, NO_FILTERS, sort, 'USD').map((h) => h.id);

  // `as const` keeps the sort names as literals, which the typed `order` helper needs. Under
  // "cagr" the first two holdings tie on their class default and keep their list order.
  it.each([
    ['value', ['usd-500', 'loss', 'inr-900', 'odd']],
    ['gain', ['usd-500', 'inr-900', 'odd', 'loss']],
    // stored 0 sorts at 0; unknown class at 10; indian_equity's default above it
    ['cagr', ['usd-500', 'inr-900', 'odd', 'loss']],
    ['name', ['inr-900', 'usd-500', 'odd', 'loss']],
  ] as const)('by %s compares display-currency amounts', (sort, ids) => {
    expect(order(sort)).toEqual(ids);
  });

  it('puts a stored 0 rate below the unknown class default', () => {
    const rates = filterAndSortHoldings(mixed, NO_FILTERS, 'cagr', 'USD');
    // Looking holdings up by reference works because filtering and sorting return the same
    // objects, not copies.
    expect(rates.indexOf(mixed[3])).toBeLessThan(rates.indexOf(mixed[2]));
  });
});

describe('class groups under filters', () => {
  const book = [
    testHolding('z1', { platform: 'Zerodha', currentValue: 0, unitsQuantity: 10, currentPrice: 30, investedAmount: 0, avgBuyPrice: 20 }),
    testHolding('z2', { platform: 'Zerodha', currency: 'INR', currentValue: 8350, investedAmount: 4175 }),
    testHolding('g1', { platform: 'Groww', currentValue: 200, investedAmount: 100 }),
    testHolding('b1', { platform: 'Zerodha', assetClass: 'bonds', currentValue: 1000, investedAmount: 1000 }),
  ];
  // The currency here must match the one given to `visibleClassGroups`: groups without a search or
  // broker filter keep these totals, while the others are summed again in the currency passed
  // there.
  const summary = computePortfolioSummary(book, 'USD');

  it('keeps the figures of a group whose holdings all pass, by the summary rule', () => {
    // The broker filter forces a new sum even though it keeps the only bond, so equal totals show
    // that both paths value a holding alike.
    const [bondsGroup] = visibleClassGroups(summary, filters({ brokerFilter: 'Zerodha', classFilter: 'bonds' }), 'USD');
    expect(bondsGroup.totalCurrentValue).toBe(summary.assetClassGroups.find((g) => g.assetClass === 'bonds')!.totalCurrentValue);

    const everything = visibleClassGroups(summary, filters({ search: 'z' }), 'USD');
    // Rows are ordered by stored value, not by the value used in the totals. z1 stores 0 and so
    // comes after z2, although it adds 300 to the sum and z2 only 100.
    const equity = everything.find((g) => g.assetClass === 'indian_equity')!;
    // z1 is valued from units × price (300) and costed from units × avg (200); z2 converts from rupees
    expect(equity.assets.map((h) => h.id)).toEqual(['z2', 'z1']);
    expect(equity.totalCurrentValue).toBeCloseTo(300 + 100);
    expect(equity.totalInvested).toBeCloseTo(200 + 50);
  });

  it('refigures a group from the holdings a broker filter keeps, but keeps its portfolio weight', () => {
    const whole = summary.assetClassGroups.find((g) => g.assetClass === 'indian_equity')!;
    const [group] = visibleClassGroups(summary, filters({ brokerFilter: 'Groww' }), 'USD');
    expect(group).toMatchObject({ assetClass: 'indian_equity', totalCurrentValue: 200, totalInvested: 100, totalReturns: 100, returnsPercentage: 100 });
    // The weight is copied from the summary group, so it still describes the whole class although
    // only g1 is left in it.
    expect(group.portfolioWeightPercentage).toBe(whole.portfolioWeightPercentage);
    expect(group.assets.map((h) => h.id)).toEqual(['g1']);
  });

  it('drops groups that keep nothing and the classes outside the class filter', () => {
    expect(visibleClassGroups(summary, filters({ classFilter: 'crypto' }), 'USD')).toEqual([]);
    // The bonds group disappears because none of its holdings is with Groww; a group left empty is
    // skipped, not shown with zeros.
    expect(visibleClassGroups(summary, filters({ brokerFilter: 'Groww' }), 'USD').map((g) => g.assetClass)).toEqual(['indian_equity']);
  });

  it('collapses every class, hidden ones too, and expands all only when every visible one is folded', () => {
    const visible = visibleClassGroups(summary, filters({ classFilter: 'bonds' }), 'USD');
    // Only bonds are visible and nothing is folded yet, so the result holds every class of the
    // summary, including the hidden equities.
    const folded = toggleAllCollapsed(summary, visible, new Set());
    expect([...folded].sort()).toEqual(['bonds', 'indian_equity']);
    const all = visibleClassGroups(summary, NO_FILTERS, 'USD');
    expect(allGroupsCollapsed(all, folded)).toBe(true);
    expect(toggleAllCollapsed(summary, all, folded).size).toBe(0);
    // `every` is true on an empty list, so without the length check an empty screen would count as
    // fully collapsed.
    expect(allGroupsCollapsed([], new Set())).toBe(false);
  });
});

describe('plans, payouts and tab counts', () => {
  // The last two holdings are near misses: a frequency with a zero amount is no plan, and a zero
  // interest rate with no maturity date is no payout.
  const book = [
    testHolding('plan', { sipAmount: 100, sipFrequency: 'weekly' }),
    testHolding('both', { sipAmount: 50, interestRate: 7.1 }),
    testHolding('bond', { maturityDate: '2030-01-01T00:00:00.000Z' }),
    testHolding('freq-only', { sipAmount: 0, sipFrequency: 'yearly' }),
    testHolding('zero-rate', { interestRate: 0 }),
  ];

  it('lists plan and payout holdings and counts one in both twice', () => {
    const { plans, payouts } = cashflowLists(book);
    expect(plans.map((h) => h.id)).toEqual(['plan', 'both']);
    expect(payouts.map((h) => h.id)).toEqual(['both', 'bond']);
    expect(tabCounts(book, computePortfolioSummary(book, 'USD'))).toEqual({ categories: 1, holdings: 5, cashflow: 4 });
  });
});

describe('chips filled with a class colour', () => {
  // White on the amber fill reaches a contrast of only about 2.1, while the dark ink reaches about
  // 8.6 and wins. Text that is not a six-digit hex colour has no luminance and passes through
  // unchanged with white.
  it.each([
    ['#f59e0b', { background: '#f59e0b', color: '#081420' }],
    ['#1e3a8a', { background: '#1e3a8a', color: '#fff' }],
    ['not a colour', { background: 'not a colour', color: '#fff' }],
  ])('%s reads as %j', (fill, colours) => {
    expect(filledChip(fill)).toEqual(colours);
  });

  it('darkens a colour no ink reads on, keeping its hue', () => {
    // White reaches about 4.2 and the ink about 4.4 on this violet, both under the required 4.5.
    // One darkening step of 10% turns 139, 92, 246 into 125, 83, 221, where white reaches about
    // 5.1.
    const { background, color } = filledChip('#8b5cf6');
    expect(color).toBe('#fff');
    expect(background).not.toBe('#8b5cf6');
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(background.slice(at, at + 2), 16));
    // All three channels shrink by the same share, so their order, blue over red over green, must
    // survive.
    expect(b).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(g);
  });
});

describe('a holding\'s currency', () => {
  it.each<[string, unknown, string]>([
    ['its own code', 'INR', 'INR'],
    ['none stored', undefined, 'USD'],
    ['an empty code', '', 'USD'],
    ['a stored non-text', 42, 'USD'],
  ])('%s', (_case, stored, expected) => {
    // The cast lets wrong types past the compiler, as stored data could hold them; anything but
    // non-empty text falls back to dollars.
    expect(holdingCurrency(testHolding('h', { currency: stored as string }))).toBe(expected);
  });
});

describe('gain percentages', () => {
  // With nothing invested, a gain of 50 has no base to divide by, so the percentage is defined as
  // 0 instead of becoming infinite.
  it.each([
    ['nothing invested', { investedAmount: 0, currentValue: 50 }, '+0.0%'],
    ['a gain', { investedAmount: 200, currentValue: 250 }, '+25.0%'],
    ['a loss', { investedAmount: 200, currentValue: 150 }, '-25.0%'],
    ['even', { investedAmount: 200, currentValue: 200 }, '+0.0%'],
  ])('gain with %s reads %s', (_name, over, text) => {
    expect(signedPercent(holdingGain(testHolding('x', over)).percent, 1)).toBe(text);
  });

  // Only the plus is added by hand; the minus of -3.456 comes from the number formatting itself.
  it.each([
    [0, 1, '+0.0%'],
    [0, 2, '+0.00%'],
    [-3.456, 2, '-3.46%'],
    [12.34, 1, '+12.3%'],
  ])('signedPercent(%d, %d) = %s', (value, decimals, text) => {
    expect(signedPercent(value, decimals)).toBe(text);
  });
});
