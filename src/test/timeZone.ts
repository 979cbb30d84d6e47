// Runs tests in a chosen time zone: Node reads TZ afresh for each date it works out.
import { afterAll, beforeAll } from 'vitest';

/** Inside a `describe`: every test of it runs with TZ set to the zone, and the zone before is put back after. */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });
}

/** Runs one step with TZ set to the zone and puts the zone before back, even when the step fails. */
export function inTimeZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = previous;
  }
}
