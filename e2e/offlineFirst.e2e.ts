/*
 * Drives the built app in a real browser against a running server to check that data stays usable
 * offline and syncs afterwards without loss or duplicates. A test seeds or signs up a user, opens
 * the app with that user's token or logs in through the form, and often waits for the service
 * worker and the device copy before cutting the network. It then changes data in the page and
 * polls the server's bootstrap state until the change appears. Absence, such as no demo data or no
 * second upload, is checked only after something positive has shown up.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppState } from '../src/core/model';
import { DEMO_STATE } from '../src/core/seed';
import { TOKEN_KEY } from '../src/core/token';
import { testAccount, testRecord } from '../src/test/opsKit';
import { spawnServer, type ChildServer } from '../server/child';
import { dashboardShown, deviceUsers, eventually, logIn, stageForFile, WIDE, addExpense, syncBadge, signUpOn } from './session';

const PASSWORD = 'offline e2e pass 5';
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });
/**
 * Taken from the demo seed itself, so the "no demo data" checks keep up when the seed's accounts
 * change.
 */
const DEMO_NAMES = DEMO_STATE.accounts.map((a) => a.name);

/** A user whose one account holds $500 and who has one record of their own. */
async function ownUser(label: string, accountName = 'Own Checking', payee = 'Own groceries') {
  // The figures have to agree: 520 initial minus the 20 record gives the 500 current balance. The
  // tests build on this, so an added 12.50 must end at 487.5 and an added 30 at 470.
  return stage.seededUser({
    label,
    password: PASSWORD,
    accounts: [testAccount('acc-own', { name: accountName, initialBalance: 520, currentBalance: 500, createdAt: '2026-01-01T00:00:00.000Z' })],
    records: [testRecord('rec-own', { accountId: 'acc-own', amount: 20, payee, datetime: '2026-12-20T12:00:00.000Z' })],
  });
}

// Service workers stay on, so a reload while offline still gets the app from the worker's cache.
async function openSigned(origin: string, token: string, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const ctx = context ?? (await stage.browser.newContext({ viewport: WIDE }));
  // The init script runs before the app's own code in every page of this context, so a later page
  // or reload finds the token already stored. A value already present is kept rather than
  // overwritten. A context passed in by the caller gets no script and must hold its own token.
  if (!context) await ctx.addInitScript(([key, value]) => localStorage.getItem(key) ?? localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
  const page = await ctx.newPage();
  await page.goto(origin);
  await dashboardShown(page);
  return { context: ctx, page };
}

/** Waits until the page's worker holds the app and the device copy of `user` reached IndexedDB. */
async function readyForOffline(page: Page): Promise<void> {
  // The ready promise resolves only once a worker is active for the page. Going offline earlier
  // could leave the next load with nothing to serve the app from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The copy is written separately from the worker's installation, so it needs its own wait.
  // Exactly one user is expected, because a second entry would mean data of somebody else on the
  // device.
  const users = await eventually(() => deviceUsers(page), (list) => list.length > 0);
  expect(users).toHaveLength(1);
}


const nav = (page: Page, tab: RegExp) => page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: tab }).click();

/**
 * A refused connection and an error status both become null, so a polling caller can simply try
 * again while the server is down or the token is not accepted.
 */
async function stateOn(apiUrl: string, token: string): Promise<AppState | null> {
  try {
    const reply = await fetch(`${apiUrl}/bootstrap`, { headers: { Authorization: `Bearer ${token}` } });
    return reply.ok ? ((await reply.json()) as AppState) : null;
  } catch {
    return null;
  }
}

/**
 * A null state gives an empty list. Sorting makes comparisons independent of the server's order,
 * while duplicates stay in, so a record uploaded twice shows up as two equal payees.
 */
const payees = (state: AppState | null) => (state?.records ?? []).map((r) => r.payee).sort();
const ownBalance = (state: AppState | null) => state?.accounts.find((a) => a.id === 'acc-own')?.currentBalance;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('offline first', () => {
  it('started offline with a token: the own accounts and records, no demo entity; a record added there reaches the server once', async () => {
    const { token } = await ownUser('offline-start');
    const { context, page } = await openSigned(stage.app.url, token);
    await readyForOffline(page);
    // Only the page closes. The context keeps localStorage, IndexedDB and the worker's cache,
    // which is all the next page has to start from.
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(stage.app.url);
    await dashboardShown(offline);
    await syncBadge(offline, 'Offline').waitFor();
    await nav(offline, /^Accounts/);
    await offline.getByText('Own Checking').first().waitFor();
    await offline.getByText('$500.00').first().waitFor();
    await nav(offline, /^Records/);
    await offline.getByText('Own groceries').first().waitFor();
    const text = await offline.locator('body').innerText();
    // This comes after the waits for the user's own data, since a page that had not rendered yet
    // would pass it for nothing.
    for (const name of DEMO_NAMES) expect(text).not.toContain(name);

    await addExpense(offline, '12.50', 'Bought on the train');
    await offline.getByText('Bought on the train').first().waitFor();
    await context.setOffline(false);
    const server = await eventually(
      () => stateOn(stage.app.apiUrl, token),
      (s) => payees(s).includes('Bought on the train'),
    );
    // Comparing the whole list, not just the new payee, also catches a duplicate or a lost seeded
    // record.
    expect(payees(server)).toEqual(['Bought on the train', 'Own groceries']);
    await syncBadge(offline, 'Synced').waitFor({ timeout: 15_000 });
    // Nothing goes up twice, however many triggers follow.
    await offline.evaluate(() => window.dispatchEvent(new Event('focus')));
    // A second upload that should not happen cannot be polled for, so the test gives it time to
    // arrive before reading the server again.
    await sleep(1500);
    const later = await stateOn(stage.app.apiUrl, token);
    expect(payees(later)).toEqual(['Bought on the train', 'Own groceries']);
    // 500 minus 12.50 is 487.5; the expense applied twice would give 475.
    expect(ownBalance(later)).toBe(487.5);
    await context.close();
  });

  it('two windows: a record added in one shows in the other within 5 s, without a reload or a click, balances matching', async () => {
    const { token } = await ownUser('offline-two');
    // Two separate contexts share no browser storage, so a change made in one can reach the other
    // only by way of the server.
    const a = await openSigned(stage.app.url, token);
    const b = await openSigned(stage.app.url, token);
    await nav(b.page, /^Accounts/);
    // Window B must already show the old balance. The later $470.00 then proves a live update and
    // not a first load that happened to come late.
    await b.page.getByText('$500.00').first().waitFor();

    await addExpense(a.page, '30', 'Added in window A');
    // The clock starts once the expense has been entered, so the time spent filling in the form
    // does not count towards the 5 s.
    const started = Date.now();
    await b.page.getByText('$470.00').first().waitFor({ timeout: 5000 });
    expect(Date.now() - started).toBeLessThan(5000);
    await nav(b.page, /^Records/);
    // The short timeout expects the record to have arrived together with the balance, not in some
    // later round.
    await b.page.getByText('Added in window A').first().waitFor({ timeout: 1000 });
    const server = await eventually(
      () => stateOn(stage.app.apiUrl, token),
      (s) => ownBalance(s) === 470,
    );
    expect(ownBalance(server)).toBe(470);
    await syncBadge(b.page, 'Synced').waitFor();
    await a.context.close();
    await b.context.close();
  });

  it('signing out removes the copy; another user then, offline, sees none of the first one’s data', async () => {
    const first = await ownUser('offline-first', 'First Person Bank', 'First person lunch');
    const second = await ownUser('offline-second', 'Second Person Bank', 'Second person taxi');
    // Logging in goes through the form here, with no init script in the context. Such a script
    // would put the first user's token back on the next load after signing out.
    const context = await stage.browser.newContext({ viewport: WIDE });
    const page = await context.newPage();
    await page.goto(stage.app.url);
    await logIn(page, first.email, PASSWORD);
    await dashboardShown(page);
    await readyForOffline(page);

    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // Waiting for an empty list also gives the later wait for one user its meaning: that single
    // copy can then only be the second user's.
    await eventually(() => deviceUsers(page), (list) => list.length === 0);
    expect(await deviceUsers(page)).toEqual([]);

    await logIn(page, second.email, PASSWORD);
    await dashboardShown(page);
    await eventually(() => deviceUsers(page), (list) => list.length === 1);
    await context.setOffline(true);
    // Reloading while offline drops whatever the page held in memory, so what appears next has to
    // come from the device.
    await page.reload();
    await dashboardShown(page);
    await syncBadge(page, 'Offline').waitFor();
    await nav(page, /^Accounts/);
    await page.getByText('Second Person Bank').first().waitFor();
    await nav(page, /^Records/);
    await page.getByText('Second person taxi').first().waitFor();
    const text = await page.locator('body').innerText();
    expect(text).not.toContain('First Person Bank');
    expect(text).not.toContain('First person lunch');
    for (const name of DEMO_NAMES) expect(text).not.toContain(name);
    await context.close();
  });

  it('offline with a token and no copy on the device: the main view says so instead of showing demo data', async () => {
    const { token } = await ownUser('offline-nocopy');
    const context = await stage.browser.newContext({ viewport: WIDE });
    // The app's files come from the worker, installed by a visit while signed out.
    const page = await context.newPage();
    await page.goto(stage.app.url);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The token is stored only after the signed-out visit, and the network goes before the reload.
    // The app therefore first starts with this token when it can no longer fetch anything, and no
    // copy exists.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Your data will appear when you are back online').waitFor({ timeout: 15_000 });
    await page.getByText('Records can be added once your data is here.').waitFor();
    // This reads the button once without waiting, so it relies on the message above having
    // appeared first.
    expect(await page.getByRole('button', { name: 'Add Record' }).isDisabled()).toBe(true);
    // The header's logo comes from the worker's cache too, not a broken picture.
    const pictures = await page.locator('.app-header img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({ src: image.src, shown: image.complete && image.naturalWidth > 0 })),
    );
    // With no pictures found, the loop below would pass without checking anything.
    expect(pictures.length).toBeGreaterThan(0);
    // Comparing against the picture's own address makes a failure message name the one that did
    // not load.
    for (const picture of pictures) expect(picture).toEqual({ src: picture.src, shown: true });
    const text = await page.locator('body').innerText();
    for (const name of DEMO_NAMES) expect(text).not.toContain(name);

    // There is no reload from here on: the open page has to fetch the data by itself once the
    // network returns.
    await context.setOffline(false);
    await dashboardShown(page);
    await nav(page, /^Accounts/);
    await page.getByText('Own Checking').first().waitFor();
    await context.close();
  });

  it('reloaded while an upload is unanswered, then offline from the copy with one more change: each change reaches the server once', async () => {
    const { token } = await ownUser('offline-unanswered');
    const seeded = await stage.serverState(token);
    const debt = { id: 'debt-own', direction: 'i_owe', party: 'Car loan', amount: 300, remainingAmount: 300, currency: 'USD', isSettled: false, createdAt: '2026-01-01T00:00:00.000Z' } as const;
    // The restore sends the seeded state back with one debt added, so the account and record the
    // final checks count on remain in place.
    await stage.restore(token, { ...seeded, debts: [debt] });
    const { context, page } = await openSigned(stage.app.url, token);
    await readyForOffline(page);

    // The first upload commits but its answer is lost; nothing after it gets through before the reload.
    let reached = 0;
    // For the first request, route.fetch passes it to the server and the reply is dropped; the
    // abort then makes the page see a network failure. Later requests are aborted without being
    // forwarded, so no retry can settle the change while this page lives.
    await context.route('**/api/v1/backup/restore', async (route) => {
      reached += 1;
      if (reached === 1) await route.fetch();
      await route.abort('failed');
    });
    await nav(page, /^Debts/);
    await page.getByRole('button', { name: 'Edit Debt' }).click();
    await page.getByRole('spinbutton', { name: 'Remaining' }).fill('250');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    // Seeing 250 on the server proves the first upload was committed, although the page never got
    // its answer.
    const landed = await eventually(() => stateOn(stage.app.apiUrl, token), (s) => s?.debts[0]?.remainingAmount === 250);
    expect(landed?.debts[0]?.remainingAmount).toBe(250);
    const unanswered = await eventually(
      () => page.evaluate(() => localStorage.getItem('COFFERLY_PENDING_CHANGES_V1') ?? ''),
      (text) => text.includes('"upload"'),
    );
    expect(unanswered).toContain('"upload"');
    // The page closes before the route is lifted; otherwise it could retry successfully and the
    // upload would no longer be unanswered.
    await page.close();
    await context.unroute('**/api/v1/backup/restore');

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(stage.app.url);
    await dashboardShown(offline);
    await syncBadge(offline, 'Offline').waitFor();
    await nav(offline, /^Debts/);
    await offline.locator('li', { hasText: 'Car loan' }).getByText('$250.00').first().waitFor();
    await addExpense(offline, '12.50', 'Bought after the reload');
    // Reconnecting waits until the new expense is in the stored pending changes next to the
    // unanswered upload, so both are there to be settled together.
    await eventually(
      () => offline.evaluate(() => localStorage.getItem('COFFERLY_PENDING_CHANGES_V1') ?? ''),
      (text) => text.includes('Bought after the reload'),
    );
    await context.setOffline(false);
    const server = await eventually(
      () => stateOn(stage.app.apiUrl, token),
      (s) => payees(s).includes('Bought after the reload'),
    );
    await syncBadge(offline, 'Synced').waitFor({ timeout: 15_000 });
    await sleep(1500);
    const later = await stateOn(stage.app.apiUrl, token);
    expect(payees(server)).toEqual(['Bought after the reload', 'Own groceries']);
    expect(payees(later)).toEqual(['Bought after the reload', 'Own groceries']);
    expect(ownBalance(later)).toBe(487.5);
    // The debt must stay at 250: settling the lost answer may neither bring back 300 nor add a
    // second debt.
    expect(later?.debts.map((d) => d.remainingAmount)).toEqual([250]);
    await offline.reload();
    await dashboardShown(offline);
    await nav(offline, /^Debts/);
    await offline.locator('li', { hasText: 'Car loan' }).getByText('$250.00').first().waitFor();
    await context.close();
  });

  describe('a server that goes away for two minutes', () => {
    let own: ChildServer | undefined;
    // Reads the variable at the end of the run, so it stops whichever server was started last, and
    // does nothing if none ever started.
    afterAll(async () => {
      await own?.stop();
    });

    it('"Synced" within 10 s of its return, with the change made meanwhile on the server', async () => {
      const staticDir = process.env.COFFERLY_E2E_DIST ?? process.env.COFFERLY_STATIC_DIR;
      // A server of its own can be stopped without taking down the one the other tests use.
      own = await spawnServer({ staticDir });
      // Both values are kept because the variable is reassigned after the outage, and the second
      // server needs the same data directory and port.
      const { dataDir, url } = own;
      const apiUrl = `${url}/api/v1`;
      const token = await signUpOn(apiUrl, dataDir, `offline-outage-${Date.now()}@example.com`, { accountId: 'acc-own', accountName: 'Outage Checking', password: PASSWORD });
      const { context, page } = await openSigned(url, token);

      await own.stop();
      await addExpense(page, '9', 'During the long outage');
      // The browser itself still has a network here; only the server is gone, so the badge reports
      // an error rather than "Offline".
      await syncBadge(page, 'Sync Error').waitFor({ timeout: 15_000 });
      // Real time passes, so any growing delay between retries has room to build up. The test's
      // own limit of 200 s has to cover this wait plus the badge waits around it.
      await sleep(120_000);
      // The same directory brings back the account and its token. The same port keeps the page's
      // origin, so the open page reaches the new server without a reload.
      own = await spawnServer({ dataDir, env: { PORT: new URL(url).port }, staticDir });
      const back = Date.now();

      await syncBadge(page, 'Synced').waitFor({ timeout: 10_000 });
      expect(Date.now() - back).toBeLessThan(10_000);
      const server = await eventually(() => stateOn(apiUrl, token), (s) => payees(s).includes('During the long outage'));
      // This user was signed up without seeded records, so the outage expense is the only one
      // expected.
      expect(payees(server)).toEqual(['During the long outage']);
      await context.close();
    }, 200_000);
  });
});

