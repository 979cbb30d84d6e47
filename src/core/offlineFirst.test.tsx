// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from '../../server/testing';
import { OWNER_KEY, setDeviceCopyStoreForTests, tokenTag, type StoredCopy } from './deviceCopy';
import { createFakeDeviceCopyStore, type FakeDeviceCopyStore } from './deviceCopyFake';
import type { FinanceContextValue } from './FinanceProvider';
import type { AppState } from './model';
import type { RecordInput } from './opsContext';
import { PENDING_KEY } from './pendingChanges';
import { DEMO_STATE } from './seed';
import { TOKEN_KEY } from './token';
import { serveLoopback } from '../test/loopbackServer';
import { renderFinanceStore } from '../test/storeKit';

// The store's start-up and pulls against the real back end on loopback, with the device's
// IndexedDB replaced by the in-memory fake and "offline" made by a network that refuses.

const server = serveLoopback();
/**
 * Counts on through all cases without a reset, so each sign-up gets an email of its own; the time
 * in the address keeps it apart from earlier runs.
 */
let n = 0;

/**
 * The latest value the store handed out, replaced through onValue. Read it afresh inside every
 * waitFor: a value kept in a local constant would not follow later renders.
 */
let finance: FinanceContextValue;
const renderStore = () => renderFinanceStore({ onValue: (value) => (finance = value) });

const account = { id: 'acc-1', name: 'Own account', type: 'checking', initialBalance: 500, currentBalance: 500, currency: 'USD', color: '#3b82f6', icon: 'Building2', isExcludedFromStats: false, bankConnected: false, createdAt: '2026-01-01T00:00:00.000Z' };

/**
 * Same account and currency as the seeded account, so an expense lowers the balance of 500 by
 * exactly its amount.
 */
function expense(amount: number, payee: string): RecordInput {
  return { accountId: 'acc-1', type: 'expense', amount, currency: 'USD', categoryId: 'cat-food', labels: [], payee, datetime: new Date().toISOString(), paymentType: 'cash', paymentStatus: 'cleared', isConfirmed: true, source: 'manual' };
}

/**
 * Restores the demo state with its lists emptied and a single account, so expected balances can be
 * worked out by hand. The user id comes from a header of the bootstrap answer, and the tests need
 * it because the device store files its copies under that id.
 */
async function seededUser(): Promise<{ token: string; user: string; email: string }> {
  const email = `offline${++n}-${Date.now()}@example.com`;
  const token = await server().signUp(email);
  const state = { ...DEMO_STATE, accounts: [account], records: [], budgets: [], plannedPayments: [], debts: [], goals: [], investments: [] };
  await server().call('POST', '/backup/restore', { token, body: state });
  const boot = await server().call('GET', '/bootstrap', { token });
  return { token, user: boot.headers.get('X-Cofferly-User') ?? '', email };
}

/**
 * Asks the server for its own view, so a check on what arrived does not rest on what the page
 * believes. The revision is what a simulated second device later sends as its base.
 */
async function serverState(token: string): Promise<{ state: AppState; revision: number }> {
  const reply = await server().call('GET', '/bootstrap', { token });
  return { state: reply.body as AppState, revision: Number(reply.headers.get('X-Cofferly-Revision')) };
}

/**
 * Read by both the navigator.onLine getter and the fetch mock, so the two cannot disagree.
 * Assigning it directly suits a page that is not open yet; an open page needs setOnline, which
 * also fires the browser event.
 */
let online = true;
let offlineCalls = 0;
function setOnline(value: boolean) {
  // Flipped before the event goes out, so a listener that checks navigator.onLine or fetches at
  // once already meets the new state.
  online = value;
  act(() => {
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  });
}

let store: FakeDeviceCopyStore;

beforeEach(() => {
  localStorage.clear();
  online = true;
  offlineCalls = 0;
  // Must stay configurable: this hook runs before every case, and redefining a fixed property with
  // a new getter would throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  // Taken before the spy is installed, otherwise the mock would end up calling itself. The restore
  // in afterEach makes this the real fetch again for the next case.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!online) {
      offlineCalls += 1;
      throw new TypeError('Failed to fetch');
    }
    return realFetch(input, init);
  });
  store = createFakeDeviceCopyStore();
  setDeviceCopyStoreForTests(store);
});
afterEach(() => {
  setDeviceCopyStoreForTests();
  vi.restoreAllMocks();
});

/** Signs in with a token once online, so the device keeps its copy, and closes the page. */
async function visitedOnce(token: string, user: string) {
  localStorage.setItem(TOKEN_KEY, token);
  const view = await renderStore();
  await waitFor(() => expect(finance.syncStatus).toBe('synced'));
  // The sync status alone does not prove that the copy was stored, so the page stays open until
  // the entry is there; closing earlier could leave the test without its starting point.
  await waitFor(() => expect(store.entries.has(user)).toBe(true));
  view.unmount();
}

/**
 * Sorted, because the order of the records is not what these tests check.
 */
const payees = (state: AppState) => state.records.map((r) => r.payee).sort();
const balance = (state: AppState) => state.accounts.find((a) => a.id === 'acc-1')?.currentBalance;

describe('starting from the device copy', () => {
  it('offline: the own state at once, "offline", a record added there reaches the server once, back online', async () => {
    const { token, user } = await seededUser();
    await visitedOnce(token, user);
    // Searches the whole entry as text, so the key would be found at any depth.
    expect(JSON.stringify(store.entries.get(user))).not.toContain('pinCode');

    // Set without an event, as no page is open: the next render starts up offline and has only the
    // device copy to draw from.
    online = false;
    await renderStore();
    await waitFor(() => expect(finance.loading).toBe(false));
    expect(finance.authed).toBe(true);
    expect(finance.waitingForData).toBe(false);
    expect(finance.syncStatus).toBe('offline');
    expect(finance.state.accounts.map((a) => a.name)).toEqual(['Own account']);
    expect(finance.state.records).toEqual([]);

    act(() => {
      finance.addRecord(expense(12, 'Bought offline'));
    });
    // The change has to be in localStorage, not just in memory, before the connection returns.
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toContain('Bought offline'));
    // Neither the start-up nor the added record may even try the network while the browser reports
    // offline.
    expect(offlineCalls).toBe(0);

    setOnline(true);
    await waitFor(async () => expect(payees((await serverState(token)).state)).toEqual(['Bought offline']), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'), { timeout: 5000 });
    // Leaves time for a mistaken second upload to arrive; without the pause the checks below could
    // pass too early. One expense of 12 gives 500 - 12 = 488, while applying it twice would give
    // 476.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { state } = await serverState(token);
    expect(state.records).toHaveLength(1);
    expect(balance(state)).toBe(488);
    expect(balance(finance.state)).toBe(488);
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toBeNull());
  });

  it('a change made while the catch-up after going online is on its way is kept and sent too', async () => {
    const { token, user } = await seededUser();
    await visitedOnce(token, user);
    online = false;
    await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe('offline'));
    act(() => {
      finance.addRecord(expense(10, 'Before going online'));
    });
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toContain('Before going online'));

    // A gate for the catch-up: bootstrap requests wait on this promise until release is called,
    // which opens a window for a change in the middle of the pull. The empty function only gives
    // the variable a value before the promise sets it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes the implementation from beforeEach, not the mock itself. Spying on an already spied
    // method gives back the same mock, so calling globalThis.fetch from the new implementation
    // would loop, and the offline refusal would be lost.
    const realFetch = (globalThis.fetch as unknown as { getMockImplementation: () => typeof fetch }).getMockImplementation();
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).includes('/bootstrap')) await held;
      return realFetch(input, init);
    });
    setOnline(true);
    // Gives the page time to send its bootstrap request, which then hangs at the gate while the
    // second record is added.
    await new Promise((resolve) => setTimeout(resolve, 50));
    act(() => {
      finance.addRecord(expense(5, 'While catching up'));
    });
    release();
    await waitFor(async () => expect(payees((await serverState(token)).state)).toEqual(['Before going online', 'While catching up']), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    // Both expenses count once: 500 - 10 - 5 = 485.
    expect(balance((await serverState(token)).state)).toBe(485);
    expect(payees(finance.state)).toEqual(['Before going online', 'While catching up']);
  });

  it('online: draws the copy, says "syncing" while it asks what changed, then shows another device’s write', async () => {
    const { token, user } = await seededUser();
    await visitedOnce(token, user);
    // Another device writes while this one is closed.
    const { state, revision } = await serverState(token);
    const other = { ...expense(30, 'From the phone'), id: 'rec-phone', createdAt: new Date().toISOString() };
    // Plays the other device: the base header names the revision its change builds on, and the
    // client header sets it apart from the page. The body holds only changed rows: the new record,
    // also named in added, and the account at 500 - 30 = 470.
    const sent = await server().call('POST', '/backup/restore', {
      token,
      body: { lists: { records: { put: [other], remove: [], added: ['rec-phone'] }, accounts: { put: [{ ...state.accounts[0], currentBalance: 470 }], remove: [] } } },
      headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'phone' },
    });
    expect(sent.status).toBe(204);

    const statuses: string[] = [];
    await renderStore();
    // Sampled right after the render and before any waiting, since "syncing" is gone once the pull
    // has finished.
    statuses.push(finance.syncStatus);
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(statuses[0]).toBe('syncing');
    expect(payees(finance.state)).toEqual(['From the phone']);
    expect(balance(finance.state)).toBe((await serverState(token)).state.accounts[0].currentBalance);
    // The copy now holds the newer revision.
    await waitFor(() => expect((store.entries.get(user) as StoredCopy).revision).toBeGreaterThan(revision));
  });

  // The locked pair holds isLocked as first drawn from the copy and then after the catch-up. The
  // theme row is the counter-check: a settings change alone must not lock the page.
  it.each([
    { change: 'the lock turned on', lockedElsewhere: true, locked: [false, true] },
    { change: 'another theme', lockedElsewhere: false, locked: [false, false] },
  ])('a copy from before $change elsewhere: the catch-up locks the page only when the lock is on', async ({ lockedElsewhere, locked }) => {
    const { token, user } = await seededUser();
    await visitedOnce(token, user);
    const { revision } = await serverState(token);
    const settings = lockedElsewhere ? { isAppLocked: true } : { theme: 'light' };
    const sent = await server().call('POST', '/backup/restore', {
      token,
      body: { lists: {}, settings },
      headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'phone' },
    });
    expect(sent.status).toBe(204);

    await renderStore();
    // The copy was stored before the other device's change, so this first sample still reflects
    // the old settings.
    const seen = [finance.isLocked];
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    seen.push(finance.isLocked);
    expect(seen).toEqual(locked);
    expect(finance.state.settings.isAppLocked === true).toBe(lockedElsewhere);
  });

  it.each([
    { name: 'of another user', value: (copy: StoredCopy) => ({ ...copy, user: 'someone-else' }) },
    { name: 'of an unknown shape', value: (copy: StoredCopy) => ({ ...copy, version: 9 }) },
    { name: 'that is no entry', value: () => 'garbage' },
  ])('a copy $name is dropped with one console line and the whole state fetched', async ({ value }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { token, user } = await seededUser();
    await visitedOnce(token, user);
    // Overwrites the entry under the right user's key, so the lookup does find something and has
    // to turn it down by its content: the user, the version or the very shape.
    store.plant(user, value(store.entries.get(user) as StoredCopy));
    await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(finance.state.accounts.map((a) => a.name)).toEqual(['Own account']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('without IndexedDB, offline with a token: waits for the user’s data, never the seed’s', async () => {
    // Passing null stands for a browser without a store, whereas the call without an argument in
    // afterEach ends the override.
    setDeviceCopyStoreForTests(null);
    const { token, user } = await seededUser();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(TOKEN_KEY, token);
    // No earlier visit took place here, so the note of whose token this is gets written by hand:
    // the user id together with the tag of that very token.
    localStorage.setItem(OWNER_KEY, JSON.stringify({ user, tag: tokenTag(token) }));
    online = false;
    await renderStore();
    await waitFor(() => expect(finance.loading).toBe(false));
    // Loading has ended, yet there is nothing of the user's to show. This flag marks that state,
    // and it clears once the connection is back, without a reload.
    expect(finance.waitingForData).toBe(true);
    expect(finance.syncStatus).toBe('offline');
    setOnline(true);
    await waitFor(() => expect(finance.waitingForData).toBe(false));
    expect(finance.state.accounts.map((a) => a.name)).toEqual(['Own account']);
  });
});

describe('signing in on a device that holds a copy', () => {
  /** Bootstrap queries the page sends from now on. */
  function watchBootstraps(): string[] {
    const asked: string[] = [];
    const realFetch = (globalThis.fetch as unknown as { getMockImplementation: () => typeof fetch }).getMockImplementation();
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      // Counts only GETs that carry no client header; anything else passes through unrecorded.
      // Wrapping init's headers in Headers makes the lookup work for whatever form they were given
      // in.
      if (url.includes('/bootstrap') && new Headers(init?.headers).get('X-Cofferly-Client') === null && init?.method === 'GET') {
        asked.push(new URL(url).search);
      }
      return realFetch(input, init);
    });
    return asked;
  }

  it('the same user after the token ran out: only what changed since the copy is fetched', async () => {
    const { token, user, email } = await seededUser();
    await visitedOnce(token, user);
    // A new token of the same user, as a sign-in gives.
    const again = (await server().call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } })).body as { token: string };
    // With an unchanged token the case would prove nothing about a new sign-in.
    expect(again.token).not.toBe(token);
    localStorage.setItem(TOKEN_KEY, again.token);
    // Has to be in place before the render, or the first request of the start-up would be missed.
    const asked = watchBootstraps();
    await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    // every() is true for an empty list, so at least one request must be seen first. A fetch of
    // the whole state would have no since in its query and fail the pattern.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((q) => /^\?since=\d+$/.test(q))).toBe(true);
    expect(finance.state.accounts.map((a) => a.name)).toEqual(['Own account']);
  });

  it('another user: the answer about them is used whole and the last user’s copy leaves the device', async () => {
    const first = await seededUser();
    const second = await seededUser();
    await visitedOnce(first.token, first.user);
    localStorage.setItem(TOKEN_KEY, second.token);
    await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    // The old entry's removal and the new one's arrival are awaited separately, so the test does
    // not depend on which happens first.
    await waitFor(() => expect(store.entries.has(first.user)).toBe(false));
    await waitFor(() => expect(store.entries.has(second.user)).toBe(true));
    expect(finance.state.records).toEqual([]);
  });
});

describe('following other devices', () => {
  it('another device writes while the page is open: the stream tells, the page pulls only the change, balances match', async () => {
    const { token } = await seededUser();
    localStorage.setItem(TOKEN_KEY, token);
    await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    const sinceAsked: string[] = [];
    const realFetch = (globalThis.fetch as unknown as { getMockImplementation: () => typeof fetch }).getMockImplementation();
    // Installed after the first sync, so the queries of the page's own start-up are not in the
    // list.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/bootstrap')) sinceAsked.push(new URL(url).search);
      return realFetch(input, init);
    });
    // Let the stream connect before the other device writes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { state, revision } = await serverState(token);
    const other = { ...expense(40, 'From the laptop'), id: 'rec-laptop', createdAt: new Date().toISOString() };
    const sent = await server().call('POST', '/backup/restore', {
      token,
      body: { lists: { records: { put: [other], remove: [], added: ['rec-laptop'] }, accounts: { put: [{ ...state.accounts[0], currentBalance: 460 }], remove: [] } } },
      headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'laptop' },
    });
    expect(sent.status).toBe(204);
    // Nothing in the test prompts the page here, neither an event nor a reload, so the record has
    // to come in through the page's own following of the server.
    await waitFor(() => expect(payees(finance.state)).toEqual(['From the laptop']), { timeout: 3000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(balance(finance.state)).toBe(balance((await serverState(token)).state));
    // One request with a since is enough; other bootstrap requests in the list are left open.
    expect(sinceAsked.some((q) => /^\?since=\d+$/.test(q))).toBe(true);
  });
});

describe('signing out', () => {
  it('removes the copy and the pending entry; the next user, offline, sees none of the first one’s data', async () => {
    const first = await seededUser();
    // The second user needs no data, only a valid token.
    const second = await server().signUp(`second${++n}-${Date.now()}@example.com`);
    await visitedOnce(first.token, first.user);
    online = false;
    await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe('offline'));
    act(() => {
      finance.addRecord(expense(5, 'Unsent'));
    });
    act(() => finance.logout());
    await waitFor(() => expect(store.entries.has(first.user)).toBe(false));
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    expect(localStorage.getItem(OWNER_KEY)).toBeNull();
    // A save set off by the record just added could still finish after the sign-out and bring the
    // copy back; the store must still be empty after this pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.entries.size).toBe(0);

    // Another user's token on the same browser, still offline.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(TOKEN_KEY, second);
    // The page stays mounted, so the new token is tried by hand. The network still refuses, which
    // leaves nothing that could confirm the second user: the page must stay signed out and show
    // neither the first user's account nor the unsent record.
    await act(async () => {
      await finance.refreshFromServer();
    });
    expect(finance.authed).toBe(false);
    expect(finance.state.accounts.some((a) => a.name === 'Own account')).toBe(false);
    expect(JSON.stringify(finance.state)).not.toContain('Unsent');
  });
});

describe('a reload with changes not yet acknowledged', () => {
  type Left = 'landed' | 'lost' | 'unsent';
  /**
   * A page makes a record and a balance edit: its upload reaches the server but the answer is lost
   * (landed), is lost on the way (lost), or the page is offline and sends none (unsent). Then it closes.
   */
  async function leftBehind(token: string, user: string, left: Left) {
    await visitedOnce(token, user);
    const realFetch = (globalThis.fetch as unknown as { getMockImplementation: () => typeof fetch }).getMockImplementation();
    // Counts uploads and works as a switch: after the first one each request fails, so the page
    // can neither retry nor find out what became of it.
    let sent = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (sent > 0) throw new TypeError('Failed to fetch');
      if (!String(input).endsWith('/backup/restore')) return realFetch(input, init);
      sent += 1;
      // The server applies the upload, but the page gets the same error as for a lost one, so it
      // cannot tell the two cases apart.
      if (left === 'landed') await realFetch(input, init);
      throw new TypeError('Failed to fetch');
    });
    online = left !== 'unsent';
    const view = await renderStore();
    await waitFor(() => expect(finance.syncStatus).toBe(online ? 'synced' : 'offline'));
    act(() => {
      finance.addRecord(expense(11.11, 'Before the reload'));
      const own = finance.state.accounts[0];
      // The account as it was goes along with the edit, so the edit counts as +100 on top of the
      // expense: 500 - 11.11 + 100 = 588.89.
      finance.updateAccount({ ...own, currentBalance: own.currentBalance + 100 }, own);
    });
    if (online) await waitFor(() => expect(sent).toBe(1));
    else await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toContain('Before the reload'));
    // The pending entry has an upload part once a request has gone out, and none when the page was
    // offline throughout. The later start builds on this difference.
    const stored = JSON.parse(localStorage.getItem(PENDING_KEY) ?? '{}') as { upload?: unknown };
    expect(stored.upload !== undefined).toBe(left !== 'unsent');
    view.unmount();
    // Drops the failing mock along with the one from beforeEach, so the offline switch has to be
    // put over the real fetch again below. The navigator getter is no mock and stays.
    vi.restoreAllMocks();
    const realAgain = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (!online) throw new TypeError('Failed to fetch');
      return realAgain(input, init);
    });
  }

  it.each<{ left: Left; restart: 'offline' | 'online'; reloads: number }>([
    { left: 'landed', restart: 'offline', reloads: 1 },
    { left: 'lost', restart: 'offline', reloads: 1 },
    { left: 'unsent', restart: 'offline', reloads: 1 },
    { left: 'landed', restart: 'offline', reloads: 2 },
    { left: 'landed', restart: 'online', reloads: 1 },
  ])('upload $left, started $restart from the device copy ($reloads×), one more change: all shows and reaches the server once', async ({ left, restart, reloads }) => {
    const { token, user } = await seededUser();
    await leftBehind(token, user, left);
    online = restart === 'online';
    // Opened offline and closed again before the last start: the entry it writes keeps the upload too.
    for (let i = 1; i < reloads; i++) {
      // Runs reloads - 1 times, so not at all for a single reload.
      const view = await renderStore();
      await waitFor(() => expect(finance.syncStatus).toBe('offline'));
      const stored = localStorage.getItem(PENDING_KEY);
      act(() => {
        const own = finance.state.accounts[0];
        finance.updateAccount({ ...own, currentBalance: own.currentBalance - 10 }, own);
      });
      // Waits until the entry has been rewritten; closing the page before that could lose the edit
      // of -10.
      await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).not.toBe(stored));
      view.unmount();
    }
    // Each extra visit took 10 off the balance, so two reloads expect 578.89 here and 573.89 at
    // the end.
    const edits = (reloads - 1) * -10;
    await renderStore();
    await waitFor(() => expect(finance.loading).toBe(false));
    // Drawn from the copy with the changes of the earlier visit laid over it.
    expect(payees(finance.state)).toEqual(['Before the reload']);
    expect(balance(finance.state)).toBe(588.89 + edits);
    act(() => {
      finance.addRecord(expense(5, 'After the reload'));
    });
    if (!online) {
      await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toContain('After the reload'));
      const stored = JSON.parse(localStorage.getItem(PENDING_KEY) ?? '{}') as { upload?: unknown };
      // A further change must not push the earlier upload out of the pending entry, nor make one
      // appear where nothing was sent.
      expect(stored.upload !== undefined).toBe(left !== 'unsent');
      setOnline(true);
    }
    // In the landed rows the server already holds the first record, so a blind resend would show
    // up as a third payee.
    await waitFor(async () => expect(payees((await serverState(token)).state)).toEqual(['After the reload', 'Before the reload']), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'), { timeout: 5000 });
    // Again time for a late repeat. Counted once, the result is 588.89 - 5 = 583.89; with the
    // first visit's changes applied twice it would be 672.78.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { state } = await serverState(token);
    expect(balance(state)).toBe(583.89 + edits);
    expect(balance(finance.state)).toBe(583.89 + edits);
    expect(payees(finance.state)).toEqual(['After the reload', 'Before the reload']);
    // The pending entry may go only once everything is acknowledged, so its absence is the last
    // sign that nothing is left to send.
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toBeNull());
  });
});
