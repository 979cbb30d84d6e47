/** Wrong PINs in a row that hold the lock screen, as many as the server allows. */
export const MAX_WRONG_PINS = 5;
/** How long the hold lasts, the same as the server's. */
export const PIN_HOLD_MS = 15 * 60_000;
export const PIN_GUARD_KEY = 'COFFERLY_PIN_GUARD_V1';

/** Wrong PINs counted since `firstFailureAt`, and the hold they caused (0 for none). */
export interface PinGuard {
  failures: number;
  firstFailureAt: number;
  heldUntil: number;
}

export const OPEN_GUARD: PinGuard = { failures: 0, firstFailureAt: 0, heldUntil: 0 };

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/**
 * The stored guard; a missing or unreadable entry is an open one. A hold further off than one full
 * hold (the clock was set back) is cut to one hold from now, so it cannot last for ever.
 */
export function readGuard(storage: Storage | undefined, now: number): PinGuard {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(PIN_GUARD_KEY) ?? null;
  } catch {
    return OPEN_GUARD;
  }
  if (!raw) return OPEN_GUARD;
  let parsed: Partial<PinGuard>;
  try {
    parsed = JSON.parse(raw) as Partial<PinGuard>;
  } catch {
    return OPEN_GUARD;
  }
  if (typeof parsed !== 'object' || parsed === null) return OPEN_GUARD;
  return {
    failures: Math.floor(count(parsed.failures)),
    firstFailureAt: Math.min(count(parsed.firstFailureAt), now),
    heldUntil: Math.min(count(parsed.heldUntil), now + PIN_HOLD_MS),
  };
}

/** Saves the guard; storage that refuses (private mode, full) only loses the entry across reloads. */
export function writeGuard(storage: Storage | undefined, guard: PinGuard): void {
  try {
    if (guard.failures === 0 && guard.heldUntil === 0) storage?.removeItem(PIN_GUARD_KEY);
    else storage?.setItem(PIN_GUARD_KEY, JSON.stringify(guard));
  } catch {
    // the hold still lasts for this page
  }
}

export function remainingHoldMs(guard: PinGuard, now: number): number {
  return Math.max(0, guard.heldUntil - now);
}

/** One more wrong PIN; the fifth within a hold's length starts the hold and the count over. */
export function afterWrongPin(guard: PinGuard, now: number): PinGuard {
  const fresh = guard.failures === 0 || now - guard.firstFailureAt >= PIN_HOLD_MS;
  const failures = fresh ? 1 : guard.failures + 1;
  const firstFailureAt = fresh ? now : guard.firstFailureAt;
  if (failures >= MAX_WRONG_PINS) return { failures: 0, firstFailureAt: 0, heldUntil: now + PIN_HOLD_MS };
  return { failures, firstFailureAt, heldUntil: guard.heldUntil > now ? guard.heldUntil : 0 };
}

/** The server refused the check for too many tries: hold for as long as it says, else a full hold. */
export function afterServerRefusal(guard: PinGuard, now: number, retryAfterSeconds?: number): PinGuard {
  const wait = retryAfterSeconds !== undefined && retryAfterSeconds > 0 ? Math.min(retryAfterSeconds * 1000, PIN_HOLD_MS) : PIN_HOLD_MS;
  return { failures: 0, firstFailureAt: 0, heldUntil: Math.max(guard.heldUntil, now + wait) };
}

/** What the lock screen says during a hold, rounded up so it never promises too early. */
export function tooManyAttemptsMessage(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  if (seconds < 60) return `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
