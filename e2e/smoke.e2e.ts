/*
 * Starts the app and one Chromium browser for the whole file, then gives each test a fresh page.
 * One test proves that the page loads and renders, the other that an unknown path is answered with
 * the same page and that its API calls work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startApp, type AppServer } from './harness';

let app: AppServer;
let browser: Browser;
beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when startup failed: either variable may then still be unset.
  await browser?.close();
  await app?.stop();
});

describe('the built app on the real server', () => {
  it('loads the entry page and mounts the app into #root without page errors', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so errors thrown while the page loads are caught too.
    page.on('pageerror', (err) => errors.push(err.message));
    const response = await page.goto(app.url, { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    expect(await page.title()).toContain('Cofferly');
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answers a deep link with the entry page, and the page reaches the API on its own origin', async () => {
    const page = await browser.newPage();
    const response = await page.goto(`${app.url}/some/deep/link`);
    expect(response?.status()).toBe(200);
    expect(await page.locator('#root').count()).toBe(1);
    const rates = await page.evaluate(async () => {
      // The relative path resolves against the page's own origin, even from the deep link.
      const reply = await fetch('/api/v1/rates');
      return { status: reply.status, body: (await reply.json()) as { isLive: boolean; rates: Record<string, number> } };
    });
    expect(rates.status).toBe(200);
    expect(rates.body.isLive).toBe(false);
    expect(Object.keys(rates.body.rates)).toHaveLength(12);
    await page.close();
  });
});
