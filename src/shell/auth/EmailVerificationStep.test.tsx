import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { EmailVerificationStep } from './EmailVerificationStep';

const api = vi.hoisted(() => ({ apiVerifyEmail: vi.fn(), apiResendVerification: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core/api')>()), ...api }));

const EMAIL = 'ann@example.com';
const SENT = `We sent a 6-digit verification code to ${EMAIL}. Please enter it below to activate your account.`;
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// Each second of the count-down is scheduled after the previous one has rendered.
async function seconds(n: number) {
  for (let i = 0; i < n; i += 1) await wait(1000);
}

function setup() {
  const onSuccess = vi.fn();
  const onBackToLogin = vi.fn();
  render(<EmailVerificationStep email={EMAIL} onSuccess={onSuccess} onBackToLogin={onBackToLogin} />);
  return { onSuccess, onBackToLogin };
}
// The resend button is the last button of the step's footer.
const resendButton = () => {
  const buttons = document.querySelectorAll('.auth-step-footer button');
  return buttons[buttons.length - 1] as HTMLButtonElement;
};
const codeField = () => screen.getByLabelText('6-Digit Verification Code') as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  api.apiVerifyEmail.mockReset();
  api.apiResendVerification.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('resend', () => {
  it.each([
    ['cool-down and count given', { remainingToday: 2, cooldownSeconds: 30 }, 30, ' (2 resends remaining today)', 'Resend code (2 left)'],
    ['one left is singular; cool-down 0 means 60', { remainingToday: 1, cooldownSeconds: 0 }, 60, ' (1 resend remaining today)', 'Resend code (1 left)'],
    ['nothing in the reply', {}, 60, '', 'Resend code'],
  ])('success, %s', async (_name, reply, cooldown, suffix, idleLabel) => {
    api.apiResendVerification.mockResolvedValue(reply);
    setup();
    expect(screen.getByRole('status')).toHaveTextContent(SENT);
    fireEvent.click(resendButton());
    await wait(0);
    expect(api.apiResendVerification).toHaveBeenCalledWith(EMAIL);
    expect(screen.getByRole('status').textContent).toBe(`A fresh verification code has been dispatched to ${EMAIL}.${suffix}`);
    expect(resendButton()).toHaveTextContent(`Resend in ${cooldown}s`);
    expect(resendButton()).toBeDisabled();
    await seconds(1);
    expect(resendButton()).toHaveTextContent(`Resend in ${cooldown - 1}s`);
    await seconds(cooldown - 2);
    expect(resendButton()).toHaveTextContent('Resend in 1s');
    await seconds(1);
    expect(resendButton().textContent).toBe(idleLabel);
    expect(resendButton()).toBeEnabled();
  });

  it('a "wait 42 seconds" failure starts the count-down at 42 and keeps the info text', async () => {
    api.apiResendVerification.mockRejectedValue(
      new ApiError('Please wait 42 seconds before requesting another code.', 429, 'RESEND_COOLDOWN'),
    );
    setup();
    fireEvent.click(resendButton());
    await wait(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Please wait 42 seconds before requesting another code.');
    expect(screen.getByRole('status')).toHaveTextContent(SENT);
    expect(resendButton()).toHaveTextContent('Resend in 42s');
    await seconds(3);
    expect(resendButton()).toHaveTextContent('Resend in 39s');
    fireEvent.click(resendButton());
    expect(api.apiResendVerification).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the daily-limit code', () => Promise.reject(new ApiError('Limit reached.', 429, 'DAILY_RESEND_LIMIT_EXCEEDED'))],
    ['a reply with none left', () => Promise.resolve({ remainingToday: 0, cooldownSeconds: 5 })],
  ])('%s shows the daily limit for as long as the step stays open', async (_name, answer) => {
    api.apiResendVerification.mockImplementation(answer);
    setup();
    fireEvent.click(resendButton());
    await seconds(70);
    expect(resendButton().textContent).toBe('Daily limit reached (3/3)');
    expect(resendButton()).toHaveAttribute('title', 'Daily limit reached');
    expect(resendButton()).toBeDisabled();
  });

  it('shows "Sending…" while a resend runs and sends only one', async () => {
    let finish!: (value: object) => void;
    api.apiResendVerification.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    setup();
    fireEvent.click(resendButton());
    fireEvent.click(resendButton());
    await wait(0);
    expect(resendButton().textContent).toBe('Sending…');
    expect(resendButton()).toBeDisabled();
    finish({});
    await wait(0);
    expect(api.apiResendVerification).toHaveBeenCalledTimes(1);
  });

  it('an unexplained failure shows the fallback and changes no count', async () => {
    api.apiResendVerification.mockRejectedValue(new ApiError('', 500));
    setup();
    fireEvent.click(resendButton());
    await wait(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to resend code. Please try again later.');
    expect(resendButton().textContent).toBe('Resend code');
  });
});

describe('verify', () => {
  it('keeps digits only, at most eight', () => {
    setup();
    fireEvent.change(codeField(), { target: { value: '12a3-b4 ' } });
    expect(codeField().value).toBe('1234');
    fireEvent.change(codeField(), { target: { value: '123456789' } });
    expect(codeField().value).toBe('12345678');
    expect(codeField()).toHaveFocus();
  });

  it('asks for the full code before calling the server', async () => {
    setup();
    fireEvent.change(codeField(), { target: { value: '123' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Enter Cofferly' }));
    await wait(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter the full verification code.');
    expect(api.apiVerifyEmail).not.toHaveBeenCalled();
  });

  it.each([
    ['with a token', { token: 'tok' }, 'tok', true],
    ['without a token', {}, null, false],
  ])('an accepted code %s reports whether a session started', async (_name, reply, stored, signedIn) => {
    api.apiVerifyEmail.mockResolvedValue(reply);
    const { onSuccess } = setup();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Enter Cofferly' }));
    await wait(0);
    expect(api.apiVerifyEmail).toHaveBeenCalledWith(EMAIL, '123456');
    expect(localStorage.getItem('COFFERLY_TOKEN')).toBe(stored);
    expect(onSuccess).toHaveBeenCalledWith({ signedIn });
  });

  it.each([
    ['server text', new ApiError('Invalid or expired verification code.', 400, 'INVALID_CODE'), 'Invalid or expired verification code.'],
    ['fallback', new ApiError('', 500), 'Invalid or expired verification code.'],
    ['server down', new TypeError('Failed to fetch'), 'Cannot reach the Cofferly server'],
  ])('a refused code shows the %s and ends busy', async (_name, failure, message) => {
    let fail!: (error: unknown) => void;
    api.apiVerifyEmail.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    setup();
    fireEvent.change(codeField(), { target: { value: '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Enter Cofferly' }));
    await wait(0);
    expect(screen.getByRole('button', { name: 'Verifying code…' })).toBeDisabled();
    fail(failure);
    await wait(0);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Verify & Enter Cofferly' })).toBeEnabled();
  });

  it('"Back to login" leaves the step', () => {
    const { onBackToLogin } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Back to login' }));
    expect(onBackToLogin).toHaveBeenCalledTimes(1);
  });
});
