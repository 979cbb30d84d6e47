/*
 * Drives the auth context through its hook, with localStorage as the only input: the stored token
 * decides the starting state, and logout must undo both the storage and the flags. Storage is
 * cleared before each case because the provider reads it on mount.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from './AuthProvider';

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

beforeEach(() => localStorage.clear());

describe('AuthProvider', () => {
  it.each([
    ['no token', {}, false],
    ['current token', { COFFERLY_TOKEN: 't' }, true],
    ['legacy token', { TILLBERRY_TOKEN: 't' }, true],
  ])('starts from the stored token: %s', (_name, stored: Record<string, string>, signedIn) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { result } = renderHook(() => useAuth(), { wrapper });
    // Both flags start from the same token check, so they agree on mount: a token gives true and
    // true, no token false and false.
    expect(result.current).toMatchObject({ authed: signedIn, loading: signedIn, isLocked: false });
  });

  it('logout removes both token keys and clears authed and the lock, leaving loading alone', () => {
    localStorage.setItem('COFFERLY_TOKEN', 'new');
    localStorage.setItem('TILLBERRY_TOKEN', 'old');
    const { result } = renderHook(() => useAuth(), { wrapper });
    // The lock starts as false, so it is raised first; otherwise the check after logout would pass
    // without logout clearing it.
    act(() => result.current.setIsLocked(true));
    act(() => result.current.logout());
    // Loading is still true from the stored token at mount, since logout does not touch it.
    expect(result.current).toMatchObject({ authed: false, isLocked: false, loading: true });
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBeNull();
    expect(localStorage.getItem('TILLBERRY_TOKEN')).toBeNull();
  });

  it('fails without its provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});
