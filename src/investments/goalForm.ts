// The goal editor's fields, the holdings it can attach and what a save does with them.
import { getGoalCategoryInfo } from '../core/assetTables';
import type { GoalInput } from '../core/goalOps';
import { goalAllocationId } from '../core/ids';
import type { Goal, GoalAllocation, GoalCategory, GoalPriority, GoalStatus, InvestmentAsset } from '../core/model';
import { convertAmount, moneyAmountRefusal } from '../core/money';
import { toMonthlyAmount } from '../core/savingsPlan';
import { localMonthsAhead, localYmd, storedDateToYmd, ymdToStoredDate } from '../core/calendarDays';
import { num } from './holdingsView';

// The quick target-date chips are shared with the other entry helpers.
export { GOAL_HORIZON_PRESETS, type HorizonPreset as GoalHorizonPreset } from '../shell/entryHelpers';

export type GoalEditorTab = 'basics' | 'investments';

export interface GoalForm {
  tab: GoalEditorTab;
  name: string;
  targetText: string;
  /** Only a new goal takes it: what is already put aside, in the goal's currency. */
  startingText: string;
  targetDate: string;
  category: GoalCategory;
  priority: GoalPriority;
  color: string;
  icon: string;
  notes: string;
  status: GoalStatus;
  chosenIds: string[];
  allocations: GoalAllocation[];
  search: string;
  error: string | null;
}

const DEFAULT_COLOR = '#3b82f6';

export function initialGoalForm(editing: Goal | null | undefined, now: Date): GoalForm {
  const common = { tab: 'basics' as const, search: '', error: null, startingText: '' };
  if (!editing) {
    return {
      ...common,
      name: '',
      targetText: '',
      targetDate: localMonthsAhead(now, 24),
      category: 'house',
      priority: 'high',
      color: DEFAULT_COLOR,
      icon: 'Home',
      notes: '',
      status: 'in_progress',
      chosenIds: [],
      allocations: [],
    };
  }
  return {
    ...common,
    name: editing.name ?? '',
    targetText: typeof editing.targetAmount === 'number' && Number.isFinite(editing.targetAmount) ? String(editing.targetAmount) : '',
    targetDate: storedDateToYmd(editing.targetDate),
    category: editing.category ?? 'other',
    priority: editing.priority ?? 'high',
    color: editing.color || DEFAULT_COLOR,
    icon: editing.icon || 'Target',
    notes: editing.notes ?? '',
    status: editing.status ?? 'in_progress',
    chosenIds: [...(editing.attachedAssetIds ?? [])],
    allocations: (editing.assetAllocations ?? []).map((a) => (a.id ? a : { ...a, id: goalAllocationId() })),
  };
}

/** Picking a category also takes its icon and colour. */
export function withCategory(form: GoalForm, category: GoalCategory): GoalForm {
  const row = getGoalCategoryInfo(category);
  return { ...form, category, icon: row.icon, color: row.defaultColor };
}

export function toggleHolding(form: GoalForm, id: string): GoalForm {
  const chosenIds = form.chosenIds.includes(id) ? form.chosenIds.filter((c) => c !== id) : [...form.chosenIds, id];
  return { ...form, chosenIds };
}

export interface HoldingsSummary {
  count: number;
  totalValue: number;
  totalMonthlySIP: number;
}

/** What the chosen holdings that still exist add up to, in the goal's currency. */
export function holdingsSummary(holdings: readonly InvestmentAsset[], chosenIds: readonly string[], currency: string): HoldingsSummary {
  const chosen = new Set(chosenIds);
  let count = 0;
  let totalValue = 0;
  let totalMonthlySIP = 0;
  for (const h of holdings) {
    if (!chosen.has(h.id)) continue;
    count += 1;
    totalValue += convertAmount(num(h.currentValue), h.currency, currency);
    totalMonthlySIP += convertAmount(toMonthlyAmount(h.sipAmount, h.sipFrequency), h.currency, currency);
  }
  return { count, totalValue, totalMonthlySIP };
}

/** Name, platform or sub-type holds the text as typed, in any case; blank text lists all. */
export function matchesHoldingSearch(holding: InvestmentAsset, search: string): boolean {
  if (search.trim() === '') return true;
  const needle = search.toLowerCase();
  return [holding.name, holding.platform, holding.subType].some((field) => (field ?? '').toLowerCase().includes(needle));
}

export type GoalSubmit =
  | { kind: 'invalid'; error: string }
  | { kind: 'create'; fields: GoalInput }
  | { kind: 'update'; goal: Goal };

export const GOAL_FORM_ERRORS = {
  name: 'Please enter a goal name',
  target: 'Please enter a valid target amount',
  date: 'Please choose a target achievement date',
  pastDate: 'Please choose a target date from today on',
  starting: 'Please enter a valid amount already saved (0 or more)',
} as const;

/** A leading decimal number, as a number field's text reads ("12abc" is 12, "abc" nothing). */
export function leadingNumber(text: string): number {
  return Number.parseFloat(text);
}

export function submitGoalForm(form: GoalForm, editing: Goal | null | undefined, activeCurrency: string, now: Date): GoalSubmit {
  const name = form.name.trim();
  if (name === '') return { kind: 'invalid', error: GOAL_FORM_ERRORS.name };
  const target = leadingNumber(form.targetText);
  if (!(Number.isFinite(target) && target > 0)) return { kind: 'invalid', error: GOAL_FORM_ERRORS.target };
  const targetRefusal = moneyAmountRefusal(target);
  if (targetRefusal) return { kind: 'invalid', error: targetRefusal };
  const targetDate = ymdToStoredDate(form.targetDate);
  if (!targetDate) return { kind: 'invalid', error: GOAL_FORM_ERRORS.date };
  // A goal already past its day may still be edited; a newly chosen day must not lie behind us.
  const dateChanged = !editing || storedDateToYmd(editing.targetDate) !== form.targetDate.trim();
  if (dateChanged && targetDate < (ymdToStoredDate(localYmd(now)) ?? '')) return { kind: 'invalid', error: GOAL_FORM_ERRORS.pastDate };

  let currentAmount: number;
  if (editing) {
    // The saved amount belongs to deposits and hand entries; holdings are counted when shown.
    currentAmount = editing.currentAmount ?? 0;
  } else if (form.startingText.trim() === '') {
    currentAmount = 0;
  } else {
    currentAmount = leadingNumber(form.startingText);
    if (!(Number.isFinite(currentAmount) && currentAmount >= 0)) return { kind: 'invalid', error: GOAL_FORM_ERRORS.starting };
    const savedRefusal = moneyAmountRefusal(currentAmount);
    if (savedRefusal) return { kind: 'invalid', error: savedRefusal };
  }

  const notes = form.notes.trim();
  const fields: GoalInput = {
    name,
    targetAmount: target,
    currentAmount,
    currency: editing?.currency || activeCurrency,
    targetDate,
    startDate: editing?.startDate ?? now.toISOString(),
    category: form.category,
    priority: form.priority,
    color: form.color,
    icon: form.icon,
    status: form.status,
    attachedAssetIds: [...form.chosenIds],
    assetAllocations: form.allocations,
    contributions: editing ? (editing.contributions ?? []) : [],
  };
  if (notes !== '') fields.notes = notes;
  if (!editing) return { kind: 'create', fields };
  const goal: Goal = { ...editing, ...fields };
  if (notes === '') delete goal.notes;
  return { kind: 'update', goal };
}
