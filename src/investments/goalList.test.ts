/*
 * Checks the goals screen's figures and texts against one small set of goals. goalProgressList
 * turns goals and holdings into progress entries, and the totals, chip counts and filtered lists
 * are all derived from those entries. The time-left texts need no goals and are tested on bare
 * values.
 */
import type { Goal, InvestmentAsset } from '../core/model';
import { testGoal } from '../test/opsKit';
import { cardTimeLeftText, goalCounts, goalProgressList, goalTotals, listGoals, monthsText, timeLeftText } from './goalList';

const NOW = new Date(2025, 0, 1, 12);

/**
 * Amounts default to 0, so a holding adds value to a goal only where a test sets it.
 */
function holding(id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset {
  return { id, name: id, assetClass: 'indian_equity', currency: 'USD', investedAmount: 0, currentValue: 0, transactions: [], createdAt: '2025-01-01T00:00:00.000Z', ...over };
}

/**
 * The last two goals are done for different reasons: g-done has 150 saved against 100 while its
 * status still says in progress, and g-marked has only its status to show for it.
 */
const goals: Goal[] = [
  testGoal('g-usd', { name: 'House', targetAmount: 1000, currentAmount: 250, targetDate: '2026-01-01T00:00:00.000Z', priority: 'high' }),
  // 920 EUR = 1000 USD; its 460 EUR saved = 500 USD.
  testGoal('g-eur', { name: 'Car', currency: 'EUR', targetAmount: 920, currentAmount: 460, targetDate: '2026-01-01T00:00:00.000Z', priority: 'low', notes: 'Reliance dividends' }),
  testGoal('g-done', { name: 'Phone', targetAmount: 100, currentAmount: 150, status: 'in_progress', priority: 'high', attachedAssetIds: ['inv-rel'] }),
  testGoal('g-marked', { name: 'Trip', targetAmount: 100, status: 'completed', priority: 'medium' }),
];
/**
 * 835 INR is 10 USD, the extra 10 in the total for g-done below.
 */
const holdings = [holding('inv-rel', { name: 'RELIANCE Industries', currency: 'INR', currentValue: 835, sipAmount: 120, sipFrequency: 'weekly' })];

describe('goals screen figures', () => {
  // Computed once and shared by the tests below, which only read it. The order of the goals is
  // kept, so list[1] is the EUR goal.
  const list = goalProgressList(goals, holdings, NOW);

  it('shows each goal in its own currency and totals them in the display currency', () => {
    expect(list[1].targetAmount).toBe(920);
    expect(list[1].totalCurrentValue).toBe(460);
    const usd = goalTotals(list, 'USD');
    // Targets 1000 + 1000 + 100 + 100; values 250 + 500 + (150 + 10) + 0.
    expect(usd.totalTarget).toBeCloseTo(2200, 9);
    expect(usd.accumulated).toBeCloseTo(910, 9);
    expect(usd.overallProgress).toBeCloseTo((910 / 2200) * 100, 9);
    // 120 INR a week is 520 INR a month.
    expect(usd.monthlyRunRate).toBeCloseTo(520 / 83.5, 9);
    const inr = goalTotals(list, 'INR');
    expect(inr.totalTarget).toBeCloseTo(2200 * 83.5, 6);
    // Both sums scale by the same rate, so the percentage does not depend on the display currency.
    expect(inr.overallProgress).toBeCloseTo(usd.overallProgress, 9);
    // The display currency leaves each goal's own progress alone.
    expect(goalProgressList(goals, holdings, NOW).map((p) => p.progressPercentage)).toEqual(list.map((p) => p.progressPercentage));
  });

  it('gives zeros for no goals', () => {
    // With a total target of 0 the progress is set to 0 rather than divided, which would give NaN.
    expect(goalTotals([], 'USD')).toEqual({ totalTarget: 0, accumulated: 0, monthlyRunRate: 0, overallProgress: 0 });
    expect(goalCounts([])).toEqual({ all: 0, in_progress: 0, high_priority: 0, completed: 0 });
  });

  it('counts a goal that reached its target as completed, not in progress', () => {
    // g-done counts under both high priority and completed, so the chip counts need not add up to
    // the total.
    expect(goalCounts(list)).toEqual({ all: 4, in_progress: 2, high_priority: 2, completed: 2 });
  });

  // The search is trimmed and ignores case. "reliance" finds g-eur through its notes and g-done
  // through its attached holding's name; with the high priority filter g-eur drops out, being low
  // priority.
  it.each([
    ['all', '', ['g-usd', 'g-eur', 'g-done', 'g-marked']],
    ['in_progress', '', ['g-usd', 'g-eur']],
    ['completed', '', ['g-done', 'g-marked']],
    ['all', '  reliance  ', ['g-eur', 'g-done']],
    ['high_priority', 'reliance', ['g-done']],
    ['high_priority', 'HOUSE', ['g-usd']],
    ['all', 'nothing like it', []],
  ] as const)('filter %s with search %j lists %j', (filter, search, ids) => {
    expect(listGoals(list, filter, search).map((p) => p.goal.id)).toEqual(ids);
  });
});

describe('time left texts', () => {
  // The past-due row still carries 1 month remaining, which shows that the flag wins over the
  // number.
  it.each<[string, { isPastDue: boolean; monthsRemaining: number }, string, string]>([
    ['a goal past its target date', { isPastDue: true, monthsRemaining: 1 }, 'Past due', 'Past due ›'],
    ['one month to go', { isPastDue: false, monthsRemaining: 1 }, '1 mo', '1 mo left ›'],
    ['many months to go', { isPastDue: false, monthsRemaining: 14 }, '14 mo', '14 mo left ›'],
  ])('%s', (_name, progress, tile, card) => {
    expect(timeLeftText(progress)).toBe(tile);
    expect(cardTimeLeftText(progress)).toBe(card);
  });

  it.each([
    [1, '1 month'],
    [2, '2 months'],
    [12, '12 months'],
  ])('%d reads %s', (months, text) => {
    expect(monthsText(months)).toBe(text);
  });
});
