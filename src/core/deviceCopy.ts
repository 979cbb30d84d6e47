import { mergeBootstrapState, withoutPin } from './bootstrapMerge';
import { partedCopyStore, type CopyEntries } from './copyParts';
import { IdleTask, whenIdle } from './idleWork';
import type { AppState } from './model';
import { isPlainObject } from './plainObject';
import { DEMO_STATE } from './seed';
import { SYNC_LISTS } from './syncMerge';

/** One signed-in user's server state as this device last knew it, and the revision it reflects. Never the PIN. */
export interface StoredCopy {
  version: 1;
  user: string;
  /** Names the sign-in token the copy was written under, so another user's token never opens it. */
  tokenTag: string;
  revision: number;
  state: unknown;
}

/** Where the device keeps its copies: IndexedDB in the browser, a fake in tests. */
export interface DeviceCopyStore {
  /** The stored entry of `user` as it was written, or undefined when there is none. */
  read(user: string): Promise<unknown>;
  write(copy: StoredCopy): Promise<void>;
  remove(user: string): Promise<void>;
}

const DB_NAME = 'cofferly-device';
const STORE = 'copies';

// Parts live in the same store as heads, under keys that sort right after their user's own key.
const partKey = (user: string, generation: string, index: number) => `${user}\u0000${generation}\u0000${String(index).padStart(6, '0')}`;
const generationRange = (user: string, generation: string) => IDBKeyRange.bound(`${user}\u0000${generation}\u0000`, `${user}\u0000${generation}\u0001`);
const userPartsRange = (user: string) => IDBKeyRange.bound(`${user}\u0000`, `${user}\u0001`);

/** The browser's IndexedDB; null where there is none (some private windows, old engines). */
export function createWebDeviceCopyStore(factory: IDBFactory | undefined = globalThis.indexedDB): DeviceCopyStore | null {
  if (!factory) return null;
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'user' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
    // A refusal is final for this page, but a later open may work (the user freed storage).
    opened.catch(() => (opened = null));
    return opened;
  };
  // One transaction; `act` may go on issuing requests from the answers of earlier ones.
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> => {
    const transaction = (await db()).transaction(STORE, mode);
    let result: T | undefined;
    act(transaction.objectStore(STORE), (value) => (result = value));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result as T;
  };
  const entries: CopyEntries = {
    read: (user) =>
      run<{ head: unknown; parts: unknown[] } | undefined>('readonly', (store, done) => {
        const headRequest = store.get(user);
        headRequest.onsuccess = () => {
          const head: unknown = headRequest.result;
          if (head === undefined) return done(undefined);
          if (!isPlainObject(head) || typeof head.generation !== 'string') return done({ head, parts: [] });
          const partsRequest = store.getAll(generationRange(user, head.generation));
          partsRequest.onsuccess = () => done({ head, parts: (partsRequest.result as { part: unknown }[]).map((row) => row.part) });
        };
      }),
    putPart: (user, part) =>
      run<void>('readwrite', (store) => {
        store.put({ user: partKey(user, part.generation, part.index), part });
      }),
    switchTo: (head, stale) =>
      run<void>('readwrite', (store) => {
        const old = store.get(head.user);
        old.onsuccess = () => {
          const replaced: unknown = old.result;
          store.put(head);
          if (isPlainObject(replaced) && typeof replaced.generation === 'string') store.delete(generationRange(head.user, replaced.generation));
          const keys = store.getAllKeys(userPartsRange(head.user));
          keys.onsuccess = () => {
            const seen = new Set<string>();
            for (const key of keys.result) {
              const generation = String(key).split('\u0000')[1] ?? '';
              if (seen.has(generation)) continue;
              seen.add(generation);
              if (stale(generation)) store.delete(generationRange(head.user, generation));
            }
          };
        };
      }),
    removeAll: (user) =>
      run<void>('readwrite', (store) => {
        store.delete(user);
        store.delete(userPartsRange(user));
      }),
  };
  return partedCopyStore(entries, () => new Promise<void>((resolve) => whenIdle(resolve, 1000)));
}

let current: DeviceCopyStore | null | undefined;

export function getDeviceCopyStore(): DeviceCopyStore | null {
  if (current === undefined) {
    try {
      current = createWebDeviceCopyStore();
    } catch {
      current = null;
    }
  }
  return current;
}

/** Swaps the store (null: a browser without IndexedDB; nothing: the real one again). */
export function setDeviceCopyStoreForTests(store?: DeviceCopyStore | null): void {
  current = store;
}

// ── Whose copy belongs to the stored token ─────────────────────────────────

/** Local storage: which user the stored token was last seen to belong to, and a tag of that token. */
export const OWNER_KEY = 'COFFERLY_DEVICE_OWNER_V1';

/** A short fingerprint of the token: enough to tell two tokens apart, useless for signing in. */
export function tokenTag(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

export function rememberOwner(user: string, tag: string): void {
  try {
    localStorage.setItem(OWNER_KEY, JSON.stringify({ user, tag }));
  } catch {
    // without storage the next start fetches the whole state, as before
  }
}

/** The user whose copy the token with this tag may open; null for a token never seen here. */
export function ownerOf(tag: string): string | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(OWNER_KEY) ?? 'null');
    if (isPlainObject(parsed) && parsed.tag === tag && typeof parsed.user === 'string' && parsed.user !== '') return parsed.user;
  } catch {
    // an unreadable marker names nobody
  }
  return null;
}

/** Whoever the device last saw signed in, under whichever token: a copy to try, never to show unconfirmed. */
export function lastOwner(): { user: string; tag: string } | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(OWNER_KEY) ?? 'null');
    if (isPlainObject(parsed) && typeof parsed.tag === 'string' && typeof parsed.user === 'string' && parsed.user !== '') {
      return { user: parsed.user, tag: parsed.tag };
    }
  } catch {
    // an unreadable marker names nobody
  }
  return null;
}

export function forgetOwner(): void {
  try {
    localStorage.removeItem(OWNER_KEY);
  } catch {
    // nothing stored where storage is blocked
  }
}

// ── Reading and writing ────────────────────────────────────────────────────

export interface DeviceCopy {
  /** The server's state as of `revision`, laid over the seed as a bootstrap is. */
  state: AppState;
  revision: number;
}

// A read started before the app drew anything, taken by the start-up's own read of that copy.
let early: { user: string; store: DeviceCopyStore; read: Promise<unknown> } | null = null;

/** Starts reading the copy the stored token may open while the app's code is still setting up. */
export function startReadingEarly(token: string | null): void {
  if (!token) return;
  const user = ownerOf(tokenTag(token));
  const store = getDeviceCopyStore();
  if (!user || !store) return;
  const read = store.read(user);
  read.catch(() => undefined);
  early = { user, store, read };
}

function readOnce(store: DeviceCopyStore, user: string): Promise<unknown> {
  const started = early;
  early = null;
  return started && started.user === user && started.store === store ? started.read : store.read(user);
}

function shapeProblem(entry: unknown, user: string, tag: string): string | null {
  if (!isPlainObject(entry)) return 'not an entry';
  if (entry.version !== 1) return 'unknown version';
  if (entry.user !== user || entry.tokenTag !== tag) return 'of another user';
  if (typeof entry.revision !== 'number' || !Number.isInteger(entry.revision) || entry.revision < 0) return 'no revision';
  const state = entry.state;
  if (!isPlainObject(state) || !isPlainObject(state.settings)) return 'no state';
  for (const [key] of SYNC_LISTS) {
    const list = state[key];
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every((e) => isPlainObject(e) && typeof e.id === 'string')) return `a broken ${key} list`;
  }
  return null;
}

/**
 * The copy `user` may open with the token of this tag. One that cannot be read, belongs to someone
 * else or has an unknown shape is dropped with one console line; the caller then fetches the whole state.
 */
/** A store that has not answered by then never will soon enough: the start goes to the server instead. */
export const DEVICE_READ_LIMIT_MS = 5000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export async function loadDeviceCopy(
  store: DeviceCopyStore | null,
  user: string,
  tag: string,
  limitMs = DEVICE_READ_LIMIT_MS,
): Promise<DeviceCopy | null> {
  if (!store) return null;
  let entry: unknown;
  try {
    entry = await within(readOnce(store, user), limitMs);
  } catch (error) {
    console.warn('Device copy unreadable, loading from the server:', error);
    return null;
  }
  if (entry === undefined || entry === null) return null;
  const problem = shapeProblem(entry, user, tag);
  if (problem) {
    console.warn(`Device copy dropped (${problem}), loading from the server.`);
    store.remove(user).catch(() => undefined);
    return null;
  }
  const { state, revision } = entry as unknown as StoredCopy;
  return { state: mergeBootstrapState(DEMO_STATE, state), revision };
}

/** Least time between two writes of a copy: each one clones the whole state, so a burst of uploads costs one. */
export const DEVICE_COPY_GAP_MS = 2000;

/**
 * Writes copies in idle time, coalesced to the latest and at most one per `gapMs`; a sign-out drops
 * what is queued and removes the stored copy, after any write already under way (the store runs
 * them in order).
 */
export class DeviceCopyWriter {
  private readonly task: IdleTask;
  private failedOnce = false;
  private generation = 0;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  private waiting: (() => void) | null = null;
  // The copy last stored or queued: the same one again costs nothing.
  private last: { user: string; tokenTag: string; revision: number; state: AppState } | null = null;

  constructor(
    private readonly store: () => DeviceCopyStore | null,
    task?: IdleTask,
    private readonly gapMs = DEVICE_COPY_GAP_MS,
  ) {
    this.task = task ?? new IdleTask();
  }

  /** The device holds this copy already (it was just read). */
  markStored(copy: { user: string; tokenTag: string; revision: number; state: AppState }): void {
    this.last = copy;
  }

  queue(copy: { user: string; tokenTag: string; revision: number; state: AppState }): void {
    const last = this.last;
    if (last && last.user === copy.user && last.tokenTag === copy.tokenTag && last.revision === copy.revision && last.state === copy.state) return;
    this.last = copy;
    const generation = this.generation;
    const work = () => {
      const store = this.store();
      if (!store || generation !== this.generation) return;
      this.lastWriteAt = Date.now();
      const entry: StoredCopy = { version: 1, user: copy.user, tokenTag: copy.tokenTag, revision: copy.revision, state: { ...copy.state, settings: withoutPin(copy.state.settings) as AppState['settings'] } };
      let written: Promise<void>;
      try {
        written = store.write(entry);
      } catch (error) {
        written = Promise.reject(error);
      }
      written.catch((error: unknown) => {
        // One line per page: a full or refused store keeps failing the same way.
        if (this.failedOnce) return;
        this.failedOnce = true;
        console.warn('Device copy not saved:', error);
      });
    };
    const wait = this.lastWriteAt + this.gapMs - Date.now();
    if (wait <= 0 && this.gapTimer === null) {
      this.task.queue(work);
      return;
    }
    this.waiting = work;
    this.gapTimer ??= setTimeout(() => {
      this.gapTimer = null;
      const next = this.waiting;
      this.waiting = null;
      if (next) this.task.queue(next);
    }, Math.max(0, wait));
  }

  /** Writes a queued copy now (the page is being hidden). */
  flush(): void {
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.gapTimer = null;
    const next = this.waiting;
    this.waiting = null;
    if (next) this.task.queue(next);
    this.task.flush();
  }

  async forget(user: string | null): Promise<void> {
    this.generation += 1;
    this.last = null;
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.gapTimer = null;
    this.waiting = null;
    this.task.cancel();
    const store = this.store();
    if (!store || !user) return;
    try {
      await store.remove(user);
    } catch (error) {
      console.warn('Device copy not removed:', error);
    }
  }
}
