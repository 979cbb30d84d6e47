// The records list at scale: the filter over 50,000 records for every date
// range and a search (warm, and cold as the first search after load), and the
// records screen's first render in a DOM.
import type { RecordFilterCriteria } from '../src/records/recordFilter';
import { DATE_RANGES, EMPTY_CRITERIA, filterRecords } from '../src/records/recordFilter';
import { seededState } from './core.bench';
import { firstRenderTimes, inBenchDom, loadApp } from './renderKit';
import { measure, median, type BenchRow, type BenchSection } from './run';

const RECORD_COUNT = 50_000;

function filterRows(): BenchRow[] {
  const state = seededState(RECORD_COUNT);
  const cases: Array<[string, Partial<RecordFilterCriteria>]> = [
    ...DATE_RANGES.map((dateRange): [string, Partial<RecordFilterCriteria>] => [
      `filterRecords ${dateRange}`,
      dateRange === 'custom' ? { dateRange, customStart: '2026-03-01', customEnd: '2026-06-30' } : { dateRange },
    ]),
    ['filterRecords search "coffee"', { searchText: 'coffee' }],
    ['filterRecords search "12.5" + expense + account', { searchText: '12.5', type: 'expense', accountId: state.accounts[0].id }],
  ];
  // A new list (loaded afresh: new record objects) pays for parsing and sorting once; then every
  // change of the criteria reuses that order. A fresh copy of the categories makes each call a new
  // question, which the filter would otherwise answer from its last result.
  const loads = Array.from({ length: 13 }, () => state.records.map((record) => ({ ...record })));
  const cold = measure(() => filterRecords(loads.pop()!, state.categories, EMPTY_CRITERIA), 10);
  const rows: BenchRow[] = [{ measure: 'filterRecords all, new list', ms: cold, runs: 10, note: 'order worked out afresh' }];
  for (const [name, over] of cases) {
    const criteria = { ...EMPTY_CRITERIA, ...over };
    const kept = filterRecords(state.records, state.categories, criteria).length;
    rows.push({ measure: name, ms: measure(() => filterRecords(state.records, [...state.categories], criteria), 15), runs: 15, note: `${kept} kept` });
  }
  rows.push(coldSearchRow(state));
  return rows;
}

// The first search after a load meets records it has never seen: it builds every search
// text and the order afresh. Fresh copies stand for a load; copying is left out of the time.
function coldSearchRow(state: ReturnType<typeof seededState>): BenchRow {
  const runs = 7;
  const criteria = { ...EMPTY_CRITERIA, searchText: 'coffee' };
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const loaded = state.records.map((record) => ({ ...record }));
    const start = performance.now();
    filterRecords(loaded, state.categories, criteria);
    times.push(performance.now() - start);
  }
  return { measure: 'filterRecords search "coffee", first after load', ms: median(times), runs, note: 'search texts and order built afresh' };
}

async function renderRow(): Promise<BenchRow> {
  // The local copy of 50,000 records is over the DOM's storage quota.
  return inBenchDom(async (dom) => {
    const app = await loadApp();
    const { RecordsScreen } = await import('../src/records/RecordsScreen');
    const { seed } = app;
    // The store starts from the seed state; the bench gives it the large list instead, for this render only.
    const seedRecords = seed.DEMO_STATE.records;
    seed.DEMO_STATE.records = seededState(RECORD_COUNT).records;
    try {
      const runs = 5;
      const times = firstRenderTimes(app, dom, runs, () => app.createElement(RecordsScreen), (host) => {
        const rows = host.querySelectorAll('.record-row').length;
        if (rows !== 25) throw new Error(`expected 25 rows, drew ${rows}`);
      });
      return {
        measure: 'RecordsScreen first render (jsdom, with the store)',
        ms: median(times),
        runs,
        note: '25 rows drawn',
      };
    } finally {
      seed.DEMO_STATE.records = seedRecords;
    }
  }, { mapStorage: true });
}

export const section: BenchSection = {
  title: `records, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: async () => [...filterRows(), await renderRow()],
};
