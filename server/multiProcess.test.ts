// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type ChildServer } from './child';
import { latestCode } from './outbox';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './testDatabase';
import { TEST_PASSWORD, TEST_PIN_KEY } from './testing';

// Several server processes on one PostgreSQL database, as behind a load balancer.
describe.runIf(TEST_ENGINE === 'postgres')('two server processes on one database', () => {
  let database: TestDatabase;
  const started: ChildServer[] = [];
  let one: ChildServer;
  let two: ChildServer;

  async function start(): Promise<ChildServer> {
    // Each process gets its own data directory and so its own outbox: a code has to be looked up
    // in the directory of the process that sent it.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-multi-'));
    // The database and the PIN key are the same for every process; only the data directory
    // differs.
    const server = await spawnServer({ dataDir, env: { COFFERLY_DATABASE_URL: database.url, COFFERLY_PIN_KEY: TEST_PIN_KEY } });
    started.push(server);
    return server;
  }

  beforeAll(async () => {
    database = await createTestDatabase();
    [one, two] = await Promise.all([start(), start()]);
  });
  afterAll(async () => {
    // Processes stop before their directories are removed and the database is dropped, since a
    // running server still uses both. The list also holds the process that the last test kills
    // itself.
    for (const server of started) await server.stop('SIGKILL');
    for (const server of started) fs.rmSync(server.dataDir, { recursive: true, force: true });
    await database.drop();
  });

  async function call(
    server: ChildServer,
    method: string,
    route: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    return fetch(`${server.url}/api/v1${route}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  }

  // Numbers the addresses, so each test works on an account of its own and revisions or failed
  // sign-ins of one do not reach another.
  let users = 0;
  /** Registers through one process (its code lands in that process's outbox) and verifies there. */
  async function signUp(through: ChildServer): Promise<{ email: string; token: string }> {
    const email = `multi${++users}@example.com`;
    expect((await call(through, 'POST', '/auth/register', { body: { userName: 'Multi', email, password: TEST_PASSWORD } })).status).toBe(201);
    const verified = await call(through, 'POST', '/auth/verify-email', { body: { email, code: latestCode(through.dataDir, email, 'verify') } });
    return { email, token: ((await verified.json()) as { token: string }).token };
  }

  const login = (server: ChildServer, email: string, password: string) =>
    call(server, 'POST', '/auth/login', { body: { email, password } });

  it('a user registered through one signs in through the other, and its token works on both', async () => {
    const { email, token } = await signUp(one);
    // The account was made by the other process, so this sign-in can succeed only from what the
    // shared database holds.
    const signedIn = await login(two, email, TEST_PASSWORD);
    expect(signedIn.status).toBe(200);
    const other = ((await signedIn.json()) as { token: string }).token;
    expect((await call(one, 'GET', '/bootstrap', { token: other })).status).toBe(200);
    expect((await call(two, 'GET', '/bootstrap', { token })).status).toBe(200);
  });

  it('counts wrong passwords together: ten through one, and the eleventh through the other is refused', async () => {
    const { email } = await signUp(two);
    // These ten stay within the limit and get the plain 401 for a wrong password.
    for (let i = 0; i < 10; i++) expect((await login(one, email, 'wrong password')).status).toBe(401);
    // The password is right this time, so the refusal can come only from the failures counted by
    // the other process.
    const eleventh = await login(two, email, TEST_PASSWORD);
    expect(eleventh.status).toBe(429);
    expect((await eleventh.json()) as unknown).toMatchObject({ error: { code: 'RATE_LIMITED' } });
  });

  it('an upload through one on a base another device wrote past through the other gets 409 and changes nothing', async () => {
    const { token } = await signUp(one);
    // Same account and token, but two client names, so the server can tell the devices apart.
    const phone = { 'X-Cofferly-Client': 'phone' };
    const laptop = { 'X-Cofferly-Client': 'laptop' };
    expect((await call(one, 'POST', '/records', { token, headers: phone, body: { id: 'r1', amount: 1 } })).status).toBe(204);
    const loaded = await call(one, 'GET', '/bootstrap', { token, headers: phone });
    // Read after the phone's own write, so that write is already part of the base and cannot cause
    // the conflict.
    const base = loaded.headers.get('X-Cofferly-Revision')!;
    // This moves the account past the base the phone holds, through the process that will not
    // receive the upload.
    expect((await call(two, 'PUT', '/records/r1', { token, headers: laptop, body: { id: 'r1', amount: 2 } })).status).toBe(204);
    const stale = await call(one, 'POST', '/backup/restore', {
      token,
      headers: { ...phone, 'X-Cofferly-Base': base },
      body: { uploadId: 'u-stale-1', lists: { records: { put: [{ id: 'r1', amount: 3 }], remove: [], added: [] } } },
    });
    expect(stale.status).toBe(409);
    const state = (await (await call(two, 'GET', '/bootstrap', { token })).json()) as { records: { id: string; amount: number }[] };
    // The laptop's amount of 2 is still there; 3 would mean the refused upload had been applied.
    expect(state.records).toEqual([{ id: 'r1', amount: 2 }]);
  });

  it('two processes taking uploads on one base at once accept one of them', async () => {
    const { token } = await signUp(two);
    expect((await call(one, 'POST', '/records', { token, body: { id: 'shared', amount: 1 } })).status).toBe(204);
    const base = (await call(one, 'GET', '/bootstrap', { token })).headers.get('X-Cofferly-Revision')!;
    // Both uploads name the same base but differ in client, uploadId and amount, so neither can
    // pass for the other sent again.
    const upload = (server: ChildServer, client: string, amount: number) =>
      call(server, 'POST', '/backup/restore', {
        token,
        headers: { 'X-Cofferly-Client': client, 'X-Cofferly-Base': base },
        body: { uploadId: `u-${client}`, lists: { records: { put: [{ id: 'shared', amount }], remove: [], added: [] } } },
      });
    const replies = await Promise.all([upload(one, 'left', 10), upload(two, 'right', 20)]);
    // Either process may win, so the statuses are sorted before comparing: one upload is stored,
    // and the other finds its base out of date.
    expect(replies.map((r) => r.status).sort()).toEqual([204, 409]);
  });

  it('a record added through one reaches an event stream connected to the other within 3 s', async () => {
    const { token } = await signUp(one);
    const events = new AbortController();
    const stream = await fetch(`${two.url}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` }, signal: events.signal });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let received = '';
    // Reads on until the wanted revision has appeared in the text gathered so far, and returns at
    // once if it is already there. The closing brace is part of the match, so waiting for 4 is not
    // satisfied by 42.
    const revisionSeen = async (wanted: number) => {
      while (!received.includes(`data: {"revision":${wanted}}`)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended after: ${received}`);
        // With stream set, a character split across two chunks is held back until its remaining
        // bytes arrive.
        received += decoder.decode(value, { stream: true });
      }
    };
    try {
      const start = (await call(two, 'GET', '/bootstrap', { token })).headers.get('X-Cofferly-Revision')!;
      // Seeing the current revision first proves the stream is delivering before the write is
      // made, so the time measured below holds no connection setup.
      await revisionSeen(Number(start));
      const began = Date.now();
      const added = await call(one, 'POST', '/records', { token, body: { id: 'heard', amount: 5 } });
      expect(added.status).toBe(204);
      const made = Number(added.headers.get('X-Cofferly-Revision'));
      expect(made).toBeGreaterThan(Number(start));
      // A read on a silent stream would wait without end, so the timer turns missing news into a
      // failure that shows what did arrive.
      await Promise.race([
        revisionSeen(made),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`no event within 3 s: ${received}`)), 3000)),
      ]);
      // The clock started before the record was posted, so this bound covers the write as well as
      // the news of it.
      expect(Date.now() - began).toBeLessThan(3000);
    } finally {
      // The stream stays open by itself, so it is ended here even when the test fails; cancelling
      // after the abort may reject, which no longer matters.
      events.abort();
      await reader.cancel().catch(() => undefined);
    }
  });

  it('answers the health route while the database answers, and each says at start that its outbox is its own', async () => {
    for (const server of [one, two]) {
      expect(server.output()).toContain("codes go to this process's own outbox");
      const reply = await call(server, 'GET', '/health');
      // Status and body are compared together, so a failure shows both.
      expect([reply.status, await reply.json()]).toEqual([200, { status: 'ok', database: 'postgres' }]);
    }
  });

  it('one killed with SIGKILL under load: the other keeps answering, and no acknowledged write is lost', async () => {
    // A third process is started for the kill, leaving the two shared by the other tests running.
    const victim = await start();
    const { token } = await signUp(two);
    const acknowledged: string[] = [];
    const failuresOnSurvivor: number[] = [];
    let killed = false;
    // Counts writes that ended in any way, acknowledged or not, to show how far the load had come
    // at the kill.
    let finished = 0;
    const write = async (i: number) => {
      // Until the kill every other write goes to the victim; after it, all go to the survivor.
      const target = !killed && i % 2 === 0 ? victim : two;
      const id = `load-${i}`;
      try {
        const reply = await call(target, 'POST', '/records', { token, body: { id, amount: i } });
        // Only a 204 is a promise that the record is stored. Other replies count against the
        // survivor alone, as the victim may fail while it goes down.
        if (reply.status === 204) acknowledged.push(id);
        else if (target === two) failuresOnSurvivor.push(reply.status);
      } catch (err) {
        // A request cut off by the kill was never acknowledged; one to the survivor must not fail.
        if (target === two) throw err;
      } finally {
        finished++;
      }
    };
    // Started but not awaited yet, so the kill below falls while writes are under way. It runs 30
    // batches of 20, each waiting for the one before; until the kill a batch sends ten writes to
    // each process.
    const load = (async () => {
      for (let i = 0; i < 600; i += 20) await Promise.all(Array.from({ length: 20 }, (_, k) => write(i + k)));
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await victim.stop('SIGKILL');
    // Set only after the stop has resolved; even-numbered writes begun before that still go to the
    // victim and may fail unacknowledged.
    killed = true;
    const finishedAtKill = finished;
    await load;
    // These two bounds make sure the kill came in the middle of the load; outside them the test
    // would prove nothing about a kill under load.
    expect(finishedAtKill).toBeGreaterThan(0);
    expect(finishedAtKill).toBeLessThan(600);
    expect(victim.process.signalCode).toBe('SIGKILL');
    expect(failuresOnSurvivor).toEqual([]);
    const state = (await (await call(two, 'GET', '/bootstrap', { token })).json()) as { records: { id: string }[] };
    const stored = new Set(state.records.map((r) => r.id));
    // One direction only: a record stored without its reply getting through is fine, an
    // acknowledged one that is missing is not.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // The 300 odd-numbered writes go to the survivor throughout, so a count above 300 shows that
    // even-numbered ones were acknowledged too.
    expect(acknowledged.length).toBeGreaterThan(300);
  });
});
