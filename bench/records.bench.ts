// The records list at scale: the filter over 50,000 records for every date
// range and a search (warm, and cold as the first search after load), and the
// records screen's first render in a DOM.
import { register } from 'node:module';
import type { RecordFilterCriteria } from '../src/records/recordFilter';
import { DATE_RANGES, EMPTY_CRITERIA, filterRecords } from '../src/records/recordFilter';
import { seededState } from './core.bench';
import { measure, type BenchRow, type BenchSection } from './run';

const RECORD_COUNT = 50_000;

// The screen's modules import style sheets and asset URLs, which only the bundler understands.
const ASSET_STUBS = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) return { url: 'data:text/javascript,', shortCircuit: true };
  if (specifier.endsWith('?url')) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  return next(specifier, context);
}`;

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
  // A new list (a record was added or deleted) pays for parsing and sorting once; then
  // every change of the criteria reuses that order.
  const cold = measure(() => filterRecords([...state.records], state.categories, EMPTY_CRITERIA), 10);
  const rows: BenchRow[] = [{ measure: 'filterRecords all, new list', ms: cold, runs: 10, note: 'order worked out afresh' }];
  for (const [name, over] of cases) {
    const criteria = { ...EMPTY_CRITERIA, ...over };
    const kept = filterRecords(state.records, state.categories, criteria).length;
    rows.push({ measure: name, ms: measure(() => filterRecords(state.records, state.categories, criteria), 15), runs: 15, note: `${kept} kept` });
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
  times.sort((a, b) => a - b);
  return { measure: 'filterRecords search "coffee", first after load', ms: times[Math.floor(times.length / 2)], runs, note: 'search texts and order built afresh' };
}

// The DOM library ships without type declarations; the bench needs only its window.
interface DomLibrary {
  JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => { window: Window & typeof globalThis };
}

// The DOM and the offline fetch are laid over the process's own globals; the sections
// after this one (the server's real requests) need those back exactly as they were.
const REPLACED_GLOBALS = [
  'window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'localStorage', 'getComputedStyle',
  'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'IS_REACT_ACT_ENVIRONMENT', 'fetch',
] as const;

function saveGlobals(): () => void {
  const saved = REPLACED_GLOBALS.map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      else delete (globalThis as { [key: string]: unknown })[key];
    }
  };
}

async function renderRow(): Promise<BenchRow> {
  const restoreGlobals = saveGlobals();
  const domLibrary = 'jsdom';
  const { JSDOM } = (await import(domLibrary)) as DomLibrary;
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { url: 'http://localhost/', pretendToBeVisual: true });
  try {
    return await renderInDom(dom);
  } finally {
    // React and the store finish their queued work (failed fetches, effects) while the DOM still stands.
    await new Promise((resolve) => setTimeout(resolve, 250));
    restoreGlobals();
    dom.window.close();
  }
}

async function renderInDom(dom: { window: Window & typeof globalThis }): Promise<BenchRow> {
  // The local copy of 50,000 records is over the DOM's storage quota; a store without one keeps the log quiet.
  const kept = new Map<string, string>();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, String(value)),
    removeItem: (key: string) => void kept.delete(key),
    clear: () => kept.clear(),
    key: (index: number) => [...kept.keys()][index] ?? null,
    get length() {
      return kept.size;
    },
  };
  Object.defineProperty(dom.window, 'localStorage', { value: storage, configurable: true });
  const globals = globalThis as { [key: string]: unknown };
  for (const key of REPLACED_GLOBALS) {
    if (key === 'IS_REACT_ACT_ENVIRONMENT' || key === 'fetch') continue;
    if (key === 'navigator') Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });
    else globals[key] = (dom.window as unknown as { [key: string]: unknown })[key];
  }
  globals.matchMedia ??= () => ({ matches: false, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} });
  globals.IS_REACT_ACT_ENVIRONMENT = false;
  // No network here: every outside call fails at once and the app falls back.
  globals.fetch = () => Promise.reject(new Error('offline bench'));

  register(`data:text/javascript,${encodeURIComponent(ASSET_STUBS)}`, import.meta.url);
  const [{ createElement }, { createRoot }, { flushSync }, { AppProviders }, { RecordsScreen }, seed] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('../src/core/AppProviders'),
    import('../src/records/RecordsScreen'),
    import('../src/core/seed'),
  ]);
  // The store starts from the seed state; the bench gives it the large list instead, for this render only.
  const seedRecords = seed.DEMO_STATE.records;
  seed.DEMO_STATE.records = seededState(RECORD_COUNT).records;
  try {
    const runs = 5;
    const times: number[] = [];
    for (let i = 0; i < runs + 1; i += 1) {
      const host = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(host);
      const root = createRoot(host);
      const start = performance.now();
      flushSync(() => root.render(createElement(AppProviders, null, createElement(RecordsScreen))));
      const ms = performance.now() - start;
      if (i > 0) times.push(ms);
      const rows = host.querySelectorAll('.record-row').length;
      if (rows !== 25) throw new Error(`expected 25 rows, drew ${rows}`);
      root.unmount();
      host.remove();
    }
    times.sort((a, b) => a - b);
    return {
      measure: 'RecordsScreen first render (jsdom, with the store)',
      ms: times[Math.floor(times.length / 2)],
      runs,
      note: '25 rows drawn',
    };
  } finally {
    seed.DEMO_STATE.records = seedRecords;
  }
}

export const section: BenchSection = {
  title: `records, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: async () => [...filterRows(), await renderRow()],
};
