import { useMemo } from 'react';
import type { AppState } from './model';
import type { OpsContext } from './opsContext';
import {
  computeDerivedTotals,
  createAccountOps,
  createRecordOps,
  type AccountOps,
  type DerivedTotals,
  type RecordOps,
} from './recordOps';

/** Recomputed only when the inputs the totals read change; the month is taken then. */
export function useDerivedTotals(
  state: AppState,
  activeCurrency: string,
  exchangeRates: { [code: string]: number } | undefined,
): DerivedTotals {
  const { accounts, records, investments } = state;
  return useMemo(
    () => computeDerivedTotals({ accounts, records, investments }, activeCurrency, exchangeRates),
    [accounts, records, investments, activeCurrency, exchangeRates],
  );
}

/** The record operations over the store's context; rebuilt when the context changes. */
export function useRecordActions(ctx: OpsContext): RecordOps {
  const { state, updateState, remoteWrites } = ctx;
  return useMemo(() => createRecordOps({ state, updateState, remoteWrites }), [state, updateState, remoteWrites]);
}

export function useAccountActions(ctx: OpsContext): AccountOps {
  const { state, updateState, remoteWrites } = ctx;
  return useMemo(() => createAccountOps({ state, updateState, remoteWrites }), [state, updateState, remoteWrites]);
}
