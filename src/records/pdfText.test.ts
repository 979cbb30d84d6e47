// @vitest-environment node
import * as pdfjsNode from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MAX_STATEMENT_BYTES, MAX_STATEMENT_PAGES, StatementPasswordError, extractLinesWith, extractPdfLines, piecesToLines } from './pdfText';
import {
  buildImageOnlyPdf,
  buildLetterPdf,
  buildOverdraftBankPdf,
  buildSampleBankPdf,
  buildSampleCardPdf,
} from './fixtures/statementPdfs';
import {
  cardSourceLabel,
  detectStatementKind,
  parseBankStatement,
  parseCreditCardStatement,
  readBankStatement,
  screenStatementEntries,
  tagBorrowedMoneyFees,
} from './statementParsers';

/**
 * The double cast switches off type checking between the Node build of pdf.js and the library
 * shape extractLinesWith takes, so a mismatch shows up only when the tests run.
 */
const lib = pdfjsNode as unknown as Parameters<typeof extractLinesWith>[0];
const extract = (data: Uint8Array, password = '') => extractLinesWith(lib, data, password);

describe('piecesToLines', () => {
  // Unless given, the width is 4 per character, which makes gaps easy to work out: the date starts
  // at 30, is 10 characters long and ends at 70.
  const piece = (str: string, x: number, y: number, width = str.length * 4) => ({ str, x, y, width, height: 8 });
  it('orders lines top to bottom, pieces left to right, and keeps columns apart', () => {
    // The pieces come shuffled on purpose. y grows upwards, so HEADER at 720 comes first, and 700
    // and 700.5 count as one line. UPI/SWI ends at 150 + 28 = 178, just where GGY starts, so the
    // two join without a space, while the wide gaps on either side become one space each. The
    // empty piece must not yield a line.
    const lines = piecesToLines([
      piece('9,650.00', 500, 700),
      piece('02-04-2024', 30, 700),
      piece('HEADER', 30, 720),
      piece('UPI/SWI', 150, 700.5, 28),
      piece('GGY', 178, 700.5),
      piece('', 10, 10),
    ]);
    expect(lines).toEqual(['HEADER', '02-04-2024 UPI/SWIGGY 9,650.00']);
  });
});

describe('statement PDFs end to end', () => {
  it('reads the two-page bank statement into the expected rows', async () => {
    const lines = await extract(await buildSampleBankPdf());
    expect(detectStatementKind(lines)).toBe('bank');
    const { rows, unreadable } = screenStatementEntries(readBankStatement(lines));
    expect(unreadable).toEqual([]);
    // The dates step back from 14 to 4 April where the second account begins, so rows keep the
    // order of the statement and are not sorted by date. Each balance follows from the one before
    // it in the same account: 275000 - 350 = 274650.
    expect(rows.map((r) => [r.date, r.amount, r.balance, r.type, r.sourceLabel, r.suggestedCategoryLabel])).toEqual([
      ['2024-04-02', 150000, 275000, 'deposit', 'Savings', 'Salary & Income'],
      ['2024-04-03', 350, 274650, 'withdrawal', 'Savings', 'Food & Groceries'],
      ['2024-04-05', 12345.67, 262304.33, 'withdrawal', 'Savings', 'Shopping & Entertainment'],
      ['2024-04-06', 50000, 212304.33, 'withdrawal', 'Savings', 'Internal Transfer'],
      ['2024-04-08', 25000, 187304.33, 'withdrawal', 'Savings', 'Investment Transfer'],
      ['2024-04-10', 18500, 168804.33, 'withdrawal', 'Savings', 'Credit Card Payment'],
      ['2024-04-12', 2250, 171054.33, 'deposit', 'Savings', 'Dividends & Interest'],
      ['2024-04-14', 600, 170454.33, 'withdrawal', 'Savings', 'Food & Groceries'],
      ['2024-04-04', 120000, 160000, 'deposit', 'Current', 'Salary & Income'],
      ['2024-04-09', 1000, 161000, 'deposit', 'Current', 'Other / Personal Transfer'],
      ['2024-04-15', 4150, 156850, 'withdrawal', 'Current', 'Rent & Bills'],
    ]);
    expect(rows[7].particulars).toBe('UPI/RAVI KUMAR/ B/FOOD SHARE');
    expect(rows.map((r) => r.description).slice(0, 3)).toEqual(['ACME TECHNOLOGIES PVT LTD - SALARY APR', 'SWIGGY', 'ONL - AMAZON']);
  });

  it('reads every entry of an overdraft statement, whose balances below zero are in brackets', async () => {
    const lines = await extract(await buildOverdraftBankPdf());
    const { rows, unreadable } = screenStatementEntries(readBankStatement(lines));
    // The entry with masked figures must be reported instead of vanishing or stopping the rows
    // after it: 12 April is still read.
    expect(unreadable).toEqual(['11-04-2024 CHQ DEP 004512 ##,###.##']);
    // Bracketed balances come out negative while amounts stay positive, with the direction held in
    // the type: -265432.11 + 150000 = -115432.11. The row ending at exactly 0 makes sure that a
    // zero balance is not taken for a missing one.
    expect(rows.map((r) => [r.date, r.amount, r.balance, r.type, r.sourceLabel])).toEqual([
      ['2024-04-02', 2500000, -265432.11, 'withdrawal', 'Current'],
      ['2024-04-05', 150000, -115432.11, 'deposit', 'Current'],
      ['2024-04-08', 567.89, -116000, 'withdrawal', 'Current'],
      ['2024-04-10', 116000, 0, 'deposit', 'Current'],
      ['2024-04-12', 1234.56, 1234.56, 'deposit', 'Current'],
    ]);
    expect(rows[0].particulars).toBe('RTGS RTGS/BUILDER PAYMENT/FLAT 1204');
  });

  it('reads the card statement with multi-line narrations, CR credits and fees', async () => {
    const lines = await extract(await buildSampleCardPdf());
    expect(detectStatementKind(lines)).toBe('credit_card');
    const rows = parseCreditCardStatement(lines, cardSourceLabel('coral-march.pdf'));
    // The result is not used: the call works on the rows themselves, so it has to come before
    // their labels are compared.
    tagBorrowedMoneyFees(rows);
    // Three charges share 7 March with the UPI payment or are that payment, yet the surcharge
    // reversal stays under Bank Charges. Sharing the date is therefore not enough to count as
    // Borrowed Money.
    expect(rows.map((r) => [r.date, r.particulars, r.amount, r.type, r.suggestedCategoryLabel])).toEqual([
      ['2024-03-02', 'AMAZON PAY INDIA PRIVATE BANGALORE IN', 1299, 'withdrawal', 'Shopping & Entertainment'],
      ['2024-03-04', 'SWIGGY ORDER 99812 BANGALORE IN', 512.5, 'withdrawal', 'Food & Groceries'],
      ['2024-03-07', 'UPI/RAVI KUMAR/AXIS', 7000, 'withdrawal', 'Borrowed Money'],
      ['2024-03-07', 'IGST ON FEE', 90, 'withdrawal', 'Borrowed Money'],
      ['2024-03-07', 'FUEL SURCHARGE FEE WAIVER REVERSAL', 25, 'withdrawal', 'Bank Charges'],
      ['2024-03-10', 'BBPS PAYMENT RECEIVED', 25000, 'deposit', 'Credit Card Payment'],
      ['2024-03-14', 'HP PETROL PUMP PUNE', 2100, 'withdrawal', 'Travel & Fuel'],
      ['2024-03-20', 'LATE PAYMENT FEE', 500, 'withdrawal', 'Bank Charges'],
    ]);
    expect(new Set(rows.map((r) => r.sourceLabel))).toEqual(new Set(['Credit Card - Coral']));
  });

  it('asks for the password of a locked file, rejects a wrong one and opens with the right one', async () => {
    const locked = await buildSampleBankPdf('4321');
    // Each attempt gets its own copy, because pdf.js may transfer the buffer it is given and leave
    // the original empty. The error is returned as a value, and null stands for an extraction that
    // succeeded, which the checks below would then reject.
    const failure = (password: string) => extract(locked.slice(), password).then(() => null, (e: unknown) => e);
    const missing = await failure('');
    expect(missing).toBeInstanceOf(StatementPasswordError);
    expect((missing as StatementPasswordError).problem).toBe('needed');
    // Repeated wrong passwords must give the same answer each time, with nothing carried over from
    // an earlier attempt.
    for (let attempt = 0; attempt < 3; attempt++) {
      const wrong = await failure('1234');
      expect((wrong as StatementPasswordError).problem).toBe('incorrect');
    }
    const lines = await extract(locked.slice(), '4321');
    // Eleven is the number of rows the unlocked statement gives in the first test.
    expect(parseBankStatement(lines)).toHaveLength(11);
  });

  it.each([
    ['a file that is not a PDF', () => new TextEncoder().encode('hello, this is a text file named statement.pdf'), /not a PDF/],
    ['a truncated PDF', async () => (await buildSampleBankPdf()).slice(0, 900), /./],
  ])('refuses %s with an ordinary error', async (_name, make, message) => {
    // One maker returns bytes and the other a promise of them; await takes both.
    const err = await extract(await make()).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // A damaged file must not be mistaken for a locked one, even though both reject. For the
    // truncated file the pattern /./ asks only for a message that is not empty.
    expect(err).not.toBeInstanceOf(StatementPasswordError);
    expect((err as Error).message).toMatch(message);
  });

  it('reads a letter as text that no parser takes', async () => {
    const lines = await extract(await buildLetterPdf());
    expect(lines).toEqual(['Dear customer, thank you for banking with us.']);
    expect(detectStatementKind(lines)).toBe('unsupported');
  });

  it('reads no lines from a page without a text layer', async () => {
    const lines = await extract(await buildImageOnlyPdf());
    // A scan without text resolves to an empty list instead of rejecting, and the kind check then
    // has to cope with no lines at all.
    expect(lines).toEqual([]);
    expect(detectStatementKind(lines)).toBe('unsupported');
  });

  it('refuses a document with more pages than a statement holds', async () => {
    const destroy = vi.fn(async () => undefined);
    // The fake document has a page count but no way to get a page, so the limit must be applied
    // before the first page is read. The bytes passed below need the %PDF header to get as far as
    // the library.
    const fakeLib = {
      getDocument: () => ({ promise: Promise.resolve({ numPages: MAX_STATEMENT_PAGES + 1 }), destroy }),
      PasswordResponses: { NEED_PASSWORD: 1, INCORRECT_PASSWORD: 2 },
    } as unknown as typeof lib;
    await expect(extractLinesWith(fakeLib, new TextEncoder().encode('%PDF-1.7'), '')).rejects.toThrow(/pages/);
    // The loading task has to be released on refusal too, not just after a full read.
    expect(destroy).toHaveBeenCalled();
  });

  it('refuses a file over 20 MB before reading it', async () => {
    // One byte over the limit is enough. The zero bytes have no PDF header, so getting the size
    // message shows that the size is checked before the content.
    const big = new Blob([new Uint8Array(MAX_STATEMENT_BYTES + 1)]);
    await expect(extractPdfLines(big, '')).rejects.toThrow('larger than 20 MB');
  });
});
