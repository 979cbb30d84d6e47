// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FALLBACK_RATES } from './currencies';
import { fetchQuotes } from './quotes';
import { loadExchangeRates } from './rates';

// One stand-in for all four public services, answering over real HTTP on loopback.
const routes: Record<string, (res: ServerResponse) => void> = {
  '/v6/latest/USD': (res) => json(res, 200, { result: 'success', rates: { USD: 1, EUR: 0.91, INR: 86 } }),
  '/api/v3/simple/price?ids=bitcoin,ethereum&vs_currencies=usd': (res) =>
    json(res, 200, { bitcoin: { usd: 50000 }, ethereum: { usd: 2000 } }),
  '/mf/122639': (res) => json(res, 200, { status: 'SUCCESS', meta: { scheme_name: 'Flexi Cap' }, data: [{ nav: '80.1' }, { nav: '80' }] }),
  '/v8/finance/chart/RELIANCE.NS': (res) => json(res, 200, { chart: { result: [{ meta: { regularMarketPrice: 2950.5, previousClose: 2900, currency: 'INR', shortName: 'Reliance' } }] } }),
  '/v8/finance/chart/BROKEN.NS': (res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html>Bad gateway</html>');
  },
  '/v8/finance/chart/BROKEN': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The status and content type are those of a good reply, so this case fails only once the body
    // is parsed: the JSON ends after the colon.
    res.end('{"chart": ');
  },
};
/**
 * Request URLs in order of arrival, shared by both tests and not cleared between them, so an
 * assertion must allow for extra entries.
 */
const seen: string[] = [];

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '/';
    seen.push(url);
    // The lookup uses the path together with its query string, so the coin price route matches
    // only with its parameters in exactly that order. Anything else gets a JSON 404.
    const route = routes[url];
    if (route) route(res);
    else json(res, 404, { error: 'not found' });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // base URL has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('public services over HTTP', () => {
  it('loads fiat and coin rates when the back end is down', async () => {
    // The crypto base ends in a slash while the fiat one does not. Both must join to a path
    // without a double slash, or the exact route lookup answers 404.
    const result = await loadExchangeRates(false, {
      backend: async () => Promise.reject(new Error('down')),
      storage: null,
      now: () => 1_000,
      fiatBaseUrl: base,
      cryptoBaseUrl: `${base}/`,
    });
    // The coin service gives dollars per coin and the table holds units per dollar, hence the
    // inverse: 50000 becomes 1 / 50000. Currencies the reply does not name keep their fallback
    // rate.
    expect(result).toEqual({
      rates: { ...FALLBACK_RATES, EUR: 0.91, INR: 86, BTC: 1 / 50000, ETH: 1 / 2000 },
      timestamp: 1_000,
      isLive: true,
    });
  });

  it('quotes a fund, a listed share and survives an HTML 502 and a cut-off body', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await fetchQuotes(['122639', 'reliance', 'broken'], {
      backend: async () => Promise.reject(new Error('down')),
      now: () => 2_000,
      navBaseUrl: base,
      chartBaseUrl: base,
    });
    // The change is rounded to four decimals, which turns the floating-point result of 80.1 - 80
    // into exactly 0.1.
    expect(result.quotes['122639']).toMatchObject({ price: 80.1, change: 0.1, previousClose: 80, currency: 'INR', name: 'Flexi Cap' });
    expect(result.quotes.RELIANCE).toMatchObject({ price: 2950.5, change: 50.5, changePercent: 1.74, currency: 'INR', name: 'Reliance' });
    expect(result.missing).toEqual(['BROKEN']);
    // Each failed form hands over to the next: the 502, then the cut-off body, then a 404 for the
    // form without a route. Order is not checked here.
    expect(seen).toEqual(
      expect.arrayContaining(['/v8/finance/chart/BROKEN.NS', '/v8/finance/chart/BROKEN', '/v8/finance/chart/BROKEN.BO']),
    );
  });
});
