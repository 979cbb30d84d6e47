import type { ReactNode } from 'react';
import { AuthProvider } from './AuthProvider';
import { ExchangeRateProvider } from './ExchangeRateProvider';
import { SyncProvider } from './SyncProvider';
import { FinanceProvider } from './FinanceProvider';

/** The finance store reads the three providers above it, so the order is fixed. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <AuthProvider>
      <ExchangeRateProvider>
        <SyncProvider>
          <FinanceProvider>{children}</FinanceProvider>
        </SyncProvider>
      </ExchangeRateProvider>
    </AuthProvider>
  );
}
