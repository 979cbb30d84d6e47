// Data tools at scale: the records CSV written and read back, and a backup of
// the same state restored, with 50,000 records. The import hands the event
// loop back between slices, so beside its total time the longest stretch
// it holds the thread without a break is measured.
import { buildRecordsCsv, createDataToolOps, serializeBackup } from '../src/core/dataTools';
import type { AppState } from '../src/core/model';
import { createRecordOps } from '../src/core/recordOps';
import { seededState } from './core.bench';
import { measure, median, type BenchSection } from './run';

const RECORD_COUNT = 50_000;

function storeOver(start: AppState) {
  let latest = start;
  const ctx = {
    state: start,
    updateState: (updater: (s: AppState) => AppState) => {
      latest = updater(latest);
    },
    remoteWrites: false,
  };
  const ops = createDataToolOps({ ...ctx, addRecord: createRecordOps(ctx).addRecord });
  return { ops, latest: () => latest };
}

// A fixed pseudo-random text of commas, breaks and junk, as a broken export might be.
// No quotes: one open quote would make the rest a single field and measure nothing.
function junkText(size: number): string {
  const alphabet = 'ab1,\n\r=;2.5-\t x';
  const parts: string[] = [];
  let seed = 7;
  for (let i = 0; i < size; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    parts.push(alphabet[seed % alphabet.length]);
  }
  return parts.join('');
}

interface ImportTiming {
  /** Median wall time from the call until the import has landed. */
  totalMs: number;
  /** Longest time the thread went without running a queued task, over all runs. */
  longestSliceMs: number;
}

// A task queued back to back stands for the page's own work (input, drawing):
// the widest gap between two of its runs is the longest slice the import blocked.
async function timeImport(run: () => Promise<unknown>, runs: number, warmup = 1): Promise<ImportTiming> {
  for (let i = 0; i < warmup; i += 1) await run();
  const totals: number[] = [];
  let longestSliceMs = 0;
  for (let i = 0; i < runs; i += 1) {
    let last = performance.now();
    let running = true;
    const tick = () => {
      const now = performance.now();
      longestSliceMs = Math.max(longestSliceMs, now - last);
      last = now;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    const start = performance.now();
    await run();
    totals.push(performance.now() - start);
    running = false;
    // The stretch from the last slice to the end of the call counts too.
    longestSliceMs = Math.max(longestSliceMs, performance.now() - last);
  }
  return { totalMs: median(totals), longestSliceMs };
}

export const section: BenchSection = {
  title: `data tools, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: async () => {
    const state = seededState(RECORD_COUNT);
    const target = state.accounts[0].id;

    let csv = '';
    const exportMs = measure(() => {
      csv = buildRecordsCsv(state.records, state);
    }, 10);

    let added = 0;
    const imported = await timeImport(async () => {
      added = (await storeOver(state).ops.importCSV(csv, target)).added;
    }, 5);
    if (added !== RECORD_COUNT) throw new Error(`import added ${added} of ${RECORD_COUNT} records`);

    const backup = serializeBackup(state);
    const restoreMs = measure(() => {
      const store = storeOver(state);
      if (!store.ops.restoreSnapshot(backup).restored) throw new Error('restore refused its own backup');
      store.latest();
    }, 5, 1);

    const junk = junkText(10 * 1_048_576);
    let skipped = 0;
    const junkImport = await timeImport(async () => {
      skipped = (await storeOver(state).ops.importCSV(junk, target)).skipped;
    }, 3);

    return [
      { measure: 'records CSV export', ms: exportMs, runs: 10, aim: 300, note: `${(csv.length / 1_048_576).toFixed(1)} MB` },
      { measure: 'records CSV import (parse, rules, one change)', ms: imported.totalMs, runs: 5 },
      { measure: 'records CSV import: longest blocking slice', ms: imported.longestSliceMs, runs: 5, note: 'longest of all runs' },
      { measure: 'backup restore (parse, check, merge)', ms: restoreMs, runs: 5, note: `${(backup.length / 1_048_576).toFixed(1)} MB` },
      { measure: 'CSV import of 10 MB of junk', ms: junkImport.totalMs, runs: 3, note: `${skipped} rows skipped` },
      { measure: 'CSV import of 10 MB of junk: longest blocking slice', ms: junkImport.longestSliceMs, runs: 3, note: 'longest of all runs' },
    ];
  },
};
