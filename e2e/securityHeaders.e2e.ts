// The built app under the server's security headers: every answer carries them, and the main road
// (sign-in, every tab, a new record, a statement parsed and imported, the settings tabs, the service
// worker) runs without one policy violation.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Account } from '../src/core/model';
import { buildSampleBankPdf } from '../src/records/fixtures/statementPdfs';
import { testAccount } from '../src/test/opsKit';
import { pageConnectSources } from '../server/config';
import { ARTEFACTS, logIn, stageForFile, WIDE } from './session';

const PASSWORD = 'policy road pass 3';
const TAB_LABELS = ['Dashboard', 'Records', 'Accounts', 'Investments', 'Budgets', 'Savings Goals', 'Planned Bills', 'Debts', 'Analytics', 'Settings & Tools'];

const DIST = process.env.COFFERLY_E2E_DIST ?? path.resolve(import.meta.dirname, '..', 'dist');
const stage = stageForFile();
let tmpDir: string;
let bankPdf: string;
beforeAll(async () => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'policy-road-'));
  bankPdf = path.join(tmpDir, 'savings-april.pdf');
  fs.writeFileSync(bankPdf, await buildSampleBankPdf());
});
afterAll(() => {
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
});

const ACCOUNTS: Account[] = [
  testAccount('acc-usd', { name: 'Everyday Checking', createdAt: '2026-01-01T00:00:00.000Z' }),
  testAccount('acc-inr', { name: 'Pune Savings', type: 'savings', currency: 'INR', initialBalance: 100000, currentBalance: 100000, createdAt: '2026-01-01T00:00:00.000Z' }),
];

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Violations the page and its workers reported, as events and as console errors. */
  violations: string[];
  errors: string[];
  /** Addresses of the workers the page started. */
  workers: string[];
}

// Listens before any script of the app runs, in the page and in each worker it starts.
async function watchedPage(): Promise<Watched> {
  // Service workers are allowed here: their registration must work under the policy too.
  const context = await stage.browser.newContext({ viewport: WIDE });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const page = await context.newPage();
  const violations: string[] = [];
  const errors: string[] = [];
  const workers: string[] = [];
  const fromConsole = (text: string) => {
    if (/Content Security Policy|Refused to (load|connect|execute|create|apply|frame|display)/i.test(text)) violations.push(text);
  };
  page.on('console', (message) => fromConsole(message.text()));
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('worker', (worker) => {
    workers.push(worker.url());
    void worker
      .evaluate(() => {
        self.addEventListener('securitypolicyviolation', (event) => console.error(`Content Security Policy: ${event.effectiveDirective} blocked ${event.blockedURI}`));
      })
      .catch(() => undefined);
  });
  return { context, page, violations, errors, workers };
}

const pageViolations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: label }).click();
  await page.locator('main h1').first().waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => !document.querySelector('main .placeholder-screen'), undefined, { timeout: 3000 }).catch(() => undefined);
}

describe('security headers', () => {
  it.each([
    ['the page', '/'],
    ['a deep link', '/records'],
    ['the service worker', '/sw.js'],
    ['the manifest', '/manifest.webmanifest'],
    ['an icon', '/favicon.svg'],
    ['an API answer', '/api/v1/rates'],
    ['an API refusal', '/api/v1/bootstrap'],
  ])('%s carries the policy and the other headers', async (_label, route) => {
    const reply = await fetch(stage.app.url + route);
    expect(reply.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('every built script and style sheet carries them too', async () => {
    const entry = await (await fetch(stage.app.url)).text();
    const assets = [...entry.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(assets.length).toBeGreaterThan(1);
    for (const asset of assets) {
      const reply = await fetch(stage.app.url + asset);
      expect([asset, reply.status, reply.headers.get('x-content-type-options')]).toEqual([asset, 200, 'nosniff']);
      expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
    }
  });
});

describe('the main road under the policy', () => {
  it('signs in, opens every tab, adds a record, imports a statement and opens every settings tab without a violation', async () => {
    const { email } = await stage.seededUser({
      label: 'policy',
      password: PASSWORD,
      accounts: ACCOUNTS,
      settings: { baseCurrency: 'USD', isAppLocked: false, pinCode: '' },
    });

    const { context, page, violations, errors, workers } = await watchedPage();
    try {
      await page.goto(stage.app.url);
      await logIn(page, email, PASSWORD);
      await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });

      // The service worker registers and takes control under the policy.
      const workerState = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      expect(['activating', 'activated']).toContain(workerState);

      for (const label of TAB_LABELS) {
        await openTab(page, label);
        expect(await page.getByText('This screen could not be loaded.').count(), label).toBe(0);
      }

      // A new record from the floating button.
      await openTab(page, 'Records');
      await page.getByRole('button', { name: 'Add Transaction' }).last().click();
      const editor = page.getByRole('dialog', { name: 'Add Expense' });
      await editor.waitFor();
      await editor.getByLabel('Amount', { exact: true }).fill('12.75');
      await editor.getByLabel('Payee / Merchant').fill('Policy Cafe');
      await editor.getByRole('button', { name: 'Save Record' }).click();
      await editor.waitFor({ state: 'hidden' });
      await page.locator('.record-row').filter({ hasText: 'Policy Cafe' }).first().waitFor();

      // The statement reader runs in its worker; a finished import plays the burst in a worker of its own.
      await page.getByRole('button', { name: 'Import Statement' }).click();
      const dialog = page.getByRole('dialog', { name: 'Import Bank Statement' });
      await dialog.getByTestId('statement-file-input').setInputFiles(bankPdf);
      await dialog.getByRole('button', { name: 'Import Into Account' }).click();
      await page.getByRole('listbox').getByRole('option', { name: /^Pune Savings/ }).click();
      await dialog.getByRole('button', { name: 'Parse Statement' }).click();
      await dialog.getByTestId('statement-row').first().waitFor({ timeout: 20_000 });
      await dialog.getByRole('button', { name: /^Import \d+ Transactions?$/ }).click();
      await dialog.getByText(/^Imported \d+ transactions? into Pune Savings/).waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Close modal' }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(workers.some((url) => /\/assets\/pdf\.worker[^/]*$/.test(url)), workers.join(', ')).toBe(true);

      // The celebration burst (a reached goal, a finished holdings import) draws in a worker made from a blob.
      const burst = fs.readdirSync(path.join(DIST, 'assets')).find((name) => /^confetti\.module-.*\.js$/.test(name));
      expect(burst, 'the built burst chunk').toBeTruthy();
      // Given as text: the test runner would rewrite an import() written here.
      await page.evaluate(`import(${JSON.stringify(`/assets/${burst}`)}).then((m) => { m.default({ particleCount: 5, ticks: 20 }); })`);
      await expect.poll(() => workers.some((url) => url.startsWith('blob:')), { timeout: 5000 }).toBe(true);

      // The settings screen and each of its tabs.
      await openTab(page, 'Settings & Tools');
      const tabs = page.getByRole('tab');
      const count = await tabs.count();
      expect(count).toBeGreaterThan(1);
      for (let i = 0; i < count; i++) {
        await tabs.nth(i).click();
        await page.getByRole('tabpanel').first().waitFor();
      }

      // Each public service the page may call is within the policy (the answer does not matter here: there may
      // be no network); another origin is not, which also shows the watch works.
      await page.evaluate(async (origins) => {
        for (const origin of origins) await fetch(`${origin}/probe`).catch(() => undefined);
      }, pageConnectSources({}));
      await page.screenshot({ path: path.join(ARTEFACTS, 'policy-road-settings.png') });

      expect(await pageViolations(page)).toEqual([]);
      expect(violations).toEqual([]);
      expect(errors).toEqual([]);

      await page.evaluate(() => fetch('https://elsewhere.example/probe').catch(() => undefined));
      await expect.poll(() => pageViolations(page)).toEqual([expect.stringContaining('connect-src blocked https://elsewhere.example/probe')]);
    } finally {
      await context.close();
    }
  });

  it('no page of another origin may frame the app', async () => {
    const { context, page } = await watchedPage();
    try {
      await page.route('http://framer.example/', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: `<iframe id="app" src="${stage.app.url}/"></iframe>` }),
      );
      await page.goto('http://framer.example/');
      await page.locator('#app').waitFor({ state: 'attached' });
      // The browser puts its own error page in the frame instead of the app.
      await expect.poll(() => page.frames().length).toBe(2);
      await expect.poll(() => page.frames()[1].url()).toMatch(/^chrome-error:/);
      expect(page.frames().some((frame) => frame.url().startsWith(stage.app.url))).toBe(false);
    } finally {
      await context.close();
    }
  });
});
