// The goals screen's figures: each goal's progress in its own currency, the totals in the
// display currency, the chip counts and the listed goals.
import { computeGoalProgress, type GoalHealth, type GoalProgress } from '../core/goalProgress';
import type { Goal, InvestmentAsset } from '../core/model';
import { convertAmount } from '../core/money';

export type GoalFilter = 'all' | 'in_progress' | 'high_priority' | 'completed';

export const GOAL_FILTERS: readonly { id: GoalFilter; text: string }[] = [
  { id: 'all', text: 'All (' },
  { id: 'in_progress', text: 'In Progress (' },
  { id: 'high_priority', text: '🔥 High Priority (' },
  { id: 'completed', text: 'Completed (' },
];

/** Each goal as it stands in its own currency, so the display currency never moves it. */
export function goalProgressList(goals: readonly Goal[], holdings: readonly InvestmentAsset[], now: Date = new Date()): GoalProgress[] {
  return goals.map((goal) => computeGoalProgress(goal, goal.currency, holdings, now));
}

export interface GoalTotals {
  totalTarget: number;
  accumulated: number;
  monthlyRunRate: number;
  overallProgress: number;
}

/** Sums over every goal, each converted from its own currency into the display currency. */
export function goalTotals(list: readonly GoalProgress[], displayCurrency: string): GoalTotals {
  let totalTarget = 0;
  let accumulated = 0;
  let monthlyRunRate = 0;
  for (const p of list) {
    const from = p.goal.currency || displayCurrency;
    totalTarget += convertAmount(p.targetAmount, from, displayCurrency);
    accumulated += convertAmount(p.totalCurrentValue, from, displayCurrency);
    monthlyRunRate += convertAmount(p.plannedMonthlySIP, from, displayCurrency);
  }
  return { totalTarget, accumulated, monthlyRunRate, overallProgress: totalTarget > 0 ? (accumulated / totalTarget) * 100 : 0 };
}

const isDone = (p: GoalProgress) => p.goal.status === 'completed' || p.isCompleted;

const FILTER_TESTS: { readonly [f in GoalFilter]: (p: GoalProgress) => boolean } = {
  all: () => true,
  in_progress: (p) => !isDone(p),
  high_priority: (p) => p.goal.priority === 'high',
  completed: isDone,
};

export function goalCounts(list: readonly GoalProgress[]): { readonly [f in GoalFilter]: number } {
  const count = (f: GoalFilter) => list.filter(FILTER_TESTS[f]).length;
  return { all: list.length, in_progress: count('in_progress'), high_priority: count('high_priority'), completed: count('completed') };
}

/** Filter and search together; the search looks at name, notes and attached holdings' names. */
export function listGoals(list: readonly GoalProgress[], filter: GoalFilter, search: string): GoalProgress[] {
  const needle = search.trim().toLowerCase();
  return list.filter((p) => {
    if (!FILTER_TESTS[filter](p)) return false;
    if (needle === '') return true;
    const { goal } = p;
    return (
      (goal.name ?? '').toLowerCase().includes(needle) ||
      (goal.notes ?? '').toLowerCase().includes(needle) ||
      p.attachedInvestments.some((h) => (h.name ?? '').toLowerCase().includes(needle))
    );
  });
}

export const PAST_DUE_TEXT = 'Past due';

/** "1 month", "2 months". */
export function monthsText(months: number): string {
  return `${months} ${months === 1 ? 'month' : 'months'}`;
}

/** The detail dialog's "Time Left" tile: a goal past its target date says so instead of "1 mo". */
export function timeLeftText(progress: Pick<GoalProgress, 'isPastDue' | 'monthsRemaining'>): string {
  return progress.isPastDue ? PAST_DUE_TEXT : `${progress.monthsRemaining} mo`;
}

/** The goal card's footer. */
export function cardTimeLeftText(progress: Pick<GoalProgress, 'isPastDue' | 'monthsRemaining'>): string {
  return progress.isPastDue ? `${PAST_DUE_TEXT} ›` : `${progress.monthsRemaining} mo left ›`;
}

export const HEALTH_LABELS: { readonly [h in GoalHealth]: string } = {
  completed: 'Completed',
  ahead: 'Ahead',
  on_track: 'On Track',
  behind: 'Behind',
};

export type HealthTone = 'income' | 'primary' | 'warning';

export function healthTone(health: GoalHealth): HealthTone {
  if (health === 'completed' || health === 'ahead') return 'income';
  return health === 'on_track' ? 'primary' : 'warning';
}
