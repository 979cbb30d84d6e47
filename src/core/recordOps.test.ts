// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from './api';
import type { Account, AppState, InvestmentAsset, Record as FinanceRecord, Rule } from './model';
import type { RecordInput } from './opsContext';
import { setIdSource } from './ids';
import {
  applyBalanceChange,
  applyBalanceChanges,
  applyRules,
  computeDerivedTotals,
  createAccountOps,
  createRecordOps,
  parseLeadingNumber,
  type BalanceChange,
} from './recordOps';
import { emptyState, testAccount } from '../test/opsKit';
import type { SliceClock } from './workSlices';

vi.mock('./api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./api')>();
  const ok = () => vi.fn(() => Promise.resolve(undefined));
  return {
    ...actual,
    apiCreateRecord: ok(),
    apiUpdateRecord: ok(),
    apiDeleteRecord: ok(),
    apiCreateAccount: ok(),
    apiUpdateAccount: ok(),
    apiDeleteAccount: ok(),
  };
});

function account(id: string, currency: string, currentBalance: number, extra: Partial<Account> = {}): Account {
  return testAccount(id, { initialBalance: currentBalance, currentBalance, currency, ...extra });
}

function record(extra: Partial<FinanceRecord> = {}): FinanceRecord {
  return {
    id: 'rec-x',
    accountId: 'usd',
    type: 'expense',
    amount: 10,
    currency: 'USD',
    categoryId: 'cat-food',
    labels: [],
    datetime: '2026-03-10T12:00:00.000Z',
    paymentType: 'cash',
    paymentStatus: 'cleared',
    isConfirmed: true,
    source: 'manual',
    createdAt: '2026-03-10T12:00:00.000Z',
    ...extra,
  };
}

function input(extra: Partial<FinanceRecord> = {}): RecordInput {
  const { id: _id, createdAt: _createdAt, ...fields } = record(extra);
  return fields;
}

function rule(extra: Partial<Rule>): Rule {
  return { id: 'rule-1', name: 'r', isActive: true, matchField: 'payee', matchValue: '', ...extra };
}

const stateWith = emptyState;

/** A store stand-in: changes apply to the latest state in call order; `state` is the last render's. */
function harness(initial: AppState, remoteWrites = false) {
  let latest = initial;
  const ctx = {
    state: initial,
    updateState: (updater: (s: AppState) => AppState) => {
      latest = updater(latest);
    },
    remoteWrites,
  };
  return { ctx, latest: () => latest, records: createRecordOps(ctx), accounts: createAccountOps(ctx) };
}

const balances = (accounts: Account[]) => Object.fromEntries(accounts.map((a) => [a.id, a.currentBalance]));

const NOW = new Date('2026-03-15T10:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('applyBalanceChange', () => {
  const accounts = [account('usd', 'USD', 1000), account('eur', 'EUR', 1000), account('inr', 'INR', 1000)];
  const change = (c: Partial<BalanceChange>): BalanceChange => ({
    type: 'expense',
    amount: 100,
    currency: 'USD',
    fromAccountId: 'usd',
    ...c,
  });

  it.each([
    { name: 'expense, same currency', c: change({}), expected: { usd: 900, eur: 1000, inr: 1000 } },
    { name: 'income, same currency', c: change({ type: 'income' }), expected: { usd: 1100, eur: 1000, inr: 1000 } },
    { name: 'USD expense on a EUR account', c: change({ fromAccountId: 'eur' }), expected: { usd: 1000, eur: 908, inr: 1000 } },
    {
      name: 'USD transfer from USD to INR',
      c: change({ type: 'transfer', toAccountId: 'inr' }),
      expected: { usd: 900, eur: 1000, inr: 1000 + 8350 },
    },
    {
      name: 'USD transfer from EUR to INR: each side in its own currency',
      c: change({ type: 'transfer', fromAccountId: 'eur', toAccountId: 'inr' }),
      expected: { usd: 1000, eur: 908, inr: 9350 },
    },
    { name: 'transfer without destination', c: change({ type: 'transfer' }), expected: { usd: 900, eur: 1000, inr: 1000 } },
    {
      name: 'transfer onto its own account only lowers it',
      c: change({ type: 'transfer', toAccountId: 'usd' }),
      expected: { usd: 900, eur: 1000, inr: 1000 },
    },
    {
      name: 'destination given on a non-transfer is ignored',
      c: change({ type: 'expense', toAccountId: 'inr' }),
      expected: { usd: 900, eur: 1000, inr: 1000 },
    },
    { name: 'unknown account', c: change({ fromAccountId: 'gone' }), expected: { usd: 1000, eur: 1000, inr: 1000 } },
  ])('$name', ({ c, expected }) => {
    const next = applyBalanceChange(accounts, c);
    const got = balances(next);
    for (const [id, value] of Object.entries(expected)) expect(got[id]).toBeCloseTo(value, 9);
    // reversing takes the effect back exactly at unchanged rates
    const back = balances(applyBalanceChange(next, c, true));
    for (const [id, value] of Object.entries(balances(accounts))) expect(back[id]).toBeCloseTo(value, 9);
  });

  it('reuses every account it does not move and leaves the input untouched', () => {
    const next = applyBalanceChange(accounts, change({}));
    expect(next[0]).not.toBe(accounts[0]);
    expect(next[1]).toBe(accounts[1]);
    expect(next[2]).toBe(accounts[2]);
    expect(accounts[0].currentBalance).toBe(1000);
  });
});

describe('balance moves on whole cents', () => {
  const change = (c: Partial<BalanceChange>): BalanceChange => ({ type: 'income', amount: 1, currency: 'USD', fromAccountId: 'a', ...c });

  it.each([
    { name: '0.1 then 0.2 of income', start: 0, currency: 'USD', moves: [change({ amount: 0.1 }), change({ amount: 0.2 })], expected: 0.3, back: 0 },
    { name: '42.50 USD spent from a EUR account at 0.92', start: 0, currency: 'EUR', moves: [change({ type: 'expense', amount: 42.5 })], expected: -39.1, back: 0 },
    { name: 'a half cent of income rounds up', start: 0, currency: 'USD', moves: [change({ amount: 0.005 })], expected: 0.01, back: 0 },
    { name: 'a half cent spent rounds away from zero too', start: 0, currency: 'USD', moves: [change({ type: 'expense', amount: 0.005 })], expected: -0.01, back: 0 },
    { name: 'an old float remainder goes at the next move', start: -568.6199999999999, currency: 'USD', moves: [change({ type: 'expense', amount: 1 })], expected: -569.62, back: -568.62 },
    { name: 'a large overdraft keeps its cents', start: -2_234_567.89, currency: 'INR', moves: [change({ type: 'expense', amount: 25_00_000, currency: 'INR' })], expected: -4_734_567.89, back: -2_234_567.89 },
  ])('$name gives exactly $expected, and taking the moves back gives $back', ({ start, currency, moves, expected, back }) => {
    const accounts = [account('a', currency, start)];
    const moved = moves.reduce((list, m) => applyBalanceChange(list, m), accounts);
    expect(moved[0].currentBalance).toBe(expected);
    const undone = moves.reduceRight((list, m) => applyBalanceChange(list, m, true), moved);
    expect(undone[0].currentBalance).toBe(back);
  });

  it('a thousand random records added and removed in random order leave every balance exactly as it was', () => {
    // A small seeded generator, so a failure can be replayed.
    let seed = 20240401;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const start = [account('usd', 'USD', 1234.56), account('eur', 'EUR', -0.07), account('inr', 'INR', 98765.43)];
    const h = harness(stateWith({ accounts: start }));
    const ids: string[] = [];
    for (let i = 0; i < 1000; i += 1) {
      const type = pick(['income', 'expense', 'transfer'] as const);
      const from = pick(start).id;
      const stored = h.records.addRecord(
        input({
          type,
          accountId: from,
          transferToAccountId: type === 'transfer' ? pick(start.filter((a) => a.id !== from)).id : undefined,
          amount: Math.floor(next() * 1_000_000) / 100 + 0.01,
          currency: pick(['USD', 'EUR', 'INR', 'GBP']),
        }),
      );
      ids.push(stored.id);
    }
    for (const account of h.latest().accounts) {
      expect(Math.round(account.currentBalance * 100) / 100, account.id).toBe(account.currentBalance);
    }
    const order = ids.map((id) => ({ id, key: next() })).sort((x, y) => x.key - y.key);
    order.forEach(({ id }, i) => (i % 2 ? h.records.deleteRecord(id) : h.records.deleteRecords([id])));
    expect(h.latest().records).toEqual([]);
    expect(balances(h.latest().accounts)).toEqual(balances(start));
  });

  it('many changes at once move each account as one change after the other would', () => {
    const accounts = [account('usd', 'USD', 10.01), account('eur', 'EUR', 0), account('idle', 'USD', 5)];
    const changes: BalanceChange[] = [
      change({ fromAccountId: 'usd', type: 'expense', amount: 3.333 }),
      change({ fromAccountId: 'usd', type: 'transfer', toAccountId: 'eur', amount: 7.77 }),
      change({ fromAccountId: 'eur', type: 'income', amount: 1.1, currency: 'INR' }),
      change({ fromAccountId: 'gone', amount: 50 }),
    ];
    const oneByOne = changes.reduce((list, c) => applyBalanceChange(list, c), accounts);
    const together = applyBalanceChanges(accounts, changes);
    expect(balances(together)).toEqual(balances(oneByOne));
    expect(together[2]).toBe(accounts[2]);
    expect(applyBalanceChanges(accounts, [])).toBe(accounts);
  });
});

describe('parseLeadingNumber', () => {
  it.each([
    ['50', 50],
    ['  49.5 dollars', 49.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e2x', 100],
    ['12abc34', 12],
  ])('%j reads as %d', (text, expected) => {
    expect(parseLeadingNumber(text)).toBe(expected);
  });
  it.each(['abc', '', '  ', 'Infinity', '$50'])('%j is not a number', (text) => {
    expect(parseLeadingNumber(text)).toBeNaN();
  });
});

describe('applyRules', () => {
  const base = record({ payee: 'Corner Coffee House', note: 'Morning latte', amount: 50, accountId: 'acc-main' });

  it.each([
    { name: 'payee contains, any case', r: rule({ matchField: 'payee', matchValue: 'COFFEE' }), rec: base, hit: true },
    { name: 'payee absent', r: rule({ matchField: 'payee', matchValue: 'coffee' }), rec: record(), hit: false },
    { name: 'payee elsewhere', r: rule({ matchField: 'payee', matchValue: 'tea' }), rec: base, hit: false },
    { name: 'note contains', r: rule({ matchField: 'note', matchValue: 'latte' }), rec: base, hit: true },
    { name: 'note absent', r: rule({ matchField: 'note', matchValue: 'latte' }), rec: record(), hit: false },
    { name: 'amount equal is not greater', r: rule({ matchField: 'amount_greater', matchValue: '50' }), rec: base, hit: false },
    { name: 'amount greater', r: rule({ matchField: 'amount_greater', matchValue: ' 49.99 USD' }), rec: base, hit: true },
    { name: 'amount value not a number', r: rule({ matchField: 'amount_greater', matchValue: 'fifty' }), rec: base, hit: false },
    { name: 'amount equal is not less', r: rule({ matchField: 'amount_less', matchValue: '50' }), rec: base, hit: false },
    { name: 'amount less', r: rule({ matchField: 'amount_less', matchValue: '50.01' }), rec: base, hit: true },
    { name: 'amount less, not a number', r: rule({ matchField: 'amount_less', matchValue: 'x1' }), rec: base, hit: false },
    { name: 'account equal', r: rule({ matchField: 'account', matchValue: 'acc-main' }), rec: base, hit: true },
    { name: 'account differs in case', r: rule({ matchField: 'account', matchValue: 'ACC-MAIN' }), rec: base, hit: false },
    { name: 'unknown field', r: rule({ matchField: 'category' as Rule['matchField'], matchValue: 'x' }), rec: base, hit: false },
    { name: 'paused rule', r: rule({ matchField: 'payee', matchValue: 'coffee', isActive: false }), rec: base, hit: false },
    // rules restored from the server or a backup may lack their keyword or carry a number
    { name: 'payee keyword missing', r: rule({ matchField: 'payee', matchValue: undefined as unknown as string }), rec: base, hit: false },
    { name: 'note keyword missing', r: rule({ matchField: 'note', matchValue: null as unknown as string }), rec: base, hit: false },
    { name: 'payee keyword a number', r: rule({ matchField: 'payee', matchValue: 54 as unknown as string }), rec: record({ payee: 'Studio 54' }), hit: true },
    { name: 'amount limit a number', r: rule({ matchField: 'amount_greater', matchValue: 49 as unknown as string }), rec: base, hit: true },
  ])('$name', ({ r, rec, hit }) => {
    const out = applyRules(rec, [{ ...r, setCategoryId: 'cat-set' }]);
    expect(out.categoryId).toBe(hit ? 'cat-set' : rec.categoryId);
  });

  it('applies every matching rule in order: later sets win, labels merge once each', () => {
    const rec = record({ payee: 'Corner Coffee House', labels: ['lbl-b', 'lbl-a'], subcategoryId: 'sub-old' });
    const out = applyRules(rec, [
      rule({ matchValue: 'coffee', setCategoryId: 'cat-one', addLabels: ['lbl-a', 'lbl-c', 'lbl-c'] }),
      rule({ matchValue: 'corner', setCategoryId: 'cat-two', addLabels: ['lbl-d', 'lbl-b'] }),
    ]);
    expect(out.categoryId).toBe('cat-two');
    expect(out.labels).toEqual(['lbl-b', 'lbl-a', 'lbl-c', 'lbl-d']);
    // the old subcategory hung under the replaced category, so it goes with it
    expect(out).not.toHaveProperty('subcategoryId');
    expect(rec.labels).toEqual(['lbl-b', 'lbl-a']);
    expect(rec.categoryId).toBe('cat-food');
  });

  // "Transportation › Groceries" must never come out of a rule.
  it.each([
    ['another category drops the old subcategory', { setCategoryId: 'cat-transport' }, { categoryId: 'cat-transport' }, false],
    ['the same category keeps it', { setCategoryId: 'cat-food' }, { categoryId: 'cat-food', subcategoryId: 'sub-groceries' }, true],
    ['a category with its own subcategory sets both', { setCategoryId: 'cat-transport', setSubcategoryId: 'sub-fuel' }, { categoryId: 'cat-transport', subcategoryId: 'sub-fuel' }, true],
    ['no category leaves both', { setPayeeName: 'Market' }, { categoryId: 'cat-food', subcategoryId: 'sub-groceries' }, true],
  ] as const)('a rule setting %s', (_name, sets, expected, keepsSub) => {
    const rec = record({ payee: 'Corner Market', categoryId: 'cat-food', subcategoryId: 'sub-groceries' });
    const out = applyRules(rec, [rule({ matchValue: 'market', ...sets })]);
    expect(out).toMatchObject(expected);
    expect(Object.hasOwn(out, 'subcategoryId')).toBe(keepsSub);
    expect(rec.subcategoryId).toBe('sub-groceries');
  });

  it('a later rule sees what an earlier one set', () => {
    const out = applyRules(record({ note: 'SQ *BLUE BOTTLE 123' }), [
      rule({ matchField: 'note', matchValue: 'blue bottle', setPayeeName: 'Blue Bottle Coffee' }),
      rule({ matchField: 'payee', matchValue: 'coffee', setCategoryId: 'cat-cafe', setSubcategoryId: 'sub-coffee' }),
    ]);
    expect(out).toMatchObject({ payee: 'Blue Bottle Coffee', categoryId: 'cat-cafe', subcategoryId: 'sub-coffee' });
  });

  it('empty set fields leave the record as it was', () => {
    const rec = record({ payee: 'Coffee', labels: ['x'] });
    const out = applyRules(rec, [rule({ matchValue: 'coffee', setCategoryId: '', setPayeeName: '', addLabels: [] })]);
    expect(out).toEqual(rec);
    expect(out).not.toBe(rec);
  });

  // rule lists restored from the server or a backup may hold broken entries
  it.each([
    { name: 'a null entry', broken: null },
    { name: 'labels as one text', broken: rule({ matchValue: 'coffee', addLabels: 'lbl-x' as unknown as string[] }) },
  ])('skips $name and still applies the rules after it', ({ broken }) => {
    const rec = record({ payee: 'Corner Coffee House', labels: ['lbl-a'] });
    const out = applyRules(rec, [broken as unknown as Rule, rule({ matchValue: 'corner', setCategoryId: 'cat-two', addLabels: ['lbl-b'] })]);
    expect(out.categoryId).toBe('cat-two');
    expect(out.labels).toEqual(['lbl-a', 'lbl-b']);
  });

  it('treats missing labels as an empty list', () => {
    const rec = { ...record({ payee: 'Coffee' }), labels: undefined } as unknown as FinanceRecord;
    expect(applyRules(rec, [rule({ matchValue: 'coffee', addLabels: ['t'] })]).labels).toEqual(['t']);
  });
});

describe('record operations', () => {
  const start = () =>
    stateWith({
      accounts: [account('usd', 'USD', 1000), account('inr', 'INR', 0)],
      rules: [rule({ matchValue: 'coffee', setCategoryId: 'cat-cafe', addLabels: ['caffeine'] })],
    });

  it('addRecord stamps a new id and time, runs the rules, puts the record first and moves the balance', () => {
    const h = harness(stateWith({ ...start(), records: [record({ id: 'rec-old', accountId: 'none' })] }));
    const stored = h.records.addRecord({ ...input({ payee: 'Coffee Bar', amount: 4 }), id: 'rec-mine' });
    expect(stored.id).toMatch(new RegExp(`^rec-${NOW.getTime()}-[0-9a-z]{1,5}$`));
    expect(stored.createdAt).toBe(NOW.toISOString());
    expect(stored).toMatchObject({ categoryId: 'cat-cafe', labels: ['caffeine'] });
    expect(h.latest().records.map((r) => r.id)).toEqual([stored.id, 'rec-old']);
    expect(balances(h.latest().accounts)).toEqual({ usd: 996, inr: 0 });
    expect(api.apiCreateRecord).not.toHaveBeenCalled();
  });

  it('sends the ruled record only while remote writes are on', () => {
    const h = harness(start(), true);
    const stored = h.records.addRecord(input({ payee: 'coffee' }));
    expect(api.apiCreateRecord).toHaveBeenCalledWith(stored);
    expect(vi.mocked(api.apiCreateRecord).mock.calls[0][0].categoryId).toBe('cat-cafe');
  });

  it('runs rules on transfers too, and uses the rules of the last render', () => {
    const h = harness(start());
    const first = h.records.addRecord(input({ type: 'transfer', transferToAccountId: 'inr', payee: 'coffee fund' }));
    expect(first.categoryId).toBe('cat-cafe');
    expect(balances(h.latest().accounts)).toEqual({ usd: 990, inr: 835 });
  });

  it('addRecord then updateRecord in one event both land', () => {
    const h = harness(start());
    const stored = h.records.addRecord(input({ amount: 100 }));
    h.records.updateRecord({ ...stored, accountId: 'inr', amount: 100 });
    expect(h.latest().records).toHaveLength(1);
    // back onto the first account, then onto the second in its currency
    expect(balances(h.latest().accounts)).toEqual({ usd: 1000, inr: -8350 });
  });

  it('updateRecord replaces the record whole without rules or stamps', () => {
    const existing = record({ id: 'rec-1', amount: 10 });
    const h = harness(stateWith({ ...start(), records: [existing], accounts: [account('usd', 'USD', 990)] }), true);
    const changed = { ...existing, payee: 'coffee', amount: 30 };
    h.records.updateRecord(changed);
    expect(h.latest().records[0]).toBe(changed);
    expect(h.latest().records[0].categoryId).toBe('cat-food');
    expect(h.latest().accounts[0].currentBalance).toBe(970);
    expect(api.apiUpdateRecord).toHaveBeenCalledWith('rec-1', changed);
  });

  it.each([
    { op: 'updateRecord', run: (h: ReturnType<typeof harness>) => h.records.updateRecord(record({ id: 'nope' })) },
    { op: 'deleteRecord', run: (h: ReturnType<typeof harness>) => h.records.deleteRecord('nope') },
    { op: 'deleteRecords', run: (h: ReturnType<typeof harness>) => h.records.deleteRecords(['nope']) },
    { op: 'deleteRecords of []', run: (h: ReturnType<typeof harness>) => h.records.deleteRecords([]) },
    { op: 'cloneRecord', run: (h: ReturnType<typeof harness>) => h.records.cloneRecord('nope') },
    { op: 'updateAccount', run: (h: ReturnType<typeof harness>) => h.accounts.updateAccount(account('nope', 'USD', 1)) },
    { op: 'deleteAccount', run: (h: ReturnType<typeof harness>) => h.accounts.deleteAccount('nope') },
  ])('$op of an id the state lacks changes nothing', ({ run }) => {
    const initial = start();
    const h = harness(initial);
    run(h);
    expect(h.latest()).toBe(initial);
  });

  it('deleteRecords of an empty or missing list sends nothing', () => {
    const h = harness(start(), true);
    h.records.deleteRecords([]);
    h.records.deleteRecords(undefined);
    expect(api.apiDeleteRecord).not.toHaveBeenCalled();
  });

  describe('addRecords', () => {
    // Always due, so every check point pauses; counts the pauses and what had landed by then.
    function slicingClock(landed: () => number) {
      const seen: number[] = [];
      const clock: SliceClock = { due: () => true, pause: async () => void seen.push(landed()) };
      return { clock, seen };
    }
    afterEach(() => setIdSource());

    it('lands every record in one change, as adding them one by one would, and sends nothing per record', async () => {
      const initial = stateWith({ ...start(), records: [record({ id: 'rec-old', accountId: 'none' })] });
      const oneByOne = harness(initial);
      const batch = harness(initial, true);
      let changes = 0;
      const update = batch.ctx.updateState;
      batch.ctx.updateState = (u) => {
        changes += 1;
        update(u);
      };
      const list = [
        input({ payee: 'Coffee Bar', amount: 4.1 }),
        input({ type: 'income', amount: 0.2 }),
        input({ type: 'transfer', amount: 1.005, transferToAccountId: 'inr' }),
      ];
      for (const fields of list) oneByOne.records.addRecord(fields);
      const { clock, seen } = slicingClock(() => changes);
      let landed = 0;
      const made = await createRecordOps(batch.ctx).addRecords(list, {
        clock,
        land: (change) => {
          landed += 1;
          change();
        },
      });
      expect(landed).toBe(1);

      expect(changes).toBe(1);
      // The work ran in slices and nothing landed before the last one.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((n) => n === 0)).toBe(true);
      expect(made.map((r) => r.payee)).toEqual(['Coffee Bar', undefined, undefined]);
      expect(made[0]).toMatchObject({ categoryId: 'cat-cafe', labels: ['caffeine'], createdAt: NOW.toISOString() });
      const strip = (records: FinanceRecord[]) => records.map(({ id: _id, ...rest }) => rest);
      expect(strip(batch.latest().records)).toEqual(strip(oneByOne.latest().records));
      expect(batch.latest().records.map((r) => r.id)).toEqual([made[2].id, made[1].id, made[0].id, 'rec-old']);
      expect(balances(batch.latest().accounts)).toEqual(balances(oneByOne.latest().accounts));
      expect(balances(batch.latest().accounts)).toEqual({ usd: 995.09, inr: 83.92 });
      expect(api.apiCreateRecord).not.toHaveBeenCalled();
    });

    it('draws a fresh id when the clock and the random part repeat', async () => {
      const taken = record({ id: `rec-${NOW.getTime()}-i` });
      const h = harness(stateWith({ ...start(), records: [taken] }));
      const draws = [0.5, 0.5, 0.5, 0.25, 0.5, 0.75];
      setIdSource({ now: () => NOW.getTime(), random: () => draws.shift() ?? Math.random() });
      const made = await h.records.addRecords([input(), input(), input()]);
      const ids = made.map((r) => r.id);
      expect(new Set([...ids, taken.id]).size).toBe(4);
    });

    it('an empty list changes nothing', async () => {
      const h = harness(start());
      expect(await h.records.addRecords([])).toEqual([]);
      expect(h.latest()).toBe(h.ctx.state);
    });
  });

  it('deleteRecord and deleteRecords take the balance effects back', () => {
    const records = [
      record({ id: 'a', amount: 10 }),
      record({ id: 'b', type: 'income', amount: 25 }),
      record({ id: 'c', type: 'transfer', amount: 1, transferToAccountId: 'inr' }),
    ];
    const h = harness(stateWith({ ...start(), records, accounts: [account('usd', 'USD', 1014), account('inr', 'INR', 83.5)] }), true);
    h.records.deleteRecord('a');
    expect(balances(h.latest().accounts)).toEqual({ usd: 1024, inr: 83.5 });
    h.records.deleteRecords(['b', 'c', 'missing']);
    expect(h.latest().records).toEqual([]);
    expect(balances(h.latest().accounts)).toEqual({ usd: 1000, inr: 0 });
    expect(vi.mocked(api.apiDeleteRecord).mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c', 'missing']);
  });

  it.each([
    { note: 'Dinner with friends', expected: 'Dinner with friends (Copy)' },
    { note: undefined, expected: 'Cloned transaction' },
    { note: '', expected: 'Cloned transaction' },
  ])('cloneRecord of note $note gives $expected, dated now, rules run again', ({ note, expected }) => {
    const original = record({ id: 'rec-1', payee: 'coffee', note, datetime: '2025-01-01T00:00:00.000Z' });
    const h = harness(stateWith({ ...start(), records: [original] }));
    h.records.cloneRecord('rec-1');
    const [copy, kept] = h.latest().records;
    expect(kept).toBe(original);
    expect(copy).toMatchObject({ note: expected, datetime: NOW.toISOString(), categoryId: 'cat-cafe' });
    expect(copy.id).not.toBe('rec-1');
    expect(h.latest().accounts[0].currentBalance).toBe(990);
  });

  it('adjustAccountBalances applies and reverses one effect', () => {
    const h = harness(start());
    const accounts = h.ctx.state.accounts;
    const moved = h.records.adjustAccountBalances(accounts, 'transfer', 2, 'USD', 'usd', 'inr');
    expect(balances(moved)).toEqual({ usd: 998, inr: 167 });
    expect(balances(h.records.adjustAccountBalances(moved, 'transfer', 2, 'USD', 'usd', 'inr', true))).toEqual({ usd: 1000, inr: 0 });
  });

  it.each([
    { name: 'addRecord', run: (h: ReturnType<typeof harness>) => h.records.addRecord(input()), mock: 'apiCreateRecord', text: 'Granular record creation sync failed:' },
    { name: 'updateRecord', run: (h: ReturnType<typeof harness>) => h.records.updateRecord(record()), mock: 'apiUpdateRecord', text: 'Granular record update sync failed:' },
    { name: 'deleteRecord', run: (h: ReturnType<typeof harness>) => h.records.deleteRecord('rec-x'), mock: 'apiDeleteRecord', text: 'Granular record delete sync failed:' },
    { name: 'deleteRecords', run: (h: ReturnType<typeof harness>) => h.records.deleteRecords(['rec-x']), mock: 'apiDeleteRecord', text: 'Granular record delete sync failed:' },
    { name: 'addAccount', run: (h: ReturnType<typeof harness>) => h.accounts.addAccount(account('n', 'USD', 1)), mock: 'apiCreateAccount', text: 'Granular account creation sync failed:' },
    { name: 'updateAccount', run: (h: ReturnType<typeof harness>) => h.accounts.updateAccount(account('usd', 'USD', 1)), mock: 'apiUpdateAccount', text: 'Granular account update sync failed:' },
    { name: 'deleteAccount', run: (h: ReturnType<typeof harness>) => h.accounts.deleteAccount('usd'), mock: 'apiDeleteAccount', text: 'Granular account delete sync failed:' },
  ] as const)('$name: a failed call is logged and the local change stands', async ({ run, mock, text }) => {
    const failure = new api.ApiError('boom', 500);
    vi.mocked(api[mock]).mockImplementationOnce(() => Promise.reject(failure));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const initial = stateWith({ ...start(), records: [record()] });
    const h = harness(initial, true);
    run(h);
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(text, failure);
    expect(h.latest()).not.toBe(initial);
  });
});

describe('account operations', () => {
  it('addAccount opens at the initial balance, whatever balance is passed, and appends', () => {
    const h = harness(stateWith({ accounts: [account('first', 'USD', 5)] }), true);
    const { id: _id, createdAt: _c, ...fields } = account('ignored', 'EUR', 999);
    const stored = h.accounts.addAccount({ ...fields, initialBalance: 250, currentBalance: 999 });
    expect(stored.id).toMatch(new RegExp(`^acc-${NOW.getTime()}-[0-9a-z]{1,5}$`));
    expect(stored).toMatchObject({ currentBalance: 250, initialBalance: 250, createdAt: NOW.toISOString() });
    expect(h.latest().accounts.map((a) => a.id)).toEqual(['first', stored.id]);
    expect(api.apiCreateAccount).toHaveBeenCalledWith(stored);
  });

  it('updateAccount replaces the account whole and recomputes nothing', () => {
    const h = harness(stateWith({ accounts: [account('a', 'USD', 100)] }));
    const changed = { ...account('a', 'EUR', 100), initialBalance: 5000 };
    h.accounts.updateAccount(changed);
    expect(h.latest().accounts[0]).toBe(changed);
    expect(h.latest().accounts[0].currentBalance).toBe(100);
  });

  it('deleteAccount removes its records, transfers into it included, and takes no effect back', () => {
    const records = [
      record({ id: 'into', accountId: 'src', type: 'transfer', transferToAccountId: 'gone', amount: 40 }),
      record({ id: 'from', accountId: 'gone' }),
      record({ id: 'other', accountId: 'src' }),
    ];
    const h = harness(stateWith({ accounts: [account('src', 'USD', 60), account('gone', 'USD', 40)], records }), true);
    h.accounts.deleteAccount('gone');
    expect(h.latest().accounts.map((a) => [a.id, a.currentBalance])).toEqual([['src', 60]]);
    expect(h.latest().records.map((r) => r.id)).toEqual(['other']);
    expect(api.apiDeleteAccount).toHaveBeenCalledWith('gone');
  });
});

describe('computeDerivedTotals', () => {
  // Local time here is UTC+14, so the local month starts the previous UTC day at 10:00.
  const now = new Date(2026, 2, 15, 12, 0, 0);
  const monthStart = new Date(2026, 2, 1).toISOString();
  const beforeMonth = new Date(new Date(2026, 2, 1).getTime() - 1).toISOString();
  const nextMonth = new Date(2026, 3, 1).toISOString();

  const holding = (currency: string, currentValue: number | undefined) =>
    ({ id: `inv-${currency}`, currency, currentValue }) as unknown as InvestmentAsset;

  it('sums net worth from included accounts plus holdings, month totals from every account', () => {
    const state = stateWith({
      accounts: [
        account('usd', 'USD', 1000),
        account('eur', 'EUR', 92),
        account('hidden', 'USD', 5000, { isExcludedFromStats: true }),
        account('broker', 'USD', 10, { type: 'investment' }),
      ],
      investments: [holding('USD', 200), holding('INR', 835), holding('USD', undefined)],
      records: [
        record({ type: 'income', amount: 300, datetime: monthStart }),
        record({ type: 'expense', amount: 92, currency: 'EUR', datetime: '2026-03-14T23:59:59.999Z' }),
        record({ type: 'expense', amount: 50, accountId: 'hidden', datetime: '2026-03-10T00:00:00.000Z' }),
        record({ type: 'transfer', amount: 999, datetime: '2026-03-10T00:00:00.000Z' }),
        record({ type: 'expense', amount: 1, datetime: beforeMonth }),
        record({ type: 'income', amount: 1, datetime: nextMonth }),
        record({ type: 'income', amount: 7, datetime: '2026-03-05' }),
      ],
    });
    const totals = computeDerivedTotals(state, 'USD', { USD: 1, EUR: 0.92, INR: 83.5 }, now);
    expect(totals.totalInvestmentsValue).toBeCloseTo(210, 9);
    expect(totals.totalNetWorth).toBeCloseTo(1000 + 100 + 10 + 210, 9);
    expect(totals.monthlyIncome).toBeCloseTo(307, 9);
    expect(totals.monthlyExpense).toBeCloseTo(150, 9);
    expect(totals.monthlySavings).toBeCloseTo(157, 9);
  });

  it('converts into the display currency with the given map and treats missing holdings as none', () => {
    const state = { ...stateWith({ accounts: [account('usd', 'USD', 100)] }), investments: undefined } as unknown as AppState;
    const totals = computeDerivedTotals(state, 'EUR', { USD: 1, EUR: 0.5 }, now);
    expect(totals).toEqual({ totalInvestmentsValue: 0, totalNetWorth: 50, monthlyIncome: 0, monthlyExpense: 0, monthlySavings: 0 });
  });

  it('null entries from outside data count for nothing instead of stopping the start-up', () => {
    const state = stateWith({
      accounts: [null, account('usd', 'USD', 100)] as unknown as AppState['accounts'],
      investments: [null, holding('USD', 5)] as unknown as AppState['investments'],
      records: [null, record({ type: 'income', amount: 3, datetime: monthStart })] as unknown as AppState['records'],
    });
    const totals = computeDerivedTotals(state, 'USD', { USD: 1 }, now);
    expect(totals).toEqual({ totalInvestmentsValue: 5, totalNetWorth: 105, monthlyIncome: 3, monthlyExpense: 0, monthlySavings: 3 });
  });
});
