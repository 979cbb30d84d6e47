/*
 * Checks how a holding becomes a quote symbol, how quotes are fetched for symbols, and how they
 * are written back into holdings, all without a network. The fetch tests script replies by path
 * through `sources`, which supplies a recording fetch, a fixed clock and a back end that answers
 * with no quotes unless a test passes its own. They then compare the recorded calls as well as the
 * result, because the order of attempts is part of the behaviour. The time-limit tests run on fake
 * timers and step through each limit. The last group reads the shared `CURRENCIES` table, whose
 * rates are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CURRENCIES, FALLBACK_RATES } from './currencies';
import type { InvestmentAsset, Quote } from './model';
import {
  BACKEND_QUOTES_WARNING,
  SYMBOL_ALIASES,
  applyQuotesToAssets,
  fetchLiveQuotes,
  fetchQuotes,
  QuoteServiceUnreachable,
  resolveQuoteSymbol,
  type QuoteSources,
} from './quotes';
import type { FetchLike } from './timedFetch';

const NOW = Date.UTC(2027, 0, 1, 6, 0, 0);
const NAV = 'https://nav.test';
const CHART = 'https://chart.test';

describe('resolveQuoteSymbol', () => {
  // The rows follow the resolver's order of attempts: symbol, ticker in parentheses, alias search,
  // whole name, leading ticker, notes, first word. For example, "(STATE BANK OF INDIA)" has spaces
  // and exceeds 12 characters, so the ticker pattern rejects it and the alias search finds it.
  // "Apple, Inc. shares" misses the alias search because a comma, not a space, follows the key, so
  // it is resolved by its first word.
  it.each([
    ['symbol through the alias table', { symbol: '  infosys ' }, 'INFY'],
    ['symbol kept as typed', { symbol: 'xyz' }, 'XYZ'],
    ['ticker in parentheses', { name: 'Example Holdings (EXMP)' }, 'EXMP'],
    ['parenthesised ticker mapped by alias', { name: 'Some fund (bitcoin)' }, 'BTC-USD'],
    ['name beginning with an alias key', { name: 'HDFC Bank Ltd' }, 'HDFCBANK'],
    ['short key at the start of a name', { name: 'LT Foods Ltd' }, 'LT'],
    ['key in parentheses longer than a ticker', { name: 'Fund of (STATE BANK OF INDIA)' }, 'SBIN'],
    ['exact alias name', { name: 'tesla' }, 'TSLA'],
    ['first matching key in table order', { name: 'TATA CONSULTANCY SERVICES LTD' }, 'TCS'],
    ['mutual-fund house name', { name: 'PPFAS Flexi Cap Direct Growth' }, '122639'],
    ['whole name as ticker', { name: 'abc.de' }, 'ABC.DE'],
    ['leading ticker before a dash', { name: 'EXMP - Example Holdings' }, 'EXMP'],
    ['leading ticker before a colon', { name: 'QRS.X: Quarry plc' }, 'QRS.X'],
    ['leading ticker with hyphens before a bar', { name: 'AB-CD | growth' }, 'AB-CD'],
    ['notes Symbol:', { name: 'Several words matching nothing', notes: 'Symbol: exm.ns' }, 'EXM.NS'],
    ['notes symbol: in any case, no alias lookup', { name: 'Several words', notes: 'x SYMBOL:infosys' }, 'INFOSYS'],
    ['notes ISIN:', { name: 'Several words matching nothing', notes: 'isin: ine002a01018' }, 'INE002A01018'],
    ['notes Symbol: invalid, ISIN used', { name: 'Several words', notes: 'Symbol: ! | ISIN: US0378331005' }, 'US0378331005'],
    ['crypto first word', { name: 'Solana staking', assetClass: 'crypto' }, 'SOLANA'],
    ['equity first word through aliases', { name: 'Apple, Inc. shares', assetClass: 'us_equity' }, 'AAPL'],
  ] as const)('%s', (_label, holding, expected) => {
    expect(resolveQuoteSymbol(holding)).toBe(expected);
  });

  // Each row falls through every step. The first word is used only for certain asset classes and
  // up to 10 characters, so "Extraordinarily" with 15 is refused. The 14-letter run has no
  // separator within reach of the 12-character pattern, which is anchored at the start and so
  // cannot match a later part.
  it.each([
    ['the same name on a fund', { name: 'Solana staking', assetClass: 'mutual_funds' }],
    ['a first word too long', { name: 'Extraordinarily long name', assetClass: 'crypto' }],
    ['a leading run over 12 characters', { name: 'ABCDEFGHIJKLMN - x' }],
    ['a blank symbol and no name', { symbol: '   ' }],
    ['nothing at all', {}],
    ['notes without labels', { name: 'Several words', notes: 'bought in 2020' }],
  ] as const)('gives nothing for %s', (_label, holding) => {
    expect(resolveQuoteSymbol(holding)).toBeNull();
  });

  // The name search walks the keys in insertion order and takes the first match, so order decides
  // the result. JavaScript moves integer-like keys to the front of an object, so a purely numeric
  // alias key would break that order.
  it('holds the listed aliases in table order', () => {
    const keys = Object.keys(SYMBOL_ALIASES);
    expect(keys.slice(0, 3)).toEqual(['RELIANCE', 'RELIANCE INDUSTRIES', 'TCS']);
    // Names are upper-cased before they are compared, so a key with a lower-case letter could not
    // match.
    expect(keys.every((key) => key === key.toUpperCase())).toBe(true);
    expect(SYMBOL_ALIASES['NIFTY 50']).toBe('NIFTYBEES');
    expect(SYMBOL_ALIASES.ETH).toBe('ETH-USD');
  });
});

/**
 * An object is an HTTP answer, with status 200 unless given. The two strings are the cases without
 * an answer: a rejected call and one that does not settle.
 */
type Reply = { status?: number; body?: unknown } | 'network-error' | 'hang';

function chartBody(meta: Record<string, unknown>) {
  return { chart: { result: [{ meta }] } };
}

// Answers by path; a "hang" reply ignores the abort signal on purpose.
function fakeFetch(routes: Record<string, Reply>) {
  const calls: string[] = [];
  const fetch: FetchLike = (url) => {
    calls.push(url);
    // Scheme and host are dropped, so routes are keyed by path alone and the same table serves
    // both the NAV and the chart base URL.
    const path = url.replace(/^https:\/\/[^/]+/, '');
    // An unlisted path is a 404, which still counts as a service that answered. Tests for an
    // unreachable service therefore have to script a rejection or a hang for every path.
    const reply = routes[path] ?? { status: 404 };
    if (reply === 'hang') return new Promise(() => {});
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    const status = reply.status ?? 200;
    return Promise.resolve({ ok: status >= 200 && status < 300, status, json: async () => reply.body });
  };
  return { fetch, calls };
}

/**
 * The default back end succeeds with an empty quote map. That sends `fetchQuotes` on to the public
 * services without a warning, and marks a service as reached even if every route then gives a 404.
 */
function sources(routes: Record<string, Reply>, backend?: QuoteSources['backend']) {
  const net = fakeFetch(routes);
  const all: QuoteSources = {
    fetch: net.fetch,
    now: () => NOW,
    navBaseUrl: NAV,
    chartBaseUrl: CHART,
    backend: backend ?? (async () => ({ quotes: {} })),
  };
  return { all, calls: net.calls };
}

// Puts the real `console.warn` back, so that neither a silenced console nor its call count carries
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const paths = (calls: string[]) => calls.map((url) => url.replace(/^https:\/\/[^/]+/, ''));

describe('fetchLiveQuotes: the list and the back end', () => {
  it('asks for the trimmed, upper-cased, distinct symbols in first order', async () => {
    const backend = vi.fn(async () => ({ quotes: { INFY: { symbol: 'INFY', price: 1 } } }));
    const s = sources({}, backend);
    const quotes = await fetchLiveQuotes([' infy', 'INFY', '', 'aapl'], s.all);
    // " infy" and "INFY" become the same symbol after trimming and upper-casing, and the empty
    // string is dropped, so four inputs leave two symbols.
    expect(backend).toHaveBeenCalledWith(['INFY', 'AAPL']);
    expect(quotes).toEqual({ INFY: { symbol: 'INFY', price: 1 } });
    expect(s.calls).toEqual([]);
  });

  // Each row is spread into the arguments of the test, so a list passed as one argument needs a
  // further pair of brackets around it.
  it.each([[[]], [['  ', '']]])('makes no call for %j', async (list) => {
    const backend = vi.fn(async () => ({ quotes: {} }));
    const s = sources({}, backend);
    // `unreachable` is false although nothing answered: with no symbol to ask for, the function
    // returns before any call, and that is not a failed lookup.
    expect(await fetchQuotes(list, s.all)).toEqual({ quotes: {}, requested: [], missing: [], unreachable: false });
    expect(backend).not.toHaveBeenCalled();
    expect(s.calls).toEqual([]);
  });

  it('warns once and goes direct when the back end fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = new Error('502');
    // The dot in the symbol limits the direct lookup to a single chart request, so one route is
    // enough.
    const s = sources({ '/v8/finance/chart/ABC.L': { body: chartBody({ regularMarketPrice: 5 }) } }, async () => {
      throw error;
    });
    const quotes = await fetchLiveQuotes(['ABC.L'], s.all);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(BACKEND_QUOTES_WARNING, error);
    expect(quotes['ABC.L'].price).toBe(5);
  });

  it('goes direct without a warning when the back end has no quotes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = sources({ '/v8/finance/chart/ABC.L': { body: chartBody({ regularMarketPrice: 5 }) } });
    expect(Object.keys(await fetchLiveQuotes(['abc.l'], s.all))).toEqual(['ABC.L']);
    // An empty quote map is a valid answer, not an exception, so the branch that warns is not
    // entered.
    expect(warn).not.toHaveBeenCalled();
  });

  // One quote in the back end's map is enough to end the lookup. MSFT is reported as missing and
  // is not tried on the public services, which the empty call list confirms.
  it('takes a partial back-end answer as final', async () => {
    const s = sources({}, async () => ({ quotes: { AAPL: { symbol: 'AAPL', price: 190 } } }));
    const result = await fetchQuotes(['AAPL', 'MSFT'], s.all);
    expect(Object.keys(result.quotes)).toEqual(['AAPL']);
    expect(result.missing).toEqual(['MSFT']);
    expect(s.calls).toEqual([]);
  });
});

describe('fetchLiveQuotes: public services', () => {
  // Only symbols of five to seven digits go to the NAV service first. The chart forms are then
  // tried as .NS, bare and .BO, but a symbol that already has a dot is not given a suffix.
  it.each([
    ['a scheme code tries the NAV service, then the chart forms', '122639', ['/mf/122639', '/v8/finance/chart/122639.NS', '/v8/finance/chart/122639', '/v8/finance/chart/122639.BO']],
    ['a pair without a dot gets every chart form', 'BTC-USD', ['/v8/finance/chart/BTC-USD.NS', '/v8/finance/chart/BTC-USD', '/v8/finance/chart/BTC-USD.BO']],
    ['a symbol with a dot is asked only as it is', 'ABC.L', ['/v8/finance/chart/ABC.L']],
    ['four digits are no scheme code', '1234', ['/v8/finance/chart/1234.NS', '/v8/finance/chart/1234', '/v8/finance/chart/1234.BO']],
  ])('%s', async (_label, symbol, expected) => {
    const s = sources({});
    const result = await fetchQuotes([symbol], s.all);
    // The attempts for one symbol run one after the other, so the exact order of calls can be
    // compared.
    expect(paths(s.calls)).toEqual(expected);
    expect(result).toEqual({ quotes: {}, requested: [symbol], missing: [symbol], unreachable: false });
  });

  it('encodes the chart symbol and stops at the first candidate with a price', async () => {
    const s = sources({
      '/v8/finance/chart/M%26M.NS': { body: chartBody({ regularMarketPrice: 0 }) },
      '/v8/finance/chart/M%26M': { body: chartBody({ regularMarketPrice: 2900, previousClose: 2800, shortName: 'M and M' }) },
    });
    const quotes = await fetchLiveQuotes(['m&m'], s.all);
    // A price of 0 counts as absent, so the .NS reply is passed over although its status is 200.
    // The bare form has a price, and .BO is not asked.
    expect(paths(s.calls)).toEqual(['/v8/finance/chart/M%26M.NS', '/v8/finance/chart/M%26M']);
    // The quote carries the symbol that was asked for, unencoded. The percentage is 100 / 2800 =
    // 3.571..., rounded to 3.57, and the currency falls back to USD because the bare form
    // answered.
    expect(quotes['M&M']).toEqual({
      symbol: 'M&M',
      price: 2900,
      change: 100,
      changePercent: 3.57,
      previousClose: 2800,
      currency: 'USD',
      name: 'M and M',
      timestamp: NOW,
    });
  });

  // The fallback currency depends on the form that answered, not on the symbol asked for: TCS gets
  // INR because its .NS form replied. The quote is still keyed by the plain symbol.
  it.each([
    ['.NS candidate without currency is INR', { '/v8/finance/chart/TCS.NS': { body: chartBody({ regularMarketPrice: 4000 }) } }, 'TCS', 'INR'],
    ['bare candidate without currency is USD', { '/v8/finance/chart/AAPL': { body: chartBody({ regularMarketPrice: 190 }) } }, 'AAPL', 'USD'],
    ['.BO candidate without currency is INR', { '/v8/finance/chart/WIPRO.BO': { body: chartBody({ regularMarketPrice: 500 }) } }, 'WIPRO', 'INR'],
    ['a named currency wins', { '/v8/finance/chart/VOD.NS': { body: chartBody({ regularMarketPrice: 70, currency: 'GBP' }) } }, 'VOD', 'GBP'],
  ] as const)('%s', async (_label, routes, symbol, currency) => {
    const quotes = await fetchLiveQuotes([symbol], sources(routes).all);
    expect(quotes[symbol].currency).toBe(currency);
  });

  // A previous close of 0 is treated as absent, so 50 is used instead: 110 - 50 = 60, and 60 / 50
  // gives 120 %. A negative close is kept for the change, 110 + 10 = 120, but the percentage is
  // set to 0 unless the close is above zero.
  it.each([
    ['previousClose', { regularMarketPrice: 110, previousClose: 100, chartPreviousClose: 50 }, 100, 10, 10],
    ['chartPreviousClose when previousClose is 0', { regularMarketPrice: 110, previousClose: 0, chartPreviousClose: 50 }, 50, 60, 120],
    ['the price when neither is given', { regularMarketPrice: 110 }, 110, 0, 0],
    ['a negative close gives no percentage', { regularMarketPrice: 110, previousClose: -10 }, -10, 120, 0],
  ])('previous close from %s', async (_label, meta, previousClose, change, changePercent) => {
    const quotes = await fetchLiveQuotes(['ABC.L'], sources({ '/v8/finance/chart/ABC.L': { body: chartBody(meta) } }).all);
    expect(quotes['ABC.L']).toMatchObject({ previousClose, change, changePercent });
  });

  it.each([
    ['longName without shortName', { regularMarketPrice: 1, longName: 'Long' }, 'Long'],
    ['the symbol without names', { regularMarketPrice: 1 }, 'ABC.L'],
  ])('chart name: %s', async (_label, meta, name) => {
    const quotes = await fetchLiveQuotes(['ABC.L'], sources({ '/v8/finance/chart/ABC.L': { body: chartBody(meta) } }).all);
    expect(quotes['ABC.L'].name).toBe(name);
  });

  // Change and percentage come from the unrounded NAV: 105.456 - 100 = 5.456 keeps up to four
  // decimals, while the price and the percentage are rounded to two. With no readable previous NAV
  // the latest one takes its place, which gives a change of 0.
  it.each([
    ['two entries', [{ nav: '105.456' }, { nav: '100.00' }], { price: 105.46, change: 5.456, changePercent: 5.46, previousClose: 100 }],
    ['one entry', [{ nav: '50.5' }], { price: 50.5, change: 0, changePercent: 0, previousClose: 50.5 }],
    ['an unreadable previous NAV', [{ nav: '20' }, { nav: 'n/a' }], { price: 20, change: 0, changePercent: 0, previousClose: 20 }],
  ])('NAV quote from %s', async (_label, data, expected) => {
    const s = sources({ '/mf/122639': { body: { status: 'SUCCESS', meta: { scheme_name: 'Flexi Cap' }, data } } });
    const quotes = await fetchLiveQuotes(['122639'], s.all);
    expect(quotes['122639']).toEqual({ symbol: '122639', currency: 'INR', name: 'Flexi Cap', timestamp: NOW, ...expected });
    expect(paths(s.calls)).toEqual(['/mf/122639']);
  });

  // These replies arrive with status 200 but hold no usable NAV, so the NAV step returns null and
  // the chart forms follow.
  it.each([
    ['status not SUCCESS', { status: 'ERROR', data: [{ nav: '10' }] }],
    ['an empty list', { status: 'SUCCESS', data: [] }],
    ['a zero NAV', { status: 'SUCCESS', data: [{ nav: '0' }] }],
    ['no list', { status: 'SUCCESS', data: 'x' }],
  ])('NAV reply with %s goes on to the chart service', async (_label, body) => {
    const s = sources({
      '/mf/1234567': { body },
      '/v8/finance/chart/1234567': { body: chartBody({ regularMarketPrice: 12 }) },
    });
    const quotes = await fetchLiveQuotes(['1234567'], s.all);
    // USD shows that the quote came from the bare chart form, since a NAV quote is set to INR.
    expect(quotes['1234567']).toMatchObject({ price: 12, currency: 'USD' });
  });

  it('uses the code as the name when the scheme has none', async () => {
    const s = sources({ '/mf/12345': { body: { status: 'SUCCESS', data: [{ nav: '10' }] } } });
    expect((await fetchLiveQuotes(['12345'], s.all))['12345'].name).toBe('12345');
  });

  it('works on every symbol at once and keeps failures apart', async () => {
    // The three forms of NOPE fail in different ways: a rejected call, a 500 and a body that is no
    // chart object. None of them may end the batch or cost AAPL its quote.
    const s = sources({
      '/v8/finance/chart/AAPL': { body: chartBody({ regularMarketPrice: 190 }) },
      '/v8/finance/chart/NOPE.NS': 'network-error',
      '/v8/finance/chart/NOPE': { status: 500 },
      '/v8/finance/chart/NOPE.BO': { body: 'not a chart' },
    });
    const result = await fetchQuotes(['nope', 'aapl'], s.all);
    expect(Object.keys(result.quotes)).toEqual(['AAPL']);
    expect(result.missing).toEqual(['NOPE']);
  });
});

describe('fetchLiveQuotes: time limits', () => {
  // Real timers come back even when a test fails halfway, since later tests wait on promises
  // guarded by real time limits.
  afterEach(() => vi.useRealTimers());

  it('gives each request 10 s and treats a time-out as that candidate failing', async () => {
    vi.useFakeTimers();
    const s = sources({
      '/mf/122639': 'hang',
      '/v8/finance/chart/122639.NS': 'hang',
      '/v8/finance/chart/122639': { body: chartBody({ regularMarketPrice: 80 }) },
    });
    let settled = false;
    // The flag shows whether the lookup has ended without awaiting it. Awaiting too early would
    // block the test, because the fake clock moves only when the test advances it.
    const pending = fetchQuotes(['122639'], s.all).then((result) => {
      settled = true;
      return result;
    });
    // The back end answers at once, so the NAV request starts at time 0 and is still waiting at
    // 9,999 ms. The next millisecond ends it and starts the .NS request, which runs out at 20,000
    // ms, and the bare form then answers immediately.
    await vi.advanceTimersByTimeAsync(9999);
    expect(paths(s.calls)).toEqual(['/mf/122639']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(s.calls)).toEqual(['/mf/122639', '/v8/finance/chart/122639.NS']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(true);
    expect((await pending).quotes['122639'].price).toBe(80);
    // Requests that ended early must have cleared their time-limit timers too, so none may be left
    // over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends even when every service hangs, reporting the symbols as missing', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The proxy returns the same reply for any path looked up, so no route has to be listed.
    const hangEverywhere = new Proxy({}, { get: () => 'hang' }) as Record<string, Reply>;
    const s = sources(hangEverywhere, () => new Promise(() => {}));
    const pending = fetchQuotes(['AAPL', 'ABC.L'], s.all);
    // The back end uses the first 10 s, then the three forms of AAPL take 10 s each. The symbols
    // are looked up in parallel, so ABC.L with its single request adds nothing to the 40 s.
    await vi.advanceTimersByTimeAsync(10_000 + 3 * 10_000);
    // No service answered: the symbols are not said to be wrong, the lookup failed.
    expect(await pending).toEqual({ quotes: {}, requested: ['AAPL', 'ABC.L'], missing: ['AAPL', 'ABC.L'], unreachable: true });
    // Only the back end's failure is logged. The public attempts that time out are passed over
    // silently.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('offline (every call refused), the live quotes fail with QuoteServiceUnreachable rather than answering nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const offline = new Proxy({}, { get: () => 'network-error' }) as Record<string, Reply>;
    const s = sources(offline, async () => {
      throw new TypeError('Failed to fetch');
    });
    // The back end and all three chart forms reject, so no service is marked as having answered.
    // An empty map here would look the same as a symbol that nobody knows.
    await expect(fetchLiveQuotes(['TCS'], s.all)).rejects.toBeInstanceOf(QuoteServiceUnreachable);
    // A service that answered "no such symbol" is not offline.
    expect(await fetchLiveQuotes(['TCS'], sources({}).all)).toEqual({});
  });
});

/**
 * Without a symbol, the default name still resolves, to "HOLDING", because a single word of 2 to
 * 12 characters passes as a ticker. A test that needs an unresolvable holding must override the
 * name.
 */
function holding(over: Partial<InvestmentAsset>): InvestmentAsset {
  return {
    id: 'inv-1',
    name: 'Holding',
    assetClass: 'us_equity',
    investedAmount: 0,
    currentValue: 0,
    currency: 'USD',
    transactions: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * The defaults agree with each other: 10 - 9.5 = 0.5, and 0.5 / 9.5 gives 5.26 %.
 */
function quote(over: Partial<Quote>): Quote {
  return {
    symbol: 'ABC',
    price: 10,
    change: 0.5,
    changePercent: 5.26,
    previousClose: 9.5,
    currency: 'USD',
    name: 'ABC',
    timestamp: NOW,
    ...over,
  };
}

describe('applyQuotesToAssets', () => {
  afterEach(() => {
    // Rates are changed in place on the shared table, so they are restored after each test.
    // Otherwise the expected 83.5 rupees per dollar would depend on test order.
    for (const [code, rate] of Object.entries(FALLBACK_RATES)) CURRENCIES[code].rateToUSD = rate;
  });
  const stamp = new Date(NOW).toISOString();
  const clock = () => NOW;

  // In the first row 10 USD at 83.5 is 835 INR, three units make 2505, and the day change of 0.5
  // becomes 41.75. In the second, units are cost over average price, 1000 / 50 = 20, worth 20 x 10
  // = 200. Without either input the old value of 900 stays.
  it.each([
    [
      'INR holding, USD quote, 3 units',
      holding({ symbol: 'ABC', currency: 'INR', unitsQuantity: 3, currentValue: 1 }),
      { currentPrice: 835, currentValue: 2505, unitsQuantity: 3, dayChange: 41.75 },
    ],
    [
      'units derived from cost and average price',
      holding({ symbol: 'ABC', investedAmount: 1000, avgBuyPrice: 50, currentValue: 900 }),
      { currentPrice: 10, currentValue: 200, unitsQuantity: 20, dayChange: 0.5 },
    ],
    [
      'no units and no average price keeps the value',
      holding({ symbol: 'ABC', investedAmount: 1000, currentValue: 900 }),
      { currentPrice: 10, currentValue: 900, dayChange: 0.5 },
    ],
    [
      'a holding without currency counts as USD',
      holding({ symbol: 'ABC', currency: '', unitsQuantity: 2 }),
      { currentPrice: 10, currentValue: 20 },
    ],
  ])('%s', (_label, asset, expected) => {
    const { updatedAssets, updatedCount } = applyQuotesToAssets([asset], { ABC: quote({}) }, clock);
    expect(updatedCount).toBe(1);
    // The day percentage is the same in every row because a ratio does not change with the
    // currency.
    expect(updatedAssets[0]).toMatchObject({ ...expected, dayChangePercent: 5.26, lastPriceUpdated: stamp, updatedAt: stamp });
  });

  it('fills an empty symbol with the resolved one and keeps a typed one', () => {
    const byName = holding({ name: 'Apple' });
    const typed = holding({ id: 'inv-2', symbol: 'apple' });
    const { updatedAssets } = applyQuotesToAssets([byName, typed], { AAPL: quote({ symbol: 'AAPL' }) }, clock);
    // Both holdings find the AAPL quote through the alias table, but the resolved symbol is
    // written only where the field was empty. What the user typed stays as it was.
    expect(updatedAssets.map((asset) => asset.symbol)).toEqual(['AAPL', 'apple']);
  });

  it('takes the holding currency when the quote names none, and converts with live table rates', () => {
    // `rateToUSD` counts units per dollar: with 90 a quote of 1 USD becomes 90 INR. The other
    // quote names no currency, so it is taken as INR already and only rounded, from 123.456 to
    // 123.46.
    CURRENCIES.INR.rateToUSD = 90;
    const { updatedAssets } = applyQuotesToAssets(
      [holding({ symbol: 'A', currency: 'INR', unitsQuantity: 1 }), holding({ id: 'b', symbol: 'B', currency: 'INR', unitsQuantity: 1 })],
      { A: quote({ currency: '', price: 123.456 }), B: quote({ price: 1 }) },
      clock,
    );
    expect(updatedAssets.map((asset) => asset.currentPrice)).toEqual([123.46, 90]);
  });

  it('leaves holdings without a symbol or quote untouched, in order', () => {
    // The class matters as well as the name: for an equity holding the first word, "SEVERAL",
    // would be taken as a ticker.
    const a = holding({ id: 'a', name: 'Several unmatched words', assetClass: 'bonds' });
    const b = holding({ id: 'b', symbol: 'ABC', unitsQuantity: 1 });
    const c = holding({ id: 'c', symbol: 'ZZZ' });
    const { updatedAssets, updatedCount } = applyQuotesToAssets([a, b, c], { ABC: quote({}) }, clock);
    expect(updatedCount).toBe(1);
    // Skipped holdings come back as the same object, while an updated one is a copy and its input
    // is left unchanged.
    expect(updatedAssets[0]).toBe(a);
    expect(updatedAssets[2]).toBe(c);
    expect(updatedAssets[1]).not.toBe(b);
    expect(b.currentPrice).toBeUndefined();
  });

  it.each([
    ['a zero price', { price: 0 }],
    ['a NaN price', { price: NaN }],
    ['a text price', { price: '10' as unknown as number }],
  ])('ignores a quote with %s instead of zeroing the holding', (_label, over) => {
    // With two units, a price of 0 would turn the value of 500 into 0. The quote is skipped as a
    // whole, so the holding is not counted or stamped either.
    const asset = holding({ symbol: 'ABC', unitsQuantity: 2, currentValue: 500 });
    const { updatedAssets, updatedCount } = applyQuotesToAssets([asset], { ABC: quote(over) }, clock);
    expect(updatedCount).toBe(0);
    expect(updatedAssets[0]).toBe(asset);
  });

  it('never writes NaN for day figures a quote lacks', () => {
    // The holding starts with day figures from an earlier quote. They must be removed, not kept,
    // since they would not belong to the new price.
    const asset = holding({ symbol: 'ABC', currency: 'INR', dayChange: 3, dayChangePercent: 1 });
    const partial = { symbol: 'ABC', price: 10, currency: 'USD' } as Quote;
    const [next] = applyQuotesToAssets([asset], { ABC: partial }, clock).updatedAssets;
    expect('dayChange' in next).toBe(false);
    expect('dayChangePercent' in next).toBe(false);
    // `JSON.stringify` writes NaN as null, so this search would reveal a NaN in any field of the
    // holding.
    expect(JSON.stringify(next)).not.toContain('null');
  });
});
