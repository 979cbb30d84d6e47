/*
 * These tests check that filterRecords gives the same answer whether it is asked once or in a run
 * of related calls. The first group changes a list that was already filtered and compares the new
 * order with a plain full sort. The later groups type a search key by key, repeat a question, and
 * look at when the very same array comes back. Order and array identity both matter: an earlier
 * call sets the scene for the next, and a copied array counts as another list.
 */
import { describe, expect, it } from 'vitest';
import type { Category, FinanceRecord } from '../core/model';
import { testRecord } from '../test/opsKit';
import { filterRecords, recordInstant, warmSearchTexts, type RecordFilterCriteria } from './recordFilter';

const ALL = { searchText: '', type: 'all', accountId: 'all', categoryId: 'all', dateRange: 'all', customStart: '', customEnd: '' } as const;
const at = (day: number) => new Date(Date.UTC(2026, 0, day)).toISOString();
const rec = (id: string, datetime: string) => testRecord(id, { accountId: 'acc-a', datetime });

// What a full sort gives: newest first, equal instants in list order, unreadable dates last.
function sortedIds(records: FinanceRecord[]): string[] {
  // Two unreadable dates give -Infinity minus -Infinity, which is NaN; NaN is falsy, so the
  // comparison falls through to the list index and keeps their order.
  const key = (r: FinanceRecord) => (Number.isNaN(recordInstant(r)) ? -Infinity : recordInstant(r));
  return records
    .map((r, i) => ({ r, i }))
    .sort((a, b) => key(b.r) - key(a.r) || a.i - b.i)
    .map(({ r }) => r.id);
}

/**
 * Full order is e, a, b, c, d: b and c share day 3 and keep their list order, and d has no
 * readable date.
 */
const base = [rec('a', at(5)), rec('b', at(3)), rec('c', at(3)), rec('d', 'not a date'), rec('e', at(9))];

describe('the records order after one change', () => {
  it.each([
    ['a newer record put first', (list: FinanceRecord[]) => [rec('n', at(20)), ...list]],
    ['an older record put first', (list: FinanceRecord[]) => [rec('n', at(1)), ...list]],
    ['a record sharing an instant put first', (list: FinanceRecord[]) => [rec('n', at(3)), ...list]],
    ['a record without a date put first', (list: FinanceRecord[]) => [rec('n', 'later'), ...list]],
    ['three records put first', (list: FinanceRecord[]) => [rec('x', at(4)), rec('y', at(30)), rec('z', at(3)), ...list]],
    ['one record moved to an older date', (list: FinanceRecord[]) => list.map((r) => (r.id === 'e' ? { ...r, datetime: at(2) } : r))],
    ['one record moved to a newer date', (list: FinanceRecord[]) => list.map((r) => (r.id === 'c' ? { ...r, datetime: at(40) } : r))],
    ['one record losing its date', (list: FinanceRecord[]) => list.map((r) => (r.id === 'a' ? { ...r, datetime: 'x' } : r))],
    ['one record edited in place', (list: FinanceRecord[]) => list.map((r) => (r.id === 'b' ? { ...r, payee: 'New' } : r))],
    ['a record removed', (list: FinanceRecord[]) => list.filter((r) => r.id !== 'c')],
  ])('%s: the same as sorting afresh', (_label, change) => {
    // The copy keeps base untouched and gives each case an array that no earlier case has passed
    // in.
    const first = [...base];
    filterRecords(first, [], ALL);
    // Each change returns a new array, yet the records it leaves alone are the same objects as in
    // the first list.
    const next = change(first);
    expect(filterRecords(next, [], ALL).map((r) => r.id)).toEqual(sortedIds(next));
    // and again on top of the followed-on order
    const after = [rec('m', at(6)), ...next];
    // With the first case this expects n, e, m, a, b, c, d, as m on day 6 falls between e on day 9
    // and a on day 5.
    expect(filterRecords(after, [], ALL).map((r) => r.id)).toEqual(sortedIds(after));
  });
});

describe('search texts built ahead', () => {
  it('warming leaves the search results as they were, and can be stopped', async () => {
    // Numbers stop at 4999, so 'shop 4999' can be part of one payee only; a shorter number such as
    // 'shop 499' would also match 'Shop 4990' and others.
    const list = Array.from({ length: 5000 }, (_, i) => testRecord(`w${i}`, { accountId: 'acc-a', datetime: at(1 + (i % 28)), payee: `Shop ${i}` }));
    const stop = warmSearchTexts(list);
    // Warming gets 50 ms to run before it is stopped; the search must be right however far it got.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    const found = filterRecords(list, [], { ...ALL, searchText: 'shop 4999' });
    expect(found.map((r) => r.id)).toEqual(['w4999']);
  });
});

describe('search typed key by key', () => {
  const payees = ['Corner Coffee', 'Coffee Beans', 'Grocer', 'Cafe 12', undefined];
  // Days repeat after 27 records, so k0, k27 and k54 share day 1 and the comparison covers ties as
  // well as matches.
  const list = Array.from({ length: 60 }, (_, i) =>
    testRecord(`k${i}`, {
      accountId: i % 2 === 0 ? 'acc-a' : 'acc-b',
      datetime: at(1 + (i % 27)),
      payee: payees[i % payees.length],
      note: i % 7 === 0 ? `note ${i}` : undefined,
      amount: 10 + i / 4,
      type: i % 3 === 0 ? 'income' : 'expense',
    }),
  );
  // What one filter over the whole list gives for the final criteria.
  const categories: Category[] = [];
  // Copying both arrays gives every call new identities, so the expected ids don't lean on a
  // result kept for the shared list.
  const fresh = (over: Partial<RecordFilterCriteria>) => filterRecords([...list], [...categories], { ...ALL, ...over }).map((r) => r.id);

  it.each<[string, string[], Partial<RecordFilterCriteria>]>([
    ['typing on', ['c', 'co', 'cof', 'coff', 'coffee'], {}],
    ['a key taken back', ['co', 'cof', 'co', 'c'], {}],
    ['a text that does not extend the last', ['cafe', 'coffee'], {}],
    ['typing on within a type and account', ['1', '12', '12.'], { type: 'expense', accountId: 'acc-a' }],
    ['a filter changed between keys', ['c', 'co'], { type: 'income' }],
    ['blanks around the text', [' c', ' co ', ' cof'], {}],
  ])('%s: each key gives what a fresh filter gives', (label, keys, over) => {
    // When the case changes a filter, the keys before the last run without it.
    const steps = keys.map((searchText, index) => ({ ...(index < keys.length - 1 && label.includes('changed') ? {} : over), searchText }));
    const expected = steps.map((step) => fresh(step));
    // One list and one categories array serve all the steps in typing order, so each call directly
    // follows the one for the key before.
    const got = steps.map((step) => filterRecords(list, categories, { ...ALL, ...step }).map((r) => r.id));
    expect(got).toEqual(expected);
  });

  it('a list changed between keys is searched whole again', () => {
    filterRecords(list, categories, { ...ALL, searchText: 'cof' });
    // Day 28 is later than any date in the list, which ends at day 27, so the new record must come
    // first. Narrowing the old 'cof' result would miss it.
    const next = [testRecord('new', { accountId: 'acc-a', datetime: at(28), payee: 'Coffee Cart' }), ...list];
    expect(filterRecords(next, categories, { ...ALL, searchText: 'coff' })[0].id).toBe('new');
  });
});

describe('the same question again', () => {
  it('gets the very same list back, and a changed list or criteria a fresh one', () => {
    const list = [...base];
    const categories: Category[] = [];
    const first = filterRecords(list, categories, { ...ALL, type: 'expense' });
    // The criteria object is built anew here, so getting the same array back depends on its
    // contents and not on its identity.
    expect(filterRecords(list, categories, { ...ALL, type: 'expense' })).toBe(first);
    expect(filterRecords(list, categories, { ...ALL, type: 'income' })).not.toBe(first);
    // The copy holds the same records, but a different array must still give a fresh result.
    expect(filterRecords([...list], categories, { ...ALL, type: 'expense' })).not.toBe(first);
  });
});

describe('a key that leaves nothing out', () => {
  it('hands back the list of the key before, so nothing made from it is made again', () => {
    const list = [testRecord('x1', { accountId: 'acc-a', datetime: at(2), payee: 'Payee 1' }), testRecord('x2', { accountId: 'acc-a', datetime: at(3), payee: 'Payee 2' })];
    const categories: Category[] = [];
    const all = filterRecords(list, categories, ALL);
    const typed = ['p', 'pa', 'pay'].map((searchText) => filterRecords(list, categories, { ...ALL, searchText }));
    // Both payees contain 'p', 'pa' and 'pay', so nothing drops out and toBe demands the
    // unfiltered array itself, not an equal one.
    for (const result of typed) expect(result).toBe(all);
    expect(filterRecords(list, categories, { ...ALL, searchText: 'payee 2' }).map((r) => r.id)).toEqual(['x2']);
  });
});
