/*
 * Tests the exchange rate context together with the module-wide CURRENCIES table, which the
 * provider changes as a side effect. Rates enter through an injected cache reader at mount and an
 * injected loader on refresh, and must then show up both in the hook's map and in the table.
 * Because the table outlives each mounted tree, it is put back after every test.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CURRENCIES, FALLBACK_RATES } from './currencies';
import { ExchangeRateProvider, useExchangeRate } from './ExchangeRateProvider';
import type { RatesSnapshot } from './model';
import { RATES_CACHE_KEY } from './rates';

const NOW = Date.UTC(2027, 0, 1, 6, 0, 0);

/**
 * Writes the built-in rates back into the shared table; without this, an INR of 90 from one test
 * would leak into the next. Each code in FALLBACK_RATES needs an entry in CURRENCIES, or the
 * assignment throws.
 */
function resetTable() {
  for (const [code, rate] of Object.entries(FALLBACK_RATES)) CURRENCIES[code].rateToUSD = rate;
}

/**
 * A promise settled from outside, so a test can look at the state while a load is pending and
 * choose the order in which loads finish. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the hook with a spied loader, by default one that answers live built-in rates. The cache
 * reader is always injected and gives null unless a snapshot is passed, so these tests do not
 * depend on localStorage.
 */
function mount(options: { cached?: RatesSnapshot | null; loadRates?: (force: boolean) => Promise<RatesSnapshot> }) {
  const loadRates = vi.fn(options.loadRates ?? (async () => ({ rates: { ...FALLBACK_RATES }, timestamp: NOW, isLive: true })));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ExchangeRateProvider loadRates={loadRates} readCache={() => options.cached ?? null}>
      {children}
    </ExchangeRateProvider>
  );
  return { loadRates, ...renderHook(() => useExchangeRate(), { wrapper }) };
}

afterEach(() => {
  resetTable();
  localStorage.clear();
});

describe('ExchangeRateProvider start', () => {
  it('starts from the cache, whatever its age, and writes it into the table before the first draw', () => {
    // The snapshot is 86,400,000 ms, one day, older than NOW, and is still expected to be used.
    const cached = { rates: { ...FALLBACK_RATES, INR: 90 }, timestamp: NOW - 86_400_000, isLive: true };
    const seenInFirstRender: number[] = [];
    function Probe() {
      // Reads the table before calling the hook, during the child's first render. A provider that
      // wrote the table in an effect would be too late, and the first entry would be 83.5 instead
      // of 90.
      seenInFirstRender.push(CURRENCIES.INR.rateToUSD);
      const { exchangeRates, ratesLastUpdated } = useExchangeRate();
      return <p>{`${exchangeRates.INR} ${ratesLastUpdated}`}</p>;
    }
    render(
      <ExchangeRateProvider readCache={() => cached}>
        <Probe />
      </ExchangeRateProvider>,
    );
    expect(seenInFirstRender[0]).toBe(90);
    expect(screen.getByText(`90 ${NOW - 86_400_000}`)).toBeInTheDocument();
  });

  it('starts from the built-in table without a cache and loads nothing on its own', () => {
    const { result, loadRates } = mount({ cached: null });
    expect(result.current).toMatchObject({
      exchangeRates: FALLBACK_RATES,
      ratesLastUpdated: null,
      isFetchingRates: false,
      ratesError: null,
    });
    expect(loadRates).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{oops'],
    ['timestamp as text', JSON.stringify({ rates: { INR: 90 }, timestamp: '1' })],
  ])('reads a broken stored cache (%s) as no cache', (_label, text) => {
    // No reader is injected in this test, so the provider's default one has to parse this text.
    // The second case is valid JSON and fails only on the type of its timestamp.
    localStorage.setItem(RATES_CACHE_KEY, text);
    const { result } = renderHook(() => useExchangeRate(), {
      wrapper: ({ children }) => <ExchangeRateProvider>{children}</ExchangeRateProvider>,
    });
    expect(result.current.exchangeRates).toEqual(FALLBACK_RATES);
    expect(result.current.ratesLastUpdated).toBeNull();
    expect(CURRENCIES.INR.rateToUSD).toBe(83.5);
  });

  it('fails with its own message outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useExchangeRate())).toThrow(
      'useExchangeRate must be used within an ExchangeRateProvider',
    );
  });
});

describe('refreshExchangeRates', () => {
  it('marks the load, then sets the map, the time and the table', async () => {
    const load = deferred<RatesSnapshot>();
    const { result, loadRates } = mount({ loadRates: () => load.promise });
    let done!: Promise<unknown>;
    // The promise is kept rather than awaited, because the load is still pending and the fetching
    // flag can only be seen as true before it settles.
    act(() => {
      done = result.current.refreshExchangeRates(true);
    });
    expect(loadRates).toHaveBeenCalledWith(true);
    expect(result.current.isFetchingRates).toBe(true);
    // Settling the load and awaiting the refresh inside one act lets the resulting state updates
    // flush before the checks below.
    await act(async () => {
      load.resolve({ rates: { ...FALLBACK_RATES, EUR: 0.5 }, timestamp: NOW, isLive: true });
      await expect(done).resolves.toEqual({ error: null });
    });
    expect(result.current).toMatchObject({ isFetchingRates: false, ratesError: null, ratesLastUpdated: NOW });
    expect(result.current.exchangeRates.EUR).toBe(0.5);
    expect(CURRENCIES.EUR.rateToUSD).toBe(0.5);
  });

  it('is not forced by default', async () => {
    const { result, loadRates } = mount({});
    await act(() => result.current.refreshExchangeRates());
    expect(loadRates).toHaveBeenCalledWith(false);
  });

  // The message comes from the snapshot's error field, from a thrown Error, or, when the rejected
  // value is a bare string, from a fixed text. The refresh promise resolves in all three cases, so
  // callers must look at the returned error.
  it.each([
    ['a fallback result', async () => ({ rates: { ...FALLBACK_RATES }, timestamp: NOW, isLive: false, error: 'Unable to reach live FX provider' }), 'Unable to reach live FX provider'],
    ['a loader that throws', async () => Promise.reject(new Error('boom')), 'boom'],
    ['a loader that throws no message', async () => Promise.reject('nope'), 'Failed to fetch live rates'],
  ])('reports %s only through ratesError and never rejects', async (_label, loader, message) => {
    const { result } = mount({ loadRates: loader as () => Promise<RatesSnapshot> });
    await act(async () => {
      await expect(result.current.refreshExchangeRates()).resolves.toEqual({ error: message });
    });
    expect(result.current.ratesError).toBe(message);
    expect(result.current.isFetchingRates).toBe(false);
  });

  // The cache first puts INR 90 and EUR 0.5 into the table. The failed refresh then carries
  // built-in currency rates with its own BTC rate, so INR returns to 83.5 and EUR to 0.92 while
  // BTC becomes 1/65000. Skipping the table write for non-live results would leave it disagreeing
  // with the map.
  it('writes a fallback result back over live table rates, keeping live coin prices', async () => {
    const cached = { rates: { ...FALLBACK_RATES, INR: 90, EUR: 0.5 }, timestamp: NOW, isLive: true };
    const { result } = mount({
      cached,
      loadRates: async () => ({
        rates: { ...FALLBACK_RATES, BTC: 1 / 65000 },
        timestamp: NOW,
        isLive: false,
        error: 'Unable to reach live FX provider',
      }),
    });
    expect(CURRENCIES.INR.rateToUSD).toBe(90);
    await act(() => result.current.refreshExchangeRates());
    expect([CURRENCIES.INR.rateToUSD, CURRENCIES.EUR.rateToUSD, CURRENCIES.BTC.rateToUSD]).toEqual([83.5, 0.92, 1 / 65000]);
    expect(result.current.exchangeRates).toEqual({ ...FALLBACK_RATES, BTC: 1 / 65000 });
  });

  it('clears an earlier error when a refresh starts', async () => {
    const loader = vi
      .fn<(force: boolean) => Promise<RatesSnapshot>>()
      .mockRejectedValueOnce(new Error('first'))
      .mockResolvedValueOnce({ rates: { ...FALLBACK_RATES }, timestamp: NOW, isLive: true });
    const { result } = mount({ loadRates: loader });
    await act(() => result.current.refreshExchangeRates());
    expect(result.current.ratesError).toBe('first');
    await act(() => result.current.refreshExchangeRates());
    expect(result.current.ratesError).toBeNull();
  });

  // The second call finishes first and sets INR to 2; the first call finishes afterwards and sets
  // it to 1. Completion order decides, not call order or timestamp: NOW + 1 replaces the newer NOW
  // + 2.
  it('lets the refresh that finishes last set the rates', async () => {
    const first = deferred<RatesSnapshot>();
    const second = deferred<RatesSnapshot>();
    const loader = vi.fn<(force: boolean) => Promise<RatesSnapshot>>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { result } = mount({ loadRates: loader });
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = result.current.refreshExchangeRates();
      b = result.current.refreshExchangeRates(true);
    });
    await act(async () => {
      second.resolve({ rates: { ...FALLBACK_RATES, INR: 2 }, timestamp: NOW + 2, isLive: true });
      await b;
    });
    // The flag drops as soon as one refresh finishes, although the first is still pending, so it
    // does not count loads in flight.
    expect(result.current.isFetchingRates).toBe(false);
    await act(async () => {
      first.resolve({ rates: { ...FALLBACK_RATES, INR: 1 }, timestamp: NOW + 1, isLive: true });
      await a;
    });
    await waitFor(() => expect(result.current.exchangeRates.INR).toBe(1));
    expect(result.current.ratesLastUpdated).toBe(NOW + 1);
    expect(CURRENCIES.INR.rateToUSD).toBe(1);
  });

  it('setExchangeRates replaces the map', () => {
    const { result } = mount({});
    // Only two codes are passed and only those two remain: the new map is not merged with the
    // earlier rates.
    act(() => result.current.setExchangeRates({ USD: 1, EUR: 0.7 }));
    expect(result.current.exchangeRates).toEqual({ USD: 1, EUR: 0.7 });
  });
});
