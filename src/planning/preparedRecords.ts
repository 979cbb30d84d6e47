import type { FinanceRecord } from '../core/model';
import { convertAmount } from '../core/money';

/** A record with its instant, local month and amount in the display currency worked out once. */
export interface PreparedRecord {
  record: FinanceRecord;
  /** Epoch ms of `datetime`; NaN when the text is no date. */
  time: number;
  /** Local calendar month as year × 12 + month; NaN without a date. */
  month: number;
  /** The amount converted into the display currency; 0 when the stored amount is no number. */
  amount: number;
}

export const DAY_MS = 86_400_000;

export function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

function readableAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Parsing and converting 50,000 records is the costly part of every figure, so it is done once
// per list and currency, and each period or card only filters the result.
export function prepareRecords(records: readonly FinanceRecord[], currency: string): PreparedRecord[] {
  const out: PreparedRecord[] = [];
  const day = new Date(0);
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    // A hole in stored data is no record; skipping it keeps one bad entry from blanking the screen.
    if (!record || typeof record !== 'object') continue;
    const time = typeof record.datetime === 'string' ? Date.parse(record.datetime) : Number.NaN;
    let month = Number.NaN;
    if (!Number.isNaN(time)) {
      day.setTime(time);
      month = monthIndex(day);
    }
    const converted = convertAmount(readableAmount(record.amount), record.currency, currency);
    out.push({ record, time, month, amount: Number.isFinite(converted) ? converted : 0 });
  }
  return out;
}

/** Whole days from today's local calendar day to the calendar day a stored date (UTC midnight) names. */
export function calendarDaysUntil(storedDate: unknown, now: Date): number | undefined {
  const time = typeof storedDate === 'string' ? Date.parse(storedDate) : Number.NaN;
  if (Number.isNaN(time)) return undefined;
  const day = new Date(time);
  const target = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((target - today) / DAY_MS);
}

/** The local short date of a record's instant, or nothing for an unreadable one. */
export function shortLocalDate(time: number): string {
  return Number.isNaN(time) ? '' : new Date(time).toLocaleDateString();
}

/** A percentage as a whole number for a badge; an unreadable one reads 0. */
export function wholePercent(value: number): string {
  return `${Number.isFinite(value) ? Math.round(value) : 0}%`;
}

/** One decimal, with unreadable input as 0. */
export function oneDecimal(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(1);
}
