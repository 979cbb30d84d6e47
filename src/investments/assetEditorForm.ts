// The asset editor's form as plain data: how it is filled, how the unit and price fields follow each other,
// and which holding fields a save writes. The dialog only wires these to inputs.
import { ASSET_CLASSES, assetClassDefaultCAGR } from '../core/assetTables';
import { findCurrency } from '../core/currencies';
import type { Account, AssetClass, InvestmentAsset, SelectOption, SipFrequency } from '../core/model';
import { SIP_FREQUENCIES } from '../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE, formatMoney, moneyAmountRefusal, roundToCents } from '../core/money';
import { isAmountTooLarge } from '../shell/widgets/amountLimit';

export interface AssetForm {
  name: string;
  symbol: string;
  assetClass: AssetClass;
  subType: string;
  platform: string;
  invested: string;
  valuation: string;
  units: string;
  buyPrice: string;
  currentPrice: string;
  sipAmount: string;
  sipFrequency: SipFrequency;
  cagr: string;
  interestRate: string;
  maturityDate: string;
  notes: string;
  linkedAccountId: string;
}

export type LinkedField = 'units' | 'currentPrice' | 'buyPrice' | 'invested' | 'valuation';

export const PLATFORM_SUGGESTIONS = ['Zerodha', 'Groww', 'INDmoney', 'HDFC Bank', 'SBI', 'Coinbase'];
export const INTEREST_CLASSES: readonly AssetClass[] = ['fixed_deposit', 'bonds', 'commodity_gold_silver'];

export const NAME_REQUIRED_MESSAGE = 'Please enter instrument / asset name';
export const INVESTED_INVALID_MESSAGE = 'Please enter a valid invested amount';
export const NO_SYMBOL_MESSAGE =
  'Please enter a Symbol / Ticker (e.g. RELIANCE, TCS, AAPL, NIFTYBEES, 122639) or instrument name';
export const LOOKUP_FAILED_MESSAGE = 'Live market rate lookup failed. Please enter price manually.';
export function quoteNotFoundMessage(symbol: string): string {
  return `Could not find live quote for "${symbol}". Please verify the symbol or enter price manually.`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed text as a number; blank, words and overflowing values ("1e400") are no number. */
export function parseDecimal(value: string): number | undefined {
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function positiveOf(value: string): number | undefined {
  const parsed = parseDecimal(value);
  return parsed !== undefined && parsed > 0 ? parsed : undefined;
}

/** Derived money: nearest cent, a half cent upward, always two decimals. */
export function centsText(value: number): string {
  return roundToCents(value).toFixed(2);
}

/** The symbol before the money fields; "$" for a code outside the table. */
export function currencySymbol(code: string): string {
  return findCurrency(code)?.symbol ?? '$';
}

// An account in the holding dialogs' choosers reads with its balance, so the right one is easy to pick.
export function accountOption(account: Account): SelectOption {
  return { value: account.id, label: `${account.name} (${formatMoney(account.currentBalance, account.currency)})` };
}

export function defaultPlatform(assetClass: AssetClass): string {
  if (assetClass === 'us_equity') return 'INDmoney US';
  if (assetClass === 'fixed_deposit') return 'HDFC Bank';
  return 'Zerodha';
}

export function classDefaultRate(assetClass: unknown): number {
  return assetClassDefaultCAGR(assetClass) ?? ASSET_CLASSES.indian_equity.defaultCAGR;
}

export function newAssetForm(initialAssetClass: AssetClass): AssetForm {
  return {
    name: '',
    symbol: '',
    assetClass: initialAssetClass,
    subType: '',
    platform: defaultPlatform(initialAssetClass),
    invested: '',
    valuation: '',
    units: '',
    buyPrice: '',
    currentPrice: '',
    sipAmount: '',
    sipFrequency: 'monthly',
    cagr: String(classDefaultRate(initialAssetClass)),
    interestRate: '',
    maturityDate: '',
    notes: '',
    linkedAccountId: '',
  };
}

function centsOf(value: unknown): unknown {
  return typeof value === 'number' ? roundToCents(value) : value;
}

function plainText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function nonZeroText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * An edit shows the holding as stored. A missing platform stays empty, so saving other fields never moves
 * the holding under a broker; a link to an account that no longer exists shows as none.
 */
export function assetFormFrom(asset: InvestmentAsset, accounts: readonly Account[]): AssetForm {
  const frequency = (SIP_FREQUENCIES as readonly unknown[]).includes(asset.sipFrequency)
    ? (asset.sipFrequency as SipFrequency)
    : 'monthly';
  const maturity = textOf(asset.maturityDate).split('T')[0];
  const linked = textOf(asset.linkedAccountId);
  return {
    name: textOf(asset.name),
    symbol: textOf(asset.symbol),
    assetClass: asset.assetClass,
    subType: textOf(asset.subType),
    platform: textOf(asset.platform),
    // Money figures open in whole cents (an import may have stored finer ones), so an untouched save is never refused.
    invested: plainText(centsOf(asset.investedAmount)),
    valuation: plainText(centsOf(asset.currentValue)),
    units: nonZeroText(asset.unitsQuantity),
    buyPrice: nonZeroText(asset.avgBuyPrice),
    currentPrice: nonZeroText(asset.currentPrice),
    sipAmount: nonZeroText(centsOf(asset.sipAmount)),
    sipFrequency: frequency,
    cagr: nonZeroText(asset.expectedCAGR),
    interestRate: nonZeroText(asset.interestRate),
    maturityDate: /^\d{4}-\d{2}-\d{2}$/.test(maturity) ? maturity : '',
    notes: textOf(asset.notes),
    linkedAccountId: linked && accounts.some((a) => a.id === linked) ? linked : '',
  };
}

/** A class chip replaces the rate with the class's own, whatever was typed. */
export function chooseAssetClass(form: AssetForm, assetClass: AssetClass): AssetForm {
  return { ...form, assetClass, cagr: String(classDefaultRate(assetClass)) };
}

/** The typed field, and the fields it derives when the numbers involved are above 0; derived fields derive nothing. */
export function applyLinkedEdit(form: AssetForm, field: LinkedField, value: string): AssetForm {
  const next = { ...form, [field]: value };
  const typed = positiveOf(value);
  if (typed === undefined) return next;
  const units = positiveOf(form.units);
  switch (field) {
    case 'units': {
      const price = positiveOf(form.currentPrice);
      const buy = positiveOf(form.buyPrice);
      if (price !== undefined) next.valuation = centsText(typed * price);
      if (buy !== undefined) next.invested = centsText(typed * buy);
      break;
    }
    case 'currentPrice':
      if (units !== undefined) next.valuation = centsText(units * typed);
      break;
    case 'buyPrice':
      if (units !== undefined) next.invested = centsText(units * typed);
      break;
    case 'invested':
      if (units !== undefined) next.buyPrice = centsText(typed / units);
      break;
    case 'valuation':
      if (units !== undefined) next.currentPrice = centsText(typed / units);
      break;
  }
  return next;
}

export interface ReturnPreview {
  gain: number;
  percent: number;
}

/** Shown only while the invested cost is above 0; a blank valuation counts as the cost. */
export function returnPreview(form: AssetForm): ReturnPreview | null {
  const invested = positiveOf(form.invested);
  if (invested === undefined) return null;
  const valuation = form.valuation.trim() === '' ? invested : (parseDecimal(form.valuation) ?? invested);
  const gain = valuation - invested;
  return { gain, percent: (gain / invested) * 100 };
}

/** The fields the editor owns; on an edit any of them left out is removed from the holding. */
export const EDITOR_FIELDS = [
  'name',
  'symbol',
  'assetClass',
  'subType',
  'platform',
  'investedAmount',
  'currentValue',
  'unitsQuantity',
  'avgBuyPrice',
  'currentPrice',
  'currency',
  'sipAmount',
  'sipFrequency',
  'expectedCAGR',
  'interestRate',
  'maturityDate',
  'notes',
  'linkedAccountId',
] as const satisfies readonly (keyof InvestmentAsset)[];

export type AssetFields = Pick<InvestmentAsset, 'name' | 'assetClass' | 'investedAmount' | 'currentValue' | 'currency'> &
  Partial<Pick<InvestmentAsset, (typeof EDITOR_FIELDS)[number]>>;

export type AssetSaveResult = { ok: true; fields: AssetFields } | { ok: false; message: string };

const trimmedOrAbsent = (value: string): string | undefined => value.trim() || undefined;

function nonZeroOrAbsent(value: string): number | undefined {
  const parsed = parseDecimal(value);
  return parsed === undefined || parsed === 0 ? undefined : parsed;
}

/**
 * The holding fields a save writes. Blank money fields take their fallbacks (units × price, else the cost);
 * a typed 0 is kept, so a written-off holding stays at 0.
 */
export function buildAssetFields(form: AssetForm, currency: string): AssetSaveResult {
  const units = positiveOf(form.units);
  const buy = positiveOf(form.buyPrice);
  const price = positiveOf(form.currentPrice);

  let invested = parseDecimal(form.invested);
  if (form.invested.trim() === '' && units !== undefined && buy !== undefined) invested = roundToCents(units * buy);

  let value = parseDecimal(form.valuation);
  if (value === undefined) value = units !== undefined && price !== undefined ? roundToCents(units * price) : invested;

  if (!form.name.trim()) return { ok: false, message: NAME_REQUIRED_MESSAGE };
  if (invested === undefined || invested < 0) return { ok: false, message: INVESTED_INVALID_MESSAGE };

  const sip = nonZeroOrAbsent(form.sipAmount);
  const amounts = [invested, value, buy, price, sip];
  if (amounts.some((amount) => amount !== undefined && isAmountTooLarge(amount))) {
    return { ok: false, message: AMOUNT_TOO_LARGE_MESSAGE };
  }
  // Prices per unit may be finer than a cent; the money the holding counts may not.
  const moneyRefusal = [invested, value, sip].map((amount) => (amount === undefined ? null : moneyAmountRefusal(amount))).find(Boolean);
  if (moneyRefusal) return { ok: false, message: moneyRefusal };

  const typedRate = nonZeroOrAbsent(form.cagr);
  const maturity = /^\d{4}-\d{2}-\d{2}$/.test(form.maturityDate) ? `${form.maturityDate}T00:00:00.000Z` : undefined;
  const positiveSip = sip !== undefined && sip > 0 ? sip : undefined;

  const fields: AssetFields = {
    name: form.name.trim(),
    symbol: trimmedOrAbsent(form.symbol)?.toUpperCase(),
    assetClass: form.assetClass,
    subType: trimmedOrAbsent(form.subType),
    platform: trimmedOrAbsent(form.platform),
    investedAmount: invested,
    currentValue: value ?? invested,
    unitsQuantity: nonZeroOrAbsent(form.units),
    avgBuyPrice: nonZeroOrAbsent(form.buyPrice),
    currentPrice: nonZeroOrAbsent(form.currentPrice),
    currency,
    sipAmount: sip,
    sipFrequency: positiveSip !== undefined ? form.sipFrequency || 'monthly' : undefined,
    expectedCAGR: typedRate ?? classDefaultRate(form.assetClass),
    interestRate: nonZeroOrAbsent(form.interestRate),
    maturityDate: maturity,
    notes: trimmedOrAbsent(form.notes),
    linkedAccountId: form.linkedAccountId || undefined,
  };
  for (const key of EDITOR_FIELDS) if (fields[key] === undefined) delete fields[key];
  return { ok: true, fields };
}

/** An edit lays the fields over the holding as stored now; editor fields left out are removed, the rest stays. */
export function mergeEditedAsset(stored: InvestmentAsset, fields: AssetFields): InvestmentAsset {
  const next: InvestmentAsset = { ...stored, ...fields };
  for (const key of EDITOR_FIELDS) if (!(key in fields)) delete next[key as keyof InvestmentAsset];
  return next;
}
