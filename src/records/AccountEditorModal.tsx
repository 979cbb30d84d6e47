// Create or edit an account on three tabs, with a live card preview.
import { useState, type FormEvent } from 'react';
import { AlertCircle, Check, Eye, EyeOff, Info, Link2, Signal } from 'lucide-react';
import { findCurrency } from '../core/currencies';
import { CURRENCY_OPTIONS } from '../shell/widgets/currencyOptions';
import { useFinance } from '../core/FinanceProvider';
import { AccountIcon, accountColorChoices, accountIconChoices, institutionChoices } from '../core/icons';
import type { Account, AccountType, SelectOption } from '../core/model';
import { MAX_AMOUNT, formatMoney } from '../core/money';
import type { AccountInput } from '../core/recordOps';
import { flagAmountTooLarge, moneyTextError } from '../shell/widgets/amountLimit';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import '../styles/records.css';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';

/**
 * An absent or null `editingAccount` means create mode, and an account means edit mode. The
 * component's default turns undefined into null, so its later test against null covers both cases.
 */
export interface AccountEditorModalProps {
  isOpen: boolean;
  onClose: () => void;
  editingAccount?: Account | null;
}

/**
 * These ids also travel in the invalid result of `submitAccountForm`, which names the tab holding
 * the refused field so the dialog can switch to it.
 */
export type AccountEditorTab = 'basic' | 'limits' | 'sync';

const TABS: { id: AccountEditorTab; label: string }[] = [
  { id: 'basic', label: 'General Details' },
  { id: 'limits', label: 'Alerts & Limits' },
  { id: 'sync', label: 'Bank Connection' },
];

/**
 * Plain rows that keep the icon as a name; `accountTypeOptions` turns each into an element. The
 * colour here only tints the entry in the type list: choosing a type sets `type` alone and leaves
 * the account's own icon and colour as they were.
 */
const TYPE_ROWS: { value: AccountType; label: string; secondaryLabel: string; icon: string; color: string }[] = [
  { value: 'checking', label: 'Checking Account', secondaryLabel: 'Primary bank account', icon: 'Landmark', color: '#3b82f6' },
  { value: 'savings', label: 'Savings & Vaults', secondaryLabel: 'High yield or emergency fund', icon: 'PiggyBank', color: '#10b981' },
  { value: 'cash', label: 'Cash Wallet', secondaryLabel: 'Physical cash on hand', icon: 'Wallet', color: '#f59e0b' },
  { value: 'credit_card', label: 'Credit Card', secondaryLabel: 'Revolving credit line', icon: 'CreditCard', color: '#ef4444' },
  { value: 'debit_card', label: 'Debit / Virtual Card', secondaryLabel: 'Linked card account', icon: 'CreditCard', color: '#06b6d4' },
  { value: 'investment', label: 'Investment & Crypto', secondaryLabel: 'Stocks, ETFs, Crypto', icon: 'TrendingUp', color: '#8b5cf6' },
  { value: 'voucher', label: 'Voucher & Gift Card', secondaryLabel: 'Prepaid balances', icon: 'Ticket', color: '#ec4899' },
  { value: 'custom_asset', label: 'Custom Asset / Property', secondaryLabel: 'Vehicles, real estate', icon: 'Gem', color: '#6366f1' },
];

/**
 * Built once when the module loads, so all renders share the same option objects and icon
 * elements.
 */
export const accountTypeOptions: SelectOption[] = TYPE_ROWS.map((row) => ({
  value: row.value,
  label: row.label,
  secondaryLabel: row.secondaryLabel,
  icon: <AccountIcon name={row.icon} size={15} color={row.color} />,
}));

/**
 * Colour and icon for a new account, and also for a stored account whose value is missing or
 * empty, since `initialAccountForm` falls back with `||`.
 */
const DEFAULT_COLOR = '#3b82f6';
const DEFAULT_ICON = 'Building2';
/**
 * Written only on submit, when the link is on but no institution was picked or typed. The form
 * itself keeps the empty string.
 */
const DEFAULT_BANK_NAME = 'Open Banking Sync';

/** Every field holds the raw text or choice of its input. */
export interface AccountForm {
  tab: AccountEditorTab;
  name: string;
  type: AccountType;
  /**
   * Kept as text so that an emptied field stays empty while typing instead of jumping to 0; it
   * becomes a number only on submit.
   */
  initialBalanceText: string;
  currency: string;
  color: string;
  icon: string;
  excluded: boolean;
  /**
   * An empty string here or in `highText` means no limit, which is different from '0', a real
   * limit of zero.
   */
  lowText: string;
  highText: string;
  linked: boolean;
  /**
   * The one value submit reads for the bank name. Both the institution buttons and the free text
   * box write to it.
   */
  institution: string;
  /**
   * Only feeds the free text box. Submit never reads it, so whatever is typed there has to be
   * copied into `institution` as well.
   */
  customInstitution: string;
  error: string | null;
}

/**
 * Builds a full form from scratch, for the first render and for each later refill.
 * `activeCurrency` matters only for a new account; an edited one keeps its own currency.
 */
export function initialAccountForm(editing: Account | null | undefined, activeCurrency: string): AccountForm {
  // Tests for a finite number rather than for truthiness, so a stored limit of 0 becomes '0' and
  // survives an edit. A missing, null or NaN limit becomes an empty field.
  const limitText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
  if (!editing) {
    return {
      tab: 'basic',
      name: '',
      type: 'checking',
      initialBalanceText: '0',
      currency: activeCurrency,
      color: DEFAULT_COLOR,
      icon: DEFAULT_ICON,
      excluded: false,
      lowText: '',
      highText: '',
      linked: false,
      institution: '',
      customInstitution: '',
      error: null,
    };
  }
  // The stored bank name goes into `institution`, not into the free text box, so an unchanged edit
  // writes the same name back. The opening balance is loaded although edit mode shows no input for
  // it: submit reads it back from this text, and a finite number survives the trip through
  // `String` and `parseFloat` unchanged.
  return {
    tab: 'basic',
    name: editing.name ?? '',
    type: editing.type,
    initialBalanceText: String(editing.initialBalance ?? 0),
    currency: editing.currency,
    color: editing.color || DEFAULT_COLOR,
    icon: editing.icon || DEFAULT_ICON,
    excluded: editing.isExcludedFromStats === true,
    lowText: limitText(editing.balanceLimitLow),
    highText: limitText(editing.balanceLimitHigh),
    linked: editing.bankConnected === true,
    institution: editing.bankName ?? '',
    customInstitution: '',
    error: null,
  };
}

/**
 * Returns undefined for blank or unreadable text so callers can tell "nothing entered" from 0: ''
 * gives undefined, '0' gives 0, '-450.00' gives -450. `parseFloat` stops at the first character it
 * can't use, so '12abc' would read as 12; text is therefore checked with `moneyTextError` before
 * its number is used for a new balance or a limit.
 */
function readNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Callers switch on `kind`, which tells TypeScript which other members exist. An update carries
 * the whole account rather than a patch, because a removed limit shows up only as a missing key.
 */
export type AccountSubmit =
  | { kind: 'invalid'; error: string; tab: AccountEditorTab }
  | { kind: 'create'; fields: AccountInput }
  | { kind: 'update'; account: Account };

// Keys the form may leave empty: an empty field removes the stored value instead of keeping it or storing null.
const REMOVABLE_KEYS = ['balanceLimitLow', 'balanceLimitHigh', 'bankName'] as const;

/** What a submit does with the form: refuse it, create an account, or the whole edited account. */
export function submitAccountForm(form: AccountForm, editing: Account | null | undefined): AccountSubmit {
  // The trimmed name is both tested and stored. A name of blanks only passes the input's
  // `required` attribute, so this check is what refuses it.
  const name = form.name.trim();
  if (name === '') return { kind: 'invalid', error: 'Please enter an account name.', tab: 'basic' };
  // The opening balance is typed only on a new account; an edit keeps the stored one.
  const balanceError = editing ? null : moneyTextError(form.initialBalanceText);
  // Checks run in the order name, opening balance, limits, and the first failure ends the submit,
  // so one message is shown at a time together with the tab where it can be corrected.
  if (balanceError) return { kind: 'invalid', error: balanceError, tab: 'basic' };
  // With two bad limits the low one's message wins, because `??` looks at the high text only when
  // the low text has no error.
  const limitError = moneyTextError(form.lowText) ?? moneyTextError(form.highText);
  if (limitError) return { kind: 'invalid', error: limitError, tab: 'limits' };
  // An emptied opening balance counts as 0 instead of blocking the submit.
  const initialBalance = readNumber(form.initialBalanceText) ?? 0;
  // A new account starts with its current balance equal to the opening one, so '250.50' sets both
  // to 250.5. An edit carries over the current balance it was given, so this form never changes
  // it.
  const fields: AccountInput = {
    name,
    type: form.type,
    initialBalance,
    currentBalance: editing ? editing.currentBalance : initialBalance,
    currency: form.currency,
    color: form.color,
    icon: form.icon,
    isExcludedFromStats: form.excluded,
    bankConnected: form.linked,
  };
  // The limit keys are set only when a number was read. An empty field leaves its key off `fields`
  // altogether, and the removal loop below depends on that absence.
  const low = readNumber(form.lowText);
  const high = readNumber(form.highText);
  if (low !== undefined) fields.balanceLimitLow = low;
  if (high !== undefined) fields.balanceLimitHigh = high;
  // With the link off, `bankName` stays unset even if an institution is still held in the form, so
  // an update then removes the stored name.
  if (form.linked) fields.bankName = form.institution || DEFAULT_BANK_NAME;
  if (!editing) return { kind: 'create', fields };

  // The stored account is spread first, so its id and anything else the form doesn't handle
  // survive, and the form's values then win. The result is a new object, so the deletes below
  // leave `editing` untouched.
  const account: Account = { ...editing, ...fields } as Account;
  // The spread alone can't clear a value. If the stored low limit is 100 and the field was
  // emptied, `fields` has no such key and the copy still holds 100 until this loop deletes it.
  for (const key of REMOVABLE_KEYS) {
    if (fields[key] === undefined) delete account[key];
  }
  return { kind: 'update', account };
}

/** The preview's last card digits: the name's last four characters, upper case, padded with 0. */
export function previewCardDigits(name: string): string {
  // Fixed sample digits while no name has been typed.
  if (name === '') return '4820';
  // `Array.from` splits by code point, so an emoji made of a surrogate pair isn't cut in half.
  // 'Main Cash' gives 'CASH', and 'Al' gives '00AL'.
  return Array.from(name).slice(-4).join('').toUpperCase().padStart(4, '0');
}

/**
 * Holds the form as one state object and leaves checking and conversion to `submitAccountForm`;
 * the component only shows the outcome or passes it to the finance store. It can stay mounted
 * while closed, which is why the refill below is needed.
 */
export function AccountEditorModal({ isOpen, onClose, editingAccount = null }: AccountEditorModalProps) {
  const { state, addAccount, updateAccount, activeCurrency } = useFinance();
  // The initializer function runs on the first render only; later changes of the props reach the
  // form through the `seen` comparison.
  const [form, setForm] = useState(() => initialAccountForm(editingAccount, activeCurrency));
  // Remembers the props the form was last filled from. Accounts are compared by identity, so a new
  // object for the same account also counts as a change and replaces what was typed.
  const [seen, setSeen] = useState({ isOpen, editingAccount, activeCurrency });
  // Refilled while rendering whenever it opens or closes, or its subject changes, so no stale field ever shows.
  if (seen.isOpen !== isOpen || seen.editingAccount !== editingAccount || seen.activeCurrency !== activeCurrency) {
    // React restarts the render at once when state is set during it, before children render.
    // `seen` must be updated here too: otherwise the condition would stay true and the component
    // would render in an endless loop.
    setSeen({ isOpen, editingAccount, activeCurrency });
    setForm(initialAccountForm(editingAccount, activeCurrency));
  }

  // This return has to stay below all hooks, since React needs the same hooks in the same order on
  // each render, open or closed.
  if (!isOpen) return null;

  // Uses the updater form so that several changes in one event build on each other instead of on
  // the form of an older render. The type parameter ties the value to the key, so `set('excluded',
  // 'yes')` doesn't compile.
  const set = <K extends keyof AccountForm>(key: K, value: AccountForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const isEdit = editingAccount !== null;
  // Falls back to '$' when the currency code isn't in the list, so the money input still shows a
  // symbol.
  const symbol = findCurrency(form.currency)?.symbol ?? '$';
  // The global flag replaces every underscore, so 'custom_asset' reads 'CUSTOM ASSET' on the card.
  const typeText = form.type.replace(/_/g, ' ').toUpperCase();
  const shownInstitution = form.institution;

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const result = submitAccountForm(form, editingAccount);
    if (result.kind === 'invalid') {
      // Message and tab change in one update, so the error appears together with the field it is
      // about. The early return keeps the dialog open and the typed values in place.
      setForm((f) => ({ ...f, error: result.error, tab: result.tab }));
      return;
    }
    // Clears an error left by an earlier refused attempt before the result is handed to the store.
    setForm((f) => ({ ...f, error: null }));
    if (result.kind === 'create') addAccount(result.fields);
    // The dialog's copy may be older than the stored account: only what the user changed is laid over it.
    else if (editingAccount) updateAccount(result.account, editingAccount);
    // Reached only after a create or update was passed on, as a refused form has already returned.
    onClose();
  };

  const previewAmount = isEdit
    ? (state.accounts.find((a) => a.id === editingAccount?.id)?.currentBalance ?? editingAccount?.currentBalance ?? 0)
    : (() => {
        // Create mode shows the typed amount as it changes. Empty text parses to NaN, and the card
        // then shows 0 rather than an invalid amount.
        const value = Number.parseFloat(form.initialBalanceText);
        return Number.isFinite(value) ? value : 0;
      })();

  // Only the active tab's inputs are mounted; the others keep their values in `form`. The
  // browser's own validation therefore sees just the visible tab, and `submitAccountForm` has to
  // check all of them. The submit button sits in the footer outside the form element and reaches
  // it through `form="accountForm"`, so that name and the form's id must stay equal.
  return (
    <ModalFrame labelledBy="account-editor-title" className="account-editor" onClose={onClose}>
      <div className="modal-header">
        <div className="account-editor-heading">
          <span className="account-editor-tile" style={{ background: `color-mix(in srgb, ${form.color} 18%, transparent)` }}>
            <AccountIcon name={form.icon} size={20} color={form.color} />
          </span>
          <div>
            <h2 id="account-editor-title">{isEdit ? 'Edit Account Details' : 'Create New Account'}</h2>
            <p className="text-muted-small">
              {isEdit ? `Modifying "${editingAccount?.name ?? ''}"` : 'Add bank, wallet, card, or investment asset'}
            </p>
          </div>
        </div>
        <CloseModalButton onClose={onClose} />
      </div>

      <div className="modal-body">
        <div className="account-preview" data-testid="account-preview" style={{ background: `linear-gradient(135deg, ${form.color}, #0a1628)` }}>
          <div className="account-preview-top">
            <div className="account-preview-kind">
              <span className="account-preview-icon">
                <AccountIcon name={form.icon} size={18} color="#fff" />
              </span>
              <div>
                <div className="account-preview-type">{typeText}</div>
                {shownInstitution && <div className="account-preview-bank">{shownInstitution}</div>}
              </div>
            </div>
            <div className="account-preview-flags">
              {form.excluded && <span className="account-preview-pill">Hidden from Stats</span>}
              <Signal size={16} style={{ transform: 'rotate(90deg)' }} aria-hidden="true" />
            </div>
          </div>
          <div className="account-preview-number">•••• •••• •••• {previewCardDigits(form.name)}</div>
          <div className="account-preview-bottom">
            <div>
              <div className="account-preview-caption">Account Name</div>
              <div className="account-preview-name">{form.name.trim() || 'New Account'}</div>
            </div>
            <div className="account-preview-balance">
              <div className="account-preview-caption">{isEdit ? 'Current Balance' : 'Initial Balance'}</div>
              <div>{formatMoney(previewAmount, form.currency)}</div>
            </div>
          </div>
        </div>

        <div className="account-editor-tabs" role="tablist">
          {TABS.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={form.tab === tab.id}
              className={`btn btn-sm ${form.tab === tab.id ? 'btn-primary' : 'btn-ghost'}`}
              onClick={() => set('tab', tab.id)}
            >
              {tab.label}
            </button>
          ))}
        </div>

        <form id="accountForm" onSubmit={onSubmit}>
          {form.error && (
            <div className="form-error" role="alert">
              <AlertCircle size={16} aria-hidden="true" /> {form.error}
            </div>
          )}

          {form.tab === 'basic' && (
            <>
              <div className="form-group">
                <label className="form-label" htmlFor="account-name">
                  Account Name
                </label>
                <input
                  id="account-name"
                  className="form-input"
                  placeholder="e.g. Chase Total Checking, Main Cash Wallet"
                  required
                  value={form.name}
                  onChange={(e) => set('name', e.target.value)}
                />
              </div>
              <div className="form-group">
                <span className="form-label">Account Type</span>
                <CustomSelect ariaLabel="Account Type" options={accountTypeOptions} value={form.type} onChange={(v) => set('type', v as AccountType)} />
              </div>
              <div className="form-group">
                <span className="form-label">Currency</span>
                <CustomSelect
                  ariaLabel="Currency"
                  options={CURRENCY_OPTIONS}
                  value={form.currency}
                  searchable
                  searchPlaceholder="Search currency..."
                  onChange={(v) => set('currency', v)}
                  renderSelected={(option) =>
                    option ? (
                      <span>
                        {option.value} ({option.secondaryLabel})
                      </span>
                    ) : (
                      <span>{form.currency}</span>
                    )
                  }
                />
              </div>
              {!isEdit && (
                <div className="form-group">
                  <label className="form-label" htmlFor="account-initial-balance">
                    Starting Initial Balance
                  </label>
                  <div className="account-money-input">
                    <span>{symbol}</span>
                    <input
                      id="account-initial-balance"
                      type="number"
                      step="0.01"
                      min={-MAX_AMOUNT}
                      max={MAX_AMOUNT}
                      className="form-input"
                      placeholder="0.00"
                      value={form.initialBalanceText}
                      onChange={(e) => set('initialBalanceText', e.target.value)}
                      onInput={flagAmountTooLarge}
                    />
                  </div>
                  <small className="text-muted-small">For credit cards, enter negative balance if you carry debt (e.g. -450.00)</small>
                </div>
              )}
              <div className="form-group">
                <span className="form-label">Account Icon</span>
                <div className="account-icon-grid">
                  {accountIconChoices.map((name) => {
                    // One flag drives the pressed state, the class and the inline accent, so the
                    // three can't disagree. The accent uses the form's colour, so the chosen icon
                    // is repainted as soon as another colour is picked.
                    const chosen = form.icon === name;
                    return (
                      <button
                        key={name}
                        type="button"
                        aria-label={name}
                        aria-pressed={chosen}
                        className={`account-icon-choice${chosen ? ' active' : ''}`}
                        style={chosen ? { borderColor: form.color, background: `color-mix(in srgb, ${form.color} 16%, transparent)` } : undefined}
                        onClick={() => set('icon', name)}
                      >
                        <AccountIcon name={name} size={18} color={chosen ? form.color : undefined} />
                      </button>
                    );
                  })}
                </div>
              </div>
              <div className="form-group">
                <span className="form-label">Card Accent Color</span>
                <div className="account-color-row">
                  {accountColorChoices.map((color) => (
                    <button
                      key={color}
                      type="button"
                      aria-label={color}
                      aria-pressed={form.color === color}
                      className={`account-color-choice${form.color === color ? ' active' : ''}`}
                      style={{ background: color }}
                      onClick={() => set('color', color)}
                    />
                  ))}
                </div>
              </div>
            </>
          )}

          {form.tab === 'limits' && (
            <>
              <div className="account-info-note">
                <Info size={16} aria-hidden="true" />
                <span>
                  Set smart safety thresholds to get notified when your cash is getting low or your credit card utilization exceeds safety limits.
                </span>
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="account-low">
                  Low Balance Warning Level
                </label>
                <input
                  id="account-low"
                  type="number"
                  step="0.01"
                  min={-MAX_AMOUNT}
                  max={MAX_AMOUNT}
                  className="form-input"
                  placeholder="e.g. 100.00"
                  value={form.lowText}
                  onChange={(e) => set('lowText', e.target.value)}
                  onInput={flagAmountTooLarge}
                />
                <small className="text-muted-small">Alert if balance dips below this</small>
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="account-high">
                  Credit / Overdraft Ceiling
                </label>
                <input
                  id="account-high"
                  type="number"
                  step="0.01"
                  min={-MAX_AMOUNT}
                  max={MAX_AMOUNT}
                  className="form-input"
                  placeholder="e.g. 3000.00"
                  value={form.highText}
                  onChange={(e) => set('highText', e.target.value)}
                  onInput={flagAmountTooLarge}
                />
                <small className="text-muted-small">Alert if debt exceeds this limit</small>
              </div>
              <label className="account-toggle-row">
                {form.excluded ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
                <span className="account-toggle-text">
                  <strong>Exclude from Net Worth &amp; Statistics</strong>
                  <small>Keep records private without affecting total dashboard metrics</small>
                </span>
                <input type="checkbox" checked={form.excluded} onChange={() => set('excluded', !form.excluded)} />
              </label>
            </>
          )}

          {form.tab === 'sync' && (
            <>
              <div className={`account-link-panel${form.linked ? ' linked' : ''}`}>
                <Link2 size={18} aria-hidden="true" />
                <div className="account-link-text">
                  {form.linked ? (
                    <>
                      <strong>Bank Synchronization Enabled</strong>
                      <small>Linked to {form.institution || 'Financial Institution'}</small>
                    </>
                  ) : (
                    <>
                      <strong>Manual Offline Account</strong>
                      <small>Transactions entered manually or via CSV</small>
                    </>
                  )}
                </div>
                <button type="button" className={`btn btn-sm ${form.linked ? 'btn-income' : 'btn-secondary'}`} onClick={() => set('linked', !form.linked)}>
                  {form.linked ? 'Connected' : 'Enable Link'}
                </button>
              </div>
              {form.linked && (
                <div className="form-group">
                  <span className="form-label">Select Financial Institution</span>
                  <div className="account-institutions">
                    {institutionChoices.map((bank) => (
                      <button
                        key={bank}
                        type="button"
                        className={`chip${form.institution === bank ? ' active' : ''}`}
                        aria-pressed={form.institution === bank}
                        onClick={() => set('institution', bank)}
                      >
                        {bank}
                      </button>
                    ))}
                  </div>
                  <input
                    className="form-input"
                    placeholder="Or enter custom bank / broker name..."
                    value={form.customInstitution}
                    onChange={(e) => {
                      const text = e.target.value;
                      // Sets both fields in one update so the typed text becomes the institution
                      // to store. A button lights up by comparing its name with `institution`, so
                      // typing a listed name exactly also marks that button, and emptying the box
                      // leaves none marked.
                      setForm((f) => ({ ...f, customInstitution: text, institution: text }));
                    }}
                  />
                </div>
              )}
            </>
          )}
        </form>
      </div>

      <div className="modal-footer">
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          Cancel
        </button>
        <button type="submit" form="accountForm" className="btn btn-primary">
          <Check size={16} aria-hidden="true" /> {isEdit ? 'Update Account' : 'Create Account'}
        </button>
      </div>
    </ModalFrame>
  );
}

export default AccountEditorModal;
