import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { PasswordResetStep } from './PasswordResetStep';

const api = vi.hoisted(() => ({ apiForgotPassword: vi.fn(), apiResetPassword: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core/api')>()), ...api }));

const flush = () => act(async () => {});
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

async function setupAtReset(initialEmail = ' ann@example.com ') {
  const onSuccess = vi.fn();
  const onBackToLogin = vi.fn();
  render(<PasswordResetStep initialEmail={initialEmail} onSuccess={onSuccess} onBackToLogin={onBackToLogin} />);
  fireEvent.click(screen.getByRole('button', { name: 'Send Reset Code' }));
  await flush();
  return { onSuccess, onBackToLogin };
}
const saveButton = () => screen.getByRole('button', { name: 'Save Password & Log In' });

beforeEach(() => {
  api.apiForgotPassword.mockReset().mockResolvedValue(undefined);
  api.apiResetPassword.mockReset().mockResolvedValue(undefined);
});

describe('request phase', () => {
  it('starts from the given address and refuses an empty one', () => {
    render(<PasswordResetStep initialEmail="" onSuccess={vi.fn()} onBackToLogin={vi.fn()} />);
    expect(screen.getByLabelText('Account Email')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Send Reset Code' })).toBeDisabled();
    type('Account Email', '   ');
    expect(screen.getByRole('button', { name: 'Send Reset Code' })).toBeDisabled();
  });

  it('sends the trimmed address and moves on to the code', async () => {
    await setupAtReset();
    expect(api.apiForgotPassword).toHaveBeenCalledWith('ann@example.com');
    expect(screen.getByRole('heading', { name: 'Enter reset code' })).toBeInTheDocument();
    expect(screen.getByText('Enter the code sent to ann@example.com and choose a new password')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('We sent a 6-digit recovery code to ann@example.com if an account exists.');
    expect(screen.getByLabelText('6-Digit Recovery Code')).toHaveFocus();
  });

  it.each([
    ['server text', new ApiError('Too many requests.', 429), 'Too many requests.'],
    ['fallback', new ApiError('', 500), 'Failed to request reset code. Please try again.'],
  ])('a failed request shows the %s and stays', async (_name, failure, message) => {
    api.apiForgotPassword.mockRejectedValue(failure);
    await setupAtReset();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeInTheDocument();
  });
});

describe('reset phase', () => {
  it('keeps the save button off until the code has 4 digits and the password 8 characters', async () => {
    await setupAtReset();
    type('6-Digit Recovery Code', '12ab3');
    expect((screen.getByLabelText('6-Digit Recovery Code') as HTMLInputElement).value).toBe('123');
    type('New Password (min 8 characters)', '1234567');
    expect(saveButton()).toBeDisabled();
    type('6-Digit Recovery Code', '1234');
    expect(saveButton()).toBeDisabled();
    type('New Password (min 8 characters)', '12345678');
    expect(saveButton()).toBeEnabled();
  });

  it('refuses a confirmation that differs and sends nothing', async () => {
    await setupAtReset();
    type('6-Digit Recovery Code', '123456');
    type('New Password (min 8 characters)', 'new secret');
    type('Confirm New Password', 'new secreT');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match.');
    expect(api.apiResetPassword).not.toHaveBeenCalled();
  });

  it('both password fields show and hide together', async () => {
    await setupAtReset();
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('New Password (min 8 characters)')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirm New Password')).toHaveAttribute('type', 'text');
  });

  it('saves with the trimmed address and hands it back', async () => {
    const { onSuccess } = await setupAtReset();
    type('6-Digit Recovery Code', '123456');
    type('New Password (min 8 characters)', ' new secret ');
    type('Confirm New Password', ' new secret ');
    fireEvent.click(saveButton());
    await flush();
    expect(api.apiResetPassword).toHaveBeenCalledWith('ann@example.com', '123456', ' new secret ');
    expect(onSuccess).toHaveBeenCalledWith('ann@example.com');
  });

  it('a refused code shows the fallback; "Resend to different email?" goes back keeping the fields', async () => {
    api.apiResetPassword.mockRejectedValue(new ApiError('', 400));
    await setupAtReset();
    type('6-Digit Recovery Code', '123456');
    type('New Password (min 8 characters)', 'new secret');
    type('Confirm New Password', 'new secret');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired reset code.');
    fireEvent.click(screen.getByRole('button', { name: 'Resend to different email?' }));
    expect(screen.getByLabelText('Account Email')).toHaveValue('ann@example.com');
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired reset code.');
    expect(screen.getByRole('status')).toBeInTheDocument();
  });
});
