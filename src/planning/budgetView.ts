// Figures and texts of the budgets screen, kept apart from React so they can be tested alone.
import { computeBudgetUsages, type BudgetStatus, type BudgetUsage } from '../core/budgetUsage';
import type { Budget, Category, FinanceRecord } from '../core/model';
import { convertAmount } from '../core/money';

// The usages of the budgets over a records list on one local day with one rate table, kept so that
// the budgets tab opens on figures worked out in idle time (or at its last visit) instead of anew.
const keptUsages = new WeakMap<readonly FinanceRecord[], { budgets: readonly Budget[]; rates: unknown; day: string; usages: BudgetUsage[] }>();

function localDay(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
}

/** The usages `sharedBudgetUsages` keeps for these inputs, if it has worked them out already. */
export function keptBudgetUsages(budgets: readonly Budget[], records: readonly FinanceRecord[], rates: unknown, now: Date = new Date()): BudgetUsage[] | undefined {
  const kept = keptUsages.get(records);
  return kept && rates !== undefined && kept.budgets === budgets && kept.rates === rates && kept.day === localDay(now) ? kept.usages : undefined;
}

/** `computeBudgetUsages` of every budget, shared while the budgets, the records, the rates and the day stay the same. */
export function sharedBudgetUsages(budgets: readonly Budget[], records: readonly FinanceRecord[], rates: unknown, now: Date = new Date()): BudgetUsage[] {
  // Without a named table there is nothing to tell a stale conversion by, so nothing is kept.
  if (rates === undefined) return computeBudgetUsages(budgets, records, undefined, now);
  const kept = keptBudgetUsages(budgets, records, rates, now);
  if (kept) return kept;
  const usages = computeBudgetUsages(budgets, records, undefined, now);
  keptUsages.set(records, { budgets, rates, day: localDay(now), usages });
  return usages;
}

export type BudgetPeriodFilter = 'all' | 'monthly' | 'weekly' | 'yearly';

export interface BudgetSummary {
  totalLimitInBase: number;
  totalSpentInBase: number;
  totalRemaining: number;
  percentConsumed: number;
}

/** Every budget, whatever the filters, in the display currency. */
export function budgetSummary(usages: readonly BudgetUsage[], currency: string): BudgetSummary {
  let totalLimitInBase = 0;
  let totalSpentInBase = 0;
  for (const usage of usages) {
    const limit = convertAmount(usage.limit, usage.budget.currency, currency);
    const spent = convertAmount(usage.spent, usage.budget.currency, currency);
    if (Number.isFinite(limit)) totalLimitInBase += limit;
    if (Number.isFinite(spent)) totalSpentInBase += spent;
  }
  return {
    totalLimitInBase,
    totalSpentInBase,
    totalRemaining: Math.max(0, totalLimitInBase - totalSpentInBase),
    percentConsumed: totalLimitInBase === 0 ? 0 : (totalSpentInBase / totalLimitInBase) * 100,
  };
}

/** Fixed levels of the summary bar; they are not any budget's warning level. */
export type Tone = 'income' | 'warning' | 'expense';

export function summaryTone(percentConsumed: number): Tone {
  if (percentConsumed > 100) return 'expense';
  if (percentConsumed > 80) return 'warning';
  return 'income';
}

export const STATUS_TONES: { readonly [status in BudgetStatus]: Tone } = { green: 'income', orange: 'warning', red: 'expense' };

/** Period chip and search: the search looks at the budget's name and its top-level categories' names. */
export function filterBudgetUsages(
  usages: readonly BudgetUsage[],
  filter: BudgetPeriodFilter,
  searchText: string,
  categories: readonly Category[],
): BudgetUsage[] {
  const query = searchText.trim().toLowerCase();
  return usages.filter(({ budget }) => {
    if (filter !== 'all' && budget.period !== filter) return false;
    if (query === '') return true;
    if ((budget.name ?? '').toLowerCase().includes(query)) return true;
    const ids = budget.categoryIds ?? [];
    return categories.some((category) => ids.includes(category.id) && category.name.toLowerCase().includes(query));
  });
}

/** Every word starts with a capital: "monthly • 2 categories assigned" → "Monthly • 2 Categories Assigned". */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

/** The period as words: only the first "_" becomes a space (one_time → one time). */
export function periodWords(period: string | undefined): string {
  return (period ?? '').replace('_', ' ');
}

export function budgetCardSubtitle(period: string | undefined, recordCount: number): string {
  return capitalizeWords(`${periodWords(period)} • ${recordCount} ${recordCount === 1 ? 'record' : 'records'}`);
}

export function budgetPreviewSubtitle(period: string | undefined, categoryCount: number): string {
  return capitalizeWords(`${periodWords(period)} • ${categoryCount} categories assigned`);
}

/** The first top-level category of the list that the budget counts. */
export function budgetAccent(categoryIds: readonly string[] | undefined, categories: readonly Category[]): Category | undefined {
  const ids = categoryIds ?? [];
  return categories.find((category) => ids.includes(category.id));
}

/** Bar width in percent: never past full, never below empty. */
export function barWidth(percent: number): number {
  if (!Number.isFinite(percent)) return percent > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, percent));
}
