/*
 * Checks the portfolio totals, rankings and groupings against five hand-worked holdings, each
 * chosen to reach a different fallback: converted currency, value derived from units, a class
 * outside the table, and a day change backed out of a percentage. One summary in USD is computed
 * up front and shared by the first groups of tests. The later tests run the calculation again for
 * another display currency, for a missing list and for tied holdings.
 */
import { ASSET_CLASSES } from './assetTables';
import type { InvestmentAsset } from './model';
import { computePortfolioSummary } from './portfolioSummary';

// Fields left out stay absent, as they are on stored holdings.
function holding(id: string, fields: Partial<InvestmentAsset>): InvestmentAsset {
  // The spread comes last so a test's fields override these defaults. No amount has a default, so
  // a holding given no currentValue really exercises the fallback chain.
  return { id, name: id, assetClass: 'others', currency: 'USD', transactions: [], createdAt: '2025-01-01T00:00:00.000Z', ...fields } as InvestmentAsset;
}

// In USD (INR at 83.5 per USD):
//   a  indian_equity  value 200, cost 100, rate 13 (class default)
//   b  us_equity      value 10 x 5 = 50, cost 10 x 6 = 60, rate 0 (stored), day change 0.5 x 10 = 5
//   c  outside table  value = invested 150, rate 10, SIP 30 weekly = 130 a month
//   d  crypto         value 100, cost 100, rate 15, day change 100 - 100 / 1.25 = 20, SIP 1200 yearly = 100
//   e  crypto         value 40, cost 50, day change at -100 % = 0
const portfolio = [
  holding('a', { assetClass: 'indian_equity', currency: 'INR', currentValue: 16700, investedAmount: 8350, platform: ' Zerodha ' }),
  holding('b', {
    assetClass: 'us_equity',
    currentValue: 0,
    investedAmount: 0,
    unitsQuantity: 10,
    currentPrice: 5,
    avgBuyPrice: 6,
    expectedCAGR: 0,
    dayChange: 0.5,
    platform: 'Zerodha',
  }),
  holding('c', { assetClass: 'vintage_cars' as InvestmentAsset['assetClass'], investedAmount: 150, sipAmount: 30, sipFrequency: 'weekly', platform: '   ' }),
  holding('d', { assetClass: 'crypto', currentValue: 100, investedAmount: 100, dayChangePercent: 25, sipAmount: 1200, sipFrequency: 'yearly', platform: 'Groww' }),
  holding('e', { assetClass: 'crypto', currentValue: 40, investedAmount: 50, dayChangePercent: -100 }),
];

describe('computePortfolioSummary', () => {
  // Runs once while the tests are being collected. Reusing the portfolio for the INR test is fine
  // because the calculation sorts its own group arrays and leaves this list in order.
  const summary = computePortfolioSummary(portfolio, 'USD');

  it.each([
    ['totalCurrentValue', 540],
    ['totalInvested', 460],
    ['totalReturns', 80],
    ['returnsPercentage', (80 / 460) * 100],
    ['totalMonthlySIP', 230],
    // (200 x 13 + 50 x 0 + 150 x 10 + 100 x 15 + 40 x 15) / 540
    ['weightedCAGR', 6200 / 540],
    ['totalDayChange', 25],
    ['dayChangePercentage', (25 / (540 - 25)) * 100],
  ] as const)('%s', (field, expected) => {
    expect(summary[field]).toBeCloseTo(expected, 9);
  });

  // The returns are a +100, b -10, c 0, d 0 and e -10, so c and d count on neither side. By
  // percentage a leads with 100 %, while e at -20 % falls below b at about -16.7 %.
  it('counts winners and losers and picks the best and worst by returns percentage', () => {
    expect(summary).toMatchObject({ assetsCount: 5, profitableCount: 1, lossMakingCount: 2 });
    expect(summary.topAsset?.id).toBe('a');
    expect(summary.lowestAsset?.id).toBe('e');
  });

  it('groups by asset class, largest first, with the others row for a key outside the table', () => {
    expect(summary.assetClassGroups.map((g) => [g.assetClass, g.totalCurrentValue, g.meta.type])).toEqual([
      ['indian_equity', 200, 'indian_equity'],
      ['vintage_cars', 150, 'others'],
      ['crypto', 140, 'crypto'],
      ['us_equity', 50, 'us_equity'],
    ]);
    const crypto = summary.assetClassGroups[2];
    // Compares identity, so the lookup has to hand back the table's own row and not a copy.
    expect(crypto.meta).toBe(ASSET_CLASSES.crypto);
    expect(crypto.totalInvested).toBe(150);
    expect(crypto.totalReturns).toBe(-10);
    expect(crypto.returnsPercentage).toBeCloseTo((-10 / 150) * 100, 9);
    expect(crypto.portfolioWeightPercentage).toBeCloseTo((140 / 540) * 100, 9);
    expect(crypto.totalMonthlySIP).toBe(100);
    expect(crypto.assets.map((a) => a.id)).toEqual(['d', 'e']);
  });

  // The e, c order follows from that: c has no stored value and sorts as 0, although it adds 150
  // to its group's total.
  it('groups by trimmed platform, blanks joining "Direct / Unspecified"', () => {
    // Inside a group holdings go by their stored (unconverted) value, highest first.
    expect(summary.platformGroups.map((g) => [g.platform, g.totalCurrentValue, g.assetsCount, g.assets.map((a) => a.id)])).toEqual([
      ['Zerodha', 250, 2, ['a', 'b']],
      ['Direct / Unspecified', 190, 2, ['e', 'c']],
      ['Groww', 100, 1, ['d']],
    ]);
  });

  it('converts every amount into the display currency', () => {
    const inInr = computePortfolioSummary(portfolio, 'INR');
    expect(inInr.totalCurrentValue).toBeCloseTo(540 * 83.5, 6);
    expect(inInr.totalDayChange).toBeCloseTo(25 * 83.5, 6);
    // The rate does not move with the currency: the weighted sum and the total both grow by 83.5,
    // which cancels in the division.
    expect(inInr.weightedCAGR).toBeCloseTo(6200 / 540, 9);
  });

  // Passing undefined takes the parameter's default of an empty list.
  it('gives zeros, a rate of 10 and no groups for an empty list', () => {
    expect(computePortfolioSummary(undefined, 'USD')).toEqual({
      totalCurrentValue: 0,
      totalInvested: 0,
      totalReturns: 0,
      returnsPercentage: 0,
      totalMonthlySIP: 0,
      weightedCAGR: 10,
      totalDayChange: 0,
      dayChangePercentage: 0,
      assetsCount: 0,
      profitableCount: 0,
      lossMakingCount: 0,
      topAsset: undefined,
      lowestAsset: undefined,
      assetClassGroups: [],
      platformGroups: [],
    });
  });

  // Both x and y return 10 %, so x, seen first, holds both ends. Each class totals 110, which
  // leaves the order of first appearance to decide.
  it('keeps the earlier holding on ties and groups of equal value in first-seen order', () => {
    const tied = [
      holding('x', { assetClass: 'bonds', currentValue: 110, investedAmount: 100 }),
      holding('y', { assetClass: 'crypto', currentValue: 110, investedAmount: 100 }),
      // No cost: it competes for neither end.
      holding('z', { assetClass: 'bonds', currentValue: 0, investedAmount: 0 }),
    ];
    const result = computePortfolioSummary(tied, 'USD');
    expect(result.topAsset?.id).toBe('x');
    expect(result.lowestAsset?.id).toBe('x');
    expect(result.assetClassGroups.map((g) => g.assetClass)).toEqual(['bonds', 'crypto']);
  });
});
