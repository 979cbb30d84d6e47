/*
 * Builds the goal operations that the app calls to create, edit and delete goals, link holdings to
 * them and book deposits. Each operation changes local state through `updateState`; goal edits and
 * deposits are also sent to the server when `remoteWrites` is on, while linking holdings and
 * setting the status stay local. Changes to a single goal run through `changeGoal`, which hands
 * back the same state object when the id is unknown. A deposit passes all its checks first, then
 * is sent, debited from the account if one was chosen, and credited to the goal. Crediting and
 * taking back pick buckets by the same rule.
 */
import { apiAddGoalContribution, apiCreateGoal, apiDeleteGoal, apiDeleteGoalContribution, apiUpdateGoal } from './api';
import { chosenDayAtLocalTime } from './calendarDays';
import { EDITOR_FIGURES, overlayEdit } from './editOverlay';
import { goalContributionId, goalId as newGoalId } from './ids';
import { computeGoalProgress, storedFigure } from './goalProgress';
import { roundToCents } from './money';
import type { AppState, Goal, GoalAllocation, GoalContribution, GoalStatus, InvestmentAsset } from './model';
import type { OpsContextWithRecords } from './opsContext';
import { sendQuietly, withoutUndefined } from './remoteCall';

/** What the goal editor hands `addGoal`; the lists default to empty ones. */
export type GoalInput = Omit<Goal, 'id' | 'createdAt' | 'assetAllocations' | 'contributions'> &
  Partial<Pick<Goal, 'assetAllocations' | 'contributions'>>;

/** What the deposit dialog hands `addGoalContribution`. */
export type GoalContributionInput = Pick<GoalContribution, 'amount' | 'currency' | 'assetType' | 'date'> &
  Partial<Pick<GoalContribution, 'allocationId' | 'note'>>;

/** A deposit is stored whole or not at all; a refusal says why in words for the user. */
export type GoalDepositResult = { ok: true; contribution: GoalContribution } | { ok: false; reason: string };

/**
 * When several things are wrong with a deposit, the first check to fail decides the text: goal,
 * amount, account, then bucket.
 */
export const DEPOSIT_REFUSALS = {
  goalMissing: 'This goal no longer exists.',
  badAmount: 'Please enter a valid contribution amount greater than 0',
  accountMissing: 'The source account no longer exists. Choose another account or untick the deduction.',
  noBucket: 'This goal has no asset bucket that takes this deposit.',
} as const;

/**
 * The operations that return nothing do not report an unknown id: local state stays as it is, yet
 * an update or a delete is still sent.
 */
export interface GoalOps {
  addGoal: (fields: GoalInput) => Goal;
  /** With `opened` (the goal as an editor opened it) only what the user changed is laid over the latest goal. */
  updateGoal: (goal: Goal, opened?: Goal) => void;
  /**
   * Buckets and deposits go with the goal; expense records booked for its deposits stay.
   */
  deleteGoal: (id: string) => void;
  attachInvestmentToGoal: (goalId: string, assetId: string) => void;
  detachInvestmentFromGoal: (goalId: string, assetId: string) => void;
  /**
   * Sets the status as given without comparing it to the target; a later deposit that reaches the
   * target still turns it to `completed`.
   */
  updateGoalStatus: (goalId: string, status: GoalStatus) => void;
  /** Nothing is stored, sent or debited when the deposit is refused. */
  addGoalContribution: (goalId: string, fields: GoalContributionInput, fromAccountId?: string) => GoalDepositResult;
  /**
   * Takes the amount off the goal but does not refund the source account.
   */
  deleteGoalContribution: (goalId: string, contributionId: string) => void;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** A deposit names one bucket by id, or else every bucket of its asset type. */
function creditsAllocation(allocation: GoalAllocation, contribution: GoalContribution): boolean {
  // An empty id counts as no id. A named id decides alone: the asset type is not consulted, even
  // if that bucket is gone.
  return contribution.allocationId
    ? allocation.id === contribution.allocationId
    : allocation.assetType === contribution.assetType;
}

/**
 * Figures that are not usable numbers count as 0, and an empty list gives 0.
 */
function sumValues(allocations: readonly GoalAllocation[]): number {
  return roundToCents(allocations.reduce((sum, a) => sum + storedFigure(a.currentValue), 0));
}

// Figures stay in whole cents, as the server keeps them, so no float remainder sets this device apart.
const centsAdded = (figure: unknown, amount: number) => roundToCents(storedFigure(figure) + amount);

// Completion follows the goal's whole value in its own currency: saved amount or buckets, plus attached holdings.
function reachesTarget(goal: Goal, holdings: readonly InvestmentAsset[]): boolean {
  // Asking for the goal's own currency keeps the value comparable with `targetAmount`, which is
  // stored in it. Reaching the target exactly is enough.
  return computeGoalProgress(goal, goal.currency, holdings).totalCurrentValue >= goal.targetAmount;
}

function depositInto(goal: Goal, contribution: GoalContribution, at: string, holdings: readonly InvestmentAsset[]): Goal {
  const amount = contribution.amount;
  // Each matching bucket takes the full amount, not a share: 30 into equity buckets of 100 and 50
  // gives 130 and 80.
  const allocations = (goal.assetAllocations ?? []).map((a) =>
    creditsAllocation(a, contribution)
      ? { ...a, investedAmount: centsAdded(a.investedAmount, amount), currentValue: centsAdded(a.currentValue, amount) }
      : a,
  );
  // With buckets the saved amount is recomputed from them, which replaces a stale figure: 130 + 80
  // + 200 stores 410 whatever was there before.
  const currentAmount = allocations.length > 0 ? sumValues(allocations) : centsAdded(goal.currentAmount, amount);
  const changed: Goal = {
    ...goal,
    assetAllocations: allocations,
    currentAmount,
    contributions: [contribution, ...(goal.contributions ?? [])],
    updatedAt: at,
  };
  // Judged on `changed`, not on `goal`: with 900 saved and a target of 1000, a deposit of 100 must
  // complete the goal now and not at the next deposit. Below the target the status is left alone.
  return { ...changed, status: reachesTarget(changed, holdings) ? 'completed' : goal.status };
}

// The status stays: a completed goal stays completed when a deposit is taken back.
function withdrawFrom(goal: Goal, contribution: GoalContribution, at: string): Goal {
  // Works on the buckets as they are now, with the same matching as the deposit, so a bucket
  // removed since then is simply not touched.
  const amount = contribution.amount;
  const allocations = (goal.assetAllocations ?? []).map((a) =>
    creditsAllocation(a, contribution)
      ? {
          ...a,
          investedAmount: Math.max(0, centsAdded(a.investedAmount, -amount)),
          currentValue: Math.max(0, centsAdded(a.currentValue, -amount)),
        }
      : a,
  );
  // Each credited bucket is floored before the sum, so a shortfall in one does not eat into the
  // others: taking 500 off the middle one of 100, 50 and 200 leaves 300, not -150.
  const currentAmount =
    allocations.length > 0 ? sumValues(allocations) : Math.max(0, centsAdded(goal.currentAmount, -amount));
  return {
    ...goal,
    assetAllocations: allocations,
    currentAmount,
    contributions: (goal.contributions ?? []).filter((c) => c.id !== contribution.id),
    updatedAt: at,
  };
}

/**
 * `change` receives the goal found in the given state. The other goals keep their object identity.
 */
function changeGoal(state: AppState, goalId: string, change: (goal: Goal) => Goal): AppState {
  const goals = state.goals ?? [];
  // Returning the same object lets callers see by reference that nothing happened.
  if (!goals.some((g) => g.id === goalId)) return state;
  return { ...state, goals: goals.map((g) => (g.id === goalId ? change(g) : g)) };
}

// A bucketed goal takes a deposit only into a bucket it has; anything else would
// debit the account without crediting the goal.
function acceptsDeposit(goal: Goal, fields: GoalContributionInput): boolean {
  // Must follow the same id-before-type rule as `creditsAllocation`. If the two drifted apart, a
  // deposit could pass here and then credit no bucket.
  const allocations = goal.assetAllocations ?? [];
  // Without buckets the deposit goes to the saved amount, so every asset type is welcome.
  if (allocations.length === 0) return true;
  return allocations.some((a) => (fields.allocationId ? a.id === fields.allocationId : a.assetType === fields.assetType));
}

/**
 * `commodity_gold_silver` becomes `Savings Deposit: COMMODITY GOLD_SILVER`; a missing type leaves
 * just the prefix.
 */
function depositPayee(assetType: string): string {
  // Only the first "_" turns into a blank, so the payee keeps the rest of the key.
  return 'Savings Deposit: ' + String(assetType ?? '').replace('_', ' ').toUpperCase();
}

/**
 * `state` is the snapshot taken when the operations are created; it serves the deposit checks and
 * the body of an update. The callbacks given to `updateState` work on the state they are handed,
 * so they look the goal up again.
 */
export function createGoalOps(ctx: OpsContextWithRecords): GoalOps {
  const { state, updateState, remoteWrites, addRecord } = ctx;

  const addGoal = (fields: GoalInput): Goal => {
    // The id and creation time come after the spread, so values of those names in `fields` cannot
    // win.
    const goal: Goal = withoutUndefined({
      ...fields,
      id: newGoalId(),
      assetAllocations: fields.assetAllocations ?? [],
      contributions: fields.contributions ?? [],
      createdAt: nowIso(),
    });
    // The object sent is also the one stored and returned, so all three carry the same id.
    if (remoteWrites) sendQuietly(() => apiCreateGoal(goal), 'Granular goal creation sync failed:');
    updateState((s) => ({ ...s, goals: [goal, ...(s.goals ?? [])] }));
    return goal;
  };

  const updateGoal = (goal: Goal, opened?: Goal): void => {
    // Used twice, on the snapshot for the request and on the stored goal for local state, so both
    // get the same edit laid over their own base. Without `opened` the given goal replaces the
    // stored one whole.
    const laid = (stored: Goal) => (opened ? overlayEdit(stored, opened, goal, EDITOR_FIGURES.goals) : goal);
    if (remoteWrites) {
      const known = (state.goals ?? []).find((g) => g.id === goal.id);
      // A goal missing from the snapshot has nothing to lay the edit over and is sent as given.
      const sent = known ? laid(known) : goal;
      sendQuietly(() => apiUpdateGoal(sent.id, sent), 'Granular goal update sync failed:');
    }
    // Read once outside the callback, so the callback yields the same time however often it runs.
    const at = nowIso();
    updateState((s) => changeGoal(s, goal.id, (stored) => ({ ...laid(stored), updatedAt: at })));
  };

  const deleteGoal = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteGoal(id), 'Granular goal delete sync failed:');
    updateState((s) => {
      const goals = s.goals ?? [];
      return goals.some((g) => g.id === id) ? { ...s, goals: goals.filter((g) => g.id !== id) } : s;
    });
  };

  const attachInvestmentToGoal = (goalId: string, assetId: string): void => {
    const at = nowIso();
    updateState((s) => {
      const goal = (s.goals ?? []).find((g) => g.id === goalId);
      // An id already attached leaves the state as it is, which keeps the list free of duplicates
      // and the update time unmoved.
      if (!goal || (goal.attachedAssetIds ?? []).includes(assetId)) return s;
      return changeGoal(s, goalId, (g) => ({ ...g, attachedAssetIds: [...(g.attachedAssetIds ?? []), assetId], updatedAt: at }));
    });
  };

  const detachInvestmentFromGoal = (goalId: string, assetId: string): void => {
    const at = nowIso();
    updateState((s) =>
      changeGoal(s, goalId, (g) => ({
        ...g,
        attachedAssetIds: (g.attachedAssetIds ?? []).filter((id) => id !== assetId),
        updatedAt: at,
      })),
    );
  };

  const updateGoalStatus = (goalId: string, status: GoalStatus): void => {
    const at = nowIso();
    updateState((s) => changeGoal(s, goalId, (g) => ({ ...g, status, updatedAt: at })));
  };

  const addGoalContribution = (
    goalId: string,
    fields: GoalContributionInput,
    fromAccountId?: string,
  ): GoalDepositResult => {
    // Every check comes before the first side effect; a refusal further down would leave a request
    // or a debit without a matching credit.
    const known = (state.goals ?? []).find((g) => g.id === goalId);
    if (!known) return { ok: false, reason: DEPOSIT_REFUSALS.goalMissing };
    // Turns away 0, negative numbers, NaN, infinity and numbers that arrive as text.
    if (!(typeof fields.amount === 'number' && Number.isFinite(fields.amount) && fields.amount > 0)) {
      return { ok: false, reason: DEPOSIT_REFUSALS.badAmount };
    }
    // An empty account id means no deduction was asked for, so it is neither checked nor debited.
    if (fromAccountId && !(state.accounts ?? []).some((a) => a.id === fromAccountId)) {
      return { ok: false, reason: DEPOSIT_REFUSALS.accountMissing };
    }
    if (!acceptsDeposit(known, fields)) return { ok: false, reason: DEPOSIT_REFUSALS.noBucket };

    const at = nowIso();
    // Fields are picked by name, so anything extra on the input is not stored. The same object is
    // sent, credited and returned.
    const contribution: GoalContribution = withoutUndefined({
      amount: fields.amount,
      currency: fields.currency,
      assetType: fields.assetType,
      allocationId: fields.allocationId,
      date: fields.date,
      note: fields.note,
      id: goalContributionId(),
      goalId,
      fromAccountId: fromAccountId || undefined,
      createdAt: at,
    });

    if (remoteWrites) {
      sendQuietly(() => apiAddGoalContribution(goalId, contribution), 'Granular goal contribution sync failed:');
    }
    if (fromAccountId) {
      addRecord({
        accountId: fromAccountId,
        type: 'expense',
        amount: contribution.amount,
        currency: contribution.currency,
        categoryId: 'cat-financial',
        labels: ['Goal-Saving'],
        payee: depositPayee(contribution.assetType),
        note: contribution.note || 'Investment for Goal',
        // The chosen day in the user's zone, so a 1 January deposit is a January expense everywhere.
        datetime: chosenDayAtLocalTime(contribution.date, new Date()) ?? at,
        paymentType: 'bank_transfer',
        paymentStatus: 'cleared',
        isConfirmed: true,
        source: 'manual',
      });
    }
    // Holdings come from the same state as the goal, so completion is judged on figures that
    // belong together.
    updateState((s) => changeGoal(s, goalId, (g) => depositInto(g, contribution, at, s.investments ?? [])));
    return { ok: true, contribution };
  };

  const deleteGoalContribution = (goalId: string, contributionId: string): void => {
    if (remoteWrites) {
      sendQuietly(() => apiDeleteGoalContribution(goalId, contributionId), 'Granular goal contribution delete failed:');
    }
    const at = nowIso();
    updateState((s) => {
      const goal = (s.goals ?? []).find((g) => g.id === goalId);
      // Looked up in the state being changed, not in the snapshot: a deposit that is already gone
      // ends in the unchanged state, so its amount cannot come off twice.
      const contribution = goal?.contributions?.find((c) => c.id === contributionId);
      if (!goal || !contribution) return s;
      return changeGoal(s, goalId, (g) => withdrawFrom(g, contribution, at));
    });
  };

  return {
    addGoal,
    updateGoal,
    deleteGoal,
    attachInvestmentToGoal,
    detachInvestmentFromGoal,
    updateGoalStatus,
    addGoalContribution,
    deleteGoalContribution,
  };
}
