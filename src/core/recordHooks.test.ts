/*
 * Rerenders one hook instance with changing props and compares against the first result: the same
 * object while only settings differ, a new one once the currency changes, and a higher net worth
 * once an account balance grows.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from './model';
import { useDerivedTotals } from './recordHooks';
import { DEMO_STATE } from './seed';

describe('useDerivedTotals', () => {
  // Every rerender passes this same object, since the hook compares the map by reference and a
  // fresh literal would force a recompute.
  const rates = { USD: 1, EUR: 0.5 };

  it('keeps its result while nothing it reads changes, and recomputes when something does', () => {
    const { result, rerender } = renderHook(
      ({ state, currency, map }: { state: AppState; currency: string; map: { [code: string]: number } }) =>
        useDerivedTotals(state, currency, map),
      { initialProps: { state: DEMO_STATE, currency: 'USD', map: rates } },
    );
    const first = result.current;

    // a settings change alone leaves the lists the totals read untouched
    rerender({ state: { ...DEMO_STATE, settings: { ...DEMO_STATE.settings, theme: 'light' } }, currency: 'USD', map: rates });
    expect(result.current).toBe(first);

    rerender({ state: DEMO_STATE, currency: 'EUR', map: rates });
    expect(result.current).not.toBe(first);
    expect(result.current.totalNetWorth).toBeCloseTo(first.totalNetWorth * 0.5, 6);

    const richer = {
      ...DEMO_STATE,
      accounts: DEMO_STATE.accounts.map((a, i) => (i === 0 ? { ...a, currentBalance: a.currentBalance + 100 } : a)),
    };
    // The extra 100 raises net worth by exactly 100 only on a counted USD account; in EUR at 0.5
    // it would add 200.
    expect(DEMO_STATE.accounts[0]).toMatchObject({ currency: 'USD', isExcludedFromStats: false });
    rerender({ state: richer, currency: 'USD', map: rates });
    expect(result.current.totalNetWorth).toBeCloseTo(first.totalNetWorth + 100, 6);
  });
});
