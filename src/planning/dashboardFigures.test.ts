/*
 * Checks the figures the dashboard shows: account counts and labels, recent records, the cashflow
 * series, category slices and upcoming bills. Records go through prepareRecords first, as the
 * series and slice functions take prepared records rather than stored ones. The calendar cases run
 * once per time zone with a fixed now, because month and day boundaries depend on local time. Bill
 * statuses are also compared with dueStatus, which keeps the two in agreement.
 */
import type { Category, FinanceRecord, PlannedPayment } from '../core/model';
import { testAccount, testRecord } from '../test/opsKit';
import {
  accountTypeLabel,
  activeAccountCount,
  billAmountTone,
  billsDueSoon,
  dueBillOf,
  cashflowSeries,
  categorySlices,
  recentRecords,
} from './dashboardFigures';
import { dueStatus } from './dueStatus';
import { prepareRecords } from './preparedRecords';
import { useTimeZone } from '../test/timeZone';


const category = (id: string, name: string, color = '#111111'): Category => ({ id, name, type: 'expense', icon: 'Tag', color, subcategories: [] });

/**
 * A monthly expense in which only the id and due date matter; over is spread last, so it can
 * replace any field.
 */
function bill(id: string, nextDueDate: string, over: Partial<PlannedPayment> = {}): PlannedPayment {
  return {
    id,
    name: id,
    amount: 10,
    currency: 'USD',
    type: 'expense',
    accountId: 'acc-main',
    categoryId: 'cat-a',
    recurrence: 'monthly',
    nextDueDate,
    autoConfirm: false,
    labels: [],
    ...over,
  };
}

/** UTC midnight of the local calendar day `days` from now, as the editors store a due date. */
function storedDay(now: Date, days: number): string {
  // Local year, month and day are fed to Date.UTC, so the stored date names the local calendar day
  // in any zone. Day numbers outside the month roll over, so negative offsets work too.
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days)).toISOString();
}

describe('accounts on the dashboard', () => {
  it.each([
    [[false, true, false], 2],
    [[false], 1],
    [[], 0],
  ])('excluded flags %j count %i active accounts', (flags, count) => {
    // Only the exclusion flag decides: false, true, false leaves 2.
    expect(activeAccountCount(flags.map((excluded, i) => testAccount(`a${i}`, { isExcludedFromStats: excluded })))).toBe(count);
  });

  it.each([
    ['credit_card', 'Credit Card'],
    ['custom_asset', 'Custom Asset'],
    ['checking', 'Checking'],
    [undefined, ''],
  ])('type %s reads %s', (type, label) => {
    expect(accountTypeLabel(type)).toBe(label);
  });
});

describe('recent records', () => {
  it('takes the first five in list order and steps over holes in stored data', () => {
    // The holes sit before r0 and between r1 and r2, so a plain slice of five would return only
    // three records.
    const list = [null, ...Array.from({ length: 7 }, (_, i) => testRecord(`r${i}`))] as unknown as FinanceRecord[];
    list.splice(3, 0, undefined as unknown as FinanceRecord);
    expect(recentRecords(list).map((record) => record.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });
});

/**
 * One zone is 14 hours ahead of UTC and the other is behind it, so a month or day taken from UTC
 * by mistake shows up in at least one of them.
 */
const ZONES = ['Pacific/Kiritimati', 'America/New_York'];

describe.each(ZONES)('calendar figures with TZ=%s', (zone) => {
  useTimeZone(zone);

  // Months count from zero, so 1 is February. The parts are local and become a UTC string, whose
  // date can differ from the local one.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).toISOString();

  it('the series runs over six local months, oldest first, converted, transfers left out', () => {
    // February 2027 as the current month makes the window start in September 2026 and cross a year
    // end.
    const now = new Date(2027, 1, 10, 9);
    const records: FinanceRecord[] = [
      testRecord('r1', { type: 'expense', amount: 92, currency: 'EUR', datetime: at(2027, 1, 1, 0) }),
      testRecord('r2', { type: 'income', amount: 50, datetime: at(2026, 8, 30, 23) }),
      testRecord('r3', { type: 'transfer', amount: 999, datetime: at(2027, 1, 3) }),
      testRecord('r4', { type: 'expense', amount: 7, datetime: at(2026, 7, 31, 23) }),
      testRecord('r5', { type: 'expense', amount: 5, datetime: 'not a date' }),
      testRecord('r6', { type: 'income', amount: Number.NaN, datetime: at(2027, 0, 4) }),
    ];
    // r1 falls on the first hour of February and r2 on the last evening of September, both inside.
    // r4 is an hour before the window opens, r5 has no readable date, and the NaN of r6 must leave
    // January at 0.
    const series = cashflowSeries(prepareRecords(records, 'USD'), now);
    expect(series.map((p) => p.label)).toEqual(['Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb']);
    // Pairs are income, then expense. The 92 EUR of r1 comes out as 100 in USD.
    const expected = [[50, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 100]];
    series.forEach((p, i) => {
      expect(p.income).toBeCloseTo(expected[i][0], 9);
      expect(p.expense).toBeCloseTo(expected[i][1], 9);
    });
  });

  it('slices group this month by top-level name, unmatched into Other, largest first', () => {
    const now = new Date(2027, 0, 20);
    // Two categories share the name Food, so grouping by id instead of name would give two slices.
    const categories = [category('cat-food', 'Food', '#f00'), category('cat-food-2', 'Food', '#0f0'), category('cat-rent', 'Rent'), category('cat-other', 'Other', '#00f')];
    const records = [
      testRecord('r1', { categoryId: 'cat-food', amount: 10, datetime: at(2027, 0, 3) }),
      testRecord('r2', { categoryId: 'cat-food-2', amount: 15, datetime: at(2027, 0, 2) }),
      testRecord('r3', { categoryId: 'cat-rent', amount: 40, datetime: at(2027, 0, 1) }),
      testRecord('r4', { categoryId: 'cat-missing', amount: 3, datetime: at(2027, 0, 5) }),
      testRecord('r5', { categoryId: 'cat-rent', amount: 500, datetime: at(2026, 11, 31) }),
      testRecord('r6', { categoryId: 'cat-food', amount: 80, type: 'income', datetime: at(2027, 0, 5) }),
    ];
    // Food is 10 + 15 = 25. The 500 belongs to December and the 80 is income, so neither counts.
    expect(categorySlices(prepareRecords(records, 'USD'), categories, now)).toEqual([
      { id: 'cat-rent', name: 'Rent', color: '#111111', amount: 40 },
      // The later record in list order gives the shared name its id and colour.
      { id: 'cat-food-2', name: 'Food', color: '#0f0', amount: 25 },
      { id: 'other', name: 'Other', color: '#94a3b8', amount: 3 },
    ]);
    // A category named Other joins the unmatched records and takes its own id when it comes last.
    const withOther = [...records, testRecord('r7', { categoryId: 'cat-other', amount: 1, datetime: at(2027, 0, 6) })];
    // Other is 3 + 1 = 4, still the smallest, hence the third place.
    expect(categorySlices(prepareRecords(withOther, 'USD'), categories, now)[2]).toEqual({ id: 'cat-other', name: 'Other', color: '#00f', amount: 4 });
  });

  // The bills screen's rule: calendar days from the local today, "Overdue Nd", "Today", "In Nd".
  it.each<[string, boolean, string, string, (now: Date) => string]>([
    ['due yesterday', true, 'Overdue 1d', 'overdue', (now) => storedDay(now, -1)],
    ['due today', true, 'Today', 'soon', (now) => storedDay(now, 0)],
    ['due two days ago', false, 'Overdue 2d', 'overdue', (now) => storedDay(now, -2)],
    ['due in 3 days', true, 'In 3d', 'soon', (now) => storedDay(now, 3)],
    ['due in 4 days', true, 'In 4d', 'later', (now) => storedDay(now, 4)],
    ['due in exactly 14 days', true, 'In 14d', 'later', (now) => storedDay(now, 14)],
    ['due in 15 days', false, 'In 15d', 'later', (now) => storedDay(now, 15)],
  ])('a bill %s: shown %s, reading %s (%s) at any hour, near midnight too', (_name, shown, text, tone, due) => {
    // The first and last minutes of the day would give different answers if elapsed hours were
    // counted instead of calendar days. New York also moves its clocks on 14 March 2027, inside
    // the span of the longer rows.
    for (const [hour, minute] of [[0, 0], [9, 30], [23, 59]]) {
      const now = new Date(2027, 2, 10, hour, minute);
      const payment = bill('b', due(now));
      expect(billsDueSoon([payment], now).length > 0).toBe(shown);
      // dueBillOf does not apply the window, so the text and tone can be checked for bills that
      // billsDueSoon leaves out.
      expect(dueBillOf(payment, now).status).toMatchObject({ text, tone });
      expect(dueBillOf(payment, now).status).toEqual(dueStatus(payment.nextDueDate, now));
    }
  });

  it('bills come earliest first; unreadable due dates are left out', () => {
    const now = new Date(2027, 2, 10, 8);
    // The input is out of order on purpose, and "soon" cannot be parsed as a date, so that bill
    // has no day count to test against the window.
    const payments = [bill('late', storedDay(now, 9)), bill('bad', 'soon'), bill('early', storedDay(now, 1)), bill('mid', storedDay(now, 4))];
    expect(billsDueSoon(payments, now).map((b) => b.payment.id)).toEqual(['early', 'mid', 'late']);
  });
});

describe('bill signs', () => {
  // A transfer bill counts as money leaving, unlike in recordAmountTone, which gives transfers no
  // sign and a tone of their own.
  it.each([
    ['income', '+', 'income'],
    ['expense', '-', 'expense'],
    ['transfer', '-', 'expense'],
  ])('a %s bill reads %s in the %s colour', (type, sign, tone) => {
    expect(billAmountTone(type)).toEqual({ sign, tone });
  });
});
