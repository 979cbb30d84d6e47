import { ApiError } from './api';

/** Quiet time after the last change before the whole state goes up. */
export const UPLOAD_DEBOUNCE_MS = 800;
/** Retries after the first failed attempt; the third failure is final. */
export const MAX_UPLOAD_RETRIES = 2;

/** 1000 ms after the first failure, 2000 ms after the second. */
export function retryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 4000);
}

/**
 * The wait after the n-th conflict in a row before the next round: a random share of a window that
 * doubles up to 2 s, so writers that collided once do not collide again in step.
 */
export function conflictBackoffMs(round: number, random: () => number = Math.random): number {
  const window = Math.min(2000, 100 * 2 ** Math.max(0, round - 1));
  return Math.round(window * (0.25 + 0.75 * random()));
}

/**
 * After the retries give up, one more try until one succeeds: while the page is seen every 5 s,
 * doubling up to 30 s, so the header turns "Synced" soon after the server is back; while hidden
 * every 30 s, doubling up to 5 minutes.
 */
export function recoveryDelayMs(round: number, visible = true): number {
  return visible ? Math.min(5_000 * 2 ** round, 30_000) : Math.min(30_000 * 2 ** round, 300_000);
}

/** A failure that the quick retries cannot mend (the server kept changing under the upload): reported final at once. */
export class FinalSyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinalSyncError';
  }
}

export type SyncEvent =
  | { kind: 'offline' }
  | { kind: 'syncing' }
  | { kind: 'synced' }
  | { kind: 'failed'; message: string; final: boolean; error: unknown }
  | { kind: 'unauthorized' };

export interface SnapshotSyncHooks<S> {
  /** Sends one snapshot; rejects on any failure. */
  send: (snapshot: S) => Promise<unknown>;
  isOnline: () => boolean;
  /** The state at the moment a debounced upload fires. */
  latestState: () => S;
  report: (event: SyncEvent) => void;
  /** Quiet time before a scheduled upload; `UPLOAD_DEBOUNCE_MS` when not given. */
  debounceMs?: () => number;
  /** Whether the page is seen; the recovery timer waits longer while it is not. Seen when not given. */
  isVisible?: () => boolean;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return message ? message : 'Sync failed';
}

/**
 * Debounced, retried uploads of the whole state.
 *
 * Every upload belongs to a session (ended by sign-out or a 401) and to a
 * chain (one scheduled snapshot with its retries). Work whose session ended is
 * dropped without a sound, so a retry armed before a sign-out can never send the
 * old user's state under the next user's token; work whose chain was replaced
 * by a newer snapshot is dropped too, so an older state never lands after a
 * newer one. Uploads of one session go out one at a time for the same reason.
 */
export class SnapshotSync<S> {
  private session = 0;
  private chain = 0;
  private uploadTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> | null = null;
  private inFlightSession = -1;
  private unsent = false;
  private recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private recoveryRound = 0;

  constructor(private readonly hooks: SnapshotSyncHooks<S>) {}

  /** True when the state changed since the last successful upload. */
  get hasUnsentChanges(): boolean {
    return this.unsent;
  }

  /** A change was made that could not be scheduled (offline). */
  noteUnsentChange(): void {
    this.unsent = true;
  }

  /** The server and the memory agree again (a bootstrap just replaced the state). */
  markInSync(): void {
    this.unsent = false;
    this.clearRecovery();
  }

  /**
   * The server is reachable again (a request succeeded, the network or focus came back): unsent
   * changes waiting for a retry or the recovery timer go now rather than at the timer.
   */
  wake(): void {
    if (!this.unsent) return;
    if (this.uploadTimer !== null || this.inFlight !== null) return;
    void this.uploadNow();
  }

  /** True while an upload waits for its quiet time or a retry, or is on its way. */
  get isBusy(): boolean {
    return this.uploadTimer !== null || this.retryTimer !== null || this.inFlight !== null;
  }

  /** Restarts the quiet period; also replaces a pending retry of an older snapshot. */
  schedule(): void {
    this.clearTimers();
    this.unsent = true;
    const chain = ++this.chain;
    const session = this.session;
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = null;
      void this.attempt(this.hooks.latestState(), 0, chain, session);
    }, this.hooks.debounceMs?.() ?? UPLOAD_DEBOUNCE_MS);
  }

  /** Uploads the current state at once, dropping any pending wait or retry. */
  uploadNow(): Promise<void> {
    this.clearTimers();
    const chain = ++this.chain;
    return this.attempt(this.hooks.latestState(), 0, chain, this.session);
  }

  /** Sign-out or 401: nothing scheduled or in flight may report or send again. */
  endSession(): void {
    this.clearTimers();
    this.clearRecovery();
    this.session += 1;
    this.chain += 1;
    this.unsent = false;
  }

  get isPending(): boolean {
    return this.uploadTimer !== null || this.retryTimer !== null;
  }

  private clearTimers(): void {
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.uploadTimer = null;
    this.retryTimer = null;
  }

  private clearRecovery(): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    this.recoveryRound = 0;
  }

  private armRecovery(session: number): void {
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    const delay = recoveryDelayMs(this.recoveryRound, this.hooks.isVisible?.() ?? true);
    this.recoveryRound += 1;
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = null;
      if (session !== this.session || !this.unsent) return;
      void this.uploadNow();
    }, delay);
  }

  private isCurrent(chain: number, session: number): boolean {
    return chain === this.chain && session === this.session;
  }

  private async attempt(snapshot: S, attempt: number, chain: number, session: number): Promise<void> {
    if (!this.isCurrent(chain, session)) return;
    if (!this.hooks.isOnline()) {
      this.hooks.report({ kind: 'offline' });
      return;
    }
    this.hooks.report({ kind: 'syncing' });

    if (this.inFlight && this.inFlightSession === session) {
      await this.inFlight;
      if (!this.isCurrent(chain, session)) return;
    }

    let request: Promise<unknown>;
    try {
      request = Promise.resolve(this.hooks.send(snapshot));
    } catch (error) {
      request = Promise.reject(error);
    }
    const settled = request.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight = settled;
    this.inFlightSession = session;

    try {
      await request;
    } catch (error) {
      if (this.inFlight === settled) this.inFlight = null;
      this.handleFailure(error, snapshot, attempt, chain, session);
      return;
    }
    if (this.inFlight === settled) this.inFlight = null;
    if (!this.isCurrent(chain, session)) return;
    this.unsent = false;
    this.clearRecovery();
    this.hooks.report({ kind: 'synced' });
  }

  private handleFailure(error: unknown, snapshot: S, attempt: number, chain: number, session: number): void {
    if (session !== this.session) return;
    if (isUnauthorized(error)) {
      this.endSession();
      this.hooks.report({ kind: 'unauthorized' });
      return;
    }
    if (chain !== this.chain) return;
    const message = messageOf(error);
    if (attempt < MAX_UPLOAD_RETRIES && !(error instanceof FinalSyncError)) {
      this.hooks.report({ kind: 'failed', message, final: false, error });
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.attempt(snapshot, attempt + 1, chain, session);
      }, retryDelayMs(attempt));
      return;
    }
    this.armRecovery(session);
    this.hooks.report({ kind: 'failed', message, final: true, error });
  }
}
