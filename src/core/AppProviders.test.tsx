/*
 * Renders the whole provider stack around a probe that calls all four hooks, so a hook that cannot
 * find its provider throws during render and the expected text never appears.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from './AppProviders';
import { useAuth } from './AuthProvider';
import { useExchangeRate } from './ExchangeRateProvider';
import { useFinance } from './FinanceProvider';
import { useSync } from './SyncProvider';

function Probe() {
  const auth = useAuth();
  const sync = useSync();
  useExchangeRate();
  const finance = useFinance();
  return <p>{`authed=${auth.authed} status=${sync.syncStatus} signedIn=${finance.authed}`}</p>;
}

beforeEach(() => {
  localStorage.clear();
  // Rejects with a TypeError, as fetch itself does on a network failure, so the providers mount
  // offline and without real requests.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline in tests'))));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AppProviders', () => {
  it('gives the finance store and its children every provider it reads', async () => {
    render(
      <AppProviders>
        <Probe />
      </AppProviders>,
    );
    // Storage was cleared, so no token is found and both authed flags read false; waitFor leaves
    // room for updates that land after the first render.
    await waitFor(() => expect(screen.getByText('authed=false status=idle signedIn=false')).toBeInTheDocument());
  });
});
