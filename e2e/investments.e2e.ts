/*
 * Drives the investments screen in a real browser against a running server and compares what the
 * page shows with what the server has stored. A test seeds its own user through the shared stage,
 * signs in by the form, opens the screen and then works through locators that are looked up anew
 * at each use. The first test is one long chain: ledger, filters, sort and final server figures
 * depend on the holding it adds and on the order of its transactions. The second walks the screens
 * at phone width, and the third runs an accessibility check over them in two themes.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { testHolding } from '../src/test/investmentKit';
import { testAccount } from '../src/test/opsKit';
import { seriousViolations, showTheme } from './axe';
import { ARTEFACTS, NARROW, WIDE, stageForFile } from './session';

const PASSWORD = 'investments e2e pass 7';

/**
 * The tests share this stage but stay independent, because each one seeds its own user with the
 * same two holdings. When the variable is unset, the directory is passed as undefined.
 */
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

/** A user with one account and two holdings on other brokers. */
const seededUser = () =>
  stage.seededUser({
    label: 'investments',
    password: PASSWORD,
    accounts: [testAccount('acc-e2e-main', { name: 'Main Checking', createdAt: '2026-01-01T00:00:00.000Z' })],
    investments: [
      testHolding('inv-e2e-bond', {
        name: 'Treasury Bond 2030',
        assetClass: 'bonds',
        platform: 'RBI Retail Direct',
        investedAmount: 3000,
        currentValue: 3100,
        interestRate: 7.1,
        maturityDate: '2030-06-30T00:00:00.000Z',
      }),
      testHolding('inv-e2e-us', { name: 'Apple Shares', assetClass: 'us_equity', platform: 'INDmoney US', investedAmount: 400, currentValue: 520 }),
    ],
  });

/**
 * The two layouts reach the same screen by different ways: the wide one has a direct button, the
 * narrow one hides it behind "More". The caller must pass `narrow` to match the viewport it signed
 * in with, or the navigation it looks for will not be there. Both ways end on the heading, so a
 * caller can use the screen at once.
 */
async function openInvestments(page: Page, narrow = false) {
  if (narrow) {
    await page.getByRole('navigation', { name: 'Bottom Navigation' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: /Invest/ }).click();
  }
  else await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /^Investments/ }).click();
  await page.getByRole('heading', { name: 'Investments & Assets' }).waitFor();
}

// Dialogs rise and fade in; the picture is taken once they have settled.
async function shot(page: Page, name: string, fullPage = false) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTEFACTS, `investments-${name}.png`), fullPage });
}

/**
 * Expects the transaction form to be open already and leaves it closed. Units and price are filled
 * before the amount, so a typed amount is the last word. Without one the total comes from the
 * other two: the sale of 5 at 120 is later found on the server as 600. An empty string is still
 * typed into units, price or amount, while an empty note is skipped.
 */
async function recordTransaction(_page: Page, dialog: Locator, kind: string, fields: { amount?: string; units?: string; price?: string; account?: boolean; note?: string }) {
  await dialog.getByRole('button', { name: kind, exact: true }).click();
  if (fields.units !== undefined) await dialog.getByLabel('Units / Shares (Optional)').fill(fields.units);
  if (fields.price !== undefined) await dialog.getByLabel('Price per Unit').fill(fields.price);
  if (fields.amount !== undefined) await dialog.getByLabel(/Transaction Amount/).fill(fields.amount);
  if (fields.note) await dialog.getByLabel('Note (Optional)').fill(fields.note);
  if (fields.account) await dialog.getByRole('checkbox').check();
  await dialog.getByRole('button', { name: 'Save Transaction' }).click();
  // Waits until no dialog of that name is left, since the caller's next step is a click on the row
  // that lies beneath it.
  await dialog.waitFor({ state: 'detached' });
}

describe('investments screen in the browser', () => {
  it('adds a holding, logs its ledger through an account, browses, simulates and keeps it all on the server', async () => {
    const { email, token } = await seededUser();
    const { context, page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    // Playwright dismisses native dialogs when nobody listens, and a confirmation would then count
    // as refused. The listener stays for the whole test, so deleting a ledger entry further down
    // goes through.
    page.on('dialog', (dialog) => void dialog.accept());
    await openInvestments(page);
    await page.getByText('2 Assets').waitFor();

    // a new holding from units and prices
    await page.getByRole('button', { name: '+ Asset', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Add Investment Asset' });
    await editor.getByLabel('Asset / Instrument Name *').fill('E2E Tech Ltd');
    await editor.getByRole('button', { name: 'Groww' }).click();
    await editor.getByLabel('Buy Price ($)').fill('100');
    await editor.getByLabel('Current Price ($)').fill('120');
    await editor.getByLabel('Units Qty').fill('10');
    // Both totals are worked out from the units: 10 × 100 gives 1000.00 and 10 × 120 gives
    // 1200.00. The preview then shows the difference, 200, as 20.0% of the cost.
    expect(await editor.getByLabel('Total Invested Cost *').inputValue()).toBe('1000.00');
    expect(await editor.getByLabel('Current Valuation').inputValue()).toBe('1200.00');
    await editor.getByTestId('return-preview').getByText('Estimated Return / P&L: +$200.00 (20.0%)').waitFor();
    await shot(page, 'editor-wide');
    await editor.getByRole('button', { name: 'Add to Portfolio' }).click();
    await page.getByText('3 Assets').waitFor();

    // buy, SIP from the account, a sale and a dividend credited to it
    const row = page.getByRole('button', { name: /E2E Tech Ltd/ });
    const detail = page.getByRole('dialog', { name: 'E2E Tech Ltd' });
    // The same role and name as `detail`, because both dialogs carry the holding's name. The two
    // locators are interchangeable, and what tells the dialogs apart is their content, hence the
    // wait for "Record Transaction" before the first picture.
    const txDialog = page.getByRole('dialog', { name: 'E2E Tech Ltd' });
    await row.click();
    await detail.getByRole('button', { name: 'Record Action' }).click();
    await txDialog.getByText('Record Transaction').waitFor();
    await shot(page, 'transaction-wide');
    // No account is ticked here, so this purchase of 500 leaves the account and its records alone.
    // The closing balance further down has no term for it.
    await recordTransaction(page, txDialog, 'Buy', { units: '5', price: '100' });
    // Saving closes the dialog without returning to the detail view, so the row is opened again
    // before the next transaction.
    await row.click();
    await detail.getByRole('button', { name: '+ Record SIP Installment' }).click();
    await recordTransaction(page, txDialog, 'SIP', { amount: '200', account: true, note: 'Monthly SIP' });
    await row.click();
    await detail.getByRole('button', { name: 'Record Action' }).click();
    // 5 × 120 = 600 is credited to the account, as the amount is left for the form to work out.
    await recordTransaction(page, txDialog, 'Sell', { units: '5', price: '120', account: true });
    await row.click();
    await detail.getByRole('button', { name: '+ Record Dividend / Interest' }).click();
    await recordTransaction(page, txDialog, 'Dividend', { amount: '50', account: true, note: 'Q2 Dividend' });

    // detail: forecast and ledger, then delete one entry
    await row.click();
    await detail.getByText('Current Value').waitFor();
    await shot(page, 'detail-wide');
    await detail.getByRole('tab', { name: 'Growth Forecast Simulator' }).click();
    await detail.getByText('AFTER 20 YEARS').waitFor();
    await shot(page, 'detail-forecast-wide');
    // The count covers the buy, the SIP, the sale and the dividend. It drops to 3 once the buy is
    // deleted, and that new label is the sign that the deletion has reached the screen.
    await detail.getByRole('tab', { name: 'Transaction Ledger (4)' }).click();
    await detail.getByText('Q2 Dividend').waitFor();
    await shot(page, 'detail-ledger-wide');
    await detail.getByText('BUY Record').waitFor();
    // Narrowed to the line holding the buy, because the other entries may offer a delete button of
    // the same name and a click on several matches is an error.
    const buyLine = detail.getByRole('listitem').filter({ hasText: 'BUY Record' });
    await buyLine.getByRole('button', { name: 'Delete transaction' }).click();
    await detail.getByRole('tab', { name: 'Transaction Ledger (3)' }).waitFor();
    await detail.getByRole('button', { name: 'Close', exact: true }).click();

    // filters: class chip and broker sheet
    await page.getByRole('button', { name: /^Bonds & Debt \(1\)/ }).click();
    await page.getByText('Treasury Bond 2030').waitFor();
    // `isVisible` answers at once instead of waiting, so it reads the list as it stands after the
    // wait above.
    expect(await page.getByText('E2E Tech Ltd').isVisible()).toBe(false);
    await page.getByRole('button', { name: /^All \(3\)/ }).click();
    await page.getByRole('button', { name: 'Broker', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter by Broker / App' });
    await shot(page, 'broker-sheet-wide');
    await sheet.getByRole('button', { name: /Groww/ }).click();
    // The filter button takes the name of the chosen broker. Waiting for it shows that the choice
    // has been applied before `count`, which does not wait, is read.
    await page.getByRole('button', { name: 'Groww', exact: true }).waitFor();
    expect(await page.getByText('Apple Shares').count()).toBe(0);
    await page.getByText('E2E Tech Ltd').waitFor();
    await shot(page, 'by-class-filtered-wide', true);
    // The button called "Broker" earlier now has to be found as "Groww". The `sheet` locator can
    // be used again, since it looks the dialog up afresh.
    await page.getByRole('button', { name: 'Groww', exact: true }).click();
    await sheet.getByRole('button', { name: /All Brokers/ }).click();

    // all holdings sorted by name
    await page.getByRole('tab', { name: 'All Holdings (3)' }).click();
    // `first()` lets the text occur more than once on the page; a plain wait would fail on several
    // matches.
    await page.getByText('Showing 1–3 of 3 holdings').first().waitFor();
    await page.getByRole('button', { name: 'Sort: Value' }).click();
    await page.getByRole('dialog', { name: 'Sort Holdings' }).getByRole('button', { name: /Alphabetical/ }).click();
    const names = await page.locator('.inv-row-name').allTextContents();
    expect(names).toEqual(['Apple Shares', 'E2E Tech Ltd', 'Treasury Bond 2030']);
    await shot(page, 'all-holdings-wide', true);

    await page.getByRole('tab', { name: /SIPs & Cashflow/ }).click();
    // The rate comes from the seeded bond, whose `interestRate` is 7.1.
    await page.getByText('7.1% p.a.').waitFor();
    await shot(page, 'cashflow-wide', true);

    // the simulator's three modes
    await page.getByRole('tab', { name: 'Growth Simulator' }).click();
    await page.getByLabel('Monthly SIP Amount (up to 50 Lakhs)', { exact: true }).fill('5000');
    await page.getByLabel('Expected Return Rate (CAGR / XIRR: 4% to 200%)', { exact: true }).fill('12');
    // Ten years at 12% mean 120 payments growing by 1% a month. Paid at the start of the month
    // they give 1.01 × (1.01^120 − 1) / 0.01 ≈ 232.3 payments' worth, and 232.3 / 120 ≈ 1.94. Paid
    // at the end of the month it would be 1.92.
    await page.getByText('1.94x Multiplier').waitFor();
    await page.getByRole('button', { name: /Step-up SIP/ }).click();
    // The figure fits a yearly rise of 10%, applied nine times by the tenth year: 5000 × 1.1^9 ≈
    // 11,790, shown as 11.8k.
    await page.getByText('Final SIP: $11.8k/month in Yr 10').waitFor();
    await page.getByRole('button', { name: /Lumpsum \+ SIP/ }).click();
    await page.getByLabel('Initial Lumpsum Investment', { exact: true }).fill('100000');
    // The step-up still counts in this mode. Payments rising by 10% a year add up to about
    // 956,000, and with the lump sum about 1,056,000 is paid in. At 1% a month that grows to about
    // 2,017,000, which is 1.91 times as much. With level payments the figure would be about 2.13.
    await page.getByText('1.91x Multiplier').waitFor();
    await page.getByRole('button', { name: /Year-by-Year Growth Table/ }).click();
    await shot(page, 'simulator-wide', true);

    // the server holds what the screen showed, also after a reload
    await expect.poll(async () => (await stage.serverState(token)).investments.find((h) => h.name === 'E2E Tech Ltd')?.transactions.length, { timeout: 10_000 }).toBe(3);
    const server = await stage.serverState(token);
    const tech = server.investments.find((h) => h.name === 'E2E Tech Ltd')!;
    // 10 units is the opening 10 plus 5 bought less 5 sold, with the deleted purchase still
    // counted.
    expect(tech).toMatchObject({ platform: 'Groww', unitsQuantity: 10, currency: 'USD' });
    // Newest first, and without the deleted buy. The records below follow the same order.
    expect(tech.transactions.map((t) => t.type)).toEqual(['dividend', 'sell', 'sip']);
    // 1000 at the start, less the SIP of 200, plus the sale of 600 and the dividend of 50, makes
    // 1450. The three records match those three moves, since only transactions with the account
    // ticked leave one.
    expect(server.accounts[0].currentBalance).toBe(1000 - 200 + 600 + 50);
    expect(server.records.map((r) => [r.type, r.amount])).toEqual([
      ['income', 50],
      ['income', 600],
      ['expense', 200],
    ]);

    await page.reload();
    await openInvestments(page);
    await page.getByText('3 Assets').waitFor();
    await page.getByRole('button', { name: /E2E Tech Ltd/ }).click();
    await page.getByRole('dialog', { name: 'E2E Tech Ltd' }).getByRole('tab', { name: 'Transaction Ledger (3)' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fits a phone: the screen, its tabs and each dialog at 375 px', async () => {
    const { email } = await seededUser();
    const { context, page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: NARROW });
    await openInvestments(page, true);
    await shot(page, 'screen-narrow', true);
    // The difference is above zero when the page is wider than the window and could be pushed
    // sideways. It measures the document itself, not areas that scroll inside it.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await page.getByRole('button', { name: '+ Asset', exact: true }).click();
    await page.getByRole('dialog', { name: 'Add Investment Asset' }).getByLabel('Asset / Instrument Name *').waitFor();
    await shot(page, 'editor-narrow');
    // The editor is closed before the next step because the holding's row lies underneath it.
    await page.getByRole('dialog', { name: 'Add Investment Asset' }).getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: /Treasury Bond 2030/ }).click();
    const detail = page.getByRole('dialog', { name: 'Treasury Bond 2030' });
    await detail.getByText('Interest / Coupon Rate').waitFor();
    await shot(page, 'detail-narrow');
    await detail.getByRole('button', { name: 'Record Action' }).click();
    await page.getByRole('dialog', { name: 'Treasury Bond 2030' }).getByText('Record Transaction').waitFor();
    await shot(page, 'transaction-narrow');
    await page.getByRole('dialog', { name: 'Treasury Bond 2030' }).getByRole('button', { name: 'Cancel' }).click();

    // the main view scrolls inside its own frame, so each tab is brought to the top before its picture
    const tabs = page.getByRole('tablist', { name: 'Portfolio views' });
    await tabs.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'by-class-narrow');
    await page.getByRole('tab', { name: 'All Holdings (2)' }).click();
    await tabs.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'all-holdings-narrow');
    await page.getByRole('tab', { name: /SIPs & Cashflow/ }).click();
    await tabs.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'cashflow-narrow');
    await page.getByRole('tab', { name: 'Growth Simulator' }).click();
    // Waiting for the simulator's own heading makes sure that its content is in place before the
    // page is scrolled.
    await page.getByText('Compound Wealth Simulator').waitFor();
    await tabs.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'simulator-narrow');
    await page.getByRole('button', { name: /Year-by-Year Growth Table/ }).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(page, 'simulator-results-narrow');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['dark', 'light'] as const)('reads clearly in the %s theme: every tab and the holding dialogs', async (theme) => {
    const { email } = await seededUser();
    const { context, page } = await stage.signInByForm(email, PASSWORD, { viewport: { width: 1280, height: 2000 } });
    await openInvestments(page);
    await showTheme(page, theme);
    // Findings are gathered over the whole walk and compared once at the end, so one failed run
    // names every place with a problem instead of stopping at the first.
    const found: string[] = [];
    const check = async (where: string, selector: string) => {
      // Lets fades finish first; colours caught halfway through one would give a false contrast.
      await page.waitForTimeout(400);
      for (const miss of await seriousViolations(page, selector)) found.push(`${where}: ${miss}`);
    };
    // Starts with a filtered list so that a chosen class chip is checked as well, then goes back
    // to the full one.
    await page.getByRole('button', { name: /^Bonds & Debt \(1\)/ }).click();
    await check('by class, filtered', '.inv-screen');
    await page.getByRole('button', { name: /^All \(2\)/ }).click();
    await check('by class', '.inv-screen');
    await page.getByRole('tab', { name: 'All Holdings (2)' }).click();
    await check('all holdings', '.inv-screen');
    await page.getByRole('tab', { name: /SIPs & Cashflow/ }).click();
    await check('cashflow', '.inv-screen');
    await page.getByRole('tab', { name: 'Growth Simulator' }).click();
    await page.getByRole('button', { name: /Year-by-Year Growth Table/ }).click();
    await check('simulator', '.inv-screen');
    // The simulator tab is left for one that lists the holdings, so that the bond's row can be
    // clicked.
    await page.getByRole('tab', { name: /By Class/ }).click();
    await page.getByRole('button', { name: /Treasury Bond 2030/ }).click();
    await check('detail', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('tab', { name: /Transaction Ledger/ }).click();
    // The dialog is looked up without a name from here on, which works as long as one dialog is
    // open at a time. That is why the form is cancelled before the editor is opened.
    await page.getByRole('dialog').getByRole('button', { name: 'Record Action' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sell', exact: true }).click();
    await check('transaction', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: '+ Asset', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Gold & Silver' }).click();
    await check('editor', '[role="dialog"]');
    await shot(page, `editor-${theme}`);
    expect(found).toEqual([]);
    await context.close();
  });
});
