// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FinanceContextValue } from './FinanceProvider';
import { renderFinanceStore } from '../test/storeKit';
import type { AppState } from './model';
import type { RecordInput } from './opsContext';
import { PENDING_KEY } from './pendingChanges';
import { DEMO_STATE } from './seed';
import { TOKEN_KEY } from './token';
import { serveLoopback } from '../test/loopbackServer';

// The store against the real back end on loopback; "another device" is the test calling the
// back end directly under a client id of its own.

const server = serveLoopback();
/**
 * Joined with the clock in the sign-up address, so two users made in the same millisecond still
 * differ.
 */
let n = 0;

/**
 * The start-up test renders twice, and the second store's values then replace the first's here.
 */
let finance: FinanceContextValue;

const renderStore = () => renderFinanceStore({ onValue: (value) => (finance = value) });

/**
 * Starts at 1000 on both balances; the sums checked below count down from there.
 */
const account = { id: 'acc-1', name: 'Main', type: 'checking', initialBalance: 1000, currentBalance: 1000, currency: 'USD', color: '#3b82f6', icon: 'Building2', isExcludedFromStats: false, bankConnected: false, createdAt: '2026-01-01T00:00:00.000Z' };

/**
 * The amount is positive and lowers the balance by its type. There is no id, so tests that must
 * know it spread this and add their own.
 */
function expense(amount: number, payee: string): RecordInput {
  return { accountId: 'acc-1', type: 'expense', amount, currency: 'USD', categoryId: 'cat-food', labels: [], payee, datetime: new Date().toISOString(), paymentType: 'cash', paymentStatus: 'cleared', isConfirmed: true, source: 'manual' };
}

/** A user whose server state is the seed's categories with one account of 1000. */
async function seededUser(records: AppState['records'] = []): Promise<{ token: string; user: string }> {
  const token = await server().signUp(`flow${++n}-${Date.now()}@example.com`);
  // Treats each seeded record as an expense, so account and records agree from the start: one
  // record of 40 gives a balance of 960.
  const moved = records.reduce((sum, r) => sum - r.amount, 1000);
  const state = { ...DEMO_STATE, accounts: [{ ...account, currentBalance: moved }], records, budgets: [], plannedPayments: [], debts: [], goals: [], investments: [] };
  // Sends a full state with no base revision, unlike the later writes, which carry an `uploadId`
  // and just what changed.
  await server().call('POST', '/backup/restore', { token, body: state });
  // The user id comes back in a header; tests need it to write a pending entry that belongs to
  // this user.
  const boot = await server().call('GET', '/bootstrap', { token });
  return { token, user: boot.headers.get('X-Cofferly-User') ?? '' };
}

/**
 * Asks the server directly, so the checks don't depend on what the page believes. The revision
 * travels in a header beside the state.
 */
async function serverState(token: string): Promise<{ state: AppState; revision: number }> {
  const reply = await server().call('GET', '/bootstrap', { token });
  return { state: reply.body as AppState, revision: Number(reply.headers.get('X-Cofferly-Revision')) };
}

let uploads = 0;
/** Another device adds a record and moves the account's balance, as its upload would. */
async function otherDeviceAdds(token: string, id: string, amount: number) {
  // Reading the revision right before writing makes this device up to date, while the page under
  // test stays on the older one.
  const { revision } = await serverState(token);
  const record = { ...expense(amount, `other ${id}`), id, createdAt: new Date().toISOString() };
  // The balance goes as a move, not a total: an amount of 30 sends -30, which takes 1000 to 970.
  // Each write needs a new `uploadId`, because an upload repeated under the same id counts once.
  const reply = await server().call('POST', '/backup/restore', {
    token,
    body: { uploadId: `other-${++uploads}`, lists: { records: { put: [record], remove: [], added: [id] } }, moves: { accounts: { 'acc-1': { currentBalance: -amount } } } },
    headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'other-device' },
  });
  expect(reply.status).toBe(204);
}

/** Another device sets the theme, which this one sets too. */
async function otherDeviceSetsTheme(token: string, theme: string) {
  const { revision } = await serverState(token);
  // Touches no list and a single settings key, so it collides with the page only over the theme.
  const reply = await server().call('POST', '/backup/restore', {
    token,
    body: { uploadId: `other-${++uploads}`, lists: {}, settings: { theme } },
    headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'other-device' },
  });
  expect(reply.status).toBe(204);
}

async function signedIn(token: string) {
  // The token has to be stored before the render for the store to start signed in. Waiting for
  // "synced" lets a test make its changes on top of the loaded state.
  localStorage.setItem(TOKEN_KEY, token);
  const view = await renderStore();
  await waitFor(() => expect(finance.syncStatus).toBe('synced'));
  return view;
}

/**
 * Sorted so the checks don't depend on record order; capitals come before small letters, which
 * puts "This device" ahead of "other rec-other".
 */
const payees = (state: AppState) => state.records.map((r) => r.payee).sort();
const balance = (state: AppState) => state.accounts.find((a) => a.id === 'acc-1')?.currentBalance;

// A token or pending entry left by one test would otherwise be picked up by the next store that
// starts.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('sync against a back end that keeps revisions', () => {
  it('sends only the change, and the server then holds exactly the state in memory', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    const sent: { base: string | null; body: string }[] = [];
    // Kept before the spy goes in; calling `globalThis.fetch` from inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    const writes: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/backup/restore')) {
        sent.push({ base: new Headers(init?.headers).get('X-Cofferly-Base'), body: String(init?.body) });
      }
      if (init?.method && init.method !== 'GET') writes.push(`${init.method} ${new URL(String(input)).pathname}`);
      return realFetch(input, init);
    });
    act(() => {
      finance.addRecord(expense(12.5, 'Corner shop'));
    });
    // The status still reads "synced" from sign-in when the change is made, so waiting for the
    // status alone could pass before the upload has left.
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(sent[0].base).toMatch(/^\d+$/);
    // The delta carries the record and its move; no entity call writes beside it.
    expect(writes).toEqual(['POST /api/v1/backup/restore']);
    // A size bound in characters, there to notice a whole state being sent in place of the one
    // record and its move.
    expect(sent[0].body.length).toBeLessThan(3000);
    const { state } = await serverState(token);
    expect(payees(state)).toEqual(['Corner shop']);
    expect(balance(state)).toBe(987.5);
    // Compares whole records, so ids and times made on the page must have reached the server
    // unchanged.
    expect(state.records).toEqual(finance.state.records);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('another device wrote meanwhile, touching nothing this one did: the upload lands without a conflict, both moves count', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    // Written after sign-in, so the page uploads from a revision that is already behind.
    await otherDeviceAdds(token, 'rec-other', 30);
    act(() => {
      finance.addRecord(expense(5, 'This device'));
    });
    // 1000 - 30 - 5 = 965; a balance sent as a total would have wiped out the other device's 30.
    await waitFor(async () => expect(balance((await serverState(token)).state)).toBe(965), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    expect(payees((await serverState(token)).state)).toEqual(['This device', 'other rec-other']);
  });

  it('after an upload that landed past writes of others, a change of what they wrote is worked out against their version', async () => {
    const shared = { ...expense(40, 'Shared'), id: 'rec-shared', createdAt: new Date().toISOString() };
    const { token } = await seededUser([shared]);
    await signedIn(token);
    // The other device edits the shared record 40 → 45; this page does not hear of it.
    const { revision } = await serverState(token);
    // Raising the expense by 5 moves the balance by -5, from 960 to 955. The id is not listed as
    // `added`, since the record exists already.
    const edit = await server().call('POST', '/backup/restore', {
      token,
      body: { uploadId: `other-${++uploads}`, lists: { records: { put: [{ ...shared, amount: 45 }], remove: [] } }, moves: { accounts: { 'acc-1': { currentBalance: -5 } } } },
      headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'other-device' },
    });
    expect(edit.status).toBe(204);
    act(() => {
      finance.addRecord(expense(5, 'Untouched by the other'));
    });
    // 955 - 5 = 950, so the edit the page has not heard of stays counted.
    await waitFor(async () => expect(balance((await serverState(token)).state)).toBe(950), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    // Edited here from the 40 it knows to 50: the server ends at 50, moved once from the 45 it held.
    act(() => {
      finance.updateRecord({ ...finance.state.records.find((r) => r.id === 'rec-shared')!, amount: 50 });
    });
    await waitFor(async () => expect((await serverState(token)).state.records.find((r) => r.id === 'rec-shared')?.amount).toBe(50), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    // From the 45 the server held, 50 is 5 more: 950 - 5 = 945. Worked out from the page's old 40
    // it would be 10 more, and the balance would end at 940.
    expect(balance((await serverState(token)).state)).toBe(945);
    expect(balance(finance.state)).toBe(945);
  });

  it('a reply lost after the server committed: the upload goes again as it was, under its id, and counts once', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    const bodies: string[] = [];
    let held: string | null = null;
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Posts marked as the other device's pass straight through, so they are neither recorded nor
      // made to fail.
      const own = String(input).endsWith('/backup/restore') && new Headers(init?.headers).get('X-Cofferly-Client') !== 'other-device';
      const reply = await realFetch(input, init);
      if (!own) return reply;
      bodies.push(String(init?.body));
      // The first upload alone loses its reply; later ones get the real answer.
      if (bodies.length > 1) return reply;
      // Committed, but the page never hears so; another device writes before the page tries again.
      held = localStorage.getItem(PENDING_KEY);
      await otherDeviceAdds(token, 'rec-other', 22.22);
      // A `TypeError` is what `fetch` rejects with when the network fails, so the page cannot tell
      // that the server has committed.
      throw new TypeError('Failed to fetch');
    });
    act(() => {
      finance.addRecord(expense(11.11, 'Lost reply'));
    });
    // The retry waits first, 1000 ms by `retryDelayMs(0)`, so the one second `waitFor` allows by
    // default would be too short.
    await waitFor(() => expect(bodies).toHaveLength(2), { timeout: 5000 });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
    // Must match character for character, even though the other device has moved the revision on:
    // under a new id the same move would count again.
    expect(bodies[1]).toBe(bodies[0]);
    // While unanswered, the upload was kept with the changes, to go again after a reload too.
    const { uploadId } = JSON.parse(bodies[0]) as { uploadId: string };
    expect(JSON.parse(held ?? '{}')).toMatchObject({ upload: { id: uploadId, body: JSON.parse(bodies[0]) } });
    const { state } = await serverState(token);
    expect(payees(state)).toEqual(['Lost reply', 'other rec-other']);
    // 1000 - 11.11 - 22.22 = 966.67. Counted twice, the lost upload would leave 955.56.
    expect(balance(state)).toBe(966.67);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
  });

  it('a device changing what this one changes all the time: some rounds per change, then "error"; the next trigger sends it', async () => {
    // Keeps errors logged during the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { token } = await seededUser();
    await signedIn(token);
    let busy = true;
    let rounds = 0;
    const ids: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const headers = new Headers(init?.headers);
      const isUpload = String(input).endsWith('/backup/restore') && headers.has('X-Cofferly-Base') && headers.get('X-Cofferly-Client') !== 'other-device';
      // Another device sets the same key just before every upload of this one.
      if (isUpload) ids.push((JSON.parse(String(init?.body)) as { uploadId: string }).uploadId);
      if (isUpload && busy) {
        rounds += 1;
        // Alternates between two values, so every round really changes the theme, and neither is
        // the "light" this page wants.
        await otherDeviceSetsTheme(token, rounds % 2 === 0 ? 'dark' : 'system');
      }
      return realFetch(input, init);
    });
    act(() => {
      // Both changes are made in one event, so the record, which nobody contests, waits along with
      // the contested theme.
      finance.addRecord(expense(2, 'Contested'));
      finance.setTheme('light');
    });
    // The pauses grow with each conflict: by `conflictBackoffMs`, seven in a row take at most 100
    // + 200 + 400 + 800 + 1600 + 2000 + 2000 = 7100 ms, which leaves room within the 20 s.
    await waitFor(() => expect(finance.syncStatus).toBe('error'), { timeout: 20_000 });
    expect(rounds).toBe(8);
    // Each conflict makes a new upload under a new id.
    expect(new Set(ids).size).toBe(8);
    expect(finance.syncError).toMatch(/another device/);

    // Has to come before the focus event, or the upload it triggers would be contested again.
    busy = false;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await waitFor(() => expect(finance.syncStatus).toBe('synced'), { timeout: 5000 });
    const { state } = await serverState(token);
    expect(payees(state)).toEqual(['Contested']);
    // The eighth round left "dark" on the server, so "light" shows that this page's change was
    // kept through the failure and sent.
    expect(state.settings.theme).toBe('light');
    // 1000 - 2 = 998: the refused rounds moved nothing.
    expect(balance(state)).toBe(998);
  }, 30_000);

  it('changes left from an earlier visit go up at start-up; an entry of another user is dropped unread', async () => {
    const { token, user } = await seededUser();
    const left = { ...expense(9, 'Left from before'), id: 'rec-left', createdAt: new Date().toISOString() };
    // Holds the account at its new total of 991 as well as the move of -9, with no base revision
    // and no stored upload.
    const entry = (owner: string) =>
      JSON.stringify({ version: 1, user: owner, changes: { lists: { records: { put: [left], remove: [] }, accounts: { put: [{ ...account, currentBalance: 991 }], remove: [] } }, balances: { 'acc-1': -9 }, settings: {} } });

    // The owner differs from the signed-in user by one added character, so a match on the
    // beginning of the id would wrongly accept the entry.
    localStorage.setItem(PENDING_KEY, entry(`${user}0`));
    const first = await signedIn(token);
    expect(localStorage.getItem(PENDING_KEY)).toBeNull();
    expect(finance.state.records).toEqual([]);
    // The first store must be gone before the next entry is written, or two stores would work on
    // the same storage.
    first.unmount();

    // Meanwhile another device moved the same account: the two moves add up.
    await otherDeviceAdds(token, 'rec-other', 100);
    localStorage.setItem(PENDING_KEY, entry(user));
    await signedIn(token);
    // 1000 - 100 - 9 = 891. Sending the stored total of 991 would have undone the other device's
    // 100.
    await waitFor(async () => expect(balance((await serverState(token)).state)).toBe(891), { timeout: 5000 });
    expect(payees((await serverState(token)).state)).toEqual(['Left from before', 'other rec-other']);
    expect(balance(finance.state)).toBe(891);
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toBeNull());
  });

  // After the label, each row gives whether the upload had landed, whether another device wrote,
  // the final balance and the final payees.
  it.each([
    ['whose upload landed before the reload, its reply lost', true, false, 991, ['Left from before']],
    ['whose upload never left, while nobody else wrote', false, false, 991, ['Left from before']],
    ['whose upload never left, while another device wrote', false, true, 891, ['Left from before', 'other rec-other']],
  ])('a reload right after a change %s: the upload goes again as it was and its move counts once', async (_label, landed, otherWrote, expected, records) => {
    const { token, user } = await seededUser();
    // Read before any write, so the stored upload names this base even in the rows where the
    // server has moved on since.
    const { revision } = await serverState(token);
    const left = { ...expense(9, 'Left from before'), id: 'rec-left', createdAt: new Date().toISOString() };
    const lists = { records: { put: [left], remove: [], added: ['rec-left'] } };
    const moves = { accounts: { 'acc-1': { currentBalance: -9 } } };
    const body = { uploadId: 'u-left', lists, moves };
    if (landed) {
      // Sends the very body, base and client that the stored entry holds, so the server already
      // knows `u-left` when the page sends it again.
      const sent = await server().call('POST', '/backup/restore', { token, body, headers: { 'X-Cofferly-Base': String(revision), 'X-Cofferly-Client': 'page-before' } });
      expect(sent.status).toBe(204);
    }
    if (otherWrote) await otherDeviceAdds(token, 'rec-other', 100);
    // A null under `before` says the record did not exist before this change.
    const changes = { lists, moves, nested: {}, before: { records: { 'rec-left': null } }, settings: {} };
    const none = { lists: {}, moves: {}, nested: {}, before: {}, settings: {} };
    const upload = { id: 'u-left', body, base: revision, client: 'page-before', later: none };
    // The same move of -9 stands in both `changes` and `upload`. Applying both would give 982, not
    // 991.
    localStorage.setItem(PENDING_KEY, JSON.stringify({ version: 1, user, base: revision, client: 'page-before', changes, upload }));
    await signedIn(token);
    // Waits for the entry to go, because the status can read "synced" before the leftover upload
    // has been answered.
    await waitFor(() => expect(localStorage.getItem(PENDING_KEY)).toBeNull(), { timeout: 5000 });
    const { state } = await serverState(token);
    expect(balance(state)).toBe(expected);
    expect(payees(state)).toEqual(records);
    // The page must agree with the server, so the move may not be added a second time in memory
    // either.
    expect(balance(finance.state)).toBe(expected);
    expect(payees(finance.state)).toEqual(records);
  });

  it('a restore from a backup file replaces the server state whole, whatever another device wrote', async () => {
    const { token } = await seededUser();
    await signedIn(token);
    // Comes after sign-in, so the restore starts from an outdated revision and still has to win.
    await otherDeviceAdds(token, 'rec-other', 10);
    // The new account id tells a replacement from a merge: a merge would leave `acc-1` beside
    // `acc-backup`.
    const backup = { ...DEMO_STATE, accounts: [{ ...account, id: 'acc-backup', name: 'From file' }], records: [] };
    act(() => {
      expect(finance.restoreSnapshot(JSON.stringify(backup)).restored).toBe(true);
    });
    await waitFor(async () => expect((await serverState(token)).state.accounts.map((a) => a.id)).toEqual(['acc-backup']), { timeout: 5000 });
    // The file has no records, so the other device's `rec-other` must be gone too.
    expect((await serverState(token)).state.records).toEqual([]);
    await waitFor(() => expect(finance.syncStatus).toBe('synced'));
  });
});
