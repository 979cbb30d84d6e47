import { withoutPin } from './bootstrapMerge';
import { IdleTask } from './idleWork';
import type { AppState } from './model';

export const LOCAL_COPY_KEY = 'COFFERLY_APP_STATE_V1';

/** The state as stored on the device: everything but the PIN, in the state's key order. */
export function serializeLocalCopy(state: AppState): string {
  return JSON.stringify({ ...state, settings: withoutPin(state.settings) });
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || code === 22 || code === 1014 || (typeof message === 'string' && /quota/i.test(message));
}

function entityCount(state: AppState): number {
  let count = 0;
  for (const value of Object.values(state)) if (Array.isArray(value)) count += value.length;
  return count;
}

// How many entities the state held when the copy last failed for want of room; skipped from
// there on (with some room below it) so a too-big state costs no serialisation at all.
let tooBigAt: number | null = null;
const SHRINK_BEFORE_RETRY = 0.9;

/** True while the copy is skipped because the state is too big for this browser's storage. */
export function isLocalCopySkipped(): boolean {
  return tooBigAt !== null;
}

/** What browsers give one origin's storage, in characters. */
const STORAGE_QUOTA_CHARS = 5 * 1024 * 1024;
const SAMPLE = 64;

/** The copy's length in characters told from a sample of each list, so a state far past the quota costs no serialisation. */
export function estimatedCopyLength(state: AppState): number {
  let total = JSON.stringify(state.settings ?? {}).length;
  for (const value of Object.values(state)) {
    if (!Array.isArray(value) || value.length === 0) continue;
    const sample = value.length <= SAMPLE ? value : value.slice(0, SAMPLE);
    total += (JSON.stringify(sample).length / sample.length) * value.length;
  }
  return total;
}

function knownTooBig(state: AppState): boolean {
  if (tooBigAt !== null) {
    if (entityCount(state) > tooBigAt * SHRINK_BEFORE_RETRY) return true;
    tooBigAt = null;
  }
  if (estimatedCopyLength(state) > STORAGE_QUOTA_CHARS * 1.2) {
    markTooBig(state);
    return true;
  }
  return false;
}

function markTooBig(state: AppState): void {
  tooBigAt = entityCount(state);
  console.warn("Local copy skipped: the state is too big for this browser's storage.");
}

/** Written now, even while known too big (a deliberate write such as a reset); a full or blocked storage only costs the copy. */
export function saveStateLocally(state: AppState, storage?: Pick<Storage, 'setItem'> | null): void {
  try {
    // Where storage is blocked, even reading `localStorage` throws.
    const target = storage === undefined ? globalThis.localStorage : storage;
    if (!target) return;
    target.setItem(LOCAL_COPY_KEY, serializeLocalCopy(state));
  } catch (error) {
    console.error('Failed to save state locally:', error);
    if (isQuotaError(error)) markTooBig(state);
  }
}

const idleCopy = new IdleTask();

/**
 * Writes the copy when the browser is idle, off the interaction's path; changes made before
 * it runs are coalesced into one write of the latest state.
 */
export function saveStateLocallyWhenIdle(state: AppState): void {
  idleCopy.queue(() => {
    if (!knownTooBig(state)) saveStateLocally(state);
  });
}

/** Writes a queued copy at once (the page is being hidden or closed). */
export function flushLocalCopy(): void {
  idleCopy.flush();
}
