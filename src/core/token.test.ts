/*
 * Checks how the bearer token is read, stored and cleared through the browser's storage under a
 * current and a legacy key. The tests use the real `localStorage`, so it is emptied before each
 * one. Failures are simulated by patching `Storage.prototype`, and those spies are restored
 * afterwards so a throwing method cannot spill into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAuthToken, getAuthToken, hasAuthToken, setAuthToken } from './token';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('auth token', () => {
  it.each([
    ['nothing stored', {}, null],
    ['current key', { COFFERLY_TOKEN: 'new' }, 'new'],
    ['legacy key only', { TILLBERRY_TOKEN: 'old' }, 'old'],
    ['current key wins', { COFFERLY_TOKEN: 'new', TILLBERRY_TOKEN: 'old' }, 'new'],
    ['empty current falls back to legacy', { COFFERLY_TOKEN: '', TILLBERRY_TOKEN: 'old' }, 'old'],
    ['both empty', { COFFERLY_TOKEN: '', TILLBERRY_TOKEN: '' }, null],
  ])('%s', (_name, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(getAuthToken()).toBe(expected);
    // Both readers must agree: with only the legacy key holding 'old', the token is 'old' and this
    // expects true.
    expect(hasAuthToken()).toBe(expected !== null);
  });

  it('writes only the current key', () => {
    setAuthToken('abc');
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBe('abc');
    expect(localStorage.getItem('TILLBERRY_TOKEN')).toBeNull();
  });

  it('clears the legacy key together with the current one', () => {
    localStorage.setItem('COFFERLY_TOKEN', 'new');
    localStorage.setItem('TILLBERRY_TOKEN', 'old');
    clearAuthToken();
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBeNull();
    expect(localStorage.getItem('TILLBERRY_TOKEN')).toBeNull();
    expect(hasAuthToken()).toBe(false);
  });

  it('treats unreadable storage as signed out', () => {
    localStorage.setItem('COFFERLY_TOKEN', 'new');
    // `localStorage` inherits its methods from `Storage`, so the spy goes on the prototype. The
    // token set above exists, yet the throwing read has to hide it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(getAuthToken()).toBeNull();
    expect(hasAuthToken()).toBe(false);
  });

  it.each([
    ['setItem', () => setAuthToken('x'), 'Failed to persist auth token:'],
    ['removeItem', () => clearAuthToken(), 'Failed to clear auth token:'],
  ] as const)('logs a failing %s instead of throwing', (method, run, logged) => {
    const failure = new Error('QuotaExceededError');
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw failure;
    });
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(run).not.toThrow();
    expect(log).toHaveBeenCalledWith(logged, failure);
  });
});
