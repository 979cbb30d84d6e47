import { apiFetchRates } from './api';
import { config } from './config';
import { FALLBACK_RATES, isUsableRate, type RateMap } from './currencies';
import type { RatesSnapshot } from './model';
import { browserFetch, getJson, serviceUrl, withTimeLimit, type FetchLike } from './timedFetch';
import { isPlainObject } from './plainObject';

export type { RatesSnapshot };

export const RATES_CACHE_KEY = 'wallet_live_fx_rates';
export const RATES_CACHE_TTL_MS = 600_000;
/** One limit for both public services of one load. */
export const PUBLIC_RATES_TIME_LIMIT_MS = 6000;

export const FX_UNREACHABLE_ERROR = 'Unable to reach live FX provider';

export type RatesStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** Where a load gets its rates from; every field has a production default. */
export interface RateSources {
  fetch?: FetchLike;
  now?: () => number;
  /** null: no storage at all (private mode, blocked cookies). */
  storage?: RatesStorage | null;
  backend?: (force: boolean) => Promise<unknown>;
  fiatBaseUrl?: string;
  cryptoBaseUrl?: string;
}

export interface PublicServiceOptions {
  fetch?: FetchLike;
  baseUrl?: string;
}

// Even reading `localStorage` throws where storage is blocked.
function browserStorage(): RatesStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** Only positive finite rates survive, code by code. */
export function usableRates(source: unknown): RateMap {
  const out: RateMap = {};
  if (!isPlainObject(source)) return out;
  for (const [code, value] of Object.entries(source)) {
    if (isUsableRate(value)) out[code] = value;
  }
  return out;
}

function overFallback(...layers: RateMap[]): RateMap {
  return Object.assign({ ...FALLBACK_RATES }, ...layers);
}

/** The cached snapshot, or null when missing, unreadable or of the wrong shape. */
export function readCachedRates(storage: RatesStorage | null = browserStorage()): RatesSnapshot | null {
  let text: string | null;
  try {
    text = storage ? storage.getItem(RATES_CACHE_KEY) : null;
  } catch {
    return null;
  }
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed) || !isPlainObject(parsed.rates)) return null;
  if (typeof parsed.timestamp !== 'number' || !Number.isFinite(parsed.timestamp)) return null;
  // A damaged entry falls back code by code instead of poisoning every conversion.
  return { rates: overFallback(usableRates(parsed.rates)), timestamp: parsed.timestamp, isLive: parsed.isLive === true };
}

/** Stores a snapshot without its error; a storage failure is ignored. */
export function writeCachedRates(snapshot: RatesSnapshot, storage: RatesStorage | null = browserStorage()): void {
  try {
    storage?.setItem(
      RATES_CACHE_KEY,
      JSON.stringify({ rates: snapshot.rates, timestamp: snapshot.timestamp, isLive: snapshot.isLive }),
    );
  } catch {
    // full or blocked storage: the next load simply asks again
  }
}

// A timestamp from the future (a clock set back since) must not keep a cache fresh for ever.
function isFresh(snapshot: RatesSnapshot, now: number): boolean {
  const age = now - snapshot.timestamp;
  return age >= 0 && age < RATES_CACHE_TTL_MS;
}

/** The fiat service's rate map as it comes; fails on a bad status or body. */
export async function fetchFiatRates(signal: AbortSignal, options: PublicServiceOptions = {}): Promise<{ [code: string]: unknown }> {
  const url = serviceUrl(options.baseUrl ?? config.fiatRatesBaseUrl, '/v6/latest/USD');
  const reply = await getJson(options.fetch ?? browserFetch, url, signal);
  if (!reply.ok) throw new Error(`Fiat FX API responded with status ${reply.status}`);
  const rates = isPlainObject(reply.body) ? reply.body.rates : undefined;
  if (!isPlainObject(rates)) throw new Error('Invalid FX API response format');
  return rates;
}

// The service prices one coin in USD; the app counts coins per 1 USD like every other rate.
function coinsPerUsd(entry: unknown): number | undefined {
  const usd = isPlainObject(entry) ? entry.usd : undefined;
  if (!isUsableRate(usd)) return undefined;
  const rate = 1 / usd;
  return isUsableRate(rate) ? rate : undefined;
}

/** BTC and ETH per 1 USD, whichever the crypto service gave; never fails. */
export async function fetchCryptoRates(signal: AbortSignal, options: PublicServiceOptions = {}): Promise<RateMap> {
  const url = serviceUrl(
    options.baseUrl ?? config.cryptoPricesBaseUrl,
    '/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd',
  );
  try {
    const reply = await getJson(options.fetch ?? browserFetch, url, signal);
    if (!reply.ok || !isPlainObject(reply.body)) return {};
    const out: RateMap = {};
    const btc = coinsPerUsd(reply.body.bitcoin);
    const eth = coinsPerUsd(reply.body.ethereum);
    if (btc !== undefined) out.BTC = btc;
    if (eth !== undefined) out.ETH = eth;
    return out;
  } catch {
    return {};
  }
}

async function askBackend(backend: (force: boolean) => Promise<unknown>, force: boolean, now: number) {
  let reply: unknown;
  try {
    reply = await backend(force);
  } catch {
    return null;
  }
  if (!isPlainObject(reply)) return null;
  const rates = usableRates(reply.rates);
  // A reply whose every rate is unusable is no answer: the public services are asked instead.
  if (Object.keys(rates).length === 0) return null;
  const stamp = reply.timestamp;
  return {
    rates: overFallback(rates),
    timestamp: typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0 ? stamp : now,
    isLive: typeof reply.isLive === 'boolean' ? reply.isLive : true,
  } satisfies RatesSnapshot;
}

/**
 * Rates in use: a fresh cache, else the back end, else the two public services
 * under one time limit, else older cached rates, else the built-in table. Never fails.
 */
export async function loadExchangeRates(force: boolean = false, sources: RateSources = {}): Promise<RatesSnapshot> {
  const now = (sources.now ?? Date.now)();
  const storage = sources.storage === undefined ? browserStorage() : sources.storage;
  const cached = readCachedRates(storage);
  if (!force && cached && isFresh(cached, now)) return cached;

  const fromBackend = await askBackend(sources.backend ?? apiFetchRates, force, now);
  if (fromBackend) {
    writeCachedRates(fromBackend, storage);
    return fromBackend;
  }

  try {
    const service = (baseUrl: string | undefined) => ({ fetch: sources.fetch, baseUrl });
    const [fiat, crypto] = await withTimeLimit(PUBLIC_RATES_TIME_LIMIT_MS, (signal) =>
      Promise.allSettled([
        fetchFiatRates(signal, service(sources.fiatBaseUrl)),
        fetchCryptoRates(signal, service(sources.cryptoBaseUrl)),
      ]),
    );
    const fiatRates = fiat.status === 'fulfilled' ? usableRates(fiat.value) : {};
    const cryptoRates = crypto.status === 'fulfilled' ? crypto.value : {};
    // A fiat answer without one usable rate is as good as no answer.
    const fiatLive = Object.keys(fiatRates).length > 0;

    if (fiatLive) {
      const live: RatesSnapshot = { rates: overFallback(fiatRates, cryptoRates), timestamp: now, isLive: true };
      writeCachedRates(live, storage);
      return live;
    }
    // Older real rates are closer than the built-in table, so a stale cache beats it.
    if (cached) {
      return {
        rates: overFallback(cached.rates, cryptoRates),
        timestamp: cached.timestamp,
        isLive: false,
        error: FX_UNREACHABLE_ERROR,
      };
    }
    return { rates: overFallback(cryptoRates), timestamp: now, isLive: false, error: FX_UNREACHABLE_ERROR };
  } catch (error) {
    const message = messageOf(error) ?? 'Network error fetching exchange rates';
    if (cached) return { ...cached, isLive: false, error: message };
    return { rates: overFallback(), timestamp: now, isLive: false, error: message };
  }
}
