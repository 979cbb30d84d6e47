// The "accounts" tab: totals over the accounts, search and group chips, one
// card per account with its actions, and the balance adjustment dialog.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { AlertTriangle, Check, CheckCircle2, Edit2, Plus, RefreshCw, Search, Trash2, Upload, Wallet, X } from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import { AccountIcon } from '../core/icons';
import type { Account, AccountType, Category, RecordType } from '../core/model';
import { MAX_AMOUNT, convertAmount, formatMoney, roundToCents } from '../core/money';
import type { RecordInput } from '../core/opsContext';
import { flagAmountTooLarge, isAmountTooLarge } from '../shell/widgets/amountLimit';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { AccountEditorModal } from './AccountEditorModal';
import { StatementImportModal } from './StatementImportModal';
import '../styles/records.css';

/**
 * Opens the record form from a card. The callback is optional, and the screen calls it through
 * `?.`, so without it the "+ Record" button does nothing. The screen passes 'expense' as the type,
 * together with the card's account id.
 */
export interface AccountsScreenProps {
  onOpenNewRecord?: (type: RecordType, accountId: string) => void;
}

/**
 * 'all' is a filter choice without types of its own, which is why the table and the group lookup
 * below exclude it from their types.
 */
export type AccountFilterGroup = 'all' | 'banking' | 'savings' | 'cash' | 'credit' | 'investments';

/**
 * The mapped type makes the compiler demand an entry for each group except 'all', so a new group
 * cannot be added to the union without its types. Each account type listed here appears under one
 * group, so the order of the entries does not affect a lookup.
 */
const GROUP_TYPES: { readonly [G in Exclude<AccountFilterGroup, 'all'>]: readonly AccountType[] } = {
  banking: ['checking', 'debit_card'],
  savings: ['savings'],
  cash: ['cash', 'voucher'],
  credit: ['credit_card'],
  investments: ['investment', 'custom_asset'],
};

/**
 * Array order is the order on screen. The ids are what the screen keeps as its chosen group, so
 * they must match AccountFilterGroup, while the labels can be reworded freely.
 */
export const ACCOUNT_FILTER_CHIPS: { id: AccountFilterGroup; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'banking', label: 'Banks' },
  { id: 'savings', label: 'Savings' },
  { id: 'cash', label: 'Cash' },
  { id: 'credit', label: 'Cards' },
  { id: 'investments', label: 'Invest' },
];

/** A type outside the table files under investments, so no account is ever unreachable by the chips. */
export function accountFilterGroup(type: string): Exclude<AccountFilterGroup, 'all'> {
  // Object.entries widens the keys to plain strings, hence the cast on the returned group.
  // 'voucher', for example, passes banking and savings without a match and returns 'cash'.
  for (const [group, types] of Object.entries(GROUP_TYPES)) {
    // The table is viewed as strings because `includes` on an AccountType array would not accept
    // an arbitrary string at compile time.
    if ((types as readonly string[]).includes(type)) return group as Exclude<AccountFilterGroup, 'all'>;
  }
  return 'investments';
}

/** Chip counts cover only the group's own types. */
export function groupCount(accounts: readonly Account[], group: AccountFilterGroup): number {
  // 'all' must return before the table is indexed, since GROUP_TYPES has no such key.
  if (group === 'all') return accounts.length;
  return accounts.filter((a) => (GROUP_TYPES[group] as readonly string[]).includes(a.type)).length;
}

/**
 * Applies both filters together: an account has to belong to the chosen group and match the search
 * text. The result is a new array in the original order, and the input is left untouched.
 */
export function filterAccounts(accounts: readonly Account[], group: AccountFilterGroup, searchText: string): Account[] {
  // Trimming means a search of blanks counts as no search. Case is folded here once and on each
  // field below, so " VISA " finds "Visa Gold".
  const query = searchText.trim().toLowerCase();
  return accounts.filter((account) => {
    // Goes through accountFilterGroup instead of the table itself, so that the fallback to
    // investments applies to the list.
    if (group !== 'all' && accountFilterGroup(account.type) !== group) return false;
    // With no query the group test alone decides. Otherwise one match among name, type and bank
    // name is enough; missing fields are read as empty text, and the type is compared in its
    // stored form, so "credit" finds credit_card.
    if (query === '') return true;
    return (
      String(account.name ?? '').toLowerCase().includes(query) ||
      String(account.type ?? '').toLowerCase().includes(query) ||
      String(account.bankName ?? '').toLowerCase().includes(query)
    );
  });
}

/**
 * All three figures are in the currency handed to accountTotals. Liabilities are held as a
 * positive magnitude, so whoever displays them adds the minus sign.
 */
export interface AccountTotals {
  netWorth: number;
  assets: number;
  liabilities: number;
}

/** Net worth leaves out excluded accounts; assets and liabilities count every account. */
export function accountTotals(accounts: readonly Account[], activeCurrency: string): AccountTotals {
  let netWorth = 0;
  let assets = 0;
  let liabilities = 0;
  for (const account of accounts) {
    // Conversion comes before any adding, because balances in different currencies cannot be
    // summed as they are.
    const value = convertAmount(account.currentBalance, account.currency, activeCurrency);
    if (!account.isExcludedFromStats) netWorth += value;
    // The sign of the balance picks the side, not the account type: a credit card with money on it
    // counts as an asset, and an overdrawn checking account as a liability.
    if (value >= 0) assets += value;
    else liabilities += Math.abs(value);
  }
  return { netWorth, assets, liabilities };
}

/**
 * Separates two successful outcomes: a new balance with a record to explain it, and a new balance
 * alone. A refused input is no object at all but undefined from planBalanceAdjustment.
 */
export interface BalanceAdjustment {
  /** The record that explains the change, or none when the difference is a cent or less. */
  record?: RecordInput;
  /**
   * The absolute balance the account should end up with, not the difference to add.
   */
  newBalance: number;
}

/** The adjustment a typed balance asks for, or undefined when the text is no number or past the largest amount. */
export function planBalanceAdjustment(
  account: Account,
  typedText: string,
  categories: readonly Category[],
  now: Date = new Date(),
): BalanceAdjustment | undefined {
  // parseFloat yields NaN for empty text, which the next check turns into undefined. It also reads
  // a leading number and ignores what follows, so "12abc" would count as 12.
  const typed = Number.parseFloat(typedText);
  if (!Number.isFinite(typed) || isAmountTooLarge(typed)) return undefined;
  // Subtraction leaves binary noise, for instance 0.3 - 0.1 gives 0.19999999999999998. Rounding
  // keeps that out of both the threshold test and the recorded amount.
  const difference = roundToCents(typed - account.currentBalance);
  // A one-cent change still sets the balance, but leaves no entry in the history: from 100 to
  // 100.01 only newBalance is returned.
  if (Math.abs(difference) <= 0.01) return { newBalance: typed };
  // The sign moves into the type and the amount stays positive. From a balance of 120, typing
  // 150.5 gives an income of 30.5, and typing 100 gives an expense of 20. The category is simply
  // the first in the list, with a fixed id when the list is empty.
  return {
    newBalance: typed,
    record: {
      accountId: account.id,
      type: difference > 0 ? 'income' : 'expense',
      amount: Math.abs(difference),
      currency: account.currency,
      categoryId: categories[0]?.id ?? 'cat-general',
      datetime: now.toISOString(),
      paymentType: 'bank_transfer',
      paymentStatus: 'cleared',
      isConfirmed: true,
      labels: [],
      note: 'Balance adjustment',
      payee: 'Balance Adjustment',
      source: 'manual',
    },
  };
}

/**
 * Milliseconds a toast's own timer runs before it clears the text.
 */
const TOAST_MS = 2500;
/**
 * Milliseconds between pressing the link button and the account being marked as connected.
 */
const LINK_MS = 600;

/**
 * Turns a stored type into display text: "credit_card" becomes "Credit card". Every underscore is
 * replaced, but only the first letter is raised; empty or missing input gives an empty string.
 */
function typeLabel(type: string): string {
  const text = String(type ?? '').replace(/_/g, ' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A limit of 0 is a real limit, so a plain truthiness test would not do. Null, undefined and NaN
 * mean that no limit is set. The type predicate lets the comparisons in AccountCard treat the
 * value as a number.
 */
const hasLevel = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The callbacks take no arguments because the screen binds the account into each one when it
 * renders the list.
 */
interface AccountCardProps {
  account: Account;
  activeCurrency: string;
  /**
   * True while this card's simulated link is pending. It disables the link button in both its
   * forms, so the same card cannot be pressed again in that time.
   */
  syncing: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onNewRecord: () => void;
  onAdjust: () => void;
  onImport: () => void;
  onLink: () => void;
}

/**
 * Holds no state: what it shows follows from its props, and each button hands control back to the
 * screen. The balance appears in the account's own currency, with a converted figure added only
 * when the active currency differs.
 */
function AccountCard({ account, activeCurrency, syncing, onEdit, onDelete, onNewRecord, onAdjust, onImport, onLink }: AccountCardProps) {
  // `||` rather than `??`, so an empty colour string also falls back to the default.
  const color = account.color || '#3b82f6';
  const balance = account.currentBalance;
  // Strictly below: with a low limit of 50, a balance of 50 shows no badge and 49.99 does.
  const low = hasLevel(account.balanceLimitLow) && balance < account.balanceLimitLow;
  // The magnitude is compared, so debt counts towards the limit as well: with a limit of 1000, a
  // balance of -1200 raises the badge just as 1200 would. Both badges can show at once, as -1200
  // is also below a low limit of 0.
  const ceiling = hasLevel(account.balanceLimitHigh) && Math.abs(balance) > account.balanceLimitHigh;
  return (
    <article className="card account-card" aria-label={account.name}>
      <div className="account-card-top">
        <span className="account-card-tile" style={{ background: `color-mix(in srgb, ${color} 18%, transparent)` }}>
          <AccountIcon name={account.icon} size={20} color={color} />
        </span>
        <div className="account-card-names">
          <div className="account-card-name">{account.name}</div>
          <div className="account-card-type">
            {typeLabel(account.type)} • {account.currency}
          </div>
        </div>
        <button type="button" className="btn-icon" title="Edit" aria-label="Edit" onClick={onEdit}>
          <Edit2 size={15} aria-hidden="true" />
        </button>
        <button type="button" className="btn-icon" title="Delete" aria-label="Delete" onClick={onDelete}>
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>
      <div className="account-card-balance" style={balance < 0 ? { color: 'var(--color-expense)' } : undefined}>
        {formatMoney(balance, account.currency)}
      </div>
      {account.currency !== activeCurrency && (
        <div className="account-card-converted">≈ {formatMoney(convertAmount(balance, account.currency, activeCurrency), activeCurrency)}</div>
      )}
      {(low || ceiling) && (
        <div className="account-card-badges">
          {low && (
            <span className="badge badge-warning">
              <AlertTriangle size={12} aria-hidden="true" /> Low Balance
            </span>
          )}
          {ceiling && (
            <span className="badge badge-expense">
              <AlertTriangle size={12} aria-hidden="true" /> Limit Reached
            </span>
          )}
        </div>
      )}
      <div className="account-card-footer">
        <div className="account-card-actions">
          <button type="button" className="btn btn-ghost btn-sm" onClick={onNewRecord}>
            + Record
          </button>
          <button type="button" className="btn btn-ghost btn-sm" title="Adjust balance" onClick={onAdjust}>
            Adjust
          </button>
          <button type="button" className="btn btn-ghost btn-sm" title="Import bank/credit card statement PDF" onClick={onImport}>
            <Upload size={13} aria-hidden="true" /> Import
          </button>
        </div>
        {account.bankConnected ? (
          <button type="button" className="btn btn-sm account-link-synced" disabled={syncing} onClick={onLink}>
            <RefreshCw size={13} className={syncing ? 'spin' : undefined} aria-hidden="true" /> {syncing ? 'Syncing' : 'Synced'}
          </button>
        ) : (
          <button type="button" className="btn btn-secondary btn-sm" disabled={syncing} onClick={onLink}>
            Connect
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * The typed text lives in the screen, not in the dialog, because submitAdjust needs it when the
 * form is sent.
 */
interface AdjustBalanceDialogProps {
  account: Account;
  text: string;
  onText: (text: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}

/**
 * A real form, so that Enter submits and the browser checks required, min, max and step before the
 * submit handler runs. The planning step still checks the number on its own.
 */
function AdjustBalanceDialog({ account, text, onText, onClose, onSubmit }: AdjustBalanceDialogProps) {
  const submit = (event: FormEvent) => {
    // Without this the browser would perform its own form submission and reload the page.
    event.preventDefault();
    onSubmit();
  };
  return (
    <ModalFrame labelledBy="adjust-title" className="adjust-dialog" onClose={onClose}>
      <form onSubmit={submit}>
        <div className="modal-header">
          <h2 id="adjust-title">Adjust Balance</h2>
          <CloseModalButton label="Close" onClose={onClose} />
        </div>
        <div className="modal-body">
          <p>
            Account: <strong>{account.name}</strong>
          </p>
          <div className="form-group">
            <label className="form-label" htmlFor="adjust-balance-input">
              New Actual Balance ({account.currency})
            </label>
            <input
              id="adjust-balance-input"
              className="form-input"
              type="number"
              step="0.01"
              min={-MAX_AMOUNT}
              max={MAX_AMOUNT}
              required
              autoFocus
              value={text}
              onChange={(e) => onText(e.target.value)}
              onInput={flagAmountTooLarge}
            />
          </div>
        </div>
        <div className="modal-footer">
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary">
            <Check size={16} aria-hidden="true" /> Update
          </button>
        </div>
      </form>
    </ModalFrame>
  );
}

/**
 * Owns the state of the whole tab. Stored data comes from useFinance and is changed through its
 * functions, while the useState values hold what is open, chosen or typed. Handlers that run later
 * than the render they came from look the account up again through `latest`.
 */
export function AccountsScreen({ onOpenNewRecord }: AccountsScreenProps) {
  const { state, activeCurrency, deleteAccount, updateAccount, addRecord } = useFinance();
  const { accounts } = state;

  const [editorOpen, setEditorOpen] = useState(false);
  // Null stands for a new account, so the editor's visibility needs the separate editorOpen flag.
  const [editingAccount, setEditingAccount] = useState<Account | null>(null);
  const [group, setGroup] = useState<AccountFilterGroup>('all');
  const [searchText, setSearchText] = useState('');
  const [syncingId, setSyncingId] = useState<string | null>(null);
  // Non-null means the dialog is open. This is the account as it was at opening; it supplies the
  // dialog's labels and the id for the lookup on submit, not the balance used for the difference.
  const [adjusting, setAdjusting] = useState<Account | null>(null);
  // Stays text so that an emptied field remains distinct from 0.
  const [adjustText, setAdjustText] = useState('');
  // One value does two jobs: non-null opens the import dialog, and the id is the account passed to
  // it as the initial choice.
  const [importAccountId, setImportAccountId] = useState<string | null>(null);
  const [toast, setToast] = useState<string | null>(null);

  // Timers read the state as it stands when they fire, not as it stood when they were set.
  const latest = useRef(state);
  // Has no dependency array, so it runs after each commit of this component. Being a layout
  // effect, it updates the ref before the browser paints, ahead of ordinary effects.
  useLayoutEffect(() => {
    latest.current = state;
  });
  // Kept in a ref because the timer ids are needed at unmount but should not cause a render.
  const toastTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    // The cleanup may hold on to this array because showToast pushes into the same one and never
    // replaces it, so ids added after mount are cleared too. Clearing a timer that has already
    // fired does nothing.
    const timers = toastTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Each toast clears whatever text shows when its own time is up.
  const showToast = (text: string) => {
    setToast(text);
    // Timers are added without cancelling earlier ones. A toast shown 1000 ms after another is
    // therefore cleared by the first timer, 1500 ms after it appeared.
    toastTimers.current.push(setTimeout(() => setToast(null), TOAST_MS));
  };

  // Typing in the search field or picking a chip leaves both dependencies alone, so the totals are
  // not recomputed. They cover all accounts, not just the filtered ones.
  const totals = useMemo(() => accountTotals(accounts, activeCurrency), [accounts, activeCurrency]);
  const shown = useMemo(() => filterAccounts(accounts, group, searchText), [accounts, group, searchText]);

  // Both values are set on each opening, so an account edited earlier cannot linger when null asks
  // for a new one.
  const openEditor = (account: Account | null) => {
    setEditingAccount(account);
    setEditorOpen(true);
  };
  const onDelete = (account: Account) => {
    // window.confirm blocks until answered; on Cancel nothing is deleted and no toast appears.
    if (!window.confirm(`Delete account "${account.name}"?`)) return;
    deleteAccount(account.id);
    showToast('Account deleted');
  };
  // Contacts no bank: it waits LINK_MS and then sets the connected flag. The same handler serves
  // cards that are already connected, which simply go through the wait again.
  const simulateBankSync = (account: Account) => {
    setSyncingId(account.id);
    setTimeout(() => {
      // Reset before the lookup, so the busy mark also ends when the account has since been
      // deleted.
      setSyncingId(null);
      const current = latest.current.accounts.find((a) => a.id === account.id);
      // An account deleted meanwhile is neither recreated nor reported as linked.
      if (!current) return;
      // Spreads the account found just now, so edits made during the wait survive. A bank name
      // already present is kept; otherwise "Synced" is stored, and the search then matches it as a
      // bank name.
      updateAccount({ ...current, bankConnected: true, bankName: current.bankName || 'Synced' });
      showToast(`Synced "${current.name}"`);
    }, LINK_MS);
  };
  const openAdjust = (account: Account) => {
    setAdjusting(account);
    // Sums of cents leave float noise in balances; the field shows the balance the user sees.
    setAdjustText(String(roundToCents(account.currentBalance)));
  };
  // Looks up the live account, plans the change, then writes it. The dialog closes after a
  // successful write or when the account is gone.
  const submitAdjust = () => {
    if (!adjusting) return;
    // The difference has to be taken from the current balance. If it moved from 100 to 80 while
    // the dialog was open, typing 90 must record an income of 10, not an expense of 10.
    const account = latest.current.accounts.find((a) => a.id === adjusting.id);
    // An account deleted while the dialog was open gets no record that points nowhere.
    if (!account) {
      setAdjusting(null);
      return;
    }
    const plan = planBalanceAdjustment(account, adjustText, latest.current.categories);
    // A refused number leaves the dialog open with its text intact, so the user can correct it.
    if (!plan) return;
    // The record goes in first and the absolute balance is written afterwards. In the opposite
    // order, the record's effect on the balance would land on top of the typed figure.
    if (plan.record) addRecord(plan.record);
    // Laid over the account as it stands after the record's balance effect.
    updateAccount({ ...account, currentBalance: plan.newBalance });
    showToast('Balance updated');
    setAdjusting(null);
  };

  // Decides which message the empty list shows. Blanks alone filter nothing, so they lead to the
  // hint about adding an account, not to "No accounts match".
  const query = searchText.trim();

  return (
    <div className="accounts-screen">
      {toast && (
        <div className="toast accounts-toast" role="status">
          <CheckCircle2 size={16} aria-hidden="true" /> {toast}
        </div>
      )}
      <header className="accounts-header">
        <div>
          <h1>Accounts &amp; Assets</h1>
          <p className="text-muted-small">
            {accounts.length} {accounts.length === 1 ? 'account' : 'accounts'} managed
          </p>
        </div>
        <button type="button" className="btn btn-primary" onClick={() => openEditor(null)}>
          <Plus size={16} aria-hidden="true" /> Add Account
        </button>
      </header>

      <section className="accounts-totals" aria-label="Totals">
        <div className="card accounts-total-card">
          <div className="records-total-label">Net Worth</div>
          <div className="records-total-value" style={totals.netWorth < 0 ? { color: 'var(--color-expense)' } : undefined}>
            {formatMoney(totals.netWorth, activeCurrency)}
          </div>
        </div>
        <div className="card accounts-total-card">
          <div className="records-total-label">Assets</div>
          <div className="records-total-value" style={{ color: 'var(--color-income)' }}>
            {formatMoney(totals.assets, activeCurrency)}
          </div>
        </div>
        <div className="card accounts-total-card">
          <div className="records-total-label">Liabilities</div>
          {totals.liabilities > 0 ? (
            <div className="records-total-value" style={{ color: 'var(--color-expense)' }}>
              -{formatMoney(totals.liabilities, activeCurrency)}
            </div>
          ) : (
            <div className="records-total-value" style={{ color: 'var(--text-muted)' }}>
              {formatMoney(0, activeCurrency)}
            </div>
          )}
        </div>
      </section>

      <label className="search-bar accounts-search">
        <Search size={16} aria-hidden="true" />
        <input
          type="text"
          placeholder="Search account name, type, or bank..."
          aria-label="Search account name, type, or bank..."
          value={searchText}
          onChange={(e) => setSearchText(e.target.value)}
        />
        {searchText !== '' && (
          <button type="button" className="records-search-clear" aria-label="Clear search" onClick={() => setSearchText('')}>
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </label>

      <div className="accounts-chips" role="group" aria-label="Account groups">
        {ACCOUNT_FILTER_CHIPS.map((chip) => (
          <button
            key={chip.id}
            type="button"
            className={`btn btn-sm ${group === chip.id ? 'btn-primary' : 'btn-ghost'}`}
            aria-pressed={group === chip.id}
            onClick={() => setGroup(chip.id)}
          >
            {chip.label} ({groupCount(accounts, chip.id)})
          </button>
        ))}
      </div>

      {shown.length === 0 ? (
        <div className="card records-empty">
          <Wallet size={36} aria-hidden="true" />
          <h2>No Accounts Found</h2>
          <p>{query !== '' ? `No accounts match "${searchText}".` : 'Add an account to manage your balances.'}</p>
          <button type="button" className="btn btn-primary" onClick={() => openEditor(null)}>
            <Plus size={16} aria-hidden="true" /> Add Account
          </button>
        </div>
      ) : (
        <div className="accounts-grid">
          {shown.map((account) => (
            <AccountCard
              key={account.id}
              account={account}
              activeCurrency={activeCurrency}
              syncing={syncingId === account.id}
              onEdit={() => openEditor(account)}
              onDelete={() => onDelete(account)}
              onNewRecord={() => onOpenNewRecord?.('expense', account.id)}
              onAdjust={() => openAdjust(account)}
              onImport={() => setImportAccountId(account.id)}
              onLink={() => simulateBankSync(account)}
            />
          ))}
        </div>
      )}

      {adjusting && (
        <AdjustBalanceDialog account={adjusting} text={adjustText} onText={setAdjustText} onClose={() => setAdjusting(null)} onSubmit={submitAdjust} />
      )}
      <AccountEditorModal
        isOpen={editorOpen}
        editingAccount={editingAccount}
        onClose={() => {
          setEditorOpen(false);
          setEditingAccount(null);
        }}
      />
      <StatementImportModal
        isOpen={importAccountId !== null}
        onClose={() => setImportAccountId(null)}
        initialAccountId={importAccountId ?? undefined}
      />
    </div>
  );
}

export default AccountsScreen;
