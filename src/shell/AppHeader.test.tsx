/*
 * Renders the header against a fake finance store and checks what it shows and which store
 * functions its controls call. The mocked useFinance returns whatever finance.current holds at the
 * moment of the call, so a store has to be in place before rendering. To show a state change, a
 * test swaps that object and rerenders, as nothing here subscribes to it. Screen width is
 * simulated by stubbing matchMedia, also before the render.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FinanceContextValue } from '../core/FinanceProvider';
import { AppHeader, OFFLINE_TOOLTIP } from './AppHeader';
import { makeShellFinance, withAppLock } from '../test/shellFinanceFake';
import { PENDING_KEY } from '../core/pendingChanges';

/**
 * vi.mock is moved above the imports, so a holder its factory refers to must be created through
 * vi.hoisted to exist by then. Reading current inside the arrow function keeps the lookup late,
 * which lets each test supply its own store.
 */
const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

/**
 * Returns the store along with the render result, so that a test can assert on the same mock
 * functions the header received.
 */
function renderHeader(over: Partial<FinanceContextValue> = {}, props: { onOpenMobileMenu?: () => void } = {}) {
  const store = makeShellFinance(over);
  finance.current = store;
  const onOpenNewRecord = vi.fn();
  const view = render(<AppHeader onOpenNewRecord={onOpenNewRecord} {...props} />);
  return { ...view, store, onOpenNewRecord };
}

/** A viewport of the given width, as far as media queries go. */
function screenWidth(width: number) {
  // Understands max-width queries alone; any other query reports no match. The result is worked
  // out once per call and the listeners do nothing, so a width set after the header has rendered
  // would not reach it.
  const matchMedia = (query: string) => {
    const max = /max-width:\s*(\d+)px/.exec(query);
    return {
      matches: max ? width <= Number(max[1]) : false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    } as unknown as MediaQueryList;
  };
  vi.stubGlobal('matchMedia', matchMedia);
}

// Puts the real matchMedia state back, so a width chosen by one test does not carry over into the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Titles come in document order, which makes the expected lists below sensitive to the order of
 * the badges as well as to their number.
 */
const badgeTitles = () => Array.from(document.querySelectorAll('.sync-badge')).map((el) => el.getAttribute('title'));

describe('sync badges', () => {
  const SYNCING = 'Synchronizing changes with server...';
  const SYNCED = 'All changes saved to cloud';
  const ERROR = 'Sync error. Click to retry.';
  // Connection and sync status are separate inputs. Being offline adds its badge beside syncing or
  // error, while status offline with a live connection still gives a single badge.
  it.each([
    ['idle', true, []],
    ['syncing', true, [SYNCING]],
    ['synced', true, [SYNCED]],
    ['offline', true, [OFFLINE_TOOLTIP]],
    ['error', true, [ERROR]],
    ['idle', false, [OFFLINE_TOOLTIP]],
    ['syncing', false, [SYNCING, OFFLINE_TOOLTIP]],
    ['error', false, [OFFLINE_TOOLTIP, ERROR]],
  ] as const)('status %s, online %s shows %j', (syncStatus, isOnline, expected) => {
    renderHeader({ syncStatus, isOnline });
    expect(badgeTitles()).toEqual(expected);
  });

  // On narrow screens the synced badge goes away entirely, whereas the others lose their text and
  // keep the icon. Only class names are checked here, not actual visibility.
  it.each([
    ['syncing', 'Syncing...', false],
    ['synced', 'Synced', true],
    ['offline', 'Offline', false],
    ['error', 'Sync Error', false],
  ] as const)('%s badge reads %j; whole badge hidden on narrow screens: %s', (syncStatus, text, wholeHidden) => {
    renderHeader({ syncStatus });
    const badge = document.querySelector('.sync-badge')!;
    expect(badge).toHaveTextContent(text);
    expect(badge.classList.contains('hide-mobile')).toBe(wholeHidden);
    expect(within(badge as HTMLElement).getByText(text)).toHaveClass('hide-mobile');
  });

  // The promise stays pending until finish is called, so the click and the assertion both complete
  // while the retry is still under way. The executor runs as soon as retrySync is called, which is
  // when finish gets its real function.
  it('the error badge retries without waiting', async () => {
    let finish: () => void = () => {};
    const retrySync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderHeader({ syncStatus: 'error', retrySync });
    await userEvent.click(screen.getByRole('button', { name: 'Sync error. Click to retry.' }));
    expect(retrySync).toHaveBeenCalledTimes(1);
    finish();
  });
});

describe('controls', () => {
  // The system theme behaves like light: anything other than dark offers dark, whatever the device
  // itself prefers.
  it.each([
    ['dark', 'Switch to Light theme', ['light']],
    ['light', 'Switch to Dark theme', ['dark']],
    ['system', 'Switch to Dark theme', ['dark']],
  ] as const)('theme %s offers %j and stores %j', async (theme, tooltip, stored) => {
    const { store } = renderHeader({ theme });
    const button = screen.getByRole('button', { name: 'Toggle Theme' });
    expect(button).toHaveAttribute('title', tooltip);
    await userEvent.click(button);
    expect(vi.mocked(store.setTheme).mock.calls.map((c) => c[0])).toEqual(stored);
  });

  it.each([
    [false, 'Hide Money Data (Privacy Mode is OFF)'],
    [true, 'Show Money Data (Privacy Mode is ON)'],
  ])('privacy %s: tooltip %j, press toggles', async (hideBalances, tooltip) => {
    const { store } = renderHeader({ hideBalances });
    const button = screen.getByRole('button', { name: 'Toggle Privacy Mode' });
    expect(button).toHaveAttribute('title', tooltip);
    await userEvent.click(button);
    expect(store.toggleHideBalances).toHaveBeenCalledTimes(1);
  });

  it('shows the lock button only while the PIN lock is on, and appears without a reload', async () => {
    const { rerender, store } = renderHeader({ state: withAppLock(false) });
    expect(screen.queryByRole('button', { name: 'Lock App' })).not.toBeInTheDocument();
    // Spreading the old store keeps the same lockApp mock, so the assertion on store.lockApp still
    // sees a click made after the swap.
    finance.current = { ...store, state: withAppLock(true) };
    rerender(<AppHeader onOpenNewRecord={() => {}} />);
    const lock = screen.getByRole('button', { name: 'Lock App' });
    expect(lock).toHaveAttribute('title', 'Lock App (PIN Protection)');
    await userEvent.click(lock);
    expect(store.lockApp).toHaveBeenCalledTimes(1);
  });

  it('signs out at once, adds a record, and opens the menu only when asked for', async () => {
    // The menu button needs both a narrow width and a handler. The second render below keeps the
    // width but passes no handler, so the missing handler alone explains the missing button.
    screenWidth(375);
    // With no pending changes stored, logging out must not ask anything; the spy is there to prove
    // that no dialog was opened.
    const confirmSpy = vi.spyOn(window, 'confirm');
    const onOpenMobileMenu = vi.fn();
    const { store, onOpenNewRecord, unmount } = renderHeader({}, { onOpenMobileMenu });
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Record' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(store.logout).toHaveBeenCalledTimes(1);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(onOpenNewRecord).toHaveBeenCalledTimes(1);
    expect(onOpenMobileMenu).toHaveBeenCalledTimes(1);
    // The first header has to be gone, or its menu button would be found by the query after the
    // second render.
    unmount();

    renderHeader();
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).not.toBeInTheDocument();
    confirmSpy.mockRestore();
  });

  // The limit is inclusive: 768 px still counts as narrow, 769 px does not.
  it.each([
    [768, true],
    [769, false],
  ])('at %d px the menu button shows: %s', (width, shown) => {
    screenWidth(width);
    renderHeader({}, { onOpenMobileMenu: () => {} });
    expect(screen.queryByRole('button', { name: 'Open navigation menu' }) !== null).toBe(shown);
  });

  it('the currency select lists the table with symbols and sets the base currency', async () => {
    const { store, rerender } = renderHeader({ activeCurrency: 'USD' });
    const trigger = screen.getByRole('button', { name: 'Display currency' });
    expect(trigger).toHaveAccessibleDescription('USD');
    await userEvent.click(trigger);
    const list = screen.getByRole('listbox');
    const first = within(list).getAllByRole('option')[0];
    expect(first).toHaveTextContent('USD ($)');
    expect(first).toHaveTextContent('US Dollar');
    await userEvent.click(within(list).getByRole('option', { name: /EUR \(€\)/ }));
    expect(store.setBaseCurrency).toHaveBeenCalledWith('EUR');

    // setBaseCurrency is a mock and changes nothing by itself, so the new currency is supplied by
    // hand to check that the trigger follows the store.
    finance.current = { ...store, activeCurrency: 'EUR' };
    rerender(<AppHeader onOpenNewRecord={() => {}} />);
    expect(screen.getByRole('button', { name: 'Display currency' })).toHaveAccessibleDescription('EUR');
  });
});

describe('signing out with changes the server has not acknowledged', () => {
  // The pending entry lives in localStorage and would otherwise make a later sign-out ask for
  // confirmation.
  afterEach(() => localStorage.clear());

  it.each([
    ['confirmed', true, 1],
    ['declined', false, 0],
  ])('asks first; %s, it signs out %i time(s)', async (_label, answer, calls) => {
    // A single changed setting, with empty lists and balances, is enough to count as unsaved work.
    // It is written before the click so that it is there when signing out looks for it.
    localStorage.setItem(PENDING_KEY, JSON.stringify({ version: 1, user: '1', changes: { lists: {}, balances: {}, settings: { theme: 'light' } } }));
    // The stubbed answer stands for the user's choice: true lets logout run once, false must leave
    // it uncalled.
    const confirmSpy = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const { store } = renderHeader();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(confirmSpy).toHaveBeenCalledWith('Some changes have not reached the server yet. Log out and discard them?');
    expect(store.logout).toHaveBeenCalledTimes(calls);
    confirmSpy.mockRestore();
  });
});
