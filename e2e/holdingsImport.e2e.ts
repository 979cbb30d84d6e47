/*
 * Imports a broker statement through the real interface and checks what reaches the server: first
 * from the backup tab, then from the investments screen. The tests write their own workbooks to
 * disk, sign up a fresh user, restore a prepared state and open the page with that user's token.
 * In the long test each import builds on the one before, because the ids stored by one run are
 * what the next is compared with. Two tests also record requests to other origins while the file
 * is being handled and expect none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppState, InvestmentAsset } from '../src/core/model';
import { DEMO_STATE } from '../src/core/seed';
import { CONSOLE_HEADER, consoleRow, consoleSummary, workbookBytes } from '../src/test/holdingsFixtures';
import { ARTEFACTS, NARROW, WIDE, eventually, freshEmail, stageForFile } from './session';

const stage = stageForFile();

/**
 * The same three paths are rewritten by each test, with the same content.
 */
const STATEMENT = path.join(ARTEFACTS, 'holdings-statement.xlsx');
const GARBAGE = path.join(ARTEFACTS, 'holdings-garbage.xlsx');
const EMPTY = path.join(ARTEFACTS, 'holdings-empty.xlsx');

/**
 * Called at the start of each test, so any of them can run alone. The folder is created first
 * because nothing else here makes sure that it exists.
 */
function writeFixtures() {
  fs.mkdirSync(ARTEFACTS, { recursive: true });
  fs.writeFileSync(
    STATEMENT,
    workbookBytes({
      Combined: [
        ...consoleSummary({ invested: 42500, present: 49600, pnl: 7100, pct: 16.71 }),
        CONSOLE_HEADER,
        consoleRow('INFY', 'INE009A01021', 'IT', 10, 1500, 1800),
        consoleRow('TCS', 'INE467B01029', 'IT', 5, 3000, 3600),
        consoleRow('GOLDBEES', 'INF204KB17I5', 'ETF', 100, 50, 60),
        consoleRow('AXIS BLUECHIP FUND - DIRECT PLAN - GROWTH', 'INF846K01DP8', '', 50, 40, 44),
      ],
    }),
  );
  // A fixed formula gives the same bytes on each run. As 131 is odd, the values run through all
  // 256 bytes before repeating; the file starts 7, 138, 13, which is not the "PK" that opens an
  // xlsx archive.
  fs.writeFileSync(GARBAGE, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256)));
  // A proper workbook that opens without trouble but has no holdings table, so it reaches a later
  // stage than the garbage file does.
  fs.writeFileSync(EMPTY, workbookBytes({ Sheet1: [['Nothing to see']] }));
}

const serverState = (token: string): Promise<AppState> => stage.serverState(token);

/**
 * Its platform is the very broker the statement comes from. A replace that picked its victims by
 * broker alone would delete this holding, and the checks for its id would fail.
 */
const handEntered: InvestmentAsset = {
  id: 'inv-1767225600000-hand',
  name: 'My own Zerodha shares',
  assetClass: 'indian_equity',
  platform: 'Zerodha (Kite & Coin)',
  investedAmount: 1000,
  currentValue: 1200,
  currency: 'INR',
  transactions: [],
  createdAt: '2026-06-01T00:00:00.000Z',
};

/**
 * Puts the demo state with just the hand-entered holding on the server, then opens the backup tab.
 * The restore has to come before the page opens, so that the page loads that state. The returned
 * array keeps filling after the function returns, so callers check it at the end.
 */
async function openBackupTab(token: string, viewport: { width: number; height: number } = WIDE): Promise<{ page: Page; outside: string[] }> {
  await stage.restore(token, { ...DEMO_STATE, investments: [handEntered], settings: { ...DEMO_STATE.settings, pinCode: '' } });
  const { page } = await stage.openWithToken(token, { viewport: WIDE });
  // Nothing of the file may leave the page: every request must stay on the app's own origin.
  const outside: string[] = [];
  // Requests made while the page was still opening come before this listener and are not recorded.
  // Addresses such as blob: and data: are passed over, since they never go to a server.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== stage.app.url) outside.push(request.url());
  });
  await page.getByRole('button', { name: 'Settings & Tools' }).first().click();
  await page.getByRole('tab', { name: /Data & Backups/ }).click();
  // Resized last, so the tab is reached through the wide navigation whatever size the test asked
  // for.
  await page.setViewportSize(viewport);
  return { page, outside };
}

/**
 * Hands the file straight to the input element, so no system file dialog is involved. The importer
 * must already be open.
 */
async function chooseFile(page: Page, file: string) {
  await page.getByTestId('holdings-file-input').setInputFiles(file);
}

describe('holdings import from the backup tab', () => {
  it('previews, imports, replaces and merges without doubling, and keeps hand-entered holdings', async () => {
    writeFixtures();
    const token = await stage.app.signUp(freshEmail('holdings'));
    const { page, outside } = await openBackupTab(token);

    await page.getByRole('button', { name: 'Open Portfolio Importer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import Portfolio' });
    await chooseFile(page, STATEMENT);
    await dialog.getByText('Client ID: AB1234').waitFor();
    // This is the invested figure written into the statement's summary block.
    expect(await dialog.getByText('₹42,500.00').count()).toBe(1);
    expect(await dialog.getByText('4 Assets').count()).toBe(1);

    // Select-all over rows the filter hides: all four go.
    await dialog.getByRole('button', { name: 'Gold & ETFs (1)' }).click();
    // All rows start selected, so the first click clears them, including the three the filter
    // hides; that is why the button then reads 0. The second click selects all four again.
    await dialog.getByLabel('Select all holdings').click();
    await dialog.getByRole('button', { name: 'Import 0 Holdings' }).waitFor();
    await dialog.getByLabel('Select all holdings').click();
    await dialog.getByRole('button', { name: 'All (4)' }).click();
    await dialog.getByPlaceholder('Search holdings...').fill('infy');
    // count() does not wait, so the filter must have taken effect by the time it is read.
    expect(await dialog.locator('tbody tr').count()).toBe(1);
    await dialog.getByPlaceholder('Search holdings...').fill('');
    await page.screenshot({ path: path.join(ARTEFACTS, 'holdings-import-preview-wide.png') });
    await dialog.getByRole('button', { name: 'Import 4 Holdings' }).click();
    await page.getByText('Successfully imported 4 holdings from Zerodha!').waitFor();

    // Imported holdings come before the hand-entered one. The fund's name is tidied on import:
    // "BLUECHIP" in the statement becomes "Bluechip", while "AXIS" and "FUND" stay in capitals.
    const names = ['INFY', 'TCS', 'GOLDBEES', 'AXIS Bluechip FUND - Direct Plan - Growth', handEntered.name];
    // Each holding's own call lands first; the upload that follows puts them in the portfolio's order.
    const imported = await eventually(() => serverState(token), (s) => s.investments.map((a) => a.name).join() === names.join());
    expect(imported.investments.map((a) => a.name)).toEqual(names);
    expect(imported.investments.slice(0, 4).every((a) => a.currency === 'INR' && a.transactions.length === 1)).toBe(true);

    // Replace again: the earlier import goes, the hand-entered holding stays.
    await page.getByRole('button', { name: 'Open Portfolio Importer' }).click();
    // No file is chosen this time: the importer still holds the statement from the first run.
    await dialog.getByText('Removes 4 earlier imported holdings and adds 4; holdings you entered yourself stay.').waitFor();
    await dialog.getByRole('button', { name: 'Import 4 Holdings' }).click();
    // The count is 5 before and after the replace, so it proves nothing alone. The wait ends when
    // none of the first import's ids is left, apart from the hand-entered one.
    const replaced = await eventually(
      () => serverState(token),
      (s) => s.investments.length === 5 && !s.investments.some((a) => a.id !== handEntered.id && imported.investments.some((b) => b.id === a.id)),
    );
    expect(replaced.investments.filter((a) => a.id === handEntered.id)).toHaveLength(1);

    // Merge: every holding matches an earlier import and is updated in place.
    await page.getByRole('button', { name: 'Open Portfolio Importer' }).click();
    await dialog.getByLabel('Merge with Existing').check();
    await dialog.getByText('Updates 4 earlier imported holdings and adds 0 new.').waitFor();
    await dialog.getByRole('button', { name: 'Import 4 Holdings' }).click();
    await page.getByText('Successfully imported 4 holdings from Zerodha!').waitFor();
    // A merge keeps the same ids, so there is no change in them to poll for; the fixed wait gives
    // a late upload time to arrive, which would show up as extra ids.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const merged = await serverState(token);
    // Sorted on both sides, because the identity of the holdings matters here and not their order.
    expect(merged.investments.map((a) => a.id).sort()).toEqual(replaced.investments.map((a) => a.id).sort());
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['a file that is no spreadsheet', GARBAGE],
    ['a workbook without holdings', EMPTY],
  ])('%s gets its message and imports nothing', async (_name, file) => {
    writeFixtures();
    const token = await stage.app.signUp(freshEmail('holdings-bad'));
    const { page } = await openBackupTab(token, NARROW);
    await page.getByRole('button', { name: 'Open Portfolio Importer' }).click();
    await chooseFile(page, file);
    const alert = page.getByRole('dialog', { name: 'Import Portfolio' }).getByRole('alert');
    await alert.waitFor();
    // Either wording passes for either file; the test asks that a message appears, not which one.
    expect(await alert.textContent()).toMatch(/No portfolio holdings detected in this file|could not be read as a spreadsheet/);
    await page.screenshot({ path: path.join(ARTEFACTS, `holdings-import-error-narrow-${path.basename(file, '.xlsx')}.png`) });
    // The one holding left is the hand-entered one from the restored state.
    expect((await serverState(token)).investments).toHaveLength(1);
    await page.context().close();
  });
});

describe('holdings import from the investments screen', () => {
  it('"Link Broker" hands Zerodha over to the importer; the holdings then show in the portfolio', async () => {
    writeFixtures();
    const token = await stage.app.signUp(freshEmail('holdings-screen'));
    // Starting with no investments makes the later counts of 4 come from the import alone.
    await stage.restore(token, { ...DEMO_STATE, investments: [], settings: { ...DEMO_STATE.settings, pinCode: '' } });
    const { page } = await stage.openWithToken(token, { viewport: WIDE });
    const outside: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && url.origin !== stage.app.url) outside.push(request.url());
    });
    await page.getByRole('button', { name: 'Investments' }).first().click();
    await page.getByRole('heading', { name: 'Investments & Assets', level: 1 }).waitFor();

    await page.getByRole('button', { name: 'Link Broker' }).click();
    // Choosing this broker leads to a notice instead of a sync, and the notice offers the
    // statement importer.
    await page.getByRole('button', { name: /Groww/ }).click();
    await page.getByText('Automatic sync with Groww is not available yet.').waitFor();
    await page.getByRole('button', { name: 'Import a Statement File' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import Portfolio' });
    await chooseFile(page, STATEMENT);
    await dialog.getByRole('button', { name: 'Import 4 Holdings' }).click();
    await page.getByText('Successfully imported 4 holdings from Zerodha!').waitFor();
    // The step up to the heading's parent ties "4 Assets" to the portfolio's own header, since the
    // import preview uses the same words.
    await page.getByRole('heading', { name: 'Investments & Assets', level: 1 }).locator('..').getByText('4 Assets').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'holdings-import-portfolio-wide.png') });

    await page.setViewportSize(NARROW);
    await page.getByRole('button', { name: 'Import Portfolio' }).click();
    // Opened from another button, the importer still has the statement loaded. It is closed
    // without importing, so the server must stay at four holdings.
    await dialog.getByRole('button', { name: 'Import 4 Holdings' }).waitFor();
    await page.waitForTimeout(400); // the sheet slides up before it is looked at
    await page.screenshot({ path: path.join(ARTEFACTS, 'holdings-import-preview-narrow.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();

    const stored = await eventually(() => serverState(token), (s) => s.investments.length === 4);
    // The symbol keeps the statement's spelling, unlike the name, which is tidied.
    expect(stored.investments.map((a) => a.symbol)).toEqual(['INFY', 'TCS', 'GOLDBEES', 'AXIS BLUECHIP FUND - DIRECT PLAN - GROWTH']);
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
