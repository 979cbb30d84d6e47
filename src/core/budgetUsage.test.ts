/*
 * Pins down which records a budget counts and which figures and status follow from them, using
 * fixed clocks and hand-built records. The budget and expense builders have defaults that match
 * each other, so a test overrides just the fields it examines. Period edges are tested on
 * isDateInBudgetPeriod directly, the figures on computeBudgetUsage. computeBudgetUsages is then
 * held against one computeBudgetUsage call per budget, which makes the single-budget function the
 * reference for the batch.
 */
import { computeBudgetUsage, computeBudgetUsages, isDateInBudgetPeriod } from './budgetUsage';
import type { Budget, BudgetPeriod, Record as FinanceRecord } from './model';

// Tests run far from UTC (see vitest.config.ts); every date below is local wall time.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const iso = (date: Date) => date.toISOString();

/**
 * The limit of 100 makes an amount spent in USD equal to its percentage. Overrides are spread
 * last, and a spread copies undefined, so passing labelIds: undefined really removes the default
 * list.
 */
function budget(over: Partial<Budget> = {}): Budget {
  return {
    id: 'bgt-1',
    name: 'Food',
    amount: 100,
    currency: 'USD',
    categoryIds: ['cat-food'],
    labelIds: [],
    period: 'monthly',
    notifyThreshold: 80,
    startDate: '2024-01-01T00:00:00.000Z',
    ...over,
  };
}

let seq = 0;
/**
 * The moment fills both datetime and createdAt. A test that overrides datetime leaves createdAt at
 * the original moment, so a record turned away there shows that datetime decides.
 */
function expense(amount: number, when: Date, over: Partial<FinanceRecord> = {}): FinanceRecord {
  seq += 1;
  return {
    id: `rec-${seq}`,
    accountId: 'acc-main',
    type: 'expense',
    amount,
    currency: 'USD',
    categoryId: 'cat-food',
    labels: [],
    datetime: iso(when),
    paymentType: 'cash',
    paymentStatus: 'cleared',
    isConfirmed: true,
    source: 'manual',
    createdAt: iso(when),
    ...over,
  };
}

describe('isDateInBudgetPeriod', () => {
  // Sunday 2 March 2025: its week began on Monday 24 February.
  const now = local(2025, 3, 2, 10);

  // Both edges of a period are tested to the millisecond. With now on Sunday 2 March, the week
  // runs from 24 February 00:00 through that Sunday's last millisecond. A period covers its whole
  // calendar span, not just the part up to now, so 31 March counts on 2 March.
  it.each<[string, BudgetPeriod | string, Date | string, boolean]>([
    ['week starts Monday 00:00', 'weekly', local(2025, 2, 24), true],
    ['the Sunday before is the previous week', 'weekly', local(2025, 2, 23, 23, 59, 59, 999), false],
    ['week ends Sunday 23:59:59.999', 'weekly', local(2025, 3, 2, 23, 59, 59, 999), true],
    ['next Monday is outside', 'weekly', local(2025, 3, 3), false],
    ['last moment of February', 'monthly', local(2025, 2, 28, 23, 59, 59, 999), false],
    ['first half hour of March (still February in UTC)', 'monthly', local(2025, 3, 1, 0, 30), true],
    ['later in the month counts', 'monthly', local(2025, 3, 31, 23), true],
    ['April is outside', 'monthly', local(2025, 4, 1), false],
    ['the year starts at local midnight', 'yearly', local(2025, 1, 1), true],
    ['the year before', 'yearly', local(2024, 12, 31, 23, 59, 59, 999), false],
    ['one_time takes any date', 'one_time', local(1999, 6, 1), true],
    ['an unknown period takes any date', 'fortnightly', local(1999, 6, 1), true],
    ['an unparsable date fails a calendar period', 'monthly', 'not-a-date', false],
    ['an unparsable date passes one_time', 'one_time', 'not-a-date', true],
  ])('%s', (_name, period, date, expected) => {
    // Text rows go in as they stand, because toISOString throws on an invalid Date and could not
    // carry 'not-a-date'.
    expect(isDateInBudgetPeriod(typeof date === 'string' ? date : iso(date), period, now)).toBe(expected);
  });

  it('takes a week that began in the previous month from a Monday', () => {
    // From a Monday the week runs 3 to 9 March, so the evening before is already outside although
    // it lies in the same month.
    const monday = local(2025, 3, 3, 8);
    expect(isDateInBudgetPeriod(iso(local(2025, 3, 9, 23)), 'weekly', monday)).toBe(true);
    expect(isDateInBudgetPeriod(iso(local(2025, 3, 2, 23)), 'weekly', monday)).toBe(false);
  });
});

describe('computeBudgetUsage: which records count', () => {
  const now = local(2025, 1, 10, 12);

  it('counts only expenses of the period, account, categories and labels', () => {
    const trip = ['lbl-x', 'lbl-trip'];
    // Each record of 40 fails exactly one condition, so dropping any one check would add 40 to the
    // total. The counted ones give 20 + 10 + 5 = 35. Carrying one of the budget's labels is
    // enough: no record has lbl-unused.
    const records = [
      expense(40, local(2025, 1, 6), { type: 'income', labels: trip }),
      expense(20, local(2025, 1, 5), { labels: ['lbl-trip'] }),
      expense(40, local(2025, 1, 6), { type: 'transfer', transferToAccountId: 'acc-2', labels: trip }),
      expense(10, local(2025, 1, 9), { labels: trip }),
      expense(40, local(2024, 12, 31, 23, 59), { labels: trip }),
      // Split lines and subcategories play no part: the record counts whole under its own category.
      expense(5, local(2025, 1, 9), {
        labels: trip,
        subcategoryId: 'sub-other',
        splitRecords: [{ id: 's', categoryId: 'cat-rent', amount: 5, note: '' }],
      }),
      expense(40, local(2025, 1, 6), { categoryId: 'cat-rent', subcategoryId: 'cat-food', labels: trip }),
      expense(40, local(2025, 1, 6), { accountId: 'acc-other', labels: trip }),
      expense(40, local(2025, 1, 6), { labels: ['lbl-x'] }),
    ];
    const usage = computeBudgetUsage(budget({ accountId: 'acc-main', labelIds: ['lbl-trip', 'lbl-unused'] }), records, 'EUR', now);
    expect(usage.matchingRecords).toEqual([records[1], records[3], records[5]]);
    expect(usage.spent).toBe(35);
  });

  it('places times written in other forms by the moment they name, and turns away text that is no date', () => {
    const monthStart = local(2025, 1, 1).getTime();
    const utcText = (ms: number) => new Date(ms).toISOString();
    // The amounts are powers of two, so the sum tells which records counted: 5 can only be 1 + 4.
    // The record of 2 lies one millisecond before the month. The record of 8 starts with a January
    // date but has an impossible time, so comparing the leading text alone would let it in.
    const records = [
      // The same kind of instant written with an offset instead of "Z".
      expense(1, local(2025, 1, 5), { datetime: utcText(monthStart + 7_200_000).replace('.000Z', '+00:00') }),
      expense(2, local(2025, 1, 5), { datetime: utcText(monthStart - 1) }),
      expense(4, local(2025, 1, 5), { datetime: utcText(monthStart) }),
      expense(8, local(2025, 1, 5), { datetime: '2025-01-15T99:99:99.999Z' }),
      expense(16, local(2025, 1, 5), { datetime: '' }),
    ];
    expect(computeBudgetUsage(budget(), records, undefined, now).spent).toBe(5);
  });

  it('counts every account, category and label when the budget names none', () => {
    const records = [
      expense(10, local(2025, 1, 2), { accountId: 'acc-a', categoryId: 'cat-a', labels: ['x'] }),
      expense(15, local(2025, 1, 3), { accountId: 'acc-b', categoryId: 'cat-b' }),
    ];
    const usage = computeBudgetUsage(budget({ categoryIds: [], labelIds: undefined }), records, undefined, now);
    expect(usage.spent).toBe(25);
  });

  it('converts each record into the budget currency with the table rates', () => {
    // The third argument is INR, yet the total comes out in the budget's own USD. The comparison
    // is approximate because converted amounts may not be exact in floating point.
    const usage = computeBudgetUsage(
      budget({ currency: 'USD' }),
      [expense(46, local(2025, 1, 4), { currency: 'EUR' }), expense(835, local(2025, 1, 4), { currency: 'INR' })],
      'INR',
      now,
    );
    // 46 EUR at 0.92 per USD is 50 USD; 835 INR at 83.5 is 10 USD.
    expect(usage.spent).toBeCloseTo(60, 9);
  });

  it('counts a one_time budget\u2019s expenses whatever their date', () => {
    const usage = computeBudgetUsage(
      budget({ period: 'one_time' }),
      [expense(10, local(2019, 5, 5)), expense(5, local(2031, 1, 1)), expense(1, local(2025, 1, 1), { datetime: 'garbage' })],
      undefined,
      now,
    );
    expect(usage.spent).toBe(16);
  });
});

describe('computeBudgetUsage: period frame and projection', () => {
  // The expected days left are the frame minus the days gone, today included, with a floor of 1.
  // For 10 February that is 29 - 10 = 19; for 31 January 31 - 31 = 0 becomes 1. The yearly frame
  // stays 365 in a leap year, and the floor also covers its last day.
  it.each<[string, BudgetPeriod, Date, number, number]>([
    ['last day of a month', 'monthly', local(2025, 1, 31, 18), 31, 1],
    ['February of a leap year', 'monthly', local(2024, 2, 10, 9), 29, 19],
    ['a Sunday', 'weekly', local(2025, 3, 2, 22), 7, 1],
    ['a Monday', 'weekly', local(2025, 3, 3, 1), 7, 6],
    ['31 December of a leap year', 'yearly', local(2024, 12, 31, 12), 365, 1],
    ['1 January', 'yearly', local(2025, 1, 1, 0, 1), 365, 364],
    ['one_time uses a 30-day frame and the day of the month', 'one_time', local(2025, 1, 10), 30, 20],
  ])('%s', (_name, period, now, daysTotal, daysRemaining) => {
    const usage = computeBudgetUsage(budget({ period }), [], undefined, now);
    expect(usage.daysTotal).toBe(daysTotal);
    expect(usage.daysRemaining).toBe(daysRemaining);
  });

  it('projects the daily rate so far over the days left', () => {
    // 10 January: 60 spent over 10 days, 21 days left -> 60 + 6 x 21 = 186.
    const now = local(2025, 1, 10, 12);
    const usage = computeBudgetUsage(budget({ amount: 300 }), [expense(60, local(2025, 1, 3))], undefined, now);
    // 60 of 300 is 20 %, below the warning level of 80, and the projected 186 stays under the
    // limit, so neither rule lifts the status from green.
    expect(usage).toMatchObject({ spent: 60, limit: 300, remaining: 240, percentSpent: 20, projectedSpend: 186, status: 'green' });
  });

  it('gives zeros and green without matching records', () => {
    const usage = computeBudgetUsage(budget({ amount: 250 }), [], undefined, local(2025, 1, 10));
    expect(usage).toMatchObject({ spent: 0, remaining: 250, percentSpent: 0, projectedSpend: 0, status: 'green', matchingRecords: [] });
  });
});

describe('computeBudgetUsage: status', () => {
  // On a Sunday a weekly budget has 7 days gone and 1 left, so projection = spent x 8 / 7.
  const sunday = local(2025, 3, 2, 12);
  // The expense falls on Friday 28 February, inside the week that ends on this Sunday. Zero
  // spending passes no record at all instead of a record of 0.
  const status = (spent: number, over: Partial<Budget> = {}) =>
    computeBudgetUsage(budget({ period: 'weekly', ...over }), spent > 0 ? [expense(spent, local(2025, 2, 28))] : [], undefined, sunday);

  // Each row isolates one rule. 84 projects to 96, under the limit, so green holds; 85 projects to
  // about 97, so its orange comes from the warning level alone. 88 is below its level of 95 but
  // projects to about 100.6. 96.25 / 7 is exactly 13.75, which puts the projection at 110 with no
  // rounding, and 96.26 just passes it.
  it.each<[string, number, Partial<Budget>, string]>([
    ['84 % under a warning level of 85 stays green', 84, { notifyThreshold: 85 }, 'green'],
    ['85 % at a warning level of 85 is orange', 85, { notifyThreshold: 85 }, 'orange'],
    ['a threshold of 0 reads as 80: 79 % is green', 79, { notifyThreshold: 0 }, 'green'],
    ['a threshold of 0 reads as 80: 80 % is orange', 80, { notifyThreshold: 0 }, 'orange'],
    ['a projection above the limit is orange', 88, { notifyThreshold: 95 }, 'orange'],
    ['a projection of exactly 1.1 x limit is orange', 96.25, { notifyThreshold: 100 }, 'orange'],
    ['a projection above 1.1 x limit is red', 96.26, { notifyThreshold: 100 }, 'red'],
    ['100 % spent is red', 100, {}, 'red'],
    ['a limit of 0 with spending is red', 10, { amount: 0 }, 'red'],
    ['a limit of 0 without spending is green', 0, { amount: 0 }, 'green'],
  ])('%s', (_name, spent, over, expected) => {
    const usage = status(spent, over);
    expect(usage.status).toBe(expected);
    // A share of a zero limit has no finite value; it must read as 0, so the red status with
    // spending cannot come from the percentage.
    if (over.amount === 0) expect(usage.percentSpent).toBe(0);
  });
});

describe('computeBudgetUsages', () => {
  it('equals the usage of each budget alone, matching records in list order', () => {
    const now = local(2025, 1, 10, 12);
    const records = [
      expense(10, local(2025, 1, 9), { categoryId: 'cat-rent' }),
      expense(20, local(2025, 1, 8)),
      expense(30, local(2025, 1, 7), { type: 'income' }),
      expense(40, local(2025, 1, 6), { categoryId: 'cat-rent', labels: ['lbl-trip'] }),
      expense(50, local(2024, 12, 6)),
      expense(60, local(2025, 1, 5), { categoryId: 'cat-fuel', accountId: 'acc-other' }),
    ];
    // The first budget names cat-rent twice, and a record in it must still be counted once. It
    // also names cat-rent before cat-food, while its matches must follow the record list.
    const budgets = [
      budget({ id: 'two', categoryIds: ['cat-rent', 'cat-food', 'cat-rent'] }),
      budget({ id: 'all', categoryIds: [] }),
      budget({ id: 'none', categoryIds: ['cat-gone'] }),
      budget({ id: 'label', categoryIds: ['cat-rent'], labelIds: ['lbl-trip'], period: 'one_time' }),
      budget({ id: 'account', categoryIds: [], accountId: 'acc-other', period: 'yearly' }),
    ];
    const together = computeBudgetUsages(budgets, records, 'USD', now);
    expect(together).toEqual(budgets.map((b) => computeBudgetUsage(b, records, 'USD', now)));
    // Comparing the two functions would miss a mistake they share, so one result is also spelled
    // out.
    expect(together[0].matchingRecords).toEqual([records[0], records[1], records[3]]);
  });
});

describe('computeBudgetUsages: one pass against one budget at a time', () => {
  // Records out of date order, across two years, with the faults stored data can carry.
  const now = local(2025, 3, 12, 15);
  const categories = ['cat-food', 'cat-rent', 'cat-fuel'];
  const records: FinanceRecord[] = [];
  // Months 13 to 15 roll over into January to March 2025, and days stay within 1 to 28, so each
  // date exists. The different moduli mix category, account, label, currency and type without
  // randomness, which keeps failures repeatable. Amounts in sevenths make the sums inexact, and
  // toEqual compares numbers exactly, so the batch must reach the same floating-point total.
  for (let i = 0; i < 240; i += 1) {
    const when = local(2024, 1 + (i % 15), 1 + ((i * 7) % 28), (i * 5) % 24);
    records.push(
      expense(1 + ((i * 37) % 90) / 7, when, {
        categoryId: categories[i % 3],
        accountId: i % 4 === 0 ? 'acc-other' : 'acc-main',
        labels: i % 5 === 0 ? ['lbl-trip'] : [],
        currency: i % 6 === 0 ? 'EUR' : 'USD',
        type: i % 9 === 0 ? 'income' : 'expense',
      }),
    );
  }
  const broken: FinanceRecord[] = [
    expense(5, now, { datetime: 'not a date' }),
    expense(5, now, { datetime: undefined as unknown as string }),
    expense(Number.NaN, now),
    expense('12' as unknown as number, now),
    expense(7, now, { datetime: '2025-03-11' }),
    expense(8, now, { labels: undefined as unknown as string[] }),
  ];
  // Faulty records stand at both ends, so unreadable dates and amounts are met before as well as
  // after the good ones. A later test picks broken[0] and broken[4] by index, so the order of that
  // array matters.
  const list = [...broken.slice(0, 3), ...records, ...broken.slice(3)];

  it.each<[string, Partial<Budget>[]]>([
    ['monthly', [{ period: 'monthly' }, { period: 'monthly', categoryIds: ['cat-rent', 'cat-fuel'] }]],
    ['weekly', [{ period: 'weekly' }, { period: 'weekly', categoryIds: [] }]],
    ['yearly', [{ period: 'yearly', labelIds: ['lbl-trip'] }, { period: 'yearly', accountId: 'acc-other', currency: 'EUR' }]],
    ['one time (every date)', [{ period: 'one_time' }, { period: 'one_time', categoryIds: [] }]],
    ['a period that cannot be read', [{ period: 'fortnightly' as BudgetPeriod }, { period: undefined as unknown as BudgetPeriod }]],
    [
      'every kind together',
      [{ period: 'monthly' }, { period: 'weekly', categoryIds: ['cat-fuel'] }, { period: 'yearly', categoryIds: [] }, { period: 'monthly', amount: 'x' as unknown as number }],
    ],
  ])('%s: the same usages, in list order, with no NaN', (_label, overs) => {
    const budgets = overs.map((over, i) => budget({ id: `b${i}`, ...over }));
    const together = computeBudgetUsages(budgets, list, 'USD', now);
    expect(together).toEqual(budgets.map((b) => computeBudgetUsage(b, list, 'USD', now)));
    for (const usage of together) {
      // toEqual accepts NaN against NaN, so the comparison above would pass if both functions
      // produced it; this check would not. It also covers the budget whose amount is the text 'x'.
      for (const figure of [usage.spent, usage.limit, usage.remaining, usage.percentSpent, usage.projectedSpend]) expect(Number.isFinite(figure)).toBe(true);
      expect(usage.matchingRecords.some((r) => typeof r.amount !== 'number' || Number.isNaN(r.amount))).toBe(false);
    }
  });

  it('unreadable dates lie in no period and count only where every date counts', () => {
    const [bounded, open] = computeBudgetUsages([budget({ period: 'monthly' }), budget({ id: 'open', period: 'one_time' })], list, 'USD', now);
    // toContain compares by identity, so the usages must hand back the original record objects,
    // not copies.
    expect(bounded.matchingRecords).not.toContain(broken[0]);
    expect(open.matchingRecords).toContain(broken[0]);
    expect(bounded.matchingRecords).toContain(broken[4]);
  });

  it('follows a list changed by an add, an edit and a delete as a fresh computation does', () => {
    const budgets = [budget({ period: 'monthly' }), budget({ id: 'w', period: 'weekly', categoryIds: [] })];
    // The result is dropped on purpose: this first run would expose anything remembered from the
    // old list and wrongly reused for the changed ones.
    computeBudgetUsages(budgets, list, 'USD', now);
    const added = [expense(33, local(2025, 3, 11)), ...list];
    // Index 10 is a generated cat-food expense of 7 EUR from 15 July 2024. Moving it to Monday 10
    // March 2025 brings it into both the month and the week of now, so both budgets must change.
    // The map builds new objects and leaves the shared list as it was.
    const edited = added.map((r, i) => (i === 10 ? { ...r, datetime: iso(local(2025, 3, 10)) } : r));
    const removed = edited.filter((_, i) => i !== 4);
    for (const next of [added, edited, removed]) {
      expect(computeBudgetUsages(budgets, next, 'USD', now)).toEqual(budgets.map((b) => computeBudgetUsage(b, next, 'USD', now)));
    }
  });
});
