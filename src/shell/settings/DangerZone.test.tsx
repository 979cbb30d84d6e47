import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { DangerZone, SIGN_OUT_DELAY_MS } from './DangerZone';

const api = vi.hoisted(() => ({ apiDeactivateAccount: vi.fn(), apiDeleteUserAccount: vi.fn() }));
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/api')>()),
  ...api,
}));

const finance = vi.hoisted(() => ({ logout: vi.fn() }));
vi.mock('../../core/FinanceProvider', () => ({ useFinance: () => finance }));

let toasts: Array<[string, string | undefined]>;

function renderZone() {
  toasts = [];
  render(<DangerZone showToast={(text, kind) => toasts.push([text, kind])} />);
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

const password = () => screen.getByPlaceholderText('Enter your current password');
const confirmation = () => screen.getByPlaceholderText('DELETE');

const DIALOGS = {
  deactivate: {
    open: 'Deactivate Account…',
    title: 'Deactivate Account',
    submit: 'Confirm Deactivation',
    call: api.apiDeactivateAccount,
    emptyPassword: 'Please enter your password to confirm deactivation.',
    fallback: 'Failed to deactivate account. Incorrect password?',
    success: 'Account deactivated successfully. Logging out…',
  },
  delete: {
    open: 'Delete Entire Account…',
    title: 'Delete Account Permanently',
    submit: 'Permanently Delete Everything',
    call: api.apiDeleteUserAccount,
    emptyPassword: 'Please enter your password to confirm deletion.',
    fallback: 'Failed to delete account. Incorrect password?',
    success: 'Account permanently deleted. All data erased.',
  },
} as const;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  api.apiDeactivateAccount.mockReset().mockResolvedValue(undefined);
  api.apiDeleteUserAccount.mockReset().mockResolvedValue(undefined);
  finance.logout.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('delete confirmation word', () => {
  it.each([
    { typed: '', enabled: false },
    { typed: 'delete', enabled: false },
    { typed: 'Delete', enabled: false },
    { typed: 'DELET', enabled: false },
    { typed: 'DELETE!', enabled: false },
    { typed: 'DELETE', enabled: true },
    { typed: '  DELETE  ', enabled: true },
  ])('"$typed" → submit enabled: $enabled', async ({ typed, enabled }) => {
    const user = renderZone();
    await user.click(screen.getByRole('button', { name: DIALOGS.delete.open }));
    expect(screen.getByText('Type "DELETE" to confirm permanent purge')).toBeInTheDocument();
    if (typed) await user.type(confirmation(), typed);
    expect(screen.getByRole('button', { name: DIALOGS.delete.submit })).toHaveProperty('disabled', !enabled);
  });

  it('sends nothing on Enter while the word is wrong', async () => {
    const user = renderZone();
    await user.click(screen.getByRole('button', { name: DIALOGS.delete.open }));
    await user.type(password(), 'secret');
    await user.type(confirmation(), 'delete{Enter}');
    expect(api.apiDeleteUserAccount).not.toHaveBeenCalled();
  });
});

describe.each(Object.entries(DIALOGS))('%s dialog', (kind, d) => {
  const fillAndSubmit = async (user: ReturnType<typeof renderZone>, pass: string) => {
    if (pass) await user.type(password(), pass);
    if (kind === 'delete') await user.type(confirmation(), 'DELETE');
    await user.click(screen.getByRole('button', { name: d.submit }));
  };

  it('opens with its title, focuses the password and asks for one', async () => {
    const user = renderZone();
    await user.click(screen.getByRole('button', { name: d.open }));
    expect(screen.getByRole('dialog', { name: d.title })).toBeInTheDocument();
    expect(password()).toHaveFocus();
    await fillAndSubmit(user, '');
    expect(screen.getByRole('alert')).toHaveTextContent(d.emptyPassword);
    expect(d.call).not.toHaveBeenCalled();
  });

  it.each([
    { failure: new ApiError('Incorrect password', 401, 'INVALID_PASSWORD'), shown: 'Incorrect password' },
    { failure: new Error(''), shown: d.fallback },
  ])('shows the failure "$shown", keeps the typed text and lets the user retry', async ({ failure, shown }) => {
    d.call.mockRejectedValueOnce(failure);
    const user = renderZone();
    await user.click(screen.getByRole('button', { name: d.open }));
    await fillAndSubmit(user, 'wrong pass');

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(password()).toHaveValue('wrong pass');
    expect(d.call).toHaveBeenCalledWith('wrong pass');
    await user.click(screen.getByRole('button', { name: d.submit }));
    expect(d.call).toHaveBeenCalledTimes(2);
    expect(toasts).toEqual([[d.success, 'info']]);
  });

  it('on success toasts, stays busy and signs out 800 ms later, even when closed meanwhile', async () => {
    const user = renderZone();
    await user.click(screen.getByRole('button', { name: d.open }));
    await fillAndSubmit(user, 'right pass');

    expect(await screen.findByRole('button', { name: 'Processing…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(toasts).toEqual([[d.success, 'info']]);
    expect(finance.logout).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => vi.advanceTimersByTime(SIGN_OUT_DELAY_MS));
    expect(finance.logout).toHaveBeenCalledTimes(1);
  });

  it('closing resets the dialog, and a late failure does not reach the next opening', async () => {
    let reject: (error: Error) => void = () => undefined;
    d.call.mockReturnValueOnce(new Promise((_, no) => (reject = no)));
    const user = renderZone();
    await user.click(screen.getByRole('button', { name: d.open }));
    await fillAndSubmit(user, 'pass');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByRole('button', { name: d.open }));
    await act(async () => reject(new Error('late')));

    expect(password()).toHaveValue('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});
