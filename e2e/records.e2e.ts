/*
 * Exercises the record list, the account screen and the record editor in a browser, against users
 * seeded through the shared stage. Each test makes its own user and browser context, so deletions
 * in one cannot upset the counts in another. Actions are checked first by what the page reports,
 * then by polling the server state, and the record tests also reload to show that the result did
 * not live in the page alone. The seeded list fixes many expected numbers, so changing it means
 * changing the counts in the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Account, FinanceRecord } from '../src/core/model';
import { DEMO_STATE } from '../src/core/seed';
import { testAccount, testRecord } from '../src/test/opsKit';
import { ARTEFACTS, NARROW, WIDE, dashboardShown, stageForFile, type Opened, type SeededUser } from './session';

const PASSWORD = 'records e2e pass 4';

const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

const account = (id: string, name: string, over: Partial<Account> = {}) => testAccount(id, { name, createdAt: '2026-01-01T00:00:00.000Z', ...over });

const DAY = 86_400_000;
/**
 * The moment is counted back from now in steps of 24 hours, so 0 means the present and lands under
 * today. The same instant serves as datetime and createdAt, and over is spread last so that a
 * caller can replace any default.
 */
function record(id: string, daysAgo: number, over: Partial<FinanceRecord>): FinanceRecord {
  const when = new Date(Date.now() - daysAgo * DAY).toISOString();
  return testRecord(id, { accountId: 'acc-e2e-main', categoryId: DEMO_STATE.categories[0].id, datetime: when, createdAt: when, paymentType: 'debit_card', ...over });
}

/** A user whose server state holds two accounts and a few records. */
function seededUser(): Promise<SeededUser> {
  // Five records, two of them made today: the day heading, the "5 records found" text, the CSV
  // length and the later total of 7 all rest on this. The quotes in the first note and the leading
  // equals sign in the second payee are there for the export check.
  return stage.seededUser({
    label: 'records',
    password: PASSWORD,
    accounts: [account('acc-e2e-main', 'Main Checking'), account('acc-e2e-eur', 'Euro Savings', { type: 'savings', currency: 'EUR', currentBalance: 500 })],
    records: [
      record('rec-e2e-1', 0, { payee: 'Corner Coffee', amount: 4.5, note: 'flat white, "large"' }),
      record('rec-e2e-2', 0, { payee: '=HYPERLINK("x")', amount: 12 }),
      record('rec-e2e-3', 1, { payee: 'Employer Inc', type: 'income', amount: 2500, categoryId: DEMO_STATE.categories.find((c) => c.type === 'income')!.id }),
      record('rec-e2e-4', 3, { type: 'transfer', amount: 100, categoryId: 'transfer-cat', transferToAccountId: 'acc-e2e-eur' }),
      record('rec-e2e-5', 8, { payee: 'Bookshop', amount: 30 }),
    ],
  });
}

const signedIn = (email: string, viewport = WIDE): Promise<Opened> => stage.signInByForm(email, PASSWORD, { viewport });

async function openTab(page: Page, name: RegExp, narrow = false) {
  if (narrow) {
    const bottom = page.getByRole('navigation').filter({ has: page.getByRole('button', { name }) }).last();
    await bottom.getByRole('button', { name }).first().click();
  } else {
    await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name }).click();
  }
}

async function serverRecords(token: string): Promise<FinanceRecord[]> {
  return (await stage.serverState(token)).records;
}

describe('records and accounts screens in the browser', () => {
  it('lists records by day, exports the eight-column file and bulk-deletes two', async () => {
    const { email, token } = await seededUser();
    const { context, page, errors } = await signedIn(email);
    await openTab(page, /^Records/);
    await page.getByRole('heading', { name: 'Transactions' }).waitFor();
    await page.getByText('5 records found').waitFor();
    // The newest day comes first, and the two records made zero days ago put today at the top.
    expect(await page.locator('.records-day').first().getAttribute('aria-label')).toMatch(/^Today, /);
    await page.screenshot({ path: path.join(ARTEFACTS, 'records-wide.png'), fullPage: true });

    // The wait for the download is started before the click. The other way round, a quick download
    // could begin before anyone listens, and the wait would run out.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export' }).click()]);
    // The first ten characters of an ISO string are the date in UTC, so the file name has to use
    // the UTC day and not the local one.
    expect(download.suggestedFilename()).toBe(`transactions_${new Date().toISOString().slice(0, 10)}.csv`);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('Date,Type,Payee,Category,Account,Amount,Currency,Note');
    // One heading line and five records. A newline at the end of the file would add an empty
    // seventh entry to the split and fail here.
    expect(lines).toHaveLength(6);
    // A spreadsheet would run a cell that starts with an equals sign as a formula, so the export
    // puts an apostrophe in front. CSV quoting then doubles the inner quotes and wraps the field:
    // =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    expect(text).toContain(`"'=HYPERLINK(""x"")"`);
    expect(text).toContain('"flat white, ""large"""');
    await page.getByRole('status').getByText('Exported CSV').waitFor();

    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Select transaction Corner Coffee' }).click();
    await page.getByRole('checkbox', { name: 'Select transaction Bookshop' }).click();
    // Of the five listed records two are ticked; the same 2 has to come back in the delete button,
    // the dialog title and the final message.
    await page.getByRole('toolbar', { name: 'Records list controls' }).getByText('2 of 5 selected').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'records-selecting-wide.png') });
    await page.getByRole('region', { name: 'Bulk actions' }).getByRole('button', { name: 'Delete (2)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete 2 Transactions?').waitFor();
    await dialog.getByRole('button', { name: 'Delete Transactions' }).click();
    await page.getByRole('status').getByText('Deleted 2 transactions').waitFor();
    await page.getByText('3 records found').waitFor();

    // The deletions reach the server and survive a reload.
    await expect.poll(async () => (await serverRecords(token)).map((r) => r.id).sort(), { timeout: 10_000 }).toEqual(['rec-e2e-2', 'rec-e2e-3', 'rec-e2e-4']);
    // The server has already been seen to hold three records, so the reload cannot overtake the
    // deletions and bring the old list back.
    await page.reload();
    await dashboardShown(page);
    await openTab(page, /^Records/);
    await page.getByText('3 records found').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds an account, corrects a balance and shows the screens on a narrow window', async () => {
    const { email, token } = await seededUser();
    const { context, page, errors } = await signedIn(email, NARROW);
    await page.getByRole('button', { name: /Accounts/ }).first().click();
    await page.getByRole('heading', { name: 'Accounts & Assets' }).waitFor();
    await page.getByText('2 accounts managed').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'accounts-narrow.png'), fullPage: true });

    await page.getByRole('button', { name: 'Add Account' }).first().click();
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Account Name').fill('Travel Card ✈️');
    // The name was typed on the first tab and the limit goes in on another. Create has to save
    // both, which the poll below proves by finding the account by name and reading its limit of
    // 50.
    await editor.getByRole('tab', { name: 'Alerts & Limits' }).click();
    await editor.getByLabel('Low Balance Warning Level').fill('50');
    await page.screenshot({ path: path.join(ARTEFACTS, 'account-editor-narrow.png') });
    await editor.getByRole('button', { name: 'Create Account' }).click();
    await page.getByText('3 accounts managed').waitFor();

    const main = page.getByRole('article', { name: 'Main Checking' });
    await main.getByRole('button', { name: 'Adjust' }).click();
    // The field takes the balance the account should have, not the difference. The app works out
    // the difference and books it as a record of its own.
    await page.getByLabel('New Actual Balance (USD)').fill('1000.3');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('status').getByText('Balance updated').waitFor();
    await main.getByText('$1,000.30').waitFor();

    await expect
      .poll(async () => {
        // Until the upload lands, the lookups below give undefined through the optional chaining,
        // so the poll tries again instead of throwing. New balance 1000.3 with an adjustment of
        // 0.3 means the account stood at 1000. Plain floating-point subtraction gives
        // 0.29999999999995..., and toEqual compares numbers exactly, so the stored amount has to
        // be rounded.
        const state = await stage.serverState(token);
        const adjusted = state.records.find((r) => r.payee === 'Balance Adjustment');
        return {
          balance: state.accounts.find((a) => a.id === 'acc-e2e-main')?.currentBalance,
          added: state.accounts.find((a) => a.name === 'Travel Card ✈️')?.balanceLimitLow,
          adjustment: adjusted?.amount,
        };
      }, { timeout: 10_000 })
      .toEqual({ balance: 1000.3, added: 50, adjustment: 0.3 });

    await page.getByRole('button', { name: /Records/ }).first().click();
    await page.getByRole('heading', { name: 'Transactions' }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'records-narrow.png'), fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('files an income under a new category two levels deep, edits it, duplicates it and keeps both after a reload', async () => {
    const { email, token } = await seededUser();
    const { context, page, errors } = await signedIn(email);

    await page.getByRole('button', { name: 'Add Transaction' }).last().click();
    // The dialog's name follows the chosen type.
    const editor = page.getByRole('dialog', { name: /^Add (Expense|Income)$/ });
    // The name pattern of the editor covers both types, so the same locator still finds the dialog
    // after this click renames it.
    await editor.getByRole('button', { name: 'Income', exact: true }).click();
    await page.getByRole('dialog', { name: 'Add Income' }).waitFor();
    await editor.getByLabel('Amount', { exact: true }).fill('75');

    // A new top-level category from the picker's own editor, then two nested levels inline.
    await editor.getByRole('button', { name: /Tap to open full nested category hierarchy/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose Category' });
    await picker.getByRole('button', { name: 'Create New Category or Subcategory' }).click();
    const categoryEditor = page.getByRole('dialog', { name: 'Category editor' });
    // Nothing here sets a type for the category. The server check expects "income", which it has
    // to take from the record being entered.
    await categoryEditor.getByRole('textbox', { name: 'Category Name', exact: true }).fill('Side Gigs 🎸');
    await categoryEditor.getByRole('button', { name: 'Save Changes' }).click();
    // The picker lies beneath this editor, so its list is clicked only once the editor is gone.
    await categoryEditor.waitFor({ state: 'hidden' });
    await picker.getByRole('button', { name: /^Side Gigs 🎸/ }).first().click();
    await picker.waitFor({ state: 'hidden' });
    // Each new subcategory goes under the one currently chosen and then becomes the choice itself.
    // In this order Tutoring lands under Side Gigs and Online under Tutoring; swapping the names
    // would swap the levels.
    for (const name of ['Tutoring', 'Online']) {
      await editor.getByRole('button', { name: '+ Add Subcategory' }).click();
      await editor.getByRole('textbox', { name: 'New subcategory name' }).fill(name);
      await editor.getByRole('button', { name: 'Add', exact: true }).click();
    }
    await editor.getByText('› Tutoring').waitFor();
    await editor.getByLabel('Payee / Merchant').fill('دروس Lessons');
    await editor.getByRole('button', { name: 'Save Record' }).click();
    await editor.waitFor({ state: 'hidden' });

    await openTab(page, /^Records/);
    const row = page.locator('.record-row').filter({ hasText: 'دروس Lessons' });
    await row.waitFor();
    // The row names the top category and the deepest one, leaving out Tutoring between them. The
    // plus sign marks the record as income.
    expect(await row.textContent()).toMatch(/Side Gigs 🎸 › Online.*Main Checking.*\+\$75\.00/);

    // Edit: a cleared payee is removed, the amount changes.
    await row.getByRole('button', { name: 'Edit' }).click();
    const changer = page.getByRole('dialog', { name: 'Edit Transaction' });
    await changer.getByLabel('Amount', { exact: true }).fill('80');
    await changer.getByLabel('Payee / Merchant').fill('');
    await changer.getByRole('button', { name: 'Save Changes' }).click();
    await changer.waitFor({ state: 'hidden' });
    // The row can no longer be found by its payee, since the edit removed it, so the new amount
    // identifies it.
    const edited = page.locator('.record-row').filter({ hasText: '+$80.00' });
    await edited.waitFor();

    await edited.locator('.record-row-title').click();
    const details = page.getByRole('dialog', { name: 'Transaction Details' });
    await details.getByRole('button', { name: 'Duplicate' }).click();
    await page.getByRole('status').getByText('Transaction duplicated').waitFor();
    // Five seeded records, the new income and its copy.
    await page.getByText('7 records found').waitFor();

    // A recursive shape for walking down the category tree to any depth; the cast below is needed
    // to read the state through it.
    type Node = { id: string; name: string; subcategories?: Node[] };
    await expect
      .poll(async () => {
        const state = await stage.serverState(token);
        const gig = state.categories.find((c) => c.name === 'Side Gigs 🎸') as unknown as Node | undefined;
        const tutoring = gig?.subcategories?.find((n) => n.name === 'Tutoring');
        const online = tutoring?.subcategories?.find((n) => n.name === 'Online');
        // The undefined check matters while Online has not reached the server: online?.id is then
        // undefined and would match every record that has no subcategory.
        const filed = state.records.filter((r) => r.subcategoryId !== undefined && r.subcategoryId === online?.id);
        // For the payee the key itself is tested, so a record saved with an empty string would
        // fail: clearing the field has to remove it. The copy is expected ahead of its original
        // and is told apart by its note.
        return {
          type: state.categories.find((c) => c.name === 'Side Gigs 🎸')?.type,
          nested: Boolean(online),
          records: filed.map((r) => ({ amount: r.amount, payee: 'payee' in r, categoryId: r.categoryId === gig?.id, note: r.note ?? null })),
        };
      }, { timeout: 10_000 })
      .toEqual({
        type: 'income',
        nested: true,
        records: [
          { amount: 80, payee: false, categoryId: true, note: 'Copy' },
          { amount: 80, payee: false, categoryId: true, note: null },
        ],
      });

    await page.reload();
    await dashboardShown(page);
    await openTab(page, /^Records/);
    // count() answers at once without waiting for rows to appear, so it is polled until the list
    // has loaded.
    await expect.poll(() => page.locator('.record-row').filter({ hasText: 'Side Gigs 🎸 › Online' }).count()).toBe(2);
    await page.screenshot({ path: path.join(ARTEFACTS, 'records-nested-wide.png'), fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
