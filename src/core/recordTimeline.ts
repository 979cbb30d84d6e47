// Every record's instant, read once per records list, and the list's newest-first order, so that
// a date window is a slice of that order instead of a scan of the whole list.
import type { Record as FinanceRecord } from './model';
import { parseStoredTime } from './storedTime';

export interface RecordTimeline {
  /** Epoch ms of each list position's `datetime`; NaN where it is no date (or no record). */
  times: Float64Array;
  /** List positions newest first; equal instants keep list order; unreadable dates go last. */
  order: Uint32Array;
  /** How many positions at the front of `order` have a readable date. */
  dated: number;
}

/** A run of `order`: positions `order[start]` up to, not including, `order[end]`. */
export interface TimelineSlice {
  start: number;
  end: number;
}

function timeOf(record: FinanceRecord | undefined): number {
  return record && typeof record === 'object' ? parseStoredTime(record.datetime) : Number.NaN;
}

function sortKey(time: number): number {
  return Number.isNaN(time) ? -Infinity : time;
}

function countDated(times: Float64Array): number {
  let dated = 0;
  for (const time of times) if (!Number.isNaN(time)) dated += 1;
  return dated;
}

function sortedTimeline(records: readonly FinanceRecord[]): RecordTimeline {
  const count = records.length;
  const times = new Float64Array(count);
  const keys = new Float64Array(count);
  const positions: number[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const time = timeOf(records[i]);
    times[i] = time;
    keys[i] = sortKey(time);
    positions[i] = i;
  }
  // Lists are mostly stored newest first already, which this sort goes through in one run.
  positions.sort((a, b) => keys[b] - keys[a] || a - b);
  return { times, order: Uint32Array.from(positions), dated: countDated(times) };
}

// Where a position with `key` goes in an order sorted newest first, ties by position.
function insertionPoint(order: Uint32Array, length: number, times: Float64Array, key: number, position: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const other = order[mid];
    const otherKey = sortKey(times[other]);
    if (otherKey > key || (otherKey === key && other < position)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insert(order: Uint32Array, length: number, times: Float64Array, position: number): void {
  const at = insertionPoint(order, length, times, sortKey(times[position]), position);
  order.copyWithin(at + 1, at, length);
  order[at] = position;
}

const MAX_INCREMENTAL = 16;

interface Kept {
  records: readonly FinanceRecord[];
  timeline: RecordTimeline;
}

// A few records put first (an add, a small import).
function afterPrepend(previous: Kept, records: readonly FinanceRecord[], added: number): RecordTimeline | undefined {
  const old = previous.records;
  for (let i = 0; i < old.length; i += 1) if (records[i + added] !== old[i]) return undefined;
  const times = new Float64Array(records.length);
  for (let i = 0; i < added; i += 1) times[i] = timeOf(records[i]);
  times.set(previous.timeline.times, added);
  const order = new Uint32Array(records.length);
  let length = 0;
  for (const position of previous.timeline.order) order[length++] = position + added;
  for (let i = 0; i < added; i += 1) insert(order, length++, times, i);
  return { times, order, dated: countDated(times) };
}

// One record replaced in place (an edit).
function afterReplace(previous: Kept, records: readonly FinanceRecord[]): RecordTimeline | undefined {
  const old = previous.records;
  let changed = -1;
  for (let i = 0; i < old.length; i += 1) {
    if (records[i] === old[i]) continue;
    if (changed !== -1) return undefined;
    changed = i;
  }
  if (changed === -1) return previous.timeline;
  const times = Float64Array.from(previous.timeline.times);
  times[changed] = timeOf(records[changed]);
  const order = new Uint32Array(old.length);
  let length = 0;
  for (const position of previous.timeline.order) if (position !== changed) order[length++] = position;
  insert(order, length, times, changed);
  return { times, order, dated: countDated(times) };
}

// One record taken out (a delete).
function afterRemove(previous: Kept, records: readonly FinanceRecord[]): RecordTimeline | undefined {
  const old = previous.records;
  let removed = 0;
  while (removed < records.length && records[removed] === old[removed]) removed += 1;
  for (let i = removed; i < records.length; i += 1) if (records[i] !== old[i + 1]) return undefined;
  const times = new Float64Array(records.length);
  times.set(previous.timeline.times.subarray(0, removed), 0);
  times.set(previous.timeline.times.subarray(removed + 1), removed);
  const order = new Uint32Array(records.length);
  let length = 0;
  for (const position of previous.timeline.order) {
    if (position === removed) continue;
    order[length++] = position > removed ? position - 1 : position;
  }
  return { times, order, dated: countDated(times) };
}

function followOn(previous: Kept, records: readonly FinanceRecord[]): RecordTimeline | undefined {
  const added = records.length - previous.records.length;
  if (added > 0 && added <= MAX_INCREMENTAL) return afterPrepend(previous, records, added);
  if (added === 0 && records.length > 0) return afterReplace(previous, records);
  if (added === -1) return afterRemove(previous, records);
  return undefined;
}

// State lists are replaced on change, never edited in place, so a list's timeline is worked out once
// and reused while the list lives; the next list starts from the last one when it differs by little.
const timelines = new WeakMap<readonly FinanceRecord[], RecordTimeline>();
let last: Kept | undefined;

export function recordTimeline(records: readonly FinanceRecord[]): RecordTimeline {
  const cached = timelines.get(records);
  if (cached) {
    last = { records, timeline: cached };
    return cached;
  }
  const timeline = (last && followOn(last, records)) ?? sortedTimeline(records);
  timelines.set(records, timeline);
  last = { records, timeline };
  return timeline;
}

// First index of `order` (within the dated part) whose time is below `bound` (or at or below when `inclusive`).
function firstBelow(timeline: RecordTimeline, bound: number, inclusive: boolean): number {
  const { order, times } = timeline;
  let lo = 0;
  let hi = timeline.dated;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const time = times[order[mid]];
    if (inclusive ? time > bound : time >= bound) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The run of the order whose instants lie from `from` to `to`, both included; records without a date lie in none. */
export function timelineSlice(timeline: RecordTimeline, from: number, to: number): TimelineSlice {
  if (!(from <= to)) return { start: 0, end: 0 };
  return { start: firstBelow(timeline, to, true), end: firstBelow(timeline, from, false) };
}
