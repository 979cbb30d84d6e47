import { daysUntilCalendarDay } from './calendarDays';
import { getGoalAssetTypeInfo, goalAssetTypeDefaultCAGR } from './assetTables';
import type { AssetClass, Goal, InvestmentAsset } from './model';
import { convertAmount } from './money';
import { projectGoalFutureValue, requiredMonthlyContribution, toMonthlyAmount } from './savingsPlan';

export type GoalHealth = 'completed' | 'ahead' | 'on_track' | 'behind';

export interface GoalAssetDistribution {
  assetType: AssetClass;
  label: string;
  shortLabel: string;
  color: string;
  iconName: string;
  currentValue: number;
  investedAmount: number;
  returns: number;
  returnsPercentage: number;
  /** Share of the goal's current value. */
  actualPercentage: number;
  /** The same share; screens that chart targets read it under this name. */
  targetPercentage: number;
  monthlyContribution: number;
  expectedReturnRate: number;
}

export interface GoalProgress {
  goal: Goal;
  /** The goal's target in the currency asked for. */
  targetAmount: number;
  totalInvested: number;
  totalCurrentValue: number;
  totalReturns: number;
  returnsPercentage: number;
  progressPercentage: number;
  remainingAmount: number;
  daysRemaining: number;
  monthsRemaining: number;
  isPastDue: boolean;
  isCompleted: boolean;
  plannedMonthlySIP: number;
  requiredMonthlySIP: number;
  requiredMonthlySIPWithGrowth: number;
  weightedCAGR: number;
  projectedFutureValue: number;
  isOnTrack: boolean;
  statusHealth: GoalHealth;
  assetDistribution: GoalAssetDistribution[];
  attachedInvestments: InvestmentAsset[];
}

const DAYS_PER_MONTH = 30.4375;
/** Where a goal without buckets shows its saved amount in the mix. */
export const SAVED_BUCKET: AssetClass = 'cash_savings';
export const SAVED_LABEL = 'Saved Amount';
const FALLBACK_CAGR = 10;
const MAX_PROGRESS = 1000;

/**
 * A stored figure that is missing or not a number (a hand-edited backup, an older copy) counts as 0,
 * so no sum turns into NaN or glues text to a number.
 */
export function storedFigure(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function percentOf(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}

function rateFor(own: number | undefined, assetType: unknown): number {
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  return goalAssetTypeDefaultCAGR(assetType) ?? FALLBACK_CAGR;
}

interface Bucket {
  value: number;
  cost: number;
  monthly: number;
  rate: number;
}

/**
 * Progress, projection and health of one savings goal in the currency asked for.
 * The goal's own amounts (target, saved amount, buckets) are in its own currency and
 * are converted like the attached holdings, so the display currency never moves progress.
 * Without buckets the goal is worth its saved amount plus its attached holdings.
 */
export function computeGoalProgress(
  goal: Goal,
  currency: string = goal.currency,
  holdings: readonly InvestmentAsset[] = [],
  now: Date = new Date(),
): GoalProgress {
  const ownCurrency = goal.currency || currency;
  const fromGoal = (amount: number | undefined) => convertAmount(storedFigure(amount), ownCurrency, currency);
  const attachedIds = new Set(goal.attachedAssetIds ?? []);
  const attachedInvestments = holdings.filter((h) => attachedIds.has(h.id));
  const allocations = goal.assetAllocations ?? [];
  const buckets = new Map<AssetClass, Bucket>();

  let invested = 0;
  let current = 0;
  let planned = 0;
  let weightedSum = 0;

  // The first member of a bucket fixes its rate; later ones only add amounts.
  const addToBucket = (type: AssetClass, value: number, cost: number, monthly: number, rate: number) => {
    const bucket = buckets.get(type);
    if (bucket) {
      bucket.value += value;
      bucket.cost += cost;
      bucket.monthly += monthly;
    } else {
      buckets.set(type, { value, cost, monthly, rate });
    }
  };

  for (const allocation of allocations) {
    const value = fromGoal(allocation.currentValue);
    const cost = fromGoal(allocation.investedAmount);
    const monthly = fromGoal(allocation.monthlyContribution);
    const rate = rateFor(allocation.expectedReturnRate, allocation.assetType);
    invested += cost;
    current += value;
    planned += monthly;
    weightedSum += value * rate;
    addToBucket(allocation.assetType, value, cost, monthly, rate);
  }

  // Money put in by hand and by deposits; it carries no growth rate of its own.
  const saved = allocations.length === 0 ? Math.max(0, fromGoal(goal.currentAmount)) : 0;
  current += saved;
  invested += saved;

  for (const holding of attachedInvestments) {
    // Stored fields only: a goal does not derive value from units and price.
    const value = convertAmount(storedFigure(holding.currentValue), holding.currency, currency);
    const cost = convertAmount(storedFigure(holding.investedAmount), holding.currency, currency);
    const monthly = convertAmount(toMonthlyAmount(holding.sipAmount ?? 0, holding.sipFrequency), holding.currency, currency);
    const rate = rateFor(holding.expectedCAGR, holding.assetClass);
    invested += cost;
    current += value;
    planned += monthly;
    weightedSum += value * rate;
    addToBucket(holding.assetClass, value, cost, monthly, rate);
  }

  // The saved amount is a row of the mix of its own (as cash), so the rows add up to the goal's value.
  const savedOnly = saved > 0 && !buckets.has(SAVED_BUCKET);
  if (saved > 0) addToBucket(SAVED_BUCKET, saved, saved, 0, 0);

  const target = fromGoal(goal.targetAmount);
  // An unreadable target date is treated as due today rather than spreading NaN.
  const daysRemaining = daysUntilCalendarDay(goal.targetDate, now) ?? 0;
  const monthsRemaining = Math.max(1, Math.ceil(daysRemaining / DAYS_PER_MONTH));
  const weightedCAGR = current > 0 ? weightedSum / current : FALLBACK_CAGR;
  const remainingAmount = Math.max(0, target - current);
  const projectedFutureValue = projectGoalFutureValue(current, planned, weightedCAGR, monthsRemaining);
  const isCompleted = goal.status === 'completed' || current >= target;

  let statusHealth: GoalHealth;
  if (isCompleted) statusHealth = 'completed';
  else if (projectedFutureValue >= 1.05 * target) statusHealth = 'ahead';
  else if (projectedFutureValue >= 0.92 * target) statusHealth = 'on_track';
  else statusHealth = 'behind';

  const assetDistribution: GoalAssetDistribution[] = [...buckets].map(([assetType, b]) => {
    const info = getGoalAssetTypeInfo(assetType);
    const share = percentOf(b.value, current);
    const isSaved = savedOnly && assetType === SAVED_BUCKET;
    return {
      assetType,
      label: isSaved ? SAVED_LABEL : info.label,
      shortLabel: isSaved ? SAVED_LABEL : info.shortLabel,
      color: info.color,
      iconName: info.iconName,
      currentValue: b.value,
      investedAmount: b.cost,
      returns: b.value - b.cost,
      returnsPercentage: percentOf(b.value - b.cost, b.cost),
      actualPercentage: share,
      targetPercentage: share,
      monthlyContribution: b.monthly,
      expectedReturnRate: b.rate,
    };
  });

  return {
    goal,
    targetAmount: target,
    totalInvested: invested,
    totalCurrentValue: current,
    totalReturns: current - invested,
    returnsPercentage: percentOf(current - invested, invested),
    progressPercentage: target > 0 ? Math.min(MAX_PROGRESS, (current / target) * 100) : 0,
    remainingAmount,
    daysRemaining,
    monthsRemaining,
    isPastDue: daysRemaining < 0,
    isCompleted,
    plannedMonthlySIP: planned,
    requiredMonthlySIP: remainingAmount / monthsRemaining,
    requiredMonthlySIPWithGrowth: requiredMonthlyContribution(target, current, weightedCAGR, monthsRemaining),
    weightedCAGR,
    projectedFutureValue,
    isOnTrack: isCompleted || statusHealth === 'ahead' || statusHealth === 'on_track',
    statusHealth,
    assetDistribution,
    attachedInvestments,
  };
}
