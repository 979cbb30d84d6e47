import { findCurrency, isUsableRate, type RateMap } from './currencies';

// Privacy mode: one flag for the whole app, kept equal to the settings' hideBalances by the store.
let balancesHidden = false;

export function setBalancesHidden(hidden: boolean): void {
  balancesHidden = hidden;
}

/** What privacy mode shows instead of an amount. */
export const MASK = '••••••';

// A rate of 0, a negative or a non-number would divide by zero or flip signs,
// so such an entry falls through to the table, then to 1.
function rateOf(code: string, rates?: { [code: string]: unknown } | null): number {
  if (rates && Object.hasOwn(rates, code)) {
    const live = rates[code];
    if (isUsableRate(live)) return live;
  }
  const row = findCurrency(code);
  if (row && isUsableRate(row.rateToUSD)) return row.rateToUSD;
  return 1;
}

/** Converts between two codes through USD: the map's rate, else the table's, else 1. Unrounded. */
export function convertAmount(
  amount: number,
  fromCurrency: string,
  toCurrency: string,
  rates?: RateMap | { [code: string]: unknown } | null,
): number {
  if (fromCurrency === toCurrency) return amount;
  return (amount / rateOf(fromCurrency, rates)) * rateOf(toCurrency, rates);
}

/** Conversion with the currency table, which carries the live rates once applied. */
export function convertWithTableRates(amount: number, fromCurrency: string, toCurrency: string): number {
  return convertAmount(amount, fromCurrency, toCurrency);
}

const EN_US_TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** Rounds an amount to cents on its decimal text, so 1.005 gives 1.01 as the user wrote it. */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  if (amount < 0) return -roundToCents(-amount);
  // From 1e14 up neighbouring doubles lie more than a cent apart, so the nearest double to the
  // rounded cents is the amount itself; rebuilding it from text would only break (1e+21e-2).
  if (amount >= 1e14) return amount;
  const text = String(amount);
  // Below a millionth the text has an exponent and the amount is far from any half cent.
  if (text.includes('e')) return Math.round(amount * 100) / 100;
  return Number(`${Math.round(Number(`${text}e2`))}e-2`);
}

/**
 * Money text of every screen: sign, symbol, en-US digits with two decimals;
 * in privacy mode six bullets stand in for the digits.
 */
export function formatMoney(amount: number, currency: string = 'USD', signed: boolean = false): string {
  const value = Number.isFinite(amount) ? amount : 0;
  const symbol = findCurrency(currency)?.symbol ?? currency;
  let sign = '';
  if (value < 0) sign = '-';
  else if (signed && value > 0) sign = '+';
  const body = balancesHidden ? MASK : EN_US_TWO_DECIMALS.format(roundToCents(Math.abs(value)));
  return `${sign}${symbol}${body}`;
}

/**
 * The largest amount an editor takes. Past it a double can no longer tell a cent change apart,
 * so a small edit to a huge balance would vanish without a word.
 */
export const MAX_AMOUNT = 1_000_000_000_000;

export const AMOUNT_TOO_LARGE_MESSAGE = 'Amounts above 1,000,000,000,000 are not accepted.';

export const AMOUNT_SUB_CENT_MESSAGE = 'Amounts with more than two decimals are not accepted.';

/** True for a finite amount that has a fraction of a cent (12.345), which paying would move in part. */
export function hasSubCents(amount: number): boolean {
  return Number.isFinite(amount) && roundToCents(amount) !== amount;
}

/** Why an editor refuses a typed money amount (too large, or finer than a cent), or null. */
export function moneyAmountRefusal(amount: number): string | null {
  if (Number.isFinite(amount) && Math.abs(amount) > MAX_AMOUNT) return AMOUNT_TOO_LARGE_MESSAGE;
  if (hasSubCents(amount)) return AMOUNT_SUB_CENT_MESSAGE;
  return null;
}
