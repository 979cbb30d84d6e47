// The import preview's figures, kept out of React: which rows show, the chip counts, the selection
// and what an import in each mode will do to the portfolio.
import { planHoldingsImport } from '../core/holdingsMerge';
import type { InvestmentAsset } from '../core/model';
import { holdingsToInvestmentAssets, STATEMENT_BROKER, type BrokerHolding, type ImportedAssetClass } from './holdingsImport';

export type ClassFilter = 'all' | ImportedAssetClass;
export type ImportMode = 'replace' | 'merge';

export const CLASS_CHIPS: ReadonlyArray<{ filter: ClassFilter; label: string }> = [
  { filter: 'all', label: 'All' },
  { filter: 'indian_equity', label: 'Equities' },
  { filter: 'mutual_funds', label: 'Mutual Funds' },
  { filter: 'commodity_gold_silver', label: 'Gold & ETFs' },
];

export const IMPORT_CURRENCIES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'INR', label: 'INR (₹)' },
  { value: 'USD', label: 'USD ($)' },
  { value: 'EUR', label: 'EUR (€)' },
  { value: 'GBP', label: 'GBP (£)' },
];

/** The broker whose earlier imports a replace removes. */
export const REPLACED_BROKER = STATEMENT_BROKER;

export function matchesSearch(holding: BrokerHolding, search: string): boolean {
  const needle = search.toLowerCase();
  if (needle === '') return true;
  return [holding.name, holding.symbol, holding.isin, holding.sector].some((field) => field !== undefined && field.toLowerCase().includes(needle));
}

export function visibleHoldings(holdings: readonly BrokerHolding[], filter: ClassFilter, search: string): BrokerHolding[] {
  return holdings.filter((h) => (filter === 'all' || h.assetClass === filter) && matchesSearch(h, search));
}

export function classCount(holdings: readonly BrokerHolding[], filter: ClassFilter): number {
  return filter === 'all' ? holdings.length : holdings.filter((h) => h.assetClass === filter).length;
}

export const selectedCount = (holdings: readonly BrokerHolding[]): number => holdings.filter((h) => h.selected).length;

export const allSelected = (holdings: readonly BrokerHolding[]): boolean => holdings.length > 0 && holdings.every((h) => h.selected);

/** Select-all acts on every holding of the file, hidden by a filter or not. */
export function toggleAll(holdings: readonly BrokerHolding[]): BrokerHolding[] {
  const next = !allSelected(holdings);
  return holdings.map((h) => (h.selected === next ? h : { ...h, selected: next }));
}

export function toggleOne(holdings: readonly BrokerHolding[], id: string): BrokerHolding[] {
  return holdings.map((h) => (h.id === id ? { ...h, selected: !h.selected } : h));
}

export interface ImportOutcome {
  added: number;
  updated: number;
  removed: number;
}

/** What importing the selection would do, for the option strip's line. */
export function importOutcome(portfolio: readonly InvestmentAsset[], holdings: readonly BrokerHolding[], mode: ImportMode, currency: string): ImportOutcome {
  const incoming = holdingsToInvestmentAssets([...holdings], currency, undefined, { now: () => 0 });
  const plan = planHoldingsImport(portfolio, incoming, mode === 'replace' ? { replacePlatform: REPLACED_BROKER } : {});
  return { added: plan.added.length, updated: plan.updated.length, removed: plan.removed.length };
}

const holdingWord = (n: number) => (n === 1 ? 'holding' : 'holdings');

export function outcomeText(mode: ImportMode, outcome: ImportOutcome): string {
  if (mode === 'replace') {
    return `Removes ${outcome.removed} earlier imported ${holdingWord(outcome.removed)} and adds ${outcome.added}; holdings you entered yourself stay.`;
  }
  return `Updates ${outcome.updated} earlier imported ${holdingWord(outcome.updated)} and adds ${outcome.added} new.`;
}

/**
 * The P&L percent with the P&L's own sign: a file whose percent column disagrees with its
 * amount ("-₹250.00" over "+10.9%") is shown the way the money went.
 */
export function pnlPercentText(pnl: number, percent: number, decimals: number): string {
  const size = Math.abs(Number.isFinite(percent) ? percent : 0).toFixed(decimals);
  return `${pnl < 0 ? '-' : '+'}${size}%`;
}
