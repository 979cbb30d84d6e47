/*
 * Drives the account editor as a user would, through a small host that opens it, and checks the
 * result in an in-memory store. A typical test opens the dialog, types on one or more tabs, saves,
 * and then reads the accounts from the shared finance holder. The store starts with one existing
 * account, so a refused save leaves one account and a successful creation adds a second. The
 * digits shown on the preview card are checked separately as a pure function.
 */
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Account } from '../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { AccountEditorModal, previewCardDigits } from './AccountEditorModal';
import { financeHolder, TestStore, testAccount, testState } from '../test/recordsTestStore';

// vi.mock is hoisted above the imports, so the factory loads the store module itself instead of
// using the binding imported above. The holder is read on each useFinance call, so the component
// gets the value current at that moment.
vi.mock('../core/FinanceProvider', async () => {
  const store = await import('../test/recordsTestStore');
  return { useFinance: () => store.financeHolder.current };
});

/**
 * The values are picked apart by the edit tests: a low limit of 0 that must not be taken for an
 * empty one, a high limit to remove, a bank name to drop, and a current balance that differs from
 * the initial one.
 */
const STORED = testAccount('acc-edit', {
  name: 'Joint Visa',
  type: 'credit_card',
  initialBalance: -50,
  currentBalance: -120.5,
  balanceLimitLow: 0,
  balanceLimitHigh: 500,
  bankConnected: true,
  bankName: 'Chase',
  color: '#ef4444',
  icon: 'CreditCard',
});

/** Opens the editor for a new account or for `STORED`, the way the accounts screen does. */
function Host() {
  // The modal stays mounted while closed, with only isOpen changing. Anything it remembers could
  // therefore leak into the next opening, which the reopening test below depends on.
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState<Account | null>(null);
  return (
    <>
      <button type="button" onClick={() => (setEditing(null), setOpen(true))}>
        open new
      </button>
      <button type="button" onClick={() => (setEditing(STORED), setOpen(true))}>
        open edit
      </button>
      <AccountEditorModal isOpen={open} editingAccount={editing} onClose={() => (setOpen(false), setEditing(null))} />
    </>
  );
}

/**
 * The base currency becomes the currency of a new account, so a test can pass another one to see
 * that it is picked up.
 */
function setup(baseCurrency = 'USD') {
  const user = userEvent.setup();
  const state = testState({ accounts: [STORED] });
  render(
    <TestStore initial={{ ...state, settings: { ...state.settings, baseCurrency } }}>
      <Host />
    </TestStore>,
  );
  return user;
}

/**
 * These are functions because the dialog and the accounts change during a test; each call looks up
 * what is there now.
 */
const dialog = () => screen.getByRole('dialog');
const preview = () => screen.getByTestId('account-preview');
const stored = (id: string) => financeHolder.state!.accounts.find((a) => a.id === id)!;
/**
 * Undefined until a save has added an account, since STORED is the only one at the start.
 */
const added = () => financeHolder.state!.accounts.find((a) => a.id !== STORED.id);

describe('AccountEditorModal validation and new accounts', () => {
  it('refuses a blank name from another tab, back on General Details, saving nothing', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open new' }));
    await user.type(screen.getByLabelText('Account Name'), '   ');
    await user.click(screen.getByRole('tab', { name: 'Alerts & Limits' }));
    await user.click(screen.getByRole('button', { name: /Create Account/ }));
    expect(within(dialog()).getByRole('alert')).toHaveTextContent('Please enter an account name.');
    // The save was pressed on the limits tab, so the editor has to switch back to where the name
    // can be corrected.
    expect(screen.getByRole('tab', { name: 'General Details' })).toHaveAttribute('aria-selected', 'true');
    expect(financeHolder.state!.accounts).toHaveLength(1);
  });

  // Each field is typed on its tab, then the save is pressed from another tab where it is not shown.
  it.each([
    ['opening balance', 'General Details', 'Starting Initial Balance', '-1000000000000.5', 'Bank Connection'],
    ['low balance warning', 'Alerts & Limits', 'Low Balance Warning Level', '5e12', 'General Details'],
    ['credit ceiling', 'Alerts & Limits', 'Credit / Overdraft Ceiling', '1000000000001', 'Bank Connection'],
  ])('refuses a %s past the largest amount and goes back to its tab', async (_name, tab, label, typed, otherTab) => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open new' }));
    // A valid name leaves the amount as the only reason to refuse the save.
    await user.type(screen.getByLabelText('Account Name'), 'Huge');
    await user.click(screen.getByRole('tab', { name: tab }));
    const field = screen.getByLabelText(label) as HTMLInputElement;
    await user.clear(field);
    await user.type(field, typed);
    // The input already reports the problem while it is being typed, before any save.
    expect(field.validationMessage).toBe(AMOUNT_TOO_LARGE_MESSAGE);
    await user.click(screen.getByRole('tab', { name: otherTab }));
    await user.click(screen.getByRole('button', { name: /Create Account/ }));
    // The field is no longer on screen, so the refusal has to come from the values the editor
    // keeps and not from the input's own validity.
    expect(within(dialog()).getByRole('alert')).toHaveTextContent(AMOUNT_TOO_LARGE_MESSAGE);
    expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    expect(financeHolder.state!.accounts).toHaveLength(1);
  });

  it('creates an account with the defaults and an emptied initial balance as 0', async () => {
    const user = setup('EUR');
    await user.click(screen.getByRole('button', { name: 'open new' }));
    await user.type(screen.getByLabelText('Account Name'), '  Pocket 💶  ');
    // An emptied number field is saved as 0 for a balance, unlike an emptied limit, which is
    // removed from the account.
    await user.clear(screen.getByLabelText('Starting Initial Balance'));
    await user.click(screen.getByRole('button', { name: /Create Account/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    const account = added()!;
    expect(account).toMatchObject({
      name: 'Pocket 💶',
      type: 'checking',
      initialBalance: 0,
      currentBalance: 0,
      currency: 'EUR',
      color: '#3b82f6',
      icon: 'Building2',
      isExcludedFromStats: false,
      bankConnected: false,
    });
    expect(account.id).toMatch(/^acc-/);
    // A new account that never had limits or a bank link should not be stored with those keys
    // filled in.
    expect(Object.keys(account)).not.toEqual(expect.arrayContaining(['balanceLimitLow', 'balanceLimitHigh', 'bankName']));
  });

  it('stores "Open Banking Sync" for a link without an institution, and the typed one otherwise', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open new' }));
    await user.type(screen.getByLabelText('Account Name'), 'Broker');
    await user.click(screen.getByRole('tab', { name: 'Bank Connection' }));
    expect(dialog()).toHaveTextContent('Manual Offline Account');
    await user.click(screen.getByRole('button', { name: 'Enable Link' }));
    expect(dialog()).toHaveTextContent('Linked to Financial Institution');
    // The status line follows the typing, and names the institution as soon as there is one.
    await user.type(screen.getByPlaceholderText('Or enter custom bank / broker name...'), 'Local Credit Union ');
    expect(dialog()).toHaveTextContent('Linked to Local Credit Union');
    // The bank button is clicked after typing and wins: the preview and the saved bankName take
    // it, while the typed text stays in its box.
    await user.click(screen.getByRole('button', { name: 'Monzo' }));
    expect(screen.getByPlaceholderText('Or enter custom bank / broker name...')).toHaveValue('Local Credit Union ');
    expect(preview()).toHaveTextContent('Monzo');
    await user.click(screen.getByRole('button', { name: /Create Account/ }));
    expect(added()).toMatchObject({ bankConnected: true, bankName: 'Monzo' });
  });

  it('flips the exclusion once for a click on the row or on its checkbox', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open new' }));
    await user.click(screen.getByRole('tab', { name: 'Alerts & Limits' }));
    const box = screen.getByRole('checkbox');
    await user.click(screen.getByText('Exclude from Net Worth & Statistics'));
    expect(box).toBeChecked();
    expect(preview()).toHaveTextContent('Hidden from Stats');
    // If the row also reacted to a click on its checkbox, the value would flip twice and the box
    // would still be checked.
    await user.click(box);
    expect(box).not.toBeChecked();
  });
});

describe('AccountEditorModal editing', () => {
  it('keeps a limit of 0, removes an emptied one and removes the bank name when unlinked', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open edit' }));
    expect(dialog()).toHaveTextContent('Modifying "Joint Visa"');
    // The initial balance can be set only on creation. An edit does not offer it, and the stored
    // -50 must survive the save.
    expect(screen.queryByLabelText('Starting Initial Balance')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Alerts & Limits' }));
    // A limit of 0 has to show as 0 and not as an empty field, because an empty one is removed on
    // saving.
    expect(screen.getByLabelText('Low Balance Warning Level')).toHaveValue(0);
    await user.clear(screen.getByLabelText('Credit / Overdraft Ceiling'));
    await user.click(screen.getByRole('tab', { name: 'Bank Connection' }));
    // The button labelled Connected is the one that ends the link; the bank name goes with it.
    await user.click(screen.getByRole('button', { name: 'Connected' }));
    await user.click(screen.getByRole('button', { name: /Update Account/ }));
    const account = stored('acc-edit');
    expect(account.balanceLimitLow).toBe(0);
    // The in operator tells a removed key from one left behind as undefined, which reading the
    // property would not.
    expect('balanceLimitHigh' in account).toBe(false);
    expect('bankName' in account).toBe(false);
    expect(account).toMatchObject({ bankConnected: false, initialBalance: -50, currentBalance: -120.5, createdAt: STORED.createdAt });
  });

  it('relabels the balance when the currency changes, converting nothing', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open edit' }));
    await user.click(screen.getByRole('button', { name: 'Currency' }));
    await user.type(screen.getByPlaceholderText('Search currency...'), 'euro');
    await user.click(screen.getByRole('option', { name: /EUR — Euro/ }));
    // The figure is still 120.50 under the new symbol. A conversion would have changed the number,
    // here and in the stored balance.
    expect(preview()).toHaveTextContent('-€120.50');
    expect(preview()).toHaveTextContent('Current Balance');
    await user.click(screen.getByRole('button', { name: /Update Account/ }));
    expect(stored('acc-edit')).toMatchObject({ currency: 'EUR', currentBalance: -120.5, bankName: 'Chase' });
  });

  it('opens for a new account afresh after an edit was closed', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open edit' }));
    // Leaves the editor on its last tab before cancelling, so that a remembered tab would show up
    // when it opens again.
    await user.click(screen.getByRole('tab', { name: 'Bank Connection' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'open new' }));
    expect(screen.getByRole('heading', { name: 'Create New Account' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'General Details' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByLabelText('Account Name')).toHaveValue('');
    expect(screen.getByLabelText('Starting Initial Balance')).toHaveValue(0);
    // The account type is a custom select, so the chosen text is read from its container and not
    // from a form value.
    expect(screen.getByRole('button', { name: 'Account Type' }).closest('.custom-select-container')).toHaveTextContent('Checking Account');
    expect(screen.getByRole('button', { name: 'Building2' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '#3b82f6' })).toHaveAttribute('aria-pressed', 'true');
    // The preview has to be reset too: no type, name or balance of the account edited before may
    // remain.
    expect(preview()).toHaveTextContent('CHECKING');
    expect(preview()).toHaveTextContent('New Account');
    expect(preview()).toHaveTextContent('$0.00');
  });

  it('closes on the backdrop but not on a click inside', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'open new' }));
    // A click on the heading bubbles up to the backdrop around the dialog, so the backdrop must
    // tell it from a click on itself.
    await user.click(screen.getByText('Create New Account'));
    expect(dialog()).toBeInTheDocument();
    // The dialog's parent element is the backdrop.
    await user.click(dialog().parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

// The digits are the last four characters of the name in capitals, padded with zeros on the left:
// "ab" gives 00AB. Spaces count, so "cash " gives "ASH " with its trailing space, and an empty
// name gets a fixed text instead of four zeros.
describe('previewCardDigits', () => {
  it.each([
    ['Main Wallet', 'LLET'],
    ['ab', '00AB'],
    ['', '4820'],
    ['cash ', 'ASH '],
    ['Sparkle ✨', 'LE ✨'],
  ])('%j → %j', (name, digits) => {
    expect(previewCardDigits(name)).toBe(digits);
  });
});
