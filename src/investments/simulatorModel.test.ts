/*
 * Checks the wealth simulator's arithmetic and wording with worked figures. Most groups are tables
 * in which each row is its own case. The plan cases pass overrides through the simulator's
 * argument builder into the real projection from the core, so a change in either one moves the
 * expected totals. The remaining cases feed raw text or portfolio figures straight to the helpers
 * that bound and format them.
 */
import { projectStepUpSIP } from '../core/savingsPlan';
import {
  corpusShares,
  formatCompactAmount,
  initialSimulatorInputs,
  isMilestone,
  multiplierText,
  projectionArgs,
  typedLumpsum,
  typedRate,
  typedStepUp,
  typedYears,
  type SimulatorInputs,
} from './simulatorModel';

// The unit is picked before rounding, which explains the odd-looking rows: 99,950 is below one
// lakh, so it becomes 99.95 thousand and rounds to ₹100k, not ₹1 L. A tie goes up, as 1,250 gives
// 1.25 and reads $1.3k.
describe('formatCompactAmount', () => {
  it.each([
    [12_345_678, 'INR', '₹1.23 Cr'],
    [250_000, 'INR', '₹2.5 L'],
    [1_000_000, 'INR', '₹10 L'],
    [1_500, 'INR', '₹1.5k'],
    [999, 'INR', '₹999'],
    [1_234_567, 'USD', '$1.23M'],
    [12_000, 'EUR', 'EUR 12k'],
    [-1_500, 'USD', '-$1.5k'],
    [99_950, 'INR', '₹100k'],
    [9_999_999, 'INR', '₹100 L'],
    [999_999, 'USD', '$1000k'],
    [2_500_000_000, 'USD', '$2500M'],
    [999.5, 'INR', '₹1,000'],
    [1_250, 'USD', '$1.3k'],
    [1_050, 'USD', '$1.1k'],
    [0, '₹', '₹0'],
    [Number.NaN, 'USD', '$0'],
  ])('%d in %s reads %s', (amount, currency, text) => {
    expect(formatCompactAmount(amount, currency)).toBe(text);
  });
});

describe('the simulator figures', () => {
  // The base plan is 5,000 a month at 12 % for 10 years; the current value of 0 falls back to a
  // lump sum of 100,000.
  const inputs = (over: Partial<SimulatorInputs>): SimulatorInputs => ({ ...initialSimulatorInputs(0, 5000, 12), ...over });
  const project = (over: Partial<SimulatorInputs>) => projectStepUpSIP(projectionArgs(inputs(over)));

  // The fixed plan invests 5,000 × 12 × 10 = 600,000. With a 10 % step-up the ten monthly amounts,
  // in whole units from 5,000 to 11,790, add up to 79,689, and twelve times that is 956,268.
  it.each<[string, Partial<SimulatorInputs>, object]>([
    ['fixed plan', { mode: 'sip' }, { totalInvested: 600_000, totalFutureValue: 1_161_695, totalGains: 561_695, wealthMultiplier: 1.94 }],
    ['step-up plan', { mode: 'stepup', stepUp: 10 }, { totalInvested: 956_268, totalFutureValue: 1_687_199, finalMonthlySIP: 11_790 }],
    ['lump sum and step-up', { mode: 'combo', stepUp: 10, lumpsum: 100_000 }, { totalInvested: 1_056_268, totalFutureValue: 2_017_237, wealthMultiplier: 1.91 }],
    ['a lump sum outside combo is not used', { mode: 'sip', lumpsum: 100_000 }, { totalInvested: 600_000 }],
    ['nothing a month', { mode: 'sip', monthly: 0 }, { totalInvested: 0, totalFutureValue: 0, wealthMultiplier: 1 }],
  ])('%s', (_name, over, expected) => {
    expect(project(over)).toMatchObject(expected);
  });

  // 600,000 of 1,161,695 is 51.65 %, shown as 51.6, and the gain takes the rest.
  it('writes the fixed plan in rupees as the tiles do', () => {
    const result = project({ mode: 'sip' });
    const shares = corpusShares(result);
    expect(formatCompactAmount(result.totalFutureValue, 'INR')).toBe('₹11.62 L');
    expect(`${formatCompactAmount(result.totalInvested, 'INR')} (${shares.invested.toFixed(1)}%)`).toBe('₹6 L (51.6%)');
    expect(`${formatCompactAmount(result.totalGains, 'INR')} (${shares.gain.toFixed(1)}%)`).toBe('₹5.62 L (48.4%)');
    expect(`${multiplierText(result.wealthMultiplier)}x`).toBe('1.94x');
  });

  // The divisor is held at 1 or more, so a zero corpus does not divide 0 by 0.
  it('gives an empty plan 0 % invested and 100 % gain', () => {
    expect(corpusShares(project({ monthly: 0 }))).toEqual({ invested: 0, gain: 100 });
    expect(multiplierText(1)).toBe('1');
  });

  // Empty or unreadable text counts as 0 and is then lifted to the field's minimum; years are cut,
  // not rounded.
  it.each<[string, (text: string) => number, string, number]>([
    ['horizon', typedYears, '0', 1],
    ['horizon', typedYears, '75', 60],
    ['horizon', typedYears, '7.9', 7],
    ['horizon', typedYears, '', 1],
    ['rate', typedRate, '0', 4],
    ['rate', typedRate, '250', 200],
    ['rate', typedRate, '12.5', 12.5],
    ['step-up', typedStepUp, '', 1],
    ['step-up', typedStepUp, '0', 1],
    ['step-up', typedStepUp, '7.5', 7.5],
    ['lump sum', typedLumpsum, '200000000', 100_000_000],
    ['lump sum', typedLumpsum, '', 0],
    ['lump sum', typedLumpsum, 'abc', 0],
  ])('the %s typed as %j holds %d', (_name, read, text, value) => {
    expect(read(text)).toBe(value);
  });

  // Zero counts as absent. A rate of 3.4 rounds to 3 and is raised to 4, while the starting lump
  // sum has no upper bound.
  it.each<[string, [number?, number?, number?], Partial<SimulatorInputs>]>([
    ['an empty portfolio', [0, 0, 10], { lumpsum: 100_000, monthly: 5000, rate: 10 }],
    ['a huge portfolio keeps its lump sum', [250_000_000.4, 100, 300], { lumpsum: 250_000_000, monthly: 500, rate: 200 }],
    ['absent figures', [undefined, undefined, undefined], { lumpsum: 100_000, monthly: 5000, rate: 12 }],
    ['fractions of a plan stay', [1000, 1234.5, 3.4], { monthly: 1234.5, rate: 4 }],
  ])('starts %s', (_name, args, expected) => {
    expect(initialSimulatorInputs(...args)).toMatchObject({ mode: 'sip', stepUp: 10, years: 10, ...expected });
  });

  // The last year counts even when it is no multiple of five.
  it.each([
    [1, 1, true],
    [5, 12, true],
    [11, 12, false],
    [12, 12, true],
  ])('year %i of %i is a milestone: %s', (year, horizon, milestone) => {
    expect(isMilestone(year, horizon)).toBe(milestone);
  });
});
