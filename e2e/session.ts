/**
 * Sessions for the browser tests, on top of the harness: one server and one browser a file, fresh users,
 * and pages opened signed out, signed in through the form, or with a stored token.
 *
 * Exports
 * - `stageForFile(options?)` → `Stage`: registers the hooks that start the server and the browser before the
 *   file's tests and stop them after; `stage.app` and `stage.browser` are there once the tests run.
 * - `freshEmail(label)`: an address no other test of the run uses.
 * - `logIn(page, email, password)`: fills and sends the sign-in form.
 * - `dashboardShown(page)`: resolves once the main view shows its start tab.
 * - `choose(page, trigger, option)`: picks an option of one of the app's drop-down lists.
 * - `eventually(read, done, timeoutMs?)`: reads again until `done` holds or the time is up, and gives the last value.
 * - `deviceUsers(page)`: the users whose copies the page's IndexedDB holds (an offline start needs one).
 * - `syncBadge(page, text)`: the header's sync status reading `text`.
 * - `addExpense(page, amount, payee)`: adds an expense through the record editor and waits for it to close.
 * - `signUpOn(apiUrl, dataDir, email, options)`: registers and verifies a user on a server of the test's own,
 *   with one empty account, and gives its token.
 * - `ARTEFACTS` (screenshots and files the tests keep), `WIDE`, `NARROW` (viewports).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Account, AppState, FinanceRecord, InvestmentAsset, Settings } from '../src/core/model';
import { RATES_CACHE_KEY } from '../src/core/rates';
import { DEMO_STATE } from '../src/core/seed';
import { TOKEN_KEY } from '../src/core/token';
import { emptyState, testAccount } from '../src/test/opsKit';
import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, startApp, type AppServer, type StartAppOptions } from './harness';

export const ARTEFACTS = path.resolve(import.meta.dirname, '..', '.e2e-tmp', 'artefacts');
export const WIDE = { width: 1280, height: 900 };
export const NARROW = { width: 375, height: 740 };

let serial = 0;
export const freshEmail = (label: string) => `${label}-${Date.now()}-${(serial += 1)}@example.com`;

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  errors: string[];
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  timezoneId?: string;
  /** Stored before the app's own scripts run on every load, as after an earlier sign-in. */
  token?: string;
  /** Units per US dollar, put in the page's rate cache so conversions are known and no public service is asked. */
  rates?: Record<string, number>;
}

export interface SeedOptions {
  label: string;
  password: string;
  accounts: Account[];
  records?: FinanceRecord[];
  investments?: InvestmentAsset[];
  /** Laid over the seed's settings. */
  settings?: Partial<Settings>;
}

export interface SeededUser {
  email: string;
  token: string;
}

export interface Stage {
  readonly app: AppServer;
  readonly browser: Browser;
  /** A page in a context of its own; service workers are kept out so request routing sees every call. */
  newPage(options?: PageOptions): Promise<Opened>;
  /** A page on the sign-in form of `url` (the app's own by default). */
  openSignIn(options?: PageOptions & { url?: string }): Promise<Opened>;
  /** Signs in through the form, as a person would, and waits for the main view. */
  signInByForm(email: string, password: string, options?: PageOptions): Promise<Opened>;
  /** Starts with the token already stored and waits for the main view. */
  openWithToken(token: string, options?: PageOptions): Promise<Opened>;
  /** Replaces the user's whole server state. */
  restore(token: string, state: AppState): Promise<void>;
  serverState(token: string): Promise<AppState>;
  /** A signed-up user whose server state is the seed's categories and settings with these accounts, records and holdings, and nothing else. */
  seededUser(options: SeedOptions): Promise<SeededUser>;
  /** A token of the demo account the server creates on first start. */
  demoToken(): Promise<string>;
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

export const dashboardShown = (page: Page) => page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });

/** Picks an option of one of the app's drop-down lists. */
export async function choose(page: Page, trigger: Locator, option: string | RegExp): Promise<void> {
  await trigger.click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
}

// Uploads follow a change shortly after, so a test reads the server again
// until it agrees; the last value goes back so the assertion shows what was there.
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The users whose copies the page's IndexedDB holds (a copy's parts sit under keys of their own). */
export function deviceUsers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('cofferly-device', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('copies', { keyPath: 'user' });
        open.onsuccess = () => {
          const request = open.result.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result.map(String).filter((key) => !key.includes('\u0000')));
          };
          request.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

export function stageForFile(options: StartAppOptions = {}): Stage {
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    fs.mkdirSync(ARTEFACTS, { recursive: true });
    app = await startApp(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stage starts in beforeAll; use it inside a test or hook');
    return value;
  };

  const stage: Stage = {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },

    async newPage({ viewport = WIDE, timezoneId, token, rates } = {}) {
      const context = await stage.browser.newContext({ serviceWorkers: 'block', viewport, timezoneId });
      if (rates) {
        await context.addInitScript(
          ([key, table]) => localStorage.setItem(key, JSON.stringify({ rates: table, timestamp: Date.now(), isLive: true })),
          [RATES_CACHE_KEY, rates] as const,
        );
      }
      if (token) await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      return { context, page, errors };
    },

    async openSignIn({ url, ...pageOptions } = {}) {
      const opened = await stage.newPage(pageOptions);
      await opened.page.goto(url ?? stage.app.url);
      await opened.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      return opened;
    },

    async signInByForm(email, password, pageOptions) {
      const opened = await stage.newPage(pageOptions);
      await opened.page.goto(stage.app.url);
      await logIn(opened.page, email, password);
      await dashboardShown(opened.page);
      return opened;
    },

    async openWithToken(token, pageOptions) {
      const opened = await stage.newPage({ ...pageOptions, token });
      await opened.page.goto(stage.app.url);
      await dashboardShown(opened.page);
      return opened;
    },

    async restore(token, state) {
      const restored = await stage.app.api('POST', '/backup/restore', state, token);
      expect(restored.status).toBeLessThan(300);
    },

    async serverState(token) {
      const reply = await stage.app.api('GET', '/bootstrap', undefined, token);
      expect(reply.status).toBe(200);
      return reply.body as AppState;
    },

    async seededUser({ label, password, accounts, records = [], investments = [], settings }) {
      const email = freshEmail(label);
      const token = await stage.app.signUp(email, password);
      const { categories, labels } = DEMO_STATE;
      await stage.restore(token, emptyState({ accounts, records, investments, categories, labels, settings: { ...DEMO_STATE.settings, ...settings } }));
      return { email, token };
    },

    async demoToken() {
      const reply = await stage.app.api('POST', '/auth/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
      const token = (reply.body as { token?: string } | undefined)?.token;
      if (!token) throw new Error(`demo login failed: ${JSON.stringify(reply.body)}`);
      return token;
    },
  };
  return stage;
}

export const syncBadge = (page: Page, text: string) => page.locator('.app-header').getByText(text, { exact: true });

export async function addExpense(page: Page, amount: string, payee: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Transaction' }).last().click();
  const editor = page.getByRole('dialog', { name: 'Add Expense' });
  await editor.getByLabel('Amount', { exact: true }).fill(amount);
  await editor.getByLabel('Payee / Merchant').fill(payee);
  await editor.getByRole('button', { name: 'Save Record' }).click();
  await editor.waitFor({ state: 'hidden' });
}

export interface SignUpOptions {
  accountId: string;
  accountName: string;
  password: string;
}

// For tests that run a server of their own (to stop and start it), outside the file's stage.
export async function signUpOn(apiUrl: string, dataDir: string, email: string, options: SignUpOptions): Promise<string> {
  const { latestCode } = await import('../server/outbox');
  const post = (route: string, body: unknown) =>
    fetch(apiUrl + route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/auth/register', { userName: 'Outage', email, password: options.password });
  const verified = await post('/auth/verify-email', { email, code: latestCode(dataDir, email, 'verify') });
  const { token } = (await verified.json()) as { token: string };
  const { categories, labels, settings } = DEMO_STATE;
  const account = testAccount(options.accountId, { name: options.accountName, createdAt: '2026-01-01T00:00:00.000Z' });
  const state = emptyState({ accounts: [account], categories, labels, settings });
  await fetch(`${apiUrl}/backup/restore`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(state),
  });
  return token;
}
