import type { Account, Category, FinanceRecord, PlannedPayment, RecordType } from '../core/model';
import type { CashflowPoint } from './charts/barGeometry';
import type { DonutSlice } from './charts/ringGeometry';
import { dueStatus, type DueStatus } from './dueStatus';
import { monthIndex, monthlyCashflow, type PreparedRecord } from './preparedRecords';

export const CASHFLOW_MONTHS = 6;
export const RECENT_RECORD_COUNT = 5;
export const DASHBOARD_CARD_ROWS = 3;
export const OTHER_SLICE = { id: 'other', name: 'Other', color: '#94a3b8' } as const;
/** Bills are due soon from yesterday up to this many days ahead. */
export const BILLS_WINDOW_DAYS = 14;

/** Accounts that count towards net worth, whatever their type or balance. */
export function activeAccountCount(accounts: readonly Account[]): number {
  return accounts.filter((account) => !account.isExcludedFromStats).length;
}

/** credit_card reads "Credit Card": the first "_" becomes a space and every word is capitalised. */
export function accountTypeLabel(type: unknown): string {
  return String(type ?? '')
    .replace('_', ' ')
    .replace(/\b\w/g, (letter) => letter.toUpperCase());
}

/** The first records of the list, skipping holes in stored data; stops once it has enough, however long the list. */
export function recentRecords(records: readonly FinanceRecord[], count = RECENT_RECORD_COUNT): FinanceRecord[] {
  const recent: FinanceRecord[] = [];
  for (const record of records) {
    if (recent.length >= count) break;
    if (record && typeof record === 'object') recent.push(record);
  }
  return recent;
}

/** Income and expense of the last six local calendar months, the current one last. */
export function cashflowSeries(records: readonly PreparedRecord[], now: Date): CashflowPoint[] {
  const monthName = new Intl.DateTimeFormat(undefined, { month: 'short' });
  const labels: string[] = [];
  for (let k = CASHFLOW_MONTHS - 1; k >= 0; k -= 1) labels.push(monthName.format(new Date(now.getFullYear(), now.getMonth() - k, 1)));
  return monthlyCashflow(records, monthIndex(now), labels);
}

/** This month's expenses by top-level category name, largest first. */
export function categorySlices(records: readonly PreparedRecord[], categories: readonly Category[], now: Date): DonutSlice[] {
  const current = monthIndex(now);
  const byId = new Map(categories.map((category) => [category.id, category]));
  const slices = new Map<string, DonutSlice>();
  for (const { record, month, amount } of records) {
    if (month !== current || record.type !== 'expense') continue;
    const category = byId.get(record.categoryId);
    // Unnamed categories have nothing to tell them apart by, so they join the unmatched ones.
    const name = (typeof category?.name === 'string' && category.name.trim()) || OTHER_SLICE.name;
    const id = category ? category.id : OTHER_SLICE.id;
    const color = category?.color || OTHER_SLICE.color;
    const slice = slices.get(name);
    // A shared name takes the id and colour of its latest record in list order.
    if (slice) Object.assign(slice, { id, color, amount: slice.amount + amount });
    else slices.set(name, { id, name, color, amount });
  }
  return [...slices.values()].sort((a, b) => b.amount - a.amount);
}

export interface DueBill {
  payment: PlannedPayment;
  /** Epoch ms of the stored due date, for ordering. */
  dueTime: number;
  /** Day count, text and tone from the bills screen's own rule. */
  status: DueStatus;
}

/**
 * Planned payments due from yesterday to fourteen days ahead in calendar days, earliest first.
 * Days, labels and tones are the bills screen's, so both screens call the same bill the same.
 */
export function billsDueSoon(payments: readonly PlannedPayment[], now: Date): DueBill[] {
  const due: DueBill[] = [];
  for (const payment of payments) {
    if (!payment) continue;
    const bill = dueBillOf(payment, now);
    if (bill.status.days === undefined || bill.status.days < -1 || bill.status.days > BILLS_WINDOW_DAYS) continue;
    due.push(bill);
  }
  return due.sort((a, b) => a.dueTime - b.dueTime);
}

/** One payment as a row of the upcoming bills, inside the window or not. */
export function dueBillOf(payment: PlannedPayment, now: Date): DueBill {
  const stored = typeof payment.nextDueDate === 'string' ? payment.nextDueDate : undefined;
  return { payment, dueTime: Date.parse(stored ?? ''), status: dueStatus(stored, now) };
}

export type AmountTone = 'income' | 'expense' | 'transfer';

export interface SignedTone {
  sign: '+' | '-' | '';
  tone: AmountTone;
}

/** A bill's sign as the bills screen shows it: money in is "+", everything else leaves the account. */
export function billAmountTone(type: RecordType | string): SignedTone {
  return type === 'income' ? { sign: '+', tone: 'income' } : { sign: '-', tone: 'expense' };
}

export function recordAmountTone(type: RecordType | string): SignedTone {
  if (type === 'income') return { sign: '+', tone: 'income' };
  if (type === 'transfer') return { sign: '', tone: 'transfer' };
  return { sign: '-', tone: 'expense' };
}
