// @vitest-environment node
import type { PlannedPayment } from '../core/model';
import { dueStatus, orderPlannedPayments, plannedTotals } from './dueStatus';
import { useTimeZone } from '../test/timeZone';

const DAY = 86_400_000;
/**
 * Same shape as stored due dates: UTC midnight of the named day, whatever zone the test runs in.
 */
const utcMidnight = (ymd: string) => `${ymd}T00:00:00.000Z`;

/**
 * Defaults give a valid monthly expense of 100 USD; the overrides are spread last, so they win
 * over the defaults.
 */
function payment(id: string, over: Partial<PlannedPayment> = {}): PlannedPayment {
  return {
    id,
    name: id,
    amount: 100,
    currency: 'USD',
    type: 'expense',
    accountId: 'acc-main',
    categoryId: 'cat-food',
    recurrence: 'monthly',
    nextDueDate: utcMidnight('2027-02-04'),
    autoConfirm: false,
    labels: [],
    ...over,
  };
}

// Each zone sees the same local moment: 15:00 on 4 February 2027 on the device's own clock.
const ZONES = ['UTC', 'America/New_York', 'Pacific/Kiritimati', 'Asia/Tokyo'];

describe.each(ZONES)('due status in %s', (zone) => {
  useTimeZone(zone);
  // Built on each call, because these constructor fields are read in the time zone in force at
  // that moment. Month 1 is February.
  const now = () => new Date(2027, 1, 4, 15, 0, 0);

  // Days 3 and 4 sit on either side of DUE_SOON_DAYS. The 2557 is 7 × 365 plus the leap days of
  // 2020 and 2024.
  it.each<[string, string, string, number | undefined, string]>([
    ['due today', '2027-02-04', 'soon', 0, 'Today'],
    ['due yesterday', '2027-02-03', 'overdue', -1, 'Overdue 1d'],
    ['due in 3 days', '2027-02-07', 'soon', 3, 'In 3d'],
    ['due in 4 days', '2027-02-08', 'later', 4, 'In 4d'],
    ['due years ago', '2020-02-04', 'overdue', -2557, 'Overdue 2557d'],
    ['across the month end', '2027-03-01', 'later', 25, 'In 25d'],
  ])('%s', (_name, ymd, tone, days, text) => {
    // toEqual tells 0 from -0, so the "due today" row also holds dueStatus to a plain 0.
    expect(dueStatus(utcMidnight(ymd), now())).toEqual({ days, tone, text });
  });

  it('late in the local evening the due day is still today, never overdue by a zone offset', () => {
    // In New York this moment is already 5 February in UTC; in Kiritimati the one below is still 3
    // February. Comparing UTC days would miss "Today".
    expect(dueStatus(utcMidnight('2027-02-04'), new Date(2027, 1, 4, 23, 59, 59)).text).toBe('Today');
    expect(dueStatus(utcMidnight('2027-02-04'), new Date(2027, 1, 4, 0, 0, 1)).text).toBe('Today');
  });
});

describe('due status of unreadable dates', () => {
  it.each([['not a date'], [''], [undefined]])('%s reads as unknown, not NaN', (value) => {
    expect(dueStatus(value, new Date())).toEqual({ days: undefined, tone: 'unknown', text: 'No valid due date' });
  });
});

describe('planned payment order', () => {
  it('earliest first, equal instants in stored order, unreadable dates last', () => {
    // Stored out of order on purpose: "soon" parses to NaN, the two ties share one instant, and
    // "early" falls a day before them, on 31 January.
    const list = [
      payment('late', { nextDueDate: utcMidnight('2027-03-01') }),
      payment('bad', { nextDueDate: 'soon' }),
      payment('tie-a', { nextDueDate: utcMidnight('2027-02-01') }),
      payment('tie-b', { nextDueDate: utcMidnight('2027-02-01') }),
      payment('early', { nextDueDate: new Date(Date.parse(utcMidnight('2027-02-01')) - DAY).toISOString() }),
    ];
    expect(orderPlannedPayments(list).map((p) => p.id)).toEqual(['early', 'tie-a', 'tie-b', 'late', 'bad']);
  });
});

describe('monthly totals', () => {
  // Worked monthly figures: 100 + 100 / 0.92 = 208.70, 10 × 52 / 12 = 43.33, and 2 × 30 + 120 / 12
  // = 70. Counting the -5 bill would push its total below zero.
  it.each<[string, PlannedPayment[], number, number]>([
    // 100 USD + 100 EUR at 0.92 EUR to the dollar.
    ['two currencies', [payment('a'), payment('b', { currency: 'EUR' })], 208.7, 0],
    ['a weekly bill counts as 52 weeks over 12 months', [payment('w', { amount: 10, recurrence: 'weekly' })], 43.33, 0],
    ['daily × 30 and yearly ÷ 12', [payment('d', { amount: 2, recurrence: 'daily' }), payment('y', { amount: 120, recurrence: 'yearly' })], 70, 0],
    ['income apart, transfers in neither', [payment('i', { type: 'income', amount: 3000 }), payment('t', { type: 'transfer' })], 0, 3000],
    ['zero or negative amounts add nothing', [payment('z', { amount: 0 }), payment('n', { amount: -5 })], 0, 0],
  ])('%s', (_name, list, expense, income) => {
    const totals = plannedTotals(list, 'USD');
    // Two digits allow a gap under 0.005, enough for 208.6957 against 208.7.
    expect(totals.upcomingExpenseTotal).toBeCloseTo(expense, 2);
    expect(totals.upcomingIncomeTotal).toBeCloseTo(income, 2);
  });
});
