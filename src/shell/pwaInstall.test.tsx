/*
 * Checks the install state and its actions by rendering a small consumer inside the real provider
 * and reading back what it prints. Surroundings such as the bridge, the media query, the user
 * agent and the stored flag are arranged before rendering, because the provider reads them while
 * mounting. Browser events are dispatched after rendering, once the provider's listeners exist.
 * The tests share window globals and localStorage, so the cleanup after each one is part of the
 * setup of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PWAInstallProvider, PWA_BANNER_DISMISSED_KEY, usePWAInstall, type InstallPromptEvent } from './pwaInstall';
import { setBridgeForTests } from '../core/bridge';
import { createFakeBridge } from '../core/bridgeFake';

/**
 * Prints the flags as JSON and gives each action a button, so the tests drive the hook through the
 * DOM as a component would.
 */
function Probe() {
  const state = usePWAInstall();
  return (
    <div>
      <output data-testid="state">
        {JSON.stringify({
          isInstalled: state.isInstalled,
          isIOS: state.isIOS,
          hasNativePrompt: state.hasNativePrompt,
          isBannerDismissed: state.isBannerDismissed,
          isGuideModalOpen: state.isGuideModalOpen,
        })}
      </output>
      <button type="button" onClick={() => void state.triggerInstall()}>install</button>
      <button type="button" onClick={state.dismissBanner}>dismiss</button>
      <button type="button" onClick={state.closeGuideModal}>close</button>
      <button type="button" onClick={state.openGuideModal}>open</button>
    </div>
  );
}

/**
 * Parses the output at the moment of the call. Call it again after every action, since an earlier
 * result does not follow later renders.
 */
const state = () => JSON.parse(screen.getByTestId('state').textContent!) as Record<string, boolean>;
const renderProbe = () =>
  render(
    <PWAInstallProvider>
      <Probe />
    </PWAInstallProvider>,
  );

/** A browser install offer whose answer the test chooses. */
function offerPrompt(answer: 'accepted' | 'dismissed' | Error) {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as InstallPromptEvent;
  const prompt = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
  });
  // A failing offer gets a settled choice too, but prompt() rejects first, so triggerInstall does
  // not get as far as reading it.
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome: answer instanceof Error ? 'dismissed' : answer }) });
  // The provider must be mounted by now, or the event goes unheard. act() flushes the state
  // update, so hasNativePrompt can be read right after this returns.
  act(() => {
    window.dispatchEvent(event);
  });
  return { event, prompt };
}

/**
 * Hands out one shared query object, so the check at mount and the later change listener look at
 * the same query. Call it before rendering.
 */
function fakeStandaloneQuery(matches: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', vi.fn(() => query));
  return {
    change(next: boolean) {
      // The value changes before the listeners run, as on a real query, so a listener that reads
      // the query agrees with its event.
      query.matches = next;
      act(() => listeners.forEach((listener) => listener({ matches: next } as MediaQueryListEvent)));
    },
  };
}

// Restoring mocks puts back spied getters and methods, while unstubbing brings back the replaced
// matchMedia. Neither touches the stored dismissal or the MSStream property, which are cleared
// separately.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setBridgeForTests();
  localStorage.clear();
  // Detection asks whether the key is in window, so setting it to undefined would still count as
  // present.
  delete (window as unknown as { MSStream?: unknown }).MSStream;
});

describe('usePWAInstall', () => {
  it('refuses to work outside its provider', () => {
    // React logs an error thrown while rendering; muting the console keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('usePWAInstall must be used within a PWAInstallProvider');
  });

  it('starts not installed, with no prompt and the guide closed', () => {
    renderProbe();
    expect(state()).toEqual({ isInstalled: false, isIOS: false, hasNativePrompt: false, isBannerDismissed: false, isGuideModalOpen: false });
  });
});

describe('installed detection', () => {
  it('counts the native shell as installed from the start', () => {
    // Must come before rendering: the installed check runs as a state initialiser and is not
    // repeated on later renders.
    setBridgeForTests(createFakeBridge({ native: true }));
    renderProbe();
    expect(state().isInstalled).toBe(true);
  });

  it.each([
    ['the standalone display mode', () => fakeStandaloneQuery(true)],
    ['the iOS home-screen flag', () => vi.spyOn(window.navigator as Navigator & { standalone?: boolean }, 'standalone', 'get').mockReturnValue(true)],
  ])('counts %s as installed', (_name, arrange) => {
    // spyOn needs an existing property to replace its getter, and a configurable one. Answering
    // undefined also leaves the first row to be decided by the display mode alone.
    Object.defineProperty(window.navigator, 'standalone', { configurable: true, get: () => undefined });
    arrange();
    renderProbe();
    expect(state().isInstalled).toBe(true);
  });

  it('follows a switch into standalone mode but not back, and drops the held prompt', () => {
    const query = fakeStandaloneQuery(false);
    renderProbe();
    offerPrompt('accepted');
    expect(state().hasNativePrompt).toBe(true);
    // A match runs the same handler as appinstalled, which sets the flag and drops the prompt. The
    // later change to false is ignored, so the flag stays true.
    query.change(true);
    expect(state()).toMatchObject({ isInstalled: true, hasNativePrompt: false });
    query.change(false);
    expect(state().isInstalled).toBe(true);
  });

  it('follows the appinstalled event', () => {
    renderProbe();
    // Without an offer held first, hasNativePrompt would be false anyway and the check below would
    // prove nothing.
    offerPrompt('accepted');
    act(() => {
      window.dispatchEvent(new Event('appinstalled'));
    });
    expect(state()).toMatchObject({ isInstalled: true, hasNativePrompt: false });
  });

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false, true],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', false, true],
    ['a platform exposing MSStream', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, false],
  ])('decides iOS for %s', (_name, agent, msStream, isIOS) => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agent);
    // The agent of this row does contain "iphone"; the presence of MSStream alone turns the answer
    // to false.
    if (msStream) (window as unknown as { MSStream?: unknown }).MSStream = {};
    // isIOS is false in the first render and set by an effect. render() flushes effects, so the
    // final value is already on screen.
    renderProbe();
    expect(state().isIOS).toBe(isIOS);
  });
});

describe('triggerInstall', () => {
  it('opens the guide when the browser never offered a prompt', async () => {
    renderProbe();
    await userEvent.click(screen.getByRole('button', { name: 'install' }));
    expect(state().isGuideModalOpen).toBe(true);
  });

  it('suppresses the browser offer and holds only the latest one', async () => {
    renderProbe();
    const first = offerPrompt('accepted');
    // The second event replaces the first in state, so the press below reaches the second prompt.
    const second = offerPrompt('accepted');
    expect(first.event.defaultPrevented).toBe(true);
    expect(state().hasNativePrompt).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'install' }));
    expect(first.prompt).not.toHaveBeenCalled();
    expect(second.prompt).toHaveBeenCalledTimes(1);
  });

  it('an accepted prompt marks the app installed and closes the guide', async () => {
    renderProbe();
    // Opened first, so that finding the guide closed at the end shows the acceptance closed it.
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    offerPrompt('accepted');
    await userEvent.click(screen.getByRole('button', { name: 'install' }));
    expect(state()).toMatchObject({ isInstalled: true, hasNativePrompt: false, isGuideModalOpen: false });
  });

  it('a declined prompt is dropped, so the next press opens the guide instead of failing', async () => {
    renderProbe();
    const { prompt } = offerPrompt('dismissed');
    await userEvent.click(screen.getByRole('button', { name: 'install' }));
    expect(state()).toMatchObject({ isInstalled: false, hasNativePrompt: false, isGuideModalOpen: false });
    // The first press cleared the held prompt, so this one takes the branch without a prompt. The
    // count of prompt calls therefore stays at 1 while the guide opens.
    await userEvent.click(screen.getByRole('button', { name: 'install' }));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(state().isGuideModalOpen).toBe(true);
  });

  it('a failing prompt warns and opens the guide', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderProbe();
    const failure = new Error('already shown');
    // prompt() rejects with this very object, which lets the test check that the warning passes
    // the error on unchanged.
    offerPrompt(failure);
    await userEvent.click(screen.getByRole('button', { name: 'install' }));
    expect(warn).toHaveBeenCalledWith('[PWA] Prompt error:', failure);
    expect(state()).toMatchObject({ isGuideModalOpen: true, hasNativePrompt: false });
  });
});

describe('banner dismissal', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('stored %j reads as dismissed: %s', (stored, dismissed) => {
    // The null row writes nothing, because setItem would turn null into the text "null" and the
    // missing key would go untested. Of the stored texts, the exact lower-case "true" is the one
    // that counts.
    if (stored !== null) localStorage.setItem(PWA_BANNER_DISMISSED_KEY, stored);
    renderProbe();
    expect(state().isBannerDismissed).toBe(dismissed);
  });

  it('stores the dismissal', async () => {
    renderProbe();
    await userEvent.click(screen.getByRole('button', { name: 'dismiss' }));
    expect(state().isBannerDismissed).toBe(true);
    expect(localStorage.getItem(PWA_BANNER_DISMISSED_KEY)).toBe('true');
  });

  it('treats unreadable storage as not dismissed and a refused write as dismissed for this page', async () => {
    // The storage methods live on the prototype, so they are replaced there. The failed read gives
    // false at mount; the failed write comes after the state was set, so the banner still goes.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    renderProbe();
    expect(state().isBannerDismissed).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'dismiss' }));
    expect(state().isBannerDismissed).toBe(true);
  });
});
