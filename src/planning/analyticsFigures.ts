import type { Category, FinanceRecord } from '../core/model';
import type { CashflowPoint } from './charts/barGeometry';
import { DAY_MS, monthIndex, monthlyCashflow, type PreparedRecord } from './preparedRecords';

export type AnalyticsPeriod = 'this_month' | 'last_month' | 'last_90_days' | 'year' | 'all';
export type AnalyticsTab = 'overview' | 'categories' | 'cashflow' | 'payees' | 'assets';

export const analyticsPeriods: ReadonlyArray<{ id: AnalyticsPeriod; label: string }> = [
  { id: 'this_month', label: 'This Month' },
  { id: 'last_month', label: 'Last Month' },
  { id: 'last_90_days', label: 'Last 90 Days' },
  { id: 'year', label: 'This Year' },
  { id: 'all', label: 'All Time' },
];

export const analyticsTabs: ReadonlyArray<{ id: AnalyticsTab; label: string }> = [
  { id: 'overview', label: 'Overview & Charts' },
  { id: 'categories', label: 'Categories Ranking' },
  { id: 'cashflow', label: 'Cash Flow Velocity' },
  { id: 'payees', label: 'Top Payees / Merchants' },
  { id: 'assets', label: 'Multi-Assets Portfolio' },
];

const NINETY_DAYS_MS = 90 * DAY_MS;
export const UNCATEGORIZED = { name: 'Uncategorized', color: '#94a3b8', icon: 'Tag' } as const;
export const GENERAL_PAYEE = 'General Expense';
export const LARGEST_OUTFLOW_COUNT = 5;
const TREND_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The records of a period in list order; a record whose date cannot be read belongs only to "All Time". */
export function recordsInPeriod(records: readonly PreparedRecord[], period: AnalyticsPeriod, now: Date): PreparedRecord[] {
  const current = monthIndex(now);
  switch (period) {
    case 'this_month':
      return records.filter((r) => r.month === current);
    case 'last_month':
      return records.filter((r) => r.month === current - 1);
    case 'last_90_days': {
      const from = now.getTime() - NINETY_DAYS_MS;
      return records.filter((r) => r.time >= from);
    }
    case 'year': {
      const year = now.getFullYear();
      return records.filter((r) => Math.floor(r.month / 12) === year);
    }
    default:
      return records.slice();
  }
}

function localDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** Days the period really covers up to today, so a young month or year is not averaged over days to come. */
export function periodDayCount(period: AnalyticsPeriod, now: Date, allRecords: readonly PreparedRecord[]): number {
  switch (period) {
    case 'this_month':
      return now.getDate();
    case 'last_month':
      return new Date(now.getFullYear(), now.getMonth(), 0).getDate();
    case 'last_90_days':
      return 90;
    case 'year':
      return localDayNumber(now) - localDayNumber(new Date(now.getFullYear(), 0, 1)) + 1;
    default: {
      let earliest = Number.POSITIVE_INFINITY;
      for (const r of allRecords) if (r.time < earliest) earliest = r.time;
      if (!Number.isFinite(earliest)) return 1;
      // Counted like a month: the first day and today both count.
      return Math.max(1, localDayNumber(now) - localDayNumber(new Date(earliest)) + 1);
    }
  }
}

export interface PeriodAggregates {
  totalIncome: number;
  totalExpense: number;
  netSavings: number;
  savingsRate: number;
  dailyAvgSpend: number;
  transactionCount: number;
  expenseCount: number;
}

export function periodAggregates(records: readonly PreparedRecord[], dayCount: number): PeriodAggregates {
  let totalIncome = 0;
  let totalExpense = 0;
  let expenseCount = 0;
  for (const { record, amount } of records) {
    if (record.type === 'income') totalIncome += amount;
    else if (record.type === 'expense') {
      totalExpense += amount;
      expenseCount += 1;
    }
  }
  const netSavings = totalIncome - totalExpense;
  return {
    totalIncome,
    totalExpense,
    netSavings,
    savingsRate: totalIncome > 0 ? Math.max(0, (netSavings / totalIncome) * 100) : 0,
    dailyAvgSpend: totalExpense / Math.max(1, dayCount),
    transactionCount: records.length,
    expenseCount,
  };
}

export interface CategoryGroup {
  id: string;
  name: string;
  amount: number;
  color: string;
  icon: string;
  count: number;
}

// Map insertion order is first occurrence, and the sort is stable, so equal amounts keep it.
export function categoryGroups(records: readonly PreparedRecord[], categories: readonly Category[]): CategoryGroup[] {
  const byId = new Map(categories.map((category) => [category.id, category]));
  const groups = new Map<string, CategoryGroup>();
  for (const { record, amount } of records) {
    if (record.type !== 'expense') continue;
    const id = String(record.categoryId ?? '');
    const group = groups.get(id);
    if (group) {
      group.amount += amount;
      group.count += 1;
      continue;
    }
    const category = byId.get(id);
    groups.set(id, {
      id,
      name: (typeof category?.name === 'string' && category.name.trim()) || UNCATEGORIZED.name,
      amount,
      color: category?.color || UNCATEGORIZED.color,
      icon: category?.icon || UNCATEGORIZED.icon,
      count: 1,
    });
  }
  return [...groups.values()].sort((a, b) => b.amount - a.amount);
}

export interface PayeeGroup {
  payee: string;
  amount: number;
  count: number;
}

function payeeText(record: FinanceRecord): string {
  return (typeof record.payee === 'string' && record.payee.trim()) || GENERAL_PAYEE;
}

/** Expenses by payee, ignoring case and surrounding spaces; the name shown is the group's last record's. */
export function payeeGroups(records: readonly PreparedRecord[]): PayeeGroup[] {
  const groups = new Map<string, PayeeGroup>();
  for (const { record, amount } of records) {
    if (record.type !== 'expense') continue;
    const payee = payeeText(record);
    const key = payee.toLowerCase();
    const group = groups.get(key);
    if (group) {
      group.payee = payee;
      group.amount += amount;
      group.count += 1;
    } else groups.set(key, { payee, amount, count: 1 });
  }
  return [...groups.values()].sort((a, b) => b.amount - a.amount);
}

export function filterPayees(groups: readonly PayeeGroup[], search: string): readonly PayeeGroup[] {
  const needle = search.trim().toLowerCase();
  return needle ? groups.filter((group) => group.payee.toLowerCase().includes(needle)) : groups;
}

export function largestOutflows(records: readonly PreparedRecord[]): PreparedRecord[] {
  return records
    .filter((r) => r.record.type === 'expense')
    .sort((a, b) => b.amount - a.amount)
    .slice(0, LARGEST_OUTFLOW_COUNT);
}

/** Share of total expenses in percent; nothing spent gives 0. */
export function expenseShare(amount: number, totalExpense: number): number {
  return totalExpense > 0 ? (amount / totalExpense) * 100 : 0;
}

/**
 * The three months before this one and this month, from all records. A month without records
 * shows nothing: the chart must not draw history that did not happen.
 */
export function trendPoints(records: readonly PreparedRecord[], now: Date): CashflowPoint[] {
  const labels = [3, 2, 1, 0].map((back) => (back === 0 ? 'Current' : TREND_LABELS[(((now.getMonth() - back) % 12) + 12) % 12]));
  return monthlyCashflow(records, monthIndex(now), labels);
}

/** Rank of the first row a ranking page shows, counted over all pages from 1. */
export function firstRankOnPage(shownPage: number, pageSize: number): number {
  return (shownPage - 1) * pageSize + 1;
}
