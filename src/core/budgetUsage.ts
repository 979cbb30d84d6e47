import type { Budget, BudgetPeriod, Record as FinanceRecord } from './model';
import { convertAmount } from './money';
import { recordTimeline, timelineSlice, type RecordTimeline } from './recordTimeline';

export type BudgetStatus = 'green' | 'orange' | 'red';

export interface BudgetUsage {
  budget: Budget;
  /** Matching expenses in the budget's currency. */
  spent: number;
  limit: number;
  remaining: number;
  percentSpent: number;
  projectedSpend: number;
  status: BudgetStatus;
  matchingRecords: FinanceRecord[];
  daysRemaining: number;
  daysTotal: number;
}

const DAY_MS = 86_400_000;
const DEFAULT_WARNING_LEVEL = 80;

/** Inclusive bounds in epoch ms; absent for periods that take every date. */
interface PeriodBounds {
  start: number;
  end: number;
}

/** The same bounds as canonical UTC text ("YYYY-MM-DDTHH:mm:ss.sssZ"), when they have that form. */
interface TextBounds {
  start: string;
  end: string;
}

// Monday counts 1 and Sunday 7, so a Sunday closes the week that began six days before.
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

// Calendar fields are local time; building bounds from fields keeps DST days right.
function periodBounds(period: BudgetPeriod | string | undefined, now: Date): PeriodBounds | undefined {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (period) {
    case 'monthly':
      return { start: new Date(y, m, 1).getTime(), end: new Date(y, m + 1, 1).getTime() - 1 };
    case 'weekly': {
      const monday = now.getDate() - (isoWeekday(now) - 1);
      return {
        start: new Date(y, m, monday).getTime(),
        end: new Date(y, m, monday + 6, 23, 59, 59, 999).getTime(),
      };
    }
    case 'yearly':
      return { start: new Date(y, 0, 1).getTime(), end: new Date(y + 1, 0, 1).getTime() - 1 };
    default:
      return undefined;
  }
}

function toTime(date: string | number | Date | undefined): number {
  if (date instanceof Date) return date.getTime();
  if (typeof date === 'number') return date;
  return typeof date === 'string' ? Date.parse(date) : NaN;
}

function inBounds(time: number, bounds: PeriodBounds | undefined): boolean {
  // An unparsable date (NaN) fails every bounded period and passes the open one.
  return bounds === undefined || (time >= bounds.start && time <= bounds.end);
}

const CANONICAL_LENGTH = 24;
const CHAR_T = 84;
const CHAR_Z = 90;

function isCanonicalShape(text: string): boolean {
  return text.length === CANONICAL_LENGTH && text.charCodeAt(23) === CHAR_Z && text.charCodeAt(10) === CHAR_T;
}

function textBounds(bounds: PeriodBounds): TextBounds | undefined {
  const start = new Date(bounds.start).toISOString();
  const end = new Date(bounds.end).toISOString();
  return isCanonicalShape(start) && isCanonicalShape(end) ? { start, end } : undefined;
}

// Stored times are canonical UTC text, which sorts like the times it names, so
// most records are placed without parsing; only those that fall inside are
// parsed, to turn away text of that shape that is no date.
function recordInBounds(datetime: string, bounds: PeriodBounds, text: TextBounds | undefined): boolean {
  if (text && typeof datetime === 'string' && isCanonicalShape(datetime)) {
    return datetime >= text.start && datetime <= text.end && !Number.isNaN(Date.parse(datetime));
  }
  return inBounds(toTime(datetime), bounds);
}

/** Whether a point in time falls in the period of the given kind that contains `now`. */
export function isDateInBudgetPeriod(
  date: string | number | Date | undefined,
  period: BudgetPeriod | string | undefined,
  now: Date = new Date(),
): boolean {
  const bounds = periodBounds(period, now);
  return bounds === undefined || inBounds(toTime(date), bounds);
}

function periodFrame(period: BudgetPeriod | string | undefined, now: Date): { daysTotal: number; elapsedDay: number } {
  switch (period) {
    case 'monthly':
      return { daysTotal: new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate(), elapsedDay: now.getDate() };
    case 'weekly':
      return { daysTotal: 7, elapsedDay: isoWeekday(now) };
    case 'yearly': {
      // 365 even in a leap year; 31 December then still leaves one day.
      const elapsedMs = now.getTime() - new Date(now.getFullYear(), 0, 1).getTime();
      return { daysTotal: 365, elapsedDay: Math.floor(elapsedMs / DAY_MS) + 1 };
    }
    default:
      return { daysTotal: 30, elapsedDay: now.getDate() };
  }
}

/**
 * How far one envelope budget is used in the period that contains `now`, with a
 * straight-line projection to the period's end. The third argument (a display
 * currency) is accepted for callers' convenience and not read: every amount is in
 * the budget's own currency.
 */
export function computeBudgetUsage(
  budget: Budget,
  records: readonly FinanceRecord[],
  _displayCurrency?: string,
  now: Date = new Date(),
): BudgetUsage {
  return usageOver(budget, records, now);
}

/**
 * The usage of every budget, in list order, equal to `computeBudgetUsage` of each, in one pass over
 * the records of the widest period window: the records' newest-first timeline makes that window a
 * slice, and each record is offered only to the budgets of its own category.
 */
export function computeBudgetUsages(
  budgets: readonly Budget[],
  records: readonly FinanceRecord[],
  _displayCurrency?: string,
  now: Date = new Date(),
): BudgetUsage[] {
  const slots = budgets.map((budget) => budgetSlot(budget, now));
  const byCategory = new Map<string, BudgetSlot[]>();
  const anyCategory: BudgetSlot[] = [];
  for (const slot of slots) {
    if (!slot.categorySet) anyCategory.push(slot);
    else for (const id of slot.categorySet) (byCategory.get(id) ?? byCategory.set(id, []).get(id)!).push(slot);
  }

  const timeline = recordTimeline(records);
  const { times } = timeline;
  const positions = windowPositions(slots, timeline);
  const count = positions ? positions.length : records.length;
  const amounts = new AmountIn();
  for (let k = 0; k < count; k += 1) {
    const position = positions ? positions[k] : k;
    const record = records[position];
    if (!record || record.type !== 'expense') continue;
    const time = times[position];
    amounts.reset(record);
    const own = byCategory.get(record.categoryId);
    if (own) offer(own, record, time, amounts);
    if (anyCategory.length > 0) offer(anyCategory, record, time, amounts);
  }
  return slots.map((slot) => usageFrom(slot.budget, slot.matching, now, slot.spent));
}

// The record's amount in a budget's currency, converted once for all budgets of that currency.
class AmountIn {
  private record: FinanceRecord | undefined;
  private currency = '';
  private value = 0;

  reset(record: FinanceRecord): void {
    this.record = record;
    this.currency = '';
  }

  of(currency: string): number {
    if (this.currency !== currency) {
      this.currency = currency;
      this.value = amountIn(this.record!, currency);
    }
    return this.value;
  }
}

// Positions are visited in list order, so each budget's sum runs in the order the one-budget
// computation adds them in, to the last bit.
function offer(slots: readonly BudgetSlot[], record: FinanceRecord, time: number, amounts: AmountIn): void {
  for (const slot of slots) {
    const { bounds } = slot;
    if (bounds && !(time >= bounds.start && time <= bounds.end)) continue;
    if (!countsFor(slot, record)) continue;
    slot.matching.push(record);
    const amount = amounts.of(slot.budget.currency);
    if (Number.isFinite(amount)) slot.spent += amount;
  }
}

function amountIn(record: FinanceRecord, currency: string): number {
  return record.currency === currency ? record.amount : convertAmount(record.amount, record.currency, currency);
}

interface BudgetSlot {
  budget: Budget;
  bounds: PeriodBounds | undefined;
  categorySet: Set<string> | undefined;
  labelSet: Set<string> | undefined;
  /** The matching records, in list order, and the sum of their amounts in the budget's currency. */
  matching: FinanceRecord[];
  spent: number;
}

function budgetSlot(budget: Budget, now: Date): BudgetSlot {
  const categoryIds = budget.categoryIds ?? [];
  const labelIds = budget.labelIds ?? [];
  return {
    budget,
    bounds: periodBounds(budget.period, now),
    categorySet: categoryIds.length > 0 ? new Set(categoryIds) : undefined,
    labelSet: labelIds.length > 0 ? new Set(labelIds) : undefined,
    matching: [],
    spent: 0,
  };
}

// The positions every budget may count, ascending so that matches come out in list order: the whole
// list (none given) when a budget takes every date, else the slice of the timeline that spans every period.
function windowPositions(slots: readonly BudgetSlot[], timeline: RecordTimeline): Uint32Array | undefined {
  if (slots.length === 0) return new Uint32Array(0);
  let from = Infinity;
  let to = -Infinity;
  for (const { bounds } of slots) {
    if (!bounds) return undefined;
    from = Math.min(from, bounds.start);
    to = Math.max(to, bounds.end);
  }
  const { start, end } = timelineSlice(timeline, from, to);
  return timeline.order.slice(start, end).sort();
}

function carriesOneOf(labels: unknown, wanted: Set<string>): boolean {
  if (!Array.isArray(labels)) return false;
  for (const label of labels) if (wanted.has(label)) return true;
  return false;
}

// The field tests every budget applies besides the period: account, top-level category, labels, a readable amount.
function countsFor(slot: { budget: Budget; categorySet?: Set<string>; labelSet?: Set<string> }, record: FinanceRecord): boolean {
  const { accountId } = slot.budget;
  if (accountId && record.accountId !== accountId) return false;
  // Only the top-level category counts; split lines and subcategories play no part.
  if (slot.categorySet && !slot.categorySet.has(record.categoryId)) return false;
  if (slot.labelSet && !carriesOneOf(record.labels, slot.labelSet)) return false;
  return typeof record.amount === 'number' && Number.isFinite(record.amount);
}

function usageOver(budget: Budget, records: readonly FinanceRecord[], now: Date): BudgetUsage {
  const slot = budgetSlot(budget, now);
  const text = slot.bounds && textBounds(slot.bounds);
  const matching: FinanceRecord[] = [];
  for (const record of records) {
    // Cheap field tests first; the date is parsed only for candidates.
    if (!record || record.type !== 'expense' || !countsFor(slot, record)) continue;
    if (slot.bounds && !recordInBounds(record.datetime, slot.bounds, text)) continue;
    matching.push(record);
  }
  return usageFrom(budget, matching, now);
}

// Sums in list order, so the one-pass and the one-budget computations agree to the last bit.
function usageFrom(budget: Budget, matchingRecords: FinanceRecord[], now: Date, summed?: number): BudgetUsage {
  let spent = 0;
  if (summed !== undefined) spent = summed;
  else {
    for (const record of matchingRecords) {
      const amount = amountIn(record, budget.currency);
      if (Number.isFinite(amount)) spent += amount;
    }
  }

  // A limit that is no number (data from outside) reads as none, so no figure turns into NaN.
  const limit = typeof budget.amount === 'number' && Number.isFinite(budget.amount) ? budget.amount : 0;
  const { daysTotal, elapsedDay } = periodFrame(budget.period, now);
  const daysRemaining = Math.max(1, daysTotal - elapsedDay);
  const projectedSpend = spent + (spent / elapsedDay) * daysRemaining;
  const percentSpent = limit > 0 ? (spent / limit) * 100 : 0;
  const warningLevel = budget.notifyThreshold || DEFAULT_WARNING_LEVEL;

  let status: BudgetStatus = 'green';
  if (percentSpent >= 100 || projectedSpend > 1.1 * limit) status = 'red';
  else if (percentSpent >= warningLevel || projectedSpend > limit) status = 'orange';

  return {
    budget,
    spent,
    limit,
    remaining: Math.max(0, limit - spent),
    percentSpent,
    projectedSpend,
    status,
    matchingRecords,
    daysRemaining,
    daysTotal,
  };
}
