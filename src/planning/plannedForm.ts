// The planned payment editor's form: how it starts, what it refuses and what a save writes.
import type { AppState, PlannedPayment, Recurrence, RecordType } from '../core/model';
import { AMOUNT_SUB_CENT_MESSAGE, AMOUNT_TOO_LARGE_MESSAGE, moneyAmountRefusal } from '../core/money';
import type { PlannedPaymentInput } from '../core/planningOps';
import { localDaysAhead, storedDateToYmd, ymdToStoredDate } from '../core/calendarDays';

export interface PlannedForm {
  name: string;
  type: RecordType;
  amount: string;
  accountId: string;
  /** Only a recurring transfer has one. */
  transferToAccountId: string;
  categoryId: string;
  subcategoryId: string;
  recurrence: Recurrence;
  /** "YYYY-MM-DD" of the due day. */
  dueYmd: string;
  payee: string;
  autoConfirm: boolean;
  currency: string;
}

export const PLANNED_FORM_ERRORS = {
  nameOrAmount: 'Please provide a valid bill name and amount.',
  tooLarge: AMOUNT_TOO_LARGE_MESSAGE,
  subCent: AMOUNT_SUB_CENT_MESSAGE,
  dueDate: 'Please choose a valid next due date.',
  noDestination: 'Choose the account this transfer goes to.',
  sameAccount: 'A transfer needs a destination other than its source account.',
} as const;

/** Days from today to a new payment's first due day. */
export const NEW_PAYMENT_LEAD_DAYS = 7;

interface StartInput {
  editingPayment: PlannedPayment | null | undefined;
  state: Pick<AppState, 'accounts' | 'categories'>;
  activeCurrency: string;
  now: Date;
}

export function initialPlannedForm({ editingPayment, state, activeCurrency, now }: StartInput): PlannedForm {
  if (editingPayment) {
    return {
      name: editingPayment.name ?? '',
      type: editingPayment.type,
      amount: String(editingPayment.amount ?? ''),
      accountId: editingPayment.accountId ?? '',
      // A destination deleted since is not offered, so the form starts without it.
      transferToAccountId:
        editingPayment.type === 'transfer' && state.accounts.some((a) => a.id === editingPayment.transferToAccountId)
          ? (editingPayment.transferToAccountId ?? '')
          : '',
      categoryId: editingPayment.categoryId ?? '',
      subcategoryId: editingPayment.subcategoryId ?? '',
      recurrence: editingPayment.recurrence,
      dueYmd: storedDateToYmd(editingPayment.nextDueDate),
      payee: editingPayment.payee ?? '',
      autoConfirm: Boolean(editingPayment.autoConfirm),
      currency: editingPayment.currency,
    };
  }
  return {
    name: '',
    type: 'expense',
    amount: '100',
    accountId: state.accounts[0]?.id ?? '',
    transferToAccountId: '',
    categoryId: state.categories[0]?.id ?? '',
    subcategoryId: '',
    recurrence: 'monthly',
    dueYmd: localDaysAhead(now, NEW_PAYMENT_LEAD_DAYS),
    payee: '',
    autoConfirm: false,
    currency: activeCurrency,
  };
}

/** A new type keeps the category; leaving "transfer" forgets the destination. */
export function withType(form: PlannedForm, type: RecordType): PlannedForm {
  return { ...form, type, transferToAccountId: type === 'transfer' ? form.transferToAccountId : '' };
}

/** A new source account drops a destination that is now the same account. */
export function withAccount(form: PlannedForm, accountId: string): PlannedForm {
  return { ...form, accountId, transferToAccountId: form.transferToAccountId === accountId ? '' : form.transferToAccountId };
}

/** The first problem of the form, or null when it can be saved. */
export function validatePlannedForm(form: PlannedForm): string | null {
  const amount = Number.parseFloat(form.amount);
  if (form.name.trim() === '' || Number.isNaN(amount) || amount <= 0) return PLANNED_FORM_ERRORS.nameOrAmount;
  const refusal = moneyAmountRefusal(amount);
  if (refusal) return refusal;
  if (ymdToStoredDate(form.dueYmd) === undefined) return PLANNED_FORM_ERRORS.dueDate;
  if (form.type === 'transfer') {
    if (form.transferToAccountId === '') return PLANNED_FORM_ERRORS.noDestination;
    if (form.transferToAccountId === form.accountId) return PLANNED_FORM_ERRORS.sameAccount;
  }
  return null;
}

/** The payment's fields from a valid form; empty optional fields are left out. */
export function buildPlannedFields(form: PlannedForm): Omit<PlannedPaymentInput, 'labels'> {
  const fields: Omit<PlannedPaymentInput, 'labels'> = {
    name: form.name.trim(),
    amount: Number.parseFloat(form.amount),
    currency: form.currency,
    type: form.type,
    accountId: form.accountId,
    categoryId: form.categoryId,
    recurrence: form.recurrence,
    nextDueDate: ymdToStoredDate(form.dueYmd) ?? '',
    autoConfirm: form.autoConfirm,
  };
  if (form.subcategoryId !== '') fields.subcategoryId = form.subcategoryId;
  const payee = form.payee.trim();
  if (payee !== '') fields.payee = payee;
  if (form.type === 'transfer' && form.transferToAccountId !== '') fields.transferToAccountId = form.transferToAccountId;
  return fields;
}

const OPTIONAL_FIELDS = ['subcategoryId', 'payee', 'transferToAccountId'] as const;

/** The edited payment with the form laid over it: unseen fields stay, fields the form emptied go. */
export function overlayOnPayment(payment: PlannedPayment, fields: Omit<PlannedPaymentInput, 'labels'>): PlannedPayment {
  const next: PlannedPayment = { ...payment, ...fields };
  for (const key of OPTIONAL_FIELDS) {
    if (fields[key] === undefined) delete next[key];
  }
  return next;
}
