/*
 * Checks that the shell wrappers do nothing off the native platform, swallow plug-in failures, and
 * put the back-button listener in place and take it away again. Most tests install a fake bridge,
 * call the wrappers, then read the calls or listeners the fake recorded. The installed bridge is
 * module state shared by all tests, so it is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyNativeStatusBar,
  exitNativeApp,
  hideNativeSplash,
  isNativePlatform,
  onNativeBackButton,
  setBridgeForTests,
} from './bridge';
import { createFakeBridge } from './bridgeFake';

afterEach(() => setBridgeForTests());

/**
 * onNativeBackButton returns before its promises settle. A zero timeout lets the pending promise
 * callbacks run first, so the fake's listener count is not read too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge', () => {
  it('is not native in a plain browser', () => {
    expect(isNativePlatform()).toBe(false);
  });

  it('makes no shell call outside the native shell', async () => {
    const bridge = createFakeBridge({ native: false });
    setBridgeForTests(bridge);
    await applyNativeStatusBar();
    await hideNativeSplash();
    await exitNativeApp();
    const listener = vi.fn();
    onNativeBackButton(listener);
    await flush();
    expect(bridge.calls).toEqual([]);
  });

  it('styles the status bar and hides the splash on the native shell', async () => {
    const bridge = createFakeBridge();
    setBridgeForTests(bridge);
    await applyNativeStatusBar();
    await hideNativeSplash();
    expect(bridge.calls).toEqual([
      'setStatusBarDark',
      'setStatusBarBackground:#081420',
      'setStatusBarOverlay:false',
      'hideSplashScreen',
    ]);
  });

  it('ignores failing shell calls', async () => {
    setBridgeForTests(createFakeBridge({ failShellCalls: true }));
    await expect(applyNativeStatusBar()).resolves.toBeUndefined();
    await expect(hideNativeSplash()).resolves.toBeUndefined();
    await expect(exitNativeApp()).resolves.toBeUndefined();
    expect(() => onNativeBackButton(() => {})()).not.toThrow();
    await flush();
  });

  it('delivers back presses until removed', async () => {
    const bridge = createFakeBridge();
    setBridgeForTests(bridge);
    const listener = vi.fn();
    const remove = onNativeBackButton(listener);
    await flush();
    bridge.pressBack(true);
    expect(listener).toHaveBeenCalledWith({ canGoBack: true });
    remove();
    await flush();
    bridge.pressBack(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(bridge.listenerCount()).toBe(0);
  });

  it('a remover called before the listener is in place still removes it', async () => {
    const bridge = createFakeBridge();
    setBridgeForTests(bridge);
    // The remover runs while the add is still pending, so it can only set a flag; the add's
    // callback then sees the flag and removes the listener.
    onNativeBackButton(() => {})();
    await flush();
    expect(bridge.listenerCount()).toBe(0);
  });
});
