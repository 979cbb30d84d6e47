/*
 * Checks that records added in the browser reach the server once and move the balance once,
 * despite a second window, a lost network or a stopped server. Each test obtains a token, opens a
 * signed-in page with it, adds expenses through the interface and then polls the server's state
 * directly until the change shows up. The first two tests share the file's stage, while the outage
 * test spawns a server of its own that it can stop and restart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppState } from '../src/core/model';
import { TOKEN_KEY } from '../src/core/token';
import { PENDING_KEY } from '../src/core/pendingChanges';
import { testAccount } from '../src/test/opsKit';
import { spawnServer, type ChildServer } from '../server/child';
import { dashboardShown, eventually, stageForFile, WIDE, addExpense, syncBadge, signUpOn } from './session';

const PASSWORD = 'sync e2e pass 8';
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

/** A user with one account holding 1000, and no records. */
async function seededUser(label: string) {
  return stage.seededUser({ label, password: PASSWORD, accounts: [testAccount('acc-sync', { name: 'Sync Checking', currentBalance: 1000, createdAt: '2026-01-01T00:00:00.000Z' })] });
}

// Service workers stay on here, so a reload while offline still gets the app from the worker's cache.
async function openSigned(origin: string, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stage.browser.newContext({ viewport: WIDE });
  // Init scripts run again on every navigation, before the page's own scripts. Writing the token
  // only when the key is absent keeps a reload from replacing what the app has stored there since.
  await context.addInitScript(([key, value]) => localStorage.getItem(key) ?? localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
  const page = await context.newPage();
  await page.goto(origin);
  await dashboardShown(page);
  return { context, page };
}



/**
 * Runs in the test process, not in the page, so it still reaches the server while the browser
 * context is offline.
 */
async function stateOn(apiUrl: string, token: string): Promise<AppState> {
  const reply = await fetch(`${apiUrl}/bootstrap`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as AppState;
}

/**
 * Asks again 200 ms after each failed try and returns the very state that passed the check. The
 * deadline is looked at only after a try, so at least one request is made. An exception thrown by
 * the check counts as a failed try too.
 */
async function waitForServer(apiUrl: string, token: string, check: (state: AppState) => boolean, timeoutMs = 15_000): Promise<AppState> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const state = await stateOn(apiUrl, token);
      if (check(state)) return state;
    } catch {
      // the server may be down for a while
    }
    if (Date.now() > until) throw new Error('the server never got the change');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Sorted, so comparisons do not depend on the order in which the server lists the records.
 */
const payees = (state: AppState) => state.records.map((r) => r.payee).sort();
const balance = (state: AppState) => state.accounts.find((a) => a.id === 'acc-sync')?.currentBalance;

async function recordsShown(page: Page, names: string[]) {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /^Records/ }).click();
  for (const name of names) await page.getByText(name, { exact: true }).first().waitFor();
}

describe('sync between devices and across outages', () => {
  it('two windows of one user each add a record: both records and both balance moves survive', async () => {
    const { token } = await seededUser('sync-two');
    const a = await openSigned(stage.app.url, token);
    const b = await openSigned(stage.app.url, token);

    await addExpense(a.page, '10', 'From window A');
    await waitForServer(stage.app.apiUrl, token, (s) => payees(s).includes('From window A'));
    // B has been open since before A's change and knows nothing of it.
    await addExpense(b.page, '5', 'From window B');
    // Both conditions must hold in the same state: 1000 - 10 - 5 = 985. Had B's upload replaced
    // A's change, one record would be missing or the balance would stand at 995.
    const server = await waitForServer(stage.app.apiUrl, token, (s) => payees(s).length === 2 && balance(s) === 985);
    expect(payees(server)).toEqual(['From window A', 'From window B']);
    await syncBadge(b.page, 'Synced').waitFor();

    for (const { page } of [a, b]) {
      await page.reload();
      await dashboardShown(page);
      await recordsShown(page, ['From window A', 'From window B']);
      await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /^Accounts/ }).click();
      await page.getByText('$985.00').first().waitFor();
    }
    await a.context.close();
    await b.context.close();
  });

  it('a change made offline survives a reload while still offline and reaches the server once online', async () => {
    const { token } = await seededUser('sync-offline');
    const { context, page } = await openSigned(stage.app.url, token);
    // The worker must hold the app before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await addExpense(page, '7.25', 'Bought offline');
    await syncBadge(page, 'Offline').waitFor();
    // The pending changes are written in idle time, which a busy machine may put off for a while.
    const stored = await eventually(() => page.evaluate((key) => localStorage.getItem(key), PENDING_KEY), (entry) => entry?.includes('Bought offline') === true);
    expect(stored).toContain('Bought offline');

    await page.reload();
    await page.locator('.app-frame').waitFor({ timeout: 15_000 });
    // Still empty on the server, which proves that the record has so far lived only on the device.
    expect((await stateOn(stage.app.apiUrl, token)).records).toEqual([]);

    await context.setOffline(false);
    const server = await waitForServer(stage.app.apiUrl, token, (s) => payees(s).includes('Bought offline'));
    // 1000 - 7.25 = 992.75, so the expense was applied once.
    expect(balance(server)).toBe(992.75);
    await syncBadge(page, 'Synced').waitFor({ timeout: 15_000 });
    await recordsShown(page, ['Bought offline']);
    // Once synced, the stored entry must be gone altogether, since a leftover empty value would
    // not read as null.
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING_KEY)).toBeNull();
    await context.close();
  });

  describe('a server that goes away for ten seconds', () => {
    // Reassigned on restart, so the hook stops the server spawned last.
    let own: ChildServer | undefined;
    afterAll(async () => {
      await own?.stop();
    });

    // The waits after the stop can add up to about 95 seconds (15 + 10 + 60 + 10), hence the
    // raised limit of 120 seconds.
    it('a change made meanwhile arrives without a click once it is back, and the header says "Synced"', async () => {
      own = await spawnServer({ staticDir: process.env.COFFERLY_E2E_DIST ?? process.env.COFFERLY_STATIC_DIR });
      const { dataDir, url } = own;
      const apiUrl = `${url}/api/v1`;
      const email = `sync-outage-${Date.now()}@example.com`;
      const token = await signUpOn(apiUrl, dataDir, email, { accountId: 'acc-sync', accountName: 'Sync Checking', password: PASSWORD });
      const { context, page } = await openSigned(url, token);

      await own.stop();
      await addExpense(page, '12', 'During the outage');
      await syncBadge(page, 'Sync Error').waitFor({ timeout: 15_000 });
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      // The open page keeps calling its original origin, so the port must be the same. The data
      // directory is reused because it holds the account the token belongs to.
      own = await spawnServer({ dataDir, env: { PORT: new URL(url).port }, staticDir: process.env.COFFERLY_E2E_DIST ?? process.env.COFFERLY_STATIC_DIR });

      const server = await waitForServer(apiUrl, token, (s) => payees(s).includes('During the outage'), 60_000);
      // Exactly one record: attempts repeated during the outage must not add the expense twice.
      expect(server.records).toHaveLength(1);
      await syncBadge(page, 'Synced').waitFor({ timeout: 10_000 });
      await context.close();
    }, 120_000);
  });
});

