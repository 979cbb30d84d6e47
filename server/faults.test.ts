// @vitest-environment node
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer } from './child';
import { MIGRATIONS } from './schema';
import { openSqliteFile, sqliteFile } from './sqlite';
import { openStorage } from './storage';
import { createTestDatabase, TEST_DATABASE_URL, TEST_ENGINE } from './testDatabase';
import { startTestServer, TEST_PIN_KEY } from './testing';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A loopback relay to the database that the test can cut and restore, as a network fault would. */
async function relayTo(target: URL): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void>; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const cut = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  };
  await listen();
  return { port, cut, restore: listen, close: cut };
}

async function waitFor(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('the database lost while running', () => {
  it('routes answer 503 with a code and write nothing, the health route says so, and all comes back by itself', async () => {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const target = new URL(database.url);
    const relay = await relayTo(target);
    cleanups.push(() => relay.close());
    const through = new URL(database.url);
    through.port = String(relay.port);
    const t = await startTestServer({ databaseUrl: through.toString(), pinKey: TEST_PIN_KEY });
    cleanups.push(() => t.close());
    const token = await t.signUp('lost@example.com');

    await relay.cut();
    const refused = await t.call('POST', '/records', { token, body: { id: 'during', amount: 1 } });
    expect([refused.status, refused.body]).toEqual([503, { error: { code: 'DATABASE_UNAVAILABLE', message: expect.any(String) } }]);
    const health = await t.call('GET', '/health');
    expect([health.status, (health.body as { status: string }).status]).toEqual([503, 'unavailable']);

    await relay.restore();
    await waitFor(async () => (await t.call('GET', '/health')).status === 200);
    expect((await t.call('POST', '/records', { token, body: { id: 'after', amount: 2 } })).status).toBe(204);
    const state = (await t.call('GET', '/bootstrap', { token })).body as { records: { id: string }[] };
    expect(state.records.map((r) => r.id)).toEqual(['after']);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a connection dropped in the middle of a write', () => {
  it('applies none of the change, answers 503, and the same upload sent again lands', async () => {
    const t = await startTestServer();
    cleanups.push(() => t.close());
    const token = await t.signUp('halfway@example.com');
    const empty = { accounts: [], categories: [], labels: [], budgets: [], plannedPayments: [], rules: [], debts: [], goals: [], investments: [] };
    expect((await t.call('POST', '/backup/restore', { token, body: { ...empty, records: [{ id: 'before' }] } })).status).toBe(204);
    // Thousands of rows make a long transaction; the test cuts its connection once it has written some.
    const big = { ...empty, records: Array.from({ length: 20_000 }, (_, i) => ({ id: `rec-${i}`, amount: i })) };
    const watcher = await openStorage({ databaseUrl: t.config.databaseUrl, dataDir: '', logError: () => undefined });
    cleanups.push(() => watcher.close());
    let reply: Awaited<ReturnType<typeof t.call>> | undefined;
    // Should a write finish before the cut lands, the state is put back and the test tries again.
    for (let attempt = 0; attempt < 5 && reply?.status !== 503; attempt++) {
      if (reply) expect((await t.call('POST', '/backup/restore', { token, body: { ...empty, records: [{ id: 'before' }] } })).status).toBe(204);
      let settled = false;
      const upload = t.call('POST', '/backup/restore', { token, body: big }).finally(() => (settled = true));
      while (!settled) {
        const found = await watcher.one<{ n: number }>(
          `SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_xid IS NOT NULL`,
        );
        if ((found?.n ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      reply = await upload;
    }
    expect([reply!.status, (reply!.body as { error: { code: string } }).error.code]).toEqual([503, 'DATABASE_UNAVAILABLE']);
    const state = (await t.call('GET', '/bootstrap', { token })).body as { records: { id: string }[] };
    expect(state.records.map((r) => r.id)).toEqual(['before']);
    expect((await t.call('POST', '/backup/restore', { token, body: big })).status).toBe(204);
    expect(((await t.call('GET', '/bootstrap', { token })).body as { records: unknown[] }).records).toHaveLength(20_000);
  });
});

describe('start-up faults', () => {
  // Each start ends at once with one plain line naming what to fix, and a failing status.
  const refusedStart = async (env: Record<string, string>, prepare?: (dataDir: string) => void) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-start-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    prepare?.(dataDir);
    const failure = await spawnServer({ dataDir, env }).then(
      async (server) => {
        await server.stop('SIGKILL');
        return 'started';
      },
      (err: Error) => err.message,
    );
    expect(failure).toMatch(/exited with 1/);
    return failure;
  };

  it.each([
    ['an address that is not PostgreSQL', { COFFERLY_DATABASE_URL: 'mysql://db/cofferly', COFFERLY_PIN_KEY: 'k' }, /COFFERLY_DATABASE_URL must be a PostgreSQL address/],
    ['PostgreSQL without the shared PIN key', { COFFERLY_DATABASE_URL: 'postgres://u@127.0.0.1:9/db' }, /COFFERLY_PIN_KEY must be set/],
    ['a database out of reach', { COFFERLY_DATABASE_URL: 'postgres://u@127.0.0.1:9/db', COFFERLY_PIN_KEY: 'k' }, /cannot be reached/],
  ])('refuses %s', async (_label, env, message) => {
    expect(await refusedStart(env)).toMatch(message);
  });

  it('refuses a SQLite file of a newer schema, changing nothing', async () => {
    let file = '';
    const failure = await refusedStart({}, (dataDir) => {
      const db = openSqliteFile(dataDir);
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
      file = sqliteFile(dataDir);
    });
    expect(failure).toMatch(new RegExp(`schema version ${MIGRATIONS.length + 1}.*Nothing was changed`));
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT name FROM sqlite_master').all()).toEqual([]);
    db.close();
  });

  it.runIf(TEST_DATABASE_URL !== '')('refuses a database of a newer schema, changing nothing', async () => {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const sql = await openStorage({ databaseUrl: database.url, dataDir: '', logError: () => undefined });
    await sql.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length + 1]);
    await sql.close();
    expect(await refusedStart({ COFFERLY_DATABASE_URL: database.url, COFFERLY_PIN_KEY: 'k' })).toMatch(
      new RegExp(`schema version ${MIGRATIONS.length + 1}.*Nothing was changed`),
    );
    const after = await openStorage({ databaseUrl: database.url, dataDir: '', logError: () => undefined }).catch((err: Error) => err);
    expect(after).toBeInstanceOf(Error);
  });
});
