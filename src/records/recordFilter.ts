// Which records the records screen lists, totals and pages, and in which order.
// Calendar bounds are local time; stored datetimes are ISO texts in UTC.
import type { Category, FinanceRecord, RecordType } from '../core/model';
import { recordTimeline, timelineSlice } from '../core/recordTimeline';
import { parseStoredTime } from '../core/storedTime';

export const DATE_RANGES = [
  'all',
  'today',
  'yesterday',
  'this_week',
  'last_7_days',
  'this_month',
  'last_month',
  'last_30_days',
  'this_year',
  'custom',
] as const;
export type DateRange = (typeof DATE_RANGES)[number];

export interface DateRangeOption {
  value: DateRange;
  label: string;
}

export const DATE_RANGE_OPTIONS: readonly DateRangeOption[] = [
  { value: 'all', label: 'All Time' },
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'this_week', label: 'This Week' },
  { value: 'last_7_days', label: 'Last 7 Days' },
  { value: 'this_month', label: 'This Month' },
  { value: 'last_month', label: 'Last Month' },
  { value: 'last_30_days', label: 'Last 30 Days' },
  { value: 'this_year', label: 'This Year' },
  { value: 'custom', label: 'Custom Range...' },
];

export type RecordTypeFilter = 'all' | RecordType;

export interface RecordFilterCriteria {
  searchText: string;
  type: RecordTypeFilter;
  /** "all" or an account id, matched on either side of a transfer. */
  accountId: string;
  /** "all" or the id of a top-level category or of a nested node. */
  categoryId: string;
  dateRange: DateRange;
  /** YYYY-MM-DD or empty; read only while the range is "custom". */
  customStart: string;
  customEnd: string;
}

export const EMPTY_CRITERIA: RecordFilterCriteria = {
  searchText: '',
  type: 'all',
  accountId: 'all',
  categoryId: 'all',
  dateRange: 'all',
  customStart: '',
  customEnd: '',
};

/** Inclusive bounds in epoch ms; an open side is infinite. */
export interface InstantBounds {
  from: number;
  to: number;
}

const OPEN: InstantBounds = { from: -Infinity, to: Infinity };

function startOfDay(year: number, month: number, day: number): number {
  return new Date(year, month, day, 0, 0, 0, 0).getTime();
}

function endOfDay(year: number, month: number, day: number): number {
  return new Date(year, month, day, 23, 59, 59, 999).getTime();
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Year, month index and day of a date input's text, or undefined when it is not one. */
export function parseDateInput(text: string): { year: number; month: number; day: number } | undefined {
  const match = DATE_INPUT.exec(text.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  if (month < 0 || month > 11 || day < 1 || day > 31) return undefined;
  return { year, month, day };
}

/**
 * The local-time window of a range as seen at `now`. Day arithmetic goes
 * through the Date constructor, so month ends and daylight-saving shifts move
 * no bound.
 */
export function dateRangeBounds(range: DateRange, now: Date, customStart = '', customEnd = ''): InstantBounds {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (range) {
    case 'all':
      return OPEN;
    case 'today':
      return { from: startOfDay(y, m, d), to: endOfDay(y, m, d) };
    case 'yesterday':
      return { from: startOfDay(y, m, d - 1), to: endOfDay(y, m, d - 1) };
    case 'this_week': {
      const back = now.getDay() === 0 ? 6 : now.getDay() - 1;
      return { from: startOfDay(y, m, d - back), to: endOfDay(y, m, d - back + 6) };
    }
    case 'last_7_days':
      return { from: startOfDay(y, m, d - 6), to: endOfDay(y, m, d) };
    case 'last_30_days':
      return { from: startOfDay(y, m, d - 29), to: endOfDay(y, m, d) };
    case 'this_month':
      return { from: startOfDay(y, m, 1), to: startOfDay(y, m + 1, 1) - 1 };
    case 'last_month':
      return { from: startOfDay(y, m - 1, 1), to: startOfDay(y, m, 1) - 1 };
    case 'this_year':
      return { from: startOfDay(y, 0, 1), to: startOfDay(y + 1, 0, 1) - 1 };
    case 'custom': {
      const start = parseDateInput(customStart);
      const end = parseDateInput(customEnd);
      return {
        from: start ? startOfDay(start.year, start.month, start.day) : -Infinity,
        to: end ? endOfDay(end.year, end.month, end.day) : Infinity,
      };
    }
    default:
      return OPEN;
  }
}

/** The instant a record's datetime names; NaN for a text that is no date. */
export function recordInstant(record: FinanceRecord): number {
  return parseStoredTime(record.datetime);
}

/**
 * The shortest decimal text that reads back as the same number, never in
 * exponent form (12 → "12", 12.5 → "12.5", 1e21 → "1000000000000000000000").
 * Anything but a finite number gives the empty text.
 */
export function plainAmountText(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  const text = String(amount);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  // Move the point of the shortest digits by the exponent, so no digit is invented.
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

/** A search text of blanks only is no search. */
export function isSearchActive(searchText: string): boolean {
  return searchText.trim() !== '';
}

// Each record's search text is worked out once and reused while the record lives (records are
// replaced on change, never edited in place).
const searchTextCache = new WeakMap<FinanceRecord, string>();

// Payee, note and amount text of a record, lower-cased; the separator never occurs in a typed query.
function searchTextOf(record: FinanceRecord): string {
  let text = searchTextCache.get(record);
  if (text === undefined) {
    text = `${lower(record.payee)}\u0000${lower(record.note)}\u0000${plainAmountText(record.amount)}`;
    searchTextCache.set(record, text);
  }
  return text;
}

const WARM_TURN_MS = 12;

interface IdleDeadline {
  timeRemaining: () => number;
}

/**
 * Works out the search texts of a list while the browser is idle, in short turns, so the first
 * search finds them ready. Gives back a function that stops the work.
 */
export function warmSearchTexts(records: readonly FinanceRecord[]): () => void {
  let next = 0;
  let stopped = false;
  const idle = (globalThis as { requestIdleCallback?: (cb: (deadline: IdleDeadline) => void) => number }).requestIdleCallback;
  const later = (run: (deadline: IdleDeadline) => void) =>
    typeof idle === 'function' ? idle(run) : setTimeout(() => run({ timeRemaining: () => 8 }), 0);
  const slice = (deadline: IdleDeadline) => {
    if (stopped) return;
    // A short turn even when the browser offers a long one, so no turn becomes a long task.
    const stopAt = performance.now() + WARM_TURN_MS;
    do {
      const end = Math.min(records.length, next + 500);
      for (; next < end; next += 1) {
        const record = records[next];
        if (record && typeof record === 'object') searchTextOf(record);
      }
    } while (next < records.length && deadline.timeRemaining() > 1 && performance.now() < stopAt);
    if (next < records.length) later(slice);
  };
  later(slice);
  return () => {
    stopped = true;
  };
}

/**
 * The records that pass every test that applies, newest first. Equal instants
 * keep the given order; records whose date cannot be read go last, also in the
 * given order. `now` is read once for the whole list. The list is taken as
 * never changing in place, as the state's lists are.
 */
export function filterRecords(
  records: readonly FinanceRecord[],
  categories: readonly Category[],
  criteria: RecordFilterCriteria,
  now: Date = new Date(),
): FinanceRecord[] {
  const bounds =
    criteria.dateRange === 'all' ? undefined : dateRangeBounds(criteria.dateRange, now, criteria.customStart, criteria.customEnd);
  const type = criteria.type === 'all' ? undefined : criteria.type;
  const accountId = criteria.accountId === 'all' ? undefined : criteria.accountId;
  const categoryId = criteria.categoryId === 'all' ? undefined : criteria.categoryId;
  const query = criteria.searchText.trim().toLowerCase();

  let categoryNames: Map<string, string> | undefined;
  if (query !== '') {
    categoryNames = new Map();
    for (const category of categories) {
      if (!categoryNames.has(category.id)) categoryNames.set(category.id, lower(category.name));
    }
  }

  const passes = (record: FinanceRecord) =>
    !categoryNames || searchTextOf(record).includes(query) || (categoryNames.get(record.categoryId) ?? '').includes(query);
  const scope: SearchScope = { records, categories, from: bounds?.from, to: bounds?.to, type, accountId, categoryId };

  // The same question again (the tab opened anew) gets the same answer; a query typed on from the
  // last one can only narrow its result, so each further key looks at the records the last key kept.
  const before = lastSearch;
  if (before && sameScope(before.scope, scope) && query === before.query) return before.kept;
  if (before && query !== '' && query.includes(before.query) && sameScope(before.scope, scope)) {
    const narrowed = before.kept.filter(passes);
    // Nothing left out is the same list: handing it back keeps every figure made from it.
    const kept = narrowed.length === before.kept.length ? before.kept : narrowed;
    lastSearch = { scope, query, kept };
    return kept;
  }

  // The order is newest first, so a date range is one run of it and nothing outside is looked at.
  const timeline = recordTimeline(records);
  const { order } = timeline;
  const { start, end } = bounds ? timelineSlice(timeline, bounds.from, bounds.to) : { start: 0, end: order.length };
  const kept: FinanceRecord[] = [];
  for (let i = start; i < end; i += 1) {
    const record = records[order[i]];
    if (!record || typeof record !== 'object') continue;
    if (type && record.type !== type) continue;
    if (accountId && record.accountId !== accountId && record.transferToAccountId !== accountId) continue;
    if (categoryId && record.categoryId !== categoryId && record.subcategoryId !== categoryId) continue;
    if (!passes(record)) continue;
    kept.push(record);
  }
  lastSearch = { scope, query, kept };
  return kept;
}

/** Everything but the search text that decides a result. */
interface SearchScope {
  records: readonly FinanceRecord[];
  categories: readonly Category[];
  from: number | undefined;
  to: number | undefined;
  type: string | undefined;
  accountId: string | undefined;
  categoryId: string | undefined;
}

function sameScope(a: SearchScope, b: SearchScope): boolean {
  return (
    a.records === b.records &&
    a.categories === b.categories &&
    a.from === b.from &&
    a.to === b.to &&
    a.type === b.type &&
    a.accountId === b.accountId &&
    a.categoryId === b.categoryId
  );
}

let lastSearch: { scope: SearchScope; query: string; kept: FinanceRecord[] } | undefined;
