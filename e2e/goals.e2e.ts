/*
 * Drives one savings goal through a real browser, from creation through a deposit, completion and
 * an edit, and checks that the server stored the result. The account is seeded with one holding
 * and one bank account, and the expected amounts follow from those two. The steps form a single
 * chain: later checks rely on the deposit, the rename and the completed status left by earlier
 * ones. The same token reads the server copy and opens a second, narrow session at the end.
 * Accessibility is checked on the wide layout after the reload, in both themes.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InvestmentAsset } from '../src/core/model';
import { testAccount } from '../src/test/opsKit';
import { ARTEFACTS, NARROW, WIDE, eventually, stageForFile } from './session';

const PASSWORD = 'goals e2e pass 7';

// Through the debugging channel: the page's script policy refuses a script tag.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe on the part of the page matched by the selector and answers one string per rule broken
 * at serious or critical level, with the rule's id and the elements concerned. An empty array
 * means nothing at those two levels; milder findings are dropped, so callers compare with [].
 */
async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  // The script lives in the page's window, so repeated calls on one document reuse it, while a
  // reload discards it and the next call loads it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (context) => {
    interface Violation {
      id: string;
      impact?: string | null;
      nodes: { target: string[] }[];
    }
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(context);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}

const stage = stageForFile();

/**
 * Its figures feed the later checks: the current value of 200 is the goal's first 20% of 1,000,
 * and 120 a week makes 120 × 52 / 12 = 520 a month. The id comes back in the stored goal's
 * attachedAssetIds.
 */
const gold: InvestmentAsset = {
  id: 'inv-e2e-gold',
  name: 'Gold ETF',
  assetClass: 'commodity_gold_silver',
  platform: 'Broker One',
  currency: 'USD',
  investedAmount: 150,
  currentValue: 200,
  sipAmount: 120,
  sipFrequency: 'weekly',
  transactions: [],
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * The opening balance of 1000 pays the 300 deposit later, which is why the server must end at 700.
 */
const seededUser = () =>
  stage.seededUser({
    label: 'goals',
    password: PASSWORD,
    accounts: [testAccount('acc-e2e-main', { name: 'Main Checking', currentBalance: 1000, createdAt: '2026-01-01T00:00:00.000Z' })],
    investments: [gold],
    settings: { baseCurrency: 'USD' },
  });

/**
 * Takes the route to the goals screen that the layout offers: the "More" menu when narrow, the
 * main navigation otherwise. The caller must pass the flag to match the viewport it opened. It
 * returns once the screen's heading is there, so callers can act on the screen straight away.
 */
async function openGoals(page: Page, narrow = false) {
  if (narrow) {
    await page.getByRole('button', { name: 'More' }).last().click();
    await page.getByRole('button', { name: 'Goals', exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /Savings Goals/ }).click();
  }
  await page.getByRole('heading', { name: 'Saving Goals', exact: true }).waitFor();
}

describe('savings goals in the browser', () => {
  it('creates, funds, completes and edits a goal, and the server keeps it', async () => {
    // The email is needed for the form sign-in, the token for reading the server state and for
    // opening the narrow session.
    const { email, token } = await seededUser();
    const { context, page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    await openGoals(page);
    await page.getByText('No saving goals found').waitFor();

    // A new goal with a preset date and an attached holding.
    await page.getByRole('button', { name: 'New Goal', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Create New Saving Goal' });
    await editor.getByLabel('Goal Title / Name *').fill('Beach House');
    await editor.getByLabel('Target Amount (USD) *').fill('1000');
    await editor.getByRole('button', { name: '+2 Yrs' }).click();
    // The preset counts from the day of the run, so the date is read back from the field instead
    // of being written here; the server copy is compared with it further down.
    const chosenDay = await editor.getByLabel('Target Date *').inputValue();
    await editor.getByRole('tab', { name: 'Attach Investments (0)' }).click();
    await editor.getByRole('button', { name: /Gold ETF/ }).click();
    // A weekly SIP of 120 is 520 a month.
    await editor.getByText('+$520.00/mo SIP').waitFor();
    // The pauses before pictures only affect the screenshots; the checks themselves wait on
    // elements or poll.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTEFACTS, 'goals-editor-wide.png') });
    await editor.getByRole('button', { name: 'Create Goal' }).click();
    const card = page.getByRole('button', { name: 'Open goal Beach House' });
    // The attached holding counts towards the goal before any deposit: 200 of 1,000 is 20%.
    // "$200.00of" has no space because textContent joins neighbouring elements without one.
    await expect.poll(() => card.textContent()).toContain('$200.00of $1,000.00 (20%)');

    // A deposit paid from the account.
    await card.click();
    let detail = page.getByRole('dialog', { name: 'Beach House' });
    await detail.getByRole('button', { name: 'Deposit', exact: true }).click();
    // The deposit form is a dialog with the same accessible name as the detail view, so this
    // locator is built exactly like the one above and resolves to whatever dialog is open under
    // that name.
    const deposit = page.getByRole('dialog', { name: 'Beach House' });
    await deposit.getByLabel('Deposit Amount (USD)').fill('200');
    // The quick button adds to the amount already typed, it does not replace it: 200 + 100 = 300.
    await deposit.getByRole('button', { name: '+$100', exact: true }).click();
    expect(await deposit.getByLabel('Deposit Amount (USD)').inputValue()).toBe('300');
    await deposit.getByRole('checkbox', { name: /Deduct from Cofferly Account/ }).check();
    await deposit.getByText('Main Checking ($1,000.00)').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTEFACTS, 'goals-deposit-wide.png') });
    await deposit.getByRole('button', { name: 'Save Deposit' }).click();
    // The card lies under the dialog, so the dialog has to be gone before the card is clicked
    // again.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Holding and deposit are added together: 200 + 300 = 500, half of the 1,000 target.
    await expect.poll(() => card.textContent()).toContain('$500.00of $1,000.00 (50%)');

    // Progress, forecast and deposits in the detail.
    await card.click();
    detail = page.getByRole('dialog', { name: 'Beach House' });
    await detail.getByText('50.0%').waitFor();
    await detail.getByText('$520.00/mo').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTEFACTS, 'goals-detail-wide.png') });
    await detail.getByRole('tab', { name: 'Forecast' }).click();
    await detail.getByText(/Estimated Wealth Forecast:/).waitFor();
    await detail.getByText('Required Monthly SIP').waitFor();
    await detail.getByRole('tab', { name: 'Deposits (1)' }).click();
    await detail.getByRole('listitem').filter({ hasText: '$300.00' }).waitFor();

    // Completing fires the celebration: its canvas joins the page.
    expect(await page.locator('canvas').count()).toBe(0);
    await detail.getByRole('button', { name: 'Mark Completed' }).click();
    await detail.getByRole('button', { name: 'Reopen Goal' }).waitFor();
    // Polled because the canvas may join the page a moment after the button changes; the zero
    // count before the click shows that it was not there already.
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0);

    // An edit keeps deposits and status.
    await detail.getByRole('button', { name: 'Edit', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Saving Goal' });
    await edit.getByLabel('Goal Title / Name *').fill('Beach House Fund');
    await edit.getByRole('button', { name: 'Save Goal' }).click();
    // Playwright matches names by substring, so the old "Open goal Beach House" locator would fit
    // the renamed card as well. The longer name proves that the rename took effect.
    const renamed = page.getByRole('button', { name: 'Open goal Beach House Fund' });
    await renamed.click();
    detail = page.getByRole('dialog', { name: 'Beach House Fund' });
    // The tab's count shows that the deposit survived the edit, and the "Reopen Goal" button shows
    // that the goal is still completed.
    await detail.getByRole('tab', { name: 'Deposits (1)' }).waitFor();
    await detail.getByRole('button', { name: 'Reopen Goal' }).waitFor();
    await detail.getByRole('button', { name: 'Close modal' }).click();

    // Search by an attached holding, and the filter chips.
    const search = page.getByRole('textbox', { name: 'Search goals' });
    // The goal's own name holds neither word, so a hit can come only through the attached holding;
    // the lower case also shows that the search ignores case.
    await search.fill('gold etf');
    await renamed.waitFor();
    await search.fill('nothing like it');
    await page.getByText('No saving goals found').waitFor();
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Completed (1)' }).click();
    await renamed.waitFor();
    await page.getByRole('button', { name: 'In Progress (0)' }).click();
    await page.getByText('No saving goals found').waitFor();
    await page.getByRole('button', { name: 'All (1)' }).click();

    // The server copy: the goal, its deposit, the expense and the balance.
    const saved = await eventually(
      () => stage.serverState(token),
      (s) => s.goals?.[0]?.name === 'Beach House Fund' && s.goals[0].status === 'completed',
      15_000,
    );
    // The stored currentAmount is 300, not the 500 on the card: it holds the deposits, while the
    // holding's 200 is kept as a reference in attachedAssetIds.
    const [goal] = saved.goals;
    expect(goal).toMatchObject({
      name: 'Beach House Fund',
      targetAmount: 1000,
      currentAmount: 300,
      currency: 'USD',
      status: 'completed',
      attachedAssetIds: ['inv-e2e-gold'],
      targetDate: `${chosenDay}T00:00:00.000Z`,
    });
    expect(goal.contributions).toHaveLength(1);
    // The form was saved without choosing an asset type, so mutual_funds is what it supplies by
    // itself; the expense's payee below is worded from the same type.
    expect(goal.contributions[0]).toMatchObject({ amount: 300, assetType: 'mutual_funds', fromAccountId: 'acc-e2e-main' });
    expect(saved.records).toHaveLength(1);
    expect(saved.records[0]).toMatchObject({ type: 'expense', amount: 300, accountId: 'acc-e2e-main', payee: 'Savings Deposit: MUTUAL FUNDS' });
    // The deposit left the account once: 1000 − 300 = 700.
    expect(saved.accounts[0].currentBalance).toBe(700);

    // After a reload the screen shows the same.
    await page.reload();
    // The app comes back on the dashboard after a reload, so the goals screen has to be opened
    // again.
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });
    await openGoals(page);
    await expect.poll(() => page.getByRole('button', { name: 'Open goal Beach House Fund' }).textContent()).toContain('$500.00of $1,000.00 (50%)');
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(ARTEFACTS, 'goals-wide.png'), fullPage: true });

    // Readable in both themes: the screen, then the detail dialog over it.
    for (const theme of ['light', 'dark'] as const) {
      // The theme is switched by setting the attribute on the root element, not through the app's
      // settings, so nothing is saved for the user.
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.waitForTimeout(500);
      expect(await seriousViolations(page, '.goals-screen')).toEqual([]);
      await page.getByRole('button', { name: 'Open goal Beach House Fund' }).click();
      const shown = page.getByRole('dialog', { name: 'Beach House Fund' });
      await shown.getByText('50.0%').waitFor();
      await page.waitForTimeout(500);
      expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
      await shown.getByRole('tab', { name: 'Deposits (1)' }).click();
      // Checked a second time because the deposits tab puts different content into the same
      // dialog.
      expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
      if (theme === 'light') await page.screenshot({ path: path.join(ARTEFACTS, 'goals-detail-light.png') });
      await shown.getByRole('button', { name: 'Close modal' }).click();
    }
    expect(errors).toEqual([]);
    await context.close();

    // The narrow layout.
    const narrow = await stage.openWithToken(token, { viewport: NARROW });
    // This session starts from the token in its own context, so what it shows has to come from the
    // server rather than from the wide page's storage.
    await openGoals(narrow.page, true);
    await narrow.page.getByRole('button', { name: 'Open goal Beach House Fund' }).waitFor();
    await narrow.page.waitForTimeout(500);
    await narrow.page.screenshot({ path: path.join(ARTEFACTS, 'goals-narrow.png'), fullPage: true });
    await narrow.page.getByRole('button', { name: 'Open goal Beach House Fund' }).click();
    await narrow.page.getByRole('dialog', { name: 'Beach House Fund' }).getByText('50.0%').waitFor();
    await narrow.page.waitForTimeout(500);
    await narrow.page.screenshot({ path: path.join(ARTEFACTS, 'goals-detail-narrow.png') });
    await narrow.page.getByRole('dialog', { name: 'Beach House Fund' }).getByRole('button', { name: 'Deposit', exact: true }).click();
    await narrow.page.getByRole('dialog', { name: 'Beach House Fund' }).getByLabel('Deposit Amount (USD)').waitFor();
    await narrow.page.waitForTimeout(500);
    await narrow.page.screenshot({ path: path.join(ARTEFACTS, 'goals-deposit-narrow.png') });
    expect(narrow.errors).toEqual([]);
    await narrow.context.close();
  });
});
