// Texts of the currency converter and the rate explorer, kept apart from the
// tab so the decimal thresholds can be tested on their own.
import { CURRENCIES, type CurrencyInfo, type RateMap } from '../../core/currencies';
import type { SelectOption } from '../../core/model';

/** A tile's rate: tiny crypto rates need six decimals, sub-unit rates four, the rest two. */
export function rateText(rate: number): string {
  if (rate < 0.001) return rate.toFixed(6);
  if (rate < 1) return rate.toFixed(4);
  return rate.toFixed(2);
}

/** The converter's unit rate never drops to two decimals, so 1 USD = 155.4000 JPY. */
export function unitRateText(rate: number): string {
  return rate < 0.001 ? rate.toFixed(6) : rate.toFixed(4);
}

/** The rate in use for a code: the loaded map's entry, else the table's. */
export function tileRate(row: CurrencyInfo, rates: RateMap): number {
  const entry = Object.hasOwn(rates, row.code) ? rates[row.code] : undefined;
  return typeof entry === 'number' ? entry : row.rateToUSD;
}

export function currencyRows(): CurrencyInfo[] {
  return Object.values(CURRENCIES);
}

/** Rows whose code or name holds the filter, trimmed and ignoring case; an empty filter keeps all. */
export function filterCurrencyRows(rows: readonly CurrencyInfo[], filter: string): CurrencyInfo[] {
  const query = filter.trim().toLowerCase();
  if (query === '') return rows.slice();
  return rows.filter((row) => row.code.toLowerCase().includes(query) || row.name.toLowerCase().includes(query));
}

export interface ConverterPair {
  from: string;
  to: string;
}

/** The converter opens on the base currency, towards USD, or towards EUR when the base is USD. */
export function converterStart(baseCurrency: string): ConverterPair {
  return { from: baseCurrency, to: baseCurrency === 'USD' ? 'EUR' : 'USD' };
}

/** The amount field's text as a number; anything that reads as none (an emptied field too) is 0. */
export function parseAmount(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

export function baseCurrencyOptions(rows: readonly CurrencyInfo[]): SelectOption[] {
  return rows.map((row) => ({
    value: row.code,
    label: `${row.code} — ${row.name}`,
    secondaryLabel: row.symbol,
    badge: row.symbol,
  }));
}

export function converterOptions(rows: readonly CurrencyInfo[]): SelectOption[] {
  return rows.map((row) => ({
    value: row.code,
    label: `${row.code} (${row.symbol})`,
    secondaryLabel: row.name,
    badge: row.symbol,
  }));
}

/** The explorer's update time: two-digit hours, minutes and seconds in the device's locale. */
export function clockText(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}
