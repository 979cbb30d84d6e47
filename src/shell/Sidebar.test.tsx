/*
 * Renders the sidebar against a fake finance store and checks its saved collapsed flag, tab
 * choice, drawer, and footer. Column and drawer can be on the page together with the same
 * controls, so queries are scoped to the navigation landmark or to the dialog. Local storage, the
 * money module's hidden flag and the body's overflow outlive a render, and the hooks around each
 * test reset them. Tests that depend on the stored flag must set it before rendering, because the
 * component reads it when it mounts.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setBalancesHidden } from '../core/money';
import { makeShellFinance } from '../test/shellFinanceFake';
import { SIDEBAR_COLLAPSED_KEY, Sidebar, type SidebarProps } from './Sidebar';

/**
 * Hoisted so that the lifted mock factory can reach it; the hook returns whatever store is current
 * at render time.
 */
const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

function renderSidebar(over: Partial<SidebarProps> = {}) {
  const props: SidebarProps = {
    currentTab: 'dashboard',
    onSelectTab: vi.fn(),
    onOpenNewRecord: vi.fn(),
    onCloseMobile: vi.fn(),
    ...over,
  };
  const view = render(<Sidebar {...props} />);
  // column is a function, so the landmark is looked up again on each use and reflects the latest
  // render.
  return { ...view, props, column: () => screen.getByRole('navigation', { name: 'Main Navigation' }) };
}

beforeEach(() => {
  window.localStorage.clear();
  finance.current = makeShellFinance();
});

afterEach(() => {
  // Puts the real storage methods back after the test that makes them throw; otherwise later tests
  // could not store a flag.
  vi.restoreAllMocks();
  // This flag lives in the money module, not in a component, so unmounting does not clear it.
  setBalancesHidden(false);
  document.body.style.overflow = '';
});

describe('collapsed flag', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    [null, false],
  ])('stored %j shows collapsed=%s', (stored, collapsed) => {
    // null stands for a key that was never written, which differs from storing the text "null".
    if (stored !== null) window.localStorage.setItem(SIDEBAR_COLLAPSED_KEY, stored);
    const { column } = renderSidebar();
    const nav = within(column());
    // Both toggle buttons are checked, so a column that drew neither or both would fail.
    expect(nav.queryByRole('button', { name: 'Expand sidebar' }) !== null).toBe(collapsed);
    expect(nav.queryByRole('button', { name: 'Collapse sidebar' }) !== null).toBe(!collapsed);
    expect(column().classList.contains('collapsed')).toBe(collapsed);
  });

  it('a refusing storage gives the expanded column and still toggles for the visit', async () => {
    // The storage methods live on the prototype, so that is where the spies go. Reading and
    // writing both throw: the first covers the starting state, the second the toggle.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { column } = renderSidebar();
    await userEvent.click(within(column()).getByRole('button', { name: 'Collapse sidebar' }));
    expect(within(column()).getByRole('button', { name: 'Expand sidebar' })).toBeInTheDocument();
  });

  it('is written on every toggle and survives a reload; the drawer stays expanded', async () => {
    const first = renderSidebar();
    await userEvent.click(within(first.column()).getByRole('button', { name: 'Collapse sidebar' }));
    expect(window.localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('true');
    first.unmount();

    // A fresh mount plays the reload: the first instance is gone, so the collapsed state can only
    // come from storage.
    const second = renderSidebar({ isMobileOpen: true });
    const column = within(second.column());
    // Compact sections carry their title as a group label and not as text, so a text query finds
    // nothing. The tab is still found by role because its aria-label names it.
    expect(column.queryByText('Overview')).not.toBeInTheDocument();
    expect(column.getByRole('button', { name: 'Savings Goals' })).toBeInTheDocument();

    const drawer = within(screen.getByRole('dialog', { name: 'Mobile Navigation Menu' }));
    expect(drawer.getByText('Overview')).toBeInTheDocument();
    expect(drawer.getByText('Savings Goals')).toBeInTheDocument();
    expect(drawer.getByRole('button', { name: 'Close navigation' })).toBeInTheDocument();

    await userEvent.click(column.getByRole('button', { name: 'Expand sidebar' }));
    expect(window.localStorage.getItem(SIDEBAR_COLLAPSED_KEY)).toBe('false');
  });
});

describe('sections and choosing', () => {
  it('lists the ten tabs under three titles and marks the current one', () => {
    const { column } = renderSidebar({ currentTab: 'reports' });
    const nav = within(column());
    const labels = nav.getAllByRole('button').map((b) => b.textContent);
    // arrayContaining ignores order and extra entries, which is needed because the toggle, privacy
    // and sign-out buttons are in the same list.
    expect(labels).toEqual(
      expect.arrayContaining(['Dashboard', 'Records', 'Analytics', 'Accounts', 'Investments', 'Budgets', 'Debts', 'Savings Goals', 'Planned Bills', 'Settings & Tools']),
    );
    for (const title of ['Overview', 'Money Management', 'Planning & Tools']) expect(nav.getByText(title)).toBeInTheDocument();
    expect(nav.getByRole('button', { current: 'page' })).toHaveTextContent('Analytics');
  });

  it('in the side column choosing selects without closing; in the drawer it selects, then closes', async () => {
    // One shared log for the three callbacks records their order, which separate mocks would not
    // show directly.
    const calls: string[] = [];
    const { column } = renderSidebar({
      isMobileOpen: true,
      onSelectTab: (tab) => calls.push(`select:${tab}`),
      onCloseMobile: () => calls.push('close'),
      onOpenNewRecord: () => calls.push('new'),
    });
    // The drawer is open during this press too, so the missing 'close' shows that the side column
    // does not close it.
    await userEvent.click(within(column()).getByRole('button', { name: 'Budgets' }));
    expect(calls).toEqual(['select:budgets']);

    // Emptied in place because the callbacks hold this very array; a new array would not receive
    // their entries.
    calls.length = 0;
    const drawer = within(screen.getByRole('dialog', { name: 'Mobile Navigation Menu' }));
    await userEvent.click(drawer.getByRole('button', { name: 'Debts' }));
    await userEvent.click(drawer.getByRole('button', { name: 'New Transaction' }));
    expect(calls).toEqual(['select:debts', 'close', 'new', 'close']);
  });

  it('compact items are named by their label and show a floating tip on hover', async () => {
    window.localStorage.setItem(SIDEBAR_COLLAPSED_KEY, 'true');
    const { column, props } = renderSidebar();
    const nav = within(column());
    await userEvent.hover(nav.getByRole('button', { name: 'Planned Bills' }));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Planned Bills');
    // The compact add button carries no text, so it is found by its aria-label.
    await userEvent.click(nav.getByRole('button', { name: 'Add Transaction' }));
    expect(props.onOpenNewRecord).toHaveBeenCalledTimes(1);
  });
});

describe('drawer', () => {
  it.each([
    ['the backdrop is pressed', async () => userEvent.click(screen.getByRole('button', { name: 'Close menu overlay' }))],
    ['Enter on the backdrop', async () => {
      // The backdrop is a div with a button role, which gets no key handling from the browser;
      // focusing it first sends the key to its own handler.
      screen.getByRole('button', { name: 'Close menu overlay' }).focus();
      await userEvent.keyboard('{Enter}');
    }],
    ['Space on the backdrop', async () => {
      screen.getByRole('button', { name: 'Close menu overlay' }).focus();
      await userEvent.keyboard(' ');
    }],
    ['Escape anywhere', async () => userEvent.keyboard('{Escape}')],
    ['its close button', async () => userEvent.click(screen.getByRole('button', { name: 'Close navigation' }))],
  ])('closes when %s', async (_case, act) => {
    const { props } = renderSidebar({ isMobileOpen: true });
    await act();
    // Exactly one call also rules out a key press that closes through two paths.
    expect(props.onCloseMobile).toHaveBeenCalledTimes(1);
  });

  it('stops page scrolling while open and gives it back on close and on unmount', () => {
    const { rerender, props, unmount } = renderSidebar({ isMobileOpen: true });
    expect(document.body.style.overflow).toBe('hidden');
    rerender(<Sidebar {...props} isMobileOpen={false} />);
    expect(document.body.style.overflow).toBe('');
    // Opened again so that unmounting happens with the scroll lock active, which is a different
    // path from closing by prop.
    rerender(<Sidebar {...props} isMobileOpen />);
    unmount();
    expect(document.body.style.overflow).toBe('');
  });
});

describe('footer', () => {
  it('shows the money totals, masked in privacy mode with an offer to show them', () => {
    const first = renderSidebar();
    const nav = within(first.column());
    expect(nav.getByText('$12,345.67')).toBeInTheDocument();
    expect(nav.getByText('$4,200.00')).toBeInTheDocument();
    expect(nav.getByText('$1,830.50')).toBeInTheDocument();
    expect(nav.getByRole('button', { name: 'Hide Balances (Privacy OFF)' })).toBeInTheDocument();
    first.unmount();

    // Two switches are needed: formatMoney receives just an amount and a currency, so masking is
    // set in the money module, while hideBalances in the store picks the button's wording.
    setBalancesHidden(true);
    finance.current = makeShellFinance({ hideBalances: true });
    const second = renderSidebar();
    const masked = within(second.column());
    // No digit may appear in the whole column, so a single amount that skipped the formatter would
    // fail here.
    expect(masked.queryByText(/\d/)).not.toBeInTheDocument();
    expect(masked.getByRole('button', { name: 'Show Balances (Privacy ON)' })).toBeInTheDocument();
  });

  it.each([
    ['expanded', null, 'Hide Balances (Privacy OFF)', 'Sign out of your wallet'],
    ['compact', 'true', 'Toggle Privacy Mode', 'Sign out / Log out'],
  ])('%s: privacy and sign-out act at once, without asking', async (_case, stored, privacyName, signOutName) => {
    if (stored) window.localStorage.setItem(SIDEBAR_COLLAPSED_KEY, stored);
    // The real confirmedLogout runs in this test; the spy shows that no browser prompt comes up on
    // the way to logout.
    const confirmSpy = vi.spyOn(window, 'confirm');
    const { column } = renderSidebar();
    const nav = within(column());
    await userEvent.click(nav.getByRole('button', { name: privacyName }));
    await userEvent.click(nav.getByRole('button', { name: signOutName }));
    const f = finance.current as ReturnType<typeof makeShellFinance>;
    expect(f.toggleHideBalances).toHaveBeenCalledTimes(1);
    expect(f.logout).toHaveBeenCalledTimes(1);
    expect(confirmSpy).not.toHaveBeenCalled();
  });

  it('signing out from the drawer closes it first', async () => {
    const calls: string[] = [];
    // Both callbacks write to one log, so the assertion fixes the order: the drawer closes while
    // the sidebar is still in use, then the session ends.
    finance.current = makeShellFinance({ logout: () => calls.push('logout') });
    renderSidebar({ isMobileOpen: true, onCloseMobile: () => calls.push('close') });
    const drawer = within(screen.getByRole('dialog', { name: 'Mobile Navigation Menu' }));
    await userEvent.click(drawer.getByRole('button', { name: 'Sign out of your wallet' }));
    expect(calls).toEqual(['close', 'logout']);
  });
});
