// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './outbox';
import { sha256 } from './secrets';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';
import { TEST_ENGINE } from './testDatabase';

/**
 * One server serves every test in this file, so accounts, outbox messages and clock advances pile
 * up from test to test. A test that needs a clean account must make its own address, and the clock
 * only moves forward.
 */
let t: TestServer;
/**
 * Collects ordinary and error lines together, so a test that counts them also notices an
 * unexpected error.
 */
const logLines: string[] = [];
beforeAll(async () => {
  t = await startTestServer({ log: (line) => logLines.push(line), logError: (line) => logLines.push(line) });
});
afterAll(async () => {
  await t.close();
});

/**
 * A body without an `error` object yields undefined, and reading `.code` from it then throws. A
 * request that succeeds by mistake therefore still fails the test.
 */
const errorOf = (body: unknown) => (body as { error: { code: string; message: string } }).error;
let counter = 0;
/**
 * The counter keeps addresses apart within a run, for example `user1-…` and `user2-…`. They are
 * all lower case, which matters because the server lower-cases addresses on registration and the
 * tests compare them exactly with what was stored or mailed.
 */
const freshEmail = () => `user${++counter}-${Date.now()}@example.com`;

describe('registration and e-mail verification', () => {
  it('registers, mails a 6-digit code to the outbox, and the code signs the user in once', async () => {
    const email = freshEmail();
    // The spaces around the name are deliberate: the settings check at the end of this test
    // expects plain `Ada`.
    const reply = await t.call('POST', '/auth/register', { body: { userName: ' Ada ', email, password: TEST_PASSWORD } });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ requiresVerification: true });
    // No token may be handed out before the address is proven, otherwise the code would be
    // pointless.
    expect(reply.body).not.toHaveProperty('token');

    const code = t.code(email, 'verify');
    expect(code).toMatch(/^\d{6}$/);
    expect(await t.call('GET', `/auth/check-email?email=${encodeURIComponent(email)}`)).toMatchObject({
      status: 200,
      body: { registered: true, verified: false },
    });
    // The password is right, so this 403 comes from the verification check that follows the
    // password check. A wrong password would give 401 instead.
    const login = await t.call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } });
    expect(login.status).toBe(403);
    expect(errorOf(login.body).code).toBe('EMAIL_NOT_VERIFIED');

    const verified = await t.call('POST', '/auth/verify-email', { body: { email, code } });
    expect(verified.status).toBe(200);
    const token = (verified.body as { token: string }).token;
    // 32 bytes in base64url without padding take 43 characters: 42 characters carry 252 bits and
    // the last one holds the remaining 4.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The route looks at the verified flag before it looks at the code, so a repeat gets this
    // answer and no second token.
    const again = await t.call('POST', '/auth/verify-email', { body: { email, code } });
    expect(errorOf(again.body).code).toBe('ALREADY_VERIFIED');

    const state = await t.call('GET', '/bootstrap', { token });
    expect(state.status).toBe(200);
    // Comparing the key list with `toEqual` pins the order of the collections as well as their
    // names, so adding or moving one in the state has to be matched here.
    expect(Object.keys(state.body as object)).toEqual([
      'accounts', 'records', 'categories', 'labels', 'budgets', 'plannedPayments', 'rules', 'debts', 'goals', 'investments', 'settings',
    ]);
    // Inside `toMatchObject` an empty array matches only an empty array, so this proves the new
    // account starts without content.
    expect(state.body).toMatchObject({ accounts: [], records: [], categories: [], goals: [], investments: [] });
    // An exact comparison: any additional setting sent to the client, such as a PIN, would break
    // it.
    expect((state.body as { settings: object }).settings).toEqual({ isAppLocked: false, userName: 'Ada', userEmail: email });
  });

  it('logs one line per outbox message that names the file but never the code', async () => {
    const email = freshEmail();
    // Empties the array in place because the server's log callbacks hold on to this same array.
    // Without it, lines from earlier tests would spoil the count of one.
    logLines.length = 0;
    await t.call('POST', '/auth/register', { body: { userName: 'Log', email, password: TEST_PASSWORD } });
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/outbox/);
    expect(logLines[0]).not.toContain(t.code(email));
    expect(logLines[0]).not.toContain(TEST_PASSWORD);
  });

  it('gives a bot that fills the hidden field the ordinary answer and creates nothing', async () => {
    const email = freshEmail();
    // Any text in `honeypot` sets off the silent path; the other fields are valid, so nothing else
    // can explain why no account appears.
    const reply = await t.call('POST', '/auth/register', { body: { userName: 'Bot', email, password: TEST_PASSWORD, honeypot: 'http://spam' } });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ requiresVerification: true });
    // The reply looks like a real registration, so the proof has to come from elsewhere: no mail
    // in the outbox and an address that is still unregistered.
    expect(readOutbox(t.dataDir).some((m) => m.to === email)).toBe(false);
    expect((await t.call('GET', `/auth/check-email?email=${encodeURIComponent(email)}`)).body).toEqual({ registered: false, verified: false });
  });

  // Each row has exactly one fault, so the expected code does not depend on the order of the
  // server's checks. `1234567` is one character short of the minimum of 8. The number 12345678
  // would have enough digits if it were turned into text, so its row shows that a non-text
  // password is not converted. Fixed addresses are fine here because a refused registration stores
  // nothing.
  it.each([
    ['a missing name', { userName: '  ', email: 'x1@example.com', password: TEST_PASSWORD }, 400, 'NAME_REQUIRED'],
    ['a malformed address', { userName: 'A', email: 'not-an-address', password: TEST_PASSWORD }, 400, 'INVALID_EMAIL'],
    ['a 7-character password', { userName: 'A', email: 'x2@example.com', password: '1234567' }, 400, 'WEAK_PASSWORD'],
    ['a password that is not text', { userName: 'A', email: 'x3@example.com', password: 12345678 }, 400, 'WEAK_PASSWORD'],
  ])('refuses %s', async (_label, body, status, code) => {
    const reply = await t.call('POST', '/auth/register', { body });
    expect(reply.status).toBe(status);
    expect(errorOf(reply.body).code).toBe(code);
  });

  it('refuses a second account for the same address in any letter case', async () => {
    const email = freshEmail();
    await t.signUp(email);
    // Upper-casing the whole address works as a duplicate because the server lower-cases it before
    // the lookup.
    const reply = await t.call('POST', '/auth/register', { body: { userName: 'B', email: email.toUpperCase(), password: TEST_PASSWORD } });
    expect(reply.status).toBe(409);
  });

  it('voids a code after five wrong tries and after 15 minutes', async () => {
    const email = freshEmail();
    await t.call('POST', '/auth/register', { body: { userName: 'C', email, password: TEST_PASSWORD } });
    const code = t.code(email, 'verify');
    // Picks a guess that cannot be the real code: `000000` normally, or `111111` in the rare case
    // that the real code is `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: string[] = [];
    // The tries run one after another, as the position of each answer matters: four plain
    // refusals, then the fifth reports that the code is used up.
    for (let i = 0; i < 5; i++) codes.push(errorOf((await t.call('POST', '/auth/verify-email', { body: { email, code: wrong } })).body).code);
    expect(codes).toEqual(['INVALID_CODE', 'INVALID_CODE', 'INVALID_CODE', 'INVALID_CODE', 'CODE_ATTEMPTS_EXCEEDED']);
    // Even the correct code is refused now, which shows that the limit voids the code itself and
    // does not merely reject wrong guesses.
    expect((await t.call('POST', '/auth/verify-email', { body: { email, code } })).status).toBe(400);

    // Registration counts as a send, so the 60-second pause has to pass before a new code can be
    // requested.
    t.clock.advance(61_000);
    expect((await t.call('POST', '/auth/verify-email/resend', { body: { email } })).status).toBe(200);
    const fresh = t.code(email, 'verify');
    // One millisecond beyond the 15 minutes, so this checks the limit closely. The code is correct
    // and untried, which leaves its age as the only reason for refusal.
    t.clock.advance(15 * 60_000 + 1);
    const late = await t.call('POST', '/auth/verify-email', { body: { email, code: fresh } });
    expect(errorOf(late.body).code).toBe('CODE_EXPIRED');
  });

  it('spaces resends by 60 seconds and allows three a day', async () => {
    const email = freshEmail();
    await t.call('POST', '/auth/register', { body: { userName: 'D', email, password: TEST_PASSWORD } });
    // The test clock has not moved since registration, so the full pause is left and the message
    // must say 60 seconds.
    const early = await t.call('POST', '/auth/verify-email/resend', { body: { email } });
    expect(early.status).toBe(429);
    expect(errorOf(early.body).code).toBe('RESEND_COOLDOWN');
    expect(errorOf(early.body).message).toMatch(/wait 60 seconds/);

    const replies: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      // Exactly 60,000 ms is enough, because the server refuses only while the elapsed time is
      // strictly smaller than the pause.
      t.clock.advance(60_000);
      replies.push((await t.call('POST', '/auth/verify-email/resend', { body: { email } })).body);
    }
    // The count left falls from 2 to 0 over three resends. The mail sent at registration is
    // recorded under another kind and does not use up one of the three.
    expect(replies).toEqual([
      { remainingToday: 2, cooldownSeconds: 60 },
      { remainingToday: 1, cooldownSeconds: 60 },
      { remainingToday: 0, cooldownSeconds: 60 },
    ]);
    // Waits out the pause again, so the refusal below can only be due to the daily limit.
    t.clock.advance(60_000);
    const fourth = await t.call('POST', '/auth/verify-email/resend', { body: { email } });
    expect(errorOf(fourth.body).code).toBe('DAILY_RESEND_LIMIT_EXCEEDED');
    // The limit looks back over the last 24 hours. After this step even the third resend is 24
    // hours and one minute old, so all three have left the window.
    t.clock.advance(24 * 60 * 60_000);
    expect((await t.call('POST', '/auth/verify-email/resend', { body: { email } })).status).toBe(200);
    // The newest code is the one that works.
    expect((await t.call('POST', '/auth/verify-email', { body: { email, code: t.code(email) } })).status).toBe(200);
  });
});

describe('sign-in', () => {
  it.each([
    ['an unknown address', 'nobody@example.com', TEST_PASSWORD],
    ['a wrong password', 'known', 'wrong password'],
  ])('answers 401 INVALID_CREDENTIALS for %s', async (_label, who, password) => {
    // `known` is a marker, not an address: that row signs up a fresh account first, so its only
    // fault is the password. Both rows expect the same status and code, so a reply does not tell
    // which part was wrong.
    const email = who === 'known' ? freshEmail() : who;
    if (who === 'known') await t.signUp(email);
    const reply = await t.call('POST', '/auth/login', { body: { email, password } });
    expect(reply.status).toBe(401);
    expect(errorOf(reply.body).code).toBe('INVALID_CREDENTIALS');
  });

  it('signs in with the address in another case and spaces around it', async () => {
    const email = freshEmail();
    await t.signUp(email);
    const reply = await t.call('POST', '/auth/login', { body: { email: `  ${email.toUpperCase()} `, password: TEST_PASSWORD } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ token: expect.any(String) });
  });

  it('signs the demo account in with the shipped password and its demo state', async () => {
    const login = await t.call('POST', '/auth/login', { body: { email: 'demo@cofferly.app', password: 'zeta907580' } });
    expect(login.status).toBe(200);
    const token = (login.body as { token: string }).token;
    const state = (await t.call('GET', '/bootstrap', { token })).body as {
      records: unknown[];
      categories: unknown[];
      settings: Record<string, unknown>;
    };
    expect(state.records.length).toBeGreaterThan(0);
    expect(state.categories.length).toBeGreaterThan(0);
    // The PIN stays on the server. A client learns whether a PIN fits only by asking the verify
    // route, as the next line does.
    expect(state.settings).not.toHaveProperty('pinCode');
    expect((await t.call('POST', '/auth/pin/verify', { token, body: { pin: '8067' } })).body).toEqual({ unlocked: true });
  });
});

describe('password reset', () => {
  it('answers the same for known and unknown addresses, and only a known one gets a code', async () => {
    const email = freshEmail();
    await t.signUp(email);
    const known = await t.call('POST', '/auth/forgot-password', { body: { email } });
    const unknown = await t.call('POST', '/auth/forgot-password', { body: { email: 'ghost@example.com' } });
    // Compares the status and the raw text, so even a small difference in the body between the two
    // cases would fail.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.status).toBe(204);
    // The identical answers hide the difference, which shows only in the outbox.
    expect(readOutbox(t.dataDir).some((m) => m.to === 'ghost@example.com')).toBe(false);
    expect(t.code(email, 'reset')).toMatch(/^\d{6}$/);
  });

  it('sets the new password, revokes old tokens, and the code works once', async () => {
    const email = freshEmail();
    // `signUp` returns a working token, kept here to show later that the reset ends existing
    // sessions.
    const oldToken = await t.signUp(email);
    await t.call('POST', '/auth/forgot-password', { body: { email } });
    const code = t.code(email, 'reset');

    // The length is checked before the code is used up. If that order were turned round, this
    // refused attempt would spend the code and the valid reset below would fail.
    const short = await t.call('POST', '/auth/reset-password', { body: { email, code, newPassword: '1234567' } });
    expect(errorOf(short.body).code).toBe('WEAK_PASSWORD');
    const reset = await t.call('POST', '/auth/reset-password', { body: { email, code, newPassword: 'brand new secret' } });
    expect(reset.status).toBe(204);
    // The reset must end sessions opened under the old password; otherwise anyone already signed
    // in would stay in after the change.
    expect((await t.call('GET', '/bootstrap', { token: oldToken })).status).toBe(401);
    expect((await t.call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } })).status).toBe(401);
    expect((await t.call('POST', '/auth/login', { body: { email, password: 'brand new secret' } })).status).toBe(200);
    // The new password is long enough, so the refusal comes from the spent code.
    const reused = await t.call('POST', '/auth/reset-password', { body: { email, code, newPassword: 'another secret 1' } });
    expect(reused.status).toBe(400);
  });
});

describe('deactivation, reactivation and deletion', () => {
  it('deactivates with the password, blocks sign-in with ACCOUNT_DEACTIVATED, and reactivation signs in again with the data kept', async () => {
    const email = freshEmail();
    const token = await t.signUp(email);
    // Stores one record before closing the account, so the end of the test can tell kept data from
    // a freshly created empty state.
    await t.call('POST', '/records', { token, body: { id: 'rec-1', accountId: 'a', amount: 5 } });

    // The caller's token is valid and only the confirmation is wrong, hence 403 and not the 401
    // used for a failed sign-in. The account stays active, as the next call still works with the
    // same token.
    const wrong = await t.call('POST', '/auth/deactivate', { token, body: { password: 'not it at all' } });
    expect(wrong.status).toBe(403);
    expect((await t.call('POST', '/auth/deactivate', { token, body: { password: TEST_PASSWORD } })).status).toBe(204);
    expect((await t.call('GET', '/bootstrap', { token })).status).toBe(401);
    const login = await t.call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } });
    expect(errorOf(login.body).code).toBe('ACCOUNT_DEACTIVATED');
    // Reopening demands the password just as signing in does, and a wrong one leaves the account
    // closed.
    expect((await t.call('POST', '/auth/reactivate', { body: { email, password: 'wrong password' } })).status).toBe(401);

    const reopened = await t.call('POST', '/auth/reactivate', { body: { email, password: TEST_PASSWORD } });
    expect(reopened.status).toBe(200);
    // Deactivation revoked the old token: reopening the account does not bring it back.
    expect((await t.call('GET', '/bootstrap', { token })).status).toBe(401);
    // Uses the token issued by the reactivation, the only one that works at this point.
    const state = await t.call('GET', '/bootstrap', { token: (reopened.body as { token: string }).token });
    expect((state.body as { records: unknown[] }).records).toEqual([{ id: 'rec-1', accountId: 'a', amount: 5 }]);
  });

  it('deletes only with the password and "DELETE", then the address is free and the token dead', async () => {
    const email = freshEmail();
    const token = await t.signUp(email);
    // The password is right and only the letter case of the word differs, so this isolates the
    // confirmation check.
    const unconfirmed = await t.call('DELETE', '/auth/account', { token, body: { password: TEST_PASSWORD, confirmation: 'delete' } });
    expect(errorOf(unconfirmed.body).code).toBe('CONFIRMATION_REQUIRED');
    const wrong = await t.call('DELETE', '/auth/account', { token, body: { password: 'wrong one!', confirmation: 'DELETE' } });
    expect(wrong.status).toBe(403);
    expect((await t.call('DELETE', '/auth/account', { token, body: { password: TEST_PASSWORD, confirmation: 'DELETE' } })).status).toBe(204);
    expect((await t.call('GET', '/bootstrap', { token })).status).toBe(401);
    // Shows that the account is really gone, unlike after deactivation: the address counts as
    // unregistered and could be used again.
    expect((await t.call('GET', `/auth/check-email?email=${encodeURIComponent(email)}`)).body).toEqual({ registered: false, verified: false });
    expect((await t.call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } })).status).toBe(401);
  });

  // The password and confirmation given are the right ones, so nothing but the demo protection can
  // refuse the first two rows. The PIN row sends no current PIN and still gets the demo error,
  // because that check comes before the comparison.
  it.each([
    ['deactivation', 'POST', '/auth/deactivate', { password: 'zeta907580' }],
    ['deletion', 'DELETE', '/auth/account', { password: 'zeta907580', confirmation: 'DELETE' }],
    ['a PIN change', 'PUT', '/auth/pin', { newPin: '1234' }],
  ])('refuses %s of the shared demo account', async (_label, method, route, body) => {
    const login = await t.call('POST', '/auth/login', { body: { email: 'demo@cofferly.app', password: 'zeta907580' } });
    const reply = await t.call(method, route, { token: (login.body as { token: string }).token, body });
    expect(reply.status).toBe(403);
    expect(errorOf(reply.body).code).toBe('DEMO_ACCOUNT_PROTECTED');
  });

  it('keeps the demo PIN and lock when a demo snapshot carries others', async () => {
    const login = await t.call('POST', '/auth/login', { body: { email: 'demo@cofferly.app', password: 'zeta907580' } });
    const token = (login.body as { token: string }).token;
    const state = (await t.call('GET', '/bootstrap', { token })).body as { settings: Record<string, unknown> };
    // Changes only the PIN and the lock and keeps all other settings, so the comparison after the
    // restore shows whether either of the two slipped in.
    const locked = { ...state, settings: { ...state.settings, pinCode: '0000', isAppLocked: true } };
    expect((await t.call('POST', '/backup/restore', { token, body: locked })).status).toBe(204);
    const after = (await t.call('GET', '/bootstrap', { token })).body as { settings: Record<string, unknown> };
    expect(after.settings).toEqual(state.settings);
    // The settings sent to the client leave out the PIN, so the comparison above cannot see a
    // changed one. Unlocking with the original PIN closes that gap.
    expect((await t.call('POST', '/auth/pin/verify', { token, body: { pin: '8067' } })).body).toEqual({ unlocked: true });
    // Puts the first snapshot back, since later tests use the same demo account on the same
    // server.
    await t.call('POST', '/backup/restore', { token, body: state });
  });

  // The new password is long enough and the code is arbitrary, because the demo check comes before
  // the code is looked at.
  it.each([
    ['forgot', '/auth/forgot-password', { email: 'demo@cofferly.app' }],
    ['reset', '/auth/reset-password', { email: 'demo@cofferly.app', code: '123456', newPassword: 'hijacked password' }],
  ])('refuses a password %s for the demo account', async (_label, route, body) => {
    const reply = await t.call('POST', route, { body });
    expect(errorOf(reply.body).code).toBe('DEMO_ACCOUNT_PROTECTED');
    // A refusal alone would not prove that nothing changed, so the original password must still
    // sign in.
    expect((await t.call('POST', '/auth/login', { body: { email: 'demo@cofferly.app', password: 'zeta907580' } })).status).toBe(200);
  });
});

describe('secrets at rest', () => {
  it('keeps only an scrypt hash of the password and a SHA-256 of each token, never either in the clear', async () => {
    const email = freshEmail();
    const token = await t.signUp(email);
    // A second sign-in leaves the account with two live tokens, so the check below also covers
    // more than one stored row.
    const again = (await t.call('POST', '/auth/login', { body: { email, password: TEST_PASSWORD } })).body as { token: string };
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(again.token).not.toBe(token);

    // Goes past the HTTP routes to the tables, because what is stored never shows in a reply.
    const sql = t.server.service.sql;
    const user = (await sql.one<{ id: number; hash: string }>('SELECT id, password_hash AS hash FROM users WHERE email = ?', [email]))!;
    const kept = (await sql.all<{ hash: string }>('SELECT hash FROM tokens WHERE user_id = ?', [user.id])).map((r) => r.hash);
    expect(user.hash).toMatch(/^scrypt\$/);
    // Both lists are sorted because the query promises no row order. An exact match also rules out
    // any extra row, such as a token kept in the clear next to its hash.
    expect(kept.sort()).toEqual([sha256(token), sha256(again.token)].sort());
    // The database file and its write-ahead log, byte for byte.
    for (const name of fs.readdirSync(t.dataDir).filter((f) => TEST_ENGINE === 'sqlite' && f.startsWith('cofferly.db'))) {
      // Read as raw bytes, since the files are binary. With another database engine the filter
      // leaves no files and this loop does nothing.
      const bytes = fs.readFileSync(path.join(t.dataDir, name));
      // The file name is part of the compared pair only so that a failure shows which file holds
      // the secret.
      for (const secret of [TEST_PASSWORD, token, again.token]) expect([name, bytes.includes(secret)]).toEqual([name, false]);
    }
  });
});

describe('token lifetime', () => {
  it('answers 401 once a token is past its 30 days', async () => {
    const token = await t.signUp(freshEmail());
    // Day 29 must still work, and the two further days below make 31, so the pair brackets the
    // 30-day limit. The clock is shared, so any test added after this one starts 31 days later.
    t.clock.advance(29 * 24 * 60 * 60_000);
    expect((await t.call('GET', '/bootstrap', { token })).status).toBe(200);
    t.clock.advance(2 * 24 * 60 * 60_000);
    expect((await t.call('GET', '/bootstrap', { token })).status).toBe(401);
  });
});
