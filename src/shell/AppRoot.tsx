/*
 * Mounts RootView beneath both providers, with AppProviders outermost, so PWAInstallProvider
 * itself also renders inside it.
 */
import { AppProviders } from '../core/AppProviders';
import { PWAInstallProvider } from './pwaInstall';
import { RootView } from './RootView';

export function AppRoot() {
  return (
    <AppProviders>
      <PWAInstallProvider>
        <RootView />
      </PWAInstallProvider>
    </AppProviders>
  );
}

export default AppRoot;
