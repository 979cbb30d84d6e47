// Child of the investments bench section: draws the investments screen with the real store in a DOM,
// then switches a class filter on and off, and prints the median times as one JSON line.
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

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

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
  const [{ createElement }, { createRoot }, { flushSync }, { AppProviders }, { InvestmentsScreen }, seed] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('../src/core/AppProviders'),
    import('../src/investments/InvestmentsScreen'),
    import('../src/core/seed'),
  ]);
  const { investments } = benchPortfolio();
  seed.DEMO_STATE.investments = investments;

  const document = (globals.document as Document) ?? dom.window.document;
  const runs = 5;
  const first: number[] = [];
  const filter: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs + 1; i += 1) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let start = performance.now();
    flushSync(() => root.render(createElement(AppProviders, null, createElement(InvestmentsScreen))));
    const drawn = performance.now() - start;
    rows = host.querySelectorAll('.inv-row').length;
    if (rows === 0) throw new Error('no holding rows drawn');

    const chips = [...host.querySelectorAll<HTMLButtonElement>('.inv-chip-scroll button')];
    const classChip = chips[1];
    start = performance.now();
    flushSync(() => classChip.click());
    flushSync(() => classChip.click());
    const switched = (performance.now() - start) / 2;
    if (i > 0) {
      first.push(drawn);
      filter.push(switched);
    }
    root.unmount();
    host.remove();
  }
  console.log(JSON.stringify({ first: median(first), filter: median(filter), runs, rows }));
}

await main();
