// The dashboard and the analytics screen at scale: their figures over 50,000 records,
// each screen's first render in a DOM with the real store, and an analytics period switch.
import { register } from 'node:module';
import { analyticsPeriods, categoryGroups, largestOutflows, payeeGroups, periodAggregates, periodDayCount, recordsInPeriod, trendPoints } from '../src/planning/analyticsFigures';
import { cashflowSeries, categorySlices } from '../src/planning/dashboardFigures';
import { prepareRecords } from '../src/planning/preparedRecords';
import { seededState } from './core.bench';
import { measure, type BenchRow, type BenchSection } from './run';

const RECORD_COUNT = 50_000;

const ASSET_STUBS = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) return { url: 'data:text/javascript,', shortCircuit: true };
  if (specifier.endsWith('?url')) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  return next(specifier, context);
}`;

function figureRows(): BenchRow[] {
  const state = seededState(RECORD_COUNT);
  const now = new Date();
  const prepared = prepareRecords(state.records, 'USD');
  const rows: BenchRow[] = [
    { measure: 'prepareRecords (dates and conversion, once per list)', ms: measure(() => prepareRecords(state.records, 'USD'), 10), runs: 10 },
    {
      measure: 'dashboard series + slices',
      ms: measure(() => [cashflowSeries(prepared, now), categorySlices(prepared, state.categories, now)], 15),
      runs: 15,
    },
    { measure: 'analytics trend', ms: measure(() => trendPoints(prepared, now), 15), runs: 15 },
  ];
  for (const { id } of analyticsPeriods) {
    const period = () => {
      const inPeriod = recordsInPeriod(prepared, id, now);
      return [
        periodAggregates(inPeriod, periodDayCount(id, now, prepared)),
        categoryGroups(inPeriod, state.categories),
        payeeGroups(inPeriod),
        largestOutflows(inPeriod),
      ];
    };
    rows.push({ measure: `analytics period figures ${id}`, ms: measure(period, 15), runs: 15, note: `${recordsInPeriod(prepared, id, now).length} records` });
  }
  return rows;
}

interface DomLibrary {
  JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => { window: Window & typeof globalThis };
}

// Laid over the process's globals for the renders and put back exactly afterwards.
const REPLACED_GLOBALS = [
  'window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'localStorage', 'getComputedStyle',
  'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'IS_REACT_ACT_ENVIRONMENT', 'fetch', 'MouseEvent',
] as const;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function renderRows(): Promise<BenchRow[]> {
  const saved = REPLACED_GLOBALS.map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
  const domLibrary = 'jsdom';
  const { JSDOM } = (await import(domLibrary)) as DomLibrary;
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { url: 'http://localhost/', pretendToBeVisual: true });
  try {
    return await renderInDom(dom);
  } finally {
    await new Promise((resolve) => setTimeout(resolve, 250));
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, key, descriptor);
      else delete (globalThis as { [key: string]: unknown })[key];
    }
    dom.window.close();
  }
}

async function renderInDom(dom: { window: Window & typeof globalThis }): Promise<BenchRow[]> {
  // 50,000 records are over the DOM's storage quota; a plain map keeps the log quiet.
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
  globals.fetch = () => Promise.reject(new Error('offline bench'));

  register(`data:text/javascript,${encodeURIComponent(ASSET_STUBS)}`, import.meta.url);
  const [{ createElement }, { createRoot }, { flushSync }, { AppProviders }, { DashboardScreen }, { AnalyticsScreen }, seed] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('../src/core/AppProviders'),
    import('../src/planning/DashboardScreen'),
    import('../src/planning/AnalyticsScreen'),
    import('../src/core/seed'),
  ]);
  const seedRecords = seed.DEMO_STATE.records;
  seed.DEMO_STATE.records = seededState(RECORD_COUNT).records;
  const noop = () => undefined;
  const runs = 9;
  try {
    const render = (screen: () => ReturnType<typeof createElement>, check: (host: HTMLElement) => void) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 1; i += 1) {
        const host = dom.window.document.createElement('div');
        dom.window.document.body.appendChild(host);
        const root = createRoot(host);
        const start = performance.now();
        flushSync(() => root.render(createElement(AppProviders, null, screen())));
        if (i > 0) times.push(performance.now() - start);
        check(host);
        root.unmount();
        host.remove();
      }
      return median(times);
    };
    // The start tab paints its cards first and its charts in the pass after; this is the time until both charts stand.
    const untilCharts = async () => {
      const times: number[] = [];
      for (let i = 0; i < runs + 1; i += 1) {
        const host = dom.window.document.createElement('div');
        dom.window.document.body.appendChild(host);
        const root = createRoot(host);
        const start = performance.now();
        flushSync(() =>
          root.render(createElement(AppProviders, null, createElement(DashboardScreen, { onOpenNewRecord: noop, onSelectRecord: noop, onNavigateToTab: noop }))),
        );
        while (!host.querySelector('.cashflow-chart') || host.querySelector('.chart-pending')) {
          if (performance.now() - start > 10_000) throw new Error('the dashboard charts never arrived');
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        if (i > 0) times.push(performance.now() - start);
        root.unmount();
        host.remove();
      }
      return median(times);
    };
    const dashboardCharts = await untilCharts();

    // What the store costs on its own at this size (start-up totals, the local copy), for reading the rows below.
    const storeAlone = render(
      () => createElement('div'),
      () => undefined,
    );
    const dashboard = render(
      () => createElement(DashboardScreen, { onOpenNewRecord: noop, onSelectRecord: noop, onNavigateToTab: noop }),
      (host) => {
        if (host.querySelectorAll('.recent-record').length !== 5) throw new Error('the dashboard drew no recent records');
      },
    );
    // The same screen over the demo's dozen records: what drawing the cards costs in this DOM, whatever the size.
    seed.DEMO_STATE.records = seedRecords;
    const dashboardSmall = render(
      () => createElement(DashboardScreen, { onOpenNewRecord: noop, onSelectRecord: noop, onNavigateToTab: noop }),
      () => undefined,
    );
    seed.DEMO_STATE.records = seededState(RECORD_COUNT).records;
    const analytics = render(
      () => createElement(AnalyticsScreen),
      (host) => {
        if (!host.textContent?.includes('transactions analyzed in')) throw new Error('the analytics screen drew no header');
      },
    );

    // A period switch on a mounted screen: the records stay prepared, only the period's figures are worked out.
    const host = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(host);
    const root = createRoot(host);
    flushSync(() => root.render(createElement(AppProviders, null, createElement(AnalyticsScreen))));
    const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === label)!;
    const labels = ['All Time', 'Last 90 Days', 'This Year', 'Last Month', 'This Month'];
    const switches: number[] = [];
    for (let i = 0; i < 3 * labels.length; i += 1) {
      const target = button(labels[i % labels.length]);
      const start = performance.now();
      flushSync(() => target.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true })));
      switches.push(performance.now() - start);
    }
    if (button('All Time').getAttribute('aria-pressed') !== 'false' || button('This Month').getAttribute('aria-pressed') !== 'true') {
      throw new Error('the period buttons did not switch');
    }
    root.unmount();
    host.remove();

    return [
      { measure: 'the store alone, first render (jsdom)', ms: storeAlone, runs, note: 'included in both screens below' },
      { measure: 'DashboardScreen first render (jsdom, with the store)', ms: dashboard, runs, note: 'aim < 150 ms' },
      { measure: 'DashboardScreen until both charts are drawn', ms: dashboardCharts, runs, note: 'charts follow the first paint' },
      { measure: 'DashboardScreen first render, demo records only', ms: dashboardSmall, runs, note: 'the DOM work alone' },
      { measure: 'AnalyticsScreen first render (jsdom, with the store)', ms: analytics, runs, note: 'aim < 150 ms' },
      { measure: 'AnalyticsScreen period switch', ms: median(switches), runs: switches.length, note: 'aim < 50 ms' },
    ];
  } finally {
    seed.DEMO_STATE.records = seedRecords;
  }
}

export const section: BenchSection = {
  title: `insights, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: async () => [...figureRows(), ...(await renderRows())],
};
