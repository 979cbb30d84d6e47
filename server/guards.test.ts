// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './config';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;
let staticDir: string;
beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-dist-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(staticDir, 'assets', 'worker.mjs'), 'self.onmessage = () => undefined;');
  fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Cofferly"}');
  fs.writeFileSync(path.join(staticDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(staticDir, 'pwa-192x192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  t = await startTestServer({ staticDir });
  token = await t.signUp('guard@example.com');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

// Declares a large body but sends only its start: the answer must come from the declared length alone.
function declaredUpload(route: string, declaredBytes: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${t.url}/api/v1${route}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': declaredBytes },
    });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body });
        request.destroy();
      });
    });
    request.on('error', reject);
    request.write('{"records": [' + ' '.repeat(64 * 1024));
  });
}

const errorOf = (body: unknown) => (body as { error: { code: string; message: string } }).error;

describe('malformed bodies', () => {
  it.each([
    ['truncated JSON', 'POST', '/records', '{"id": "r1"'],
    ['an empty body', 'POST', '/backup/restore', ''],
    ['plain text', 'PUT', '/settings/security', 'isAppLocked=true'],
    ['JSON on a sign-in route', 'POST', '/auth/login', '{email: nope}'],
    ['JSON nested deeper than any state', 'POST', '/records', `{"id":"r1","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
    ['a snapshot nested deeper than any state', 'POST', '/backup/restore', `{"accounts":[],"records":[{"id":"r","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}],"categories":[],"labels":[],"budgets":[],"plannedPayments":[],"rules":[],"debts":[],"settings":{}}`],
  ])('%s answers 400 with a JSON error', async (_label, method, route, raw) => {
    const reply = await t.call(method, route, { token, raw, headers: { 'Content-Type': 'application/json' } });
    expect(reply.status).toBe(400);
    expect(errorOf(reply.body).code).toMatch(/^INVALID_/);
    expect(reply.text).not.toMatch(/at .*\.ts:\d+/);
  });

  it('answers 413 with a JSON error past 1 MB, and past 32 MB on the snapshot upload only', async () => {
    const entity = await declaredUpload('/records', 1024 * 1024 + 1);
    expect(entity.status).toBe(413);
    expect(errorOf(JSON.parse(entity.body)).code).toBe('PAYLOAD_TOO_LARGE');

    const state = JSON.stringify({
      accounts: [], records: [{ id: 'r', note: 'x'.repeat(5 * 1024 * 1024) }], categories: [], labels: [], budgets: [],
      plannedPayments: [], rules: [], debts: [], goals: [], investments: [], settings: {},
    });
    expect((await t.call('POST', '/backup/restore', { token, raw: state, headers: { 'Content-Type': 'application/json' } })).status).toBe(204);
    const tooBig = await declaredUpload('/backup/restore', 32 * 1024 * 1024 + 1);
    expect(tooBig.status).toBe(413);
    expect(errorOf(JSON.parse(tooBig.body)).message).toContain('32 MB');
  });

  it('counts a streamed body without a declared length too', async () => {
    const chunk = new TextEncoder().encode('x'.repeat(256 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 8) controller.enqueue(chunk);
        else controller.close();
      },
    });
    const response = await fetch(`${t.url}/api/v1/records`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: { code: 'PAYLOAD_TOO_LARGE' } });
  });
});

describe('a fault inside the server', () => {
  it('answers 500 with a JSON error that names no file, line or database detail', async () => {
    const logged: string[] = [];
    const own = await startTestServer({ logError: (line, err) => logged.push(`${line} ${String(err)}`) });
    try {
      const ownToken = await own.signUp('fault@example.com');
      await own.server.service.sql.close();
      const reply = await own.call('GET', '/bootstrap', { token: ownToken });
      expect(reply.status).toBe(500);
      expect(reply.headers.get('content-type')).toContain('application/json');
      expect(reply.body).toEqual({ error: { code: 'INTERNAL_ERROR', message: 'Something went wrong on the server.' } });
      // The operator still learns what failed.
      expect(logged.join('\n')).toContain('GET /api/v1/bootstrap');
    } finally {
      await own.server.close().catch(() => undefined);
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { Authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a token without the Bearer word', { Authorization: 'placeholder' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('every protected route answers 401 for %s', async (_label, headers) => {
    const routes: [string, string][] = [
      ['GET', '/bootstrap'], ['POST', '/backup/restore'], ['POST', '/records'], ['PUT', '/accounts/a'], ['DELETE', '/goals/g'],
      ['POST', '/debts/d/settle'], ['POST', '/auth/pin/verify'], ['PUT', '/auth/pin'], ['PUT', '/settings/security'],
      ['POST', '/auth/deactivate'], ['DELETE', '/auth/account'],
    ];
    for (const [method, route] of routes) {
      const reply = await t.call(method, route, { headers: headers as Record<string, string>, raw: method === 'GET' ? undefined : '{}' });
      expect([route, reply.status, errorOf(reply.body).code]).toEqual([route, 401, 'UNAUTHORIZED']);
    }
  });

  // Walks the router itself, so a route added later without the token check fails here.
  it('every route of the router beyond the sign-in and rate calls answers 401 without a live token', async () => {
    const publicRoutes = new Set([
      'GET /auth/check-email', 'POST /auth/register', 'POST /auth/verify-email', 'POST /auth/verify-email/resend', 'POST /auth/login',
      'POST /auth/reactivate', 'POST /auth/forgot-password', 'POST /auth/reset-password', 'GET /rates', 'GET /rates/refresh', 'GET /rates/quotes',
      'GET /health',
    ]);
    const routes = [
      ...new Set(
        t.server.service.app.routes
          .filter((r) => r.method !== 'ALL' && r.path.startsWith('/api/v1/'))
          .map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}`),
      ),
    ];
    const protectedRoutes = routes.filter((route) => !publicRoutes.has(route));
    expect(protectedRoutes.length).toBeGreaterThan(30);
    const email = 'revoked@example.com';
    const revoked = await t.signUp(email);
    await t.call('POST', '/auth/deactivate', { token: revoked, body: { password: 'correct horse 42' } });
    await t.call('POST', '/auth/reactivate', { body: { email, password: 'correct horse 42' } });
    for (const route of protectedRoutes) {
      const [method, template] = route.split(' ');
      const path = template.replace(/:[A-Za-z]+/g, 'x1');
      for (const [label, headers] of [['no token', {}], ['a revoked token', { Authorization: `Bearer ${revoked}` }]] as const) {
        const reply = await t.call(method, path, { headers, raw: method === 'GET' ? undefined : '{"id":"x1"}' });
        expect([route, label, reply.status]).toEqual([route, label, 401]);
      }
    }
  });

  it('public routes ignore a bad Authorization header', async () => {
    const headers = { Authorization: 'Bearer not-a-real-token-at-all-0000000' };
    expect((await t.call('GET', '/auth/check-email?email=guard%40example.com', { headers })).body).toEqual({ registered: true, verified: true });
    expect((await t.call('POST', '/auth/login', { headers, body: { email: 'guard@example.com', password: 'correct horse 42' } })).status).toBe(200);
    expect((await t.call('GET', '/rates', { headers })).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('caps wrong passwords for one address from one client, then answers 429 with Retry-After', async () => {
    const email = 'target@example.com';
    const statuses: number[] = [];
    for (let i = 0; i < DEFAULT_RATE_LIMITS.login.perPair! + 1; i++) {
      statuses.push((await t.call('POST', '/auth/login', { body: { email, password: `guess ${i}` } })).status);
    }
    expect(statuses.slice(0, -1).every((s) => s === 401)).toBe(true);
    const last = await t.call('POST', '/auth/login', { body: { email, password: 'guess again' } });
    expect(last.status).toBe(429);
    expect(errorOf(last.body).code).toBe('RATE_LIMITED');
    expect(Number(last.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address is not held back by this one's cap.
    expect((await t.call('POST', '/auth/login', { body: { email: 'guard@example.com', password: 'correct horse 42' } })).status).toBe(200);
    t.clock.advance(DEFAULT_RATE_LIMITS.login.windowMs);
    expect((await t.call('POST', '/auth/login', { body: { email, password: 'x' } })).status).toBe(401);
  });

  it.each([
    ['forgot-password', '/auth/forgot-password', (i: number) => ({ email: `f${i}@example.com` }), DEFAULT_RATE_LIMITS.forgot.perClient],
    ['register', '/auth/register', (i: number) => ({ userName: 'R', email: `r${i}@example.com`, password: 'short' }), DEFAULT_RATE_LIMITS.register.perClient],
    ['resend', '/auth/verify-email/resend', (i: number) => ({ email: `v${i}@example.com` }), DEFAULT_RATE_LIMITS.resend.perClient],
    ['reset-password', '/auth/reset-password', (i: number) => ({ email: `p${i}@example.com`, code: '000000', newPassword: 'long enough 1' }), DEFAULT_RATE_LIMITS.reset.perClient],
  ])('caps %s per client across addresses', async (_label, route, body, cap) => {
    let status = 0;
    for (let i = 0; i <= cap; i++) status = (await t.call('POST', route, { body: body(i) })).status;
    expect(status).toBe(429);
  });
});

describe('serving the app', () => {
  it.each([
    ['/', 'text/html'],
    ['/budgets/deep/link', 'text/html'],
    ['/version.json', 'text/html'],
    ['/assets/app.js', 'text/javascript'],
    ['/assets/worker.mjs', 'text/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/favicon.svg', 'image/svg+xml'],
    ['/pwa-192x192.png', 'image/png'],
    ['/assets/missing-chunk.js', 'text/html'],
  ])('%s answers 200 as %s', async (route, type) => {
    const response = await fetch(t.url + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('unknown API paths answer 404 JSON, never the entry page, and API replies are not cached', async () => {
    const reply = await t.call('GET', '/no/such/route');
    expect(reply.status).toBe(404);
    expect(errorOf(reply.body).code).toBe('NOT_FOUND');
    expect((await t.call('GET', '/bootstrap', { token })).headers.get('cache-control')).toBe('no-store');
  });

  it('does not serve files outside the built app', async () => {
    const response = await fetch(`${t.url}/..%2f..%2fetc%2fpasswd`);
    expect(await response.text()).not.toContain('root:');
  });
});

// The native shell's web view runs on an origin of its own and calls the API across origins.
describe('pages on other origins', () => {
  const preflight = (server: TestServer, origin: string, method = 'PUT') =>
    server.call('OPTIONS', '/records/r1', {
      headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])('lets %s through, preflight and reply alike', async (origin) => {
    const asked = await preflight(t, origin);
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-origin')).toBe(origin);
    expect(asked.headers.get('access-control-allow-methods')?.split(',')).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE']));
    expect(asked.headers.get('access-control-allow-headers')?.toLowerCase().split(',')).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(asked.headers.get('access-control-allow-credentials')).toBeNull();

    const answered = await t.call('GET', '/bootstrap', { token, headers: { Origin: origin } });
    expect(answered.status).toBe(200);
    expect(answered.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answered.headers.get('vary')).toMatch(/origin/i);
    // The app reads error bodies too, so they carry the header as well.
    const refused = await t.call('GET', '/bootstrap', { headers: { Origin: origin } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, origin]);
  });

  it.each(['https://evil.example', 'http://localhost:5173', 'capacitor://localhost.evil.example', 'null'])(
    'gives %s no leave to read replies',
    async (origin) => {
      expect((await preflight(t, origin)).headers.get('access-control-allow-origin')).toBeNull();
      const answered = await t.call('GET', '/bootstrap', { token, headers: { Origin: origin } });
      expect(answered.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('allows the configured origins instead of the default ones', async () => {
    const own = await startTestServer({ corsOrigins: ['https://family.example'] });
    try {
      expect((await preflight(own, 'https://family.example', 'DELETE')).headers.get('access-control-allow-origin')).toBe('https://family.example');
      expect((await preflight(own, 'capacitor://localhost')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await own.close();
    }
  });
});
