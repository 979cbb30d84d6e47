import type { Category, FinanceRecord, PlannedPayment } from '../core/model';
import { testAccount, testRecord } from '../test/opsKit';
import {
  accountTypeLabel,
  activeAccountCount,
  billAmountTone,
  billDaysLeft,
  billsDueSoon,
  cashflowSeries,
  categorySlices,
  recentRecords,
} from './dashboardFigures';
import { prepareRecords } from './preparedRecords';

const HOUR = 3_600_000;

const category = (id: string, name: string, color = '#111111'): Category => ({ id, name, type: 'expense', icon: 'Tag', color, subcategories: [] });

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
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + days)).toISOString();
}

describe('accounts on the dashboard', () => {
  it.each([
    [[false, true, false], 2],
    [[false], 1],
    [[], 0],
  ])('excluded flags %j count %i active accounts', (flags, count) => {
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
    const list = [null, ...Array.from({ length: 7 }, (_, i) => testRecord(`r${i}`))] as unknown as FinanceRecord[];
    list.splice(3, 0, undefined as unknown as FinanceRecord);
    expect(recentRecords(list).map((record) => record.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
  });
});

const ZONES = ['Pacific/Kiritimati', 'America/New_York'];

describe.each(ZONES)('calendar figures with TZ=%s', (zone) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).toISOString();

  it('the series runs over six local months, oldest first, converted, transfers left out', () => {
    const now = new Date(2027, 1, 10, 9);
    const records: FinanceRecord[] = [
      testRecord('r1', { type: 'expense', amount: 92, currency: 'EUR', datetime: at(2027, 1, 1, 0) }),
      testRecord('r2', { type: 'income', amount: 50, datetime: at(2026, 8, 30, 23) }),
      testRecord('r3', { type: 'transfer', amount: 999, datetime: at(2027, 1, 3) }),
      testRecord('r4', { type: 'expense', amount: 7, datetime: at(2026, 7, 31, 23) }),
      testRecord('r5', { type: 'expense', amount: 5, datetime: 'not a date' }),
      testRecord('r6', { type: 'income', amount: Number.NaN, datetime: at(2027, 0, 4) }),
    ];
    const series = cashflowSeries(prepareRecords(records, 'USD'), now);
    expect(series.map((p) => p.label)).toEqual(['Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb']);
    const expected = [[50, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 100]];
    series.forEach((p, i) => {
      expect(p.income).toBeCloseTo(expected[i][0], 9);
      expect(p.expense).toBeCloseTo(expected[i][1], 9);
    });
  });

  it('slices group this month by top-level name, unmatched into Other, largest first', () => {
    const now = new Date(2027, 0, 20);
    const categories = [category('cat-food', 'Food', '#f00'), category('cat-food-2', 'Food', '#0f0'), category('cat-rent', 'Rent'), category('cat-other', 'Other', '#00f')];
    const records = [
      testRecord('r1', { categoryId: 'cat-food', amount: 10, datetime: at(2027, 0, 3) }),
      testRecord('r2', { categoryId: 'cat-food-2', amount: 15, datetime: at(2027, 0, 2) }),
      testRecord('r3', { categoryId: 'cat-rent', amount: 40, datetime: at(2027, 0, 1) }),
      testRecord('r4', { categoryId: 'cat-missing', amount: 3, datetime: at(2027, 0, 5) }),
      testRecord('r5', { categoryId: 'cat-rent', amount: 500, datetime: at(2026, 11, 31) }),
      testRecord('r6', { categoryId: 'cat-food', amount: 80, type: 'income', datetime: at(2027, 0, 5) }),
    ];
    expect(categorySlices(prepareRecords(records, 'USD'), categories, now)).toEqual([
      { id: 'cat-rent', name: 'Rent', color: '#111111', amount: 40 },
      // The later record in list order gives the shared name its id and colour.
      { id: 'cat-food-2', name: 'Food', color: '#0f0', amount: 25 },
      { id: 'other', name: 'Other', color: '#94a3b8', amount: 3 },
    ]);
    // A category named Other joins the unmatched records and takes its own id when it comes last.
    const withOther = [...records, testRecord('r7', { categoryId: 'cat-other', amount: 1, datetime: at(2027, 0, 6) })];
    expect(categorySlices(prepareRecords(withOther, 'USD'), categories, now)[2]).toEqual({ id: 'cat-other', name: 'Other', color: '#00f', amount: 4 });
  });

  it.each<[string, boolean, number, (now: Date) => string]>([
    ['due 20 hours ago', true, 0, (now) => new Date(now.getTime() - 20 * HOUR).toISOString()],
    ['due 25 hours ago', false, 0, (now) => new Date(now.getTime() - 25 * HOUR).toISOString()],
    ['due in 30 hours', true, 2, (now) => new Date(now.getTime() + 30 * HOUR).toISOString()],
    ['due in exactly 14 days of hours', true, 14, (now) => new Date(now.getTime() + 14 * 24 * HOUR).toISOString()],
    ['due yesterday', true, 0, (now) => storedDay(now, -1)],
    ['due today', true, 0, (now) => storedDay(now, 0)],
    ['due two days ago', false, 0, (now) => storedDay(now, -2)],
    ['due in 3 days', true, 3, (now) => storedDay(now, 3)],
    ['due in exactly 14 days', true, 14, (now) => storedDay(now, 14)],
    ['due in 15 days', false, 15, (now) => storedDay(now, 15)],
  ])('a bill %s: shown %s, "In %id"', (_name, shown, days, due) => {
    for (const hour of [0, 9, 23]) {
      const now = new Date(2027, 2, 10, hour, 30);
      const payment = bill('b', due(now));
      expect(billsDueSoon([payment], now).length > 0).toBe(shown);
      expect(Object.is(billDaysLeft(payment, now), -0)).toBe(false);
      expect(billDaysLeft(payment, now)).toBe(days);
    }
  });

  it('bills come earliest first; unreadable due dates are left out', () => {
    const now = new Date(2027, 2, 10, 8);
    const payments = [bill('late', storedDay(now, 9)), bill('bad', 'soon'), bill('early', storedDay(now, 1)), bill('mid', storedDay(now, 4))];
    expect(billsDueSoon(payments, now).map((b) => b.payment.id)).toEqual(['early', 'mid', 'late']);
  });
});

describe('bill signs', () => {
  it.each([
    ['income', '+', 'income'],
    ['expense', '-', 'expense'],
    ['transfer', '-', 'expense'],
  ])('a %s bill reads %s in the %s colour', (type, sign, tone) => {
    expect(billAmountTone(type)).toEqual({ sign, tone });
  });
});
