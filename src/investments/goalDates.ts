// Calendar days of the goal dialogs. A stored goal or deposit date is UTC midnight of the day it
// names; a default day is taken from the local calendar.

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment as "YYYY-MM-DD". */
export function localYmd(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * Today's local day moved ahead by whole calendar months; a day the target month lacks
 * carries over (31 January + 1 month is 3 March, 29 February + 24 months is 1 March).
 */
export function localMonthsAhead(now: Date, months: number): string {
  return localYmd(new Date(now.getFullYear(), now.getMonth() + months, now.getDate(), 12));
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** UTC midnight of a "YYYY-MM-DD" day, or undefined for text that names no real day. */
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
export function formatStoredDate(stored: string | undefined): string {
  const time = Date.parse(stored ?? '');
  if (Number.isNaN(time)) return '';
  return new Date(time).toLocaleDateString(undefined, { timeZone: 'UTC' });
}
