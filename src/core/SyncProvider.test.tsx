/*
 * Renders the useSync hook inside a real provider and drives it as a browser would, by dispatching
 * online and offline events on window. The cases fix the starting values, the status after going
 * offline and coming back, the removal of both listeners on unmount, and the error thrown when no
 * provider surrounds the hook.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatus } from './model';
import { SyncProvider, useSync } from './SyncProvider';

const wrapper = ({ children }: { children: ReactNode }) => <SyncProvider>{children}</SyncProvider>;

afterEach(() => vi.restoreAllMocks());

describe('SyncProvider', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('starts with the platform flag %s as online %s', (flag, expected) => {
    // The spy must be in place before the hook renders, because the provider reads the flag during
    // its first render. The cast lets undefined through, which reaches the fallback to online.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(flag as boolean);
    const { result } = renderHook(() => useSync(), { wrapper });
    expect(result.current).toMatchObject({ isOnline: expected, syncStatus: 'idle', lastSyncedAt: null, syncError: null });
  });

  it.each<[SyncStatus, SyncStatus]>([
    ['syncing', 'idle'],
    ['synced', 'idle'],
    ['error', 'idle'],
  ])('going offline while %s shows offline, coming back shows %s', (before, after) => {
    const { result } = renderHook(() => useSync(), { wrapper });
    act(() => result.current.setSyncStatus(before));
    // dispatchEvent returns a boolean; void drops it so that act gets a plain synchronous
    // callback.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(result.current).toMatchObject({ isOnline: false, syncStatus: 'offline' });
    act(() => void window.dispatchEvent(new Event('online')));
    expect(result.current).toMatchObject({ isOnline: true, syncStatus: after });
  });

  it('coming online leaves a status other than offline alone', () => {
    const { result } = renderHook(() => useSync(), { wrapper });
    act(() => result.current.setSyncStatus('syncing'));
    act(() => void window.dispatchEvent(new Event('online')));
    expect(result.current.syncStatus).toBe('syncing');
  });

  it('stops listening once unmounted', () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    const { unmount } = renderHook(() => useSync(), { wrapper });
    unmount();
    expect(removed.mock.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['online', 'offline']));
  });

  it('fails without its provider', () => {
    // React logs errors thrown while rendering, so the console is silenced for this expected one.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useSync())).toThrow('useSync must be used within a SyncProvider');
  });
});
