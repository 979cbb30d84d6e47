// The holdings import at the size of a large statement: reading a 2,000-row workbook, parsing it,
// turning the rows into portfolio records and laying them over a portfolio in both modes.
import * as xlsx from '@e965/xlsx';
import { planHoldingsImport } from '../src/core/holdingsMerge';
import { holdingsToInvestmentAssets, parseHoldingsSheets } from '../src/investments/holdingsImport';
import { readWithLibrary } from '../src/investments/spreadsheetCells';
import { CONSOLE_HEADER, consoleRow, consoleSummary, workbookBytes } from '../src/test/holdingsFixtures';
import { measure, type BenchSection } from './run';

const ROWS = 2_000;

function statement(): Uint8Array {
  const rows = Array.from({ length: ROWS }, (_, i) => {
    // The padded index makes each code unique and 12 characters long: row 42 gives INE000042A012.
    // That row is also an ETF, as 42 divides by 7, and carries the numbers 3, 142 and 152.
    const isin = `INE${String(i).padStart(6, '0')}A01${i % 10}`;
    return consoleRow(`SYM${i}`, isin, i % 7 === 0 ? 'ETF' : 'IT', 1 + (i % 40), 100 + (i % 900), 110 + (i % 950));
  });
  return workbookBytes({ Combined: [...consoleSummary(), CONSOLE_HEADER, ...rows] });
}

export const section: BenchSection = {
  title: 'holdings import',
  run: () => {
    const bytes = statement();
    const read = () => readWithLibrary(xlsx, bytes);
    const book = read();
    const parse = () => parseHoldingsSheets(book, 'holdings.xlsx');
    // Each stage's result is computed once up front and handed to the next, so the rows below time
    // single stages instead of the whole chain.
    const result = parse();
    // A clock that moves one millisecond per call stands in for the real time, so successive
    // conversions never see the same moment.
    let clock = Date.UTC(2027, 0, 1);
    const convert = () => holdingsToInvestmentAssets(result.holdings, 'INR', result.clientId, { now: () => (clock += 1) });
    const records = convert();
    // Both this and replace convert a new set of records on every run, so their times include one
    // conversion; compare them with the row for portfolio records. The incoming holdings are the
    // same ones the portfolio already has, as when a statement is imported again.
    const merge = () => planHoldingsImport(records, convert());
    const replace = () => planHoldingsImport(records, convert(), { replacePlatform: 'Zerodha' });
    // Starts again from the bytes and reuses none of the results above, except the portfolio it
    // merges into.
    const whole = () => {
      const parsed = parseHoldingsSheets(readWithLibrary(xlsx, bytes), 'holdings.xlsx');
      return planHoldingsImport(records, holdingsToInvestmentAssets(parsed.holdings, 'INR'));
    };
    const note = `${ROWS} rows, ${(bytes.length / 1024).toFixed(0)} KB`;
    return [
      { measure: 'read workbook (in its worker)', ms: measure(read, 5, 1), runs: 5, note },
      { measure: 'parse rows', ms: measure(parse, 10), runs: 10, note: `${result.holdings.length} holdings` },
      { measure: 'to portfolio records', ms: measure(convert, 10), runs: 10 },
      { measure: 'merge into an imported portfolio', ms: measure(merge, 10), runs: 10 },
      { measure: 'replace an imported portfolio', ms: measure(replace, 10), runs: 10 },
      { measure: 'whole import: read, parse, convert, merge', ms: measure(whole, 5, 1), runs: 5, aim: 500 },
    ];
  },
};
