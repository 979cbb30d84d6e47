import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { applyLiveRates, FALLBACK_RATES, type RateMap } from './currencies';
import { loadExchangeRates, readCachedRates, type RatesSnapshot } from './rates';

/** How one refresh ended; `error` is what it put into `ratesError`, null when it left none. */
export interface RatesRefreshOutcome {
  error: string | null;
}

export interface ExchangeRateContextValue {
  exchangeRates: RateMap;
  isFetchingRates: boolean;
  ratesLastUpdated: number | null;
  ratesError: string | null;
  /** Never rejects: failures land in `ratesError`, and the promise tells this call's own outcome. */
  refreshExchangeRates: (force?: boolean) => Promise<RatesRefreshOutcome>;
  setExchangeRates: (rates: RateMap) => void;
}

const ExchangeRateContext = createContext<ExchangeRateContextValue | null>(null);

interface StartingRates {
  rates: RateMap;
  timestamp: number | null;
}

// The cache is read once, and written into the table before the first screen draws.
function startingRates(readCache: () => RatesSnapshot | null): StartingRates {
  const cached = readCache();
  if (cached) {
    applyLiveRates(cached.rates);
    return { rates: cached.rates, timestamp: cached.timestamp };
  }
  return { rates: { ...FALLBACK_RATES }, timestamp: null };
}

export interface ExchangeRateProviderProps {
  children?: ReactNode;
  /** Rate loader; tests and other hosts hand in their own. */
  loadRates?: (force: boolean) => Promise<RatesSnapshot>;
  readCache?: () => RatesSnapshot | null;
}

export function ExchangeRateProvider({
  children,
  loadRates = loadExchangeRates,
  readCache = readCachedRates,
}: ExchangeRateProviderProps) {
  const [start] = useState(() => startingRates(readCache));
  const [exchangeRates, setExchangeRates] = useState<RateMap>(start.rates);
  const [ratesLastUpdated, setRatesLastUpdated] = useState<number | null>(start.timestamp);
  const [isFetchingRates, setIsFetchingRates] = useState(false);
  const [ratesError, setRatesError] = useState<string | null>(null);

  const refreshExchangeRates = useCallback(
    async (force: boolean = false): Promise<RatesRefreshOutcome> => {
      setIsFetchingRates(true);
      setRatesError(null);
      // A caller reading `ratesError` after the await would see the last render, not this refresh.
      let outcome: string | null = null;
      try {
        const result = await loadRates(force);
        setExchangeRates(result.rates);
        setRatesLastUpdated(result.timestamp);
        applyLiveRates(result.rates);
        if (result.error && !result.isLive) outcome = result.error;
      } catch (error) {
        outcome = error instanceof Error && error.message ? error.message : 'Failed to fetch live rates';
      } finally {
        if (outcome !== null) setRatesError(outcome);
        setIsFetchingRates(false);
      }
      return { error: outcome };
    },
    [loadRates],
  );

  const value = useMemo<ExchangeRateContextValue>(
    () => ({ exchangeRates, isFetchingRates, ratesLastUpdated, ratesError, refreshExchangeRates, setExchangeRates }),
    [exchangeRates, isFetchingRates, ratesLastUpdated, ratesError, refreshExchangeRates],
  );

  return <ExchangeRateContext.Provider value={value}>{children}</ExchangeRateContext.Provider>;
}

export function useExchangeRate(): ExchangeRateContextValue {
  const context = useContext(ExchangeRateContext);
  if (!context) throw new Error('useExchangeRate must be used within an ExchangeRateProvider');
  return context;
}
