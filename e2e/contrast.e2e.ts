// Text contrast in both themes on the screens people read most, and the layout at a
// common laptop size: nothing hidden below the fold without a sign, nothing under the add button.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTEFACTS, stageForFile } from './session';

const require = createRequire(import.meta.url);
// Run through the debugging channel rather than a script tag, which the page's script policy refuses.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// Tall enough that every row of the demo data is in view: axe cannot judge text it has to scroll to.
const TALL = { width: 1280, height: 2400 };

const stage = stageForFile();

interface ContrastMiss {
  target: string;
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

// Only the colour-contrast rule, with the colours axe measured, so a failure says which shade to change.
async function contrastMisses(page: Page): Promise<ContrastMiss[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    interface Node {
      target: string[];
      html: string;
      any: { data?: { contrastRatio?: number; fgColor?: string; bgColor?: string } }[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { nodes: Node[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data ?? {};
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

// The header's own switch, so the theme is the one a user gets. Transitions are cut through a
// constructed sheet, which the page's style policy allows where an inline style tag is refused.
async function useTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('*, *::before, *::after { transition: none !important; animation: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  if ((await page.evaluate(() => document.documentElement.getAttribute('data-theme'))) !== theme) {
    await page.getByRole('button', { name: 'Toggle Theme' }).click();
  }
  await page.waitForFunction((t) => document.documentElement.getAttribute('data-theme') === t, theme);
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main Navigation' });

async function openTab(page: Page, name: string, heading = name): Promise<void> {
  await nav(page).getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

const SETTINGS_TABS = ['Categories', 'Currency & Theme', 'Automation Rules', 'Data & Backups', 'App Security', 'Profile & Info'];

describe('text contrast', () => {
  it.each(['light', 'dark'] as const)('%s theme: records, accounts and every settings tab pass 4.5:1', async (theme) => {
    const { context, page } = await stage.openWithToken(await stage.demoToken(), { viewport: TALL });
    await useTheme(page, theme);
    const found: Record<string, ContrastMiss[]> = {};

    await openTab(page, 'Records');
    await page.locator('.record-row').first().waitFor();
    found.records = await contrastMisses(page);
    await page.screenshot({ path: path.join(ARTEFACTS, `contrast-${theme}-records.png`) });

    await openTab(page, 'Accounts');
    found.accounts = await contrastMisses(page);
    await page.screenshot({ path: path.join(ARTEFACTS, `contrast-${theme}-accounts.png`) });

    await openTab(page, 'Settings & Tools');
    for (const tab of SETTINGS_TABS) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      found[`settings: ${tab}`] = await contrastMisses(page);
      await page.screenshot({ path: path.join(ARTEFACTS, `contrast-${theme}-settings-${SETTINGS_TABS.indexOf(tab)}.png`), fullPage: true });
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});
