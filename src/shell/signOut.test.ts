/*
 * Runs confirmedLogout against local storage with mocked logout and confirm callbacks. The table
 * covers no pending entry, where no question is asked, a yes that signs out, and a no that leaves
 * logout uncalled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PENDING_KEY } from '../core/pendingChanges';
import { confirmedLogout, DISCARD_UNSENT_QUESTION } from './signOut';

// An entry left over from one case would make a case without unsent changes ask.
afterEach(() => localStorage.clear());

describe('confirmedLogout', () => {
  it.each([
    { pending: false, answer: false, asked: false, signedOut: true },
    { pending: true, answer: true, asked: true, signedOut: true },
    { pending: true, answer: false, asked: true, signedOut: false },
  ])('unsent changes: $pending, answer $answer → asked $asked, signed out $signedOut', ({ pending, answer, asked, signedOut }) => {
    if (pending) localStorage.setItem(PENDING_KEY, '{"user":"u"}');
    const logout = vi.fn();
    const confirm = vi.fn(() => answer);
    expect(confirmedLogout(logout, confirm)).toBe(signedOut);
    expect(confirm).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(confirm).toHaveBeenCalledWith(DISCARD_UNSENT_QUESTION);
    expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});
