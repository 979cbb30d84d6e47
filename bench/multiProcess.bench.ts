// Delta uploads from 200 clients, each on a user of its own: against one server process on SQLite, then
// against two processes on one PostgreSQL database, on loopback and for a bounded time. After each run
// every acknowledged write is looked for, so a lost one shows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountStore } from '../server/accounts';
import { spawnServer, type ChildServer } from '../server/child';
import { PinVault } from '../server/secrets';
import { StateStore } from '../server/state';
import { openStorage } from '../server/storage';
import { createTestDatabase } from '../server/testDatabase';
import type { BenchRow, BenchSection } from './run';

/**
 * Also the socket limit of each agent in load(), so no client waits for another's connection.
 */
const CLIENTS = 200;
/**
 * Looked at only before an upload starts, so uploads in flight finish after it and the measured
 * time comes out slightly longer.
 */
const RUN_SECONDS = 8;
// Far above what loopback reaches in the run time; bounds the run should the server answer at once.
const UPLOAD_CAP = 100_000;
/**
 * Seeding and both server processes get the same value, because each process has its own data
 * directory and they share only the database.
 */
const PIN_KEY = 'bench pin key shared by the processes';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Client {
  userId: number;
  token: string;
  /**
   * Revision the next upload builds on. It starts at 0 and moves only on a 204, so after a refusal
   * or a failure the client tries again from the same base.
   */
  base: number;
  /**
   * Ids of the records answered with 204, which are the ones the check at the end of load() looks
   * for.
   */
  acknowledged: string[];
}

interface LoadResult {
  uploads: number;
  seconds: number;
  p50: number;
  p99: number;
  /**
   * Counts 5xx answers and also requests that broke off without an answer.
   */
  serverErrors: number;
  /** Refused uploads other than 5xx (a 409 would mean one client raced itself). */
  refused: number;
  lost: number;
}

/**
 * Resolves for whatever status the server answers, so callers must check it; it rejects only when
 * the request itself errors.
 */
function request(
  agent: http.Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    // The length is in bytes, not characters: a letter such as é is one character but two bytes in
    // UTF-8.
    const req = http.request(url, { method, agent, headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) } });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Expects ascending input. With 200 values and q = 0.99 the index is 198, the second largest; the
 * cap keeps q = 1 inside the array, and an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);

// Users are made straight in the database: the sign-up caps of one address would refuse 200 in a row.
async function seedUsers(settings: { databaseUrl: string; dataDir: string; pinKey: string }): Promise<Client[]> {
  // This connection belongs to the bench process and is closed before the callers spawn a server
  // on the same database.
  const sql = await openStorage({ ...settings, logError: () => undefined });
  try {
    const accounts = new AccountStore(sql, { now: () => Date.now(), tokenTtlMs: 24 * 60 * 60_000 });
    const state = new StateStore(sql, PinVault.open(settings.pinKey, settings.dataDir));
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `load${i}@example.com`;
      // The stored hash is never used to sign in here: the clients work with the token issued
      // below.
      const userId = await accounts.create(email, `Load ${i}`, 'scrypt$not-a-real-hash', true);
      await state.createEmpty(userId, `Load ${i}`, email);
      clients.push({ userId, token: await accounts.issueToken(userId), base: 0, acknowledged: [] });
    }
    return clients;
  } finally {
    await sql.close();
  }
}

/** Each client sends one delta after another, each adding one record on the base its last one made. */
async function load(servers: ChildServer[], clients: Client[]): Promise<LoadResult> {
  // One pool per server. Kept-alive connections are reused, so most latencies hold no connection
  // setup.
  const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: CLIENTS }));
  const latencies: number[] = [];
  let serverErrors = 0;
  let refused = 0;
  let sent = 0;
  const began = performance.now();
  const until = began + RUN_SECONDS * 1000;
  await Promise.all(
    clients.map(async (client, index) => {
      // Picks both the server and the record id. With two servers client 3 goes to 1, 0, 1 and so
      // on.
      let n = 0;
      while (performance.now() < until && sent < UPLOAD_CAP) {
        // Shared by all clients. No await stands between the check and this step, so the cap can't
        // be overshot.
        sent++;
        // Requests of one user alternate between the processes.
        const at = (index + n) % servers.length;
        const id = `rec-${client.userId}-${n++}`;
        const body = JSON.stringify({
          uploadId: `u-${id}`,
          lists: { records: { put: [{ id, accountId: 'acc', type: 'expense', amount: 1, currency: 'USD' }], remove: [], added: [id] } },
        });
        // Started after the body is built, so serializing stays out of the latency.
        const start = performance.now();
        let reply;
        try {
          reply = await request(agents[at], `${servers[at].url}/api/v1/backup/restore`, 'POST', {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${client.token}`,
            'X-Cofferly-Client': `bench-${client.userId}`,
            'X-Cofferly-Base': String(client.base),
          }, body);
        } catch {
          // Such a write may or may not have been stored. It is not in acknowledged, so it can't
          // count as lost, and the next turn uses a new id.
          serverErrors++;
          continue;
        }
        latencies.push(performance.now() - start);
        if (reply.status === 204) {
          client.acknowledged.push(id);
          // With two processes the next upload names this revision to the other one, which must
          // already know it through the database.
          client.base = Number(reply.headers['x-cofferly-revision'] ?? client.base);
        } else if (reply.status >= 500) serverErrors++;
        else refused++;
      }
    }),
  );
  // Taken once the last upload has settled and before the check below, so the rate covers
  // uploading alone.
  const seconds = (performance.now() - began) / 1000;
  let lost = 0;
  for (const [index, client] of clients.entries()) {
    const server = servers[index % servers.length];
    const reply = await request(agents[index % servers.length], `${server.url}/api/v1/bootstrap`, 'GET', { Authorization: `Bearer ${client.token}` });
    const stored = new Set((JSON.parse(reply.text) as { records: { id: string }[] }).records.map((r) => r.id));
    // Only acknowledged ids missing from the stored state count; a stored record that was never
    // acknowledged is ignored.
    lost += client.acknowledged.filter((id) => !stored.has(id)).length;
  }
  for (const agent of agents) agent.destroy();
  // Without the comparer numbers sort as text, 10 before 9, and the quantiles would be wrong.
  latencies.sort((a, b) => a - b);
  return {
    uploads: clients.reduce((sum, c) => sum + c.acknowledged.length, 0),
    seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    serverErrors,
    refused,
    lost,
  };
}

function row(label: string, result: LoadResult): BenchRow {
  // Only acknowledged uploads count: 8,000 of them in 8 s give 1,000 per second.
  const rate = Math.round(result.uploads / result.seconds);
  return {
    measure: `${label}: delta upload, ${CLIENTS} clients on own users (p50)`,
    ms: result.p50,
    runs: result.uploads,
    note: `${rate} uploads/s, p99 ${result.p99.toFixed(1)} ms, 5xx ${result.serverErrors}, refused ${result.refused}, lost ${result.lost}`,
  };
}

async function sqliteRun(): Promise<LoadResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-bench-'));
  const clients = await seedUsers({ databaseUrl: '', dataDir, pinKey: '' });
  const server = await spawnServer({ dataDir });
  try {
    return await load([server], clients);
  } finally {
    // The process must be gone before its data directory is deleted.
    await server.stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A PostgreSQL server: the one the tests are given, else a throwaway cluster of this machine's binaries. */
function postgresServer(): { url: string; stop(): void } | undefined {
  // A variable that is blank or only spaces falls through to the next choice.
  const given = process.env.COFFERLY_BENCH_DATABASE_URL?.trim() || process.env.COFFERLY_TEST_DATABASE_URL?.trim();
  // A server given from outside is not this bench's to stop, so stop does nothing.
  if (given) return { url: given, stop: () => undefined };
  const script = path.join(repoRoot, '.ci', 'postgres');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-bench-pg-'));
  try {
    const url = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim();
    return { url, stop: () => execFileSync(script, ['stop', dir]) };
  } catch {
    // If the script is absent or fails, the caller gets undefined and reports the run as skipped.
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

async function postgresRun(serverUrl: string): Promise<LoadResult> {
  const database = await createTestDatabase(serverUrl);
  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-bench-')));
  const servers: ChildServer[] = [];
  try {
    const clients = await seedUsers({ databaseUrl: database.url, dataDir: dataDirs[0], pinKey: PIN_KEY });
    for (const dataDir of dataDirs) {
      // Added one by one as they start, so if the second fails to start, the finally block still
      // stops the first.
      servers.push(await spawnServer({ dataDir, env: { COFFERLY_DATABASE_URL: database.url, COFFERLY_PIN_KEY: PIN_KEY } }));
    }
    // The await matters: without it the finally block would stop the servers while the load is
    // still running.
    return await load(servers, clients);
  } finally {
    for (const server of servers) await server.stop('SIGTERM');
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
    // Comes last because PostgreSQL refuses a plain drop of a database that still has connections.
    await database.drop();
  }
}

export const section: BenchSection = {
  title: 'Several processes (loopback)',
  async run(): Promise<BenchRow[]> {
    // Finished before PostgreSQL is looked for, so the two runs never compete for the machine.
    const rows = [row('SQLite, 1 process', await sqliteRun())];
    const postgres = postgresServer();
    if (!postgres) {
      rows.push({ measure: 'PostgreSQL, 2 processes', ms: 0, runs: 0, note: 'skipped: no PostgreSQL server or binaries found' });
      return rows;
    }
    try {
      rows.push(row('PostgreSQL, 2 processes', await postgresRun(postgres.url)));
    } finally {
      postgres.stop();
    }
    return rows;
  },
};
