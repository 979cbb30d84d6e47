// The transaction dialog's form as plain data: its filling, the units × price amount and the ledger entry a save hands on.
import { assetTransactionTypes } from '../core/assetTables';
import { localYmd } from '../core/calendarDays';
import type { AssetTxKind, InvestmentAsset } from '../core/model';
import { moneyAmountRefusal } from '../core/money';
import { assetTransactionRefusal, type AssetTransactionInput } from '../core/investmentOps';
import { centsText, parseDecimal } from './assetEditorForm';

export const AMOUNT_INVALID_MESSAGE = 'Please enter a valid transaction amount greater than 0';

export interface TransactionForm {
  kind: AssetTxKind;
  amount: string;
  units: string;
  price: string;
  /** Year-month-day. */
  date: string;
  note: string;
  fromAccount: boolean;
  accountId: string;
}

export const UNIT_KINDS: readonly AssetTxKind[] = ['buy', 'sip', 'sell'];

export function isCreditKind(kind: AssetTxKind): boolean {
  return assetTransactionTypes.find((row) => row.id === kind)?.isCredit ?? false;
}

/** The kind button's text: the label's first word. */
export function kindButtonText(label: string): string {
  const space = label.indexOf(' ');
  return space < 0 ? label : label.slice(0, space);
}

/** Today's local calendar day as year-month-day. */
export function localToday(now: Date = new Date()): string {
  return localYmd(now);
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The form as the dialog opens on a holding. A linked account that still exists is chosen and ticked;
 * otherwise the first account is chosen and the box left unticked.
 */
export function transactionFormFor(
  asset: InvestmentAsset,
  kind: AssetTxKind,
  accountIds: readonly string[],
  today: string,
): TransactionForm {
  const linked = typeof asset.linkedAccountId === 'string' && accountIds.includes(asset.linkedAccountId) ? asset.linkedAccountId : '';
  return {
    kind,
    amount: kind === 'sip' && positive(asset.sipAmount) ? String(asset.sipAmount) : '',
    units: '',
    price: positive(asset.currentPrice) ? String(asset.currentPrice) : '',
    date: today,
    note: '',
    fromAccount: linked !== '',
    accountId: linked || accountIds[0] || '',
  };
}

/** Units or price typed: with both above 0 the amount becomes their product in cents. */
export function applyUnitsOrPrice(form: TransactionForm, field: 'units' | 'price', value: string): TransactionForm {
  const next = { ...form, [field]: value };
  const units = parseDecimal(next.units);
  const price = parseDecimal(next.price);
  if (units !== undefined && units > 0 && price !== undefined && price > 0) next.amount = centsText(units * price);
  return next;
}

export type TransactionSave =
  | { ok: true; entry: AssetTransactionInput; accountId?: string }
  | { ok: false; message: string };

// The form requires a date; a malformed one still lands on a real day.
function dateOrToday(value: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(Date.parse(`${value}T00:00:00.000Z`)) ? value : localToday();
}

function nonZero(value: string): number | undefined {
  const parsed = parseDecimal(value);
  return parsed === undefined || parsed <= 0 ? undefined : parsed;
}

/** The entry a save hands to the ledger, and the account it moves money in, if any. */
export function buildTransaction(form: TransactionForm, asset: InvestmentAsset, accountIds: readonly string[]): TransactionSave {
  const amount = parseDecimal(form.amount);
  if (amount === undefined || !(amount > 0)) return { ok: false, message: AMOUNT_INVALID_MESSAGE };
  const refusal = moneyAmountRefusal(amount);
  if (refusal) return { ok: false, message: refusal };

  const withUnits = UNIT_KINDS.includes(form.kind);
  let pricePerUnit: number | undefined;
  if (withUnits) pricePerUnit = nonZero(form.price);
  else if (form.kind === 'price_update' && positive(asset.unitsQuantity)) pricePerUnit = amount / asset.unitsQuantity;

  const entry: AssetTransactionInput = { type: form.kind, amount, date: `${dateOrToday(form.date)}T00:00:00.000Z` };
  const units = withUnits ? nonZero(form.units) : undefined;
  if (units !== undefined) entry.units = units;
  if (pricePerUnit !== undefined) entry.pricePerUnit = pricePerUnit;
  const note = form.note.trim();
  if (note) entry.note = note;
  const holdingRefusal = assetTransactionRefusal(asset, entry);
  if (holdingRefusal) return { ok: false, message: holdingRefusal };

  const movesMoney = form.kind !== 'price_update' && form.fromAccount && accountIds.includes(form.accountId);
  return movesMoney ? { ok: true, entry, accountId: form.accountId } : { ok: true, entry };
}
