// The finance state and every entity in it. The same JSON shape is the bootstrap
// reply, the snapshot upload, the local copy, the backup file and the seed.
// Optional fields are left out when they have no value; they are never null.
import type { ReactNode } from 'react';

export type { CurrencyInfo, RateMap } from './currencies';

/** ISO-8601 text in UTC with milliseconds, e.g. "2027-01-01T05:00:00.000Z". */
export type IsoTime = string;
/** An ISO time at UTC midnight of a calendar day. */
export type IsoDate = string;

// ---- Enumerations -------------------------------------------------------

export const RECORD_TYPES = ['expense', 'income', 'transfer'] as const;
export type RecordType = (typeof RECORD_TYPES)[number];
export const RECORD_TYPE_LABELS: { readonly [K in RecordType]: string } = {
  expense: 'Expense',
  income: 'Income',
  transfer: 'Transfer',
};

export const CATEGORY_TYPES = ['expense', 'income'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

export const RECORD_SOURCES = ['manual', 'bank', 'planned'] as const;
export type RecordSource = (typeof RECORD_SOURCES)[number];

export const PAYMENT_TYPES = ['credit_card', 'debit_card', 'cash', 'bank_transfer', 'voucher', 'other'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
/** Editors offer only the labelled kinds; `other` comes from statement imports. */
export const PAYMENT_TYPE_LABELS: { readonly [K in Exclude<PaymentType, 'other'>]: string } = {
  credit_card: 'Credit Card',
  debit_card: 'Debit Card',
  cash: 'Cash',
  bank_transfer: 'Bank Transfer',
  voucher: 'Voucher / Coupon',
};

export const ACCOUNT_TYPES = [
  'checking',
  'savings',
  'cash',
  'credit_card',
  'debit_card',
  'investment',
  'voucher',
  'custom_asset',
] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];
export const ACCOUNT_TYPE_LABELS: { readonly [K in AccountType]: string } = {
  checking: 'Checking Account',
  savings: 'Savings & Vaults',
  cash: 'Cash Wallet',
  credit_card: 'Credit Card',
  debit_card: 'Debit / Virtual Card',
  investment: 'Investment & Crypto',
  voucher: 'Voucher & Gift Card',
  custom_asset: 'Custom Asset / Property',
};

export const BUDGET_PERIODS = ['monthly', 'weekly', 'yearly', 'one_time'] as const;
export type BudgetPeriod = (typeof BUDGET_PERIODS)[number];
export const BUDGET_PERIOD_LABELS: { readonly [K in BudgetPeriod]: string } = {
  monthly: 'Monthly Budget',
  weekly: 'Weekly Budget',
  yearly: 'Yearly Budget',
  one_time: 'One-Time Project',
};

export const RECURRENCES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Recurrence = (typeof RECURRENCES)[number];
export const RECURRENCE_LABELS: { readonly [K in Recurrence]: string } = {
  daily: 'Daily',
  weekly: 'Weekly',
  monthly: 'Monthly',
  yearly: 'Yearly',
};

export const DEBT_DIRECTIONS = ['i_owe', 'owed_to_me'] as const;
export type DebtDirection = (typeof DEBT_DIRECTIONS)[number];
export const DEBT_DIRECTION_LABELS: { readonly [K in DebtDirection]: string } = {
  i_owe: 'I Owe',
  owed_to_me: 'Owed To Me',
};

export const GOAL_CATEGORY_KEYS = [
  'retirement',
  'house',
  'vehicle',
  'education',
  'vacation',
  'emergency',
  'wedding',
  'wealth',
  'gadget',
  'other',
] as const;
export type GoalCategory = (typeof GOAL_CATEGORY_KEYS)[number];

export const GOAL_PRIORITIES = ['high', 'medium', 'low'] as const;
export type GoalPriority = (typeof GOAL_PRIORITIES)[number];

export const GOAL_STATUSES = ['in_progress', 'completed'] as const;
export type GoalStatus = (typeof GOAL_STATUSES)[number];

export const ASSET_CLASS_KEYS = [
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
] as const;
export type AssetClass = (typeof ASSET_CLASS_KEYS)[number];

/** A stored key outside the list reads as `others`. */
export function toAssetClass(key: unknown): AssetClass {
  return (ASSET_CLASS_KEYS as readonly unknown[]).includes(key) ? (key as AssetClass) : 'others';
}

export const ASSET_TX_KINDS = ['buy', 'sip', 'sell', 'dividend', 'interest', 'price_update'] as const;
export type AssetTxKind = (typeof ASSET_TX_KINDS)[number];

export const SIP_FREQUENCIES = ['daily', 'weekly', 'monthly', 'quarterly', 'yearly', 'one_time'] as const;
export type SipFrequency = (typeof SIP_FREQUENCIES)[number];
/** The frequencies the asset editor offers; the others are only understood by conversions. */
export const EDITOR_SIP_FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const satisfies readonly SipFrequency[];

export const MATCH_FIELDS = ['payee', 'note', 'amount_greater', 'amount_less', 'account'] as const;
export type MatchField = (typeof MATCH_FIELDS)[number];
/** `account` is understood by the rules engine but offered by no editor, so it has no label. */
export const MATCH_FIELD_LABELS: { readonly [K in Exclude<MatchField, 'account'>]: string } = {
  payee: 'Payee contains',
  note: 'Note contains',
  amount_greater: 'Amount is greater than (>)',
  amount_less: 'Amount is less than (<)',
};

export const THEMES = ['dark', 'light', 'system'] as const;
export type Theme = (typeof THEMES)[number];

export const SYNC_STATUSES = ['idle', 'syncing', 'synced', 'offline', 'error'] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

/** Fixed category id of transfers entered in the record editor; names no category. */
export const TRANSFER_CATEGORY_ID = 'transfer-cat';

// ---- Entities -----------------------------------------------------------

export interface SplitRecord {
  id: string;
  categoryId: string;
  amount: number;
  note: string;
  subcategoryId?: string;
}

export interface Record {
  id: string;
  accountId: string;
  type: RecordType;
  amount: number;
  currency: string;
  categoryId: string;
  subcategoryId?: string;
  labels: string[];
  payee?: string;
  note?: string;
  datetime: IsoTime;
  paymentType: PaymentType;
  paymentStatus: 'cleared';
  isConfirmed: boolean;
  source: RecordSource;
  transferToAccountId?: string;
  splitRecords?: SplitRecord[];
  location?: string;
  warrantyExpiry?: IsoTime;
  createdAt: IsoTime;
}
/** Alias for modules where `Record` would shadow the built-in utility type. */
export type FinanceRecord = Record;

export interface Account {
  id: string;
  name: string;
  type: AccountType;
  initialBalance: number;
  currentBalance: number;
  currency: string;
  color: string;
  icon: string;
  isExcludedFromStats: boolean;
  balanceLimitLow?: number;
  balanceLimitHigh?: number;
  bankConnected: boolean;
  bankName?: string;
  createdAt: IsoTime;
}

export interface Subcategory {
  id: string;
  parentId: string;
  name: string;
  // Nodes made here always carry both; data from outside may lack them, and
  // readers then take "Tag" and the nearest ancestor's colour.
  icon?: string;
  color?: string;
  subcategories?: Subcategory[];
}

export interface Category {
  id: string;
  name: string;
  type: CategoryType;
  icon: string;
  color: string;
  subcategories: Subcategory[];
}

export interface Label {
  id: string;
  name: string;
  color: string;
}

export interface Budget {
  id: string;
  name: string;
  amount: number;
  currency: string;
  categoryIds: string[];
  /** The editor always writes a list; seed budgets and outside data may have none. */
  labelIds?: string[];
  period: BudgetPeriod;
  notifyThreshold: number;
  accountId?: string;
  startDate: IsoTime;
  endDate?: IsoTime;
}

export interface PlannedPayment {
  id: string;
  name: string;
  amount: number;
  currency: string;
  type: RecordType;
  accountId: string;
  categoryId: string;
  subcategoryId?: string;
  payee?: string;
  recurrence: Recurrence;
  nextDueDate: IsoDate;
  autoConfirm: boolean;
  labels: string[];
  transferToAccountId?: string;
  lastConfirmedDate?: IsoTime;
}

export interface Rule {
  id: string;
  name: string;
  isActive: boolean;
  matchField: MatchField;
  matchValue: string;
  setCategoryId?: string;
  setSubcategoryId?: string;
  setPayeeName?: string;
  addLabels?: string[];
}

export interface Debt {
  id: string;
  direction: DebtDirection;
  party: string;
  amount: number;
  remainingAmount: number;
  currency: string;
  dueDate?: IsoDate;
  accountId?: string;
  note?: string;
  isSettled: boolean;
  createdAt: IsoTime;
}

export interface GoalAllocation {
  id: string;
  assetType: AssetClass;
  name: string;
  targetPercentage: number;
  investedAmount: number;
  currentValue: number;
  monthlyContribution: number;
  expectedReturnRate?: number;
}

export interface GoalContribution {
  id: string;
  goalId: string;
  amount: number;
  currency: string;
  assetType: AssetClass;
  allocationId?: string;
  date: IsoDate;
  note?: string;
  fromAccountId?: string;
  createdAt: IsoTime;
}

export interface Goal {
  id: string;
  name: string;
  targetAmount: number;
  currentAmount: number;
  currency: string;
  targetDate: IsoDate;
  startDate: IsoTime;
  category: GoalCategory;
  priority: GoalPriority;
  color: string;
  icon: string;
  notes?: string;
  status: GoalStatus;
  attachedAssetIds: string[];
  assetAllocations: GoalAllocation[];
  contributions: GoalContribution[];
  createdAt: IsoTime;
  updatedAt?: IsoTime;
}

export interface AssetTransaction {
  id: string;
  assetId: string;
  type: AssetTxKind;
  amount: number;
  units?: number;
  pricePerUnit?: number;
  date: IsoDate;
  note?: string;
  fromAccountId?: string;
  createdAt: IsoTime;
}

export interface InvestmentAsset {
  id: string;
  name: string;
  symbol?: string;
  assetClass: AssetClass;
  subType?: string;
  platform?: string;
  investedAmount: number;
  currentValue: number;
  unitsQuantity?: number;
  avgBuyPrice?: number;
  currentPrice?: number;
  currency: string;
  sipAmount?: number;
  sipFrequency?: SipFrequency;
  expectedCAGR?: number;
  interestRate?: number;
  maturityDate?: IsoDate;
  notes?: string;
  linkedAccountId?: string;
  transactions: AssetTransaction[];
  dayChange?: number;
  dayChangePercent?: number;
  lastPriceUpdated?: IsoTime;
  createdAt: IsoTime;
  updatedAt?: IsoTime;
}

export interface Settings {
  baseCurrency: string;
  theme: Theme;
  isAppLocked: boolean;
  /** Found only in old backup files and replies: the app never keeps it nor sends it (only `PUT /auth/pin` sets a PIN). */
  pinCode?: string;
  biometricEnabled: boolean;
  hideBalances: boolean;
  locale: string;
  userName: string;
  userEmail: string;
}

/** The whole finance state; keys stay in this order when serialised. */
export interface AppState {
  accounts: Account[];
  records: Record[];
  categories: Category[];
  labels: Label[];
  budgets: Budget[];
  plannedPayments: PlannedPayment[];
  rules: Rule[];
  debts: Debt[];
  goals: Goal[];
  investments: InvestmentAsset[];
  settings: Settings;
}

export const APP_STATE_KEYS = [
  'accounts',
  'records',
  'categories',
  'labels',
  'budgets',
  'plannedPayments',
  'rules',
  'debts',
  'goals',
  'investments',
  'settings',
] as const satisfies readonly (keyof AppState)[];

// ---- Shared shapes outside the state ------------------------------------

/** A live market quote. */
export interface Quote {
  symbol: string;
  price: number;
  change: number;
  changePercent: number;
  previousClose: number;
  currency: string;
  name: string;
  timestamp: number;
}

/** The exchange-rate loader's result and cache content; `error` only on a fallback, never stored. */
export interface RatesSnapshot {
  rates: { [code: string]: number };
  timestamp: number;
  isLive: boolean;
  error?: string;
}

/** One row of the flattened category tree. */
export interface CategoryOption {
  id: string;
  name: string;
  depth: number;
  type: CategoryType;
  color?: string;
  icon?: string;
  isCategory: boolean;
  parentId?: string;
  path: string;
}

/** One choice of the shared dropdown. */
export interface SelectOption {
  value: string;
  label: string;
  secondaryLabel?: string;
  badge?: ReactNode;
  badgeColor?: string;
  group?: string;
  icon?: ReactNode;
  iconBg?: string;
  iconColor?: string;
  disabled?: boolean;
  depth?: number;
}
