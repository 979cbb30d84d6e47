/**
 * Accessibility check for browser tests: runs axe-core in the page and answers the
 * violations of impact "serious" or "critical", each as "rule: target, target".
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE_PATH = require.resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: { target: unknown[] }[];
}

// The page's policy refuses inline scripts and style elements; evaluating from the test and adopted
// style sheets are outside it, so the tools run on the page exactly as served.
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE_SOURCE_PATH, 'utf8'));
  const violations = await page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(context ?? document);
    return result.violations;
  }, selector ?? null);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Adds a style sheet of the test's own to the page. */
export async function addTestStyle(page: Page, css: string): Promise<void> {
  await page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
}

/** Switches the page's theme at once, with transitions off so colours are final when checked or captured. */
export async function showTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await addTestStyle(page, '*, *::before, *::after { transition: none !important; }');
  await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
}
