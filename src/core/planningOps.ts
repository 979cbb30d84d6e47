import {
  apiCreateBudget,
  apiCreateDebt,
  apiCreatePlannedPayment,
  apiCreateRule,
  apiDeleteBudget,
  apiDeleteDebt,
  apiDeletePlannedPayment,
  apiDeleteRule,
  apiSettleDebt,
  apiUpdateBudget,
  apiUpdateDebt,
  apiUpdatePlannedPayment,
  apiUpdateRule,
} from './api';
import { EDITOR_FIGURES, overlayEdit } from './editOverlay';
import { budgetId, debtId, plannedPaymentId, ruleId } from './ids';
import type { Account, AppState, Budget, Debt, FinanceRecord, PlannedPayment, Recurrence, Rule } from './model';
import type { OpsContext, OpsContextWithRecords } from './opsContext';
import { sendQuietly, withoutUndefined } from './remoteCall';

export type BudgetInput = Omit<Budget, 'id'>;
export type PlannedPaymentInput = Omit<PlannedPayment, 'id'>;
export type RuleInput = Omit<Rule, 'id'>;
export type DebtInput = Omit<Debt, 'id' | 'createdAt'>;

export interface BudgetOps {
  addBudget: (fields: BudgetInput) => Budget;
  updateBudget: (budget: Budget) => void;
  deleteBudget: (id: string) => void;
}

export interface PlannedPaymentOps {
  addPlannedPayment: (fields: PlannedPaymentInput) => PlannedPayment;
  /** With `opened` (the bill as an editor opened it) only what the user changed is laid over the latest bill. */
  updatePlannedPayment: (payment: PlannedPayment, opened?: PlannedPayment) => void;
  deletePlannedPayment: (id: string) => void;
  /** The record made for the bill, or null when no bill has the id (then nothing happens). */
  confirmPlannedPayment: (id: string) => FinanceRecord | null;
}

export interface RuleOps {
  addRule: (fields: RuleInput) => void;
  updateRule: (rule: Rule) => void;
  deleteRule: (id: string) => void;
}

export interface DebtOps {
  addDebt: (fields: DebtInput) => void;
  /** With `opened` (the debt as an editor opened it) only what the user changed is laid over the latest debt. */
  updateDebt: (debt: Debt, opened?: Debt) => void;
  settleDebt: (id: string) => void;
  deleteDebt: (id: string) => void;
}

export type PlanningOps = BudgetOps & PlannedPaymentOps & RuleOps & DebtOps;

/**
 * The due date one recurrence step on. Due dates are stored at UTC midnight, so
 * the step is taken in UTC: a local step would slip the day wherever the offset
 * changes in between. A day the target month lacks becomes that month's last day
 * (31 Jan → 28 Feb, 29 Feb → 28 Feb next year), so a bill never skips a month.
 */
export function stepDueDate(dueDate: string, recurrence: Recurrence | string): string {
  const date = new Date(dueDate);
  if (Number.isNaN(date.getTime())) return dueDate;
  switch (recurrence) {
    case 'daily':
      date.setUTCDate(date.getUTCDate() + 1);
      break;
    case 'weekly':
      date.setUTCDate(date.getUTCDate() + 7);
      break;
    case 'monthly':
      return addUtcMonths(date, 1).toISOString();
    case 'yearly':
      return addUtcMonths(date, 12).toISOString();
    default:
      return dueDate;
  }
  return date.toISOString();
}

function addUtcMonths(date: Date, months: number): Date {
  const target = new Date(date.getTime());
  const day = date.getUTCDate();
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, lastDay));
  return target;
}

type ListKey = 'budgets' | 'plannedPayments' | 'rules' | 'debts';
type Item = { id: string };

// An id the list does not hold leaves the state as it was, so no screen redraws.
function replaceIn<K extends ListKey>(state: AppState, key: K, item: AppState[K][number]): AppState {
  const list = state[key] as Item[];
  const index = list.findIndex((entry) => entry.id === (item as Item).id);
  if (index < 0) return state;
  const next = list.slice();
  next[index] = item as Item;
  return { ...state, [key]: next };
}

function removeFrom(state: AppState, key: ListKey, id: string): AppState {
  const list = state[key] as Item[];
  if (!list.some((entry) => entry.id === id)) return state;
  return { ...state, [key]: list.filter((entry) => entry.id !== id) };
}

function appendTo<K extends ListKey>(state: AppState, key: K, item: AppState[K][number]): AppState {
  return { ...state, [key]: [...((state[key] as Item[] | undefined) ?? []), item] };
}

export function createBudgetOps(ctx: OpsContext): BudgetOps {
  const { updateState, remoteWrites } = ctx;

  const addBudget = (fields: BudgetInput): Budget => {
    const budget: Budget = withoutUndefined({ ...fields, id: budgetId() });
    if (remoteWrites) sendQuietly(() => apiCreateBudget(budget), 'Granular budget creation sync failed:');
    updateState((s) => appendTo(s, 'budgets', budget));
    return budget;
  };

  const updateBudget = (budget: Budget): void => {
    if (remoteWrites) sendQuietly(() => apiUpdateBudget(budget.id, budget), 'Granular budget update sync failed:');
    updateState((s) => replaceIn(s, 'budgets', budget));
  };

  const deleteBudget = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteBudget(id), 'Granular budget delete sync failed:');
    updateState((s) => removeFrom(s, 'budgets', id));
  };

  return { addBudget, updateBudget, deleteBudget };
}

export const PLANNED_ACCOUNT_GONE_MESSAGE = "This bill's account no longer exists: choose another account for it first.";
export const PLANNED_DESTINATION_GONE_MESSAGE = "This transfer's destination account no longer exists: choose another one for it first.";

/**
 * Why a planned payment cannot be confirmed now, or undefined when it can. A record on a
 * deleted account would move no balance and could never be edited back onto a real one.
 */
export function plannedPaymentRefusal(payment: PlannedPayment, accounts: readonly Account[]): string | undefined {
  const exists = (id: string | undefined) => accounts.some((account) => account.id === id);
  if (!exists(payment.accountId)) return PLANNED_ACCOUNT_GONE_MESSAGE;
  if (payment.type === 'transfer' && payment.transferToAccountId && !exists(payment.transferToAccountId)) {
    return PLANNED_DESTINATION_GONE_MESSAGE;
  }
  return undefined;
}

export function createPlannedPaymentOps(ctx: OpsContextWithRecords): PlannedPaymentOps {
  const { state, updateState, remoteWrites, addRecord } = ctx;

  const addPlannedPayment = (fields: PlannedPaymentInput): PlannedPayment => {
    const payment: PlannedPayment = withoutUndefined({ ...fields, id: plannedPaymentId() });
    if (remoteWrites) {
      sendQuietly(() => apiCreatePlannedPayment(payment), 'Granular planned payment creation sync failed:');
    }
    updateState((s) => appendTo(s, 'plannedPayments', payment));
    return payment;
  };

  const updatePlannedPayment = (payment: PlannedPayment, opened?: PlannedPayment): void => {
    const laid = (stored: PlannedPayment) => (opened ? overlayEdit(stored, opened, payment, EDITOR_FIGURES.plannedPayments) : payment);
    if (remoteWrites) {
      const known = state.plannedPayments.find((p) => p.id === payment.id);
      const sent = known ? laid(known) : payment;
      sendQuietly(() => apiUpdatePlannedPayment(sent.id, sent), 'Granular planned payment update sync failed:');
    }
    updateState((s) => {
      const stored = s.plannedPayments.find((p) => p.id === payment.id);
      return stored ? replaceIn(s, 'plannedPayments', laid(stored)) : s;
    });
  };

  const deletePlannedPayment = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeletePlannedPayment(id), 'Granular planned payment delete sync failed:');
    updateState((s) => removeFrom(s, 'plannedPayments', id));
  };

  // Each confirmation makes one record and moves the date one step from the
  // stored date, whether or not the bill is due yet.
  const confirmPlannedPayment = (id: string): FinanceRecord | null => {
    const payment = state.plannedPayments.find((p) => p.id === id);
    if (!payment || plannedPaymentRefusal(payment, state.accounts)) return null;
    const now = new Date().toISOString();
    const record = addRecord(
      withoutUndefined({
        accountId: payment.accountId,
        type: payment.type,
        amount: payment.amount,
        currency: payment.currency,
        categoryId: payment.categoryId,
        subcategoryId: payment.subcategoryId,
        payee: payment.payee,
        transferToAccountId: payment.transferToAccountId,
        labels: payment.labels ?? [],
        note: 'Planned Bill: ' + payment.name,
        datetime: now,
        paymentType: 'bank_transfer' as const,
        paymentStatus: 'cleared' as const,
        isConfirmed: true,
        source: 'planned' as const,
      }),
    );
    updatePlannedPayment({
      ...payment,
      lastConfirmedDate: now,
      nextDueDate: stepDueDate(payment.nextDueDate, payment.recurrence),
    });
    return record;
  };

  return { addPlannedPayment, updatePlannedPayment, deletePlannedPayment, confirmPlannedPayment };
}

export function createRuleOps(ctx: OpsContext): RuleOps {
  const { updateState, remoteWrites } = ctx;

  const addRule = (fields: RuleInput): void => {
    const rule: Rule = withoutUndefined({ ...fields, id: ruleId() });
    if (remoteWrites) sendQuietly(() => apiCreateRule(rule), 'Granular rule creation sync failed:');
    updateState((s) => appendTo(s, 'rules', rule));
  };

  const updateRule = (rule: Rule): void => {
    if (remoteWrites) sendQuietly(() => apiUpdateRule(rule.id, rule), 'Granular rule update sync failed:');
    updateState((s) => replaceIn(s, 'rules', rule));
  };

  const deleteRule = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteRule(id), 'Granular rule delete sync failed:');
    updateState((s) => removeFrom(s, 'rules', id));
  };

  return { addRule, updateRule, deleteRule };
}

/**
 * A debt editor's save over the latest debt: a remaining amount the user changed moves the latest
 * one by that change (another device may have paid meanwhile), never below nothing, and settles it at 0.
 */
export function overlayDebtEdit(latest: Debt, opened: Debt, edited: Debt): Debt {
  const next = overlayEdit(latest, opened, edited, EDITOR_FIGURES.debts);
  if (edited.remainingAmount === opened.remainingAmount) return next;
  const remainingAmount = Math.max(0, next.remainingAmount);
  return { ...next, remainingAmount, isSettled: remainingAmount <= 0 };
}

export function createDebtOps(ctx: OpsContext): DebtOps {
  const { state, updateState, remoteWrites } = ctx;

  const addDebt = (fields: DebtInput): void => {
    const debt: Debt = withoutUndefined({ ...fields, id: debtId(), createdAt: new Date().toISOString() });
    if (remoteWrites) sendQuietly(() => apiCreateDebt(debt), 'Granular debt creation sync failed:');
    updateState((s) => appendTo(s, 'debts', debt));
  };

  const updateDebt = (debt: Debt, opened?: Debt): void => {
    const laid = (stored: Debt) => (opened ? overlayDebtEdit(stored, opened, debt) : debt);
    if (remoteWrites) {
      const known = state.debts.find((d) => d.id === debt.id);
      const sent = known ? laid(known) : debt;
      sendQuietly(() => apiUpdateDebt(sent.id, sent), 'Granular debt update sync failed:');
    }
    updateState((s) => {
      const stored = s.debts.find((d) => d.id === debt.id);
      return stored ? replaceIn(s, 'debts', laid(stored)) : s;
    });
  };

  // Settling closes the debt only: no record is made and no balance moves.
  const settleDebt = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiSettleDebt(id), 'Granular debt settlement sync failed:');
    updateState((s) => {
      const debt = s.debts.find((d) => d.id === id);
      return debt ? replaceIn(s, 'debts', { ...debt, remainingAmount: 0, isSettled: true }) : s;
    });
  };

  const deleteDebt = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteDebt(id), 'Granular debt delete sync failed:');
    updateState((s) => removeFrom(s, 'debts', id));
  };

  return { addDebt, updateDebt, settleDebt, deleteDebt };
}

/** All four planning groups, in the order the finance context lists them. */
export function createPlanningOps(ctx: OpsContextWithRecords): PlanningOps {
  return {
    ...createBudgetOps(ctx),
    ...createPlannedPaymentOps(ctx),
    ...createRuleOps(ctx),
    ...createDebtOps(ctx),
  };
}
