/*
 * Drives the toast hook on a fake clock, then renders the Toast component on its own with fixed
 * messages. The hook cases follow one timer through showing, replacing and unmounting, checking
 * the state just before and exactly at the deadline. Clock moves are wrapped in `act` so that
 * React applies the clearing before the next check.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from './Toast';
import { TOAST_MS, useToast } from './useToast';

// Installed before the hook renders, so its setTimeout calls land on the fake clock and can be
// counted.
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
    act(() => vi.advanceTimersByTime(TOAST_MS - 1));
    expect(result.current.toast).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  it('gives a replacing toast its full time: the earlier toast’s clearing is cancelled', () => {
    const { result } = renderHook(() => useToast());
    act(() => result.current.showToast('first', 'info'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => result.current.showToast('second', 'error'));
    expect(result.current.toast).toEqual({ text: 'second', kind: 'error' });
    act(() => vi.advanceTimersByTime(500)); // when the first would have gone
    expect(result.current.toast?.text).toBe('second');
    // Showing the second toast cancelled the first timer, so a single one is pending.
    expect(vi.getTimerCount()).toBe(1);
    // The second toast has already had 500 ms; 2999 more makes 3499, one short of its full time.
    act(() => vi.advanceTimersByTime(TOAST_MS - 501));
    expect(result.current.toast?.text).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toast).toBeNull();
  });

  // Two toasts cover both cancellations: y clears the timer of x, and unmounting clears the timer
  // of y.
  it('leaves no timer behind once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useToast());
    act(() => result.current.showToast('x'));
    act(() => result.current.showToast('y'));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Toast', () => {
  it.each([
    ['error', 'alert'],
    ['success', 'status'],
    ['info', 'status'],
  ] as const)('a %s toast is announced as %s', (kind, role) => {
    render(<Toast toast={{ text: 'Done', kind }} />);
    expect(screen.getByRole(role)).toHaveTextContent('Done');
  });

  it('renders nothing without a toast', () => {
    const { container } = render(<Toast toast={null} />);
    expect(container).toBeEmptyDOMElement();
  });
});
