/*
 * Drives the settings screen in a real browser and checks each change twice, on the page and in
 * the state the server holds. A test signs up a fresh user, has openSettingsAs load a reduced seed
 * state and open the screen, acts through accessible roles and labels, then polls serverState
 * until the change has arrived. The tests share one stage but use separate users, so their data
 * does not mix. The waits are part of the logic: a message on the page does not prove that the
 * server has saved. Screenshots and the exported backup go to ARTEFACTS.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppState, FinanceRecord, Rule } from '../src/core/model';
import { DEMO_STATE } from '../src/core/seed';
import { ARTEFACTS, WIDE, eventually, freshEmail, stageForFile } from './session';

// A build elsewhere than dist/ can be served by naming it in COFFERLY_STATIC_DIR.
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

// A signed-up user whose server state is the seed data without rules, opened on the settings screen.
async function openSettingsAs(token: string, viewport = WIDE): Promise<Page> {
  // Records are emptied as well as rules, so later checks can count from zero: "0 Transactions",
  // one rule, two imported records. The restore comes before the page opens, so the app starts on
  // this state.
  await stage.restore(token, { ...DEMO_STATE, rules: [], records: [] });
  const { page } = await stage.openWithToken(token, { viewport });
  // A plain string name matches by substring and Playwright refuses to click when several elements
  // match, so first() settles on one.
  await page.getByRole('button', { name: 'Settings & Tools' }).first().click();
  await page.getByRole('heading', { name: 'Settings & Tools', level: 1 }).waitFor();
  // The browser context is not returned; callers reach it through page.context() to close it.
  return page;
}

const serverState = (token: string): Promise<AppState> => stage.serverState(token);

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main Navigation' });
/**
 * Gives a locator, not a text. It looks the element up again on each read, so the same helper
 * works before and after the currency changes.
 */
const netWorth = (page: Page) => page.getByRole('region', { name: 'Totals' }).locator('.records-total-value').first();

describe('preferences and the rest of the app', () => {
  it('a new theme and base currency reach the header, the totals and the server', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);
    await mainNav(page).getByRole('button', { name: /Accounts/ }).click();
    await page.getByRole('heading', { name: 'Accounts & Assets' }).waitFor();
    // The dollar reading is the baseline: without it, the euro check further down would not prove
    // a change. A missing text becomes an empty string, which the pattern rejects.
    const inUsd = (await netWorth(page).textContent()) ?? '';
    expect(inUsd).toMatch(/^-?\$/);

    await mainNav(page).getByRole('button', { name: /Settings & Tools/ }).click();
    await page.getByRole('tab', { name: /Currency & Theme/ }).click();
    // This locator is resolved at each use, so it still finds the panel after the theme switch has
    // redrawn the page.
    const panel = page.getByRole('tabpanel');
    await panel.getByRole('button', { name: 'Light' }).click();
    await page.getByText('Theme switched to Light').waitFor();
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
    // The title names the theme the next click would bring, so it reads Dark once Light is active.
    expect(await page.getByRole('button', { name: 'Toggle Theme' }).getAttribute('title')).toBe('Switch to Dark theme');

    await panel.getByRole('button', { name: 'Primary Display Currency' }).click();
    await page.getByRole('option', { name: /EUR — Euro/ }).click();
    await page.getByText('Base currency updated to EUR').waitFor();
    // The header may update a moment after the message appears, so its text is polled instead of
    // read once.
    await expect.poll(() => page.locator('.app-header .header-currency-select').textContent()).toBe('EUR');
    expect(await page.locator('.settings-hero').textContent()).toContain('Base: EUR');
    await page.screenshot({ path: path.join(ARTEFACTS, 'tabs-preferences-light-eur-wide.png'), fullPage: true });

    await mainNav(page).getByRole('button', { name: /Accounts/ }).click();
    await expect.poll(() => netWorth(page).textContent()).toMatch(/^-?€/);
    // Both fields must be right in the same reply. A state with the new theme but the old
    // currency, or the reverse, does not satisfy the condition.
    const settings = await eventually(
      () => serverState(token),
      (s) => s.settings.baseCurrency === 'EUR' && s.settings.theme === 'light',
    );
    expect(settings.settings).toMatchObject({ baseCurrency: 'EUR', theme: 'light' });
    expect(settings.settings).not.toHaveProperty('pinCode');
    await page.context().close();
  });

  it('leaving settings and coming back starts on the expense categories again', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);
    // Anchored at the start but open at the end, so anything that follows the word in the button's
    // name does not matter.
    await page.getByRole('button', { name: /^Income/ }).click();
    expect(await page.getByRole('button', { name: /^Income/ }).getAttribute('aria-pressed')).toBe('true');
    // By now both the category type and the tab differ from where the screen starts, so either one
    // being remembered would show up after the return.
    await page.getByRole('tab', { name: /App Security/ }).click();
    await page.getByRole('heading', { name: 'Danger Zone' }).waitFor();

    await mainNav(page).getByRole('button', { name: /Records/ }).click();
    // Waiting for the old heading to go proves that the screen was left. Otherwise the heading
    // wait after the return could be met by the screen that was still there.
    await page.getByRole('heading', { name: 'Settings & Tools', level: 1 }).waitFor({ state: 'detached' });
    await mainNav(page).getByRole('button', { name: /Settings & Tools/ }).click();
    await page.getByRole('heading', { name: 'Settings & Tools', level: 1 }).waitFor();
    expect(await page.getByRole('tab', { name: /^Categories/ }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('button', { name: /^Expense/ }).getAttribute('aria-pressed')).toBe('true');
    await page.getByPlaceholder('Search expense categories or subcategories...').waitFor();
    await page.context().close();
  });
});

describe('automation rules on the real store and server', () => {
  it('a rule made in the rules tab categorises the next matching record', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);

    await page.getByRole('tab', { name: /Automation Rules/ }).click();
    await page.getByText('No rules configured yet').waitFor();
    await page.getByLabel('Rule Title').fill('Shoes are shopping');
    await page.getByLabel('Keyword / Value').fill('zappos');
    await page.getByRole('button', { name: 'Assign Category' }).click();
    await page.getByPlaceholder('Search category...').fill('Shopping');
    await page.getByRole('option', { name: /Shopping/ }).click();
    // The spaces around the tag are deliberate: the saved rule is expected to hold 'Online'
    // without them.
    await page.getByLabel('Add Tag / Label (Optional)').fill(' Online ');
    await page.getByRole('button', { name: 'Save Automation Rule' }).click();
    await page.getByText('Automation rule created successfully!').waitFor();
    await page.getByRole('heading', { name: 'Configured Rules (1)' }).waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'tabs-rule-saved-wide.png'), fullPage: true });

    const withRule = await eventually(() => serverState(token), (s) => s.rules.length === 1);
    // The form was not told which field to match, so 'payee' is its default. toMatchObject ignores
    // further fields of the rule, such as an id.
    expect(withRule.rules[0]).toMatchObject<Partial<Rule>>({
      name: 'Shoes are shopping',
      matchField: 'payee',
      matchValue: 'zappos',
      setCategoryId: 'cat-shopping',
      addLabels: ['Online'],
      isActive: true,
    });

    // No category or label is entered for this record, so whatever it ends up with has to come
    // from the rule.
    await page.getByRole('button', { name: 'Add Record' }).click();
    await page.getByLabel('Amount', { exact: true }).fill('89.95');
    // The keyword is 'zappos' while the payee is upper case with more text behind it, so the match
    // has to ignore case and accept a part of the payee.
    await page.getByLabel('Payee / Merchant').fill('ZAPPOS.COM order 1142');
    await page.getByRole('button', { name: 'Save Record' }).click();

    const withRecord = await eventually(
      () => serverState(token),
      (s) => s.records.some((r) => r.payee?.startsWith('ZAPPOS')),
    );
    // The wait above used the same condition, so find has a match here; the cast tells the type
    // checker so.
    const record = withRecord.records.find((r) => r.payee?.startsWith('ZAPPOS')) as FinanceRecord;
    expect(record).toMatchObject({ categoryId: 'cat-shopping', amount: 89.95 });
    expect(record.labels).toContain('Online');
    await page.context().close();
  });

  it('a paused rule leaves the next matching record alone', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);
    await page.getByRole('tab', { name: /Automation Rules/ }).click();
    // One click on this starter adds a ready-made rule, which is then paused before a record
    // exists that it could match.
    await page.getByRole('button', { name: 'Auto-tag Coffee Shops' }).click();
    await page.getByRole('button', { name: 'Pause rule' }).click();
    // Exact matching keeps longer texts that merely contain the word from satisfying the wait.
    await page.getByText('Paused', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Add Record' }).click();
    await page.getByLabel('Amount', { exact: true }).fill('4.5');
    await page.getByLabel('Payee / Merchant').fill('Starbucks Reserve');
    await page.getByRole('button', { name: 'Save Record' }).click();

    // The record and the paused rule have to be in one reply, so the label check below looks at a
    // record saved alongside a rule known to be inactive.
    const state = await eventually(
      () => serverState(token),
      (s) => s.records.some((r) => r.payee === 'Starbucks Reserve') && s.rules.length === 1 && !s.rules[0].isActive,
    );
    expect(state.rules[0]).toMatchObject({ name: 'Auto-tag Coffee Shops', isActive: false });
    const record = state.records.find((r) => r.payee === 'Starbucks Reserve');
    // A record without a labels field counts as having none, which is also a correct result for a
    // paused rule.
    expect(record?.labels ?? []).not.toContain('Coffee');
    await page.context().close();
  });
});

describe('data tab on the real store and server', () => {
  it('exports a backup, restores it after a change, and the state is back', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);
    await page.getByRole('tab', { name: /Data & Backups/ }).click();
    const counts = page.getByTestId('backup-counts');
    await expect.poll(() => counts.textContent()).toContain('0 Transactions');

    // The wait for the download is set up before the click. In the other order a quick download
    // could fire its event with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export JSON' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^cofferly_backup_\d{4}-\d{2}-\d{2}\.json$/);
    const backupPath = path.join(ARTEFACTS, 'tabs-backup.json');
    await download.saveAs(backupPath);
    const backup = JSON.parse(fs.readFileSync(backupPath, 'utf8')) as AppState;
    expect(backup.settings).not.toHaveProperty('pinCode');

    // The change: a starter rule and a reset panel left alone.
    await page.getByRole('tab', { name: /Automation Rules/ }).click();
    await page.getByRole('button', { name: 'Auto-tag Coffee Shops' }).click();
    await page.getByRole('tab', { name: /Automation Rules 1/ }).waitFor();
    // The server must hold the new rule before the restore starts. Otherwise the later wait for
    // zero rules could be met by the state from before the change.
    await eventually(() => serverState(token), (s) => s.rules.length === 1);

    await page.getByRole('tab', { name: /Data & Backups/ }).click();
    // The file goes straight to the input element, so no system file dialog opens.
    await page.getByTestId('restore-file').setInputFiles(backupPath);
    await page.getByText('Cofferly restored successfully from snapshot backup!').waitFor();
    await page.getByRole('tab', { name: /Automation Rules 0/ }).waitFor();
    const restored = await eventually(() => serverState(token), (s) => s.rules.length === 0);
    expect(restored.rules).toEqual([]);
    // No reply names a PIN, and a restore gives the user none.
    expect(restored.settings).not.toHaveProperty('pinCode');
    expect((await stage.app.api('POST', '/auth/pin/verify', { pin: '8067' }, token)).body).toEqual({ unlocked: false });

    // A file that is not a backup changes nothing.
    await page.getByTestId('restore-file').setInputFiles({ name: 'other.json', mimeType: 'application/json', buffer: Buffer.from('{"items":[1,2]}') });
    await page.getByText('Failed to restore snapshot. Please verify file format.').waitFor();
    expect((await serverState(token)).accounts).toHaveLength(DEMO_STATE.accounts.length);
    await page.context().close();
  });

  it('imports a CSV with junk lines into the chosen account', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);
    await page.getByRole('tab', { name: /Data & Backups/ }).click();
    // The second account is chosen on purpose: an import that fell back to the first one would
    // show the wrong accountId below.
    const target = DEMO_STATE.accounts[1];
    await page.getByRole('button', { name: 'Target Ingestion Account' }).click();
    await page.getByRole('option', { name: new RegExp(target.name) }).click();
    // Four lines follow the header and two are usable. The junk line has no amount and the row of
    // commas is blank. The grocery row has an empty description and a comma inside quotes, which
    // must not split the payee into two columns.
    const csv = ['Date,Description,Amount,Payee', 'this line is junk', '2026-01-15,,-42.10,"Grocery, Store"', ',,,,', '2026-01-16,,2500,Payroll'].join('\n');
    await page.getByTestId('csv-file').setInputFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByText('Imported 2 transactions into selected account!').waitFor();
    await expect.poll(() => page.getByTestId('backup-counts').textContent()).toContain('2 Transactions');

    const state = await eventually(() => serverState(token), (s) => s.records.length === 2);
    // The sign becomes the type and the amount is stored positive: -42.10 turns into an expense of
    // 42.1, 2500 into an income. The order is checked too, with the later row first.
    expect(state.records.map((r) => [r.accountId, r.type, r.amount, r.payee])).toEqual([
      [target.id, 'income', 2500, 'Payroll'],
      [target.id, 'expense', 42.1, 'Grocery, Store'],
    ]);
    await page.context().close();
  });

  it('reads 10 MB of junk while showing that it works, then reports nothing imported and changes nothing', async () => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    const page = await openSettingsAs(token);
    await page.getByRole('tab', { name: /Data & Backups/ }).click();
    // Letters, commas and line ends only: no line can hold an amount.
    const alphabet = 'ab,\n\r;x =\t';
    const junk = Buffer.alloc(10 * 1_048_576);
    // A fixed start value gives the same bytes on each run, so a failure can be repeated. The mask
    // keeps seed from going negative, so the remainder is a valid index from 0 to 9. The first
    // round gives 1282168116, whose remainder 6 picks 'x'.
    for (let i = 0, seed = 7; i < junk.length; i += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      junk[i] = alphabet.charCodeAt(seed % alphabet.length);
    }
    const upload = page.getByRole('button', { name: /Upload & Ingest CSV/ });
    await page.getByTestId('csv-file').setInputFiles({ name: 'junk.csv', mimeType: 'text/csv', buffer: junk });
    // The input has to be large enough for this passing state to be seen; a tiny file could finish
    // before the check looks.
    await page.getByRole('status').filter({ hasText: 'Importing…' }).waitFor();
    expect(await upload.isDisabled()).toBe(true);
    // Working through the whole file can outlast an ordinary wait, hence the longer limit.
    await page.getByText(/^No transactions were found in this file\./).waitFor({ timeout: 30_000 });
    expect(await upload.isEnabled()).toBe(true);
    expect(await page.getByTestId('backup-counts').textContent()).toContain('0 Transactions');
    expect((await serverState(token)).records).toEqual([]);
    await page.context().close();
  });
});

describe('tab screenshots', () => {
  it.each([
    ['wide', { width: 1280, height: 900 }],
    ['narrow', { width: 390, height: 844 }],
  ])('every tab of mine renders with the seed data (%s)', async (label, viewport) => {
    const token = await stage.app.signUp(freshEmail('tabs'));
    // Opened at the default wide size whatever the row says; the row's width is applied just
    // below, and its height is not used.
    const page = await openSettingsAs(token);
    // The sidebar holds the way to settings on wide screens; the layout under test follows the resize.
    // A tall window fits a whole tab in one picture, since the content scrolls inside the main view.
    await page.setViewportSize({ width: viewport.width, height: 2400 });
    // Each pair holds the tab to click and a text that proves its content has arrived.
    const tabs: [RegExp, RegExp][] = [
      [/^Categories/, /^Transportation$/],
      [/Currency & Theme/, /^Exchange Rates Explorer/],
      [/Automation Rules/, /^Rule Builder$/],
      [/Data & Backups/, /^Full Snapshot Backup$/],
    ];
    for (const [name, heading] of tabs) {
      await page.getByRole('tab', { name }).click();
      // The text may be a heading or plain text, so either is accepted, and first() avoids an
      // error when both locators match.
      await page.getByRole('heading', { name: heading }).or(page.getByText(heading)).first().waitFor();
      // Some tabs are put into a fuller state before the picture. String(name) gives the pattern's
      // source, such as "/^Categories/", so a plain substring test can tell the tabs apart.
      if (String(name).includes('Categories')) await page.getByRole('button', { name: 'Expand All' }).click();
      if (String(name).includes('Automation')) await page.getByRole('button', { name: 'Auto-tag Uber / Lyft Rides' }).click();
      if (String(name).includes('Data')) await page.getByRole('button', { name: 'Reset Demo Dataset' }).click();
      // Everything but letters is dropped from the pattern: /Currency & Theme/ at the wide size
      // becomes tabs-currencytheme-wide.png.
      const file = `tabs-${String(name).replace(/[^a-z]/gi, '').toLowerCase()}-${label}.png`;
      await page.screenshot({ path: path.join(ARTEFACTS, file) });
      // Nothing of a tab may stick out sideways on a narrow screen.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    }
    await page.context().close();
  });
});
