// Calendar days as the app stores and shows them. A stored date (due, target, deposit
// date) is UTC midnight of the day it names, so its UTC fields are that day in every zone;
// "today" and any default day come from the device's local calendar.

const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function localYmd(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Today's local calendar day moved on by whole days, as "YYYY-MM-DD". */
export function localDaysAhead(now: Date, days: number): string {
  return localYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

/**
 * Today's local day moved ahead by whole calendar months; a day the target month lacks
 * carries over (31 January + 1 month is 3 March, 29 February + 24 months is 1 March).
 */
export function localMonthsAhead(now: Date, months: number): string {
  return localYmd(new Date(now.getFullYear(), now.getMonth() + months, now.getDate(), 12));
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** UTC midnight of a "YYYY-MM-DD" day as ISO text, or undefined for text that names no real day. */
export function ymdToStoredDate(ymd: string): string | undefined {
  const match = YMD.exec(ymd.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date.toISOString();
}

/** The day a stored date names, as a date field's "YYYY-MM-DD"; empty for an unreadable one. */
export function storedDateToYmd(stored: string | undefined): string {
  const time = Date.parse(stored ?? '');
  if (Number.isNaN(time)) return '';
  return new Date(time).toISOString().slice(0, 10);
}

/** The day a stored date names in the device's short date form, read in UTC so no zone shifts it. */
export function formatStoredDay(stored: string | undefined): string {
  const time = Date.parse(stored ?? '');
  if (Number.isNaN(time)) return '';
  return new Date(time).toLocaleDateString(undefined, { timeZone: 'UTC' });
}

/** Whole days from today's local calendar day to the calendar day a stored date names; undefined for anything unreadable. */
export function daysUntilCalendarDay(storedDate: unknown, now: Date): number | undefined {
  const time = typeof storedDate === 'string' ? Date.parse(storedDate) : Number.NaN;
  if (Number.isNaN(time)) return undefined;
  const day = new Date(time);
  const target = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((target - today) / DAY_MS);
}

/**
 * The moment of a record made for a chosen calendar day (stored as UTC midnight): that day
 * in the device's zone at the clock time of `now`, so every screen and month total files it
 * under the day the user chose, west of UTC as well. Undefined for an unreadable date.
 */
export function chosenDayAtLocalTime(storedDate: string, now: Date): string | undefined {
  const time = Date.parse(storedDate);
  if (Number.isNaN(time)) return undefined;
  const day = new Date(time);
  const moment = new Date(now.getTime());
  moment.setFullYear(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  return moment.toISOString();
}
