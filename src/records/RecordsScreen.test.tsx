/*
 * Drives the records screen with clicks and typing against an in-memory store, then checks both
 * what is shown and what happened to the stored records. The finance hook is replaced by one that
 * returns financeHolder.current, so the screen works on the state held by the rendered TestStore,
 * and tests read financeHolder.state to see the result. Downloads are pushed onto a shared array
 * instead of reaching the browser. Before a test renders, the clock is pinned to NOW and that
 * array is emptied, because labels, date ranges and file names depend on the current date. Tests
 * render through setup(), or build their own host around the screen.
 */
import { Fragment, useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppState, FinanceRecord } from '../core/model';
import { financeHolder, TestStore, testAccount, testCategory, testRecord, testState } from '../test/recordsTestStore';
import { RecordsScreen } from './RecordsScreen';

// Vitest lifts this call above the imports, so the factory loads the test store itself instead of
// using the imported financeHolder. The hook reads `current` at each call, which lets a new render
// pick up the newest store value.
vi.mock('../core/FinanceProvider', async () => {
  const store = await import('../test/recordsTestStore');
  return { useFinance: () => store.financeHolder.current };
});
/**
 * Created through vi.hoisted so that it exists before the lifted mock below can refer to it. The
 * mock looks up `calls` when a download happens, so replacing the array between tests works.
 */
const downloads = vi.hoisted(() => ({ calls: [] as Array<[Blob, string]> }));
vi.mock('../core/download', () => ({ downloadBlob: (blob: Blob, name: string) => downloads.calls.push([blob, name]) }));

/**
 * Months count from 1 here, unlike in the Date constructor, and the time is local, so the expected
 * day groups hold in whatever time zone the tests run. The year is fixed: local(12, 30, 8) is 30
 * December 2027, later than NOW.
 */
const local = (m: number, d: number, h = 12, mi = 0) => new Date(2027, m - 1, d, h, mi).toISOString();
/**
 * Noon leaves room on both sides: small time shifts stay on 15 January, and 14 January is
 * "Yesterday".
 */
const NOW = new Date(2027, 0, 15, 12, 0); // Friday 15 January, local time

beforeEach(() => {
  // Only Date is faked. user-event waits on real timeouts between its steps, so faking setTimeout
  // as well would leave the awaited clicks hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  downloads.calls = [];
});
// Puts back the real clock and the spied window.confirm, so an answer prepared in one test can't
// leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the screen inside a fresh store. `props` is spread last, so a callback passed there
 * takes the place of the mock that is returned under the same name.
 */
function setup(state: AppState, props: Partial<Parameters<typeof RecordsScreen>[0]> = {}) {
  const onOpenNewRecord = vi.fn();
  const onEditRecord = vi.fn();
  const user = userEvent.setup();
  render(
    <TestStore initial={state}>
      <RecordsScreen onOpenNewRecord={onOpenNewRecord} onEditRecord={onEditRecord} {...props} />
    </TestStore>,
  );
  return { user, onOpenNewRecord, onEditRecord };
}

/** `count` expenses of 1 USD, one per hour going back from today's noon. */
function manyRecords(count: number, over: Partial<FinanceRecord> = {}): FinanceRecord[] {
  // Hours below zero roll back into the previous day: record 13 is at 00:00 on 15 January, record
  // 14 (12 - 13 = -1) at 23:00 on 14 January. Payee 1 is therefore the newest and comes first in
  // the list. `over` is spread last and applies to every record made.
  return Array.from({ length: count }, (_, i) =>
    testRecord(`r${i + 1}`, { payee: `Payee ${i + 1}`, amount: 1, datetime: new Date(2027, 0, 15, 12 - i).toISOString(), ...over }),
  );
}

/**
 * The match is case-sensitive on purpose of uniqueness: the empty card's heading says "Found" with
 * a capital, so getByText still meets a single element there.
 */
const countLine = () => screen.getByText(/found/);
const toolbar = () => screen.getByRole('toolbar', { name: 'Records list controls' });
/**
 * A title can appear elsewhere too, as "Transfer" does on the type button, so the title element is
 * picked by its class before climbing to its row. Strings match in full, so "Payee 1" does not
 * find "Payee 10".
 */
const rowOf = (title: string) =>
  screen.getAllByText(title).find((el) => el.classList.contains('record-row-title'))!.closest('.record-row') as HTMLElement;

describe('RecordsScreen list, totals and day groups', () => {
  // With no records both sums stay 0, and a net of 0 passes the >= 0 test and gets a plus sign. As
  // no filter is set, the empty card offers Add Transaction rather than Reset Filters, and that
  // button asks for an expense.
  it('shows the empty state, zero totals and the plural with no records', async () => {
    const { user, onOpenNewRecord } = setup(testState());
    expect(countLine()).toHaveTextContent('0 records found');
    expect(screen.getByText('Total Income').nextSibling).toHaveTextContent('+$0.00');
    expect(screen.getByText('Total Expenses').nextSibling).toHaveTextContent('-$0.00');
    expect(screen.getByText('Net Balance').nextSibling).toHaveTextContent('+$0.00');
    expect(screen.getByText('No transactions recorded yet.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Add Transaction/ }));
    expect(onOpenNewRecord).toHaveBeenCalledWith('expense');
  });

  // The default page size is 25, so 25 records still fit and the page part appears from 26 on. One
  // record takes the singular.
  it.each([
    [25, '25 records found'],
    [26, '26 records found • Page 1 of 2'],
    [1, '1 record found'],
  ])('with %i matching records the count line reads %j', (count, text) => {
    setup(testState({ records: manyRecords(count) }));
    // A plain string would match any part of the text, and "25 records found" would then pass with
    // a page part after it. The anchors make the whole line count; the bullet is matched as any
    // one character.
    expect(countLine()).toHaveTextContent(new RegExp(`^${text.replace(/[•]/g, '.')}$`));
  });

  it('groups by local day with Today/Yesterday labels and day nets in the display currency', () => {
    // Lunch at 00:30 sits just after local midnight: grouping by the UTC date would put it on
    // another day in zones ahead of UTC. The transfer is alone on its day, so that day's net has
    // nothing else in it.
    const state = testState({
      accounts: [testAccount('acc-main', { name: 'Main Checking' }), testAccount('acc-eu', { name: 'Euro', currency: 'EUR' })],
      records: [
        testRecord('a', { payee: 'Lunch', amount: 20, datetime: local(1, 15, 0, 30) }),
        testRecord('b', { payee: 'Pay', type: 'income', amount: 92, currency: 'EUR', categoryId: 'cat-salary', datetime: local(1, 15, 9) }),
        testRecord('c', { payee: 'Dinner', amount: 30, datetime: local(1, 14, 20) }),
        testRecord('d', { type: 'transfer', amount: 5, categoryId: 'transfer-cat', transferToAccountId: 'acc-eu', datetime: local(1, 11, 10) }),
      ],
      categories: [testCategory('cat-food', 'Food & Dining'), testCategory('cat-salary', 'Salary', { type: 'income' })],
    });
    setup(state);
    // The Totals and Filters sections are named regions as well, so the day sections are told
    // apart by their class.
    const days = screen.getAllByRole('region').filter((el) => el.classList.contains('records-day'));
    expect(days.map((d) => d.getAttribute('aria-label'))).toEqual(['Today, Jan 15', 'Yesterday, Jan 14', 'Mon, Jan 11']);
    // 92 EUR at the table rate of 0.92 is 100 USD; minus 20 for lunch.
    const heading = (day: HTMLElement) => within(day.querySelector('.records-day-heading') as HTMLElement);
    // The search stays inside the heading because a row may show the same text: Dinner's own
    // amount is also "-$30.00".
    expect(heading(days[0]).getByText('+$80.00')).toBeInTheDocument();
    // A negative day net takes the secondary text colour, not the expense colour used in the
    // totals cards.
    expect(heading(days[1]).getByText('-$30.00')).toHaveStyle({ color: 'var(--text-secondary)' });
    // A day of transfers only nets zero, shown with "+" in the income colour.
    expect(heading(days[2]).getByText('+$0.00')).toHaveStyle({ color: 'var(--color-income)' });
    // A foreign-currency record shows the converted line; one in the display currency does not.
    expect(within(rowOf('Pay')).getByText('≈ $100.00')).toBeInTheDocument();
    expect(within(rowOf('Lunch')).queryByText(/≈/)).toBeNull();
    // The record's category id is not among the categories given, so the row is found under the
    // fallback title "Transfer".
    expect(within(rowOf('Transfer')).getByText('⇄ $5.00')).toBeInTheDocument();
    expect(within(rowOf('Transfer')).getByText('Main Checking → Euro')).toBeInTheDocument();
  });

  // The records run backwards one minute at a time from 23:59 to 23:30 on 10 January, so paging by
  // 25 cuts the day into 25 and 5. Grouping works on the page's records alone, hence nets of -25
  // and -5 rather than -30 on both pages.
  it('heads a day cut by the page boundary on both pages with the net of each part', async () => {
    // 30 records on one day (12 before noon and the rest spread over the same local day).
    const records = Array.from({ length: 30 }, (_, i) =>
      testRecord(`r${i}`, { payee: `P${i}`, amount: 1, datetime: new Date(2027, 0, 10, 23, 59 - i).toISOString() }),
    );
    const { user } = setup(testState({ records }));
    expect(screen.getByRole('region', { name: 'Sun, Jan 10' })).toHaveTextContent('-$25.00');
    await user.click(screen.getByRole('button', { name: /page 2/i }));
    expect(screen.getByRole('region', { name: 'Sun, Jan 10' })).toHaveTextContent('-$5.00');
  });

  it('shows fallbacks for references that do not resolve, and markup as plain text', () => {
    // The three records fail in different places: the first in its references, the second in its
    // category and date, the third in its amount. The second still counts towards income although
    // its date can't be read, which is where the $10.00 below comes from.
    const state = testState({
      records: [
        testRecord('x', { payee: '<img src=x onerror=alert(1)>', categoryId: 'gone', accountId: 'gone', subcategoryId: 'gone', note: 'مرحبا 🚀' }),
        testRecord('y', { type: 'income', categoryId: 'gone', datetime: 'garbage' }),
        testRecord('z', { type: 'income', payee: 'Odd amount', amount: '5' as unknown as number }),
      ],
    });
    setup(state);
    // An amount stored as text adds nothing rather than turning the sum into text.
    expect(screen.getByText('Total Income').nextSibling).toHaveTextContent('+$10.00');
    // React writes the payee as text, so the string itself is the row title and no img element
    // comes into being.
    const row = rowOf('<img src=x onerror=alert(1)>');
    expect(row.querySelector('img')).toBeNull();
    // The exact match also shows that the unresolved subcategory adds no " › " part after
    // "General".
    expect(within(row).getByText('General')).toBeInTheDocument();
    expect(within(row).getByText('Account')).toBeInTheDocument();
    expect(within(row).getByText('"مرحبا 🚀"')).toBeInTheDocument();
    // With neither a payee nor a category that resolves, an income record is titled "Transaction".
    expect(screen.getByRole('region', { name: 'Unknown date' })).toHaveTextContent('Transaction');
  });
});

describe('RecordsScreen filters and chips', () => {
  const records = [
    testRecord('a', { payee: 'Coffee', amount: 4, datetime: local(1, 15, 8) }),
    testRecord('b', { payee: 'Rent', amount: 900, datetime: local(1, 2, 8) }),
    testRecord('c', { payee: 'Salary', type: 'income', amount: 3000, datetime: local(12, 30, 8) }),
  ];

  // Two different tests are at work in the screen. The clear button asks whether the box holds any
  // character, while the chip, Reset and the filter itself ask whether there is something to
  // search for.
  it('treats a search of blanks as no filter, though the clear button shows', async () => {
    const { user } = setup(testState({ records }));
    await user.type(screen.getByPlaceholderText('Search payee, category, note...'), '   ');
    expect(countLine()).toHaveTextContent('3 records found');
    expect(screen.queryByText('Active:')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Reset$/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
  });

  // The range and the two custom dates are separate state. Choosing All Time changes the range
  // alone, so the dates stop limiting the list but still produce a chip and keep Reset on show
  // until they are removed.
  it('keeps custom dates after choosing All Time: chip shows them, list is not limited', async () => {
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('button', { name: 'Filter by date' }));
    await user.click(screen.getByRole('option', { name: /Custom Range/ }));
    // The two inputs are rendered only while the range is "custom", so they can't be fetched
    // before that option is chosen.
    const start = document.getElementById('custom-start-date') as HTMLInputElement;
    const end = document.getElementById('custom-end-date') as HTMLInputElement;
    await user.type(start, '2027-01-01');
    await user.type(end, '2027-01-05');
    // Only Rent, on 2 January, lies within 1 to 5 January.
    expect(countLine()).toHaveTextContent('1 record found');
    expect(screen.getByText('Date: 2027-01-01 → 2027-01-05')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Filter by date' }));
    await user.click(screen.getByRole('option', { name: 'All Time' }));
    expect(countLine()).toHaveTextContent('3 records found');
    expect(screen.getByText('Date: 2027-01-01 → 2027-01-05')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Reset/ })).toBeInTheDocument();
    // In this state the chip clears the dates alone. Nothing else is set, so the whole chip row
    // goes away with it.
    await user.click(screen.getByRole('button', { name: 'Remove filter Date: 2027-01-01 → 2027-01-05' }));
    expect(screen.queryByText('Active:')).toBeNull();
  });

  it('lists chips in order, removes one, and clears all at once', async () => {
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('button', { name: 'Expense' }));
    await user.type(screen.getByPlaceholderText('Search payee, category, note...'), ' cof ');
    await user.click(screen.getByRole('button', { name: /Filters/ }));
    await user.click(screen.getByRole('button', { name: 'Category' }));
    await user.click(screen.getByRole('option', { name: /Food & Dining/ }));
    // The remove button holds just an icon, so a chip's text content is exactly its label.
    const chips = Array.from(document.querySelectorAll('.records-chip')).map((c) => c.textContent);
    // The type was picked first, yet the search chip leads: the order is fixed by the screen and
    // not by the order of the clicks. The search text is shown trimmed.
    expect(chips).toEqual(['Search: "cof"', 'Type: Expense', 'Category: Food & Dining']);
    expect(countLine()).toHaveTextContent('1 record found');
    await user.click(screen.getByRole('button', { name: 'Remove filter Search: "cof"' }));
    // Without the search, the expense type and the food category still hold, which leaves Coffee
    // and Rent.
    expect(countLine()).toHaveTextContent('2 records found');
    await user.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(countLine()).toHaveTextContent('3 records found');
    // The panel stays as it was.
    expect(screen.getByRole('button', { name: 'Category' })).toBeInTheDocument();
  });

  // Both date selects share one value, but "today" is offered only by the one in the filter row.
  // The Timeframe select then has no option to show as chosen, while the chip and the list still
  // follow the range.
  it('shows no Timeframe choice for a range that select lacks', async () => {
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('button', { name: 'Filter by date' }));
    await user.click(screen.getByRole('option', { name: 'Today' }));
    await user.click(screen.getByRole('button', { name: /Filters/ }));
    const timeframe = screen.getByRole('button', { name: 'Timeframe' }).closest('.custom-select-container') as HTMLElement;
    expect(timeframe).not.toHaveTextContent(/All Time|This Month|Last Month|This Year|Custom Range|Today/);
    expect(screen.getByText('Date: Today')).toBeInTheDocument();
    expect(countLine()).toHaveTextContent('1 record found');
  });
});

describe('RecordsScreen record actions', () => {
  it.each([
    ['with a note', 'Beans', 'Beans (Copy)'],
    ['without a note', undefined, 'Copy'],
  ])('duplicates a record %s, dated now and first', async (_name, note, copied) => {
    // The split is there to check that nested data is carried over to the copy along with the
    // plain fields.
    const original = testRecord('orig', { payee: 'Roaster', amount: 7.5, note, datetime: local(1, 3, 9), splitRecords: [{ id: 'split-1', categoryId: 'cat-food', amount: 7.5, note: '' }] });
    const { user } = setup(testState({ records: [original] }));
    await user.click(rowOf('Roaster'));
    await user.click(screen.getByRole('button', { name: 'Duplicate' }));
    // The copy is expected at the front of the stored list, ahead of the original.
    const [copy, kept] = financeHolder.state!.records;
    // Identity, not equality: duplicating must leave the original object untouched.
    expect(kept).toBe(original);
    expect(copy.id).not.toBe('orig');
    // An exact timestamp can be expected because the faked clock stands still during the test.
    expect(copy).toMatchObject({ payee: 'Roaster', amount: 7.5, note: copied, datetime: NOW.toISOString(), splitRecords: original.splitRecords });
    expect(screen.getByRole('status')).toHaveTextContent('Transaction duplicated');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Page 2 holds only Payee 26. Once it is deleted, the wanted page is still 2 but only one page
  // is left, so the screen falls back to page 1 and Payee 1 is visible again.
  it('deletes one record after confirming and then shows the new last page', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    const { user } = setup(testState({ records: manyRecords(26) }));
    await user.click(screen.getByRole('button', { name: /page 2/i }));
    // Refusing comes first, to show that nothing is deleted without a yes. Each answer is used up
    // by one click, so it has to be set just before it.
    confirm.mockReturnValueOnce(false);
    await user.click(within(rowOf('Payee 26')).getByRole('button', { name: 'Delete' }));
    expect(financeHolder.state!.records).toHaveLength(26);
    confirm.mockReturnValueOnce(true);
    await user.click(within(rowOf('Payee 26')).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenLastCalledWith('Delete this transaction?');
    expect(financeHolder.state!.records).toHaveLength(25);
    expect(screen.getByRole('status')).toHaveTextContent('Deleted');
    expect(countLine()).toHaveTextContent('25 records found');
    expect(screen.getByText('Payee 1')).toBeInTheDocument();
  });

  it('opens the editor from the row and from the details dialog without opening anything else', async () => {
    const record = testRecord('e', { payee: 'Books' });
    const { user, onEditRecord } = setup(testState({ records: [record] }));
    await user.click(within(rowOf('Books')).getByRole('button', { name: 'Edit' }));
    expect(onEditRecord).toHaveBeenCalledWith(record);
    // The row opens the details on a click, so this fails if the button's click is allowed to
    // reach the row.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(rowOf('Books'));
    // The row behind the dialog has an Edit button too, so the search is limited to the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Edit' }));
    expect(onEditRecord).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('exports every matching record, not only the page, and reports an empty list', async () => {
    const { user } = setup(testState({ records: manyRecords(30) }));
    await user.click(screen.getByRole('button', { name: 'Export' }));
    expect(downloads.calls).toHaveLength(1);
    const [blob, name] = downloads.calls[0];
    // The expected file name takes the date from toISOString, that is the UTC day and not the
    // local one.
    expect(name).toBe(`transactions_${NOW.toISOString().slice(0, 10)}.csv`);
    // A rough lower bound of 20 bytes for each of the 30 records, without tying the test to the
    // columns.
    expect(blob.size).toBeGreaterThan(30 * 20);
    expect(screen.getByRole('status')).toHaveTextContent('Exported CSV');
    await user.type(screen.getByPlaceholderText('Search payee, category, note...'), 'nothing like this');
    await user.click(screen.getByRole('button', { name: 'Export' }));
    // The count is still 1: exporting an empty list makes no file and only shows a message.
    expect(downloads.calls).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('No transactions to export.');
  });
});

describe('RecordsScreen selection and bulk delete', () => {
  it('selects the page, then every matching record, through the banner', async () => {
    const { user } = setup(testState({ records: manyRecords(30) }));
    // The master checkbox takes the 25 records of the page, not all 30 matches; the banner is the
    // way to the rest.
    await user.click(screen.getByRole('checkbox', { name: 'Select all records' }));
    expect(toolbar()).toHaveTextContent('25 of 30 selected');
    expect(screen.getByText(/transactions on this page are selected/)).toHaveTextContent(
      'All 25 transactions on this page are selected. Select all 30 records matching filters',
    );
    await user.click(screen.getByRole('button', { name: 'Select all 30 records matching filters' }));
    expect(toolbar()).toHaveTextContent('30 of 30 selected');
    expect(screen.getByRole('checkbox', { name: 'Deselect all records' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText(/matching filters are selected/)).toHaveTextContent('All 30 transactions matching filters are selected.');
    // The toolbar's checkbox can carry the name "Clear selection" as well, so the button is looked
    // up inside the banner.
    await user.click(within(screen.getByText(/matching filters are selected/)).getByRole('button', { name: 'Clear selection' }));
    expect(toolbar()).toHaveTextContent('30 records • Page 1 of 2');
    // Select mode stays on after the banner's clear.
    expect(screen.getByRole('button', { name: 'Done' })).toBeInTheDocument();
  });

  // The banner needs more matches than the page shows. Here it is 5 against 5, so there is nothing
  // further to offer.
  it('shows no banner when everything fits on one page', async () => {
    const { user } = setup(testState({ records: manyRecords(5) }));
    await user.click(screen.getByRole('checkbox', { name: 'Select all records' }));
    expect(toolbar()).toHaveTextContent('5 of 5 selected');
    expect(screen.queryByText(/are selected\./)).toBeNull();
  });

  it('keeps selections across pages and filters; Select All drops what no longer matches', async () => {
    const records = manyRecords(30);
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('button', { name: 'Select' }));
    await user.click(rowOf('Payee 1'));
    await user.click(rowOf('Payee 2'));
    await user.click(screen.getByRole('button', { name: /page 2/i }));
    await user.click(screen.getByRole('checkbox', { name: 'Select transaction Payee 26' }));
    expect(toolbar()).toHaveTextContent('3 of 30 selected');
    // "Payee 2" matches Payee 2 and 20 to 29; Payee 1 stays selected though filtered out.
    await user.type(screen.getByPlaceholderText('Search payee, category, note...'), 'Payee 2');
    // The first number counts all that is selected, the second only what matches: Payee 1 is
    // filtered out and still among the 3.
    expect(toolbar()).toHaveTextContent('3 of 11 selected');
    const bar = screen.getByRole('region', { name: 'Bulk actions' });
    expect(bar).toHaveTextContent('3 records selected');
    // The total covers the hidden Payee 1 too: three expenses of 1 USD.
    expect(bar).toHaveTextContent('Total: -$3.00');
    // Selecting all replaces the selection instead of adding to it, so Payee 1 drops out and the
    // count is 11, not 12.
    await user.click(within(bar).getByRole('button', { name: 'Select All (11)' }));
    expect(bar).toHaveTextContent('11 records selected');
    expect(within(bar).getByRole('button', { name: 'Deselect All' })).toBeInTheDocument();
    await user.clear(screen.getByPlaceholderText('Search payee, category, note...'));
    // Clearing the search returns to page 1, where both rows can be looked at again.
    expect(rowOf('Payee 1')).not.toHaveClass('record-row-selected');
    expect(rowOf('Payee 2')).toHaveClass('record-row-selected');
  });

  it('toggles a day group: partly ticked, then all, then none', async () => {
    const records = [
      testRecord('a', { payee: 'A', datetime: local(1, 10, 9) }),
      testRecord('b', { payee: 'B', datetime: local(1, 10, 8) }),
      testRecord('c', { payee: 'C', datetime: local(1, 9, 8) }),
    ];
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('button', { name: 'Select' }));
    await user.click(rowOf('A'));
    const day = screen.getByRole('checkbox', { name: 'Select all transactions on Sun, Jan 10' });
    expect(day).toHaveAttribute('aria-checked', 'mixed');
    // The toolbar's checkbox is renamed while the selection is partial, because a click on it
    // would then clear.
    expect(screen.getByRole('checkbox', { name: 'Clear selection' })).toHaveAttribute('aria-checked', 'mixed');
    await user.click(day);
    expect(day).toHaveAttribute('aria-checked', 'true');
    // The day's checkbox adds B to A and leaves C, on the day before, alone.
    expect(toolbar()).toHaveTextContent('2 of 3 selected');
    await user.click(day);
    expect(day).toHaveAttribute('aria-checked', 'false');
    // Unticking everything leaves select mode on with the Delete button disabled.
    expect(screen.getByRole('button', { name: 'Done' })).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Bulk actions' })).getByRole('button', { name: /Delete \(0\)/ })).toBeDisabled();
  });

  // First has the oldest date, so the screen lists it last, yet the preview puts it first: the
  // preview follows the stored order. Expenses come to 10 + 5 + 1 + 2 = 18, and one of the five
  // records is left for the "more" line.
  it('previews four records in state order, totals them and deletes every selected one', async () => {
    const state = testState({
      accounts: [testAccount('acc-main', { name: 'Main Checking', currentBalance: 1000 })],
      records: [
        testRecord('r1', { payee: 'First', amount: 10, datetime: local(1, 1) }),
        testRecord('r2', { payee: 'Second', type: 'income', amount: 50, datetime: local(1, 14) }),
        testRecord('r3', { payee: 'Third', amount: 5, datetime: local(1, 13) }),
        testRecord('r4', { payee: 'Fourth', amount: 1, datetime: local(1, 12) }),
        testRecord('r5', { payee: 'Fifth', amount: 2, datetime: local(1, 11) }),
      ],
    });
    const { user } = setup(state);
    await user.click(screen.getByRole('checkbox', { name: 'Select all records' }));
    await user.click(screen.getByRole('button', { name: 'Delete selected items' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Delete 5 Transactions?');
    expect(dialog).toHaveTextContent('Total Expenses: -$18.00');
    expect(dialog).toHaveTextContent('Total Income: +$50.00');
    const preview = Array.from(dialog.querySelectorAll('.delete-preview-title')).map((el) => el.textContent);
    expect(preview).toEqual(['First', 'Second', 'Third', 'Fourth']);
    expect(dialog).toHaveTextContent('+ 1 more transactions');
    await user.click(within(dialog).getByRole('button', { name: /Delete Transactions/ }));
    expect(financeHolder.state!.records).toEqual([]);
    // 50 of income and 18 of expenses reversed.
    expect(financeHolder.state!.accounts[0].currentBalance).toBe(968);
    expect(screen.getByRole('status')).toHaveTextContent('Deleted 5 transactions');
    // A finished bulk delete leaves select mode, and the bar goes with it.
    expect(screen.queryByRole('region', { name: 'Bulk actions' })).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both records are selected when one is deleted through its own row button. Its id must leave
  // the selection, otherwise the toolbar and the dialog would still speak of 2. With 1 left, the
  // wording turns singular.
  it('drops a selected record deleted by itself, so every count matches what goes', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const records = [
      testRecord('r1', { payee: 'Keep', datetime: local(1, 14) }),
      testRecord('r2', { payee: 'Goes', type: 'transfer', categoryId: 'transfer-cat', datetime: local(1, 13) }),
    ];
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('checkbox', { name: 'Select all records' }));
    await user.click(within(rowOf('Goes')).getByRole('button', { name: 'Delete' }));
    expect(toolbar()).toHaveTextContent('1 of 1 selected');
    await user.click(within(screen.getByRole('region', { name: 'Bulk actions' })).getByRole('button', { name: 'Delete (1)' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Delete 1 Transaction?');
    expect(dialog).toHaveTextContent('permanently delete 1 selected transaction?');
    await user.click(within(dialog).getByRole('button', { name: /Delete Transactions/ }));
    expect(screen.getByRole('status')).toHaveTextContent('Deleted 1 transaction');
  });

  // A transfer adds nothing to either side, so both totals are 0 and the dialog leaves out both
  // lines, while the toolbar still shows the zero net.
  it('shows neither total for a selection of transfers only', async () => {
    const records = [testRecord('t', { payee: 'Move', type: 'transfer', categoryId: 'transfer-cat', transferToAccountId: 'acc-main' })];
    const { user } = setup(testState({ records }));
    await user.click(screen.getByRole('checkbox', { name: 'Select all records' }));
    expect(toolbar()).toHaveTextContent('Net: +$0.00');
    await user.click(screen.getByRole('button', { name: 'Delete selected items' }));
    expect(screen.getByRole('dialog')).not.toHaveTextContent('Total Expenses:');
    expect(screen.getByRole('dialog')).not.toHaveTextContent('Total Income:');
  });
});

describe('RecordsScreen lifetime', () => {
  it('starts afresh each time its tab is shown', async () => {
    // The key changes with the tab, so React unmounts the screen on leaving and mounts a new one
    // on return. TestStore sits outside and keeps the 30 records, so only the view state can be
    // lost.
    function Host() {
      const [tab, setTab] = useState('records');
      return (
        <>
          <button type="button" onClick={() => setTab(tab === 'records' ? 'accounts' : 'records')}>
            switch tab
          </button>
          <Fragment key={tab}>{tab === 'records' ? <RecordsScreen /> : <p>other tab</p>}</Fragment>
        </>
      );
    }
    const user = userEvent.setup();
    render(
      <TestStore initial={testState({ records: manyRecords(30) })}>
        <Host />
      </TestStore>,
    );
    await user.type(screen.getByPlaceholderText('Search payee, category, note...'), 'Payee 2');
    await user.click(screen.getByRole('checkbox', { name: 'Select all records' }));
    expect(toolbar()).toHaveTextContent(/selected/);
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    await user.click(screen.getByRole('button', { name: 'switch tab' }));
    expect(screen.getByPlaceholderText('Search payee, category, note...')).toHaveValue('');
    // This text appears only when nothing is selected, so it shows that the selection was dropped
    // along with the search.
    expect(toolbar()).toHaveTextContent('30 records • Page 1 of 2');
    expect(screen.queryByRole('region', { name: 'Bulk actions' })).toBeNull();
  });
});
