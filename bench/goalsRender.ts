// Child of the goals bench section: draws the goals screen with the real store in a DOM and
// prints the median first-render time as one JSON line. React's build follows NODE_ENV.
import { register } from 'node:module';
import { benchPortfolio } from './goals.bench';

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
  const [{ createElement }, { createRoot }, { flushSync }, { AppProviders }, { GoalsScreen }, seed] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('../src/core/AppProviders'),
    import('../src/investments/GoalsScreen'),
    import('../src/core/seed'),
  ]);
  const { goals, investments } = benchPortfolio();
  seed.DEMO_STATE.goals = goals;
  seed.DEMO_STATE.investments = investments;

  const document = (globals.document as Document) ?? dom.window.document;
  const runs = 5;
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i += 1) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const start = performance.now();
    flushSync(() => root.render(createElement(AppProviders, null, createElement(GoalsScreen))));
    const ms = performance.now() - start;
    if (i > 0) times.push(ms);
    const cards = host.querySelectorAll('.goal-card').length;
    if (cards !== goals.length) throw new Error(`expected ${goals.length} cards, drew ${cards}`);
    root.unmount();
    host.remove();
  }
  times.sort((a, b) => a - b);
  console.log(JSON.stringify({ ms: times[Math.floor(times.length / 2)], runs, cards: goals.length }));
}

await main();

