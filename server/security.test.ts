// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, loadConfig, pageConnectSources } from './config';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';

/**
 * Drives the server over HTTP to check its rate limits, its choice of client address, the body
 * types it takes, its response headers and the PIN hold. Some groups share one server across their
 * cases; cases that need their own settings or counts start and close one themselves. Time windows
 * pass by moving the server's test clock, not by waiting. Settings parsing and the list of page
 * connections are checked by direct calls, without a server.
 */
const errorOf = (body: unknown) => (body as { error: { code: string; message: string } }).error;
/**
 * Fifteen minutes in milliseconds, used both as the configured window and as the step that lets it
 * run out.
 */
const WINDOW = 15 * 60_000;

describe('the registered-address lookup', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    await t.signUp('known@example.com');
  });
  afterAll(() => t.close());

  it('is capped per client over every address, with Retry-After, and opens again after the window', async () => {
    const cap = DEFAULT_RATE_LIMITS.checkEmail!.perClient;
    const statuses: number[] = [];
    // Sends one request more than the cap, each for a different address, so a count kept per
    // address could not be what refuses the client. The extra reply is left out of the check
    // below.
    for (let i = 0; i <= cap; i++) statuses.push((await t.call('GET', `/auth/check-email?email=probe${i}%40example.com`)).status);
    expect(statuses.slice(0, cap).every((s) => s === 200)).toBe(true);
    const refused = await t.call('GET', '/auth/check-email?email=known%40example.com');
    expect(refused.status).toBe(429);
    expect(errorOf(refused.body).code).toBe('RATE_LIMITED');
    // The address asked for is registered, so the refusal must not give that answer away.
    expect(refused.body).not.toHaveProperty('registered');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Moving the clock by exactly one window is enough; the same question is then answered in
    // full.
    t.clock.advance(DEFAULT_RATE_LIMITS.checkEmail!.windowMs);
    expect((await t.call('GET', '/auth/check-email?email=known%40example.com')).body).toEqual({ registered: true, verified: true });
  });
});

// Clients are told apart through a trusted proxy's forwarding header, as behind a real reverse proxy.
describe('sign-in lock-out', () => {
  // Small, distinct caps let each case reach one of them on its own: 3 failures for a client and
  // address together, 6 for an address, 5 for a client, and 12 attempts of any outcome for a
  // client.
  const limits = { perPair: 3, perAddress: 6, perClient: 5, clientCeiling: 12, windowMs: WINDOW };
  let t: TestServer;
  let run = 0;
  beforeAll(async () => {
    t = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      rateLimits: { ...DEFAULT_RATE_LIMITS, login: limits },
    });
    for (const name of ['owner', 'neighbour', 'other']) await t.signUp(`${name}@example.com`);
  });
  afterAll(() => t.close());

  // Each case starts on a fresh window, so counts of earlier cases do not carry over.
  const fresh = () => {
    // The server and its accounts are shared, so both steps matter: the clock ages out counts kept
    // by e-mail address, and the new run number gives every case client addresses that earlier
    // cases did not use.
    t.clock.advance(WINDOW);
    run += 1;
  };
  const from = (client: string) => `10.${run}.0.${client}`;
  // The forwarding header is believed here because the test's own loopback connection is listed as
  // a trusted proxy.
  const login = (client: string, email: string, password: string) =>
    t.call('POST', '/auth/login', { body: { email, password }, headers: { 'X-Forwarded-For': from(client) } }).then((r) => r.status);
  const wrong = async (client: string, email: string, times: number) => {
    const statuses: number[] = [];
    // Attempts go one after another, since the expected statuses depend on each failure being
    // counted before the next attempt is admitted.
    for (let i = 0; i < times; i++) statuses.push(await login(client, email, `guess ${i}`));
    return statuses;
  };

  it("locks one client out of one address, while the owner's right password from elsewhere still signs in", async () => {
    fresh();
    expect(await wrong('1', 'owner@example.com', 3)).toEqual([401, 401, 401]);
    // Three failures fill the pair's cap of 3, so even the right password is refused. Client 2 has
    // no failures for this address and gets in.
    expect(await login('1', 'owner@example.com', TEST_PASSWORD)).toBe(429);
    expect(await login('2', 'owner@example.com', TEST_PASSWORD)).toBe(200);
    // The locked client may still try other addresses.
    expect(await login('1', 'other@example.com', TEST_PASSWORD)).toBe(200);
  });

  it('past the per-address ceiling refuses clients that failed for it, not a client with no failures', async () => {
    fresh();
    // Three clients, two wrong passwords each: no pair is locked, the address reaches its ceiling of 6.
    for (const client of ['1', '2', '3']) expect(await wrong(client, 'owner@example.com', 2)).toEqual([401, 401]);
    // Client 1 has 2 failures here, below the pair's cap of 3. As that count is not zero, the
    // address count is checked next, and 6 of 6 refuses it.
    expect(await login('1', 'owner@example.com', TEST_PASSWORD)).toBe(429);
    // Client 4 has no failure for this address, so `admit` returns before it looks at the address
    // count.
    expect(await login('4', 'owner@example.com', TEST_PASSWORD)).toBe(200);
  });

  it("one client's spray over many addresses leaves a neighbour behind the same address signing in", async () => {
    fresh();
    // Each guess is the first for its pair, so all five are admitted and answered 401. Together
    // they bring the client's failure count to its cap of 5.
    for (let i = 0; i < limits.perClient; i++) expect(await login('1', `nobody${i}@example.com`, 'spray')).toBe(401);
    // The full client count is not consulted, because this pair has no failures yet.
    expect(await login('1', 'neighbour@example.com', TEST_PASSWORD)).toBe(200);
    // A second guess at an address it already failed is refused once the client is over its cap.
    expect(await login('1', 'nobody0@example.com', 'spray 2')).toBe(429);
  });

  it('caps every attempt of one client, right passwords included', async () => {
    fresh();
    const statuses: number[] = [];
    // No address repeats, so the pair count is zero at each attempt and the failure cap of 5 does
    // not step in. All twelve attempts get 401 and use up the ceiling of 12.
    for (let i = 0; i < limits.clientCeiling; i++) statuses.push(await login('1', `spray${i}@example.com`, 'spray'));
    expect(statuses.every((s) => s === 401)).toBe(true);
    // The thirteenth attempt exceeds the ceiling, which is checked before any failure count, so
    // the right password does not help.
    expect(await login('1', 'neighbour@example.com', TEST_PASSWORD)).toBe(429);
    expect(await login('2', 'neighbour@example.com', TEST_PASSWORD)).toBe(200);
  });

  it("a right password clears the pair's count", async () => {
    fresh();
    expect(await wrong('1', 'owner@example.com', 2)).toEqual([401, 401]);
    expect(await login('1', 'owner@example.com', TEST_PASSWORD)).toBe(200);
    // Without the reset, the first of these would be the pair's third failure and the second would
    // get 429. The address and client counts are not cleared; they reach 4, still under their caps
    // of 6 and 5.
    expect(await wrong('1', 'owner@example.com', 2)).toEqual([401, 401]);
    expect(await login('1', 'owner@example.com', TEST_PASSWORD)).toBe(200);
  });

  it('wrong passwords on account actions count against the same lock-out', async () => {
    fresh();
    const token = await t.signUp(`actions${run}@example.com`);
    // A valid token with a wrong password gives 403, not 401, yet each failure counts for the same
    // client and address pair as a sign-in.
    for (let i = 0; i < limits.perPair; i++) {
      const reply = await t.call('POST', '/auth/deactivate', { token, body: { password: 'nope' }, headers: { 'X-Forwarded-For': from('1') } });
      expect(reply.status).toBe(403);
    }
    expect(await login('1', `actions${run}@example.com`, TEST_PASSWORD)).toBe(429);
    expect(await login('2', `actions${run}@example.com`, TEST_PASSWORD)).toBe(200);
  });
});

describe('the client address', () => {
  // With a pair cap of 2, the third guess shows how the server told clients apart: 429 means it
  // saw one client, 401 means it saw three. The other caps are high enough to stay out of the way;
  // the ceiling, left out here, becomes 100 * 10 = 1000.
  const limits = { ...DEFAULT_RATE_LIMITS, login: { perPair: 2, perAddress: 100, perClient: 100, windowMs: WINDOW } };
  const guessFromRotatingHeaders = async (t: TestServer, header: (i: number) => string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const reply = await t.call('POST', '/auth/login', {
        body: { email: 'owner@example.com', password: `guess ${i}` },
        headers: { 'X-Forwarded-For': header(i) },
      });
      statuses.push(reply.status);
    }
    return statuses;
  };

  // Each row gives the trusted proxies, the header for guess i and the expected statuses. In the
  // forged case the rightmost hop is untrusted and stays the same, so all three guesses count as
  // one client. In the chain case the rightmost hop is trusted and skipped, which leaves the
  // changing one.
  it.each([
    ['no trusted proxy: the header is ignored', [], (i: number) => `203.0.113.${i}`, [401, 401, 429]],
    ['a trusted proxy: its header names each client', ['127.0.0.1'], (i: number) => `203.0.113.${i}`, [401, 401, 401]],
    // The proxy appends the address it saw; what the client wrote before it is not believed.
    ['a trusted proxy: a forged leftmost hop is not believed', ['127.0.0.1'], (i: number) => `198.51.100.${i}, 203.0.113.7`, [401, 401, 429]],
    ['a chain of trusted proxies is skipped from the right', ['127.0.0.1', '192.0.2.1'], (i: number) => `203.0.113.${i}, 192.0.2.1`, [401, 401, 401]],
  ])('%s', async (_label, trustedProxies, header, expected) => {
    // A server per case, because the proxy list is given at start and the failure counts must
    // begin at zero.
    const t = await startTestServer({ trustedProxies, rateLimits: limits });
    try {
      await t.signUp('owner@example.com');
      expect(await guessFromRotatingHeaders(t, header)).toEqual(expected);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.1 , ::1 ', ['10.0.0.1', '::1']],
  ])('COFFERLY_TRUSTED_PROXIES=%j reads as %j', (raw, expected) => {
    expect(loadConfig({ COFFERLY_TRUSTED_PROXIES: raw }).trustedProxies).toEqual(expected);
  });

  // Trusted proxies are compared with the connection's address as whole strings, so a wildcard,
  // host name or address range would match nothing. Such a setting fails at load instead, with an
  // error that names the variable.
  it.each(['*', 'proxy.internal', '10.0.0.0/8'])('refuses COFFERLY_TRUSTED_PROXIES=%j', (raw) => {
    expect(() => loadConfig({ COFFERLY_TRUSTED_PROXIES: raw })).toThrow(/COFFERLY_TRUSTED_PROXIES/);
  });
});

describe('request bodies of another type than JSON', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signUp('typed@example.com');
  });
  afterAll(() => t.close());

  // Every body is well-formed JSON, so a refusal can rest only on the declared type and not on a
  // parsing error.
  const routes: [string, string, string][] = [
    ['POST', '/auth/login', JSON.stringify({ email: 'typed@example.com', password: TEST_PASSWORD })],
    ['POST', '/records', JSON.stringify({ id: 'r1', accountId: 'a1', type: 'expense', amount: 5 })],
    ['POST', '/backup/restore', JSON.stringify({ accounts: [], records: [], settings: {} })],
    ['PUT', '/settings/security', JSON.stringify({ isAppLocked: true })],
  ];

  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type at all', undefined],
  ])('%s is refused with 415 and a JSON error, and nothing is changed', async (_label, type) => {
    for (const [method, route, raw] of routes) {
      // `fetch` labels a string body as text/plain by itself. Wrapping the text in a Blob without
      // a type is what sends no Content-Type at all.
      const response = await fetch(`${t.url}/api/v1${route}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(type ? { 'Content-Type': type } : {}) },
        body: type ? raw : new Blob([raw]),
      });
      const body = await response.json();
      // The route is part of the comparison so that a failure shows which one broke.
      expect([route, response.status, errorOf(body).code]).toEqual([route, 415, 'UNSUPPORTED_MEDIA_TYPE']);
    }
    // The status alone would not prove that nothing was written, so the state is read back: no
    // record was added and the app lock is still off.
    const state = (await t.call('GET', '/bootstrap', { token })).body as { records: unknown[]; settings: { isAppLocked: boolean } };
    expect(state.records).toEqual([]);
    expect(state.settings.isAppLocked).toBe(false);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON', 'application/merge-patch+json'])(
    'accepts %s',
    async (type) => {
      // The accepted spellings show that letter case and parameters do not matter and that a
      // `+json` suffix counts as JSON.
      const reply = await t.call('PUT', '/settings/security', { token, raw: '{"isAppLocked":false}', headers: { 'Content-Type': type } });
      expect(reply.status).toBe(204);
    },
  );

  it('still answers 401 before looking at the body without a token', async () => {
    // The body type is wrong as well, so 401 instead of 415 shows that the token is checked first.
    const reply = await t.call('POST', '/records', { raw: '{}', headers: { 'Content-Type': 'text/plain' } });
    expect(reply.status).toBe(401);
  });
});

describe('security headers', () => {
  let t: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    // A minimal built site, with one file for each kind of static answer requested below.
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-dist-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Cofferly"}');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // These two origins must come back in `connect-src`, after the page's own and in this order.
    t = await startTestServer({ staticDir, connectSources: ['https://rates.example', 'https://quotes.example'] });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['the page', 'GET', '/', 200],
    ['a deep link', 'GET', '/records/deep', 200],
    ['an asset', 'GET', '/assets/app.js', 200],
    ['the service worker', 'GET', '/sw.js', 200],
    ['the manifest', 'GET', '/manifest.webmanifest', 200],
    ['an API answer', 'GET', '/api/v1/rates', 200],
    ['an API refusal', 'GET', '/api/v1/bootstrap', 401],
    ['an unknown API path', 'GET', '/api/v1/nowhere', 404],
    ['a refused body', 'POST', '/api/v1/auth/login', 415],
  ])('%s carries every header', async (_label, method, route, status) => {
    // `fetch` throws when a GET has a body, so only the POST case sends one. Its string goes out
    // as text/plain, hence the expected 415.
    const response = await fetch(t.url + route, { method, body: method === 'POST' ? 'x' : undefined });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Turns the policy into a map from directive to sources: `worker-src 'self' blob:` becomes the
    // key `worker-src` with the list `'self'`, `blob:`.
    const policy = Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '').split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Directives not listed here are ignored, but each listed one must match its sources exactly,
    // so an added source fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https://rates.example', 'https://quotes.example'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
  });
});

describe('the page connections', () => {
  it('reach the default public services', () => {
    expect(pageConnectSources({})).toEqual([
      'https://open.er-api.com', 'https://api.coingecko.com', 'https://api.mfapi.in', 'https://query1.finance.yahoo.com', 'https://api.github.com',
    ]);
  });

  it('follow the build settings: a back end elsewhere is added, paths and junk are left out', () => {
    // The two rates.example settings reduce to one origin, without path or repeat. An unusable
    // value removes its service and does not bring back the default, and the last origin stays
    // because nothing here overrides it.
    const sources = pageConnectSources({
      VITE_API_BASE_URL: 'https://api.family.example/api/v1',
      VITE_FIAT_RATES_BASE_URL: 'https://rates.example/v6/',
      VITE_CRYPTO_PRICES_BASE_URL: "javascript:alert('x')",
      VITE_MF_NAV_BASE_URL: 'not a url; script-src *',
      VITE_STOCK_CHART_BASE_URL: 'https://rates.example',
    });
    expect(sources).toEqual(['https://api.family.example', 'https://rates.example', 'https://api.github.com']);
  });

  it('add nothing for a back end on the page origin', () => {
    // A relative path names no other origin; the policy's `'self'` already covers it.
    expect(pageConnectSources({ VITE_API_BASE_URL: '/api/v1' })).not.toContain('/api/v1');
  });
});

describe('the PIN lock-out', () => {
  it('says in Retry-After how long is left of the hold', async () => {
    const t = await startTestServer();
    try {
      const token = await t.signUp('pin@example.com');
      expect((await t.call('PUT', '/auth/pin', { token, body: { newPin: '2468' } })).status).toBe(204);
      // Five wrong PINs start the hold.
      for (let i = 0; i < 5; i++) await t.call('POST', '/auth/pin/verify', { token, body: { pin: '0000' } });
      t.clock.advance(5 * 60_000);
      const refused = await t.call('POST', '/auth/pin/verify', { token, body: { pin: '2468' } });
      expect(refused.status).toBe(429);
      // The hold lasts 15 minutes in all: 5 have passed, so 10 * 60 = 600 seconds are left, and
      // the right PIN is refused meanwhile.
      expect(Number(refused.headers.get('retry-after'))).toBe(10 * 60);
      // Moving on by just the remaining time also shows that the refused attempt did not extend
      // the hold.
      t.clock.advance(10 * 60_000);
      expect((await t.call('POST', '/auth/pin/verify', { token, body: { pin: '2468' } })).body).toEqual({ unlocked: true });
    } finally {
      await t.close();
    }
  });
});
