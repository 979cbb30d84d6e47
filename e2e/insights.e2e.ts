/*
 * Checks the dashboard and the analytics screen against the demo account's real data. Most
 * expected numbers are worked out from the server state read during the test, so they hold
 * whatever the demo contains. The first test books a payment and thereby changes that account; the
 * second reads the state afresh and is not upset by it. Helpers open the screens, take pictures in
 * both themes and collect accessibility findings, which the wide tests require to be empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppState } from '../src/core/model';
import { seriousViolations, showTheme } from './axe';
import { ARTEFACTS, NARROW, WIDE, stageForFile } from './session';

/**
 * Lets the environment name another built app to test; when the variable is unset, the option is
 * undefined.
 */
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

/**
 * Keeps lookups inside the main view, so that a navigation button or a dialog with the same label
 * is not matched.
 */
const main = (page: Page) => page.locator('main');
const region = (page: Page, name: string) => main(page).getByRole('region', { name, exact: true });

/**
 * Measures the document itself: content wider than the window pushes scrollWidth above the given
 * width. The width passed must be that of the current viewport.
 */
async function noSideways(page: Page, width: number) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

// The main view scrolls inside its own frame, so the window is grown to the content for a whole-screen picture.
async function screenViolations(page: Page): Promise<string[]> {
  // Leaves the window size alone; shoot grows it before calling this, while the tab checks call it
  // at the normal size.
  return seriousViolations(page, '.insights-screen');
}

/** Pictures in both themes; answers the serious accessibility findings of the screen in each. */
async function shoot(page: Page, name: string): Promise<{ [theme: string]: string[] }> {
  const found: { [theme: string]: string[] } = {};
  // The size is null only for a page without a fixed viewport; the callers here open theirs with
  // WIDE or NARROW.
  const viewport = page.viewportSize()!;
  // The scrolling may happen in main or in something inside it, so the largest content height
  // among them all is taken.
  const height = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('main, main *'), (el) => el.scrollHeight)));
  // Adds 160 px to the content, never goes below the original height and stops at 6000. Content of
  // 2000 gives 2160, and content of 7000 gives 6000.
  await page.setViewportSize({ width: viewport.width, height: Math.min(Math.max(height + 160, viewport.height), 6000) });
  for (const theme of ['dark', 'light'] as const) {
    await showTheme(page, theme);
    found[theme] = await screenViolations(page);
    await page.screenshot({ path: path.join(ARTEFACTS, `${name}-${theme}.png`) });
    // Narrow pictures are also kept in screen-sized parts, readable at their own scale.
    if (viewport.width < 500) {
      const full = page.viewportSize()!.height;
      // Cuts the page into strips of 700 px, the last one shorter: a height of 1500 gives parts at
      // 0, 700 and 1400, the third 100 px high. Without the smaller last strip the clip would
      // reach past the window.
      for (let y = 0, part = 1; y < full; y += 700, part += 1) {
        const clip = { x: 0, y, width: viewport.width, height: Math.min(700, full - y) };
        await page.screenshot({ path: path.join(ARTEFACTS, `${name}-${theme}-part${part}.png`), clip });
      }
    }
  }
  // Puts back the dark theme and the original size, so the steps after the pictures run in the
  // normal window and width checks still measure the right viewport.
  await showTheme(page, 'dark');
  await page.setViewportSize(viewport);
  return found;
}

// The ring needs this month's expenses; on the 1st of a month the demo may have none yet.
async function ringOrEmpty(page: Page) {
  // Accepts the chart or the empty message, whichever appears; first() keeps Playwright from
  // refusing the locator if both match.
  await main(page).getByRole('img', { name: /^Spending by category/ }).or(main(page).getByText('No expense data in this period')).first().waitFor();
}

/**
 * The entry is called "Stats" in the narrow menu and "Analytics" in the wide navigation, but both
 * lead to the same heading, which is awaited before returning.
 */
async function openAnalytics(page: Page, narrow: boolean) {
  if (narrow) {
    const bar = page.getByRole('navigation', { name: 'Bottom Navigation' });
    await bar.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Stats', exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: 'Analytics' }).click();
  }
  await page.getByRole('heading', { name: 'Statistics & Analytics', level: 1 }).waitFor();
}

describe('dashboard and analytics with the demo account', () => {
  it('the dashboard sums up the account, "Pay" books a bill and the quick buttons open the editor by type', async () => {
    const token = await stage.demoToken();
    // Taken before the page acts, this snapshot supplies the expected counts and names and is the
    // baseline for the payment below.
    const before: AppState = await stage.serverState(token);
    const { context, page, errors } = await stage.openWithToken(token, { viewport: WIDE });

    await main(page).getByText('Total Net Worth').waitFor();
    // The headline leaves out accounts excluded from statistics, whereas the wallet list checked
    // next must show those too.
    const active = before.accounts.filter((a) => !a.isExcludedFromStats).length;
    await main(page).getByText(`Across ${active} active accounts`).waitFor();
    for (const account of before.accounts) await region(page, 'Accounts & Wallets').getByText(account.name, { exact: true }).waitFor();
    await main(page).getByRole('button', { name: `All Records (${before.records.length}) →` }).waitFor();
    const recent = region(page, 'Recent Transactions').locator('.recent-record');
    // The list stops at five; with fewer records it shows them all.
    expect(await recent.count()).toBe(Math.min(5, before.records.length));
    await region(page, 'Envelope Budgets').getByText(before.budgets[0].name).waitFor();
    await region(page, 'Investments & Multi-Assets').getByText(`${before.investments.length} holdings across`, { exact: false }).waitFor();
    await region(page, 'Financial Goals').getByText(before.goals[0].name).waitFor();
    await main(page).getByRole('img', { name: /^Income and expenses: / }).waitFor();
    await ringOrEmpty(page);
    const month = main(page).locator('.dashboard-month');
    // Checks the form of the amounts, not their values. Income must carry a plus and expenses a
    // minus, while savings may have either sign or none. The optional whitespace allows for
    // textContent joining labels and amounts.
    expect(await month.textContent()).toMatch(/Income\s*\+\$[\d,]+\.\d\d\s*Expenses\s*-\$[\d,]+\.\d\d\s*Savings\s*[+-]?\$[\d,]+\.\d\d/);
    expect(await shoot(page, 'dashboard-wide')).toEqual({ dark: [], light: [] });

    // Paying the rent books its record and moves the bill a month on, so it leaves the two-week window.
    const rent = before.plannedPayments.find((p) => p.name === 'Apartment Rent')!;
    const bills = region(page, 'Upcoming Bills');
    await bills.getByText('Apartment Rent').waitFor();
    await bills.getByRole('button', { name: 'Pay Apartment Rent' }).click();
    // Once booked, the paid row keeps its place under the pointer; when the pointer leaves the list it goes.
    await main(page).getByRole('button', { name: `All Records (${before.records.length + 1}) →` }).waitFor();
    // Read at once and without waiting, because the pointer is still over the list after the
    // click.
    expect(await bills.getByText('Apartment Rent').isVisible()).toBe(true);
    await page.mouse.move(1, 1);
    await bills.getByText('Apartment Rent').waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // The server may lag behind the screen, so both effects are polled together: exactly one
        // record with the bill's note, and a due date that differs from the snapshot's. A payment
        // booked twice would never satisfy it.
        const after = await stage.serverState(token);
        const moved = after.plannedPayments.find((p) => p.id === rent.id)?.nextDueDate;
        const booked = after.records.filter((r) => r.note === 'Planned Bill: Apartment Rent').length;
        return { booked, moved: moved !== rent.nextDueDate };
      }, { timeout: 10_000 })
      .toEqual({ booked: 1, moved: true });

    for (const type of ['Expense', 'Income', 'Transfer']) {
      await main(page).getByRole('button', { name: type, exact: true }).click();
      // The editor has buttons with the same names as the dashboard's, so the pressed one is
      // looked up inside the dialog. Each editor must be gone before the next button is clicked,
      // as it lies over the dashboard.
      const editor = page.getByRole('dialog');
      await editor.getByRole('button', { name: type, exact: true, pressed: true }).waitFor();
      await editor.getByRole('button', { name: 'Close modal' }).click();
      await editor.waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('analytics switches periods and tabs, and "Export CSV" downloads the period’s records', async () => {
    const token = await stage.demoToken();
    const { context, page, errors } = await stage.openWithToken(token, { viewport: WIDE });
    await openAnalytics(page, false);
    await main(page).getByRole('button', { name: 'This Month', pressed: true }).waitFor();
    await main(page).getByRole('button', { name: 'All Time' }).click();
    await main(page).getByRole('button', { name: 'All Time', pressed: true }).waitFor();
    expect(await shoot(page, 'analytics-wide')).toEqual({ dark: [], light: [] });
    const heading = main(page).getByText(/ transactions analyzed in USD$/);
    // The leading word of a text such as "42 transactions analyzed in USD" is the number. With
    // "All Time" chosen it must equal the server's full record count.
    const count = Number((await heading.textContent())!.split(' ')[0]);
    const state = await stage.serverState(token);
    expect(count).toBe(state.records.length);

    // The overview comes last, so its marker proves that the screen can return to the tab it
    // started on.
    for (const [tab, marker] of [
      ['Categories Ranking', 'Expense Breakdown by Category'],
      ['Cash Flow Velocity', 'Daily Avg Spend'],
      ['Top Payees / Merchants', 'Top Merchants & Payees'],
      ['Multi-Assets Portfolio', 'Multi-Asset Portfolio Allocation & Performance'],
      ['Overview & Charts', 'Largest Outflows in Period'],
    ]) {
      await main(page).getByRole('tab', { name: tab }).click();
      await main(page).getByText(marker, { exact: true }).first().waitFor();
      for (const theme of ['light', 'dark'] as const) {
        await showTheme(page, theme);
        // Tab and theme are part of the compared value merely so that a failure names the
        // combination it happened in.
        expect([tab, theme, await screenViolations(page)]).toEqual([tab, theme, []]);
      }
    }
    await main(page).getByRole('tab', { name: 'Top Payees / Merchants' }).click();
    await main(page).getByPlaceholder('Filter payees...').fill('zzz-nobody');
    await main(page).getByText('No payees match your search.').waitFor();
    await main(page).getByRole('button', { name: 'Clear payee filter' }).click();

    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), main(page).getByRole('button', { name: 'Export CSV' }).click()]);
    expect(download.suggestedFilename()).toBe(`cofferly_records_${new Date().toISOString().slice(0, 10)}.csv`);
    // Trimming drops a final line break that would otherwise count as an extra line.
    const lines = fs.readFileSync((await download.path())!, 'utf8').trim().split('\n');
    expect(lines[0]).toBe('ID,Date,Type,Amount,Currency,Account,Category,Payee,Note,Status');
    expect(lines).toHaveLength(count + 1);
    // The id is the first column, so commas in later fields do not disturb the split. The export
    // must also keep the server's order, since the arrays are compared in sequence.
    expect(lines.slice(1).map((line) => line.split(',')[0].replace(/"/g, ''))).toEqual(state.records.map((r) => r.id));

    await main(page).getByRole('button', { name: 'Last Month' }).click();
    const now = new Date();
    // In January the month index becomes -1, which Date turns into December of the year before.
    // Both sides of the comparison below use local time.
    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const inLastMonth = state.records.filter((r) => {
      const day = new Date(r.datetime);
      return day.getFullYear() === previous.getFullYear() && day.getMonth() === previous.getMonth();
    });
    await main(page).getByText(`${inLastMonth.length} transactions analyzed in USD`, { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 375 px both screens fit the width', async () => {
    const token = await stage.demoToken();
    const { context, page, errors } = await stage.openWithToken(token, { viewport: NARROW });
    await main(page).getByText('Total Net Worth').waitFor();
    await ringOrEmpty(page);
    // Measured before shoot, which changes the window's height while it works.
    await noSideways(page, NARROW.width);
    // The findings are not compared in this test; the calls are there for the pictures.
    await shoot(page, 'dashboard-narrow');
    await openAnalytics(page, true);
    await main(page).getByRole('button', { name: 'All Time' }).click();
    await noSideways(page, NARROW.width);
    await shoot(page, 'analytics-narrow');
    await main(page).getByRole('tab', { name: 'Categories Ranking' }).click();
    await noSideways(page, NARROW.width);
    await shoot(page, 'analytics-categories-narrow');
    expect(errors).toEqual([]);
    await context.close();
  });
});
