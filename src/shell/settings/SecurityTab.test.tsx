import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import type { Settings } from '../../core/model';
import { devicePinHash, devicePinMatches, rememberDevicePin } from '../../core/pinHash';
import { rememberOwner, tokenTag } from '../../core/deviceCopy';
import { TOKEN_KEY } from '../../core/token';
import { PIN_NOT_SENT, SecurityTab, pinDigits } from './SecurityTab';
import { emptyState } from '../../test/opsKit';

const api = vi.hoisted(() => ({
  apiChangePin: vi.fn(),
  apiUpdateSecurity: vi.fn(),
  apiDeactivateAccount: vi.fn(),
  apiDeleteUserAccount: vi.fn(),
}));
// The slow hash at full strength would only slow the tests down; the rounds are the record's own.
vi.mock('../../core/pinHash', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/pinHash')>();
  return { ...actual, rememberDevicePin: (...[user, pin, isDefault, options]: Parameters<typeof actual.rememberDevicePin>) => actual.rememberDevicePin(user, pin, isDefault, { iterations: 1000, ...options }) };
});

vi.mock('../../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core/api')>()), ...api }));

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

const USER = 'u1';
const FAST = { iterations: 1000 };

function baseSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...emptyState().settings, ...overrides };
}

/** This device's check of the PIN, as an earlier setting or online unlock left it. */
async function deviceKnows(pin: string) {
  await rememberDevicePin(USER, pin, pin === DEFAULT_PIN, FAST);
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
  rememberOwner(USER, tokenTag('token-a'));
  api.apiChangePin.mockReset().mockResolvedValue(undefined);
  api.apiUpdateSecurity.mockReset().mockResolvedValue(undefined);
  bio.enrollBiometrics.mockReset().mockResolvedValue({ success: true });
  finance.current = { ...finance.current, isBiometricAvailable: true, biometryType: 'fingerprint', biometricLabel: 'Fingerprint' };
});

const noPinUpdate = (h: Harness) => expect(h.updates.some((update) => 'pinCode' in update)).toBe(false);
const wrongPin = () => new ApiError('The current PIN is incorrect.', 403, 'WRONG_PIN');

describe('PIN lock switch', () => {
  it('with no PIN anywhere: sets the default PIN on the server and this device, says so, opens the change form', async () => {
    const user = userEvent.setup();
    const h = renderTab();
    await user.click(pinSwitch());

    expect(h.updates).toEqual([{ isAppLocked: true }]);
    expect(h.toasts).toEqual([['✓ PIN lock enabled!', 'success']]);
    expect(api.apiUpdateSecurity).toHaveBeenCalledWith(true);
    expect(api.apiChangePin).toHaveBeenCalledWith(DEFAULT_PIN);
    expect(await screen.findByText(`Default PIN is ${DEFAULT_PIN}`)).toBeInTheDocument();
    expect(await screen.findByPlaceholderText('Enter new 4-digit PIN')).toHaveFocus();
    expect(devicePinHash(USER)?.isDefault).toBe(true);
    expect(await devicePinMatches(USER, DEFAULT_PIN)).toBe(true);
  });

  it('with a PIN only the server holds: that PIN stays, nothing is kept here, the form stays closed', async () => {
    api.apiChangePin.mockRejectedValue(wrongPin());
    const user = userEvent.setup();
    renderTab();
    await user.click(pinSwitch());

    expect(await screen.findByText('PIN is set (••••)')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter new 4-digit PIN')).not.toBeInTheDocument();
    expect(devicePinHash(USER)).toBeUndefined();
  });

  it('with a PIN set on this device: keeps it, sends none and leaves the form closed', async () => {
    await deviceKnows('4321');
    const user = userEvent.setup();
    const h = renderTab();
    await user.click(pinSwitch());

    expect(h.updates).toEqual([{ isAppLocked: true }]);
    expect(screen.getByText('PIN is set (••••)')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter new 4-digit PIN')).not.toBeInTheDocument();
    expect(api.apiChangePin).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'PIN switch', box: pinSwitch, toast: 'App lock disabled' },
    { name: 'biometric switch', box: bioSwitch, toast: 'Biometric unlock disabled' },
  ])('clearing the $name switches both locks off and keeps the PIN', async ({ box, toast }) => {
    await deviceKnows('4321');
    const user = userEvent.setup();
    const h = renderTab({ isAppLocked: true, biometricEnabled: true });
    await user.click(box());

    expect(h.settings()).toMatchObject({ isAppLocked: false, biometricEnabled: false });
    expect(h.toasts).toEqual([[toast, 'info']]);
    expect(api.apiUpdateSecurity).toHaveBeenCalledWith(false);
    expect(api.apiChangePin).not.toHaveBeenCalled();
    expect(await devicePinMatches(USER, '4321')).toBe(true);
    expect(screen.queryByRole('button', { name: /Lock App Now/ })).not.toBeInTheDocument();
  });

  it('keeps the local change and its toast when the server refuses the lock call', async () => {
    await deviceKnows('4321');
    api.apiUpdateSecurity.mockRejectedValue(new Error('Request failed (500)'));
    const user = userEvent.setup();
    const h = renderTab();
    await user.click(pinSwitch());
    await user.click(pinSwitch());
    expect(h.updates).toEqual([{ isAppLocked: true }, { isAppLocked: false, biometricEnabled: false }]);
    expect(h.toasts.map(([text]) => text)).toEqual(['✓ PIN lock enabled!', 'App lock disabled']);
    expect(api.apiUpdateSecurity).toHaveBeenCalledTimes(2);
  });

  it('without a stored token changes the settings, keeps no check for an unknown user and calls no server', async () => {
    localStorage.removeItem(TOKEN_KEY);
    const user = userEvent.setup();
    const h = renderTab();
    await user.click(pinSwitch());
    await user.type(await screen.findByPlaceholderText('Enter new 4-digit PIN'), '2468');
    await user.click(screen.getByRole('button', { name: /Save New PIN/ }));

    await waitFor(() => expect(h.toasts.at(-1)).toEqual(['✓ 4-digit PIN updated successfully!', 'success']));
    expect(h.settings()).toMatchObject({ isAppLocked: true });
    noPinUpdate(h);
    expect(screen.getByText('PIN is set (••••)')).toBeInTheDocument();
    expect(devicePinHash(USER)).toBeUndefined();
    expect(api.apiUpdateSecurity).not.toHaveBeenCalled();
    expect(api.apiChangePin).not.toHaveBeenCalled();
  });
});

type User = ReturnType<typeof userEvent.setup>;

describe('no PIN is set by', () => {
  it.each([
    { name: 'opening the tab', initial: {}, step: async () => undefined },
    { name: 'privacy mode', initial: {}, step: async (user: User) => user.click(screen.getByRole('checkbox', { name: /Mask Money/ })) },
    { name: 'clearing the PIN lock', initial: { isAppLocked: true }, step: async (user: User) => user.click(pinSwitch()) },
    { name: 'clearing biometrics', initial: { isAppLocked: true, biometricEnabled: true }, step: async (user: User) => user.click(bioSwitch()) },
    { name: 'locking now', initial: { isAppLocked: true }, step: async (user: User) => user.click(screen.getByRole('button', { name: /Lock App Now/ })) },
  ])('$name', async ({ initial, step }) => {
    const user = userEvent.setup();
    const h = renderTab(initial);
    await step(user);
    noPinUpdate(h);
    expect(api.apiChangePin).not.toHaveBeenCalled();
    expect(devicePinHash(USER)).toBeUndefined();
  });
});

describe('the PIN panel', () => {
  it.each([
    { device: null, line: 'PIN is set (••••)' },
    { device: DEFAULT_PIN, line: `Default PIN is ${DEFAULT_PIN}` },
    { device: '4321', line: 'PIN is set (••••)' },
  ])('with a lock on and the device check of $device reads "$line"', async ({ device, line }) => {
    if (device) await deviceKnows(device);
    renderTab({ isAppLocked: true });
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});

describe('biometric switch', () => {
  it.each([
    { device: null, pinSent: true },
    { device: '4321', pinSent: false },
  ])('after enrolment with the device check of $device: both locks on, the default PIN sent only when none was set', async ({ device, pinSent }) => {
    if (device) await deviceKnows(device);
    const user = userEvent.setup();
    const h = renderTab();
    await user.click(bioSwitch());

    await waitFor(() => expect(h.updates).toEqual([{ isAppLocked: true, biometricEnabled: true }]));
    expect(h.toasts).toEqual([['✓ Fingerprint unlock enabled!', 'success']]);
    expect(api.apiUpdateSecurity).toHaveBeenCalledWith(true);
    if (pinSent) await waitFor(() => expect(api.apiChangePin).toHaveBeenCalledWith(DEFAULT_PIN));
    else expect(api.apiChangePin).not.toHaveBeenCalled();
  });

  it.each([
    { result: { success: false, error: 'Biometric prompt was canceled or timed out' }, toast: 'Biometric prompt was canceled or timed out' },
    { result: { success: false, error: '' }, toast: 'Biometric authentication was cancelled' },
  ])('a failed enrolment toasts "$toast" and changes nothing', async ({ result, toast }) => {
    bio.enrollBiometrics.mockResolvedValue(result);
    const user = userEvent.setup();
    const h = renderTab();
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
  async function openForm(device: string) {
    await deviceKnows(device);
    const user = userEvent.setup();
    const h = renderTab({ isAppLocked: true });
    await user.click(screen.getByRole('button', { name: 'Change PIN' }));
    return { user, h };
  }

  it.each([
    { typed: '12a3b45', kept: '1234' },
    { typed: 'abcd', kept: '' },
    { typed: '98765', kept: '9876' },
  ])('keeps only digits, at most four: "$typed" → "$kept"', async ({ typed, kept }) => {
    const { user } = await openForm(DEFAULT_PIN);
    const field = screen.getByPlaceholderText('Enter new 4-digit PIN');
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
    expect(screen.getByRole('button', { name: /Save New PIN/ })).toHaveProperty('disabled', kept.length < 4);
  });

  it('filters pasted text to its digits', async () => {
    const { user } = await openForm(DEFAULT_PIN);
    const field = screen.getByPlaceholderText('Enter new 4-digit PIN');
    await user.click(field);
    await user.paste('PIN: 5 6-7 8 9');
    expect(field).toHaveValue('5678');
    expect(pinDigits('٣٤12')).toBe('12');
  });

  it('on the default PIN sends it as the old one without asking for it', async () => {
    const { user, h } = await openForm(DEFAULT_PIN);
    expect(screen.queryByLabelText('Current PIN')).not.toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '1357');
    await user.click(screen.getByRole('button', { name: /Save New PIN/ }));

    await waitFor(() => expect(h.toasts).toEqual([['✓ 4-digit PIN updated successfully!', 'success']]));
    expect(api.apiChangePin).toHaveBeenCalledWith('1357', DEFAULT_PIN);
    expect(screen.getByText('PIN is set (••••)')).toBeInTheDocument();
  });

  it('on a chosen PIN asks for the current one, sends both, and the device then checks the new one', async () => {
    const { user, h } = await openForm('4321');
    const save = screen.getByRole('button', { name: /Save New PIN/ });
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '1357');
    expect(save).toBeDisabled();
    await user.type(screen.getByLabelText('Current PIN'), '4321');
    await user.click(save);

    await waitFor(() => expect(h.toasts).toEqual([['✓ 4-digit PIN updated successfully!', 'success']]));
    expect(api.apiChangePin).toHaveBeenCalledWith('1357', '4321');
    expect(h.updates).toEqual([{ isAppLocked: true }]);
    expect(screen.queryByPlaceholderText('Enter new 4-digit PIN')).not.toBeInTheDocument();
    expect(await devicePinMatches(USER, '1357')).toBe(true);
    expect(await devicePinMatches(USER, '4321')).toBe(false);
    expect(JSON.stringify(localStorage)).not.toMatch(/1357|4321/);
  });

  it.each([
    { name: 'a wrong current PIN', failure: wrongPin(), toast: 'The current PIN is incorrect.' },
    { name: 'no connection', failure: new TypeError('Failed to fetch'), toast: PIN_NOT_SENT },
  ])('$name keeps the form open, says so and changes nothing', async ({ failure, toast }) => {
    api.apiChangePin.mockRejectedValue(failure);
    const { user, h } = await openForm('4321');
    await user.type(screen.getByLabelText('Current PIN'), '1111');
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '1357');
    await user.click(screen.getByRole('button', { name: /Save New PIN/ }));

    await waitFor(() => expect(h.toasts).toEqual([[toast, 'error']]));
    expect(h.updates).toEqual([]);
    expect(screen.getByLabelText('Current PIN')).toHaveValue('');
    expect(await devicePinMatches(USER, '4321')).toBe(true);
  });

  it('a server that turns out to hold a PIN this device never saw makes the form ask for it', async () => {
    api.apiChangePin.mockRejectedValueOnce(wrongPin());
    const user = userEvent.setup();
    const h = renderTab();
    await user.click(pinSwitch()); // the default PIN is refused: the server has one
    await user.click(await screen.findByRole('button', { name: 'Change PIN' }));
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '1357');
    await user.type(screen.getByLabelText('Current PIN'), '9999');
    await user.click(screen.getByRole('button', { name: /Save New PIN/ }));
    await waitFor(() => expect(h.toasts.at(-1)).toEqual(['✓ 4-digit PIN updated successfully!', 'success']));
    expect(api.apiChangePin).toHaveBeenLastCalledWith('1357', '9999');
  });

  it('refuses fewer than four digits sent by Enter', async () => {
    const { user, h } = await openForm(DEFAULT_PIN);
    await user.type(screen.getByPlaceholderText('Enter new 4-digit PIN'), '12{Enter}');
    expect(h.updates).toEqual([]);
    expect(screen.getByPlaceholderText('Enter new 4-digit PIN')).toBeInTheDocument();
  });

  it('shows and hides the digits, and empties the text on cancel', async () => {
    const { user } = await openForm(DEFAULT_PIN);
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
    const h = renderTab({ isAppLocked: true });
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
