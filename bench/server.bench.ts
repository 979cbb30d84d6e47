// Server figures on loopback: snapshot upload and bootstrap of a 50,000-record state,
// and record posts per second from 50 parallel clients. Bounded in count and time.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer } from '../server/child';
import { latestCode } from '../server/outbox';
import { demoStateWithRecords } from './plainRecords';
import { median, type BenchRow as SectionRow, type BenchSection } from './run';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  runs?: number;
}

// Plain keep-alive requests cost the client far less than fetch, so the rate is the server's.
function postOnce(agent: http.Agent, url: string, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

const RECORDS = 50_000;
const CLIENTS = 50;
const POST_SECONDS = 3;
const POST_CAP = 30_000;

function bigState(): Record<string, unknown> {
  const start = Date.UTC(2024, 0, 1);
  return demoStateWithRecords(RECORDS, start, (i) => start + i * 600_000);
}

async function timed(run: () => Promise<void>): Promise<number> {
  const began = performance.now();
  await run();
  return performance.now() - began;
}


export async function runServerBench(): Promise<BenchRow[]> {
  const state = bigState();
  const body = JSON.stringify(state);
  const sizeMb = Buffer.byteLength(body) / (1024 * 1024);
  // The upload cap must fit this state; the figure below says how large it is.
  const server = await spawnServer({ env: { COFFERLY_RESTORE_LIMIT_MB: String(Math.ceil(sizeMb) + 1) } });
  const api = `${server.url}/api/v1`;
  try {
    const email = 'bench@example.com';
    const post = (route: string, payload: unknown, token?: string) =>
      fetch(api + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
    await post('/auth/register', { userName: 'Bench', email, password: 'bench password' });
    const verified = await post('/auth/verify-email', { email, code: latestCode(server.dataDir, email) });
    const { token } = (await verified.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };

    const upload = async (text: string) => {
      const reply = await post('/backup/restore', text, token);
      if (reply.status !== 204) throw new Error(`snapshot upload failed: ${reply.status} ${await reply.text()}`);
    };
    const firstUpload = await timed(() => upload(body));
    // A later snapshot after one change: one record put first, the rest as before.
    const records = state.records as Record<string, unknown>[];
    const changedUploads: number[] = [];
    for (let i = 0; i < 5; i++) {
      records.unshift({ ...records[records.length - 1], id: `rec-new-${i}` });
      changedUploads.push(await timed(() => upload(JSON.stringify(state))));
    }

    // Reply fully received, then the client's parse of it, measured apart.
    const boots: number[] = [];
    const parses: number[] = [];
    let bootRecords = 0;
    for (let i = 0; i < 7; i++) {
      let text = '';
      boots.push(
        await timed(async () => {
          text = await (await fetch(`${api}/bootstrap`, { headers: auth })).text();
        }),
      );
      parses.push(
        await timed(async () => {
          bootRecords = (JSON.parse(text) as { records: unknown[] }).records.length;
        }),
      );
    }
    if (bootRecords !== RECORDS + 5) throw new Error(`bootstrap held ${bootRecords} records`);

    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    let posted = 0;
    let failed = 0;
    const until = performance.now() + POST_SECONDS * 1000;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        while (performance.now() < until && posted + failed < POST_CAP) {
          const n = posted + failed;
          const status = await postOnce(agent, `${api}/records`, token, JSON.stringify({ id: `rec-bench-${client}-${n}`, accountId: 'acc-checking', type: 'expense', amount: 1, currency: 'USD', categoryId: 'cat-food', labels: [], datetime: new Date().toISOString(), paymentType: 'cash', paymentStatus: 'cleared', isConfirmed: true, source: 'manual', createdAt: new Date().toISOString() }));
          if (status === 204) posted++;
          else failed++;
        }
      }),
    );
    agent.destroy();
    const seconds = (performance.now() - began) / 1000;
    if (failed > 0) throw new Error(`${failed} record posts failed`);

    return [
      { name: 'server: state size (50,000 records)', value: Math.round(sizeMb * 10) / 10, unit: 'MB' },
      { name: 'server: first snapshot upload, 50,000 records', value: Math.round(firstUpload), unit: 'ms' },
      { name: 'server: snapshot upload after one change (median of 5)', value: Math.round(median(changedUploads)), unit: 'ms', runs: 5 },
      { name: 'server: bootstrap of 50,000 records, reply received (median of 7)', value: Math.round(median(boots)), unit: 'ms', runs: 7 },
      { name: 'server: bootstrap reply, JSON parse in the client (median of 7)', value: Math.round(median(parses)), unit: 'ms', runs: 7 },
      { name: `server: POST /records, ${CLIENTS} parallel clients`, value: Math.round(posted / seconds), unit: 'posts/s' },
    ];
  } finally {
    await server.stop('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/** The section that bench/run.ts collects; rates are shown as time per post with the rate in the note. */
export const section: BenchSection = {
  title: 'Server (loopback)',
  async run(): Promise<SectionRow[]> {
    return (await runServerBench()).map((row) =>
      row.unit === 'ms'
        ? { measure: row.name, ms: row.value, runs: row.runs ?? 1 }
        : row.unit === 'posts/s'
          ? { measure: row.name, ms: 1000 / row.value, runs: 1, note: `${row.value} posts/s` }
          : { measure: row.name, ms: 0, runs: 1, note: `${row.value} ${row.unit}` },
    );
  },
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rows = await runServerBench();
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const row of rows) console.log(`${row.name.padEnd(width)}  ${String(row.value).padStart(8)} ${row.unit}`);
}
