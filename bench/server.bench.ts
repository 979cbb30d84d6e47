// Server figures on loopback: snapshot upload and bootstrap of a 50,000-record state,
// record posts per second from 50 parallel clients, and 20 writers racing on one account.
// Bounded in count and time.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer } from '../server/child';
import { latestCode } from '../server/outbox';
import { demoStateWithRecords } from './plainRecords';
import { median, type BenchRow as SectionRow, type BenchSection } from './run';

/**
 * A figure in its own unit, as the standalone printout shows it. The section at the end turns it
 * into the shared table's row, which is imported here as SectionRow.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  runs?: number;
  note?: string;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with whatever status comes back and rejects only on a request error. Extra headers are
 * spread last, so they win over the defaults.
 */
function requestOnce(agent: http.Agent, method: string, url: string, token: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method,
      agent,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
        ...headers,
      },
    });
    request.on('response', (response) => {
      let text = '';
      // The decoder holds back a character split between two chunks, so joining the strings can't
      // garble it.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

// Plain keep-alive requests cost the client far less than fetch, so the rate is the server's.
function postOnce(agent: http.Agent, url: string, token: string, body: string): Promise<number> {
  // Gives only the status, since the posting loop needs nothing else.
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      // The body must be drained even though it is unused: otherwise 'end' never fires and the
      // socket does not return to the agent.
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
/**
 * Compared with finished posts, so when the count reaches it up to 49 others may still be in
 * flight and land above it.
 */
const POST_CAP = 30_000;

function bigState(): Record<string, unknown> {
  const start = Date.UTC(2024, 0, 1);
  // One record every ten minutes: 50,000 of them cover about 347 days from the start of 2024.
  return demoStateWithRecords(RECORDS, start, (i) => start + i * 600_000);
}

/**
 * Waits for the work to settle before reading the clock; a failure passes through, so no time is
 * given for failed work.
 */
async function timed(run: () => Promise<void>): Promise<number> {
  const began = performance.now();
  await run();
  return performance.now() - began;
}


const RACE_WRITERS = 20;
const RACE_SECONDS = 20;
const RACE_CAP = 20_000;
/**
 * In whole currency units; the final check turns it into cents.
 */
const OPENING = 100_000;

/**
 * 20 pages of one user each add expenses to one account as fast as they can, the way a page does:
 * a delta with the record and the balance move from its last known revision, and on 409 a pull of the
 * changes since then and a new upload. Every write must land, and the balance must be exact to the cent.
 */
async function raceOnOneAccount(api: string, token: string): Promise<BenchRow[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: RACE_WRITERS });
  // A single account and no records, so the end state can be compared directly: accounts[0] is the
  // raced one and the record count is the number of writes.
  const empty = { accounts: [{ id: 'acc-race', name: 'Race', currentBalance: OPENING, currency: 'USD' }], records: [], categories: [], labels: [], budgets: [], plannedPayments: [], rules: [], debts: [], goals: [], investments: [], settings: {} };
  const seeded = await requestOnce(agent, 'POST', `${api}/backup/restore`, token, JSON.stringify(empty));
  if (seeded.status !== 204) throw new Error(`race state upload failed: ${seeded.status}`);
  // Every writer begins from this revision, so their first uploads all name the same base and
  // collide.
  const start = Number(seeded.headers['x-cofferly-revision']);
  let acknowledged = 0;
  let conflicts = 0;
  // Summed as whole cents, because adding fractions such as 0.1 and 0.2 would drift and spoil the
  // exact comparison.
  let spentCents = 0;
  let longest = 0;
  let uploads = 0;
  const until = performance.now() + RACE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: RACE_WRITERS }, async (_, writer) => {
      let base = start;
      // The limits are checked only before a new write. One already begun keeps trying until it
      // lands, so the race can run past its time.
      for (let k = 0; performance.now() < until && acknowledged < RACE_CAP; k++) {
        // Gives 1 to 9999 cents, the same for each writer and step on every run. Writer 1 at k = 0
        // gets 7919 + 1 = 7920 cents, or 79.20.
        const cents = 1 + ((writer * 7919 + k * 104729) % 9999);
        const id = `rec-race-${writer}-${k}`;
        // Set once per write, outside the retry loop, so the longest wait includes every conflict
        // and pull.
        const began = performance.now();
        for (;;) {
          // Built again for each try: the base and the upload id change, while the record id and
          // the amount stay. The upload counter is shared, so no two tries have the same upload
          // id.
          const body = JSON.stringify({
            uploadId: `race-${writer}-${++uploads}`,
            lists: { records: { put: [{ id, accountId: 'acc-race', type: 'expense', amount: cents / 100, currency: 'USD' }], added: [id] } },
            moves: { accounts: { 'acc-race': { currentBalance: -cents / 100 } } },
          });
          const reply = await requestOnce(agent, 'POST', `${api}/backup/restore`, token, body, { 'X-Cofferly-Base': String(base), 'X-Cofferly-Client': `page-${writer}` });
          if (reply.status === 204) {
            base = Number(reply.headers['x-cofferly-revision']);
            acknowledged++;
            // Added only on a 204, so the expected balance covers acknowledged writes and nothing
            // else.
            spentCents += cents;
            longest = Math.max(longest, performance.now() - began);
            break;
          }
          // Anything but success or a conflict ends the whole race, since the exactness check
          // would mean nothing afterwards.
          if (reply.status !== 409) throw new Error(`race upload failed: ${reply.status} ${reply.body}`);
          conflicts++;
          const pulled = await requestOnce(agent, 'GET', `${api}/bootstrap?since=${base}`, token);
          // Only the new revision is taken from the pull. The balance move is relative, so it
          // needs no recalculation from the pulled changes.
          base = Number(pulled.headers['x-cofferly-revision']);
        }
      }
    }),
  );
  const final = JSON.parse((await requestOnce(agent, 'GET', `${api}/bootstrap`, token)).body) as { accounts: { currentBalance: number }[]; records: unknown[] };
  agent.destroy();
  // Divided once, at the end: 10,000,000 cents less 12,345 spent is 9,987,655, which gives
  // 99876.55, the same number JSON parsing gives for that text.
  const expected = (OPENING * 100 - spentCents) / 100;
  const balance = final.accounts[0].currentBalance;
  // Both must hold: a balance could match while a record is missing, or the other way round.
  const exact = balance === expected && final.records.length === acknowledged;
  return [
    { name: `server: ${RACE_WRITERS} writers on one account for ${RACE_SECONDS} s, writes acknowledged`, value: acknowledged, unit: 'writes', note: `${acknowledged} writes, ${conflicts} conflicts` },
    { name: `server: ${RACE_WRITERS} writers on one account, longest wait for one write`, value: Math.round(longest), unit: 'ms' },
    {
      name: `server: ${RACE_WRITERS} writers on one account, final balance exact`,
      value: exact ? 1 : 0,
      unit: 'exact',
      note: exact ? `yes: ${balance.toFixed(2)}, ${final.records.length} records` : `NO: ${balance} against ${expected}, ${final.records.length} records for ${acknowledged} writes`,
    },
  ];
}

/**
 * The steps build on each other: the account is made first, the uploads fill it, the bootstraps
 * read it back and the posts add to it. An unexpected status or count throws, so no figures come
 * from a broken run.
 */
export async function runServerBench(): Promise<BenchRow[]> {
  const state = bigState();
  const body = JSON.stringify(state);
  // Rounded up with one more added for the limit below: a state of 17.3 MB gets a limit of 19.
  const sizeMb = Buffer.byteLength(body) / (1024 * 1024);
  // The upload cap must fit this state; the figure below says how large it is.
  const server = await spawnServer({ env: { COFFERLY_RESTORE_LIMIT_MB: String(Math.ceil(sizeMb) + 1) } });
  const api = `${server.url}/api/v1`;
  try {
    const email = 'bench@example.com';
    // A string goes out as it is, so a state already serialized is not encoded twice. The token is
    // left out for the calls made before there is one.
    const post = (route: string, payload: unknown, token?: string) =>
      fetch(api + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
    await post('/auth/register', { userName: 'Bench', email, password: 'bench password' });
    // Registration must come first, as it produces the code that is read here from the server's
    // data directory.
    const verified = await post('/auth/verify-email', { email, code: latestCode(server.dataDir, email) });
    const { token } = (await verified.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };

    const upload = async (text: string) => {
      const reply = await post('/backup/restore', text, token);
      // A refusal can come back quickly, so it must throw rather than pass for a fast upload.
      if (reply.status !== 204) throw new Error(`snapshot upload failed: ${reply.status} ${await reply.text()}`);
    };
    const firstUpload = await timed(() => upload(body));
    // A later snapshot after one change: one record put first, the rest as before.
    const records = state.records as Record<string, unknown>[];
    const changedUploads: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A copy of the last record under a new id. The additions stay, so the fifth upload carries
      // 50,005 records.
      records.unshift({ ...records[records.length - 1], id: `rec-new-${i}` });
      // Serializing the state is inside this time, while the first upload was given its text ready
      // made.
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
          // Reading the text is part of the wait, so the time runs until the last byte of the
          // reply, not just its headers.
          text = await (await fetch(`${api}/bootstrap`, { headers: auth })).text();
        }),
      );
      parses.push(
        await timed(async () => {
          bootRecords = (JSON.parse(text) as { records: unknown[] }).records.length;
        }),
      );
    }
    // Confirms that the uploads were stored in full: the 50,000 records and the five put in front.
    if (bootRecords !== RECORDS + 5) throw new Error(`bootstrap held ${bootRecords} records`);

    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    let posted = 0;
    let failed = 0;
    const until = performance.now() + POST_SECONDS * 1000;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        while (performance.now() < until && posted + failed < POST_CAP) {
          // Two clients can read the same number, so the id also holds the client's index. A
          // client's own number grows with each post it finishes.
          const n = posted + failed;
          const status = await postOnce(agent, `${api}/records`, token, JSON.stringify({ id: `rec-bench-${client}-${n}`, accountId: 'acc-checking', type: 'expense', amount: 1, currency: 'USD', categoryId: 'cat-food', labels: [], datetime: new Date().toISOString(), paymentType: 'cash', paymentStatus: 'cleared', isConfirmed: true, source: 'manual', createdAt: new Date().toISOString() }));
          if (status === 204) posted++;
          else failed++;
        }
      }),
    );
    agent.destroy();
    const seconds = (performance.now() - began) / 1000;
    // One failure discards the run, so the rate is never worked out from partly refused posts.
    if (failed > 0) throw new Error(`${failed} record posts failed`);

    // The race runs for a user of its own, so its account holds only the race's records.
    const raceEmail = 'race@example.com';
    // Started after the posts have finished, so the two loads don't slow each other.
    await post('/auth/register', { userName: 'Race', email: raceEmail, password: 'race password' });
    const raceVerified = await post('/auth/verify-email', { email: raceEmail, code: latestCode(server.dataDir, raceEmail) });
    const race = await raceOnOneAccount(api, ((await raceVerified.json()) as { token: string }).token);

    return [
      { name: 'server: state size (50,000 records)', value: Math.round(sizeMb * 10) / 10, unit: 'MB' },
      { name: 'server: first snapshot upload, 50,000 records', value: Math.round(firstUpload), unit: 'ms' },
      { name: 'server: snapshot upload after one change (median of 5)', value: Math.round(median(changedUploads)), unit: 'ms', runs: 5 },
      { name: 'server: bootstrap of 50,000 records, reply received (median of 7)', value: Math.round(median(boots)), unit: 'ms', runs: 7 },
      { name: 'server: bootstrap reply, JSON parse in the client (median of 7)', value: Math.round(median(parses)), unit: 'ms', runs: 7 },
      { name: `server: POST /records, ${CLIENTS} parallel clients`, value: Math.round(posted / seconds), unit: 'posts/s' },
      ...race,
    ];
  } finally {
    // The server is stopped before its data directory is removed, also when a step above has
    // thrown.
    await server.stop('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/** The section that bench/run.ts collects; rates are shown as time per post with the rate in the note. */
export const section: BenchSection = {
  title: 'Server (loopback)',
  async run(): Promise<SectionRow[]> {
    // Times pass through unchanged. A rate becomes time per post, so 2,000 posts/s shows as 0.5
    // ms. Sizes, counts and the exactness flag have no time, so they show 0 with the figure in the
    // note.
    return (await runServerBench()).map((row) =>
      row.unit === 'ms'
        ? { measure: row.name, ms: row.value, runs: row.runs ?? 1 }
        : row.unit === 'posts/s'
          ? { measure: row.name, ms: 1000 / row.value, runs: 1, note: `${row.value} posts/s` }
          : { measure: row.name, ms: 0, runs: 1, note: row.note ?? `${row.value} ${row.unit}` },
    );
  },
};

// True only when this file is started directly. When bench/run.ts imports it, the first argument
// names that script, so the bench doesn't run a second time.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rows = await runServerBench();
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const row of rows) console.log(`${row.name.padEnd(width)}  ${String(row.value).padStart(8)} ${row.unit}${row.note ? `  (${row.note})` : ''}`);
}
