// The budget editor's form: how it starts, what it refuses, and what a save writes.
import type { Budget, BudgetPeriod, Category } from '../core/model';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE, moneyAmountRefusal } from '../core/money';
import type { BudgetInput } from '../core/planningOps';
import { budgetAccent } from './budgetView';

export type BudgetEditorTab = 'general' | 'categories' | 'thresholds';

export interface BudgetForm {
  name: string;
  amount: string;
  currency: string;
  /** In the order they were assigned. */
  categoryIds: string[];
  labelIds: string[];
  period: BudgetPeriod;
  notifyThreshold: number;
  /** Empty means all accounts. */
  accountId: string;
}

export const DEFAULT_WARNING_LEVEL = 80;
export const FALLBACK_ACCENT = '#10b981';
/** The preview's sample bar is always this full. */
export const SAMPLE_SHARE = 0.35;

export const BUDGET_FORM_ERRORS = {
  nameOrAmount: 'Please provide a valid name and positive budget amount.',
  tooLarge: AMOUNT_TOO_LARGE_MESSAGE,
  subCent: AMOUNT_SUB_CENT_MESSAGE,
  noCategory: 'Please select at least one expense category for this budget envelope.',
} as const;

/** Budgets count top-level expense categories only, in list order. */
export function offeredCategories(categories: readonly Category[]): Category[] {
  return categories.filter((category) => category.type === 'expense');
}

export function initialBudgetForm(editingBudget: Budget | null | undefined, offered: readonly Category[], activeCurrency: string): BudgetForm {
  if (!editingBudget) {
    return {
      name: '',
      amount: '500',
      currency: activeCurrency,
      categoryIds: offered[0] ? [offered[0].id] : [],
      labelIds: [],
      period: 'monthly',
      notifyThreshold: DEFAULT_WARNING_LEVEL,
      accountId: '',
    };
  }
  return {
    name: editingBudget.name ?? '',
    amount: String(editingBudget.amount ?? ''),
    currency: editingBudget.currency,
    // A category deleted since (or no longer an expense one) cannot be shown, so it is not kept.
    categoryIds: keepOffered(editingBudget.categoryIds ?? [], offered),
    labelIds: [...(editingBudget.labelIds ?? [])],
    period: editingBudget.period,
    notifyThreshold: editingBudget.notifyThreshold || DEFAULT_WARNING_LEVEL,
    accountId: editingBudget.accountId ?? '',
  };
}

export function keepOffered(ids: readonly string[], offered: readonly Category[]): string[] {
  return ids.filter((id) => offered.some((category) => category.id === id));
}

/** A click on a tile: appends an unassigned category, removes an assigned one unless it is the last. */
export function toggleCategory(ids: readonly string[], id: string): string[] {
  if (!ids.includes(id)) return [...ids, id];
  if (ids.length === 1) return [...ids];
  return ids.filter((x) => x !== id);
}

export function toggleLabel(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** The first offered category that is assigned, else the first offered one. */
export function accentCategory(offered: readonly Category[], assigned: readonly string[]): Category | undefined {
  return budgetAccent(assigned, offered) ?? offered[0];
}

/** The amount text as the preview reads it: 0 when it is not a number. */
export function previewAmount(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? 0 : value;
}

export interface BudgetFormProblem {
  message: string;
  tab: BudgetEditorTab;
}

export function validateBudgetForm(form: BudgetForm): BudgetFormProblem | null {
  const amount = Number.parseFloat(form.amount);
  if (form.name.trim() === '' || Number.isNaN(amount) || amount <= 0) return { message: BUDGET_FORM_ERRORS.nameOrAmount, tab: 'general' };
  const refusal = moneyAmountRefusal(amount);
  if (refusal) return { message: refusal, tab: 'general' };
  if (form.categoryIds.length === 0) return { message: BUDGET_FORM_ERRORS.noCategory, tab: 'categories' };
  return null;
}

export function buildBudgetFields(form: BudgetForm, editingBudget: Budget | null | undefined, now: Date): BudgetInput {
  const fields: BudgetInput = {
    name: form.name.trim(),
    amount: Number.parseFloat(form.amount),
    currency: form.currency,
    categoryIds: [...form.categoryIds],
    labelIds: [...form.labelIds],
    period: form.period,
    notifyThreshold: form.notifyThreshold,
    startDate: editingBudget?.startDate ?? now.toISOString(),
  };
  if (form.accountId !== '') fields.accountId = form.accountId;
  return fields;
}

/** The edited budget with the form laid over it: id and unseen fields stay; a scope set back to all accounts goes. */
export function overlayOnBudget(budget: Budget, fields: BudgetInput): Budget {
  const next: Budget = { ...budget, ...fields };
  if (fields.accountId === undefined) delete next.accountId;
  return next;
}
