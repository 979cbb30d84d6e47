// @vitest-environment node
import crypto from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { roomyLimits, startTestServer, type Reply, type TestServer } from './testing';

let t: TestServer;
let n = 0;
beforeAll(async () => {
  t = await startTestServer({ rateLimits: roomyLimits() });
});
afterAll(async () => {
  await t.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

type Entity = { id: string; [key: string]: unknown };
type State = { [key: string]: unknown; accounts: Entity[]; records: Entity[]; goals: Entity[]; investments: Entity[]; debts: Entity[]; plannedPayments: Entity[] };

const revisionOf = (reply: { headers: Headers }) => Number(reply.headers.get('X-Cofferly-Revision'));
const errorCode = (reply: Reply) => (reply.body as { error: { code: string } }).error.code;
const bootstrap = async (token: string) => {
  const reply = await t.call('GET', '/bootstrap', { token });
  return { state: reply.body as State, revision: revisionOf(reply) };
};
const balance = async (token: string, id = 'acc-1') => (await bootstrap(token)).state.accounts.find((a) => a.id === id)?.currentBalance;
let uploads = 0;
const newUploadId = () => `u-${++uploads}-${crypto.randomUUID()}`;
// A delta as a page sends it: its writer id, its base, and an upload id unless the body names one.
const send = (token: string, writer: string, base: number, body: Record<string, unknown>) =>
  t.call('POST', '/backup/restore', {
    token,
    body: { uploadId: newUploadId(), ...body },
    headers: { 'X-Cofferly-Base': String(base), 'X-Cofferly-Client': writer },
  });

const record = (id: string, amount: number, extra: Record<string, unknown> = {}): Entity => ({
  id, accountId: 'acc-1', type: 'expense', amount, currency: 'USD', ...extra,
});
const goal = (): Entity => ({
  id: 'goal-1', name: 'House', currentAmount: 100, targetAmount: 1000,
  assetAllocations: [{ id: 'al-1', name: 'Cash', investedAmount: 60, currentValue: 60 }, { id: 'al-2', name: 'Stocks', investedAmount: 40, currentValue: 40 }],
  contributions: [{ id: 'gc-1', amount: 100 }],
});
const holding = (): Entity => ({ id: 'inv-1', name: 'Index', unitsQuantity: 10, investedAmount: 1000, currentValue: 1100, transactions: [{ id: 'tx-1', units: 10 }] });

async function seeded(): Promise<{ token: string; revision: number }> {
  const token = await t.signUp(`delta${++n}-${Date.now()}@example.com`);
  const state = {
    accounts: [{ id: 'acc-1', name: 'Checking', currentBalance: 1000, currency: 'USD' }, { id: 'acc-2', name: 'Savings', currentBalance: 50, currency: 'USD' }],
    records: [record('rec-x', 40)],
    categories: [{ id: 'cat-1', name: 'Food' }],
    labels: [], budgets: [], plannedPayments: [{ id: 'bill-1', name: 'Rent', nextDueDate: '2027-01-05T00:00:00.000Z' }], rules: [],
    debts: [{ id: 'debt-1', amount: 500, remainingAmount: 300 }],
    goals: [goal()],
    investments: [holding()],
    settings: { theme: 'dark', baseCurrency: 'USD' },
  };
  const reply = await t.call('POST', '/backup/restore', { token, body: state });
  expect(reply.status).toBe(204);
  return { token, revision: revisionOf(reply) };
}

const addExpense = (id: string, amount: number) => ({
  lists: { records: { put: [record(id, amount)], added: [id] } },
  moves: { accounts: { 'acc-1': { currentBalance: -amount } } },
});

describe('moves', () => {
  it('two writers adding from one stale base both land, and the balance holds both moves', async () => {
    const { token, revision } = await seeded();
    expect((await send(token, 'page-a', revision, addExpense('rec-a', 11.11))).status).toBe(204);
    // B has not seen A's write: no conflict, the move is added to what the server holds.
    expect((await send(token, 'page-b', revision, addExpense('rec-b', 22.22))).status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.accounts[0].currentBalance).toBe(966.67);
    expect(state.records.map((r) => r.id)).toEqual(['rec-b', 'rec-a', 'rec-x']);
  });

  it('a put of a held entity keeps its figures and child lists; only moves and child changes by id reach them', async () => {
    const { token, revision } = await seeded();
    const reply = await send(token, 'page-a', revision, {
      lists: {
        accounts: { put: [{ id: 'acc-1', name: 'Main', currentBalance: 1, currency: 'USD' }] },
        goals: { put: [{ ...goal(), name: 'Flat', currentAmount: 0, contributions: [], assetAllocations: [{ id: 'al-1', name: 'Savings', investedAmount: 0, currentValue: 0 }] }] },
        investments: { put: [{ ...holding(), unitsQuantity: 0, transactions: [] }] },
        debts: { put: [{ id: 'debt-1', amount: 500, remainingAmount: 0, note: 'paid in part' }] },
      },
      nested: {
        goals: { 'goal-1': { contributions: { put: [{ id: 'gc-2', amount: 50 }], remove: ['gc-1'] } } },
        investments: { 'inv-1': { transactions: { put: [{ id: 'tx-2', units: 0.123456789 }] } } },
      },
      moves: {
        accounts: { 'acc-1': { currentBalance: -0.006 } },
        goals: { 'goal-1': { currentAmount: 50, 'assetAllocations/al-1/investedAmount': 50, 'assetAllocations/al-1/currentValue': 50.001, 'assetAllocations/al-9/currentValue': 5 } },
        investments: { 'inv-1': { unitsQuantity: 0.123456789, investedAmount: 12.345, currentValue: 12.34 } },
        debts: { 'debt-1': { remainingAmount: -100 } },
      },
    });
    expect(reply.status).toBe(204);
    const { state } = await bootstrap(token);
    // Money to cents, units to 8 decimals; a move into an allocation the goal no longer has is dropped.
    expect(state.accounts[0]).toEqual({ id: 'acc-1', name: 'Main', currentBalance: 999.99, currency: 'USD' });
    expect(state.goals[0]).toEqual({
      ...goal(), name: 'Flat', currentAmount: 150,
      assetAllocations: [{ id: 'al-1', name: 'Savings', investedAmount: 110, currentValue: 110 }],
      contributions: [{ id: 'gc-2', amount: 50 }],
    });
    expect(state.investments[0]).toEqual({
      ...holding(), unitsQuantity: 10.12345679, investedAmount: 1012.35, currentValue: 1112.34,
      transactions: [{ id: 'tx-2', units: 0.123456789 }, { id: 'tx-1', units: 10 }],
    });
    expect(state.debts[0]).toEqual({ id: 'debt-1', amount: 500, remainingAmount: 200, note: 'paid in part' });
  });

  it('entities the server no longer holds take their puts, moves and child changes with them; new ones are stored as sent', async () => {
    const { token, revision } = await seeded();
    await t.call('DELETE', '/accounts/acc-2', { token, headers: { 'X-Cofferly-Client': 'page-b' } });
    await t.call('DELETE', '/goals/goal-1', { token, headers: { 'X-Cofferly-Client': 'page-b' } });
    const fresh = { id: 'acc-3', name: 'New', currentBalance: 70, currency: 'USD' };
    const reply = await send(token, 'page-a', revision, {
      lists: { accounts: { put: [{ id: 'acc-2', name: 'Renamed', currentBalance: 45 }, fresh], added: ['acc-3'] } },
      nested: { goals: { 'goal-1': { contributions: { put: [{ id: 'gc-2', amount: 5 }] } } } },
      // The new account's own balance already holds its records; a move for it must not count twice.
      moves: { accounts: { 'acc-1': { currentBalance: 5 }, 'acc-2': { currentBalance: -5 }, 'acc-3': { currentBalance: -30 } }, goals: { 'goal-1': { currentAmount: 5 } } },
    });
    expect(reply.status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.accounts).toEqual([{ id: 'acc-1', name: 'Checking', currentBalance: 1005, currency: 'USD' }, fresh]);
    expect(state.goals).toEqual([]);
  });

  // A record on an account another page removed would show on no account and could never be edited back.
  it.each([
    ['the removal lands after a record another page added on the account', ['page-b', 'page-a']],
    ['a record lands on the account after another page removed it', ['page-a', 'page-b']],
  ] as const)('%s: the record goes with the account, on the server and in a pull', async (_label, [first, second]) => {
    const { token, revision } = await seeded();
    const removal = { lists: { accounts: { remove: ['acc-2'] } } };
    const addition = { lists: { records: { put: [record('rec-y', 7, { accountId: 'acc-2' })], added: ['rec-y'] } }, moves: { accounts: { 'acc-2': { currentBalance: -7 } } } };
    expect((await send(token, first, revision, first === 'page-a' ? removal : addition)).status).toBe(204);
    expect((await send(token, second, revision, second === 'page-a' ? removal : addition)).status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.records.map((r) => r.id)).toEqual(['rec-x']);
    expect(state.accounts.map((a) => [a.id, a.currentBalance])).toEqual([['acc-1', 1000]]);
    const since = await t.call('GET', `/bootstrap?since=${revision}`, { token });
    expect((since.body as { changes: { lists: { records?: { remove: string[] } } } }).changes.lists.records?.remove).toContain('rec-y');
  });

  it('account, goal, debt and holding calls never overwrite stored figures or child lists; new ones are stored as sent', async () => {
    const { token } = await seeded();
    const calls: [string, string, Entity][] = [
      ['PUT', '/accounts/acc-1', { id: 'acc-1', name: 'Renamed', currentBalance: 1, currency: 'USD' }],
      ['POST', '/goals', { ...goal(), name: 'Flat', currentAmount: 0, contributions: [], assetAllocations: [{ id: 'al-1', name: 'Cash', investedAmount: 0, currentValue: 0 }] }],
      ['PUT', '/investments/inv-1', { ...holding(), name: 'World', unitsQuantity: 1, investedAmount: 1, currentValue: 1, transactions: [] }],
      ['PUT', '/debts/debt-1', { id: 'debt-1', amount: 500, remainingAmount: 0, party: 'Jo' }],
      ['POST', '/debts', { id: 'debt-2', amount: 80, remainingAmount: 80 }],
      ['PUT', '/planned-payments/bill-1', { id: 'bill-1', name: 'Rent due', nextDueDate: '2027-02-05T00:00:00.000Z' }],
    ];
    for (const [method, route, body] of calls) expect((await t.call(method, route, { token, body })).status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.accounts[0]).toEqual({ id: 'acc-1', name: 'Renamed', currentBalance: 1000, currency: 'USD' });
    expect(state.goals[0]).toEqual({ ...goal(), name: 'Flat', assetAllocations: [{ id: 'al-1', name: 'Cash', investedAmount: 60, currentValue: 60 }] });
    expect(state.investments[0]).toEqual({ ...holding(), name: 'World' });
    expect(state.debts).toEqual([{ id: 'debt-1', amount: 500, remainingAmount: 300, party: 'Jo' }, { id: 'debt-2', amount: 80, remainingAmount: 80 }]);
    // A bill's due date steps once per confirmation, so only an upload moves it.
    expect(state.plannedPayments).toEqual([{ id: 'bill-1', name: 'Rent due', nextDueDate: '2027-01-05T00:00:00.000Z' }]);
  });

  it('one bill paid on two pages at once gives two payments and two steps of its due date', async () => {
    const { token, revision } = await seeded();
    const due = (month: number) => `2027-0${month}-05T00:00:00.000Z`;
    const pay = (page: string, base: number, nextDue: string) =>
      send(token, page, base, {
        lists: { records: { put: [record(`pay-${page}`, 100)], added: [`pay-${page}`] }, plannedPayments: { put: [{ id: 'bill-1', name: 'Rent', nextDueDate: nextDue }] } },
        moves: { accounts: { 'acc-1': { currentBalance: -100 } } },
      });
    // Each page's own calls go first and carry its one step; they move nothing.
    for (const page of ['page-a', 'page-b']) {
      const body = { id: 'bill-1', name: 'Rent', nextDueDate: due(2) };
      expect((await t.call('PUT', '/planned-payments/bill-1', { token, body, headers: { 'X-Cofferly-Client': page } })).status).toBe(204);
    }
    // Both uploads meet a bill the other page wrote: each in turn pulls, and steps the server's date once.
    const a = await pay('page-a', revision, due(2));
    expect(a.status).toBe(409);
    const landedA = await pay('page-a', revisionOf(a), due(2));
    expect(landedA.status).toBe(204);
    const b = await pay('page-b', revision, due(2));
    expect(b.status).toBe(409);
    expect((await bootstrap(token)).state.plannedPayments[0].nextDueDate).toBe(due(2));
    expect((await pay('page-b', revisionOf(b), due(3))).status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.plannedPayments[0].nextDueDate).toBe(due(3));
    expect(state.records.map((r) => r.id)).toEqual(['pay-page-b', 'pay-page-a', 'rec-x']);
    expect(state.accounts[0].currentBalance).toBe(800);
  });
});

describe('upload ids', () => {
  it('a retried upload that already landed is answered as landed and changes nothing, even after others wrote', async () => {
    const { token, revision } = await seeded();
    const body = { uploadId: 'u-lost-reply', ...addExpense('rec-a', 11.11) };
    const first = await send(token, 'page-a', revision, body);
    expect(first.status).toBe(204);
    expect((await send(token, 'page-b', revision, addExpense('rec-b', 22.22))).status).toBe(204);
    const before = await bootstrap(token);

    const retry = await send(token, 'page-a', revision, body);
    expect(retry.status).toBe(204);
    expect(retry.headers.get('X-Cofferly-Replayed')).toBe('1');
    expect(revisionOf(retry)).toBe(revisionOf(first));
    expect(await bootstrap(token)).toEqual(before);
    expect(before.state.accounts[0].currentBalance).toBe(966.67);

    // The same id with another body is refused and writes nothing.
    const reused = await send(token, 'page-a', before.revision, { ...addExpense('rec-c', 1), uploadId: 'u-lost-reply' });
    expect(reused.status).toBe(409);
    expect(errorCode(reused)).toBe('UPLOAD_ID_REUSED');
    expect(await bootstrap(token)).toEqual(before);
  });

  it('ids are kept per user: another user may use the same one', async () => {
    const [a, b] = [await seeded(), await seeded()];
    const body = { uploadId: 'u-shared', ...addExpense('rec-a', 1) };
    expect((await send(a.token, 'page-a', a.revision, body)).headers.get('X-Cofferly-Replayed')).toBeNull();
    const other = await send(b.token, 'page-a', b.revision, body);
    expect(other.status).toBe(204);
    expect(other.headers.get('X-Cofferly-Replayed')).toBeNull();
    expect(await balance(b.token)).toBe(999);
  });
});

describe('conflicts', () => {
  const deleteX = { lists: { records: { remove: ['rec-x'] } }, moves: { accounts: { 'acc-1': { currentBalance: 40 } } } };
  const editX = { lists: { records: { put: [record('rec-x', 45)] } }, moves: { accounts: { 'acc-1': { currentBalance: -5 } } } };
  const withdraw = {
    nested: { goals: { 'goal-1': { contributions: { remove: ['gc-1'] } } } },
    moves: { goals: { 'goal-1': { currentAmount: -100, 'assetAllocations/al-1/investedAmount': -60, 'assetAllocations/al-1/currentValue': -60 } } },
  };

  it.each([
    ['a delete against an edit that landed first', editX, deleteX],
    ['an edit against a delete that landed first', deleteX, editX],
    // Its figures went with the first removal; a second would take them again.
    ['a deposit removed against the same removal that landed first', withdraw, withdraw],
  ])('%s: the later one is refused whole with the revision', async (_label, landed, late) => {
    const { token, revision } = await seeded();
    const first = await send(token, 'page-b', revision, landed);
    expect(first.status).toBe(204);
    const before = await bootstrap(token);
    const refused = await send(token, 'page-a', revision, late);
    expect(refused.status).toBe(409);
    expect(errorCode(refused)).toBe('REVISION_CONFLICT');
    expect(revisionOf(refused)).toBe(revisionOf(first));
    expect(await bootstrap(token)).toEqual(before);
  });

  it.each([
    ["another page's entity call on the record", 409, [['page-b', 'PUT', '/records/rec-x', record('rec-x', 41)]]],
    ["another page's entity delete of the record", 409, [['page-b', 'DELETE', '/records/rec-x', undefined]]],
    // This page's own later call hides nothing: the other page's write still counts.
    ["another page's write hidden under this page's own later call", 409, [['page-b', 'PUT', '/records/rec-x', record('rec-x', 41)], ['page-a', 'PUT', '/records/rec-x', record('rec-x', 45)]]],
    ["this page's own entity call", 204, [['page-a', 'PUT', '/records/rec-x', record('rec-x', 45)]]],
    ['another page writing other entities', 204, [['page-b', 'POST', '/records', record('rec-y', 3)], ['page-b', 'PUT', '/categories/cat-1', { id: 'cat-1', name: 'Meals' }]]],
  ] as const)('an edit after %s answers %i', async (_label, status, calls) => {
    const { token, revision } = await seeded();
    for (const [writer, method, route, body] of calls) {
      expect((await t.call(method, route, { token, body, headers: { 'X-Cofferly-Client': writer } })).status).toBe(204);
    }
    expect((await send(token, 'page-a', revision, editX)).status).toBe(status);
  });

  it('settings conflict per key; a whole list conflicts once another writer changed it', async () => {
    const { token, revision } = await seeded();
    expect((await send(token, 'page-b', revision, { settings: { theme: 'light' } })).status).toBe(204);
    expect((await send(token, 'page-a', revision, { settings: { theme: 'dark' } })).status).toBe(409);
    expect((await send(token, 'page-a', revision, { settings: { hideBalances: true } })).status).toBe(204);

    const reorder = { lists: { categories: { all: [{ id: 'cat-2', name: 'Rent' }, { id: 'cat-1', name: 'Food' }] } } };
    expect((await send(token, 'page-a', revision, reorder)).status).toBe(204);
    expect((await send(token, 'page-b', revision, reorder)).status).toBe(409);
  });
});

describe('bad input', () => {
  const raw = (token: string, text: string, base: number) =>
    t.call('POST', '/backup/restore', { token, raw: text, headers: { 'Content-Type': 'application/json', 'X-Cofferly-Base': String(base) } });

  it.each([
    ['an upload id that is not text', { uploadId: 7, lists: {} }, 'INVALID_UPLOAD_ID'],
    ['an upload id that is too long', { uploadId: 'u'.repeat(101), lists: {} }, 'INVALID_UPLOAD_ID'],
    ['an upload id with other characters', { uploadId: 'u 1/2', lists: {} }, 'INVALID_UPLOAD_ID'],
    ['moves without an upload id', { moves: { accounts: { 'acc-1': { currentBalance: 1 } } } }, 'INVALID_UPLOAD_ID'],
    ['one id put twice', { uploadId: 'u-1', lists: { records: { put: [record('rec-d', 1), record('rec-d', 2)] } } }, 'INVALID_DELTA'],
    ['one id put twice by an older page', { lists: { records: { put: [record('rec-d', 1), record('rec-d', 2)] } } }, 'INVALID_DELTA'],
    ['one id removed twice', { uploadId: 'u-1', lists: { records: { remove: ['rec-x', 'rec-x'] } } }, 'INVALID_DELTA'],
    ['one id added twice', { uploadId: 'u-1', lists: { records: { put: [record('rec-d', 1)], added: ['rec-d', 'rec-d'] } } }, 'INVALID_DELTA'],
    ['one id twice in a whole list', { uploadId: 'u-1', lists: { labels: { all: [{ id: 'l-1' }, { id: 'l-1' }] } } }, 'INVALID_DELTA'],
    ['one child put twice', { uploadId: 'u-1', nested: { goals: { 'goal-1': { contributions: { put: [{ id: 'gc-9' }, { id: 'gc-9' }] } } } } }, 'INVALID_DELTA'],
    ['a move given as text', { uploadId: 'u-1', moves: { accounts: { 'acc-1': { currentBalance: '5' } } } }, 'INVALID_DELTA'],
    ['a move of a field that is no figure', { uploadId: 'u-1', moves: { accounts: { 'acc-1': { initialBalance: 5 } } } }, 'INVALID_DELTA'],
    ['a move of a list without figures', { uploadId: 'u-1', moves: { records: { 'rec-x': { amount: 5 } } } }, 'INVALID_DELTA'],
    ['a child list the parent has not', { uploadId: 'u-1', nested: { goals: { 'goal-1': { transactions: { put: [] } } } } }, 'INVALID_DELTA'],
  ])('%s is refused with 400 and writes nothing', async (_label, body, code) => {
    const { token, revision } = await seeded();
    const before = await bootstrap(token);
    const reply = await raw(token, JSON.stringify(body), revision);
    expect(reply.status).toBe(400);
    expect(errorCode(reply)).toBe(code);
    expect(await bootstrap(token)).toEqual(before);
  });

  it.each(['1e400', '-1e400'])('a move of %s (not finite once read) is refused with 400', async (amount) => {
    const { token, revision } = await seeded();
    const reply = await raw(token, `{"uploadId":"u-inf","moves":{"accounts":{"acc-1":{"currentBalance":${amount}}}}}`, revision);
    expect(reply.status).toBe(400);
    expect(errorCode(reply)).toBe('INVALID_DELTA');
    expect(await balance(token)).toBe(1000);
  });

  it('a move naming an entity the server does not hold is dropped and nothing else changes', async () => {
    const { token, revision } = await seeded();
    const reply = await send(token, 'page-a', revision, {
      moves: { accounts: { 'acc-gone': { currentBalance: -5 }, 'acc-1': { currentBalance: -5 } }, debts: { 'debt-gone': { remainingAmount: -1 } } },
    });
    expect(reply.status).toBe(204);
    const { state } = await bootstrap(token);
    expect(state.accounts.map((a) => [a.id, a.currentBalance])).toEqual([['acc-1', 995], ['acc-2', 50]]);
    expect(state.debts).toEqual([{ id: 'debt-1', amount: 500, remainingAmount: 300 }]);
  });
});

describe('compressed bodies', () => {
  const gzipUpload = (body: Buffer, headers: Record<string, string>) =>
    fetch(`${t.url}/api/v1/backup/restore`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', ...headers },
      body: new Uint8Array(body),
    });

  // Each on its own connection, closed after the answer, as the server does not read a refused body.
  const anonymous = (body: Buffer, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const request = http.request(`${t.url}/api/v1/backup/restore`, {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': body.length, Connection: 'close', ...headers },
      });
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // The server may close before the whole body is written; the answer has come by then.
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
      request.end(body);
    });

  it('40 anonymous 1 MB gzip bodies are refused with 401 at once, none of them inflated', async () => {
    const inflating = vi.spyOn(zlib, 'createGunzip');
    const body = zlib.gzipSync(crypto.randomBytes(1024 * 1024), { level: 1 });
    expect(body.length).toBeGreaterThan(1024 * 1024);
    const statuses = await Promise.all(Array.from({ length: 40 }, () => anonymous(body, { Authorization: 'Bearer no-such-token-of-any-user' })));
    expect(statuses).toEqual(Array.from({ length: 40 }, () => 401));
    // A bad base is refused before inflating as well.
    const { token, revision } = await seeded();
    expect(await anonymous(body, { Authorization: `Bearer ${token}`, 'X-Cofferly-Base': 'seven' })).toBe(400);
    expect(inflating).not.toHaveBeenCalled();
    // Signed in, the same kind of body is inflated (once) and read.
    const delta = zlib.gzipSync(JSON.stringify({ uploadId: 'u-gzip', ...addExpense('rec-z', 1) }));
    expect(await anonymous(delta, { Authorization: `Bearer ${token}`, 'X-Cofferly-Base': String(revision) })).toBe(204);
    expect(inflating).toHaveBeenCalledTimes(1);
    expect(await balance(token)).toBe(999);
  });

  it('a signed-in gzip body that inflates past the cap is stopped at the cap with 413', async () => {
    const { token } = await seeded();
    const before = await bootstrap(token);
    const bomb = zlib.gzipSync(Buffer.alloc(40 * 1024 * 1024, 0x20), { level: 1 });
    const reply = await gzipUpload(bomb, { Authorization: `Bearer ${token}` });
    expect(reply.status).toBe(413);
    expect(await bootstrap(token)).toEqual(before);
  });
});

describe('a debt settled on one device while another pays it', () => {
  it.each([
    ['settle lands first', [{ remainingAmount: -300 }, { remainingAmount: -100 }]],
    ['payment lands first', [{ remainingAmount: -100 }, { remainingAmount: -300 }]],
  ])('%s: the remaining amount stops at 0', async (_name, [first, second]) => {
    const { token, revision } = await seeded();
    expect((await send(token, 'page-a', revision, { moves: { debts: { 'debt-1': first } } })).status).toBe(204);
    expect((await send(token, 'page-b', revision, { moves: { debts: { 'debt-1': second } } })).status).toBe(204);
    expect((await bootstrap(token)).state.debts[0].remainingAmount).toBe(0);
  });
});
