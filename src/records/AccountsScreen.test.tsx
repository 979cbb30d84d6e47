/*
 * Tests the accounts screen at two levels: its pure helpers for totals, filters and balance
 * adjustments, called directly, and the rendered screen driven by clicks and typing. For rendered
 * tests the finance hook is replaced by one that reads a shared holder, and `TestStore` is mounted
 * with a starting state. An action then runs from the screen through the store, and the assertions
 * read the result from the holder or from the page. Because the holder, timers and spies are
 * shared, each test starts from its own state, and timers and spies are put back after it.
 */
import { Fragment, useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Account, AppState } from '../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import {
  accountFilterGroup,
  AccountsScreen,
  accountTotals,
  filterAccounts,
  groupCount,
  planBalanceAdjustment,
} from './AccountsScreen';
import { financeHolder, TestStore, testAccount, testCategory, testRecord, testState } from '../test/recordsTestStore';

// Vitest hoists this call above the imports, so the screen already gets the replaced module when
// it loads. For the same reason the factory imports the test store itself instead of using the
// import at the top, which may not be ready when it runs.
vi.mock('../core/FinanceProvider', async () => {
  const store = await import('../test/recordsTestStore');
  // The holder is read on each call, not once, so every render sees the store's current value.
  return { useFinance: () => store.financeHolder.current };
});

// Fake timers left on would stall later tests that use user-event, and a leftover `confirm` spy
// would answer dialogs in tests that never asked for it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Must run before anything reads `financeHolder` in a screen test, as the test's state comes from
 * the store rendered here.
 */
function setup(state: AppState) {
  const onOpenNewRecord = vi.fn();
  const user = userEvent.setup();
  render(
    <TestStore initial={state}>
      <AccountsScreen onOpenNewRecord={onOpenNewRecord} />
    </TestStore>,
  );
  return { user, onOpenNewRecord };
}

/**
 * Every card has buttons with the same names, so tests find the card first and search inside it.
 * `getByRole` throws on no match or on several, so account names within one test must differ.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Looks the account up afresh on each call, so it reflects the latest state and gives undefined
 * once the account is deleted.
 */
const accountIn = (id: string) => financeHolder.state!.accounts.find((a) => a.id === id);

describe('account totals, groups and search', () => {
  it('sums net worth without excluded accounts, assets and liabilities over all', () => {
    const accounts = [
      testAccount('a', { currentBalance: 100 }),
      testAccount('b', { currentBalance: -20 }),
      testAccount('c', { currentBalance: 50, isExcludedFromStats: true }),
      testAccount('d', { currentBalance: 92, currency: 'EUR' }),
    ];
    // The 92 EUR count as 100 USD. Net worth leaves out the excluded 50: 100 - 20 + 100 = 180.
    // Assets include it: 100 + 50 + 100 = 250. Liabilities come back as a positive 20.
    expect(accountTotals(accounts, 'USD')).toEqual({ netWorth: 180, assets: 250, liabilities: 20 });
  });

  // The last row is a type the editor doesn't offer; it pins the fallback group for unknown types.
  it.each<[string, string]>([
    ['checking', 'banking'],
    ['debit_card', 'banking'],
    ['savings', 'savings'],
    ['cash', 'cash'],
    ['voucher', 'cash'],
    ['credit_card', 'credit'],
    ['investment', 'investments'],
    ['custom_asset', 'investments'],
    ['crypto_wallet', 'investments'],
  ])('files the type %s under %s', (type, group) => {
    expect(accountFilterGroup(type)).toBe(group);
  });

  it('filters an unknown type under Invest while its count covers the two known types only', () => {
    // The cast gets a type outside the union past the compiler.
    const odd = testAccount('odd', { type: 'crypto_wallet' as Account['type'] });
    const accounts = [odd, testAccount('inv', { type: 'investment' })];
    expect(filterAccounts(accounts, 'investments', '').map((a) => a.id)).toEqual(['odd', 'inv']);
    expect(groupCount(accounts, 'investments')).toBe(1);
  });

  it('searches names, type keys and bank names without regard to case', () => {
    // Each match comes by its own route: 'cc' and 'dc' through the type key, 'named' through
    // 'Cardinal', 'bank' through 'Postcard'. 'none' contains the text nowhere. The blanks around
    // the search text must be ignored for any of them to match.
    const accounts = [
      testAccount('cc', { name: 'Visa', type: 'credit_card' }),
      testAccount('dc', { name: 'Debit', type: 'debit_card' }),
      testAccount('named', { name: 'Cardinal Savings', type: 'savings' }),
      testAccount('bank', { name: 'Main', bankName: 'Postcard Bank' }),
      testAccount('none', { name: 'Wallet', type: 'cash' }),
    ];
    expect(filterAccounts(accounts, 'all', ' CARD ').map((a) => a.id)).toEqual(['cc', 'dc', 'named', 'bank']);
  });
});

describe('balance adjustment', () => {
  const account = testAccount('acc', { currentBalance: 100, currency: 'EUR' });
  // The first category is an income one on purpose: the expense rows below still expect
  // 'cat-first', so the choice goes by position and not by type.
  const categories = [testCategory('cat-first', 'First', { type: 'income' }), testCategory('cat-two', 'Two')];

  // Several rows rest on binary fractions. 100.01 - 100 comes out slightly above 0.01, yet must
  // count as one cent and be absorbed. 0.3 - 0.1 gives 0.19999999999999998 and must become 0.2.
  // The step from 100 to 99.985 is 0.015, which rounds up to 0.02.
  it.each<[string, number, string, { type: string; amount: number } | null]>([
    ['a half cent is absorbed', 100, '100.005', null],
    ['exactly one cent is absorbed', 100, '100.01', null],
    ['down to 40 is an expense of 60', 100, '40', { type: 'expense', amount: 60 }],
    ['float noise is rounded away', 0.1, '0.3', { type: 'income', amount: 0.2 }],
    ['negative balances round the same way', -0.3, '-0.1', { type: 'income', amount: 0.2 }],
    ['a cent and a half rounds to two cents', 100, '99.985', { type: 'expense', amount: 0.02 }],
  ])('%s', (_name, balance, typed, expected) => {
    const plan = planBalanceAdjustment({ ...account, currentBalance: balance }, typed, categories, new Date('2027-01-01T05:00:00.000Z'));
    // The planned balance is the typed number in every row, including those where the difference
    // is too small for a record.
    expect(plan?.newBalance).toBe(Number(typed));
    if (expected === null) {
      expect(plan?.record).toBeUndefined();
    } else {
      expect(plan?.record).toMatchObject({ ...expected, currency: 'EUR', categoryId: 'cat-first', payee: 'Balance Adjustment', note: 'Balance adjustment' });
    }
  });

  it('takes "cat-general" with no categories and ignores text that is no number', () => {
    // Contrast with the absorbed differences above: unreadable text gives no plan at all, while a
    // tiny difference gives a plan without a record.
    expect(planBalanceAdjustment(account, '10', [])?.record?.categoryId).toBe('cat-general');
    expect(planBalanceAdjustment(account, 'abc', categories)).toBeUndefined();
  });

  it('refuses a balance past the largest amount in the field and plans nothing for it', async () => {
    // One cent beyond the limit is refused, on the negative side too, while exactly 1e12 is
    // accepted, so the bound is inclusive.
    expect(planBalanceAdjustment(account, '-1000000000000.01', categories)).toBeUndefined();
    expect(planBalanceAdjustment(account, '1000000000000', categories)?.newBalance).toBe(1e12);
    const { user } = setup(testState({ accounts: [testAccount('acc-main', { name: 'Main', currentBalance: 10 })] }));
    await user.click(within(card('Main')).getByRole('button', { name: 'Adjust' }));
    const input = screen.getByLabelText('New Actual Balance (USD)') as HTMLInputElement;
    await user.clear(input);
    await user.type(input, '1e19');
    // The message sits on the input as a custom validity error, and the click on Update that
    // follows must change neither records nor balance.
    expect(input.validationMessage).toBe(AMOUNT_TOO_LARGE_MESSAGE);
    await user.click(screen.getByRole('button', { name: /Update/ }));
    expect(financeHolder.state!.records).toEqual([]);
    expect(accountIn('acc-main')!.currentBalance).toBe(10);
  });

  it('adds the record and leaves the balance at the typed value exactly', async () => {
    const { user } = setup(testState({ accounts: [testAccount('acc-main', { name: 'Main', currentBalance: 0.1 })] }));
    await user.click(within(card('Main')).getByRole('button', { name: 'Adjust' }));
    const input = screen.getByLabelText('New Actual Balance (USD)');
    expect(input).toHaveValue(0.1);
    expect(input).toHaveFocus();
    await user.clear(input);
    await user.type(input, '0.3');
    await user.click(screen.getByRole('button', { name: /Update/ }));
    const [record] = financeHolder.state!.records;
    expect(record).toMatchObject({ type: 'income', amount: 0.2, accountId: 'acc-main', paymentType: 'bank_transfer', source: 'manual' });
    // Adding the record's amount would give 0.1 + 0.2 = 0.30000000000000004. Expecting exactly 0.3
    // proves that the typed value is what ends up stored.
    expect(accountIn('acc-main')!.currentBalance).toBe(0.3);
    expect(screen.getByRole('status')).toHaveTextContent('Balance updated');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('prefills the balance in cents, without float noise', async () => {
    // The field shows 262654.33, a hair away from the stored value. Pressing Update without typing
    // must not turn that difference into a record.
    const { user } = setup(testState({ accounts: [testAccount('acc-main', { name: 'Main', currentBalance: 262654.32999999996 })] }));
    await user.click(within(card('Main')).getByRole('button', { name: 'Adjust' }));
    expect(screen.getByLabelText('New Actual Balance (USD)')).toHaveValue(262654.33);
    await user.click(screen.getByRole('button', { name: /Update/ }));
    expect(financeHolder.state!.records).toEqual([]);
  });

  it('adds no record for an account deleted while the dialog was open', async () => {
    const { user } = setup(testState({ accounts: [testAccount('acc-main', { name: 'Main', currentBalance: 10 })] }));
    await user.click(within(card('Main')).getByRole('button', { name: 'Adjust' }));
    // The deletion comes from outside any user event, so `act` makes React apply it before the
    // test goes on. The dialog is still open at this point.
    act(() => financeHolder.current!.deleteAccount('acc-main'));
    await user.clear(screen.getByLabelText('New Actual Balance (USD)'));
    await user.type(screen.getByLabelText('New Actual Balance (USD)'), '25');
    await user.click(screen.getByRole('button', { name: /Update/ }));
    expect(financeHolder.state!.records).toEqual([]);
    expect(financeHolder.state!.accounts).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AccountsScreen', () => {
  // A function, so each test gets fresh objects. The balances sit right at their limits: 99.99 is
  // a cent under 100, a debt of 300.01 is a cent over 300, and the low limit of 0 must not raise a
  // badge at 92. Two of the three records are transfers into the card account, which the delete
  // test relies on.
  const state = () =>
    testState({
      accounts: [
        testAccount('acc-main', { name: 'Main', currentBalance: 99.99, balanceLimitLow: 100 }),
        testAccount('acc-card', { name: 'Visa', type: 'credit_card', currentBalance: -300.01, balanceLimitHigh: 300 }),
        testAccount('acc-eu', { name: 'Euro Cash', type: 'cash', currency: 'EUR', currentBalance: 92, balanceLimitLow: 0 }),
      ],
      records: [
        testRecord('r1', { accountId: 'acc-main' }),
        testRecord('r2', { accountId: 'acc-eu', type: 'transfer', transferToAccountId: 'acc-card' }),
        testRecord('r3', { accountId: 'acc-main', type: 'transfer', transferToAccountId: 'acc-card' }),
      ],
    });

  it('shows the totals, badges and converted lines', () => {
    setup(state());
    expect(screen.getByText('3 accounts managed')).toBeInTheDocument();
    expect(screen.getByText('Liabilities').nextSibling).toHaveTextContent('-$300.01');
    expect(within(card('Main')).getByText('Low Balance')).toBeInTheDocument();
    expect(within(card('Visa')).getByText('Limit Reached')).toBeInTheDocument();
    expect(within(card('Visa')).getByText('Credit card • USD')).toBeInTheDocument();
    expect(within(card('Euro Cash')).queryByText(/Low Balance|Limit Reached/)).toBeNull();
    expect(within(card('Euro Cash')).getByText('€92.00')).toBeInTheDocument();
    expect(within(card('Euro Cash')).getByText('≈ $100.00')).toBeInTheDocument();
    // The account is already in the main currency, so a converted line would only repeat its
    // balance.
    expect(within(card('Main')).queryByText(/≈/)).toBeNull();
    expect(screen.getByRole('button', { name: 'All (3)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cards (1)' })).toBeInTheDocument();
  });

  it('shows the empty panel with the search text, or the hint when a chip matches nothing', async () => {
    const { user } = setup(testState({ accounts: [testAccount('acc-main', { name: 'Main' })] }));
    // This chip matches nothing while the search is empty, so the hint is expected; the search
    // text below produces the other message.
    await user.click(screen.getByRole('button', { name: 'Cards (0)' }));
    expect(screen.getByText('Add an account to manage your balances.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'All (1)' }));
    await user.type(screen.getByPlaceholderText('Search account name, type, or bank...'), 'zz<b>');
    expect(screen.getByText('No accounts match "zz<b>".')).toBeInTheDocument();
  });

  it('deletes an account with its records after confirming', async () => {
    // The first answer cancels and the second confirms, so one test covers both paths with the
    // same button.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { user } = setup(state());
    await user.click(within(card('Visa')).getByRole('button', { name: 'Delete' }));
    expect(accountIn('acc-card')).toBeDefined();
    await user.click(within(card('Visa')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenLastCalledWith('Delete account "Visa"?');
    expect(accountIn('acc-card')).toBeUndefined();
    // Both transfers into the deleted account go with it, although they were booked on other
    // accounts; only 'r1' never touched it.
    expect(financeHolder.state!.records.map((r) => r.id)).toEqual(['r1']);
    expect(screen.getByRole('status')).toHaveTextContent('Account deleted');
  });

  it('asks for a new expense on the card account', async () => {
    const { user, onOpenNewRecord } = setup(state());
    await user.click(within(card('Visa')).getByRole('button', { name: '+ Record' }));
    expect(onOpenNewRecord).toHaveBeenCalledWith('expense', 'acc-card');
  });

  // Clicks under the fake clock go through fireEvent: the async user-event wrapper waits on a real timer.
  it('links two accounts, each 600 ms after its own press, and raises the Synced toast', () => {
    // Only the two timeout functions are faked, leaving the date and the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup(state());
    fireEvent.click(within(card('Main')).getByRole('button', { name: 'Connect' }));
    expect(within(card('Main')).getByRole('button', { name: 'Connect' })).toBeDisabled();
    // Main is pressed at 0 ms and Visa at 300 ms, so Main links at 600 ms and Visa at 900 ms. A
    // second press must neither cancel nor delay the first.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(within(card('Visa')).getByRole('button', { name: 'Connect' }));
    act(() => vi.advanceTimersByTime(300));
    expect(accountIn('acc-main')).toMatchObject({ bankConnected: true, bankName: 'Synced' });
    expect(screen.getByRole('status')).toHaveTextContent('Synced "Main"');
    // The first delay cleared the mark, so the second button is enabled again.
    expect(within(card('Visa')).getByRole('button', { name: 'Connect' })).toBeEnabled();
    act(() => vi.advanceTimersByTime(300));
    expect(accountIn('acc-card')).toMatchObject({ bankConnected: true });
    expect(within(card('Visa')).getByRole('button', { name: /Synced/ })).toBeInTheDocument();
  });

  it('raises no toast and writes nothing when the account was deleted while linking', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    setup(state());
    fireEvent.click(within(card('Main')).getByRole('button', { name: 'Connect' }));
    fireEvent.click(within(card('Main')).getByRole('button', { name: 'Delete' }));
    // Runs past the 600 ms delay, so the pending link has had its chance to fire. The toast must
    // still be the one from the deletion, and the two remaining accounts show that the deleted one
    // wasn't written back.
    act(() => vi.advanceTimersByTime(700));
    expect(accountIn('acc-main')).toBeUndefined();
    expect(financeHolder.state!.accounts).toHaveLength(2);
    expect(screen.getByRole('status')).toHaveTextContent('Account deleted');
  });
});

describe('AccountsScreen lifetime', () => {
  it('drops its search, chip and open dialogs when the tab is left', async () => {
    // Stands in for the app's tab switch. Leaving the tab unmounts the screen, so its local state
    // is dropped and coming back starts a new instance.
    function Host() {
      const [tab, setTab] = useState('accounts');
      return (
        <>
          <button type="button" onClick={() => setTab(tab === 'accounts' ? 'records' : 'accounts')}>
            switch tab
          </button>
          <Fragment key={tab}>{tab === 'accounts' ? <AccountsScreen /> : <p>other tab</p>}</Fragment>
        </>
      );
    }
    const user = userEvent.setup();
    render(
      <TestStore initial={testState({ accounts: [testAccount('acc-main', { name: 'Main' })] })}>
        <Host />
      </TestStore>,
    );
    await user.click(screen.getByRole('button', { name: 'Cards (0)' }));
    await user.type(screen.getByPlaceholderText('Search account name, type, or bank...'), 'zz');
    // The query can match more than one button, so the test takes the first.
    await user.click(screen.getAllByRole('button', { name: /Add Account/ })[0]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Two presses: the first leaves the accounts tab, the second comes back to it. The search,
    // chip and dialog set up above must all be gone by then.
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByPlaceholderText('Search account name, type, or bank...')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'All (1)' })).toHaveAttribute('aria-pressed', 'true');
    expect(card('Main')).toBeInTheDocument();
  });
});
