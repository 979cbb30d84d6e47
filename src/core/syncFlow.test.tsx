// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomyLimits, startTestServer, type TestServer } from '../../server/testing';
import { config } from './config';
import type { FinanceContextValue } from './FinanceProvider';
import { renderFinanceStore } from '../test/storeKit';
import type { AppState } from './model';
import type { RecordInput } from './opsContext';
import { PENDING_KEY } from './pendingChanges';
import { DEMO_STATE } from './seed';
import { TOKEN_KEY } from './token';

// The store against the real back end on loopback; "another device" is the test calling the
// back end directly under a client id of its own.

let t: TestServer;
let n = 0;
beforeAll(async () => {
  t = await startTestServer({ rateLimits: roomyLimits() });
  (config as { apiBaseUrl: string }).apiBaseUrl = `${t.url}/api/v1`;
});
afterAll(async () => {
  await t.close();
});

let finance: FinanceContextValue;

const renderStore = () => renderFinanceStore({ onValue: (value) => (finance = value) });

const account = { id: 'acc-1', name: 'Main', type: 'checking', initialBalance: 1000, currentBalance: 1000, currency: 'USD', color: '#3b82f6', icon: 'Building2', isExcludedFromStats: false, bankConnected: false, createdAt: '2026-01-01T00:00:00.000Z' };

function expense(amount: number, payee: string): RecordInput {
  return { accountId: 'acc-1', type: 'expense', amount, currency: 'USD', categoryId: 'cat-food', labels: [], payee, datetime: new Date().toISOString(), paymentType: 'cash', paymentStatus: 'cleared', isConfirmed: true, source: 'manual' };
}

/** A user whose server state is the seed's categories with one account of 1000. */
async function seededUser(): Promise<{ token: string; user: string }> {
  const token = await t.signUp(`flow${++n}-${Date.now()}@example.com`);
  const state = { ...DEMO_STATE, accounts: [account], records: [], budgets: [], plannedPayments: [], debts: [], goals: [], investments: [] };
  await t.call('POST', '/backup/restore', { token, body: state });
  const boot = await t.call('GET', '/bootstrap', { token });
  return { token, user: boot.headers.get('X-Cofferly-User') ?? '' };
}

async function serverState(token: string): Promise<{ state: AppState; revision: number }> {
  const reply = await t.call('GET', '/bootstrap', { token });
  return { state: reply.body as AppState, revision: Number(reply.headers.get('X-Cofferly-Revision')) };
}

/** Another device adds a record and moves the account's balance, as its upload would. */
async function otherDeviceAdds(token: string, id: string, amount: number) {
  const { state, revision } = await serverState(token);
  const acc = state.accounts.find((a) => a.id === 'acc-1')!;
  const record = { ...expense(amount, `other ${id}`), id, createdAt: new Date().toISOString() };
  const reply = await t.call('POST', '/backup/restore', {
    token,
    body: { lists: { records: { put: [record], remove: [] }, accounts: { put: [{ ...acc, currentBalance: acc.currentBalance - amount }], remove: [] } } },
    headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'other-device' },
  });
  expect(reply.status).toBe(204);
}

async function signedIn(token: string) {
  localStorage.setItem(TOKEN_KEY, token);
  const view = await renderStore();
  await waitFor(() => expect(finance.syncStatus).toBe('synced'));
  return view;
}

const payees = (state: AppState) => state.records.map((r) => r.payee).sort();
const balance = (state: AppState) => state.accounts.find((a) => a.id === 'acc-1')?.currentBalance;

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('sync against a back end that keeps revisions', () => {
  it('sends only the change, and the server then holds exactly the state in memory', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    const sent: { base: string | null; body: string }[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/backup/restore')) {
        sent.push({ base: new Headers(init?.headers).get('X-Cofferly-Base'), body: String(init?.body) });
      }
      return realFetch(input, init);
    });
    act(() => {
      finance.addRecord(expense(12.5, 'Corner shop'));
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(sent[0].base).toMatch(/^\d+$/);
    expect(sent[0].body.length).toBeLessThan(3000);
    const { state } = await serverState(token);
    expect(payees(state)).toEqual(['Corner shop']);
    expect(balance(state)).toBe(987.5);
    expect(state.records).toEqual(finance.state.records);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('another device wrote meanwhile: both records and both balance moves are kept, here and on the server', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    await otherDeviceAdds(token, 'rec-other', 30);
    act(() => {
      finance.addRecord(expense(5, 'This device'));
    });
    // The record's own call lands first; the balance moves come with the upload.
    await waitFor(async () => expect(balance((await serverState(token)).state)).toBe(965), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(payees((await serverState(token)).state)).toEqual(['This device', 'other rec-other']);
    expect(payees(finance.state)).toEqual(['This device', 'other rec-other']);
    expect(balance(finance.state)).toBe(965);
  });

  it('a device writing all the time: three rounds per change, then "error"; the next trigger sends it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { token } = await seededUser();
    await signedIn(token);
    let busy = true;
    let rounds = 0;
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const headers = new Headers(init?.headers);
      const isUpload = String(input).endsWith('/backup/restore') && headers.has('X-Cofferly-Base') && headers.get('X-Cofferly-Client') !== 'other-device';
      // Another device writes just before every upload of this one.
      if (isUpload && busy) {
        rounds += 1;
        await otherDeviceAdds(token, `rec-busy-${rounds}`, 1);
      }
      return realFetch(input, init);
    });
    act(() => {
      finance.addRecord(expense(2, 'Contested'));
    });
    await waitFor(() => expect(finance.syncStatus).toBe('error'), { timeout: 5000 });
    expect(rounds).toBe(3);
    expect(finance.syncError).toMatch(/another device/);

    busy = false;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'), { timeout: 5000 });
    const { state } = await serverState(token);
    expect(payees(state)).toContain('Contested');
    expect(state.records).toHaveLength(4);
    expect(balance(state)).toBe(1000 - 3 - 2);
  });

  it('changes left from an earlier visit go up at start-up; an entry of another user is dropped unread', async () => {
    const { token, user } = await seededUser();
    const left = { ...expense(9, 'Left from before'), id: 'rec-left', createdAt: new Date().toISOString() };
    const entry = (owner: string) =>
      JSON.stringify({ version: 1, user: owner, changes: { lists: { records: { put: [left], remove: [] }, accounts: { put: [{ ...account, currentBalance: 991 }], remove: [] } }, balances: { 'acc-1': -9 }, settings: {} } });

    localStorage.setItem(PENDING_KEY, entry(`${user}0`));
    const first = await signedIn(token);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    expect(finance.state.records).toEqual([]);
    first.unmount();

    // Meanwhile another device moved the same account: the two moves add up.
    await otherDeviceAdds(token, 'rec-other', 100);
    localStorage.setItem(PENDING_KEY, entry(user));
    await signedIn(token);
    await waitFor(async () => expect(balance((await serverState(token)).state)).toBe(891), { timeout: 5000 });
    expect(payees((await serverState(token)).state)).toEqual(['Left from before', 'other rec-other']);
    expect(balance(finance.state)).toBe(891);
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toBeNull());
  });

  it.each([
    ['whose upload landed before the reload', true, false, 991, ['Left from before']],
    ['whose upload never left, while nobody else wrote', false, false, 991, ['Left from before']],
    ['whose upload never left, while another device wrote', false, true, 891, ['Left from before', 'other rec-other']],
  ])('a reload right after a change %s counts its balance move once', async (_label, landed, otherWrote, expected, records) => {
    const { token, user } = await seededUser();
    const { revision } = await serverState(token);
    const left = { ...expense(9, 'Left from before'), id: 'rec-left', createdAt: new Date().toISOString() };
    const lists = { records: { put: [left], remove: [] }, accounts: { put: [{ ...account, currentBalance: 991 }], remove: [] } };
    if (landed) {
      const sent = await t.call('POST', '/backup/restore', { token, body: { lists }, headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'page-before' } });
      expect(sent.status).toBe(204);
    }
    if (otherWrote) await otherDeviceAdds(token, 'rec-other', 100);
    localStorage.setItem(PENDING_KEY, JSON.stringify({ version: 1, user, base: revision, client: 'page-before', changes: { lists, balances: { 'acc-1': -9 }, settings: {} } }));
    await signedIn(token);
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toBeNull(), { timeout: 5000 });
    const { state } = await serverState(token);
    expect(balance(state)).toBe(expected);
    expect(payees(state)).toEqual(records);
    expect(balance(finance.state)).toBe(expected);
  });

  it('a restore from a backup file replaces the server state whole, whatever another device wrote', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    await otherDeviceAdds(token, 'rec-other', 10);
    const backup = { ...DEMO_STATE, accounts: [{ ...account, id: 'acc-backup', name: 'From file' }], records: [] };
    act(() => {
      expect(finance.restoreSnapshot(JSON.stringify(backup)).restored).toBe(true);
    });
    await waitFor(async () => expect((await serverState(token)).state.accounts.map((a) => a.id)).toEqual(['acc-backup']), { timeout: 5000 });
    expect((await serverState(token)).state.records).toEqual([]);
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
  });
});
