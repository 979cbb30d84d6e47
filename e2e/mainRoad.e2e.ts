// A record's whole road through the real server and Chromium: the editor, the
// store, the balances, the sync badge, the back end and a reload; then the
// statement import and the bulk delete on the same road.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import type { Account, AppState, FinanceRecord } from '../src/core/model';
import { buildImageOnlyPdf, buildLetterPdf, buildSampleBankPdf } from '../src/records/fixtures/statementPdfs';
import { testAccount, testRecord } from '../src/test/opsKit';
import { seriousViolations } from './axe';
import { ARTEFACTS, choose, dashboardShown, stageForFile, type Opened, type SeededUser } from './session';

/**
 * Used both to create the user and to sign in by the form, so the two stay in step.
 */
const PASSWORD = 'main road pass 7';
// Fixed rates in the page's rate cache, so conversions are known and nothing asks the public services.
const EUR_PER_USD = 0.8;
/**
 * Rates are units per dollar. A dollar amount is multiplied to reach rupees, 250 × 80 = 20,000,
 * and a rupee amount is divided to reach dollars.
 */
const INR_PER_USD = 80;
const RATES = { USD: 1, EUR: EUR_PER_USD, INR: INR_PER_USD };
// Far east of UTC: the local calendar day of a stored time differs from its UTC day.
const FAR_EAST = 'Pacific/Kiritimati';

const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });
/**
 * Filled in by `beforeAll`, so these paths may be read inside tests but not while the file is
 * loading.
 */
let tmpDir: string;
let bankPdf: string;
let lockedPdf: string;
beforeAll(async () => {
  // A new folder with a unique name, so runs side by side do not overwrite each other's
  // statements.
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'main-road-'));
  bankPdf = path.join(tmpDir, 'savings-april.pdf');
  lockedPdf = path.join(tmpDir, 'savings-april-locked.pdf');
  fs.writeFileSync(bankPdf, await buildSampleBankPdf());
  // The same statement protected by the password "pw", which the import test types in later.
  fs.writeFileSync(lockedPdf, await buildSampleBankPdf('pw'));
});
afterAll(() => {
  // If the setup failed before making the folder, the path is still undefined and there is nothing
  // to remove.
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
});

/**
 * `over` is spread last, so what a caller passes wins over the name and the creation date given
 * here.
 */
const account = (id: string, name: string, over: Partial<Account> = {}) => testAccount(id, { name, createdAt: '2026-01-01T00:00:00.000Z', ...over });

// The first account is the editor's default, so choosing another one is seen to matter.
const ACCOUNTS: Account[] = [
  account('acc-eur', 'Euro Savings', { type: 'savings', currency: 'EUR', initialBalance: 500, currentBalance: 500 }),
  account('acc-usd', 'Everyday Checking'),
  account('acc-inr', 'Pune Savings', { type: 'savings', currency: 'INR', initialBalance: 100000, currentBalance: 100000 }),
  account('acc-card', 'Coral Credit Card', { type: 'credit_card', currency: 'INR', initialBalance: 0, currentBalance: -20000 }),
  account('acc-demat', 'Zerodha Demat', { type: 'investment', currency: 'INR', initialBalance: 0, currentBalance: 0 }),
];

function record(id: string, over: Partial<FinanceRecord>): FinanceRecord {
  // Without a date the record is dated now. The creation time follows the date unless the caller
  // sets it separately.
  const when = over.datetime ?? new Date().toISOString();
  return testRecord(id, { accountId: 'acc-usd', datetime: when, createdAt: when, paymentType: 'debit_card', ...over });
}

/** A signed-up user whose server state holds the accounts above, the seed categories and the given records. */
function seededUser(records: FinanceRecord[] = []): Promise<SeededUser> {
  // The app lock is off so that no lock screen covers the page, and the dollar is the base
  // currency, which the totals on the dashboard rely on.
  return stage.seededUser({
    label: 'road',
    password: PASSWORD,
    accounts: ACCOUNTS,
    records,
    settings: { baseCurrency: 'USD', isAppLocked: false, pinCode: '' },
  });
}

const signInByForm = (email: string): Promise<Opened> => stage.signInByForm(email, PASSWORD, { rates: RATES });
/** Starts with the token already stored, as after an earlier sign-in. */
const openWithToken = (token: string, timezoneId?: string): Promise<Opened> => stage.openWithToken(token, { rates: RATES, timezoneId });
/**
 * Asks the server itself, not the page, so a test can tell a saved change from one that is merely
 * shown.
 */
const serverState = (token: string): Promise<AppState> => stage.serverState(token);

/**
 * The button is matched by how its name starts, and the heading differs from the tab's name:
 * "Records" leads to "Transactions". Waiting for the heading means the caller can use the new view
 * straight away.
 */
async function openTab(page: Page, name: 'Records' | 'Accounts') {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('heading', { name: name === 'Records' ? 'Transactions' : 'Accounts & Assets', exact: true }).waitFor();
}

/**
 * Gives undefined for an unknown account, so a missing account fails a comparison instead of
 * passing as zero.
 */
const balanceOf = (state: AppState, id: string) => state.accounts.find((a) => a.id === id)?.currentBalance;
const cardOf = (page: Page, name: string) => page.getByRole('article', { name });

/** The value a drop-down list shows, which its button carries as its description. */
async function shownValue(page: Page, trigger: Locator): Promise<string> {
  // The id is matched as an attribute value, which also works for ids containing characters that a
  // `#id` selector would need escaped. A button without a description gives an empty string.
  // Neither the attribute nor the text is awaited until it changes, so callers poll this when the
  // value may still be on its way.
  const id = await trigger.getAttribute('aria-describedby');
  return id ? ((await page.locator(`[id="${id}"]`).textContent()) ?? '') : '';
}

/**
 * Works for whichever title the editor carries at the moment, because the title follows the type
 * of transaction. `name` goes into a pattern unescaped and must be plain text. The first match is
 * taken, since several entries may begin with the same word. The picker has to be gone before the
 * caller goes on with the editor beneath it.
 */
async function pickCategory(page: Page, query: string, name: string) {
  const editor = page.getByRole('dialog', { name: /Expense|Income|Transaction/ });
  await editor.getByRole('button', { name: /Tap to open full nested category hierarchy/ }).click();
  const picker = page.getByRole('dialog', { name: 'Choose Category' });
  await picker.getByRole('textbox', { name: /Search .* category or subcategory/ }).fill(query);
  await picker.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await picker.waitFor({ state: 'hidden' });
}

describe("one record's road", () => {
  it('an expense from the floating button reaches the list, the balance, the badge, the server and a reload', async () => {
    const { email, token } = await seededUser();
    const { context, page, errors } = await signInByForm(email);
    const header = page.locator('header.app-header');

    // The next snapshot upload is held until the badge has been seen saying so.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before this statement ends and can
    // be called later without a check.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Put in place before the record is saved, or the upload could slip through. It catches one
    // upload and then steps aside, and `continue` sends that one on unchanged.
    await page.route('**/api/v1/backup/restore', async (route) => {
      await held;
      await route.continue();
    }, { times: 1 });

    // More than one button has this name; the last one is used.
    await page.getByRole('button', { name: 'Add Transaction' }).last().click();
    const editor = page.getByRole('dialog', { name: 'Add Expense' });
    await editor.waitFor();
    await editor.getByLabel('Amount', { exact: true }).fill('42.5');
    // Euro Savings is what the editor would take by default, so the later balance checks also show
    // that this choice was kept.
    await choose(page, editor.locator('#record-account-select-trigger'), /^Everyday Checking/);
    await pickCategory(page, 'Groceries', 'Groceries');
    await editor.getByLabel('Payee / Merchant').fill('Corner Grocer');
    await page.screenshot({ path: path.join(ARTEFACTS, 'road-editor-wide.png') });
    await editor.getByRole('button', { name: 'Save Record' }).click();
    await editor.waitFor({ state: 'hidden' });

    // The upload is still being held, so the badge cannot move on before it has been seen. After
    // the release "Synced" must appear and "Syncing..." must go.
    await header.getByText('Syncing...').waitFor();
    release();
    await header.getByText('Synced').waitFor();
    await header.getByText('Syncing...').waitFor({ state: 'hidden' });
    // The month's spending and the net worth beside the navigation follow at once.
    await page.locator('.card', { has: page.getByText('Spent', { exact: true }) }).getByText('$42.50').waitFor();
    // In dollars the accounts start at 500 / 0.8 = 625, then 1000, then 100,000 / 80 = 1250, less
    // 20,000 / 80 = 250 for the card, and zero. That makes 2625, and the expense of 42.50 brings
    // it to 2582.50.
    await page.locator('.sidebar-net-worth-value').getByText('$2,582.50').waitFor();

    await openTab(page, 'Records');
    const row = page.locator('.record-row').filter({ hasText: 'Corner Grocer' });
    // Polled for exactly one, so a record that shows up twice fails here.
    await expect.poll(() => row.count()).toBe(1);
    // The order within the pattern matters: category path first, then the account, then the amount
    // with its minus sign.
    expect(await row.textContent()).toMatch(/Food & Drinks › Groceries.*Everyday Checking.*-\$42\.50/);
    await openTab(page, 'Accounts');
    await cardOf(page, 'Everyday Checking').getByText('$957.50', { exact: true }).waitFor();

    // A single read is enough, because the badge has already reported the upload as finished. The
    // new record is expected at the front of the list.
    const after = await serverState(token);
    expect(after.records[0]).toMatchObject({
      type: 'expense',
      amount: 42.5,
      currency: 'USD',
      accountId: 'acc-usd',
      categoryId: 'cat-food',
      subcategoryId: 'sub-groceries',
      payee: 'Corner Grocer',
    });
    expect(after.records[0].id).toMatch(/^rec-/);
    expect(balanceOf(after, 'acc-usd')).toBe(957.5);
    // The default account must not have moved.
    expect(balanceOf(after, 'acc-eur')).toBe(500);

    await page.reload();
    await dashboardShown(page);
    await openTab(page, 'Records');
    await page.locator('.record-row').filter({ hasText: 'Corner Grocer' }).waitFor();
    await openTab(page, 'Accounts');
    await cardOf(page, 'Everyday Checking').getByText('$957.50', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a transfer between currencies moves both balances, and clearing the payee removes it on the server', async () => {
    const { token } = await seededUser();
    const { context, page, errors } = await openWithToken(token);

    await page.getByRole('button', { name: 'Add Transaction' }).last().click();
    const editor = page.getByRole('dialog', { name: 'Add Expense' });
    // Switching the type renames the dialog, so the steps after this look it up by its new title.
    await editor.getByRole('button', { name: 'Transfer', exact: true }).click();
    const transfer = page.getByRole('dialog', { name: /Transfer/ });
    await transfer.getByLabel('Amount', { exact: true }).fill('100');
    await choose(page, transfer.locator('#from-account-select-trigger'), /^Everyday Checking/);
    await choose(page, transfer.locator('#to-account-select-trigger'), /^Euro Savings/);
    await transfer.getByLabel('Transfer Note / Description (Optional)').fill('Holiday money');
    await transfer.getByRole('button', { name: 'Save Record' }).click();
    await transfer.waitFor({ state: 'hidden' });

    await openTab(page, 'Accounts');
    await cardOf(page, 'Everyday Checking').getByText('$900.00', { exact: true }).waitFor();
    await cardOf(page, 'Euro Savings').getByText('€580.00', { exact: true }).waitFor();
    await expect
      .poll(async () => {
        // All three values come from one read, so the poll compares a single state of the server.
        // The record may not have arrived yet, hence the optional access.
        const s = await serverState(token);
        return { usd: balanceOf(s, 'acc-usd'), eur: balanceOf(s, 'acc-eur'), first: s.records[0]?.payee };
      }, { timeout: 10_000 })
      .toEqual({ usd: 900, eur: 500 + 100 * EUR_PER_USD, first: 'Holiday money' });
    // Read once more for the id, which the app made up and which the edit below uses to find the
    // row and its upload.
    const saved = (await serverState(token)).records[0];
    expect(saved).toMatchObject({ type: 'transfer', amount: 100, accountId: 'acc-usd', transferToAccountId: 'acc-eur' });

    // Edit it: the payee emptied is gone from the stored copy, not kept and not null.
    await openTab(page, 'Records');
    const row = page.locator(`[data-record-id="${saved.id}"]`);
    await row.click();
    await page.getByRole('dialog', { name: 'Transaction Details' }).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Transaction' });
    // Waits until the form has taken over the stored note. Clearing the field earlier would prove
    // nothing if the old text were filled in afterwards.
    await expect.poll(() => edit.getByLabel('Transfer Note / Description (Optional)').inputValue()).toBe('Holiday money');
    await edit.getByLabel('Transfer Note / Description (Optional)').fill('');
    // The edited record goes up in the next delta, whole: the emptied payee is not in it.
    const [upload] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/backup/restore') && JSON.stringify(r.postDataJSON()).includes(saved.id)),
      edit.getByRole('button', { name: 'Save Changes' }).click(),
    ]);
    // The wait for the upload was started together with the click, because one started after it
    // could miss a quick request.
    await edit.waitFor({ state: 'hidden' });
    // The list of changed records may hold others as well, so the edited one is picked by its id.
    const sent = (upload.postDataJSON() as { lists: { records: { put: object[] } } }).lists.records.put.find((r) => (r as { id: string }).id === saved.id);
    // Asks whether the key is there at all. A payee sent as null would still have the key and
    // fail, while an undefined one is dropped when the request is turned into JSON.
    expect(Object.hasOwn(sent as object, 'payee')).toBe(false);

    await expect
      .poll(async () => {
        // "missing" is kept apart from false, so a record that has vanished is not mistaken for
        // one without a payee.
        const found = (await serverState(token)).records.find((r) => r.id === saved.id);
        return found ? Object.hasOwn(found, 'payee') : 'missing';
      }, { timeout: 10_000 })
      .toBe(false);
    const final = await serverState(token);
    expect(final.records.find((r) => r.id === saved.id)).toMatchObject({ amount: 100, transferToAccountId: 'acc-eur' });
    // Editing without a change of amount leaves both balances where the transfer put them.
    expect([balanceOf(final, 'acc-usd'), balanceOf(final, 'acc-eur')]).toEqual([900, 580]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"+ Record" on an account card preselects that account and the record lands there', async () => {
    const { token } = await seededUser();
    const { context, page, errors } = await openWithToken(token);
    await openTab(page, 'Accounts');
    await cardOf(page, 'Pune Savings').getByRole('button', { name: '+ Record' }).click();
    const editor = page.getByRole('dialog', { name: 'Add Expense' });
    // Polled because the list's value is read at once, and the account may be filled in a moment
    // after the dialog opens.
    await expect.poll(() => shownValue(page, editor.locator('#record-account-select-trigger'))).toContain('Pune Savings');
    await editor.getByLabel('Amount', { exact: true }).fill('250');
    await editor.getByLabel('Payee / Merchant').fill('Chai stall');
    await editor.getByRole('button', { name: 'Save Record' }).click();
    await editor.waitFor({ state: 'hidden' });

    // A new record starts in the display currency; the account moves by its rupee value.
    await cardOf(page, 'Pune Savings').getByText('₹80,000.00', { exact: true }).waitFor();
    // The record itself goes up at once; the balances come with the snapshot after it.
    await expect
      .poll(async () => {
        // Payee and balance are compared together, so the poll goes on until both have arrived:
        // 100,000 − 250 × 80 = 80,000.
        const s = await serverState(token);
        return { payee: s.records[0]?.payee, inr: balanceOf(s, 'acc-inr') };
      }, { timeout: 10_000 })
      .toEqual({ payee: 'Chai stall', inr: 100000 - 250 * INR_PER_USD });
    const state = await serverState(token);
    // The record keeps the amount and currency as typed, 250 dollars; the conversion to rupees
    // shows in the balance alone.
    expect(state.records[0]).toMatchObject({ accountId: 'acc-inr', amount: 250, currency: 'USD' });
    expect(balanceOf(state, 'acc-usd')).toBe(1000);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Every request the context makes from now on, until `stop()`. */
function watchRequests(context: BrowserContext) {
  const urls: string[] = [];
  // Kept in a variable because removing a listener needs the very same function that was added.
  const listen = (request: Request) => urls.push(request.url());
  context.on('request', listen);
  return {
    urls,
    // Returns the list that was being filled, not a copy; it no longer grows once the listener is
    // off.
    stop: () => {
      context.off('request', listen);
      return urls;
    },
  };
}

/**
 * The inner locator starts from the page because `has` looks for it inside a row. Starting from
 * the dialog would ask for a dialog within the row. The exact match keeps a description from also
 * finding a longer one that contains it.
 */
const statementRow = (dialog: Locator, description: string) =>
  dialog.getByTestId('statement-row').filter({ has: dialog.page().getByText(description, { exact: true }) });

// Noon on 3 April 2024 in the far-east zone is still 2 April in UTC.
const FAR_EAST_NOON_3_APRIL = '2024-04-02T22:00:00.000Z';

describe('statement import on the main road', () => {
  it('previews, adjusts and imports a statement, then flags all of it as duplicate when it comes again locked', async () => {
    // The zone is 14 hours ahead, so 22:00 UTC on 2 April is noon on 3 April there. The
    // statement's SWIGGY row is expected to be recognised as this record although the UTC day is
    // earlier and the payee is worded differently.
    const alreadyThere = record('rec-known-swiggy', {
      accountId: 'acc-inr',
      amount: 350,
      currency: 'INR',
      payee: 'Swiggy order',
      datetime: FAR_EAST_NOON_3_APRIL,
    });
    const { token } = await seededUser([alreadyThere]);
    const { context, page, errors } = await openWithToken(token, FAR_EAST);
    await openTab(page, 'Records');

    // Started before the dialog opens, so files loaded for reading the statement are seen as well.
    const watch = watchRequests(context);
    await page.getByRole('button', { name: 'Import Statement' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import Bank Statement' });
    await dialog.getByTestId('statement-file-input').setInputFiles(bankPdf);
    await dialog.getByRole('button', { name: 'savings-april.pdf' }).waitFor();
    await choose(page, dialog.getByRole('button', { name: 'Import Into Account' }), /^Pune Savings/);
    await dialog.getByRole('button', { name: 'Parse Statement' }).click();
    // Two of the eleven rows start unticked: the possible duplicate and the internal sweep.
    await dialog.getByText('11 transactions found • 9 selected').waitFor({ timeout: 20_000 });
    const parsingRequests = watch.stop();
    // The reader came lazily from our own origin, and nothing went anywhere else.
    expect(parsingRequests.some((url) => /pdf/i.test(new URL(url).pathname))).toBe(true);
    expect(parsingRequests.filter((url) => new URL(url).origin !== stage.app.url)).toEqual([]);

    expect(await dialog.getByTestId('statement-row').count()).toBe(11);
    // A mark does not by itself mean that a row is left out. The transfer to the broker and the
    // card payment are marked too, yet they stay ticked.
    const marks: [description: string, mark: string, included: boolean][] = [
      ['SWIGGY', 'Possible duplicate', false],
      ['SWEEP TRF TO FD 0041', 'Internal sweep', false],
      ['BSE LTD - ZERODHA BROKING', 'Investment Transfer', true],
      ['BBPS CC BILLPAY - CORAL CARD XX1234', 'CC Bill Payment', true],
    ];
    for (const [description, mark, included] of marks) {
      const row = statementRow(dialog, description);
      await row.getByText(mark, { exact: true }).waitFor();
      // The description is passed along so that a failure names the row.
      expect(await row.getByRole('checkbox').isChecked(), description).toBe(included);
    }
    // Names, roles and labels of the preview; the colours of dimmed rows are judged on the screenshot.
    const violations = await seriousViolations(page, '[role="dialog"]');
    // Each finding starts with the name of its rule and a colon, so one rule can be set aside
    // while the rest still count.
    expect(violations.filter((v) => !v.startsWith('color-contrast:'))).toEqual([]);

    // Adjust two rows: another category for one, and the sweep taken in after all.
    await choose(page, statementRow(dialog, 'RAVI KUMAR').getByRole('button', { name: 'Category for RAVI KUMAR' }), 'Shopping');
    // Taking the sweep in raises the selection from 9 to 10, which the count and the button's
    // label must both follow.
    await statementRow(dialog, 'SWEEP TRF TO FD 0041').getByRole('checkbox').check();
    await dialog.getByText('11 transactions found • 10 selected').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'road-import-preview-wide.png'), fullPage: true });
    await dialog.getByRole('button', { name: 'Import 10 Transactions' }).click();
    await dialog.getByText('Imported 10 transactions into Pune Savings').waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Ten imported records and the one seeded at the start.
    await page.getByText('11 records found').waitFor();

    // Deposits 273,250.00 in; withdrawals 110,595.67 out (the known Swiggy row left out).
    await expect
      .poll(async () => {
        // The source tells imported records from the seeded one. The rupee balance is rounded to
        // two decimals because sums of fractions can be off in the last digits: 100,000 + 273,250
        // − 110,595.67 = 262,654.33. The other two accounts show the far side of the transfers:
        // 25,000 reaches the broker account, and 18,500 brings the card from −20,000 to −1,500.
        const s = await serverState(token);
        return {
          imported: s.records.filter((r) => r.source === 'bank').length,
          inr: Math.round((balanceOf(s, 'acc-inr') ?? 0) * 100) / 100,
          demat: balanceOf(s, 'acc-demat'),
          card: balanceOf(s, 'acc-card'),
        };
      }, { timeout: 10_000 })
      .toEqual({ imported: 10, inr: 262654.33, demat: 25000, card: -1500 });
    const imported = (await serverState(token)).records.filter((r) => r.source === 'bank');
    // Keyed by payee for direct lookup; if two rows had the same payee, the later one would stand.
    // The salary's 22:00 UTC on 1 April is noon on 2 April in the page's zone.
    const byPayee = new Map(imported.map((r) => [r.payee, r]));
    // Shopping was picked by hand in the preview, so this shows that the adjustment survived the
    // import.
    expect(byPayee.get('RAVI KUMAR')).toMatchObject({ type: 'expense', categoryId: 'cat-shopping', amount: 600, currency: 'INR' });
    expect(byPayee.get('ACH - INFOSYS DIVIDEND')).toMatchObject({ type: 'income', labels: ['Dividend'] });
    expect(byPayee.get('BSE LTD - ZERODHA BROKING')).toMatchObject({ type: 'transfer', accountId: 'acc-inr', transferToAccountId: 'acc-demat' });
    // Local noon of the statement's day, whatever the UTC day of that moment.
    expect(byPayee.get('ACME TECHNOLOGIES PVT LTD - SALARY APR')?.datetime).toBe('2024-04-01T22:00:00.000Z');
    await openTab(page, 'Accounts');
    await cardOf(page, 'Pune Savings').getByText('₹262,654.33', { exact: true }).waitFor();

    // The same statement again, locked, from the account's own card.
    await cardOf(page, 'Pune Savings').getByRole('button', { name: 'Import' }).click();
    const again = page.getByRole('dialog', { name: 'Import Bank Statement' });
    const accountTrigger = again.getByRole('button', { name: 'Import Into Account' });
    // Coming from the account's card, the import should already point at that account, so none is
    // chosen this time.
    await expect.poll(() => shownValue(page, accountTrigger)).toContain('Pune Savings');
    const secondWatch = watchRequests(context);
    await again.getByTestId('statement-file-input').setInputFiles(lockedPdf);
    await again.getByRole('button', { name: 'Parse Statement' }).click();
    await again.getByRole('alert').getByText('This PDF is password-protected. Enter the password below and parse again.').waitFor();
    const unlock = again.getByRole('button', { name: 'Unlock & Parse' });
    // With the password field still empty there is nothing to try, so the button must be off. A
    // wrong password then leaves the same form open for another attempt.
    expect(await unlock.isDisabled()).toBe(true);
    await again.getByLabel('PDF Password').fill('wrong');
    await unlock.click();
    await again.getByRole('alert').getByText('Incorrect password. Try again.').waitFor();
    await again.getByLabel('PDF Password').fill('pw');
    await unlock.click();
    // Ten rows match what was just imported and SWIGGY matches the seeded record, so none is
    // ticked. That includes the sweep, which now exists as a record too.
    await again.getByText('11 transactions found • 0 selected').waitFor({ timeout: 20_000 });
    expect(secondWatch.stop().filter((url) => new URL(url).origin !== stage.app.url)).toEqual([]);
    expect(await again.getByText('Possible duplicate', { exact: true }).count()).toBe(11);
    expect(await again.getByRole('button', { name: 'Import 0 Transactions' }).isDisabled()).toBe(true);
    await again.getByRole('button', { name: 'Close modal' }).click();
    // Still the eleven from before: reading the statement again has stored nothing.
    expect((await serverState(token)).records).toHaveLength(11);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const UNRECOGNISED = 'Could not recognize this statement format. Currently supports ICICI-style bank and credit card statement PDFs.';

describe('statement import refuses files that are not statements', () => {
  // The content is given as a function, so a file is built when its own test runs. Files that
  // cannot be read must give some reason after the fixed sentence, which is what the closing `\S`
  // asks for. Files that can be read but hold no statement get the fixed text.
  it.each<[name: string, bytes: () => Promise<Uint8Array>, message: string | RegExp]>([
    ['a text file named .pdf', async () => new TextEncoder().encode('just some text, not a document'), /^Failed to read this PDF\. \S/],
    ['a cut-off PDF', async () => (await buildSampleBankPdf()).slice(0, 900), /^Failed to read this PDF\. \S/],
    ['a letter', buildLetterPdf, UNRECOGNISED],
    ['a scan without text', buildImageOnlyPdf, UNRECOGNISED],
  ])('%s gets its message and imports nothing', async (name, bytes, message) => {
    // Runs of other characters become one hyphen: "a text file named .pdf" turns into
    // "a-text-file-named-pdf.pdf".
    const file = path.join(tmpDir, `${name.replace(/\W+/g, '-')}.pdf`);
    fs.writeFileSync(file, await bytes());
    // The user starts without records, so an empty list at the end proves that nothing was
    // imported.
    const { token } = await seededUser();
    const { context, page, errors } = await openWithToken(token);
    await openTab(page, 'Records');
    await page.getByRole('button', { name: 'Import Statement' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import Bank Statement' });
    await dialog.getByTestId('statement-file-input').setInputFiles(file);
    await dialog.getByRole('button', { name: 'Parse Statement' }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    // A plain string is looked for within the text, while the pattern is tied to its beginning.
    expect(await alert.textContent()).toMatch(message);
    // Still on the first step, ready for another file.
    await dialog.getByRole('button', { name: 'Parse Statement' }).waitFor();
    expect(await dialog.getByTestId('statement-row').count()).toBe(0);
    expect((await serverState(token)).records).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bulk delete on the main road', () => {
  it('deletes a selected page after the preview; a record deleted on its own leaves the selection', async () => {
    // One day in milliseconds: 24 × 60 × 60 × 1000.
    const DAY = 86_400_000;
    // Shop 0 is the newest and costs 10, Shop 29 is the oldest and costs 39. Listed newest first,
    // the first page of 25 holds Shops 0 to 24.
    const seeded = Array.from({ length: 30 }, (_, i) => {
      const when = new Date(Date.now() - i * DAY).toISOString();
      return record(`rec-shop-${i}`, { payee: `Shop ${i}`, amount: 10 + i, datetime: when });
    });
    const { token } = await seededUser(seeded);
    const { context, page, errors } = await openWithToken(token);
    await openTab(page, 'Records');
    const toolbar = page.getByRole('toolbar', { name: 'Records list controls' });
    await toolbar.getByText('30 records • Page 1 of 2').waitFor();

    await toolbar.getByRole('checkbox', { name: 'Select all records' }).click();
    // The checkbox selects the page on view, not all 30 records.
    await toolbar.getByText('25 of 30 selected').waitFor();
    await page.getByText('All 25 transactions on this page are selected.').waitFor();

    // Registered before the click because the dialog opens during it. It answers one dialog; the
    // bulk delete further down is confirmed inside the page instead.
    page.once('dialog', (d) => void d.accept());
    await page.locator('[data-record-id="rec-shop-0"]').getByRole('button', { name: 'Delete' }).click();
    // Both numbers drop by one. Shop 25 may move up to fill the page, but it must not join the
    // selection.
    await toolbar.getByText('24 of 29 selected').waitFor();

    await page.getByRole('region', { name: 'Bulk actions' }).getByRole('button', { name: 'Delete (24)' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete 24 Transactions?' });
    await confirm.getByText('+ 20 more transactions').waitFor();
    // Four records are listed and the remaining 20 are summed up in one line, which together make
    // the 24.
    expect(await confirm.locator('.bulk-delete-preview > *').count()).toBe(4);
    // Shops 1 to 24: 24 × 10 plus 1 + … + 24.
    await confirm.getByText('-$540.00').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'road-bulk-delete-wide.png') });
    await confirm.getByRole('button', { name: 'Delete Transactions' }).click();
    await page.getByRole('status').getByText('Deleted 24 transactions').waitFor();
    // 29 were left after the single deletion, and 24 of them are gone now.
    await page.getByText('5 records found').waitFor();

    await expect
      .poll(async () => {
        // The ids are sorted because their order does not matter here. Deleting an expense gives
        // its amount back to the account: 10 for Shop 0 and 540 for the other 24 lift the seeded
        // 1000 to 1550.
        const s = await serverState(token);
        return { ids: s.records.map((r) => r.id).sort(), usd: balanceOf(s, 'acc-usd') };
      }, { timeout: 10_000 })
      .toEqual({ ids: ['rec-shop-25', 'rec-shop-26', 'rec-shop-27', 'rec-shop-28', 'rec-shop-29'], usd: 1000 + 10 + 540 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
