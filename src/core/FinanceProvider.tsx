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
import { ApiError, apiBootstrap, apiRestoreBackup, apiVerifyPin } from './api';
import { useAuth } from './AuthProvider';
import { detectBiometricSupport, verifyBiometrics, type BiometricSupport } from './biometric';
import { lockedFromReply, mergeBootstrapState } from './bootstrapMerge';
import { createCategoryOps, type CategoryOps } from './categoryOps';
import { useExchangeRate } from './ExchangeRateProvider';
import { createDataToolOps, type DataToolOps } from './dataTools';
import { createGoalOps, type GoalOps } from './goalOps';
import { createInvestmentOps, type InvestmentOps } from './investmentOps';
import { saveStateLocally } from './localCopy';
import type { AppState, Settings, SyncStatus, Theme } from './model';
import { setBalancesHidden } from './money';
import type { OpsContext, OpsContextWithRecords } from './opsContext';
import { createPlanningOps, type PlanningOps } from './planningOps';
import { useAccountActions, useDerivedTotals, useRecordActions } from './recordHooks';
import type { AccountOps, DerivedTotals, RecordOps } from './recordOps';
import { DEMO_STATE } from './seed';
import { SnapshotSync, type SyncEvent } from './snapshotSync';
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

  const syncRef = useRef<SnapshotSync<AppState> | null>(null);
  if (syncRef.current === null) {
    syncRef.current = new SnapshotSync<AppState>({
      send: (snapshot) => apiRestoreBackup(snapshot),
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
      const reply = await apiBootstrap();
      if (session !== sessionRef.current) return;
      const merged = mergeBootstrapState(DEMO_STATE, reply);
      suppressNextUpload.current = true;
      stateFromServer.current = true;
      uploader.markInSync();
      setState(merged);
      setIsLocked(lockedFromReply(reply));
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
    saveStateLocally(state);
    if (loading || !authed) return;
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
    uploader.schedule();
  }, [state, loading, authed, uploader, setSyncStatus, setLastSyncedAt]);

  // Changes made offline would otherwise wait for the next change after coming back.
  const wasOnline = useRef(isOnline);
  useEffect(() => {
    const cameBack = isOnline && !wasOnline.current;
    wasOnline.current = isOnline;
    if (!cameBack) return;
    if (!authed || loading || !stateFromServer.current) return;
    if (uploader.hasUnsentChanges) uploader.schedule();
  }, [isOnline, authed, loading, uploader]);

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
  const dataToolOps = useMemo(() => createDataToolOps(withRecords), [withRecords]);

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
