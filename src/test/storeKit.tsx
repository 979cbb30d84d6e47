// The whole finance store as the app mounts it (auth, rates, sync, finance), for tests of the store itself.
import type { ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { AuthProvider } from '../core/AuthProvider';
import { FALLBACK_RATES } from '../core/currencies';
import { ExchangeRateProvider } from '../core/ExchangeRateProvider';
import { FinanceProvider, useFinance, type FinanceContextValue } from '../core/FinanceProvider';
import type { RatesSnapshot } from '../core/rates';
import { SyncProvider } from '../core/SyncProvider';

export const liveFallbackRates = async (): Promise<RatesSnapshot> => ({ rates: { ...FALLBACK_RATES }, timestamp: 1, isLive: true });

export interface StoreOptions {
  /** Called with the store's value at every render. */
  onValue: (value: FinanceContextValue) => void;
  /** The rate source; the fallback rates, as if live, by default. No rate cache is read. */
  loadRates?: () => Promise<RatesSnapshot>;
  /** Drawn inside the store, after the probe. */
  children?: ReactNode;
}

function Probe({ onValue }: Pick<StoreOptions, 'onValue'>) {
  onValue(useFinance());
  return null;
}

/** Mounts the store and lets its start-up (rate load, token check) settle. */
export async function renderFinanceStore({ onValue, loadRates = liveFallbackRates, children }: StoreOptions): Promise<RenderResult> {
  const view = render(
    <AuthProvider>
      <ExchangeRateProvider loadRates={loadRates} readCache={() => null}>
        <SyncProvider>
          <FinanceProvider>
            <Probe onValue={onValue} />
            {children}
          </FinanceProvider>
        </SyncProvider>
      </ExchangeRateProvider>
    </AuthProvider>,
  );
  await act(async () => {});
  return view;
}
