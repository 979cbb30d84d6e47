// @vitest-environment node
import { stepDueDate } from './planningOps';
import { useTimeZone } from '../test/timeZone';

// Due dates are stored at UTC midnight; the step must give the same UTC day
// wherever the device is, including across daylight-saving changes.
const CASES: Array<[string, string, string]> = [
  // A day the target month lacks lands on its last day, never in the month after.
  ['2025-01-31T00:00:00.000Z', 'monthly', '2025-02-28T00:00:00.000Z'],
  ['2024-01-31T00:00:00.000Z', 'monthly', '2024-02-29T00:00:00.000Z'],
  ['2025-03-31T00:00:00.000Z', 'monthly', '2025-04-30T00:00:00.000Z'],
  ['2025-08-31T00:00:00.000Z', 'monthly', '2025-09-30T00:00:00.000Z'],
  ['2025-02-28T00:00:00.000Z', 'monthly', '2025-03-28T00:00:00.000Z'],
  ['2028-02-29T00:00:00.000Z', 'yearly', '2029-02-28T00:00:00.000Z'],
  ['2027-02-28T00:00:00.000Z', 'yearly', '2028-02-28T00:00:00.000Z'],
  ['2025-05-31T10:30:00.000Z', 'monthly', '2025-06-30T10:30:00.000Z'],
  ['2025-10-15T00:00:00.000Z', 'monthly', '2025-11-15T00:00:00.000Z'],
  ['2025-12-15T00:00:00.000Z', 'monthly', '2026-01-15T00:00:00.000Z'],
  ['2024-02-29T00:00:00.000Z', 'yearly', '2025-02-28T00:00:00.000Z'],
  ['2025-03-05T00:00:00.000Z', 'weekly', '2025-03-12T00:00:00.000Z'],
  ['2025-10-30T00:00:00.000Z', 'weekly', '2025-11-06T00:00:00.000Z'],
  ['2025-12-31T00:00:00.000Z', 'daily', '2026-01-01T00:00:00.000Z'],
  ['2025-03-09T00:00:00.000Z', 'daily', '2025-03-10T00:00:00.000Z'],
  ['2025-03-09T00:00:00.000Z', 'quarterly', '2025-03-09T00:00:00.000Z'],
  ['not a date', 'monthly', 'not a date'],
];

const ZONES: Array<[string, number]> = [
  ['UTC', 0],
  ['America/New_York', 300],
  ['Asia/Kolkata', -330],
];

describe.each(ZONES)('due-date stepping with TZ=%s', (zone, januaryOffset) => {
  useTimeZone(zone);

  it('runs in that zone', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(januaryOffset);
  });

  it.each(CASES)('%s stepped %s gives %s', (due, recurrence, expected) => {
    expect(stepDueDate(due, recurrence)).toBe(expected);
  });
});
