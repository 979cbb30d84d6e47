/*
 * Checks which records filterRecords keeps and in what order, and how plainAmountText writes
 * numbers. Records come from rec with ids unique to the run, criteria changes single fields of
 * EMPTY_CRITERIA, and ids reduces a result to its ids so that order is compared too. The date
 * range cases pass a fixed now, while the others use the "all" range and need none. filterRecords
 * remembers its last search between calls, so cases that share the same record and category arrays
 * can build on the one before.
 */
import type { Category, FinanceRecord } from '../core/model';
import {
  EMPTY_CRITERIA,
  filterRecords,
  plainAmountText,
  type DateRange,
  type RecordFilterCriteria,
} from './recordFilter';
import { testRecord } from '../test/opsKit';

// Test runs pin TZ far east of UTC (UTC+14), so local and UTC dates differ for most of the day.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, mi, s, ms);

/**
 * The counter is never reset, so records made in different tests do not share an id and a
 * comparison by id cannot mix them up.
 */
let seq = 0;
function rec(over: Partial<FinanceRecord> = {}): FinanceRecord {
  seq += 1;
  return testRecord(`r${seq}`, { accountId: 'acc-a', datetime: '2027-01-01T00:00:00.000Z', ...over });
}

/**
 * Food is three levels deep, so the tests can tell a match on the top category from one on a
 * middle or a deepest node. Records store the top id and the nested id in separate fields.
 */
const CATEGORIES: Category[] = [
  {
    id: 'cat-food',
    name: 'Food & Dining',
    type: 'expense',
    icon: 'Utensils',
    color: '#f59e0b',
    subcategories: [
      {
        id: 'sub-groc',
        parentId: 'cat-food',
        name: 'Groceries',
        subcategories: [{ id: 'sub-organic', parentId: 'sub-groc', name: 'Organic', subcategories: [] }],
      },
    ],
  },
  { id: 'cat-salary', name: 'Salary', type: 'income', icon: 'Briefcase', color: '#10b981', subcategories: [] },
];

/**
 * Fields left out stay at "all" or empty and so test nothing, which lets each case name only what
 * it is about.
 */
const criteria = (over: Partial<RecordFilterCriteria>): RecordFilterCriteria => ({ ...EMPTY_CRITERIA, ...over });
const ids = (list: FinanceRecord[]) => list.map((r) => r.id);

describe('filterRecords date ranges (local time, weeks from Monday)', () => {
  // 2027-01-03 is a Sunday, 2027-01-04 a Monday.
  const SUNDAY = local(2027, 1, 3, 12);
  // A Monday opens its own week, while the Sunday before closes the week that began on 2026-12-28.
  // Counting back six days from 3 January gives day -3, which the Date constructor resolves to
  // that date.
  const MONDAY = local(2027, 1, 4, 10);
  // Far enough into the month for the short ranges to stay inside it and the long one to leave it:
  // 15 - 6 is 9 January, and 15 - 29 is day -14, which is 17 December.
  const MID_JANUARY = local(2027, 1, 15, 12);

  // Rows give the range, the present moment, the record's moment and whether it passes, then the
  // custom dates if any. Many sit on the first or last millisecond of a window or just outside it,
  // since both bounds are inclusive. An empty custom date leaves its side open, and a start after
  // the end lets nothing through.
  it.each<[DateRange, Date, Date, boolean, string?, string?]>([
    ['today', MID_JANUARY, local(2027, 1, 15, 0, 0, 0, 0), true],
    ['today', MID_JANUARY, local(2027, 1, 15, 23, 59, 59, 999), true],
    ['today', MID_JANUARY, local(2027, 1, 14, 23, 59, 59, 999), false],
    ['today', MID_JANUARY, local(2027, 1, 16, 0, 0, 0, 0), false],
    ['yesterday', MID_JANUARY, local(2027, 1, 14, 0, 0, 0, 0), true],
    ['yesterday', MID_JANUARY, local(2027, 1, 15, 0, 0, 0, 0), false],
    ['yesterday', local(2027, 3, 1, 9), local(2027, 2, 28, 23, 59, 59, 999), true],
    ['this_week', SUNDAY, local(2026, 12, 28, 0, 0, 0, 0), true],
    ['this_week', SUNDAY, local(2026, 12, 27, 23, 59, 59, 999), false],
    ['this_week', SUNDAY, local(2027, 1, 3, 23, 59, 59, 999), true],
    ['this_week', MONDAY, local(2027, 1, 4, 0, 0, 0, 0), true],
    ['this_week', MONDAY, local(2027, 1, 3, 23, 59, 59, 999), false],
    ['this_week', MONDAY, local(2027, 1, 10, 23, 59, 59, 999), true],
    ['this_week', MONDAY, local(2027, 1, 11, 0, 0, 0, 0), false],
    ['last_7_days', MID_JANUARY, local(2027, 1, 9, 0, 0, 0, 0), true],
    ['last_7_days', MID_JANUARY, local(2027, 1, 8, 23, 59, 59, 999), false],
    ['last_7_days', MID_JANUARY, local(2027, 1, 16, 0, 0, 0, 0), false],
    ['last_30_days', MID_JANUARY, local(2026, 12, 17, 0, 0, 0, 0), true],
    ['last_30_days', MID_JANUARY, local(2026, 12, 16, 23, 59, 59, 999), false],
    ['this_month', MID_JANUARY, local(2027, 1, 1, 0, 0, 0, 0), true],
    ['this_month', MID_JANUARY, local(2027, 1, 16, 9), true],
    ['this_month', MID_JANUARY, local(2026, 12, 31, 23, 59, 59, 999), false],
    ['this_month', MID_JANUARY, local(2027, 2, 1, 0, 0, 0, 0), false],
    ['last_month', MID_JANUARY, local(2026, 12, 1, 0, 0, 0, 0), true],
    ['last_month', MID_JANUARY, local(2026, 12, 31, 23, 59, 59, 999), true],
    ['last_month', MID_JANUARY, local(2026, 11, 30, 23, 59, 59, 999), false],
    ['last_month', MID_JANUARY, local(2027, 1, 1, 0, 0, 0, 0), false],
    ['this_year', MID_JANUARY, local(2027, 12, 31, 23, 59, 59, 999), true],
    ['this_year', MID_JANUARY, local(2026, 12, 31, 23, 59, 59, 999), false],
    ['custom', MID_JANUARY, local(2027, 1, 5, 0, 0, 0, 0), true, '2027-01-05', '2027-01-05'],
    ['custom', MID_JANUARY, local(2027, 1, 5, 23, 59, 59, 999), true, '2027-01-05', '2027-01-05'],
    ['custom', MID_JANUARY, local(2027, 1, 6, 0, 0, 0, 0), false, '2027-01-05', '2027-01-05'],
    ['custom', MID_JANUARY, local(2020, 1, 1), true, '', '2027-01-05'],
    ['custom', MID_JANUARY, local(2027, 1, 4, 23, 59, 59, 999), false, '2027-01-05', ''],
    ['custom', MID_JANUARY, local(2030, 1, 1), true, '2027-01-05', ''],
    ['custom', MID_JANUARY, local(2027, 1, 5), false, '2027-01-06', '2027-01-04'],
    ['custom', MID_JANUARY, local(1999, 1, 1), true, '', ''],
  ])('%s at %s: record at %s passes=%s (custom %s..%s)', (dateRange, now, when, passes, customStart = '', customEnd = '') => {
    // The local moment is stored as UTC text, as real records are, so the case also covers the way
    // back to local bounds.
    const record = rec({ datetime: when.toISOString() });
    const result = filterRecords([record], CATEGORIES, criteria({ dateRange, customStart, customEnd }), now);
    expect(result.length === 1).toBe(passes);
  });

  it('ignores the custom dates while another range is chosen', () => {
    // The custom start would shut this record out if it were read, so its presence in the result
    // shows that it was not.
    const old = rec({ datetime: local(2020, 1, 1).toISOString() });
    const result = filterRecords([old], CATEGORIES, criteria({ dateRange: 'all', customStart: '2027-01-01' }), MID_JANUARY);
    expect(ids(result)).toEqual([old.id]);
  });

  it('never lets an unreadable date through a range and lists it last without failing', () => {
    // The readable record is placed between the two unreadable ones, so the second check shows
    // both that it moves ahead and that the others keep their given order.
    const broken = rec({ datetime: 'not a date' });
    const missing = rec({ datetime: undefined as unknown as string });
    const fine = rec({ datetime: local(2027, 1, 15, 8).toISOString() });
    expect(ids(filterRecords([broken, fine, missing], CATEGORIES, criteria({ dateRange: 'today' }), MID_JANUARY))).toEqual([fine.id]);
    expect(ids(filterRecords([broken, fine, missing], CATEGORIES, EMPTY_CRITERIA, MID_JANUARY))).toEqual([fine.id, broken.id, missing.id]);
  });
});

describe('filterRecords type, account, category and search', () => {
  // The five fixtures are one day apart, from coffee on 5 January back to the transfer on the 1st.
  // Those that name no category rely on testRecord's default, which the cases below expect to be
  // cat-food.
  const coffee = rec({ payee: 'Corner Coffee', note: 'with Ana', amount: 4.75, datetime: '2027-01-05T10:00:00.000Z' });
  const groceries = rec({ amount: 12.5, subcategoryId: 'sub-groc', datetime: '2027-01-04T10:00:00.000Z' });
  const organic = rec({ amount: 12, subcategoryId: 'sub-organic', payee: 'FARM stall', datetime: '2027-01-03T10:00:00.000Z' });
  const salary = rec({ type: 'income', amount: 3000, categoryId: 'cat-salary', accountId: 'acc-b', payee: 'Employer', datetime: '2027-01-02T10:00:00.000Z' });
  // The money leaves acc-b and arrives in acc-a, so this record must turn up under both account
  // filters.
  const transferIn = rec({ type: 'transfer', amount: 50, categoryId: 'transfer-cat', accountId: 'acc-b', transferToAccountId: 'acc-a', datetime: '2027-01-01T10:00:00.000Z' });
  // Listed oldest first, the reverse of the expected order, so a result in the given order would
  // fail.
  const all = [transferIn, salary, organic, groceries, coffee];

  // Expected lists are newest first. The amount cases turn on the plain text: 12.5 is written
  // "12.5", so "12" finds it along with 12, but "12.50" does not.
  it.each<[string, Partial<RecordFilterCriteria>, FinanceRecord[]]>([
    ['type income', { type: 'income' }, [salary]],
    ['type transfer', { type: 'transfer' }, [transferIn]],
    ['account from either side of a transfer', { accountId: 'acc-a' }, [coffee, groceries, organic, transferIn]],
    ['account as source only', { accountId: 'acc-b' }, [salary, transferIn]],
    ['top-level category covers every depth', { categoryId: 'cat-food' }, [coffee, groceries, organic]],
    ['a nested node matches itself, not its children', { categoryId: 'sub-groc' }, [groceries]],
    ['the deepest node', { categoryId: 'sub-organic' }, [organic]],
    ['search in capitals finds lower case', { searchText: 'COFFEE' }, [coffee]],
    ['search lower case finds capitals', { searchText: 'farm' }, [organic]],
    ['search the note', { searchText: '  ana ' }, [coffee]],
    ['search the top-level category name', { searchText: 'dining' }, [coffee, groceries, organic]],
    ['search the plain amount text', { searchText: '12.5' }, [groceries]],
    ['a padded amount is not the plain text', { searchText: '12.50' }, []],
    ['amount text as substring', { searchText: '12' }, [groceries, organic]],
    ['subcategory names are not searched', { searchText: 'groceries' }, []],
    ['account ids and names are not searched', { searchText: 'acc-b' }, []],
    ['blanks are no search', { searchText: '   ' }, [coffee, groceries, organic, salary, transferIn]],
    ['tests combine', { type: 'expense', accountId: 'acc-a', searchText: '12' }, [groceries, organic]],
  ])('%s', (_name, over, expected) => {
    // The arrays are the same in each case, so in table order the search for "12.50" only narrows
    // what "12.5" kept, while the search for "12" after it needs a full pass.
    expect(ids(filterRecords(all, CATEGORIES, criteria(over)))).toEqual(ids(expected));
  });

  it('keeps the given order for equal instants, newest first otherwise', () => {
    // The two equal records sit between an older and a newer one, so the list has to be reordered
    // around them without swapping the pair.
    const same = '2027-01-10T08:00:00.000Z';
    const first = rec({ datetime: same });
    const second = rec({ datetime: same });
    const older = rec({ datetime: '2027-01-09T08:00:00.000Z' });
    const newer = rec({ datetime: '2027-01-11T08:00:00.000Z' });
    expect(ids(filterRecords([older, first, second, newer], CATEGORIES, EMPTY_CRITERIA))).toEqual([newer.id, first.id, second.id, older.id]);
  });

  it('does not change the list it is given', () => {
    const list = [coffee, salary];
    // The copy holds the original order, so sorting or removing in place would show up as a
    // difference.
    const copy = [...list];
    filterRecords(list, CATEGORIES, criteria({ type: 'income' }));
    expect(list).toEqual(copy);
  });
});

describe('plainAmountText', () => {
  // Very large and very small numbers print with an exponent in JavaScript, and these rows pin its
  // removal: "1e-7" has its point moved to -6, which gives six zeros before the 1. A numeric text
  // such as '12' is not converted and gives the empty text, as NaN does.
  it.each<[unknown, string]>([
    [12, '12'],
    [12.5, '12.5'],
    [0.75, '0.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [Number.NaN, ''],
    ['12', ''],
  ])('%s → %s', (amount, text) => {
    expect(plainAmountText(amount)).toBe(text);
  });
});
