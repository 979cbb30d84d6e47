// The figures of the holding detail dialog: its gain, the six-horizon forecast and the ledger line texts.
import { holdingGrowthRate } from '../core/assetTables';
import { formatStoredDay } from '../core/calendarDays';
import type { AssetTransaction, AssetTxKind, InvestmentAsset } from '../core/model';
import { projectFutureValue, toMonthlyAmount } from '../core/savingsPlan';
import { num } from './holdingsView';

export const FORECAST_HORIZONS = [1, 3, 5, 10, 15, 20] as const;
export const LEDGER_PAGE_SIZES = [5, 10, 25];

/** The holding's growth rate, by the same rule as the list and the summary. */
export function detailRate(asset: InvestmentAsset): number {
  return holdingGrowthRate(asset);
}

export function monthlyContribution(asset: InvestmentAsset): number {
  return toMonthlyAmount(num(asset.sipAmount), asset.sipFrequency);
}

export interface ForecastCard {
  years: number;
  /** Whole units. */
  projected: number;
  /** Projected minus invested, taken from the unrounded figures. */
  gain: number;
}

export function forecastCards(asset: InvestmentAsset): ForecastCard[] {
  const value = num(asset.currentValue);
  const invested = num(asset.investedAmount);
  const monthly = monthlyContribution(asset);
  const rate = detailRate(asset);
  return FORECAST_HORIZONS.map((years) => {
    const projected = projectFutureValue(value, monthly, rate, years);
    return { years, projected: Math.round(projected), gain: Math.round(projected - (invested + monthly * 12 * years)) };
  });
}

export function horizonTitle(years: number): string {
  return `After ${years} ${years === 1 ? 'Year' : 'Years'}`.toUpperCase();
}

export type LedgerTone = 'income' | 'warning' | 'primary';

export function ledgerBadge(kind: AssetTxKind | string): { text: string; tone: LedgerTone } {
  const text = String(kind).replace('_', ' ').toUpperCase();
  if (kind === 'dividend' || kind === 'interest') return { text, tone: 'income' };
  if (kind === 'sell') return { text, tone: 'warning' };
  return { text, tone: 'primary' };
}

export function ledgerTitle(entry: Pick<AssetTransaction, 'note' | 'type'>): string {
  return entry.note || `${String(entry.type).toUpperCase()} Record`;
}

export function isCreditEntry(kind: string): boolean {
  return kind === 'sell' || kind === 'dividend' || kind === 'interest';
}

/** A stored calendar day (UTC midnight) shown as that day whatever the device's zone. */
export function calendarDay(iso: unknown): string {
  return typeof iso === 'string' ? formatStoredDay(iso) : '';
}
