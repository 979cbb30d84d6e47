/*
 * Drives the application's dialogs with the keyboard in a real browser and checks where focus
 * goes. A table describes how to reach and open each dialog, and one parametrised test takes every
 * row through opening, tabbing and Escape. Those cases and the stacked-dialog test share one wide
 * page opened beforehand, so each must leave no dialog open for the next. The phone-width test
 * opens a context of its own. Focus is read inside the page, relative to the last modal dialog in
 * the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { NARROW, WIDE, eventually, stageForFile, type Opened } from './session';

const stage = stageForFile({ staticDir: process.env.COFFERLY_STATIC_DIR });

/**
 * One dialog and the way to it. The members taking a page are functions because the table is built
 * when the module loads, before any page exists.
 */
interface Row {
  name: string;
  /** The sidebar entry of the screen the dialog opens from. */
  tab: RegExp;
  /**
   * Returns a locator, which searches again at each use, so it still finds the control if the
   * screen renders anew while the dialog is open.
   */
  opener: (page: Page) => Locator;
  /** Opens the dialog that the opener sits in, which closes as this one opens. */
  before?: (page: Page) => Promise<void>;
  /** Where focus goes back to, when not the opener (gone with the dialog it sat in). */
  returnsTo?: (page: Page) => Locator;
  /** The field that holds focus once the dialog is open; none: the dialog itself (it has no field). */
  focus?: (dialog: Locator) => Locator;
}

/**
 * A string must match the whole name, while a pattern decides for itself. The first match is taken
 * because a click on a locator matching several elements is an error.
 */
const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();

const ROWS: Row[] = [
  { name: 'record editor', tab: /^Dashboard/, opener: button('Add Transaction'), focus: (d) => d.getByRole('spinbutton', { name: 'Amount' }) },
  { name: 'account editor', tab: /^Accounts/, opener: button('Add Account'), focus: (d) => d.getByLabel('Account Name') },
  { name: 'balance adjustment', tab: /^Accounts/, opener: button('Adjust'), focus: (d) => d.getByLabel(/^New Actual Balance/) },
  { name: 'statement import', tab: /^Records/, opener: button('Import Statement'), focus: (d) => d.getByRole('button', { name: 'Import Into Account' }) },
  { name: 'record details', tab: /^Records/, opener: (page) => page.locator('.record-row').first() },
  {
    name: 'bulk delete',
    tab: /^Records/,
    // The delete button is looked up by a name carrying a count, such as "Delete (12)", so records
    // are selected first. The test leaves with Escape and never confirms.
    before: (page) => page.getByRole('checkbox', { name: 'Select all records' }).click(),
    opener: (page) => page.getByRole('region', { name: 'Bulk actions' }).getByRole('button', { name: /^Delete \(\d+\)$/ }),
  },
  { name: 'budget editor', tab: /^Budgets/, opener: button('New Budget'), focus: (d) => d.getByLabel('Budget Name') },
  { name: 'planned payment editor', tab: /^Planned Bills/, opener: button('Schedule Bill'), focus: (d) => d.getByLabel('Bill / Payment Name') },
  { name: 'debt editor', tab: /^Debts/, opener: button('Track Debt'), focus: (d) => d.getByRole('button', { name: 'Direction' }) },
  { name: 'asset editor', tab: /^Investments/, opener: button('+ Asset'), focus: (d) => d.getByLabel(/^Asset \/ Instrument Name/) },
  { name: 'holdings import', tab: /^Investments/, opener: button('Import Portfolio') },
  { name: 'broker chooser', tab: /^Investments/, opener: button('Link Broker') },
  { name: 'asset detail', tab: /^Investments/, opener: button(/^Reliance Industries/) },
  {
    name: 'asset transaction',
    tab: /^Investments/,
    // The action button sits inside the asset's detail dialog, which is gone by the time the test
    // ends. Focus is therefore expected on the button that opened the detail.
    before: (page) => button(/^Reliance Industries/)(page).click(),
    opener: button('Record Action'),
    returnsTo: button(/^Reliance Industries/),
    focus: (d) => d.getByLabel(/^Transaction Amount/),
  },
  { name: 'goal editor', tab: /^Savings Goals/, opener: button('New Goal'), focus: (d) => d.getByLabel(/^Goal Title/) },
  { name: 'goal detail', tab: /^Savings Goals/, opener: button('Open goal Emergency Fund') },
  {
    name: 'goal deposit',
    tab: /^Savings Goals/,
    // Same pattern as the asset transaction: the goal's detail dialog gives way to the deposit, so
    // the goal's own button gets focus back.
    before: (page) => button('Open goal Emergency Fund')(page).click(),
    opener: button('Deposit'),
    returnsTo: button('Open goal Emergency Fund'),
    focus: (d) => d.getByLabel(/^Deposit Amount/),
  },
  { name: 'category editor', tab: /^Settings/, opener: button('Add Category'), focus: (d) => d.getByLabel(/^Category Name/) },
  {
    name: 'account deletion',
    tab: /^Settings/,
    // This step switches a settings tab instead of opening a dialog. The opener stays on the
    // screen, so no other place for focus to return to is named.
    before: (page) => page.getByRole('tab', { name: /^App Security/ }).click(),
    opener: button('Delete Entire Account…'),
    focus: (d) => d.getByLabel('Current Password'),
  },
];

/** Where focus is, seen from the topmost modal dialog. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]'));
    // The last modal dialog in document order counts as the topmost. With none open this is
    // undefined, and both answers below are false.
    const top = dialogs.at(-1);
    const active = document.activeElement;
    // contains also accepts the element itself, so focus on the dialog counts as inside. onDialog
    // is the stricter answer, for dialogs that take focus themselves.
    return { dialogs: dialogs.length, inside: top !== undefined && top.contains(active), onDialog: top !== undefined && active === top };
  });

/**
 * Reads the state once without retrying, so callers first wait for the dialog to appear or
 * disappear.
 */
const hasFocus = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/**
 * Shared by the first two groups of tests. Its error list is not cleared here, so an error
 * recorded in one case also fails the cases after it.
 */
let opened: Opened;
let page: Page;

beforeAll(async () => {
  opened = await stage.openWithToken(await stage.demoToken(), { viewport: WIDE });
  page = opened.page;
});

afterAll(async () => {
  await opened.context.close();
});

async function openTab(tab: RegExp) {
  // The patterns are anchored at the start only, so an entry still matches when more text follows
  // its label.
  await page.getByRole('navigation', { name: 'Main Navigation' }).getByRole('button', { name: tab }).click();
}

describe('every dialog on the real server', () => {
  it.each(ROWS)('$name: focus starts on its first field, Tab keeps it inside, Escape closes it back to the opener', async ({ tab, before, opener, returnsTo, focus }) => {
    await openTab(tab);
    await before?.(page);
    const trigger = opener(page);
    await trigger.click();
    const dialog = page.locator('[role="dialog"][aria-modal="true"]').last();
    await dialog.waitFor();

    // A row that names no field expects focus on the dialog element itself; merely being somewhere
    // inside is not enough.
    if (focus) expect(await hasFocus(focus(dialog))).toBe(true);
    else expect((await focusPlace(page)).onDialog).toBe(true);

    // That is 33 presses, with focus checked after each one. A dialog with ten stops is passed
    // through twice going forward, so the wrap from last to first is covered, and the way back is
    // tried as well.
    for (const key of [...Array(25).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect((await focusPlace(page)).inside, `${key} left the dialog`).toBe(true);
    }

    await page.keyboard.press('Escape');
    // Focus is read only after the dialog has left the document, since it is expected to return on
    // closing.
    await dialog.waitFor({ state: 'detached' });
    // Zero also proves that a dialog opened by the preparing step is gone, and it leaves the page
    // ready for the next row.
    expect((await focusPlace(page)).dialogs).toBe(0);
    expect(await hasFocus(returnsTo ? returnsTo(page) : trigger)).toBe(true);
    expect(opened.errors).toEqual([]);
  });

  // Three Escapes each remove one layer. The wait after each makes sure the layer is gone before
  // the next key is pressed, and the editor's visibility shows that a key did not close two at
  // once.
  it('Escape closes an open dropdown first, then a dialog opened over another, then the one beneath', async () => {
    await openTab(/^Dashboard/);
    await page.getByRole('button', { name: 'Add Transaction', exact: true }).click();
    // Found by class, so the locator keeps meaning the editor while the category picker lies on
    // top of it.
    const editor = page.locator('.record-editor');
    const account = editor.getByRole('button', { name: 'Choose Account...' });
    await account.click();
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await editor.isVisible()).toBe(true);

    const category = editor.getByRole('button', { name: /Tap to open full nested category hierarchy/ });
    await category.click();
    const picker = page.getByRole('dialog', { name: 'Choose Category' });
    await picker.waitFor();
    expect(await hasFocus(picker.getByRole('textbox', { name: /^Search expense/ }))).toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await editor.isVisible()).toBe(true);
    // Closing the picker must hand focus to the button within the editor, not to the page behind
    // both dialogs.
    expect(await hasFocus(category)).toBe(true);

    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect(opened.errors).toEqual([]);
  });
});

/** How many lines the element's text takes. */
const lineCount = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A range gives rectangles for the pieces of text, and pieces on one line share a top. Tops of
    // 100.2, 100.4 and 118.2 round to 100, 100 and 118, which counts as two lines.
    const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
    return tops.size;
  });

describe('at 375 px', () => {
  it('the drawer keeps focus like a dialog; the recent dates, the SIP figures and the goal filters stay readable', async () => {
    const narrow = await stage.openWithToken(await stage.demoToken(), { viewport: NARROW });
    const phone = narrow.page;
    // At this width the screens are reached through the "More" dialog, so each change of screen
    // takes two clicks.
    const openBottomTab = async (label: string) => {
      await phone.getByRole('button', { name: 'More' }).click();
      await phone.getByRole('dialog', { name: 'More' }).getByRole('button', { name: label, exact: true }).click();
    };

    // The navigation drawer is a dialog like the others.
    const menu = phone.getByRole('button', { name: 'Open navigation menu' });
    await menu.click();
    await phone.getByRole('dialog', { name: 'Mobile Navigation Menu' }).waitFor();
    // The same walk as for the dialogs, with fewer presses: 12 forward and 4 back, checked after
    // each.
    for (const key of [...Array(12).fill('Tab'), ...Array(4).fill('Shift+Tab')]) {
      await phone.keyboard.press(key);
      expect((await focusPlace(phone)).inside, `${key} left the drawer`).toBe(true);
    }
    await phone.keyboard.press('Escape');
    await phone.getByRole('dialog', { name: 'Mobile Navigation Menu' }).waitFor({ state: 'detached' });
    expect(await hasFocus(menu)).toBe(true);

    // Every recent record shows its date whole at the end of its second line.
    const rows = phone.getByRole('region', { name: 'Recent Transactions' }).locator('.recent-record-meta');
    // evaluateAll does not wait for elements and would answer an empty list if the records had not
    // rendered yet.
    await rows.first().waitFor();
    const dates = await rows.evaluateAll((metas) =>
      metas.map((meta) => {
        const date = meta.querySelector('.recent-record-date');
        if (!date) return 'missing';
        const outer = meta.getBoundingClientRect();
        const inner = date.getBoundingClientRect();
        // A date counts as shown only if it has width and lies within its line, with half a pixel
        // allowed on the right. If the line ends at 340 and the date at 352, the answer is "cut".
        return inner.width > 0 && inner.right <= outer.right + 0.5 && inner.left >= outer.left ? 'shown' : 'cut';
      }),
    );
    expect(dates.length).toBeGreaterThan(0);
    expect(new Set(dates)).toEqual(new Set(['shown']));

    // The portfolio's monthly SIP keeps "/mo" with its figure.
    await openBottomTab('Invest');
    const sip = phone.locator('.inv-figures > div').filter({ hasText: 'Monthly SIP' }).locator('strong');
    expect(await sip.textContent()).toMatch(/\/mo$/);
    // The pattern above proves that the suffix is in the text; this proves that it has not wrapped
    // onto a second line.
    expect(await lineCount(sip)).toBe(1);

    // The goal filters fade at the edge with more beyond it, and the last one scrolls into full view.
    await openBottomTab('Goals');
    const chips = phone.getByRole('group', { name: 'Goal filter' });
    await chips.waitFor();
    const fades = () =>
      chips.evaluate((element) => {
        const style = getComputedStyle(element);
        return { start: style.getPropertyValue('--scroll-fade-start'), end: style.getPropertyValue('--scroll-fade-end') };
      });
    // The filters must really overflow at this width, otherwise there would be no hidden part for
    // the fade to point to.
    expect(await chips.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await fades()).toEqual({ start: '0px', end: '48px' });
    const last = chips.getByRole('button').last();
    await last.focus();
    // Focus need only bring the chip into view, so the row is also scrolled explicitly to its end,
    // where the end fade has to vanish.
    await chips.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    // The edge values can follow the scroll with a delay, so they are read repeatedly until the
    // end one is zero.
    await eventually(fades, (edges) => edges.end === '0px');
    expect(await last.evaluate((chip) => chip.getBoundingClientRect().right <= (chip.parentElement as HTMLElement).getBoundingClientRect().right + 0.5)).toBe(true);

    // The goal editor's holdings summary keeps "+…/mo SIP" on one line.
    await phone.getByRole('button', { name: 'Open goal Dream Home Down Payment' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: 'Edit', exact: true }).click();
    await phone.getByRole('dialog').getByRole('tab', { name: /^Attach Investments/ }).click();
    const attach = phone.locator('.goal-attach-row');
    // The clicks run one after another and need at least five rows in the demo data; a missing row
    // makes its click wait until it times out.
    for (const index of [0, 1, 2, 3, 4]) await attach.nth(index).click();
    const summary = phone.locator('.goal-summary-figures .goal-income-text');
    // Anchored at both ends: the text must open with a plus, have something in between and close
    // with "/mo SIP".
    expect(await summary.textContent()).toMatch(/^\+.+\/mo SIP$/);
    expect(await lineCount(summary)).toBe(1);

    // This context has its own error list, so errors from the shared wide page do not count here.
    expect(narrow.errors).toEqual([]);
    await narrow.context.close();
  });
});
