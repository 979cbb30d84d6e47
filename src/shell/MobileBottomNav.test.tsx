import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MobileBottomNav, type MobileBottomNavProps } from './MobileBottomNav';
import type { PWAInstallState } from './pwaInstall';

const install = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('./pwaInstall', () => ({ usePWAInstall: () => install.current }));
const pkg = vi.hoisted(() => ({ click: vi.fn() }));
vi.mock('./androidPackage', async (original) => ({
  ...(await original<typeof import('./androidPackage')>()),
  handlePackageLinkClick: pkg.click,
}));

function installState(over: Partial<PWAInstallState> = {}): PWAInstallState {
  return {
    isInstalled: false,
    isIOS: false,
    hasNativePrompt: false,
    isBannerDismissed: false,
    isGuideModalOpen: false,
    triggerInstall: vi.fn(async () => {}),
    dismissBanner: vi.fn(),
    openGuideModal: vi.fn(),
    closeGuideModal: vi.fn(),
    ...over,
  };
}

function renderBar(over: Partial<MobileBottomNavProps> = {}) {
  const props: MobileBottomNavProps = { currentTab: 'dashboard', onSelectTab: vi.fn(), onOpenMobileDrawer: vi.fn(), ...over };
  const view = render(<MobileBottomNav {...props} />);
  const bar = () => within(screen.getByRole('navigation', { name: 'Bottom Navigation' }));
  const sheet = () => screen.queryByRole('dialog', { name: 'More' });
  const openSheet = () => userEvent.click(bar().getByRole('button', { name: 'More' }));
  return { ...view, props, bar, sheet, openSheet };
}

beforeEach(() => {
  install.current = installState();
  pkg.click.mockReset();
  pkg.click.mockImplementation(async (event: { preventDefault(): void }) => event.preventDefault());
});

describe('bottom bar', () => {
  it('shows four tabs then More, the current one marked', () => {
    const { bar } = renderBar({ currentTab: 'records' });
    expect(bar().getAllByRole('button').map((b) => b.textContent)).toEqual(['Home', 'Records', 'Accounts', 'Budgets', 'More']);
    expect(bar().getByRole('button', { current: 'page' })).toHaveTextContent('Records');
  });

  it.each([
    ['goals', true],
    ['settings', true],
    ['dashboard', false],
    ['budgets', false],
  ] as const)('with %s active, More is highlighted: %s', (tab, highlighted) => {
    const { bar } = renderBar({ currentTab: tab });
    expect(bar().getByRole('button', { name: 'More' }).classList.contains('active')).toBe(highlighted);
  });

  it('More opens and closes the sheet and is highlighted while it is open', async () => {
    const { bar, sheet, openSheet } = renderBar();
    await openSheet();
    expect(sheet()).toBeInTheDocument();
    expect(bar().getByRole('button', { name: 'More' })).toHaveClass('active');
    await openSheet();
    expect(sheet()).not.toBeInTheDocument();
  });
});

describe('More sheet', () => {
  it('choosing Stats closes the sheet and selects reports', async () => {
    const { props, sheet, openSheet } = renderBar();
    await openSheet();
    const items = within(sheet()!).getAllByRole('button').map((b) => b.textContent);
    expect(items).toEqual(expect.arrayContaining(['Invest', 'Goals', 'Bills', 'Debts', 'Stats', 'Settings']));
    await userEvent.click(within(sheet()!).getByRole('button', { name: 'Stats' }));
    expect(sheet()).not.toBeInTheDocument();
    expect(props.onSelectTab).toHaveBeenCalledWith('reports');
  });

  it.each([
    ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => userEvent.click(document.querySelector('.more-sheet-backdrop')!)],
  ])('closes from %s', async (_case, close) => {
    const { sheet, openSheet, props } = renderBar();
    await openSheet();
    await close();
    expect(sheet()).not.toBeInTheDocument();
    expect(props.onSelectTab).not.toHaveBeenCalled();
  });

  it('offers install only while not installed', async () => {
    install.current = installState({ isInstalled: true });
    const installed = renderBar();
    await installed.openSheet();
    expect(within(installed.sheet()!).queryByText('Install Cofferly')).not.toBeInTheDocument();
    installed.unmount();

    const state = installState();
    install.current = state;
    const web = renderBar();
    await web.openSheet();
    const sheet = within(web.sheet()!);
    expect(sheet.getByText('Install Cofferly')).toBeInTheDocument();
    const link = sheet.getByRole('link', { name: '.APK' });
    expect(link).toHaveAttribute('href', '/cofferly.apk');
    expect(link).toHaveAttribute('download', 'cofferly.apk');
    expect(link).toHaveAttribute('title', 'Download standalone Android APK');
    await userEvent.click(link);
    expect(pkg.click).toHaveBeenCalledTimes(1);

    await userEvent.click(sheet.getByRole('button', { name: 'Install' }));
    expect(state.triggerInstall).toHaveBeenCalledTimes(1);
    expect(web.sheet()).not.toBeInTheDocument();
  });

  it('opens the full drawer only when it is offered', async () => {
    const withDrawer = renderBar();
    await withDrawer.openSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Open Full Menu Drawer' }));
    expect(withDrawer.props.onOpenMobileDrawer).toHaveBeenCalledTimes(1);
    expect(withDrawer.sheet()).not.toBeInTheDocument();
    withDrawer.unmount();

    const without = renderBar({ onOpenMobileDrawer: undefined });
    await without.openSheet();
    expect(screen.queryByRole('button', { name: 'Open Full Menu Drawer' })).not.toBeInTheDocument();
  });
});
