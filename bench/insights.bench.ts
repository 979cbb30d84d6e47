// The dashboard and the analytics screen at scale: their figures over 50,000 records,
// each screen's first render in a DOM with the real store, and an analytics period switch.
import { analyticsPeriods, categoryGroups, largestOutflows, payeeGroups, periodAggregates, periodDayCount, recordsInPeriod, trendPoints } from '../src/planning/analyticsFigures';
import { cashflowSeries, categorySlices } from '../src/planning/dashboardFigures';
import { prepareRecords } from '../src/planning/preparedRecords';
import { seededState } from './core.bench';
import { firstRenderTimes, inBenchDom, loadApp, type BenchDom } from './renderKit';
import { measure, median, type BenchRow, type BenchSection } from './run';

const RECORD_COUNT = 50_000;

function figureRows(): BenchRow[] {
  const state = seededState(RECORD_COUNT);
  // One moment serves all figures, so every period is cut from the same day even if the bench runs
  // past midnight.
  const now = new Date();
  // Shared by all rows after the first, which therefore leave out the cost of preparing the
  // records.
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
    // Filtering and the four figures are timed together, as one period change needs them all. The
    // filter runs again below only to give the number of records for the note.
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

async function renderRows(): Promise<BenchRow[]> {
  // 50,000 records are over the DOM's storage quota.
  return inBenchDom(renderInDom, { mapStorage: true });
}

async function renderInDom(dom: BenchDom): Promise<BenchRow[]> {
  const app = await loadApp();
  const { createElement, createRoot, flushSync, AppProviders, seed } = app;
  // Loaded dynamically because the DOM is already open at this point; static imports at the top
  // would evaluate the screens before it exists.
  const [{ DashboardScreen }, { AnalyticsScreen }] = await Promise.all([import('../src/planning/DashboardScreen'), import('../src/planning/AnalyticsScreen')]);
  // The store takes its starting state from this shared object, so the bench changes the size of
  // the data by swapping its record list. The original is kept for the small run and for putting
  // back at the end.
  const seedRecords = seed.DEMO_STATE.records;
  seed.DEMO_STATE.records = seededState(RECORD_COUNT).records;
  const noop = () => undefined;
  const runs = 9;
  try {
    // Rendering is synchronous and uses the records in place at the moment of the call, so the
    // order of the calls below and the swaps between them decides which size each row measures.
    const render = (screen: () => ReturnType<typeof createElement>, check: (host: HTMLElement) => void) =>
      median(firstRenderTimes(app, dom, runs, screen, check));
    // The start tab paints its cards first and its charts in the pass after; this is the time until both charts stand.
    const untilCharts = async () => {
      const times: number[] = [];
      // The first round only warms up and is not counted: ten renders give nine times.
      for (let i = 0; i < runs + 1; i += 1) {
        const host = dom.window.document.createElement('div');
        dom.window.document.body.appendChild(host);
        const root = createRoot(host);
        const start = performance.now();
        // flushSync finishes the first pass before it returns; the loop below then waits for the
        // charts that follow it.
        flushSync(() =>
          root.render(createElement(AppProviders, null, createElement(DashboardScreen, { onOpenNewRecord: noop, onSelectRecord: noop, onNavigateToTab: noop }))),
        );
        // Waits until a chart is there and no placeholder is left. Each timeout hands the event
        // loop back so React can run its later pass; a loop without it would block that pass until
        // the limit. After ten seconds it gives up with an error.
        while (!host.querySelector('.cashflow-chart') || host.querySelector('.chart-pending')) {
          if (performance.now() - start > 10_000) throw new Error('the dashboard charts never arrived');
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        if (i > 0) times.push(performance.now() - start);
        // Unmounting and removing each round keeps earlier screens from staying alive and slowing
        // the later ones.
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
        // Guards against timing an empty or broken screen: the dashboard must show exactly five
        // recent records, whatever the size of the list.
        if (host.querySelectorAll('.recent-record').length !== 5) throw new Error('the dashboard drew no recent records');
      },
    );
    // The same screen over the demo's dozen records: what drawing the cards costs in this DOM, whatever the size.
    seed.DEMO_STATE.records = seedRecords;
    const dashboardSmall = render(
      () => createElement(DashboardScreen, { onOpenNewRecord: noop, onSelectRecord: noop, onNavigateToTab: noop }),
      () => undefined,
    );
    // Back to the large list for the analytics rows. The seed is the same, so amounts and types
    // match those of the first list.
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
    // Looks the button up by its exact text on each call. A label that is renamed in the screen
    // makes this undefined, and the next use of it throws.
    const button = (label: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === label)!;
    // Neighbouring labels differ, also where the list wraps round, so from the second click on
    // each one really changes the period. The last label is where the run ends, which the check
    // after the loop relies on.
    const labels = ['All Time', 'Last 90 Days', 'This Year', 'Last Month', 'This Month'];
    const switches: number[] = [];
    // Three rounds of five labels give 15 clicks; the last index, 14, is 14 % 5 = 4, This Month.
    for (let i = 0; i < 3 * labels.length; i += 1) {
      const target = button(labels[i % labels.length]);
      // Started after the button is found, so the search through the DOM is not counted.
      const start = performance.now();
      // The event has to bubble because React listens at the root, and it is built from the bench
      // DOM's own window because jsdom rejects events of another realm. flushSync makes the redraw
      // finish inside the measured time.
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
      { measure: 'DashboardScreen first render (jsdom, with the store)', ms: dashboard, runs, aim: 150 },
      { measure: 'DashboardScreen until both charts are drawn', ms: dashboardCharts, runs, note: 'charts follow the first paint' },
      { measure: 'DashboardScreen first render, demo records only', ms: dashboardSmall, runs, note: 'the DOM work alone' },
      { measure: 'AnalyticsScreen first render (jsdom, with the store)', ms: analytics, runs, aim: 150 },
      { measure: 'AnalyticsScreen period switch', ms: median(switches), runs: switches.length, aim: 50 },
    ];
  } finally {
    // Runs after a failed check too, so whatever uses the demo state later in this process finds
    // its own records again and not the 50,000.
    seed.DEMO_STATE.records = seedRecords;
  }
}

export const section: BenchSection = {
  title: `insights, ${RECORD_COUNT.toLocaleString('en-US')} records`,
  run: async () => [...figureRows(), ...(await renderRows())],
};
