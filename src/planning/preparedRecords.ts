import type { CSSProperties } from 'react';
import type { FinanceRecord } from '../core/model';
import { convertAmount } from '../core/money';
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

const DIGIT_0 = 48;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 of a proleptic Gregorian date, in integer arithmetic.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) return Number.NaN;
    value = value * 10 + d;
  }
  return value;
}

/**
 * Epoch ms of a stored time. The canonical UTC text every record is written with is read by hand,
 * several times faster than the general parser; anything else goes to the general parser.
 */
export function parseStoredTime(text: string): number {
  if (
    text.length === 24 &&
    text.charCodeAt(23) === 90 /* Z */ &&
    text.charCodeAt(4) === 45 /* - */ &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 /* T */ &&
    text.charCodeAt(13) === 58 /* : */ &&
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46 /* . */
  ) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    const hour = digits(text, 11, 2);
    const minute = digits(text, 14, 2);
    const second = digits(text, 17, 2);
    const ms = digits(text, 20, 3);
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59 && ms >= 0) {
      return daysFromCivil(year, month, day) * DAY_MS + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms;
    }
  }
  return Date.parse(text);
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
export function prepareRecords(records: readonly FinanceRecord[], currency: string): PreparedRecord[] {
  const kept: FinanceRecord[] = [];
  for (const record of records) {
    // A hole in stored data is no record; skipping it keeps one bad entry from blanking the screen.
    if (record && typeof record === 'object') kept.push(record);
  }
  const times = new Float64Array(kept.length);
  for (let i = 0; i < kept.length; i += 1) {
    const text = kept[i].datetime;
    times[i] = typeof text === 'string' ? parseStoredTime(text) : Number.NaN;
  }
  const lookup = monthLookup(times);
  const day = new Date(0);
  const out = new Array<PreparedRecord>(kept.length);
  for (let i = 0; i < kept.length; i += 1) {
    const record = kept[i];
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
    out[i] = { record, time, month, amount: Number.isFinite(converted) ? converted : 0 };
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
