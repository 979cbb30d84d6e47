/*
 * Builds the demo state from a fixed instant and checks its shape, the references between its
 * lists, its figures and its dates. One state is built while the file loads and shared by the
 * tests, so a test must not change it; those that sort work on copies. Expected dates are counted
 * from the same instant, which makes exact comparison possible. Many figures are pinned literally,
 * so a change to the demo data usually needs a matching change here. The last test turns to the
 * shared DEMO_STATE, which is built from the load time instead.
 */
import { config } from './config';
import { ICON_REGISTRY } from './icons';
import { APP_STATE_KEYS, type AppState, type Subcategory } from './model';
import { buildDemoState, DAY_MS, DEMO_STATE, SEED_NOW } from './seed';

/**
 * A set instant keeps the expectations independent of the clock; a builder that read the real time
 * for these dates would fail below.
 */
const NOW = new Date('2027-03-10T09:30:00.000Z');
/**
 * Built at load rather than in a hook, because the it.each tables read it while tests are being
 * collected, before hooks run.
 */
const state = buildDemoState(NOW);

/**
 * Gives the full ISO string, time of day and milliseconds included, so a seed date must keep the
 * time of NOW and not be cut to midnight.
 */
const ago = (days: number) => new Date(NOW.getTime() - days * DAY_MS).toISOString();
const ahead = (days: number) => new Date(NOW.getTime() + days * DAY_MS).toISOString();
/**
 * Throwing names the missing id, where returning undefined would fail later on a property read.
 */
const byId = <T extends { id: string }>(list: T[], id: string): T => {
  const found = list.find((item) => item.id === id);
  if (!found) throw new Error(`no ${id}`);
  return found;
};

/**
 * Walks depth first, each parent before its children, and leaves out the top-level categories. The
 * order matters: the icon test compares an exact list built from it.
 */
function allSubcategories(s: AppState): Subcategory[] {
  const out: Subcategory[] = [];
  const walk = (nodes: Subcategory[] | undefined) => {
    // Leaves have no subcategories field at all, so a missing list counts as empty.
    for (const node of nodes ?? []) {
      out.push(node);
      walk(node.subcategories);
    }
  };
  for (const category of s.categories) walk(category.subcategories);
  return out;
}

// Every place a value is null or undefined, as a path, so a failure names it.
function emptyValuePaths(value: unknown, path = '$'): string[] {
  // A null payee in the first record would be reported as $.records[0].payee.
  if (value === null || value === undefined) return [path];
  if (Array.isArray(value)) return value.flatMap((item, i) => emptyValuePaths(item, `${path}[${i}]`));
  if (typeof value === 'object') {
    // Object.entries also lists keys whose value is undefined, so a field set to undefined is
    // found as well as a null.
    return Object.entries(value).flatMap(([key, item]) => emptyValuePaths(item, `${path}.${key}`));
  }
  // Zero, false and empty text count as present values.
  return [];
}

describe('demo state shape', () => {
  it('keeps the state keys in their fixed order, also after a JSON round trip', () => {
    // Array comparison is order-sensitive, so a key that is moved fails just like one that is
    // missing.
    expect(Object.keys(state)).toEqual([...APP_STATE_KEYS]);
    // JSON.stringify drops keys whose value is undefined, so a top-level list left undefined would
    // go missing here.
    expect(Object.keys(JSON.parse(JSON.stringify(state)))).toEqual([...APP_STATE_KEYS]);
  });

  it('holds no null or undefined value anywhere (absent fields are left out)', () => {
    // toEqual treats an undefined property as absent, so comparing objects would not catch one;
    // this walk does.
    expect(emptyValuePaths(state)).toEqual([]);
  });

  // Subcategories are counted at every depth, and allocations, contributions and transactions
  // across all their parents.
  it.each([
    ['categories', state.categories.length, 7],
    ['subcategories', allSubcategories(state).length, 27],
    ['labels', state.labels.length, 5],
    ['accounts', state.accounts.length, 5],
    ['records', state.records.length, 12],
    ['budgets', state.budgets.length, 4],
    ['planned payments', state.plannedPayments.length, 4],
    ['rules', state.rules.length, 3],
    ['debts', state.debts.length, 2],
    ['goals', state.goals.length, 4],
    ['goal allocations', state.goals.flatMap((g) => g.assetAllocations).length, 14],
    ['goal contributions', state.goals.flatMap((g) => g.contributions).length, 7],
    ['holdings', state.investments.length, 11],
    ['asset transactions', state.investments.flatMap((a) => a.transactions).length, 2],
  ])('has the stated number of %s', (_what, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('uses ids unique within each list and across the whole category tree', () => {
    // Categories and subcategories are checked as one list, so a subcategory cannot share an id
    // with a category. Allocations and contributions must be unique across all goals, not just
    // within one. Two separate lists may still use the same id.
    const lists = [
      state.accounts,
      state.records,
      [...state.categories, ...allSubcategories(state)],
      state.labels,
      state.budgets,
      state.plannedPayments,
      state.rules,
      state.debts,
      state.goals,
      state.investments,
      state.goals.flatMap((g) => g.assetAllocations),
      state.goals.flatMap((g) => g.contributions),
    ];
    // A set drops repeats, so a smaller size means a duplicate id.
    for (const list of lists) expect(new Set(list.map((item) => item.id)).size).toBe(list.length);
  });

  it('keeps every amount in US dollars', () => {
    const currencies = [
      ...state.accounts,
      ...state.records,
      ...state.budgets,
      ...state.plannedPayments,
      ...state.debts,
      ...state.goals,
      ...state.goals.flatMap((g) => g.contributions),
      ...state.investments,
    ].map((item) => item.currency);
    // An item without a currency would add undefined to the set and fail too.
    expect(new Set(currencies)).toEqual(new Set(['USD']));
  });
});

describe('demo state references', () => {
  const accountIds = new Set(state.accounts.map((a) => a.id));
  const labelIds = new Set(state.labels.map((l) => l.id));
  // Keeps the whole category, since later tests need its type and its own subcategories as well as
  // its id.
  const topLevel = new Map(state.categories.map((c) => [c.id, c]));

  it('puts every subcategory directly under its top-level parent, as a leaf', () => {
    for (const category of state.categories) {
      for (const sub of category.subcategories) {
        expect(sub.parentId).toBe(category.id);
        // Even an empty list fails here: a leaf leaves the field out.
        expect(sub).not.toHaveProperty('subcategories');
        expect(sub).not.toHaveProperty('type');
      }
    }
  });

  // One test per record, so a failure names the record by its id.
  it.each(state.records.map((r) => [r.id, r] as const))('%s names an existing account, category pair and labels', (_id, record) => {
    expect(accountIds.has(record.accountId)).toBe(true);
    const category = topLevel.get(record.categoryId);
    expect(category).toBeDefined();
    if (record.subcategoryId !== undefined) {
      // Being somewhere in the tree is not enough: the subcategory must belong to the record's own
      // category.
      expect(category?.subcategories.map((s) => s.id)).toContain(record.subcategoryId);
    }
    for (const label of record.labels) expect(labelIds.has(label)).toBe(true);
    if (record.transferToAccountId !== undefined) expect(accountIds.has(record.transferToAccountId)).toBe(true);
    for (const split of record.splitRecords ?? []) expect(topLevel.has(split.categoryId)).toBe(true);
    // The creation time equals the record's own date, not the time the state was built.
    expect(record).toMatchObject({ paymentStatus: 'cleared', isConfirmed: true, createdAt: record.datetime });
  });

  it('has one transfer, rec-6, into savings with no subcategory', () => {
    const transfers = state.records.filter((r) => r.type === 'transfer');
    expect(transfers.map((r) => r.id)).toEqual(['rec-6']);
    expect(transfers[0]).toMatchObject({ accountId: 'acc-checking', transferToAccountId: 'acc-savings', categoryId: 'cat-financial' });
    expect(transfers[0]).not.toHaveProperty('subcategoryId');
  });

  it('splits rec-12 into parts whose sum is its amount', () => {
    const rec12 = byId(state.records, 'rec-12');
    expect(rec12.splitRecords?.map((s) => [s.id, s.categoryId, s.amount])).toEqual([
      ['spl-1', 'cat-food', 180],
      ['spl-2', 'cat-shopping', 60],
    ]);
  });

  it('points budgets at expense categories and bills at existing accounts and categories', () => {
    for (const budget of state.budgets) {
      // Looks in top-level categories only, so a budget naming a subcategory gets undefined and
      // fails.
      for (const id of budget.categoryIds) expect(topLevel.get(id)?.type).toBe('expense');
      expect(budget).not.toHaveProperty('labelIds');
      expect(budget).not.toHaveProperty('accountId');
    }
    for (const plan of state.plannedPayments) {
      expect(accountIds.has(plan.accountId)).toBe(true);
      // Unlike a record, a planned payment must have a subcategory here; undefined would not be in
      // the list.
      expect(topLevel.get(plan.categoryId)?.subcategories.map((s) => s.id)).toContain(plan.subcategoryId);
    }
  });

  it.each([
    ['rule-uber', 'rec-7'],
    ['rule-coffee', 'rec-9'],
    ['rule-netflix', 'rec-5'],
  ])('%s matches the payee of %s, which already carries its category', (ruleId, recordId) => {
    const rule = byId(state.rules, ruleId);
    const record = byId(state.records, recordId);
    expect(rule).toMatchObject({ isActive: true, matchField: 'payee' });
    // Both sides are lowercased, and the rule's text need only be part of the payee.
    expect(record.payee?.toLowerCase()).toContain(rule.matchValue.toLowerCase());
    // No rule is run: the stored record already has the category and subcategory the rule would
    // set.
    expect([record.categoryId, record.subcategoryId]).toEqual([rule.setCategoryId, rule.setSubcategoryId]);
    for (const label of rule.addLabels ?? []) expect(labelIds.has(label)).toBe(true);
  });

  it('gives goals attached holding ids that name no seed holding', () => {
    const holdingIds = new Set(state.investments.map((a) => a.id));
    const attached = state.goals.map((g) => g.attachedAssetIds.length);
    expect(attached).toEqual([4, 5, 0, 0]);
    // Code that looks up attached holdings must therefore cope with finding none in this state.
    for (const goal of state.goals) for (const id of goal.attachedAssetIds) expect(holdingIds.has(id)).toBe(false);
  });
});

describe('demo state figures', () => {
  // Both balances are compared as stored; nothing here derives the current one from the records.
  it.each([
    ['acc-checking', 3200, 4850.5],
    ['acc-cash', 250, 180],
    ['acc-savings', 14500, 16250],
    ['acc-credit', 0, -842.3],
    ['acc-crypto', 5000, 7850],
  ])('%s opens at %d and stands at %d', (id, initialBalance, currentBalance) => {
    expect(byId(state.accounts, id)).toMatchObject({ initialBalance, currentBalance, isExcludedFromStats: false });
  });

  it('sets the checking low limit, the card ceiling and the one bank link', () => {
    expect(byId(state.accounts, 'acc-checking')).toMatchObject({ balanceLimitLow: 500, bankConnected: true });
    expect(byId(state.accounts, 'acc-checking').bankName).toBeTruthy();
    expect(byId(state.accounts, 'acc-credit').balanceLimitHigh).toBe(4000);
    expect(state.accounts.filter((a) => a.bankConnected).map((a) => a.id)).toEqual(['acc-checking']);
    // The in test is true even for a key holding undefined, so the other accounts must omit
    // bankName altogether.
    expect(state.accounts.filter((a) => 'bankName' in a).map((a) => a.id)).toEqual(['acc-checking']);
  });

  it.each([
    ['goal-house', 43800],
    ['goal-retirement', 85300],
    ['goal-emergency', 14000],
    ['goal-vehicle', 28150],
  ])('%s has saved %d, the sum of its buckets', (id, saved) => {
    const goal = byId(state.goals, id);
    expect(goal.currentAmount).toBe(saved);
    // The saved amount is stored beside the buckets, not computed from them, so changing a
    // bucket's value means changing currentAmount as well.
    expect(goal.assetAllocations.reduce((sum, a) => sum + a.currentValue, 0)).toBe(saved);
    expect(goal.assetAllocations.reduce((sum, a) => sum + a.targetPercentage, 0)).toBe(100);
    // every is true for an empty list, so a goal without contributions passes.
    expect(goal.contributions.every((c) => c.goalId === id && !('allocationId' in c) && !('fromAccountId' in c))).toBe(true);
  });

  it('spreads the holdings over six platforms, with frequencies only where stated', () => {
    expect(new Set(state.investments.map((a) => a.platform)).size).toBe(6);
    const noFrequency = state.investments.filter((a) => a.sipAmount !== undefined && a.sipFrequency === undefined);
    // Filtering keeps list order, so moving one of these holdings fails the test. Given no
    // frequency, toMonthlyAmount takes an amount as monthly.
    expect(noFrequency.map((a) => a.subType)).toEqual(['Government Gold Bond', 'Silver ETF', 'Commercial Office REIT', 'Digital Assets (Cold Storage)']);
    const fund = state.investments.find((a) => a.assetClass === 'mutual_funds');
    expect(fund?.symbol).toMatch(/^\d{6}$/);
  });

  it('takes the profile from the build settings and holds no PIN', () => {
    // Any further setting with a value, such as a PIN, would make this comparison fail. Name and
    // email are read from config, so other build settings do not break the test.
    expect(state.settings).toEqual({
      baseCurrency: 'USD',
      theme: 'dark',
      isAppLocked: false,
      biometricEnabled: false,
      hideBalances: false,
      locale: 'en-US',
      userName: config.seedProfileName,
      userEmail: config.seedProfileEmail,
    });
  });

  it('draws six stored subcategory icons with the fallback and every other icon from the registry', () => {
    const outside = allSubcategories(state)
      .map((s) => s.icon)
      .filter((icon) => !Object.prototype.hasOwnProperty.call(ICON_REGISTRY, icon ?? ''));
    // These names are pinned in tree order. Adding one of them to the registry, or using another
    // unregistered icon, changes the list.
    expect(outside).toEqual(['UtensilsCrossed', 'Wine', 'Building', 'CarTaxi', 'LineChart', 'HandCoins']);
    for (const icon of [...state.categories, ...state.accounts, ...state.goals].map((x) => x.icon)) {
      expect(ICON_REGISTRY).toHaveProperty(icon);
    }
  });
});

describe('demo state dates', () => {
  // Each value is read through a function, so a missing id fails its own case instead of stopping
  // the whole file from loading. The holdings are read by position, so reordering them breaks
  // these rows. The fixed deposit's maturity is a calendar day that does not move with NOW.
  it.each([
    ['rec-3, the newest record', () => byId(state.records, 'rec-3').datetime, ago(1)],
    ['rec-12', () => byId(state.records, 'rec-12').datetime, ago(18)],
    ['rec-10 warranty', () => byId(state.records, 'rec-10').warrantyExpiry, ahead(365)],
    ['account creation', () => byId(state.accounts, 'acc-crypto').createdAt, ago(60)],
    ['budget start', () => byId(state.budgets, 'bgt-housing').startDate, ago(20)],
    ['rent due', () => byId(state.plannedPayments, 'plan-rent').nextDueDate, ahead(5)],
    ['internet due', () => byId(state.plannedPayments, 'plan-internet').nextDueDate, ahead(14)],
    ['debt-1 due', () => byId(state.debts, 'debt-1').dueDate, ahead(10)],
    ['debt-1 created', () => byId(state.debts, 'debt-1').createdAt, ago(15)],
    ['retirement target', () => byId(state.goals, 'goal-retirement').targetDate, ahead(4800)],
    ['retirement created', () => byId(state.goals, 'goal-retirement').createdAt, ago(600)],
    ['first holding created', () => state.investments[0].createdAt, ago(320)],
    ['gold bond maturity', () => state.investments[5].maturityDate, ahead(1200)],
    ['fixed deposit maturity (a fixed day)', () => state.investments[8].maturityDate, '2027-06-15T00:00:00.000Z'],
  ])('%s is counted from the time base', (_what, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('lists records in the stated order, which is not date order', () => {
    expect(state.records.map((r) => r.id)).toEqual(Array.from({ length: 12 }, (_, i) => `rec-${i + 1}`));
    // Sorts a copy, since sorting in place would reorder the shared state for later tests. ISO
    // strings in UTC compare as text in time order.
    const newest = [...state.records].sort((a, b) => b.datetime.localeCompare(a.datetime))[0];
    expect(newest.id).toBe('rec-3');
  });

  it('keeps holding ledgers and goal deposits newest first', () => {
    // The amounts are stored figures: 1.2 × 250 is exactly 300, but 35 × 228.57 is 7999.95, not
    // 8000. Code should not expect units times price to match the amount to the cent.
    expect(state.investments[0].transactions.map((t) => [t.type, t.amount, t.units, t.pricePerUnit, t.date])).toEqual([
      ['sip', 300, 1.2, 250, ago(15)],
      ['buy', 8000, 35, 228.57, ago(320)],
    ]);
    for (const goal of state.goals) {
      const dates = goal.contributions.map((c) => c.date);
      // Sorting the ISO dates and reversing them gives newest first; a goal with no deposits
      // passes.
      expect(dates).toEqual([...dates].sort().reverse());
    }
  });

  it('builds the shared demo state once, from the load time', () => {
    // SEED_NOW is in milliseconds and is the time base of DEMO_STATE, so the newest record lies
    // one DAY_MS before it.
    expect(byId(DEMO_STATE.records, 'rec-3').datetime).toBe(new Date(SEED_NOW - DAY_MS).toISOString());
    // A reset later reuses the same dates rather than moving them to the reset time.
    expect(buildDemoState(new Date(SEED_NOW))).toEqual(DEMO_STATE);
  });
});
