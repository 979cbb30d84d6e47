/*
 * Checks how wrong PINs and server refusals turn into a timed hold on the lock screen. The guard
 * is a plain value: afterWrongPin and afterServerRefusal each return the next one, and
 * remainingHoldMs reads the time left from it. readGuard and writeGuard carry it through storage,
 * and tooManyAttemptsMessage puts the remainder into words. The time is passed in as an argument,
 * so the tests work from one fixed instant and need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  afterServerRefusal,
  afterWrongPin,
  OPEN_GUARD,
  PIN_GUARD_KEY,
  PIN_HOLD_MS,
  readGuard,
  remainingHoldMs,
  tooManyAttemptsMessage,
  writeGuard,
  type PinGuard,
} from './lockGuard';

const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
const MINUTE = 60_000;

/**
 * A Map behind the three storage methods the guard uses. A missing key answers null, as browser
 * storage does, and `items` is exposed so a test can see whether an entry was really removed.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

// Applies wrong PINs at the given minutes after NOW and answers how long the last one holds.
function holdAfter(minutes: number[]): number {
  let guard: PinGuard = OPEN_GUARD;
  for (const minute of minutes) guard = afterWrongPin(guard, NOW + minute * MINUTE);
  return remainingHoldMs(guard, NOW + minutes[minutes.length - 1] * MINUTE);
}

describe('wrong PINs', () => {
  // The window runs from the first failure. With failures at 0, 3, 6, 9 and 14 the fifth comes 14
  // minutes in and starts a hold; at 16 the 15 minutes have passed, so that failure counts as the
  // first of a new run.
  it.each([
    ['four in a row', [0, 0, 0, 0], 0],
    ['five in a row', [0, 0, 0, 0, 0], PIN_HOLD_MS],
    ['five within the hold length', [0, 3, 6, 9, 14], PIN_HOLD_MS],
    ['five spread wider than the hold length', [0, 4, 8, 12, 16], 0],
    // After the spread above the count restarted at minute 16, so four more reach five again.
    ['the count restarts at the first failure past the length', [0, 4, 8, 12, 16, 17, 18, 19, 20], PIN_HOLD_MS],
  ])('%s hold for %s ms', (_label, minutes, hold) => {
    expect(holdAfter(minutes)).toBe(hold);
  });

  it('a hold that ended starts a fresh count', () => {
    let guard = OPEN_GUARD;
    for (let i = 0; i < 5; i++) guard = afterWrongPin(guard, NOW);
    // Exactly the end of the hold: nothing remains at this instant, and the next failure clears
    // heldUntil to 0 instead of keeping the expired time.
    const later = NOW + PIN_HOLD_MS;
    expect(remainingHoldMs(guard, later)).toBe(0);
    guard = afterWrongPin(guard, later);
    expect(guard).toEqual({ failures: 1, firstFailureAt: later, heldUntil: 0 });
  });
});

describe('a refusal from the server', () => {
  // Seconds become milliseconds before the cap: 120 gives 120,000, while 10,000 gives 10,000,000
  // and is cut to the 900,000 of a full hold.
  it.each([
    ['no time given', undefined, PIN_HOLD_MS],
    ['the time it gives', 120, 2 * MINUTE],
    ['never longer than a hold', 10_000, PIN_HOLD_MS],
    ['a zero reads as a full hold', 0, PIN_HOLD_MS],
  ])('holds for %s', (_label, seconds, hold) => {
    expect(remainingHoldMs(afterServerRefusal(OPEN_GUARD, NOW, seconds), NOW)).toBe(hold);
  });

  it('never shortens a longer local hold', () => {
    const held = { ...OPEN_GUARD, heldUntil: NOW + 10 * MINUTE };
    expect(afterServerRefusal(held, NOW, 60).heldUntil).toBe(NOW + 10 * MINUTE);
  });
});

describe('the stored entry', () => {
  it('round-trips, and an open guard removes the entry', () => {
    const storage = memoryStorage();
    // The first failure lies in the past because readGuard caps it at the current time; a later
    // one would not come back unchanged.
    const guard = { failures: 3, firstFailureAt: NOW - MINUTE, heldUntil: 0 };
    writeGuard(storage, guard);
    expect(readGuard(storage, NOW)).toEqual(guard);
    writeGuard(storage, OPEN_GUARD);
    expect(storage.items.has(PIN_GUARD_KEY)).toBe(false);
  });

  // JSON null needs its own case because typeof reports it as an object. Wrong field types fall
  // back to 0 one by one, which adds up to an open guard.
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['wrong field types', JSON.stringify({ failures: 'many', firstFailureAt: null, heldUntil: -5 })],
  ])('%s reads as open', (_label, raw) => {
    const storage = memoryStorage(raw === undefined ? {} : { [PIN_GUARD_KEY]: raw });
    expect(readGuard(storage, NOW)).toEqual(OPEN_GUARD);
  });

  it('a hold further off than one full hold (the clock was set back) is cut to one hold', () => {
    const storage = memoryStorage({ [PIN_GUARD_KEY]: JSON.stringify({ failures: 0, firstFailureAt: 0, heldUntil: NOW + 365 * 24 * 60 * MINUTE }) });
    expect(remainingHoldMs(readGuard(storage, NOW), NOW)).toBe(PIN_HOLD_MS);
  });

  it('storage that throws neither breaks reading nor writing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      // Not reached here, since a guard with a failure goes through setItem; it completes the
      // storage type.
      removeItem: () => undefined,
    };
    expect(readGuard(refusing, NOW)).toEqual(OPEN_GUARD);
    expect(() => writeGuard(refusing, { failures: 1, firstFailureAt: NOW, heldUntil: 0 })).not.toThrow();
  });
});

describe('the message', () => {
  // Rounds up to seconds first, then to minutes: 59,001 ms becomes 60 seconds and reads as 1
  // minute, and 14 minutes plus 1 ms reads as 15.
  it.each([
    [PIN_HOLD_MS, 'Too many attempts. Try again in 15 minutes.'],
    [14 * MINUTE + 1, 'Too many attempts. Try again in 15 minutes.'],
    [14 * MINUTE, 'Too many attempts. Try again in 14 minutes.'],
    [MINUTE, 'Too many attempts. Try again in 1 minute.'],
    [59_001, 'Too many attempts. Try again in 1 minute.'],
    [59_000, 'Too many attempts. Try again in 59 seconds.'],
    [1_000, 'Too many attempts. Try again in 1 second.'],
    [1, 'Too many attempts. Try again in 1 second.'],
  ])('%s ms left reads %j', (left, text) => {
    expect(tooManyAttemptsMessage(left)).toBe(text);
  });
});
