import { isPlainObject } from './plainObject';
import { SYNC_LISTS, type ListChange, type PendingChanges } from './syncMerge';

/** A small entry of its own: this device's unacknowledged changes, never the whole state. */
export const PENDING_KEY = 'COFFERLY_PENDING_CHANGES_V1';

interface StoredPending {
  version: 1;
  user: string;
  changes: PendingChanges;
  /** The revision the changes were made against, and the page that made them. */
  base?: number;
  client?: string;
}

/** Stored changes with what a replay needs to send them as the page that made them. */
export interface PendingEntry {
  changes: PendingChanges;
  base: number | null;
  client: string | null;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function storage(given?: StorageLike | null): StorageLike | null {
  try {
    // Where storage is blocked, even reading `localStorage` throws.
    return given === undefined ? globalThis.localStorage ?? null : given;
  } catch {
    return null;
  }
}

const LIST_KEYS: ReadonlySet<string> = new Set(SYNC_LISTS.map(([key]) => key));

function isEntityList(value: unknown): boolean {
  return Array.isArray(value) && value.every((e) => isPlainObject(e) && typeof e.id === 'string');
}

function readChange(value: unknown): ListChange | undefined {
  if (!isPlainObject(value)) return undefined;
  if ('all' in value) return Array.isArray(value.all) ? ({ all: value.all } as ListChange) : undefined;
  if (!isEntityList(value.put)) return undefined;
  if (!Array.isArray(value.remove) || !value.remove.every((id) => typeof id === 'string')) return undefined;
  return { put: value.put, remove: value.remove } as ListChange;
}

// Every part is checked: a damaged entry must be dropped, never half applied.
function readChanges(value: unknown): PendingChanges | undefined {
  if (!isPlainObject(value) || !isPlainObject(value.lists) || !isPlainObject(value.balances) || !isPlainObject(value.settings)) {
    return undefined;
  }
  const lists: PendingChanges['lists'] = {};
  for (const [key, raw] of Object.entries(value.lists)) {
    const change = readChange(raw);
    if (!LIST_KEYS.has(key) || !change) return undefined;
    lists[key as keyof PendingChanges['lists']] = change;
  }
  const balances: Record<string, number> = {};
  for (const [id, moved] of Object.entries(value.balances)) {
    if (typeof moved !== 'number' || !Number.isFinite(moved)) return undefined;
    balances[id] = moved;
  }
  return { lists, balances, settings: value.settings as PendingChanges['settings'] };
}

/** Written at each change while the user's state came from the server; an empty set removes the entry. */
export function savePendingChanges(
  user: string,
  changes: PendingChanges,
  given?: StorageLike | null,
  origin: { base?: number; client?: string } = {},
): void {
  const target = storage(given);
  if (!target) return;
  try {
    const empty = Object.keys(changes.lists).length === 0 && Object.keys(changes.settings).length === 0;
    if (empty) target.removeItem(PENDING_KEY);
    else target.setItem(PENDING_KEY, JSON.stringify({ version: 1, user, changes, ...origin } satisfies StoredPending));
  } catch (error) {
    console.error('Failed to save pending changes:', error);
  }
}

/**
 * The stored changes of `user`, with the revision and page they came from when the entry names them.
 * An entry that cannot be read, or that belongs to someone else, is removed and never applied.
 */
export function loadPendingEntry(user: string, given?: StorageLike | null): PendingEntry | null {
  const target = storage(given);
  if (!target) return null;
  let text: string | null;
  try {
    text = target.getItem(PENDING_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let changes: PendingChanges | undefined;
  let owner: unknown;
  let base: number | null = null;
  let client: string | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed) && parsed.version === 1) {
      owner = parsed.user;
      changes = readChanges(parsed.changes);
      if (typeof parsed.base === 'number' && Number.isInteger(parsed.base) && parsed.base >= 0) base = parsed.base;
      if (typeof parsed.client === 'string' && /^[\w-]{1,100}$/.test(parsed.client)) client = parsed.client;
    }
  } catch {
    changes = undefined;
  }
  if (!changes || owner !== user) {
    clearPendingChanges(target);
    return null;
  }
  return { changes, base, client };
}

/** True when this device holds changes no server has acknowledged yet. */
export function hasStoredPendingChanges(given?: StorageLike | null): boolean {
  const target = storage(given);
  try {
    return !!target && target.getItem(PENDING_KEY) !== null;
  } catch {
    return false;
  }
}

export function clearPendingChanges(given?: StorageLike | null): void {
  const target = storage(given);
  try {
    target?.removeItem(PENDING_KEY);
  } catch {
    // a blocked storage holds no entry to clear
  }
}
