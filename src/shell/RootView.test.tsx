import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setBridgeForTests } from '../core/bridge';
import { createFakeBridge } from '../core/bridgeFake';
import type { FinanceContextValue } from '../core/FinanceProvider';
import type { AuthScreenProps } from './AuthScreen';
import { marketingRedirectTarget, RootView } from './RootView';
import { makeShellFinance } from '../test/shellFinanceFake';

/**
 * vi.mock factories are lifted above the imports, so the holder they read has to be hoisted too.
 * The hook reads current on each call, which lets a test swap the store between renders.
 */
const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance.current }));
vi.mock('./MainApp', () => ({ MainApp: () => <div>main view</div> }));
vi.mock('./AuthScreen', () => ({
  AuthScreen: ({ onAuthed }: AuthScreenProps) => (
    <button type="button" onClick={onAuthed}>
      sign in
    </button>
  ),
}));

afterEach(() => setBridgeForTests());

describe('marketing host redirect', () => {
  const HOSTS = ['cofferly.app', 'www.cofferly.app'];
  // Path, query and fragment are all filled, so losing any of them changes the expected address.
  const page = (hostname: string) => ({ hostname, pathname: '/x', search: '?a=1', hash: '#f' });
  it.each([
    ['cofferly.app', 'https://app.cofferly.app', 'https://app.cofferly.app/x?a=1#f'],
    ['www.cofferly.app', 'https://app.cofferly.app/', 'https://app.cofferly.app/x?a=1#f'],
    ['WWW.Cofferly.App', 'https://app.cofferly.app', 'https://app.cofferly.app/x?a=1#f'],
    ['app.cofferly.app', 'https://app.cofferly.app', null],
    ['localhost', 'https://app.cofferly.app', null],
    ['evil-cofferly.app', 'https://app.cofferly.app', null],
  ])('%s with own address %s goes to %s', (host, origin, target) => {
    expect(marketingRedirectTarget(page(host), HOSTS, origin)).toBe(target);
  });
});

describe('root view', () => {
  function show(over: Partial<FinanceContextValue>, native = false) {
    const bridge = createFakeBridge({ native });
    setBridgeForTests(bridge);
    const store = makeShellFinance(over);
    finance.current = store;
    const view = render(<RootView />);
    return { ...view, store, bridge };
  }

  it.each([
    [{ loading: true, authed: true }, 'Loading your wallet…'],
    [{ loading: false, authed: true }, 'main view'],
    [{ loading: false, authed: false }, 'sign in'],
  ])('%j shows %s', (flags, text) => {
    show(flags);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('signing in starts the state load without waiting, and a failed load stays quiet', async () => {
    // The rejection must be caught inside RootView; left unhandled, Vitest would report it as an
    // error of the run.
    const refreshFromServer = vi.fn(() => Promise.reject(new Error('down')));
    show({ loading: false, authed: false, refreshFromServer });
    await userEvent.click(screen.getByRole('button', { name: 'sign in' }));
    expect(refreshFromServer).toHaveBeenCalledTimes(1);
  });

  it('hides the native splash once loading ends, and never on the web', () => {
    const native = show({ loading: true }, true);
    expect(native.bridge.calls).toEqual([]);
    // The same bridge stays in place and only loading flips, so the recorded call can come from
    // nothing but the end of loading.
    finance.current = { ...native.store, loading: false };
    native.rerender(<RootView />);
    expect(native.bridge.calls).toEqual(['hideSplashScreen']);
    native.unmount();

    const web = show({ loading: false }, false);
    expect(web.bridge.calls).toEqual([]);
  });
});
