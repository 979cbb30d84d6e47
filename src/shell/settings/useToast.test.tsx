/*
 * Drives the toast hook with renderHook on a fake clock, so the 3500 ms clearing can be checked to
 * the millisecond. State changes run inside act, and result.current is read afresh after each one
 * because a render replaces that object. The cases hold one rule in place: each showToast
 * schedules its own clearing, and a clearing empties whatever toast is up by then.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_TOAST_MS, useToast } from './useToast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useToast', () => {
  it('shows a toast with the success kind by default and clears it after 3.5 s', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('Saved'));
    expect(result.current.toast).toEqual({ text: 'Saved', kind: 'success' });
    act(() => vi.advanceTimersByTime(SETTINGS_TOAST_MS - 1));
    expect(result.current.toast).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  it('lets a replacing toast go when the earlier toast runs out, not 3.5 s after its own start', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('first', 'info'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => result.current.showToast('second', 'error'));
    expect(result.current.toast).toEqual({ text: 'second', kind: 'error' });
    // 2000 + 1499 = 3499 ms after the first toast, one short of its clearing, while the second is
    // only 1499 ms old.
    act(() => vi.advanceTimersByTime(1499));
    expect(result.current.toast?.text).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  it('clears a later toast on the pending clearing of an earlier one', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('a'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => result.current.showToast('b'));
    act(() => vi.advanceTimersByTime(500)); // a's clearing
    expect(result.current.toast).toBeNull();
    act(() => result.current.showToast('c'));
    // c appears at 3500 ms and b's clearing is due at 3000 + 3500 = 6500 ms, so c is still up at
    // 6499.
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.toast?.text).toBe('c');
    act(() => vi.advanceTimersByTime(1)); // b's clearing, 3.5 s after b
    expect(result.current.toast).toBeNull();
  });

  it('leaves no timer behind once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useToast());
    act(() => result.current.showToast('x'));
    act(() => result.current.showToast('y'));
    // Unmounting runs the hook's effect cleanup, which has to clear both pending timers.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
