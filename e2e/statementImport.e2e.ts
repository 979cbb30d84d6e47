// Statement imports through the real server and Chromium: an overdraft statement
// whose balances go below zero, and a long statement that must neither freeze the
// page nor lose a row or a balance move to a reload right after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Account, AppState } from '../src/core/model';
import { buildLongBankPdf, buildOverdraftBankPdf, longBankEntries } from '../src/records/fixtures/statementPdfs';
import { parseStatementAmount } from '../src/records/statementParsers';
import { testAccount } from '../src/test/opsKit';
import { ARTEFACTS, choose, dashboardShown, stageForFile, type Opened } from './session';

const PASSWORD = 'statement e2e pass 3';
const RATES = { USD: 1, INR: 80 };
const LONG_PAGES = 50;

const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });
let tmpDir: string;
let overdraftPdf: string;
let longPdf: string;
beforeAll(async () => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'statement-import-'));
  overdraftPdf = path.join(tmpDir, 'current-april.pdf');
  longPdf = path.join(tmpDir, 'savings-2024.pdf');
  fs.writeFileSync(overdraftPdf, await buildOverdraftBankPdf());
  fs.writeFileSync(longPdf, await buildLongBankPdf(LONG_PAGES));
});
afterAll(() => {
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
});

const account = (id: string, name: string, over: Partial<Account>) =>
  testAccount(id, { name, createdAt: '2026-01-01T00:00:00.000Z', currency: 'INR', type: 'checking', ...over });

async function openAs(accounts: Account[]): Promise<Opened & { token: string }> {
  const { token } = await stage.seededUser({
    label: 'statement',
    password: PASSWORD,
    accounts,
    settings: { baseCurrency: 'INR', isAppLocked: false, pinCode: '' },
  });
  const opened = await stage.openWithToken(token, { rates: RATES });
  return { ...opened, token };
}

async function openRecords(page: Page) {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /^Records/ }).click();
  await page.getByRole('heading', { name: 'Transactions', exact: true }).waitFor();
}

async function parseInto(page: Page, file: string, accountName: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Import Statement' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import Bank Statement' });
  await dialog.getByTestId('statement-file-input').setInputFiles(file);
  await choose(page, dialog.getByRole('button', { name: 'Import Into Account' }), new RegExp(`^${accountName}`));
  await dialog.getByRole('button', { name: 'Parse Statement' }).click();
  return dialog;
}

const balanceOf = (state: AppState, id: string) => state.accounts.find((a) => a.id === id)?.currentBalance;

// Long tasks (over 50 ms) of the page from now on, read back by `stop`.
async function watchLongTasks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longObserver?: PerformanceObserver };
    w.__longTasks = [];
    w.__longObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(Math.round(entry.duration));
    });
    w.__longObserver.observe({ type: 'longtask' });
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const w = window as unknown as { __longTasks: number[]; __longObserver?: PerformanceObserver };
        w.__longObserver?.disconnect();
        return w.__longTasks;
      }),
  };
}

describe('statement import in the browser', () => {
  // After the import, the page reloads either once the server has acknowledged it
  // or at once, when the change is still only on the device.
  async function importOverdraft(reload: 'after the upload' | 'at once') {
    // The account stands where the statement's brought-forward line starts.
    const { context, page, errors, token } = await openAs([account('acc-od', 'Current OD', { initialBalance: 2234567.89, currentBalance: 2234567.89 })]);
    await openRecords(page);
    const dialog = await parseInto(page, overdraftPdf, 'Current OD');
    await dialog.getByText('5 transactions found • 5 selected').waitFor({ timeout: 20_000 });
    // The smudged entry is counted and shown as printed, so it can be entered by hand.
    await dialog.getByText('1 dated line could not be read').waitFor();
    await dialog.getByRole('button', { name: 'Show' }).click();
    await dialog.getByRole('list', { name: 'Dated lines that could not be read' }).getByText('11-04-2024 CHQ DEP 004512 ##,###.##').waitFor();
    await page.screenshot({ path: path.join(ARTEFACTS, 'statement-overdraft-preview.png'), fullPage: true });
    await dialog.getByRole('button', { name: 'Import 5 Transactions' }).click();
    await dialog.getByText('Imported 5 transactions into Current OD').waitFor();
    if (reload === 'after the upload') {
      await expect.poll(async () => balanceOf(await stage.serverState(token), 'acc-od'), { timeout: 10_000 }).toBe(1234.56);
    }
    await page.reload();
    await dashboardShown(page);

    await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: /^Accounts/ }).click();
    await page.getByRole('article', { name: 'Current OD' }).getByText('₹1,234.56', { exact: true }).waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => {
        const s = await stage.serverState(token);
        return { records: s.records.length, balance: balanceOf(s, 'acc-od') };
      }, { timeout: 10_000 })
      .toEqual({ records: 5, balance: 1234.56 });
    // Still so a moment later: nothing moves the balance a second time.
    await page.waitForTimeout(1500);
    const settled = await stage.serverState(token);
    expect(balanceOf(settled, 'acc-od')).toBe(1234.56);
    expect(settled.records.map((r) => [r.type, r.amount]).sort()).toEqual(
      [['expense', 2500000], ['income', 150000], ['expense', 567.89], ['income', 116000], ['income', 1234.56]].sort(),
    );
    expect(errors).toEqual([]);
    await context.close();
  }

  it('an overdraft statement with bracketed balances imports every entry and lands on the closing balance', async () => {
    await importOverdraft('after the upload');
  });

  // The upload may land while its reply is lost to the reload: the replay must not move the balance again.
  it('the same import followed by a reload at once moves the balance once', async () => {
    await importOverdraft('at once');
  });

  // Other browsers of a parallel run share the processor; a real stall (a whole-second
  // task) shows on every try, a neighbour's burst does not.
  it('a 1,500-entry statement imports without a long task, in one upload, and survives a reload a second later', { retry: 2 }, async () => {
    const entries = longBankEntries(LONG_PAGES);
    const opening = parseStatementAmount(entries[0].balance!);
    const closing = parseStatementAmount(entries[entries.length - 1].balance!);
    const count = entries.length - 1;
    const { context, page, errors, token } = await openAs([
      account('acc-sav', 'Salary Savings', { type: 'savings', initialBalance: opening, currentBalance: opening }),
      account('acc-spare', 'Spare Wallet', { type: 'cash' }),
    ]);
    await openRecords(page);

    const parseWatch = await watchLongTasks(page);
    const dialog = await parseInto(page, longPdf, 'Salary Savings');
    await dialog.getByText(`${count} transactions found • ${count} selected`).waitFor({ timeout: 60_000 });
    const parseLongTasks = await parseWatch.stop();
    expect(await dialog.getByText(/dated lines? could not be read/).count()).toBe(0);

    const requests: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/api/v1/')) requests.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    const importWatch = await watchLongTasks(page);
    await dialog.getByRole('button', { name: `Import ${count} Transactions` }).click();
    await dialog.getByText(`Imported ${count} transactions into Salary Savings`).waitFor({ timeout: 20_000 });
    // The snapshot upload goes out 800 ms after the change; its work is watched too.
    await page.waitForTimeout(1000);
    const importLongTasks = await importWatch.stop();
    console.log(`long tasks while parsing: [${parseLongTasks.join(', ')}] ms; while importing: [${importLongTasks.join(', ')}] ms`);
    expect(importLongTasks).toEqual([]);
    // The records went up with the snapshot, not one call each.
    expect(requests.filter((r) => r === 'POST /api/v1/records')).toEqual([]);
    expect(requests.length).toBeLessThanOrEqual(3);

    await page.reload();
    await dashboardShown(page);
    await expect
      .poll(async () => {
        const s = await stage.serverState(token);
        return { records: s.records.filter((r) => r.source === 'bank').length, balance: balanceOf(s, 'acc-sav'), spare: balanceOf(s, 'acc-spare') };
      }, { timeout: 10_000 })
      .toEqual({ records: count, balance: closing, spare: 1000 });
    await openRecords(page);
    await page.getByText(`${count} records found`).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
