import { useCallback, useEffect } from 'react';
import { isNativePlatform, hideNativeSplash } from '../core/bridge';
import { config } from '../core/config';
import { useFinance } from '../core/FinanceProvider';
import { AuthScreen } from './AuthScreen';
import { MainApp } from './MainApp';
import { preloadStartScreen } from './screens';

export interface PageAddress {
  hostname: string;
  pathname: string;
  search: string;
  hash: string;
}

/** Where a visitor of a marketing host belongs: the app's own address with path, query and fragment kept. */
export function marketingRedirectTarget(page: PageAddress, marketingHosts: readonly string[], appOrigin: string): string | null {
  const host = page.hostname.toLowerCase();
  if (!marketingHosts.some((candidate) => candidate.toLowerCase() === host)) return null;
  return `${appOrigin.replace(/\/+$/, '')}${page.pathname}${page.search}${page.hash}`;
}

export function RootView() {
  const { authed, loading, refreshFromServer } = useFinance();

  useEffect(() => {
    const target = marketingRedirectTarget(window.location, config.marketingHosts, config.appOrigin);
    if (target) {
      // replace(): the marketing host must not stay behind in the history.
      window.location.replace(target);
      return;
    }
    if (!loading && isNativePlatform()) void hideNativeSplash();
  }, [loading]);

  // The start tab's chunk arrives while the user signs in or the state loads, so the main view draws it at once.
  useEffect(() => preloadStartScreen(), []);

  const onAuthed = useCallback(() => {
    // The store reports a failed load itself; the sign-in screens come back.
    refreshFromServer().catch(() => {});
  }, [refreshFromServer]);

  if (loading) {
    return (
      <div className="loading-screen" role="status">
        Loading your wallet…
      </div>
    );
  }
  if (authed) return <MainApp />;
  return <AuthScreen onAuthed={onAuthed} />;
}

export default RootView;
