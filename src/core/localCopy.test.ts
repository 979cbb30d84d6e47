/*
 * Checks how the browser copy of the state is written: queued saves collapse into one, a quota
 * error stops further attempts until the state shrinks, and an oversized state is refused from an
 * estimate. Fake timers stand in for idle time, and spies on `Storage.prototype` and
 * `JSON.stringify` count the work done. The skip mark lives in the module and outlasts each test,
 * so order matters: the second test clears it by a successful retry, while the last leaves it set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushLocalCopy, isLocalCopySkipped, LOCAL_COPY_KEY, saveStateLocally, saveStateLocallyWhenIdle } from './localCopy';
import type { AppState } from './model';
import { DEMO_STATE } from './seed';

/**
 * Only `records` varies, so the entity count behind the skip decision moves exactly with `count`.
 */
const withRecords = (count: number): AppState => ({
  ...DEMO_STATE,
  records: Array.from({ length: count }, (_, i) => ({ ...DEMO_STATE.records[0], id: `rec-${i}` })),
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the local copy', () => {
  it('waits for idle time and writes only the latest of several changes', () => {
    vi.useFakeTimers();
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    saveStateLocallyWhenIdle(withRecords(1));
    saveStateLocallyWhenIdle(withRecords(2));
    saveStateLocallyWhenIdle(withRecords(3));
    expect(writes).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(writes).toHaveBeenCalledTimes(1);
    const copy = JSON.parse(localStorage.getItem(LOCAL_COPY_KEY) ?? '{}');
    expect(copy.records).toHaveLength(3);
    expect('pinCode' in copy.settings).toBe(false);
  });

  it('a quota failure skips the copy (one console line) until the state has shrunk', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const writes = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw quota;
    });
    saveStateLocally(withRecords(100));
    expect(isLocalCopySkipped()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);

    // Known too big: no serialisation, no write, no more lines.
    const serialise = vi.spyOn(JSON, 'stringify');
    // One record more than the failed state stays above 90% of its entity count, so the check
    // returns before even the size estimate.
    saveStateLocallyWhenIdle(withRecords(101));
    vi.runAllTimers();
    expect(serialise).not.toHaveBeenCalled();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);

    // Much smaller again: written.
    warn.mockClear();
    // The throwing `setItem` must go first, or the retry would fail and set the mark again.
    writes.mockRestore();
    serialise.mockRestore();
    saveStateLocallyWhenIdle(withRecords(10));
    flushLocalCopy();
    expect(isLocalCopySkipped()).toBe(false);
    expect(JSON.parse(localStorage.getItem(LOCAL_COPY_KEY) ?? '{}').records).toHaveLength(10);
  });
});

describe('a state far past the quota', () => {
  it('is skipped from an estimate, without serialising it whole', () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    // The limit is 1.2 × 5 × 1024 × 1024 = 6,291,456 characters, which 40,000 records pass at
    // about 158 characters each.
    const huge = withRecords(40_000);
    const serialise = vi.spyOn(JSON, 'stringify');
    saveStateLocallyWhenIdle(huge);
    vi.runAllTimers();
    expect(writes).not.toHaveBeenCalled();
    expect(serialise.mock.calls.every(([value]) => value !== huge)).toBe(true);
    expect(isLocalCopySkipped()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
