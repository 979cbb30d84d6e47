/*
 * Checks the savings arithmetic against figures worked out by hand or from the closed formulas.
 * The year-by-year projection reports rounded figures, so its results are compared exactly, while
 * the formula functions return unrounded numbers and are compared to six decimals. Start-of-month
 * and end-of-month deposits are covered separately, since the two conventions give different sums
 * for the same input. The last group covers how contribution frequencies turn into monthly amounts
 * and display texts, including unknown ones.
 */
import {
  frequencyLabel,
  frequencySuffix,
  projectFutureValue,
  projectGoalFutureValue,
  projectStepUpSIP,
  requiredMonthlyContribution,
  toMonthlyAmount,
} from './savingsPlan';

describe('projectStepUpSIP', () => {
  it('steps the monthly amount up from year 2 and adds the years up (no growth)', () => {
    const plan = projectStepUpSIP({ initialMonthlySIP: 100, annualStepUpPct: 10, annualRatePct: 0, years: 3 });
    // With no growth, value equals money paid in: 12 × 100, then 12 × 110, then 12 × 121. The
    // step-up starts in year 2, so year 1 keeps the initial amount.
    expect(plan.yearlyBreakdown).toEqual([
      { year: 1, monthlySIP: 100, investedThisYear: 1200, cumulativeInvested: 1200, futureValue: 1200, cumulativeGains: 0 },
      { year: 2, monthlySIP: 110, investedThisYear: 1320, cumulativeInvested: 2520, futureValue: 2520, cumulativeGains: 0 },
      { year: 3, monthlySIP: 121, investedThisYear: 1452, cumulativeInvested: 3972, futureValue: 3972, cumulativeGains: 0 },
    ]);
    expect(plan).toMatchObject({
      totalInvested: 3972,
      totalFutureValue: 3972,
      totalGains: 0,
      wealthMultiplier: 1,
      finalMonthlySIP: 121,
    });
  });

  it('pays each deposit at the start of the month, so it earns that month (12 % a year)', () => {
    // 1000 * 1.01^12 + 100 * 1.01 * (1.01^12 - 1) / 0.01 = 1126.83 + 1280.93 = 2407.76
    const plan = projectStepUpSIP({ lumpsum: 1000, initialMonthlySIP: 100, annualRatePct: 12, years: 1 });
    // The lump sum counts in cumulativeInvested (1000 + 1200) but not in investedThisYear. The
    // gain is taken from the rounded value: 2408 - 2200.
    expect(plan.yearlyBreakdown[0]).toEqual({
      year: 1,
      monthlySIP: 100,
      investedThisYear: 1200,
      cumulativeInvested: 2200,
      futureValue: 2408,
      cumulativeGains: 208,
    });
    expect(plan.totalFutureValue).toBe(2408);
    expect(plan.totalInvested).toBe(2200);
    expect(plan.totalGains).toBe(208);
    // 2408 / 2200 is 1.0945, kept to two decimals.
    expect(plan.wealthMultiplier).toBe(1.09);
  });

  it('rounds each stepped amount and steps from the rounded one', () => {
    // 105 -> 115.5 rounds up to 116 -> 127.6 rounds to 128 (not 105 * 1.21 = 127.05)
    const plan = projectStepUpSIP({ initialMonthlySIP: 105, annualStepUpPct: 10, years: 3 });
    expect(plan.yearlyBreakdown.map((y) => y.monthlySIP)).toEqual([105, 116, 128]);
  });

  // Zero and missing years become 1 before rounding. 0.4 rounds to 0 and -3 stays negative, and
  // both are then raised to 1; 75 is cut to 60.
  it.each([
    ['0.4 years', 0.4, 1],
    ['75 years', 75, 60],
    ['no years', undefined, 1],
    ['0 years', 0, 1],
    ['negative years', -3, 1],
    ['2.5 years (halves up)', 2.5, 3],
  ])('runs a whole number of years between 1 and 60: %s', (_name, years, expected) => {
    expect(projectStepUpSIP({ initialMonthlySIP: 100, years }).yearlyBreakdown).toHaveLength(expected);
  });

  it('treats a missing or negative amount, step-up or rate as 0', () => {
    // The negative lump sum is dropped rather than subtracted, leaving 24 deposits of 100.
    const plan = projectStepUpSIP({ lumpsum: -500, initialMonthlySIP: 100, annualStepUpPct: -10, annualRatePct: -5, years: 2 });
    expect(plan.yearlyBreakdown.map((y) => y.monthlySIP)).toEqual([100, 100]);
    expect(plan.totalInvested).toBe(2400);
    expect(plan.totalFutureValue).toBe(2400);
  });

  it('gives totals of 0 and a multiplier of 1 when nothing is invested', () => {
    // Dividing by an invested sum of 0 would give NaN, so the multiplier falls back to 1.
    expect(projectStepUpSIP({ annualRatePct: 12, years: 5 })).toMatchObject({
      totalInvested: 0,
      totalFutureValue: 0,
      totalGains: 0,
      wealthMultiplier: 1,
    });
  });
});

describe('future values and required saving', () => {
  // Years become months without rounding, so 0.5 gives six deposits. With no growth the result is
  // 500 + 24 × 100; with no time left the present value comes back unchanged.
  it.each([
    ['lump sum only', 1000, 0, 12, 1, 1126.8250301319697],
    ['deposits at the start of each month', 0, 100, 12, 1, 1280.9328043328946],
    ['half a year is 6 months, not rounded', 0, 100, 6, 0.5, 610.5879388146774],
    ['no growth', 500, 100, 0, 2, 2900],
    ['no time', 500, 100, 12, 0, 500],
    ['negative time', 500, 100, 12, -1, 500],
  ])('projectFutureValue: %s', (_name, p, c, r, y, expected) => {
    expect(projectFutureValue(p, c, r, y)).toBeCloseTo(expected, 6);
  });

  // The same deposits as above miss one month of growth each: 1280.93 / 1.01 is 1268.25.
  it.each([
    ['deposits at the end of each month', 0, 100, 12, 12, 1268.2503013197],
    ['lump sum grows', 1000, 0, 12, 12, 1126.8250301319697],
    ['no growth', 1000, 50, 0, 10, 1500],
    ['no months', 1000, 50, 12, 0, 1000],
  ])('projectGoalFutureValue: %s', (_name, p, c, r, n, expected) => {
    expect(projectGoalFutureValue(p, c, r, n)).toBeCloseTo(expected, 6);
  });

  // The first row inverts the end-of-month projection. In the second, 900 grows to 1014.14, past
  // the target, so nothing more is needed. With no months left the gap is returned whole, as one
  // payment.
  it.each([
    ['the deposit that reaches the target', 1268.2503013197, 0, 12, 12, 100],
    ['0 when growth of the present value alone reaches the target', 1000, 900, 12, 12, 0],
    ['0 when already above the target', 1000, 1200, 12, 12, 0],
    ['the gap spread evenly without growth', 1200, 0, 0, 12, 100],
    ['the whole gap with no months left', 1000, 400, 12, 0, 600],
    ['never below 0 with no months left', 300, 500, 0, 0, 0],
  ])('requiredMonthlyContribution: %s', (_name, t, p, r, n, expected) => {
    expect(requiredMonthlyContribution(t, p, r, n)).toBeCloseTo(expected, 6);
  });
});

describe('contribution frequencies', () => {
  // Weekly uses 52 weeks over 12 months (70 × 52 / 12), while daily uses 30 days. An unknown
  // frequency counts as already monthly.
  it.each([
    [-50, 'monthly', 0],
    [0, 'monthly', 0],
    [undefined, 'monthly', 0],
    [120, 'quarterly', 40],
    [70, 'weekly', 303.3333333],
    [10, 'daily', 300],
    [1200, 'yearly', 100],
    [500, 'one_time', 0],
    [80, undefined, 80],
    [80, 'fortnightly', 80],
  ])('toMonthlyAmount(%s, %s) is %s', (amount, frequency, expected) => {
    expect(toMonthlyAmount(amount, frequency)).toBeCloseTo(expected, 6);
  });

  // "toString" is inherited by every plain object, so a lookup without the own-key test would find
  // a function instead of the monthly texts.
  it.each([
    ['daily', 'Daily', '/day'],
    ['weekly', 'Weekly', '/wk'],
    ['monthly', 'Monthly', '/mo'],
    ['yearly', 'Yearly', '/yr'],
    ['quarterly', 'Quarterly', '/qtr'],
    ['one_time', 'One-Time', ''],
    [undefined, 'Monthly', '/mo'],
    ['toString', 'Monthly', '/mo'],
  ])('%s reads %s with suffix "%s"', (frequency, label, suffix) => {
    expect(frequencyLabel(frequency)).toBe(label);
    expect(frequencySuffix(frequency)).toBe(suffix);
  });
});
