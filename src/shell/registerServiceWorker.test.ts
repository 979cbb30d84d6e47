/*
 * Runs the registration against a hand-made window, so each test picks the ready state, the worker
 * support and the outcome of registering. The load event fires when the test calls load().
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './registerServiceWorker';

/**
 * Without workers the serviceWorker key is absent rather than undefined, because the code under
 * test looks for it with "in".
 */
function fakeWindow(readyState: DocumentReadyState, register: () => Promise<unknown>, withWorkers = true) {
  const listeners: Array<() => void> = [];
  const win = {
    navigator: withWorkers ? { serviceWorker: { register: vi.fn(register) } } : {},
    document: { readyState },
    addEventListener: vi.fn((_type: string, listener: () => void) => listeners.push(listener)),
  };
  return { win: win as unknown as Window, register: withWorkers ? win.navigator.serviceWorker!.register : undefined, load: () => listeners.forEach((l) => l()) };
}

describe('registerServiceWorker', () => {
  it('waits for the load event, then registers the worker from the site root', () => {
    const { win, register, load } = fakeWindow('interactive', async () => ({}));
    registerServiceWorker(win, true);
    expect(register).not.toHaveBeenCalled();
    expect(win.addEventListener).toHaveBeenCalledWith('load', expect.any(Function), { once: true });
    // Calls the stored listeners directly, whatever type they were added for; the check above is
    // what ties them to "load".
    load();
    expect(register).toHaveBeenCalledWith('/sw.js');
  });

  it('registers at once when the page has already loaded', () => {
    const { win, register } = fakeWindow('complete', async () => ({}));
    registerServiceWorker(win, true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('logs a failed registration and carries on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('blocked');
    const { win } = fakeWindow('complete', () => Promise.reject(failure));
    registerServiceWorker(win, true);
    // The rejection is handled in a later microtask, after registerServiceWorker has returned, so
    // the check is retried until the log appears.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[SW] Registration failed:', failure));
    error.mockRestore();
  });

  it.each([
    ['a platform without workers', false, true],
    ['a development build', true, false],
  ])('does nothing on %s', (_name, withWorkers, enabled) => {
    // With "complete", registration would happen at once if either guard let it through. The first
    // row has no register function to inspect.
    const { win, register } = fakeWindow('complete', async () => ({}), withWorkers);
    registerServiceWorker(win, enabled);
    expect(win.addEventListener).not.toHaveBeenCalled();
    if (register) expect(register).not.toHaveBeenCalled();
  });
});
