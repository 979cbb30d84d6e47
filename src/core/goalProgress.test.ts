/*
 * Checks the figures `computeGoalProgress` derives from a goal and its holdings: time left, value
 * and rates, health, currency conversion and the forecast. The builders fill each object with
 * zeros, so only the figures a test sets can reach the result. `now` is passed in, which ties days
 * and months to a fixed date. Most goals aim at 1000, so amounts read easily as percentages.
 * Expected values are worked out by hand and compared with a tolerance where conversion or growth
 * brings in fractions.
 */
import { computeGoalProgress } from './goalProgress';
import type { Goal, GoalAllocation, InvestmentAsset } from './model';
import { testGoal } from '../test/opsKit';

/**
 * Built from local parts, so it is 1 January in whatever zone the tests run. Noon leaves room on
 * both sides of the day's edge.
 */
const now = new Date(2025, 0, 1, 12);
// A stored calendar date: UTC midnight of the local day `days` after today.
const daysFromNow = (days: number) => new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days)).toISOString();

/**
 * A date 365 days ahead counts as 12 months, which the monthly amounts below divide by.
 */
const goal = (over: Partial<Goal> = {}): Goal => testGoal('goal-1', { name: 'House', targetDate: daysFromNow(365), ...over });

/**
 * Sets no rate, so the rate for the asset type applies unless a test gives its own.
 */
function allocation(id: string, fields: Partial<GoalAllocation>): GoalAllocation {
  return { id, assetType: 'others', name: id, targetPercentage: 0, investedAmount: 0, currentValue: 0, monthlyContribution: 0, ...fields };
}

/**
 * Leaves out the SIP fields and the holding's own rate; tests that need them add them.
 */
function holding(id: string, fields: Partial<InvestmentAsset>): InvestmentAsset {
  return { id, name: id, assetClass: 'others', currency: 'USD', investedAmount: 0, currentValue: 0, transactions: [], createdAt: '2025-01-01T00:00:00.000Z', ...fields } as InvestmentAsset;
}

describe('computeGoalProgress: time left', () => {
  // Columns after the date: days, months, past due. Part months count as whole ones, so 100 days,
  // a little over three months, gives 4. Months never fall below 1, not even for a past date,
  // which keeps an amount divided by them finite. An unreadable date gives 0 days like today does,
  // and so is not past due.
  it.each([
    ['tomorrow', daysFromNow(1), 1, 1, false],
    ['100 days ahead', daysFromNow(100), 100, 4, false],
    ['today', daysFromNow(0), 0, 1, false],
    ['yesterday: past due, still 1 month', daysFromNow(-1), -1, 1, true],
    ['a year ago', daysFromNow(-365), -365, 1, true],
    ['an unreadable date', 'soon', 0, 1, false],
  ])('%s', (_name, targetDate, days, months, pastDue) => {
    const progress = computeGoalProgress(goal({ targetDate }), 'USD', [], now);
    expect(progress.daysRemaining).toBe(days);
    expect(progress.monthsRemaining).toBe(months);
    expect(progress.isPastDue).toBe(pastDue);
  });
});

describe('computeGoalProgress: money', () => {
  it('values a goal without buckets or holdings by its saved amount, which carries no growth', () => {
    // 365 days is 12 months; nothing planned and a rate of 0 keep the projection at 500.
    const progress = computeGoalProgress(goal({ currentAmount: 500 }), undefined, undefined, now);
    // With no growth the 500 stays below 92 % of the 1000 aimed for, hence `behind`.
    expect(progress).toMatchObject({
      totalCurrentValue: 500,
      totalInvested: 500,
      totalReturns: 0,
      returnsPercentage: 0,
      progressPercentage: 50,
      remainingAmount: 500,
      monthsRemaining: 12,
      weightedCAGR: 0,
      projectedFutureValue: 500,
      statusHealth: 'behind',
      isOnTrack: false,
    });
    // The saved amount is the mix's one row, so the mix adds up to the goal's value.
    expect(progress.assetDistribution.map((d) => [d.label, d.currentValue, d.actualPercentage])).toEqual([['Saved Amount', 500, 100]]);
    expect(progress.requiredMonthlySIP).toBeCloseTo(500 / 12, 9);
    // At a rate of 0 the growth formula would divide by zero, so the result has to match the plain
    // 500 / 12.
    expect(progress.requiredMonthlySIPWithGrowth).toBeCloseTo(500 / 12, 9);
    // A value of 0 leaves nothing to weight rates by, and the rate comes out as 10. The goal above
    // has value without a rate and gets 0.
    expect(computeGoalProgress(goal({ currentAmount: 0 }), 'USD', [], now).weightedCAGR).toBe(10);
  });

  it('adds buckets as they are and attached holdings converted, weighting rates by value', () => {
    // `inv-missing` is attached but does not exist, and `inv-other` below exists but is not
    // attached; neither may count.
    const g = goal({
      attachedAssetIds: ['inv-inr', 'inv-missing', 'inv-odd'],
      assetAllocations: [
        allocation('al-crypto', { assetType: 'crypto', currentValue: 300, investedAmount: 250, monthlyContribution: 20 }),
        allocation('al-fd', { assetType: 'fixed_deposit', currentValue: 100, investedAmount: 100 }),
      ],
    });
    const holdings = [
      holding('inv-other', { currentValue: 99999 }),
      // 8350 INR = 100 USD, 6680 INR = 80 USD, 835 INR a month = 10 USD.
      holding('inv-inr', { assetClass: 'crypto', currency: 'INR', currentValue: 8350, investedAmount: 6680, sipAmount: 835 }),
      holding('inv-odd', { assetClass: 'vintage_cars' as InvestmentAsset['assetClass'], currentValue: 100, investedAmount: 100, unitsQuantity: 5, currentPrice: 1000 }),
    ];
    const progress = computeGoalProgress(g, 'USD', holdings, now);

    expect(progress.attachedInvestments.map((h) => h.id)).toEqual(['inv-inr', 'inv-odd']);
    // 300 + 100 from the buckets, 100 for the converted holding and 100 for `inv-odd`. Its 5 units
    // at 1000 are not multiplied out: the stored current value counts.
    expect(progress.totalCurrentValue).toBeCloseTo(600, 9);
    // 250 + 100 in buckets, 80 converted and 100 for `inv-odd`.
    expect(progress.totalInvested).toBeCloseTo(530, 9);
    expect(progress.plannedMonthlySIP).toBeCloseTo(30, 9);
    // Goal-table rates: crypto 14, fixed deposit 6.8; a type outside the table 10.
    expect(progress.weightedCAGR).toBeCloseTo((300 * 14 + 100 * 6.8 + 100 * 14 + 100 * 10) / 600, 9);

    const rows = progress.assetDistribution.map((r) => [r.assetType, r.shortLabel, r.currentValue, r.investedAmount, r.monthlyContribution, r.expectedReturnRate]);
    // The crypto bucket and the crypto holding merge into one row: 300 + 100, 250 + 80 and 20 +
    // 10. The unknown type keeps its own key but takes the general label and the rate of 10.
    expect(rows).toEqual([
      ['crypto', 'Crypto', 400, 330, 30, 14],
      ['fixed_deposit', 'FD / Term Deposit', 100, 100, 0, 6.8],
      ['vintage_cars', 'Other Assets', 100, 100, 0, 10],
    ]);
    const crypto = progress.assetDistribution[0];
    expect(crypto.returns).toBeCloseTo(70, 9);
    expect(crypto.returnsPercentage).toBeCloseTo((70 / 330) * 100, 9);
    expect(crypto.actualPercentage).toBeCloseTo((400 / 600) * 100, 9);
    // The bucket stores a target share of 0, and the row then shows its actual share as the
    // target.
    expect(crypto.targetPercentage).toBeCloseTo(crypto.actualPercentage, 9);
  });

  it('lets the first member of a bucket fix its rate and uses a stored 0', () => {
    const g = goal({
      attachedAssetIds: ['inv-a'],
      assetAllocations: [allocation('al', { assetType: 'bonds', currentValue: 100, expectedReturnRate: 0 })],
    });
    const progress = computeGoalProgress(g, 'USD', [holding('inv-a', { assetClass: 'bonds', currentValue: 100, expectedCAGR: 20 })], now);
    expect(progress.assetDistribution).toHaveLength(1);
    // The bucket comes before the holding in the merged row, so its rate shows. A stored 0 is a
    // real rate here and does not give way to the table's.
    expect(progress.assetDistribution[0].expectedReturnRate).toBe(0);
    // The overall rate still weighs both members: (100 x 0 + 100 x 20) / 200 = 10, although the
    // row shows 0.
    expect(progress.weightedCAGR).toBe(10);
  });

  // A target of 0 must not lead to a division by zero. 11000 of 1000 would be 1100 % and is cut to
  // 1000. A goal marked completed counts as completed and on track even at 10 %.
  it.each([
    ['target 0: no progress, completed', { targetAmount: 0 }, 0, 'completed', true],
    ['eleven times the target: progress capped at 1000', { currentAmount: 11000 }, 1000, 'completed', true],
    ['marked completed below the target', { currentAmount: 100, status: 'completed' as const }, 10, 'completed', true],
  ])('%s', (_name, over, progressPct, health, onTrack) => {
    const progress = computeGoalProgress(goal(over), 'USD', [], now);
    expect(progress.progressPercentage).toBe(progressPct);
    expect(progress.statusHealth).toBe(health);
    expect(progress.isCompleted).toBe(true);
    expect(progress.isOnTrack).toBe(onTrack);
  });
});

describe('computeGoalProgress: health', () => {
  // 305 days is 11 months; a bucket at rate 0 projects to value + 11 x monthly.
  it.each([
    ['exactly 1.05 x target is ahead', 500, 50, 'ahead', true],
    ['just below 1.05 x target is on track', 500, 49.9, 'on_track', true],
    ['exactly 0.92 x target is on track', 480, 40, 'on_track', true],
    ['below 0.92 x target is behind', 480, 39, 'behind', false],
  ])('%s', (_name, value, monthly, health, onTrack) => {
    // Against a target of 1000 the four rows project to 500 + 550 = 1050, 500 + 548.9 = 1048.9,
    // 480 + 440 = 920 and 480 + 429 = 909. Both limits belong to the better band.
    const g = goal({
      targetDate: daysFromNow(305),
      assetAllocations: [allocation('al', { currentValue: value, investedAmount: value, monthlyContribution: monthly, expectedReturnRate: 0 })],
    });
    const progress = computeGoalProgress(g, 'USD', [], now);
    expect(progress.monthsRemaining).toBe(11);
    expect(progress.statusHealth).toBe(health);
    expect(progress.isOnTrack).toBe(onTrack);
  });
});

describe('computeGoalProgress: the goal keeps its own currency', () => {
  // EUR at 0.92 and INR at 83.5 per USD: 920 EUR = 1000 USD = 83,500 INR.
  const eurGoal = goal({ currency: 'EUR', targetAmount: 920, currentAmount: 460, attachedAssetIds: ['inv-usd'] });
  // Half its value is growth, and it is priced in another currency than the goal, so value and
  // invested amount differ in every row below.
  const usdHolding = holding('inv-usd', { currency: 'USD', currentValue: 100, investedAmount: 50, sipAmount: 120, sipFrequency: 'weekly' });

  // In EUR: 460 saved + 92 for the holding = 552, and 460 + 46 = 506 invested. The other rows are
  // the same sums converted.
  it.each([
    ['in its own EUR', 'EUR', 920, 552, 506],
    ['asked for in INR', 'INR', 83_500, 50_100, 45_925],
    ['asked for in USD', 'USD', 1000, 600, 550],
  ])('%s: saved amount plus the holding, same progress whatever the currency', (_name, currency, target, value, invested) => {
    const progress = computeGoalProgress(eurGoal, currency, [usdHolding], now);
    expect(progress.targetAmount).toBeCloseTo(target, 6);
    expect(progress.totalCurrentValue).toBeCloseTo(value, 6);
    expect(progress.totalInvested).toBeCloseTo(invested, 6);
    // 552 / 920 is 60 % in any currency, because target and value are converted alike.
    expect(progress.progressPercentage).toBeCloseTo(60, 9);
    expect(progress.remainingAmount).toBeCloseTo(target - value, 6);
  });

  it('counts a weekly SIP as its monthly amount and weights only the holding with a rate', () => {
    const progress = computeGoalProgress(eurGoal, 'EUR', [usdHolding], now);
    // 120 a week is 520 USD a month, 478.40 EUR.
    expect(progress.plannedMonthlySIP).toBeCloseTo(478.4, 9);
    // The saved 460 EUR carries no rate; the 92 EUR holding carries the "others" rate of 8.
    expect(progress.weightedCAGR).toBeCloseTo((92 * 8) / 552, 9);
    // The saved 460 EUR has its own row: the rows add up to 100 % of the goal's value.
    expect(progress.assetDistribution.map((d) => [d.assetType, Math.round(d.actualPercentage * 10) / 10])).toEqual([['others', 16.7], ['cash_savings', 83.3]]);
    // Fails if the saved amount counts in the total but is left out of the rows.
    expect(progress.assetDistribution.reduce((sum, d) => sum + d.currentValue, 0)).toBeCloseTo(progress.totalCurrentValue, 9);
  });

  it('converts bucket amounts and ignores a stale saved amount on a bucketed goal', () => {
    const g = goal({ currency: 'EUR', targetAmount: 920, currentAmount: 5, assetAllocations: [allocation('al', { currentValue: 460, investedAmount: 460 })] });
    const progress = computeGoalProgress(g, 'USD', [], now);
    // 460 EUR / 0.92 = 500 USD. Counting the stale 5 EUR as well would give about 505.43.
    expect(progress.totalCurrentValue).toBeCloseTo(500, 9);
    expect(progress.progressPercentage).toBeCloseTo(50, 9);
  });

  it.each([
    ['a deleted holding id counts as nothing', { attachedAssetIds: ['inv-gone'], currentAmount: 100 }, 100],
    ['bucket numbers that are missing or not finite count as 0', { assetAllocations: [allocation('al', { currentValue: undefined as unknown as number, investedAmount: Number.NaN, monthlyContribution: Infinity })] }, 0],
    ['a negative saved amount counts as 0', { currentAmount: -50 }, 0],
  ])('%s', (_name, over, value) => {
    // The holding is passed in but not attached in any row, so its value and its weekly SIP must
    // stay out.
    const progress = computeGoalProgress(goal(over), 'USD', [usdHolding], now);
    expect(progress.totalCurrentValue).toBe(value);
    expect(progress.plannedMonthlySIP).toBe(0);
    expect(progress.attachedInvestments).toEqual([]);
  });
});

describe('computeGoalProgress: forecast by hand', () => {
  it('projects at month ends and works out the SIP with and without growth', () => {
    // 1200 at 12 % a year (1 % a month) with 100 a month over 12 months (a year of 365 days).
    const g = goal({ targetAmount: 5000, assetAllocations: [allocation('al', { currentValue: 1200, investedAmount: 1000, monthlyContribution: 100, expectedReturnRate: 12 })] });
    // Each of the 12 monthly payments is made at the end of its month, so the first earns 11
    // months of growth and the last none.
    const progress = computeGoalProgress(g, 'USD', [], now);
    expect(progress.monthsRemaining).toBe(12);
    const growth = Math.pow(1.01, 12); // 1.126825...
    // The starting 1200 grows to about 1352.19 and the payments add about 1268.25.
    expect(progress.projectedFutureValue).toBeCloseTo(1200 * growth + (100 * (growth - 1)) / 0.01, 6); // 2620.44
    expect(progress.projectedFutureValue).toBeCloseTo(2620.44, 2);
    // Without growth it is the plain gap of 5000 - 1200, spread over 12 months: about 316.67.
    expect(progress.requiredMonthlySIP).toBeCloseTo(3800 / 12, 9);
    // With growth the 1200 covers more of the target itself, leaving about 3647.81 for the
    // payments, which earn as well. The 100 a month already planned is not deducted.
    expect(progress.requiredMonthlySIPWithGrowth).toBeCloseTo(((5000 - 1200 * growth) * 0.01) / (growth - 1), 6); // 287.63
    expect(progress.requiredMonthlySIPWithGrowth).toBeCloseTo(287.63, 2);
    // 2620.44 is well under 92 % of the target, which is 4600.
    expect(progress.statusHealth).toBe('behind');
  });
});
