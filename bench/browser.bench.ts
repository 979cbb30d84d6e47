// Browser figures on loopback, in Chromium driven as the browser tests drive it, with the production
// build, at 10,000 and 50,000 records (50 budgets, 50 bills, 20 debts, 500 holdings, 100 goals), at 1×
// and with the CPU slowed 4×: sign-in and reload to the dashboard drawn (both charts), every tab's
// first open after the prefetch and its second open with the longest task of each, the first search
// and each further key, "Save Record" to the row and to the server, the bytes a start downloads, and
// how soon another window shows a change. The app is built into a folder of its own unless
// COFFERLY_E2E_DIST names one; BENCH_SIZES and BENCH_CPU (comma lists) narrow the run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { spawnServer } from '../server/child';
import { latestCode } from '../server/outbox';
import { launchBrowser } from '../e2e/harness';
import { TAB_IDS, TAB_TITLES, type TabId } from '../src/shell/tabs';
import type { Category, Debt, PlannedPayment } from '../src/core/model';
import { TOKEN_KEY } from '../src/core/token';
import { benchPortfolio } from './goals.bench';
import { benchBudgets } from './planning.bench';
import { demoStateWithRecords } from './plainRecords';
import { median, type BenchRow, type BenchSection } from './run';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZES = listFromEnv('BENCH_SIZES', [10_000, 50_000]);
const CPU_RATES = listFromEnv('BENCH_CPU', [1, 4]);
const SAVES = 5;
const PASSWORD = 'bench browser pass';
const BILL_COUNT = 50;
const DEBT_COUNT = 20;
const SEARCH = 'payee 12';
/** How long a figure that never shows is waited for before it is reported as not seen. */
const GIVE_UP_MS = 30_000;
const LIVE_GIVE_UP_MS = 15_000;

function listFromEnv(name: string, fallback: number[]): number[] {
  const given = process.env[name];
  if (!given) return fallback;
  const values = given.split(',').map(Number).filter((n) => Number.isFinite(n) && n > 0);
  return values.length > 0 ? values : fallback;
}

/** Aims at 1×, with the 4× aim beside where one is set. */
interface Aim {
  x1?: number;
  x4?: number;
}

const AIMS = {
  firstOpen: { x1: 100, x4: 250 },
  secondOpen: { x1: 50 },
  signIn: { x1: 500, x4: 1200 },
  reload: { x1: 400, x4: 1000 },
  firstSearch: { x1: 40, x4: 150 },
  furtherKey: { x1: 30, x4: 120 },
  longestTask: { x1: 50 },
  startBytesUnchanged: { x1: 10, x4: 10 },
  liveChange: { x1: 3000, x4: 3000 },
} satisfies { [name: string]: Aim };

function aimAt(aim: Aim, rate: number): number | undefined {
  return rate === 1 ? aim.x1 : rate === 4 ? aim.x4 : undefined;
}

function bills(categories: readonly Category[], accountIds: readonly string[]): PlannedPayment[] {
  const expense = categories.filter((c) => c.type === 'expense');
  const day = new Date();
  return Array.from({ length: BILL_COUNT }, (_, i) => ({
    id: `plan-bench-${i}`,
    name: `Bench bill ${i}`,
    amount: 20 + i,
    currency: 'USD',
    type: i % 10 === 0 ? 'income' : 'expense',
    accountId: accountIds[i % accountIds.length],
    categoryId: expense[i % expense.length].id,
    payee: `Biller ${i}`,
    recurrence: i % 4 === 0 ? 'weekly' : 'monthly',
    nextDueDate: new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate() + (i % 40) - 5)).toISOString(),
    autoConfirm: false,
    labels: [],
  }));
}

function debts(): Debt[] {
  return Array.from({ length: DEBT_COUNT }, (_, i) => ({
    id: `debt-bench-${i}`,
    direction: i % 2 === 0 ? 'i_owe' : 'owed_to_me',
    party: `Party ${i}`,
    amount: 100 + i * 10,
    remainingAmount: 50 + i * 5,
    currency: 'USD',
    dueDate: new Date(Date.now() + (i - 5) * 86_400_000).toISOString(),
    note: `Bench debt ${i}`,
    isSettled: i % 7 === 0,
    createdAt: new Date(Date.now() - 30 * 86_400_000).toISOString(),
  }));
}

// Newest first, the latest a day old, with every list at the size a heavy user reaches.
function bigState(count: number): Record<string, unknown> {
  const start = Date.now() - count * 600_000 - 86_400_000;
  const state = demoStateWithRecords(count, start, (i) => start + (count - i) * 600_000) as Record<string, unknown> & {
    categories: Category[];
    accounts: { id: string }[];
  };
  const { goals, investments } = benchPortfolio();
  const accountIds = state.accounts.map((a) => a.id);
  return { ...state, budgets: benchBudgets(state.categories), plannedPayments: bills(state.categories, accountIds), debts: debts(), goals, investments };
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

// Runs in the page before its own scripts: keeps every long task, and notes the moment the
// dashboard has both charts drawn (no chart still pending), on the page's clock.
const PAGE_PROBES = `
window.__name = (f) => f;
window.__longTasks = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}
window.__dashboardDrawnAt = undefined;
const __drawn = () => document.querySelector('.dashboard-screen .cashflow-chart, .dashboard-screen .cashflow-plot') !== null
  && document.querySelector('.dashboard-screen .donut-chart, .dashboard-screen .chart-empty') !== null
  && document.querySelector('.dashboard-screen .chart-pending') === null;
const __watch = () => {
  const observer = new MutationObserver(() => {
    if (window.__dashboardDrawnAt !== undefined || !__drawn()) return;
    const seen = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__dashboardDrawnAt = performance.now(); window.__dashboardSeenAt = seen; };
      channel.port2.postMessage(0);
    });
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
};
__watch();
// Waits until ready() holds, then gives the time after the next frame, on the page's clock.
window.__afterPaint = (ready) => new Promise((resolve) => {
  const finish = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
  if (ready()) return finish();
  const observer = new MutationObserver(() => { if (ready()) { observer.disconnect(); finish(); } });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
});
`;

type AfterPaint = (ready: () => boolean) => Promise<number>;

// A watcher is set up in the page first and awaited after the action: a key press can reach the page
// before an evaluation sent ahead of it has run.
async function armedResult<T>(page: Page): Promise<T> {
  return page.evaluate(() => (window as unknown as { __armed: Promise<unknown> }).__armed) as Promise<T>;
}

// A tab is drawn when the main area holds its own screen (not the loading frame, nothing busy),
// and for the dashboard when both charts are drawn.
async function openTab(page: Page, tab: TabId): Promise<{ ms: number; longestTask: number }> {
  const nav = page.getByRole('navigation', { name: 'Main Navigation' });
  const button = nav.getByRole('button', { name: new RegExp(`^${TAB_TITLES[tab]}`) }).first();
  await button.waitFor();
  await page.evaluate(
    ({ isDashboard, limit }) => {
      (window as unknown as { __armed: Promise<unknown> }).__armed = new Promise<{ began: number; drawn: number }>((resolve, reject) => {
        const main = document.querySelector('main.app-content');
        const before = main?.firstElementChild ?? null;
        const waitPaint = (window as unknown as { __afterPaint: AfterPaint }).__afterPaint;
        const ready = () => {
          const shown = document.querySelector('main.app-content')?.firstElementChild;
          if (!shown || shown === before || shown.classList.contains('placeholder-screen')) return false;
          if (shown.querySelector('[aria-busy="true"]')) return false;
          if (!isDashboard) return true;
          return shown.querySelector('.cashflow-chart, .cashflow-plot') !== null && shown.querySelector('.donut-chart, .chart-empty') !== null;
        };
        const timer = setTimeout(() => reject(new Error('tab never drawn')), limit);
        document.addEventListener(
          'click',
          () => {
            const began = performance.now();
            void waitPaint(ready).then((drawn) => {
              clearTimeout(timer);
              resolve({ began, drawn });
            });
          },
          { capture: true, once: true },
        );
      });
    },
    { isDashboard: tab === 'dashboard', limit: GIVE_UP_MS },
  );
  await button.click();
  let times: { began: number; drawn: number };
  try {
    times = await armedResult(page);
  } catch {
    return { ms: Number.NaN, longestTask: Number.NaN };
  }
  // Work the open leaves behind (deferred parts) still belongs to it.
  await page.waitForTimeout(600);
  const longestTask = await longestTaskSince(page, times.began);
  return { ms: times.drawn - times.began, longestTask };
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => {
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
    return tasks.filter((t) => t.start + t.duration >= from).reduce((max, t) => Math.max(max, t.duration), 0);
  }, since);
}

// The screens' chunks arrive one by one in idle time; the figures after the prefetch wait for the last.
async function waitForPrefetch(page: Page): Promise<void> {
  let last = -1;
  let stableSince = Date.now();
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length);
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince > 2000) return;
    await page.waitForTimeout(250);
  }
}

/**
 * One key into the focused field: from its input event to the frame after the last change it
 * causes on the page (a later, deferred redraw counts too), on the page's clock.
 */
async function timeKey(page: Page, key: string): Promise<number> {
  await page.evaluate((limit) => {
    (window as unknown as { __armed: Promise<unknown> }).__armed = new Promise<number>((resolve) => {
        setTimeout(() => resolve(Number.NaN), limit);
        let began = -1;
        let lastChange = -1;
        let lastFrame = -1;
        const frameAfter = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              lastFrame = performance.now();
            };
            channel.port2.postMessage(0);
          });
        const observer = new MutationObserver(() => {
          if (began < 0) return;
          lastChange = performance.now();
          frameAfter();
        });
        // The screen's own content: the header's clock-like parts change on their own.
        observer.observe(document.querySelector('main.app-content') ?? document.body, { subtree: true, childList: true, characterData: true });
        document.addEventListener(
          'input',
          () => {
            began = performance.now();
            lastChange = began;
            frameAfter();
            const settle = () => {
              if (lastFrame >= lastChange && performance.now() - lastChange > 500) {
                observer.disconnect();
                resolve(lastFrame - began);
              } else setTimeout(settle, 50);
            };
            setTimeout(settle, 50);
          },
          { capture: true, once: true },
        );
      });
  }, GIVE_UP_MS);
  await page.keyboard.type(key);
  return armedResult<number>(page);
}

async function dashboardDrawnAt(page: Page): Promise<number> {
  try {
    await page.waitForFunction(() => (window as unknown as { __dashboardDrawnAt?: number }).__dashboardDrawnAt !== undefined, undefined, {
      timeout: GIVE_UP_MS,
      polling: 50,
    });
  } catch {
    return Number.NaN;
  }
  return page.evaluate(() => (window as unknown as { __dashboardDrawnAt: number }).__dashboardDrawnAt);
}

async function signIn(page: Page, url: string, email: string): Promise<number> {
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.evaluate(() => {
    (window as unknown as { __armed: Promise<unknown> }).__armed = new Promise<number>((resolve) =>
      document.addEventListener('click', () => resolve(performance.now()), { capture: true, once: true }),
    );
  });
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  const began = await armedResult<number>(page);
  return (await dashboardDrawnAt(page)) - began;
}

// The data calls of a start: every API answer's size on the wire, once the start has settled.
async function apiBytesAtStart(page: Page): Promise<number> {
  await page.waitForTimeout(3000);
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/'))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0),
  );
}

async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

interface SaveFigures {
  shown: number;
  acknowledged: number;
  bytes: number;
}

// When the page last received an answer to an upload, on the page's own clock.
async function uploadAnsweredAfter(page: Page, since: number): Promise<number> {
  return page.evaluate(
    ({ from, limit }) =>
      new Promise<number>((resolve) => {
        const stop = performance.now() + limit;
        const look = () => {
          const entry = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/api/v1/') && e.startTime >= from && (e as PerformanceResourceTiming).initiatorType === 'fetch')
            .filter((e) => !e.name.includes('/bootstrap') && !e.name.includes('/rates') && !e.name.includes('/events'))
            .pop() as PerformanceResourceTiming | undefined;
          if (entry && entry.responseEnd > 0) resolve(entry.responseEnd - from);
          else if (performance.now() > stop) resolve(Number.NaN);
          else setTimeout(look, 20);
        };
        look();
      }),
    { from: since, limit: GIVE_UP_MS },
  );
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
  await page.evaluate((text) => {
    (window as unknown as { __armed: Promise<unknown> }).__armed = new Promise<{ began: number; drawn: number }>((resolve) => {
        const waitPaint = (window as unknown as { __afterPaint: AfterPaint }).__afterPaint;
        document.addEventListener(
          'click',
          () => {
            const began = performance.now();
            void waitPaint(() => document.body.innerText.includes(text)).then((drawn) => resolve({ began, drawn }));
          },
          { capture: true, once: true },
        );
      });
  }, payee);
  await save.click();
  const { began, drawn } = await armedResult<{ began: number; drawn: number }>(page);
  const acknowledged = await uploadAnsweredAfter(page, began);
  // Anything else this change sends goes out within a moment.
  await page.waitForTimeout(300);
  page.off('request', count);
  return { shown: drawn - began, acknowledged, bytes };
}

interface Seeded {
  url: string;
  api: string;
  email: string;
  token: string;
}

function recordFor(label: string): Record<string, unknown> {
  const when = new Date().toISOString();
  return {
    id: `rec-live-${Date.now()}-${Math.round(Math.random() * 1e6)}`,
    accountId: 'acc-checking',
    type: 'expense',
    amount: 4.25,
    currency: 'USD',
    categoryId: 'cat-food',
    labels: [],
    payee: label,
    datetime: when,
    paymentType: 'debit_card',
    paymentStatus: 'cleared',
    isConfirmed: false,
    source: 'manual',
    createdAt: when,
  };
}

// Another device writes one record through the server's own record call.
async function writeFromElsewhere(seeded: Seeded, label: string): Promise<void> {
  const answer = await fetch(`${seeded.api}/records`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seeded.token}` },
    body: JSON.stringify(recordFor(label)),
  });
  if (!answer.ok) throw new Error(`write from elsewhere failed: ${answer.status}`);
}

// Milliseconds from another device's write to the dashboard's record count moving in this window.
async function liveChange(page: Page, seeded: Seeded): Promise<number> {
  const countNow = () =>
    page.evaluate(() => /All Records \((\d+)\)/.exec(document.body.innerText)?.[1] ?? '');
  const before = await countNow();
  const watched = page.evaluate(
    ({ was, limit }) =>
      new Promise<number>((resolve) => {
        const stop = Date.now() + limit;
        const look = () => {
          const now = /All Records \((\d+)\)/.exec(document.body.innerText)?.[1] ?? '';
          if (now !== '' && now !== was) resolve(Date.now());
          else if (Date.now() > stop) resolve(Number.NaN);
          else setTimeout(look, 25);
        };
        look();
      }),
    { was: before, limit: LIVE_GIVE_UP_MS },
  );
  const wroteAt = Date.now();
  await writeFromElsewhere(seeded, `Live bench ${wroteAt}`);
  return (await watched) - wroteAt;
}

// A user of its own per size, holding the whole state, signed up the way the browser tests do it.
async function seedUser(url: string, dataDir: string, count: number, body: string): Promise<Seeded> {
  const api = `${url}/api/v1`;
  const email = `bench-browser-${count}@example.com`;
  const post = (route: string, payload: string, token?: string) =>
    fetch(api + route, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: payload });
  await post('/auth/register', JSON.stringify({ userName: 'Bench', email, password: PASSWORD }));
  const verified = await post('/auth/verify-email', JSON.stringify({ email, code: latestCode(dataDir, email) }));
  const { token } = (await verified.json()) as { token: string };
  const restored = await post('/backup/restore', body, token);
  if (restored.status !== 204) throw new Error(`seeding failed: ${restored.status}`);
  return { url, api, email, token };
}

async function runRate(seeded: Seeded, browser: Awaited<ReturnType<typeof launchBrowser>>, count: number, rate: number): Promise<BenchRow[]> {
  const at = `${count.toLocaleString('en-US')} records, ${rate}×`;
  const rows: BenchRow[] = [];
  const row = (measure: string, ms: number, aim: Aim | undefined, extra: Partial<BenchRow> = {}) => {
    rows.push({ measure: `${measure}, ${at}`, ms, runs: 1, aim: aim && aimAt(aim, rate), ...extra });
    if (process.env.BENCH_PROGRESS) console.error(`[browser bench] ${measure}, ${at}: ${ms.toFixed(1)}`);
  };

  // A fresh context is a device that has no copy of the user's data.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
  await context.addInitScript({ content: PAGE_PROBES });
  try {
    let page = await throttledPage(context, rate);
    row('sign-in → dashboard drawn (no copy on the device)', await signIn(page, seeded.url, seeded.email), AIMS.signIn);
    await waitForPrefetch(page);

    const opens = new Map<TabId, { first: number; second: number; firstTask: number; secondTask: number }>();
    const order = TAB_IDS.filter((tab) => tab !== 'dashboard');
    for (const tab of order) {
      const { ms, longestTask } = await openTab(page, tab);
      if (process.env.BENCH_PROGRESS) console.error(`[browser bench] ${tab} first: ${ms}`);
      opens.set(tab, { first: ms, firstTask: longestTask, second: Number.NaN, secondTask: Number.NaN });
    }
    for (const tab of ['dashboard', ...order] as TabId[]) {
      const { ms, longestTask } = await openTab(page, tab);
      const seen = opens.get(tab) ?? { first: Number.NaN, firstTask: Number.NaN, second: Number.NaN, secondTask: Number.NaN };
      opens.set(tab, { ...seen, second: ms, secondTask: longestTask });
    }
    for (const [tab, seen] of opens) {
      if (tab !== 'dashboard') row(`${TAB_TITLES[tab]} tab, first open after prefetch`, seen.first, AIMS.firstOpen);
      row(`${TAB_TITLES[tab]} tab, second open`, seen.second, AIMS.secondOpen);
      row(`${TAB_TITLES[tab]} tab, longest task of an open`, Math.max(...[seen.firstTask, seen.secondTask].filter((t) => !Number.isNaN(t)), 0), AIMS.longestTask);
    }

    // Search: the texts get the moment a person spends reading the list before typing.
    await openTab(page, 'records');
    await page.waitForTimeout(1500);
    await page.getByLabel('Search payee, category, note...').focus();
    const keys: number[] = [];
    for (const key of SEARCH) {
      keys.push(await timeKey(page, key));
      await page.waitForTimeout(150);
    }
    const further = keys.slice(1);
    row(`first search key ("${SEARCH[0]}")`, keys[0], AIMS.firstSearch);
    row(`each further key, slowest of ${further.length} ("${SEARCH.slice(1)}")`, Math.max(...further), AIMS.furtherKey, {
      note: `median ${median(further).toFixed(1)} ms`,
    });
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.waitForTimeout(500);

    if (rate === 1) {
      const saves: SaveFigures[] = [];
      for (let i = 0; i < SAVES; i++) {
        saves.push(await saveOne(page, i));
        await page.waitForTimeout(1200);
      }
      row('"Save Record" → row shown', median(saves.map((s) => s.shown)), undefined, { runs: SAVES });
      row('"Save Record" → acknowledged by the server', median(saves.map((s) => s.acknowledged)), undefined, {
        runs: SAVES,
        note: `${(median(saves.map((s) => s.bytes)) / 1024).toFixed(1)} KB sent per change`,
      });
    }

    // Reload with nothing changed since: the device's copy, and what the start downloads.
    await openTab(page, 'dashboard');
    await page.waitForTimeout(1000);
    await page.reload();
    row('reload → dashboard drawn', await dashboardDrawnAt(page), AIMS.reload);
    row('data downloaded at start, nothing changed', (await apiBytesAtStart(page)) / 1024, AIMS.startBytesUnchanged, { unit: 'KB' });

    // One change made elsewhere while this window was closed.
    await page.close();
    await writeFromElsewhere(seeded, `Changed elsewhere ${Date.now()}`);
    page = await throttledPage(context, rate);
    await page.goto(seeded.url);
    row('start → dashboard drawn, one change since', await dashboardDrawnAt(page), undefined);
    row('data downloaded at start, one change since', (await apiBytesAtStart(page)) / 1024, undefined, { unit: 'KB' });

    // A second window of the same user follows a write made elsewhere.
    const other = await throttledPage(context, rate);
    await other.goto(seeded.url);
    await dashboardDrawnAt(other);
    await other.waitForTimeout(1500);
    row('another window shows a change', await liveChange(other, seeded), AIMS.liveChange);

    // The token ran out (only signing out removes the copy): signing in again opens on the device's copy.
    await other.close();
    await page.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY);
    await page.close();
    page = await throttledPage(context, rate);
    row('sign-in → dashboard drawn (copy on the device)', await signIn(page, seeded.url, seeded.email), undefined);
  } finally {
    await context.close();
  }
  return rows;
}

async function runSize(browserDist: string, count: number): Promise<BenchRow[]> {
  const state = bigState(count);
  const body = JSON.stringify(state);
  const sizeMb = Buffer.byteLength(body) / (1024 * 1024);
  const server = await spawnServer({ staticDir: browserDist, env: { COFFERLY_RESTORE_LIMIT_MB: String(Math.ceil(sizeMb) + 1) } });
  const browser = await launchBrowser();
  try {
    const seeded = await seedUser(server.url, server.dataDir, count, body);
    const rows: BenchRow[] = [];
    for (const rate of CPU_RATES) rows.push(...(await runRate(seeded, browser, count, rate)));
    rows[0].note = `${sizeMb.toFixed(1)} MB state${rows[0].note ? `; ${rows[0].note}` : ''}`;
    return rows;
  } finally {
    await browser.close();
    await server.stop('SIGTERM');
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

export const section: BenchSection = {
  title: 'Browser (Chromium, loopback, production build)',
  async run(): Promise<BenchRow[]> {
    const dist = builtApp();
    const rows: BenchRow[] = [];
    for (const count of SIZES) rows.push(...(await runSize(dist, count)));
    return rows;
  },
};
