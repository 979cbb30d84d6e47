// The goals screen at scale: 100 goals over a portfolio of 500 holdings, the figures it
// works out on each change and its first render in a DOM with the real store.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness';
import { spawnServer } from '../server/child';
import { latestCode } from '../server/outbox';
import { buildDemoState } from '../src/core/seed';
import { ASSET_CLASS_ORDER } from '../src/core/assetTables';
import type { Goal, InvestmentAsset, SipFrequency } from '../src/core/model';
import { goalCounts, goalProgressList, goalTotals, listGoals } from '../src/investments/goalList';
import { measure, median, type BenchRow, type BenchSection } from './run';
import { mulberry32 } from './seededRandom';

/**
 * The render child gets this value through the same environment variable, so parent and child
 * build equal portfolios. The browser run also uses it to know which card is the last one.
 */
const GOAL_COUNT = Number(process.env.GOALS_BENCH_COUNT ?? 100);
const HOLDING_COUNT = 500;

/**
 * Everything here comes from a fixed seed, the index or constant dates, never from the clock, so
 * the render children that call it in their own process get the same data as the parent. Holdings
 * are drawn before goals: changing their number or their draws also changes the goals' amounts.
 */
export function benchPortfolio(): { goals: Goal[]; investments: InvestmentAsset[] } {
  const random = mulberry32(11);
  const frequencies: SipFrequency[] = ['monthly', 'weekly', 'quarterly', 'yearly'];
  const currencies = ['USD', 'INR', 'EUR'];
  // Remainders of the index spread classes, brokers and currencies evenly. Holding 43 lands at
  // Broker 1 (43 % 7) in INR (43 % 3 = 1) and has no sipAmount, since only indexes divisible by 3
  // get one.
  const investments: InvestmentAsset[] = Array.from({ length: HOLDING_COUNT }, (_, i) => ({
    id: `inv-bench-${i}`,
    name: `Holding ${i}`,
    assetClass: ASSET_CLASS_ORDER[i % ASSET_CLASS_ORDER.length],
    platform: `Broker ${i % 7}`,
    currency: currencies[i % currencies.length],
    investedAmount: Math.round(random() * 10_000),
    currentValue: Math.round(random() * 12_000),
    sipAmount: i % 3 === 0 ? Math.round(random() * 500) : undefined,
    sipFrequency: frequencies[i % frequencies.length],
    transactions: [],
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  // Goal i links holdings 5i to 5i + 4, so goal 99 takes 495 to 499 and 100 goals use each of the
  // 500 holdings once; from goal 100 on the links wrap round to holding 0. Target dates vary the
  // same way: goal 13 falls on 1 February 2031.
  const goals: Goal[] = Array.from({ length: GOAL_COUNT }, (_, i) => ({
    id: `goal-bench-${i}`,
    name: `Goal ${i}`,
    targetAmount: 10_000 + Math.round(random() * 90_000),
    currentAmount: Math.round(random() * 5000),
    currency: currencies[i % currencies.length],
    targetDate: new Date(Date.UTC(2028 + (i % 10), i % 12, 1)).toISOString(),
    startDate: '2026-01-01T00:00:00.000Z',
    category: 'wealth',
    priority: i % 3 === 0 ? 'high' : 'medium',
    color: '#10b981',
    icon: 'TrendingUp',
    status: i % 9 === 0 ? 'completed' : 'in_progress',
    // Each goal links 5 holdings spread over the whole portfolio.
    attachedAssetIds: Array.from({ length: 5 }, (_, k) => `inv-bench-${(i * 5 + k) % HOLDING_COUNT}`),
    assetAllocations: [],
    contributions: [],
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  return { goals, investments };
}

function figureRows(): BenchRow[] {
  const { goals, investments } = benchPortfolio();
  // Worked out once outside the timers, so the totals and search rows below measure only their own
  // step and not the progress calculation under it.
  const list = goalProgressList(goals, investments);
  return [
    { measure: 'progress of every goal', ms: measure(() => goalProgressList(goals, investments), 30), runs: 30 },
    { measure: 'totals and chip counts', ms: measure(() => [goalTotals(list, 'USD'), goalCounts(list)], 30), runs: 30 },
    { measure: 'filter + search "holding 42"', ms: measure(() => listGoals(list, 'all', 'holding 42'), 30), runs: 30 },
  ];
}

// The render runs in a child process per React build, so this section's React never
// leaks into the other sections; production is what users get.
function renderRow(nodeEnv: 'production' | 'development'): BenchRow {
  const script = fileURLToPath(new URL('./goalsRender.ts', import.meta.url));
  // NODE_ENV must be in the environment before the child loads React, because React picks its
  // build when it is imported. The call blocks until the child ends and throws if it exits with an
  // error, so a failed check in the child stops the section.
  const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, NODE_ENV: nodeEnv, GOALS_BENCH_COUNT: String(GOAL_COUNT) },
    encoding: 'utf8',
  });
  // Only the last line of output is parsed. Anything printed earlier is passed over, so the child
  // has to print its JSON after everything else.
  const { ms, runs, cards } = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { ms: number; runs: number; cards: number };
  return { measure: `GoalsScreen first render, ${nodeEnv} React (jsdom, with the store)`, ms, runs, note: `${cards} cards drawn in the first pass` };
}

const PASSWORD = 'bench goals pass';

function builtApp(): string {
  const given = process.env.COFFERLY_E2E_DIST;
  // A given directory is used as it stands, without a build, so the figures then describe whatever
  // that build contains.
  if (given) return given;
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-bench-goals-'));
  // The output goes to a fresh temporary directory outside the project, which is why emptyOutDir
  // is spelled out: by default Vite empties only a directory inside its root.
  execFileSync(process.execPath, [path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return out;
}

// In Chromium on loopback: from the click on the tab to the last goal card in the page,
// timed inside the page; the screen's chunk has been fetched ahead, as the app does when idle.
async function browserRows(): Promise<BenchRow[]> {
  const { goals, investments } = benchPortfolio();
  const state = { ...buildDemoState(new Date()), goals, investments };
  const server = await spawnServer({ staticDir: builtApp() });
  const api = `${server.url}/api/v1`;
  const browser = await launchBrowser();
  try {
    const email = `bench-goals-${Date.now()}@example.com`;
    const post = (route: string, payload: unknown, token?: string) =>
      fetch(api + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(payload),
      });
    // These steps depend on each other: registering produces the code that latestCode looks up in
    // the server's data directory, verifying with it returns the token, and the restore needs that
    // token to put the large portfolio into the new account.
    await post('/auth/register', { userName: 'Bench', email, password: PASSWORD });
    const verified = await post('/auth/verify-email', { email, code: latestCode(server.dataDir, email) });
    const { token } = (await verified.json()) as { token: string };
    const restored = await post('/backup/restore', state, token);
    if (restored.status >= 300) throw new Error(`seeding failed: ${restored.status}`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 30_000 });
    // Leaves the idle page time to fetch the goals chunk, so that the first timed click does not
    // include a download.
    await page.waitForTimeout(2000);
    const nav = page.getByRole('navigation', { name: 'Main Navigation' });
    const times: number[] = [];
    const runs = 5;
    for (let i = 0; i < runs; i++) {
      // Not awaited here: the promise settles only after the click below, so waiting now would
      // hang. The selector is passed as an argument because the page function cannot see variables
      // of the Node process.
      const armed = page.evaluate(
        (last) =>
          new Promise<number>((resolve) => {
            // A negative value means no click yet, and check ignores all DOM changes until the
            // listener below sets the start.
            let began = -1;
            const check = () => {
              if (began < 0 || !document.querySelector(last)) return;
              observer.disconnect();
              resolve(performance.now() - began);
            };
            // The observer reports once the cards are in the DOM, before the browser paints them,
            // so painting is not part of the time.
            const observer = new MutationObserver(check);
            observer.observe(document.body, { subtree: true, childList: true });
            // Capturing on the document starts the clock before handlers further down the tree
            // run, and once keeps the later click on Dashboard from starting it again.
            document.addEventListener('click', () => {
              began = performance.now();
              queueMicrotask(check);
            }, { capture: true, once: true });
          }),
        `.goals-grid > .goal-card:nth-child(${GOAL_COUNT})`,
      );
      await nav.getByRole('button', { name: /Savings Goals/ }).click();
      times.push(await armed);
      // Going back takes the goals screen away again, so the next round times a full opening; the
      // short pause lets leftover work finish first.
      await nav.getByRole('button', { name: /Dashboard/ }).click();
      await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor();
      await page.waitForTimeout(300);
    }
    await context.close();
    return [{ measure: 'Savings Goals tab → all cards shown (Chromium)', ms: median(times), runs, note: `${GOAL_COUNT} cards`, aim: 50 }];
  } finally {
    await browser.close();
    await server.stop();
  }
}

export const section: BenchSection = {
  title: `goals, ${GOAL_COUNT} goals over ${HOLDING_COUNT} holdings`,
  // The parts run strictly one after another, the children blocking this process, so no
  // measurement competes with another for the processor.
  run: async () => [...figureRows(), renderRow('production'), renderRow('development'), ...(await browserRows())],
};
