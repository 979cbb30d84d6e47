// Data tools at scale: the records CSV written and read back, and a backup of
// the same state restored, with 50,000 records.
import { buildRecordsCsv, createDataToolOps, serializeBackup } from '../src/core/dataTools';
import type { AppState } from '../src/core/model';
import { createRecordOps } from '../src/core/recordOps';
import { seededState } from './core.bench';
import { measure, type BenchSection } from './run';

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

export const section: BenchSection = {
  title: `data tools, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: () => {
    const state = seededState(RECORD_COUNT);
    const target = state.accounts[0].id;

    let csv = '';
    const exportMs = measure(() => {
      csv = buildRecordsCsv(state.records, state);
    }, 10);

    let added = 0;
    const importMs = measure(() => {
      added = storeOver(state).ops.importCSV(csv, target).added;
    }, 5, 1);
    if (added !== RECORD_COUNT) throw new Error(`import added ${added} of ${RECORD_COUNT} records`);

    const backup = serializeBackup(state);
    const restoreMs = measure(() => {
      const store = storeOver(state);
      if (!store.ops.restoreSnapshot(backup).restored) throw new Error('restore refused its own backup');
      store.latest();
    }, 5, 1);

    const junk = junkText(10 * 1_048_576);
    let skipped = 0;
    const junkMs = measure(() => {
      skipped = storeOver(state).ops.importCSV(junk, target).skipped;
    }, 3, 1);

    return [
      { measure: 'records CSV export', ms: exportMs, runs: 10, note: `aim < 300 ms; ${(csv.length / 1_048_576).toFixed(1)} MB` },
      { measure: 'records CSV import (parse, rules, one change)', ms: importMs, runs: 5 },
      { measure: 'backup restore (parse, check, merge)', ms: restoreMs, runs: 5, note: `${(backup.length / 1_048_576).toFixed(1)} MB` },
      { measure: 'CSV import of 10 MB of junk', ms: junkMs, runs: 3, note: `${skipped} rows skipped` },
    ];
  },
};
