/*
 * Checks the app around its screens: install manifest and icons, starting offline from the service
 * worker, navigation at both widths, accessibility per theme, and the size of the entry script.
 * Install and offline tests run in a throwaway on-disk profile from persistentProfile, which they
 * must close through done; the layout tests take contexts from the shared stage. Offline tests
 * depend on order: load online, let the worker activate, reload under its control, and then cut
 * the network. Several tests collect their findings in an object and compare it once, so one
 * failure shows the whole picture.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { addTestStyle, seriousViolations, showTheme } from './axe';
import { findChromium } from './harness';
import { ARTEFACTS, NARROW, WIDE, deviceUsers, eventually, stageForFile, type Opened } from './session';

/**
 * Used just by the bundle size test, which reads the built files from disk instead of fetching
 * them from the stage.
 */
const DIST = process.env.COFFERLY_E2E_DIST ?? path.resolve(import.meta.dirname, '..', 'dist');
/**
 * Decimal kilobytes: the limit is 200,000 bytes, not 204,800.
 */
const ENTRY_GZIP_BUDGET = 200 * 1000;
/**
 * Compared for equality with the badge's title, so even the curly apostrophe has to agree with the
 * app's text.
 */
const OFFLINE_TOOLTIP = 'You are in offline mode. Your changes are kept in this device’s local storage.';

const stage = stageForFile();

/**
 * Apart from src the fields are optional, because the JSON is cast without being checked; the
 * tests establish what is present.
 */
interface ManifestIcon {
  src: string;
  sizes?: string;
  type?: string;
  purpose?: string;
}

interface WebManifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  background_color?: string;
  theme_color?: string;
  icons?: ManifestIcon[];
}

/**
 * Finds the manifest the way a browser does, through the link in the entry page, so a file that
 * exists but is not linked still fails. A missing content type comes back as an empty string,
 * which the caller's pattern rejects.
 */
async function fetchManifest(): Promise<{ contentType: string; manifest: WebManifest }> {
  const page = await (await fetch(stage.app.url)).text();
  // The pattern expects rel before href within the tag; with the attributes swapped it finds
  // nothing and the next check fails.
  const href = /<link[^>]*rel="manifest"[^>]*href="([^"]+)"/.exec(page)?.[1];
  expect(href, 'the entry page links a manifest').toBeTruthy();
  // Resolving against the app's address lets the href be relative or absolute.
  const reply = await fetch(new URL(href!, stage.app.url));
  expect(reply.status).toBe(200);
  return { contentType: reply.headers.get('content-type') ?? '', manifest: (await reply.json()) as WebManifest };
}

// Width and height from the IHDR chunk, which always follows the 8-byte PNG signature.
function pngSize(bytes: Buffer): string {
  // The first byte of the signature is not text; the next three spell PNG.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // After the signature come four bytes of chunk length and four of chunk type, so the width
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian. The result has the manifest's
  // own form, such as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** A browser with its own profile on disk: an ordinary (not incognito) profile, as an install needs. */
async function persistentProfile(): Promise<{ context: BrowserContext; done: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    headless: true,
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: WIDE,
  });
  return {
    context,
    // The browser is closed before its folder is deleted, since it keeps files in the profile open
    // while it runs. Callers put this in a finally block so a failed test leaves neither behind.
    async done() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Resolves once the registered worker has finished activating; answers its final state.
const waitForWorker = (page: Page) =>
  page.evaluate(async () => {
    // ready resolves as soon as there is an active worker, which may still be in the 'activating'
    // state, so the state needs its own check.
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated') {
      // No await stands between reading the state and adding the listener, so the change cannot
      // slip through in between.
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
    return worker.state;
  });

describe('installability', () => {
  it('the entry page links a manifest with the fields an install needs', async () => {
    const { contentType, manifest } = await fetchManifest();
    // Accepts both application/manifest+json and plain application/json, with or without
    // parameters behind them.
    expect(contentType).toMatch(/^application\/(manifest\+)?json/);
    expect(manifest).toMatchObject({
      name: expect.stringContaining('Cofferly'),
      short_name: 'Cofferly',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // Other icons and any order are allowed, but both sizes must each appear as the whole sizes
    // value of some PNG entry.
    const pngSizes = (manifest.icons ?? []).filter((icon) => icon.type === 'image/png').map((icon) => icon.sizes);
    expect(pngSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('every icon the manifest names loads, with its declared type and, for a PNG, its declared size', async () => {
    const { manifest } = await fetchManifest();
    const icons = manifest.icons ?? [];
    expect(icons.length).toBeGreaterThan(0);
    // Promise.all keeps the order of its input, so each result lines up with its declaration even
    // when the replies arrive out of order.
    const found = await Promise.all(
      icons.map(async (icon) => {
        const reply = await fetch(new URL(icon.src, stage.app.url));
        const bytes = Buffer.from(await reply.arrayBuffer());
        // Parameters are cut off, so "image/svg+xml; charset=utf-8" compares equal to a declared
        // "image/svg+xml".
        const type = (reply.headers.get('content-type') ?? '').split(';')[0];
        // Judges the bytes and not just the header: a PNG gives its measured size, other content
        // has to contain an svg tag, and the rest counts as 'unknown', which no declaration
        // matches.
        const looks = type === 'image/png' ? pngSize(bytes) : bytes.toString('utf8').includes('<svg') ? 'svg' : 'unknown';
        return { src: icon.src, status: reply.status, type, looks };
      }),
    );
    // Builds what the replies should look like if the manifest is right: a PNG declared as 512x512
    // must measure "512x512", and an icon of another type must turn out to be SVG.
    const declared = icons.map((icon) => ({
      src: icon.src,
      status: 200,
      type: icon.type,
      looks: icon.type === 'image/png' ? icon.sizes : 'svg',
    }));
    expect(found).toEqual(declared);
  });

  it('Chromium reads the manifest without errors and finds the page installable', async () => {
    const { context, done } = await persistentProfile();
    try {
      const page = await context.newPage();
      await page.goto(stage.app.url);
      await waitForWorker(page);
      // The DevTools protocol gives Chromium's own verdict on the manifest, which the ordinary
      // page API does not offer.
      const cdp = await context.newCDPSession(page);
      const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string; critical: number }[] };
      expect(read.url).toBe(`${stage.app.url}/manifest.webmanifest`);
      expect(read.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // Comparing the ids with an empty list, rather than checking a length, makes a failure name
      // the reasons.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      await done();
    }
  });
});

describe('offline start from the service worker', () => {
  it('the worker controls the second visit; offline, the shell still starts on every address', async () => {
    const { context, done } = await persistentProfile();
    try {
      const page = await context.newPage();
      await page.goto(stage.app.url);
      expect(await waitForWorker(page)).toBe('activated');
      // A page that loaded before the worker was active may remain outside its control. Loading
      // again sends the page request through it.
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${stage.app.url}/sw.js`);

      await context.setOffline(true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      // A reload, a fresh start at the root, and a deep link never seen online all get the cached entry page.
      for (const open of [() => page.reload(), () => page.goto(stage.app.url), () => page.goto(`${stage.app.url}/records/never-visited`)]) {
        await open();
        await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 15_000 });
        expect(await page.title()).toContain('Cofferly');
        expect(await page.getByRole('button', { name: 'Log in', exact: true }).isVisible()).toBe(true);
      }
    } finally {
      await done();
    }
  });

  it('offline with a stored session, the main view starts from the cache and says it is offline', async () => {
    const { context, done } = await persistentProfile();
    try {
      const page = await context.newPage();
      await page.goto(stage.app.url);
      await waitForWorker(page);
      // Local storage belongs to an origin, so the app's page has to be open before the token can
      // be written. The reload then starts the app with the session in place.
      await page.evaluate((token) => localStorage.setItem('COFFERLY_TOKEN', token), await stage.demoToken());
      await page.reload();
      // The main view has to come up once while online, so that the app has something to start
      // from after the cut.
      await page.locator('.app-frame').waitFor({ timeout: 15_000 });

      await context.setOffline(true);
      await page.reload();
      const badge = page.locator('.app-header .sync-offline');
      await badge.waitFor({ timeout: 15_000 });
      expect(await badge.getAttribute('title')).toBe(OFFLINE_TOOLTIP);
      // count() does not wait, so this asks whether the loading text is gone at the moment the
      // badge is showing.
      expect(await page.getByText('Please wait…').count()).toBe(0);
      const found: Record<string, string[]> = {};
      for (const theme of ['dark', 'light'] as const) {
        await showTheme(page, theme);
        found[theme] = await seriousViolations(page, '.app-header');
        await page.screenshot({ path: path.join(ARTEFACTS, `offline-start-${theme}-wide.png`) });
      }
      expect(found).toEqual({ dark: [], light: [] });
    } finally {
      await done();
    }
  });
});

const TAB_LABELS = ['Dashboard', 'Records', 'Accounts', 'Investments', 'Budgets', 'Savings Goals', 'Planned Bills', 'Debts', 'Analytics', 'Settings & Tools'];

/** What each tab shows once its screen has had time to arrive: its heading, and whether it is the empty frame. */
async function visitEveryTab(page: Page): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const nav = page.getByRole('navigation', { name: 'Main Navigation' });
  for (const label of TAB_LABELS) {
    await nav.getByRole('button', { name: label }).click();
    await page.locator('main h1').first().waitFor({ timeout: 15_000 });
    // A chunk in flight shows the empty frame; give it time to be replaced.
    await page.waitForFunction(() => !document.querySelector('main .placeholder-screen'), undefined, { timeout: 3000 }).catch(() => undefined);
    const failed = await page.getByText('This screen could not be loaded.').count();
    const frame = await page.locator('main .placeholder-screen').count();
    // A load failure takes precedence over a leftover frame. An ordinary result reads like
    // "screen: Dashboard", so opening the wrong screen also shows as a difference.
    seen[label] = failed ? 'failed to load' : frame ? 'empty frame' : `screen: ${await page.locator('main h1').first().textContent()}`;
  }
  return seen;
}

describe('every screen offline', () => {
  it('a tab opened for the first time while offline renders as it does online', async () => {
    const token = await stage.demoToken();
    // Both runs go through these same steps, so the network is the one intended difference between
    // them. The caller owns the returned profile and has to call done.
    const start = async () => {
      const profile = await persistentProfile();
      const page = await profile.context.newPage();
      await page.goto(stage.app.url);
      await page.evaluate((t) => localStorage.setItem('COFFERLY_TOKEN', t), token);
      await waitForWorker(page);
      await page.reload();
      await page.locator('.app-frame').waitFor({ timeout: 15_000 });
      return { ...profile, page };
    };

    const online = await start();
    // Declared outside the try block because the offline run needs it after the online browser has
    // closed.
    let expected: Record<string, string>;
    try {
      expected = await visitEveryTab(online.page);
    } finally {
      await online.done();
    }
    // Without this, a tab that fails to load in both runs would compare as equal and pass.
    expect(Object.values(expected)).not.toContain('failed to load');

    // A second profile sees the main view once and keeps its copy, then loses the network before any other tab is opened.
    const offline = await start();
    try {
      // Waits until the device holds a stored user. Going offline sooner could leave the reload
      // without data to show.
      expect(await eventually(() => deviceUsers(offline.page), (users) => users.length > 0)).toHaveLength(1);
      await offline.context.setOffline(true);
      await offline.page.reload();
      await offline.page.locator('.app-frame').waitFor({ timeout: 15_000 });
      expect(await visitEveryTab(offline.page)).toEqual(expected);
    } finally {
      await offline.done();
    }
  });
});

const signedIn = async (viewport: { width: number; height: number }): Promise<Opened> => stage.openWithToken(await stage.demoToken(), { viewport });

/**
 * These locators search by role and accessible name, so the layout tests depend on what assistive
 * technology is told and not on class names.
 */
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Main Navigation' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Bottom Navigation' });
const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More' });

/**
 * Reads which entry the navigation itself marks as current, which is separate from the heading the
 * main area shows.
 */
async function openedTab(nav: Locator): Promise<string> {
  return ((await nav.locator('[aria-current="page"]').first().textContent()) ?? '').trim();
}

describe('layouts after signing in', () => {
  it('the demo account signs in through "Fill demo?" and lands on the main view', async () => {
    // A page without a token, since this test has to pass through the login form; the other layout
    // tests start from a stored token.
    const { context, page } = await stage.newPage();
    await page.goto(stage.app.url);
    await page.getByRole('button', { name: 'Fill demo?' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await sidebar(page).locator('[aria-current="page"]').filter({ hasText: 'Dashboard' }).waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    await context.close();
  });

  it('at 375 px: bottom bar and More sheet, no sidebar; each hop opens its screen', async () => {
    const { context, page } = await signedIn(NARROW);
    // isVisible is false both for a hidden element and for an absent one, so the sidebar may still
    // be in the page as long as it does not show.
    expect(await sidebar(page).isVisible()).toBe(false);
    expect(await bottomBar(page).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Add Record' }).isVisible()).toBe(false);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(NARROW.width);

    // Bar and sheet hops alternate, so each step also proves that the previous mark was taken
    // away. Labels and headings are listed apart because they can differ: Goals opens "Saving
    // Goals".
    const hops: { via: 'bar' | 'more'; label: string; heading: string }[] = [
      { via: 'bar', label: 'Records', heading: 'Transactions' },
      { via: 'more', label: 'Goals', heading: 'Saving Goals' },
      { via: 'bar', label: 'Accounts', heading: 'Accounts & Assets' },
      { via: 'more', label: 'Settings', heading: 'Settings & Tools' },
      { via: 'bar', label: 'Home', heading: 'Dashboard' },
    ];
    const more = bottomBar(page).getByRole('button', { name: 'More' });
    for (const hop of hops) {
      if (hop.via === 'more') {
        await more.click();
        await moreSheet(page).waitFor();
        expect(await more.getAttribute('aria-expanded')).toBe('true');
        await moreSheet(page).getByRole('button', { name: hop.label, exact: true }).click();
        // The sheet must be gone before the checks below, and it has to close by itself once a
        // choice is made.
        await moreSheet(page).waitFor({ state: 'detached' });
      } else {
        await bottomBar(page).getByRole('button', { name: hop.label, exact: true }).click();
      }
      await page.getByRole('heading', { name: hop.heading, level: 1 }).waitFor();
      // A tab of the bar marks itself; a tab from the sheet marks the More button instead.
      const current = bottomBar(page).locator('[aria-current="page"]');
      if (hop.via === 'bar') expect(await current.textContent()).toBe(hop.label);
      else expect(await current.count()).toBe(0);
      // An inactive More button is expected to have no class attribute at all, so null is compared
      // and not an empty string.
      expect(await more.getAttribute('class')).toBe(hop.via === 'more' ? 'active' : null);
    }

    // The sheet offers the full drawer, which holds the whole navigation.
    await bottomBar(page).getByRole('button', { name: 'More' }).click();
    await moreSheet(page).getByRole('button', { name: 'Open Full Menu Drawer' }).click();
    const drawer = page.getByRole('dialog', { name: 'Mobile Navigation Menu' });
    await drawer.getByRole('button', { name: /Planned Bills/ }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Planned Bills', level: 1 }).waitFor();
    await context.close();
  });

  it('at 1280 px: the sidebar, no bottom bar; each sidebar entry opens its screen', async () => {
    const { context, page } = await signedIn(WIDE);
    expect(await sidebar(page).isVisible()).toBe(true);
    expect(await bottomBar(page).isVisible()).toBe(false);
    // Stricter than a visibility check: on wide screens the button must not be in the page at all.
    expect(await page.getByRole('button', { name: 'Open navigation menu' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add Record' }).isVisible()).toBe(true);

    // Dashboard comes last because the app starts there; as the first hop it could pass without
    // any navigation.
    const hops: { label: string; heading: string }[] = [
      { label: 'Records', heading: 'Transactions' },
      { label: 'Accounts', heading: 'Accounts & Assets' },
      { label: 'Analytics', heading: 'Analytics' },
      { label: 'Settings & Tools', heading: 'Settings & Tools' },
      { label: 'Dashboard', heading: 'Dashboard' },
    ];
    for (const hop of hops) {
      await sidebar(page).getByRole('button', { name: hop.label }).click();
      await page.getByRole('heading', { name: hop.heading, level: 1 }).waitFor();
      expect(await openedTab(sidebar(page))).toBe(hop.label);
    }

    // Collapsed, the column keeps every entry reachable by its name.
    await sidebar(page).getByRole('button', { name: 'Collapse sidebar' }).click();
    await sidebar(page).getByRole('button', { name: 'Budgets' }).click();
    await page.getByRole('heading', { name: 'Budgets', level: 1 }).waitFor();
    // The label is read from aria-label here, because a collapsed entry cannot be relied on to
    // show its name as text.
    expect(await sidebar(page).locator('[aria-current="page"]').getAttribute('aria-label')).toBe('Budgets');
    await sidebar(page).getByRole('button', { name: 'Expand sidebar' }).click();
    await context.close();
  });
});

// The header's own switch, so the theme reached is the one a user gets.
async function switchTheme(page: Page, theme: 'dark' | 'light') {
  // With transitions and animations off, colours change at once, so the contrast checks and
  // screenshots do not catch a half-faded state.
  await addTestStyle(page, '*, *::before, *::after { transition: none !important; animation: none !important; }');
  // The button flips the theme, so pressing it when the wanted one is already active would lead to
  // the wrong one.
  if ((await page.evaluate(() => document.documentElement.getAttribute('data-theme'))) !== theme) {
    await page.getByRole('button', { name: 'Toggle Theme' }).click();
  }
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
}

describe('the main view in each theme and width', () => {
  it.each([
    { theme: 'dark', size: 'narrow', viewport: NARROW },
    { theme: 'light', size: 'narrow', viewport: NARROW },
    { theme: 'dark', size: 'wide', viewport: WIDE },
    { theme: 'light', size: 'wide', viewport: WIDE },
  ] as const)('$theme, $size: no serious axe violations; screenshots kept', async ({ theme, size, viewport }) => {
    const { context, page } = await signedIn(viewport);
    await switchTheme(page, theme);
    const found: Record<string, string[]> = {};
    found.dashboard = await seriousViolations(page);
    await page.screenshot({ path: path.join(ARTEFACTS, `main-${theme}-${size}.png`) });

    // Each width has its own further states to inspect. On narrow screens the drawer is opened
    // from inside the sheet, so the sheet has to be checked first.
    if (size === 'narrow') {
      await bottomBar(page).getByRole('button', { name: 'More' }).click();
      await moreSheet(page).waitFor();
      found['more sheet'] = await seriousViolations(page);
      await page.screenshot({ path: path.join(ARTEFACTS, `main-${theme}-${size}-more.png`) });
      await moreSheet(page).getByRole('button', { name: 'Open Full Menu Drawer' }).click();
      await page.getByRole('dialog', { name: 'Mobile Navigation Menu' }).waitFor();
      found.drawer = await seriousViolations(page);
      await page.screenshot({ path: path.join(ARTEFACTS, `main-${theme}-${size}-drawer.png`) });
    } else {
      await sidebar(page).getByRole('button', { name: 'Collapse sidebar' }).click();
      found['collapsed sidebar'] = await seriousViolations(page);
      await page.screenshot({ path: path.join(ARTEFACTS, `main-${theme}-${size}-collapsed.png`) });
      await sidebar(page).getByRole('button', { name: 'Expand sidebar' }).click();
    }
    // The expected object takes its keys from the result and gives each an empty list, so one
    // comparison serves both widths. A narrow run expects dashboard, more sheet and drawer all to
    // be empty.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});

describe('first load', () => {
  it('the entry script the built page loads stays under 200 KB gzip', () => {
    const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
    // The leading slash stays outside the captured group, which makes the result a path relative
    // to the build folder. The pattern expects type before src.
    const entry = /<script[^>]*type="module"[^>]*src="\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry, 'the built page names its entry script').toBeTruthy();
    // Compressed here, so the number does not depend on how a server is set up. Just the entry
    // file counts, not chunks it loads later: 199,999 bytes pass and 200,000 fail.
    const gzipped = gzipSync(fs.readFileSync(path.join(DIST, entry!))).length;
    expect(gzipped).toBeLessThan(ENTRY_GZIP_BUDGET);
  });
});
