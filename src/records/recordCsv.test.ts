// @vitest-environment node
import type { Account, Category, FinanceRecord } from '../core/model';
import { testAccount, testRecord } from '../test/opsKit';
import { buildFilteredRecordsCsv as buildRecordsCsv, exportRecordsCsv } from './recordCsv';

/**
 * Zero balances and a fixed creation time are filler here, since the CSV reads nothing of an
 * account but its id and name.
 */
const account = (id: string, name: string): Account => testAccount(id, { name, initialBalance: 0, currentBalance: 0, createdAt: '2027-01-01T00:00:00.000Z' });
const category = (id: string, name: string): Category => ({ id, name, type: 'expense', icon: 'Tag', color: '#fff', subcategories: [] });

/**
 * Overrides are spread last, so they replace the amount and instant given here. Cells that no
 * override sets, such as "expense" and "USD" in the first expected row, come from testRecord's own
 * defaults.
 */
const rec = (over: Partial<FinanceRecord>): FinanceRecord => testRecord('r', { amount: 12, datetime: '2027-01-04T10:30:00.000Z', ...over });

/**
 * The names carry quotes, and the category name a comma as well, so the looked-up cells need
 * escaping just as the typed ones do.
 */
const ACCOUNTS = [account('acc-main', 'Main "Joint"'), account('acc-save', 'Savings')];
const CATEGORIES = [category('cat-food', 'Food, "Fine" Dining')];

describe('buildRecordsCsv', () => {
  it('writes the eight columns byte for byte', () => {
    // 00:30 local time at UTC+14 is 10:30 the day before in UTC: the file carries the UTC date.
    const atHalfPastMidnight = new Date(2027, 0, 5, 0, 30).toISOString();
    // The transfer names an unlisted category and the income an unlisted account and category, so
    // these lookups must end in empty quoted cells. The transfer's row shows its source account,
    // Savings; the destination appears nowhere.
    const records = [
      rec({ payee: 'Say "hi"', note: 'line one\nline two, with comma', amount: 12, datetime: atHalfPastMidnight }),
      rec({ type: 'transfer', categoryId: 'transfer-cat', accountId: 'acc-save', transferToAccountId: 'acc-main', amount: 0.75, currency: 'EUR' }),
      rec({ type: 'income', accountId: 'gone', categoryId: 'gone', amount: 1500.5, payee: 'Ünïcødé 🚀 مرحبا' }),
    ];
    // The note's line feed stays raw inside its quotes, so the first record covers two physical
    // lines. Amounts are the unquoted cells.
    expect(buildRecordsCsv(records, ACCOUNTS, CATEGORIES)).toBe(
      [
        'Date,Type,Payee,Category,Account,Amount,Currency,Note',
        '"2027-01-04","expense","Say ""hi""","Food, ""Fine"" Dining","Main ""Joint""",12,"USD","line one\nline two, with comma"',
        '"2027-01-04","transfer","","","Savings",0.75,"EUR",""',
        '"2027-01-04","income","Ünïcødé 🚀 مرحبا","","",1500.5,"USD",""',
      ].join('\n'),
    );
  });

  it('writes the header alone for no records, with no final line end', () => {
    expect(buildRecordsCsv([], ACCOUNTS, CATEGORIES)).toBe('Date,Type,Payee,Category,Account,Amount,Currency,Note');
  });

  // Each pair is a raw payee and its finished cell. The last row has its equals sign in the middle
  // and must gain no apostrophe, which pins the guard to the first character.
  it.each([
    ['=SUM(A1:A9)', `"'=SUM(A1:A9)"`],
    ['+1 555', `"'+1 555"`],
    ['-cmd', `"'-cmd"`],
    ['@import', `"'@import"`],
    ['\tTab', `"'\tTab"`],
    ['\rReturn', `"'\rReturn"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['Plain = fine', '"Plain = fine"'],
  ])('guards the payee %j against formula evaluation', (payee, cell) => {
    // Only the header is cut off before the rest is joined again. Splitting at the type cell
    // leaves text that starts with the payee cell, and the comma in the check proves that the cell
    // ends there.
    const line = buildRecordsCsv([rec({ payee })], ACCOUNTS, CATEGORIES).split('\n').slice(1).join('\n');
    expect(line.split(',"expense",')[1].startsWith(`${cell},`)).toBe(true);
  });

  it('guards note, category and account names too', () => {
    const csv = buildRecordsCsv(
      [rec({ note: '@note', accountId: 'acc-x' })],
      [account('acc-x', '-Overdraft')],
      [category('cat-food', '+Food')],
    );
    expect(csv.split('\n')[1]).toBe(`"2027-01-04","expense","","'+Food","'-Overdraft",12,"USD","'@note"`);
  });

  it('leaves the amount cell empty when the stored amount is no number', () => {
    // The cast puts a text where a number belongs. plainAmountText turns it into nothing, so two
    // commas meet before the currency.
    const csv = buildRecordsCsv([rec({ amount: '=1+1' as unknown as number })], ACCOUNTS, CATEGORIES);
    expect(csv.split('\n')[1]).toContain(',,"USD",');
  });
});

describe('exportRecordsCsv', () => {
  it('reports an empty list as an error and offers no file', () => {
    const download = vi.fn();
    expect(exportRecordsCsv([], ACCOUNTS, CATEGORIES, { download })).toEqual({ kind: 'error', message: 'No transactions to export.' });
    expect(download).not.toHaveBeenCalled();
  });

  it('names the file after the UTC date and hands over the whole UTF-8 text', async () => {
    const download = vi.fn<(blob: Blob, name: string) => void>();
    // Local 2027-01-05 08:00 at UTC+14 is still 2027-01-04 in UTC.
    const now = new Date(2027, 0, 5, 8, 0);
    const records = [rec({ payee: 'Café ☕' })];
    const result = exportRecordsCsv(records, ACCOUNTS, CATEGORIES, { download, now });
    expect(result).toEqual({ kind: 'success', message: 'Exported CSV', fileName: 'transactions_2027-01-04.csv' });
    const [blob, name] = download.mock.calls[0];
    expect(name).toBe('transactions_2027-01-04.csv');
    expect(blob.type).toBe('text/csv;charset=utf-8');
    // TextDecoder drops a leading byte order mark by default, so the text comparison would pass
    // with one present. The check of the first byte is what rules it out.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(new TextDecoder().decode(bytes)).toBe(buildRecordsCsv(records, ACCOUNTS, CATEGORIES));
    expect(bytes[0]).not.toBe(0xef);
  });
});
