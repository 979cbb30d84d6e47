// The money and date faults of the audit, on the real server: a double click pays one bill, privacy mode
// masks the asset choosers and the simulator, a sale of more units than held is refused, and a deposit
// made on 1 January in New York is a January expense.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppState, PlannedPayment } from '../src/core/model';
import { testAccount, testGoal } from '../src/test/opsKit';
import { testHolding } from '../src/test/investmentKit';
import { WIDE, eventually, stageForFile } from './session';

/**
 * userWith registers with this password and the tests type the same one into the form, so the
 * seeded user and the sign-in have to go on sharing it.
 */
const PASSWORD = 'audit e2e pass 7';
/**
 * One stage serves every test here. The tests stay apart because each seeds a user under its own
 * label.
 */
const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

/**
 * The balance of 9725 is repeated in the tests as a number and as the text 9,725: the masking test
 * searches for it, the sale test expects it unchanged, and the bill test waits for it to differ.
 * Change all of them together.
 */
const checking = testAccount('acc-audit-usd', { name: 'USD Checking', initialBalance: 9725, currentBalance: 9725, createdAt: '2026-01-01T00:00:00.000Z' });

/**
 * The search stays inside the main navigation, so a button of the same name in the page body is
 * not clicked. The name is a pattern, so a tab may carry more text than its title.
 */
async function openTab(page: Page, name: RegExp) {
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name }).click();
}

/** A signed-up user whose server state is the seed's with these parts laid over it. */
async function userWith(label: string, over: Partial<AppState>) {
  const user = await stage.seededUser({ label, password: PASSWORD, accounts: [checking], investments: over.investments });
  const state = await stage.serverState(user.token);
  // The spread is shallow: a key in over replaces the whole seeded list, so records: [] leaves no
  // records at all, while keys not given keep what the server returned. Call this before the
  // browser signs in, so that the first load already reads the restored state.
  await stage.restore(user.token, { ...state, ...over });
  return user;
}

/** UTC midnight of the day so many days from today's UTC date, as the editors store a due day. */
const dueIn = (days: number) => {
  const now = new Date();
  // Date.UTC carries a day past the month's end into the next month: 30 January plus 3 is day 33,
  // which becomes 2 February. No month lengths are needed here.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days)).toISOString();
};

/**
 * Each bill is charged to the checking account, so paying one shows in the balance the test reads
 * back. autoConfirm is off because the payment has to come from the click.
 */
const bill = (id: string, name: string, amount: number, days: number): PlannedPayment => ({
  id,
  name,
  amount,
  currency: 'USD',
  type: 'expense',
  accountId: checking.id,
  categoryId: 'cat-financial',
  recurrence: 'monthly',
  nextDueDate: dueIn(days),
  autoConfirm: false,
  labels: [],
});

describe('the audit fixes in the browser', () => {
  it('a double click on Pay pays only the bill under the pointer', async () => {
    // The second bill is the one at risk. Rent is due in 3 days and Savings Transfer in 5, so once
    // Rent is paid the other bill can move up to the place where the second click lands.
    const { email, token } = await userWith('audit-pay', {
      plannedPayments: [bill('plan-rent', 'Rent', 1200, 3), bill('plan-save', 'Savings Transfer', 300, 5)],
    });
    const { page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    await openTab(page, /^Planned Bills/);
    const list = page.getByRole('list', { name: 'Planned payments' });
    await list.getByText('Savings Transfer').waitFor();
    const firstPay = list.getByRole('listitem').first().getByRole('button', { name: 'Pay', exact: true });
    // The Pay locator takes whichever row is first when it is used, so the test waits until Rent
    // is on top before clicking.
    await expect.poll(() => list.getByRole('listitem').first().textContent()).toContain('Rent');
    // Both clicks go to the same point on the screen with no new search for the button between
    // them, which is what lets a list that reorders too early pay the wrong bill.
    await firstPay.dblclick();
    await page.getByText('Confirmed "Rent" and created transaction in records!').waitFor();
    // Paid once: the row stays under the pointer and the second click confirmed nothing else.
    expect(await list.getByRole('listitem').first().textContent()).toContain('Rent');
    // Moving the pointer off the list lets it reorder; only then may Savings Transfer become the
    // first row.
    await page.mouse.move(5, 5);
    await expect.poll(() => list.getByRole('listitem').first().textContent()).toContain('Savings Transfer');
    // The wait asks for both a record and a changed balance, so a state that holds just one of
    // them is not taken as the final one.
    const saved = await eventually(
      () => stage.serverState(token),
      (s) => s.records.length > 0 && s.accounts[0].currentBalance !== 9725,
    );
    // The whole list is compared, so a second record of any kind fails. With Rent alone the
    // balance is 9725 - 1200 = 8525; with both bills paid it would be 8225.
    expect(saved.records.map((r) => r.note)).toEqual(['Planned Bill: Rent']);
    expect(saved.accounts[0].currentBalance).toBe(9725 - 1200);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('privacy mode masks the asset choosers and the simulator at once, and shows them again', async () => {
    // 12 units at 1500 make 18,000, yet the current value is 18,700. The $18.7k expected at the
    // end therefore shows that the simulator uses the stored value, not units times price.
    const holding = testHolding('inv-audit-fund', { name: 'Audit Growth Fund', unitsQuantity: 12, currentPrice: 1500, currentValue: 18_700, investedAmount: 15_000, sipAmount: 750, linkedAccountId: checking.id });
    const { email } = await userWith('audit-privacy', { investments: [holding] });
    const { page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    await openTab(page, /^Investments/);
    await page.getByRole('heading', { name: 'Investments & Assets' }).waitFor();
    // This button flips the mode on each click, so the steps below depend on their order: masked,
    // shown, masked, shown. Adding or dropping one click turns every later expectation round.
    const privacy = page.getByRole('button', { name: 'Toggle Privacy Mode' }).first();

    // The transaction dialog's chooser, masked and then shown again.
    await privacy.click();
    await page.getByRole('button', { name: /Audit Growth Fund/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Audit Growth Fund' });
    await dialog.getByRole('button', { name: 'Record Action' }).click();
    await dialog.getByText('Record Transaction').waitFor();
    const chooser = dialog.getByRole('button', { name: 'Account', exact: true });
    // Without this wait the attribute could still be null, and the lookup below would search for
    // an element whose id is the word null.
    await expect.poll(async () => (await chooser.getAttribute('aria-describedby')) !== null).toBe(true);
    // The attribute is read anew on each call, so the same helper works after the dialog has been
    // closed and reopened. Matching by [id="..."] also accepts characters, such as colons, that a
    // # selector would need escaped.
    const described = async () => page.locator(`[id="${await chooser.getAttribute('aria-describedby')}"]`).textContent();
    await expect.poll(described).toContain('USD Checking ($••••••)');
    expect(await dialog.textContent()).not.toContain('9,725');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await privacy.click();
    await page.getByRole('button', { name: /Audit Growth Fund/ }).click();
    await dialog.getByRole('button', { name: 'Record Action' }).click();
    await expect.poll(described).toContain('USD Checking ($9,725.00)');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // The asset editor's chooser lists the balances masked.
    await privacy.click();
    await page.getByRole('button', { name: '+ Asset', exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Add Investment Asset' });
    await editor.getByRole('button', { name: 'Link Account (Optional)' }).click();
    // The list is looked up on the page and not inside the editor, so the test does not depend on
    // where the options are mounted.
    await page.getByRole('listbox').getByRole('option', { name: /USD Checking/ }).waitFor();
    expect(await page.getByRole('listbox').textContent()).toContain('USD Checking ($••••••)');
    expect(await page.getByRole('listbox').textContent()).not.toContain('9,725');
    await page.keyboard.press('Escape');
    await editor.getByRole('button', { name: 'Cancel' }).click();
    // The editor has to be gone before the next step clicks a tab on the page behind it.
    await editor.waitFor({ state: 'detached' });

    // The simulator: the portfolio's figures, the typed plan and the year table.
    await page.getByRole('tab', { name: 'Growth Simulator' }).click();
    await page.getByRole('button', { name: /Lumpsum \+ SIP/ }).click();
    await page.getByRole('button', { name: /Year-by-Year Growth Table/ }).click();
    const simulator = page.locator('.inv-sim');
    await simulator.getByRole('button', { name: /^Use Portfolio/ }).waitFor();
    expect(await simulator.getByRole('button', { name: /^Use Portfolio/ }).textContent()).toBe('Use Portfolio ($••••••)');
    expect(await simulator.getByLabel('Monthly SIP Amount (up to 50 Lakhs)', { exact: true }).getAttribute('type')).toBe('password');
    // The mask keeps the dollar sign, so the check looks for a dollar sign followed by a digit:
    // $•••••• passes and $1,200 fails.
    expect(await simulator.getByRole('table').textContent()).not.toMatch(/\$\d/);
    await privacy.click();
    await expect.poll(() => simulator.getByRole('button', { name: /^Use Portfolio/ }).textContent()).toBe('Use Portfolio ($18.7k)');
    // The counterpart of the masked check: the same pattern has to match now, which proves the
    // table does hold amounts and the earlier check did not pass on an empty one.
    await expect.poll(() => simulator.getByRole('table').textContent()).toMatch(/\$\d/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a sale of more units than held is refused with the reason and credits nothing', async () => {
    // 12 units at 210 give the value of 2520. The sale below asks for 20, which is 8 more than are
    // held.
    const holding = testHolding('inv-audit-twelve', { name: 'Twelve Units Co', unitsQuantity: 12, currentPrice: 210, currentValue: 2520, investedAmount: 2000, linkedAccountId: checking.id });
    const { email, token } = await userWith('audit-sell', { investments: [holding] });
    const { page, errors } = await stage.signInByForm(email, PASSWORD, { viewport: WIDE });
    await openTab(page, /^Investments/);
    await page.getByRole('button', { name: /Twelve Units Co/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Twelve Units Co' });
    await dialog.getByRole('button', { name: 'Record Action' }).click();
    await dialog.getByRole('button', { name: 'Sell', exact: true }).click();
    await dialog.getByLabel('Units / Shares (Optional)').fill('20');
    await dialog.getByRole('checkbox').check();
    await dialog.getByRole('button', { name: 'Save Transaction' }).click();
    await dialog.getByRole('alert').getByText('Cannot sell 20 units: only 12 are held.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // A save that must not happen cannot be waited for, so the test leaves time for a wrong one to
    // reach the server before reading the state.
    await page.waitForTimeout(1200);
    const saved = await stage.serverState(token);
    expect(saved.records).toEqual([]);
    expect(saved.accounts[0].currentBalance).toBe(9725);
    expect(saved.investments[0]).toMatchObject({ unitsQuantity: 12, investedAmount: 2000 });
    expect(saved.investments[0].transactions).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a deposit made on 1 January in New York is a January expense', async () => {
    const goal = testGoal('goal-audit', { name: 'New Year Fund', targetAmount: 5000, targetDate: '2028-06-01T00:00:00.000Z' });
    const { email, token } = await userWith('audit-newyork', { goals: [goal], records: [] });
    // The zone applies to the browser page only; the test process keeps its own, which is why the
    // record's day is formatted with an explicit zone further down.
    const opened = await stage.newPage({ viewport: WIDE, timezoneId: 'America/New_York' });
    const { page, errors } = opened;
    // 09:30 on 1 January in New York, 14:30 UTC; the clock is fixed so the day cannot turn under the test.
    await page.clock.setFixedTime(new Date('2027-01-01T14:30:00.000Z'));
    // The sign-in is done step by step here because the clock has to be set between opening the
    // page and loading the app.
    await page.goto(stage.app.url);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor({ timeout: 15_000 });

    await openTab(page, /Savings Goals/);
    await page.getByRole('button', { name: 'Open goal New Year Fund' }).click();
    await page.getByRole('dialog', { name: 'New Year Fund' }).getByRole('button', { name: 'Deposit', exact: true }).click();
    const deposit = page.getByRole('dialog', { name: 'New Year Fund' });
    expect(await deposit.getByLabel('Date').inputValue()).toBe('2027-01-01');
    await deposit.getByLabel('Deposit Amount (USD)').fill('2508.91');
    await deposit.getByRole('checkbox', { name: /Deduct from Cofferly Account/ }).check();
    await deposit.getByRole('button', { name: 'Save Deposit' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openTab(page, /^Dashboard/);
    // The amount counts for January only if the stored time falls on that day in New York.
    // Midnight UTC on 1 January would be 19:00 on 31 December there, and the month would miss it.
    await expect.poll(() => page.locator('.dashboard-month-value.hero-expense').first().textContent()).toBe('-$2,508.91');
    const saved = await eventually(
      () => stage.serverState(token),
      (s) => s.records.length > 0,
    );
    const record = saved.records[0];
    // The en-CA format writes year-month-day, so the result compares directly with 2027-01-01.
    const newYorkDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(record.datetime));
    expect(newYorkDay).toBe('2027-01-01');
    expect(errors).toEqual([]);
    await opened.context.close();
  });
});
