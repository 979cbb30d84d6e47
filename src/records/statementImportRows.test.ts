/*
 * These tests follow statement lines from text to the records an import would add. Short
 * statements are parsed by the real parser, turned into preview rows, and then switched, totalled
 * or converted into record fields. Duplicate checks feed stored records back into a second
 * preview, also under several time zones. The sliced builders run with a clock that always asks
 * for a pause, and their results are held against the direct functions.
 */
import type { Account, Category, Record as FinanceRecord } from '../core/model';
import {
  buildPreviewRows,
  buildPreviewRowsInSlices,
  chosenRecordFieldsInSlices,
  defaultTransferDestination,
  localDateOf,
  localNoonIso,
  previewTotals,
  recordFieldsForRow,
  toggleRowTransfer,
} from './statementImportRows';
import { parseBankStatement, type StatementRow } from './statementParsers';
import { testAccount, testCategory, testRecord } from '../test/recordsTestStore';
import { inTimeZone } from '../test/timeZone';

const account = (id: string, name: string, type: Account['type'], currency = 'INR'): Account =>
  testAccount(id, { name, type, currency, createdAt: '2024-01-01T00:00:00.000Z' });
const category = (id: string, name: string, type: Category['type']): Category => testCategory(id, name, { type });
/**
 * Defaults match the line '05-03-2024 SHOP 250.00' in amount, account and type, so each duplicate
 * case changes just the field it is about.
 */
const record = (fields: Partial<FinanceRecord>): FinanceRecord =>
  testRecord('rec-x', {
    accountId: 'acc-sav',
    amount: 250,
    currency: 'INR',
    datetime: '2024-03-05T00:00:00.000Z',
    paymentType: 'other',
    createdAt: '2024-03-05T00:00:00.000Z',
    ...fields,
  });

const SAVINGS = account('acc-sav', 'Savings', 'savings');
/**
 * Typed as checking on purpose: it can be picked for investments only through the word 'demat' in
 * its name.
 */
const DEMAT = account('acc-demat', 'My Demat', 'checking');
const CARD = account('acc-card', 'Coral Card', 'credit_card');
const CATEGORIES = [
  category('cat-food', 'Food & Dining', 'expense'),
  category('cat-shop', 'Shopping', 'expense'),
  category('cat-salary', 'Salary', 'income'),
  category('cat-div', 'Dividends', 'income'),
];

/**
 * Each line ends with its amount and the running balance, starting from 10,000. In the lines
 * below, 1,000.00 followed by 9,000.00 is money out, while 300.00 after 9,735.00 leading to
 * 10,035.00 is money in.
 */
const rowsOf = (...lines: string[]): StatementRow[] =>
  parseBankStatement(['DATE MODE PARTICULARS', '01-03-2024 B/F 10,000.00', ...lines]);

const preview = (rows: StatementRow[], opts: { accounts?: Account[]; records?: FinanceRecord[]; categories?: Category[]; into?: Account } = {}) =>
  buildPreviewRows(rows, opts.into ?? SAVINGS, {
    accounts: opts.accounts ?? [SAVINGS, DEMAT, CARD],
    records: opts.records ?? [],
    categories: opts.categories ?? CATEGORIES,
  });

// The cases cover a match by name, a match by type ('Stocks' holds no hint word), the first other
// account when nothing fits, and undefined when the import account is the only one.
describe('defaultTransferDestination', () => {
  it.each([
    ['investment', [SAVINGS, CARD, DEMAT], 'acc-demat'],
    ['investment', [SAVINGS, CARD, account('acc-inv', 'Stocks', 'investment')], 'acc-inv'],
    ['card', [SAVINGS, DEMAT, CARD], 'acc-card'],
    ['card', [SAVINGS, DEMAT], 'acc-demat'],
    ['card', [SAVINGS], undefined],
  ] as const)('%s among %#', (kind, accounts, id) => {
    expect(defaultTransferDestination(accounts, 'acc-sav', kind)).toBe(id);
  });
});

describe('buildPreviewRows', () => {
  it('makes investment and card-bill lines included transfers, sweeps internal, the rest income or expense', () => {
    const rows = preview(
      rowsOf(
        '02-03-2024 BSE LTD/ZERODHA 1,000.00 9,000.00',
        '03-03-2024 CC BILLPAY CORAL 2,000.00 7,000.00',
        '04-03-2024 SWEEP TRF TO FD 500.00 6,500.00',
        '05-03-2024 UPI/SWIGGY/1/x 250.00 6,250.00',
        '06-03-2024 ACH/INFY DIVIDEND 50.00 6,300.00',
      ),
    );
    // Transfers and the sweep get cat-food because their labels share no word with an expense
    // category, so the first one is used. The dividend gets cat-div although cat-salary comes
    // first, because its label shares a word with that name.
    expect(rows.map((r) => [r.key, r.recordType, r.transferToAccountId, r.categoryId, r.isInternal, r.included])).toEqual([
      ['2024-03-02-0', 'transfer', 'acc-demat', 'cat-food', false, true],
      ['2024-03-03-1', 'transfer', 'acc-card', 'cat-food', false, true],
      ['2024-03-04-2', 'expense', undefined, 'cat-food', true, false],
      ['2024-03-05-3', 'expense', undefined, 'cat-food', false, true],
      ['2024-03-06-4', 'income', undefined, 'cat-div', false, true],
    ]);
  });

  it('in a credit-card account a card payment is income or expense and internal', () => {
    // Importing into the card itself turns off the card transfer rule, so the deposit stays income
    // and is set aside as internal.
    const [row] = preview(rowsOf('03-03-2024 BBPS PAYMENT RECEIVED 2,000.00 12,000.00'), { into: CARD });
    expect([row.recordType, row.isInternal, row.included]).toEqual(['income', true, false]);
  });

  it('with only one account, investment lines are transfers without destination and excluded', () => {
    const [row] = preview(rowsOf('02-03-2024 ZERODHA BROKING 1,000.00 9,000.00'), { accounts: [SAVINGS] });
    expect([row.recordType, row.transferToAccountId, row.included]).toEqual(['transfer', undefined, false]);
    // Leaving the transfer makes the category decide instead of the destination, and the row
    // already has one, so it becomes included.
    const asExpense = toggleRowTransfer(row, [SAVINGS], 'acc-sav');
    expect([asExpense.recordType, asExpense.included]).toEqual(['expense', true]);
  });

  it('leaves non-transfer rows without a category when none of that type exists', () => {
    // CATEGORIES[2] is the salary category, an income one, while this withdrawal needs an expense
    // category.
    const [row] = preview(rowsOf('05-03-2024 SHOP 250.00 9,750.00'), { categories: [CATEGORIES[2]] });
    expect([row.categoryId, row.included]).toEqual([undefined, false]);
  });

  // The limit is a difference below 0.01, so 250.02 against 250.00 is another payment. Every other
  // case that fails differs in one of account, type or day.
  it.each([
    ['an expense of the same amount that day', record({}), true],
    ['an expense stored at local noon that day', record({ datetime: localNoonIso('2024-03-05') }), true],
    ['an expense of 250.02', record({ amount: 250.02 }), false],
    ['an expense in another account', record({ accountId: 'acc-card' }), false],
    ['an income of the same amount', record({ type: 'income' }), false],
    ['an expense a day later', record({ datetime: localNoonIso('2024-03-06') }), false],
  ])('duplicate check against %s', (_name, existing, duplicate) => {
    const [row] = preview(rowsOf('05-03-2024 SHOP 250.00 9,750.00'), { records: [existing] });
    expect([row.isDuplicate, row.included]).toEqual([duplicate, !duplicate]);
  });

  // The zones reach from UTC+14 to UTC-11. In Kiritimati, noon on 1 March is 22:00 UTC on 29
  // February, so comparing the date part of the stored text would miss the duplicate.
  it.each(['Pacific/Kiritimati', 'Pacific/Chatham', 'UTC', 'America/Los_Angeles', 'Pacific/Pago_Pago'])(
    're-importing what an import stored is a duplicate in %s',
    (tz) => {
      inTimeZone(tz, () => {
        const lines = [
          '01-03-2024 SHOP 250.00 9,750.00',
          '31-03-2024 SHOP 10.00 9,740.00',
          '02-03-2024 BSE 5.00 9,735.00',
          '03-03-2024 ZERODHA PAYOUT 300.00 10,035.00',
        ];
        const first = preview(rowsOf(...lines));
        // Import fields are spread over the defaults so that they win, and each record gets its
        // own id. The non-null assertion relies on every one of these rows being importable.
        const stored = first.map((r, i) => ({ ...record({}), ...recordFieldsForRow(r, SAVINGS, CATEGORIES)!, id: `rec-${i}` }));
        expect(stored.map((r) => localDateOf(r.datetime))).toEqual(['2024-03-01', '2024-03-31', '2024-03-02', '2024-03-03']);
        const again = preview(rowsOf(...lines), { records: stored });
        // The payout is the special case: it is stored under acc-demat with acc-sav as its
        // destination, so it has to be recognised from the receiving side.
        expect(again.map((r) => r.isDuplicate)).toEqual([true, true, true, true]);
      });
    },
  );
});

describe('toggleRowTransfer', () => {
  it('keeps a chosen destination across a round trip and takes the default when there is none', () => {
    const [card] = preview(rowsOf('03-03-2024 CC BILLPAY 2,000.00 8,000.00'));
    // The demat account differs from the card default, so the test can tell a kept choice from a
    // newly computed one.
    const chosen = { ...card, transferToAccountId: 'acc-demat' };
    const expense = toggleRowTransfer(chosen, [SAVINGS, DEMAT, CARD], 'acc-sav');
    expect([expense.recordType, expense.transferToAccountId, expense.included]).toEqual(['expense', 'acc-demat', true]);
    expect(toggleRowTransfer(expense, [SAVINGS, DEMAT, CARD], 'acc-sav').transferToAccountId).toBe('acc-demat');
    // With the destination cleared, the row's card flag selects the card default, acc-card.
    const fresh = toggleRowTransfer({ ...expense, transferToAccountId: undefined }, [SAVINGS, DEMAT, CARD], 'acc-sav');
    expect([fresh.recordType, fresh.transferToAccountId]).toEqual(['transfer', 'acc-card']);
  });
});

describe('recordFieldsForRow and previewTotals', () => {
  // Shared by the tests below, which spread a row into a new object before altering it.
  const rows = preview(
    rowsOf(
      '02-03-2024 BSE LTD/ZERODHA 1,000.00 9,000.00',
      '03-03-2024 CC BILLPAY CORAL 2,000.00 7,000.00',
      '05-03-2024 UPI/SWIGGY/1/x 250.00 6,750.00',
      '06-03-2024 ACH/INFY DIVIDEND 50.00 6,800.00',
      '07-03-2024 ZERODHA PAYOUT 300.00 7,100.00',
    ),
  );

  it('builds the records an import adds', () => {
    const fields = rows.map((r) => recordFieldsForRow(r, SAVINGS, CATEGORIES));
    expect(fields.map((f) => f && [f.type, f.accountId, f.transferToAccountId, f.paymentType, f.labels, f.note])).toEqual([
      ['transfer', 'acc-sav', 'acc-demat', 'bank_transfer', ['Investment', 'SIP'], '[Investment Transfer] BSE LTD/ZERODHA'],
      ['transfer', 'acc-sav', 'acc-card', 'bank_transfer', ['Credit Card', 'Bill Payment'], '[Credit Card Bill Payment] CC BILLPAY CORAL'],
      ['expense', 'acc-sav', undefined, 'other', [], 'UPI/SWIGGY/1/x'],
      ['income', 'acc-sav', undefined, 'other', ['Dividend'], 'ACH/INFY DIVIDEND'],
      // Money coming in from the broker runs from the destination into the import account.
      ['transfer', 'acc-demat', 'acc-sav', 'bank_transfer', ['Investment', 'SIP'], '[Investment Transfer] ZERODHA PAYOUT'],
    ]);
    expect(fields[2]).toMatchObject({ amount: 250, currency: 'INR', payee: 'SWIGGY', source: 'bank', isConfirmed: true, paymentStatus: 'cleared' });
    expect(localDateOf(fields[2]!.datetime)).toBe('2024-03-05');
    // Noon is checked in local hours, because the UTC hour in the stored text depends on the zone
    // the tests run in.
    expect(new Date(fields[2]!.datetime).getHours()).toBe(12);
  });

  it('gives nothing for a transfer without destination or a row without category', () => {
    expect(recordFieldsForRow({ ...rows[0], transferToAccountId: undefined }, SAVINGS, CATEGORIES)).toBeNull();
    expect(recordFieldsForRow({ ...rows[2], categoryId: undefined }, SAVINGS, CATEGORIES)).toBeNull();
  });

  it('sums included rows by kind', () => {
    const excluded = rows.map((r, i) => (i === 2 ? { ...r, included: false } : r));
    // Transfers add up as 1,000 + 2,000 + 300 = 3,300: the incoming payout counts as a positive
    // amount like the outgoing ones.
    expect(previewTotals(rows)).toEqual({ expense: 250, income: 50, transfers: 3300 });
    expect(previewTotals(excluded)).toEqual({ expense: 0, income: 50, transfers: 3300 });
  });
});

describe('buildPreviewRowsInSlices', () => {
  it('builds the same rows as the whole build, pausing between them', async () => {
    // Days run from 2 to 6 and repeat every five lines, so eight of the 40 lines fall on 2 March
    // and match the one stored record of 250.
    const lines = Array.from({ length: 40 }, (_, i) => `0${(i % 5) + 2}-03-2024 UPI/SHOP ${i}/1/x 250.00 ${(9750 - i * 250).toFixed(2)}`);
    const rows = rowsOf(...lines, '04-03-2024 BSE LTD/ZERODHA 1,000.00 0.00');
    const source = { accounts: [SAVINGS, DEMAT], records: [record({ datetime: localNoonIso('2024-03-02'), type: 'expense' })], categories: CATEGORIES };
    let pauses = 0;
    // A clock that is always due forces a pause at every chance, which makes the number of pauses
    // predictable without real time passing.
    const clock = { due: () => true, pause: async () => void (pauses += 1) };
    const sliced = await buildPreviewRowsInSlices(rows, SAVINGS, source, clock);
    expect(sliced).toEqual(buildPreviewRows(rows, SAVINGS, source));
    expect(sliced.some((r) => r.isDuplicate)).toBe(true);
    // For n rows there are n - 1 pauses between them and one more after the setup, before the
    // first row is built.
    expect(pauses).toBeGreaterThanOrEqual(rows.length);
  });
});

describe('chosenRecordFieldsInSlices', () => {
  it('gives the fields of the chosen rows only, leaving out rows that give no record', async () => {
    const rows = preview(rowsOf('02-03-2024 UPI/SHOP A/1/x 250.00 9,750.00', '03-03-2024 UPI/SHOP B/1/x 100.00 9,650.00', '04-03-2024 UPI/SHOP C/1/x 50.00 9,600.00'));
    // One row is fit to import, one is deselected, and one is selected but gives null for want of
    // a category; only the first may come through.
    const chosen = [rows[0], { ...rows[1], included: false }, { ...rows[2], categoryId: undefined }];
    let pauses = 0;
    const clock = { due: () => true, pause: async () => void (pauses += 1) };
    const list = await chosenRecordFieldsInSlices(chosen, SAVINGS, CATEGORIES, clock);
    expect(list).toEqual([recordFieldsForRow(rows[0], SAVINGS, CATEGORIES)]);
    // Rows that give no record still count as steps, so three rows mean two pauses.
    expect(pauses).toBe(chosen.length - 1);
  });
});
