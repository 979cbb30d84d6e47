/*
 * Exercises the records CSV export, its import, the JSON backup with its restore, and the demo
 * reset, mostly by running an operation on a built state and comparing the state it leaves.
 * `start` and `record` build the input and `harness` binds the operations to it; refused input
 * must leave the very same state object. The clock stands at `NOW` and fetch is a mock, so
 * fallback dates and file names are fixed and unwanted calls show up. Large imports run on a small
 * store of their own that counts changes and lets a test alter the state midway. A round trip ties
 * export and import together.
 */
import {
  CSV_NO_ACCOUNT_ERROR,
  CSV_ACCOUNT_GONE_ERROR,
  CSV_NO_ROWS_ERROR,
  INVALID_BACKUP_MESSAGE,
  NOT_JSON_MESSAGE,
  buildRecordsCsv,
  createDataToolOps,
  downloadBackup,
  downloadRecordsCsv,
  parseBackup,
  parseImportDate,
  serializeBackup,
  type DataToolOps,
} from './dataTools';
import { LOCAL_COPY_KEY } from './localCopy';
import { APP_STATE_KEYS, type AppState, type Category, type FinanceRecord } from './model';
import { DEMO_STATE } from './seed';
import { useTimeZone } from '../test/timeZone';
import { emptyState, frozenClockAndFetch, opsHarness, sentCalls, testAccount, testRecord } from '../test/opsKit';

// Late in the UTC day, so the device's calendar (far east of UTC) is already on the next one.
const NOW = new Date('2025-03-10T23:30:00.000Z');

/**
 * Has `cat-financial`, where imported expenses fall back, but no `cat-income`, so an imported
 * income without a category ends up with an empty id. `sub-cafe` exists only inside its parent,
 * which lets the export show what it does with an id that is not at the top level.
 */
const categories: Category[] = [
  { id: 'cat-food', name: 'Food', type: 'expense', icon: 'Tag', color: '#f00', subcategories: [{ id: 'sub-cafe', parentId: 'cat-food', name: 'Cafe' }] },
  { id: 'cat-financial', name: 'Financial', type: 'expense', icon: 'Tag', color: '#0f0', subcategories: [] },
  { id: 'cat-salary', name: 'Salary', type: 'income', icon: 'Tag', color: '#00f', subcategories: [] },
];

/**
 * `over` is spread last, and an explicit undefined in it replaces the default too: that is how
 * cases get a record with no payee or note.
 */
function record(id: string, over: Partial<FinanceRecord> = {}): FinanceRecord {
  const at = '2025-03-01T10:20:30.000Z';
  return testRecord(id, { accountId: 'acc-usd', amount: 12.5, payee: 'Shop', note: 'Note', datetime: at, createdAt: at, paymentType: 'debit_card', ...over });
}

/**
 * The comma in the first account's name makes each exported row depend on quoting. That account
 * starts at a balance of 1000 and the Euro one at 0, the figures the balance checks below build
 * on.
 */
function start(over: Partial<AppState> = {}): AppState {
  return emptyState({
    accounts: [testAccount('acc-usd', { name: 'Checking, main' }), testAccount('acc-eur', { name: 'Euro', currency: 'EUR', currentBalance: 0 })],
    categories,
    ...over,
  });
}

/** The signed-in account's own settings, which no restore or reset may replace. */
const bea = { userName: 'Bea', userEmail: 'bea@example.com', isAppLocked: true, biometricEnabled: true };
/**
 * Remote writes are off unless a case passes true; the cases that do so check that fetch was still
 * not used.
 */
const harness = (state: AppState = start(), remoteWrites = false) => opsHarness<DataToolOps>(createDataToolOps, state, remoteWrites);
const lines = (text: string) => text.split('\n');
/**
 * Follows the locale and time zone of the machine running the tests, so the expected export text
 * is computed instead of written out.
 */
const localText = (iso: string) => new Date(iso).toLocaleString();
const readBlob = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

const fetchMock = frozenClockAndFetch(NOW);

describe('records CSV export', () => {
  it('writes the header and one line per record, in the given order, without a final line end', () => {
    const text = buildRecordsCsv([record('rec-2'), record('rec-1')], start());
    // Also rules out a final line end, which would make the split give a fourth, empty item.
    expect(lines(text)).toHaveLength(3);
    expect(lines(text)[0]).toBe('ID,Date,Type,Amount,Currency,Account,Category,Payee,Note,Status');
    expect(lines(text).slice(1).map((l) => l.split(',')[0])).toEqual(['rec-2', 'rec-1']);
    expect(text.endsWith('\n')).toBe(false);
    expect(buildRecordsCsv([], start())).toBe('ID,Date,Type,Amount,Currency,Account,Category,Payee,Note,Status');
  });

  // Date, account, category, payee and note stand in quotes in each case, with an inner quote
  // doubled, and amounts get two decimals, so 5 becomes 5.00. An id that matches no account or
  // top-level category is written as it stands instead of leaving the cell empty.
  it.each<[string, Partial<FinanceRecord>, string]>([
    ['a plain record', {}, `rec-1,"${localText('2025-03-01T10:20:30.000Z')}",EXPENSE,12.50,USD,"Checking, main","Food","Shop","Note",cleared`],
    ['doubled quotes, empty payee and note, whole amount', { payee: 'The "Best" Shop', note: undefined, amount: 5, type: 'income' }, `rec-1,"${localText('2025-03-01T10:20:30.000Z')}",INCOME,5.00,USD,"Checking, main","Food","The ""Best"" Shop","",cleared`],
    ['a deleted category, an unknown account and a subcategory id by id', { categoryId: 'sub-cafe', accountId: 'acc-gone', payee: undefined }, `rec-1,"${localText('2025-03-01T10:20:30.000Z')}",EXPENSE,12.50,USD,"acc-gone","sub-cafe","","Note",cleared`],
  ])('%s', (_label, over, expected) => {
    expect(lines(buildRecordsCsv([record('rec-1', over)], start()))[1]).toBe(expected);
  });

  // Spreadsheet programs may run a cell that starts with one of these characters as a formula; the
  // apostrophe put before it, inside the quotes, makes it plain text.
  it.each(['=SUM(A1:A9)', '+1+1', '-2+3', '@cmd', '\tTab', '\rReturn'])('guards the text cell %j against formula runs', (text) => {
    // The split is at line feeds only, so the carriage return of the last case does not break the
    // row in two.
    const line = lines(buildRecordsCsv([record('rec-1', { payee: text, note: text })], start()))[1];
    expect(line).toContain(`,"'${text}","'${text}",`);
  });

  it('leaves numbers alone and quotes bare columns that would break the line', () => {
    // An amount of -5 starts like a formula but is a number, so it gets no apostrophe. The
    // currency `=X` is text and gets both apostrophe and quotes, while the id needs quotes only
    // for its comma.
    const line = buildRecordsCsv([record('rec,1', { amount: -5, currency: '=X' })], start()).split('\n')[1];
    expect(line.startsWith('"rec,1",')).toBe(true);
    expect(line).toContain(',EXPENSE,-5.00,"\'=X",');
  });

  it('downloads through an object URL under the UTC date', async () => {
    const blobs: Blob[] = [];
    // The two functions are put onto the real `URL`, which therefore still works as a constructor.
    // The stub keeps the blob it is handed, so its text can be compared later, and returns a fixed
    // address.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn((b: Blob) => (blobs.push(b), 'blob:csv')), revokeObjectURL: vi.fn() }));
    const clicks: Array<{ href: string; download: string }> = [];
    // A `function` and not an arrow, because `this` must be the clicked anchor. Its address and
    // file name are copied at the click, as no anchor may be left in the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    downloadRecordsCsv([record('rec-1')], start());
    expect(clicks).toEqual([{ href: 'blob:csv', download: 'cofferly_records_2025-03-10.csv' }]);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8;');
    expect(await readBlob(blobs[0])).toBe(buildRecordsCsv([record('rec-1')], start()));
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('records CSV import', () => {
  const HEADER = 'Date,Description,Amount,Payee\n';
  // The header counts neither as added nor as skipped, so one good line gives 1 and 0.
  const importOne = async (line: string, state: AppState = start()) => {
    const h = harness(state);
    const result = await h.ops().importCSV(HEADER + line, 'acc-usd');
    return { result, records: h.state().records };
  };

  // The sign picks the type and the amount is stored positive: -42.10 becomes an expense of 42.1.
  // With the third field empty the fourth is tried, so `-5` there gives an amount of 5 and is
  // still taken as the payee. An empty first field sends the search for a date to the second.
  // Without a usable date the record gets the present moment, and so does February 30, which must
  // not roll over into March. A row of three fields has no payee and gets a fixed text.
  it.each<[string, Partial<FinanceRecord>]>([
    // A bare day is local midnight of that day, so it lists and totals under that day in every zone.
    ['2026-01-15,,-42.10,Grocery Store', { type: 'expense', amount: 42.1, payee: 'Grocery Store', datetime: new Date(2026, 0, 15).toISOString(), categoryId: 'cat-financial' }],
    // The tree has no seed income category, so an income gets none rather than an expense category.
    ['2026-01-15,Salary,2500', { type: 'income', amount: 2500, payee: 'Imported Transaction', categoryId: '' }],
    ['2026-01-15,,,-5,Shop', { type: 'expense', amount: 5, payee: '-5', categoryId: 'cat-financial' }],
    ['not-a-date,,10,Shop', { type: 'income', amount: 10, datetime: NOW.toISOString(), categoryId: '' }],
    [',2026-01-15T10:00:00Z,7,Shop', { datetime: '2026-01-15T10:00:00.000Z' }],
    ['2026-02-30,,7,Shop', { datetime: NOW.toISOString() }],
    ['1/15/2026 3:04:05 PM,,7,Shop', { datetime: new Date(2026, 0, 15, 15, 4, 5).toISOString() }],
    ['15.01.2026 14:30,,7,Shop', { datetime: new Date(2026, 0, 15, 14, 30).toISOString() }],
    ['2026-01-15,,"-1,234.50","Shop, Inc."', { type: 'expense', amount: 1234.5, payee: 'Shop, Inc.' }],
    ['2026-01-15,,10.005,X', { amount: 10.01 }],
    ['2026-01-15,,19.999,X', { amount: 20 }],
  ])('%s adds one record', async (line, expected) => {
    const { result, records } = await importOne(line);
    expect(result).toEqual({ added: 1, skipped: 0 });
    // `expected` comes last, so a case can override the fields all imported records share.
    expect(records[0]).toMatchObject({
      accountId: 'acc-usd',
      currency: 'USD',
      paymentType: 'bank_transfer',
      paymentStatus: 'cleared',
      isConfirmed: true,
      source: 'manual',
      labels: [],
      ...expected,
    });
    // The key must be missing altogether; a record with `note: undefined` would fail here.
    expect(records[0]).not.toHaveProperty('note');
  });

  it.each([
    ['a third field without a number', '2026-01-15,12.50,Coffee'],
    ['nothing but commas', ',,,,'],
    ['too few fields', '2026-01-15,5'],
    ['an amount below half a cent', '2026-01-15,,0.004,X'],
    ['an amount past the number range', '2026-01-15,,1e999,X'],
    ['a negative amount past the number range', '2026-01-15,,-1e400,X'],
  ])('skips %s and counts it', async (_label, line) => {
    // A good line follows each bad one to show that a bad row is dropped alone and does not end
    // the import. 0.004 would round to an amount of zero, and 1e999 is Infinity as a number.
    const { result, records } = await importOne(`${line}\n2026-01-15,,1,Kept`);
    expect(result).toEqual({ added: 1, skipped: 1 });
    expect(records.map((r) => r.payee)).toEqual(['Kept']);
  });

  it('reads a byte-order mark, CRLF line ends, quoted line breaks and blank lines', async () => {
    // Neither the empty line nor the one of three blanks counts as skipped, while the CRLF inside
    // quotes belongs to the payee and must come through unchanged. The byte-order mark stands
    // before the header.
    const text = '\uFEFFDate,Desc,Amount,Payee\r\n\r\n2026-01-15,,-3,"Line one\r\nLine two"\r\n   \r\n2026-01-16,,4,Two\r\n';
    const h = harness();
    expect(await h.ops().importCSV(text, 'acc-usd')).toEqual({ added: 2, skipped: 0 });
    expect(h.state().records.map((r) => r.payee)).toEqual(['Two', 'Line one\r\nLine two']);
  });

  it('takes the account currency, moves its balance once per record, runs the rules and puts the last row first', async () => {
    // The rule's value is `shop` and the payee `Shop A`, so the match ignores case and accepts a
    // part of the text. The rule's category takes the place of the `cat-financial` fallback.
    const h = harness(start({ rules: [{ id: 'rule-1', name: 'Shop', isActive: true, matchField: 'payee', matchValue: 'shop', setCategoryId: 'cat-food', addLabels: ['lbl-x'] }] }));
    await h.ops().importCSV(`${HEADER}2026-01-15,,-10,Shop A\n2026-01-16,,25,Other`, 'acc-eur');
    const s = h.state();
    expect(s.records.map((r) => [r.payee, r.currency, r.type, r.categoryId, r.labels])).toEqual([
      ['Other', 'EUR', 'income', '', []],
      ['Shop A', 'EUR', 'expense', 'cat-food', ['lbl-x']],
    ]);
    // The Euro account goes from 0 to 0 - 10 + 25 = 15; the account not chosen keeps its 1000.
    expect(s.accounts.map((a) => a.currentBalance)).toEqual([1000, 15]);
    // The clock stands still during the import, so ids made from the time alone would collide.
    expect(new Set(s.records.map((r) => r.id)).size).toBe(2);
  });

  it.each([
    ['no account chosen', ''],
    ['an account that is gone', 'acc-gone'],
  ])('refuses with %s and changes nothing', async (_label, accountId) => {
    const h = harness(start(), true);
    const before = h.state();
    expect(await h.ops().importCSV(`${HEADER}2026-01-15,,-10,Shop`, accountId)).toEqual({ added: 0, skipped: 0, error: CSV_NO_ACCOUNT_ERROR });
    // Compares identity, not content: even an equal copy of the state would count as a change.
    expect(h.state()).toBe(before);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('lands nothing when the account is deleted while the file is read', async () => {
    const h = harness(start(), true);
    // Not awaited, so the account is removed after the import has begun but before it lands. A
    // check made only at the start would let records in for an account that no longer exists.
    const pending = h.ops().importCSV(`${HEADER}2026-01-15,,-10,Shop`, 'acc-usd');
    h.update((s) => ({ ...s, accounts: s.accounts.filter((a) => a.id !== 'acc-usd') }));
    expect(await pending).toEqual({ added: 0, skipped: 0, error: CSV_ACCOUNT_GONE_ERROR });
    expect(h.state().records).toEqual(start().records);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['a header alone', HEADER],
    ['an empty text', ''],
    ['junk without one usable row', 'qwe;rty\n@@@\n"""\n;;;;\n' + 'x'.repeat(5000)],
    ['other columns', 'Name,Email,Phone\nAda,ada@example.com,\nBob,bob@example.com,'],
    ['binary bytes', String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0xff, 0xfe, 0x2c, 0x00)],
  ])('refuses %s, saying no transactions were found and which columns it reads', async (_label, text) => {
    const h = harness();
    const before = h.state();
    const result = await h.ops().importCSV(text, 'acc-usd');
    // `toMatchObject` leaves the skipped count open, since it differs from text to text.
    expect(result).toMatchObject({ added: 0, error: CSV_NO_ROWS_ERROR });
    // Pins the columns named in the message to those the import reads, so the two cannot drift
    // apart unnoticed.
    expect(CSV_NO_ROWS_ERROR).toMatch(/^No transactions were found.*date in column 1.*amount in column 3.*payee in column 4/);
    expect(h.state()).toBe(before);
  });

  // The fallback for income is looked up in the state's own tree: `cat-income` where the tree
  // holds it, an empty id where it does not, and never a category of expenses.
  it.each([
    ['the seed tree', DEMO_STATE.categories, 'cat-income'],
    ['a tree without it', categories, ''],
  ])('files income under the income category of %s and expenses under financial expenses', async (_label, tree, incomeId) => {
    const h = harness(start({ categories: tree }));
    await h.ops().importCSV(`${HEADER}2026-01-15,,-10,Shop\n2026-01-16,,25,Pay`, 'acc-eur');
    expect(h.state().records.map((r) => [r.payee, r.type, r.categoryId, r.currency])).toEqual([
      ['Pay', 'income', incomeId, 'EUR'],
      ['Shop', 'expense', 'cat-financial', 'EUR'],
    ]);
  });

  it('warns when a quote is never closed', async () => {
    // An unclosed quote brings a warning beside the counts and not an error: the rows that could
    // be read still land.
    const result = await harness().ops().importCSV(`${HEADER}2026-01-15,,5,Fine\n2026-01-16,,6,"Broken\n2026-01-17,,7,Lost`, 'acc-usd');
    // The open quote swallows the line break and the next line into the payee.
    expect(result.added).toBe(2);
    expect(result.warning).toMatch(/never closed/);
  });

  it('lands as one change and makes no call per record while remote writes are on', async () => {
    const h = harness(start(), true);
    // Taken before the import, so only the changes the import itself makes are counted.
    const changes = h.changes();
    await h.ops().importCSV(`${HEADER}2026-01-15,,-10,A\n2026-01-16,,5,B`, 'acc-usd');
    expect(h.changes() - changes).toBe(1);
    expect(h.state().records.map((r) => r.payee)).toEqual(['B', 'A']);
    // Leaves time for a call that is put off or gathered into a batch; checking at once would miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentCalls(fetchMock)).toEqual([]);
  });

  it('reads its own export back: payees and notes with commas, quotes, breaks and formula starts survive', async () => {
    // The times have no milliseconds because the exported date text stops at the second; with any,
    // they could not come back equal. `rec-2` is in EUR although the target account is in USD,
    // which shows that an exported row's own currency is kept.
    const originals = [
      record('rec-1', { payee: 'Smith, Jones & "Co"', note: 'two\nlines', amount: 1234.56, datetime: '2025-02-01T08:09:10.000Z' }),
      record('rec-2', { type: 'income', payee: '=HYPERLINK("x")', note: '-minus', categoryId: 'cat-salary', currency: 'EUR', amount: 5 }),
      record('rec-3', { type: 'transfer', payee: undefined, note: undefined, categoryId: 'cat-gone' }),
    ];
    const h = harness();
    expect(await h.ops().importCSV(buildRecordsCsv(originals, start()), 'acc-usd')).toEqual({ added: 3, skipped: 0 });
    // Imported rows end up last first, so they are turned round to match the originals. `slice`
    // makes a copy first because `reverse` works in place and would reorder the list held in the
    // state.
    const back = h.state().records.slice().reverse();
    // Ids are left out, as are labels and statuses; an undefined payee or note equals a missing
    // one under `toEqual`.
    const comparable = (r: FinanceRecord) => ({ type: r.type, amount: r.amount, currency: r.currency, payee: r.payee, note: r.note, datetime: r.datetime, categoryId: r.categoryId, accountId: r.accountId });
    // `cat-gone` is in no tree, so that transfer comes back under `cat-financial`; ids the tree
    // does hold return as they were.
    expect(back.map(comparable)).toEqual(
      originals.map((r) => ({ ...comparable(r), categoryId: r.categoryId === 'cat-gone' ? 'cat-financial' : r.categoryId })),
    );
  });
});

describe('records CSV import of a large file', () => {
  // Row n is an expense of n, so a file of `count` rows lowers the balance by count × (count + 1)
  // / 2.
  const bigCsv = (count: number) =>
    ['Date,Description,Amount,Payee', ...Array.from({ length: count }, (_, i) => `2026-01-15,,-${i + 1},Row ${i + 1}`)].join('\n');
  const balanceOf = (state: AppState, id: string) => state.accounts.find((a) => a.id === id)?.currentBalance;

  // A store over one render that counts its changes and lets a test change the state mid-import.
  function countingStore(initial: AppState) {
    let latest = initial;
    let changes = 0;
    const updateState = (updater: (s: AppState) => AppState) => {
      changes += 1;
      latest = updater(latest);
    };
    // `state` stays the one given here however often `latest` moves on. An import that computed
    // from it, and not from the state passed to its updater, would undo changes made in between.
    const ops = createDataToolOps({
      state: initial,
      updateState,
      remoteWrites: false,
      // Makes an import that adds row by row fail at its first row, and not merely run slowly.
      addRecord: () => {
        throw new Error('an import adds its records in one change');
      },
    });
    return { ops, updateState, state: () => latest, changes: () => changes };
  }

  it('lets queued tasks run while it reads, then lands the whole file in one change', async () => {
    const initial = start();
    const store = countingStore(initial);
    let stateSeenMeanwhile: AppState | undefined;
    // Queued before the import starts, this timer can run only if the import gives way to the task
    // queue; awaiting settled promises alone would not let it in. If it never ran, the variable
    // would still be undefined at the check, and if it ran after the landing, it would hold
    // another state.
    setTimeout(() => (stateSeenMeanwhile = store.state()), 0);
    expect(await store.ops.importCSV(bigCsv(20_000), 'acc-usd')).toEqual({ added: 20_000, skipped: 0 });
    expect(stateSeenMeanwhile).toBe(initial);
    expect(store.changes()).toBe(1);
    const { records } = store.state();
    expect([records[0].payee, records.at(-1)?.payee, new Set(records.map((r) => r.id)).size]).toEqual(['Row 20000', 'Row 1', 20_000]);
    // 1000 less the sum of 1 to 20,000.
    expect(balanceOf(store.state(), 'acc-usd')).toBe(1000 - 200_010_000);
  });

  it('runs a second import started meanwhile after the first, so both land with both balance moves', async () => {
    const store = countingStore(start());
    const first = store.ops.importCSV(bigCsv(5_000), 'acc-usd');
    // Far shorter than the first file, so it would land first if the two were read side by side.
    const second = store.ops.importCSV(bigCsv(2), 'acc-usd');
    expect((await Promise.all([first, second])).map((r) => r.added)).toEqual([5_000, 2]);
    const { records } = store.state();
    expect(records.slice(0, 3).map((r) => r.payee)).toEqual(['Row 2', 'Row 1', 'Row 5000']);
    expect(new Set(records.map((r) => r.id)).size).toBe(5_002);
    // The first file takes 5,000 × 5,001 / 2 = 12,502,500 and the second 1 + 2 = 3. If both had
    // started from the same balance, one of the two sums would be lost.
    expect(balanceOf(store.state(), 'acc-usd')).toBe(1000 - 12_502_500 - 3);
    expect(store.changes()).toBe(2);
  });

  it('keeps a balance change made while the file was being read', async () => {
    const store = countingStore(start());
    const pending = store.ops.importCSV(bigCsv(3), 'acc-usd');
    // Runs while the import is still pending and replaces the balance of 1000 with 500.
    store.updateState((latest) => ({
      ...latest,
      accounts: latest.accounts.map((a) => (a.id === 'acc-usd' ? { ...a, currentBalance: 500 } : a)),
    }));
    await pending;
    // The rows sum to 1 + 2 + 3 = 6, taken off the balance found at landing; working from the one
    // at the start would give 994.
    expect(balanceOf(store.state(), 'acc-usd')).toBe(500 - 6);
    expect(store.state().records).toHaveLength(3);
  });
});

describe('JSON backup', () => {
  const full = () => start({ records: [record('rec-1')], budgets: DEMO_STATE.budgets, goals: DEMO_STATE.goals });

  it('holds the whole state in its key order, indented by two blanks, without the PIN', () => {
    const text = serializeBackup({ ...full(), settings: { ...full().settings, pinCode: '1234' } });
    const parsed = JSON.parse(text);
    // Comparing the key lists as arrays checks their order as well as their content.
    expect(Object.keys(parsed)).toEqual([...APP_STATE_KEYS]);
    expect(parsed.settings).not.toHaveProperty('pinCode');
    // Looks for the value in the whole text, so a PIN kept under another key would be caught too.
    expect(text).not.toContain('"1234"');
    expect(text.split('\n')[1]).toBe('  "accounts": [');
  });

  it('downloads from an object URL, not a data address, under the UTC date', async () => {
    const blobs: Blob[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn((b: Blob) => (blobs.push(b), 'blob:json')), revokeObjectURL: vi.fn() }));
    const clicks: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    downloadBackup(full());
    expect(clicks).toEqual([{ href: 'blob:json', download: 'cofferly_backup_2025-03-10.json' }]);
    expect(await readBlob(blobs[0])).toBe(serializeBackup(full()));
  });

  // The signed-in account (Bea) restores a file another account (Ana) exported from an older version.
  const anaFile = (settings: Record<string, unknown> = {}) => {
    const saved = full();
    // `settings` is spread last so that a case can add a `pinCode` to the file. The light theme
    // belongs to the data and not to the account, so it shows that the file's other settings do
    // come across.
    const fileSettings = { ...saved.settings, userName: 'Ana', userEmail: 'ana@example.com', isAppLocked: false, biometricEnabled: false, theme: 'light', ...settings };
    return { saved, text: JSON.stringify({ ...saved, settings: fileSettings }), fileSettings };
  };

  it("takes another account's data but keeps the signed-in name, e-mail and lock, and says what it brought", () => {
    const h = harness(start({ settings: { ...start().settings, ...bea } }));
    const { saved, text } = anaFile({ pinCode: '1111' });
    expect(h.ops().restoreSnapshot(text)).toEqual({
      restored: true,
      ignoredPin: true,
      counts: { accounts: 2, records: 1, categories: categories.length, budgets: DEMO_STATE.budgets.length, plannedPayments: 0, debts: 0, goals: DEMO_STATE.goals.length, investments: 0, rules: 0, labels: 0 },
    });
    // Three sources meet here: data from the file, its theme, and name, e-mail and lock from the
    // signed-in account.
    expect(h.state()).toEqual({ ...saved, settings: { ...saved.settings, theme: 'light', ...bea } });
    // Needed beside the comparison above, because `toEqual` treats a key holding undefined as
    // missing.
    expect('pinCode' in h.state().settings).toBe(false);
  });

  // An empty PIN counts as none, so the restore reports an ignored PIN only where the file held a
  // real one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a file without a PIN', {}, false],
    ['a file with an empty PIN', { pinCode: '' }, false],
    ['an old file with a PIN', { pinCode: '8067' }, true],
  ])('tells whether %s held a PIN, and never keeps it', (_label, settings, ignoredPin) => {
    const h = harness();
    expect(h.ops().restoreSnapshot(anaFile(settings).text).ignoredPin).toBe(ignoredPin);
    expect(h.state().settings).not.toHaveProperty('pinCode');
  });

  it('fills what a valid file lacks from the seed and keeps keys of its own', () => {
    const h = harness(start({ settings: { ...start().settings, ...bea } }));
    // Only the three required lists are given, two of them empty: an empty list is valid and is
    // not filled up. `extra` is a key the state type does not know.
    const file = { accounts: [], records: [], categories: [categories[0]], extra: { kept: true } };
    expect(h.ops().restoreSnapshot(JSON.stringify(file)).restored).toBe(true);
    const s = h.state() as AppState & { extra?: unknown };
    expect(s.settings).toEqual({ ...DEMO_STATE.settings, ...bea });
    // Missing keys are not all filled alike: budgets come from the demo state, while goals and
    // investments become empty lists.
    expect(s.budgets).toEqual(DEMO_STATE.budgets);
    expect(s.goals).toEqual([]);
    expect(s.investments).toEqual([]);
    expect(s.categories).toEqual([categories[0]]);
    expect(s.extra).toEqual({ kept: true });
  });

  // The cases go from text that does not parse, through a wrong outer shape, to single entries
  // with a wrong field. From the point where a key can be blamed, the message must name it, so the
  // user can tell which part of the file is wrong.
  it.each<[string, string, string | RegExp]>([
    ['text that is not JSON', 'hello', NOT_JSON_MESSAGE],
    ['a truncated file', serializeBackup(start()).slice(0, 200), NOT_JSON_MESSAGE],
    ['an empty object', '{}', INVALID_BACKUP_MESSAGE],
    ["another app's file", '{"version":3,"items":[]}', INVALID_BACKUP_MESSAGE],
    ['a list at the top', '[]', INVALID_BACKUP_MESSAGE],
    ['null', 'null', INVALID_BACKUP_MESSAGE],
    ['a null required list', '{"accounts":[],"records":null,"categories":[]}', INVALID_BACKUP_MESSAGE],
    ['a required key that is not a list', '{"accounts":[],"records":{},"categories":[]}', /"records" is not a list/],
    ['an optional list that is not a list', '{"accounts":[],"records":[],"categories":[],"budgets":"none"}', /"budgets" is not a list/],
    ['a list of numbers', '{"accounts":[],"records":[1,2],"categories":[]}', /"records" holds an entry that is not an object/],
    ['settings that are not an object', '{"accounts":[],"records":[],"categories":[],"settings":[1]}', /"settings" is not an object/],
    ['record labels that are not a list', '{"accounts":[],"records":[{"amount":1,"labels":"food"}],"categories":[]}', /"records" holds an entry whose "labels" is not a list/],
    ['a subtree that is not a list', '{"accounts":[],"records":[],"categories":[{"id":"c","subcategories":{}}]}', /"categories" holds an entry whose "subcategories" is not a list/],
    ['a ledger that is not a list', '{"accounts":[],"records":[],"categories":[],"investments":[{"id":"i","transactions":5}]}', /"investments" holds an entry whose "transactions" is not a list/],
    ['a record amount that is text', '{"accounts":[],"records":[{"amount":"12","labels":[]}],"categories":[]}', /"records" holds an entry whose "amount" is not a number/],
    ['an account balance that is missing', '{"accounts":[{"id":"a"}],"records":[],"categories":[]}', /"accounts" holds an entry whose "currentBalance" is not a number/],
  ])('refuses %s, says why and changes nothing', (_label, text, message) => {
    const h = harness();
    const before = h.state();
    const result = h.ops().restoreSnapshot(text);
    expect(result.restored).toBe(false);
    expect(result.error).toMatch(message);
    expect(h.state()).toBe(before);
    // The parser throws the same message that the restore hands back as `error`, so both ways in
    // refuse alike.
    expect(() => parseBackup(text)).toThrow(message);
  });
});

describe('resetDemoData', () => {
  it('writes the demo state to the local copy at once and makes it the state', () => {
    // Clears what an earlier test may have stored, so the copy read below can only come from this
    // reset.
    localStorage.removeItem(LOCAL_COPY_KEY);
    const h = harness(start({ records: [record('rec-1')] }));
    h.ops().resetDemoData();
    // Settings are set aside because the reset keeps the account's own fields there; the next test
    // compares them.
    expect({ ...h.state(), settings: undefined }).toEqual({ ...DEMO_STATE, settings: undefined });
    // Read straight after the call, with no wait, so a write put off until later would fail. The
    // `{}` stands in for a missing copy and lets the length check report it.
    const stored = JSON.parse(localStorage.getItem(LOCAL_COPY_KEY) ?? '{}');
    expect(stored.records).toHaveLength(DEMO_STATE.records.length);
    expect(stored.settings).not.toHaveProperty('pinCode');
  });

  it("keeps the signed-in account's name, e-mail and lock instead of the demo's", () => {
    const base = start({ records: [record('rec-1')] });
    const h = harness({ ...base, settings: { ...base.settings, ...bea } });
    h.ops().resetDemoData();
    // Compares the settings as a whole: besides the account's four fields, each value must be the
    // demo's.
    expect(h.state().settings).toEqual({ ...DEMO_STATE.settings, ...bea });
  });
});

describe('a bare import date west of UTC', () => {
  useTimeZone('America/New_York');

  it('names the same local day, not the day before', () => {
    // JavaScript reads a bare ISO day as midnight UTC, which in New York is 19:00 on December 21.
    // Months count from 0, so the 11 below is December, and hour 0 shows that the moment is local
    // midnight.
    const moment = parseImportDate('2026-12-22')!;
    expect([moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours()]).toEqual([2026, 11, 22, 0]);
  });
});
