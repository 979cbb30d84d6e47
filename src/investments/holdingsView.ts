// What the portfolio screen derives from the holdings: broker keys, the filter rule, the visible class
// groups, the sorted and paged list, the plan and payout lists and the tab counts. Pure, so each rule
// can be checked on plain holdings.
import { holdingGrowthRate } from '../core/assetTables';
import type { InvestmentAsset } from '../core/model';
import { convertAmount } from '../core/money';
import { holdingCost, holdingValue, type AssetClassGroup, type PortfolioSummary } from '../core/portfolioSummary';

export type InvestmentsTab = 'categories' | 'holdings' | 'cashflow' | 'simulator';
export type HoldingSort = 'value' | 'gain' | 'cagr' | 'name';

export const HOLDINGS_PAGE_SIZES = [10, 20, 50, 100];
/** The holdings list opens on pages of this many. */
export const HOLDINGS_FIRST_PAGE_SIZE = 20;
export const DIRECT_BROKER = 'Direct';

export interface HoldingFilters {
  search: string;
  /** "all" or an asset-class key. */
  classFilter: string;
  /** "all" or a broker key. */
  brokerFilter: string;
}

export const NO_FILTERS: HoldingFilters = { search: '', classFilter: 'all', brokerFilter: 'all' };

export interface BrokerOption {
  name: string;
  count: number;
}

/** A stored figure that is not a finite number counts as absent. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The holding's own currency; one stored without a code reads as dollars. */
export function holdingCurrency(asset: InvestmentAsset): string {
  return typeof asset.currency === 'string' && asset.currency ? asset.currency : 'USD';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The broker a holding sits with: its platform up to the first space, "Direct" without one. */
export function brokerKey(asset: Pick<InvestmentAsset, 'platform'>): string {
  const platform = text(asset.platform).trim();
  if (!platform) return DIRECT_BROKER;
  const space = platform.indexOf(' ');
  return space < 0 ? platform : platform.slice(0, space);
}

export function isSearchActive(filters: HoldingFilters): boolean {
  return filters.search.trim() !== '';
}

export function anyFilterActive(filters: HoldingFilters): boolean {
  return isSearchActive(filters) || filters.classFilter !== 'all' || filters.brokerFilter !== 'all';
}

// The broker test compares keys, so the list under a broker is exactly what its count in the sheet says.
export function holdingMatchesFilters(asset: InvestmentAsset, filters: HoldingFilters): boolean {
  if (filters.classFilter !== 'all' && asset.assetClass !== filters.classFilter) return false;
  if (filters.brokerFilter !== 'all' && brokerKey(asset).toLowerCase() !== filters.brokerFilter.toLowerCase()) return false;
  const search = filters.search.trim().toLowerCase();
  if (!search) return true;
  return [asset.name, asset.platform, asset.subType].some((field) => text(field).toLowerCase().includes(search));
}

/** One entry per broker key (letter case aside), most holdings first; ties keep their first appearance. */
export function brokerOptions(holdings: readonly InvestmentAsset[]): BrokerOption[] {
  const byKey = new Map<string, BrokerOption>();
  for (const asset of holdings) {
    const name = brokerKey(asset);
    const entry = byKey.get(name.toLowerCase());
    if (entry) entry.count += 1;
    else byKey.set(name.toLowerCase(), { name, count: 1 });
  }
  return [...byKey.values()].sort((a, b) => b.count - a.count);
}

/** The holding's stored value in the display currency, which is what value order compares. */
function shownValue(asset: InvestmentAsset, currency: string): number {
  return num(convertAmount(num(asset.currentValue), asset.currency, currency));
}

function shownGain(asset: InvestmentAsset, currency: string): number {
  return num(convertAmount(num(asset.currentValue) - num(asset.investedAmount), asset.currency, currency));
}

/** The expected yearly growth: a stored rate (0 included), else the class's, else 10. */
export function expectedRate(asset: InvestmentAsset): number {
  return holdingGrowthRate(asset);
}

/** Largest first on amounts in one currency, so ₹900 never outranks $500; a stable sort keeps ties in list order. */
export function sortHoldings(holdings: readonly InvestmentAsset[], sort: HoldingSort, currency: string): InvestmentAsset[] {
  const list = holdings.slice();
  switch (sort) {
    case 'gain':
      return list.sort((a, b) => shownGain(b, currency) - shownGain(a, currency));
    case 'cagr':
      return list.sort((a, b) => expectedRate(b) - expectedRate(a));
    case 'name':
      return list.sort((a, b) => text(a.name).localeCompare(text(b.name)));
    default:
      return list.sort((a, b) => shownValue(b, currency) - shownValue(a, currency));
  }
}

export function filterAndSortHoldings(
  holdings: readonly InvestmentAsset[],
  filters: HoldingFilters,
  sort: HoldingSort,
  currency: string,
): InvestmentAsset[] {
  return sortHoldings(
    holdings.filter((asset) => holdingMatchesFilters(asset, filters)),
    sort,
    currency,
  );
}

export interface VisibleClassGroup extends AssetClassGroup {
  /** The holdings the filters keep, in display-currency value order. */
  assets: InvestmentAsset[];
}

function percentOf(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}

/**
 * The class groups the "By Class" tab shows. Under a search or broker filter a group's figures are summed
 * again over the holdings kept, by the summary's own value and cost rule, so a filter that keeps a whole
 * group leaves its figures as they were; the weight stays the class's share of the whole portfolio.
 */
export function visibleClassGroups(summary: PortfolioSummary, filters: HoldingFilters, currency: string): VisibleClassGroup[] {
  const refigure = isSearchActive(filters) || filters.brokerFilter !== 'all';
  const rowFilters: HoldingFilters = { ...filters, classFilter: 'all' };
  const groups: VisibleClassGroup[] = [];
  for (const group of summary.assetClassGroups) {
    if (filters.classFilter !== 'all' && group.assetClass !== filters.classFilter) continue;
    const kept = sortHoldings(
      group.assets.filter((asset) => holdingMatchesFilters(asset, rowFilters)),
      'value',
      currency,
    );
    if (kept.length === 0) continue;
    if (!refigure) {
      groups.push({ ...group, assets: kept });
      continue;
    }
    let value = 0;
    let invested = 0;
    for (const asset of kept) {
      value += convertAmount(holdingValue(asset), asset.currency, currency);
      invested += convertAmount(holdingCost(asset), asset.currency, currency);
    }
    groups.push({
      ...group,
      assets: kept,
      totalCurrentValue: value,
      totalInvested: invested,
      totalReturns: value - invested,
      returnsPercentage: percentOf(value - invested, invested),
    });
  }
  return groups;
}

export function allGroupsCollapsed(visible: readonly VisibleClassGroup[], collapsed: ReadonlySet<string>): boolean {
  return visible.length > 0 && visible.every((group) => collapsed.has(group.assetClass));
}

/** "Collapse All" also folds the classes the filters hide now, so they come back folded. */
export function toggleAllCollapsed(
  summary: PortfolioSummary,
  visible: readonly VisibleClassGroup[],
  collapsed: ReadonlySet<string>,
): Set<string> {
  if (allGroupsCollapsed(visible, collapsed)) return new Set();
  return new Set(summary.assetClassGroups.map((group) => group.assetClass));
}

export function toggleInSet(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

export function isPlanHolding(asset: InvestmentAsset): boolean {
  return num(asset.sipAmount) > 0;
}

export function isPayoutHolding(asset: InvestmentAsset): boolean {
  return !!asset.maturityDate || num(asset.interestRate) !== 0;
}

export interface CashflowLists {
  plans: InvestmentAsset[];
  payouts: InvestmentAsset[];
}

export function cashflowLists(holdings: readonly InvestmentAsset[]): CashflowLists {
  return { plans: holdings.filter(isPlanHolding), payouts: holdings.filter(isPayoutHolding) };
}

export interface TabCounts {
  categories: number;
  holdings: number;
  /** A holding with a plan and a payout counts twice. */
  cashflow: number;
}

export function tabCounts(holdings: readonly InvestmentAsset[], summary: PortfolioSummary): TabCounts {
  const { plans, payouts } = cashflowLists(holdings);
  return { categories: summary.assetClassGroups.length, holdings: holdings.length, cashflow: plans.length + payouts.length };
}

export interface HoldingGain {
  gain: number;
  /** 0 when nothing is invested. */
  percent: number;
}

/** A holding's gain in its own currency from its stored figures. */
export function holdingGain(asset: InvestmentAsset): HoldingGain {
  const invested = num(asset.investedAmount);
  const gain = num(asset.currentValue) - invested;
  return { gain, percent: percentOf(gain, invested) };
}

/** "+" only for 0 or more; the percentage has no sign of its own. */
export function signedMoneyWithPercent(amountText: string, amount: number, percent: number, decimals = 1): string {
  return `${amount >= 0 ? '+' : ''}${amountText} (${num(percent).toFixed(decimals)}%)`;
}

/** "+" for zero and gains, the figure with the given decimals. */
export function signedPercent(value: number, decimals: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(decimals)}%`;
}

/** Rates and units as stored, in their shortest decimal form. */
export function plainNumber(value: unknown): string {
  return String(num(value));
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number | undefined {
  const match = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return undefined;
  const n = parseInt(match[1], 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

const INK = '#081420';
const AA = 4.5;

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function darker(hex: string, share: number): string {
  const n = parseInt(hex.slice(1), 16);
  const part = (shift: number) => Math.round(((n >> shift) & 255) * (1 - share));
  return `#${((part(16) << 16) | (part(8) << 8) | part(0)).toString(16).padStart(6, '0')}`;
}

export interface ChipColours {
  background: string;
  color: string;
}

/**
 * A chip filled with a class colour: white or dark ink, whichever reads better; a colour that
 * neither reads on at small sizes is darkened step by step until white does.
 */
export function filledChip(fill: string): ChipColours {
  const l = luminance(fill);
  if (l === undefined) return { background: fill, color: '#fff' };
  const ink = luminance(INK) ?? 0;
  const onWhite = contrast(l, 1);
  const onInk = contrast(l, ink);
  if (Math.max(onWhite, onInk) >= AA) return { background: fill, color: onWhite >= onInk ? '#fff' : INK };
  for (let share = 0.1; share < 1; share += 0.1) {
    const shade = darker(fill, share);
    if (contrast(luminance(shade) ?? 0, 1) >= AA) return { background: shade, color: '#fff' };
  }
  return { background: INK, color: '#fff' };
}
