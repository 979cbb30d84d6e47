/*
 * Checks the path from raw statement rows to portfolio records in stages: classifying an
 * instrument, reading the two statement layouts, choosing the sheet in a whole file, and
 * converting the selected holdings. The parser tests pass plain row arrays, while the workbook
 * tests go through encoded bytes or text, so that file reading and layout choice run together.
 * Expected ids and totals depend on row positions and on the shared fixtures, so a change to a
 * fixture moves them. The conversion tests inject a fixed clock, because record ids and timestamps
 * are taken from it.
 */
import * as xlsx from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_HEADER,
  KITE_HEADER,
  consoleRow,
  consoleSummary,
  csvBytes,
  csvText,
  workbookBytes,
  type Rows,
} from '../test/holdingsFixtures';
import { HoldingsFileUnreadable, MAX_HOLDINGS_SHEET_ROWS, TOO_MANY_ROWS_MESSAGE, UNREADABLE_SPREADSHEET_MESSAGE, fileSizeProblem, parseHoldingsWorkbook } from './holdingsFile';
import {
  IMPORT_NOTE,
  classifyInstrument,
  holdingsToInvestmentAssets,
  parseConsoleHoldingsSheet,
  parseKiteHoldingsCsv,
  round2,
  type BrokerHolding,
} from './holdingsImport';

/**
 * The prefixes matter: an ISIN starting with INF makes classifyInstrument choose a fund, while the
 * two INE ones fall through to the equity rules.
 */
const INFY = 'INE009A01021';
const TCS = 'INE467B01029';
const FUND = 'INF209K01YN0';

/**
 * Both rows cost 15000 (10 × 1500 and 5 × 3000) and are worth 18000, which matches the summary
 * figures expected below: 30000 invested, 36000 present, 6000 gain, 20 percent.
 */
const equityRows: Rows = [
  ...consoleSummary(),
  CONSOLE_HEADER,
  consoleRow('INFY', INFY, 'IT', 10, 1500, 1800),
  consoleRow('TCS', TCS, 'IT', 5, 3000, 3600),
];

describe('classifyInstrument', () => {
  // Argument order is symbol, ISIN, sector, instrument type, sheet label. Several cases pin the
  // order of the rules: NIFTYBEES has a fund ISIN but its BEES ending keeps it an ETF, while the
  // UTI fund contains NIFTY yet is caught by the fund rule before the equity rule can call it an
  // ETF.
  it.each([
    [['GOLDBEES'], 'commodity_gold_silver', 'Gold ETF'],
    [['SILVERBEES'], 'commodity_gold_silver', 'Commodities & Precious Metals'],
    [['SGBAUG28'], 'commodity_gold_silver', 'Sovereign Gold Bond (SGB)'],
    [['BOND', 'IN0020200012'], 'commodity_gold_silver', 'Sovereign Gold Bond (SGB)'],
    [['HDFC GOLD FUND - DIRECT'], 'commodity_gold_silver', 'Gold Fund of Funds'],
    [['NIFTYBEES', 'INF204KB14I2'], 'indian_equity', 'Index ETF'],
    [['SOMEFUND', '', '', '', 'Mutual Funds'], 'mutual_funds', 'Mutual Fund'],
    [['AXIS ELSS TAX SAVER', FUND], 'mutual_funds', 'ELSS Tax Saver Fund'],
    [['X', '', '', '{Equity: Mid Cap true}'], 'mutual_funds', 'Mid Cap Mutual Fund'],
    [['X', '', '', 'Equity: Large Cap'], 'mutual_funds', 'Equity: Large Cap'],
    [['UTI NIFTY INDEX FUND', FUND], 'mutual_funds', 'Index Mutual Fund'],
    [['PARAG FLEXI CAP FUND', FUND], 'mutual_funds', 'Flexi Cap Fund'],
    [['INFY', INFY, 'IT'], 'indian_equity', 'IT'],
    [['INFY', INFY, '-'], 'indian_equity', 'Equity Shares'],
    [['ABC', '', 'ETF'], 'indian_equity', 'Index ETF'],
  ] as const)('%j → %s / %s', (args, assetClass, subType) => {
    // The table is `as const`, so its rows are readonly tuples of differing lengths; the cast
    // gives the spread one signature that fits them all.
    expect(classifyInstrument(...(args as unknown as [string, string?, string?, string?, string?]))).toEqual({ assetClass, subType });
  });
});

describe('parseConsoleHoldingsSheet', () => {
  it('reads the summary block above the header and the rows below it', () => {
    const sheet = parseConsoleHoldingsSheet(equityRows, 'Combined');
    // These figures come from the summary lines, not from adding up the rows; the sheet parser
    // itself never sums its items.
    expect(sheet).toMatchObject({ clientId: 'AB1234', statementDate: '2026-12-31', investedValue: 30000, presentValue: 36000, unrealizedPnL: 6000, unrealizedPnLPct: 20 });
    // The id ends in the zero-based row index. The header sits at index 10 here, so the two
    // holdings get 11 and 12; a longer or shorter summary block would shift both.
    expect(sheet.items.map((h) => h.id)).toEqual([`zerodha-${INFY}-11`, `zerodha-${TCS}-12`]);
    expect(sheet.items[0]).toMatchObject({
      symbol: 'INFY',
      name: 'INFY',
      isin: INFY,
      sector: 'IT',
      assetClass: 'indian_equity',
      subType: 'IT',
      quantity: 10,
      avgPrice: 1500,
      lastPrice: 1800,
      investedAmount: 15000,
      currentValue: 18000,
      unrealizedPnL: 3000,
      unrealizedPnLPct: 20,
      platform: 'Zerodha (Kite & Coin)',
      selected: true,
    });
  });

  // Each case gives the rows and, per surviving holding, just the fields that matter. The length
  // is compared as well, so a row that should have been skipped fails the case even when the
  // listed fields match.
  it.each<[string, Rows, Partial<BrokerHolding>[]]>([
    [
      'quantity and price both 0 skip the row; only one of them above 0 keeps it',
      [CONSOLE_HEADER, consoleRow('A', 'INE000000A01', '', 0, 0, 10), consoleRow('B', 'INE000000B01', '', 0, 50, 10), consoleRow('C', 'INE000000C01', '', 4, 0, 10)],
      [{ symbol: 'B', investedAmount: 0, currentValue: 0 }, { symbol: 'C', investedAmount: 0, currentValue: 40 }],
    ],
    [
      'an empty closing price gives 0, not the average price',
      [CONSOLE_HEADER, consoleRow('A', 'INE000000A01', '', 2, 50, null)],
      [{ lastPrice: 0, currentValue: 0 }],
    ],
    [
      'text numbers: Indian grouping, "%", brackets and a currency sign',
      [CONSOLE_HEADER, ['A', 'INE000000A01', '', '1,000', 0, 0, 0, '2,34,567.50', '(250.00)', '₹1,000', '12.5%']],
      [{ quantity: 1000, avgPrice: 234567.5, lastPrice: 0, unrealizedPnL: 0, unrealizedPnLPct: 12.5 }],
    ],
    [
      'repeated headers, "-" and empty symbols are skipped',
      [CONSOLE_HEADER, ['-', 'x', '', 1, 0, 0, 0, 1, 1, 0, 0], CONSOLE_HEADER, [null], consoleRow('A', 'INE000000A01', '', 1, 10, 10)],
      [{ symbol: 'A' }],
    ],
    [
      'an "LTP" column stands in for the closing price; without P&L columns they are computed',
      [['Symbol', 'ISIN', 'Quantity Available', 'Average Price', 'LTP'], ['A', 'INE000000A01', 3, 10, 12]],
      [{ lastPrice: 12, currentValue: 36, unrealizedPnL: 6, unrealizedPnLPct: 20 }],
    ],
    [
      'without a price column the last price is the average',
      [['Symbol', 'ISIN', 'Quantity Available', 'Average Price'], ['A', 'INE000000A01', 3, 10]],
      [{ lastPrice: 10, currentValue: 30, unrealizedPnL: 0, unrealizedPnLPct: 0 }],
    ],
  ])('%s', (_name, rows, expected) => {
    // No sheet label is passed, so the default 'Combined' applies and the label cannot turn a row
    // into a fund.
    const items = parseConsoleHoldingsSheet(rows).items;
    expect(items).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(items[i]).toMatchObject(fields));
  });

  it('finds the header in row 29 but not in row 30, and no summary row below the header', () => {
    // The argument is the zero-based index of the header, since that many blank rows precede it.
    // The scan covers indexes 0 to 29, so 29 is the last place where a header is found. The
    // trailing client line has neither quantity nor price and is therefore no holding either.
    const padded = (blank: number): Rows => [...Array.from({ length: blank }, () => [null]), CONSOLE_HEADER, consoleRow('A', INFY, 'IT', 1, 10, 10), ['Client ID', 'LATE']];
    expect(parseConsoleHoldingsSheet(padded(29)).items).toHaveLength(1);
    expect(parseConsoleHoldingsSheet(padded(29)).clientId).toBeUndefined();
    expect(parseConsoleHoldingsSheet(padded(30)).items).toEqual([]);
  });

  it('reads the second column as ISIN without an "ISIN" header only when it holds ISINs', () => {
    const header = ['Symbol', 'Code', 'Quantity Available', 'Average Price'];
    // The header is recognised by "Symbol" together with "Quantity Available", so the sheet parses
    // without an "ISIN" heading and the check of the second column's values decides.
    const withIsins = parseConsoleHoldingsSheet([header, ['A', INFY, 1, 10], ['B', TCS, 1, 10]]).items;
    expect(withIsins.map((h) => h.isin)).toEqual([INFY, TCS]);
    // A sector there is no ISIN: the rows keep distinct keys and no note names a sector as ISIN.
    const withSectors = parseConsoleHoldingsSheet([header, ['A', 'Banking', 1, 10], ['B', 'Banking', 1, 10]]).items;
    expect(withSectors.map((h) => h.isin)).toEqual([undefined, undefined]);
    // With no ISIN the id falls back to the symbol. Had "Banking" been taken as the ISIN, both
    // rows would share one key and the later duplicate removal would drop B.
    expect(withSectors.map((h) => h.id)).toEqual(['zerodha-A-1', 'zerodha-B-2']);
    // Lines that are no holdings (a totals line, a repeated header, a footnote) do not decide it.
    const withFooter = parseConsoleHoldingsSheet([header, ['A', INFY, 1, 10], ['', 'Total', null, null], ['Symbol', 'Code'], ['-', 'see notes'], ['B', TCS, 1, 10]]).items;
    expect(withFooter.map((h) => h.isin)).toEqual([INFY, TCS]);
  });
});

describe('parseKiteHoldingsCsv', () => {
  it('reads every column, rounds each figure and computes the percent even with a P&L column', () => {
    // The P&L cell says 250, but the percent must come from the amounts: 3 × 1000.005 = 3000.015
    // invested against 3300 gives about 10, where 250 would give 8.33. The second row has quantity
    // 0 and still stays, unlike a Console row with neither quantity nor price.
    const result = parseKiteHoldingsCsv([KITE_HEADER, ['INFY', 3, 1000.005, 1100, 3300, 250, 0, 0], ['GOLDBEES', 0, 50, 60, 0, 0, 0, 0]])!;
    expect(result).toMatchObject({ broker: 'Zerodha Kite', statementType: 'zerodha_kite_csv' });
    expect(result).not.toHaveProperty('clientId');
    expect(result.holdings[0]).toMatchObject({ id: 'zerodha-kite-INFY-1', symbol: 'INFY', name: 'INFY', quantity: 3, investedAmount: 3000.02, currentValue: 3300, unrealizedPnL: 250, unrealizedPnLPct: round2((300 - 0.015) / 3000.015 * 100) });
    expect(result.holdings[1]).toMatchObject({ assetClass: 'commodity_gold_silver', quantity: 0 });
    expect(result.totalInvested).toBe(3000.02);
    // The total gain is the difference of the unrounded sums, so the 250 in the P&L column does
    // not enter it.
    expect(result.totalPnL).toBe(round2(3300 - 3000.015));
  });

  it('fills what optional columns would give', () => {
    // With no average column the average is 0, the last price copies it, and the value becomes 2 ×
    // 0. The percent is 0 because nothing invested means no division.
    const result = parseKiteHoldingsCsv([['Instrument', 'Qty.'], ['TCS', 2]])!;
    expect(result.holdings[0]).toMatchObject({ avgPrice: 0, lastPrice: 0, currentValue: 0, investedAmount: 0, unrealizedPnLPct: 0 });
  });

  // Undefined means "not this layout" and lets the caller try the Console rules. The last case
  // shows that only the very first row is considered as a Kite header.
  it.each<[string, Rows]>([
    ['one row only', [KITE_HEADER]],
    ['no quantity column', [['Instrument', 'Avg. cost'], ['TCS', 1]]],
    ['the instrument header in a later row', [['x'], KITE_HEADER, ['TCS', 1, 1, 1, 1, 0, 0, 0]]],
  ])('is not the Kite layout: %s', (_name, rows) => {
    expect(parseKiteHoldingsCsv(rows)).toBeUndefined();
  });
});

describe('parseHoldingsWorkbook', () => {
  it('a "Combined" sheet gives the statement’s own totals even where the rows differ', async () => {
    // The summary contradicts the single row on purpose. 99999.999 rounds to 100000, and the gain
    // stays at the stated 6000 although 1 − 100000 would be far below zero, so each stated figure
    // wins on its own.
    const rows = [...consoleSummary({ invested: 99999.999, present: 1 }), CONSOLE_HEADER, consoleRow('INFY', INFY, 'IT', 10, 1500, 1800)];
    const result = await parseHoldingsWorkbook(workbookBytes({ Notes: [['x']], Combined: rows }), 'holdings.xlsx');
    expect(result).toMatchObject({ broker: 'Zerodha Console', clientId: 'AB1234', statementDate: '2026-12-31', statementType: 'zerodha_console_xlsx', totalInvested: 100000, totalCurrent: 1, totalPnL: 6000, totalPnLPct: 20, fileName: 'holdings.xlsx' });
    expect(result.holdings).toHaveLength(1);
  });

  it('split equity and fund sheets: sums as totals, the equity copy of a shared ISIN stays, fund rows are funds', async () => {
    // The INFY row repeats an ISIN of the equity sheet with tiny figures. If the wrong copy
    // survived, or both did, the exact sums below would change.
    const funds: Rows = [
      ['Client ID', 'FUNDSIDE'],
      ['Symbol', 'ISIN', 'Instrument Type', 'Quantity Available', 'Average Price', 'Previous Closing Price'],
      ['AXIS BLUECHIP FUND - DIRECT PLAN - GROWTH', FUND, '', 100, 50, 55],
      ['INFY', INFY, '', 1, 1, 1],
    ];
    const result = await parseHoldingsWorkbook(workbookBytes({ Equity: equityRows, 'Mutual Funds': funds }), 'holdings.xls');
    expect(result.holdings.map((h) => h.symbol)).toEqual(['INFY', 'TCS', 'AXIS BLUECHIP FUND - DIRECT PLAN - GROWTH']);
    expect(result.holdings[2]).toMatchObject({ name: 'AXIS Bluechip FUND - Direct Plan - Growth', assetClass: 'mutual_funds', subType: 'Mutual Fund' });
    // Both sheets carry a client id, and the equity sheet's is preferred over the fund sheet's.
    expect(result.clientId).toBe('AB1234');
    expect(result.totalInvested).toBe(15000 + 15000 + 5000);
    expect(result.totalCurrent).toBe(18000 + 18000 + 5500);
    // 35000 invested and 41500 present leave 6500. The equity sheet's own summary of 30000 and
    // 36000 is ignored, since it does not cover the funds.
    expect(result.totalPnLPct).toBe(round2((6500 / 35000) * 100));
  });

  it('one sheet named for both equity and funds is read twice; only the equity copies remain', async () => {
    // The name matches both searches, so the same rows are parsed once under the equity label and
    // once under the fund label. Four items become two, and the equity ones remain because they
    // come first in the list.
    const result = await parseHoldingsWorkbook(workbookBytes({ Other: [['x']], 'Equity and Mutual': equityRows }), 'h.xlsx');
    expect(result.holdings.map((h) => [h.symbol, h.assetClass])).toEqual([
      ['INFY', 'indian_equity'],
      ['TCS', 'indian_equity'],
    ]);
  });

  it('another sheet name: the first sheet with its own name as label, and its summary as totals', async () => {
    const result = await parseHoldingsWorkbook(workbookBytes({ Holdings: equityRows, Spare: [['x']] }), 'h.xlsx');
    expect(result).toMatchObject({ totalInvested: 30000, totalCurrent: 36000 });
    expect(result.holdings).toHaveLength(2);
  });

  it('the same ISIN twice on one sheet keeps the upper row', async () => {
    // Different symbols with one ISIN are one key. The quantities are not added together: the row
    // with 1 unit stays and the one with 9 goes.
    const rows = [CONSOLE_HEADER, consoleRow('INFY', INFY, 'IT', 1, 10, 10), consoleRow('INFY-BE', INFY, 'IT', 9, 10, 10)];
    const result = await parseHoldingsWorkbook(workbookBytes({ Combined: rows }), 'h.xlsx');
    expect(result.holdings.map((h) => h.symbol)).toEqual(['INFY']);
  });

  it.each([
    ['text with a byte-order mark', csvText([KITE_HEADER, ['INFY', 2, 10, 12, 24, 4, 0, 0]], true)],
    ['bytes with a byte-order mark', csvBytes([KITE_HEADER, ['INFY', 2, 10, 12, 24, 4, 0, 0]], true)],
  ])('a Kite holdings CSV as %s', async (_name, content) => {
    const result = await parseHoldingsWorkbook(content, 'holdings.csv');
    expect(result.statementType).toBe('zerodha_kite_csv');
    expect(result.holdings.map((h) => h.symbol)).toEqual(['INFY']);
  });

  it('a Kite CSV whose rows are all skipped falls back to the console rules (a console CSV)', async () => {
    // The Kite header matches, but "-" is no instrument, so the result has no holdings and the
    // Console parser runs next. It finds no header it knows, and the type ends in csv only because
    // of the file name.
    const result = await parseHoldingsWorkbook(csvText([KITE_HEADER, ['-', 1, 1, 1, 1, 0, 0, 0]]), 'h.csv');
    expect(result).toMatchObject({ broker: 'Zerodha Console', statementType: 'zerodha_console_csv', holdings: [] });
  });

  // Puts the given leading bytes before 200 computed filler bytes. The filler looks random but is
  // the same on each run, so a failure can be repeated.
  const bytesOf = (...start: number[]) => new Uint8Array([...start, ...Array.from({ length: 200 }, (_, i) => (i * 73 + 11) % 256)]);
  it.each<[string, Uint8Array]>([
    ['random bytes', bytesOf()],
    ['a picture renamed .xlsx', bytesOf(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d)],
    ['a password-protected workbook (an encrypted container)', bytesOf(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0)],
    ['a damaged workbook (a broken zip)', bytesOf(0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0)],
  ])('%s is refused as no readable spreadsheet, in plain words', async (_name, content) => {
    // Turning the rejection into a value lets both its class and its message be checked. If the
    // call succeeded, the result object would fail the class check.
    const failure = await parseHoldingsWorkbook(content, 'file.xlsx').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HoldingsFileUnreadable);
    expect((failure as Error).message).toBe(UNREADABLE_SPREADSHEET_MESSAGE);
  });

  // The opposite of the refusals above: content that can be read but holds no holdings is an empty
  // result, not an error.
  it.each<[string, Uint8Array | string]>([
    ['an empty sheet', workbookBytes({ Sheet1: [] })],
    ['a header only', workbookBytes({ Combined: [CONSOLE_HEADER] })],
    ['plain prose', 'Dear customer, your statement is attached.'],
  ])('%s gives no holdings and no failure', async (_name, content) => {
    const result = await parseHoldingsWorkbook(content, 'file.xlsx');
    expect(result.holdings).toEqual([]);
  });

  it('formula, error and date cells read as their values or as nothing', async () => {
    const sheet = xlsx.utils.aoa_to_sheet([CONSOLE_HEADER, consoleRow('INFY', INFY, 'IT', 2, 10, 12)]);
    sheet.D2 = { t: 'n', v: 4, f: 'B9*2' };
    sheet.H2 = { t: 'e', v: 0x2a, w: '#N/A' };
    sheet.I2 = { t: 'd', v: new Date(Date.UTC(2026, 0, 5)) };
    const book = xlsx.utils.book_new();
    xlsx.utils.book_append_sheet(book, sheet, 'Combined');
    const bytes = new Uint8Array(xlsx.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const [holding] = (await parseHoldingsWorkbook(bytes, 'h.xlsx')).holdings;
    expect(holding.quantity).toBe(4);
    // Only finiteness is required of the error and date cells, because a NaN there would spread
    // into the amounts and the totals.
    expect(Number.isFinite(holding.avgPrice) && Number.isFinite(holding.lastPrice)).toBe(true);
  });

  it('a sheet past the row limit is refused with a message; the file size is checked before reading', async () => {
    // The data rows alone exceed the limit by one, and the header comes on top. The size check
    // takes a plain byte count, so it needs no file content.
    const rows: Rows = [CONSOLE_HEADER, ...Array.from({ length: MAX_HOLDINGS_SHEET_ROWS + 1 }, (_, i) => [`S${i}`, null, null, 1, 0, 0, 0, 1, 1, 0, 0])];
    await expect(parseHoldingsWorkbook(csvText(rows), 'big.csv')).rejects.toThrow(TOO_MANY_ROWS_MESSAGE);
    expect(fileSizeProblem(25 * 1024 * 1024)).toMatch(/larger than 10 MB/);
    expect(fileSizeProblem(200_000)).toBeUndefined();
  });
});

describe('holdingsToInvestmentAssets', () => {
  // A complete holding whose figures agree with each other (2 × 10 = 20, 2 × 12 = 24). It has no
  // ISIN, sector or instrument type, so a test adds those only where they matter.
  const holding = (over: Partial<BrokerHolding>): BrokerHolding => ({
    id: 'h',
    symbol: 'M&M',
    name: 'M&M',
    assetClass: 'indian_equity',
    subType: 'Auto',
    quantity: 2,
    avgPrice: 10,
    lastPrice: 12,
    investedAmount: 20,
    currentValue: 24,
    unrealizedPnL: 4,
    unrealizedPnLPct: 20,
    platform: 'Zerodha (Kite & Coin)',
    selected: true,
    ...over,
  });
  // Months count from 0 in Date.UTC, so this is 1 January 2027, 09:30 UTC, the same moment as the
  // ISO strings below.
  const NOW = Date.UTC(2027, 0, 1, 9, 30);

  it('makes one record with one buy entry per selected holding, with the notes that apply', () => {
    const assets = holdingsToInvestmentAssets(
      [holding({ isin: INFY, sector: 'IT', instrumentType: 'EQ' }), holding({ selected: false }), holding({})],
      'INR',
      'AB1234',
      { now: () => NOW },
    );
    // Ids end in the clock's milliseconds written in base 36. Before that comes the ISIN, or a
    // form of the symbol fit for an id, such as "m-m" for "M&M".
    const stamp = NOW.toString(36);
    expect(assets.map((a) => a.id)).toEqual([`inv-zerodha-${INFY}-${stamp}`, `inv-zerodha-m-m-${stamp}`]);
    expect(assets[0]).toMatchObject({
      name: 'M&M',
      assetClass: 'indian_equity',
      subType: 'Auto',
      platform: 'Zerodha (Kite & Coin)',
      investedAmount: 20,
      currentValue: 24,
      unitsQuantity: 2,
      avgBuyPrice: 10,
      currentPrice: 12,
      symbol: 'M&M',
      currency: 'INR',
      notes: `ISIN: ${INFY} | Sector: IT | Category: EQ | Zerodha Demat: AB1234`,
      createdAt: '2027-01-01T09:30:00.000Z',
    });
    expect(assets[0].transactions).toEqual([
      { id: `tx-${assets[0].id}-buy`, assetId: assets[0].id, type: 'buy', amount: 20, units: 2, pricePerUnit: 10, date: '2027-01-01T09:30:00.000Z', note: IMPORT_NOTE, createdAt: '2027-01-01T09:30:00.000Z' },
    ]);
    expect(assets[1].notes).toBe('Zerodha Demat: AB1234');
    expect(assets[0]).not.toHaveProperty('sipAmount');
  });

  it('two holdings of one key in the same millisecond, or an id already in the portfolio, still get distinct ids', () => {
    const stamp = NOW.toString(36);
    const taken = new Set([`inv-zerodha-m-m-${stamp}`]);
    const assets = holdingsToInvestmentAssets([holding({}), holding({})], 'USD', undefined, { now: () => NOW, takenIds: taken });
    // The plain id is taken, so the two holdings get the suffixes -2 and -3. Together with the
    // existing id that makes three distinct values.
    const ids = assets.map((a) => a.id);
    expect(new Set([...ids, ...taken]).size).toBe(3);
    expect(ids.every((id) => id.startsWith('inv-zerodha-m-m-'))).toBe(true);
    // The buy entry's id must follow the final, suffixed asset id; built from the plain one, the
    // two entries would collide.
    expect(assets.map((a) => a.transactions[0].id)).toEqual(ids.map((id) => `tx-${id}-buy`));
  });

  it('gives nothing when nothing is selected', () => {
    expect(holdingsToInvestmentAssets([holding({ selected: false })])).toEqual([]);
  });
});
