// @vitest-environment node
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomyLimits, startTestServer, type TestServer } from './testing';

/**
 * Assigned in beforeAll, so the helpers below may read it only when called from inside a test or
 * hook.
 */
let t: TestServer;
let n = 0;
// One server serves the whole suite. The body cap of 262,144 bytes is low enough for a compression
// case to exceed with 300 KiB of padding, yet leaves room for the burst of 1500 records, which is
// roughly 135 KB of JSON.
beforeAll(async () => {
  t = await startTestServer({ rateLimits: roomyLimits(), restoreBodyLimitBytes: 256 * 1024 });
});
afterAll(async () => {
  await t.close();
});

type Entity = { id: string; [key: string]: unknown };
type State = { [key: string]: unknown; accounts: Entity[]; records: Entity[]; settings: Record<string, unknown> };

/**
 * A fresh user per call keeps tests on the shared server from seeing each other's state. The
 * counter keeps addresses distinct when two calls fall in the same millisecond.
 */
const signUp = () => t.signUp(`sync${++n}-${Date.now()}@example.com`);
/**
 * An absent header gives null, which Number turns into 0, so a reply without a revision reads as 0
 * and fails the comparisons with a seeded revision.
 */
const revisionOf = (reply: { headers: Headers }) => Number(reply.headers.get('X-Cofferly-Revision'));
/**
 * State and revision come back as one object, so a single toEqual against an earlier result proves
 * that neither of them moved.
 */
const bootstrap = async (token: string) => {
  const reply = await t.call('GET', '/bootstrap', { token });
  return { state: reply.body as State, revision: revisionOf(reply) };
};
/**
 * Without a base the body is taken as a whole state, with one as a delta. A header is left out
 * rather than sent empty, and the base may be a string so that malformed values reach the server
 * as written.
 */
const upload = (token: string, body: unknown, options: { base?: string | number; client?: string } = {}) =>
  t.call('POST', '/backup/restore', {
    token,
    body,
    headers: {
      ...(options.base === undefined ? {} : { 'X-Cofferly-Base': String(options.base) }),
      ...(options.client === undefined ? {} : { 'X-Cofferly-Client': options.client }),
    },
  });
/**
 * Throws a TypeError when the body has no error object, so an unexpected success fails the test
 * here as well.
 */
const errorCode = (reply: { body: unknown }) => (reply.body as { error: { code: string } }).error.code;

const account = (id: string, balance: number): Entity => ({ id, name: id, type: 'checking', currentBalance: balance, currency: 'USD' });
const record = (id: string, amount: number): Entity => ({ id, accountId: 'acc-1', type: 'expense', amount, currency: 'USD' });

/**
 * Builds new objects on each call, so a test may change its copy freely. The records stand newest
 * first, rec-2 before rec-1, and the ordering tests below count on that.
 */
function baseState(): State {
  return {
    accounts: [account('acc-1', 100), account('acc-2', 50)],
    records: [record('rec-2', 2), record('rec-1', 1)],
    categories: [{ id: 'cat-1', name: 'Food' }, { id: 'cat-2', name: 'Rent' }],
    labels: [],
    budgets: [],
    plannedPayments: [],
    rules: [],
    debts: [],
    goals: [],
    investments: [],
    settings: { baseCurrency: 'USD', theme: 'dark', isAppLocked: false },
  };
}

/**
 * Stores the base state whole, with no base header, and returns the revision it landed at. Tests
 * do their revision arithmetic from this number.
 */
async function seeded(client = 'client-a') {
  const token = await signUp();
  const restored = await upload(token, baseState(), { client });
  expect(restored.status).toBe(204);
  return { token, revision: revisionOf(restored) };
}

describe('revisions', () => {
  it('every write raises the revision and its reply carries it, as does the bootstrap', async () => {
    const { token, revision } = await seeded();
    expect(revision).toBeGreaterThan(0);
    expect((await bootstrap(token)).revision).toBe(revision);
    const created = await t.call('POST', '/records', { token, body: record('rec-3', 3) });
    // The seeded state has no debts, so this settle finds nothing to change. From a revision of 5
    // the three replies would read 6, 6 and 7.
    const settled = await t.call('POST', '/debts/none/settle', { token });
    const removed = await t.call('DELETE', '/records/rec-3', { token });
    // A write that changes nothing raises nothing, but still says where the state stands.
    expect([created, settled, removed].map(revisionOf)).toEqual([revision + 1, revision + 1, revision + 2]);
    expect((await bootstrap(token)).revision).toBe(revision + 2);
  });

  it("a stale base gets 409 and changes nothing; the client's own writes since its base are no conflict", async () => {
    const { token, revision } = await seeded('client-a');
    // The same client's entity call moves the revision but is not a conflict for it.
    await t.call('POST', '/records', { token, body: record('rec-3', 3), headers: { 'X-Cofferly-Client': 'client-a' } });
    // The base is one revision behind because of rec-3, but that write came from client-a too, so
    // the upload is accepted.
    const own = await upload(token, { lists: { records: { put: [record('rec-4', 4)] } } }, { base: revision, client: 'client-a' });
    expect(own.status).toBe(204);

    // Another client writes; an upload based before that write is refused whole.
    await t.call('POST', '/records', { token, body: record('rec-b', 9), headers: { 'X-Cofferly-Client': 'client-b' } });
    const before = await bootstrap(token);
    // The base is one revision short, and the write in between is client-b's. The delta mixes a
    // put, a removal and a setting, so a partial application of it would show in the comparison
    // with the earlier bootstrap.
    const stale = await upload(
      token,
      { lists: { records: { put: [record('rec-5', 5)], remove: ['rec-1'] } }, settings: { theme: 'light' } },
      { base: revisionOf(own), client: 'client-a' },
    );
    expect(stale.status).toBe(409);
    expect(errorCode(stale)).toBe('REVISION_CONFLICT');
    expect(await bootstrap(token)).toEqual(before);

    // Based on the latest revision it goes through.
    const fresh = await upload(token, { lists: { records: { put: [record('rec-5', 5)] } } }, { base: before.revision, client: 'client-a' });
    expect(fresh.status).toBe(204);
    expect(revisionOf(fresh)).toBe(before.revision + 1);
  });

  it.each([
    ['from the future', '999999'],
    ['not a number', 'seven'],
    ['negative', '-1'],
    ['a fraction', '1.5'],
  ])('a base revision %s is refused with 400', async (_label, base) => {
    const { token } = await seeded();
    const before = await bootstrap(token);
    // The delta is empty, so the refusal can come only from the base header.
    const reply = await upload(token, { lists: {} }, { base });
    expect(reply.status).toBe(400);
    expect(errorCode(reply)).toBe('INVALID_BASE_REVISION');
    expect(await bootstrap(token)).toEqual(before);
  });

  it.each([
    ['a list key the state lacks', { lists: { widgets: { put: [] } } }],
    ['a put entry without an id', { lists: { records: { put: [{ amount: 1 }] } } }],
    ['removals that are not ids', { lists: { records: { remove: [7] } } }],
    ['settings that are no object', { settings: [1] }],
  ])('a delta with %s is refused with 400', async (_label, body) => {
    const { token, revision } = await seeded();
    // The base is the current revision, so the 400 must come from the shape of the body and not
    // from a conflict.
    const reply = await upload(token, body, { base: revision });
    expect(reply.status).toBe(400);
    expect(errorCode(reply)).toBe('INVALID_DELTA');
  });
});

describe('delta uploads', () => {
  it("a delta applied to its base gives exactly the client's state", async () => {
    const { token, revision } = await seeded();
    // The client's state after its changes: two new records first, one edited in place, one
    // removed, a new account last, an account's balance moved, a whole list reordered, a setting.
    const client = baseState();
    // rec-2 keeps its place behind the two additions, and rec-1 is gone. This list is written by
    // hand, so the server's result is compared with an independent expectation.
    client.records = [record('rec-4', 4), record('rec-3', 3), { ...record('rec-2', 2), note: 'edited' }];
    client.accounts = [{ ...account('acc-1', 100), currentBalance: 91 }, account('acc-2', 50), account('acc-3', 0)];
    client.categories = [{ id: 'cat-2', name: 'Rent' }, { id: 'cat-1', name: 'Food' }];
    client.settings = { ...client.settings, theme: 'light' };
    // A put of a held id replaces it where it stands, while new records go to the front and a new
    // account to the end. The categories changed only in order, which puts cannot express, so that
    // list is sent whole under all.
    const delta = {
      lists: {
        records: { put: [record('rec-4', 4), record('rec-3', 3), client.records[2]], remove: ['rec-1'] },
        accounts: { put: [client.accounts[0], client.accounts[2]] },
        categories: { all: client.categories },
      },
      settings: { theme: 'light' },
    };
    const reply = await upload(token, delta, { base: revision });
    expect(reply.status).toBe(204);
    const after = await bootstrap(token);
    // Three lists and a setting changed, yet one upload raises the revision by exactly one.
    expect(after.revision).toBe(revision + 1);
    // The settings also name the signed-in account.
    expect(after.state).toEqual({ ...client, settings: { ...client.settings, userName: 'Test User', userEmail: expect.any(String) } });
  });

  it('ids the server does not hold are added, and removals of unknown ids change nothing', async () => {
    const { token } = await seeded();
    // Another device emptied the records meanwhile.
    await upload(token, { ...baseState(), records: [] });
    // Read after the other upload, so the base is current and the delta is not refused as a
    // conflict. The server now holds neither rec-2, which must be added, nor rec-1, whose removal
    // must do nothing.
    const { revision } = await bootstrap(token);
    const reply = await upload(token, { lists: { records: { put: [{ ...record('rec-2', 2), note: 'kept' }], remove: ['rec-1', 'rec-x'] } } }, { base: revision });
    expect(reply.status).toBe(204);
    expect((await bootstrap(token)).state.records).toEqual([{ ...record('rec-2', 2), note: 'kept' }]);
  });

  it('thousands of added records land in one request, in the order sent, before the older ones', async () => {
    const { token, revision } = await seeded();
    const burst = Array.from({ length: 1500 }, (_, i) => record(`rec-new-${i}`, i + 1));
    const reply = await upload(token, { lists: { records: { put: burst } } }, { base: revision });
    expect(reply.status).toBe(204);
    const ids = (await bootstrap(token)).state.records.map((r) => r.id);
    // 1500 added plus the 2 seeded records. The slices then check both ends: the burst in the
    // order sent, and the seeded pair still last in its old order.
    expect(ids).toHaveLength(1502);
    expect(ids.slice(0, 3)).toEqual(['rec-new-0', 'rec-new-1', 'rec-new-2']);
    expect(ids.slice(-2)).toEqual(['rec-2', 'rec-1']);
  });

  it("entities the page's own calls stored first in turn move into the order the delta names as added", async () => {
    const { token, revision } = await seeded();
    // Three holdings posted one by one land each at the top: the server holds them reversed.
    const holdings = ['inv-a', 'inv-b', 'inv-c'].map((id) => ({ id, name: id }));
    for (const holding of holdings) {
      // Posted under client-a, the same client as the upload below, so these three writes do not
      // make its older base a conflict.
      const created = await t.call('POST', '/investments', { token, body: holding, headers: { 'X-Cofferly-Client': 'client-a' } });
      expect(created.status).toBeLessThan(300);
    }
    expect(((await bootstrap(token)).state.investments as Entity[]).map((h) => h.id)).toEqual(['inv-c', 'inv-b', 'inv-a']);
    // The puts repeat entities the server already holds, which alone would leave them in place.
    // The added list is what names their order.
    const reply = await upload(token, { lists: { investments: { put: holdings, remove: [], added: ['inv-a', 'inv-b', 'inv-c'] } } }, { base: revision, client: 'client-a' });
    expect(reply.status).toBe(204);
    expect(((await bootstrap(token)).state.investments as Entity[]).map((h) => h.id)).toEqual(['inv-a', 'inv-b', 'inv-c']);
    // Three posts and one upload make revision + 4 the current revision, so the 400 is due to the
    // number in added.
    const bad = await upload(token, { lists: { investments: { put: [], added: [7] } } }, { base: revision + 4, client: 'client-a' });
    expect(bad.status).toBe(400);
  });

  it('a PIN in a delta is ignored and the stored one stays', async () => {
    const { token, revision } = await seeded();
    expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '1234' } })).status).toBe(204);
    // Setting the PIN counted as a write, so the base has to be revision + 1. This upload names no
    // client and could not claim that write as its own.
    const changed = await upload(token, { settings: { theme: 'light', pinCode: '9876' } }, { base: revision + 1 });
    expect(changed.status).toBe(204);
    const { settings } = (await bootstrap(token)).state;
    expect(settings).toMatchObject({ theme: 'light', userName: 'Test User' });
    expect(settings).not.toHaveProperty('pinCode');
    // The bootstrap does not show the PIN, so the stored one is checked through the verify call:
    // the old PIN must unlock and the one from the delta must not.
    const verify = async (pin: string) => (await t.call('POST', '/auth/pin/verify', { token, body: { pin } })).body;
    expect(await verify('1234')).toEqual({ unlocked: true });
    expect(await verify('9876')).toEqual({ unlocked: false });
  });

  it('an upload without a base, as from a backup file, still replaces the whole state', async () => {
    const { token } = await seeded();
    // With a base from before this write, client-a's upload would conflict. Sent without one, it
    // replaces everything, rec-9 included.
    await t.call('POST', '/records', { token, body: record('rec-9', 9), headers: { 'X-Cofferly-Client': 'client-b' } });
    const backup = { ...baseState(), records: [record('rec-old', 7)], accounts: [account('acc-9', 5)] };
    expect((await upload(token, backup, { client: 'client-a' })).status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.records).toEqual([record('rec-old', 7)]);
    expect(state.accounts).toEqual([account('acc-9', 5)]);
  });
});

describe('compression', () => {
  // Sends the given bytes unchanged under a gzip Content-Encoding, so the test decides whether
  // they really are gzip. As in upload, leaving out the base means a whole-state restore.
  const raw = async (token: string, body: Buffer, base?: number) =>
    fetch(`${t.url}/api/v1/backup/restore`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        ...(base === undefined ? {} : { 'X-Cofferly-Base': String(base) }),
      },
      body: new Uint8Array(body),
    });

  it('a gzip whole-state upload is inflated and stored; the bootstrap comes back gzip when asked', async () => {
    const token = await signUp();
    const state = { ...baseState(), records: Array.from({ length: 200 }, (_, i) => record(`rec-${i}`, i + 1)) };
    const reply = await raw(token, zlib.gzipSync(JSON.stringify(state)));
    expect(reply.status).toBe(204);
    const back = await fetch(`${t.url}/api/v1/bootstrap`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' } });
    expect(back.headers.get('Content-Encoding')).toBe('gzip');
    expect(Number(back.headers.get('X-Cofferly-Revision'))).toBeGreaterThan(0);
    // fetch inflates on its own
    expect(((await back.json()) as State).records).toHaveLength(200);
  });

  // The first body pads the state with 307,200 repeated characters, which gzip shrinks far below
  // the cap, so only a count of the inflated bytes can lead to 413. The second is plain JSON under
  // a gzip label.
  it.each([
    ['inflates past the cap', () => zlib.gzipSync(JSON.stringify({ ...baseState(), pad: 'x'.repeat(300 * 1024) })), 413],
    ['is not gzip at all', () => Buffer.from('{"plain":true}'), 400],
  ])('a body that %s is refused and stores nothing', async (_label, make, status) => {
    const { token } = await seeded();
    const before = await bootstrap(token);
    const reply = await raw(token, make());
    expect(reply.status).toBe(status);
    expect(await bootstrap(token)).toEqual(before);
  });
});
