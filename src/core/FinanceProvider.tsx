import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { config } from './config';
import { ApiError, apiBootstrapWithRevision, apiRestoreBackup, apiUploadChanges, apiUploadWholeState, apiVerifyPin, CLIENT_ID } from './api';
import { useAuth } from './AuthProvider';
import { detectBiometricSupport, verifyBiometrics, type BiometricSupport } from './biometric';
import { lockedFromReply, mergeBootstrapState } from './bootstrapMerge';
import { createCategoryOps, type CategoryOps } from './categoryOps';
import { useExchangeRate } from './ExchangeRateProvider';
import { createDataToolOps, type DataToolOps } from './dataTools';
import { createGoalOps, type GoalOps } from './goalOps';
import { createInvestmentOps, type InvestmentOps } from './investmentOps';
import { flushLocalCopy, saveStateLocally, saveStateLocallyWhenIdle } from './localCopy';
import type { AppState, Settings, SyncStatus, Theme } from './model';
import { setBalancesHidden } from './money';
import type { OpsContext, OpsContextWithRecords } from './opsContext';
import { createPlanningOps, type PlanningOps } from './planningOps';
import { useAccountActions, useDerivedTotals, useRecordActions } from './recordHooks';
import type { AccountOps, DerivedTotals, RecordOps } from './recordOps';
import { DEMO_STATE } from './seed';
import { clearPendingChanges, hasStoredPendingChanges, loadPendingEntry, savePendingChanges } from './pendingChanges';
import { FinalSyncError, SnapshotSync, UPLOAD_DEBOUNCE_MS, type SyncEvent } from './snapshotSync';
import { deltaBody, hasChanges, mergePending, pendingChanges, replayBase, type PendingChanges } from './syncMerge';
import { useSync } from './SyncProvider';
import { clearAuthToken, hasAuthToken } from './token';

type ExchangeRateValue = ReturnType<typeof useExchangeRate>;

export interface FinanceCoreValue extends DerivedTotals {
  state: AppState;
  activeCurrency: string;
  theme: Theme;
  isLocked: boolean;
  exchangeRates: ExchangeRateValue['exchangeRates'];
  isFetchingRates: boolean;
  ratesLastUpdated: ExchangeRateValue['ratesLastUpdated'];
  ratesError: ExchangeRateValue['ratesError'];
  refreshExchangeRates: ExchangeRateValue['refreshExchangeRates'];
  authed: boolean;
  loading: boolean;
  setAuthed: (authed: boolean) => void;
  refreshFromServer: () => Promise<void>;
  logout: () => void;
  syncStatus: SyncStatus;
  isOnline: boolean;
  lastSyncedAt: Date | null;
  syncError: string | null;
  retrySync: () => Promise<void>;
}

export interface FinanceSettingsValue {
  setTheme: (theme: Theme) => void;
  setBaseCurrency: (code: string) => void;
  updateSettings: (partial: Partial<Settings>) => void;
  unlockApp: (pin: string) => Promise<boolean>;
  lockApp: () => void;
  hideBalances: boolean;
  toggleHideBalances: () => void;
  isBiometricAvailable: boolean;
  biometryType: BiometricSupport['biometryType'];
  biometricLabel: string;
  unlockWithBiometrics: () => Promise<boolean>;
}

// Operation groups are spread in this order after the core keys; a new group
// joins this type and the `value` object below in its place.
export type FinanceContextValue = FinanceCoreValue &
  RecordOps &
  AccountOps &
  PlanningOps &
  InvestmentOps &
  GoalOps &
  CategoryOps &
  FinanceSettingsValue &
  DataToolOps;

const FinanceContext = createContext<FinanceContextValue | null>(null);

const START_BIOMETRICS: BiometricSupport = { available: false, biometryType: 'none', label: 'Biometrics' };

/** A change reaches a back end that keeps revisions this soon: only the change travels, so a burst need not wait long. */
export const DELTA_DEBOUNCE_MS = 40;
/** Rounds of fetch, merge and upload for one change while another device keeps writing. */
const MAX_CONFLICT_ROUNDS = 3;

/** What this page knows of the server's copy: its revision, whose it is, and the state it holds. */
interface ServerCopy {
  revision: number;
  user: string | null;
  base: AppState;
  /** Set while changes of an earlier visit are replayed: that page's id, whose own writes are no conflict. */
  writer?: string;
}

// The entry names the revision the changes stand against and the page that made them, so a replay
// after a reload can tell its own earlier upload from another device's write.
function storePending(copy: ServerCopy, changes: PendingChanges): void {
  if (copy.user) savePendingChanges(copy.user, changes, undefined, { base: copy.revision, client: copy.writer ?? CLIENT_ID });
}

function themeAttribute(theme: Theme): 'dark' | 'light' {
  return theme === 'light' ? 'light' : 'dark';
}

export function FinanceProvider({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  const rates = useExchangeRate();
  const sync = useSync();
  const { authed, loading, isLocked, setAuthed, setLoading, setIsLocked } = auth;
  const { isOnline, setSyncStatus, setLastSyncedAt, setSyncError } = sync;

  const [state, setState] = useState<AppState>(DEMO_STATE);
  const [biometrics, setBiometrics] = useState<BiometricSupport>(START_BIOMETRICS);

  const stateFromServer = useRef(false);
  const suppressNextUpload = useRef(false);
  // Bumped by sign-out so a bootstrap that outlives its session lands nowhere.
  const sessionRef = useRef(0);

  // What timers and async replies need of the latest render.
  const live = useRef({ state, isOnline, authed, loading, auth, sync, rates });
  useLayoutEffect(() => {
    live.current = { state, isOnline, authed, loading, auth, sync, rates };
  });

  // Null while the back end keeps no revisions: then every upload is the whole state, as it always was.
  const serverCopy = useRef<ServerCopy | null>(null);
  // Raised by a restore from a file or a demo reset: the next upload replaces the server's state whole.
  const replaceWanted = useRef(0);
  const firstLocalCopy = useRef(true);
  // States made by laying this page's changes over another device's: the upload that made them sends them itself.
  const mergedStates = useRef(new WeakSet<AppState>());

  // The server now holds `sent`; what changed after it stays pending.
  const acknowledge = useCallback((copy: ServerCopy, sent: AppState, revision: number | null) => {
    copy.base = sent;
    if (revision !== null) copy.revision = revision;
    copy.writer = undefined;
    storePending(copy, pendingChanges(sent, live.current.state));
  }, []);

  // Another device wrote: load its state, lay this page's own changes over it, and show the result.
  const rebase = useCallback(async (copy: ServerCopy): Promise<AppState | null> => {
    const session = sessionRef.current;
    const reply = await apiBootstrapWithRevision();
    // Signed out, or loaded afresh, meanwhile: this merge belongs to nobody now.
    if (session !== sessionRef.current || copy !== serverCopy.current) return null;
    const server = mergeBootstrapState(DEMO_STATE, reply.state);
    const oldBase = copy.base;
    const rendered = live.current.state;
    const merged = mergePending(server, pendingChanges(oldBase, rendered));
    copy.base = server;
    if (reply.revision !== null) copy.revision = reply.revision;
    copy.writer = undefined;
    setState((queued) => {
      const next = queued === rendered ? merged : mergePending(server, pendingChanges(oldBase, queued));
      mergedStates.current.add(next);
      return next;
    });
    return merged;
  }, []);

  const sendSnapshot = useCallback(
    async (snapshot: AppState): Promise<unknown> => {
      const copy = serverCopy.current;
      if (!copy) return apiRestoreBackup(snapshot);
      const session = sessionRef.current;
      const replacing = replaceWanted.current;
      if (replacing > 0) {
        const revision = await apiUploadWholeState(snapshot);
        if (session !== sessionRef.current || copy !== serverCopy.current) return;
        if (replaceWanted.current === replacing) replaceWanted.current = 0;
        acknowledge(copy, snapshot, revision);
        return;
      }
      let current = snapshot;
      for (let round = 1; ; round++) {
        const pending = pendingChanges(copy.base, current);
        if (!hasChanges(pending)) return acknowledge(copy, current, null);
        try {
          const revision = await apiUploadChanges(deltaBody(pending), copy.revision, copy.writer);
          if (session !== sessionRef.current || copy !== serverCopy.current) return;
          acknowledge(copy, current, revision);
          return;
        } catch (error) {
          if (!(error instanceof ApiError && error.status === 409)) throw error;
          if (round >= MAX_CONFLICT_ROUNDS) {
            throw new FinalSyncError('This account keeps changing on another device. Your changes are kept and will be sent again.');
          }
        }
        if (session !== sessionRef.current || copy !== serverCopy.current) return;
        const merged = await rebase(copy);
        if (!merged) return;
        current = merged;
      }
    },
    [acknowledge, rebase],
  );
  const sendRef = useRef(sendSnapshot);
  sendRef.current = sendSnapshot;

  const syncRef = useRef<SnapshotSync<AppState> | null>(null);
  if (syncRef.current === null) {
    syncRef.current = new SnapshotSync<AppState>({
      send: (snapshot) => sendRef.current(snapshot),
      debounceMs: () => (serverCopy.current ? DELTA_DEBOUNCE_MS : UPLOAD_DEBOUNCE_MS),
      isOnline: () => live.current.isOnline,
      latestState: () => live.current.state,
      report: (event: SyncEvent) => {
        const s = live.current.sync;
        switch (event.kind) {
          case 'offline':
            s.setSyncStatus('offline');
            break;
          case 'syncing':
            s.setSyncStatus('syncing');
            break;
          case 'synced':
            s.setSyncStatus('synced');
            s.setLastSyncedAt(new Date());
            s.setSyncError(null);
            break;
          case 'failed':
            s.setSyncError(event.message);
            if (event.final) {
              s.setSyncStatus('error');
              console.error('Failed to sync snapshot to server after retries:', event.error);
            }
            break;
          case 'unauthorized':
            stateFromServer.current = false;
            clearAuthToken();
            live.current.auth.setAuthed(false);
            s.setSyncStatus('idle');
            break;
        }
      },
    });
  }
  const uploader = syncRef.current;

  const updateState = useCallback((updater: (latest: AppState) => AppState) => setState(updater), []);

  const refreshFromServer = useCallback(async () => {
    const session = sessionRef.current;
    setLoading(true);
    try {
      const reply = await apiBootstrapWithRevision();
      if (session !== sessionRef.current) return;
      const fromServer = mergeBootstrapState(DEMO_STATE, reply.state);
      const copy: ServerCopy | null = reply.revision === null ? null : { revision: reply.revision, user: reply.user, base: fromServer };
      serverCopy.current = copy;
      replaceWanted.current = 0;
      // Changes this device made before a reload or an outage go up over the server's state.
      const stored = copy && reply.user ? loadPendingEntry(reply.user) : null;
      let resumed: AppState | null = null;
      if (copy && stored && hasChanges(stored.changes)) {
        if (stored.base !== null && stored.client !== null && stored.base <= copy.revision) {
          // Sent as the page that made them, against the revision they were made on: an upload of
          // that page which landed before the reload is then no conflict, and its moves count once.
          copy.base = replayBase(fromServer, stored.changes);
          copy.revision = stored.base;
          copy.writer = stored.client;
          resumed = mergePending(copy.base, stored.changes);
        } else resumed = mergePending(fromServer, stored.changes);
      }
      suppressNextUpload.current = resumed === null;
      stateFromServer.current = true;
      uploader.markInSync();
      setState(resumed ?? fromServer);
      setIsLocked(lockedFromReply(reply.state));
      setAuthed(true);
      setSyncStatus('synced');
      setLastSyncedAt(new Date());
      setSyncError(null);
    } catch (error) {
      if (session !== sessionRef.current) return;
      stateFromServer.current = false;
      if (error instanceof ApiError && error.status === 401) {
        clearAuthToken();
        setAuthed(false);
        setSyncStatus('idle');
      } else {
        console.error('Failed to bootstrap from server:', error);
        setSyncStatus(live.current.isOnline ? 'error' : 'offline');
        // The sign-in screen shows why the load failed.
        setSyncError(error instanceof Error ? error.message : String(error));
      }
    } finally {
      setLoading(false);
    }
  }, [uploader, setLoading, setIsLocked, setAuthed, setSyncStatus, setLastSyncedAt, setSyncError]);

  // Start-up: probe biometrics, then load the user's state when a token is stored.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    detectBiometricSupport()
      .then((support) => setBiometrics(support))
      .catch(() => undefined);
    if (hasAuthToken()) void refreshFromServer();
    else setLoading(false);
  }, [refreshFromServer, setLoading]);

  // The state-change pass: local copy always, then at most one debounced upload.
  useEffect(() => {
    // The first copy (the start state) is written at once; later ones wait for idle time, coalesced.
    if (firstLocalCopy.current) {
      firstLocalCopy.current = false;
      saveStateLocally(state);
    } else saveStateLocallyWhenIdle(state);
    if (loading || !authed) return;
    const copy = serverCopy.current;
    // Only the changes are written at each change, never the whole state.
    if (copy && stateFromServer.current && replaceWanted.current === 0) storePending(copy, pendingChanges(copy.base, state));
    if (suppressNextUpload.current) {
      suppressNextUpload.current = false;
      setSyncStatus('synced');
      setLastSyncedAt(new Date());
      return;
    }
    if (!stateFromServer.current) return;
    if (!live.current.isOnline) {
      setSyncStatus('offline');
      uploader.noteUnsentChange();
      return;
    }
    if (mergedStates.current.has(state)) return;
    uploader.schedule();
  }, [state, loading, authed, uploader, setSyncStatus, setLastSyncedAt]);

  // Changes made offline would otherwise wait for the next change after coming back.
  const wasOnline = useRef(isOnline);
  useEffect(() => {
    const cameBack = isOnline && !wasOnline.current;
    wasOnline.current = isOnline;
    if (!cameBack) return;
    if (!authed || loading) return;
    // A start-up that failed offline left changes of an earlier visit unsent: load, merge, send.
    if (!stateFromServer.current) {
      if (hasStoredPendingChanges()) void refreshFromServer();
      return;
    }
    if (uploader.hasUnsentChanges) uploader.schedule();
  }, [isOnline, authed, loading, uploader, refreshFromServer]);

  // Focus after a failed upload tries again at once; leaving the page writes a waiting local copy.
  useEffect(() => {
    const onFocus = () => {
      const current = live.current;
      if (!current.authed || current.loading || !current.isOnline) return;
      if (stateFromServer.current) uploader.wake();
      else if (hasStoredPendingChanges()) void refreshFromServer();
    };
    const onHide = () => flushLocalCopy();
    window.addEventListener('focus', onFocus);
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pagehide', onHide);
    };
  }, [uploader, refreshFromServer]);

  // Nothing may fire after the provider is gone.
  useEffect(() => () => uploader.endSession(), [uploader]);

  const retrySync = useCallback(async () => {
    const current = live.current;
    if (!current.authed || current.loading) return;
    if (!stateFromServer.current) {
      // The memory holds no server state to send; load it instead.
      await refreshFromServer();
      return;
    }
    await uploader.uploadNow();
  }, [refreshFromServer, uploader]);

  const authLogout = auth.logout;
  const logout = useCallback(() => {
    sessionRef.current += 1;
    uploader.endSession();
    suppressNextUpload.current = true;
    stateFromServer.current = false;
    serverCopy.current = null;
    replaceWanted.current = 0;
    // The header asked before a sign-out that discards unsent changes.
    clearPendingChanges();
    setState(DEMO_STATE);
    authLogout();
    setSyncStatus('idle');
    setSyncError(null);
    setLastSyncedAt(null);
  }, [uploader, authLogout, setSyncStatus, setSyncError, setLastSyncedAt]);

  const { theme, baseCurrency } = state.settings;
  const hideBalances = state.settings.hideBalances === true;

  useEffect(() => {
    document.documentElement.setAttribute('data-theme', themeAttribute(theme));
  }, [theme]);

  // Rates are asked for at start and at every new display currency (cache first).
  useEffect(() => {
    void live.current.rates.refreshExchangeRates();
  }, [baseCurrency]);

  // The mask is a module flag read while formatting, so it must be right before children draw.
  setBalancesHidden(hideBalances);

  const setTheme = useCallback(
    (next: Theme) => updateState((latest) => ({ ...latest, settings: { ...latest.settings, theme: next } })),
    [updateState],
  );
  const setBaseCurrency = useCallback(
    (code: string) => updateState((latest) => ({ ...latest, settings: { ...latest.settings, baseCurrency: code } })),
    [updateState],
  );
  const updateSettings = useCallback(
    (partial: Partial<Settings>) =>
      updateState((latest) => ({ ...latest, settings: { ...latest.settings, ...partial } })),
    [updateState],
  );
  const toggleHideBalances = useCallback(
    () =>
      updateState((latest) => {
        const next = !(latest.settings.hideBalances ?? false);
        setBalancesHidden(next);
        return { ...latest, settings: { ...latest.settings, hideBalances: next } };
      }),
    [updateState],
  );

  // A lock that reached the server before its PIN did would otherwise never open:
  // with no PIN stored, the default PIN (the one the lock switch sets) unlocks.
  const pinCode = state.settings.pinCode || config.defaultAppLockPin;
  const unlockApp = useCallback(
    async (pin: string) => {
      if (pinCode && pin === pinCode) {
        setIsLocked(false);
        return true;
      }
      if (live.current.authed) {
        try {
          const reply = await apiVerifyPin(pin);
          if (reply?.unlocked === true) {
            setIsLocked(false);
            return true;
          }
        } catch (err) {
          // A refusal for too many tries is the lock screen's to tell; any other failure reads as a wrong PIN.
          if (err instanceof ApiError && err.status === 429) throw err;
        }
      }
      return false;
    },
    [pinCode, setIsLocked],
  );
  const lockApp = useCallback(() => setIsLocked(true), [setIsLocked]);
  const unlockWithBiometrics = useCallback(async () => {
    try {
      const result = await verifyBiometrics('Unlock Cofferly');
      if (result.success) {
        setIsLocked(false);
        return true;
      }
    } catch {
      // a failed check only keeps the lock
    }
    return false;
  }, [setIsLocked]);

  const remoteWrites = authed && isOnline && stateFromServer.current;
  const opsContext: OpsContext = useMemo(
    () => ({ state, updateState, remoteWrites }),
    [state, updateState, remoteWrites],
  );
  const recordOps = useRecordActions(opsContext);
  const accountOps = useAccountActions(opsContext);
  const withRecords: OpsContextWithRecords = useMemo(
    () => ({ ...opsContext, addRecord: recordOps.addRecord }),
    [opsContext, recordOps],
  );
  // Further groups are built here from `opsContext` or `withRecords`.
  const planningOps = useMemo(() => createPlanningOps(withRecords), [withRecords]);
  const investmentOps = useMemo(() => createInvestmentOps(withRecords), [withRecords]);
  const goalOps = useMemo(() => createGoalOps(withRecords), [withRecords]);
  const categoryOps = useMemo(() => createCategoryOps(opsContext), [opsContext]);
  const dataToolOps = useMemo(() => {
    const ops = createDataToolOps(withRecords);
    // A backup file or the demo reset replaces the server's state on purpose, whatever changed there.
    const replacing = () => {
      replaceWanted.current += 1;
      clearPendingChanges();
    };
    return {
      ...ops,
      restoreSnapshot: (text: string) => {
        const result = ops.restoreSnapshot(text);
        if (result.restored) replacing();
        return result;
      },
      resetDemoData: () => {
        replacing();
        ops.resetDemoData();
      },
    };
  }, [withRecords]);

  const activeCurrency = baseCurrency;
  const totals = useDerivedTotals(state, activeCurrency, rates.exchangeRates);

  const value: FinanceContextValue = {
    state,
    activeCurrency,
    totalInvestmentsValue: totals.totalInvestmentsValue,
    totalNetWorth: totals.totalNetWorth,
    monthlyIncome: totals.monthlyIncome,
    monthlyExpense: totals.monthlyExpense,
    monthlySavings: totals.monthlySavings,
    theme,
    isLocked,
    exchangeRates: rates.exchangeRates,
    isFetchingRates: rates.isFetchingRates,
    ratesLastUpdated: rates.ratesLastUpdated,
    ratesError: rates.ratesError,
    refreshExchangeRates: rates.refreshExchangeRates,
    authed,
    loading,
    setAuthed,
    refreshFromServer,
    logout,
    syncStatus: sync.syncStatus,
    isOnline,
    lastSyncedAt: sync.lastSyncedAt,
    syncError: sync.syncError,
    retrySync,
    adjustAccountBalances: recordOps.adjustAccountBalances,
    addRecord: recordOps.addRecord,
    addRecords: recordOps.addRecords,
    updateRecord: recordOps.updateRecord,
    deleteRecord: recordOps.deleteRecord,
    deleteRecords: recordOps.deleteRecords,
    cloneRecord: recordOps.cloneRecord,
    ...accountOps,
    ...planningOps,
    ...investmentOps,
    ...goalOps,
    ...categoryOps,
    setTheme,
    setBaseCurrency,
    updateSettings,
    unlockApp,
    lockApp,
    hideBalances,
    toggleHideBalances,
    isBiometricAvailable: biometrics.available,
    biometryType: biometrics.biometryType,
    biometricLabel: biometrics.label,
    unlockWithBiometrics,
    ...dataToolOps,
  };

  return <FinanceContext.Provider value={value}>{children}</FinanceContext.Provider>;
}

export function useFinance(): FinanceContextValue {
  const value = useContext(FinanceContext);
  if (!value) throw new Error('useFinance must be used within a FinanceProvider');
  return value;
}
