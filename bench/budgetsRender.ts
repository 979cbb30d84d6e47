// Child of the planning bench section: draws the budgets screen with the real store in a DOM and
// prints the median first-render time as one JSON line. React's build follows NODE_ENV.
import { register } from 'node:module';
import { benchBudgets, BUDGET_RECORD_COUNT } from './planning.bench';
import { seededState } from './core.bench';

const ASSET_STUBS = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) return { url: 'data:text/javascript,', shortCircuit: true };
  if (specifier.endsWith('?url')) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  return next(specifier, context);
}`;

interface DomLibrary {
  JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => { window: Window & typeof globalThis };
}

async function main(): Promise<void> {
  const domLibrary = 'jsdom';
  const { JSDOM } = (await import(domLibrary)) as DomLibrary;
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { url: 'http://localhost/', pretendToBeVisual: true });
  // The local copy of 50,000 records is over the DOM's storage quota; a store without one keeps the log quiet.
  const kept = new Map<string, string>();
  Object.defineProperty(dom.window, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, String(value)),
      removeItem: (key: string) => void kept.delete(key),
      clear: () => kept.clear(),
      key: (index: number) => [...kept.keys()][index] ?? null,
      get length() {
        return kept.size;
      },
    },
  });
  const globals = globalThis as { [key: string]: unknown };
  for (const key of ['window', 'document', 'HTMLElement', 'Node', 'Element', 'localStorage', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia']) {
    globals[key] ??= (dom.window as unknown as { [key: string]: unknown })[key];
  }
  if (typeof globals.navigator === 'undefined' || !('onLine' in (globals.navigator as object))) {
    Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });
  }
  globals.matchMedia ??= () => ({ matches: false, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} });
  globals.IS_REACT_ACT_ENVIRONMENT = false;
  globals.fetch = () => Promise.reject(new Error('offline bench'));

  register(`data:text/javascript,${encodeURIComponent(ASSET_STUBS)}`, import.meta.url);
  const [{ createElement }, { createRoot }, { flushSync }, { AppProviders }, { BudgetsScreen }, seed] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('../src/core/AppProviders'),
    import('../src/planning/BudgetsScreen'),
    import('../src/core/seed'),
  ]);
  const state = seededState(BUDGET_RECORD_COUNT);
  seed.DEMO_STATE.records = state.records;
  seed.DEMO_STATE.budgets = benchBudgets(state.categories);

  // With BUDGETS_BENCH_STORE_ONLY the store renders without the screen, to tell the two costs apart.
  const storeOnly = process.env.BUDGETS_BENCH_STORE_ONLY === '1';
  const document = (globals.document as Document) ?? dom.window.document;
  const runs = 5;
  const times: number[] = [];
  let cards = 0;
  for (let i = 0; i < runs + 1; i += 1) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const start = performance.now();
    flushSync(() => root.render(createElement(AppProviders, null, storeOnly ? null : createElement(BudgetsScreen))));
    const ms = performance.now() - start;
    if (i > 0) times.push(ms);
    cards = host.querySelectorAll('.budget-card').length;
    if (!storeOnly && cards !== seed.DEMO_STATE.budgets.length) throw new Error(`expected ${seed.DEMO_STATE.budgets.length} cards, drew ${cards}`);
    root.unmount();
    host.remove();
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)], runs, cards }));
  // Queued store work (failed fetches) must not keep the child alive.
  process.exit(0);
}

await main();
