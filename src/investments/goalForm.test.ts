/*
 * Checks the goal editor's form logic as plain values: opening a form, changing it, searching and
 * summing holdings, and saving. Forms start in initialGoalForm, are altered by the helpers or by
 * object spreads, and end in submitGoalForm, whose result is compared as data. The clock is passed
 * in as an argument, so the date rules give the same answer on whatever day the tests run.
 */
import type { InvestmentAsset } from '../core/model';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { testGoal } from '../test/opsKit';
import {
  GOAL_FORM_ERRORS,
  holdingsSummary,
  initialGoalForm,
  matchesHoldingSearch,
  submitGoalForm,
  toggleHolding,
  withCategory,
  type GoalForm,
} from './goalForm';

/**
 * Months count from 0, so this is 10 March 2025 in local time; the past-date cases below sit just
 * before and exactly on that day.
 */
const NOW = new Date(2025, 2, 10, 9);

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
function holding(id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset {
  return { id, name: id, assetClass: 'mutual_funds', currency: 'USD', investedAmount: 100, currentValue: 100, transactions: [], createdAt: '2025-01-01T00:00:00.000Z', ...over };
}

/**
 * A new-goal form that would save as it stands, with its target date 24 months after NOW. A case
 * that overrides one field therefore fails, if it does, because of that field.
 */
const filled = (over: Partial<GoalForm> = {}): GoalForm => ({ ...initialGoalForm(null, NOW), name: 'House', targetText: '50000', ...over });

describe('opening the goal editor', () => {
  it('starts a new goal with the presets and a target two calendar years on', () => {
    // Two years after 29 February 2024 would be 29 February 2026, which does not exist, so the
    // date runs over to 1 March.
    expect(initialGoalForm(null, new Date(2024, 1, 29, 10))).toMatchObject({
      targetDate: '2026-03-01',
      category: 'house',
      priority: 'high',
      color: '#3b82f6',
      icon: 'Home',
      status: 'in_progress',
      tab: 'basics',
      chosenIds: [],
    });
  });

  it('takes an edited goal as stored, filling in defaults and missing bucket ids', () => {
    // The empty icon and the missing category take different routes: the icon falls back on any
    // empty value, the category only on null or undefined. The allocation's empty id must be
    // replaced on opening.
    const goal = testGoal('goal-1', {
      targetAmount: 1234.5,
      targetDate: '2028-06-30T00:00:00.000Z',
      icon: '',
      category: undefined as never,
      attachedAssetIds: ['inv-a'],
      assetAllocations: [{ id: '', assetType: 'crypto', name: 'Coins', targetPercentage: 0, investedAmount: 0, currentValue: 0, monthlyContribution: 0 }],
    });
    const form = initialGoalForm(goal, NOW);
    expect(form).toMatchObject({ targetText: '1234.5', targetDate: '2028-06-30', category: 'other', icon: 'Target', chosenIds: ['inv-a'] });
    // The id is generated anew, so only its shape can be checked.
    expect(form.allocations[0].id).toMatch(/^alloc-[0-9a-z]{5}$/);
  });

  it('takes icon and colour from a picked category, and toggles holdings in order', () => {
    const picked = withCategory(filled(), 'vacation');
    expect(picked).toMatchObject({ category: 'vacation', icon: 'Plane', color: '#ec4899' });
    expect(withCategory(picked, 'house')).toMatchObject({ icon: 'Home', color: '#3b82f6' });
    // A newly chosen id goes to the end, so the order is that of choosing, not of the alphabet;
    // choosing an id again takes it out and leaves the rest in place.
    const two = toggleHolding(toggleHolding(filled(), 'inv-b'), 'inv-a');
    expect(two.chosenIds).toEqual(['inv-b', 'inv-a']);
    expect(toggleHolding(two, 'inv-b').chosenIds).toEqual(['inv-a']);
  });
});

describe('the holdings the editor can attach', () => {
  // Each holding carries "gold" in a different field: name, platform and sub-type. The search
  // cases below depend on that.
  const holdings = [
    holding('inv-a', { name: 'Gold Bees', currentValue: 8350, currency: 'INR', sipAmount: 120, sipFrequency: 'weekly' }),
    holding('inv-b', { name: 'Apple', platform: 'Golden Broker', currentValue: 100 }),
    holding('inv-c', { name: 'FD', subType: 'gold bond', currentValue: 50 }),
  ];

  it('sums the chosen holdings that still exist in the goal currency, SIPs as monthly amounts', () => {
    // 8350 INR = 100 USD; 120 INR a week = 520 INR a month = 6.2275... USD.
    const summary = holdingsSummary(holdings, ['inv-a', 'inv-b', 'inv-gone'], 'USD');
    // Two, not three: the count runs over the holdings that exist, so the unknown id adds nothing.
    expect(summary.count).toBe(2);
    expect(summary.totalValue).toBeCloseTo(200, 9);
    expect(summary.totalMonthlySIP).toBeCloseTo(520 / 83.5, 9);
    expect(holdingsSummary(holdings, ['inv-gone'], 'USD')).toEqual({ count: 0, totalValue: 0, totalMonthlySIP: 0 });
  });

  // Blank text lists everything, but other text is matched untrimmed. "gold " with its trailing
  // space finds "Gold Bees" and "gold bond", yet misses "Golden Broker", where "gold" is followed
  // by "e".
  it.each([
    ['', ['inv-a', 'inv-b', 'inv-c']],
    ['   ', ['inv-a', 'inv-b', 'inv-c']],
    ['GOLD', ['inv-a', 'inv-b', 'inv-c']],
    ['gold ', ['inv-a', 'inv-c']],
    ['apple', ['inv-b']],
    ['nothing', []],
  ])('search %j lists %j', (search, ids) => {
    expect(holdings.filter((h) => matchesHoldingSearch(h, search)).map((h) => h.id)).toEqual(ids);
  });
});

describe('saving a goal', () => {
  // Checks run in a fixed order and the first failure is returned, so each row spoils a single
  // field. 30 February gets the same message as an empty date, while 9 March 2025 is a real day
  // but one before NOW.
  it.each([
    ['a blank name', { name: '   ' }, GOAL_FORM_ERRORS.name],
    ['target "0"', { targetText: '0' }, GOAL_FORM_ERRORS.target],
    ['target "-1"', { targetText: '-1' }, GOAL_FORM_ERRORS.target],
    ['target "abc"', { targetText: 'abc' }, GOAL_FORM_ERRORS.target],
    ['a target past the largest amount', { targetText: '2000000000000' }, AMOUNT_TOO_LARGE_MESSAGE],
    ['no target date', { targetDate: '' }, GOAL_FORM_ERRORS.date],
    ['an unreadable target date', { targetDate: '2026-02-30' }, GOAL_FORM_ERRORS.date],
    ['a target date in the past', { targetDate: '2025-03-09' }, GOAL_FORM_ERRORS.pastDate],
    ['a negative amount already saved', { startingText: '-5' }, GOAL_FORM_ERRORS.starting],
    ['a fraction of a cent already saved', { startingText: '0.001' }, AMOUNT_SUB_CENT_MESSAGE],
    ['a target with a fraction of a cent', { targetText: '1000.005' }, AMOUNT_SUB_CENT_MESSAGE],
  ])('refuses %s', (_name, over, error) => {
    expect(submitGoalForm(filled(over), null, 'USD', NOW)).toEqual({ kind: 'invalid', error });
  });

  it('builds a new goal in the display currency from the typed amounts', () => {
    // Today itself is accepted, since only an earlier day is refused. The chosen id is stored
    // without a lookup, because saving is not given the holdings. Notes of spaces trim to nothing,
    // so the expected fields hold no notes.
    const result = submitGoalForm(filled({ targetText: '0.5', startingText: '120', notes: '  ', chosenIds: ['inv-gone'], targetDate: '2025-03-10' }), null, 'EUR', NOW);
    expect(result).toEqual({
      kind: 'create',
      fields: {
        name: 'House',
        targetAmount: 0.5,
        currentAmount: 120,
        currency: 'EUR',
        targetDate: '2025-03-10T00:00:00.000Z',
        startDate: NOW.toISOString(),
        category: 'house',
        priority: 'high',
        color: '#3b82f6',
        icon: 'Home',
        status: 'in_progress',
        attachedAssetIds: ['inv-gone'],
        assetAllocations: [],
        contributions: [],
      },
    });
  });

  it('keeps an edited goal\'s currency, saved amount, deposits, status and past day', () => {
    const deposit = { id: 'gc-1', goalId: 'goal-1', amount: 300, currency: 'EUR', assetType: 'others' as const, date: '2024-01-01T00:00:00.000Z', createdAt: '2024-01-01T00:00:00.000Z' };
    // The target day already lies before NOW, but the form hands it back unchanged, so the
    // past-day check is skipped.
    const stored = testGoal('goal-1', { currency: 'EUR', currentAmount: 300, status: 'completed', notes: 'old', contributions: [deposit], targetDate: '2024-12-31T00:00:00.000Z', attachedAssetIds: ['inv-a'] });
    const form = { ...initialGoalForm(stored, NOW), name: 'Renamed', notes: '' };
    // The display currency INR is passed on purpose: an edited goal that has its own currency must
    // ignore it.
    const result = submitGoalForm(form, stored, 'INR', NOW);
    expect(result.kind).toBe('update');
    // The line above has already failed for another kind; this return narrows the type so that
    // result.goal can be read.
    if (result.kind !== 'update') return;
    expect(result.goal).toMatchObject({ id: 'goal-1', name: 'Renamed', currency: 'EUR', currentAmount: 300, status: 'completed', contributions: [deposit], createdAt: stored.createdAt, targetDate: stored.targetDate });
    // The update is spread over the stored goal, so the old notes would survive unless the key is
    // deleted.
    expect(result.goal).not.toHaveProperty('notes');
  });
});
