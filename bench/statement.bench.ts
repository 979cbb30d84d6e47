// Statement import at scale: a generated 50-page bank statement (1,500 entries)
// read into text lines, parsed into rows, then imported into an account. In Node
// the PDF library runs its worker on the same thread, so the extraction time is
// an upper bound.
import * as pdfjsNode from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildLongBankPdf } from '../src/records/fixtures/statementPdfs';
import { extractLinesWith } from '../src/records/pdfText';
import {
  detectStatementKind,
  matchCategoryForLabel,
  readBankStatement,
  screenStatementEntries,
  tagBorrowedMoneyFees,
} from '../src/records/statementParsers';
import { buildPreviewRows, chosenRecordFieldsInSlices } from '../src/records/statementImportRows';
import type { AppState, Category } from '../src/core/model';
import { createRecordOps } from '../src/core/recordOps';
import { createSliceClock, type SliceClock } from '../src/core/workSlices';
import { emptyState, testAccount } from '../src/test/opsKit';
import { measure, median, type BenchSection } from './run';

const PAGES = 50;
const EXTRACT_RUNS = 3;
const PARSE_RUNS = 30;

const lib = pdfjsNode as unknown as Parameters<typeof extractLinesWith>[0];

const CATEGORIES = [
  { id: 'c-food', name: 'Food & Dining', type: 'expense' },
  { id: 'c-shop', name: 'Shopping', type: 'expense' },
  { id: 'c-salary', name: 'Salary', type: 'income' },
] as Category[];
const IMPORT_RUNS = 15;
// Records already in the account's history, which the duplicate check reads.
const HISTORY = 5000;

async function medianAsync(fn: () => Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

// What the import dialog runs on the lines before it builds its preview.
function parseAll(lines: readonly string[]): number {
  if (detectStatementKind(lines) !== 'bank') throw new Error('the generated statement was not recognised');
  const { rows } = screenStatementEntries(readBankStatement(lines));
  tagBorrowedMoneyFees(rows);
  for (const row of rows) matchCategoryForLabel(row.suggestedCategoryLabel, row.type, CATEGORIES);
  return rows.length;
}

interface ImportRun {
  longestTaskMs: number;
  totalMs: number;
  records: number;
}

// A clock that also notes how long each slice ran before it handed the loop back.
function timedClock(): { clock: SliceClock; slices: number[]; sliceStart: () => number } {
  const inner = createSliceClock();
  const slices: number[] = [];
  let start = performance.now();
  return {
    slices,
    sliceStart: () => start,
    clock: {
      due: () => inner.due(),
      pause: async () => {
        slices.push(performance.now() - start);
        await inner.pause();
        start = performance.now();
      },
    },
  };
}

// What the dialog does on "Import": the preview is built first (as on parsing),
// then the chosen rows go to the store as one batch, and the store applies the
// change as React would, in the task after the batch resolves.
async function importOnce(lines: readonly string[]): Promise<ImportRun> {
  const account = testAccount('acc-sav', { currency: 'INR', initialBalance: 500000, currentBalance: 500000 });
  const history = Array.from({ length: HISTORY }, (_, i) => ({
    id: `rec-old-${i}`,
    accountId: 'acc-sav',
    type: 'expense' as const,
    amount: 10 + i,
    currency: 'INR',
    categoryId: 'c-food',
    labels: [],
    datetime: new Date(Date.UTC(2023, 0, 1) + i * 3_600_000).toISOString(),
    paymentType: 'other' as const,
    paymentStatus: 'cleared' as const,
    isConfirmed: true,
    source: 'manual' as const,
    createdAt: '2023-01-01T00:00:00.000Z',
  }));
  const state: AppState = emptyState({ accounts: [account, testAccount('acc-demat', { type: 'investment' })], categories: CATEGORIES, records: history });
  const { rows } = screenStatementEntries(readBankStatement(lines));
  tagBorrowedMoneyFees(rows);
  const preview = buildPreviewRows(rows, account, state);
  const queue: Array<(s: AppState) => AppState> = [];
  const ops = createRecordOps({ state, updateState: (u) => queue.push(u), remoteWrites: true });
  const { clock, slices, sliceStart } = timedClock();
  const started = performance.now();
  const list = await chosenRecordFieldsInSlices(preview, account, CATEGORIES, clock);
  const made = await ops.addRecords(list, { clock });
  let next = state;
  for (const update of queue) next = update(next);
  // The last slice runs from the last pause until the change is applied.
  const lastSlice = performance.now() - sliceStart();
  const totalMs = performance.now() - started;
  if (next.records.length !== HISTORY + made.length) throw new Error('the import did not land whole');
  return { longestTaskMs: Math.max(lastSlice, ...slices), totalMs, records: made.length };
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
    // No server here: a request the import sent would be counted and answered at once.
    let requests = 0;
    const realFetch = globalThis.fetch;
    globalThis.fetch = async () => {
      requests += 1;
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const runs: ImportRun[] = [];
    try {
      await importOnce(lines);
      requests = 0;
      for (let i = 0; i < IMPORT_RUNS; i += 1) runs.push(await importOnce(lines));
    } finally {
      globalThis.fetch = realFetch;
    }
    const imported = runs[0].records;
    return [
      {
        measure: `extract text of a ${PAGES}-page statement`,
        ms: extractMs,
        runs: EXTRACT_RUNS,
        note: `${lines.length} lines, ${(pdf.byteLength / 1024).toFixed(0)} KB, in Chromium`,
        aim: 2000,
      },
      { measure: `parse ${count} bank entries`, ms: parseMs, runs: PARSE_RUNS, aim: 50 },
      {
        measure: `import ${imported} entries: longest task`,
        ms: median(runs.map((r) => r.longestTaskMs)),
        runs: IMPORT_RUNS,
        note: `against ${HISTORY} records`,
        aim: 50,
      },
      {
        measure: `import ${imported} entries: all done`,
        ms: median(runs.map((r) => r.totalMs)),
        runs: IMPORT_RUNS,
        note: `${requests / IMPORT_RUNS} requests per import`,
        aim: 1000,
      },
    ];
  },
};
