// How far a planned payment is from its due day, and the list figures built on it.
// A due date is stored as UTC midnight of the calendar day it names; "today" is the
// device's local calendar day, so a bill due on the 4th reads the 4th in every zone.
import { daysUntilCalendarDay } from '../core/calendarDays';
import type { PlannedPayment } from '../core/model';
import { convertAmount } from '../core/money';
import { toMonthlyAmount } from '../core/savingsPlan';

export type DueTone = 'overdue' | 'soon' | 'later' | 'unknown';

export interface DueStatus {
  /** Whole calendar days from today to the due day; negative when overdue, undefined when the date is unreadable. */
  days: number | undefined;
  tone: DueTone;
  text: string;
}

/** Days up to which a coming payment is shown as due soon. */
export const DUE_SOON_DAYS = 3;

export const UNKNOWN_DUE_TEXT = 'No valid due date';

export function dueStatus(nextDueDate: string | undefined, now: Date): DueStatus {
  const raw = daysUntilCalendarDay(nextDueDate ?? '', now);
  if (raw === undefined) return { days: undefined, tone: 'unknown', text: UNKNOWN_DUE_TEXT };
  // Adding 0 turns a -0 into 0, so no "-0" is ever printed.
  const days = raw + 0;
  if (days < 0) return { days, tone: 'overdue', text: `Overdue ${Math.abs(days)}d` };
  if (days <= DUE_SOON_DAYS) return { days, tone: 'soon', text: days === 0 ? 'Today' : `In ${days}d` };
  return { days, tone: 'later', text: `In ${days}d` };
}

/**
 * Earliest due first; equal dates keep their stored order (the sort is stable), and
 * payments with an unreadable date go last rather than scrambling the order.
 */
export function orderPlannedPayments(payments: readonly PlannedPayment[]): PlannedPayment[] {
  const keyed = payments.map((payment) => ({ payment, time: Date.parse(payment.nextDueDate ?? '') }));
  keyed.sort((a, b) => {
    const aBad = Number.isNaN(a.time);
    const bBad = Number.isNaN(b.time);
    if (aBad || bBad) return aBad === bBad ? 0 : aBad ? 1 : -1;
    return a.time - b.time;
  });
  return keyed.map((entry) => entry.payment);
}

export interface PlannedTotals {
  upcomingExpenseTotal: number;
  upcomingIncomeTotal: number;
}

/** Monthly bills and incomes in the display currency; each payment counts as its monthly amount, transfers in neither. */
export function plannedTotals(payments: readonly PlannedPayment[], currency: string): PlannedTotals {
  let upcomingExpenseTotal = 0;
  let upcomingIncomeTotal = 0;
  for (const payment of payments) {
    if (payment.type !== 'expense' && payment.type !== 'income') continue;
    const monthly = toMonthlyAmount(payment.amount, payment.recurrence);
    const converted = convertAmount(monthly, payment.currency, currency);
    if (!Number.isFinite(converted)) continue;
    if (payment.type === 'expense') upcomingExpenseTotal += converted;
    else upcomingIncomeTotal += converted;
  }
  return { upcomingExpenseTotal, upcomingIncomeTotal };
}
