// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../src/core/api';
import { ApiError } from '../src/core/api';
import { lockedFromReply, mergeBootstrapState } from '../src/core/bootstrapMerge';
import { config } from '../src/core/config';
import type { AppState, AssetTransaction, GoalContribution } from '../src/core/model';
import { fetchQuotes } from '../src/core/quotes';
import { loadExchangeRates, RATES_CACHE_KEY } from '../src/core/rates';
import { DEMO_STATE } from '../src/core/seed';
import { clearAuthToken, setAuthToken } from '../src/core/token';
import { CACHE_TTL_MS, FALLBACK_RATES } from './rates';
import { roomyLimits, startTestServer, TEST_PASSWORD, type TestServer } from './testing';

const bootstrap = async (): Promise<AppState> => (await api.apiBootstrapWithRevision()).state;

// The client keeps its token in local storage; plain Node has none.
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}
const storage = new MemoryStorage();
(globalThis as { localStorage?: unknown }).localStorage = storage;

type Upstream = (url: URL) => unknown;
let upstreamAnswer: Upstream = () => undefined;
let upstream: http.Server;
let t: TestServer;
const originalBase = config.apiBaseUrl;

beforeAll(async () => {
  // Stands in for the public rate and quote services the server asks.
  upstream = http.createServer((req, res) => {
    const body = upstreamAnswer(new URL(req.url ?? '/', 'http://stand-in'));
    res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body ?? {}));
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  t = await startTestServer({
    rateLimits: roomyLimits(),
    fiatRatesBaseUrl: base,
    cryptoPricesBaseUrl: base,
    mutualFundNavBaseUrl: base,
    stockChartBaseUrl: base,
  });
  (config as { apiBaseUrl: string }).apiBaseUrl = `${t.url}/api/v1`;
});
afterAll(async () => {
  (config as { apiBaseUrl: string }).apiBaseUrl = originalBase;
  await t.close();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  storage.clear();
  upstreamAnswer = () => undefined;
});

let counter = 0;
const freshEmail = () => `contract${++counter}-${Date.now()}@example.com`;

/** Signs a new user up through the client's own calls and keeps the token where the client reads it. */
async function signUpViaClient(name = 'Casey'): Promise<{ email: string; token: string }> {
  const email = freshEmail();
  await api.apiRegister(name, email, TEST_PASSWORD);
  const { token } = await api.apiVerifyEmail(email, t.code(email, 'verify'));
  setAuthToken(token);
  return { email, token };
}

async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

describe('sign-in calls', () => {
  it('registers, refuses login until verified, verifies with the mailed code and then logs in', async () => {
    const email = freshEmail();
    const registered = await api.apiRegister('Robin', email, TEST_PASSWORD);
    expect(registered.requiresVerification).toBe(true);
    expect(registered.token).toBeUndefined();
    expect(await api.apiCheckEmail(email)).toEqual({ registered: true, verified: false });

    const unverified = await failureOf(api.apiLogin(email, TEST_PASSWORD));
    expect(unverified).toMatchObject({ status: 403, code: 'EMAIL_NOT_VERIFIED' });

    const { token } = await api.apiVerifyEmail(email, t.code(email, 'verify'));
    expect(typeof token).toBe('string');
    expect(await api.apiCheckEmail(email)).toEqual({ registered: true, verified: true });
    const login = await api.apiLogin(` ${email.toUpperCase()} `, TEST_PASSWORD);
    expect(typeof login.token).toBe('string');
    setAuthToken(login.token);
    expect((await bootstrap()).settings).toMatchObject({ userName: 'Robin', userEmail: email });
  });

  it('answers a filled honeypot like a real sign-up and creates nothing', async () => {
    const email = freshEmail();
    const reply = await api.apiRegister('Bot', email, TEST_PASSWORD, 'http://spam.example');
    expect(reply.requiresVerification).toBe(true);
    expect(await api.apiCheckEmail(email)).toEqual({ registered: false, verified: false });
  });

  it('gives the resend cool-down as "wait N seconds", then the counts, then the daily limit', async () => {
    const email = freshEmail();
    await api.apiRegister('Sam', email, TEST_PASSWORD);

    const early = await failureOf(api.apiResendVerification(email));
    expect(early.code).toBe('RESEND_COOLDOWN');
    // The verification step reads the count-down out of the message text.
    const seconds = Number(/wait (\d+) second/.exec(early.message)?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(60);

    for (const remainingToday of [2, 1, 0]) {
      t.clock.advance(61_000);
      expect(await api.apiResendVerification(email)).toEqual({ remainingToday, cooldownSeconds: 60 });
    }
    t.clock.advance(61_000);
    const capped = await failureOf(api.apiResendVerification(email));
    expect(capped.code).toBe('DAILY_RESEND_LIMIT_EXCEEDED');

    // The newest code is the one that works.
    expect((await api.apiVerifyEmail(email, t.code(email, 'verify'))).token).toBeTruthy();
  });

  it('deactivates, refuses login with ACCOUNT_DEACTIVATED, and reopens with a working token', async () => {
    const { email } = await signUpViaClient();
    expect(await api.apiDeactivateAccount(TEST_PASSWORD)).toBeUndefined();
    expect((await failureOf(bootstrap())).status).toBe(401);

    expect(await failureOf(api.apiLogin(email, TEST_PASSWORD))).toMatchObject({ status: 403, code: 'ACCOUNT_DEACTIVATED' });
    const { token } = await api.apiReactivateAccount(email, TEST_PASSWORD);
    setAuthToken(token);
    expect(Object.keys(await bootstrap())).toContain('settings');
  });

  it('resets a forgotten password with the mailed code; the old token stops working', async () => {
    const { email } = await signUpViaClient();
    expect(await api.apiForgotPassword(email)).toBeUndefined();
    // An unknown address gets the same answer.
    expect(await api.apiForgotPassword(freshEmail())).toBeUndefined();
    const newPassword = 'a brand new secret';
    expect(await api.apiResetPassword(email, t.code(email, 'reset'), newPassword)).toBeUndefined();

    expect((await failureOf(bootstrap())).status).toBe(401);
    expect(await failureOf(api.apiLogin(email, TEST_PASSWORD))).toMatchObject({ status: 401 });
    expect((await api.apiLogin(email, newPassword)).token).toBeTruthy();
  });

  it('deletes the account with the password; its e-mail is free again', async () => {
    const { email } = await signUpViaClient();
    expect(await failureOf(api.apiDeleteUserAccount('wrong password'))).toMatchObject({ status: 403 });
    expect(await api.apiDeleteUserAccount(TEST_PASSWORD)).toBeUndefined();
    expect((await failureOf(bootstrap())).status).toBe(401);
    expect(await api.apiCheckEmail(email)).toEqual({ registered: false, verified: false });
  });

  it('changes and verifies the PIN, and stores the lock flag the bootstrap reads', async () => {
    await signUpViaClient();
    expect(await api.apiVerifyPin('8067')).toEqual({ unlocked: false });
    expect(await api.apiChangePin('2468')).toBeUndefined();
    expect(await api.apiVerifyPin('2468')).toEqual({ unlocked: true });
    expect(await api.apiVerifyPin('1357')).toEqual({ unlocked: false });

    expect(await api.apiUpdateSecurity(true)).toBeUndefined();
    const reply = await bootstrap();
    expect(lockedFromReply(reply)).toBe(true);
    expect(reply.settings).not.toHaveProperty('pinCode');
  });
});

describe('401 for a token the server does not honour', () => {
  it.each([
    ['an unknown token', () => setAuthToken('x'.repeat(43))],
    ['a malformed token', () => setAuthToken('not a token!')],
    ['no token at all', () => clearAuthToken()],
  ])('%s gives ApiError 401 on protected calls', async (_label, arrange) => {
    arrange();
    const calls = [() => bootstrap(), () => api.apiRestoreBackup(DEMO_STATE), () => api.apiDeleteRecord('rec-1'), () => api.apiVerifyPin('8067')];
    for (const call of calls) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure.status).toBe(401);
    }
    // Public calls do not care about the header.
    expect((await api.apiFetchRates()).rates.USD).toBe(1);
  });

  it('gives 401 once a token has expired', async () => {
    await signUpViaClient();
    expect(Object.keys(await bootstrap())).toHaveLength(11);
    t.clock.advance(31 * 24 * 60 * 60_000);
    expect((await failureOf(bootstrap())).status).toBe(401);
  });
});

describe('bootstrap and snapshot', () => {
  it('gives a new user every state key in order, which the client merges onto the seed', async () => {
    const { email } = await signUpViaClient('Noor');
    const reply = await bootstrap();
    expect(Object.keys(reply)).toEqual(Object.keys(DEMO_STATE));
    const merged = mergeBootstrapState(DEMO_STATE, reply);
    expect(merged.categories).toEqual(DEMO_STATE.categories);
    expect(merged.goals).toEqual([]);
    expect(merged.investments).toEqual([]);
    expect(merged.records).toEqual([]);
    expect(reply.settings).not.toHaveProperty('pinCode');
    expect(merged.settings).toMatchObject({ userName: 'Noor', userEmail: email, isAppLocked: false });
  });

  it('hands back an uploaded snapshot exactly, key order and unknown keys included', async () => {
    await signUpViaClient();
    // The signed-in account keeps its own name, e-mail and lock; no PIN comes back.
    const own = (await bootstrap()).settings;
    const { pinCode: _pin, ...demoSettings } = DEMO_STATE.settings;
    const settings = { ...demoSettings, userName: own.userName, userEmail: own.userEmail, isAppLocked: own.isAppLocked };
    const snapshot = { ...DEMO_STATE, futureKey: { kept: true } } as AppState;
    expect(await api.apiRestoreBackup(snapshot)).toBeUndefined();
    expect(JSON.stringify(await bootstrap())).toBe(JSON.stringify({ ...snapshot, settings }));

    const smaller: AppState = { ...DEMO_STATE, records: DEMO_STATE.records.slice(2).reverse(), budgets: [] };
    await api.apiRestoreBackup(smaller);
    expect(JSON.stringify(await bootstrap())).toBe(JSON.stringify({ ...smaller, settings }));
  });
});

// One row per collection: how to create, update and delete one entity and where a new one goes.
interface Collection<T extends { id: string }> {
  key: keyof AppState;
  placement: 'first' | 'last';
  sample: (id: string) => T;
  change: (item: T) => T;
  /** What the server holds after the update, when not the changed entity: figures stay as stored. */
  stored?: (item: T) => T;
  create: (item: T) => Promise<unknown>;
  update: (id: string, item: T) => Promise<unknown>;
  remove: (id: string) => Promise<unknown>;
}
const row = <T extends { id: string }>(c: Collection<T>) => [c.key, c] as const;
const like = <T extends { id: string }>(item: T) => (id: string): T => ({ ...structuredClone(item), id });

const COLLECTIONS = [
  row({
    key: 'records', placement: 'first', sample: like(DEMO_STATE.records[0]), change: (r) => ({ ...r, amount: r.amount + 1, note: 'edited' }),
    create: api.apiCreateRecord, update: api.apiUpdateRecord, remove: api.apiDeleteRecord,
  }),
  row({
    key: 'accounts', placement: 'last', sample: like(DEMO_STATE.accounts[0]), change: (a) => ({ ...a, name: 'Renamed', currentBalance: 12.5 }),
    // Created without a balance it starts at the opening balance; the rename keeps it.
    stored: (a) => ({ ...a, name: 'Renamed', currentBalance: a.initialBalance }),
    create: api.apiCreateAccount, update: api.apiUpdateAccount, remove: api.apiDeleteAccount,
  }),
  row({
    key: 'budgets', placement: 'last', sample: like(DEMO_STATE.budgets[0]), change: (b) => ({ ...b, amount: 999 }),
    create: api.apiCreateBudget, update: api.apiUpdateBudget, remove: api.apiDeleteBudget,
  }),
  row({
    key: 'plannedPayments', placement: 'last', sample: like(DEMO_STATE.plannedPayments[0]), change: (p) => ({ ...p, name: 'Edited bill' }),
    create: api.apiCreatePlannedPayment, update: api.apiUpdatePlannedPayment, remove: api.apiDeletePlannedPayment,
  }),
  row({
    key: 'investments', placement: 'first', sample: like(DEMO_STATE.investments[0]), change: (a) => ({ ...a, name: 'Edited holding', currentValue: 4321, transactions: [] }),
    stored: (a) => ({ ...a, name: 'Edited holding' }),
    create: api.apiCreateInvestment, update: api.apiUpdateInvestment, remove: api.apiDeleteInvestment,
  }),
  row({
    key: 'goals', placement: 'first', sample: like(DEMO_STATE.goals[0]), change: (g) => ({ ...g, name: 'Edited goal' }),
    create: api.apiCreateGoal, update: api.apiUpdateGoal, remove: api.apiDeleteGoal,
  }),
  row({
    key: 'debts', placement: 'last', sample: like(DEMO_STATE.debts[0]), change: (d) => ({ ...d, note: 'Edited debt', remainingAmount: 1 }),
    stored: (d) => ({ ...d, note: 'Edited debt' }),
    create: api.apiCreateDebt, update: api.apiUpdateDebt, remove: api.apiDeleteDebt,
  }),
  row({
    key: 'categories', placement: 'last', sample: like(DEMO_STATE.categories[0]), change: (c) => ({ ...c, subcategories: c.subcategories.slice(1) }),
    create: api.apiCreateCategory, update: api.apiUpdateCategory, remove: api.apiDeleteCategory,
  }),
  row({
    key: 'rules', placement: 'last', sample: like(DEMO_STATE.rules[0]), change: (r) => ({ ...r, name: 'Edited rule' }),
    create: api.apiCreateRule, update: api.apiUpdateRule, remove: api.apiDeleteRule,
  }),
] as const;

describe('entity calls', () => {
  it.each(COLLECTIONS)('%s: create lands where the client puts it, update replaces, delete removes', async (key, c) => {
    const collection = c as unknown as Collection<{ id: string }>;
    await signUpViaClient();
    // Two entries from a snapshot first, so the new ones have neighbours.
    const seeded = [collection.sample(`${key}-old-1`), collection.sample(`${key}-old-2`)];
    await api.apiRestoreBackup({ ...DEMO_STATE, [key]: seeded } as AppState);
    const list = async () => (await bootstrap())[key] as unknown as { id: string }[];

    const a = collection.sample(`${key}-new-a`);
    const b = collection.sample(`${key}-new-b`);
    expect(await collection.create(a)).toBeUndefined();
    await collection.create(b);
    const old = ids(seeded);
    expect(ids(await list())).toEqual(collection.placement === 'first' ? [b.id, a.id, ...old] : [...old, a.id, b.id]);

    const changed = collection.change(a);
    expect(await collection.update(a.id, changed)).toBeUndefined();
    const afterUpdate = await list();
    expect(afterUpdate.find((item) => item.id === a.id)).toEqual((collection.stored ?? collection.change)(a));
    expect(ids(afterUpdate)).toEqual(collection.placement === 'first' ? [b.id, a.id, ...old] : [...old, a.id, b.id]);

    expect(await collection.remove(a.id)).toBeUndefined();
    expect(await collection.remove(a.id)).toBeUndefined();
    expect(ids(await list())).toEqual(collection.placement === 'first' ? [b.id, ...old] : [...old, b.id]);
  });

  it('a path id that differs from the body id is refused', async () => {
    await signUpViaClient();
    const record = { ...DEMO_STATE.records[0], id: 'rec-body' };
    expect(await failureOf(api.apiUpdateRecord('rec-path', record))).toMatchObject({ status: 400, code: 'ID_MISMATCH' });
  });

  it('a new account starts its balance at the opening balance; deleting it takes its records along', async () => {
    await signUpViaClient();
    const [template, other] = DEMO_STATE.accounts;
    await api.apiRestoreBackup({ ...DEMO_STATE, accounts: [other], records: [] });
    const account = { ...template, id: 'acc-new', initialBalance: 250, currentBalance: 999 };
    await api.apiCreateAccount(account);
    const stored = (await bootstrap()).accounts.find((a) => a.id === 'acc-new');
    expect(stored).toMatchObject({ initialBalance: 250, currentBalance: 250 });
    expect(typeof stored?.createdAt).toBe('string');

    const record = DEMO_STATE.records[0];
    await api.apiCreateRecord({ ...record, id: 'rec-own', accountId: 'acc-new' });
    await api.apiCreateRecord({ ...record, id: 'rec-in', accountId: other.id, transferToAccountId: 'acc-new', type: 'transfer' });
    await api.apiCreateRecord({ ...record, id: 'rec-kept', accountId: other.id });
    await api.apiDeleteAccount('acc-new');
    const state = await bootstrap();
    expect(ids(state.accounts)).toEqual([other.id]);
    expect(ids(state.records)).toEqual(['rec-kept']);
  });

  it('nested transactions and contributions go newest first inside their parent and can be removed', async () => {
    await signUpViaClient();
    const asset = { ...DEMO_STATE.investments[0], id: 'inv-1', transactions: [] };
    const goal = { ...DEMO_STATE.goals[0], id: 'goal-1', contributions: [] };
    await api.apiCreateInvestment(asset);
    await api.apiCreateGoal(goal);
    const tx = (id: string): AssetTransaction => ({ id, assetId: 'inv-1', type: 'buy', amount: 100, date: '2027-01-01', createdAt: '2027-01-01T00:00:00.000Z' });
    const deposit = (id: string): GoalContribution => ({
      id, goalId: 'goal-1', amount: 50, currency: 'USD', assetType: 'cash_savings', date: '2027-01-01', createdAt: '2027-01-01T00:00:00.000Z',
    });
    for (const id of ['t1', 't2']) expect(await api.apiAddAssetTransaction('inv-1', tx(id))).toBeUndefined();
    for (const id of ['c1', 'c2']) expect(await api.apiAddGoalContribution('goal-1', deposit(id))).toBeUndefined();
    let state = await bootstrap();
    expect(ids(state.investments[0].transactions)).toEqual(['t2', 't1']);
    expect(ids(state.goals[0].contributions)).toEqual(['c2', 'c1']);

    expect(await api.apiDeleteAssetTransaction('inv-1', 't2')).toBeUndefined();
    expect(await api.apiDeleteGoalContribution('goal-1', 'c1')).toBeUndefined();
    state = await bootstrap();
    expect(ids(state.investments[0].transactions)).toEqual(['t1']);
    expect(ids(state.goals[0].contributions)).toEqual(['c2']);
  });

  it('settling a debt marks it closed where it stands', async () => {
    await signUpViaClient();
    await api.apiRestoreBackup(DEMO_STATE);
    const [first, second] = DEMO_STATE.debts;
    expect(await api.apiSettleDebt(second.id)).toBeUndefined();
    const debts = (await bootstrap()).debts;
    expect(ids(debts)).toEqual(ids(DEMO_STATE.debts));
    expect(debts[0]).toEqual(first);
    // What remains is a figure: the device's upload moves it, so a payment made elsewhere meanwhile still counts.
    expect(debts[1]).toEqual({ ...second, isSettled: true });
  });
});

describe('rates and quotes', () => {
  const noPublicServices = () => Promise.reject(new Error('offline'));

  // One cache across the three loads, as in the app: an offline spell must not replace real rates in it.
  it('the rate loader takes the server reply, and keeps real rates through an offline spell', async () => {
    const rateStore = new MemoryStorage();
    const load = async (reachable: boolean) => {
      t.clock.advance(CACHE_TTL_MS + 1);
      upstreamAnswer = (url) => {
        if (!reachable) return undefined;
        if (url.pathname === '/v6/latest/USD') return { rates: { USD: 1, EUR: 0.5, INR: 90 } };
        if (url.pathname === '/api/v3/simple/price') return { bitcoin: { usd: 40_000 }, ethereum: { usd: 2000 } };
        return undefined;
      };
      const snapshot = await loadExchangeRates(true, { storage: rateStore, fetch: noPublicServices, now: () => 1 });
      expect(snapshot.error).toBeUndefined();
      expect(JSON.parse(rateStore.getItem(RATES_CACHE_KEY) ?? 'null')).toEqual(snapshot);
      return snapshot;
    };

    expect(await load(false)).toEqual({ rates: FALLBACK_RATES, timestamp: t.clock.time, isLive: false });
    const live = await load(true);
    expect(live).toMatchObject({ isLive: true, timestamp: t.clock.time, rates: { EUR: 0.5, INR: 90, BTC: 1 / 40_000, ETH: 1 / 2000 } });
    expect(await load(false)).toEqual({ ...live, isLive: false });
  });

  it('the quote reader keeps the server quotes, keyed by the upper-case symbol asked for', async () => {
    upstreamAnswer = (url) =>
      url.pathname === '/v8/finance/chart/TSLA'
        ? { chart: { result: [{ meta: { regularMarketPrice: 250, previousClose: 240, currency: 'USD', shortName: 'Tesla' } }] } }
        : undefined;
    const result = await fetchQuotes(['tsla', 'NOPE'], { fetch: noPublicServices });
    expect(result.quotes).toEqual({
      TSLA: { symbol: 'TSLA', price: 250, change: 10, changePercent: 4.17, previousClose: 240, currency: 'USD', name: 'Tesla', timestamp: t.clock.time },
    });
    expect(result.missing).toEqual(['NOPE']);
  });

  it.each([
    ['one symbol the server cannot use among good ones', ['MSFT', 'NSE:TCS', 'BRK B']],
    ['a portfolio of sixty-one holdings', [...Array.from({ length: 60 }, (_, i) => `ZZ${i}`), 'MSFT']],
  ])('still answers the good symbols for %s', async (_label, symbols) => {
    upstreamAnswer = (url) =>
      url.pathname === '/v8/finance/chart/MSFT'
        ? { chart: { result: [{ meta: { regularMarketPrice: 400, previousClose: 400, currency: 'USD' } }] } }
        : undefined;
    const reply = await api.apiFetchQuotes(symbols);
    expect(Object.keys(reply.quotes)).toEqual(['MSFT']);
    expect(reply.quotes.MSFT).toMatchObject({ symbol: 'MSFT', price: 400, change: 0, currency: 'USD' });
  });

  it('an empty symbol list asks nobody', async () => {
    (config as { apiBaseUrl: string }).apiBaseUrl = 'http://127.0.0.1:9/api/v1';
    try {
      expect(await api.apiFetchQuotes([])).toEqual({ quotes: {} });
    } finally {
      (config as { apiBaseUrl: string }).apiBaseUrl = `${t.url}/api/v1`;
    }
  });
});
