/*
 * Checks the figures behind the budget and debt lists: summary totals, tones and bar widths,
 * filters and subtitles, debt order and sums, and the reuse of computed budget usages. The small
 * builders fill in plain USD defaults, so each case spells out just what it varies. Currency cases
 * rest on 0.92 EUR to the dollar.
 */
import type { BudgetUsage } from '../core/budgetUsage';
import type { Budget, Debt } from '../core/model';
import { fixtureCategories } from '../test/editorTestKit';
import { barWidth, budgetCardSubtitle, budgetPreviewSubtitle, budgetSummary, filterBudgetUsages, keptBudgetUsages, sharedBudgetUsages, summaryTone } from './budgetView';
import { computeBudgetUsages } from '../core/budgetUsage';
import { testRecord } from '../test/opsKit';
import { debtTotals, orderDebts } from './debtFigures';

/**
 * The id doubles as the name, so filter cases can search by it. Limit, remaining and percent are
 * derived from the amount and spend, with remaining held at 0 when overspent; status and day
 * counts are fixed and do not follow the spend.
 */
function usage(id: string, over: Partial<Budget> = {}, spent = 0): BudgetUsage {
  const budget: Budget = { id, name: id, amount: 100, currency: 'USD', categoryIds: [], period: 'monthly', notifyThreshold: 80, startDate: '', ...over };
  return {
    budget, spent, limit: budget.amount, remaining: Math.max(0, budget.amount - spent), percentSpent: (spent / budget.amount) * 100,
    projectedSpend: spent, status: 'green', matchingRecords: [], daysRemaining: 1, daysTotal: 30,
  };
}

describe('budget summary', () => {
  it('converts each limit and spend into the display currency', () => {
    // 92 EUR is 100 USD at the table rate.
    const summary = budgetSummary([usage('eur', { amount: 92, currency: 'EUR' }, 46), usage('usd', {}, 150)], 'USD');
    // Limits are 100 + 100 and spends 50 + 150, both 200. Adding up each budget's own remaining
    // would give 50, since the EUR one has half left, so the expected 0 shows that overspending on
    // one budget uses up what another has left.
    expect(summary.totalLimitInBase).toBeCloseTo(200, 6);
    expect(summary.totalSpentInBase).toBeCloseTo(200, 6);
    expect(summary.totalRemaining).toBe(0);
    expect(summary.percentConsumed).toBeCloseTo(100, 6);
  });

  it('no budgets give zeros, not NaN', () => {
    expect(budgetSummary([], 'USD')).toEqual({ totalLimitInBase: 0, totalSpentInBase: 0, totalRemaining: 0, percentConsumed: 0 });
  });

  // Both limits belong to the lower tone: exactly 80 is still income and exactly 100 still
  // warning.
  it.each([[80, 'income'], [80.1, 'warning'], [100, 'warning'], [100.1, 'expense']])('%s %% consumed reads %s', (percent, tone) => {
    expect(summaryTone(percent)).toBe(tone);
  });

  // NaN needs its own row because Math.min and Math.max pass it through, so clamping alone would
  // not turn it into 0.
  it.each([[130, 100], [-5, 0], [Infinity, 100], [NaN, 0], [35, 35]])('a bar at %s %% is %s wide', (percent, width) => {
    expect(barWidth(percent)).toBe(width);
  });
});

describe('budget filters', () => {
  const categories = fixtureCategories();
  // Trip has a period none of the narrower filters names, and Ghost points at a category id meant
  // to be absent from the fixture list.
  const list = [
    usage('Groceries', { categoryIds: ['cat-food'] }),
    usage('Commute', { categoryIds: ['cat-transport'], period: 'weekly' }),
    usage('Trip', { period: 'one_time' }),
    usage('Ghost', { categoryIds: ['cat-deleted'], period: 'yearly' }),
  ];
  const names = (filter: 'all' | 'monthly' | 'weekly' | 'yearly', search: string) =>
    filterBudgetUsages(list, filter, search, categories).map((u) => u.budget.id);

  // FOOD finds Groceries through its category, ignoring case, as the budget's own name lacks the
  // word. The last row searches a word found in Ghost's category id, so ids themselves must not be
  // matched.
  it.each<[string, 'all' | 'monthly' | 'weekly' | 'yearly', string, string[]]>([
    ['all, no search', 'all', '', ['Groceries', 'Commute', 'Trip', 'Ghost']],
    ['a one-time budget shows only under all', 'monthly', '', ['Groceries']],
    ['weekly', 'weekly', '', ['Commute']],
    ['a category name finds its budget', 'all', 'FOOD', ['Groceries']],
    ['a budget name, trimmed', 'all', '  trip ', ['Trip']],
    ['spaces filter nothing', 'yearly', '   ', ['Ghost']],
    ['a deleted category matches nothing', 'all', 'deleted', []],
  ])('%s', (_name, filter, search, expected) => {
    expect(names(filter, search)).toEqual(expected);
  });

  it.each([
    [budgetCardSubtitle('monthly', 3), 'Monthly • 3 Records'],
    [budgetCardSubtitle('one_time', 1), 'One Time • 1 Record'],
    [budgetPreviewSubtitle('monthly', 2), 'Monthly • 2 Categories Assigned'],
    [budgetPreviewSubtitle('one_time', 0), 'One Time • 0 Categories Assigned'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('debt order and totals', () => {
  const debt = (id: string, over: Partial<Debt> = {}): Debt => ({
    id, direction: 'i_owe', party: id, amount: 100, remainingAmount: 100, currency: 'USD', isSettled: false, createdAt: '', ...over,
  });
  // Each entry guards one rule: settled-b still has 40 remaining, which would make the owed total
  // 340 if counted, and "owed" has more remaining than its original amount, so a total built on
  // amount would read 250.
  const list = [
    debt('settled-a', { isSettled: true, remainingAmount: 0 }),
    debt('eur', { currency: 'EUR' }),
    debt('settled-b', { isSettled: true, remainingAmount: 40, direction: 'owed_to_me' }),
    debt('owed', { direction: 'owed_to_me', remainingAmount: 300, amount: 250 }),
  ];

  it('open debts first, settled after, each group in stored order', () => {
    expect(orderDebts(list).map((d) => d.id)).toEqual(['eur', 'owed', 'settled-a', 'settled-b']);
  });

  it('settled debts count in neither total; amounts convert into the display currency', () => {
    const totals = debtTotals(list, 'USD');
    // 100 EUR / 0.92 = 108.6957 USD; settled-a is left out.
    expect(totals.totalIOwe).toBeCloseTo(108.6957, 3);
    expect(totals.totalOwedToMe).toBe(300);
  });
});

describe('sharedBudgetUsages', () => {
  const budgets: Budget[] = [
    { id: 'b1', name: 'Food', amount: 100, currency: 'USD', categoryIds: ['cat-food'], labelIds: [], period: 'monthly', notifyThreshold: 80, startDate: '2026-01-01T00:00:00.000Z' },
  ];
  const now = new Date(2026, 4, 10, 12);
  const records = [testRecord('r1', { type: 'expense', categoryId: 'cat-food', amount: 30, datetime: new Date(2026, 4, 9).toISOString() })];

  it('gives the kept usages while budgets, records, rates and day stay, and works them out again when one changes', () => {
    const rates = { EUR: 0.9 };
    // Looking up kept usages computes nothing, so this must come before the first shared call;
    // afterwards the same lookup returns that very array.
    expect(keptBudgetUsages(budgets, records, rates, now)).toBeUndefined();
    const first = sharedBudgetUsages(budgets, records, rates, now);
    expect(keptBudgetUsages(budgets, records, rates, now)).toBe(first);
    expect(first).toEqual(computeBudgetUsages(budgets, records, undefined, now));
    // Still 10 May locally, so a later hour reuses the result; the time of day is not part of what
    // is compared.
    expect(sharedBudgetUsages(budgets, records, rates, new Date(2026, 4, 10, 23))).toBe(first);
    // Each call differs from the first in one input: the local day, the budgets array, the records
    // array or the rates object. The last three hold equal contents in a new object, so reuse goes
    // by reference; data edited in place would not be noticed.
    const changed = [
      sharedBudgetUsages(budgets, records, rates, new Date(2026, 4, 11, 0, 1)),
      sharedBudgetUsages([...budgets], records, rates, now),
      sharedBudgetUsages(budgets, [...records], rates, now),
      sharedBudgetUsages(budgets, records, { EUR: 0.9 }, now),
    ];
    for (const usages of changed) expect(usages).not.toBe(first);
    // One day further into the monthly period changes the days left, which is why usages cannot be
    // kept past midnight.
    expect(changed[0][0].daysRemaining).not.toBe(first[0].daysRemaining);
  });
});
