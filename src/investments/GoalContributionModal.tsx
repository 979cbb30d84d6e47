// One deposit into a savings goal, optionally paid from an account.
import { useState, type FormEvent } from 'react';
import { AlertCircle } from 'lucide-react';
import { getGoalAssetTypeInfo } from '../core/assetTables';
import { findCurrency } from '../core/currencies';
import { useFinance } from '../core/FinanceProvider';
import type { Goal, SelectOption } from '../core/model';
import { formatMoney, MAX_AMOUNT } from '../core/money';
import { GoalAssetTypeIcon } from '../shell/widgets/assetClassBadges';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import '../styles/goals.css';
import { DialogFooter, InputField } from './formFields';
import {
  addQuickAmount,
  chooseBucket,
  DEPOSIT_QUICK_AMOUNTS,
  depositBuckets,
  initialDepositForm,
  isBucketSelected,
  submitDepositForm,
  type DepositForm,
} from './goalDeposit';

/**
 * The host decides when the dialog is open and for which goal; both `isOpen` and a goal are needed
 * before anything is drawn. A host that keeps this component mounted also keeps the account chosen
 * last.
 */
export interface GoalContributionModalProps {
  isOpen: boolean;
  onClose: () => void;
  goal?: Goal | null;
  /**
   * A replaceable clock, read when a new form is built. Passing a fixed date makes the initial
   * form predictable, for example in tests.
   */
  now?: () => Date;
}

const systemNow = () => new Date();

/**
 * The form exists just while the dialog is shown. It is built during render on opening or when the
 * goal changes, edited through `set` and `chooseBucket`, then checked by `submitDepositForm` and
 * stored by `addGoalContribution`. The dialog closes itself after a successful store; a failure at
 * either step leaves it open with the typed values intact.
 */
export function GoalContributionModal({ isOpen, onClose, goal = null, now = systemNow }: GoalContributionModalProps) {
  const { state, addGoalContribution } = useFinance();
  const accounts = state.accounts ?? [];
  // Kept outside the form because the form is thrown away on closing. It is handed to
  // `initialDepositForm` at the next opening, and lasts as long as this component stays mounted.
  const [lastAccountId, setLastAccountId] = useState('');
  // Null while nothing is shown, so text and errors from one opening cannot turn up in the next.
  const [form, setForm] = useState<DepositForm | null>(null);
  const shown = isOpen && goal !== null;
  // Records what the current form was built for. Comparing it with the props reveals an opening, a
  // closing or a change of goal without an effect.
  const [seen, setSeen] = useState({ shown: false, goalId: '' });
  // Setting state during render makes React render again before painting, so no stale form flashes
  // up. The condition has to become false after one pass, or rendering would loop: opening goal
  // "a" finds `shown` false, stores true and "a", and the next pass matches. Because just the id
  // is compared, a goal object refreshed under the same id does not wipe what the user has typed.
  if (seen.shown !== shown || (goal && seen.goalId !== goal.id)) {
    setSeen({ shown, goalId: goal?.id ?? '' });
    setForm(shown && goal ? initialDepositForm(goal, accounts, lastAccountId, now()) : null);
  }

  // Has to come after all the hooks, since React needs the same hooks in the same order on each
  // render. It also narrows `goal` and `form` to non-null for the rest of the function.
  if (!shown || !goal || !form) return null;

  const currency = goal.currency;
  const symbol = findCurrency(currency)?.symbol ?? '$';
  // Changes one field on top of the latest form, with the value's type tied to the key. It does
  // nothing when the form is already null, so a late call cannot bring back a closed form.
  const set = <K extends keyof DepositForm>(key: K, value: DepositForm[K]) => setForm((f) => (f ? { ...f, [key]: value } : f));
  const buckets = depositBuckets(goal);
  // Follows the chosen asset type, so the label beside the heading changes together with the
  // selected bucket.
  const chosenInfo = getGoalAssetTypeInfo(form.assetType);

  // Each balance is formatted in its account's own currency, which need not be the currency of the
  // goal or of the amount being typed.
  const accountOptions: SelectOption[] = accounts.map((a) => ({
    value: a.id,
    label: `${a.name} (${formatMoney(a.currentBalance, a.currency)})`,
  }));

  // Two checks in sequence: first the form's own validation, then the store's answer. Both kinds
  // of failure go into `form.error` and show in the same alert, so a later failure replaces an
  // earlier message.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const result = submitDepositForm(form, goal, accounts);
    if (result.kind === 'invalid') {
      set('error', result.error);
      return;
    }
    // Reached just with a valid result, since the check above returns early; that is also what
    // lets TypeScript read `fields` and `accountId`. The answer must be examined before closing,
    // as the store can still refuse the deposit.
    const stored = addGoalContribution(goal.id, result.fields, result.accountId);
    if (!stored.ok) {
      // Nothing was written; the dialog stays open and says why.
      set('error', stored.reason);
      return;
    }
    // Runs last, because closing leads to the form being discarded, and with it all that was
    // typed.
    onClose();
  };

  return (
    <ModalFrame labelledBy="goal-deposit-title" className="goal-modal goal-deposit-modal" onClose={onClose}>
      <div className="modal-header">
        <div className="goal-modal-heading goal-ellipsis-parent">
          <div>
            <div className="goal-caption">Add Savings / Deposit</div>
            <h2 id="goal-deposit-title" className="goal-ellipsis">
              {goal.name}
            </h2>
          </div>
        </div>
        <CloseModalButton onClose={onClose} />
      </div>
      <form onSubmit={onSubmit} aria-label="Deposit form">
        <div className="modal-body">
          {form.error && (
            <div className="form-error" role="alert">
              <AlertCircle size={16} aria-hidden="true" /> {form.error}
            </div>
          )}
          <div className="form-group">
            <label className="form-label" htmlFor="goal-deposit-amount">{`Deposit Amount (${currency})`}</label>
            <div className="goal-money-input">
              <span aria-hidden="true">{symbol}</span>
              <input
                id="goal-deposit-amount"
                type="number"
                step="any"
                min={0.01}
                max={MAX_AMOUNT}
                required
                autoFocus
                className="form-input"
                placeholder="0.00"
                value={form.amountText}
                onChange={(e) => set('amountText', e.target.value)}
              />
            </div>
            <div className="goal-presets">
              {DEPOSIT_QUICK_AMOUNTS.map((quick) => (
                <button key={quick} type="button" className="chip" onClick={() => set('amountText', addQuickAmount(form.amountText, quick))}>
                  {`+${symbol}${quick}`}
                </button>
              ))}
              {form.amountText !== '' && (
                <button type="button" className="chip" onClick={() => set('amountText', '')}>
                  Clear
                </button>
              )}
            </div>
          </div>

          <div className="form-group">
            <div className="goal-label-row">
              <span className="form-label">Target Asset Bucket *</span>
              <span className="goal-muted">{chosenInfo.label}</span>
            </div>
            <div className="goal-bucket-grid" role="radiogroup" aria-label="Target Asset Bucket">
              {buckets.map((bucket) => {
                const info = getGoalAssetTypeInfo(bucket.assetType);
                // The check gets the whole form, and a click replaces the form through
                // `chooseBucket` instead of setting one key. What counts as a selected bucket is
                // thus decided in `goalDeposit`; change the two functions together.
                const selected = isBucketSelected(bucket, form);
                return (
                  <button
                    key={bucket.id}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className={`goal-bucket${selected ? ' active' : ''}`}
                    style={selected ? { background: info.badgeBg, borderColor: info.color } : undefined}
                    onClick={() => setForm((f) => (f ? chooseBucket(f, bucket) : f))}
                  >
                    <GoalAssetTypeIcon type={bucket.assetType} size={16} />
                    <span className="goal-bucket-text">
                      <span className="goal-bucket-name">{bucket.name || info.shortLabel}</span>
                      <span className="goal-muted">{info.shortLabel}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          </div>

          <div className="goal-two-columns">
            <InputField id="goal-deposit-date" label="Date" type="date" value={form.date} onChange={(e) => set('date', e.target.value)} />
            <InputField
              id="goal-deposit-note"
              label="Note (Optional)"
              placeholder="e.g. SIP, Bonus, SGB tranche"
              value={form.note}
              onChange={(e) => set('note', e.target.value)}
            />
          </div>

          <label className="goal-check">
            <input type="checkbox" checked={form.deduct} onChange={(e) => set('deduct', e.target.checked)} />
            Deduct from Cofferly Account (Sync Transaction Ledger)
          </label>
          {form.deduct && (
            <CustomSelect
              ariaLabel="Source account"
              options={accountOptions}
              value={form.accountId}
              placeholder="Select source account"
              onChange={(v) => {
                // Two copies with different lifetimes: this one serves the next opening, the one
                // in the form serves the present deposit. It changes on an explicit pick, not when
                // an account is merely preselected. Unticking the deduct box hides the list but
                // clears neither.
                setLastAccountId(v);
                set('accountId', v);
              }}
            />
          )}
        </div>
        <DialogFooter onCancel={onClose} submitLabel="Save Deposit" />
      </form>
    </ModalFrame>
  );
}
