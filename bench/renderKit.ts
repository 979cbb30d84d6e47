// What every screen-render bench needs: a DOM laid over the process's globals with no network,
// the bundler-only imports stubbed out, and the app's store and React loaded inside it.
import { register } from 'node:module';
import type { ReactElement } from 'react';

// The screens' modules import style sheets and asset URLs, which only the bundler understands.
const ASSET_STUBS = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) return { url: 'data:text/javascript,', shortCircuit: true };
  if (specifier.endsWith('?url')) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  return next(specifier, context);
}`;

// The DOM library ships without type declarations; the bench needs only its window.
interface DomLibrary {
  JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => BenchDom;
}

export interface BenchDom {
  window: Window & typeof globalThis;
}

// Laid over the process's globals for the renders. A section that runs in the bench's own process
// puts them back exactly afterwards: the sections after it (the server's real requests) need them.
const REPLACED_GLOBALS = [
  'window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'localStorage', 'getComputedStyle',
  'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'IS_REACT_ACT_ENVIRONMENT', 'fetch', 'MouseEvent',
] as const;

// Tens of thousands of records are over the DOM's storage quota; a plain map keeps the log quiet.
function mapStorage() {
  const kept = new Map<string, string>();
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, String(value)),
    removeItem: (key: string) => void kept.delete(key),
    clear: () => kept.clear(),
    key: (index: number) => [...kept.keys()][index] ?? null,
    get length() {
      return kept.size;
    },
  };
}

export interface OpenedDom {
  dom: BenchDom;
  /** Puts the process's globals back as they were and closes the DOM. */
  close: () => void;
}

export async function openBenchDom(options: { mapStorage?: boolean } = {}): Promise<OpenedDom> {
  const saved = REPLACED_GLOBALS.map((key) => [key, Object.getOwnPropertyDescriptor(globalThis, key)] as const);
  const domLibrary = 'jsdom';
  const { JSDOM } = (await import(domLibrary)) as DomLibrary;
  const dom = new JSDOM('<!doctype html><div id="root"></div>', { url: 'http://localhost/', pretendToBeVisual: true });
  if (options.mapStorage) Object.defineProperty(dom.window, 'localStorage', { value: mapStorage(), configurable: true });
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
  return {
    dom,
    close: () => {
      for (const [key, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, key, descriptor);
        else delete globals[key];
      }
      dom.window.close();
    },
  };
}

/** Runs the renders in a DOM and hands the process's globals back afterwards, for sections that share the bench's process. */
export async function inBenchDom<T>(run: (dom: BenchDom) => Promise<T>, options: { mapStorage?: boolean } = {}): Promise<T> {
  const opened = await openBenchDom(options);
  try {
    return await run(opened.dom);
  } finally {
    // React and the store finish their queued work (failed fetches, effects) while the DOM still stands.
    await new Promise((resolve) => setTimeout(resolve, 250));
    opened.close();
  }
}

// Loaded only once the DOM stands, since the store reads the globals as it starts.
export async function loadApp() {
  const [{ createElement }, { createRoot }, { flushSync }, { AppProviders }, seed] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('react-dom'),
    import('../src/core/AppProviders'),
    import('../src/core/seed'),
  ]);
  return { createElement, createRoot, flushSync, AppProviders, seed };
}

export type BenchApp = Awaited<ReturnType<typeof loadApp>>;

/**
 * Mounts the screen with the real store in a fresh host `runs + 1` times and gives the first-render
 * times, the cold first pass left out. `inspect` sees each drawn host before it is unmounted.
 */
export function firstRenderTimes(
  app: BenchApp,
  dom: BenchDom,
  runs: number,
  screen: () => ReactElement | null,
  inspect: (host: HTMLElement, warm: boolean) => void = () => undefined,
): number[] {
  const { createElement, createRoot, flushSync, AppProviders } = app;
  const document = dom.window.document;
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i += 1) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const start = performance.now();
    flushSync(() => root.render(createElement(AppProviders, null, screen())));
    const ms = performance.now() - start;
    if (i > 0) times.push(ms);
    inspect(host, i > 0);
    root.unmount();
    host.remove();
  }
  return times;
}
