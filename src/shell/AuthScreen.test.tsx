import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api';
import { config } from '../core/config';
import type { SyncStatus } from '../core/model';
import { AuthScreen, LOAD_FAILED_MESSAGE, LOAD_FAILED_OFFLINE_MESSAGE, VERIFIED_PLEASE_LOG_IN } from './AuthScreen';
import { UNREACHABLE_MESSAGE } from './auth/authFailures';

const api = vi.hoisted(() => ({
  apiCheckEmail: vi.fn(),
  apiLogin: vi.fn(),
  apiRegister: vi.fn(),
  apiReactivateAccount: vi.fn(),
  apiVerifyEmail: vi.fn(),
  apiResendVerification: vi.fn(),
  apiForgotPassword: vi.fn(),
  apiResetPassword: vi.fn(),
}));
vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), ...api }));

const finance = vi.hoisted(() => ({ syncStatus: 'idle' as SyncStatus, syncError: null as string | null }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setup() {
  const onAuthed = vi.fn();
  render(<AuthScreen onAuthed={onAuthed} />);
  return { onAuthed };
}
const emailField = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const pill = () => document.querySelector('.auth-live-pill');
const submitButton = () => document.querySelector('button[type="submit"]') as HTMLButtonElement;
const submit = () => fireEvent.click(submitButton());

function fillLogin(email = ' user@example.com ', password = ' secret pw ') {
  type(emailField(), email);
  type(passwordField(), password);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  finance.syncStatus = 'idle';
  for (const fn of Object.values(api)) fn.mockReset();
  api.apiCheckEmail.mockResolvedValue({ registered: false, verified: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('e-mail check', () => {
  it('waits 450 ms after the last change, then asks once with the trimmed address', async () => {
    setup();
    type(emailField(), 'ann@example.co');
    expect(pill()).toHaveTextContent('checking…');
    await wait(300);
    type(emailField(), '  ann@example.com  ');
    await wait(449);
    expect(api.apiCheckEmail).not.toHaveBeenCalled();
    await wait(1);
    expect(api.apiCheckEmail).toHaveBeenCalledTimes(1);
    expect(api.apiCheckEmail).toHaveBeenCalledWith('ann@example.com');
  });

  it.each([
    ['no dot after the at sign', 'ann@example', 'Invalid format', false],
    ['a blank inside', 'ann smith@example.com', 'Invalid format', false],
    ['two at signs', 'a@b@example.com', 'Invalid format', false],
    ['two dots after the at sign', 'ann@mail.example.com', 'checking…', true],
    ['only blanks', '   ', null, false],
  ])('format: %s', async (_name, address, shown, asks) => {
    setup();
    type(emailField(), address);
    if (shown === null) expect(pill()).toBeNull();
    else expect(pill()).toHaveTextContent(shown);
    await wait(450);
    expect(api.apiCheckEmail).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it.each([
    ['verified, log in', { registered: true, verified: true }, 'login', 'Verified account'],
    ['verified, register', { registered: true, verified: true }, 'register', 'Already registered'],
    ['unverified, log in', { registered: true, verified: false }, 'login', 'Unverified email'],
    ['unverified, register', { registered: true, verified: false }, 'register', 'Unverified email'],
    ['free, log in (no pill)', { registered: false, verified: false }, 'login', null],
    ['free, register', { registered: false, verified: false }, 'register', 'Available'],
  ])('answer %s', async (_name, reply, mode, shown) => {
    api.apiCheckEmail.mockResolvedValue(reply);
    setup();
    if (mode === 'register') fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    type(emailField(), 'ann@example.com');
    await wait(450);
    if (shown === null) expect(pill()).toBeNull();
    else expect(pill()).toHaveTextContent(shown);
  });

  it('drops an answer for an address that has changed since, and a failed check shows nothing', async () => {
    const first = deferred<{ registered: boolean; verified: boolean }>();
    api.apiCheckEmail.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    setup();
    type(emailField(), 'old@example.com');
    await wait(450);
    type(emailField(), 'new@example.com');
    first.resolve({ registered: true, verified: true });
    await flush();
    expect(pill()).toHaveTextContent('checking…');
    await wait(450);
    expect(api.apiCheckEmail).toHaveBeenLastCalledWith('new@example.com');
    expect(pill()).toBeNull();
  });

  it('follows the mode: switching tabs turns "Verified account" into "Already registered"', async () => {
    api.apiCheckEmail.mockResolvedValue({ registered: true, verified: true });
    setup();
    type(emailField(), 'ann@example.com');
    await wait(450);
    expect(pill()).toHaveTextContent('Verified account');
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    await wait(450);
    expect(pill()).toHaveTextContent('Already registered');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('submitting the form', () => {
  it.each([
    ['no e-mail', 'login', '', 'pw', '', 'Email and password are required.'],
    ['no password', 'login', 'a@b.co', '', '', 'Email and password are required.'],
    ['register without a name', 'register', 'a@b.co', 'pw', '   ', 'Name is required to register.'],
  ])('%s', async (_name, mode, email, password, name, message) => {
    setup();
    if (mode === 'register') {
      fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
      type(screen.getByLabelText('Name'), name);
    }
    fillLogin(email, password);
    submit();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(api.apiLogin).not.toHaveBeenCalled();
    expect(api.apiRegister).not.toHaveBeenCalled();
  });

  it('logs in with the trimmed address and the password as typed, stores the token, then reports', async () => {
    const reply = deferred<{ token: string }>();
    api.apiLogin.mockReturnValue(reply.promise);
    const { onAuthed } = setup();
    fillLogin();
    submit();
    await flush();
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveTextContent('Please wait…');
    submit();
    reply.resolve({ token: 'tok-1' });
    await flush();
    expect(api.apiLogin).toHaveBeenCalledTimes(1);
    expect(api.apiLogin).toHaveBeenCalledWith('user@example.com', ' secret pw ');
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBe('tok-1');
    expect(onAuthed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['needs verification, token ignored', { requiresVerification: true, token: 'early' }, 'verify'],
    ['no token', {}, 'verify'],
    ['signed in at once', { requiresVerification: false, token: 'tok-2' }, 'authed'],
  ])('register reply: %s', async (_name, reply, outcome) => {
    api.apiRegister.mockResolvedValue(reply);
    const { onAuthed } = setup();
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    type(screen.getByLabelText('Name'), '  Ann Lee ');
    fillLogin('ann@example.com', 'pw 123');
    submit();
    await flush();
    expect(api.apiRegister).toHaveBeenCalledWith('Ann Lee', 'ann@example.com', 'pw 123', undefined);
    if (outcome === 'verify') {
      expect(screen.getByRole('heading', { name: 'Verify your email' })).toBeInTheDocument();
      expect(screen.getByRole('status')).toHaveTextContent('We sent a 6-digit verification code to ann@example.com.');
      expect(localStorage.getItem('COFFERLY_TOKEN')).toBeNull();
      expect(onAuthed).not.toHaveBeenCalled();
    } else {
      expect(localStorage.getItem('COFFERLY_TOKEN')).toBe('tok-2');
      expect(onAuthed).toHaveBeenCalledTimes(1);
    }
  });

  it('sends the anti-bot field trimmed, only when something is in it', async () => {
    api.apiRegister.mockResolvedValue({ requiresVerification: true });
    setup();
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    type(screen.getByLabelText('Name'), 'Bot');
    const field = document.getElementById('auth-website-hp')!;
    expect(field).toHaveAttribute('tabindex', '-1');
    expect(field).toHaveAttribute('name', 'website_hp');
    expect(field.closest('[aria-hidden="true"]')).not.toBeNull();
    type(field, '  http://spam.example  ');
    fillLogin('bot@example.com', 'pw');
    submit();
    await flush();
    expect(api.apiRegister).toHaveBeenCalledWith('Bot', 'bot@example.com', 'pw', 'http://spam.example');
  });

  it.each([
    ['the code', new ApiError('Forbidden', 403, 'EMAIL_NOT_VERIFIED')],
    ['the words in any case', new ApiError('Your email is NOT Verified', 403)],
  ])('a not-verified failure (by %s) opens the code entry 500 ms later', async (_name, failure) => {
    api.apiLogin.mockRejectedValue(failure);
    setup();
    fillLogin('ann@example.com', 'pw');
    submit();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Email is not verified. Redirecting to verification code entry...');
    await wait(499);
    expect(screen.queryByRole('heading', { name: 'Verify your email' })).toBeNull();
    await wait(1);
    expect(screen.getByRole('heading', { name: 'Verify your email' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('ann@example.com');
  });

  it('a deactivated account offers the reopen button, which signs in with the same fields', async () => {
    api.apiLogin.mockRejectedValue(new ApiError('Forbidden', 403, 'ACCOUNT_DEACTIVATED'));
    api.apiReactivateAccount
      .mockRejectedValueOnce(new ApiError('', 500))
      .mockResolvedValueOnce({ token: 'back' });
    const { onAuthed } = setup();
    fillLogin(' ann@example.com ', 'pw');
    submit();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('This account is currently deactivated. You can reactivate it below.');
    const reopen = screen.getByRole('button', { name: 'Reactivate Account & Sign In' });

    fireEvent.click(reopen);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to reactivate account.');
    expect(screen.getByRole('button', { name: 'Reactivate Account & Sign In' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: 'Reactivate Account & Sign In' }));
    await flush();
    expect(api.apiReactivateAccount).toHaveBeenLastCalledWith('ann@example.com', 'pw');
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBe('back');
    expect(onAuthed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server message', new ApiError('Invalid email or password.', 401, 'INVALID_CREDENTIALS'), 'Invalid email or password.'],
    ['the fallback', new ApiError('', 500), 'Authentication failed.'],
    ['a plain sentence when the server is down', new TypeError('Failed to fetch'), UNREACHABLE_MESSAGE],
  ])('other failures show %s, end busy and keep the fields', async (_name, failure, message) => {
    api.apiLogin.mockRejectedValue(failure);
    setup();
    fillLogin('ann@example.com', 'pw');
    submit();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).toHaveTextContent('Log in');
    expect(emailField().value).toBe('ann@example.com');
    expect(passwordField().value).toBe('pw');
  });
});

describe('Fill demo?', () => {
  it('fills the demo account without submitting, and is offered in login mode only', async () => {
    setup();
    fireEvent.click(screen.getByRole('button', { name: 'Fill demo?' }));
    expect(emailField().value).toBe(config.demoAccountEmail);
    expect(passwordField().value).toBe(config.demoAccountPassword);
    await wait(450);
    expect(api.apiCheckEmail).toHaveBeenCalledWith(config.demoAccountEmail);
    expect(api.apiLogin).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    expect(screen.queryByRole('button', { name: 'Fill demo?' })).toBeNull();
  });
});

describe('form details', () => {
  it('password eye, Caps Lock warning and the strength meter in register mode', () => {
    setup();
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(passwordField()).toHaveAttribute('type', 'password');
    fireEvent.click(eye);
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveAttribute('title', 'Hide password');

    fireEvent.keyDown(passwordField(), { key: 'A', modifierCapsLock: true });
    expect(screen.getByText('Caps Lock is ON')).toBeInTheDocument();
    fireEvent.keyUp(passwordField(), { key: 'A', modifierCapsLock: false });
    expect(screen.queryByText('Caps Lock is ON')).toBeNull();

    type(passwordField(), 'abc123');
    expect(screen.queryByText('Password strength')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    expect(screen.getByText('Fair')).toBeInTheDocument();
    expect(document.querySelectorAll('.auth-strength-segment.active-medium')).toHaveLength(2);
  });

  it('tabs keep the info text; the switch link clears it', async () => {
    api.apiForgotPassword.mockResolvedValue(undefined);
    api.apiResetPassword.mockResolvedValue(undefined);
    setup();
    type(emailField(), 'ann@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    fireEvent.click(screen.getByRole('button', { name: /Send Reset Code/ }));
    await flush();
    type(screen.getByLabelText('6-Digit Recovery Code'), '123456');
    type(screen.getByLabelText('New Password (min 8 characters)'), 'new secret');
    type(screen.getByLabelText('Confirm New Password'), 'new secret');
    fireEvent.click(screen.getByRole('button', { name: 'Save Password & Log In' }));
    await flush();

    const info = 'Password reset successfully! Please log in with your new credentials.';
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(info);
    expect(emailField().value).toBe('ann@example.com');

    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    expect(screen.getByRole('status')).toHaveTextContent(info);
    fireEvent.click(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Log In' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('coming back without a loaded account', () => {
  it.each([
    ['load failed online', true, 'error', null, LOAD_FAILED_MESSAGE],
    ['load failed online, with the reason', true, 'error', 'database is busy', `${LOAD_FAILED_MESSAGE} (database is busy)`],
    ['load failed offline', true, 'offline', null, LOAD_FAILED_OFFLINE_MESSAGE],
    ['no token (fresh start or 401)', false, 'error', null, null],
    ['token but nothing failed', true, 'idle', null, null],
  ] as const)('%s', (_name, tokenStored, status, syncError, message) => {
    if (tokenStored) localStorage.setItem('COFFERLY_TOKEN', 'kept');
    finance.syncStatus = status;
    finance.syncError = syncError;
    setup();
    if (message === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(message);
  });

  it('a verification accepted without a token returns to log in with the address and a word', async () => {
    api.apiRegister.mockResolvedValue({ requiresVerification: true });
    api.apiVerifyEmail.mockResolvedValue({});
    const { onAuthed } = setup();
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    type(screen.getByLabelText('Name'), 'Ann');
    fillLogin('ann@example.com', 'pw');
    submit();
    await flush();
    type(screen.getByLabelText('6-Digit Verification Code'), '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Enter Cofferly' }));
    await flush();
    expect(onAuthed).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(VERIFIED_PLEASE_LOG_IN);
    expect(emailField().value).toBe('ann@example.com');
  });

  it('a verification with a token signs in', async () => {
    api.apiLogin.mockRejectedValue(new ApiError('x', 403, 'EMAIL_NOT_VERIFIED'));
    api.apiVerifyEmail.mockResolvedValue({ token: 'fresh' });
    const { onAuthed } = setup();
    fillLogin('ann@example.com', 'pw');
    submit();
    await wait(500);
    const step = screen.getByRole('heading', { name: 'Verify your email' }).parentElement!;
    type(within(step).getByLabelText('6-Digit Verification Code'), '654321');
    fireEvent.click(within(step).getByRole('button', { name: 'Verify & Enter Cofferly' }));
    await flush();
    expect(api.apiVerifyEmail).toHaveBeenCalledWith('ann@example.com', '654321');
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBe('fresh');
    expect(onAuthed).toHaveBeenCalledTimes(1);
  });
});
