import type { Budget, BudgetPeriod, Record as FinanceRecord } from './model';
import { convertAmount } from './money';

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
 * The usage of every budget, in list order, equal to `computeBudgetUsage` of each. The
 * expense records of each period kind are sorted into categories once, so each budget
 * reads only the records of its own categories in its own period instead of the whole list.
 */
export function computeBudgetUsages(
  budgets: readonly Budget[],
  records: readonly FinanceRecord[],
  _displayCurrency?: string,
  now: Date = new Date(),
): BudgetUsage[] {
  const groups = new Map<string, CategoryGroups>();
  const groupsFor = (period: BudgetPeriod | string | undefined): CategoryGroups => {
    const bounds = periodBounds(period, now);
    const key = bounds ? String(period) : '*';
    let found = groups.get(key);
    if (!found) {
      found = groupExpenses(records, bounds);
      groups.set(key, found);
    }
    return found;
  };
  return budgets.map((budget) => {
    const { all, byCategory } = groupsFor(budget.period);
    const ids = budget.categoryIds ?? [];
    const lists = ids.length === 0 ? [all] : [...new Set(ids)].map((id) => byCategory.get(id) ?? []);
    return usageOver(budget, mergeAscending(lists).map((i) => records[i]), now);
  });
}

interface CategoryGroups {
  /** Indices of the expenses in the period, ascending. */
  all: number[];
  byCategory: Map<string, number[]>;
}

function groupExpenses(records: readonly FinanceRecord[], bounds: PeriodBounds | undefined): CategoryGroups {
  const text = bounds && textBounds(bounds);
  const all: number[] = [];
  const byCategory = new Map<string, number[]>();
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index];
    if (record.type !== 'expense') continue;
    if (bounds && !recordInBounds(record.datetime, bounds, text)) continue;
    all.push(index);
    const bucket = byCategory.get(record.categoryId);
    if (bucket) bucket.push(index);
    else byCategory.set(record.categoryId, [index]);
  }
  return { all, byCategory };
}

// Ascending index lists back into one list order, so matching records read as they are stored.
function mergeAscending(lists: number[][]): number[] {
  let merged: number[] = [];
  for (const list of lists) {
    if (merged.length === 0) {
      merged = list.slice();
      continue;
    }
    const next: number[] = [];
    let a = 0;
    let b = 0;
    while (a < merged.length && b < list.length) next.push(merged[a] < list[b] ? merged[a++] : list[b++]);
    while (a < merged.length) next.push(merged[a++]);
    while (b < list.length) next.push(list[b++]);
    merged = next;
  }
  return merged;
}

function usageOver(budget: Budget, records: readonly FinanceRecord[], now: Date): BudgetUsage {
  const bounds = periodBounds(budget.period, now);
  const text = bounds && textBounds(bounds);
  const categoryIds = budget.categoryIds ?? [];
  const categorySet = categoryIds.length > 0 ? new Set(categoryIds) : undefined;
  const labelIds = budget.labelIds ?? [];
  const labelSet = labelIds.length > 0 ? new Set(labelIds) : undefined;
  const accountId = budget.accountId;

  const matchingRecords: FinanceRecord[] = [];
  let spent = 0;
  for (const record of records) {
    // Cheap field tests first; the date is parsed only for candidates.
    if (record.type !== 'expense') continue;
    if (accountId && record.accountId !== accountId) continue;
    // Only the top-level category counts; split lines and subcategories play no part.
    if (categorySet && !categorySet.has(record.categoryId)) continue;
    if (labelSet && !(record.labels ?? []).some((label) => labelSet.has(label))) continue;
    if (bounds && !recordInBounds(record.datetime, bounds, text)) continue;
    matchingRecords.push(record);
    spent += record.currency === budget.currency ? record.amount : convertAmount(record.amount, record.currency, budget.currency);
  }

  const limit = budget.amount;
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
