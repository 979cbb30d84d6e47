// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hono } from 'hono';
import type { AccountStore } from './accounts';
import type { AuthEnv } from './auth';
import { eventRoutes, LocalEventHub } from './events';
import { migrate, migrationText, MIGRATIONS } from './schema';
import { SqliteSql } from './sqlite';
import { roomyLimits, startTestServer, TEST_PASSWORD, type Reply, type TestServer } from './testing';

let t: TestServer;
let n = 0;
beforeAll(async () => {
  t = await startTestServer({ rateLimits: roomyLimits() });
});
afterAll(async () => {
  await t.close();
});

type Entity = { id: string; [key: string]: unknown };
type State = Record<string, unknown> & { settings: Record<string, unknown> };
type ListChange = { put: Entity[]; remove: string[] } | { all: Entity[] };
type Changes = { changes: { lists: Record<string, ListChange>; settings?: Record<string, unknown> }; revision: number };

const revisionOf = (reply: { headers: Headers }) => Number(reply.headers.get('X-Cofferly-Revision'));
const whole = async (token: string) => (await t.call('GET', '/bootstrap', { token })).body as State;
const since = (token: string, revision: number | string) => t.call('GET', `/bootstrap?since=${revision}`, { token });
const as = (writer: string) => ({ 'X-Cofferly-Client': writer });
let uploads = 0;
const delta = (token: string, writer: string, base: number, body: Record<string, unknown>) =>
  t.call('POST', '/backup/restore', { token, body: { uploadId: `u-${++uploads}`, ...body }, headers: { ...as(writer), 'X-Cofferly-Base': String(base) } });

const record = (id: string, amount: number): Entity => ({ id, accountId: 'acc-1', type: 'expense', amount });

async function seeded(): Promise<{ token: string; email: string; revision: number }> {
  const email = `changes${++n}-${Date.now()}@example.com`;
  const token = await t.signUp(email);
  const state = {
    accounts: [{ id: 'acc-1', name: 'Checking', currentBalance: 1000 }],
    records: [record('rec-2', 2), record('rec-1', 1)],
    categories: [{ id: 'cat-1', name: 'Food' }, { id: 'cat-2', name: 'Rent' }],
    labels: [], budgets: [], plannedPayments: [], rules: [], debts: [], goals: [], investments: [],
    settings: { theme: 'dark', baseCurrency: 'USD' },
  };
  const reply = await t.call('POST', '/backup/restore', { token, body: state });
  expect(reply.status).toBe(204);
  return { token, email, revision: revisionOf(reply) };
}

// The client's rule for laying changes over its copy: put entities replace theirs in place, new ones go
// where the list puts new entries, in the order given; a whole list replaces the list.
const PLACED_FIRST = new Set(['records', 'goals', 'investments']);
function applyChanges(state: State, { changes }: Changes): State {
  const next: State = { ...state };
  for (const [key, change] of Object.entries(changes.lists)) {
    if ('all' in change) {
      next[key] = change.all;
      continue;
    }
    const gone = new Set(change.remove);
    const list = (state[key] as Entity[]).filter((entity) => !gone.has(entity.id));
    const fresh: Entity[] = [];
    for (const entity of change.put) {
      const at = list.findIndex((held) => held.id === entity.id);
      if (at >= 0) list[at] = entity;
      else fresh.push(entity);
    }
    next[key] = PLACED_FIRST.has(key) ? [...fresh, ...list] : [...list, ...fresh];
  }
  if (changes.settings) next.settings = changes.settings;
  return next;
}

function expectChanges(reply: Reply): Changes {
  expect(reply.status).toBe(200);
  expect(reply.headers.get('X-Cofferly-Changes')).toBe('1');
  expect(Number(reply.headers.get('X-Cofferly-User'))).toBeGreaterThan(0);
  const body = reply.body as Changes;
  expect(revisionOf(reply)).toBe(body.revision);
  return body;
}

describe('changes since a revision', () => {
  it('answers the entities written and the ids removed after it, and the settings when they changed, never the PIN', async () => {
    const { token, revision } = await seeded();
    expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '2468' } })).status).toBe(204);
    const before = revision + 1;
    await t.call('POST', '/records', { token, body: record('rec-3', 3), headers: as('page-a') });
    await t.call('PUT', '/records/rec-1', { token, body: { ...record('rec-1', 1), note: 'edited' }, headers: as('page-b') });
    await t.call('DELETE', '/records/rec-2', { token, headers: as('page-b') });
    // Removed and written again: it comes as a put, not as a removal.
    await t.call('DELETE', '/categories/cat-2', { token });
    await t.call('POST', '/categories', { token, body: { id: 'cat-2', name: 'Housing' } });
    const last = await delta(token, 'page-a', before, { settings: { theme: 'light' }, moves: { accounts: { 'acc-1': { currentBalance: -3 } } } });

    const body = expectChanges(await since(token, before));
    expect(body).toEqual({
      changes: {
        lists: {
          accounts: { put: [{ id: 'acc-1', name: 'Checking', currentBalance: 997 }], remove: [] },
          records: { put: [record('rec-3', 3), { ...record('rec-1', 1), note: 'edited' }], remove: ['rec-2'] },
          categories: { put: [{ id: 'cat-2', name: 'Housing' }], remove: [] },
        },
        settings: { theme: 'light', baseCurrency: 'USD', isAppLocked: false, userName: 'Test User', userEmail: expect.any(String) },
      },
      revision: revisionOf(last),
    });
  });

  it('answers a tiny reply when nothing changed, and a removal of what the asking device never saw', async () => {
    const { token, revision } = await seeded();
    const nothing = await since(token, revision);
    expect(expectChanges(nothing) && nothing.text).toBe(`{"changes":{"lists":{}},"revision":${revision}}`);
    await t.call('POST', '/records', { token, body: record('rec-9', 9) });
    await t.call('DELETE', '/records/rec-9', { token });
    expect(expectChanges(await since(token, revision)).changes).toEqual({ lists: { records: { put: [], remove: ['rec-9'] } } });
  });

  it('two devices pulling from different revisions each end with the whole state', async () => {
    const { token, revision } = await seeded();
    const first = { state: await whole(token), revision };
    await t.call('POST', '/records', { token, body: record('rec-3', 3), headers: as('page-a') });
    const secondReply = await t.call('GET', '/bootstrap', { token });
    const second = { state: secondReply.body as State, revision: revisionOf(secondReply) };
    // More writes of every kind: an edit, a removal, new entries in lists placed first and last, a reordered list, a setting.
    await t.call('PUT', '/records/rec-3', { token, body: { ...record('rec-3', 3), note: 'later' }, headers: as('page-a') });
    await t.call('DELETE', '/records/rec-1', { token, headers: as('page-b') });
    await t.call('POST', '/goals', { token, body: { id: 'goal-1', name: 'House', contributions: [] } });
    await t.call('POST', '/accounts', { token, body: { id: 'acc-2', name: 'Savings', initialBalance: 5 } });
    const base = revisionOf(await t.call('POST', '/records', { token, body: record('rec-4', 4), headers: as('page-b') }));
    await delta(token, 'page-a', base, { lists: { categories: { all: [{ id: 'cat-2', name: 'Rent' }, { id: 'cat-1', name: 'Food' }] } }, settings: { hideBalances: true } });

    const now = await whole(token);
    for (const device of [first, second]) {
      const body = expectChanges(await since(token, device.revision));
      expect(body.changes.lists.categories).toHaveProperty('all');
      expect(applyChanges(device.state, body)).toEqual(now);
    }
  });
});

describe('revisions the server cannot answer from', () => {
  const expectWhole = async (token: string, revision: number | string) => {
    const reply = await since(token, revision);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('X-Cofferly-Changes')).toBeNull();
    expect(reply.body).toEqual(await whole(token));
  };

  it('from the future, or from before a whole state was restored, gets the whole state', async () => {
    const { token, revision } = await seeded();
    await t.call('POST', '/records', { token, body: record('rec-3', 3) });
    await expectWhole(token, revision + 99);
    const restored = await t.call('POST', '/backup/restore', { token, body: { ...(await whole(token)), records: [] } });
    await expectWhole(token, revision);
    await expectWhole(token, revisionOf(restored) - 1);
    expectChanges(await since(token, revisionOf(restored)));
  });

  it('from before removals that are no longer remembered (over 30 days) gets the whole state', async () => {
    const { token, email, revision } = await seeded();
    await t.call('DELETE', '/records/rec-1', { token });
    const removal = revision + 1;
    t.clock.advance(31 * 24 * 60 * 60_000);
    // Sign-ins last 30 days too; a new one writes and so forgets the old removal.
    const login = await t.call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } });
    const fresh = (login.body as { token: string }).token;
    const write = await t.call('POST', '/records', { token: fresh, body: record('rec-5', 5) });
    await expectWhole(fresh, removal - 1);
    expect(expectChanges(await since(fresh, removal)).changes.lists.records).toEqual({ put: [record('rec-5', 5)], remove: [] });
    expect(revisionOf(write)).toBe(removal + 1);
  });

  it.each(['abc', '-1', '1.5', ''])('a revision of "%s" is refused with 400', async (text) => {
    const { token } = await seeded();
    const reply = await since(token, text);
    expect(reply.status).toBe(400);
    expect((reply.body as { error: { code: string } }).error.code).toBe('INVALID_REVISION');
  });
});

describe('stored data from before revisions per row', () => {
  it('opens as it is and answers every older revision with the whole state', async () => {
    const db = new Database(':memory:');
    // The database as the last release left it: the first steps only, one user at revision 7 with a record.
    for (const step of MIGRATIONS.slice(0, 3)) db.exec(migrationText(step, 'sqlite'));
    db.pragma('user_version = 3');
    db.prepare("INSERT INTO users (id, email, name, password_hash, created_at) VALUES (1, 'a@example.com', 'A', 'x', 0)").run();
    db.prepare(`INSERT INTO records (user_id, id, pos, json) VALUES (1, 'rec-1', 0, '{"id":"rec-1"}')`).run();
    db.prepare("INSERT INTO revisions (user_id, revision, writer, other_revision) VALUES (1, 7, '', 7)").run();
    await migrate(new SqliteSql(db));
    expect(db.prepare('SELECT id, json, rev FROM records').all()).toEqual([{ id: 'rec-1', json: '{"id":"rec-1"}', rev: 0 }]);
    expect(db.prepare('SELECT revision, horizon FROM revisions').get()).toEqual({ revision: 7, horizon: 7 });
    db.close();
  });
});

describe('live events', () => {
  // Reads server-sent events off a fetch stream until `count` have come.
  async function events(reply: Response, count: number): Promise<string[]> {
    const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const found: string[] = [];
    while (found.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
      let end: number;
      while ((end = text.indexOf('\n\n')) >= 0) {
        found.push(text.slice(0, end));
        text = text.slice(end + 2);
      }
    }
    await reader.cancel();
    return found;
  }

  it('tells the revision on connect and each time it moves, and only to the same user', async () => {
    const { token, revision } = await seeded();
    const other = await seeded();
    const controller = new AbortController();
    const stream = await fetch(`${t.url}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` }, signal: controller.signal });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    const told = events(stream, 3);
    await t.call('POST', '/records', { token: other.token, body: record('rec-x', 1) });
    await t.call('POST', '/records', { token, body: record('rec-3', 3) });
    await delta(token, 'page-a', revision + 1, { moves: { accounts: { 'acc-1': { currentBalance: -3 } } } });
    expect(await told).toEqual([revision, revision + 1, revision + 2].map((r) => `event: revision\ndata: {"revision":${r}}`));
    controller.abort();
  });

  it('pings while open, and ends once the sign-in is revoked', async () => {
    let signedIn = true;
    const accounts = { userForToken: async () => (signedIn ? { id: 5 } : undefined) } as unknown as AccountStore;
    const app = new Hono<AuthEnv>().route('/', eventRoutes({ accounts, hub: new LocalEventHub(), revision: async () => 12, pingMs: 20 }));
    const reply = await app.request('/events', { headers: { Authorization: `Bearer ${'t'.repeat(43)}` } });
    const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    while (!text.includes(': ping')) text += (await reader.read()).value ?? '';
    expect(text.startsWith('event: revision\ndata: {"revision":12}\n\n')).toBe(true);
    signedIn = false;
    while (!(await reader.read()).done);
  });

  it('refuses a request without a valid sign-in with 401 JSON', async () => {
    const reply = await t.call('GET', '/events', { token: 'not-a-token-of-anyone-at-all' });
    expect(reply.status).toBe(401);
    expect((reply.body as { error: { code: string } }).error.code).toBe('UNAUTHORIZED');
  });
});
