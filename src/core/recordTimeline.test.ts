/*
 * Checks the newest-first timeline and its window slices against plain recomputation: a full sort
 * for the order and a linear filter for the windows. The cases share one list, `base`, and the
 * timeline module remembers the last list it was given, so the order of calls decides whether a
 * timeline is derived from its predecessor or sorted from scratch.
 */
import { describe, expect, it } from 'vitest';
import type { Record as FinanceRecord } from './model';
import { recordTimeline, timelineSlice } from './recordTimeline';

const at = (day: number, hour = 0) => new Date(Date.UTC(2026, 0, day, hour)).toISOString();
const rec = (id: string, datetime: unknown) => ({ id, datetime }) as unknown as FinanceRecord;

// Records out of order, shared instants, other time forms and the faults stored data can carry.
const base: FinanceRecord[] = [
  rec('a', at(5)),
  rec('b', at(3)),
  rec('c', at(3)),
  rec('d', 'not a date'),
  rec('e', at(9, 12)),
  rec('f', '2026-01-07'),
  rec('g', undefined),
  null as unknown as FinanceRecord,
  rec('h', at(1)),
];

// A full sort: newest first, equal instants in list order, no date last (in list order).
function freshOrder(records: readonly FinanceRecord[]): number[] {
  const time = (r: FinanceRecord) => (r && typeof r.datetime === 'string' ? Date.parse(r.datetime) : Number.NaN);
  const key = (i: number) => (Number.isNaN(time(records[i])) ? -Infinity : time(records[i]));
  // Two undated entries give -Infinity minus -Infinity, which is NaN and falsy, so the position
  // tie-break settles them as it does equal instants.
  return records.map((_, i) => i).sort((x, y) => key(y) - key(x) || x - y);
}

describe('recordTimeline', () => {
  it('reads each instant and orders newest first, undated last', () => {
    const timeline = recordTimeline(base);
    expect([...timeline.order]).toEqual(freshOrder(base));
    // For `base` the order is 4, 5, 0, 1, 2, 8, then the undated 3, 6, 7.
    expect(timeline.dated).toBe(6);
    expect(timeline.times[5]).toBe(Date.parse('2026-01-07'));
    expect(Number.isNaN(timeline.times[3]) && Number.isNaN(timeline.times[6]) && Number.isNaN(timeline.times[7])).toBe(true);
  });

  // The doubled list adds nine entries at the end, so the prepend path finds the old records out
  // of place and gives up for a full sort.
  it.each<[string, (list: FinanceRecord[]) => FinanceRecord[]]>([
    ['records put first', (list) => [rec('n', at(4)), rec('m', 'x'), rec('o', at(30)), ...list]],
    ['one record moved in time', (list) => list.map((item, i) => (i === 0 ? rec('a', at(2)) : item))],
    ['one record losing its date', (list) => list.map((r, i) => (i === 4 ? rec('e', 'gone') : r))],
    ['the first record removed', (list) => list.slice(1)],
    ['a middle record removed', (list) => list.filter((_, i) => i !== 4)],
    ['the last record removed', (list) => list.slice(0, -1)],
    ['a list twice as long', (list) => [...list, ...list.map((_, i) => rec(`z${i}`, at(10 + i)))]],
  ])('after %s: the same as ordering afresh', (_label, change) => {
    // Makes `base` the remembered list again, even when its timeline is cached; otherwise the next
    // list would be compared with the previous case's.
    recordTimeline(base);
    const next = change([...base]);
    const timeline = recordTimeline(next);
    expect([...timeline.order]).toEqual(freshOrder(next));
    expect(timeline.dated).toBe(next.filter((r) => r && typeof r.datetime === 'string' && !Number.isNaN(Date.parse(r.datetime))).length);
  });

  it.each<[string, number, number]>([
    ['a closed window', Date.parse(at(3)), Date.parse(at(7))],
    ['a window of one instant', Date.parse(at(3)), Date.parse(at(3))],
    ['an open start', -Infinity, Date.parse(at(4))],
    ['an open end', Date.parse(at(6)), Infinity],
    ['everything', -Infinity, Infinity],
    ['a window before every record', 0, 1],
    ['a reversed window', Date.parse(at(9)), Date.parse(at(1))],
    ['a window that cannot be read', Number.NaN, Infinity],
  ])('%s is the run of the order whose instants lie inside', (_label, from, to) => {
    const timeline = recordTimeline(base);
    // Days 3 to 7 give start 1 and end 5, which are positions 5, 0, 1, 2.
    const { start, end } = timelineSlice(timeline, from, to);
    // Comparisons with NaN are false, so undated entries stay out even of the unbounded window.
    const inside = [...timeline.order].filter((i) => timeline.times[i] >= from && timeline.times[i] <= to);
    expect([...timeline.order.slice(start, end)]).toEqual(inside);
  });
});
