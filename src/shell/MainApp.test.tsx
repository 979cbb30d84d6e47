import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { setBridgeForTests } from '../core/bridge';
import { createFakeBridge, type FakeBridge } from '../core/bridgeFake';
import type { FinanceContextValue } from '../core/FinanceProvider';
import { DEMO_STATE } from '../core/seed';
import type { RecordEditorModalProps } from '../records/RecordEditorModal';
import { backPressStep, MainApp } from './MainApp';
import type { ScreenCallbacks } from './screens';
import type { TabId } from './tabs';
import { makeShellFinance } from '../test/shellFinanceFake';

const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance.current }));
vi.mock('./pwaInstall', () => ({
  usePWAInstall: () => ({ isInstalled: true, triggerInstall: async () => {} }),
}));
vi.mock('./InstallBanner', () => ({ InstallBanner: () => null }));
vi.mock('./InstallGuideModal', () => ({ InstallGuideModal: () => null }));
vi.mock('./UpdateBanner', () => ({ UpdateBanner: () => null }));
vi.mock('./LockScreen', () => ({
  LockScreen: () => (
    <div role="dialog" aria-label="Locked">
      <input aria-label="PIN" />
    </div>
  ),
}));
// The editor shows what it was opened with, so the tests read the main view's inputs.
vi.mock('../records/RecordEditorModal', () => ({
  RecordEditorModal: ({ isOpen, editingRecord, initialType, initialAccountId, onClose }: RecordEditorModalProps) =>
    isOpen ? (
      <div role="dialog" aria-label="Record editor">
        <span data-testid="editor-inputs">
          {`record=${editingRecord?.id ?? 'none'} type=${initialType} account=${initialAccountId ?? 'none'}`}
        </span>
        <button type="button" onClick={onClose}>
          Cancel
        </button>
      </div>
    ) : null,
}));

const SAMPLE_RECORD = { ...DEMO_STATE.records[0], id: 'rec-sample', type: 'income' as const };

// A screen with view state of its own and buttons for the main view's callbacks.
function ProbeScreen({ tab, callbacks }: { tab: TabId; callbacks: ScreenCallbacks }) {
  const [filter, setFilter] = useState('');
  return (
    <section aria-label={`screen ${tab}`}>
      <input aria-label="Filter" value={filter} onChange={(e) => setFilter(e.target.value)} />
      <button type="button" onClick={() => callbacks.openRecord(SAMPLE_RECORD)}>
        Open sample record
      </button>
      <button type="button" onClick={() => callbacks.openNewRecord('income', 'acc-42')}>
        New income here
      </button>
    </section>
  );
}
vi.mock('./screens', async (original) => ({
  ...(await original<typeof import('./screens')>()),
  renderTabScreen: (tab: TabId, callbacks: ScreenCallbacks) => <ProbeScreen tab={tab} callbacks={callbacks} />,
}));

let bridge: FakeBridge;

function useStore(over: Partial<FinanceContextValue> = {}) {
  finance.current = makeShellFinance(over);
}

function renderMain(native = true) {
  bridge = createFakeBridge({ native });
  setBridgeForTests(bridge);
  const view = render(<MainApp />);
  return {
    ...view,
    setLocked: (isLocked: boolean) => {
      finance.current = { ...(finance.current as FinanceContextValue), isLocked };
      view.rerender(<MainApp />);
    },
  };
}

const column = () => within(screen.getByRole('navigation', { name: 'Main Navigation' }));
const activeScreen = () => screen.getByRole('region', { name: /^screen / }).getAttribute('aria-label');
const editorInputs = () => screen.queryByTestId('editor-inputs')?.textContent ?? null;
const drawer = () => screen.queryByRole('dialog', { name: 'Mobile Navigation Menu' });
const frame = () => document.querySelector('.app-frame') as HTMLElement;

async function pressBack(canGoBack = false) {
  await waitFor(() => expect(bridge.listenerCount()).toBe(1));
  act(() => bridge.pressBack(canGoBack));
}

beforeEach(() => useStore());
afterEach(() => {
  setBridgeForTests();
  vi.restoreAllMocks();
});

describe('back-button order', () => {
  it.each([
    ['locked beats everything', { isLocked: true, editorOpen: true, drawerOpen: true, activeTab: 'records' }, true, 'exit'],
    ['editor first', { isLocked: false, editorOpen: true, drawerOpen: true, activeTab: 'records' }, true, 'closeEditor'],
    ['then the drawer', { isLocked: false, editorOpen: false, drawerOpen: true, activeTab: 'records' }, true, 'closeDrawer'],
    ['then the start tab', { isLocked: false, editorOpen: false, drawerOpen: false, activeTab: 'goals' }, true, 'toDashboard'],
    ['then web history', { isLocked: false, editorOpen: false, drawerOpen: false, activeTab: 'dashboard' }, true, 'historyBack'],
    ['else leave', { isLocked: false, editorOpen: false, drawerOpen: false, activeTab: 'dashboard' }, false, 'exit'],
  ] as const)('%s', (_case, view, canGoBack, step) => {
    expect(backPressStep(view, canGoBack)).toBe(step);
  });

  it('on records with the editor open: editor, then dashboard, then the app ends', async () => {
    renderMain();
    await userEvent.click(column().getByRole('button', { name: 'Records' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Transaction' }));
    expect(editorInputs()).not.toBeNull();

    await pressBack();
    expect(editorInputs()).toBeNull();
    expect(activeScreen()).toBe('screen records');
    await pressBack();
    expect(activeScreen()).toBe('screen dashboard');
    expect(bridge.calls).not.toContain('exitApp');
    await pressBack();
    expect(bridge.calls).toContain('exitApp');
  });

  it('two quick presses act on two layers', async () => {
    renderMain();
    await userEvent.click(column().getByRole('button', { name: 'Records' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Record' }));
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
    act(() => {
      bridge.pressBack();
      bridge.pressBack();
    });
    expect(editorInputs()).toBeNull();
    expect(activeScreen()).toBe('screen dashboard');
    expect(bridge.calls).not.toContain('exitApp');
  });

  it('with the drawer open the first press only closes it', async () => {
    renderMain();
    await userEvent.click(column().getByRole('button', { name: 'Budgets' }));
    const bar = within(screen.getByRole('navigation', { name: 'Bottom Navigation' }));
    await userEvent.click(bar.getByRole('button', { name: 'More' }));
    await userEvent.click(screen.getByRole('button', { name: 'Open Full Menu Drawer' }));
    expect(drawer()).not.toBeNull();
    await pressBack();
    expect(drawer()).toBeNull();
    expect(activeScreen()).toBe('screen budgets');
  });

  it('the More sheet is not in the order: on dashboard back leaves the app', async () => {
    renderMain();
    const bar = within(screen.getByRole('navigation', { name: 'Bottom Navigation' }));
    await userEvent.click(bar.getByRole('button', { name: 'More' }));
    await pressBack();
    expect(bridge.calls).toContain('exitApp');
  });

  it('goes back in the web view when it has history', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    renderMain();
    await pressBack(true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(bridge.calls).not.toContain('exitApp');
  });
});

describe('native shell', () => {
  it('sets the status bar, hides the splash and removes the listener on sign-out', async () => {
    const { unmount } = renderMain();
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
    expect(bridge.calls).toEqual(
      expect.arrayContaining(['setStatusBarDark', 'setStatusBarBackground:#081420', 'setStatusBarOverlay:false', 'hideSplashScreen']),
    );
    unmount();
    expect(bridge.listenerCount()).toBe(0);
  });

  it('makes no shell calls on the web', async () => {
    renderMain(false);
    await userEvent.click(screen.getByRole('button', { name: 'Add Record' }));
    expect(bridge.calls).toEqual([]);
  });

  it('ignores failing shell calls', async () => {
    bridge = createFakeBridge({ failShellCalls: true });
    setBridgeForTests(bridge);
    render(<MainApp />);
    await waitFor(() => expect(bridge.calls).toContain('addBackButtonListener'));
    expect(activeScreen()).toBe('screen dashboard');
  });
});

describe('record editor', () => {
  it('the add button after opening a record gives an empty new expense', async () => {
    renderMain(false);
    await userEvent.click(screen.getByRole('button', { name: 'Open sample record' }));
    expect(editorInputs()).toBe('record=rec-sample type=income account=none');
    await userEvent.click(screen.getByRole('button', { name: 'Add Record' }));
    expect(editorInputs()).toBe('record=none type=expense account=none');
  });

  it.each([
    ['header', () => screen.getByRole('button', { name: 'Add Record' })],
    ['floating button', () => screen.getByTitle('Add New Transaction')],
    ['sidebar', () => column().getByRole('button', { name: 'New Transaction' })],
  ])('the %s opens a new expense after a screen asked for an income on an account', async (_case, button) => {
    renderMain(false);
    await userEvent.click(screen.getByRole('button', { name: 'New income here' }));
    expect(editorInputs()).toBe('record=none type=income account=acc-42');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(editorInputs()).toBeNull();
    await userEvent.click(button());
    expect(editorInputs()).toBe('record=none type=expense account=none');
  });
});

describe('tabs', () => {
  it('leaving a tab throws away its screen state', async () => {
    renderMain(false);
    await userEvent.click(column().getByRole('button', { name: 'Records' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Filter' }), 'coffee');
    await userEvent.click(column().getByRole('button', { name: 'Accounts' }));
    await userEvent.click(column().getByRole('button', { name: 'Records' }));
    expect(screen.getByRole('textbox', { name: 'Filter' })).toHaveValue('');
  });

  it('the floating button has its names', () => {
    renderMain(false);
    expect(screen.getByTitle('Add New Transaction')).toHaveAccessibleName('Add Transaction');
  });
});

describe('lock', () => {
  it('covers a frame that stays mounted, inert and hidden, and unlocks to the same view', async () => {
    const { setLocked } = renderMain(false);
    await userEvent.click(column().getByRole('button', { name: 'Savings Goals' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Filter' }), 'house');
    await userEvent.click(screen.getByRole('button', { name: 'Open sample record' }));
    const fab = screen.getByTitle('Add New Transaction');
    fab.focus();

    setLocked(true);
    expect(screen.getByRole('dialog', { name: 'Locked' })).toBeInTheDocument();
    expect(frame()).toHaveAttribute('inert');
    expect(frame()).toHaveAttribute('aria-hidden', 'true');
    expect(screen.queryByRole('button', { name: 'Add Record' })).toBeNull();
    const layer = document.querySelector('.lock-layer')!;
    expect(layer.contains(document.activeElement)).toBe(true);
    fab.focus();
    expect(layer.contains(document.activeElement)).toBe(true);

    setLocked(false);
    expect(frame()).not.toHaveAttribute('inert');
    expect(frame()).not.toHaveAttribute('aria-hidden');
    expect(activeScreen()).toBe('screen goals');
    expect(screen.getByRole('textbox', { name: 'Filter' })).toHaveValue('house');
    expect(editorInputs()).toBe('record=rec-sample type=income account=none');
  });

  it('keeps layers outside the frame out of reach and gives them back', () => {
    const outside = document.body.appendChild(document.createElement('div'));
    const { setLocked } = renderMain(false);
    setLocked(true);
    expect(outside).toHaveAttribute('inert');
    expect(outside).toHaveAttribute('aria-hidden', 'true');
    setLocked(false);
    expect(outside).not.toHaveAttribute('inert');
    expect(outside).not.toHaveAttribute('aria-hidden');
    outside.remove();
  });

  it('while locked the back button only leaves the app', async () => {
    const { setLocked } = renderMain();
    await userEvent.click(column().getByRole('button', { name: 'Records' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Record' }));
    setLocked(true);
    await pressBack(true);
    expect(bridge.calls).toContain('exitApp');
    setLocked(false);
    expect(editorInputs()).not.toBeNull();
    expect(activeScreen()).toBe('screen records');
  });
});

describe('signed in without the user’s data on the device', () => {
  it('says their data will appear once online, with no screen, sidebar or amounts of the seed', () => {
    useStore({ waitingForData: true, syncStatus: 'offline', isOnline: false });
    renderMain(false);
    expect(screen.getByRole('status')).toHaveTextContent('Your data will appear when you are back online');
    expect(screen.queryByRole('region', { name: /^screen / })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Main Navigation' })).toBeNull();
    expect(screen.queryByText('$12,345.67')).toBeNull();
    expect(screen.getByText('Offline')).toBeInTheDocument();
    // Nothing to add a record to yet: the header's button says why it is off.
    const add = screen.getByRole('button', { name: 'Add Record' });
    expect(add).toBeDisabled();
    expect(add).toHaveAccessibleDescription('Records can be added once your data is here.');
    expect(screen.getByText('Records can be added once your data is here.')).toBeVisible();
  });
});
