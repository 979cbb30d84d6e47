/*
 * Checks how records are prepared for the planning figures: the local month worked out for each
 * one, and the reuse of an earlier result. The month tests run in two zones far apart and compare
 * the prepared months with a direct calendar reading of the same dates. The reuse tests compare
 * object identity, since an equal but rebuilt result would mean the work was done again.
 */
import { testRecord } from '../test/opsKit';
import { monthIndex, prepareRecords } from './preparedRecords';
import { useTimeZone } from '../test/timeZone';

describe.each(['Pacific/Kiritimati', 'America/New_York'])('prepareRecords with TZ=%s', (zone) => {
  useTimeZone(zone);

  it('gives each record its local month, at month edges and across years, and skips holes', () => {
    // The first two are one millisecond apart but belong to months 24312 and 24311 (2026 × 12 + 0
    // and 2025 × 12 + 11). In New York, 8 March and 1 November 2026 are the days the clocks
    // change.
    const instants = [
      new Date(2026, 0, 1, 0, 0, 0, 0),
      new Date(2025, 11, 31, 23, 59, 59, 999),
      new Date(2026, 2, 8, 2, 30),
      new Date(2024, 1, 29, 12),
      new Date(2026, 10, 1, 0, 0),
      new Date(2026, 9, 31, 23, 59),
    ];
    // The null is dropped, but the record with an unreadable date stays, so it lands at index 6
    // with no month.
    const records = [...instants.map((d, i) => testRecord(`r${i}`, { datetime: d.toISOString() })), null, testRecord('bad', { datetime: 'x' })];
    const prepared = prepareRecords(records as never, 'USD');
    expect(prepared.map((r) => r.record.id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'bad']);
    expect(prepared.slice(0, 6).map((r) => r.month)).toEqual(instants.map(monthIndex));
    expect(prepared[6].month).toBeNaN();
  });
});

describe('prepareRecords kept per list', () => {
  const records = [testRecord('a', { amount: 10, currency: 'EUR' }), testRecord('b', { amount: 'ten' as unknown as number })];

  it('gives the same preparation for the same list, currency and rate table, and a fresh one when any changes', () => {
    const rates = { EUR: 0.5 };
    const first = prepareRecords(records, 'USD', rates);
    expect(prepareRecords(records, 'USD', rates)).toBe(first);
    expect(prepareRecords(records, 'EUR', rates)).not.toBe(first);
    // The same rates in a new object count as a change, because tables are compared by identity
    // and not by content.
    expect(prepareRecords(records, 'USD', { EUR: 0.5 })).not.toBe(first);
    expect(prepareRecords([...records], 'USD', rates)).not.toBe(first);
    // An amount that is no number counts as 0, never NaN.
    expect(first.map((r) => Number.isFinite(r.amount))).toEqual([true, true]);
  });

  it('keeps nothing without a rate table to tell a stale conversion by', () => {
    expect(prepareRecords(records, 'USD')).not.toBe(prepareRecords(records, 'USD'));
  });
});
