import { apiFetchQuotes } from './api';
import { config } from './config';
import { convertAmount } from './money';
import type { InvestmentAsset, Quote } from './model';
import { browserFetch, getJson, serviceUrl, untilAborted, withTimeLimit, type FetchLike } from './timedFetch';
import { isPlainObject } from './plainObject';

export type { Quote };

/** Quotes keyed by the upper-case symbol asked for; a symbol without a quote has no entry. */
export type QuoteMap = { [symbol: string]: Quote };

/** What the resolver reads of a holding; any field may be missing. */
export type QuoteSymbolSource = Partial<Pick<InvestmentAsset, 'symbol' | 'name' | 'notes' | 'assetClass'>>;

/** Each request to the back end or a public service gets this long before it counts as failed. */
export const QUOTE_REQUEST_TIME_LIMIT_MS = 10_000;

export const BACKEND_QUOTES_WARNING = 'Backend stock quotes proxy unreachable, attempting direct fallback:';

// Order matters: the name search takes the first key that matches.
const ALIAS_ROWS: readonly (readonly [symbol: string, keys: readonly string[]])[] = [
  ['RELIANCE', ['RELIANCE', 'RELIANCE INDUSTRIES']],
  ['TCS', ['TCS', 'TATA CONSULTANCY', 'TATA CONSULTANCY SERVICES']],
  ['HDFCBANK', ['HDFC BANK', 'HDFCBANK']],
  ['INFY', ['INFOSYS', 'INFY']],
  ['SBIN', ['STATE BANK OF INDIA', 'SBI', 'SBIN']],
  ['BHARTIARTL', ['BHARTI AIRTEL', 'AIRTEL']],
  ['ITC', ['ITC', 'ITC LIMITED']],
  ['LT', ['LARSEN & TOUBRO', 'LARSEN AND TOUBRO', 'LARSEN', 'LT']],
  ['KOTAKBANK', ['KOTAK MAHINDRA BANK', 'KOTAK BANK', 'KOTAK']],
  ['TATAMOTORS', ['TATA MOTORS', 'TATAMOTORS']],
  ['AXISBANK', ['AXIS BANK']],
  ['MARUTI', ['MARUTI SUZUKI', 'MARUTI']],
  ['BAJFINANCE', ['BAJAJ FINANCE', 'BAJFINANCE']],
  ['ASIANPAINT', ['ASIAN PAINTS', 'ASIANPAINT']],
  ['SUNPHARMA', ['SUN PHARMA', 'SUN PHARMACEUTICAL']],
  ['TITAN', ['TITAN', 'TITAN COMPANY']],
  ['HINDUNILVR', ['HINDUSTAN UNILEVER', 'HUL']],
  ['WIPRO', ['WIPRO']],
  ['NIFTYBEES', ['NIFTYBEES', 'NIFTY BEES', 'NIFTY 50']],
  ['BANKBEES', ['BANKBEES']],
  ['GOLDBEES', ['GOLDBEES']],
  ['SILVERBEES', ['SILVERBEES']],
  ['AAPL', ['APPLE']],
  ['MSFT', ['MICROSOFT']],
  ['GOOGL', ['GOOGLE', 'ALPHABET']],
  ['AMZN', ['AMAZON']],
  ['TSLA', ['TESLA']],
  ['NVDA', ['NVIDIA']],
  ['META', ['META']],
  ['VOO', ['VOO']],
  ['SPY', ['SPY']],
  ['QQQ', ['QQQ']],
  ['BTC-USD', ['BITCOIN', 'BTC']],
  ['ETH-USD', ['ETHEREUM', 'ETH']],
  ['122639', ['PARAG PARIKH', 'PARAG PARIKH FLEXI CAP', 'PPFAS']],
];

/** Upper-case names, short forms and tickers → quote symbol, in search order. */
export const SYMBOL_ALIASES: Readonly<{ [key: string]: string }> = Object.freeze(
  Object.fromEntries(ALIAS_ROWS.flatMap(([symbol, keys]) => keys.map((key) => [key, symbol]))),
);

function aliasOf(text: string): string {
  return Object.hasOwn(SYMBOL_ALIASES, text) ? SYMBOL_ALIASES[text] : text;
}

const TICKER_IN_PARENS = /\(([A-Za-z0-9.-]{1,12})\)/;
const WHOLE_TICKER = /^[A-Za-z0-9.-]{2,12}$/;
const LEADING_TICKER = /^([A-Za-z0-9.-]{2,12})\s*[-:|]/;
const TICKER_AFTER_LABEL = /^\s*([A-Za-z0-9.-]{2,12})/;
const ISIN_AFTER_LABEL = /^\s*([A-Za-z0-9]{12})/;
const FIRST_WORD_CLASSES: ReadonlySet<string> = new Set(['indian_equity', 'us_equity', 'commodity_gold_silver', 'crypto']);

// Only the text right after the first label counts, not a later one.
function afterLabel(notes: string, label: string, pattern: RegExp): string | null {
  const at = notes.toLowerCase().indexOf(label);
  if (at < 0) return null;
  const match = pattern.exec(notes.slice(at + label.length));
  return match ? match[1].toUpperCase() : null;
}

/** The upper-case quote symbol of a holding, from its symbol, name, notes or class; null when none. */
export function resolveQuoteSymbol(holding: QuoteSymbolSource): string | null {
  const symbol = typeof holding.symbol === 'string' ? holding.symbol.trim() : '';
  if (symbol) return aliasOf(symbol.toUpperCase());

  const name = typeof holding.name === 'string' ? holding.name.trim() : '';
  const upperName = name.toUpperCase();

  const inParens = TICKER_IN_PARENS.exec(name);
  if (inParens) return aliasOf(inParens[1].toUpperCase());

  if (upperName) {
    for (const [key, target] of Object.entries(SYMBOL_ALIASES)) {
      if (upperName === key || upperName.startsWith(`${key} `) || upperName.includes(`(${key})`)) return target;
    }
  }

  if (WHOLE_TICKER.test(name)) return aliasOf(upperName);

  const leading = LEADING_TICKER.exec(name);
  if (leading) return aliasOf(leading[1].toUpperCase());

  if (typeof holding.notes === 'string' && holding.notes) {
    const found =
      afterLabel(holding.notes, 'symbol:', TICKER_AFTER_LABEL) ?? afterLabel(holding.notes, 'isin:', ISIN_AFTER_LABEL);
    if (found) return found;
  }

  if (holding.assetClass && FIRST_WORD_CLASSES.has(holding.assetClass)) {
    const firstWord = upperName.split(/[\s,.-]+/)[0] ?? '';
    if (/^[A-Z0-9]{2,10}$/.test(firstWord)) return aliasOf(firstWord);
  }
  return null;
}

/** Where quotes come from; every field has a production default. */
export interface QuoteSources {
  backend?: (symbols: string[]) => Promise<unknown>;
  fetch?: FetchLike;
  now?: () => number;
  navBaseUrl?: string;
  chartBaseUrl?: string;
}

/** A fetch's quotes plus the asked symbols that got none, so callers can tell "failed" from "nothing asked". */
export interface QuoteFetchResult {
  quotes: QuoteMap;
  requested: string[];
  missing: string[];
  /** No service answered at all (offline, blocked): a missing quote then says nothing of the symbol. */
  unreachable: boolean;
}

/** What `fetchLiveQuotes` throws when no quote service could be reached. */
export class QuoteServiceUnreachable extends Error {
  constructor() {
    super('No quote service could be reached.');
    this.name = 'QuoteServiceUnreachable';
  }
}

interface Reach {
  answered: boolean;
}

function roundTo(value: number, factor: number): number {
  return Math.round(value * factor) / factor;
}
const cents = (value: number) => roundTo(value, 100);

// A missing, 0 or non-numeric field counts as absent.
function presentNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function normaliseSymbols(symbols: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const raw of symbols) {
    const symbol = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    if (symbol) seen.add(symbol);
  }
  return [...seen];
}

async function navQuote(code: string, sources: Required<QuoteSources>): Promise<Quote | null> {
  const url = serviceUrl(sources.navBaseUrl, `/mf/${code}`);
  const reply = await withTimeLimit(QUOTE_REQUEST_TIME_LIMIT_MS, (signal) => getJson(sources.fetch, url, signal));
  if (!reply.ok || !isPlainObject(reply.body) || reply.body.status !== 'SUCCESS') return null;
  const entries = reply.body.data;
  if (!Array.isArray(entries) || entries.length === 0) return null;
  const latest: unknown = entries[0];
  const previous: unknown = entries.length > 1 ? entries[1] : entries[0];
  const nav = parseFloat(String(isPlainObject(latest) ? latest.nav : ''));
  if (!Number.isFinite(nav) || nav <= 0) return null;
  const prevRead = parseFloat(String(isPlainObject(previous) ? previous.nav : ''));
  const prev = Number.isFinite(prevRead) && prevRead !== 0 ? prevRead : nav;
  const meta = reply.body.meta;
  return {
    symbol: code,
    price: cents(nav),
    change: roundTo(nav - prev, 10_000),
    changePercent: prev > 0 ? cents(((nav - prev) / prev) * 100) : 0,
    previousClose: cents(prev),
    currency: 'INR',
    name: text(isPlainObject(meta) ? meta.scheme_name : undefined) ?? code,
    timestamp: sources.now(),
  };
}

function chartCandidates(symbol: string): string[] {
  return symbol.includes('.') ? [symbol] : [`${symbol}.NS`, symbol, `${symbol}.BO`];
}

async function chartQuote(symbol: string, candidate: string, sources: Required<QuoteSources>): Promise<Quote | null> {
  const url = serviceUrl(sources.chartBaseUrl, `/v8/finance/chart/${encodeURIComponent(candidate)}`);
  const reply = await withTimeLimit(QUOTE_REQUEST_TIME_LIMIT_MS, (signal) => getJson(sources.fetch, url, signal));
  if (!reply.ok || !isPlainObject(reply.body) || !isPlainObject(reply.body.chart)) return null;
  const results = reply.body.chart.result;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  const meta = isPlainObject(first) && isPlainObject(first.meta) ? first.meta : null;
  if (!meta) return null;
  const price = presentNumber(meta.regularMarketPrice);
  if (price === undefined || price <= 0) return null;
  const prevClose = presentNumber(meta.previousClose) ?? presentNumber(meta.chartPreviousClose) ?? price;
  const exchangeListed = candidate.endsWith('.NS') || candidate.endsWith('.BO');
  return {
    symbol,
    price,
    change: cents(price - prevClose),
    changePercent: prevClose > 0 ? cents(((price - prevClose) / prevClose) * 100) : 0,
    previousClose: prevClose,
    currency: text(meta.currency) ?? (exchangeListed ? 'INR' : 'USD'),
    name: text(meta.shortName) ?? text(meta.longName) ?? symbol,
    timestamp: sources.now(),
  };
}

// Each attempt fails on its own (network, status, body, time-out) and hands over to the next.
async function directQuote(symbol: string, sources: Required<QuoteSources>, reach: Reach): Promise<Quote | null> {
  if (/^\d{5,7}$/.test(symbol)) {
    try {
      const quote = await navQuote(symbol, sources);
      reach.answered = true;
      if (quote) return quote;
    } catch {
      // the chart service may still know the code
    }
  }
  for (const candidate of chartCandidates(symbol)) {
    try {
      const quote = await chartQuote(symbol, candidate, sources);
      reach.answered = true;
      if (quote) return quote;
    } catch {
      // next candidate
    }
  }
  return null;
}

function withDefaults(sources: QuoteSources): Required<QuoteSources> {
  return {
    backend: sources.backend ?? apiFetchQuotes,
    fetch: sources.fetch ?? browserFetch,
    now: sources.now ?? Date.now,
    navBaseUrl: sources.navBaseUrl ?? config.mutualFundNavBaseUrl,
    chartBaseUrl: sources.chartBaseUrl ?? config.stockChartBaseUrl,
  };
}

/**
 * Quotes for a list of symbols: the back end first, else the NAV and chart
 * services symbol by symbol. Never fails; every request ends within its limit.
 */
export async function fetchQuotes(symbols: readonly unknown[], sources: QuoteSources = {}): Promise<QuoteFetchResult> {
  const requested = normaliseSymbols(symbols);
  if (requested.length === 0) return { quotes: {}, requested, missing: [], unreachable: false };
  const resolved = withDefaults(sources);
  const reach: Reach = { answered: false };
  const settle = (quotes: QuoteMap): QuoteFetchResult => ({
    quotes,
    requested,
    missing: requested.filter((symbol) => !Object.hasOwn(quotes, symbol)),
    unreachable: !reach.answered,
  });

  try {
    const reply = await withTimeLimit(QUOTE_REQUEST_TIME_LIMIT_MS, (signal) =>
      untilAborted(resolved.backend(requested), signal),
    );
    reach.answered = true;
    const quotes = isPlainObject(reply) ? reply.quotes : undefined;
    if (isPlainObject(quotes) && Object.keys(quotes).length > 0) return settle(quotes as QuoteMap);
  } catch (error) {
    console.warn(BACKEND_QUOTES_WARNING, error);
  }

  const found = await Promise.all(requested.map((symbol) => directQuote(symbol, resolved, reach)));
  const quotes: QuoteMap = {};
  found.forEach((quote, index) => {
    if (quote) quotes[requested[index]] = quote;
  });
  return settle(quotes);
}

/** The quote map of `fetchQuotes`; empty when nothing was found; throws `QuoteServiceUnreachable` when no service answered. */
export async function fetchLiveQuotes(symbols: readonly unknown[], sources: QuoteSources = {}): Promise<QuoteMap> {
  const result = await fetchQuotes(symbols, sources);
  if (result.unreachable) throw new QuoteServiceUnreachable();
  return result.quotes;
}

export interface AppliedQuotes {
  updatedAssets: InvestmentAsset[];
  updatedCount: number;
}

// A quote without a usable price would write NaN or 0 into the portfolio.
export function hasUsablePrice(quote: Quote | undefined): quote is Quote {
  return !!quote && typeof quote.price === 'number' && Number.isFinite(quote.price) && quote.price > 0;
}

/**
 * Writes quotes into holdings, each price converted into the holding's own
 * currency with the table rates; holdings without a quote stay as they are.
 */
export function applyQuotesToAssets(
  assets: readonly InvestmentAsset[],
  quotes: QuoteMap,
  now: () => number = Date.now,
): AppliedQuotes {
  let updatedCount = 0;
  const stamp = new Date(now()).toISOString();
  const updatedAssets = assets.map((asset) => {
    const symbol = resolveQuoteSymbol(asset);
    const quote = symbol && Object.hasOwn(quotes, symbol) ? quotes[symbol] : undefined;
    if (!hasUsablePrice(quote)) return asset;

    const holdingCurrency = asset.currency || 'USD';
    const quoteCurrency = text(quote.currency) ?? holdingCurrency;
    const converts = quoteCurrency !== holdingCurrency;
    const price = cents(converts ? convertAmount(quote.price, quoteCurrency, holdingCurrency) : quote.price);

    let units = asset.unitsQuantity ?? 0;
    if (!(units > 0) && asset.investedAmount && (asset.avgBuyPrice ?? 0) > 0) {
      units = asset.investedAmount / (asset.avgBuyPrice as number);
    }
    const value = units > 0 ? cents(units * price) : asset.currentValue;

    const next: InvestmentAsset = {
      ...asset,
      symbol: text(asset.symbol) ? asset.symbol : (symbol as string),
      currentPrice: price,
      currentValue: value,
      lastPriceUpdated: stamp,
      updatedAt: stamp,
    };
    if (units > 0) next.unitsQuantity = units;
    // Absent figures stay absent rather than being written as NaN.
    if (typeof quote.change === 'number' && Number.isFinite(quote.change)) {
      next.dayChange = converts ? cents(convertAmount(quote.change, quoteCurrency, holdingCurrency)) : quote.change;
    } else delete next.dayChange;
    if (typeof quote.changePercent === 'number' && Number.isFinite(quote.changePercent)) {
      next.dayChangePercent = quote.changePercent;
    } else delete next.dayChangePercent;
    updatedCount += 1;
    return next;
  });
  return { updatedAssets, updatedCount };
}
