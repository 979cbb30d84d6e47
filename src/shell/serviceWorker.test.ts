// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * The worker is read as text, not imported, so that each test can run it afresh against its own
 * fake globals.
 */
const SOURCE = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');
/**
 * Base for the relative paths used here, and the worker's own origin; an absolute address on
 * another host counts as foreign.
 */
const ORIGIN = 'https://app.cofferly.test';
/**
 * Compared with the worker's precache call by toEqual, so both the entries and their order must
 * match.
 */
const STATIC_ASSETS = ['/', '/index.html', '/favicon.svg', '/logo.svg', '/logo-horizontal.svg', '/manifest.webmanifest'];

type Listener = (event: unknown) => void;

/** A cache keyed by absolute address, as the platform's is for GET requests. */
class FakeCache {
  entries = new Map<string, Response>();
  constructor(private readonly world: World) {}
  private key(request: Request | string) {
    // Paths and requests end up under one key: "/index.html" and a request for that page both
    // become the full address on ORIGIN.
    return new URL(typeof request === 'string' ? request : request.url, ORIGIN).href;
  }
  async match(request: Request | string) {
    // A body can be read once, so each match hands out a clone and the stored entry stays
    // readable. A miss gives undefined, as on the platform.
    return this.entries.get(this.key(request))?.clone();
  }
  async put(request: Request | string, response: Response) {
    // The flag is looked up at each call, so a test can set it after the worker has been loaded.
    if (this.world.failPut) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.entries.set(this.key(request), response);
  }
  async addAll(paths: string[]) {
    this.world.addAllCalls.push(paths);
    // Thrown before any entry is written, because the platform's addAll stores everything or
    // nothing. The call itself is already recorded.
    if (this.world.failPrecache) throw new Error('precache failed');
    for (const path of paths) this.entries.set(this.key(path), new Response(`file ${path}`, { headers: { 'content-type': 'text/html' } }));
  }
}

/**
 * State shared between the running worker and its test: the worker's calls land here, and the test
 * changes the flags to make later calls fail. Each loadWorker call creates a new one.
 */
interface World {
  listeners: Record<string, Listener>;
  caches: Map<string, FakeCache>;
  network: (request: Request) => Promise<Response>;
  addAllCalls: string[][];
  failPrecache: boolean;
  failPut: boolean;
  skipWaiting: ReturnType<typeof vi.fn>;
  claim: ReturnType<typeof vi.fn>;
  warn: ReturnType<typeof vi.fn>;
}

/**
 * Runs the worker script once against fake globals and returns the world it is wired to. The
 * script adds its listeners while it runs, so events can be dispatched as soon as this returns. No
 * install event is sent; a test that needs the precached files dispatches it itself.
 */
function loadWorker(network: World['network'] = async () => new Response('net')) {
  const world: World = {
    listeners: {},
    caches: new Map(),
    network,
    addAllCalls: [],
    failPrecache: false,
    failPut: false,
    skipWaiting: vi.fn(async () => {}),
    claim: vi.fn(async () => {}),
    warn: vi.fn(),
  };
  const caches = {
    open: async (name: string) => {
      // Opening creates a missing cache, as on the platform. An empty map therefore shows that the
      // worker opened none.
      if (!world.caches.has(name)) world.caches.set(name, new FakeCache(world));
      return world.caches.get(name)!;
    },
    keys: async () => [...world.caches.keys()],
    delete: async (name: string) => world.caches.delete(name),
  };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: Listener) => {
      // Holds one listener per event type; a second one for the same type would replace the first.
      world.listeners[type] = listener;
    },
    skipWaiting: world.skipWaiting,
    clients: { claim: world.claim },
  };
  // A new context has the language's built-ins but no web APIs, so whatever the worker uses of
  // those has to be passed in. Sharing Response and Promise also keeps its objects of the same
  // classes as the test's.
  runInNewContext(SOURCE, {
    self,
    caches,
    fetch: (request: Request) => world.network(request),
    console: { warn: world.warn },
    URL,
    Response,
    Promise,
  });
  return world;
}

/** Sends one event through the worker; resolves once every promise it was given has settled. */
async function dispatch(world: World, type: string, extra: Record<string, unknown> = {}) {
  // Gathers what the worker passes to waitUntil, including promises added after the listener has
  // returned.
  const pending: Array<Promise<unknown>> = [];
  // Stays undefined when the listener does not call respondWith, which means the request is left
  // to the platform.
  let responded: Promise<Response> | undefined;
  const event = {
    ...extra,
    waitUntil: (promise: Promise<unknown>) => pending.push(promise),
    respondWith: (promise: Promise<Response>) => {
      responded = promise;
    },
  };
  // respondWith has to be called while the listener runs, since its promise is looked at on the
  // next line.
  world.listeners[type](event);
  // A rejection becomes the returned value, so a test can inspect the error instead of having
  // dispatch throw.
  const response = responded ? await responded.catch((error: unknown) => error) : undefined;
  await Promise.allSettled(pending);
  // allSettled covers the promises present when it is called. The second pass picks up those added
  // while the first was waiting.
  await Promise.allSettled(pending);
  return { responded: responded !== undefined, response };
}

/**
 * A plain object with the address, method and mode, because the Request constructor refuses the
 * mode "navigate".
 */
function request(path: string, init: { method?: string; mode?: string } = {}) {
  const url = new URL(path, ORIGIN).href;
  return { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
}

function answer(body: string, init: { status?: number; type?: string; contentType?: string } = {}) {
  const response = new Response(body, { status: init.status ?? 200, headers: { 'content-type': init.contentType ?? 'text/plain' } });
  // A constructed Response has the read-only type "default", so an own property hides it to
  // imitate a fetched answer. A clone does not carry this override.
  Object.defineProperty(response, 'type', { value: init.type ?? 'basic' });
  return response;
}

/**
 * Undefined until the worker or the test has created the cache of this name, so use it after one
 * of them has.
 */
const mainCache = (world: World) => world.caches.get('cofferly-cache-v1')!;
const cachedText = async (world: World, path: string) => (await mainCache(world).match(path))?.text();

describe('installation and activation', () => {
  it('stores the static files in one step and takes over at once', async () => {
    const world = loadWorker();
    await dispatch(world, 'install');
    expect(world.addAllCalls).toEqual([STATIC_ASSETS]);
    expect(world.skipWaiting).toHaveBeenCalled();
  });

  it('still installs, with a warning, when the precache fails', async () => {
    const world = loadWorker();
    // Set after loading but before the event, in time for the addAll call of the installation.
    world.failPrecache = true;
    await dispatch(world, 'install');
    expect(world.warn).toHaveBeenCalledWith('[SW] Cache addAll warning:', expect.any(Error));
    expect(world.skipWaiting).toHaveBeenCalled();
  });

  it('also keeps every built file the build lists, each on its own', async () => {
    const world = loadWorker(async (req) => {
      const path = new URL(typeof req === 'string' ? req : req.url, ORIGIN).pathname;
      if (path === '/precache-manifest.json') {
        // The list mixes two good files with one that answers 404, one that starts with a slash
        // yet resolves to another host, and a number. The good ones must be stored in spite of the
        // rest.
        return answer(JSON.stringify({ files: ['/assets/a.js', '/assets/missing.js', '/assets/b.css', '//elsewhere.test/x.js', 7] }), {
          contentType: 'application/json',
        });
      }
      if (path === '/assets/missing.js') return answer('gone', { status: 404 });
      // The foreign entry's path once its host is stripped, so a request for it would end up here.
      if (path === '/x.js') throw new Error('must not be asked');
      return answer(`built ${path}`);
    });
    await dispatch(world, 'install');
    expect(await cachedText(world, '/assets/a.js')).toBe('built /assets/a.js');
    expect(await cachedText(world, '/assets/b.css')).toBe('built /assets/b.css');
    expect(await mainCache(world).match('/assets/missing.js')).toBeUndefined();
    expect([...mainCache(world).entries.keys()].some((key) => key.includes('elsewhere'))).toBe(false);
    expect(world.skipWaiting).toHaveBeenCalled();
  });

  it('deletes every other cache and claims the open pages', async () => {
    const world = loadWorker();
    world.caches.set('cofferly-cache-v0', new FakeCache(world));
    world.caches.set('cofferly-cache-v1', new FakeCache(world));
    world.caches.set('other', new FakeCache(world));
    // Of the three caches the current name alone survives. "other" goes too, so sharing a name
    // prefix is not what decides.
    await dispatch(world, 'activate');
    expect([...world.caches.keys()]).toEqual(['cofferly-cache-v1']);
    expect(world.claim).toHaveBeenCalled();
  });
});

describe('requests left to the platform', () => {
  it.each([
    ['a POST to the back end', request('/api/v1/records', { method: 'POST' })],
    ['a GET under /api', request('/api/v1/bootstrap')],
    ['a GET under /auth', request('/auth/session')],
    ['a HEAD probe of the package', request('/cofferly.apk', { method: 'HEAD' })],
    ['a PUT of a file', request('/logo.svg', { method: 'PUT' })],
    ['the crypto price service', request('https://prices.example/api/v3/simple/price')],
  ])('%s', async (_name, req) => {
    // The three checks belong together: the worker gave no answer, made no request of its own and
    // opened no cache.
    const network = vi.fn(async () => answer('x'));
    const world = loadWorker(network);
    const { responded } = await dispatch(world, 'fetch', { request: req });
    expect(responded).toBe(false);
    expect(network).not.toHaveBeenCalled();
    expect(world.caches.size).toBe(0);
  });
});

describe('navigations', () => {
  it('go to the network first and keep the latest own page as the offline entry page', async () => {
    const world = loadWorker(async () => answer('<html>new build</html>', { contentType: 'text/html; charset=utf-8' }));
    // Puts "file /index.html" in the cache first, so the check at the end shows the entry was
    // replaced and not merely created.
    await dispatch(world, 'install');
    // The page asked for is /records/42, but its answer is kept under /index.html, the one entry
    // page that serves any route offline.
    const { response } = await dispatch(world, 'fetch', { request: request('/records/42', { mode: 'navigate' }) });
    expect(await (response as Response).text()).toBe('<html>new build</html>');
    expect(await cachedText(world, '/index.html')).toBe('<html>new build</html>');
  });

  it.each([
    ['an error answer', answer('oops', { status: 500, contentType: 'text/html' })],
    ['a JSON file opened in a tab', answer('{}', { contentType: 'application/json' })],
    ['a page of another origin', answer('<html>', { type: 'cors', contentType: 'text/html' })],
  ])('pass %s on unchanged without storing it', async (_name, reply) => {
    const world = loadWorker(async () => reply);
    await dispatch(world, 'install');
    const { response } = await dispatch(world, 'fetch', { request: request('/', { mode: 'navigate' }) });
    // toBe asks for the very same object, so the worker must hand on the network's answer and not
    // a copy.
    expect(response).toBe(reply);
    // The text addAll wrote during installation, which shows the reply did not overwrite it.
    expect(await cachedText(world, '/index.html')).toBe('file /index.html');
  });

  it.each([
    ['the cached entry page', ['/index.html', '/'], 'page /index.html'],
    ['the cached root when the entry page is missing', ['/'], 'page /'],
  ])('offline, answer with %s', async (_name, stored, expected) => {
    const world = loadWorker(async () => {
      throw new TypeError('offline');
    });
    const cache = new FakeCache(world);
    // Filled by hand instead of through an install event, so each row controls exactly which pages
    // exist.
    world.caches.set('cofferly-cache-v1', cache);
    for (const path of stored) await cache.put(path, answer(`page ${path}`));
    // /budgets itself is not stored. With both pages present the entry page wins; with "/" alone
    // the root answers.
    const { response } = await dispatch(world, 'fetch', { request: request('/budgets', { mode: 'navigate' }) });
    expect(await (response as Response).text()).toBe(expected);
  });

  it('offline with nothing cached, fail as a network error', async () => {
    const world = loadWorker(async () => {
      throw new TypeError('offline');
    });
    const { response } = await dispatch(world, 'fetch', { request: request('/', { mode: 'navigate' }) });
    // The type of Response.error(): the worker resolves with a failed response here, whereas other
    // GET requests reject when offline.
    expect((response as Response).type).toBe('error');
  });
});

describe('other GET requests', () => {
  it('answer from the cache and refresh the copy in the background', async () => {
    const world = loadWorker(async () => answer('{"tag_name":"v2"}'));
    const cache = new FakeCache(world);
    world.caches.set('cofferly-cache-v1', cache);
    await cache.put('/version.json', answer('{"tag_name":"v1"}'));
    const { response } = await dispatch(world, 'fetch', { request: request('/version.json') });
    expect(await (response as Response).text()).toBe('{"tag_name":"v1"}');
    // dispatch waits for the background work, so the refreshed copy is in place by now, while the
    // page was given the older v1.
    expect(await cachedText(world, '/version.json')).toBe('{"tag_name":"v2"}');
  });

  it('without a copy, answer from the network and store an own 200', async () => {
    const world = loadWorker(async () => answer('js'));
    const { response } = await dispatch(world, 'fetch', { request: request('/assets/index-abc.js') });
    expect(await (response as Response).text()).toBe('js');
    // Both texts are readable, so the answer and the stored copy cannot be sharing a single body.
    expect(await cachedText(world, '/assets/index-abc.js')).toBe('js');
  });

  it('a cache that refuses to store still gives the network answer', async () => {
    const world = loadWorker(async () => answer('js'));
    // Makes the store reject after the network has answered; that failure must not reach the page.
    world.failPut = true;
    const { response } = await dispatch(world, 'fetch', { request: request('/assets/index-abc.js') });
    expect(await (response as Response).text()).toBe('js');
  });

  it.each([
    ['a web font of another origin', request('https://fonts.example/inter.woff2'), answer('font', { type: 'cors' })],
    ['an opaque answer', request('https://rates.example/latest'), answer('', { type: 'opaque' })],
    ['a missing own file', request('/missing.png'), answer('no', { status: 404 })],
    ['a partial answer', request('/video.mp4'), answer('part', { status: 206 })],
  ])('never store %s', async (_name, req, reply) => {
    const world = loadWorker(async () => reply);
    // The first two replies have status 200 and are ruled out by their type. The 206 would pass a
    // check of response.ok, so the status has to be compared with 200 itself.
    const { response } = await dispatch(world, 'fetch', { request: req });
    expect(response).toBe(reply);
    // Reading the size also needs the cache to exist: the worker opened it but put nothing in.
    expect(mainCache(world).entries.size).toBe(0);
  });

  it('fail when offline with nothing cached', async () => {
    const world = loadWorker(async () => {
      throw new TypeError('offline');
    });
    const { response } = await dispatch(world, 'fetch', { request: request('/logo.svg') });
    // The network's own error comes through as a rejection, which dispatch turned into a value.
    expect(response).toBeInstanceOf(TypeError);
  });
});
