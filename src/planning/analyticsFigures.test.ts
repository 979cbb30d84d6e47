/*
 * Pins down the analytics figures by feeding small hand-made record lists through `prepareRecords`
 * and comparing whole results, order included. The calendar cases run once per time zone in
 * `ZONES` and pass `now` explicitly, so results don't depend on the day of the run. The later
 * groups need no clock: they cover totals, rankings, payee search and page ranks. Expected amounts
 * are in the currency given to `prepared`, after conversion.
 */
import type { Category, FinanceRecord } from '../core/model';
import { testRecord } from '../test/opsKit';
import {
  categoryGroups,
  expenseShare,
  filterPayees,
  largestOutflows,
  payeeGroups,
  periodAggregates,
  periodDayCount,
  firstRankOnPage,
  recordsInPeriod,
  trendPoints,
  type AnalyticsPeriod,
} from './analyticsFigures';
import { pageRows } from '../shell/widgets/usePagedRows';
import { prepareRecords } from './preparedRecords';
import { useTimeZone } from '../test/timeZone';

/**
 * Amounts are converted here, before the function under test sees them, so expectations below are
 * in USD unless a test passes another currency.
 */
const prepared = (records: FinanceRecord[], currency = 'USD') => prepareRecords(records, currency);
/**
 * The default colour and the 'Car' icon reappear in the ranking expectations; changing them here
 * breaks those.
 */
const category = (id: string, name: string, color = '#123456'): Category => ({ id, name, type: 'expense', icon: 'Car', color, subcategories: [] });
/**
 * `over` is spread last, so a test can replace the date or currency, and even the type or amount.
 */
const expense = (id: string, amount: number, over: Partial<FinanceRecord> = {}) => testRecord(id, { type: 'expense', amount, datetime: '2027-01-05T12:00:00.000Z', ...over });

/**
 * One zone is 14 hours ahead of UTC, the other behind it. Local midnight on 1 January is still 31
 * December in UTC for Kiritimati, and the last second of 31 January is already February in UTC for
 * New York, so code reading UTC fields fails in one of them.
 */
const ZONES = ['Pacific/Kiritimati', 'America/New_York'];

describe.each(ZONES)('periods with TZ=%s', (zone) => {
  useTimeZone(zone);

  // Months count from 0 as in `Date`, so `local(2027, 5, 1)` is 1 June. Noon is the default hour;
  // tests pass 0 or 23 to sit at the edge of a day.
  const local = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).toISOString();

  // Ids are listed in input order, because filtering must not reorder. 'future' stays in the
  // 90-day and year rows since neither period has an upper bound at `now`, while the unreadable
  // date appears under 'all' alone.
  it.each<[AnalyticsPeriod, string[]]>([
    ['this_month', ['jan-1st-start', 'jan-31st-end']],
    ['last_month', ['dec-31st', 'dec-1st']],
    ['last_90_days', ['jan-1st-start', 'jan-31st-end', 'dec-31st', 'dec-1st', 'nov-1st', 'future']],
    ['year', ['jan-1st-start', 'jan-31st-end', 'future']],
    ['all', ['jan-1st-start', 'jan-31st-end', 'dec-31st', 'dec-1st', 'nov-1st', 'oct-1st', 'future', 'no-date']],
  ])('in January, %s takes %j', (period, ids) => {
    // January makes last month cross a year boundary. Ninety days back from 15 January lands on 17
    // October, which keeps 1 November and drops 1 October.
    const now = new Date(2027, 0, 15, 10);
    const records = [
      testRecord('jan-1st-start', { datetime: new Date(2027, 0, 1, 0, 0, 0).toISOString() }),
      testRecord('jan-31st-end', { datetime: new Date(2027, 0, 31, 23, 59, 59).toISOString() }),
      testRecord('dec-31st', { datetime: local(2026, 11, 31, 23) }),
      testRecord('dec-1st', { datetime: new Date(2026, 11, 1, 0, 0, 0).toISOString() }),
      testRecord('nov-1st', { datetime: local(2026, 10, 1) }),
      testRecord('oct-1st', { datetime: local(2026, 9, 1) }),
      testRecord('future', { datetime: local(2027, 5, 1) }),
      testRecord('no-date', { datetime: 'yesterday' }),
    ];
    expect(recordsInPeriod(prepared(records), period, now).map((r) => r.record.id)).toEqual(ids);
  });

  // `now` is a function so that each date is built when its test runs, not while the table is
  // collected. 10 February gives 31 + 10 = 41 days, as the current day counts too.
  it.each<[string, AnalyticsPeriod, () => Date, number]>([
    ['this month on the 1st', 'this_month', () => new Date(2027, 2, 1, 0, 5), 1],
    ['this month on the 10th', 'this_month', () => new Date(2027, 2, 10, 23), 10],
    ['last month in March of a common year', 'last_month', () => new Date(2027, 2, 10), 28],
    ['last month in March of a leap year', 'last_month', () => new Date(2028, 2, 10), 29],
    ['last month in January', 'last_month', () => new Date(2027, 0, 3), 31],
    ['the last 90 days', 'last_90_days', () => new Date(2027, 2, 10), 90],
    ['this year on 1 January', 'year', () => new Date(2027, 0, 1, 8), 1],
    ['this year on 10 February', 'year', () => new Date(2027, 1, 10), 41],
    ['this year on 31 December of a leap year', 'year', () => new Date(2028, 11, 31, 23), 366],
  ])('the day count of %s', (_name, period, now, days) => {
    // An empty list is enough here: among the periods, just 'all' looks at the records.
    expect(periodDayCount(period, now(), [])).toBe(days);
  });

  it('all time counts from the earliest record’s local day to today, at least 1', () => {
    const now = new Date(2027, 2, 10, 9);
    // 19 to 28 February is 10 days and 1 to 10 March another 10, giving 20. The time elapsed from
    // 23:00 to 09:00 is under 19 days, so dividing milliseconds would fall short. The unreadable
    // date must not move the start.
    const records = prepared([
      testRecord('a', { datetime: local(2027, 2, 1, 0) }),
      testRecord('b', { datetime: local(2027, 1, 19, 23) }),
      testRecord('c', { datetime: 'broken' }),
    ]);
    expect(periodDayCount('all', now, records)).toBe(20);
    expect(periodDayCount('all', now, [])).toBe(1);
    // A list starting in June, seen from 10 March, gives a negative count, which is raised to 1 so
    // it can serve as a divisor.
    expect(periodDayCount('all', now, prepared([testRecord('f', { datetime: local(2027, 5, 1) })]))).toBe(1);
  });

  it('the daily average divides by the period’s own day count', () => {
    const one = prepared([expense('e', 90, { datetime: local(2027, 2, 1, 6) })]);
    const first = new Date(2027, 2, 1, 20);
    const tenth = new Date(2027, 2, 10, 20);
    // Chains filter, day count and totals with the same `now`; mixing two dates would divide one
    // period's spending by another's days.
    const avg = (now: Date) => periodAggregates(recordsInPeriod(one, 'this_month', now), periodDayCount('this_month', now, one)).dailyAvgSpend;
    // The same 90 is 90 / 1 on the 1st and 90 / 10 = 9 on the 10th.
    expect([avg(first), avg(tenth)]).toEqual([90, 9]);
  });

  it('the trend shows four real months and leaves an empty past month at 0', () => {
    const now = new Date(2027, 0, 20);
    // 'dec' and 'jan' lie one hour apart yet belong to different columns. The transfer adds to
    // neither side, and September's 999 falls just before the four-month window, so it must vanish
    // rather than be folded into October.
    const records = prepared([
      testRecord('oct', { type: 'income', amount: 300, datetime: local(2026, 9, 10) }),
      testRecord('nov-transfer', { type: 'transfer', amount: 70, datetime: local(2026, 10, 10) }),
      testRecord('dec', { type: 'expense', amount: 5, datetime: local(2026, 11, 31, 23) }),
      testRecord('jan', { type: 'expense', amount: 40, datetime: local(2027, 0, 1, 0) }),
      testRecord('sep', { type: 'expense', amount: 999, datetime: local(2026, 8, 30) }),
    ]);
    expect(trendPoints(records, now)).toEqual([
      { label: 'Oct', income: 300, expense: 0 },
      { label: 'Nov', income: 0, expense: 0 },
      { label: 'Dec', income: 0, expense: 5 },
      { label: 'Current', income: 0, expense: 40 },
    ]);
    // From March, three months back is index 2 - 3 = -1, which has to wrap to December. No records
    // still yields four points.
    expect(trendPoints([], new Date(2027, 2, 2)).map((p) => [p.label, p.income, p.expense])).toEqual([
      ['Dec', 0, 0],
      ['Jan', 0, 0],
      ['Feb', 0, 0],
      ['Current', 0, 0],
    ]);
  });
});

describe('aggregates', () => {
  // Zero income avoids a division by zero, overspending is held at 0 instead of -50, and (200 -
  // 50) / 200 gives 75.
  it.each([
    [0, 50, 0],
    [100, 150, 0],
    [200, 50, 75],
  ])('income %i and expenses %i give a savings rate of %i', (income, spent, rate) => {
    const records = prepared([testRecord('i', { type: 'income', amount: income }), expense('e', spent)]);
    expect(periodAggregates(records, 30).savingsRate).toBe(rate);
  });

  it('counts every type, sums income and expense only, and reads bad amounts as 0', () => {
    // The 92 EUR converts to 100 USD and is the whole expense total. The two unusable amounts add
    // 0 but still count, hence three expenses among five records.
    const records = prepared([
      testRecord('i', { type: 'income', amount: 1000 }),
      expense('e1', 92, { currency: 'EUR' }),
      expense('e2', Number.NaN),
      testRecord('t', { type: 'transfer', amount: 500 }),
      expense('e3', 'abc' as unknown as number, { currency: 'XYZ' }),
    ]);
    const result = periodAggregates(records, 3);
    expect(result).toMatchObject({ totalIncome: 1000, transactionCount: 5, expenseCount: 3 });
    // Conversion and division leave floating-point residue, so these are compared to nine decimals
    // instead of exactly.
    expect(result.totalExpense).toBeCloseTo(100, 9);
    expect(result.netSavings).toBeCloseTo(900, 9);
    expect(result.dailyAvgSpend).toBeCloseTo(100 / 3, 9);
  });
});

describe('rankings', () => {
  it('category groups by id, largest first, ties in first-seen order, unknown ids as Uncategorized', () => {
    // The blank category has no name or icon but keeps its colour, which shows that fallbacks
    // apply field by field.
    const categories = [category('cat-car', 'Car', '#ff0000'), category('cat-home', 'Home'), { ...category('cat-blank', ''), icon: '' }];
    // 'cat-home' reaches 20 by 10 + 10 and ties with two others; it leads them because it was seen
    // first. The 500 of income must not lift 'cat-car' above 30.
    const records = prepared([
      expense('a', 10, { categoryId: 'cat-home' }),
      expense('b', 30, { categoryId: 'cat-car' }),
      expense('c', 20, { categoryId: 'cat-x' }),
      expense('d', 10, { categoryId: 'cat-home' }),
      expense('e', 20, { categoryId: 'cat-blank' }),
      testRecord('f', { type: 'income', amount: 500, categoryId: 'cat-car' }),
    ]);
    expect(categoryGroups(records, categories)).toEqual([
      { id: 'cat-car', name: 'Car', amount: 30, color: '#ff0000', icon: 'Car', count: 1 },
      { id: 'cat-home', name: 'Home', amount: 20, color: '#123456', icon: 'Car', count: 2 },
      { id: 'cat-x', name: 'Uncategorized', amount: 20, color: '#94a3b8', icon: 'Tag', count: 1 },
      { id: 'cat-blank', name: 'Uncategorized', amount: 20, color: '#123456', icon: 'Tag', count: 1 },
    ]);
  });

  it('payees group by trimmed lower-case text and show the last record’s text', () => {
    // 'Corner Cafe ' and 'corner cafe' share a key, so 5 + 7 = 12 under the later spelling. The
    // blank payee and the record given none merge as 3 + 1 = 4.
    const records = prepared([
      expense('a', 5, { payee: 'Corner Cafe ' }),
      expense('b', 3, { payee: '   ' }),
      expense('c', 7, { payee: 'corner cafe' }),
      expense('d', 1, {}),
      expense('e', 2, { payee: 'Bookshop' }),
    ]);
    const groups = payeeGroups(records);
    expect(groups).toEqual([
      { payee: 'corner cafe', amount: 12, count: 2 },
      { payee: 'General Expense', amount: 4, count: 2 },
      { payee: 'Bookshop', amount: 2, count: 1 },
    ]);
    expect(filterPayees(groups, ' CAFE ').map((g) => g.payee)).toEqual(['corner cafe']);
    // `toBe` demands the same array back for a blank search, not an equal copy.
    expect(filterPayees(groups, '   ')).toBe(groups);
    expect(filterPayees(groups, 'zzz')).toEqual([]);
  });

  it('the largest outflows are the top five converted expenses, ties in list order', () => {
    // 100 EUR is worth more than 100 USD, so 'eur' overtakes the earlier 'usd'. With five places,
    // 'd' at 2 gets in and 'a' at 1 is cut.
    const records = prepared([
      expense('usd', 100),
      expense('eur', 100, { currency: 'EUR' }),
      expense('a', 1),
      expense('b', 50),
      expense('c', 50),
      expense('d', 2),
      testRecord('inc', { type: 'income', amount: 5000 }),
    ]);
    expect(largestOutflows(records).map((r) => r.record.id)).toEqual(['eur', 'usd', 'b', 'c', 'd']);
  });

  // After the name come the row count, requested page, page size, page actually shown and first
  // rank. Requests outside the list are pulled back: 4 rows at size 5 fill one page, so page 3
  // becomes page 1.
  it.each<[string, number, number, number, number, number]>([
    ['page 3 of 15 at size 5', 15, 3, 5, 3, 11],
    ['page 3 when only 4 remain', 4, 3, 5, 1, 1],
    ['page 2 of 12 at size 10', 12, 2, 10, 2, 11],
    ['page 0', 3, 0, 10, 1, 1],
    ['an empty list', 0, 4, 10, 1, 1],
  ])('%s shows page %i… ranks from #%i', (_name, count, page, size, shownPage, firstRank) => {
    const items = Array.from({ length: count }, (_, i) => i + 1);
    const result = pageRows(items, size, page);
    // The rank must come from the page shown. Using the requested page 3 for those 4 rows would
    // start at 11 instead of 1.
    expect([result.shownPage, firstRankOnPage(result.shownPage, size)]).toEqual([shownPage, firstRank]);
    // Items are numbered from 1, so each value is its own rank: page 3 at size 5 holds 11 to 15.
    expect(result.rows).toEqual(items.slice(firstRank - 1, firstRank - 1 + size));
  });

  it('a share of nothing spent is 0', () => {
    // Without the zero case, 10 / 0 would show as an infinite percentage.
    expect([expenseShare(25, 100), expenseShare(10, 0)]).toEqual([25, 0]);
  });
});
