/*
 * Draws the dialog that records one transaction against a stored holding, optionally together with
 * an account. The form stays null until an open dialog has a holding, is filled during render, and
 * is then edited field by field, while an effect keeps the chosen account among those that exist.
 * On submit buildTransaction checks the form first and addAssetTransaction decides second. A
 * refusal by either keeps the dialog open, and only an accepted entry closes it.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { assetTransactionTypes } from '../core/assetTables';
import { useFinance } from '../core/FinanceProvider';
import { assetTransactionRefusal } from '../core/investmentOps';
import type { AssetTxKind, InvestmentAsset, SelectOption } from '../core/model';
import { MAX_AMOUNT } from '../core/money';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { AssetFormDialog, MoneyInput } from './assetDialogParts';
import { Field, GroupField, InputField } from './formFields';
import { holdingCurrency } from './holdingsView';
import { accountOption, currencySymbol } from './assetEditorForm';
import {
  UNIT_KINDS,
  applyUnitsOrPrice,
  buildTransaction,
  isCreditKind,
  kindButtonText,
  localToday,
  transactionFormFor,
  type TransactionForm,
} from './assetTransactionForm';
import '../styles/investments.css';

export interface AssetTransactionModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Serves only to point at a holding: its id is looked up in the store, so null or an id no
   * longer stored draws nothing, even while isOpen is true.
   */
  asset: InvestmentAsset | null;
  /**
   * The kind selected at opening. Changing it under an open dialog starts the form over.
   */
  initialType?: AssetTxKind;
}

export function AssetTransactionModal({ isOpen, onClose, asset, initialType = 'buy' }: AssetTransactionModalProps) {
  const { state, addAssetTransaction } = useFinance();
  const accounts = useMemo(() => state.accounts ?? [], [state.accounts]);
  // Memoised because the effect below depends on it; a new array at each render would run that
  // effect each time.
  const accountIds = useMemo(() => accounts.map((a) => a.id), [accounts]);
  // The holding as stored now; one deleted meanwhile takes no entry (and moves no account).
  const holding = asset ? ((state.investments ?? []).find((a) => a.id === asset.id) ?? null) : null;

  const [form, setForm] = useState<TransactionForm | null>(null);
  const [message, setMessage] = useState<string | undefined>();

  // Filled when the dialog opens and when its holding or starting kind changes; a sync that
  // changes the accounts must not wipe what was typed.
  const fillKey = isOpen && holding ? `${holding.id}|${initialType}` : null;
  // A null key stands for closed and for a missing holding alike. Either one clears the form, so
  // opening the same holding again starts from a fresh one.
  const [filledKey, setFilledKey] = useState<string | null>(null);
  if (fillKey !== filledKey) {
    setFilledKey(fillKey);
    // The current day is read at filling, not at saving. Accounts are passed in here but left out
    // of the key.
    setForm(fillKey !== null && holding ? transactionFormFor(holding, initialType, accountIds, localToday()) : null);
    setMessage(undefined);
  }

  // The chosen account went away: fall back to the first one.
  const chosenGone = form !== null && !accountIds.includes(form.accountId) && form.accountId !== (accountIds[0] ?? '');
  // With accounts a and b and the vanished c chosen, the form moves to a. With no accounts left it
  // moves to '', which isn't in the list either; the comparison with the fallback is what lets
  // chosenGone turn false again in that case.
  useEffect(() => {
    if (chosenGone) setForm((f) => (f ? { ...f, accountId: accountIds[0] ?? '' } : f));
  }, [chosenGone, accountIds]);

  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions: SelectOption[] = accounts.map(accountOption);

  // Stands after the hooks to keep their order constant. It also makes the dialog disappear when
  // its holding is deleted while open.
  if (!isOpen || !holding || !form) return null;

  const credit = isCreditKind(form.kind);
  // The amount is labelled in the holding's own currency, not the active one, and this component
  // converts nothing.
  const code = holdingCurrency(holding);
  // The form can be null, for instance after the holding went away; an edit arriving then is
  // dropped.
  const set = <K extends keyof TransactionForm>(key: K, value: TransactionForm[K]) => setForm((f) => (f ? { ...f, [key]: value } : f));

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const result = buildTransaction(form, holding, accountIds);
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    // The holding may have changed since the check; a refused entry writes nothing and the dialog stays.
    if (!addAssetTransaction(holding.id, result.entry, result.accountId)) {
      // Asks for the reason using the holding as rendered here. If that gives none, the earlier
      // message is cleared, since the message state holds undefined rather than null.
      setMessage(assetTransactionRefusal(holding, result.entry) ?? undefined);
      return;
    }
    onClose();
  };

  // Choosing another kind replaces only the kind: amount, units and price stay in the form, even
  // while the unit inputs aren't drawn. Units and price go through applyUnitsOrPrice, which gets
  // the whole form and may change more than one field. A price_update states a new market value
  // and moves no money, so the account choice isn't offered for it. For the other kinds, credit
  // decides whether the checkbox speaks of a payout or a deduction.
  return (
    <AssetFormDialog
      labelledBy="asset-tx-title"
      assetClass={holding.assetClass}
      heading={
        <>
          <p className="inv-muted-small">Record Transaction</p>
          <h2 id="asset-tx-title" className="inv-ellipsis">
            {holding.name}
          </h2>
        </>
      }
      onClose={onClose}
      onSubmit={onSubmit}
      message={message}
      submitLabel="Save Transaction"
    >
      <GroupField labelId="asset-tx-kind-label" label="Transaction Type">
        <div className="inv-kind-grid" role="group" aria-labelledby="asset-tx-kind-label">
          {assetTransactionTypes.map((row) => (
            <button
              key={row.id}
              type="button"
              className={form.kind === row.id ? 'is-active' : undefined}
              aria-pressed={form.kind === row.id}
              title={row.label}
              onClick={() => set('kind', row.id)}
            >
              {kindButtonText(row.label)}
            </button>
          ))}
        </div>
      </GroupField>

      <Field id="asset-tx-amount" label={<>{form.kind === 'price_update' ? 'New Current Market Value' : 'Transaction Amount'} ({code}) *</>}>
        <MoneyInput
          large
          symbol={currencySymbol(code)}
          symbolClassName={credit ? 'is-credit' : 'is-debit'}
          id="asset-tx-amount"
          min={0.01}
          max={MAX_AMOUNT}
          required
          autoFocus
          placeholder="0.00"
          value={form.amount}
          onChange={(e) => set('amount', e.target.value)}
        />
      </Field>

      {UNIT_KINDS.includes(form.kind) && (
        <div className="inv-grid-2">
          <InputField
            id="asset-tx-units"
            label="Units / Shares (Optional)"
            type="number"
            min={0}
            step="any"
            placeholder="e.g. 5"
            value={form.units}
            onChange={(e) => setForm((f) => (f ? applyUnitsOrPrice(f, 'units', e.target.value) : f))}
          />
          <InputField
            id="asset-tx-price"
            label="Price per Unit"
            type="number"
            min={0}
            max={MAX_AMOUNT}
            step="any"
            placeholder="e.g. 150.00"
            value={form.price}
            onChange={(e) => setForm((f) => (f ? applyUnitsOrPrice(f, 'price', e.target.value) : f))}
          />
        </div>
      )}

      <div className="inv-grid-2">
        <InputField id="asset-tx-date" label="Transaction Date" type="date" required value={form.date} onChange={(e) => set('date', e.target.value)} />
        <InputField
          id="asset-tx-note"
          label="Note (Optional)"
          placeholder="e.g. Monthly SIP, Q2 Dividend, Tranche 4"
          value={form.note}
          onChange={(e) => set('note', e.target.value)}
        />
      </div>

      {form.kind !== 'price_update' && (
        <div className="form-group">
          <label className="inv-check">
            <input type="checkbox" checked={form.fromAccount} onChange={(e) => set('fromAccount', e.target.checked)} />
            {credit ? 'Credit Payout to Cofferly Account' : 'Deduct Amount from Cofferly Account'}
          </label>
          {form.fromAccount && (
            <CustomSelect ariaLabel="Account" options={accountOptions} value={form.accountId} onChange={(value) => set('accountId', value)} />
          )}
        </div>
      )}
    </AssetFormDialog>
  );
}
