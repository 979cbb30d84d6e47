/*
 * Walks the budget, planned-bill and debt screens in a real browser and compares what the page
 * shows with the state the server holds. The first test is one continuous story for one user, so
 * its steps share balances and records: the expense made under budgets still counts when the bills
 * are paid and the debt is closed. The second test uploads filled state before signing in, then
 * scans each screen and its editor in both themes. Server reads that wait for a click to take
 * effect are polled, because the page can show a change before the server has it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Account, Budget, Debt, PlannedPayment } from '../src/core/model';
import { stepDueDate } from '../src/core/planningOps';
import { testAccount } from '../src/test/opsKit';
import { seriousViolations, showTheme } from './axe';
import { ARTEFACTS, NARROW, WIDE, dashboardShown, stageForFile } from './session';

const PASSWORD = 'planning e2e pass 6';

const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

const account = (id: string, name: string, over: Partial<Account> = {}) =>
  testAccount(id, { name, createdAt: '2026-01-01T00:00:00.000Z', ...over });

async function openTab(page: Page, name: RegExp) {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name }).click();
}

// Dialogs slide in; the picture is taken once every finite animation has ended.
async function shot(page: Page, name: string, fullPage = true) {
  // An endless animation never settles its finished promise, so waiting for one would hang here.
  // An animation without an effect counts as Infinity and is dropped by the same filter. A
  // cancelled one rejects, and the catch turns that into a normal end so the picture is still
  // taken.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: path.join(ARTEFACTS, `planning-${name}.png`), fullPage });
}

async function choose(page: Page, select: string, option: RegExp) {
  // The button is looked up inside the dialog but the option on the whole page, so it does not
  // matter where the open list hangs in the DOM. Exactly one dialog may be open, since Playwright
  // refuses to click when a locator matches several elements.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: select, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

describe('budgets, planned bills and debts in the browser', () => {
  it('a budget follows a new expense; a bill and a transfer are paid; a debt is settled and deleted', async () => {
    const { email, token } = await stage.seededUser({
      label: 'planning',
      password: PASSWORD,
      accounts: [
        account('acc-e2e-main', 'Main Checking', { initialBalance: 1000, currentBalance: 1000 }),
        account('acc-e2e-save', 'Rainy Day', { type: 'savings', initialBalance: 200, currentBalance: 200 }),
      ],
    });
    const { page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    // Playwright dismisses native dialogs when nobody listens, which answers a confirm with "no".
    // Accepting them lets an action that asks first go through.
    page.on('dialog', (dialog) => void dialog.accept());

    // Budgets: create one, then spend in its category through the record editor.
    await openTab(page, /^Budgets/);
    await page.locator('.planning-screen').getByRole('heading', { name: 'Budgets', exact: true }).waitFor();
    await page.getByRole('button', { name: 'New Budget' }).click();
    await page.getByRole('textbox', { name: 'Budget Name' }).fill('Food Envelope');
    await page.getByRole('spinbutton', { name: 'Spending Limit' }).fill('300');
    await shot(page, 'budget-editor-wide');
    await page.getByRole('dialog').getByRole('button', { name: 'Create Budget' }).click();
    // A locator is looked up afresh on each use, so this one keeps finding the card after the new
    // expense redraws it.
    const card = page.getByRole('article', { name: 'Food Envelope' });
    await card.getByText('0%').waitFor();

    // Neither the budget nor this record is given a category, so the budget's default scope has to
    // cover the record's default category. 60 spent of 300 is the 20% awaited below, up from the
    // 0% seen before.
    await page.getByTitle('Add New Transaction').click();
    await page.getByRole('spinbutton', { name: 'Amount' }).fill('60');
    await page.getByRole('button', { name: 'Save Record' }).click();
    await card.getByText('20%').waitFor();
    await card.getByText('$60.00').waitFor();
    await card.getByRole('button', { name: /Records/ }).click();
    await shot(page, 'budgets-wide');

    // Planned bills: a monthly bill and a recurring transfer with a destination.
    await openTab(page, /^Planned Bills/);
    await page.locator('.planning-screen').getByRole('heading', { name: 'Planned Bills', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Schedule Bill' }).click();
    await page.getByRole('textbox', { name: 'Bill / Payment Name' }).fill('Rent');
    await page.getByRole('spinbutton', { name: 'Amount' }).fill('500');
    await page.getByRole('dialog').getByRole('button', { name: 'Schedule Payment' }).click();

    await page.getByRole('button', { name: 'Schedule Bill' }).click();
    await page.getByRole('textbox', { name: 'Bill / Payment Name' }).fill('To Rainy Day');
    await page.getByRole('spinbutton', { name: 'Amount' }).fill('100');
    await choose(page, 'Type', /Recurring Transfer/);
    // No source account is picked; the server check below expects the form to have filled in
    // acc-e2e-main by itself.
    await choose(page, 'To Account', /Rainy Day/);
    await shot(page, 'planned-editor-wide');
    await page.getByRole('dialog').getByRole('button', { name: 'Schedule Payment' }).click();
    await page.getByText('To Rainy Day').waitFor();

    await expect.poll(async () => (await stage.serverState(token)).plannedPayments.length, { timeout: 10_000 }).toBe(2);
    // Taken before anything is paid, because paying moves nextDueDate and the expected dates are
    // worked out from these starting ones.
    const scheduled = (await stage.serverState(token)).plannedPayments;
    const transfer = scheduled.find((p) => p.name === 'To Rainy Day');
    expect(transfer).toMatchObject({ type: 'transfer', accountId: 'acc-e2e-main', transferToAccountId: 'acc-e2e-save' });
    // The monthly figure counts the 500 rent and leaves out the 100 transfer, which only moves
    // money between the user's own accounts.
    await expect.poll(async () => (await page.getByTestId('bills-per-month').textContent()) ?? '').toBe('-$500.00');

    for (const name of ['Rent', 'To Rainy Day']) {
      // hasText matches any part of the row's text and ignores case, so neither bill's name may
      // occur in the other's row. Waiting for the message after each click keeps the two payments
      // apart.
      await page.locator('li', { hasText: name }).getByRole('button', { name: 'Pay', exact: true }).click();
      await page.getByRole('status').getByText(`Confirmed "${name}" and created transaction in records!`).waitFor();
    }
    await shot(page, 'planned-wide');

    // One step from the old date for each bill, so the expectation holds on whatever day the test
    // runs. A payment applied twice would move the date two steps and fail.
    const expectedDue = Object.fromEntries(scheduled.map((p) => [p.name, stepDueDate(p.nextDueDate, p.recurrence)]));
    // Balances, notes and dates come from a single server read, so the poll compares one
    // consistent moment. A record without a note is listed by its type, which is how the plain 60
    // expense appears as "expense".
    const settled = async () => {
      const state = await stage.serverState(token);
      return {
        balances: state.accounts.map((a) => [a.id, a.currentBalance]),
        notes: state.records.map((r) => r.note ?? r.type).sort(),
        due: Object.fromEntries(state.plannedPayments.map((p) => [p.name, p.nextDueDate])),
      };
    };
    // Main Checking: 1000 - 60 expense - 500 rent - 100 transfer = 340. Rainy Day: 200 + 100 =
    // 300. Accounts are compared in the order they were seeded, while the notes are sorted on both
    // sides.
    const expected = {
      balances: [
        ['acc-e2e-main', 340],
        ['acc-e2e-save', 300],
      ],
      notes: ['Planned Bill: Rent', 'Planned Bill: To Rainy Day', 'expense'].sort(),
      due: expectedDue,
    };
    await expect.poll(settled, { timeout: 10_000 }).toEqual(expected);

    // After a reload the bills show their moved dates from the server copy.
    await page.reload();
    await dashboardShown(page);
    await openTab(page, /^Planned Bills/);
    await page.getByText('To Rainy Day').waitFor();
    // Formatted inside the page so that the browser's locale is used and not Node's. UTC keeps the
    // calendar day from shifting with the machine's time zone.
    const shownDay = await page.evaluate((iso) => new Date(iso).toLocaleDateString(undefined, { timeZone: 'UTC' }), expectedDue.Rent);
    await page.locator('li', { hasText: 'Rent' }).getByText(shownDay, { exact: true }).waitFor();
    // Read once without polling: the state had already settled, and the reload must not have
    // changed it or paid a bill again.
    expect(await settled()).toEqual(expected);

    // Debts: create, settle, delete.
    await openTab(page, /^Debts/);
    await page.locator('.planning-screen').getByRole('heading', { name: 'Debts', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Track Debt' }).click();
    // The tags are part of the name. The later text lookups find them only if the page prints them
    // as characters instead of treating them as markup.
    await page.getByRole('textbox', { name: 'Who You Owe' }).fill('<b>Alex</b>');
    await page.getByRole('spinbutton', { name: 'Total Amount' }).fill('250');
    await shot(page, 'debt-editor-wide');
    await page.getByRole('dialog').getByRole('button', { name: 'Track Debt' }).click();
    await page.getByText('<b>Alex</b>').waitFor();
    await expect.poll(async () => (await page.getByTestId('total-i-owe').textContent()) ?? '').toBe('-$250.00');
    await page.getByRole('button', { name: /Settle/ }).click();
    await page.getByRole('status').getByText('Marked "<b>Alex</b>" as settled').waitFor();
    // The exact match keeps this from being satisfied by the message above, which also contains
    // the word "settled".
    await page.getByText('Settled', { exact: true }).waitFor();
    await shot(page, 'debts-wide');
    await expect.poll(async () => (await stage.serverState(token)).debts.map((d) => [d.party, d.remainingAmount, d.isSettled]), { timeout: 10_000 }).toEqual([
      ['<b>Alex</b>', 0, true],
    ]);
    await page.getByRole('button', { name: 'Delete Debt' }).click();
    await page.getByText('No debts tracked yet.').waitFor();
    await expect.poll(async () => (await stage.serverState(token)).debts, { timeout: 10_000 }).toEqual([]);
    // Still the expense and the two paid bills: settling and deleting the debt has added no
    // record.
    expect((await stage.serverState(token)).records).toHaveLength(3);

    // The three screens and their dialogs on a phone.
    for (const [tab, heading, button, file] of [
      [/^Budgets/, 'Budgets', 'New Budget', 'budgets'],
      [/^Planned Bills/, 'Planned Bills', 'Schedule Bill', 'planned'],
      [/^Debts/, 'Debts', 'Track Debt', 'debts'],
    ] as const) {
      // openTab clicks in the Main Navigation, and the previous pass left the window narrow. So
      // each pass widens the window, opens its tab, and only then shrinks it.
      await page.setViewportSize(WIDE);
      await openTab(page, tab);
      await page.locator('.planning-screen').getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.setViewportSize(NARROW);
      await shot(page, `${file}-narrow`);
      await page.getByRole('button', { name: button }).first().click();
      await page.getByRole('dialog').waitFor();
      // Without fullPage the picture shows the dialog as it sits in the phone's window.
      await shot(page, `${file}-editor-narrow`, false);
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    }
    expect(errors).toEqual([]);
  });

  it('each screen and editor, filled and with long names, has no serious axe violations in either theme', async () => {
    const { email, token } = await stage.seededUser({ label: 'planning-axe', password: PASSWORD, accounts: [account('acc-e2e-main', 'Main Checking')] });
    const state = await stage.serverState(token);
    const expense = state.categories.find((c) => c.type === 'expense')!;
    // UTC midnight of today's local calendar date, moved by whole days. Date.UTC carries an
    // overflowing day into the next month: on 31 January, day(2) asks for 33 January and gets 2
    // February.
    const day = (offset: number) => {
      const now = new Date();
      return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() + offset)).toISOString();
    };
    const longName = 'A very long envelope name that keeps going and going without any natural break'.repeat(2);
    const budgets: Budget[] = [
      { id: 'bgt-a', name: longName, amount: 100, currency: 'USD', categoryIds: [expense.id], labelIds: [], period: 'monthly', notifyThreshold: 80, startDate: day(-30) },
      { id: 'bgt-b', name: 'Trip', amount: 50, currency: 'EUR', categoryIds: [], labelIds: [], period: 'one_time', notifyThreshold: 80, startDate: day(-30) },
    ];
    // The id doubles as the name, and over is spread last so that it can replace any default,
    // including the due date.
    const bill = (id: string, offset: number, over: Partial<PlannedPayment>): PlannedPayment => ({
      id, name: id, amount: 20, currency: 'USD', type: 'expense', accountId: 'acc-e2e-main', categoryId: expense.id, recurrence: 'monthly',
      nextDueDate: day(offset), autoConfirm: false, labels: [], ...over,
    });
    // One bill for each look of the list: past due, due in two days, an income, and one whose date
    // cannot be parsed. The last must still render without adding to errors.
    const plannedPayments = [bill('Overdue bill', -2, {}), bill('Soon bill', 2, {}), bill('Salary', 9, { type: 'income' }), bill('Broken date', 0, { nextDueDate: 'soon' })];
    const debts: Debt[] = [
      { id: 'debt-a', direction: 'i_owe', party: longName, amount: 100, remainingAmount: 40, currency: 'USD', isSettled: false, createdAt: day(-3) },
      { id: 'debt-b', direction: 'owed_to_me', party: 'Sam', amount: 10, remainingAmount: 0, currency: 'USD', isSettled: true, createdAt: day(-3) },
    ];
    // The spread keeps the account and categories that the new entries refer to by id. It runs
    // before sign-in so that the page loads with the lists already filled.
    await stage.restore(token, { ...state, budgets, plannedPayments, debts });
    const { page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    // Findings are collected under keys such as "Debts editor dark" and compared once at the end,
    // so a failure shows the results of all twelve scans and not just the first bad one.
    const found: Record<string, string[]> = {};
    for (const [tab, heading, button] of [
      [/^Budgets/, 'Budgets', 'New Budget'],
      [/^Planned Bills/, 'Planned Bills', 'Schedule Bill'],
      [/^Debts/, 'Debts', 'Track Debt'],
    ] as const) {
      await openTab(page, tab);
      // The tab's placeholder carries the same heading while the screen's chunk arrives.
      await page.locator('.planning-screen').getByRole('heading', { name: heading, exact: true }).waitFor();
      for (const theme of ['dark', 'light'] as const) {
        await showTheme(page, theme);
        // replace changes the first space only, which is enough here: "Planned Bills" in dark
        // gives planning-planned-bills-dark-filled.png.
        await shot(page, `${heading.toLowerCase().replace(' ', '-')}-${theme}-filled`);
        found[`${heading} ${theme}`] = await seriousViolations(page, '.planning-screen');
        await page.getByRole('button', { name: button }).first().click();
        await page.getByRole('dialog').waitFor();
        await shot(page, `${heading.toLowerCase().replace(' ', '-')}-${theme}-editor`, false);
        found[`${heading} editor ${theme}`] = await seriousViolations(page, '[role="dialog"]');
        // The dialog has to go before the next pass, which changes the theme and scans the screen
        // behind it.
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      }
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    expect(errors).toEqual([]);
  });
});
