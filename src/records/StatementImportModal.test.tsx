/*
 * Drives the import dialog through its rendered controls, from choosing a file to records landing
 * in a store. Text extraction is scripted by each test, so the uploaded file is a stub and the
 * parser works on plain lines. The store is a small React component that publishes its state
 * through a mocked hook, and whose batch operation feeds new records back into that state, so a
 * second parse can be compared with the first import. Module-level variables log the store's calls
 * and steer its failures and delays; they are reset before each test and have to be set before the
 * import button is pressed.
 */
import { useState, type ReactNode } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Account, AppState, Category, Record as FinanceRecord } from '../core/model';
import type { RecordInput } from '../core/opsContext';
import { StatementPasswordError } from './pdfText';
import { StatementImportModal, type ExtractLines } from './StatementImportModal';
import { testAccount, testCategory, testState } from '../test/recordsTestStore';

/**
 * Vitest moves vi.mock above the imports, so its factory may only touch variables created through
 * vi.hoisted. The factory returns a function that reads the slot at call time, which lets each
 * render pick up the latest state.
 */
const finance = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

const account = (id: string, name: string, type: Account['type']): Account =>
  testAccount(id, { name, type, currency: 'INR', currentBalance: 1000, createdAt: '2024-01-01T00:00:00.000Z' });
const category = (id: string, name: string, type: Category['type']): Category => testCategory(id, name, { type });

/**
 * The account types matter: the investment row is expected to preselect Demat, the one investment
 * account here, while Joint serves as a destination that has to be picked by hand.
 */
const SAVINGS = account('acc-sav', 'Savings', 'savings');
const SECOND = account('acc-second', 'Joint', 'checking');
const DEMAT = account('acc-demat', 'Demat', 'investment');

/**
 * Overrides replace whole top-level fields and are not merged, so passing accounts: [] leaves the
 * store without accounts.
 */
const startState = (over: Partial<AppState> = {}): AppState =>
  testState({
    accounts: [SAVINGS, SECOND, DEMAT],
    categories: [category('cat-food', 'Food & Dining', 'expense'), category('cat-div', 'Dividends', 'income')],
    ...over,
  });

/**
 * Inputs as the dialog passed them, flattened over batches and filled only when a batch succeeds.
 */
const added: RecordInput[] = [];
// Calls of the store's batch operation, each with the number of records it was given.
const batches: number[] = [];
let failImport = false;
// When set, the batch waits for this before it lands.
let holdImport: Promise<void> | null = null;

/**
 * The slot is written during render, before the children render, so the dialog reads state of the
 * same pass. The initial value counts only at first mount; a rerender that passes a fresh one
 * keeps the records gathered so far.
 */
function FakeFinance({ initial, children }: { initial: AppState; children: ReactNode }) {
  const [state, setState] = useState(initial);
  finance.current = {
    state,
    addRecords: async (list: readonly RecordInput[]) => {
      // Logged before the wait and before the failure, so attempts that are held or refused count
      // too.
      batches.push(list.length);
      if (holdImport) await holdImport;
      if (failImport) throw new Error('disk full');
      // The id continues from the number of records added earlier: a first batch of three gets
      // rec-1 to rec-3, the next starts at rec-4. This has to run before the push below, or the
      // numbers would shift.
      const stored = list.map((fields, i) => ({ ...fields, id: `rec-${added.length + i + 1}`, createdAt: new Date().toISOString() }) as FinanceRecord);
      added.push(...list);
      // Newest records go first. The slice is needed because reverse works in place and would also
      // flip the array that is returned in input order.
      setState((s) => ({ ...s, records: [...stored.slice().reverse(), ...s.records] }));
      return stored;
    },
  };
  return <>{children}</>;
}

/**
 * Each balance follows from the one before: 10,000 − 250 = 9,750, − 1,000 = 8,750, + 50 = 8,800, −
 * 500 = 8,300. A line prints one amount without saying which column it stood in, so the change in
 * balance shows whether it was a deposit. The last two lines are dated but unreadable: one has a
 * day that does not exist, though its balance fits, and the other has no figures. Changing a
 * figure here affects the totals and counts expected below.
 */
const BANK_LINES = [
  'DATE MODE PARTICULARS DEPOSITS WITHDRAWALS BALANCE',
  '01-03-2024 B/F 10,000.00',
  '02-03-2024 UPI/SWIGGY <img src=x onerror=alert(1)>/1/x 250.00 9,750.00',
  '03-03-2024 BSE LTD/ZERODHA 1,000.00 8,750.00',
  '04-03-2024 ACH/INFY DIVIDEND 50.00 8,800.00',
  '05-03-2024 SWEEP TRF TO FD 500.00 8,300.00',
  '31-02-2024 IMPOSSIBLE DAY 5.00 8,295.00',
  '06-03-2024 ~~ smudged ~~',
];

function setup(options: { extract?: ExtractLines; state?: AppState; initialAccountId?: string } = {}) {
  const extract = vi.fn(options.extract ?? (async () => BANK_LINES));
  const onClose = vi.fn();
  const user = userEvent.setup();
  // A function rather than a fixed element, so a test can rerender the same mounted tree with
  // another account or closed, while the spies stay the same.
  const view = (initialAccountId?: string, isOpen = true) => (
    <FakeFinance initial={options.state ?? startState()}>
      <StatementImportModal isOpen={isOpen} onClose={onClose} initialAccountId={initialAccountId} extractLines={extract} />
    </FakeFinance>
  );
  const utils = render(view(options.initialAccountId));
  const choose = (name = 'april.pdf') =>
    user.upload(screen.getByTestId('statement-file-input'), new File(['%PDF-1.7'], name, { type: 'application/pdf' }));
  // Matches each label the button takes on in these tests, and looks it up afresh on each call.
  const parseButton = () => screen.getByRole('button', { name: /Parse Statement|Unlock & Parse|Parsing/ });
  return { ...utils, extract, onClose, user, choose, parseButton, view };
}

beforeEach(() => {
  // Emptied in place, since the array is a constant shared with the fake store.
  added.length = 0;
  batches.length = 0;
  failImport = false;
  holdImport = null;
});

// Long statements are read in slices, so a parse may end a few tasks after the click.
const parseSettled = () => waitFor(() => expect(screen.queryByRole('button', { name: /Parsing/ })).toBeNull());

describe('StatementImportModal setup step', () => {
  it('asks for a file first, then for an account', async () => {
    // Without accounts nothing can be preselected, so once a file is present the account check is
    // the next one to fail.
    const { user, parseButton, choose } = setup({ state: startState({ accounts: [] }) });
    await user.click(parseButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Choose a PDF statement first.');
    await choose();
    await user.click(parseButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Choose which account this statement belongs to.');
  });

  it('asks for the password of a locked file, rejects a wrong one, and hides the field for another file', async () => {
    // Called without a password it reports one as needed; with a wrong one, as incorrect. The
    // dialog words the two cases differently.
    const extract: ExtractLines = async (_file, password) => {
      if (password !== 'open') throw new StatementPasswordError(password ? 'incorrect' : 'needed');
      return BANK_LINES;
    };
    const { user, choose, parseButton, extract: spy } = setup({ extract });
    await choose();
    await user.click(parseButton());
    expect(screen.getByRole('alert')).toHaveTextContent('This PDF is password-protected. Enter the password below and parse again.');
    expect(parseButton()).toHaveTextContent('Unlock & Parse');
    // Nothing has been typed yet, so there is no password to try.
    expect(parseButton()).toBeDisabled();
    const field = screen.getByPlaceholderText("Enter the statement's PDF password");
    expect(field).toHaveFocus();
    // Repeated to show that a wrong password leaves the field usable. The field is cleared first
    // so that attempts don't run together.
    for (let i = 0; i < 3; i++) {
      await user.clear(field);
      await user.type(field, 'wrong');
      await user.click(parseButton());
      expect(screen.getByRole('alert')).toHaveTextContent('Incorrect password. Try again.');
    }
    // The password prompt belongs to the file that raised it, so a new file removes both the field
    // and the error.
    await choose('other.pdf');
    expect(screen.queryByPlaceholderText("Enter the statement's PDF password")).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One try without a password and three wrong ones; choosing a file does not start extraction
    // by itself.
    expect(spy).toHaveBeenCalledTimes(4);
  });

  // The first two cases differ in the header line: without it the layout is unknown, with it the
  // layout is recognised but holds no entries. The last two show that the error's own message is
  // appended, with a fallback when it is empty.
  it.each([
    ['an unsupported layout', async () => ['Invoice 12', 'Total 5.00'], 'Could not recognize this statement format. Currently supports ICICI-style bank and credit card statement PDFs.'],
    ['a statement without entries', async () => ['DATE MODE PARTICULARS'], 'No transactions found in this PDF. It may be a different layout, or the wrong password was used.'],
    ['a broken file', async () => { throw new Error('Invalid PDF structure.'); }, 'Failed to read this PDF. Invalid PDF structure.'],
    ['a failure without message', async () => { throw new Error(''); }, 'Failed to read this PDF. Unknown error.'],
  ] as const)('reports %s and imports nothing', async (_name, extract, message) => {
    const { user, choose, parseButton } = setup({ extract });
    await choose();
    await user.click(parseButton());
    await parseSettled();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(parseButton()).toHaveTextContent('Parse Statement');
    expect(added).toEqual([]);
  });

  it('preselects the account it is opened for, each time it opens', async () => {
    const { rerender, view } = setup({ initialAccountId: 'acc-sav' });
    expect(screen.getByRole('button', { name: 'Import Into Account' })).toHaveAccessibleDescription(expect.stringContaining('Savings'));
    // The dialog stays mounted while closed, so a preselection made only on mount would still show
    // Savings after reopening.
    rerender(view('acc-sav', false));
    rerender(view('acc-second'));
    expect(screen.getByRole('button', { name: 'Import Into Account' })).toHaveAccessibleDescription(expect.stringContaining('Joint'));
  });
});

describe('StatementImportModal preview and import', () => {
  async function toPreview(opts: Parameters<typeof setup>[0] = {}) {
    // The options are spread last, so a test can replace the default account.
    const s = setup({ initialAccountId: 'acc-sav', ...opts });
    await s.choose();
    await s.user.click(s.parseButton());
    // Waits for the parse to end, not for the preview: a statement without readable entries stays
    // on the setup step.
    await parseSettled();
    return s;
  }
  // Searches the rows of the page on display, and queries again each time because rows change
  // after a click.
  const rowByText = (text: string) => screen.getAllByTestId('statement-row').find((r) => r.textContent?.includes(text))!;

  it('shows rows with their marks, shows statement text as text, and counts left-out rows', async () => {
    const { user } = await toPreview();
    // Of seven dated lines, one is the opening balance and two are unreadable, which leaves four
    // rows. The internal sweep starts unselected, hence three selected.
    expect(screen.getAllByTestId('statement-row')).toHaveLength(4);
    expect(screen.getByText(/4 transactions found • 3 selected/)).toBeInTheDocument();
    // Dated lines that gave no row are counted, and shown as printed on request.
    expect(screen.getByText('2 dated lines could not be read')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Dated lines that could not be read' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show' }));
    const unread = screen.getByRole('list', { name: 'Dated lines that could not be read' });
    expect(within(unread).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '31-02-2024 IMPOSSIBLE DAY 5.00 8,295.00',
      '06-03-2024 ~~ smudged ~~',
    ]);
    await user.click(screen.getByRole('button', { name: 'Hide' }));
    expect(within(rowByText('SWEEP')).getByText('Internal sweep')).toBeInTheDocument();
    expect(within(rowByText('ZERODHA')).getByText('Investment Transfer')).toBeInTheDocument();
    expect(within(rowByText('ZERODHA')).getByRole('button', { name: 'Destination for BSE LTD - ZERODHA' })).toHaveAccessibleDescription(expect.stringContaining('Demat'));
    // The tag inside the bank's text must not become an element; the next line checks that it
    // appears literally.
    expect(document.querySelector('img')).toBeNull();
    expect(rowByText('SWIGGY')).toHaveTextContent('SWIGGY <img src=x onerror=alert(1)>');
    // The row shows a shortened description, while the title keeps the particulars as printed.
    expect(within(rowByText('SWIGGY')).getByTitle('UPI/SWIGGY <img src=x onerror=alert(1)>/1/x')).toBeInTheDocument();
    // Totals cover selected rows only: with the 500.00 sweep included, the expense would read
    // 750.00.
    expect(screen.getByText('Will Deduct (Expense)').nextSibling).toHaveTextContent('-₹250.00');
    expect(screen.getByText('Will Add (Income)').nextSibling).toHaveTextContent('+₹50.00');
    expect(screen.getByText('Investment Transfers').nextSibling).toHaveTextContent('₹1,000.00');
  });

  it('imports the chosen rows at local noon and reports them; a re-import marks every row duplicate', async () => {
    const { user, choose, parseButton } = await toPreview();
    await user.click(screen.getByRole('button', { name: 'Import 3 Transactions' }));
    // The import works in slices: the done step follows once it has landed.
    expect(await screen.findByText('Imported 3 transactions into Savings')).toBeInTheDocument();
    // The three rows travel in one call, so they land or fail together.
    expect(batches).toEqual([3]);
    // getHours reads local time, so the check for 12 holds in whatever time zone the tests run.
    expect(added.map((r) => [r.type, r.amount, r.labels, new Date(r.datetime).getHours()])).toEqual([
      ['expense', 250, [], 12],
      ['transfer', 1000, ['Investment', 'SIP'], 12],
      ['income', 50, ['Dividend'], 12],
    ]);
    expect(screen.getByText('Imported 3 transactions into Savings')).toBeInTheDocument();
    // onClose is a bare mock, so the dialog stays open and the same store can be used for the
    // second parse.
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await choose();
    await user.click(parseButton());
    await parseSettled();
    const marks = screen.getAllByTestId('statement-row').map((r) => within(r).queryByText('Possible duplicate') !== null);
    // The sweep was left out of the first import, so no stored record matches it.
    expect(marks).toEqual([true, true, true, false]);
    // Duplicates start unselected, as does the sweep, so nothing is left to import until the user
    // decides otherwise.
    expect(screen.getByRole('button', { name: 'Import 0 Transactions' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Select All' }));
    expect(screen.getByText(/4 transactions found • 4 selected/)).toBeInTheDocument();
  });

  it('switches a transfer to an expense and back, and a destination choice includes or excludes the row', async () => {
    // With Savings alone there is no account to receive the transfer, so the row starts without a
    // destination.
    const { user } = await toPreview({ state: startState({ accounts: [SAVINGS] }) });
    expect(screen.getByText(/Investment transfers detected/)).toBeInTheDocument();
    const zerodha = () => rowByText('ZERODHA');
    expect(within(zerodha()).getByRole('checkbox')).toBeDisabled();
    expect(within(zerodha()).getByRole('checkbox')).toHaveAttribute('title', 'Select a destination account first');
    await user.click(within(zerodha()).getByRole('button', { name: 'Expense' }));
    // An expense needs no destination, so the switch also selects the row; switching back drops
    // the selection, as the destination is still open.
    expect(within(zerodha()).getByRole('checkbox')).toBeChecked();
    await user.click(within(zerodha()).getByRole('button', { name: 'Transfer' }));
    expect(within(zerodha()).getByRole('checkbox')).not.toBeChecked();
    expect(within(zerodha()).getByText('Select destination account')).toBeInTheDocument();
  });

  it('includes a transfer row when a destination is chosen and excludes it on the empty choice', async () => {
    const { user } = await toPreview();
    const zerodha = () => rowByText('ZERODHA');
    const pick = async (option: string) => {
      await user.click(within(zerodha()).getByRole('button', { name: 'Destination for BSE LTD - ZERODHA' }));
      // The option is searched in the whole document, so the list need not be rendered inside the
      // row.
      await user.click(screen.getByRole('option', { name: option }));
    };
    expect(within(zerodha()).getByRole('checkbox')).toBeChecked();
    await pick('Choose Demat Account...');
    expect(within(zerodha()).getByRole('checkbox')).not.toBeChecked();
    expect(within(zerodha()).getByText('Select destination account')).toBeInTheDocument();
    // A destination need not be an investment account, and choosing one selects the row again.
    await pick('Joint (checking)');
    expect(within(zerodha()).getByRole('checkbox')).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'Import 3 Transactions' }));
    await screen.findByText('Imported 3 transactions into Savings');
    expect(added.find((r) => r.type === 'transfer')).toMatchObject({ accountId: 'acc-sav', transferToAccountId: 'acc-second' });
  });

  it('counts rows that have no category of their type', async () => {
    await toPreview({ state: startState({ categories: [category('cat-div', 'Dividends', 'income')] }) });
    // The two are the SWIGGY expense and the sweep, which counts although it is unselected. The
    // transfer needs no category, and the dividend has its income category.
    expect(screen.getByText(/2 transactions can't be imported — no matching income\/expense category exists yet/)).toBeInTheDocument();
    expect(within(rowByText('SWIGGY')).getByText('No expense category yet')).toBeInTheDocument();
    expect(within(rowByText('SWIGGY')).getByRole('checkbox')).toHaveAttribute('title', 'Create a category of this type first');
  });

  it('a failed import adds nothing and says so, ready for another try', async () => {
    failImport = true;
    const { user } = await toPreview();
    await user.click(screen.getByRole('button', { name: 'Import 3 Transactions' }));
    expect(added).toHaveLength(0);
    expect(await screen.findByRole('alert')).toHaveTextContent('Import failed, nothing was imported: disk full');
    // The selection survives the failure, so the count is still three.
    expect(screen.getByRole('button', { name: 'Import 3 Transactions' })).toBeEnabled();
  });

  it('imports once however often the button is pressed while the import runs', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before anything waits on
    // it.
    holdImport = new Promise<void>((resolve) => (release = resolve));
    const { user } = await toPreview();
    const button = screen.getByRole('button', { name: 'Import 3 Transactions' });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    // A second call would show up in batches immediately, because the fake store logs it before
    // waiting.
    await user.click(button);
    release();
    expect(await screen.findByText('Imported 3 transactions into Savings')).toBeInTheDocument();
    expect(batches).toEqual([3]);
  });

  it('a statement whose dated lines all fail to read says so and lists them', async () => {
    // Neither line carries both an amount and a balance, so no row results and both are listed as
    // unread.
    const { user } = await toPreview({ extract: async () => ['DATE MODE PARTICULARS', '02-03-2024 SHOP ???', '03-03-2024 CAFE 5.00'] });
    expect(screen.getByRole('alert')).toHaveTextContent('No transactions found in this PDF.');
    expect(screen.getByText('2 dated lines could not be read')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByText('03-03-2024 CAFE 5.00')).toBeInTheDocument();
    // Another file starts afresh.
    await user.upload(screen.getByTestId('statement-file-input'), new File(['%PDF-1.7'], 'may.pdf', { type: 'application/pdf' }));
    expect(screen.queryByText(/dated lines? could not be read/)).toBeNull();
  });

  it('returns to page 1 when parsing again', async () => {
    const many = ['DATE MODE PARTICULARS', '01-03-2024 B/F 100000.00'];
    // Each row takes 1.00 off the opening 100000.00, from 99999.00 for SHOP 0 down to 99940.00 for
    // SHOP 59, so the balances stay consistent.
    for (let i = 0; i < 60; i++) many.push(`02-03-2024 SHOP ${i} 1.00 ${(99999 - i).toFixed(2)}`);
    const { user, parseButton } = await toPreview({ extract: async () => many });
    // Page 3 opening with SHOP 50 implies 25 rows per page: 0–24, 25–49, 50–59.
    await user.click(screen.getByRole('button', { name: 'Page 3' }));
    expect(screen.getAllByTestId('statement-row')[0]).toHaveTextContent('SHOP 50');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back keeps the chosen file, so parsing needs no new upload.
    await user.click(parseButton());
    await parseSettled();
    expect(screen.getAllByTestId('statement-row')[0]).toHaveTextContent('SHOP 0');
  });

  it('drops a parse that is still running when the dialog closes', async () => {
    let finish: (lines: string[]) => void = () => undefined;
    const { user, choose, parseButton, onClose } = setup({
      initialAccountId: 'acc-sav',
      // The resolver is captured when the dialog calls extract, so finish has an effect only after
      // the parse button was pressed.
      extract: () => new Promise<string[]>((resolve) => { finish = resolve; }),
    });
    await choose();
    await user.click(parseButton());
    expect(parseButton()).toHaveTextContent('Parsing…');
    await user.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The text arrives after closing. The mock leaves isOpen true, so late rows would be visible
    // if the result were still used; instead the empty file prompt is expected.
    finish(BANK_LINES);
    await Promise.resolve();
    expect(screen.queryAllByTestId('statement-row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Choose a PDF statement/ })).toBeInTheDocument();
  });
});
