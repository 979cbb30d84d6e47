// Text contrast in both themes on the screens people read most, and the layout at a
// common laptop size: nothing hidden below the fold without a sign, nothing under the add button.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addTestStyle } from './axe';
import { ARTEFACTS, NARROW, stageForFile } from './session';

/**
 * An ES module has no built-in require. This one only resolves where the package's minified file
 * lies, so it can be read as text.
 */
const require = createRequire(import.meta.url);
// Run through the debugging channel rather than a script tag, which the page's script policy refuses.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * The layout tests judge what fits at this size, so their expectations hold for these dimensions
 * only.
 */
const LAPTOP = { width: 1280, height: 800 };
// Tall enough that every row of the demo data is in view: axe cannot judge text it has to scroll to.
const TALL = { width: 1280, height: 2400 };

/**
 * Each test opens its own context from this stage and closes it at the end, so a theme or scroll
 * position doesn't carry over to the next test.
 */
const stage = stageForFile();

/**
 * One element whose text is below the required ratio, reduced to plain strings and a number so it
 * can cross from the browser to the test.
 */
interface ContrastMiss {
  target: string;
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

// Only the colour-contrast rule, with the colours axe measured, so a failure says which shade to change.
async function contrastMisses(page: Page): Promise<ContrastMiss[]> {
  // The script is evaluated only when the document does not have it yet. The theme test calls this
  // eight times on one page, and the later calls reuse the global left by the first.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // This callback runs in the browser and cannot reach variables of this module. The interface
  // inside it is type information only and is gone at run time.
  return page.evaluate(async () => {
    interface Node {
      target: string[];
      html: string;
      any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } }[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    // A violation stands for a rule and holds a list of failing elements, so the nested lists are
    // flattened to one entry per element.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        // The measurement is read from the first check. An element without one is still reported,
        // with ratio 0 and empty colours, so missing data cannot hide a miss.
        const data = n.any[0]?.data ?? {};
        // The selector parts are joined into one selector to look up the text. If it finds
        // nothing, the entry keeps its target and gets an empty text.
        const element = document.querySelector(n.target.join(' '));
        return {
          target: n.target.join(' '),
          text: (element?.textContent ?? '').trim().slice(0, 40),
          ratio: data.contrastRatio ?? 0,
          fg: data.fgColor ?? '',
          bg: data.bgColor ?? '',
        };
      }),
    );
  });
}

// The header's own switch, so the theme is the one a user gets, with transitions cut so colours are final.
async function useTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  // The style goes in before the click. Added afterwards, it could let a colour be measured
  // halfway through its change.
  await addTestStyle(page, '*, *::before, *::after { transition: none !important; animation: none !important; }');
  // The button toggles, so it is clicked only when the current theme differs. Clicking while the
  // wanted theme is already on would switch away from it.
  if ((await page.evaluate(() => document.documentElement.getAttribute('data-theme'))) !== theme) {
    await page.getByRole('button', { name: 'Toggle Theme' }).click();
  }
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
}

/**
 * Limits the search to the sidebar, so a button with the same name elsewhere on the screen does
 * not match.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main Navigation' });

// Waits for the screen's own heading: the loading frame is titled with the tab's name and shows only while a chunk arrives.
async function openTab(page: Page, name: string, heading = name): Promise<void> {
  // The name must match exactly. The heading is a separate argument because some screens are
  // titled differently: the Records entry leads to "Transactions".
  await nav(page).getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

/**
 * These names go unescaped into a regular expression below, so an entry containing characters such
 * as parentheses would need escaping. The position in the list numbers the screenshots, so
 * reordering renames them.
 */
const SETTINGS_TABS = ['Categories', 'Currency & Theme', 'Automation Rules', 'Data & Backups', 'App Security', 'Profile & Info'];

describe('text contrast', () => {
  it.each(['light', 'dark'] as const)('%s theme: records, accounts and every settings tab pass 4.5:1', async (theme) => {
    const { context, page } = await stage.openWithToken(await stage.demoToken(), { viewport: TALL });
    await useTheme(page, theme);
    // Misses are gathered per screen and compared once at the end, so a failure on the first
    // screen does not hide those on later ones.
    const found: Record<string, ContrastMiss[]> = {};

    await openTab(page, 'Records', 'Transactions');
    // The heading alone does not prove that the list has rendered. Without a row, the check could
    // pass having looked at no records.
    await page.locator('.record-row').first().waitFor();
    found.records = await contrastMisses(page);
    await page.screenshot({ path: path.join(ARTEFACTS, `contrast-${theme}-records.png`) });

    await openTab(page, 'Accounts', 'Accounts & Assets');
    found.accounts = await contrastMisses(page);
    await page.screenshot({ path: path.join(ARTEFACTS, `contrast-${theme}-accounts.png`) });

    await openTab(page, 'Settings & Tools');
    for (const tab of SETTINGS_TABS) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      found[`settings: ${tab}`] = await contrastMisses(page);
      // The index is used because the tab names hold spaces and ampersands, which are awkward in
      // file names.
      await page.screenshot({ path: path.join(ARTEFACTS, `contrast-${theme}-settings-${SETTINGS_TABS.indexOf(tab)}.png`), fullPage: true });
    }
    // The expected value has the same keys with empty lists, such as records: [] and accounts: [].
    // A failure therefore prints the screen, element, ratio and both colours.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});

/**
 * Edges in pixels from the top left of the viewport. They go stale on scrolling, so a box must be
 * measured again after a scroll or a focus.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The comparisons are strict, so touching is not overlapping: a box ending at 700 and one starting
 * at 700 are clear of each other.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const box = async (locator: ReturnType<Page['locator']>): Promise<Box> => {
  // A locator without a visible box answers null here, and the next line then throws, which ends
  // the test.
  const b = (await locator.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
};
const fab = (page: Page) => page.getByRole('button', { name: 'Add Transaction', exact: true }).last();
const scrollMainTo = (page: Page, where: 'top' | 'bottom') =>
  page.evaluate((end) => {
    const main = document.querySelector('.app-main')!;
    // scrollHeight is more than the largest possible offset; the browser clamps it, which lands
    // exactly at the end.
    main.scrollTop = end === 'top' ? 0 : main.scrollHeight;
  }, where);

async function openSettingsOnPhone(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Bottom Navigation' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings & Tools', level: 1 }).waitFor();
}

describe('layout at a 1280×800 laptop screen', () => {
  it('the sidebar shows every tab, the settings tabs fit in one line, and each account card keeps its actions on one line', async () => {
    const { context, page } = await stage.openWithToken(await stage.demoToken(), { viewport: LAPTOP });
    const list = await box(page.locator('.sidebar-sections'));
    for (const name of ['Dashboard', 'Records', 'Planned Bills', 'Settings & Tools']) {
      const item = await box(nav(page).getByRole('button', { name, exact: true }));
      // Half a pixel of tolerance absorbs fractional layout. The name sits on both sides so that a
      // failure tells which entry is cut off.
      expect({ name, inside: item.top >= list.top - 0.5 && item.bottom <= list.bottom + 0.5 }).toEqual({ name, inside: true });
    }
    await page.screenshot({ path: path.join(ARTEFACTS, 'layout-laptop-sidebar.png') });

    await openTab(page, 'Settings & Tools');
    const bar = await box(page.getByRole('tablist', { name: 'Settings sections' }));
    const last = await box(page.getByRole('tab', { name: /Profile & Info/ }));
    // In a single row the last tab reaches furthest right, so comparing it with the bar's right
    // edge covers the tabs before it.
    expect(last.right).toBeLessThanOrEqual(bar.right + 0.5);
    await page.screenshot({ path: path.join(ARTEFACTS, 'layout-laptop-settings.png') });

    await openTab(page, 'Accounts', 'Accounts & Assets');
    const cards = page.locator('.account-card');
    await cards.first().waitFor();
    for (const card of await cards.all()) {
      // Buttons on one line share a top. Tops of 500, 500 and 536 make a set of two and fail; a
      // card without buttons makes a set of zero and fails too.
      const tops = await card.locator('.account-card-footer button').evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
      expect(new Set(tops).size, `${await card.getAttribute('aria-label')}: ${tops.join(', ')}`).toBe(1);
    }
    await page.screenshot({ path: path.join(ARTEFACTS, 'layout-laptop-accounts.png') });
    await context.close();
  });

  it('a window too short for the sidebar scrolls its list, and a narrow tab bar fades the edge it can scroll towards', async () => {
    const { context, page } = await stage.openWithToken(await stage.demoToken(), { viewport: { width: 1280, height: 600 } });
    const sizes = await page.locator('.sidebar-sections').evaluate((list) => [list.scrollHeight, list.clientHeight]);
    // Content taller than the visible height means the list overflows and has something to scroll.
    expect(sizes[0]).toBeGreaterThan(sizes[1]);
    await page.screenshot({ path: path.join(ARTEFACTS, 'layout-short-sidebar.png') });
    await context.close();

    const narrow = await stage.openWithToken(await stage.demoToken(), { viewport: NARROW });
    await openSettingsOnPhone(narrow.page);
    const tabs = narrow.page.getByRole('tablist', { name: 'Settings sections' });
    await tabs.waitFor();
    const fades = () =>
      tabs.evaluate((bar) => {
        const style = getComputedStyle(bar);
        return [style.getPropertyValue('--scroll-fade-start').trim(), style.getPropertyValue('--scroll-fade-end').trim()];
      });
    // At the start nothing is hidden to the left, so only the far edge fades. After scrolling to
    // the end the pair swaps.
    expect(await fades()).toEqual(['0px', '48px']);
    await narrow.page.screenshot({ path: path.join(ARTEFACTS, 'layout-narrow-settings-tabs.png') });
    await tabs.evaluate((bar) => (bar.scrollLeft = bar.scrollWidth));
    // Scroll events fire after the assignment has returned, so the values are polled instead of
    // read once.
    await expect.poll(fades).toEqual(['48px', '0px']);
    await narrow.context.close();
  });
});

// Scrolls the main view so the control's middle sits at the add button's height.
const underTheAddButton = (control: ReturnType<Page['locator']>) =>
  control.evaluate((element) => {
    const main = document.querySelector('.app-main')!;
    const button = document.querySelector('.fab')!.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    // Adds the distance between the two middles. With a control at top 300, height 40, and a
    // button at top 700, height 56, it adds 320 - 728 = -408, which moves the control down to 728.
    // The browser clamps the offset at either end, so the control needs enough scroll room.
    main.scrollTop += own.top + own.height / 2 - (button.top + button.height / 2);
  });

describe('the floating add button', () => {
  it('leaves room under the last record, and a control focused under it is scrolled above it', async () => {
    const { context, page } = await stage.openWithToken(await stage.demoToken(), { viewport: LAPTOP });
    await openTab(page, 'Records', 'Transactions');
    await page.locator('.record-row').first().waitFor();
    await scrollMainTo(page, 'bottom');
    const lastDelete = page.locator('.record-row').last().getByRole('button', { name: /Delete/ });
    // Scrolled to the end, the last row cannot move any higher, so clearance here depends on the
    // space left beneath it.
    expect(overlaps(await box(lastDelete), await box(fab(page)))).toBe(false);

    // Scroll a lower row's delete button right under the add button, then reach it by focus.
    const control = page.locator('.record-row').nth(8).getByRole('button', { name: /Delete/ });
    await underTheAddButton(control);
    // Proves the starting position first. Without it, the check after focus could pass because the
    // control was never covered.
    expect(overlaps(await box(control), await box(fab(page))), 'the button starts under the add button').toBe(true);
    await control.focus();
    expect(overlaps(await box(control), await box(fab(page)))).toBe(false);
    await context.close();
  });

  it('on a phone the PIN switch reached by focus comes clear of it, and so does the last button of the tab', async () => {
    const { context, page } = await stage.openWithToken(await stage.demoToken(), { viewport: NARROW });
    await openSettingsOnPhone(page);
    await page.getByRole('tab', { name: /App Security/ }).click();
    const pinSwitch = page.locator('.settings-toggle-row', { hasText: 'Require PIN Passcode' }).getByRole('checkbox');
    await pinSwitch.waitFor();
    await underTheAddButton(pinSwitch);
    // The same precondition as for the record row: the switch must be covered before focus can be
    // shown to uncover it.
    expect(overlaps(await box(pinSwitch), await box(fab(page))), 'the switch starts under the add button').toBe(true);
    await pinSwitch.focus();
    expect(overlaps(await box(pinSwitch), await box(fab(page)))).toBe(false);

    await scrollMainTo(page, 'bottom');
    const lastButton = page.getByRole('button', { name: /Delete Entire Account/ });
    expect(overlaps(await box(lastButton), await box(fab(page)))).toBe(false);
    await page.screenshot({ path: path.join(ARTEFACTS, 'layout-narrow-security.png') });
    await context.close();
  });
});
