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
import {
  ApiError,
  apiBootstrapSince,
  apiBootstrapWithRevision,
  apiOpenRevisionEvents,
  apiRestoreBackup,
  apiUploadChanges,
  apiUploadWholeState,
  CLIENT_ID,
  onServerReached,
  randomHexId,
} from './api';
import { useAuth } from './AuthProvider';
import { detectBiometricSupport, verifyBiometrics, type BiometricSupport } from './biometric';
import { lockedFromReply, mergeBootstrapState } from './bootstrapMerge';
import { fetchServerState } from './bootstrapSince';
import { applyChangesSince, readChangesSince } from './changesSince';
import { DeviceCopyWriter, forgetOwner, getDeviceCopyStore, loadDeviceCopy, ownerOf, rememberOwner, startReadingEarly, tokenTag, type DeviceCopy } from './deviceCopy';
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
import { checkUnlockPin } from './pinCheck';
import { forgetDevicePin } from './pinHash';
import { signedInUser } from './signedInUser';
import { clearPendingChanges, hasStoredPendingChanges, loadPendingEntry, savePendingChanges, type PendingEntry, type StoredUpload } from './pendingChanges';
import { pendingWrite } from './pendingWrite';
import { LiveUpdates } from './revisionEvents';
import { conflictBackoffMs, FinalSyncError, SnapshotSync, UPLOAD_DEBOUNCE_MS, type SyncEvent } from './snapshotSync';
import { bodyChanges, deltaBody, hasChanges, mergePending, NO_CHANGES, pendingChanges, type DeltaBody, type PendingChanges } from './syncMerge';
import { useSync } from './SyncProvider';
import { clearAuthToken, getAuthToken } from './token';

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
  /** Signed in, but none of the user's data is on this device and the server cannot be reached. */
  waitingForData: boolean;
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
/** Rounds of fetch, merge and upload for one change while other devices keep writing what it touches. */
const MAX_CONFLICT_ROUNDS = 8;

/** One delta on its way: sent again as it is, under its id, until the server says it landed or refuses it. */
interface InFlightUpload {
  id: string;
  body: DeltaBody;
  /** The revision it is based on, and the page id it goes under. */
  base: number;
  client: string;
  /** The state it brings the server to, and the base it was worked out from. */
  sent: AppState;
  from: AppState;
}

/** What this page knows of the server's copy: its revision, whose it is, and the state it holds. */
interface ServerCopy {
  revision: number;
  user: string | null;
  base: AppState;
  inFlight?: InFlightUpload;
}

const newUploadId = (): string => `u-${randomHexId()}`;

// The entry holds what changed since the revision the server acknowledged, and the upload in flight
// with what changed after it, so a reload can send that upload again before anything else.
function storePending(copy: ServerCopy, current: AppState): void {
  if (!copy.user) return;
  const upload = copy.inFlight;
  const later = upload ? pendingChanges(upload.sent, current) : NO_CHANGES;
  savePendingChanges(copy.user, pendingChanges(copy.base, current), undefined, {
    base: copy.revision,
    client: CLIENT_ID,
    ...(upload ? { upload: { id: upload.id, body: upload.body, base: upload.base, client: upload.client, later } } : {}),
  });
}

/** A refusal that sending the same upload again cannot change. */
function refusedUpload(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 409 || error.status === 400 || error.status === 413 || error.status === 422);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The stored changes of an earlier visit, laid over a state of the server; each move is worked out
// again against the version that state holds, so a change whose upload landed before counts once.
function resumeOver(fromServer: AppState, revision: number, user: string | null, stored: PendingChanges | null): { copy: ServerCopy; resumed: AppState | null } {
  const copy: ServerCopy = { revision, user, base: fromServer };
  if (!stored || !hasChanges(stored)) return { copy, resumed: null };
  return { copy, resumed: mergePending(fromServer, stored) };
}

// An upload an earlier visit left unanswered, over the device's copy: the state it brings the copy to
// is worked out from its body, so later changes are told apart from it as they are for a live upload.
function storedInFlight(from: AppState, upload: StoredUpload, stored: PendingChanges): InFlightUpload {
  const sent = mergePending(from, bodyChanges(upload.body, stored.before));
  return { id: upload.id, body: upload.body, base: upload.base, client: upload.client, sent, from };
}

// The device copy is read while the rest of the app's code loads, not after its first draw.
if (typeof window !== 'undefined') startReadingEarly(getAuthToken());

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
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
  const [waitingForData, setWaitingForData] = useState(false);
  // True once the state came with a revision: from then on the page follows the server's changes.
  const [tracking, setTracking] = useState(false);
  const [visible, setVisible] = useState(pageVisible);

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
  // Drawn from the device copy and not yet checked against the server: uploads wait for that check.
  const catchingUp = useRef(false);
  // The revision up to which the server copy's base holds every write (own uploads may have moved it further).
  const complete = useRef<number | null>(null);
  // The newest revision the server was heard to be at.
  const latestKnown = useRef(-1);
  const pulling = useRef({ running: false, again: false });
  const wholeRunning = useRef(false);
  const waitingRef = useRef(false);
  waitingRef.current = waitingForData;
  const deviceWriter = useRef<DeviceCopyWriter | null>(null);
  deviceWriter.current ??= new DeviceCopyWriter(getDeviceCopyStore);
  // Set below; the upload machinery built once calls them through these.
  const afterUploadRef = useRef<() => void>(() => undefined);

  // The server now holds what the upload sent; what changed after it stays pending. A base replaced
  // meanwhile (a whole load) either holds the upload already or gets its changes laid over.
  const acknowledge = useCallback((copy: ServerCopy, upload: InFlightUpload, revision: number | null) => {
    if (copy.inFlight === upload) copy.inFlight = undefined;
    if (copy.base === upload.from) {
      copy.base = upload.sent;
      if (revision !== null) copy.revision = revision;
    } else if (revision === null || copy.revision < revision) {
      copy.base = mergePending(copy.base, pendingChanges(upload.from, upload.sent));
    }
    storePending(copy, live.current.state);
  }, []);

  // Another device wrote what this page changed: load its state, lay this page's own changes over it, and show the result.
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
    if (reply.revision !== null) {
      copy.revision = reply.revision;
      complete.current = reply.revision;
      latestKnown.current = Math.max(latestKnown.current, reply.revision);
    }
    setState((queued) => {
      const next = queued === rendered ? merged : mergePending(server, pendingChanges(oldBase, queued));
      mergedStates.current.add(next);
      return next;
    });
    return merged;
  }, []);

  // Sends an upload an earlier visit left unanswered, as it was. Landed: the server's state is loaded
  // again, and what came after that upload is what stays to send; refused: all the stored changes are.
  const settleStoredUpload = useCallback(
    async (stored: PendingEntry): Promise<{ state: AppState; revision: number; changes: PendingChanges } | null> => {
      const upload = stored.upload;
      if (!upload) return null;
      try {
        await apiUploadChanges(upload.body, upload.base, upload.client);
      } catch (error) {
        if (!refusedUpload(error)) throw error;
        return null;
      }
      const again = await apiBootstrapWithRevision();
      if (again.revision === null) return null;
      return { state: mergeBootstrapState(DEMO_STATE, again.state), revision: again.revision, changes: upload.later };
    },
    [],
  );

  // Sends the upload in flight, or a new delta of what changed since the base, until one lands.
  // An upload is sent again as it is until the server answers; a conflict makes a new one after a rebase.
  const sendSnapshot = useCallback(
    async (snapshot: AppState): Promise<unknown> => {
      const copy = serverCopy.current;
      if (!copy) return apiRestoreBackup(snapshot);
      const session = sessionRef.current;
      // A backup file or a demo reset replaces the server's state whole, once the upload in flight is answered.
      const replaceWhole = async () => {
        const replacing = replaceWanted.current;
        const revision = await apiUploadWholeState(snapshot);
        if (session !== sessionRef.current || copy !== serverCopy.current) return;
        if (replaceWanted.current === replacing) replaceWanted.current = 0;
        copy.base = snapshot;
        if (revision !== null) copy.revision = revision;
        storePending(copy, live.current.state);
      };
      let current = snapshot;
      for (let round = 1; ; ) {
        if (replaceWanted.current > 0 && !copy.inFlight) return replaceWhole();
        let upload = copy.inFlight;
        const leftover = upload !== undefined;
        if (!upload) {
          const pending = pendingChanges(copy.base, current);
          if (!hasChanges(pending)) {
            storePending(copy, live.current.state);
            return;
          }
          const id = newUploadId();
          // Based on the revision the base holds whole: what others wrote after it still conflicts.
          const base = Math.min(complete.current ?? copy.revision, copy.revision);
          upload = { id, body: deltaBody(pending, id), base, client: CLIENT_ID, sent: current, from: copy.base };
          copy.inFlight = upload;
          storePending(copy, live.current.state);
        }
        try {
          const reply = await apiUploadChanges(upload.body, upload.base, upload.client);
          if (session !== sessionRef.current || copy !== serverCopy.current) return;
          acknowledge(copy, upload, reply.revision);
          // An upload of an earlier attempt landed; what this one was called for goes next.
          if (leftover) continue;
          return;
        } catch (error) {
          if (session !== sessionRef.current || copy !== serverCopy.current) return;
          // Unanswered (network, server trouble): it may have landed, so it stays and goes again as it is.
          if (!refusedUpload(error)) throw error;
          if (copy.inFlight === upload) copy.inFlight = undefined;
          storePending(copy, live.current.state);
          // A body the server refuses would be refused again; it is kept, and tried at the next recovery.
          if (!(error instanceof ApiError && error.status === 409)) throw new FinalSyncError(error instanceof Error ? error.message : 'Sync failed');
          if (round >= MAX_CONFLICT_ROUNDS) {
            throw new FinalSyncError('This account keeps changing on another device. Your changes are kept and will be sent again.');
          }
        }
        // Writers that collided spread out before they try again, so they do not collide in step.
        await pause(conflictBackoffMs(round));
        round += 1;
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
      isVisible: pageVisible,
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
            afterUploadRef.current();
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

  const currentTag = () => {
    const token = getAuthToken();
    return token ? tokenTag(token) : null;
  };

  // The device keeps the server's state as of the revision that holds all of it, never a replay's mix.
  const rememberCopy = useCallback(() => {
    const copy = serverCopy.current;
    const tag = currentTag();
    if (!copy || !copy.user || complete.current === null || !tag) return;
    deviceWriter.current?.queue({ user: copy.user, tokenTag: tag, revision: complete.current, state: copy.base });
  }, []);

  // Only the changes are stored, in idle time, and worked out from the latest state when written.
  const queuePendingWrite = useCallback(() => {
    pendingWrite.queue(() => {
      const copy = serverCopy.current;
      if (!copy || !stateFromServer.current || replaceWanted.current !== 0 || !live.current.authed) return;
      storePending(copy, live.current.state);
    });
  }, []);

  const signedOutByServer = useCallback(() => {
    stateFromServer.current = false;
    catchingUp.current = false;
    clearAuthToken();
    setAuthed(false);
    setTracking(false);
    setSyncStatus('idle');
  }, [setAuthed, setSyncStatus]);

  /** The whole state from the server; `quiet` keeps the screen as it is meanwhile (a catch-up behind a drawn copy). */
  const loadWhole = useCallback(
    async (quiet: boolean) => {
      if (quiet && wholeRunning.current) return;
      wholeRunning.current = true;
      const session = sessionRef.current;
      if (!quiet) setLoading(true);
      try {
        const reply = await fetchServerState(getDeviceCopyStore());
        if (session !== sessionRef.current) return;
        const fromServer = reply.state;
        // Another user signed in on this browser: the last one's copy leaves the device.
        if (reply.previousUser) getDeviceCopyStore()?.remove(reply.previousUser).catch(() => undefined);
        // Changes made while the reply was on its way are in the stored entry from here on.
        pendingWrite.flush();
        const flushed = live.current.state;
        const stored = reply.revision !== null && reply.user ? loadPendingEntry(reply.user) : null;
        // An upload an earlier visit left unanswered goes again first, as it was; landed, only what
        // came after it is still to lay over the server's state, which is loaded again to hold it.
        const settled = stored?.upload ? await settleStoredUpload(stored) : null;
        if (session !== sessionRef.current) return;
        const { copy, resumed } = settled
          ? resumeOver(settled.state, settled.revision, reply.user, settled.changes)
          : reply.revision === null
            ? { copy: null, resumed: null }
            : resumeOver(fromServer, reply.revision, reply.user, stored?.changes ?? null);
        if (settled) latestKnown.current = Math.max(latestKnown.current, settled.revision);
        serverCopy.current = copy;
        replaceWanted.current = 0;
        catchingUp.current = false;
        complete.current = copy ? copy.revision : null;
        if (reply.revision !== null) latestKnown.current = Math.max(latestKnown.current, reply.revision);
        const tag = currentTag();
        if (reply.user && tag) rememberOwner(reply.user, tag);
        rememberCopy();
        // Behind a drawn copy the user may have changed something while an earlier upload was settled.
        const meanwhile = pendingChanges(flushed, live.current.state);
        const loaded = resumed ?? settled?.state ?? fromServer;
        const next = hasChanges(meanwhile) ? mergePending(loaded, meanwhile) : loaded;
        suppressNextUpload.current = next === loaded && resumed === null;
        stateFromServer.current = true;
        uploader.markInSync();
        setState(next);
        setIsLocked(reply.locked);
        setAuthed(true);
        setWaitingForData(false);
        setTracking(copy !== null);
        setSyncStatus('synced');
        setLastSyncedAt(new Date());
        setSyncError(null);
      } catch (error) {
        if (session !== sessionRef.current) return;
        if (error instanceof ApiError && error.status === 401) {
          signedOutByServer();
          return;
        }
        console.error('Failed to bootstrap from server:', error);
        setSyncStatus(live.current.isOnline ? 'error' : 'offline');
        // The sign-in screen shows why the load failed.
        setSyncError(error instanceof Error ? error.message : String(error));
        // Signed in with none of the user's data here: the main view says so rather than show the seed's.
        if (!stateFromServer.current && live.current.authed) setWaitingForData(true);
      } finally {
        wholeRunning.current = false;
        if (!quiet) setLoading(false);
      }
    },
    [uploader, settleStoredUpload, rememberCopy, signedOutByServer, setLoading, setIsLocked, setAuthed, setSyncStatus, setLastSyncedAt, setSyncError],
  );

  const refreshFromServer = useCallback(() => loadWhole(false), [loadWhole]);

  // The server's state moved on from `oldBase`: show it with this page's own changes laid over.
  const settlePull = useCallback(
    (copy: ServerCopy, oldBase: AppState, server: AppState, revision: number) => {
      copy.base = server;
      copy.revision = revision;
      complete.current = revision;
      latestKnown.current = Math.max(latestKnown.current, revision);
      // The drawn copy may predate turning the lock on (here or elsewhere): the start then locks as a loaded one would.
      if (catchingUp.current && lockedFromReply(server) && !lockedFromReply(oldBase)) setIsLocked(true);
      catchingUp.current = false;
      const rendered = live.current.state;
      const own = pendingChanges(oldBase, rendered);
      const merged = hasChanges(own) ? mergePending(server, own) : server;
      setState((queued) => {
        const changes = queued === rendered ? own : pendingChanges(oldBase, queued);
        if (!hasChanges(changes)) {
          mergedStates.current.add(server);
          return server;
        }
        return queued === rendered ? merged : mergePending(server, changes);
      });
      rememberCopy();
      if (!hasChanges(own) && !uploader.isBusy) {
        uploader.markInSync();
        setSyncStatus('synced');
        setLastSyncedAt(new Date());
        setSyncError(null);
      }
    },
    [uploader, rememberCopy, setIsLocked, setSyncStatus, setLastSyncedAt, setSyncError],
  );

  /** Asks what changed since the revision the copy holds completely, and lays it over the copy. */
  const pull = useCallback(async (): Promise<void> => {
    const run = pulling.current;
    const copy = serverCopy.current;
    // Read from refs, not the last render: a start-up pulls in the same task that drew the copy.
    if (!copy || !stateFromServer.current || !live.current.sync.isOnline) return;
    // An upload still unanswered may or may not have landed: a pull laid under it could count its moves twice.
    if (run.running || replaceWanted.current > 0 || uploader.isBusy || copy.inFlight !== undefined) {
      // After the running pull or upload, whichever holds this one up.
      run.again = true;
      return;
    }
    const since = complete.current ?? copy.revision;
    const session = sessionRef.current;
    const base = copy.base;
    const revision = copy.revision;
    run.running = true;
    run.again = false;
    let whole = false;
    try {
      const reply = await apiBootstrapSince(since);
      if (session !== sessionRef.current || copy !== serverCopy.current) return;
      // An upload landed meanwhile and moved the base: this answer may predate it.
      if (copy.base !== base || copy.revision !== revision || uploader.isBusy || copy.inFlight !== undefined) {
        run.again = true;
        return;
      }
      if (reply.revision === null || (copy.user !== null && reply.user !== null && reply.user !== copy.user)) {
        whole = true;
        return;
      }
      let server: AppState | null = null;
      if (reply.kind === 'changes') {
        const changes = readChangesSince(reply.body);
        if (changes) server = applyChangesSince(base, changes);
        else console.warn('Changes from the server unreadable, loading the whole state.');
      } else server = mergeBootstrapState(DEMO_STATE, reply.state);
      if (!server) {
        whole = true;
        return;
      }
      settlePull(copy, base, server, reply.revision);
    } catch (error) {
      if (session !== sessionRef.current) return;
      if (error instanceof ApiError && error.status === 401) {
        signedOutByServer();
        return;
      }
      // The screen may be behind the server; it must not say "Synced" then.
      if (catchingUp.current || latestKnown.current > (complete.current ?? -1)) {
        setSyncStatus(live.current.isOnline ? 'error' : 'offline');
      }
    } finally {
      run.running = false;
      if (whole) void loadWhole(true);
      else if (run.again && session === sessionRef.current) void pullRef.current();
    }
  }, [uploader, settlePull, loadWhole, signedOutByServer, setSyncStatus]);
  const pullRef = useRef(pull);
  pullRef.current = pull;

  // After a drawn copy: changes of an earlier visit go through the whole load, which sends an upload
  // that visit left unanswered again first; otherwise only what changed since the copy's revision is fetched.
  const catchUp = useCallback(async () => {
    pendingWrite.flush();
    if (hasStoredPendingChanges()) await loadWhole(true);
    else await pull();
  }, [loadWhole, pull]);

  const drawCopy = useCallback(
    (local: DeviceCopy, user: string) => {
      const entry = loadPendingEntry(user);
      const { copy, resumed } = resumeOver(local.state, local.revision, user, entry?.changes ?? null);
      // Still unanswered: the entry written next keeps it, and what came after it, until the server answers.
      if (entry?.upload) copy.inFlight = storedInFlight(local.state, entry.upload, entry.changes);
      serverCopy.current = copy;
      replaceWanted.current = 0;
      complete.current = local.revision;
      latestKnown.current = Math.max(latestKnown.current, local.revision);
      suppressNextUpload.current = false;
      stateFromServer.current = true;
      catchingUp.current = true;
      uploader.markInSync();
      setState(resumed ?? local.state);
      setIsLocked(lockedFromReply(local.state));
      setAuthed(true);
      setTracking(true);
      setSyncStatus(live.current.isOnline ? 'syncing' : 'offline');
      setLoading(false);
    },
    [uploader, setIsLocked, setAuthed, setSyncStatus, setLoading],
  );

  // With a token: the user's own copy at once when the device holds one, else the whole load as before.
  const startWithToken = useCallback(async () => {
    const session = sessionRef.current;
    const tag = currentTag();
    const user = tag ? ownerOf(tag) : null;
    const local = tag && user ? await loadDeviceCopy(getDeviceCopyStore(), user, tag) : null;
    if (session !== sessionRef.current) return;
    if (!local || !user || !tag) {
      await loadWhole(false);
      return;
    }
    deviceWriter.current?.markStored({ user, tokenTag: tag, revision: local.revision, state: local.state });
    drawCopy(local, user);
    if (live.current.isOnline) await catchUp();
  }, [loadWhole, drawCopy, catchUp]);

  // Start-up: probe biometrics, then load the user's state when a token is stored.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    detectBiometricSupport()
      .then((support) => setBiometrics(support))
      .catch(() => undefined);
    if (getAuthToken()) void startWithToken();
    else setLoading(false);
  }, [startWithToken, setLoading]);

  // The state-change pass: local copy always, then at most one debounced upload.
  useEffect(() => {
    // The first copy (the start state) is written at once; later ones wait for idle time, coalesced.
    if (firstLocalCopy.current) {
      firstLocalCopy.current = false;
      saveStateLocally(state);
    } else saveStateLocallyWhenIdle(state);
    if (loading || !authed) return;
    const copy = serverCopy.current;
    if (copy && stateFromServer.current && replaceWanted.current === 0) queuePendingWrite();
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
    // The copy is checked against the server first; the changes go up once that is done.
    if (catchingUp.current) {
      uploader.noteUnsentChange();
      return;
    }
    if (mergedStates.current.has(state)) return;
    uploader.schedule();
  }, [state, loading, authed, uploader, queuePendingWrite, setSyncStatus, setLastSyncedAt]);

  // An own upload landed. When nobody else wrote in between, the base holds the server's state at the new
  // revision; otherwise the writes in between are fetched, so no screen says "Synced" over a stale state.
  const afterUpload = useCallback(() => {
    const copy = serverCopy.current;
    if (!copy || complete.current === null) return;
    if (copy.revision === complete.current + 1 || copy.revision === complete.current) {
      complete.current = copy.revision;
      rememberCopy();
    }
    if (copy.revision !== complete.current || latestKnown.current > complete.current) {
      setSyncStatus('syncing');
      void pull();
    } else if (pulling.current.again) {
      // A pull held up by this upload: the revision it heard of was this upload's own.
      pulling.current.again = false;
    }
  }, [rememberCopy, pull, setSyncStatus]);
  afterUploadRef.current = afterUpload;

  /**
   * The server may be reachable again (network back, focus, the stream connected, the periodic check):
   * a page without its data loads it, a drawn copy catches up, unsent changes go now, and the page
   * asks what others changed meanwhile.
   */
  const recover = useCallback(() => {
    const current = live.current;
    if (!current.authed || current.loading || !current.isOnline) return;
    if (!stateFromServer.current) {
      pendingWrite.flush();
      if (waitingRef.current || hasStoredPendingChanges()) void loadWhole(true);
      return;
    }
    if (catchingUp.current) {
      void catchUp();
      return;
    }
    uploader.wake();
    if (serverCopy.current) void pull();
  }, [uploader, loadWhole, catchUp, pull]);
  const recoverRef = useRef(recover);
  recoverRef.current = recover;

  const heardRevision = useCallback(
    (revision: number) => {
      latestKnown.current = Math.max(latestKnown.current, revision);
      const copy = serverCopy.current;
      if (!copy || !stateFromServer.current) return;
      if (catchingUp.current) {
        void catchUp();
        return;
      }
      if (revision <= copy.revision) return;
      if (!uploader.isBusy) setSyncStatus('syncing');
      void pull();
    },
    [uploader, catchUp, pull, setSyncStatus],
  );
  const heardRef = useRef(heardRevision);
  heardRef.current = heardRevision;

  const liveRef = useRef<LiveUpdates | null>(null);
  liveRef.current ??= new LiveUpdates({
    open: (signal) => apiOpenRevisionEvents(signal),
    onRevision: (revision) => heardRef.current(revision),
    onConnected: () => recoverRef.current(),
    check: () => recoverRef.current(),
  });
  const liveUpdates = liveRef.current;
  useEffect(() => {
    liveUpdates.setActive(authed && !loading && isOnline && visible && (tracking || waitingForData));
  }, [liveUpdates, authed, loading, isOnline, visible, tracking, waitingForData]);
  useEffect(() => () => liveUpdates.setActive(false), [liveUpdates]);

  // Any request that succeeds shows the server is back: unsent changes go at once.
  useEffect(() => {
    onServerReached(() => {
      if (stateFromServer.current && !catchingUp.current && live.current.isOnline) uploader.wake();
    });
    return () => onServerReached(null);
  }, [uploader]);

  // Changes made offline would otherwise wait for the next change after coming back.
  const wasOnline = useRef(isOnline);
  useEffect(() => {
    const cameBack = isOnline && !wasOnline.current;
    wasOnline.current = isOnline;
    if (cameBack) recover();
  }, [isOnline, recover]);

  // Focus and a page shown again look for news at once; leaving the page writes what is waiting.
  useEffect(() => {
    const onFocus = () => recoverRef.current();
    const onVisibility = () => {
      const seen = pageVisible();
      setVisible(seen);
      if (seen) recoverRef.current();
    };
    const onHide = () => {
      flushLocalCopy();
      pendingWrite.flush();
      deviceWriter.current?.flush();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  }, []);

  // Nothing may fire after the provider is gone; the idle write of its pending changes is one
  // queue for the page, so it is written now rather than later over an entry it no longer owns.
  useEffect(
    () => () => {
      uploader.endSession();
      pendingWrite.flush();
      deviceWriter.current?.flush();
    },
    [uploader],
  );

  const retrySync = useCallback(async () => {
    const current = live.current;
    if (!current.authed || current.loading) return;
    if (!stateFromServer.current) {
      // The memory holds no server state to send; load it instead.
      await loadWhole(!waitingRef.current);
      return;
    }
    if (catchingUp.current) {
      await catchUp();
      return;
    }
    await uploader.uploadNow();
    await pull();
  }, [loadWhole, catchUp, pull, uploader]);

  const authLogout = auth.logout;
  const logout = useCallback(() => {
    // This user's copy leaves the device with them; the next user never opens it, offline neither.
    const tag = currentTag();
    const leaving = serverCopy.current?.user ?? (tag ? ownerOf(tag) : null);
    void deviceWriter.current?.forget(leaving);
    // So does the device's check of their PIN.
    if (leaving) forgetDevicePin(leaving);
    forgetOwner();
    sessionRef.current += 1;
    uploader.endSession();
    suppressNextUpload.current = true;
    stateFromServer.current = false;
    serverCopy.current = null;
    replaceWanted.current = 0;
    catchingUp.current = false;
    complete.current = null;
    latestKnown.current = -1;
    pulling.current = { running: false, again: false };
    // The header asked before a sign-out that discards unsent changes.
    pendingWrite.cancel();
    clearPendingChanges();
    setWaitingForData(false);
    setTracking(false);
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

  // The server checks the PIN while it can be reached; offline, the device's own hash of it does.
  const unlockApp = useCallback(
    async (pin: string) => {
      const current = live.current;
      const unlocked = await checkUnlockPin(pin, { user: signedInUser(), online: current.authed && current.isOnline });
      if (unlocked) setIsLocked(false);
      return unlocked;
    },
    [setIsLocked],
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

  // A back end that keeps revisions gets every change in the next delta, figures as moves; an entity
  // call beside it would write versions whose figures no move accounts for.
  const remoteWrites = authed && isOnline && stateFromServer.current && !catchingUp.current && serverCopy.current === null;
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
    waitingForData,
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
