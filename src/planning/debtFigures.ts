// The debts screen's order and totals, and the debt editor's form.
import type { Debt, DebtDirection } from '../core/model';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE, convertAmount, moneyAmountRefusal } from '../core/money';
import type { DebtInput } from '../core/planningOps';
import { storedDateToYmd, ymdToStoredDate } from '../core/calendarDays';

/** Open debts first, settled ones after; each group keeps the stored order. */
export function orderDebts(debts: readonly Debt[]): Debt[] {
  // Filtering twice builds a new array, so the stored list is not reordered.
  return [...debts.filter((debt) => !debt.isSettled), ...debts.filter((debt) => debt.isSettled)];
}

/**
 * Two separate sums that are not netted: owing 30 and being owed 50 stays 30 and 50.
 */
export interface DebtTotals {
  totalIOwe: number;
  totalOwedToMe: number;
}

/** Remaining amounts of the open debts, in the display currency. */
export function debtTotals(debts: readonly Debt[], currency: string): DebtTotals {
  let totalIOwe = 0;
  let totalOwedToMe = 0;
  for (const debt of debts) {
    if (debt.isSettled) continue;
    // A missing or unreadable remaining amount counts as 0.
    const value = convertAmount(Number(debt.remainingAmount) || 0, debt.currency, currency);
    // One conversion without a finite result would otherwise spoil the whole sum.
    if (!Number.isFinite(value)) continue;
    if (debt.direction === 'i_owe') totalIOwe += value;
    else totalOwedToMe += value;
  }
  return { totalIOwe, totalOwedToMe };
}

/**
 * Amounts stay as typed text while editing and become numbers only in validateDebtForm and
 * buildDebtFields. An empty accountId or note means none.
 */
export interface DebtForm {
  direction: DebtDirection;
  party: string;
  amount: string;
  remainingAmount: string;
  currency: string;
  /** "YYYY-MM-DD" or empty. */
  dueYmd: string;
  accountId: string;
  note: string;
}

export const DEBT_FORM_ERRORS = {
  party: 'Please enter who this debt is with.',
  amount: 'Please enter a valid amount greater than 0.',
  remaining: 'Remaining amount must be 0 or greater.',
  tooLarge: AMOUNT_TOO_LARGE_MESSAGE,
  subCent: AMOUNT_SUB_CENT_MESSAGE,
  dueDate: 'Please choose a valid due date or leave it empty.',
} as const;

export function initialDebtForm(editingDebt: Debt | null | undefined, activeCurrency: string): DebtForm {
  // The starting amount of 0 is refused by validateDebtForm, so a new debt cannot be saved until
  // an amount is entered.
  if (!editingDebt) {
    return { direction: 'i_owe', party: '', amount: '0', remainingAmount: '0', currency: activeCurrency, dueYmd: '', accountId: '', note: '' };
  }
  // Missing values become empty strings. An empty amount parses to NaN and is reported as a
  // problem rather than saved.
  return {
    direction: editingDebt.direction,
    party: editingDebt.party ?? '',
    amount: String(editingDebt.amount ?? ''),
    remainingAmount: String(editingDebt.remainingAmount ?? ''),
    currency: editingDebt.currency,
    dueYmd: storedDateToYmd(editingDebt.dueDate),
    accountId: editingDebt.accountId ?? '',
    note: editingDebt.note ?? '',
  };
}

/** Only the first problem is reported, in this order. */
export function validateDebtForm(form: DebtForm): string | null {
  const amount = Number.parseFloat(form.amount);
  const remaining = Number.parseFloat(form.remainingAmount);
  if (form.party.trim() === '') return DEBT_FORM_ERRORS.party;
  if (Number.isNaN(amount) || amount <= 0) return DEBT_FORM_ERRORS.amount;
  if (Number.isNaN(remaining) || remaining < 0) return DEBT_FORM_ERRORS.remaining;
  // The remaining amount is looked at only when the amount itself is not refused. NaN and out of
  // range signs have already returned above.
  const refusal = moneyAmountRefusal(amount) ?? moneyAmountRefusal(remaining);
  if (refusal) return refusal;
  // Blank means no due date and passes; only text that cannot be turned into a stored date is an
  // error.
  if (form.dueYmd.trim() !== '' && ymdToStoredDate(form.dueYmd) === undefined) return DEBT_FORM_ERRORS.dueDate;
  return null;
}

/**
 * Expects a form that validateDebtForm accepted, since the amounts are parsed again here without
 * checks.
 */
export function buildDebtFields(form: DebtForm): DebtInput {
  // Also decides isSettled: a remaining 0 settles the debt, while 0.01 keeps it open.
  const remainingAmount = Number.parseFloat(form.remainingAmount);
  const fields: DebtInput = {
    direction: form.direction,
    party: form.party.trim(),
    amount: Number.parseFloat(form.amount),
    remainingAmount,
    currency: form.currency,
    isSettled: remainingAmount <= 0,
  };
  // Optional fields are set only when filled in. Their absence tells overlayOnDebt to remove the
  // old value.
  const dueDate = form.dueYmd.trim() === '' ? undefined : ymdToStoredDate(form.dueYmd);
  if (dueDate) fields.dueDate = dueDate;
  if (form.accountId !== '') fields.accountId = form.accountId;
  const note = form.note.trim();
  if (note !== '') fields.note = note;
  return fields;
}

/**
 * Must name each field that buildDebtFields may leave out; one missing here would keep its old
 * value after the user empties it.
 */
const OPTIONAL_FIELDS = ['dueDate', 'accountId', 'note'] as const;

/** The edited debt with the form laid over it: id and createdAt stay, emptied fields go. */
export function overlayOnDebt(debt: Debt, fields: DebtInput): Debt {
  // The copy leaves the passed debt unchanged. Spreading alone would keep an old note when the
  // form's note was emptied, so the loop deletes it.
  const next: Debt = { ...debt, ...fields };
  for (const key of OPTIONAL_FIELDS) {
    if (fields[key] === undefined) delete next[key];
  }
  return next;
}
