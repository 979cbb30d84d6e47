// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PinVault } from './secrets';
import { keptPositions } from './state';
import { roomyLimits, startTestServer, type TestServer } from './testing';

/**
 * One server serves the whole file. Tests stay apart because each of them that calls it signs up
 * its own user, not because the data is cleared in between.
 */
let t: TestServer;
/**
 * Counts up across the file for e-mail addresses, both in `signUp` and in tests that need to know
 * the address they used.
 */
let n = 0;
beforeAll(async () => {
  // All tests share this server's rate limits, so these must let many sign-ups and calls through.
  // The only 429 replies expected below come from the PIN lockout.
  t = await startTestServer({ rateLimits: roomyLimits() });
});
afterAll(async () => {
  await t.close();
});

type State = Record<string, unknown> & { settings: Record<string, unknown> };
/**
 * Resolves to the session token. The counter keeps two addresses made in the same millisecond
 * apart.
 */
const signUp = () => t.signUp(`state${++n}-${Date.now()}@example.com`);
/**
 * Drops the status, so a failed bootstrap shows up only as a body that does not match.
 */
const bootstrap = async (token: string) => (await t.call('GET', '/bootstrap', { token })).body as State;
/**
 * Gives the ids in list order, so comparing the result checks placement as well as content. A list
 * missing from the reply throws here and fails the test.
 */
const ids = (list: unknown) => (list as { id: string }[]).map((e) => e.id);

/**
 * Builds a new object on each call, so a test can spread it and replace single keys without
 * touching another test's state.
 */
const emptyState = (): State => ({
  accounts: [], records: [], categories: [], labels: [], budgets: [], plannedPayments: [], rules: [], debts: [], goals: [], investments: [],
  settings: { baseCurrency: 'USD', isAppLocked: false },
});

// A restored state as the bootstrap gives it back: the signed-in account's own name, e-mail and lock, and no PIN.
async function asRestored<T extends State>(token: string, state: T): Promise<T> {
  // Reads the account's settings as they stand now. Callers build the expected state before they
  // restore, so a restore that overwrote the name or lock cannot leak into the expectation.
  const { userName, userEmail, isAppLocked } = (await bootstrap(token)).settings;
  // Takes `pinCode` out by destructuring, so the expected settings lack the key altogether.
  const { pinCode: _pin, ...settings } = state.settings;
  // The live values are spread last and win: a snapshot with `userName: 'Zoë'` and `isAppLocked:
  // true` is expected back as 'Test User' and false.
  return { ...state, settings: { ...settings, userName, userEmail, isAppLocked } };
}

describe('entity routes', () => {
  // Records, holdings and goals go first like the client puts them; the rest are appended.
  it.each([
    ['records', 'records', 'first'],
    ['accounts', 'accounts', 'last'],
    ['budgets', 'budgets', 'last'],
    ['planned-payments', 'plannedPayments', 'last'],
    ['investments', 'investments', 'first'],
    ['goals', 'goals', 'first'],
    ['debts', 'debts', 'last'],
    ['categories', 'categories', 'last'],
    ['rules', 'rules', 'last'],
  ])('/%s: create at its place, update whole, delete idempotently', async (route, key, placement) => {
    const token = await signUp();
    for (const id of ['a', 'b', 'c']) {
      expect((await t.call('POST', `/${route}`, { token, body: { id, name: `n-${id}`, extra: 1 } })).status).toBe(204);
    }
    // The ids went in as a, b, c, so a route that puts new entries first must list c, b, a.
    expect(ids((await bootstrap(token))[key])).toEqual(placement === 'first' ? ['c', 'b', 'a'] : ['a', 'b', 'c']);

    // Update replaces the whole entity where it stands (a stored balance stays); a missing one is created.
    expect((await t.call('PUT', `/${route}/b`, { token, body: { id: 'b', name: 'renamed' } })).status).toBe(204);
    // Nothing was stored under z, so this PUT creates it, at the same end of the list where a POST
    // would have put it.
    expect((await t.call('PUT', `/${route}/z`, { token, body: { id: 'z', name: 'new' } })).status).toBe(204);
    const updated = (await bootstrap(token))[key] as { id: string }[];
    // The entity was created with `extra: 1` and the update left it out, so its absence shows a
    // replacement and not a merge. An account created without an opening balance has 0, which the
    // update must not drop.
    expect(updated.find((e) => e.id === 'b')).toEqual({ id: 'b', name: 'renamed', ...(key === 'accounts' ? { currentBalance: 0 } : {}) });
    expect(ids(updated)).toEqual(placement === 'first' ? ['z', 'c', 'b', 'a'] : ['a', 'b', 'c', 'z']);

    expect((await t.call('DELETE', `/${route}/b`, { token })).status).toBe(204);
    // A repeated delete answers 204 too, so a client may send it again after losing the first
    // reply.
    expect((await t.call('DELETE', `/${route}/b`, { token })).status).toBe(204);
    expect(ids((await bootstrap(token))[key])).not.toContain('b');
  });

  // All four rows share status 400, so the error code is what tells one refusal from another.
  it.each([
    ['a path id that differs from the body id', 'PUT', '/records/one', { id: 'two' }, 'ID_MISMATCH'],
    ['a body without an id', 'POST', '/records', { amount: 3 }, 'INVALID_ID'],
    ['an id that is not text', 'POST', '/goals', { id: 7 }, 'INVALID_ID'],
    ['a list instead of an object', 'POST', '/rules', [{ id: 'r' }], 'INVALID_BODY'],
  ])('refuses %s with 400', async (_label, method, route, body, code) => {
    const token = await signUp();
    const reply = await t.call(method, route, { token, body });
    expect(reply.status).toBe(400);
    expect((reply.body as { error: { code: string } }).error.code).toBe(code);
  });

  it('creating an account without balance or time starts the balance at the opening balance', async () => {
    const token = await signUp();
    await t.call('POST', '/accounts', { token, body: { id: 'acc-1', name: 'Wallet', type: 'cash', initialBalance: 120, currency: 'EUR' } });
    const [account] = (await bootstrap(token)).accounts as Record<string, unknown>[];
    // The body sent no `currentBalance`; it must appear right after `initialBalance`, not at the
    // end. The key order is checked on its own because `toEqual` and `toMatchObject` ignore it.
    // The slice leaves out `createdAt`.
    expect(Object.keys(account).slice(0, 6)).toEqual(['id', 'name', 'type', 'initialBalance', 'currentBalance', 'currency']);
    // An exact time can be expected only while the test server's clock has not been moved. Tests
    // further down advance it, so this one must run before them.
    expect(account).toMatchObject({ initialBalance: 120, currentBalance: 120, createdAt: '2027-01-01T09:00:00.000Z' });
  });

  it('deleting an account removes the records from and to it, and keeps the rest', async () => {
    const token = await signUp();
    // r1 is booked on acc-a, r2 is a transfer from acc-b into acc-a, and r3 does not touch acc-a.
    // Only r3 may outlive that account.
    const records = [
      { id: 'r1', accountId: 'acc-a', type: 'expense' },
      { id: 'r2', accountId: 'acc-b', type: 'transfer', transferToAccountId: 'acc-a' },
      { id: 'r3', accountId: 'acc-b', type: 'income' },
    ];
    await t.call('POST', '/backup/restore', { token, body: { ...emptyState(), accounts: [{ id: 'acc-a' }, { id: 'acc-b' }], records } });
    await t.call('DELETE', '/accounts/acc-a', { token });
    const state = await bootstrap(token);
    expect(ids(state.accounts)).toEqual(['acc-b']);
    expect(ids(state.records)).toEqual(['r3']);
  });

  it.each([
    ['investments', 'inv-1', 'transactions', 'assetId'],
    ['goals', 'goal-1', 'contributions', 'goalId'],
  ])('/%s nested lists: new first inside the parent, deleted by id', async (route, parentId, segment, parentField) => {
    const token = await signUp();
    await t.call('POST', `/${route}`, { token, body: { id: parentId, name: 'Parent', [segment]: [] } });
    for (const id of ['x1', 'x2']) {
      expect((await t.call('POST', `/${route}/${parentId}/${segment}`, { token, body: { id, [parentField]: parentId, amount: 10 } })).status).toBe(204);
    }
    // Both routes are named like their key in the state, so `route` serves as path and as key. The
    // user has one parent, hence index 0.
    const list = () => bootstrap(token).then((s) => ((s[route] as Record<string, unknown>[])[0][segment] as unknown[]));
    expect(ids(await list())).toEqual(['x2', 'x1']);
    expect((await t.call('DELETE', `/${route}/${parentId}/${segment}/x2`, { token })).status).toBe(204);
    expect((await t.call('DELETE', `/${route}/${parentId}/${segment}/x2`, { token })).status).toBe(204);
    expect(ids(await list())).toEqual(['x1']);
    // The body names no parent, so the 404 comes from the path alone.
    const orphan = await t.call('POST', `/${route}/missing/${segment}`, { token, body: { id: 'x3' } });
    expect(orphan.status).toBe(404);
    // Here the parent in the path exists, but the body's parent field names another one. The
    // contradiction is refused with 400 instead of being filed under either.
    const crossed = await t.call('POST', `/${route}/${parentId}/${segment}`, { token, body: { id: 'x4', [parentField]: 'other' } });
    expect(crossed.status).toBe(400);
  });

  // What remains is a figure that only uploads move, so a payment another device made meanwhile still counts.
  it('settling a debt marks it closed and leaves what remains to the upload', async () => {
    const token = await signUp();
    await t.call('POST', '/debts', { token, body: { id: 'debt-1', amount: 500, remainingAmount: 200, isSettled: false } });
    expect((await t.call('POST', '/debts/debt-1/settle', { token })).status).toBe(204);
    // Settling a debt that does not exist is answered like a success and must not create one, as
    // the exact list below shows.
    expect((await t.call('POST', '/debts/unknown/settle', { token })).status).toBe(204);
    // `isSettled` turns true while `remainingAmount` stays 200; a settle that set it to 0 would
    // fail here.
    expect((await bootstrap(token)).debts).toEqual([{ id: 'debt-1', amount: 500, remainingAmount: 200, isSettled: true }]);
  });
});

describe('snapshot restore and bootstrap', () => {
  it('replaces the whole state, keeping order, fields without nulls and keys beyond the known ones', async () => {
    const token = await signUp();
    // This record is not in the snapshot, so a restore that merged instead of replacing would
    // leave it behind.
    await t.call('POST', '/records', { token, body: { id: 'old' } });
    const snapshot = {
      ...emptyState(),
      records: [{ id: 'r2', amount: 2, labels: [] }, { id: 'r1', amount: 1, labels: ['x'] }],
      categories: [{ id: 'cat-1', name: 'Food', subcategories: [{ id: 'sub-1', parentId: 'cat-1', name: 'Deep', subcategories: [] }] }],
      settings: { baseCurrency: 'EUR', theme: 'light', isAppLocked: true, pinCode: '4321', userName: 'Zoë' },
      customKey: { nested: [1, 2] },
    };
    // Must come before the restore, since it reads the account's own settings from the server.
    const expected = await asRestored(token, snapshot);
    expect((await t.call('POST', '/backup/restore', { token, body: snapshot })).status).toBe(204);
    const state = await bootstrap(token);
    expect(state).toEqual(expected);
    expect(state.settings).toMatchObject({ baseCurrency: 'EUR', isAppLocked: false, userName: 'Test User' });
    // `toEqual` passes whatever the key order, so the order of the top-level keys is compared
    // separately, with `customKey` last.
    expect(Object.keys(state)).toEqual(Object.keys(snapshot));
    expect(JSON.stringify(state)).not.toContain('null');

    // A second snapshot with one record put first and one removed.
    const next = { ...snapshot, records: [{ id: 'r3' }, snapshot.records[0]], customKey: undefined };
    // JSON leaves out the undefined `customKey`, so the server gets a body without it and must
    // remove the stored one. Of the records, r3 is new in front, r2 stays and r1 goes.
    await t.call('POST', '/backup/restore', { token, body: next });
    const after = await bootstrap(token);
    expect(ids(after.records)).toEqual(['r3', 'r2']);
    expect(after).not.toHaveProperty('customKey');
  });

  it('a state without goals and investments reads them as empty lists', async () => {
    const token = await signUp();
    // Only these two lists may be absent. A state without `accounts` is refused in the table
    // further down.
    const { goals: _g, investments: _i, ...partial } = emptyState();
    expect((await t.call('POST', '/backup/restore', { token, body: partial })).status).toBe(204);
    expect(await bootstrap(token)).toMatchObject({ goals: [], investments: [] });
  });

  // A backup made elsewhere can hold entries like these; the client keeps them and must still sync.
  it('keeps entries without a usable id, or repeating one, exactly as uploaded and in order', async () => {
    const token = await signUp();
    // One ordinary entry at each end, and between them a missing id, a repeated one, an empty one,
    // a number, a very long text and one starting with a control character. Each must survive as
    // its own entry, so the id alone cannot tell stored entries apart.
    const records = [
      { id: 'r1', amount: 1 },
      { amount: 2 },
      { id: 'r1', amount: 3 },
      { id: '', amount: 4 },
      { id: 7, amount: 5 },
      { id: 'x'.repeat(201), amount: 6 },
      { id: '\u00011', amount: 7 },
      { id: 'r2', amount: 8 },
    ];
    const snapshot = {
      ...emptyState(),
      accounts: [{ id: 'acc', name: 'First' }, { id: 'acc', name: 'Copy' }],
      records,
      budgets: [{ name: 'no id' }, { name: 'no id either' }],
      rules: [{ id: 'rule', name: 'one' }, { id: null, name: 'two' }, { id: 'rule', name: 'three' }],
    };
    const expected = await asRestored(token, snapshot);
    expect((await t.call('POST', '/backup/restore', { token, body: snapshot })).status).toBe(204);
    expect(await bootstrap(token)).toEqual(expected);

    // Entries shift when one is put first; every entry still comes back where it was sent.
    const next = { ...snapshot, records: [{ id: 'r0' }, ...records.slice(0, 3), records[7], records[6]], budgets: [snapshot.budgets[1]] };
    expect((await t.call('POST', '/backup/restore', { token, body: next })).status).toBe(204);
    // The restored settings are again the account's own, so they come from `expected` and not from
    // `next`.
    expect(await bootstrap(token)).toEqual({ ...next, settings: expected.settings });

    // Entity calls act on real ids; no path reaches an entry kept under its position.
    expect((await t.call('PUT', '/records/r2', { token, body: { id: 'r2', amount: 80 } })).status).toBe(204);
    expect((await t.call('DELETE', '/records/r0', { token })).status).toBe(204);
    for (const key of ['\u00011', '\u00012']) {
      expect((await t.call('DELETE', `/records/${encodeURIComponent(key)}`, { token })).status).toBe(204);
    }
    // A restore keeps such an id, but a single create refuses it.
    expect((await t.call('POST', '/records', { token, body: { id: '\u00013' } })).status).toBe(400);
    // r0 is deleted and r2 updated in place. Both entries with id r1, the one without an id and
    // the one with the control character remain in order.
    expect((await bootstrap(token)).records).toEqual([records[0], records[1], records[2], { id: 'r2', amount: 80 }, records[6]]);
  });

  // The undefined `accounts` disappears in JSON, so that row sends a state without the key. The
  // budgets row starts with a valid entry, so it also shows that one bad entry refuses the whole
  // upload.
  it.each([
    ['a list as the state', [1, 2]],
    ['records that are not a list', { ...emptyState(), records: { a: 1 } }],
    ['a missing accounts list', { ...emptyState(), accounts: undefined }],
    ['an entry that is not an object', { ...emptyState(), budgets: [{ id: 'b' }, 3] }],
    ['a null entry', { ...emptyState(), rules: [null] }],
    ['settings that are not an object', { ...emptyState(), settings: 'dark' }],
  ])('refuses %s and keeps the stored state', async (_label, body) => {
    const token = await signUp();
    await t.call('POST', '/records', { token, body: { id: 'kept' } });
    const reply = await t.call('POST', '/backup/restore', { token, body });
    expect(reply.status).toBe(400);
    expect((reply.body as { error: { code: string } }).error.code).toBe('INVALID_STATE');
    // The record made beforehand is still there, so a refused restore has neither cleared the old
    // state nor written part of the new one.
    expect(ids((await bootstrap(token)).records)).toEqual(['kept']);
  });

  it('keeps the PIN sealed at rest, never gives it back, and takes none from a backup', async () => {
    // The address is made here and not by `signUp`, because the query below looks the user up by
    // it.
    const email = `sealed${++n}@example.com`;
    const token = await t.signUp(email);
    expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '9753' } })).status).toBe(204);
    // An old backup holding a PIN still restores; its PIN is ignored.
    const backup = { ...emptyState(), settings: { pinCode: '1111', isAppLocked: true, theme: 'light' } };
    expect((await t.call('POST', '/backup/restore', { token, body: backup })).status).toBe(204);
    // The backup's settings hold no `baseCurrency` and none is filled in. Its `isAppLocked: true`
    // is dropped in favour of the account's own false.
    expect((await bootstrap(token)).settings).toEqual({ theme: 'light', isAppLocked: false, userName: 'Test User', userEmail: email });
    expect((await t.call('POST', '/auth/pin/verify', { token, body: { pin: '9753' } })).body).toEqual({ unlocked: true });
    // The alias "userId" is quoted because PostgreSQL folds unquoted names to lower case, which
    // would leave `row.userId` undefined there.
    const row = (await t.server.service.sql.one<{ userId: number; json: string; sealed: string }>(
      'SELECT s.user_id AS "userId", s.json, s.pin_sealed AS sealed FROM settings s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
      [email],
    ))!;
    // The stored settings hold no PIN of their own; the sealed text opens to it only for its own user.
    expect(row.json).not.toContain('pinCode');
    expect(row.sealed).toMatch(/^v1:/);
    // Opened with the server's own key setting and data directory, so that it can read what the
    // server sealed.
    const vault = PinVault.open(t.config.pinKey, t.dataDir);
    expect(vault.open(row.sealed, row.userId)).toBe('9753');
    // With another user's id the same text gives undefined, so a sealed PIN copied into another
    // user's row would not open.
    expect(vault.open(row.sealed, row.userId + 1)).toBeUndefined();
  });
});

describe('restoring a backup of another account', () => {
  it("takes that account's data but keeps the signed-in account's name, e-mail, lock and PIN", async () => {
    const ownerEmail = `owner${++n}@example.com`;
    const owner = await t.signUp(ownerEmail, undefined, 'Ada');
    await t.call('POST', '/records', { token: owner, body: { id: 'rec-ada' } });
    // Turns the owner's lock on so that the backup carries `isAppLocked: true`. The false expected
    // after the restore can then only be the restorer's own value.
    await t.call('PUT', '/settings/security', { token: owner, body: { isAppLocked: true } });
    // Backups made before the PIN left the replies still hold it.
    const backup = { ...(await bootstrap(owner)), settings: { ...(await bootstrap(owner)).settings, pinCode: '1111', theme: 'light' } };

    const email = `restorer${++n}@example.com`;
    const token = await t.signUp(email, undefined, 'Bo');
    expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '2222' } })).status).toBe(204);
    expect((await t.call('POST', '/backup/restore', { token, body: backup })).status).toBe(204);
    const state = await bootstrap(token);
    expect(ids(state.records)).toEqual(['rec-ada']);
    // Only `theme` comes from the backup.
    expect(state.settings).toEqual({ isAppLocked: false, userName: 'Bo', userEmail: email, theme: 'light' });
    const verify = async (pin: string) => (await t.call('POST', '/auth/pin/verify', { token, body: { pin } })).body;
    expect(await verify('2222')).toEqual({ unlocked: true });
    // The backup's PIN must not open the account, even beside the right one.
    expect(await verify('1111')).toEqual({ unlocked: false });
  });
});

describe('security settings and the app-lock PIN', () => {
  it('PUT /settings/security writes the lock flag into the stored settings', async () => {
    const token = await signUp();
    expect((await t.call('PUT', '/settings/security', { token, body: { isAppLocked: true } })).status).toBe(204);
    expect((await bootstrap(token)).settings.isAppLocked).toBe(true);
    // The flag must be a boolean; a text such as 'yes' is refused, not read as true.
    expect((await t.call('PUT', '/settings/security', { token, body: { isAppLocked: 'yes' } })).status).toBe(400);
  });

  it('changes the PIN only with the current one once one is set, and refuses a PIN that is not 4 digits', async () => {
    const token = await signUp();
    const change = (body: object) => t.call('PUT', '/auth/pin', { token, body });
    const verify = async (pin: string) => (await t.call('POST', '/auth/pin/verify', { token, body: { pin } })).body;
    expect((await change({ newPin: '2468' })).status).toBe(204);
    // No current PIN, a wrong one, and the right digits sent as a number are all refused. That
    // makes three failures, below the five that lock, so the checks after the loop still get
    // through.
    for (const body of [{ newPin: '1357' }, { newPin: '1357', oldPin: '0000' }, { newPin: '1357', oldPin: 2468 }]) {
      const refused = await change(body);
      expect(refused.status).toBe(403);
      expect((refused.body as { error: { code: string } }).error.code).toBe('WRONG_PIN');
    }
    expect(await verify('2468')).toEqual({ unlocked: true });
    expect((await change({ newPin: '1357', oldPin: '2468' })).status).toBe(204);
    expect(await verify('1357')).toEqual({ unlocked: true });
    // None of these bodies names the current PIN, yet they answer 400 and not 403, so the form of
    // the new PIN is judged first. The number 1234 is refused because a PIN must be text.
    for (const newPin of ['123', '12345', 'abcd', 1234]) {
      expect((await t.call('PUT', '/auth/pin', { token, body: { newPin } })).status).toBe(400);
    }
  });

  it('verifies the PIN and locks out after five wrong ones for 15 minutes', async () => {
    const token = await signUp();
    const verify = (pin: string) => t.call('POST', '/auth/pin/verify', { token, body: { pin } });
    // With no PIN set, nothing unlocks; the reply is an ordinary false, not an error.
    expect((await verify('1111')).body).toEqual({ unlocked: false });
    await t.call('PUT', '/auth/pin', { token, body: { newPin: '2468' } });
    expect((await verify('2468')).body).toEqual({ unlocked: true });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await verify('0000')).status);
    // The fifth wrong try still gets a normal answer; the lock shows from the next call on. The
    // wrong try made before the PIN was set does not count towards the five.
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    // Sends the right PIN, so the 429 can only come from the lock.
    const locked = await verify('2468');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBeTruthy();
    // Moves the server's clock by 900,000 ms instead of waiting.
    t.clock.advance(15 * 60_000);
    expect((await verify('2468')).body).toEqual({ unlocked: true });
  });

  // A PIN change that names the current PIN is a guess as well; neither door may stay open past five wrong ones.
  it.each([
    ['unlock attempts', { pin: '0000' }, '/auth/pin/verify', 'POST'],
    ['PIN changes naming a wrong current PIN', { newPin: '1357', oldPin: '0000' }, '/auth/pin', 'PUT'],
    ['PIN changes naming no current PIN', { newPin: '1357' }, '/auth/pin', 'PUT'],
  ])('after five wrong %s both unlocking and changing with the current PIN answer 429', async (_label, wrong, route, method) => {
    const token = await signUp();
    await t.call('PUT', '/auth/pin', { token, body: { newPin: '2468' } });
    // A wrong unlock answers 200 and a wrong change 403, so the shared check is only that none of
    // the five is locked out yet.
    for (let i = 0; i < 5; i++) expect((await t.call(method, route, { token, body: wrong })).status).not.toBe(429);
    expect((await t.call('POST', '/auth/pin/verify', { token, body: { pin: '2468' } })).status).toBe(429);
    expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '1357', oldPin: '2468' } })).status).toBe(429);
    t.clock.advance(15 * 60_000);
    // The current PIN is still 2468, so the change answered with 429 above was not carried out.
    expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '1357', oldPin: '2468' } })).status).toBe(204);
  });
});

describe('user isolation', () => {
  it("a second user's token never reads or changes the first user's data", async () => {
    const first = await signUp();
    const second = await signUp();
    await t.call('POST', '/records', { token: first, body: { id: 'shared-id', amount: 1 } });
    await t.call('POST', '/accounts', { token: first, body: { id: 'acc-1', initialBalance: 1 } });
    await t.call('POST', '/goals', { token: first, body: { id: 'goal-1', contributions: [] } });
    await t.call('PUT', '/auth/pin', { token: first, body: { newPin: '4444' } });

    const other = await bootstrap(second);
    expect(other).toMatchObject({ records: [], accounts: [], goals: [] });
    // The second user has no PIN, and the first user's must not unlock for them.
    expect((await t.call('POST', '/auth/pin/verify', { token: second, body: { pin: '4444' } })).body).toEqual({ unlocked: false });

    // Same ids from the second user touch only the second user's rows.
    await t.call('PUT', '/records/shared-id', { token: second, body: { id: 'shared-id', amount: 999 } });
    await t.call('DELETE', '/accounts/acc-1', { token: second });
    await t.call('POST', '/goals/goal-1/contributions', { token: second, body: { id: 'gc-1' } });
    await t.call('POST', '/debts/x/settle', { token: second });
    // The harshest call of the set: it empties a whole state, and must empty only the caller's.
    await t.call('POST', '/backup/restore', { token: second, body: emptyState() });

    const mine = await bootstrap(first);
    expect(mine.records).toEqual([{ id: 'shared-id', amount: 1 }]);
    expect(ids(mine.accounts)).toEqual(['acc-1']);
    // The second user's contribution named this goal's id, so an empty list shows that the goal
    // was looked up per user.
    expect(mine.goals).toEqual([{ id: 'goal-1', contributions: [] }]);
    expect((await t.call('POST', '/auth/pin/verify', { token: first, body: { pin: '4444' } })).body).toEqual({ unlocked: true });
    expect((await bootstrap(second)).records).toEqual([]);
  });
});

// The input holds, in the new order, each entry's stored position, or undefined for a new entry.
// The result gives every entry a position. Old numbers are kept where they still ascend, so a new
// entry takes 0 - 1 = -1 in front or (0 + 1) / 2 = 0.5 in between, while [2, 0, 1] is renumbered
// 0, 1, 2.
describe('keptPositions', () => {
  it.each([
    ['an untouched list keeps every place', [0, 1, 2], [0, 1, 2]],
    ['one put first goes before the first', [undefined, 0, 1, 2], [-1, 0, 1, 2]],
    ['two appended follow the last', [0, 1, undefined, undefined], [0, 1, 2, 3]],
    ['a new one in the middle goes between', [0, undefined, 1], [0, 0.5, 1]],
    ['a removed one leaves the others alone', [0, 2], [0, 2]],
    ['a reordered list is numbered afresh', [2, 0, 1], [0, 1, 2]],
    ['a new list is numbered from 0', [undefined, undefined], [0, 1]],
  ])('%s', (_label, old, expected) => {
    expect(keptPositions(old)).toEqual(expected);
  });

  it('numbers afresh once the gaps between neighbours are used up', () => {
    let positions = [0, 1];
    // Each round puts a new entry right behind the first, so midpoints would shrink as 0.5, 0.25,
    // 0.125 and so on. The 80 rounds leave 82 positions.
    for (let i = 0; i < 80; i++) positions = keptPositions([positions[0], undefined, ...positions.slice(1)]);
    // Equal neighbours would leave their order open, so every position must be strictly greater
    // than the one before it. The exact numbers do not matter.
    for (let i = 1; i < positions.length; i++) expect(positions[i]).toBeGreaterThan(positions[i - 1]);
  });
});
