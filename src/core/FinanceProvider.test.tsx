// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import { FALLBACK_RATES } from './currencies';
import { useFinance, type FinanceContextValue } from './FinanceProvider';
import { liveFallbackRates, renderFinanceStore } from '../test/storeKit';
import { LOCAL_COPY_KEY } from './localCopy';
import { NoDevicePinCheckError } from './pinCheck';
import { devicePinHash, devicePinMatches, rememberDevicePin } from './pinHash';
import type { AppState } from './model';
import { formatMoney } from './money';
import type { RecordInput } from './opsContext';
import { DEMO_STATE } from './seed';
import { LEGACY_TOKEN_KEY, TOKEN_KEY } from './token';

// The slow hash at full strength would only slow the tests down; the rounds are the record's own.
vi.mock('./pinHash', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pinHash')>();
  return { ...actual, rememberDevicePin: (...[user, pin, isDefault, options]: Parameters<typeof actual.rememberDevicePin>) => actual.rememberDevicePin(user, pin, isDefault, { iterations: 1000, ...options }) };
});

// ── A stand-in back end on loopback ──────────────────────────────────────────

interface Seen {
  method: string;
  path: string;
  auth: string | undefined;
  body: unknown;
}
type Reply = { status: number; body?: unknown; raw?: string; headers?: Record<string, string> } | 'drop';
type Handler = (req: Seen) => Reply | Promise<Reply>;

let server: Server;
let seen: Seen[] = [];
let routes = new Map<string, Handler>();

/** The server state of each signed-in user, by token. */
function serverStateFor(token: string | undefined): Partial<AppState> & { [key: string]: unknown } {
  const user = token === 'Bearer token-b' ? 'b' : 'a';
  return {
    accounts: [
      {
        id: `acc-${user}`,
        name: `Main ${user}`,
        type: 'checking',
        initialBalance: 1000,
        currentBalance: 1000,
        currency: 'USD',
        color: '#3b82f6',
        icon: 'Building2',
        isExcludedFromStats: false,
        bankConnected: false,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    ],
    records: [],
    categories: [],
    rules: [],
    settings: { userName: `User ${user}` } as AppState['settings'],
  };
}

const defaultRoutes: Array<[string, Handler]> = [
  ['GET /bootstrap', (req) => ({ status: 200, body: serverStateFor(req.auth), headers: { 'X-Cofferly-User': req.auth === 'Bearer token-b' ? 'b' : 'a' } })],
  ['POST /backup/restore', () => ({ status: 200, body: { ok: true } })],
];

function on(route: string, handler: Handler) {
  routes.set(route, handler);
}

const requests = (route?: string) =>
  seen.filter((r) => !route || `${r.method} ${r.path}` === route);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      const entry: Seen = { method: req.method ?? '', path, auth: req.headers.authorization, body: text ? JSON.parse(text) : undefined };
      seen.push(entry);
      const handler: Handler = routes.get(`${entry.method} ${path}`) ?? (() => ({ status: 200, body: {} }));
      const reply = await handler(entry);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.statusCode = reply.status;
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      if (reply.raw !== undefined) {
        res.setHeader('Content-Type', 'text/html');
        res.end(reply.raw);
      } else {
        res.setHeader('Content-Type', 'application/json');
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The client resolves its base address per call; point it at the stand-in.
  (config as { apiBaseUrl: string }).apiBaseUrl = `http://127.0.0.1:${port}/api/v1`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// ── The store under test ─────────────────────────────────────────────────────

let finance: FinanceContextValue;
let online = true;

// Drawn inside the store, so it shows the privacy mask as the store sets it.
function Money() {
  useFinance();
  return <span data-testid="money">{formatMoney(1234.5, 'EUR')}</span>;
}

const loadRates = vi.fn(liveFallbackRates);

const renderStore = () => renderFinanceStore({ onValue: (value) => (finance = value), loadRates, children: <Money /> });

function setOnline(value: boolean) {
  online = value;
  act(() => {
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function expense(accountId: string, amount = 10, extra: Partial<RecordInput> = {}): RecordInput {
  return {
    accountId,
    type: 'expense',
    amount,
    currency: 'USD',
    categoryId: 'cat-food',
    labels: [],
    datetime: new Date().toISOString(),
    paymentType: 'cash',
    paymentStatus: 'cleared',
    isConfirmed: true,
    source: 'manual',
    ...extra,
  };
}

async function signedInStore(token = 'token-a') {
  localStorage.setItem(TOKEN_KEY, token);
  const view = await renderStore();
  await waitFor(() => expect(finance.syncStatus).toBe('synced'));
  expect(finance.loading).toBe(false);
  return view;
}

beforeEach(() => {
  seen = [];
  routes = new Map(defaultRoutes);
  localStorage.clear();
  online = true;
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  loadRates.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

// ── Tests ────────────────────────────────────────────────────────────────────

describe('start-up', () => {
  it('without a token: no request, not loading, the demo state in the local copy without the PIN', async () => {
    await renderStore();
    expect(finance.loading).toBe(false);
    expect(finance.authed).toBe(false);
    expect(finance.state).toBe(DEMO_STATE);
    const copy = JSON.parse(localStorage.getItem(LOCAL_COPY_KEY) ?? 'null');
    expect(copy.records).toHaveLength(DEMO_STATE.records.length);
    expect(Object.keys(copy)).toEqual(Object.keys(DEMO_STATE));
    expect('pinCode' in copy.settings).toBe(false);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    await sleep(100);
    expect(seen).toEqual([]);
    expect(loadRates).toHaveBeenCalledTimes(1);
  });

  it('with a token: loads the server state over the seed and uploads nothing until a change', async () => {
    on('GET /bootstrap', () => ({
      status: 200,
      body: { ...serverStateFor(undefined), settings: { userName: 'Ana', isAppLocked: true, pinCode: '4321' }, extra: [1] },
    }));
    await signedInStore();
    expect(finance.authed).toBe(true);
    expect(finance.isLocked).toBe(true);
    expect(finance.state.accounts.map((a) => a.id)).toEqual(['acc-a']);
    expect(finance.state.categories).toBe(DEMO_STATE.categories);
    expect(finance.state.budgets).toBe(DEMO_STATE.budgets);
    expect(finance.state.goals).toEqual([]);
    expect(finance.state.settings).toMatchObject({ userName: 'Ana' });
    // a PIN an older server still sends is never kept
    expect('pinCode' in finance.state.settings).toBe(false);
    expect(finance.lastSyncedAt).toBeInstanceOf(Date);
    expect(requests('GET /bootstrap')[0].auth).toBe('Bearer token-a');
    await sleep(1200);
    expect(requests('POST /backup/restore')).toEqual([]);
  });

  it('a 401 bootstrap signs out: both token keys gone, status idle, state untouched', async () => {
    on('GET /bootstrap', () => ({ status: 401, body: { error: { message: 'Unauthorized' } } }));
    localStorage.setItem(LEGACY_TOKEN_KEY, 'old');
    localStorage.setItem(TOKEN_KEY, 'token-a');
    await renderStore();
    await waitFor(() => expect(finance.loading).toBe(false));
    expect(finance.authed).toBe(false);
    expect(finance.syncStatus).toBe('idle');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
    expect(finance.state).toBe(DEMO_STATE);
  });

  it.each([
    { name: 'HTML 502', reply: { status: 502, raw: '<html>Bad gateway</html>' } as Reply },
    { name: 'empty 200', reply: { status: 200 } as Reply },
    { name: 'JSON that is no state', reply: { status: 200, body: [1, 2] } as Reply },
    { name: 'non-JSON 500', reply: { status: 500, raw: 'oops' } as Reply },
  ])('a failed bootstrap ($name) shows none of the seed as theirs and never writes to the server', async ({ reply }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    on('GET /bootstrap', () => reply);
    localStorage.setItem(TOKEN_KEY, 'token-a');
    await renderStore();
    await waitFor(() => expect(finance.loading).toBe(false));
    expect(finance.authed).toBe(true);
    expect(finance.waitingForData).toBe(true);
    expect(finance.syncStatus).toBe('error');
    expect(log.mock.calls[0][0]).toBe('Failed to bootstrap from server:');
    act(() => {
      finance.addRecord(expense(DEMO_STATE.accounts[0].id));
    });
    await sleep(1200);
    expect(seen.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(finance.syncStatus).toBe('error');
  });

  it('with a token while offline and no copy of theirs: waits for their data, and loads it once back online', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    on('GET /bootstrap', () => 'drop');
    online = false;
    localStorage.setItem(TOKEN_KEY, 'token-a');
    await renderStore();
    await waitFor(() => expect(finance.loading).toBe(false));
    expect(finance.syncStatus).toBe('offline');
    expect(finance.waitingForData).toBe(true);
    act(() => {
      finance.addRecord(expense(DEMO_STATE.accounts[0].id));
    });
    on('GET /bootstrap', (req) => ({ status: 200, body: serverStateFor(req.auth) }));
    setOnline(true);
    await waitFor(() => expect(finance.waitingForData).toBe(false));
    expect(finance.state.accounts.map((a) => a.id)).toEqual(['acc-a']);
    expect(finance.syncStatus).toBe('synced');
    await sleep(1200);
    expect(seen.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('snapshot upload', () => {
  it('a burst of three changes gives one upload of the state after the third, without a PIN', async () => {
    await signedInStore();
    act(() => {
      finance.addRecord(expense('acc-a', 1));
    });
    await sleep(200);
    act(() => {
      finance.addRecord(expense('acc-a', 2));
      finance.addRecord(expense('acc-a', 3));
    });
    await waitFor(() => expect(requests('POST /backup/restore')).toHaveLength(1), { timeout: 3000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    await sleep(1000);
    const uploads = requests('POST /backup/restore');
    expect(uploads).toHaveLength(1);
    const body = uploads[0].body as AppState;
    expect(body.records.map((r) => r.amount)).toEqual([3, 2, 1]);
    expect(body.accounts[0].currentBalance).toBe(994);
    expect('pinCode' in body.settings).toBe(false);
    expect(uploads[0].auth).toBe('Bearer token-a');
    // each record also went up on its own while remote writes were on
    expect(requests('POST /records')).toHaveLength(3);
  });

  it('three failures end in "error" with the server message; retrySync then uploads at once', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signedInStore();
    on('POST /backup/restore', () => ({ status: 500, body: { message: 'Disk full' } }));
    act(() => {
      finance.addRecord(expense('acc-a'));
    });
    await waitFor(() => expect(finance.syncStatus).toBe('syncing'), { timeout: 2000 });
    await waitFor(() => expect(finance.syncStatus).toBe('error'), { timeout: 6000 });
    expect(finance.syncError).toBe('Disk full');
    const failed = requests('POST /backup/restore');
    expect(failed).toHaveLength(3);
    expect(new Set(failed.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(log).toHaveBeenCalledWith('Failed to sync snapshot to server after retries:', expect.anything());

    on('POST /backup/restore', () => ({ status: 200, body: {} }));
    await act(async () => {
      await finance.retrySync();
    });
    expect(finance.syncStatus).toBe('synced');
    expect(finance.syncError).toBeNull();
    expect(requests('POST /backup/restore')).toHaveLength(4);
  }, 15_000);

  it('an upload 401 signs out without resetting the state and stops every later upload', async () => {
    await signedInStore();
    on('POST /backup/restore', () => ({ status: 401, body: {} }));
    act(() => {
      finance.addRecord(expense('acc-a', 5));
    });
    await waitFor(() => expect(finance.authed).toBe(false), { timeout: 3000 });
    expect(finance.syncStatus).toBe('idle');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(finance.state.accounts[0].id).toBe('acc-a');
    act(() => {
      finance.addRecord(expense('acc-a', 6));
    });
    await sleep(2500);
    expect(requests('POST /backup/restore')).toHaveLength(1);
    expect(requests('POST /records')).toHaveLength(1);
  }, 10_000);

  it("signing out during a failing upload never lets the first user's state reach the server later", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signedInStore('token-a');
    let release: (reply: Reply) => void = () => undefined;
    on('POST /backup/restore', () => new Promise<Reply>((resolve) => (release = resolve)));
    act(() => {
      finance.addRecord(expense('acc-a', 42));
    });
    await waitFor(() => expect(requests('POST /backup/restore')).toHaveLength(1), { timeout: 3000 });

    act(() => finance.logout());
    expect(finance.state).toBe(DEMO_STATE);
    expect(finance.isLocked).toBe(false);
    on('POST /backup/restore', () => ({ status: 200, body: {} }));
    release({ status: 500, body: {} });

    localStorage.setItem(TOKEN_KEY, 'token-b');
    await act(async () => {
      await finance.refreshFromServer();
    });
    expect(finance.state.accounts.map((a) => a.id)).toEqual(['acc-b']);
    // longer than both retry waits
    await sleep(3500);
    expect(requests('POST /backup/restore')).toHaveLength(1);

    act(() => {
      finance.addRecord(expense('acc-b', 7));
    });
    await waitFor(() => expect(requests('POST /backup/restore')).toHaveLength(2), { timeout: 3000 });
    const second = requests('POST /backup/restore')[1];
    expect(second.auth).toBe('Bearer token-b');
    expect(JSON.stringify(second.body)).not.toContain('acc-a');
  }, 15_000);

  it('changes made offline go up once back online, without replaying entity calls', async () => {
    await signedInStore();
    setOnline(false);
    act(() => {
      finance.addRecord(expense('acc-a', 11));
    });
    expect(finance.syncStatus).toBe('offline');
    await sleep(1000);
    expect(requests('POST /backup/restore')).toEqual([]);

    setOnline(true);
    await waitFor(() => expect(requests('POST /backup/restore')).toHaveLength(1), { timeout: 3000 });
    expect((requests('POST /backup/restore')[0].body as AppState).records.map((r) => r.amount)).toEqual([11]);
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(requests('POST /records')).toEqual([]);
  });

  it('coming back online with nothing unsent uploads nothing', async () => {
    await signedInStore();
    setOnline(false);
    setOnline(true);
    await sleep(1200);
    expect(requests('POST /backup/restore')).toEqual([]);
  });
});

describe('lock, theme, privacy and currency', () => {
  const FAST = { iterations: 1000 };
  const accepts = (right: string): Handler => (req) => ({ status: 200, body: { unlocked: (req.body as { pin?: string }).pin === right } });

  async function tryPin(pin: string): Promise<boolean | unknown> {
    let result: unknown;
    await act(async () => {
      result = await finance.unlockApp(pin).catch((err: unknown) => err);
    });
    return result;
  }

  it.each([
    { name: 'the server accepts', pin: '2222', server: accepts('2222'), deviceHolds: null, expected: true },
    { name: 'the server refuses, though the device check would match', pin: '2222', server: accepts('9999'), deviceHolds: '2222', expected: false },
    { name: 'unreachable: the device check matches', pin: '2468', server: 'drop' as const, deviceHolds: '2468', expected: true },
    { name: 'unreachable: the device check does not match', pin: '1111', server: 'drop' as const, deviceHolds: '2468', expected: false },
    { name: 'a failing server: the device check matches', pin: '2468', server: { status: 500, raw: '<html/>' }, deviceHolds: '2468', expected: true },
  ] as Array<{ name: string; pin: string; server: Handler | Reply; deviceHolds: string | null; expected: boolean }>)(
    'unlockApp when $name',
    async ({ pin, server: reply, deviceHolds, expected }) => {
      await signedInStore();
      if (deviceHolds) await rememberDevicePin('a', deviceHolds, false, FAST);
      on('POST /auth/pin/verify', typeof reply === 'function' ? reply : () => reply);
      act(() => finance.lockApp());
      expect(await tryPin(pin)).toBe(expected);
      expect(finance.isLocked).toBe(!expected);
    },
  );

  it('a PIN the server accepts becomes the device check, so it opens offline later; before that, offline opens nothing', async () => {
    await signedInStore();
    act(() => finance.lockApp());
    setOnline(false);
    expect(await tryPin('2468')).toBeInstanceOf(NoDevicePinCheckError);
    setOnline(true);
    on('POST /auth/pin/verify', accepts('2468'));
    expect(await tryPin('2468')).toBe(true);
    await waitFor(() => expect(devicePinHash('a')).toBeDefined(), { timeout: 15_000 });
    expect(JSON.stringify(localStorage)).not.toContain('2468');
    act(() => finance.lockApp());
    setOnline(false);
    const before = requests('POST /auth/pin/verify').length;
    expect(await tryPin('1357')).toBe(false);
    expect(await tryPin('2468')).toBe(true);
    expect(requests('POST /auth/pin/verify')).toHaveLength(before);
    // another user of this device has no check here, and signing out takes this user's away
    expect(await devicePinMatches('b', '2468')).toBeUndefined();
    await rememberDevicePin('b', '1357', false, FAST);
    act(() => finance.logout());
    expect(devicePinHash('a')).toBeUndefined();
    expect(devicePinHash('b')).toBeDefined();
  });

  it.each([
    { name: 'holds no PIN: the default PIN becomes it and opens', change: { status: 204 }, expected: true },
    { name: 'holds another PIN: the default PIN stays refused', change: { status: 403, body: { error: { code: 'WRONG_PIN' } } }, expected: false },
  ] as Array<{ name: string; change: Reply; expected: boolean }>)('a lock whose server $name', async ({ change, expected }) => {
    await signedInStore();
    on('POST /auth/pin/verify', () => ({ status: 200, body: { unlocked: false } }));
    on('PUT /auth/pin', () => change);
    act(() => finance.lockApp());
    expect(await tryPin('1111')).toBe(false);
    expect(requests('PUT /auth/pin')).toHaveLength(0);
    expect(await tryPin(config.defaultAppLockPin)).toBe(expected);
    expect(requests('PUT /auth/pin').map((r) => r.body)).toEqual([{ newPin: config.defaultAppLockPin }]);
  });

  it('unlockApp passes on a refusal for too many tries, and the lock stays', async () => {
    await signedInStore();
    on('POST /auth/pin/verify', () => ({ status: 429, body: { error: { code: 'RATE_LIMITED', message: 'Too many wrong PINs.' } } }));
    act(() => finance.lockApp());
    expect(await tryPin('5555')).toMatchObject({ name: 'ApiError', status: 429 });
    expect(finance.isLocked).toBe(true);
  });

  it('toggleHideBalances masks amounts in the same render and travels in the settings', async () => {
    await renderStore();
    expect(screen.getByTestId('money').textContent).toBe('€1,234.50');
    act(() => finance.toggleHideBalances());
    expect(screen.getByTestId('money').textContent).toBe('€••••••');
    expect(finance.hideBalances).toBe(true);
    expect(finance.state.settings.hideBalances).toBe(true);
    act(() => finance.updateSettings({ hideBalances: false }));
    expect(screen.getByTestId('money').textContent).toBe('€1,234.50');
  });

  it.each([
    ['system', 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('setTheme(%s) sets data-theme %s', async (theme, attribute) => {
    await renderStore();
    act(() => finance.setTheme(theme));
    expect(finance.theme).toBe(theme);
    expect(document.documentElement.getAttribute('data-theme')).toBe(attribute);
  });

  it('a new base currency asks for rates again and the totals follow', async () => {
    await renderStore();
    await waitFor(() => expect(loadRates).toHaveBeenCalledTimes(1));
    const inUsd = finance.totalNetWorth;
    act(() => finance.setBaseCurrency('EUR'));
    await waitFor(() => expect(loadRates).toHaveBeenCalledTimes(2));
    expect(finance.activeCurrency).toBe('EUR');
    expect(finance.totalNetWorth).toBeCloseTo(inUsd * FALLBACK_RATES.EUR, 6);
  });
});

describe('context', () => {
  it('publishes its keys in order', async () => {
    await renderStore();
    const order = [
      'state', 'activeCurrency', 'totalInvestmentsValue', 'totalNetWorth', 'monthlyIncome', 'monthlyExpense',
      'monthlySavings', 'theme', 'isLocked', 'exchangeRates', 'isFetchingRates', 'ratesLastUpdated', 'ratesError',
      'refreshExchangeRates', 'authed', 'loading', 'setAuthed', 'refreshFromServer', 'logout', 'syncStatus',
      'isOnline', 'lastSyncedAt', 'syncError', 'retrySync', 'adjustAccountBalances', 'addRecord', 'updateRecord',
      'deleteRecord', 'deleteRecords', 'cloneRecord', 'addAccount', 'updateAccount', 'deleteAccount',
      'addGoal', 'addCategory', 'setTheme', 'setBaseCurrency', 'updateSettings', 'unlockApp', 'lockApp',
      'hideBalances', 'toggleHideBalances', 'isBiometricAvailable', 'biometryType', 'biometricLabel',
      'unlockWithBiometrics',
    ];
    expect(Object.keys(finance).filter((k) => order.includes(k))).toEqual(order);
  });

  it('useFinance outside the provider fails with its message', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useFinance())).toThrow('useFinance must be used within a FinanceProvider');
  });

  it.each([
    {
      name: 'storage full',
      break: () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new Error('QuotaExceededError');
        }),
    },
    {
      // blocked storage throws on the mere read of `localStorage`
      name: 'storage blocked',
      break: () =>
        vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
          throw new Error('SecurityError');
        }),
    },
  ])('a local copy that cannot be written ($name) is logged and the store goes on', async ({ break: breakStorage }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    breakStorage();
    await renderStore();
    act(() => {
      finance.addRecord(expense(DEMO_STATE.accounts[0].id));
    });
    expect(finance.state.records).toHaveLength(DEMO_STATE.records.length + 1);
    expect(log).toHaveBeenCalledWith('Failed to save state locally:', expect.any(Error));
  });
});
