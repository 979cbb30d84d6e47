// @vitest-environment node
import { chosenDayAtLocalTime, daysUntilCalendarDay, formatStoredDay, localDaysAhead, localMonthsAhead, localYmd, storedDateToYmd, ymdToStoredDate } from './calendarDays';
import { useTimeZone } from '../test/timeZone';

/**
 * The second value is what getTimezoneOffset returns in January, UTC minus local time in minutes:
 * UTC+14 gives -840 and UTC-5 gives 300. With one zone on each side of UTC, mixing up local and
 * UTC fields shifts a day in at least one of them.
 */
const ZONES: Array<[string, number]> = [
  ['Pacific/Kiritimati', -840],
  ['America/New_York', 300],
];

describe.each(ZONES)('calendar days with TZ=%s', (zone, januaryOffset) => {
  useTimeZone(zone);

  // If the zone did not take effect, the cases below would run in the machine's own zone and prove
  // little.
  it('runs in that zone', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  // The parts are Date constructor fields, so months count from 0. 28 January plus 7 is day 35 of
  // January, which rolls to 4 February; 1 March 2024 minus 1 is day 0, which is 29 February.
  it.each([
    ['a week on from a late evening crosses the month end', [2027, 0, 28, 23, 30], 7, '2027-02-04'],
    ['just after midnight stays on the local day', [2025, 5, 10, 0, 5], 0, '2025-06-10'],
    ['backwards over a leap day', [2024, 2, 1, 12], -1, '2024-02-29'],
  ])('days ahead: %s', (_name, parts, days, expected) => {
    // The rows hold fields, not Dates, so the moment is built inside the test, under the zone in
    // force there. The leap-day row has no minutes, hence the default.
    const [y, m, d, h, min = 0] = parts as number[];
    expect(localDaysAhead(new Date(y, m, d, h, min), days as number)).toBe(expected);
  });

  // Month 1 plus 24 is month 25 of 2024, February 2026; it has 28 days, so day 29 becomes 1 March.
  it.each([
    ['two years on from 29 February carries over to 1 March', [2024, 1, 29, 9], 24, '2026-03-01'],
    ['31 January plus a month falls on 3 March', [2025, 0, 31, 9], 1, '2025-03-03'],
    ['31 January plus a month in a leap year falls on 2 March', [2024, 0, 31, 9], 1, '2024-03-02'],
    ['late evening stays on the local day', [2025, 5, 10, 23, 50], 12, '2026-06-10'],
    ['just after midnight stays on the local day', [2025, 5, 10, 0, 5], 0, '2025-06-10'],
  ])('months ahead: %s', (_name, parts, months, expected) => {
    const [y, m, d, h, min = 0] = parts as number[];
    expect(localMonthsAhead(new Date(y, m, d, h, min), months as number)).toBe(expected);
  });

  it('names a stored day the same everywhere, and counts days from the local today', () => {
    expect(storedDateToYmd('2026-03-01T00:00:00.000Z')).toBe('2026-03-01');
    // The expected text is built in the same default locale, so the check holds whatever date form
    // the machine uses.
    expect(formatStoredDay('2026-03-01T00:00:00.000Z')).toBe(new Date(Date.UTC(2026, 2, 1)).toLocaleDateString(undefined, { timeZone: 'UTC' }));
    expect(formatStoredDay('2026-03-01T00:00:00.000Z')).toContain('1');
    // In New York this moment is already 11 June in UTC, so reading UTC fields for today would be
    // a day off.
    const lateEvening = new Date(2025, 5, 10, 23, 50);
    expect(localYmd(lateEvening)).toBe('2025-06-10');
    expect(ymdToStoredDate(localYmd(lateEvening))).toBe('2025-06-10T00:00:00.000Z');
    expect(daysUntilCalendarDay('2025-06-11T00:00:00.000Z', lateEvening)).toBe(1);
    expect(daysUntilCalendarDay('2025-06-10T00:00:00.000Z', new Date(2025, 5, 10, 0, 5))).toBe(0);
  });

  it.each([
    ['a chosen 1 January early in the local day', '2027-01-01T00:00:00.000Z', [2027, 0, 1, 0, 30]],
    ['a chosen 1 January late in the local day', '2027-01-01T00:00:00.000Z', [2027, 0, 1, 23, 45]],
    ['a past day chosen today', '2026-12-22T00:00:00.000Z', [2027, 0, 1, 9, 0]],
  ])('a record for %s lands on that local day at the clock time of now', (_name, stored, parts) => {
    // The result is read back through local fields because its ISO text may name another day:
    // 23:45 on 1 January in New York is 04:45 UTC on 2 January.
    const [y, m, d, h, min] = parts;
    const moment = new Date(chosenDayAtLocalTime(stored, new Date(y, m, d, h, min))!);
    expect(localYmd(moment)).toBe(stored.slice(0, 10));
    expect([moment.getHours(), moment.getMinutes()]).toEqual([h, min]);
  });
});

it('an unreadable chosen day gives no moment', () => {
  expect(chosenDayAtLocalTime('not a day', new Date())).toBeUndefined();
});

describe('daysUntilCalendarDay', () => {
  // Local noon on 1 January is still 31 December in UTC here, and 1 January in New York;
  // either way the stored 2 January is one day ahead.
  it.each([
    ['Kiritimati noon', new Date(2025, 0, 1, 12), '2025-01-02T00:00:00.000Z', 1],
    ['Kiritimati just after midnight', new Date(2025, 0, 1, 0, 5), '2025-01-01T00:00:00.000Z', 0],
    ['Kiritimati late evening', new Date(2025, 0, 1, 23, 55), '2024-12-31T00:00:00.000Z', -1],
  ])('%s', (_name, at, stored, days) => {
    expect(daysUntilCalendarDay(stored, at)).toBe(days);
  });

  it.each([['not a date'], [''], [undefined], [20250101]])('reads %j as unknown', (stored) => {
    expect(daysUntilCalendarDay(stored, new Date(2025, 0, 1, 12))).toBeUndefined();
  });
});

// 30 February fits the pattern, but Date.UTC rolls it to 2 March, and the comparison of fields
// then rejects it.
describe('ymdToStoredDate', () => {
  it.each([
    ['2026-03-01', '2026-03-01T00:00:00.000Z'],
    [' 2026-03-01 ', '2026-03-01T00:00:00.000Z'],
    ['2026-02-30', undefined],
    ['2027-02-30', undefined],
    ['2026-13-01', undefined],
    ['04/02/2027', undefined],
    ['next year', undefined],
    ['', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(ymdToStoredDate(text)).toBe(expected);
  });

  it('reads an unreadable stored date as no day', () => {
    expect(storedDateToYmd('soon')).toBe('');
    expect(formatStoredDay(undefined)).toBe('');
  });
});
