import { Hono } from 'hono';
import type { Quote } from '../src/core/model';
import type { Sql } from './sql';

/** Units of each currency per 1 USD, used whenever the live services cannot be reached. */
export const FALLBACK_RATES: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  JPY: 155.4,
  CAD: 1.36,
  AUD: 1.52,
  CHF: 0.9,
  INR: 83.5,
  SGD: 1.35,
  AED: 3.67,
  BTC: 0.000015,
  ETH: 0.00038,
};

export const CACHE_TTL_MS = 10 * 60_000;
// An unreachable service is asked again after a minute rather than on every request.
const FAILED_TTL_MS = 60_000;
// Bounds the upstream asks of one request; the app sends every holding's symbol at once.
export const MAX_SYMBOLS = 200;
const SYMBOL_FORMAT = /^[A-Z0-9^][A-Z0-9.\-^=&_]{0,24}$/;

export interface RatesReply {
  rates: Record<string, number>;
  timestamp: number;
  isLive: boolean;
}

/** Keeps the last live rates across restarts, shared by every process on one database. */
export interface LiveRatesStore {
  load(): Promise<RatesReply | undefined>;
  save(reply: RatesReply): Promise<void>;
}

export interface UpstreamOptions {
  fiatRatesBaseUrl: string;
  cryptoPricesBaseUrl: string;
  mutualFundNavBaseUrl: string;
  stockChartBaseUrl: string;
  timeoutMs: number;
  now: () => number;
  fetch?: typeof fetch;
  liveStore?: LiveRatesStore;
  logError?: (line: string, err?: unknown) => void;
}

const isRate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const cents = (value: number) => Math.round(value * 100) / 100;
const fourPlaces = (value: number) => Math.round(value * 10000) / 10000;

/** A rate map with only positive finite numbers, over the twelve fallback codes. */
function withFallback(...sources: Record<string, unknown>[]): Record<string, number> {
  const rates: Record<string, number> = { ...FALLBACK_RATES };
  for (const source of sources) for (const [code, value] of Object.entries(source)) if (isRate(value)) rates[code] = value;
  return rates;
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** Rates and quotes from the public services, cached; never fails towards its callers. */
export class MarketData {
  private readonly options: UpstreamOptions;
  private readonly fetcher: typeof fetch;
  private rates?: { reply: RatesReply; until: number };
  private ratesInFlight?: Promise<RatesReply>;
  /** The newest rates whose fiat part came from the service. */
  private lastLive?: RatesReply;
  private readonly quotes = new Map<string, { quote?: Quote; until: number }>();
  private readonly loaded: Promise<void>;

  constructor(options: UpstreamOptions) {
    this.options = options;
    this.fetcher = options.fetch ?? fetch;
    this.loaded = this.stored().then((stored) => {
      this.lastLive ??= stored;
    });
  }

  private async stored(): Promise<RatesReply | undefined> {
    try {
      return await this.options.liveStore?.load();
    } catch (err) {
      this.options.logError?.('error: stored live rates could not be read:', err);
      return undefined;
    }
  }

  // Live rates another process fetched less than the cache time ago serve here too, with no ask of the services.
  private async sharedLive(now: number): Promise<RatesReply | undefined> {
    const stored = await this.stored();
    if (!stored || stored.timestamp > now || now - stored.timestamp >= CACHE_TTL_MS) return undefined;
    if (!this.lastLive || stored.timestamp >= this.lastLive.timestamp) this.lastLive = stored;
    this.rates = { reply: stored, until: stored.timestamp + CACHE_TTL_MS };
    return stored;
  }

  private async getJson(url: string): Promise<unknown> {
    const response = await this.fetcher(url, { signal: AbortSignal.timeout(this.options.timeoutMs) });
    if (!response.ok) throw new Error(`status ${response.status}`);
    return response.json();
  }

  async getRates(force = false): Promise<RatesReply> {
    await this.loaded;
    const now = this.options.now();
    if (!force && this.rates && this.rates.until > now) return this.rates.reply;
    if (!force && this.options.liveStore) {
      const shared = await this.sharedLive(now);
      if (shared) return shared;
    }
    this.ratesInFlight ??= this.loadRates().finally(() => {
      this.ratesInFlight = undefined;
    });
    return this.ratesInFlight;
  }

  /**
   * When the services fail, the last live rates go out (not live, with their own time) rather than
   * the built-in table: the app keeps whatever it is sent and would lose its real rates otherwise.
   */
  private async loadRates(): Promise<RatesReply> {
    const [fiat, crypto] = await Promise.allSettled([this.fiatRates(), this.cryptoRates()]);
    const live = fiat.status === 'fulfilled' && Object.keys(fiat.value).length > 0;
    const cryptoRates = crypto.status === 'fulfilled' ? crypto.value : {};
    const now = this.options.now();
    let reply: RatesReply;
    if (live) {
      // Coins the crypto service left out this time keep their last live price.
      reply = { rates: withFallback(this.lastLive?.rates ?? {}, fiat.value, cryptoRates), timestamp: now, isLive: true };
      this.lastLive = reply;
      await this.saveLive(reply);
    } else if (this.lastLive) {
      reply = { rates: { ...this.lastLive.rates }, timestamp: this.lastLive.timestamp, isLive: false };
    } else {
      reply = { rates: withFallback(cryptoRates), timestamp: now, isLive: false };
    }
    this.rates = { reply, until: now + (live ? CACHE_TTL_MS : FAILED_TTL_MS) };
    return reply;
  }

  // The copy in memory still serves when the database cannot take it.
  private async saveLive(reply: RatesReply): Promise<void> {
    try {
      await this.options.liveStore?.save(reply);
    } catch (err) {
      this.options.logError?.('error: live rates could not be stored:', err);
    }
  }

  private async fiatRates(): Promise<Record<string, number>> {
    const body = (await this.getJson(joinUrl(this.options.fiatRatesBaseUrl, '/v6/latest/USD'))) as { rates?: unknown };
    const result: Record<string, number> = {};
    if (typeof body?.rates !== 'object' || body.rates === null) return result;
    for (const [code, value] of Object.entries(body.rates as Record<string, unknown>)) {
      if (/^[A-Z]{3,5}$/.test(code) && isRate(value)) result[code] = value;
    }
    return result;
  }

  private async cryptoRates(): Promise<Record<string, number>> {
    const body = (await this.getJson(
      joinUrl(this.options.cryptoPricesBaseUrl, '/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd'),
    )) as { bitcoin?: { usd?: unknown }; ethereum?: { usd?: unknown } };
    const result: Record<string, number> = {};
    const btc = body?.bitcoin?.usd;
    const eth = body?.ethereum?.usd;
    if (isRate(btc) && isRate(1 / btc)) result.BTC = 1 / btc;
    if (isRate(eth) && isRate(1 / eth)) result.ETH = 1 / eth;
    return result;
  }

  /** Quotes for the symbols that some service priced; the rest are absent. */
  async getQuotes(symbols: string[]): Promise<Record<string, Quote>> {
    const now = this.options.now();
    const found = await Promise.all(
      symbols.map(async (symbol) => {
        const cached = this.quotes.get(symbol);
        if (cached && cached.until > now) return cached.quote;
        const quote = await this.quoteFor(symbol).catch(() => undefined);
        this.quotes.set(symbol, { quote, until: now + (quote ? CACHE_TTL_MS : FAILED_TTL_MS) });
        return quote;
      }),
    );
    const result: Record<string, Quote> = {};
    found.forEach((quote, index) => {
      if (quote) result[symbols[index]] = quote;
    });
    return result;
  }

  private async quoteFor(symbol: string): Promise<Quote | undefined> {
    if (/^\d{5,7}$/.test(symbol)) {
      const nav = await this.navQuote(symbol).catch(() => undefined);
      if (nav) return nav;
    }
    const candidates = symbol.includes('.') ? [symbol] : [`${symbol}.NS`, symbol, `${symbol}.BO`];
    for (const candidate of candidates) {
      const quote = await this.chartQuote(symbol, candidate).catch(() => undefined);
      if (quote) return quote;
    }
    return undefined;
  }

  private async navQuote(code: string): Promise<Quote | undefined> {
    const body = (await this.getJson(joinUrl(this.options.mutualFundNavBaseUrl, `/mf/${encodeURIComponent(code)}`))) as {
      status?: unknown;
      data?: { nav?: unknown }[];
      meta?: { scheme_name?: unknown };
    };
    if (body?.status !== 'SUCCESS' || !Array.isArray(body.data) || body.data.length === 0) return undefined;
    const nav = Number(body.data[0]?.nav);
    const prevRead = Number((body.data[1] ?? body.data[0])?.nav);
    const prev = Number.isFinite(prevRead) && prevRead !== 0 ? prevRead : nav;
    if (!isRate(nav)) return undefined;
    return {
      symbol: code,
      price: cents(nav),
      change: fourPlaces(nav - prev),
      changePercent: prev > 0 ? cents(((nav - prev) / prev) * 100) : 0,
      previousClose: cents(prev),
      currency: 'INR',
      name: typeof body.meta?.scheme_name === 'string' ? body.meta.scheme_name : code,
      timestamp: this.options.now(),
    };
  }

  private async chartQuote(symbol: string, candidate: string): Promise<Quote | undefined> {
    const body = (await this.getJson(
      joinUrl(this.options.stockChartBaseUrl, `/v8/finance/chart/${encodeURIComponent(candidate)}`),
    )) as { chart?: { result?: { meta?: Record<string, unknown> }[] } };
    const meta = body?.chart?.result?.[0]?.meta;
    if (!meta || !isRate(meta.regularMarketPrice)) return undefined;
    const price = meta.regularMarketPrice;
    const prevClose = isRate(meta.previousClose) ? meta.previousClose : isRate(meta.chartPreviousClose) ? meta.chartPreviousClose : price;
    const exchange = candidate.endsWith('.NS') || candidate.endsWith('.BO');
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
    return {
      symbol,
      price,
      change: cents(price - prevClose),
      changePercent: prevClose > 0 ? cents(((price - prevClose) / prevClose) * 100) : 0,
      previousClose: prevClose,
      currency: text(meta.currency) ?? (exchange ? 'INR' : 'USD'),
      name: text(meta.shortName) ?? text(meta.longName) ?? symbol,
      timestamp: this.options.now(),
    };
  }
}

/**
 * Symbols of a query: trimmed, upper-cased, unique, in first order. The app asks for all
 * its holdings in one list, so a malformed symbol, or one past the cap, just gets no quote
 * instead of costing the others theirs.
 */
export function parseSymbols(query: string | undefined): string[] {
  const symbols: string[] = [];
  for (const raw of (query ?? '').split(',')) {
    if (symbols.length >= MAX_SYMBOLS) break;
    const symbol = raw.trim().toUpperCase();
    if (symbol === '' || symbols.includes(symbol) || !SYMBOL_FORMAT.test(symbol)) continue;
    symbols.push(symbol);
  }
  return symbols;
}

/** The last live rates in their one-row table; a damaged row reads as none, a bad rate as its fallback. */
export function liveRatesTable(sql: Sql): LiveRatesStore {
  return {
    async load() {
      const row = await sql.one<{ timestamp: number; json: string }>('SELECT timestamp, json FROM live_rates WHERE id = 1');
      if (!row || !Number.isFinite(row.timestamp)) return undefined;
      let stored: unknown;
      try {
        stored = JSON.parse(row.json);
      } catch {
        return undefined;
      }
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
      return { rates: withFallback(stored as Record<string, unknown>), timestamp: row.timestamp, isLive: true };
    },
    async save(reply) {
      // An older fetch finishing late never replaces a newer one another process stored.
      await sql.run(
        `INSERT INTO live_rates (id, timestamp, json) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET timestamp = excluded.timestamp, json = excluded.json
         WHERE live_rates.timestamp <= excluded.timestamp`,
        [reply.timestamp, JSON.stringify(reply.rates)],
      );
    },
  };
}

export function rateRoutes(market: MarketData): Hono {
  const app = new Hono();
  app.get('/', async (c) => c.json(await market.getRates()));
  app.get('/refresh', async (c) => c.json(await market.getRates(true)));
  app.get('/quotes', async (c) => c.json({ quotes: await market.getQuotes(parseSymbols(c.req.query('symbols'))) }));
  return app;
}
