import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, Category, Settings, Subcategory } from '../../core/model';
import { CHECK_UPDATES_EVENT } from '../updateCheck';
import { ProfileTab, countCategories } from './ProfileTab';
import { emptyState } from '../../test/opsKit';

const updates = vi.hoisted(() => ({ checkForUpdates: vi.fn() }));
vi.mock('../updateCheck', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../updateCheck')>()),
  ...updates,
}));

const finance = vi.hoisted(() => ({ logout: vi.fn() }));
vi.mock('../../core/FinanceProvider', () => ({ useFinance: () => finance }));

function sub(id: string, children: Subcategory[] = []): Subcategory {
  return { id, parentId: '', name: id, icon: 'Tag', color: '#fff', subcategories: children };
}

function category(id: string, subs: Subcategory[]): Category {
  return { id, name: id, type: 'expense', icon: 'Tag', color: '#fff', subcategories: subs };
}

// 3 top-level categories holding 5, 0 and 2 nested nodes in all.
const CATEGORIES: Category[] = [
  category('food', [sub('a', [sub('a1', [sub('a11')])]), sub('b'), sub('c')]),
  category('rent', []),
  category('fun', [sub('d', [sub('d1')])]),
];

function settingsWith(overrides: Partial<Settings> = {}): Settings {
  return { ...emptyState().settings, baseCurrency: 'EUR', userName: 'Ana', userEmail: 'ana@example.com', ...overrides };
}

function stateWith(settings: Settings): AppState {
  return emptyState({
    accounts: [{ id: 'a1' }, { id: 'a2' }] as AppState['accounts'],
    records: [{ id: 'r1' }, { id: 'r2' }, { id: 'r3' }, { id: 'r4' }] as AppState['records'],
    categories: CATEGORIES,
    settings,
  });
}

function renderTab(overrides: Partial<Settings> = {}) {
  const settings = settingsWith(overrides);
  const onUpdateSettings = vi.fn();
  const showToast = vi.fn();
  render(<ProfileTab settings={settings} state={stateWith(settings)} onUpdateSettings={onUpdateSettings} showToast={showToast} />);
  return { onUpdateSettings, showToast, user: userEvent.setup() };
}

const nameField = () => screen.getByLabelText('Display Name');
const emailField = () => screen.getByLabelText('Email Address');
const save = () => screen.getByRole('button', { name: /Save Profile Changes/ });

beforeEach(() => {
  updates.checkForUpdates.mockReset().mockResolvedValue({ hasUpdate: false });
  finance.logout.mockReset();
});

describe('profile form', () => {
  it.each([
    { settings: { userName: '', userEmail: '' }, name: 'Cofferly Owner', email: 'owner@cofferly.app' },
    { settings: { userName: 'Ana', userEmail: 'ana@example.com' }, name: 'Ana', email: 'ana@example.com' },
  ])('starts from the settings, else the defaults: $name', async ({ settings, name, email }) => {
    const { onUpdateSettings, showToast, user } = renderTab(settings);
    expect(nameField()).toHaveValue(name);
    expect(emailField()).toHaveValue(email);
    await user.click(save());
    expect(onUpdateSettings).toHaveBeenCalledWith({ userName: name, userEmail: email });
    expect(showToast).toHaveBeenCalledWith('Profile information saved!', 'success');
  });

  it('follows every keystroke in the heading and avatar, and stores nothing until saved', async () => {
    const { onUpdateSettings, user } = renderTab();
    await user.clear(nameField());
    expect(screen.getByText('U')).toBeInTheDocument();
    await user.type(nameField(), 'zoë');
    expect(screen.getByRole('heading', { name: 'zoë' })).toBeInTheDocument();
    expect(screen.getByText('Z')).toBeInTheDocument();
    expect(onUpdateSettings).not.toHaveBeenCalled();
  });

  it.each([
    { name: '  Bo  ', email: ' bo@example.org ', stored: { userName: 'Bo', userEmail: 'bo@example.org' } },
    { name: '   ', email: 'bo@example.org', stored: { userName: '', userEmail: 'bo@example.org' } },
  ])('stores the trimmed fields: "$name"', async ({ name, email, stored }) => {
    const { onUpdateSettings, user } = renderTab();
    await user.clear(nameField());
    await user.type(nameField(), name);
    await user.clear(emailField());
    await user.type(emailField(), email);
    await user.click(save());
    expect(onUpdateSettings).toHaveBeenCalledWith(stored);
  });

  it.each(['not-an-address', ''])('lets the platform refuse the address "%s"', async (email) => {
    const { onUpdateSettings, showToast, user } = renderTab();
    await user.clear(emailField());
    if (email) await user.type(emailField(), email);
    await user.click(save());
    expect(emailField()).toBeInvalid();
    expect(onUpdateSettings).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('diagnostics', () => {
  it('counts every node below the top-level categories once', () => {
    expect(countCategories(CATEGORIES)).toEqual({ categories: 3, subcategories: 7 });
    expect(countCategories([])).toEqual({ categories: 0, subcategories: 0 });
  });

  it.each([
    { label: 'Registered Accounts', value: '2' },
    { label: 'Logged Transactions', value: '4' },
    { label: 'Categories & Subcategories', value: '3 categories, 7 subcategories' },
    { label: 'Active Currency', value: 'EUR' },
    { label: 'Security Status', value: '○ Unlocked' },
  ])('$label reads "$value"', ({ label, value }) => {
    renderTab();
    const row = screen.getByText(label).closest('div') as HTMLElement;
    expect(within(row).getByRole('definition')).toHaveTextContent(value);
  });

  it('shows the PIN protection while the lock is on', () => {
    renderTab({ isAppLocked: true });
    expect(screen.getByText('● PIN Protected')).toBeInTheDocument();
  });

  it('offers the package from the own origin', () => {
    renderTab();
    const link = screen.getByRole('link', { name: 'Download .APK' });
    expect(link).toHaveAttribute('href', '/cofferly.apk');
    expect(link).toHaveAttribute('download', 'cofferly.apk');
  });

  it('logs out at once', async () => {
    const { user } = renderTab();
    await user.click(screen.getByRole('button', { name: /Log Out of Cofferly/ }));
    expect(finance.logout).toHaveBeenCalledTimes(1);
  });
});

describe('Check Updates', () => {
  it('on the latest version: the checking toast, then the latest-version toast, with the cache bypassed', async () => {
    const { showToast, user } = renderTab();
    await user.click(screen.getByRole('button', { name: 'Check Updates' }));
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(2));
    expect(showToast.mock.calls).toEqual([
      ['Checking for updates...', 'info'],
      ['You are on the latest version!', 'success'],
    ]);
    expect(updates.checkForUpdates).toHaveBeenCalledWith(true);
  });

  it('with an update: raises the event for the banner and says nothing more', async () => {
    updates.checkForUpdates.mockResolvedValue({ hasUpdate: true, latestVersion: '9.0.0' });
    const heard = vi.fn();
    window.addEventListener(CHECK_UPDATES_EVENT, heard);
    const { showToast, user } = renderTab();
    await user.click(screen.getByRole('button', { name: 'Check Updates' }));
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    window.removeEventListener(CHECK_UPDATES_EVENT, heard);
    expect(showToast.mock.calls).toEqual([['Checking for updates...', 'info']]);
  });
});
