// @vitest-environment node
import { localMonthsAhead } from './goalDates';

/**
 * getTimezoneOffset counts minutes from local time to UTC, so zones east of Greenwich are
 * negative: UTC+14 is -840. One zone on each side catches a day taken from UTC.
 */
const ZONES: Array<[string, number]> = [
  ['Pacific/Kiritimati', -840],
  ['America/New_York', 300],
];

describe.each(ZONES)('goal calendar days with TZ=%s', (zone, januaryOffset) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // Guards the rows below: had the zone not taken effect, they would run in the machine's own.
  it('runs in that zone', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  // Months in the parts count from 0, so [2024, 1, 29, 9] is 29 February at 09:00.
  it.each([
    ['two years on from 29 February carries over to 1 March', [2024, 1, 29, 9], 24, '2026-03-01'],
    ['31 January plus a month falls on 3 March', [2025, 0, 31, 9], 1, '2025-03-03'],
    ['31 January plus a month in a leap year falls on 2 March', [2024, 0, 31, 9], 1, '2024-03-02'],
    ['late evening stays on the local day', [2025, 5, 10, 23, 50], 12, '2026-06-10'],
    ['just after midnight stays on the local day', [2025, 5, 10, 0, 5], 0, '2025-06-10'],
  ])('%s', (_name, parts, months, expected) => {
    const [y, m, d, h, min = 0] = parts as number[];
    expect(localMonthsAhead(new Date(y, m, d, h, min), months as number)).toBe(expected);
  });
});
