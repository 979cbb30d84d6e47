/*
 * Keeps the connection flag, sync status, last sync time and sync error in React state and shares
 * them, with three setters, through a context. Window events change the flag and the status; the
 * time and the error change only through the setters. Readers call useSync, which throws outside
 * the provider.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { SyncStatus } from './model';

export interface SyncContextValue {
  isOnline: boolean;
  syncStatus: SyncStatus;
  lastSyncedAt: Date | null;
  syncError: string | null;
  setSyncStatus: (status: SyncStatus | ((current: SyncStatus) => SyncStatus)) => void;
  setLastSyncedAt: (at: Date | null) => void;
  setSyncError: (error: string | null) => void;
}

const SyncContext = createContext<SyncContextValue | null>(null);

/**
 * A missing navigator, or a flag that is not a boolean, counts as online.
 */
function platformOnline(): boolean {
  const flag = typeof navigator === 'undefined' ? undefined : navigator.onLine;
  return typeof flag === 'boolean' ? flag : true;
}

export function SyncProvider({ children }: { children?: ReactNode }) {
  // Passed uncalled, so React runs it for the initial state only; later changes come from the
  // window events.
  const [isOnline, setIsOnline] = useState(platformOnline);
  const [syncStatus, setSyncStatus] = useState<SyncStatus>('idle');
  const [lastSyncedAt, setLastSyncedAt] = useState<Date | null>(null);
  const [syncError, setSyncError] = useState<string | null>(null);

  useEffect(() => {
    // Coming back only clears the offline status; the store decides whether to upload.
    const goOnline = () => {
      setIsOnline(true);
      // The updater form is needed because this handler is created once and would otherwise see
      // the first render's status.
      setSyncStatus((status: SyncStatus) => (status === 'offline' ? 'idle' : status));
    };
    const goOffline = () => {
      setIsOnline(false);
      setSyncStatus('offline');
    };
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    return () => {
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
    };
  }, []);

  // The object keeps its identity until one of the four values changes, so a re-render of the
  // provider alone does not re-render its readers. State setters are stable and need no
  // dependency.
  const value = useMemo<SyncContextValue>(
    () => ({ isOnline, syncStatus, lastSyncedAt, syncError, setSyncStatus, setLastSyncedAt, setSyncError }),
    [isOnline, syncStatus, lastSyncedAt, syncError],
  );
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('useSync must be used within a SyncProvider');
  return value;
}
