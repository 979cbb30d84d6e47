import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, Debt } from '../core/model';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { DebtsScreen } from './DebtsScreen';

const seed = vi.hoisted(() => ({ state: undefined as AppState | undefined }));
vi.mock('../core/seed', async (load) => {
  const actual = await load<typeof import('../core/seed')>();
  return {
    ...actual,
    get DEMO_STATE() {
      return seed.state ?? actual.DEMO_STATE;
    },
  };
});

const NOW = new Date(2027, 1, 4, 15, 0, 0);

function debt(id: string, over: Partial<Debt> = {}): Debt {
  return { id, direction: 'i_owe', party: id, amount: 100, remainingAmount: 100, currency: 'USD', isSettled: false, createdAt: '2026-12-01T00:00:00.000Z', ...over };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  seed.state = undefined;
});

async function showScreen(over: Partial<AppState> = {}) {
  seed.state = fixtureState(over);
  const user = userEvent.setup();
  const view = await renderWithFinance(<DebtsScreen />);
  return { ...view, user };
}

const row = (id: string) => screen.getByTestId(`debt-row-${id}`);
const rowIds = () => screen.getAllByTestId(/^debt-row-/).map((el) => el.dataset.testid?.replace('debt-row-', ''));
const dialog = () => screen.getByRole('dialog', { name: /Track New Debt|Edit Debt/ });
const field = (name: string) => screen.getByRole('spinbutton', { name });

describe('debt editor', () => {
  it('checks run in order and only the first failure shows', async () => {
    const { user, finance } = await showScreen();
    await user.click(screen.getByRole('button', { name: /Track Debt/ }));
    const save = () => within(dialog()).getByRole('button', { name: 'Track Debt' });
    await user.type(screen.getByRole('textbox', { name: 'Who You Owe' }), '   ');
    await user.click(save());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter who this debt is with.');

    await user.type(screen.getByRole('textbox', { name: 'Who You Owe' }), 'Alex');
    await user.click(save());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid amount greater than 0.');

    await user.clear(field('Total Amount'));
    await user.type(field('Total Amount'), '50');
    await user.clear(field('Remaining'));
    await user.type(field('Remaining'), '-1');
    await user.click(save());
    expect(screen.getByRole('alert')).toHaveTextContent('Remaining amount must be 0 or greater.');
    expect(finance.current.state.debts).toEqual([]);
  });

  it('while creating, the total is copied into remaining; remaining above total is kept as is', async () => {
    const { user, finance } = await showScreen();
    await user.click(screen.getByRole('button', { name: /Track Debt/ }));
    await user.click(screen.getByRole('button', { name: 'Direction' }));
    await user.click(screen.getByRole('option', { name: /Owed To Me/ }));
    await user.type(screen.getByRole('textbox', { name: 'Who Owes You' }), ' Sam ');
    await user.clear(field('Total Amount'));
    await user.type(field('Total Amount'), '250');
    expect(field('Remaining')).toHaveValue(250);
    await user.clear(field('Remaining'));
    await user.type(field('Remaining'), '300');
    expect(field('Total Amount')).toHaveValue(250);
    await user.type(screen.getByLabelText('Due Date (Optional)'), '2027-02-04');
    await user.click(within(dialog()).getByRole('button', { name: 'Track Debt' }));
    expect(finance.current.state.debts).toEqual([
      {
        id: expect.stringMatching(/^debt-/), createdAt: NOW.toISOString(), direction: 'owed_to_me', party: 'Sam', amount: 250,
        remainingAmount: 300, currency: 'USD', dueDate: '2027-02-04T00:00:00.000Z', isSettled: false,
      },
    ]);
    expect(within(row(finance.current.state.debts[0].id)).getByText('of $250.00')).toBeInTheDocument();
  });

  it('editing: total and remaining move apart; a reopened debt leaves the settled ones; emptied fields are removed', async () => {
    const settled = debt('d1', { party: 'Kim', amount: 150, remainingAmount: 0, isSettled: true, note: 'lunch', accountId: 'acc-main', dueDate: '2027-03-01T00:00:00.000Z' });
    const { user, finance } = await showScreen({ debts: [settled, debt('d2')] });
    expect(rowIds()).toEqual(['d2', 'd1']);
    await user.click(within(row('d1')).getByRole('button', { name: 'Edit Debt' }));
    expect(screen.getByLabelText('Due Date (Optional)')).toHaveValue('2027-03-01');
    await user.clear(field('Total Amount'));
    await user.type(field('Total Amount'), '200');
    expect(field('Remaining')).toHaveValue(0);
    await user.clear(field('Remaining'));
    await user.type(field('Remaining'), '20');
    await user.clear(screen.getByRole('textbox', { name: 'Note (Optional)' }));
    await user.clear(screen.getByLabelText('Due Date (Optional)'));
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }));
    const { note: _n, dueDate: _d, ...kept } = settled;
    expect(finance.current.state.debts[0]).toEqual({ ...kept, amount: 200, remainingAmount: 20, isSettled: false });
    expect(rowIds()).toEqual(['d1', 'd2']);
    expect(screen.getByTestId('total-i-owe')).toHaveTextContent('-$120.00');
  });

  it('a currency change under the open dialog keeps what was typed', async () => {
    const { user, finance } = await showScreen();
    await user.click(screen.getByRole('button', { name: /Track Debt/ }));
    await user.type(screen.getByRole('textbox', { name: 'Who You Owe' }), 'Alex');
    act(() => finance.current.updateSettings({ baseCurrency: 'EUR' }));
    expect(screen.getByRole('textbox', { name: 'Who You Owe' })).toHaveValue('Alex');
  });
});

describe('debts screen', () => {
  it('totals convert open debts only, settled rows are dimmed, last and without Settle', async () => {
    await showScreen({
      debts: [
        debt('paid', { isSettled: true, remainingAmount: 0, direction: 'owed_to_me' }),
        debt('eur', { currency: 'EUR' }),
        debt('gone', { accountId: 'acc-deleted', direction: 'owed_to_me', remainingAmount: 40, dueDate: '2027-02-04T00:00:00.000Z' }),
      ],
    });
    expect(rowIds()).toEqual(['eur', 'gone', 'paid']);
    expect(screen.getByTestId('total-i-owe')).toHaveTextContent('-$108.70');
    expect(screen.getByTestId('total-owed-to-me')).toHaveTextContent('+$40.00');
    expect(row('paid')).toHaveClass('is-settled');
    expect(within(row('paid')).getByText('Settled')).toBeInTheDocument();
    expect(within(row('paid')).queryByRole('button', { name: /Settle/ })).toBeNull();
    // The row names no account that is gone, and shows the stored due day.
    expect(within(row('gone')).getByText(`Due ${new Date(Date.UTC(2027, 1, 4)).toLocaleDateString(undefined, { timeZone: 'UTC' })}`)).toBeInTheDocument();
    expect(within(row('gone')).queryByText('acc-deleted')).toBeNull();
  });

  it('settling zeroes the debt with a toast and moves no balance; a declined delete changes nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user, finance } = await showScreen({ debts: [debt('d1', { party: 'Kim' })] });
    const balances = finance.current.state.accounts.map((a) => a.currentBalance);
    await user.click(within(row('d1')).getByRole('button', { name: /Settle/ }));
    expect(finance.current.state.debts[0]).toMatchObject({ remainingAmount: 0, isSettled: true });
    expect(screen.getByRole('status')).toHaveTextContent('Marked "Kim" as settled');
    expect(finance.current.state.records).toEqual([]);
    expect(finance.current.state.accounts.map((a) => a.currentBalance)).toEqual(balances);
    expect(screen.getByTestId('total-i-owe')).toHaveTextContent('-$0.00');

    await user.click(within(row('d1')).getByRole('button', { name: 'Delete Debt' }));
    expect(confirm).toHaveBeenLastCalledWith('Delete debt with "Kim"?');
    expect(finance.current.state.debts).toHaveLength(1);
    await user.click(within(row('d1')).getByRole('button', { name: 'Delete Debt' }));
    expect(finance.current.state.debts).toEqual([]);
    expect(screen.getByText('No debts tracked yet.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Debt deleted');
  });
});
