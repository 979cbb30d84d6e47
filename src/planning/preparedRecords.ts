import type { CSSProperties } from 'react';
import type { FinanceRecord } from '../core/model';
import { convertAmount } from '../core/money';
import { recordTimeline } from '../core/recordTimeline';
import type { CashflowPoint } from './charts/barGeometry';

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

/**
 * Income and expense of the months that end with `currentMonth` (a monthIndex), one point per
 * label, oldest first; records outside those months count in none.
 */
export function monthlyCashflow(records: readonly PreparedRecord[], currentMonth: number, labels: readonly string[]): CashflowPoint[] {
  const points: CashflowPoint[] = labels.map((label) => ({ label, income: 0, expense: 0 }));
  const first = currentMonth - (labels.length - 1);
  for (const { record, month, amount } of records) {
    if (!(month >= first && month <= currentMonth)) continue;
    const point = points[month - first];
    if (record.type === 'income') point.income += amount;
    else if (record.type === 'expense') point.expense += amount;
  }
  return points;
}

function readableAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// Local month starts between the earliest and latest record, so each record's month is a search
// over a few dozen numbers instead of a calendar lookup per record.
const MAX_MONTH_SPAN = 1200;

function monthLookup(times: Float64Array): ((time: number) => number) | undefined {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const t of times) {
    if (t < min) min = t;
    if (t > max) max = t;
  }
  if (!Number.isFinite(min)) return undefined;
  const first = monthIndex(new Date(min));
  const last = monthIndex(new Date(max));
  if (last - first > MAX_MONTH_SPAN) return undefined;
  const starts: number[] = [];
  for (let m = first; m <= last + 1; m += 1) starts.push(new Date(Math.floor(m / 12), m % 12, 1).getTime());
  return (time) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= time) lo = mid;
      else hi = mid - 1;
    }
    return first + lo;
  };
}

// Parsing and converting 50,000 records is the costly part of every figure, so it is done once
// per list and currency, and each period or card only filters the result.
// The last preparation of each list, so that opening a screen again (or another screen over the same
// records) reuses it; `rates` names the conversion table the amounts were converted with (the
// month of each record also follows the device's zone, which a page does not change).
const prepared = new WeakMap<readonly FinanceRecord[], { currency: string; rates: unknown; result: PreparedRecord[] }>();

export function prepareRecords(records: readonly FinanceRecord[], currency: string, rates?: unknown): PreparedRecord[] {
  // Without a named table there is nothing to tell a stale conversion by, so nothing is kept.
  if (rates === undefined) return prepareAfresh(records, currency);
  const kept = prepared.get(records);
  if (kept && kept.currency === currency && kept.rates === rates) return kept.result;
  const result = prepareAfresh(records, currency);
  prepared.set(records, { currency, rates, result });
  return result;
}

function prepareAfresh(records: readonly FinanceRecord[], currency: string): PreparedRecord[] {
  // The instants come from the list's shared timeline, read once per list for every screen.
  const { times } = recordTimeline(records);
  const lookup = monthLookup(times);
  const day = new Date(0);
  const out: PreparedRecord[] = [];
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    // A hole in stored data is no record; skipping it keeps one bad entry from blanking the screen.
    if (!record || typeof record !== 'object') continue;
    const time = times[i];
    let month = Number.NaN;
    if (!Number.isNaN(time)) {
      if (lookup) month = lookup(time);
      else {
        day.setTime(time);
        month = monthIndex(day);
      }
    }
    const converted = convertAmount(readableAmount(record.amount), record.currency, currency);
    out.push({ record, time, month, amount: Number.isFinite(converted) ? converted : 0 });
  }
  return out;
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

/** A round badge in one colour: the style sheet mixes its pale ground from the colour. */
export function tint(color: string): CSSProperties {
  return { '--tint': color } as CSSProperties;
}
