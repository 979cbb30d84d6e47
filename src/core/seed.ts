// The built-in demo state: what the app shows before sign-in, after logout and
// on a demo reset. Dates are offsets from one time base so the picture always
// looks recent; the base is the page-load time, not the time of a reset.
import { config } from './config';
import type {
  Account,
  AppState,
  Budget,
  Category,
  Debt,
  Goal,
  GoalAllocation,
  GoalContribution,
  InvestmentAsset,
  Label,
  PlannedPayment,
  Record as FinanceRecord,
  Rule,
  Settings,
  Subcategory,
} from './model';

/**
 * A day is taken as a flat 24 hours (24 * 3600 * 1000 ms), not a calendar day. Two seed dates
 * therefore lie an exact multiple of this apart in UTC, while the local hour shown for them can
 * differ by one across a daylight-saving change.
 */
export const DAY_MS = 86_400_000;

/**
 * Passed to each builder that needs dates, so that none reads the system clock itself. Both
 * functions take a count of days and return an ISO string in UTC, the form in which the seeded
 * dates are stored.
 */
interface SeedClock {
  ago: (days: number) => string;
  ahead: (days: number) => string;
}

/**
 * Both functions close over the same `nowMs`, so dates from one clock share the same time of day.
 * With a base of 2026-03-10T12:00Z, `ago(2)` gives 2026-03-08T12:00Z and `ahead(5)` gives
 * 2026-03-15T12:00Z. A NaN base makes `toISOString` throw a RangeError on the first date asked
 * for.
 */
function seedClock(nowMs: number): SeedClock {
  return {
    ago: (days) => new Date(nowMs - days * DAY_MS).toISOString(),
    ahead: (days) => new Date(nowMs + days * DAY_MS).toISOString(),
  };
}

/**
 * All four members are strings, so the compiler can't notice two that are swapped; the order id,
 * name, icon, color has to be kept by hand.
 */
type SubRow = [id: string, name: string, icon: string, color: string];

/**
 * Stamps the parent's id on each row, which spares the tables below from repeating it. The caller
 * passes that id as a separate literal, so it must equal the `id` of the category the result is
 * placed in; nothing checks that the two agree.
 */
function subcategories(parentId: string, rows: SubRow[]): Subcategory[] {
  return rows.map(([id, name, icon, color]) => ({ id, parentId, name, icon, color }));
}

/**
 * The ids made here are the keys that the seeded records, budgets, planned payments and rules
 * refer to. Those builders repeat them as plain literals, so renaming or removing a category or
 * subcategory means searching the rest of the seed for its id as well.
 */
function seedCategories(): Category[] {
  return [
    {
      id: 'cat-food',
      name: 'Food & Drinks',
      type: 'expense',
      icon: 'Utensils',
      color: '#f59e0b',
      subcategories: subcategories('cat-food', [
        ['sub-groceries', 'Groceries', 'ShoppingBag', '#fbbf24'],
        ['sub-restaurants', 'Restaurants & Fast Food', 'UtensilsCrossed', '#f59e0b'],
        ['sub-coffee', 'Café & Coffee', 'Coffee', '#d97706'],
        ['sub-bars', 'Bars & Nightlife', 'Wine', '#b45309'],
      ]),
    },
    {
      id: 'cat-shopping',
      name: 'Shopping',
      type: 'expense',
      icon: 'ShoppingCart',
      color: '#ec4899',
      subcategories: subcategories('cat-shopping', [
        ['sub-clothing', 'Clothes & Shoes', 'Shirt', '#f472b6'],
        ['sub-electronics', 'Electronics & Gadgets', 'Laptop', '#ec4899'],
        ['sub-home', 'Home & Garden', 'Home', '#db2777'],
        ['sub-gifts', 'Gifts & Donations', 'Gift', '#be185d'],
      ]),
    },
    {
      id: 'cat-housing',
      name: 'Housing',
      type: 'expense',
      icon: 'Home',
      color: '#3b82f6',
      subcategories: subcategories('cat-housing', [
        ['sub-rent', 'Rent / Mortgage', 'Building', '#60a5fa'],
        ['sub-utilities', 'Energy & Utilities', 'Zap', '#3b82f6'],
        ['sub-internet', 'Internet & Phone', 'Wifi', '#2563eb'],
        ['sub-maintenance', 'Maintenance & Repairs', 'Wrench', '#1d4ed8'],
      ]),
    },
    {
      id: 'cat-transport',
      name: 'Transportation',
      type: 'expense',
      icon: 'Car',
      color: '#8b5cf6',
      subcategories: subcategories('cat-transport', [
        ['sub-fuel', 'Gas & Fuel', 'Fuel', '#a78bfa'],
        ['sub-transit', 'Public Transport', 'Bus', '#8b5cf6'],
        ['sub-taxi', 'Taxi & Rideshare', 'CarTaxi', '#7c3aed'],
        ['sub-flights', 'Flights & Long Distance', 'Plane', '#6d28d9'],
      ]),
    },
    {
      id: 'cat-entertainment',
      name: 'Life & Entertainment',
      type: 'expense',
      icon: 'Film',
      color: '#06b6d4',
      subcategories: subcategories('cat-entertainment', [
        ['sub-streaming', 'Streaming & Subscriptions', 'Tv', '#22d3ee'],
        ['sub-fitness', 'Fitness & Sports', 'Dumbbell', '#06b6d4'],
        ['sub-travel', 'Vacation & Trips', 'Compass', '#0891b2'],
        ['sub-hobbies', 'Hobbies & Games', 'Gamepad2', '#0e7490'],
      ]),
    },
    {
      id: 'cat-financial',
      name: 'Financial Expenses',
      type: 'expense',
      icon: 'Receipt',
      color: '#64748b',
      subcategories: subcategories('cat-financial', [
        ['sub-bankfees', 'Bank & Card Fees', 'CreditCard', '#94a3b8'],
        ['sub-taxes', 'Taxes', 'Scale', '#64748b'],
        ['sub-insurance', 'Insurance', 'Shield', '#475569'],
      ]),
    },
    {
      id: 'cat-income',
      name: 'Income',
      type: 'income',
      icon: 'TrendingUp',
      color: '#10b981',
      subcategories: subcategories('cat-income', [
        ['sub-salary', 'Salary & Wages', 'Briefcase', '#34d399'],
        ['sub-freelance', 'Freelance & Side Projects', 'Code', '#10b981'],
        ['sub-investments', 'Dividends & Interest', 'LineChart', '#059669'],
        ['sub-gifts-in', 'Gifts & Reimbursements', 'HandCoins', '#047857'],
      ]),
    },
  ];
}

/**
 * Label ids are referred to by the `labels` of records and planned payments and by `addLabels` of
 * rules. Change an id here and in those lists together, or the reference points at nothing.
 */
function seedLabels(): Label[] {
  return [
    { id: 'lbl-essential', name: 'Essential', color: '#3b82f6' },
    { id: 'lbl-vacation', name: 'Vacation 2026', color: '#06b6d4' },
    { id: 'lbl-tax', name: 'Tax Deductible', color: '#10b981' },
    { id: 'lbl-work', name: 'Work Expense', color: '#8b5cf6' },
    { id: 'lbl-luxury', name: 'Discretionary', color: '#f59e0b' },
  ];
}

/**
 * Both balances are fixed figures. Nothing here derives `currentBalance` from the seeded records,
 * so adding a record or changing its amount leaves the account as it is. Money owed is negative:
 * the card stands at -842.3 while its `balanceLimitHigh` is the positive 4000.
 */
function seedAccounts(t: SeedClock): Account[] {
  // Sixty days back is earlier than the oldest seeded record, which lies 18 days back, so no
  // record predates its account. Keep this offset the larger one when adding older records.
  const createdAt = t.ago(60);
  // Shared by the accounts without a bank link or a balance limit. The checking account and the
  // card write these fields out instead, since the first needs `bankConnected: true` and both
  // carry a limit field in between.
  const base = { currency: 'USD', isExcludedFromStats: false, bankConnected: false };
  return [
    {
      id: 'acc-checking',
      name: 'Chase Checking',
      type: 'checking',
      initialBalance: 3200,
      currentBalance: 4850.5,
      currency: 'USD',
      color: '#3b82f6',
      icon: 'Building2',
      isExcludedFromStats: false,
      balanceLimitLow: 500,
      bankConnected: true,
      bankName: 'Chase Bank',
      createdAt,
    },
    { id: 'acc-cash', name: 'Cash Wallet', type: 'cash', initialBalance: 250, currentBalance: 180, ...base, color: '#10b981', icon: 'Wallet', createdAt },
    {
      id: 'acc-savings',
      name: 'High-Yield Savings',
      type: 'savings',
      initialBalance: 14500,
      currentBalance: 16250,
      ...base,
      color: '#06b6d4',
      icon: 'PiggyBank',
      createdAt,
    },
    {
      id: 'acc-credit',
      name: 'Visa Rewards Card',
      type: 'credit_card',
      initialBalance: 0,
      currentBalance: -842.3,
      currency: 'USD',
      color: '#f43f5e',
      icon: 'CreditCard',
      isExcludedFromStats: false,
      balanceLimitHigh: 4000,
      bankConnected: false,
      createdAt,
    },
    {
      id: 'acc-crypto',
      name: 'Crypto Cold Wallet',
      type: 'investment',
      initialBalance: 5000,
      currentBalance: 7850,
      ...base,
      color: '#f59e0b',
      icon: 'Coins',
      createdAt,
    },
  ];
}

/**
 * The short form of a seeded record: just what differs from row to row. Currency, payment status,
 * confirmation and both timestamps are the same or derived for each record and are filled in by
 * the mapping in `seedRecords`.
 */
interface RecordRow {
  id: string;
  accountId: string;
  type: FinanceRecord['type'];
  /**
   * Positive in each row, also for expenses and transfers; the direction is carried by `type`.
   * Rent is 1450 with type 'expense', not -1450.
   */
  amount: number;
  categoryId: string;
  /**
   * Left out where no subcategory applies, as in the transfer rec-6; the mapping then leaves the
   * key out of the record altogether.
   */
  subcategoryId?: string;
  labels: string[];
  payee: string;
  note: string;
  /**
   * Whole days before the clock's base. It doesn't reach the finished record, where it has become
   * `datetime` and `createdAt`.
   */
  daysAgo: number;
  paymentType: FinanceRecord['paymentType'];
  source: FinanceRecord['source'];
  /**
   * Fields that few records have. The `Pick` limits them to these four names, and that matters
   * because `extra` is spread over the finished record: a wider type would let a row overwrite its
   * own amount or dates unnoticed.
   */
  extra?: Pick<FinanceRecord, 'transferToAccountId' | 'splitRecords' | 'location' | 'warrantyExpiry'>;
}

/**
 * Expands the rows into full records in the order they are written, which is not the order of
 * their dates: the first three lie 2, 5 and 1 days back. Code that needs them by date has to sort
 * them.
 */
function seedRecords(t: SeedClock): FinanceRecord[] {
  // Some figures must be kept in step by hand. The two splits of rec-12 add up to its amount (180
  // + 60 = 240). The transfer rec-6 is a single record on the paying account that names the
  // receiving one in `transferToAccountId`. The warranty of rec-10 counts from the base and not
  // from the purchase 13 days earlier, so it ends 378 days after buying.
  const rows: RecordRow[] = [
    { id: 'rec-1', accountId: 'acc-checking', type: 'income', amount: 3800, categoryId: 'cat-income', subcategoryId: 'sub-salary', labels: ['lbl-essential'], payee: 'Northwind Labs Payroll', note: 'Monthly salary', daysAgo: 2, paymentType: 'bank_transfer', source: 'bank' },
    { id: 'rec-2', accountId: 'acc-checking', type: 'expense', amount: 1450, categoryId: 'cat-housing', subcategoryId: 'sub-rent', labels: ['lbl-essential'], payee: 'Maple Grove Apartments', note: 'Monthly rent', daysAgo: 5, paymentType: 'bank_transfer', source: 'planned' },
    { id: 'rec-3', accountId: 'acc-credit', type: 'expense', amount: 142.8, categoryId: 'cat-food', subcategoryId: 'sub-groceries', labels: ['lbl-essential'], payee: 'Whole Foods Market', note: 'Weekly groceries', daysAgo: 1, paymentType: 'credit_card', source: 'manual', extra: { location: 'Whole Foods Market, Mission District' } },
    { id: 'rec-4', accountId: 'acc-credit', type: 'expense', amount: 48.5, categoryId: 'cat-food', subcategoryId: 'sub-restaurants', labels: ['lbl-luxury'], payee: 'Olive Garden', note: 'Dinner with friends', daysAgo: 3, paymentType: 'credit_card', source: 'manual' },
    { id: 'rec-5', accountId: 'acc-credit', type: 'expense', amount: 18.99, categoryId: 'cat-entertainment', subcategoryId: 'sub-streaming', labels: ['lbl-essential'], payee: 'Netflix Subscription', note: 'Premium plan', daysAgo: 6, paymentType: 'credit_card', source: 'planned' },
    { id: 'rec-6', accountId: 'acc-checking', type: 'transfer', amount: 500, categoryId: 'cat-financial', labels: ['lbl-essential'], payee: 'High-Yield Savings', note: 'Monthly savings transfer', daysAgo: 7, paymentType: 'bank_transfer', source: 'manual', extra: { transferToAccountId: 'acc-savings' } },
    { id: 'rec-7', accountId: 'acc-credit', type: 'expense', amount: 34.2, categoryId: 'cat-transport', subcategoryId: 'sub-taxi', labels: ['lbl-work'], payee: 'Uber Trip', note: 'Ride to client office', daysAgo: 8, paymentType: 'credit_card', source: 'manual' },
    { id: 'rec-8', accountId: 'acc-checking', type: 'income', amount: 650, categoryId: 'cat-income', subcategoryId: 'sub-freelance', labels: ['lbl-tax', 'lbl-work'], payee: 'Bluebird Design Studio', note: 'Website redesign invoice', daysAgo: 10, paymentType: 'bank_transfer', source: 'manual' },
    { id: 'rec-9', accountId: 'acc-cash', type: 'expense', amount: 14.5, categoryId: 'cat-food', subcategoryId: 'sub-coffee', labels: ['lbl-luxury'], payee: 'Blue Bottle Coffee', note: 'Latte and pastry', daysAgo: 11, paymentType: 'cash', source: 'manual' },
    { id: 'rec-10', accountId: 'acc-credit', type: 'expense', amount: 189, categoryId: 'cat-shopping', subcategoryId: 'sub-clothing', labels: ['lbl-luxury'], payee: 'Nordstrom', note: 'Winter jacket', daysAgo: 13, paymentType: 'credit_card', source: 'manual', extra: { warrantyExpiry: t.ahead(365) } },
    { id: 'rec-11', accountId: 'acc-checking', type: 'expense', amount: 95, categoryId: 'cat-housing', subcategoryId: 'sub-utilities', labels: ['lbl-essential'], payee: 'Pacific Gas & Electric', note: 'Electricity bill', daysAgo: 16, paymentType: 'bank_transfer', source: 'bank' },
    {
      id: 'rec-12', accountId: 'acc-credit', type: 'expense', amount: 240, categoryId: 'cat-food', subcategoryId: 'sub-groceries', labels: ['lbl-essential'], payee: 'Costco Wholesale', note: 'Monthly bulk shopping', daysAgo: 18, paymentType: 'credit_card', source: 'manual',
      extra: {
        splitRecords: [
          { id: 'spl-1', categoryId: 'cat-food', amount: 180, note: 'Pantry and fresh food', subcategoryId: 'sub-groceries' },
          { id: 'spl-2', categoryId: 'cat-shopping', amount: 60, note: 'Phone charger and cables', subcategoryId: 'sub-electronics' },
        ],
      },
    },
  ];
  return rows.map((row) => {
    // Taken once and used for both `datetime` and `createdAt`, so that a seeded record looks as if
    // it was entered at the moment it happened.
    const datetime = t.ago(row.daysAgo);
    // The conditional spread leaves `subcategoryId` out instead of setting it to undefined, so a
    // check for the key gives the right answer. `extra` may be undefined too; spreading undefined
    // adds nothing. Because `extra` comes after the common fields, it would win over them if the
    // names ever overlapped.
    const record: FinanceRecord = {
      id: row.id,
      accountId: row.accountId,
      type: row.type,
      amount: row.amount,
      currency: 'USD',
      categoryId: row.categoryId,
      ...(row.subcategoryId ? { subcategoryId: row.subcategoryId } : {}),
      labels: row.labels,
      payee: row.payee,
      note: row.note,
      datetime,
      paymentType: row.paymentType,
      paymentStatus: 'cleared',
      isConfirmed: true,
      source: row.source,
      ...row.extra,
      createdAt: datetime,
    };
    return record;
  });
}

/**
 * The limits leave the demo with room to spare. By each record's main category, food comes to
 * 142.8 + 48.5 + 14.5 + 240 = 445.8 against 600, and housing to 1450 + 95 = 1545 against 1700.
 * Raising a seeded expense or lowering a limit can turn a budget into an overspent one.
 */
function seedBudgets(t: SeedClock): Budget[] {
  // One start for all the budgets, 20 days back and so just before the oldest seeded record at 18
  // days.
  const startDate = t.ago(20);
  // Fills in what the budgets share and wraps the one category in the list that `categoryIds`
  // expects. `amount` and `notifyThreshold` are both numbers, and the id, name and category are
  // all strings, so arguments in the wrong order still compile.
  const budget = (id: string, name: string, amount: number, categoryId: string, notifyThreshold: number): Budget => ({
    id,
    name,
    amount,
    currency: 'USD',
    categoryIds: [categoryId],
    period: 'monthly',
    notifyThreshold,
    startDate,
  });
  return [
    budget('bgt-food', 'Food & Dining Allowance', 600, 'cat-food', 80),
    budget('bgt-shopping', 'Discretionary Shopping', 350, 'cat-shopping', 85),
    budget('bgt-transport', 'Commute & Travel', 200, 'cat-transport', 80),
    budget('bgt-housing', 'Fixed Housing & Utilities', 1700, 'cat-housing', 95),
  ];
}

/**
 * The rent and salary plans repeat the payee, amount and category of rec-2 and rec-1. No field
 * links a plan to its record, so change such a pair together if the demo is to stay coherent.
 */
function seedPlannedPayments(t: SeedClock): PlannedPayment[] {
  // Adds the fields that are the same or computed for each plan. The `Omit` makes it a type error
  // to write them in a row literal, so the due date can be given just as a number of days. Because
  // of the spread, the added keys end up last, which the mapping below then corrects.
  const plan = (
    fields: Omit<PlannedPayment, 'currency' | 'recurrence' | 'nextDueDate'>,
    dueInDays: number,
  ): PlannedPayment => ({
    ...fields,
    currency: 'USD',
    recurrence: 'monthly',
    nextDueDate: t.ahead(dueInDays),
  });
  // The number after each object is the days until it falls due, so rent is next due 5 days after
  // the base. The list is in no date order: 5, 12, 8, 14.
  return [
    plan({ id: 'plan-rent', name: 'Apartment Rent', amount: 1450, type: 'expense', accountId: 'acc-checking', categoryId: 'cat-housing', subcategoryId: 'sub-rent', payee: 'Maple Grove Apartments', autoConfirm: false, labels: ['lbl-essential'] }, 5),
    plan({ id: 'plan-salary', name: 'Monthly Salary', amount: 3800, type: 'income', accountId: 'acc-checking', categoryId: 'cat-income', subcategoryId: 'sub-salary', payee: 'Northwind Labs Payroll', autoConfirm: true, labels: ['lbl-essential'] }, 12),
    plan({ id: 'plan-gym', name: 'Gym Membership', amount: 160, type: 'expense', accountId: 'acc-credit', categoryId: 'cat-entertainment', subcategoryId: 'sub-fitness', payee: 'Equinox Fitness Club', autoConfirm: true, labels: ['lbl-luxury'] }, 8),
    plan({ id: 'plan-internet', name: 'Home Internet', amount: 70, type: 'expense', accountId: 'acc-checking', categoryId: 'cat-housing', subcategoryId: 'sub-internet', payee: 'Comcast Xfinity', autoConfirm: false, labels: ['lbl-essential'] }, 14),
  ].map(orderPlannedPayment);
}

// Puts the fields back in the entity's own order after the spread above.
function orderPlannedPayment(p: PlannedPayment): PlannedPayment {
  // This names each field one by one, so whatever isn't listed is dropped. A new optional field of
  // `PlannedPayment` would vanish here without a compile error; a required one would be reported.
  // Key order shows when the object is serialized, as `JSON.stringify` follows insertion order:
  // `currency` goes back behind `amount` instead of after `labels`. The two conditional spreads
  // keep a missing subcategory or payee absent.
  return {
    id: p.id,
    name: p.name,
    amount: p.amount,
    currency: p.currency,
    type: p.type,
    accountId: p.accountId,
    categoryId: p.categoryId,
    ...(p.subcategoryId ? { subcategoryId: p.subcategoryId } : {}),
    ...(p.payee ? { payee: p.payee } : {}),
    recurrence: p.recurrence,
    nextDueDate: p.nextDueDate,
    autoConfirm: p.autoConfirm,
    labels: p.labels,
  };
}

/**
 * Takes no clock, as rules hold no dates. The rules aren't run over the seed; the matching records
 * already carry the category and subcategory a rule would set. 'Uber Trip' (rec-7), for instance,
 * is already filed under sub-taxi with the label lbl-work. Each `setSubcategoryId` has to belong
 * to the `setCategoryId` beside it.
 */
function seedRules(): Rule[] {
  return [
    { id: 'rule-uber', name: 'Uber rides are work taxis', isActive: true, matchField: 'payee', matchValue: 'Uber', setCategoryId: 'cat-transport', setSubcategoryId: 'sub-taxi', addLabels: ['lbl-work'] },
    { id: 'rule-coffee', name: 'Coffee shops', isActive: true, matchField: 'payee', matchValue: 'Coffee', setCategoryId: 'cat-food', setSubcategoryId: 'sub-coffee', addLabels: ['lbl-luxury'] },
    { id: 'rule-netflix', name: 'Netflix streaming', isActive: true, matchField: 'payee', matchValue: 'Netflix', setCategoryId: 'cat-entertainment', setSubcategoryId: 'sub-streaming', addLabels: [] },
  ];
}

/**
 * `amount` is the original sum and `remainingAmount` what is still open, both positive whichever
 * way the debt runs; `direction` tells who owes. The first has 75 of 150 left, the second its
 * whole 45. As something is left on both, `isSettled` is false.
 */
function seedDebts(t: SeedClock): Debt[] {
  return [
    { id: 'debt-1', direction: 'owed_to_me', party: 'Jordan Lee', amount: 150, remainingAmount: 75, currency: 'USD', dueDate: t.ahead(10), note: 'Concert tickets, half paid back', isSettled: false, createdAt: t.ago(15) },
    { id: 'debt-2', direction: 'i_owe', party: 'Priya Shah', amount: 45, remainingAmount: 45, currency: 'USD', dueDate: t.ahead(4), note: 'Share of the team lunch', isSettled: false, createdAt: t.ago(5) },
  ];
}

/**
 * Five numbers in a row, which the compiler can't tell apart. The house goal's first line, 35,
 * 14000, 16800, 500, 12, reads as a target share of 35 percent, 14000 paid in, now worth 16800,
 * with 500 added a month and an expected return rate of 12.
 */
type AllocRow = [assetType: GoalAllocation['assetType'], name: string, targetPercentage: number, investedAmount: number, currentValue: number, monthlyContribution: number, expectedReturnRate: number];
/**
 * The amount comes first and the days back third; both are numbers, with the asset type between
 * them.
 */
type ContribRow = [amount: number, assetType: GoalContribution['assetType'], daysAgo: number, note: string];

/**
 * The compact form of a goal. Day counts become dates, the tuples become objects with ids, and the
 * amount reached is not a field here because `seedGoals` computes it from the allocations.
 */
interface GoalRow {
  id: string;
  /**
   * Goes into the ids of allocations and contributions, so it must differ between goals. Two goals
   * sharing a letter would both produce `alloc-h1` and `gc-h1`.
   */
  initial: string;
  name: string;
  targetAmount: number;
  targetInDays: number;
  startedDaysAgo: number;
  category: Goal['category'];
  priority: Goal['priority'];
  color: string;
  icon: string;
  notes: string;
  attachedAssetIds: string[];
  /**
   * The target percentages of one goal add up to 100, as in 35 + 35 + 15 + 15 for the house.
   * Nothing enforces this, so adjust the other rows when adding one.
   */
  allocations: AllocRow[];
  /**
   * A history for display, with the newest first. It doesn't feed the goal's amount, so adding a
   * contribution here leaves the progress unchanged unless the allocation's `currentValue` is
   * raised too.
   */
  contributions: ContribRow[];
}

/**
 * Turns each row into a goal in three steps: its dates, then its allocations and contributions,
 * then the goal itself, whose amount needs the finished allocations.
 */
function seedGoals(t: SeedClock): Goal[] {
  const rows: GoalRow[] = [
    {
      id: 'goal-house', initial: 'h', name: 'Dream Home Down Payment', targetAmount: 60000, targetInDays: 650, startedDaysAgo: 300,
      category: 'house', priority: 'high', color: '#3b82f6', icon: 'Home', notes: '20% down payment on a two-bedroom home',
      attachedAssetIds: ['inv-house-fund-1', 'inv-house-fund-2', 'inv-house-fund-3', 'inv-house-fund-4'],
      allocations: [
        ['mutual_funds', 'Balanced Advantage Funds', 35, 14000, 16800, 500, 12],
        ['fixed_deposit', 'Laddered Fixed Deposits', 35, 15000, 16200, 400, 7],
        ['commodity_gold_silver', 'Gold Bonds', 15, 5000, 6100, 150, 9.5],
        ['real_estate', 'Real Estate REITs', 15, 4000, 4700, 150, 10],
      ],
      contributions: [
        [500, 'commodity_gold_silver', 5, 'Gold top-up'],
        [800, 'fixed_deposit', 30, 'New fixed deposit'],
        [1000, 'mutual_funds', 60, 'Bonus invested in funds'],
      ],
    },
    {
      id: 'goal-retirement', initial: 'r', name: 'Early Retirement Corpus', targetAmount: 250000, targetInDays: 4800, startedDaysAgo: 600,
      category: 'retirement', priority: 'high', color: '#8b5cf6', icon: 'Sparkles', notes: 'Financial independence by 50',
      attachedAssetIds: ['inv-retire-1', 'inv-retire-2', 'inv-retire-3', 'inv-retire-4', 'inv-retire-5'],
      allocations: [
        ['indian_equity', 'Indian Blue Chips', 30, 22000, 27500, 450, 13.5],
        ['us_equity', 'US Index Funds', 25, 18000, 23400, 350, 11.5],
        ['mutual_funds', 'Flexi Cap Funds', 20, 15000, 18200, 300, 12],
        ['bonds', 'Government Bonds', 15, 8000, 8900, 150, 7.5],
        ['commodity_gold_silver', 'Gold Reserve', 10, 6000, 7300, 100, 9],
      ],
      contributions: [
        [800, 'indian_equity', 15, 'Quarterly equity top-up'],
        [350, 'us_equity', 15, 'US index purchase'],
      ],
    },
    {
      id: 'goal-emergency', initial: 'e', name: 'Emergency Fund', targetAmount: 18000, targetInDays: 180, startedDaysAgo: 180,
      category: 'emergency', priority: 'high', color: '#10b981', icon: 'Shield', notes: 'Six months of living expenses',
      attachedAssetIds: [],
      allocations: [
        ['cash_savings', 'High-Yield Savings Buffer', 60, 8500, 8750, 400, 4.5],
        ['fixed_deposit', 'Sweep Fixed Deposit', 40, 5000, 5250, 350, 6.8],
      ],
      contributions: [[750, 'cash_savings', 10, 'Monthly buffer deposit']],
    },
    {
      id: 'goal-vehicle', initial: 'v', name: 'New Car Fund', targetAmount: 32000, targetInDays: 120, startedDaysAgo: 250,
      category: 'vehicle', priority: 'medium', color: '#06b6d4', icon: 'Car', notes: 'Electric car paid in cash',
      attachedAssetIds: [],
      allocations: [
        ['mutual_funds', 'Short Duration Funds', 50, 12000, 13400, 450, 9],
        ['indian_equity', 'Dividend Stocks', 30, 7000, 8400, 300, 13],
        ['fixed_deposit', 'Car Fund Deposit', 20, 6000, 6350, 200, 7],
      ],
      contributions: [[950, 'mutual_funds', 20, 'Monthly car fund deposit']],
    },
  ];
  return rows.map((row) => {
    // Serves as both the start and the creation date, so a goal never seems to have begun before
    // it was entered.
    const startDate = t.ago(row.startedDaysAgo);
    // Ids count from 1 within each goal, so the house goal gets `alloc-h1` to `alloc-h4`. They
    // follow the position in the row: inserting an allocation in the middle shifts the ids of
    // those after it, so append new ones at the end if the ids should stay put.
    const assetAllocations = row.allocations.map(
      ([assetType, name, targetPercentage, investedAmount, currentValue, monthlyContribution, expectedReturnRate], i): GoalAllocation => ({
        id: `alloc-${row.initial}${i + 1}`,
        assetType,
        name,
        targetPercentage,
        investedAmount,
        currentValue,
        monthlyContribution,
        expectedReturnRate,
      }),
    );
    // Numbered in the same way as the allocations but with the prefix `gc-`, so the two kinds of
    // id can't collide. `goalId` is taken from the row and can't drift from the goal that holds
    // the contribution.
    const contributions = row.contributions.map(([amount, assetType, daysAgo, note], i): GoalContribution => {
      const date = t.ago(daysAgo);
      return { id: `gc-${row.initial}${i + 1}`, goalId: row.id, amount, currency: 'USD', assetType, date, note, createdAt: date };
    });
    // `currentAmount` is the sum of the current values, not of the money paid in. For the house
    // that is 16800 + 16200 + 6100 + 4700 = 43800 out of 60000. The starting value 0 lets a goal
    // without allocations come out as 0, where `reduce` on an empty array would otherwise throw.
    return {
      id: row.id,
      name: row.name,
      targetAmount: row.targetAmount,
      currentAmount: assetAllocations.reduce((sum, a) => sum + a.currentValue, 0),
      currency: 'USD',
      targetDate: t.ahead(row.targetInDays),
      startDate,
      category: row.category,
      priority: row.priority,
      color: row.color,
      icon: row.icon,
      notes: row.notes,
      status: 'in_progress',
      attachedAssetIds: row.attachedAssetIds,
      assetAllocations,
      contributions,
      createdAt: startDate,
    };
  });
}

/**
 * An asset without the three fields that `seedInvestments` adds, plus the age in days from which
 * the creation date is computed. Being derived from `InvestmentAsset`, it picks up new fields of
 * the model by itself.
 */
type HoldingRow = Omit<InvestmentAsset, 'currency' | 'transactions' | 'createdAt'> & { createdDaysAgo: number };

function seedInvestments(t: SeedClock): InvestmentAsset[] {
  // Value, units and prices are separate literals that have to agree up to rounding: 60 units at
  // 233.33 make 13999.8 for the 14000 invested, and at 303.33 they make 18199.8 for the value of
  // 18200. The maturity of inv-sgb moves with the clock, while those of inv-gsec and inv-fd are
  // fixed calendar dates that don't.
  const rows: HoldingRow[] = [
    { id: 'inv-reliance', name: 'Reliance Industries', symbol: 'RELIANCE.NS', assetClass: 'indian_equity', subType: 'Large Cap Direct Equities', platform: 'Zerodha Kite', investedAmount: 14000, currentValue: 18200, unitsQuantity: 60, avgBuyPrice: 233.33, currentPrice: 303.33, sipAmount: 300, sipFrequency: 'monthly', expectedCAGR: 13.5, notes: 'Core long-term holding', createdDaysAgo: 320 },
    { id: 'inv-niftybees', name: 'Nifty 50 Index ETF', symbol: 'NIFTYBEES.NS', assetClass: 'indian_equity', subType: 'Index ETF', platform: 'Groww', investedAmount: 8500, currentValue: 10800, unitsQuantity: 350, avgBuyPrice: 24.28, currentPrice: 30.85, sipAmount: 250, sipFrequency: 'monthly', expectedCAGR: 12.5, notes: 'Passive Indian market exposure', createdDaysAgo: 250 },
    { id: 'inv-apple', name: 'Apple Inc.', symbol: 'AAPL', assetClass: 'us_equity', subType: 'US Mega-Cap Tech', platform: 'INDmoney US Stocks', investedAmount: 12000, currentValue: 15900, unitsQuantity: 45, avgBuyPrice: 266.66, currentPrice: 353.33, sipAmount: 350, sipFrequency: 'monthly', expectedCAGR: 12, notes: 'Fractional shares bought monthly', createdDaysAgo: 280 },
    { id: 'inv-voo', name: 'Vanguard S&P 500 ETF', symbol: 'VOO', assetClass: 'us_equity', subType: 'Broad US Index ETF', platform: 'Vanguard', investedAmount: 10000, currentValue: 12400, unitsQuantity: 24, avgBuyPrice: 416.66, currentPrice: 516.66, sipAmount: 200, sipFrequency: 'monthly', expectedCAGR: 11, notes: 'Broad US market index', createdDaysAgo: 365 },
    { id: 'inv-flexicap', name: 'Parag Parikh Flexi Cap Fund (Direct Growth)', symbol: '122639', assetClass: 'mutual_funds', subType: 'Flexi Cap Equity Fund', platform: 'Groww', investedAmount: 16000, currentValue: 21500, unitsQuantity: 320, sipAmount: 450, sipFrequency: 'monthly', expectedCAGR: 13, notes: 'Monthly SIP on the 5th', createdDaysAgo: 400 },
    { id: 'inv-sgb', name: 'Sovereign Gold Bond 2029', assetClass: 'commodity_gold_silver', subType: 'Government Gold Bond', platform: 'Zerodha Kite', investedAmount: 6500, currentValue: 8900, unitsQuantity: 100, sipAmount: 150, expectedCAGR: 9.5, interestRate: 2.5, maturityDate: t.ahead(1200), notes: 'Pays 2.5% interest twice a year', createdDaysAgo: 450 },
    { id: 'inv-silver', name: 'Silver ETF', assetClass: 'commodity_gold_silver', subType: 'Silver ETF', platform: 'Groww', investedAmount: 3200, currentValue: 3950, sipAmount: 100, expectedCAGR: 9, notes: 'Small hedge against inflation', createdDaysAgo: 180 },
    { id: 'inv-gsec', name: 'GOI 7.18% 2033 G-Sec', assetClass: 'bonds', subType: 'Sovereign Debt (G-Sec)', platform: 'Zerodha Kite', investedAmount: 10000, currentValue: 10750, expectedCAGR: 7.2, interestRate: 7.18, maturityDate: '2033-08-14T00:00:00.000Z', notes: 'Held to maturity', createdDaysAgo: 200 },
    { id: 'inv-fd', name: 'HDFC Bank Fixed Deposit', assetClass: 'fixed_deposit', subType: 'Bank Fixed Deposit', platform: 'HDFC Bank', investedAmount: 15000, currentValue: 16800, expectedCAGR: 7.25, interestRate: 7.25, maturityDate: '2027-06-15T00:00:00.000Z', notes: 'Interest paid out at maturity', createdDaysAgo: 300 },
    { id: 'inv-reit', name: 'Embassy Office Parks REIT', assetClass: 'real_estate', subType: 'Commercial Office REIT', platform: 'Zerodha Kite', investedAmount: 7000, currentValue: 8400, unitsQuantity: 1800, sipAmount: 150, expectedCAGR: 10, notes: 'Quarterly rental distributions', createdDaysAgo: 220 },
    { id: 'inv-btc', name: 'Bitcoin Cold Storage', assetClass: 'crypto', subType: 'Digital Assets (Cold Storage)', platform: 'Coinbase', investedAmount: 4500, currentValue: 6800, sipAmount: 100, expectedCAGR: 14, notes: 'Hardware wallet, bought via exchange', createdDaysAgo: 350 },
  ];
  // Taking `createdDaysAgo` out of the row keeps this helper field from ending up in the stored
  // asset; the compiler wouldn't object to it arriving through a spread.
  return rows.map(({ createdDaysAgo, ...row }) => {
    const createdAt = t.ago(createdDaysAgo);
    // One holding has sample transactions, newest first; the others each get an empty array of
    // their own. In each entry units times price gives the amount: 1.2 * 250 = 300, and 35 *
    // 228.57 is about 8000. The holding's totals come from its row and not from these entries. The
    // first purchase lies 320 days back, the same as the row's `createdDaysAgo`, so change both
    // together.
    const transactions: InvestmentAsset['transactions'] =
      row.id === 'inv-reliance'
        ? [
            { id: 'tx-reliance-2', assetId: row.id, type: 'sip', amount: 300, units: 1.2, pricePerUnit: 250, date: t.ago(15), note: 'Monthly SIP', createdAt: t.ago(15) },
            { id: 'tx-reliance-1', assetId: row.id, type: 'buy', amount: 8000, units: 35, pricePerUnit: 228.57, date: t.ago(320), note: 'Initial purchase', createdAt: t.ago(320) },
          ]
        : [];
    return { ...row, currency: 'USD', transactions, createdAt };
  });
}

/**
 * The base currency is the USD that the seeded accounts, records and goals carry, so the demo
 * amounts need no conversion. The profile name and email are read from the config at the time of
 * the call.
 */
function seedSettings(): Settings {
  return {
    baseCurrency: 'USD',
    theme: 'dark',
    isAppLocked: false,
    biometricEnabled: false,
    hideBalances: false,
    locale: 'en-US',
    userName: config.seedProfileName,
    userEmail: config.seedProfileEmail,
  };
}

/** The demo state with every date counted from `now`. */
export function buildDemoState(now: Date): AppState {
  // One clock for all the builders keeps dates that belong together in step, such as an account's
  // creation before its records. An invalid `Date` gives NaN here and fails with a RangeError in
  // the first builder that asks for a date. The builders don't read each other's results, so their
  // order is free; they agree through the ids alone.
  const t = seedClock(now.getTime());
  const categories = seedCategories();
  const labels = seedLabels();
  const accounts = seedAccounts(t);
  const records = seedRecords(t);
  const budgets = seedBudgets(t);
  const plannedPayments = seedPlannedPayments(t);
  const rules = seedRules();
  const debts = seedDebts(t);
  const goals = seedGoals(t);
  const investments = seedInvestments(t);
  // Each call builds new arrays and objects, so two states never share data. Nothing is frozen,
  // though: whoever holds the shared `DEMO_STATE` has to treat it as read-only, because a change
  // made in place would still be there at the next reset.
  return {
    accounts,
    records,
    categories,
    labels,
    budgets,
    plannedPayments,
    rules,
    debts,
    goals,
    investments,
    settings: seedSettings(),
  };
}

/** The load time every seed date is counted from. */
export const SEED_NOW = Date.now();

/** Built once per page load; logout and demo reset reuse this same object. */
export const DEMO_STATE: AppState = buildDemoState(new Date(SEED_NOW));
