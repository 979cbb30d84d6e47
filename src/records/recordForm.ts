// The record editor's form as plain data: how it starts, how its controls change
// it, how it is checked and what record it turns into. React stays in the dialog.
import { findCategoryNode } from '../core/categoryTree';
import { splitRecordId } from '../core/ids';
import {
  PAYMENT_TYPE_LABELS,
  TRANSFER_CATEGORY_ID,
  type Account,
  type AppState,
  type Category,
  type FinanceRecord,
  type PaymentType,
  type RecordType,
  type SplitRecord,
} from '../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE, moneyAmountRefusal } from '../core/money';
import type { RecordInput } from '../core/opsContext';
import { isAmountTooLarge } from '../shell/widgets/amountLimit';

export const QUICK_AMOUNTS = [10, 50, 100, 500] as const;

export type PaymentMethod = keyof typeof PAYMENT_TYPE_LABELS;

/** The methods the editor offers, in menu order; `other` (statement imports) is kept but not offered. */
export const PAYMENT_METHODS: ReadonlyArray<{ value: PaymentMethod; label: string; icon: string; color: string }> = [
  { value: 'credit_card', label: PAYMENT_TYPE_LABELS.credit_card, icon: 'CreditCard', color: '#8b5cf6' },
  { value: 'debit_card', label: PAYMENT_TYPE_LABELS.debit_card, icon: 'CreditCard', color: '#3b82f6' },
  { value: 'cash', label: PAYMENT_TYPE_LABELS.cash, icon: 'Coins', color: '#10b981' },
  { value: 'bank_transfer', label: PAYMENT_TYPE_LABELS.bank_transfer, icon: 'Landmark', color: '#06b6d4' },
  { value: 'voucher', label: PAYMENT_TYPE_LABELS.voucher, icon: 'Ticket', color: '#f59e0b' },
];

export const RECORD_FORM_ERRORS = {
  amount: 'Please enter an amount greater than 0.',
  account: 'Please select an account.',
  destination: 'Please select a different destination account.',
} as const;

export interface RecordForm {
  type: RecordType;
  amountText: string;
  currency: string;
  accountId: string;
  transferToAccountId: string;
  categoryId: string;
  subcategoryId: string;
  payee: string;
  note: string;
  /** Local date and time to the minute, as a datetime-local field holds it. */
  datetimeLocal: string;
  paymentType: PaymentType;
  paymentStatus: FinanceRecord['paymentStatus'];
  isConfirmed: boolean;
  labels: string[];
  splitActive: boolean;
  splitItems: SplitRecord[];
}

// ---- Numbers and dates ----------------------------------------------------

/** The amount text as a number; anything that is not a plain decimal reads as 0. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** A whole sum stays without decimals; otherwise exactly two (12.5 + 10 gives "22.50"). */
export function addQuickAmount(amountText: string, quick: number): string {
  const sum = Math.round((readAmount(amountText) + quick) * 100) / 100;
  return Number.isInteger(sum) ? String(sum) : sum.toFixed(2);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the local "YYYY-MM-DDTHH:mm" a datetime-local field shows. */
export function toLocalMinute(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}T${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** A stored datetime as the field shows it; empty when the record has none or it does not parse. */
export function storedToLocalMinute(iso: string | undefined): string {
  if (!iso) return '';
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '' : toLocalMinute(moment);
}

const LOCAL_MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** The field read as local time, as UTC ISO text with zero seconds; `now` when it does not read. */
export function localMinuteToIso(local: string, now: Date): string {
  const match = LOCAL_MINUTE.exec(local);
  if (!match) return new Date(now.getTime() - (now.getTime() % 60_000)).toISOString();
  const [, y, mo, d, h, mi] = match.map(Number);
  const moment = new Date(y, mo - 1, d, h, mi, 0, 0);
  return Number.isNaN(moment.getTime()) ? now.toISOString() : moment.toISOString();
}

/** The same local time one calendar day earlier (a day across a clock change is not 24 h). */
export function yesterdayLocalMinute(now: Date): string {
  const earlier = new Date(now.getTime());
  earlier.setDate(earlier.getDate() - 1);
  return toLocalMinute(earlier);
}

// ---- Categories -----------------------------------------------------------

export function firstCategoryOfType(categories: Category[], type: 'expense' | 'income'): Category | undefined {
  return categories.find((category) => category.type === type);
}

function firstChildId(category: Category | undefined): string {
  return category?.subcategories?.[0]?.id ?? '';
}

/** A new record's category: the first of its kind, else the first of any kind. */
function startingCategory(categories: Category[], type: RecordType): Category | undefined {
  return firstCategoryOfType(categories, type === 'income' ? 'income' : 'expense') ?? categories[0];
}

/** A new split item: the first expense category, amount 0, an empty note. */
export function newSplitItem(categories: Category[]): SplitRecord {
  return {
    id: splitRecordId(),
    categoryId: firstCategoryOfType(categories, 'expense')?.id ?? '',
    amount: 0,
    note: '',
  };
}

// ---- Accounts -------------------------------------------------------------

/**
 * While a transfer has two accounts to choose from, an empty destination or one
 * equal to the source moves to the first other account.
 */
export function withValidDestination(form: RecordForm, accounts: Account[]): RecordForm {
  if (form.type !== 'transfer' || accounts.length < 2) return form;
  if (form.transferToAccountId !== '' && form.transferToAccountId !== form.accountId) return form;
  const other = accounts.find((account) => account.id !== form.accountId);
  return other ? { ...form, transferToAccountId: other.id } : form;
}

/** Picking the current destination as source trades the two places. */
export function chooseSource(form: RecordForm, accountId: string): RecordForm {
  if (form.type === 'transfer' && accountId === form.transferToAccountId && accountId !== form.accountId) {
    return { ...form, accountId, transferToAccountId: form.accountId };
  }
  return { ...form, accountId };
}

export function swapAccounts(form: RecordForm): RecordForm {
  if (form.transferToAccountId === '' || form.transferToAccountId === form.accountId) return form;
  return { ...form, accountId: form.transferToAccountId, transferToAccountId: form.accountId };
}

/** Expense and income buttons also pick the first category of that kind, when there is one. */
export function switchType(form: RecordForm, type: RecordType, categories: Category[]): RecordForm {
  if (type === 'transfer') return { ...form, type };
  const first = firstCategoryOfType(categories, type);
  if (!first) return { ...form, type };
  return { ...form, type, categoryId: first.id, subcategoryId: firstChildId(first) };
}

// ---- Opening --------------------------------------------------------------

export interface RecordFormStart {
  editingRecord: FinanceRecord | null | undefined;
  initialType: RecordType;
  initialAccountId?: string;
  state: Pick<AppState, 'accounts' | 'categories'>;
  activeCurrency: string;
  now: Date;
}

export function initialRecordForm(start: RecordFormStart): RecordForm {
  const { editingRecord: record, state } = start;
  const { accounts, categories } = state;
  if (record) {
    const splitItems = record.splitRecords ?? [];
    return withValidDestination(
      {
        type: record.type,
        amountText: String(record.amount),
        currency: record.currency,
        accountId: record.accountId,
        transferToAccountId: record.transferToAccountId ?? '',
        categoryId: record.categoryId,
        subcategoryId: record.subcategoryId ?? '',
        payee: record.payee ?? '',
        note: record.note ?? '',
        datetimeLocal: storedToLocalMinute(record.datetime),
        paymentType: record.paymentType,
        paymentStatus: record.paymentStatus,
        isConfirmed: record.isConfirmed,
        labels: record.labels ? [...record.labels] : [],
        splitActive: splitItems.length > 0,
        splitItems: splitItems.map((item) => ({ ...item })),
      },
      accounts,
    );
  }
  const category = startingCategory(categories, start.initialType);
  const chosenAccount = accounts.find((account) => account.id === start.initialAccountId) ?? accounts[0];
  return withValidDestination(
    {
      type: start.initialType,
      amountText: '',
      currency: start.activeCurrency,
      accountId: chosenAccount?.id ?? '',
      transferToAccountId: accounts[1]?.id ?? '',
      categoryId: category?.id ?? '',
      subcategoryId: firstChildId(category),
      payee: '',
      note: '',
      datetimeLocal: toLocalMinute(start.now),
      paymentType: 'credit_card',
      paymentStatus: 'cleared',
      isConfirmed: true,
      labels: [],
      splitActive: false,
      splitItems: [],
    },
    accounts,
  );
}

/** Extra details start open when an edited record has something to show there. */
export function startsWithExtraDetails(record: FinanceRecord | null | undefined): boolean {
  if (!record) return false;
  return (record.splitRecords?.length ?? 0) > 0 || Boolean(record.note) || (record.labels?.length ?? 0) > 0;
}

// ---- Saving ---------------------------------------------------------------

/** The first failing check's message, in the order the user is told about them. */
export function validateRecordForm(form: RecordForm): string | null {
  if (!(readAmount(form.amountText) > 0)) return RECORD_FORM_ERRORS.amount;
  const amountRefusal = moneyAmountRefusal(readAmount(form.amountText));
  if (amountRefusal) return amountRefusal;
  if (form.type === 'expense' && form.splitActive && form.splitItems.some((item) => isAmountTooLarge(item.amount))) {
    return AMOUNT_TOO_LARGE_MESSAGE;
  }
  if (form.accountId === '') return RECORD_FORM_ERRORS.account;
  if (form.type === 'transfer' && (form.transferToAccountId === '' || form.transferToAccountId === form.accountId)) {
    return RECORD_FORM_ERRORS.destination;
  }
  return null;
}

/** Every field the form writes; on an edit each one absent here is removed from the stored record. */
const FORM_FIELDS = [
  'type',
  'amount',
  'currency',
  'accountId',
  'transferToAccountId',
  'categoryId',
  'subcategoryId',
  'payee',
  'note',
  'datetime',
  'paymentType',
  'paymentStatus',
  'isConfirmed',
  'labels',
  'splitRecords',
  'source',
] as const satisfies ReadonlyArray<keyof RecordInput>;

/** The record the form stands for; optional fields with no value are left out, never null. */
export function buildRecordFields(form: RecordForm, now: Date): RecordInput {
  const isTransfer = form.type === 'transfer';
  const fields: RecordInput = {
    type: form.type,
    amount: readAmount(form.amountText),
    currency: form.currency,
    accountId: form.accountId,
    categoryId: isTransfer ? TRANSFER_CATEGORY_ID : form.categoryId,
    datetime: localMinuteToIso(form.datetimeLocal, now),
    paymentType: form.paymentType,
    paymentStatus: form.paymentStatus,
    isConfirmed: form.isConfirmed,
    labels: [...form.labels],
    source: 'manual',
  };
  if (isTransfer && form.transferToAccountId !== '') fields.transferToAccountId = form.transferToAccountId;
  if (!isTransfer && form.subcategoryId !== '') fields.subcategoryId = form.subcategoryId;
  const payee = form.payee.trim();
  if (payee !== '') fields.payee = payee;
  const note = form.note.trim();
  if (note !== '') fields.note = note;
  if (form.type === 'expense' && form.splitActive && form.splitItems.length > 0) {
    fields.splitRecords = form.splitItems.map((item) => ({ ...item }));
  }
  return fields;
}

/** The edited record with the form's fields laid over it: what the form left empty is gone. */
export function overlayOnRecord(stored: FinanceRecord, fields: RecordInput): FinanceRecord {
  const next: FinanceRecord = { ...stored };
  const writable = next as unknown as { [key: string]: unknown };
  for (const key of FORM_FIELDS) delete writable[key];
  return { ...next, ...fields, id: stored.id, createdAt: stored.createdAt };
}

// ---- What the category card shows -------------------------------------------

export interface CategoryCardView {
  /** "Select Category" when the tree has no category with the chosen id. */
  categoryName: string;
  color?: string;
  icon: string;
  /** The chosen node's parent, when that parent is not the category itself. */
  parentName?: string;
  subcategoryName?: string;
}

export function describeCategoryChoice(categories: Category[], categoryId: string, subcategoryId: string): CategoryCardView {
  const category = categories.find((c) => c.id === categoryId);
  const found = subcategoryId ? findCategoryNode(categories, subcategoryId) : undefined;
  const sub = found && !found.isTopLevel ? found : undefined;
  const view: CategoryCardView = {
    categoryName: category?.name ?? 'Select Category',
    color: category?.color || undefined,
    icon: sub?.node.icon || category?.icon || 'Tag',
  };
  if (sub) {
    if (sub.parent && sub.parent.id !== categoryId) view.parentName = sub.parent.name;
    view.subcategoryName = sub.node.name;
  }
  return view;
}
