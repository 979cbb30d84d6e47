// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_TTL_MS, FALLBACK_RATES, MAX_SYMBOLS, parseSymbols } from './rates';
import { openTestStorage, startTestServer, type TestServer } from './testing';

/**
 * Returning undefined makes the upstream answer 404 with an empty object; a body without a status
 * goes out as 200. MarketData rejects any status that is not ok, so undefined counts as that
 * service failing.
 */
type Handler = (url: URL) => { status?: number; body: unknown } | undefined;

// A stand-in for the four public services on loopback; each test sets what it answers.
let handler: Handler = () => undefined;
/**
 * Paths only, without query strings, in order of arrival and from whichever server asked. It is
 * emptied in place, since the request callback keeps pushing to this same array.
 */
const hits: string[] = [];
let upstream: http.Server;
let base = '';
let t: TestServer;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    hits.push(url.pathname);
    const answer = handler(url);
    res.writeHead(answer?.status ?? (answer ? 200 : 404), { 'Content-Type': 'application/json' });
    res.end(answer ? JSON.stringify(answer.body) : '{}');
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens. base must be set before startOver runs, because startOver reads it at the time of the
  // call.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  t = await startOver();
});

// A server asking the stand-in, over a fresh data directory or a given one.
const startOver = (dataDir?: string) =>
  startTestServer({ fiatRatesBaseUrl: base, cryptoPricesBaseUrl: base, mutualFundNavBaseUrl: base, stockChartBaseUrl: base, ...(dataDir ? { dataDir } : {}) });
type Rates = { rates: Record<string, number>; timestamp: number; isLive: boolean };
const ratesOf = async (server: TestServer, route = '/rates') => (await server.call('GET', route)).body as Rates;
/**
 * The prices are chosen to differ from the built-in table: 50,000 USD gives BTC 0.00002 against
 * 0.000015, and 2,000 USD gives ETH 0.0005 against 0.00038. NEW has no built-in rate, so seeing it
 * proves that a rate came from the fiat service.
 */
const liveAnswer = (eur: number, btcUsd = 50_000): Handler => (url) => {
  if (url.pathname === '/v6/latest/USD') return { body: { rates: { USD: 1, EUR: eur, INR: 84, NEW: 7.5 } } };
  if (url.pathname === '/api/v3/simple/price') return { body: { bitcoin: { usd: btcUsd }, ethereum: { usd: 2_000 } } };
  return undefined;
};
afterEach(() => {
  hits.length = 0;
  // Every case starts past the previous one's cache.
  t.clock.advance(CACHE_TTL_MS + 1);
});
afterAll(async () => {
  await t.close();
  await new Promise((resolve) => upstream.close(resolve));
});

describe('GET /rates', () => {
  it('answers live fiat rates with crypto prices inverted, and drops rates that are not positive numbers', async () => {
    // XAU, BAD and TXT each fail the positive finite number check in a different way: zero,
    // negative, and a string. The ETH price of 0 is refused before it is inverted, as 1 / 0 would
    // be Infinity.
    handler = (url) => {
      if (url.pathname === '/v6/latest/USD') return { body: { rates: { USD: 1, EUR: 0.9, INR: 84, XAU: 0, BAD: -3, TXT: '2', NEW: 7.5 } } };
      if (url.pathname === '/api/v3/simple/price') return { body: { bitcoin: { usd: 50_000 }, ethereum: { usd: 0 } } };
      return undefined;
    };
    const reply = await t.call('GET', '/rates');
    const body = reply.body as { rates: Record<string, number>; isLive: boolean; timestamp: number };
    expect(body.isLive).toBe(true);
    expect(body.timestamp).toBe(t.clock.time);
    // ETH and GBP show their built-in values only because no earlier case gave t live ones. Once a
    // live ETH price is remembered, it would take the place of the fallback here.
    expect(body.rates).toMatchObject({ EUR: 0.9, INR: 84, NEW: 7.5, BTC: 1 / 50_000, ETH: FALLBACK_RATES.ETH, GBP: FALLBACK_RATES.GBP });
    for (const dropped of ['XAU', 'BAD', 'TXT']) expect(body.rates).not.toHaveProperty(dropped);
    for (const value of Object.values(body.rates)) expect(value > 0 && Number.isFinite(value)).toBe(true);
  });

  it('answers its own twelve rates marked not live when the services were never reached', async () => {
    // This needs a server with no remembered live rates; t would answer those from the case before
    // instead of the table.
    const fresh = await startOver();
    try {
      handler = () => ({ status: 503, body: {} });
      expect((await fresh.call('GET', '/rates')).body).toEqual({ rates: FALLBACK_RATES, timestamp: fresh.clock.time, isLive: false });
    } finally {
      await fresh.close();
    }
  });

  it('keeps live rates for 10 minutes; /rates/refresh asks again at once', async () => {
    let eur = 0.8;
    // The crypto request gets 404 here, yet the reply still counts as live and is cached for the
    // full time, since that depends on the fiat part alone.
    handler = (url) => (url.pathname === '/v6/latest/USD' ? { body: { rates: { EUR: eur } } } : undefined);
    const rate = async (route: string) => ((await t.call('GET', route)).body as { rates: { EUR: number } }).rates.EUR;
    expect(await rate('/rates')).toBe(0.8);
    eur = 0.85;
    t.clock.advance(CACHE_TTL_MS - 1000);
    expect(await rate('/rates')).toBe(0.8);
    expect(await rate('/rates/refresh')).toBe(0.85);
    eur = 0.95;
    // Moving by exactly the cache time is enough, because an entry serves only while its end lies
    // after now. The earlier step stopped one second short, so 0.8 was still served, and the
    // refresh then started a new period with 0.85.
    t.clock.advance(CACHE_TTL_MS);
    expect(await rate('/rates')).toBe(0.95);
  });
});

// The app keeps whatever rates it is sent, so an offline spell must not replace real rates by the built-in table.
describe('GET /rates after the services stop answering', () => {
  // These cases share a server of their own, whose clock the outer afterEach does not move; the
  // hook below does that.
  let s: TestServer;
  beforeAll(async () => {
    s = await startOver();
  });
  afterAll(async () => {
    await s.close();
  });
  afterEach(() => s.clock.advance(CACHE_TTL_MS + 1));

  // The error status makes the fiat request throw, while the other two bodies parse well but leave
  // an empty rate map. Both ways must end in the same fallback to the last live rates.
  it.each<[string, Handler]>([
    ['an error status', () => ({ status: 503, body: {} })],
    ['a body without a rate list', () => ({ body: { result: 'error' } })],
    ['rates that are none of them usable', () => ({ body: { rates: { EUR: -1, INR: 0, GBP: 'x', JPY: null } } })],
  ])('answers the last live rates, not live and with their own time, on %s', async (_label, failure) => {
    handler = liveAnswer(0.8);
    const live = await ratesOf(s, '/rates/refresh');
    expect(live).toMatchObject({ isLive: true, timestamp: s.clock.time, rates: { EUR: 0.8, NEW: 7.5, BTC: 1 / 50_000 } });

    // Without this step the plain request would be answered from the cache, still marked live, and
    // the failure would never be met.
    s.clock.advance(CACHE_TTL_MS + 1);
    handler = failure;
    expect(await ratesOf(s)).toEqual({ ...live, isLive: false });
    // The failed reply is itself cached for a minute, so only the forced route proves that a
    // second failed attempt also leaves the remembered rates and their timestamp alone.
    expect(await ratesOf(s, '/rates/refresh')).toEqual({ ...live, isLive: false });

    handler = liveAnswer(0.85);
    expect(await ratesOf(s, '/rates/refresh')).toMatchObject({ isLive: true, timestamp: s.clock.time, rates: { EUR: 0.85 } });
  });

  it('keeps the last live price of a coin the crypto service leaves out', async () => {
    handler = liveAnswer(0.8, 40_000);
    await ratesOf(s, '/rates/refresh');
    // EUR is fresh, so the reply is built anew: remembered rates go over the built-in table, then
    // fiat, then crypto. With no crypto part, BTC stays at 1 / 40,000.
    handler = (url) => (url.pathname === '/v6/latest/USD' ? { body: { rates: { EUR: 0.9 } } } : { status: 500, body: {} });
    expect((await ratesOf(s, '/rates/refresh')).rates).toMatchObject({ EUR: 0.9, BTC: 1 / 40_000, ETH: 1 / 2_000 });
  });

  it('keeps the last live rates across a restart, and sends only positive finite ones of them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-rates-'));
    try {
      const first = await startOver(dataDir);
      handler = liveAnswer(0.8);
      const live = await ratesOf(first);
      // Closing the first server discards its copy in memory, so the next one can know these rates
      // only from the stored row.
      await first.close();

      const second = await startOver(dataDir);
      // The row must be at least the cache time old on this server's clock. A younger one would be
      // sent as live without asking the services, and isLive would be true.
      second.clock.advance(CACHE_TTL_MS);
      handler = () => ({ status: 503, body: {} });
      expect(await ratesOf(second)).toEqual({ ...live, isLive: false });
      await second.close();

      // A damaged stored row never sends out a rate that is not a positive number.
      const sql = await openTestStorage(dataDir);
      // Only the json column changes, so the row keeps its time. On loading, EUR, INR and GBP
      // return to their built-in rates, NEW disappears for want of one, and the intact BTC
      // survives.
      await sql.run('UPDATE live_rates SET json = ?', [JSON.stringify({ ...live.rates, EUR: -1, INR: 'x', NEW: null, GBP: 0 })]);
      await sql.close();
      const third = await startOver(dataDir);
      third.clock.advance(CACHE_TTL_MS);
      const reply = await ratesOf(third);
      await third.close();
      expect(reply).toMatchObject({ isLive: false, timestamp: live.timestamp });
      expect(reply.rates).toMatchObject({ EUR: FALLBACK_RATES.EUR, INR: FALLBACK_RATES.INR, GBP: FALLBACK_RATES.GBP, BTC: 1 / 50_000 });
      expect(reply.rates).not.toHaveProperty('NEW');
      for (const value of Object.values(reply.rates)) expect(value > 0 && Number.isFinite(value)).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('live rates on one database', () => {
  it('serve every server on it: one that just started answers the rates another fetched, asking no service', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-rates-'));
    const first = await startOver(dataDir);
    // Both servers are up before any rates are fetched, so the second has to look at the database
    // when asked, not just at its start.
    const second = await startOver(dataDir);
    try {
      handler = liveAnswer(0.81);
      const live = await ratesOf(first);
      hits.length = 0;
      // At 599 seconds the row is still young enough to share. The second server caches it until
      // the fetch time plus ten minutes, not ten minutes from its own read, so 2 seconds more make
      // it expire.
      second.clock.advance(CACHE_TTL_MS - 1000);
      expect(await ratesOf(second)).toEqual(live);
      expect(hits).toEqual([]);
      // Once the fetch is older than the cache time, the second asks the services itself.
      second.clock.advance(2000);
      handler = liveAnswer(0.83);
      expect((await ratesOf(second)).rates.EUR).toBe(0.83);
    } finally {
      await first.close();
      await second.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('GET /rates/quotes', () => {
  it('prices a scheme code from the NAV service and a ticker from the chart service, trying exchanges in order', async () => {
    handler = (url) => {
      // Six digits send this symbol to the NAV service first. Its navs are strings, newest first:
      // 80.5 - 80 is 0.5, and 0.5 / 80 is 0.625 percent, rounded to 0.63.
      if (url.pathname === '/mf/122639') {
        return { body: { status: 'SUCCESS', meta: { scheme_name: 'Flexi Cap Fund' }, data: [{ nav: '80.5' }, { nav: '80' }] } };
      }
      if (url.pathname === '/v8/finance/chart/INFY.NS') {
        return { body: { chart: { result: [{ meta: { regularMarketPrice: 1500, previousClose: 1480, shortName: 'Infosys' } }] } } };
      }
      // AAPL.NS gets 404 before this plain ticker is tried. With no previousClose the chart's own
      // is used, and with no name the symbol serves; INFY, lacking a currency, gets INR from its
      // .NS suffix.
      if (url.pathname === '/v8/finance/chart/AAPL') {
        return { body: { chart: { result: [{ meta: { regularMarketPrice: 200, chartPreviousClose: 190, currency: 'USD' } }] } } };
      }
      return undefined;
    };
    const reply = await t.call('GET', `/rates/quotes?symbols=${encodeURIComponent('122639, infy,AAPL,NOPE')}`);
    const quotes = (reply.body as { quotes: Record<string, Record<string, unknown>> }).quotes;
    expect(Object.keys(quotes)).toEqual(['122639', 'INFY', 'AAPL']);
    expect(quotes['122639']).toMatchObject({ price: 80.5, change: 0.5, changePercent: 0.63, previousClose: 80, currency: 'INR', name: 'Flexi Cap Fund' });
    expect(quotes.INFY).toMatchObject({ symbol: 'INFY', price: 1500, change: 20, currency: 'INR', name: 'Infosys' });
    expect(quotes.AAPL).toMatchObject({ price: 200, previousClose: 190, currency: 'USD', name: 'AAPL' });
    // Symbols are priced side by side, so hits of different ones may mix. The candidates of one
    // symbol are awaited in turn, which makes the order within NOPE certain.
    expect(hits.filter((h) => h.startsWith('/v8/finance/chart/NOPE'))).toEqual([
      '/v8/finance/chart/NOPE.NS', '/v8/finance/chart/NOPE', '/v8/finance/chart/NOPE.BO',
    ]);
  });

  it('answers an empty quotes object when no service can be reached', async () => {
    handler = () => ({ status: 500, body: {} });
    expect((await t.call('GET', '/rates/quotes?symbols=TCS')).body).toEqual({ quotes: {} });
    // An empty list yields no symbols, so this reply comes without asking a service.
    expect((await t.call('GET', '/rates/quotes?symbols=')).body).toEqual({ quotes: {} });
  });

  it('never sends out a price that is not a positive number', async () => {
    // A symbol with a dot is tried only as written, and the -5 makes that single candidate count
    // as unpriced.
    handler = () => ({ body: { chart: { result: [{ meta: { regularMarketPrice: -5 } }] } } });
    expect((await t.call('GET', '/rates/quotes?symbols=ABC.L')).body).toEqual({ quotes: {} });
  });
});

describe('parseSymbols', () => {
  // The format is checked after trimming and upper-casing, so ' infy' passes while a blank inside
  // a symbol does not.
  it.each([
    ['trims, upper-cases and drops blanks and repeats', ' infy,INFY,, aapl', ['INFY', 'AAPL']],
    ['keeps index and pair symbols', '^NSEI,BTC-USD,EXM.NS', ['^NSEI', 'BTC-USD', 'EXM.NS']],
    ['gives nothing for no text', undefined, []],
    // One odd symbol must not cost the rest of the portfolio its quotes.
    ['leaves out a path in a symbol', 'TCS,../../etc,INFY', ['TCS', 'INFY']],
    ['leaves out a symbol with a blank inside', 'A B,MSFT', ['MSFT']],
    ['leaves out a symbol with a colon', 'NSE:TCS,MSFT', ['MSFT']],
  ])('%s', (_label, query, expected) => {
    expect(parseSymbols(query)).toEqual(expected);
  });

  it('keeps the first symbols up to the cap and leaves out the rest', () => {
    // With the cap at 200 this makes S0 to S204, all valid and distinct, and S200 onwards are left
    // out. The cap counts symbols kept, not entries read.
    const many = Array.from({ length: MAX_SYMBOLS + 5 }, (_, i) => `S${i}`);
    expect(parseSymbols(many.join(','))).toEqual(many.slice(0, MAX_SYMBOLS));
  });
});
