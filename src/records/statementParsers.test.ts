/*
 * Runs the statement readers on short, hand-written lines and checks the rows, labels and leftover
 * text that come out. Bank and card lines take separate paths: lines are grouped into dated
 * entries, each entry yields a row or null, and screening then splits the entries into importable
 * rows and unreadable text. Bank direction depends on the balance left by the entry before, so the
 * order of lines within a bank case is part of its input. Card direction comes from the amount
 * itself. The remaining suites feed single strings or small lists to the payee and category
 * helpers that fill in each row.
 */
import {
  AMOUNT_BALANCE_TAIL,
  MONEY_VALUE,
  cardSourceLabel,
  cleanPayee,
  detectStatementKind,
  dmyToIsoDate,
  isPayeeNoise,
  matchCategoryForLabel,
  parseBankStatement,
  parseCreditCardStatement,
  parseStatementAmount,
  readBankStatement,
  readBankStatementInSlices,
  readCreditCardStatement,
  screenStatementEntries,
  suggestCategoryLabel,
  tagBorrowedMoneyFees,
  type StatementRow,
} from './statementParsers';

/**
 * The first line sets the section to Savings and the second is skipped as page furniture. Neither
 * opens an entry, so a case's rows start with its own first dated line.
 */
const BANK_HEAD = ['Statement of Transactions in Savings Account', 'DATE MODE PARTICULARS DEPOSITS WITHDRAWALS BALANCE'];
/**
 * Returns rows alone, so an entry that could not be read simply disappears here. Cases that check
 * the unreadable text need the entries from readBankStatement instead.
 */
const bank = (...lines: string[]) => parseBankStatement([...BANK_HEAD, ...lines]);
const brief = (rows: StatementRow[]) => rows.map((r) => [r.date, r.amount, r.balance, r.type, r.sourceLabel]);

describe('detectStatementKind', () => {
  // Bank headings are tested before card entries, so a bank statement containing a card-like line
  // stays a bank statement. Headings count in the first 60 lines, while card entries are sought in
  // all usable lines: 80 fillers still lead to credit_card, but a heading after 60 fillers sits at
  // index 60, just outside the slice.
  it.each([
    ['bank heading wins over card-style lines', ['DATE   MODE  PARTICULARS', '05/03/2024 1 SHOP 1 10.00'], 'bank'],
    ['savings title in any case', ['statement of transactions in SAVINGS account'], 'bank'],
    ['current title', ['Statement of Transactions in Current Account'], 'bank'],
    ['card entry anywhere', [...Array(80).fill('x'), '05/03/2024 123 AMAZON PAY 12 1,299.00'], 'credit_card'],
    ['card heading', ['Credit Card Statement'], 'credit_card'],
    ['neither', ['Invoice', 'Total due 10.00'], 'unsupported'],
    ['nothing', [], 'unsupported'],
    ['heading past the first 60 lines', [...Array(60).fill('x'), 'DATE MODE PARTICULARS'], 'unsupported'],
  ])('%s', (_name, lines, kind) => {
    expect(detectStatementKind(lines)).toBe(kind);
  });

  // The line opens like a card entry, so the length filter is what keeps it from being classified
  // as credit_card.
  it('skips over-long lines before any pattern runs', () => {
    expect(detectStatementKind(['05/03/2024 1 ' + '9'.repeat(3000) + ' 1.00'])).toBe('unsupported');
  });
});

describe('small readers', () => {
  // A trailing minus makes the value negative, but a CR suffix leaves it positive; the card reader
  // takes the direction from that suffix itself. The NaN case works because toBe compares with
  // Object.is.
  it.each([
    ['1,23,456.78', 123456.78],
    ['123,456.78', 123456.78],
    ['500.00-', -500],
    [' 12.50 CR', 12.5],
    ['abc', Number.NaN],
  ])('parseStatementAmount(%j)', (text, value) => {
    expect(parseStatementAmount(text)).toBe(value);
  });

  // Callers pass the separator their statement uses: a dash for bank dates, a slash for card
  // dates. Text without three parts comes back unchanged.
  it.each([
    ['05-03-2024', '-', '2024-03-05'],
    ['05/03/2024', '/', '2024-03-05'],
    ['05-03', '-', '05-03'],
  ])('dmyToIsoDate(%j)', (text, sep, iso) => {
    expect(dmyToIsoDate(text, sep)).toBe(iso);
  });

  // The file name is lowercased before the search. The label is more than display text, since
  // suggestCategoryLabel receives it and gives Coral spending a different category.
  it.each([
    ['coral_statement.pdf', 'Credit Card - Coral'],
    ['AMAZON-pay.pdf', 'Credit Card - Amazon'],
    ['card.pdf', 'Credit Card'],
  ])('cardSourceLabel(%j)', (name, label) => {
    expect(cardSourceLabel(name)).toBe(label);
  });

  // A number is read whole or not at all.
  it.each([
    ['12345.67', '12345.67'],
    ['1,23,456.78', '1,23,456.78'],
    ['REF 98765432.10', '98765432.10'],
    ['ABC12.00', null],
    ['1.234.56', null],
    ['12.345', null],
  ])('MONEY_VALUE in %j', (text, found) => {
    expect(MONEY_VALUE.exec(text)?.[0] ?? null).toBe(found);
  });

  // The last case guards against tearing one grouped number apart: 10,500.00 must not be read as
  // an amount and a balance.
  it.each([
    ['SHOP 1000.00 2000.00', ['1000.00', '2000.00']],
    ['SHOP 12345.67 1,00,000.00', ['12345.67', '1,00,000.00']],
    ['SHOP 500.00 10,500.00  ', ['500.00', '10,500.00']],
    ['SHOP 10,500.00', null],
  ])('AMOUNT_BALANCE_TAIL in %j', (text, pair) => {
    // Groups 1 and 2 must stay amount and balance in that order, because readAmountTail picks them
    // by position.
    const m = AMOUNT_BALANCE_TAIL.exec(text);
    expect(m ? [m[1], m[2]] : null).toEqual(pair);
  });
});

describe('parseBankStatement', () => {
  // The B/F line gives no row but seeds the running balance with 10,000. The next balance is 500
  // higher, which equals the amount, so it is a deposit; the one after is 500 lower, so a
  // withdrawal.
  it('takes direction from the brought-forward balance', () => {
    const rows = bank('01-04-2024 B/F 10,000.00', '02-04-2024 NEFT IN 500.00 10,500.00', '03-04-2024 ATM 500.00 10,000.00');
    expect(brief(rows)).toEqual([
      ['2024-04-02', 500, 10500, 'deposit', 'Savings'],
      ['2024-04-03', 500, 10000, 'withdrawal', 'Savings'],
    ]);
  });

  // A change within 0.05 of the amount counts as a match: 1,100.04 is a change of 100.04 against
  // 100, a difference of 0.04. When neither direction matches, as with 1,050.00 (a change of 50
  // against 100), the sign of the change decides.
  it.each([
    ['100.00 1,100.04', 'deposit'],
    ['100.00 899.97', 'withdrawal'],
    ['100.00 1,050.00', 'deposit'],
    ['100.00 950.00', 'withdrawal'],
  ])('with a previous balance of 1000, %s is a %s', (tail, type) => {
    const rows = bank('01-04-2024 B/F 1,000.00', `02-04-2024 SHOP ${tail}`);
    expect(rows.map((r) => r.type)).toEqual([type]);
  });

  // With no previous balance there is no change to measure, so credit words in the narration
  // decide and anything else counts as a withdrawal. This affects a section's first entry, since
  // reading it sets the balance for the next.
  it.each([
    ['SHOP', 'withdrawal'],
    ['REFUND FROM SHOP', 'deposit'],
    ['INTEREST PAID', 'deposit'],
    ['REV SWEEP FROM FD', 'deposit'],
    ['SWEEP FROM SB', 'deposit'],
  ])('a first entry without a brought-forward line: %s is a %s', (text, type) => {
    expect(bank(`02-04-2024 ${text} 100.00 900.00`).map((r) => r.type)).toEqual([type]);
  });

  // On return to Savings the previous balance is still 900, so 1,000 is a rise of 100 and a
  // deposit. With one shared balance it would be compared with 6,000 and come out as a withdrawal.
  it('keeps separate running balances per section', () => {
    const rows = bank(
      '01-04-2024 B/F 1,000.00',
      '02-04-2024 SHOP 100.00 900.00',
      'Statement of Transactions in Current Account',
      '01-04-2024 B/F 5,000.00',
      '02-04-2024 CLIENT 1,000.00 6,000.00',
      'Statement of Transactions in Savings Account',
      '03-04-2024 SALARY 100.00 1,000.00',
    );
    expect(brief(rows)).toEqual([
      ['2024-04-02', 100, 900, 'withdrawal', 'Savings'],
      ['2024-04-02', 1000, 6000, 'deposit', 'Current'],
      ['2024-04-03', 100, 1000, 'deposit', 'Savings'],
    ]);
  });

  // Furniture lines are skipped without closing the open entry, which lets a narration continue
  // over a page break. The amounts line has no text before its pair, so it adds nothing to the
  // particulars.
  it('joins narration lines, across page furniture, and reads amounts on their own line', () => {
    const rows = bank(
      '02-04-2024 UPI/SWIGGY/',
      'Page 1 of 2',
      '=== PAGE 2 ===',
      'DATE MODE PARTICULARS DEPOSITS WITHDRAWALS BALANCE',
      '412345/Payment',
      '350.00 9,650.00',
    );
    expect(rows.map((r) => [r.particulars, r.amount, r.balance])).toEqual([['UPI/SWIGGY/ 412345/Payment', 350, 9650]]);
    expect(rows[0].description).toBe('SWIGGY');
  });

  // The last line of the first entry holds one amount, so the pair is found only after joining the
  // lines. The 04-04 entry has two amounts, but REF follows them and the pair must end the text.
  // Dropped entries leave the running balance as it was.
  it('falls back to the joined text and drops entries without two trailing amounts', () => {
    const rows = bank(
      '02-04-2024 SHOP 350.00',
      '9,650.00',
      '03-04-2024 ONE AMOUNT 20.00',
      '04-04-2024 TWO AMOUNTS 5.00 9,645.00 REF',
      '05-04-2024 CAFE 5.00 9,640.00',
    );
    expect(rows.map((r) => [r.particulars, r.amount])).toEqual([['SHOP', 350], ['CAFE', 5]]);
  });

  // The footer ends the loop, yet the entry open at that moment is still closed and kept
  // afterwards.
  it('stops at the footer', () => {
    const rows = bank('02-04-2024 SHOP 5.00 95.00', 'Sincerely,', '03-04-2024 SHOP 5.00 90.00');
    expect(rows).toHaveLength(1);
  });

  // The amount-and-balance pair is looked for first, so an entry that has one becomes a row even
  // with a B/F token in it. A line with a single amount goes on to the B/F test, sets the balance
  // and gives no row.
  it.each([
    ['a narration with B/F inside a word', '02-04-2024 UPI/RAVI B/FOOD 200.00 800.00', 1],
    ['a B/F token on an entry with amount and balance', '02-04-2024 B/F TRANSFER 200.00 800.00', 1],
    ['a real brought-forward line', '02-04-2024 B/F 800.00', 0],
  ])('%s', (_name, line, count) => {
    expect(bank(line)).toHaveLength(count);
  });

  // These narrations contain words that also mark page headers. A starting date or a trailing pair
  // each exempts a line from being treated as furniture.
  it.each([
    '05-04-2024 NEFT FROM Savings A/c 1234 500.00 10,500.00',
    '05-04-2024 TRF TO Current A/c OF RAVI 500.00 10,500.00',
    '05-04-2024 ACCOUNT TYPE CHANGE FEE 500.00 10,500.00',
  ])('never drops an entry line that ends in amount and balance: %s', (line) => {
    expect(bank(line).map((r) => r.amount)).toEqual([500]);
  });

  // Here the date alone has to save the line. If it were skipped, the amounts below would attach
  // to the open CAFE entry, which would then report 1,000.00 instead of 5.00.
  it.each([
    '03-04-2024 TRF TO Savings A/c OF RAVI',
    '03-04-2024 ACCOUNT TYPE CHANGE FEE',
  ])('keeps an entry date line with furniture words whose amounts follow: %s', (line) => {
    const rows = bank('02-04-2024 CAFE 5.00 9,995.00', line, '1,000.00 8,995.00');
    // slice(11) removes the ten-character date and the space after it, leaving the narration.
    expect(rows.map((r) => [r.particulars, r.amount, r.balance])).toEqual([
      ['CAFE', 5, 9995],
      [line.slice(11), 1000, 8995],
    ]);
  });

  // The account line has neither a date nor a pair, so its words are enough to drop it. The Total
  // check comes before that exemption, so a totals line goes even though it ends in two amounts;
  // otherwise its text would end up in SHOP's particulars.
  it('drops furniture words on lines without amounts and ignores totals', () => {
    const rows = bank('05-04-2024 SHOP', 'Savings A/c 000401', 'Total: 1,000.00 2,000.00', '5.00 95.00');
    expect(rows.map((r) => [r.particulars, r.balance])).toEqual([['SHOP', 95]]);
  });

  it('reads whole ungrouped amounts', () => {
    expect(brief(bank('02-04-2024 SHOP 12345.67 100000.00'))).toEqual([['2024-04-02', 12345.67, 100000, 'withdrawal', 'Savings']]);
  });

  it('skips over-long lines', () => {
    expect(bank('02-04-2024 ' + '1'.repeat(2500) + ' 5.00 95.00')).toEqual([]);
  });
});

describe('parseCreditCardStatement', () => {
  // Card rows carry a null balance, so CR marks the deposit. The number before the amount is the
  // points figure, which may be negative and does not affect the direction.
  it.each([
    ['05/03/2024 123 AMAZON PAY 12 1,299.00', 1299, 'withdrawal'],
    ['05/03/2024 123 AMAZON PAY 12 2,000.00 CR', 2000, 'deposit'],
    ['05/03/2024 123 PAYMENT -5 2,000.00 CR ', 2000, 'deposit'],
  ])('%s', (line, amount, type) => {
    const rows = parseCreditCardStatement([line], 'Credit Card - Amazon');
    expect(rows.map((r) => [r.date, r.amount, r.type, r.balance, r.sourceLabel])).toEqual([
      ['2024-03-05', amount, type, null, 'Credit Card - Amazon'],
    ]);
  });

  // The dash in "5-12" belongs to the points, leaving "REF 5" as the narration. An entry with
  // nothing but points and an amount still gives a row, with empty particulars.
  it.each([
    ['05/03/2024 1 AMAZON PAY 12 1,299.00', 'AMAZON PAY', 1299],
    ['05/03/2024 1 ORDER 99812 -4 50.00', 'ORDER 99812', 50],
    ['05/03/2024 1 REF 5-12 10.00', 'REF 5', 10],
    ['05/03/2024 1 7 1,000.00 CR', '', 1000],
  ])('takes the points and amount off the end of %j', (line, particulars, amount) => {
    expect(parseCreditCardStatement([line]).map((r) => [r.particulars, r.amount])).toEqual([[particulars, amount]]);
  });

  // A new date abandons the entry still open, and the end of input abandons the last one. After an
  // amount closes an entry, text is ignored until the next date, so "between entries" joins
  // nothing.
  it('joins multi-line narrations, skips markers, drops entries that never reach an amount', () => {
    const rows = parseCreditCardStatement([
      'CREDIT CARD STATEMENT',
      '01/03/2024 1 STRAY ENTRY',
      '05/03/2024 2 SWIGGY BANGALORE',
      'Page 1 of 2',
      'IN 44 512.50',
      'between entries',
      '06/03/2024 3 NEVER ENDS',
    ]);
    expect(rows.map((r) => [r.date, r.particulars, r.amount])).toEqual([['2024-03-05', 'SWIGGY BANGALORE IN', 512.5]]);
    expect(rows[0].sourceLabel).toBe('Credit Card');
  });

  // No duration is asserted; a pattern that backtracks heavily on the digits would show up as a
  // slow or timed-out test.
  it('stays fast and empty on a long digit run', () => {
    expect(parseCreditCardStatement(['05/03/2024 1 ' + '9'.repeat(1900)])).toEqual([]);
  });
});

describe('screenStatementEntries', () => {
  // Unlike bank above, this keeps entries whose row is null, which screening needs to report their
  // text.
  const readBank = (...lines: string[]) => readBankStatement([...BANK_HEAD, ...lines]);

  // 2024 is a leap year, so 29 February passes while 30 February does not. The -5.00 entry is kept
  // because the bank reader has already turned it into 5, whereas 0.00 stays at 0 and is rejected.
  it('leaves out impossible dates and amounts not above 0, and keeps their printed text', () => {
    // Each read call starts with its own empty running balance, so the three groups do not
    // influence one another's directions.
    const entries = [
      ...readBank('30-02-2024 SHOP 5.00 95.00', '31-04-2024 SHOP 5.00 90.00', '15-13-2024 SHOP 5.00 85.00'),
      ...readBank('29-02-2024 LEAP 5.00 95.00', '01-05-2024 ZERO 0.00 95.00', '02-05-2024 NEG -5.00 90.00'),
      ...readCreditCardStatement(['00/01/2024 1 SHOP 1 5.00', '31/12/2024 2 SHOP 1 ,.00', '31/12/2024 2 OK 1 9.00']),
    ];
    const screened = screenStatementEntries(entries);
    expect(screened.rows.map((r) => [r.date, r.amount])).toEqual([['2024-02-29', 5], ['2024-05-02', 5], ['2024-12-31', 9]]);
    expect(screened.unreadable).toEqual([
      '30-02-2024 SHOP 5.00 95.00',
      '31-04-2024 SHOP 5.00 90.00',
      '15-13-2024 SHOP 5.00 85.00',
      '01-05-2024 ZERO 0.00 95.00',
      '00/01/2024 1 SHOP 1 5.00',
      '31/12/2024 2 SHOP 1 ,.00',
    ]);
  });

  // The rejected entry moves the balance to 95, so the next balance of 100 is a rise of 5 and a
  // deposit. If it were ignored, the change from 100 to 100 would be 0 and the result a
  // withdrawal.
  it('an impossible date still moves the running balance', () => {
    const entries = readBank('01-04-2024 B/F 100.00', '31-04-2024 SHOP 5.00 95.00', '01-05-2024 IN 5.00 100.00');
    expect(screenStatementEntries(entries).rows.map((r) => r.type)).toEqual(['deposit']);
  });

  // The entries are functions so that reading happens inside each test, where a thrown error fails
  // that case alone. Brought-forward lines are understood rather than unreadable, and text after
  // the footer is not collected, so neither appears in the list.
  it.each([
    { name: 'a bank line with a date and garbage after it', entries: () => readBank('02-04-2024 SHOP 5.00 95.00', '03-04-2024 ##~~ see overleaf', '04-04-2024 CAFE 5.00 90.00'), rows: 2, unreadable: ['03-04-2024 ##~~ see overleaf'] },
    { name: 'a bank entry over two lines with one amount', entries: () => readBank('03-04-2024 NEFT/ACME', 'SALARY 1,000.00'), rows: 0, unreadable: ['03-04-2024 NEFT/ACME SALARY 1,000.00'] },
    { name: 'a bank date line alone', entries: () => readBank('03-04-2024'), rows: 0, unreadable: ['03-04-2024'] },
    { name: 'brought-forward lines and footers', entries: () => readBank('01-04-2024 B/F 100.00', '02-04-2024 SHOP 5.00 95.00', 'Sincerely,', '20-04-2024 NOT READ'), rows: 1, unreadable: [] },
    {
      name: 'card entries that never reach an amount',
      // The page marker is left out of the reported text, while the continuation line is joined to
      // the entry it followed.
      entries: () => readCreditCardStatement(['01/03/2024 1 STRAY ENTRY', 'Page 1 of 2', 'MORE TEXT', '05/03/2024 2 SHOP 4 50.00', '06/03/2024 3 NEVER ENDS']),
      rows: 1,
      unreadable: ['01/03/2024 1 STRAY ENTRY MORE TEXT', '06/03/2024 3 NEVER ENDS'],
    },
  ])('counts $name', ({ entries, rows, unreadable }) => {
    const screened = screenStatementEntries(entries());
    expect(screened.rows).toHaveLength(rows);
    expect(screened.unreadable).toEqual(unreadable);
  });
});

describe('readBankStatementInSlices', () => {
  // The balance starts at -1,000 and gains 67 × 25 - 133 × 10 = 345 over the loop, ending at -655,
  // so the printed balances are all in brackets. A smudged entry is added when i is 0, 50, 100 and
  // 150, which gives the 4 unreadable ones beside 200 rows.
  it('reads a long statement exactly as the whole reading does, handing the loop back between slices', async () => {
    const lines = [...BANK_HEAD, '01-04-2024 B/F (1,000.00)'];
    let balance = -1000;
    for (let i = 0; i < 200; i += 1) {
      balance += i % 3 ? -10 : 25;
      const shown = balance < 0 ? `(${(-balance).toFixed(2)})` : balance.toFixed(2);
      lines.push(`02-04-2024 SHOP ${i} ${i % 3 ? '10.00' : '25.00'} ${shown}`, i % 50 === 0 ? `03-04-2024 SMUDGE ${i}` : 'Page 2');
    }
    let pauses = 0;
    // A clock that is due at every check forces the most interruptions. The void makes pause
    // resolve to undefined rather than to the new count.
    const clock = { due: () => true, pause: async () => void (pauses += 1) };
    const sliced = await readBankStatementInSlices(lines, clock);
    // Equality with the unsliced reading shows that the running balances survive the pauses; a
    // lost one would change directions.
    expect(sliced).toEqual(readBankStatement(lines));
    expect(screenStatementEntries(sliced).rows).toHaveLength(200);
    expect(screenStatementEntries(sliced).unreadable).toHaveLength(4);
    expect(pauses).toBeGreaterThanOrEqual(sliced.length);
  });
});

describe('amounts and balances in brackets', () => {
  it.each([
    ['(2,65,432.11)', -265432.11],
    ['(265,432.11)', -265432.11],
    ['( 1,000.00 )', -1000],
    ['(0.00)', 0],
    ['500.00-', -500],
  ])('%s reads as %s', (text, value) => {
    // Object.is tells 0 from -0, so "(0.00)" must not come back as a negated zero.
    expect(Object.is(parseStatementAmount(text), value)).toBe(true);
  });

  // The sign is dropped from the amount but kept on the balance. In the first case 22,34,567.89
  // less 25,00,000.00 is -2,65,432.11, matching the bracketed figure. Without that sign, an
  // overdraft going from 1,000 to 1,250 would look like a deposit.
  it.each([
    {
      name: 'an overdraft in Indian grouping',
      lines: ['01-04-2024 B/F 22,34,567.89', '02-04-2024 RTGS/LOAN REPAY 25,00,000.00 (2,65,432.11)', '03-04-2024 NEFT/SALARY 3,00,000.00 34,567.89'],
      expected: [[2500000, -265432.11, 'withdrawal'], [300000, 34567.89, 'deposit']],
    },
    {
      name: 'an overdraft in Western grouping that deepens and recovers',
      lines: ['01-04-2024 B/F (1,000.00)', '02-04-2024 ATM 250.00 (1,250.00)', '03-04-2024 SHOP 100.00 (1,350.00)', '04-04-2024 IMPS IN 1,350.00 (0.00)'],
      expected: [[250, -1250, 'withdrawal'], [100, -1350, 'withdrawal'], [1350, 0, 'deposit']],
    },
    {
      name: 'a debit amount in brackets takes its direction from the balance',
      lines: ['01-04-2024 B/F 1,000.00', '02-04-2024 SHOP (250.00) 750.00', '03-04-2024 REVERSAL (250.00) 1,000.00'],
      expected: [[250, 750, 'withdrawal'], [250, 1000, 'deposit']],
    },
    {
      name: 'a minus sign, the same way',
      lines: ['01-04-2024 B/F 1,000.00', '02-04-2024 SHOP -250.00 750.00'],
      expected: [[250, 750, 'withdrawal']],
    },
    {
      name: 'amounts on their own line',
      lines: ['01-04-2024 B/F 100.00', '02-04-2024 UPI/RAVI/', '(500.00) (400.00)'],
      expected: [[500, -400, 'withdrawal']],
    },
  ])('bank: $name', ({ lines, expected }) => {
    const entries = readBankStatement([...BANK_HEAD, ...lines]);
    const screened = screenStatementEntries(entries);
    expect(screened.rows.map((r) => [r.amount, r.balance, r.type])).toEqual(expected);
    // An empty list shows that no bracketed entry was set aside, which the row comparison alone
    // would not explain.
    expect(screened.unreadable).toEqual([]);
  });

  it('bank: the overdraft entry keeps its particulars without the bracketed figures', () => {
    const [row] = bank('02-04-2024 RTGS/LOAN REPAY 25,00,000.00 (2,65,432.11)');
    expect(row.particulars).toBe('RTGS/LOAN REPAY');
  });

  // A bracketed card amount is money back: the reader makes it positive and switches the type to
  // deposit. Left negative, it would fail the above-0 rule in screening.
  it.each([
    ['10/03/2024 77 PAYMENT RECEIVED 0 (25,000.00)', 25000, 'deposit', 'PAYMENT RECEIVED'],
    ['10/03/2024 77 REFUND AMAZON 0 (1,23,456.78)', 123456.78, 'deposit', 'REFUND AMAZON'],
    ['10/03/2024 77 SHOP 3 250.00', 250, 'withdrawal', 'SHOP'],
  ])('card: %s gives %s as a %s', (line, amount, type, particulars) => {
    expect(parseCreditCardStatement([line]).map((r) => [r.amount, r.type, r.particulars])).toEqual([[amount, type, particulars]]);
  });
});

describe('cleanPayee and isPayeeNoise', () => {
  // The result becomes a row's description, while particulars keeps the full narration. Transfer
  // modes and reference numbers drop out, several remaining parts may be joined with " - ", and
  // the result is cut at 70 characters.
  it.each([
    ['UPI-987650-SWIGGY', 'SWIGGY'],
    ['UPI/ZOMATO LTD/412345/Payment', 'ZOMATO LTD'],
    ['BIL/ONL/7650987/AMAZON', 'ONL - AMAZON'],
    ['SHOP KA', 'SHOP'],
    ['12: NEFT/RAVI  KUMAR/AB12CD34', 'RAVI KUMAR'],
    ['NEFT/123456/ravi@okbank', 'ravi@okbank'],
    ['  ', ''],
    ['A'.repeat(90), 'A'.repeat(70)],
  ])('cleanPayee(%j) = %j', (text, payee) => {
    expect(cleanPayee(text)).toBe(payee);
  });

  // Letter case matters for reference codes: AB12CD is noise but ab12cd is not, and capitals
  // without a digit can be a name. A transfer mode such as neft is noise in lower case too.
  it.each([
    ['AB12CD', true],
    ['12-03-24', true],
    ['neft', true],
    ['ICICI CRM CAM', true],
    ['ABCDEFGHIJKLMNOPQRSTU1', true],
    ['ABCDEF', false],
    ['ab12cd', false],
  ])('isPayeeNoise(%j) = %s', (part, noise) => {
    expect(isPayeeNoise(part)).toBe(noise);
  });
});

describe('suggestCategoryLabel', () => {
  // Several cases pin which rule wins. A UPI payment of 6,000 is borrowing but exactly 5,000 is
  // not, and a petrol payment of 6,000 keeps its own category. On the Coral card even a small UPI
  // payment to a food merchant counts as borrowing.
  it.each([
    ['UPI/ZOMATO', 350, 'withdrawal', 'Savings', 'Food & Groceries'],
    ['UPI/RAVI', 6000, 'withdrawal', 'Savings', 'Borrowed Money'],
    ['UPI/RAVI', 5000, 'withdrawal', 'Savings', 'Food & Groceries'],
    ['UPI/HP PETROL PUMP', 6000, 'withdrawal', 'Savings', 'Travel & Fuel'],
    ['UPI/ZOMATO', 10, 'withdrawal', 'Credit Card - Coral', 'Borrowed Money'],
    ['SWEEP TRF TO FD', 10, 'withdrawal', 'Savings', 'Internal Transfer'],
    ['BIL/CRED CLUB', 10, 'withdrawal', 'Savings', 'Credit Card Payment'],
    ['CCAUTODEBIT 4000', 10, 'withdrawal', 'Savings', 'Credit Card Payment'],
    ['BSE LTD/ZERODHA', 10, 'withdrawal', 'Savings', 'Investment Transfer'],
    ['ACH/INFY DIVIDEND', 10, 'deposit', 'Savings', 'Dividends & Interest'],
    ['ACH/INFY', 10, 'withdrawal', 'Savings', 'Other / Personal Transfer'],
    ['ACME PAYROLL', 10, 'deposit', 'Savings', 'Salary & Income'],
    ['PUBLIC WORKS', 10, 'withdrawal', 'Savings', 'Rent & Bills'],
    ['NEFT/RAVI', 10, 'deposit', 'Savings', 'Salary & Income'],
    ['NEFT/RAVI', 10, 'withdrawal', 'Savings', 'Other / Personal Transfer'],
    ['INT.COLL', 10, 'withdrawal', 'Savings', 'Bank Charges'],
    ['ATM NFS CASH', 10, 'withdrawal', 'Savings', 'Cash Withdrawals'],
  ] as const)('%s (%d, %s, %s) is %s', (text, amount, type, source, label) => {
    expect(suggestCategoryLabel(text, amount, type, source)).toBe(label);
  });
});

describe('tagBorrowedMoneyFees', () => {
  // A fee is relabelled when it falls on the borrowing's day, as the IGST line does. The fuel
  // surcharge stays a bank charge despite the same date, the late fee is a day later, and COFFEE
  // must not match merely because it ends in FEE.
  it('relabels fees of the same day and statement as a borrowing', () => {
    const rows = parseCreditCardStatement(
      [
        '05/03/2024 1 UPI/RAVI 0 700.00',
        '05/03/2024 2 IGST ON FEE 0 12.60',
        '05/03/2024 3 FUEL SURCHARGE FEE 0 5.00',
        '06/03/2024 4 LATE FEE 0 5.00',
        '05/03/2024 5 STARBUCKS COFFEE 0 5.00',
      ],
      'Credit Card - Coral',
    );
    // The rows are changed in place, so the assertion below reads the same array that was passed
    // in.
    tagBorrowedMoneyFees(rows);
    expect(rows.map((r) => r.suggestedCategoryLabel)).toEqual([
      'Borrowed Money',
      'Borrowed Money',
      'Bank Charges',
      'Bank Charges',
      'Food & Groceries',
    ]);
  });
});

describe('matchCategoryForLabel', () => {
  // List order matters: Bank Charges stands before charges, so the CHARGES case shows that a full
  // name match, ignoring case, beats an earlier partial one.
  const cats = [
    { id: 'shop', name: 'Shopping', type: 'expense' },
    { id: 'food', name: 'Food & Dining', type: 'expense' },
    { id: 'bank', name: 'Bank Charges', type: 'expense' },
    { id: 'charges', name: 'charges', type: 'expense' },
  ];
  // Travel & Fuel resembles no name here and gets the first expense category. A deposit with no
  // income category to choose from gets undefined rather than an expense category.
  it.each([
    ['Food & Groceries', 'withdrawal', cats, 'food'],
    ['Travel & Fuel', 'withdrawal', cats, 'shop'],
    ['Salary & Income', 'deposit', cats, undefined],
    ['CHARGES', 'withdrawal', cats, 'charges'],
    ['Salary & Income', 'deposit', [{ id: 'inc', name: 'Income', type: 'income' }], 'inc'],
  ] as const)('%s as a %s', (label, type, list, id) => {
    expect(matchCategoryForLabel(label, type, list)).toBe(id);
  });
});
