// Shared stand-ins for testing operation groups without React: a store that
// applies updaters in call order, and a recorder of the REST calls sent.
import type { Mock } from 'vitest';
import type { Account, AppState, FinanceRecord, Goal } from '../core/model';
import type { OpsContextWithRecords } from '../core/opsContext';
import { createRecordOps } from '../core/recordOps';

export function testAccount(id: string, over: Partial<Account> = {}): Account {
  return {
    id,
    name: id,
    type: 'checking',
    initialBalance: 1000,
    currentBalance: 1000,
    currency: 'USD',
    color: '#3b82f6',
    icon: 'Building2',
    isExcludedFromStats: false,
    bankConnected: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    ...over,
  };
}

export function testRecord(id: string, over: Partial<FinanceRecord> = {}): FinanceRecord {
  return {
    id,
    accountId: 'acc-main',
    type: 'expense',
    amount: 10,
    currency: 'USD',
    categoryId: 'cat-food',
    labels: [],
    datetime: '2027-01-10T00:00:00.000Z',
    paymentType: 'cash',
    paymentStatus: 'cleared',
    isConfirmed: true,
    source: 'manual',
    createdAt: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}

export function testGoal(id: string, over: Partial<Goal> = {}): Goal {
  return {
    id,
    name: id,
    targetAmount: 1000,
    currentAmount: 0,
    currency: 'USD',
    targetDate: '2027-01-01T00:00:00.000Z',
    startDate: '2024-01-01T00:00:00.000Z',
    category: 'house',
    priority: 'high',
    color: '#3b82f6',
    icon: 'Home',
    status: 'in_progress',
    attachedAssetIds: [],
    assetAllocations: [],
    contributions: [],
    createdAt: '2024-01-01T00:00:00.000Z',
    ...over,
  };
}

export function emptyState(over: Partial<AppState> = {}): AppState {
  return {
    accounts: [],
    records: [],
    categories: [],
    labels: [],
    budgets: [],
    plannedPayments: [],
    rules: [],
    debts: [],
    goals: [],
    investments: [],
    settings: {
      baseCurrency: 'USD',
      theme: 'dark',
      isAppLocked: false,
      biometricEnabled: false,
      hideBalances: false,
      locale: 'en-US',
      userName: 'Test',
      userEmail: 'test@example.com',
    },
    ...over,
  };
}

/**
 * Each call of `ops()` is a fresh render over the latest state, with the real
 * `addRecord`; operations taken from one `ops()` share that render's state.
 */
export function opsHarness<T>(create: (ctx: OpsContextWithRecords) => T, start: AppState, remoteWrites = true) {
  let latest = start;
  let changes = 0;
  const updateState = (updater: (s: AppState) => AppState) => {
    changes += 1;
    latest = updater(latest);
  };
  const ops = () => {
    const ctx = { state: latest, updateState, remoteWrites };
    return create({ ...ctx, addRecord: createRecordOps(ctx).addRecord });
  };
  /** `changes` counts the state changes made so far. */
  return { ops, state: () => latest, update: updateState, changes: () => changes };
}

export type FetchMock = Mock<(url: string, init: RequestInit) => Promise<Response>>;

/**
 * For a file of operation tests: before each test, Date frozen at `now` and fetch stubbed to answer 204;
 * after it, the real clock, globals and spies back. One stub serves the file and is reset before each test.
 */
export function frozenClockAndFetch(now: Date): FetchMock {
  const fetchMock: FetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(null, { status: 204 }));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return fetchMock;
}

export interface SentCall {
  method: string | undefined;
  path: string;
  body: unknown;
}

export function sentCalls(fetchMock: FetchMock): SentCall[] {
  return fetchMock.mock.calls.map(([url, init]) => ({
    method: init.method,
    path: new URL(url).pathname.replace(/^\/api\/v1/, ''),
    body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
  }));
}

/**
 * The local-first half of a write-through operation: with remote writes off it changes the state and sends
 * nothing; when the server refuses, the refusal is only logged under `failureText` and the local change stands.
 */
export async function expectLocalFirstWrite<T>(
  fetchMock: FetchMock,
  harness: (remoteWrites: boolean) => { ops: () => T; state: () => AppState },
  run: (ops: T) => unknown,
  failureText: string,
): Promise<void> {
  fetchMock.mockClear();
  const off = harness(false);
  const offStart = off.state();
  run(off.ops());
  expect(fetchMock).not.toHaveBeenCalled();
  expect(off.state()).not.toBe(offStart);

  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  fetchMock.mockImplementation(async () => new Response('{"message":"boom"}', { status: 500 }));
  const failing = harness(true);
  const before = failing.state();
  run(failing.ops());
  await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(failureText, expect.objectContaining({ message: 'boom' })));
  expect(failing.state()).not.toBe(before);
}
