// Statement import at scale: a generated 50-page bank statement (1,500 entries)
// read into text lines, then parsed into rows. In Node the PDF library runs its
// worker on the same thread, so the extraction time is an upper bound.
import * as pdfjsNode from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildLongBankPdf } from '../src/records/fixtures/statementPdfs';
import { extractLinesWith } from '../src/records/pdfText';
import {
  detectStatementKind,
  matchCategoryForLabel,
  parseBankStatement,
  screenStatementRows,
  tagBorrowedMoneyFees,
} from '../src/records/statementParsers';
import { measure, type BenchSection } from './run';

const PAGES = 50;
const EXTRACT_RUNS = 3;
const PARSE_RUNS = 30;

const lib = pdfjsNode as unknown as Parameters<typeof extractLinesWith>[0];

const CATEGORIES = [
  { id: 'c-food', name: 'Food & Dining', type: 'expense' },
  { id: 'c-shop', name: 'Shopping', type: 'expense' },
  { id: 'c-salary', name: 'Salary', type: 'income' },
];

async function medianAsync(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// What the import dialog runs on the lines before it builds its preview.
function parseAll(lines: readonly string[]): number {
  if (detectStatementKind(lines) !== 'bank') throw new Error('the generated statement was not recognised');
  const { rows } = screenStatementRows(parseBankStatement(lines));
  tagBorrowedMoneyFees(rows);
  for (const row of rows) matchCategoryForLabel(row.suggestedCategoryLabel, row.type, CATEGORIES);
  return rows.length;
}

export const section: BenchSection = {
  title: 'Statement import',
  run: async () => {
    const pdf = await buildLongBankPdf(PAGES);
    // The library takes over the buffer it is given, so every run gets a copy.
    let lines: string[] = [];
    const extractMs = await medianAsync(async () => {
      lines = await extractLinesWith(lib, pdf.slice(), '');
    }, EXTRACT_RUNS);
    const count = parseAll(lines);
    const parseMs = measure(() => parseAll(lines), PARSE_RUNS);
    return [
      {
        measure: `extract text of a ${PAGES}-page statement`,
        ms: extractMs,
        runs: EXTRACT_RUNS,
        note: `${lines.length} lines, ${(pdf.byteLength / 1024).toFixed(0)} KB; aim < 2000 ms in Chromium`,
      },
      { measure: `parse ${count} bank entries`, ms: parseMs, runs: PARSE_RUNS, note: 'aim < 50 ms' },
    ];
  },
};
