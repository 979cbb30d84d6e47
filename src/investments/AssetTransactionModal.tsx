import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { AlertCircle } from 'lucide-react';
import { assetTransactionTypes, getAssetClassInfo } from '../core/assetTables';
import { useFinance } from '../core/FinanceProvider';
import type { AssetTxKind, InvestmentAsset, SelectOption } from '../core/model';
import { MAX_AMOUNT, formatMoney } from '../core/money';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { currencySymbol } from './assetEditorForm';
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
  asset: InvestmentAsset | null;
  initialType?: AssetTxKind;
}

export function AssetTransactionModal({ isOpen, onClose, asset, initialType = 'buy' }: AssetTransactionModalProps) {
  const { state, addAssetTransaction } = useFinance();
  const accounts = useMemo(() => state.accounts ?? [], [state.accounts]);
  const accountIds = useMemo(() => accounts.map((a) => a.id), [accounts]);
  // The holding as stored now; one deleted meanwhile takes no entry (and moves no account).
  const holding = asset ? ((state.investments ?? []).find((a) => a.id === asset.id) ?? null) : null;

  const [form, setForm] = useState<TransactionForm | null>(null);
  const [message, setMessage] = useState<string | undefined>();

  // Filled when the dialog opens and when its holding or starting kind changes; a sync that
  // changes the accounts must not wipe what was typed.
  const fillKey = isOpen && holding ? `${holding.id}|${initialType}` : null;
  const [filledKey, setFilledKey] = useState<string | null>(null);
  if (fillKey !== filledKey) {
    setFilledKey(fillKey);
    setForm(fillKey !== null && holding ? transactionFormFor(holding, initialType, accountIds, localToday()) : null);
    setMessage(undefined);
  }

  // The chosen account went away: fall back to the first one.
  const chosenGone = form !== null && !accountIds.includes(form.accountId) && form.accountId !== (accountIds[0] ?? '');
  useEffect(() => {
    if (chosenGone) setForm((f) => (f ? { ...f, accountId: accountIds[0] ?? '' } : f));
  }, [chosenGone, accountIds]);

  const accountOptions = useMemo<SelectOption[]>(
    () => accounts.map((a) => ({ value: a.id, label: `${a.name} (${formatMoney(a.currentBalance, a.currency)})` })),
    [accounts],
  );

  if (!isOpen || !holding || !form) return null;

  const credit = isCreditKind(form.kind);
  const classRow = getAssetClassInfo(holding.assetClass);
  const code = typeof holding.currency === 'string' && holding.currency ? holding.currency : 'USD';
  const set = <K extends keyof TransactionForm>(key: K, value: TransactionForm[K]) => setForm((f) => (f ? { ...f, [key]: value } : f));

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const result = buildTransaction(form, holding, accountIds);
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    addAssetTransaction(holding.id, result.entry, result.accountId);
    onClose();
  };

  return (
    <ModalFrame labelledBy="asset-tx-title" className="inv-modal" onClose={onClose}>
      <div className="sheet-drag-handle" aria-hidden="true" />
      <div className="modal-header">
        <div className="inv-modal-heading">
          <span className="inv-class-tile" style={{ background: classRow.badgeBg }}>
            <AssetClassIcon type={holding.assetClass} size={20} />
          </span>
          <div className="inv-min0">
            <p className="inv-muted-small">Record Transaction</p>
            <h2 id="asset-tx-title" className="inv-ellipsis">
              {holding.name}
            </h2>
          </div>
        </div>
        <CloseModalButton onClose={onClose} />
      </div>

      <form className="inv-form" onSubmit={onSubmit}>
        <div className="modal-body">
          {message && (
            <div className="inv-error" role="alert">
              <AlertCircle size={16} aria-hidden="true" /> <span>{message}</span>
            </div>
          )}

          <div className="form-group">
            <span className="form-label" id="asset-tx-kind-label">
              Transaction Type
            </span>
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
          </div>

          <div className="form-group">
            <label className="form-label" htmlFor="asset-tx-amount">
              {form.kind === 'price_update' ? 'New Current Market Value' : 'Transaction Amount'} ({code}) *
            </label>
            <div className="inv-money-input is-large">
              <span aria-hidden="true" className={credit ? 'is-credit' : 'is-debit'}>
                {currencySymbol(code)}
              </span>
              <input
                id="asset-tx-amount"
                className="form-input"
                type="number"
                inputMode="decimal"
                min={0.01}
                max={MAX_AMOUNT}
                step="any"
                required
                autoFocus
                placeholder="0.00"
                value={form.amount}
                onChange={(e) => set('amount', e.target.value)}
              />
            </div>
          </div>

          {UNIT_KINDS.includes(form.kind) && (
            <div className="inv-grid-2">
              <div className="form-group">
                <label className="form-label" htmlFor="asset-tx-units">
                  Units / Shares (Optional)
                </label>
                <input
                  id="asset-tx-units"
                  className="form-input"
                  type="number"
                  min={0}
                  step="any"
                  placeholder="e.g. 5"
                  value={form.units}
                  onChange={(e) => setForm((f) => (f ? applyUnitsOrPrice(f, 'units', e.target.value) : f))}
                />
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="asset-tx-price">
                  Price per Unit
                </label>
                <input
                  id="asset-tx-price"
                  className="form-input"
                  type="number"
                  min={0}
                  max={MAX_AMOUNT}
                  step="any"
                  placeholder="e.g. 150.00"
                  value={form.price}
                  onChange={(e) => setForm((f) => (f ? applyUnitsOrPrice(f, 'price', e.target.value) : f))}
                />
              </div>
            </div>
          )}

          <div className="inv-grid-2">
            <div className="form-group">
              <label className="form-label" htmlFor="asset-tx-date">
                Transaction Date
              </label>
              <input id="asset-tx-date" className="form-input" type="date" required value={form.date} onChange={(e) => set('date', e.target.value)} />
            </div>
            <div className="form-group">
              <label className="form-label" htmlFor="asset-tx-note">
                Note (Optional)
              </label>
              <input
                id="asset-tx-note"
                className="form-input"
                placeholder="e.g. Monthly SIP, Q2 Dividend, Tranche 4"
                value={form.note}
                onChange={(e) => set('note', e.target.value)}
              />
            </div>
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
        </div>

        <div className="modal-footer">
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary">
            Save Transaction
          </button>
        </div>
      </form>
    </ModalFrame>
  );
}
