/*
 * Checks the exchange rate loader and its helpers against faked services, storage and clock, so
 * that no real network or time is involved. The sources helper builds one complete set of
 * dependencies whose back end rejects by default, which pushes a load on to the public services
 * unless a test overrides it. Cases follow the loader's own order: cache, back end, public
 * services, then what remains when they fail. Rate values differ between cache, live replies and
 * fallback table, so a result shows which source supplied it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_RATES } from './currencies';
import {
  FX_UNREACHABLE_ERROR,
  RATES_CACHE_KEY,
  fetchCryptoRates,
  fetchFiatRates,
  loadExchangeRates,
  readCachedRates,
  writeCachedRates,
  type RateSources,
  type RatesStorage,
} from './rates';
import type { FetchLike } from './timedFetch';

/**
 * A fixed instant that sources() hands to the loader as its clock, so ages and timestamps can be
 * compared exactly instead of within a tolerance.
 */
const NOW = Date.UTC(2027, 0, 1, 6, 0, 0);
const MINUTE = 60_000;
const FIAT = 'https://fiat.test';
const CRYPTO = 'https://crypto.test';

/**
 * An object without a status counts as 200. 'network-error' rejects the request, while 'hang'
 * leaves it pending for good.
 */
type Reply = { status?: number; body?: unknown } | 'network-error' | 'hang';

// Routes by base address; a "hang" reply ignores the abort signal on purpose.
function fakeFetch(fiat: Reply, crypto: Reply) {
  // Each URL is recorded before its reply is chosen, so failed and hanging requests are counted as
  // well.
  const calls: string[] = [];
  const fetch: FetchLike = (url) => {
    calls.push(url);
    // Any address that does not start with FIAT gets the crypto reply.
    const reply = url.startsWith(FIAT) ? fiat : crypto;
    if (reply === 'hang') return new Promise(() => {});
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    const status = reply.status ?? 200;
    // The body is passed as a live object and never serialised, so NaN and Infinity reach the
    // loader intact; real JSON text could not carry them.
    return Promise.resolve({ ok: status >= 200 && status < 300, status, json: async () => reply.body });
  };
  return { fetch, calls };
}

/**
 * Without an initial text the map stays empty and getItem gives null, as real storage does for a
 * missing key. The extra value() reads the raw cached text, so tests can check what was written
 * without going through readCachedRates.
 */
function memoryStorage(initial?: string): RatesStorage & { value: () => string | null } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set(RATES_CACHE_KEY, initial);
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    value: () => data.get(RATES_CACHE_KEY) ?? null,
  };
}

/**
 * The age is subtracted from NOW, so a negative age stamps the entry in the future: -5 * MINUTE
 * gives NOW + 300000. INR 84.1 differs from the live 86.2, which tells cached and fetched results
 * apart.
 */
function cacheText(ageMs: number, rates: Record<string, number> = { ...FALLBACK_RATES, INR: 84.1 }) {
  return JSON.stringify({ rates, timestamp: NOW - ageMs, isLive: true });
}

const liveFiat: Reply = { body: { rates: { USD: 1, EUR: 0.95, INR: 86.2, NOK: 10.9 } } };
/**
 * Prices are dollars per coin and the loader inverts them: 65000 becomes 1 / 65000, about
 * 0.0000154, close to but distinct from the fallback 0.000015.
 */
const liveCrypto: Reply = { body: { bitcoin: { usd: 65000 }, ethereum: { usd: 2500 } } };

/**
 * The fiat and crypto replies are taken out first because they configure the fake fetch; the
 * remaining overrides are spread last and replace the defaults. The returned storage is the one
 * created here, so a test that passes its own must keep its own reference to inspect it.
 */
function sources(over: Partial<RateSources> & { fiat?: Reply; crypto?: Reply } = {}) {
  const { fiat = liveFiat, crypto = liveCrypto, ...rest } = over;
  const net = fakeFetch(fiat, crypto);
  // The rejection becomes "no answer" inside the loader, so a test that says nothing about the
  // back end exercises the public services.
  const backend = vi.fn(async (_force: boolean): Promise<unknown> => Promise.reject(new Error('offline')));
  const storage = memoryStorage();
  const all: RateSources = {
    fetch: net.fetch,
    now: () => NOW,
    storage,
    backend,
    fiatBaseUrl: FIAT,
    cryptoBaseUrl: CRYPTO,
    ...rest,
  };
  // Hands back the override when there is one, so call assertions look at the function the loader
  // really calls.
  return { all, calls: net.calls, backend: (rest.backend as typeof backend | undefined) ?? backend, storage };
}

describe('rates cache', () => {
  it.each([
    ['not JSON', '{rates: oops'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['rates missing', JSON.stringify({ timestamp: NOW })],
    ['rates a list', JSON.stringify({ rates: [1], timestamp: NOW })],
    ['timestamp as text', JSON.stringify({ rates: { INR: 80 }, timestamp: String(NOW) })],
  ])('a stored value that is %s counts as no cache', (_label, text) => {
    expect(readCachedRates(memoryStorage(text))).toBeNull();
  });

  it.each([
    ['getItem throws', { getItem: () => { throw new Error('SecurityError'); }, setItem: () => {} }],
    ['no storage at all', null],
  ])('reading when %s gives no cache', (_label, storage) => {
    // null has to be passed explicitly: undefined would trigger the default parameter and look up
    // the browser's storage.
    expect(readCachedRates(storage as RatesStorage | null)).toBeNull();
  });

  it('drops unusable cached rates code by code and keeps the twelve codes', () => {
    const text = JSON.stringify({ rates: { INR: 0, EUR: -1, GBP: 'x', JPY: 150, NOK: 11 }, timestamp: NOW, isLive: true });
    const cached = readCachedRates(memoryStorage(text));
    // INR, EUR and GBP fail the positive finite check and take their fallback values, while JPY
    // and NOK are laid over the table.
    expect(cached?.rates).toEqual({ ...FALLBACK_RATES, JPY: 150, NOK: 11 });
  });

  it('writes the snapshot without its error and ignores a failing storage', () => {
    const storage = memoryStorage();
    writeCachedRates({ rates: { USD: 1 }, timestamp: NOW, isLive: false, error: 'x' }, storage);
    expect(JSON.parse(storage.value() as string)).toEqual({ rates: { USD: 1 }, timestamp: NOW, isLive: false });
    // setItem throws as a full storage would; the write must swallow it, because a load that
    // already has its rates would otherwise fail while saving them.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => writeCachedRates({ rates: {}, timestamp: NOW, isLive: true }, full)).not.toThrow();
  });
});

describe('loadExchangeRates: cache age', () => {
  it('returns a 9-minute-old cache untouched without any network', async () => {
    // Nine minutes is 540000 ms, under the 600000 ms lifetime, so the load returns before it
    // reaches the back end.
    const s = sources({ storage: memoryStorage(cacheText(9 * MINUTE)) });
    const result = await loadExchangeRates(false, s.all);
    expect(result).toEqual({ rates: { ...FALLBACK_RATES, INR: 84.1 }, timestamp: NOW - 9 * MINUTE, isLive: true });
    expect(s.backend).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
  });

  // Each row defeats the freshness check differently: force skips it, an age of exactly 600000
  // fails the strict "less than", and a future stamp gives an age of -300000, which fails "at
  // least 0".
  it.each([
    ['forced on a fresh cache', true, 9 * MINUTE],
    ['exactly 10 minutes old', false, 10 * MINUTE],
    ['stamped in the future', false, -5 * MINUTE],
  ])('asks the network when %s', async (_label, force, age) => {
    const s = sources({ storage: memoryStorage(cacheText(age)) });
    const result = await loadExchangeRates(force, s.all);
    expect(s.backend).toHaveBeenCalledWith(force);
    expect(result.isLive).toBe(true);
    expect(result.timestamp).toBe(NOW);
  });

  // In the last row both reading and writing throw, so the live result must come back even though
  // it can't be stored.
  it.each([
    ['not JSON', { storage: memoryStorage('not json') }],
    ['timestamp as text', { storage: memoryStorage(JSON.stringify({ rates: { INR: 1 }, timestamp: '1' })) }],
    ['storage throwing', { storage: { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } } }],
  ])('a broken cache (%s) still loads live rates', async (_label, over) => {
    const s = sources(over);
    const result = await loadExchangeRates(false, s.all);
    expect(result).toMatchObject({ isLive: true, timestamp: NOW });
    expect(result.rates.INR).toBe(86.2);
  });
});

describe('loadExchangeRates: back end', () => {
  it('takes a rate for INR alone, fills the other eleven and caches it', async () => {
    // The reply has neither timestamp nor live flag, so the loader fills in its own clock and
    // true.
    const backend = vi.fn(async () => ({ rates: { INR: 85 } }));
    const s = sources({ backend });
    const result = await loadExchangeRates(false, s.all);
    expect(result).toEqual({ rates: { ...FALLBACK_RATES, INR: 85 }, timestamp: NOW, isLive: true });
    expect(JSON.parse(s.storage.value() as string)).toEqual(result);
    expect(s.calls).toEqual([]);
  });

  it('keeps the reply’s own time and live flag', async () => {
    // A reply marked not live still ends the load, since one usable rate is enough; the public
    // services are not asked for something fresher.
    const backend = vi.fn(async () => ({ rates: { EUR: 0.9 }, timestamp: NOW - 3 * MINUTE, isLive: false }));
    const result = await loadExchangeRates(false, sources({ backend }).all);
    expect(result).toMatchObject({ timestamp: NOW - 3 * MINUTE, isLive: false });
    expect(result.error).toBeUndefined();
  });

  it('drops unusable back-end rates code by code', async () => {
    const backend = vi.fn(async () => ({ rates: { INR: 85, EUR: 0, GBP: -2, JPY: 'x', CHF: null } }));
    const result = await loadExchangeRates(false, sources({ backend }).all);
    expect(result.rates).toEqual({ ...FALLBACK_RATES, INR: 85 });
  });

  // Three ways to "no answer": a rejection, a reply that is no plain object, and a rate map that
  // is empty, either from the start or after USD 0 and EUR -1 are dropped.
  it.each([
    ['fails', vi.fn(async () => Promise.reject(new Error('502')))],
    ['answers an empty rates object', vi.fn(async () => ({ rates: {} }))],
    ['answers nothing (empty 200)', vi.fn(async () => undefined)],
    ['answers only unusable rates', vi.fn(async () => ({ rates: { USD: 0, EUR: -1 } }))],
  ])('asks the public services when the back end %s', async (_label, backend) => {
    const s = sources({ backend });
    const result = await loadExchangeRates(false, s.all);
    // Sorting removes any dependence on which request starts first; the crypto origin sorts before
    // the fiat one.
    expect(s.calls.map((url) => new URL(url).origin).sort()).toEqual([CRYPTO, FIAT]);
    expect(result).toMatchObject({ isLive: true, timestamp: NOW });
    expect(result.error).toBeUndefined();
  });

  it('goes to "/rates", or "/rates/refresh" when forced, through the server client', async () => {
    const urls: string[] = [];
    // Only the back-end client sees this stub, because the public services keep the fake fetch
    // from sources(). The stub must be undone in finally, as the shared afterEach resets timers
    // only.
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(String(url));
      return new Response(JSON.stringify({ rates: { INR: 85 } }), { status: 200 });
    });
    try {
      // Leaving the backend out makes the loader use its default, the server client, which is what
      // is under test here.
      const { backend: _unused, ...rest } = sources().all;
      await loadExchangeRates(false, { ...rest, storage: memoryStorage() });
      await loadExchangeRates(true, { ...rest, storage: memoryStorage() });
    } finally {
      vi.unstubAllGlobals();
    }
    // Compares paths only, so the configured host can change without breaking the test.
    expect(urls.map((url) => new URL(url).pathname)).toEqual(['/api/v1/rates', '/api/v1/rates/refresh']);
  });
  // The rows hold factories because a Response body can be read only once, so each request needs a
  // new one.
  it.each([
    ['an HTML 502', () => new Response('<html>502 Bad Gateway</html>', { status: 502, headers: { 'Content-Type': 'text/html' } })],
    ['an empty 200', () => new Response('', { status: 200 })],
    ['a non-JSON error body', () => new Response('oops', { status: 500 })],
  ])('treats %s from the back end as no answer', async (_label, reply) => {
    vi.stubGlobal('fetch', async () => reply());
    try {
      const { backend: _unused, ...rest } = sources().all;
      const result = await loadExchangeRates(false, rest);
      expect(result).toMatchObject({ isLive: true, timestamp: NOW });
      expect(result.rates.INR).toBe(86.2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('loadExchangeRates: public services', () => {
  it('fiat answers, crypto fails: live fiat, coins at the fallback, cached, no error', async () => {
    const s = sources({ crypto: 'network-error' });
    const result = await loadExchangeRates(false, s.all);
    expect(result).toEqual({
      rates: { ...FALLBACK_RATES, EUR: 0.95, INR: 86.2, NOK: 10.9 },
      timestamp: NOW,
      isLive: true,
    });
    // The fallback coin values, not 1 / 65000 and 1 / 2500, show that the failed crypto request
    // contributed nothing.
    expect(result.rates.BTC).toBe(0.000015);
    expect(result.rates.ETH).toBe(0.00038);
    expect(s.storage.value()).not.toBeNull();
  });

  // The first three rows make the fiat request reject. The last one succeeds, but filtering leaves
  // no rate, and the loader treats that the same way.
  it.each([
    ['a network failure', 'network-error' as Reply],
    ['status 503', { status: 503, body: 'Service Unavailable' } as Reply],
    ['a body without rates', { body: { result: 'error' } } as Reply],
    ['only unusable rates', { body: { rates: { EUR: 0, INR: -3, GBP: NaN, JPY: Infinity, CAD: '1.3' } } } as Reply],
  ])('fiat fails with %s, crypto answers: fallback fiat, live coins, error, nothing cached', async (_label, fiat) => {
    const s = sources({ fiat, crypto: { body: { bitcoin: { usd: 65000 } } } });
    const result = await loadExchangeRates(false, s.all);
    expect(result).toEqual({
      rates: { ...FALLBACK_RATES, BTC: 1 / 65000 },
      timestamp: NOW,
      isLive: false,
      error: FX_UNREACHABLE_ERROR,
    });
    // Saving this mix would let fallback fiat rates pass as a fresh cache for ten minutes; with
    // nothing stored, the next load asks again.
    expect(s.storage.value()).toBeNull();
  });

  it('drops unusable fiat and coin rates code by code', async () => {
    const fiat = { body: { rates: { EUR: 0.95, INR: 0, GBP: -1, JPY: NaN, CHF: Infinity, CAD: '1.3', AUD: null } } };
    const crypto = { body: { bitcoin: { usd: 0 }, ethereum: { usd: -5 } } };
    const result = await loadExchangeRates(false, sources({ fiat, crypto }).all);
    // EUR alone survives the filter, and that single rate is enough to count the fiat answer as
    // live.
    expect(result.rates).toEqual({ ...FALLBACK_RATES, EUR: 0.95 });
    expect(Object.values(result.rates).every((rate) => Number.isFinite(rate) && rate > 0)).toBe(true);
  });

  it('asks both services at once and stops waiting for them after 6000 ms', async () => {
    vi.useFakeTimers();
    try {
      const s = sources({ fiat: 'hang', crypto: 'hang' });
      // A promise's state can't be read synchronously, so this flag shows whether the load has
      // finished.
      let settled = false;
      const pending = loadExchangeRates(false, s.all).then((result) => {
        settled = true;
        return result;
      });
      // Advancing by 0 lets pending promise callbacks run, so the back end's rejection is handled
      // and both requests go out while the fake clock has not moved. The limit therefore ends at
      // exactly 5999 + 1 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.calls.map((url) => new URL(url).origin).sort()).toEqual([CRYPTO, FIAT]);
      await vi.advanceTimersByTimeAsync(5999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ rates: { ...FALLBACK_RATES }, timestamp: NOW, isLive: false, error: FX_UNREACHABLE_ERROR });
      // No timer may outlive the load.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a slow fiat service does not cost the crypto prices that arrived in time', async () => {
    vi.useFakeTimers();
    try {
      const pending = loadExchangeRates(false, sources({ fiat: 'hang' }).all);
      await vi.advanceTimersByTimeAsync(6000);
      const result = await pending;
      expect(result).toMatchObject({ isLive: false, error: FX_UNREACHABLE_ERROR });
      // The coin price survives because both requests are settled separately, while EUR 0.92 comes
      // from the fallback table.
      expect(result.rates.BTC).toBe(1 / 65000);
      expect(result.rates.EUR).toBe(0.92);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('loadExchangeRates: every source failing', () => {
  it('keeps a stale cache’s rates, marked not live, instead of the built-in table', async () => {
    const storage = memoryStorage(cacheText(45 * MINUTE));
    // Kept to prove that a failed load leaves the stored text unchanged: rewriting it could give
    // old rates a new timestamp.
    const before = storage.value();
    const result = await loadExchangeRates(false, sources({ storage, fiat: 'network-error', crypto: 'network-error' }).all);
    expect(result).toEqual({
      rates: { ...FALLBACK_RATES, INR: 84.1 },
      timestamp: NOW - 45 * MINUTE,
      isLive: false,
      error: FX_UNREACHABLE_ERROR,
    });
    expect(storage.value()).toBe(before);
  });

  it('lays live coin prices over the stale cache when only the fiat service fails', async () => {
    const storage = memoryStorage(cacheText(45 * MINUTE));
    const result = await loadExchangeRates(false, sources({ storage, fiat: { status: 500 } }).all);
    // Coin rates are the later layer and win over the cached ones, while INR 84.1 stays from the
    // cache.
    expect(result.rates).toMatchObject({ INR: 84.1, BTC: 1 / 65000, ETH: 1 / 2500 });
    expect(result.isLive).toBe(false);
  });

  it('falls back to the built-in table without any cache', async () => {
    const result = await loadExchangeRates(true, sources({ fiat: 'network-error', crypto: 'network-error' }).all);
    expect(result).toEqual({ rates: { ...FALLBACK_RATES }, timestamp: NOW, isLive: false, error: FX_UNREACHABLE_ERROR });
  });
});

describe('public rate services', () => {
  // Never aborted, so these direct calls run without the time limit that the loader adds.
  const signal = new AbortController().signal;

  it.each([
    ['status', { status: 429 } as Reply, 'Fiat FX API responded with status 429'],
    ['format', { body: { rates: 'none' } } as Reply, 'Invalid FX API response format'],
    ['format of a list', { body: { rates: [1, 2] } } as Reply, 'Invalid FX API response format'],
  ])('fiat service fails with the %s message', async (_label, reply, message) => {
    // The service that should not be asked is set to hang, so a misrouted request times the test
    // out instead of passing.
    await expect(fetchFiatRates(signal, { fetch: fakeFetch(reply, 'hang').fetch, baseUrl: FIAT })).rejects.toThrow(message);
  });

  it('fiat service asks "/v6/latest/USD" and returns every code it gives', async () => {
    const net = fakeFetch(liveFiat, 'hang');
    // The trailing slash on the base address must not produce a double slash in the requested URL.
    const rates = await fetchFiatRates(signal, { fetch: net.fetch, baseUrl: `${FIAT}/` });
    expect(net.calls).toEqual([`${FIAT}/v6/latest/USD`]);
    // The map comes back as received, with no fallback codes added; filtering and filling are the
    // loader's work.
    expect(rates).toEqual({ USD: 1, EUR: 0.95, INR: 86.2, NOK: 10.9 });
  });

  // 1e-320 is itself positive and finite, but its inverse exceeds the largest double and becomes
  // Infinity, so the result has to be checked again after the division.
  it.each([
    ['both prices', liveCrypto, { BTC: 1 / 65000, ETH: 1 / 2500 }],
    ['bitcoin only', { body: { bitcoin: { usd: 65000 }, ethereum: {} } } as Reply, { BTC: 1 / 65000 }],
    ['a zero and a text price', { body: { bitcoin: { usd: 0 }, ethereum: { usd: '2500' } } } as Reply, {}],
    ['a price so small its inverse overflows', { body: { bitcoin: { usd: 1e-320 } } } as Reply, {}],
    ['status 500', { status: 500 } as Reply, {}],
    ['a network failure', 'network-error' as Reply, {}],
    ['an unreadable body', { body: undefined } as Reply, {}],
  ])('crypto service with %s', async (_label, reply, expected) => {
    const net = fakeFetch('hang', reply);
    expect(await fetchCryptoRates(signal, { fetch: net.fetch, baseUrl: CRYPTO })).toEqual(expected);
    expect(net.calls).toEqual([`${CRYPTO}/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd`]);
  });
});

beforeEach(() => {
  vi.restoreAllMocks();
});

afterEach(() => {
  // A backstop to the finally blocks: a fake clock left running would keep later tests' timers
  // from firing.
  vi.useRealTimers();
});
