/*
 * Keeps the fixed display data and default growth rates for asset classes, goal categories,
 * transaction kinds and brokers. The goal version of the asset table is spread from the portfolio
 * version, so an edit to a portfolio row also reaches goals unless that field is overridden there.
 * Keys arrive as unknown values and pass through `ownRow`; the row lookups then substitute a
 * catch-all row, while the rate lookups return undefined and leave the fallback to the caller.
 * Transactions and brokers are plain lists with no lookup of their own here.
 */
import type { AssetClass, AssetTxKind, GoalCategory, InvestmentAsset } from './model';

export interface AssetClassInfo {
  type: AssetClass;
  label: string;
  shortLabel: string;
  /**
   * On the same scale as a holding's `expectedCAGR` and `FALLBACK_GROWTH_RATE`, because
   * `holdingGrowthRate` returns any of the three without conversion.
   */
  defaultCAGR: number;
  color: string;
  /**
   * In the rows below this is `color` at 0.15 opacity, written out by hand: #0284c7 is 2, 132,
   * 199. Change the two together.
   */
  badgeBg: string;
  badgeColor: string;
  iconName: string;
}

export interface GoalCategoryInfo {
  label: string;
  icon: string;
  defaultColor: string;
}

/**
 * The array type does not demand completeness: a class missing here still compiles, whereas a
 * missing row in the Record tables does not. The tests compare this list with the table keys,
 * order included.
 */
export const ASSET_CLASS_ORDER: readonly AssetClass[] = [
  'indian_equity',
  'us_equity',
  'mutual_funds',
  'commodity_gold_silver',
  'bonds',
  'fixed_deposit',
  'real_estate',
  'crypto',
  'cash_savings',
  'others',
];

/**
 * A separate copy with the same order, so goals could be reordered without moving the portfolio
 * list.
 */
export const GOAL_ASSET_TYPE_ORDER: readonly AssetClass[] = [...ASSET_CLASS_ORDER];

/**
 * Rows stand in the order of `ASSET_CLASS_ORDER`, and each `type` repeats its key. Readonly covers
 * only the table's slots, so the fields of a row can still be assigned and must be left alone by
 * callers.
 */
export const ASSET_CLASSES: Readonly<Record<AssetClass, AssetClassInfo>> = {
  indian_equity: {
    type: 'indian_equity',
    label: 'Indian Equity / Stocks',
    shortLabel: 'Indian Stocks',
    defaultCAGR: 13,
    color: '#0284c7',
    badgeBg: 'rgba(2, 132, 199, 0.15)',
    badgeColor: '#38bdf8',
    iconName: 'TrendingUp',
  },
  us_equity: {
    type: 'us_equity',
    label: 'US & Global Equity',
    shortLabel: 'US Stocks',
    defaultCAGR: 11.5,
    color: '#6366f1',
    badgeBg: 'rgba(99, 102, 241, 0.15)',
    badgeColor: '#818cf8',
    iconName: 'Globe',
  },
  mutual_funds: {
    type: 'mutual_funds',
    label: 'Mutual Funds & ETFs',
    shortLabel: 'Mutual Funds',
    defaultCAGR: 12,
    color: '#10b981',
    badgeBg: 'rgba(16, 185, 129, 0.15)',
    badgeColor: '#34d399',
    iconName: 'PieChart',
  },
  commodity_gold_silver: {
    type: 'commodity_gold_silver',
    label: 'Commodities (Gold & Silver)',
    shortLabel: 'Gold & Silver',
    defaultCAGR: 9,
    color: '#f59e0b',
    badgeBg: 'rgba(245, 158, 11, 0.15)',
    badgeColor: '#fbbf24',
    iconName: 'Coins',
  },
  bonds: {
    type: 'bonds',
    label: 'Bonds & Debt Instruments',
    shortLabel: 'Bonds & Debt',
    defaultCAGR: 7.5,
    color: '#8b5cf6',
    badgeBg: 'rgba(139, 92, 246, 0.15)',
    badgeColor: '#a78bfa',
    iconName: 'Shield',
  },
  fixed_deposit: {
    type: 'fixed_deposit',
    label: 'Fixed Deposit / RD',
    shortLabel: 'FD / Term Deposit',
    defaultCAGR: 7,
    color: '#06b6d4',
    badgeBg: 'rgba(6, 182, 212, 0.15)',
    badgeColor: '#22d3ee',
    iconName: 'Landmark',
  },
  real_estate: {
    type: 'real_estate',
    label: 'Real Estate & REITs',
    shortLabel: 'Real Estate',
    defaultCAGR: 10,
    color: '#ec4899',
    badgeBg: 'rgba(236, 72, 153, 0.15)',
    badgeColor: '#f472b6',
    iconName: 'Building2',
  },
  crypto: {
    type: 'crypto',
    label: 'Crypto & Digital Assets',
    shortLabel: 'Crypto',
    defaultCAGR: 15,
    color: '#f97316',
    badgeBg: 'rgba(249, 115, 22, 0.15)',
    badgeColor: '#fb923c',
    iconName: 'Sparkles',
  },
  cash_savings: {
    type: 'cash_savings',
    label: 'Emergency Cash / High-Yield',
    shortLabel: 'Cash / Liquid',
    defaultCAGR: 4.5,
    color: '#64748b',
    badgeBg: 'rgba(100, 116, 139, 0.15)',
    badgeColor: '#94a3b8',
    iconName: 'Wallet',
  },
  others: {
    type: 'others',
    label: 'Other Alternative Assets',
    shortLabel: 'Alternative Assets',
    defaultCAGR: 8.5,
    color: '#a855f7',
    badgeBg: 'rgba(168, 85, 247, 0.15)',
    badgeColor: '#c084fc',
    iconName: 'Gem',
  },
};

// Money inside a goal is projected a little more cautiously than the same
// holding on the investments screens, and two texts read differently.
export const GOAL_ASSET_TYPES: Readonly<Record<AssetClass, AssetClassInfo>> = {
  ...ASSET_CLASSES,
  fixed_deposit: { ...ASSET_CLASSES.fixed_deposit, defaultCAGR: 6.8 },
  crypto: { ...ASSET_CLASSES.crypto, defaultCAGR: 14 },
  cash_savings: { ...ASSET_CLASSES.cash_savings, label: 'Emergency Cash / High Yield' },
  others: { ...ASSET_CLASSES.others, defaultCAGR: 8, shortLabel: 'Other Assets' },
};

/**
 * Row order matters, because `GOAL_CATEGORY_ORDER` is read from it. The `other` row doubles as the
 * fallback for unknown keys.
 */
export const GOAL_CATEGORIES: Readonly<Record<GoalCategory, GoalCategoryInfo>> = {
  retirement: { label: 'Retirement & Independence', icon: 'Sparkles', defaultColor: '#8b5cf6' },
  house: { label: 'Home & Real Estate', icon: 'Home', defaultColor: '#3b82f6' },
  vehicle: { label: 'Vehicle & Car', icon: 'Car', defaultColor: '#06b6d4' },
  education: { label: 'Higher Education', icon: 'GraduationCap', defaultColor: '#f59e0b' },
  vacation: { label: 'Travel & Vacation', icon: 'Plane', defaultColor: '#ec4899' },
  emergency: { label: 'Emergency Fund', icon: 'Shield', defaultColor: '#10b981' },
  wedding: { label: 'Wedding & Family', icon: 'HeartPulse', defaultColor: '#f43f5e' },
  wealth: { label: 'Wealth Accumulation', icon: 'TrendingUp', defaultColor: '#10b981' },
  gadget: { label: 'Tech & Gadgets', icon: 'Laptop', defaultColor: '#6366f1' },
  other: { label: 'Custom Goal', icon: 'Tag', defaultColor: '#64748b' },
};

/**
 * Object.keys returns non-numeric string keys in insertion order, here from `retirement` to
 * `other`. It is typed as string[], hence the cast.
 */
export const GOAL_CATEGORY_ORDER = Object.keys(GOAL_CATEGORIES) as GoalCategory[];

// Own keys only: a stored key such as "toString" must not reach the prototype.
function ownRow<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  // Object.hasOwn turns its key into a string, so without the typeof test an array such as
  // ['crypto'] would match the crypto row.
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The `ASSET_CLASSES` row of a key; a key outside the table reads as `others`. */
export function getAssetClassInfo(key: unknown): AssetClassInfo {
  // The result is the shared table row, not a copy, so writing to it would change what later
  // lookups see.
  return ownRow(ASSET_CLASSES, key) ?? ASSET_CLASSES.others;
}

/** The `GOAL_ASSET_TYPES` row of a key; a key outside the table reads as `others`. */
export function getGoalAssetTypeInfo(key: unknown): AssetClassInfo {
  // The same key can give another rate than the portfolio lookup: `crypto` reads 14 here and 15
  // there.
  return ownRow(GOAL_ASSET_TYPES, key) ?? GOAL_ASSET_TYPES.others;
}

/** The `GOAL_CATEGORIES` row of a key; a key outside the table reads as `other`. */
export function getGoalCategoryInfo(key: unknown): GoalCategoryInfo {
  // The catch-all key of this table is `other`, without the s that the asset tables use.
  return ownRow(GOAL_CATEGORIES, key) ?? GOAL_CATEGORIES.other;
}

// Rate lookups have no `others` fallback: callers use 10 for a key outside the table.
export function assetClassDefaultCAGR(key: unknown): number | undefined {
  // Undefined tells the caller that the class is unknown. 'vintage_cars' gives undefined here,
  // although `getAssetClassInfo` would answer with the `others` row and its 8.5.
  return ownRow(ASSET_CLASSES, key)?.defaultCAGR;
}

/** The yearly growth rate of a holding whose class is outside the table and that stores none. */
export const FALLBACK_GROWTH_RATE = 10;

/**
 * A holding's expected yearly growth, one rule for the list, the summary and the detail dialog:
 * its stored rate (0 included), else its class's default, else the fallback.
 */
export function holdingGrowthRate(asset: Pick<InvestmentAsset, 'expectedCAGR' | 'assetClass'>): number {
  // The number test lets 0 and negative rates through, where a truthiness test would drop 0. NaN,
  // infinities, numeric strings and absent values go on to the class default.
  if (typeof asset.expectedCAGR === 'number' && Number.isFinite(asset.expectedCAGR)) return asset.expectedCAGR;
  // A crypto holding without a rate gets 15 and one classed `others` gets 8.5, but a class outside
  // the table gets 10.
  return assetClassDefaultCAGR(asset.assetClass) ?? FALLBACK_GROWTH_RATE;
}

/**
 * Takes its rates from the goal table, so `fixed_deposit` gives 6.8 and not 7. Like the portfolio
 * version it returns undefined for an unknown key, not the rate of `others`.
 */
export function goalAssetTypeDefaultCAGR(key: unknown): number | undefined {
  return ownRow(GOAL_ASSET_TYPES, key)?.defaultCAGR;
}

export interface AssetTransactionTypeInfo {
  id: AssetTxKind;
  label: string;
  description: string;
  /** Money flows from the holding to the user. */
  isCredit: boolean;
}

/**
 * A false `isCredit` does not by itself mean that money was paid in: `price_update` carries it
 * too, though its description only speaks of a changed market value. Being an array, the list is
 * not checked by the compiler for covering every kind.
 */
export const assetTransactionTypes: readonly AssetTransactionTypeInfo[] = [
  { id: 'buy', label: 'Buy / Add Investment', description: 'Invest additional capital into this asset', isCredit: false },
  { id: 'sip', label: 'SIP Installment', description: 'Recurring monthly automated SIP deposit', isCredit: false },
  { id: 'sell', label: 'Sell / Redeem', description: 'Redeem or sell units/shares', isCredit: true },
  { id: 'dividend', label: 'Dividend Payout', description: 'Cash dividend credited from stock / REIT', isCredit: true },
  { id: 'interest', label: 'Interest Payout', description: 'Periodic coupon or FD interest received', isCredit: true },
  {
    id: 'price_update',
    label: 'Market Valuation Update',
    description: 'Update current overall portfolio market value',
    isCredit: false,
  },
];

export type BrokerStatus = 'popular' | 'auto_sync' | 'supported';

export interface BrokerProvider {
  id: string;
  name: string;
  category: string;
  icon: string;
  color: string;
  status: BrokerStatus;
  description: string;
  sampleCount: number;
}

/**
 * Tell entries apart by `id`, which is unique in the list; `category`, `icon` and `status` values
 * repeat.
 */
export const brokerProviders: readonly BrokerProvider[] = [
  {
    id: 'zerodha',
    name: 'Zerodha (Kite & Coin)',
    category: 'Indian Equities',
    icon: 'TrendingUp',
    color: '#0284c7',
    status: 'popular',
    description: 'Import Console Excel (.xlsx) statement or Kite CSV',
    sampleCount: 28,
  },
  {
    id: 'groww',
    name: 'Groww',
    category: 'Mutual Funds',
    icon: 'PieChart',
    color: '#10b981',
    status: 'popular',
    description: 'Mutual Fund SIPs, Stocks & Silver ETFs',
    sampleCount: 3,
  },
  {
    id: 'indmoney_us',
    name: 'INDmoney US Stocks & Global',
    category: 'US Stocks',
    icon: 'Building2',
    color: '#6366f1',
    status: 'auto_sync',
    description: 'Apple, Nvidia, Microsoft & S&P 500 ETFs',
    sampleCount: 2,
  },
  {
    id: 'cams_kfintech',
    name: 'CAMS / KFintech (MF Central CAS)',
    category: 'Mutual Funds',
    icon: 'FileText',
    color: '#f59e0b',
    status: 'auto_sync',
    description: 'Consolidated Account Statement (CAS) for all Indian MFs',
    sampleCount: 5,
  },
  {
    id: 'hdfc_bank',
    name: 'HDFC Bank & NetBanking',
    category: 'Bank FDs',
    icon: 'Building2',
    color: '#06b6d4',
    status: 'supported',
    description: 'Fixed Deposits, Recurring Deposits & Demat',
    sampleCount: 2,
  },
  {
    id: 'sbi_bank',
    name: 'State Bank of India (SBI)',
    category: 'Bank FDs',
    icon: 'Building2',
    color: '#3b82f6',
    status: 'supported',
    description: 'Term Deposits, Post Office Schemes & G-Sec',
    sampleCount: 2,
  },
];
