/*
 * Drives two browser windows signed in as one user against a running server, forces the order of
 * their writes, and checks what comes of it. Each test signs up its own user, seeds one account
 * opened at 1000, and steers the race by holding or dropping requests with Playwright routes. It
 * then polls the server until the expected state appears, and only after that reloads both windows
 * to compare them with it. The balance is checked twice, against a number written in the test and
 * against one worked out from the stored records.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { AppState, PlannedPayment, Record as FinanceRecord } from '../src/core/model';
import { formatMoney } from '../src/core/money';
import { stepDueDate } from '../src/core/planningOps';
import { applyBalanceChanges, balanceChangeOf } from '../src/core/recordOps';
import { DEMO_STATE } from '../src/core/seed';
import { emptyState, testAccount } from '../src/test/opsKit';
import { dashboardShown, eventually, freshEmail, stageForFile, type Opened, addExpense, syncBadge } from './session';

// Two windows of one user race on the real server: a reply lost after the commit, a delete against
// an edit, one bill paid twice. Whatever the order, every balance ends at its opening balance moved
// by the records present, on both windows and on the server.

const PASSWORD = 'sync races pass 3';
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });
const ACCOUNT = 'acc-race';
const OPENING = 1000;

const record = (id: string, amount: number, payee: string): FinanceRecord => ({
  id,
  accountId: ACCOUNT,
  type: 'expense',
  amount,
  currency: 'USD',
  categoryId: DEMO_STATE.categories[0].id,
  labels: [],
  payee,
  datetime: '2026-12-20T10:00:00.000Z',
  paymentType: 'cash',
  paymentStatus: 'cleared',
  isConfirmed: true,
  source: 'manual',
  createdAt: '2026-12-20T10:00:00.000Z',
});

/** The balance the records present give: the opening balance moved once by each. */
function ledgerBalance(state: AppState): number {
  // The changes are applied to a fresh account at 1000, so the stored balance plays no part in the
  // result. The list is copied before reverse(), which would otherwise reorder the caller's state
  // in place.
  const opened = [testAccount(ACCOUNT, { currentBalance: OPENING })];
  return applyBalanceChanges(opened, [...state.records].reverse().map(balanceChangeOf))[0].currentBalance;
}

/**
 * Gives undefined while the account is missing, so a polling check that compares it with a number
 * is just false and does not throw.
 */
const balanceOf = (state: AppState) => state.accounts.find((a) => a.id === ACCOUNT)?.currentBalance;

async function user(label: string, parts: Partial<AppState> = {}): Promise<string> {
  const token = await stage.app.signUp(freshEmail(label), PASSWORD);
  const records = parts.records ?? [];
  const account = testAccount(ACCOUNT, { name: 'Race Checking', initialBalance: OPENING, currentBalance: OPENING, createdAt: '2026-01-01T00:00:00.000Z' });
  const seeded = emptyState({ accounts: [account], categories: DEMO_STATE.categories, labels: DEMO_STATE.labels, settings: DEMO_STATE.settings, ...parts });
  // The account is set last, with a balance that already counts the seeded records: one expense of
  // 40 gives a current balance of 960, while the initial balance stays 1000. Seeding 1000 beside
  // that record would break the rule the tests check before any race began.
  await stage.restore(token, { ...seeded, accounts: [{ ...account, currentBalance: ledgerBalance(seeded) }], records });
  return token;
}

/**
 * The tab patterns are anchored only at the start, so text after a tab's label does not break the
 * match.
 */
const nav = (page: Page, tab: RegExp) => page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: tab }).click();


/**
 * The text filter matches any part of the row, so payees used in one test must not contain one
 * another.
 */
const row = (page: Page, payee: string) => page.locator('.record-row').filter({ hasText: payee });

async function editAmount(page: Page, payee: string, amount: string) {
  await nav(page, /^Records/);
  await row(page, payee).getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit Transaction' });
  await editor.getByLabel('Amount', { exact: true }).fill(amount);
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await editor.waitFor({ state: 'hidden' });
}

async function deleteRecord(page: Page, payee: string) {
  await nav(page, /^Records/);
  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the row would then never go away.
  page.once('dialog', (dialog) => void dialog.accept());
  await row(page, payee).getByRole('button', { name: 'Delete' }).click();
  await row(page, payee).waitFor({ state: 'detached' });
}

/**
 * Keeps a window from hearing of other writes (live events, pulls of changes) until released,
 * so what it does next is worked out on a stale copy, as on a device that was slow to hear.
 */
async function deafen(page: Page): Promise<() => void> {
  // The promise runs its executor at once, so release is set before it is returned; the "!" tells
  // the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await gate;
    // A held request may belong to a page that has since reloaded or closed, and continuing it
    // then fails harmlessly for the test.
    await route.continue().catch(() => undefined);
  };
  // Only the two ways of hearing news are held; the window's own writes still go out. The routes
  // stay after release, but the gate is then open and requests pass straight through.
  await page.route('**/api/v1/events**', hold);
  await page.route('**/api/v1/bootstrap?since=*', hold);
  return release;
}

async function settled(token: string, check: (state: AppState) => boolean): Promise<AppState> {
  const state = await eventually(() => stage.serverState(token), check, 20_000);
  // The state that came back is checked once more, so one that does not fit fails here and not in
  // some later assertion.
  expect(check(state)).toBe(true);
  return state;
}

/** After a reload each window shows the server's records and the balance they give, to the cent. */
async function agreeAfterReload(windows: Opened[], server: AppState) {
  const shown = formatMoney(ledgerBalance(server), 'USD');
  for (const { page } of windows) {
    await page.reload();
    await dashboardShown(page);
    await syncBadge(page, 'Synced').waitFor({ timeout: 15_000 });
    await nav(page, /^Records/);
    // The count is part of the text waited for, with its singular form: "0 records found", "1
    // record found", "2 records found".
    const count = server.records.length;
    await page.getByText(`${count} ${count === 1 ? 'record' : 'records'} found`).waitFor();
    await nav(page, /^Accounts/);
    await page.getByText(shown).first().waitFor();
  }
}

describe('two windows racing on one account', () => {
  it.each([
    ['retries in the same window', false],
    ['is closed and opened again before it retries', true],
  ])("A's reply is lost after the server committed it and B writes before A: A %s, and its move counts once", async (_label, reopen) => {
    const token = await user('race-lost');
    const a = await stage.openWithToken(token);
    const b = await stage.openWithToken(token);

    // A's first upload reaches the server and commits; the reply never reaches A. Its next try waits for B.
    let dropped = false;
    let releaseRetry!: () => void;
    const retryHeld = new Promise<void>((resolve) => (releaseRetry = resolve));
    await a.page.route('**/api/v1/backup/restore', async (route) => {
      if (!dropped) {
        // Set before the first await, so a second upload starting meanwhile goes to the held
        // branch and is not dropped as well.
        dropped = true;
        // fetch() sends the request and waits for the server's full answer, so the write is done
        // before the abort makes the page see a broken connection.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await retryHeld;
      await route.continue().catch(() => undefined);
    });

    await addExpense(a.page, '11.11', 'Lost reply');
    // Seeing the record on the server proves that the lost upload was committed before B writes
    // anything.
    await settled(token, (s) => s.records.some((r) => r.payee === 'Lost reply'));
    await addExpense(b.page, '22.22', 'Written meanwhile');
    await settled(token, (s) => s.records.length === 2);

    let windows = [a, b];
    if (reopen) {
      // Same browser profile, so the page finds what the closed one left in storage.
      await a.page.close();
      const page = await a.context.newPage();
      // The route was set on the closed page only, so this new page may retry at once. The order
      // still holds, because B's record was already on the server.
      await page.goto(stage.app.url);
      await dashboardShown(page);
      windows = [{ ...a, page }, b];
    }
    releaseRetry();
    await syncBadge(windows[0].page, 'Synced').waitFor({ timeout: 15_000 });

    // 1000 - 11.11 - 22.22 = 966.67. If the retry moved the balance a second time, it would be
    // 955.56.
    const server = await settled(token, (s) => balanceOf(s) === 966.67);
    expect(server.records.map((r) => r.payee).sort()).toEqual(['Lost reply', 'Written meanwhile']);
    expect(balanceOf(server)).toBe(ledgerBalance(server));
    await agreeAfterReload(windows, server);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  // Both orders guard against a balance moved by a stale amount. Deleting the edited record must
  // give back 45, from 955 to 1000, where giving back the stale 40 would leave 995. An edit after
  // the delete brings the record back and must take the whole 45, where taking only the difference
  // of 5 would also leave 995.
  it.each([
    ['B edits 40 to 45 first, then A deletes it from its stale copy', 'edit-first', [], 1000],
    ['A deletes it first, then B edits 40 to 45 from its stale copy', 'delete-first', ['Groceries'], 955],
  ] as const)('%s', async (_label, order, payees, balance) => {
    const token = await user(`race-${order}`, { records: [record('rec-race', 40, 'Groceries')] });
    const a = await stage.openWithToken(token);
    const b = await stage.openWithToken(token);
    const [first, second] = order === 'edit-first' ? [b, a] : [a, b];
    // The second window is cut off before the first one writes, so its copy still shows 40 when
    // its turn comes.
    const hear = await deafen(second.page);

    if (order === 'edit-first') await editAmount(first.page, 'Groceries', '45');
    else await deleteRecord(first.page, 'Groceries');
    // The second window acts only once the first write is on the server, which makes the order
    // certain.
    await settled(token, (s) => (order === 'edit-first' ? s.records[0]?.amount === 45 : s.records.length === 0));

    if (order === 'edit-first') await deleteRecord(second.page, 'Groceries');
    else await editAmount(second.page, 'Groceries', '45');
    hear();

    const server = await settled(token, (s) => s.records.length === payees.length && balanceOf(s) === balance);
    expect(server.records.map((r) => r.payee)).toEqual(payees);
    if (payees.length > 0) expect(server.records[0].amount).toBe(45);
    expect(balanceOf(server)).toBe(ledgerBalance(server));
    await agreeAfterReload([a, b], server);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('both windows pay one bill at once: two payments, two steps of its due date', async () => {
    const due = '2027-01-05T12:00:00.000Z';
    const bill: PlannedPayment = {
      id: 'plan-rent',
      name: 'Rent',
      amount: 50,
      currency: 'USD',
      type: 'expense',
      accountId: ACCOUNT,
      categoryId: DEMO_STATE.categories[0].id,
      recurrence: 'monthly',
      nextDueDate: due,
      autoConfirm: false,
      labels: [],
    };
    const token = await user('race-bill', { plannedPayments: [bill] });
    const windows = [await stage.openWithToken(token), await stage.openWithToken(token)];
    // Both windows are on the bills tab before either click, so the two payments start as close
    // together as possible.
    for (const { page } of windows) await nav(page, /^Planned Bills/);

    const pay = (page: Page) => page.getByTestId('planned-row-plan-rent').getByRole('button', { name: 'Pay', exact: true });
    await Promise.all(windows.map(({ page }) => pay(page).click()));

    const twice = stepDueDate(stepDueDate(due, 'monthly'), 'monthly');
    // Two payments of 50 take 1000 to 900. The due date must have moved twice as well, since two
    // windows that each stored their own single step would lose one.
    const server = await settled(token, (s) => s.records.length === 2 && s.plannedPayments[0]?.nextDueDate === twice && balanceOf(s) === 900);
    expect(server.records.map((r) => r.note)).toEqual(['Planned Bill: Rent', 'Planned Bill: Rent']);
    expect(balanceOf(server)).toBe(ledgerBalance(server));
    await agreeAfterReload(windows, server);
    for (const { page } of windows) {
      await nav(page, /^Planned Bills/);
      // Formatted inside the page, so the text follows the browser's locale and not that of the
      // test process; UTC keeps the day the same in every time zone.
      const day = await page.evaluate((stored) => new Date(stored).toLocaleDateString(undefined, { timeZone: 'UTC' }), twice);
      await page.getByTestId('planned-row-plan-rent').getByText(day, { exact: true }).waitFor();
    }
    expect(windows.flatMap((w) => w.errors)).toEqual([]);
    for (const { context } of windows) await context.close();
  });
});
