import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../core/model';
import { TOKEN_KEY } from '../../core/token';
import { SecurityTab, pinDigits } from './SecurityTab';
import { emptyState } from '../../test/opsKit';

const api = vi.hoisted(() => ({
  apiChangePin: vi.fn(),
  apiUpdateSecurity: vi.fn(),
  apiDeactivateAccount: vi.fn(),
  apiDeleteUserAccount: vi.fn(),
}));
vi.mock('../../core/api', () => api);

const bio = vi.hoisted(() => ({ enrollBiometrics: vi.fn() }));
vi.mock('../../core/biometric', () => bio);

const finance = vi.hoisted(() => ({
  current: {
    isBiometricAvailable: true,
    biometryType: 'fingerprint' as 'face' | 'fingerprint' | 'biometric' | 'none',
    biometricLabel: 'Fingerprint',
    logout: () => undefined,
  },
}));
vi.mock('../../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

const DEFAULT_PIN = '8067';

// A user who never chose a PIN, as the server sends one.
function baseSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...emptyState().settings, pinCode: '', ...overrides };
}

interface Harness {
  settings: () => Settings;
  updates: Partial<Settings>[];
  toasts: Array<[string, string | undefined]>;
  lockApp: ReturnType<typeof vi.fn<() => void>>;
}

// The tab over a settings record that really merges, as the store does.
function renderTab(initial: Partial<Settings> = {}): Harness {
  const lockApp = vi.fn<() => void>();
  const harness = { settings: () => current, updates: [] as Harness['updates'], toasts: [] as Harness['toasts'], lockApp };
  let current = baseSettings(initial);
  function Host() {
    const [settings, setSettings] = useState(current);
    return (
      <SecurityTab
        settings={settings}
        onUpdateSettings={(partial) => {
          harness.updates.push(partial);
          current = { ...current, ...partial };
          setSettings(current);
        }}
        onLockApp={harness.lockApp}
        showToast={(text, kind) => harness.toasts.push([text, kind])}
      />
    );
  }
  render(<Host />);
  return harness;
}

const pinSwitch = () => screen.getByRole('checkbox', { name: /Require PIN Passcode/ });
const bioSwitch = () => screen.getByRole('checkbox', { name: /Unlock with/ });

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, 'token-a');
  api.apiChangePin.mockReset().mockResolvedValue(undefined);
  api.apiUpdateSecurity.mockReset().mockResolvedValue(undefined);
  bio.enrollBiometrics.mockReset().mockResolvedValue({ success: true });
  finance.current = { ...finance.current, isBiometricAvailable: true, biometryType: 'fingerprint', biometricLabel: 'Fingerprint' };
});

describe('PIN lock switch', () => {
  it('with no PIN chosen: sets the default PIN, tells the user, opens the change form, sends no PIN', async () => {
    const user = userEvent.setup();
    const h = renderTab({ pinCode: '' });
    await user.click(pinSwitch());

    expect(h.updates).toEqual([{ isAppLocked: true, pinCode: DEFAULT_PIN }]);
    expect(h.toasts).toEqual([['✓ PIN lock enabled!', 'success']]);
    expect(screen.getByText(`Default PIN is ${DEFAULT_PIN}`)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Enter new 4-digit PIN')).toHaveFocus();
    expect(api.apiUpdateSecurity).toHaveBeenCalledWith(true);
    expect(api.apiChangePin).not.toHaveBeenCalled();
  });

  it('with a chosen PIN: keeps it and leaves the form closed', async () => {
    const user = userEvent.setup();
    const h = renderTab({ pinCode: '4321' });
    await user.click(pinSwitch());

    expect(h.updates).toEqual([{ isAppLocked: true, pinCode: '4321' }]);
    expect(screen.getByText('PIN is set (••••)')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter new 4-digit PIN')).not.toBeInTheDocument();
    expect(api.apiChangePin).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'PIN switch', initial: { isAppLocked: true, biometricEnabled: true, pinCode: '4321' }, box: pinSwitch, toast: 'App lock disabled' },
    { name: 'biometric switch', initial: { isAppLocked: true, biometricEnabled: true, pinCode: '4321' }, box: bioSwitch, toast: 'Biometric unlock disabled' },
  ])('clearing the $name switches both locks off and keeps the PIN', async ({ initial, box, toast }) => {
    const user = userEvent.setup();
    const h = renderTab(initial);
    await user.click(box());

    expect(h.settings()).toMatchObject({ isAppLocked: false, biometricEnabled: false, pinCode: '4321' });
    expect(h.toasts).toEqual([[toast, 'info']]);
    expect(api.apiUpdateSecurity).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('button', { name: /Lock App Now/ })).not.toBeInTheDocument();
  });

  it('keeps the local change and its toast when the server refuses the lock call', async () => {
    api.apiUpdateSecurity.mockRejectedValue(new Error('Request failed (500)'));
    const user = userEvent.setup();
    const h = renderTab({ pinCode: '4321' });
    await user.click(pinSwitch());
    await user.click(pinSwitch());
    expect(h.updates).toEqual([{ isAppLocked: true, pinCode: '4321' }, { isAppLocked: false, biometricEnabled: false }]);
    expect(h.toasts.map(([text]) => text)).toEqual(['✓ PIN lock enabled!', 'App lock disabled']);
    expect(api.apiUpdateSecurity).toHaveBeenCalledTimes(2);
  });

  it('without a stored token changes the settings and calls no server', async () => {
    localStorage.clear();
    const user = userEvent.setup();
    const h = renderTab({ pinCode: '' });
    await user.click(bioSwitch());
    await user.click(pinSwitch()); // off again: both flags clear
    await user.click(pinSwitch());
    expect(h.settings().pinCode).toBe(DEFAULT_PIN);
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '2468');
    await user.click(screen.getByRole('button', { name: /Save New PIN/ }));

    expect(h.settings()).toMatchObject({ isAppLocked: true, pinCode: '2468' });
    expect(api.apiUpdateSecurity).not.toHaveBeenCalled();
    expect(api.apiChangePin).not.toHaveBeenCalled();
  });
});

type User = ReturnType<typeof userEvent.setup>;

describe('an empty PIN', () => {
  // The server sends an empty PIN for a user who never chose one; only switching a lock on fills it.
  it.each([
    { name: 'opening the tab', initial: {}, step: async () => undefined },
    { name: 'privacy mode', initial: {}, step: async (user: User) => user.click(screen.getByRole('checkbox', { name: /Mask Money/ })) },
    { name: 'clearing the PIN lock', initial: { isAppLocked: true }, step: async (user: User) => user.click(pinSwitch()) },
    { name: 'clearing biometrics', initial: { isAppLocked: true, biometricEnabled: true }, step: async (user: User) => user.click(bioSwitch()) },
    { name: 'locking now', initial: { isAppLocked: true }, step: async (user: User) => user.click(screen.getByRole('button', { name: /Lock App Now/ })) },
  ])('stays empty after $name', async ({ initial, step }) => {
    const user = userEvent.setup();
    const h = renderTab({ ...initial, pinCode: '' });
    await step(user);
    expect(h.updates.some((update) => 'pinCode' in update)).toBe(false);
    expect(h.settings().pinCode).toBe('');
    expect(api.apiChangePin).not.toHaveBeenCalled();
  });

  it.each([
    { pinCode: '', line: `Default PIN is ${DEFAULT_PIN}` },
    { pinCode: DEFAULT_PIN, line: `Default PIN is ${DEFAULT_PIN}` },
    { pinCode: '4321', line: 'PIN is set (••••)' },
  ])('the PIN panel for stored PIN "$pinCode" reads "$line"', ({ pinCode, line }) => {
    renderTab({ isAppLocked: true, pinCode });
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});

describe('biometric switch', () => {
  it.each([
    { stored: '', pin: DEFAULT_PIN, pinSent: true },
    { stored: '4321', pin: '4321', pinSent: false },
  ])('after enrolment with stored PIN "$stored": both locks on with PIN $pin', async ({ stored, pin, pinSent }) => {
    const user = userEvent.setup();
    const h = renderTab({ pinCode: stored });
    await user.click(bioSwitch());

    await waitFor(() => expect(h.updates).toEqual([{ isAppLocked: true, biometricEnabled: true, pinCode: pin }]));
    expect(h.toasts).toEqual([['✓ Fingerprint unlock enabled!', 'success']]);
    expect(api.apiUpdateSecurity).toHaveBeenCalledWith(true);
    if (pinSent) expect(api.apiChangePin).toHaveBeenCalledWith(pin);
    else expect(api.apiChangePin).not.toHaveBeenCalled();
  });

  it.each([
    { result: { success: false, error: 'Biometric prompt was canceled or timed out' }, toast: 'Biometric prompt was canceled or timed out' },
    { result: { success: false, error: '' }, toast: 'Biometric authentication was cancelled' },
  ])('a failed enrolment toasts "$toast" and changes nothing', async ({ result, toast }) => {
    bio.enrollBiometrics.mockResolvedValue(result);
    const user = userEvent.setup();
    const h = renderTab({ pinCode: '' });
    await user.click(bioSwitch());

    await waitFor(() => expect(h.toasts).toEqual([[toast, 'error']]));
    expect(h.updates).toEqual([]);
    expect(bioSwitch()).not.toBeChecked();
    expect(api.apiUpdateSecurity).not.toHaveBeenCalled();
  });

  it('is disabled while an enrolment runs and while biometrics is missing', async () => {
    let finish: (value: { success: true }) => void = () => undefined;
    bio.enrollBiometrics.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const user = userEvent.setup();
    renderTab();
    await user.click(bioSwitch());
    expect(bioSwitch()).toBeDisabled();
    finish({ success: true });
    await waitFor(() => expect(bioSwitch()).toBeEnabled());
  });

  it('shows the unsupported line and stays disabled without biometric hardware', () => {
    finance.current = { ...finance.current, isBiometricAvailable: false };
    renderTab();
    expect(screen.getByText('Not supported on this device/browser')).toBeInTheDocument();
    expect(bioSwitch()).toBeDisabled();
  });
});

describe('change PIN form', () => {
  it.each([
    { typed: '12a3b45', kept: '1234' },
    { typed: 'abcd', kept: '' },
    { typed: '98765', kept: '9876' },
  ])('keeps only digits, at most four: "$typed" → "$kept"', async ({ typed, kept }) => {
    const user = userEvent.setup();
    renderTab({ isAppLocked: true, pinCode: '4321' });
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    const field = screen.getByPlaceholderText('Enter new 4-digit PIN');
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
    expect(screen.getByRole('button', { name: /Save New PIN/ })).toHaveProperty('disabled', kept.length < 4);
  });

  it('filters pasted text to its digits', async () => {
    const user = userEvent.setup();
    renderTab({ isAppLocked: true, pinCode: '4321' });
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    const field = screen.getByPlaceholderText('Enter new 4-digit PIN');
    await user.click(field);
    await user.paste('PIN: 5 6-7 8 9');
    expect(field).toHaveValue('5678');
    expect(pinDigits('٣٤12')).toBe('12');
  });

  it('saves four digits, waits for the server, closes and confirms; a server failure changes nothing of that', async () => {
    api.apiChangePin.mockRejectedValue(new Error('offline'));
    const user = userEvent.setup();
    const h = renderTab({ isAppLocked: false, biometricEnabled: true, pinCode: '4321' });
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '1357');
    await user.click(screen.getByRole('button', { name: /Save New PIN/ }));

    await waitFor(() => expect(h.toasts).toEqual([['✓ 4-digit PIN updated successfully!', 'success']]));
    expect(h.updates).toEqual([{ pinCode: '1357', isAppLocked: true }]);
    expect(api.apiChangePin).toHaveBeenCalledWith('1357');
    expect(screen.queryByPlaceholderText('Enter new 4-digit PIN')).not.toBeInTheDocument();
  });

  it('refuses fewer than four digits sent by Enter', async () => {
    const user = userEvent.setup();
    const h = renderTab({ isAppLocked: true, pinCode: '4321' });
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '12{Enter}');
    expect(h.updates).toEqual([]);
    expect(screen.getByPlaceholderText('Enter new 4-digit PIN')).toBeInTheDocument();
  });

  it('shows and hides the digits, and empties the text on cancel', async () => {
    const user = userEvent.setup();
    renderTab({ isAppLocked: true, pinCode: '4321' });
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    const field = screen.getByPlaceholderText('Enter new 4-digit PIN');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show PIN' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.type(field, '12');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(screen.getByPlaceholderText('Enter new 4-digit PIN')).toHaveValue('');
  });
});

describe('lock now and privacy', () => {
  it('locks at once and says so', async () => {
    const user = userEvent.setup();
    const h = renderTab({ isAppLocked: true, pinCode: '4321' });
    await user.click(screen.getByRole('button', { name: /Lock App Now/ }));
    expect(h.lockApp).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([['App locked now!', 'info']]);
  });

  it('masks and unmasks money with its two toasts', async () => {
    const user = userEvent.setup();
    const h = renderTab();
    const box = screen.getByRole('checkbox', { name: /Mask Money Data Everywhere/ });
    await user.click(box);
    await user.click(box);
    expect(h.updates).toEqual([{ hideBalances: true }, { hideBalances: false }]);
    expect(h.toasts).toEqual([
      ['Privacy Mode ON: All money data is masked', 'info'],
      ['Privacy Mode OFF: Money data visible', 'info'],
    ]);
  });
});
