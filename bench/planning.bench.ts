// Budgets at scale: usage of 50 budgets over 50,000 records, the screen's summary and
// filter, and the budgets screen's first render in a DOM with the real store.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { computeBudgetUsage, computeBudgetUsages } from '../src/core/budgetUsage';
import type { Budget, BudgetPeriod, Category } from '../src/core/model';
import { budgetSummary, filterBudgetUsages } from '../src/planning/budgetView';
import { seededState } from './core.bench';
import { measure, type BenchRow, type BenchSection } from './run';

export const BUDGET_COUNT = 50;
export const BUDGET_RECORD_COUNT = 50_000;

const PERIODS: BudgetPeriod[] = ['monthly', 'weekly', 'yearly', 'one_time'];

/** Budgets over one or two expense categories each, in every period. */
export function benchBudgets(categories: readonly Category[]): Budget[] {
  const expense = categories.filter((c) => c.type === 'expense');
  return Array.from({ length: BUDGET_COUNT }, (_, i) => ({
    id: `bgt-bench-${i}`,
    name: `Bench budget ${i}`,
    amount: 500 + i * 10,
    currency: i % 5 === 0 ? 'EUR' : 'USD',
    categoryIds: [expense[i % expense.length].id, expense[(i + 3) % expense.length].id],
    labelIds: i % 7 === 0 ? ['lbl-bench'] : [],
    period: PERIODS[i % PERIODS.length],
    notifyThreshold: 80,
    startDate: '2026-01-01T00:00:00.000Z',
  }));
}

function figureRows(): BenchRow[] {
  const state = seededState(BUDGET_RECORD_COUNT);
  const budgets = benchBudgets(state.categories);
  const usages = computeBudgetUsages(budgets, state.records, 'USD');
  return [
    { measure: `usage of ${BUDGET_COUNT} budgets, one at a time`, ms: measure(() => budgets.map((b) => computeBudgetUsage(b, state.records, 'USD')), 10), runs: 10 },
    { measure: `usage of ${BUDGET_COUNT} budgets, one pass`, ms: measure(() => computeBudgetUsages(budgets, state.records, 'USD'), 10), runs: 10, aim: 20 },
    { measure: 'summary + filter + search', ms: measure(() => [budgetSummary(usages, 'USD'), filterBudgetUsages(usages, 'monthly', 'budget 4', state.categories)], 30), runs: 30 },
  ];
}

// The render runs in a child process per React build, so this section's React never leaks
// into the other sections; production is what users get.
function renderRow(nodeEnv: 'production' | 'development', storeOnly = false): BenchRow {
  const script = fileURLToPath(new URL('./budgetsRender.ts', import.meta.url));
  const env = { ...process.env, NODE_ENV: nodeEnv, BUDGETS_BENCH_STORE_ONLY: storeOnly ? '1' : '0' };
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], { env, encoding: 'utf8' });
  const { ms, runs, cards } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { ms: number; runs: number; cards: number };
  if (storeOnly) return { measure: `the store alone, ${nodeEnv} React (jsdom)`, ms, runs, note: 'what every screen pays over these records' };
  return {
    measure: `BudgetsScreen first render, ${nodeEnv} React (jsdom, with the store)`,
    ms,
    runs,
    note: `${cards} cards drawn in the first pass`,
    aim: nodeEnv === 'production' ? 100 : undefined,
  };
}

export const section: BenchSection = {
  title: `budgets, ${BUDGET_COUNT} budgets over ${BUDGET_RECORD_COUNT} records`,
  run: () => [...figureRows(), renderRow('production', true), renderRow('production'), renderRow('development')],
};
