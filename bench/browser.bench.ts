// Browser figures on loopback, in Chromium driven as the browser tests drive it, at 10,000 and 50,000
// records: sign-in to dashboard, Records tab to rows, first search, "Save Record" to the row and to the
// server's acknowledgement, with the bytes one change sends. The app is built into a folder of its own
// unless COFFERLY_E2E_DIST names one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { spawnServer } from '../server/child';
import { latestCode } from '../server/outbox';
import { launchBrowser } from '../e2e/harness';
import { demoStateWithRecords } from './plainRecords';
import { median, type BenchRow, type BenchSection } from './run';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = [10_000, 50_000];
const SAVES = 5;
const PASSWORD = 'bench browser pass';

// Newest first, the latest a day old.
function bigState(count: number): Record<string, unknown> {
  const start = Date.now() - count * 600_000 - 86_400_000;
  return demoStateWithRecords(count, start, (i) => start + (count - i) * 600_000);
}

function builtApp(): string {
  const given = process.env.COFFERLY_E2E_DIST;
  if (given) return given;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-bench-dist-'));
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return out;
}


type Until = { kind: 'text'; text: string } | { kind: 'selector'; selector: string } | { kind: 'countChange'; was: string };

/**
 * Milliseconds from the first `event` (click or input) the page sees to the moment the page shows
 * what `until` names, timed inside the page so the driver's own waits do not count.
 */
async function timeInPage(page: Page, event: 'click' | 'input', until: Until, action: () => Promise<unknown>): Promise<number> {
  const armed = page.evaluate(
    ([type, goal]) =>
      new Promise<number>((resolve) => {
        let began = -1;
        const done = () => {
          if (goal.kind === 'text') return document.body.innerText.includes(goal.text);
          if (goal.kind === 'selector') return document.querySelector(goal.selector) !== null;
          return (/(\d[\d,]*) records? found/.exec(document.body.innerText)?.[1] ?? '') !== goal.was;
        };
        const check = () => {
          if (began < 0 || !done()) return false;
          observer.disconnect();
          resolve(performance.now() - began);
          return true;
        };
        const observer = new MutationObserver(() => check());
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.addEventListener(
          type,
          () => {
            began = performance.now();
            queueMicrotask(check);
          },
          { capture: true, once: true },
        );
      }),
    [event, until] as const,
  );
  await action();
  return armed;
}

// When the page last received an answer to the upload, on the page's own clock.
async function uploadAnsweredAfter(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/api/v1/backup/restore') && e.startTime >= from)
            .pop() as PerformanceResourceTiming | undefined;
          if (entry && entry.responseEnd > 0) resolve(entry.responseEnd - from);
          else setTimeout(look, 20);
        };
        look();
      }),
    since,
  );
}

async function signIn(page: Page, url: string, email: string): Promise<number> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const button = page.getByRole('button', { name: 'Log in', exact: true });
  return timeInPage(page, 'click', { kind: 'text', text: 'Dashboard' }, () => button.click());
}

interface SaveFigures {
  shown: number;
  acknowledged: number;
  bytes: number;
}

// One record through the editor; "acknowledged" is the answer to the upload that carries it.
async function saveOne(page: Page, n: number): Promise<SaveFigures> {
  const payee = `Bench row ${n} ${Date.now()}`;
  await page.getByRole('button', { name: 'Add Transaction' }).last().click();
  const editor = page.getByRole('dialog', { name: 'Add Expense' });
  await editor.getByLabel('Amount', { exact: true }).fill('3.5');
  await editor.getByLabel('Payee / Merchant').fill(payee);
  let bytes = 0;
  const count = (request: Request) => {
    if (request.url().includes('/api/v1/') && request.method() !== 'GET') bytes += request.postDataBuffer()?.length ?? 0;
  };
  page.on('request', count);
  const save = editor.getByRole('button', { name: 'Save Record' });
  await save.waitFor();
  const clickedAt = page.evaluate(
    () => new Promise<number>((resolve) => document.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true })),
  );
  const shown = await timeInPage(page, 'click', { kind: 'text', text: payee }, () => save.click());
  const acknowledged = await uploadAnsweredAfter(page, await clickedAt);
  // Anything else this change sends goes out within a moment.
  await page.waitForTimeout(300);
  page.off('request', count);
  return { shown, acknowledged, bytes };
}

async function runSize(browserDist: string, count: number): Promise<BenchRow[]> {
  const state = bigState(count);
  const body = JSON.stringify(state);
  const sizeMb = Buffer.byteLength(body) / (1024 * 1024);
  const server = await spawnServer({ staticDir: browserDist, env: { COFFERLY_RESTORE_LIMIT_MB: String(Math.ceil(sizeMb) + 1) } });
  const api = `${server.url}/api/v1`;
  const browser = await launchBrowser();
  try {
    const email = `bench-browser-${count}@example.com`;
    const post = (route: string, payload: string, token?: string) =>
      fetch(api + route, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: payload });
    await post('/auth/register', JSON.stringify({ userName: 'Bench', email, password: PASSWORD }));
    const verified = await post('/auth/verify-email', JSON.stringify({ email, code: latestCode(server.dataDir, email) }));
    const { token } = (await verified.json()) as { token: string };
    const restored = await post('/backup/restore', body, token);
    if (restored.status !== 204) throw new Error(`seeding failed: ${restored.status}`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
    // The bench runs through tsx, whose output names inner functions with a helper the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    const signInMs = await signIn(page, server.url, email);
    const nav = page.getByRole('navigation', { name: 'Main Navigation' });
    const recordsMs = await timeInPage(page, 'click', { kind: 'selector', selector: '.records-day' }, () => nav.getByRole('button', { name: /^Records/ }).click());
    // Idle work after load (search texts) gets its moment, as it would while a person reads.
    await page.waitForTimeout(1500);
    const search = page.getByLabel('Search payee, category, note...');
    const before = await page.evaluate(() => /(\d[\d,]*) records? found/.exec(document.body.innerText)?.[1] ?? '');
    const searchMs = await timeInPage(page, 'input', { kind: 'countChange', was: before }, () => search.fill('payee 12'));
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.waitForTimeout(500);

    const saves: SaveFigures[] = [];
    for (let i = 0; i < SAVES; i++) {
      saves.push(await saveOne(page, i));
      await page.waitForTimeout(1200);
    }
    await context.close();
    const label = `${count.toLocaleString('en-US')} records`;
    return [
      { measure: `sign-in → dashboard shown, ${label}`, ms: signInMs, runs: 1, note: `${sizeMb.toFixed(1)} MB state` },
      { measure: `Records tab → rows shown, ${label}`, ms: recordsMs, runs: 1 },
      { measure: `first search, ${label}`, ms: searchMs, runs: 1 },
      { measure: `"Save Record" → row shown, ${label}`, ms: median(saves.map((s) => s.shown)), runs: SAVES },
      {
        measure: `"Save Record" → acknowledged by the server, ${label}`,
        ms: median(saves.map((s) => s.acknowledged)),
        runs: SAVES,
        note: `${(median(saves.map((s) => s.bytes)) / 1024).toFixed(1)} KB sent per change`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

export const section: BenchSection = {
  title: 'Browser (Chromium, loopback)',
  async run(): Promise<BenchRow[]> {
    const dist = builtApp();
    const rows: BenchRow[] = [];
    for (const count of SIZES) rows.push(...(await runSize(dist, count)));
    return rows;
  },
};
