/** One supported currency; `rateToUSD` is units of this currency per 1 USD. */
export interface CurrencyInfo {
  code: string;
  symbol: string;
  name: string;
  rateToUSD: number;
}

/** Units of a currency per 1 USD, by currency code. */
export type RateMap = { [code: string]: number };

// Row order is the order of every currency list built from the table.
const STARTING_ROWS: readonly CurrencyInfo[] = [
  { code: 'USD', symbol: '$', name: 'US Dollar', rateToUSD: 1 },
  { code: 'EUR', symbol: '€', name: 'Euro', rateToUSD: 0.92 },
  { code: 'GBP', symbol: '£', name: 'British Pound', rateToUSD: 0.79 },
  { code: 'JPY', symbol: '¥', name: 'Japanese Yen', rateToUSD: 155.4 },
  { code: 'CAD', symbol: 'CA$', name: 'Canadian Dollar', rateToUSD: 1.36 },
  { code: 'AUD', symbol: 'A$', name: 'Australian Dollar', rateToUSD: 1.52 },
  { code: 'CHF', symbol: 'CHF', name: 'Swiss Franc', rateToUSD: 0.9 },
  { code: 'INR', symbol: '₹', name: 'Indian Rupee', rateToUSD: 83.5 },
  { code: 'SGD', symbol: 'S$', name: 'Singapore Dollar', rateToUSD: 1.35 },
  { code: 'AED', symbol: 'AED', name: 'UAE Dirham', rateToUSD: 3.67 },
  { code: 'BTC', symbol: '₿', name: 'Bitcoin', rateToUSD: 0.000015 },
  { code: 'ETH', symbol: 'Ξ', name: 'Ethereum', rateToUSD: 0.00038 },
];

/**
 * The twelve supported currencies keyed by code. Live rates overwrite
 * `rateToUSD` in place (`applyLiveRates`) so callers without a rate map still
 * convert with the latest rates.
 */
export const CURRENCIES: { [code: string]: CurrencyInfo } = Object.fromEntries(
  STARTING_ROWS.map((row) => [row.code, { ...row }]),
);

/** The built-in rates; never changed, every loaded rate map starts from a copy. */
export const FALLBACK_RATES: Readonly<RateMap> = Object.freeze(
  Object.fromEntries(STARTING_ROWS.map((row) => [row.code, row.rateToUSD])),
);

/** The table row of a code, or undefined for a code outside the table. */
export function findCurrency(code: string): CurrencyInfo | undefined {
  return Object.hasOwn(CURRENCIES, code) ? CURRENCIES[code] : undefined;
}

/** A rate can be divided by and multiplied with only when it is a positive finite number. */
export function isUsableRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Writes usable rates of known codes into the table; everything else is ignored. */
export function applyLiveRates(rates: { [code: string]: unknown } | null | undefined): void {
  if (!rates || typeof rates !== 'object') return;
  for (const [code, value] of Object.entries(rates)) {
    const row = findCurrency(code);
    if (row && isUsableRate(value)) row.rateToUSD = value;
  }
}
