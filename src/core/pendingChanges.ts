import { isPlainObject, type LooseObject } from './plainObject';
import { FIGURE_FIELDS, hasChanges, NESTED_LISTS, SYNC_LISTS, type DeltaBody, type ListChange, type PendingChanges } from './syncMerge';

/** A small entry of its own: this device's unacknowledged changes, never the whole state. */
export const PENDING_KEY = 'COFFERLY_PENDING_CHANGES_V1';

/**
 * An upload that may have reached the server: sent again as it is, under its id, until the server
 * answers that it landed or refuses it. `later` holds what changed after it was made.
 */
export interface StoredUpload {
  id: string;
  body: DeltaBody;
  base: number;
  client: string;
  later: PendingChanges;
}

interface StoredPending {
  version: 1;
  user: string;
  changes: PendingChanges;
  /** The revision the changes were made against, and the page that made them. */
  base?: number;
  client?: string;
  upload?: StoredUpload;
}

/** Stored changes with the revision they stand against and the upload in flight, if any. */
export interface PendingEntry {
  changes: PendingChanges;
  base: number | null;
  client: string | null;
  upload: StoredUpload | null;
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
  const ids = (list: unknown) => Array.isArray(list) && list.every((id) => typeof id === 'string');
  if (value.added !== undefined && !ids(value.added)) return undefined;
  return (value.added ? { put: value.put, remove: value.remove, added: value.added } : { put: value.put, remove: value.remove }) as ListChange;
}

function readChildChange(value: unknown): boolean {
  return isPlainObject(value) && isEntityList(value.put) && Array.isArray(value.remove) && value.remove.every((id) => typeof id === 'string');
}

// { list: { parentId: { childList: { put, remove } } } }, only for the lists that have one.
function readNested(value: unknown): PendingChanges['nested'] | undefined {
  if (!isPlainObject(value)) return undefined;
  for (const [key, parents] of Object.entries(value)) {
    const child = (NESTED_LISTS as Record<string, string>)[key];
    if (!child || !isPlainObject(parents)) return undefined;
    if (!Object.values(parents).every((entry) => isPlainObject(entry) && readChildChange(entry[child]))) return undefined;
  }
  return value as PendingChanges['nested'];
}

function readMoves(value: unknown): PendingChanges['moves'] | undefined {
  if (!isPlainObject(value)) return undefined;
  for (const [key, entities] of Object.entries(value)) {
    if (!(key in FIGURE_FIELDS) || !isPlainObject(entities)) return undefined;
    for (const figures of Object.values(entities)) {
      if (!isPlainObject(figures)) return undefined;
      if (!Object.values(figures).every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
    }
  }
  return value as PendingChanges['moves'];
}

const isVersion = (v: unknown) => v === null || (isPlainObject(v) && typeof v.id === 'string');
const isVersionMap = (v: unknown): v is LooseObject => isPlainObject(v) && Object.values(v).every(isVersion);

function readBefore(value: unknown): PendingChanges['before'] | undefined {
  if (!isPlainObject(value)) return undefined;
  for (const [key, versions] of Object.entries(value)) {
    if (key === 'records' || key === 'plannedPayments') {
      if (!isVersionMap(versions)) return undefined;
    } else if (key === 'contributions' || key === 'transactions') {
      if (!isPlainObject(versions) || !Object.values(versions).every(isVersionMap)) return undefined;
    } else return undefined;
  }
  return value as PendingChanges['before'];
}

function legacyBalances(balances: LooseObject): LooseObject {
  return Object.fromEntries(Object.entries(balances).map(([id, moved]) => [id, { currentBalance: moved }]));
}

// Every part is checked: a damaged entry must be dropped, never half applied.
function readChanges(value: unknown): PendingChanges | undefined {
  if (!isPlainObject(value) || !isPlainObject(value.lists) || !isPlainObject(value.settings)) return undefined;
  const lists: PendingChanges['lists'] = {};
  for (const [key, raw] of Object.entries(value.lists)) {
    const change = readChange(raw);
    if (!LIST_KEYS.has(key) || !change) return undefined;
    lists[key as keyof PendingChanges['lists']] = change;
  }
  const nested = readNested(value.nested ?? {});
  // An entry written before moves had a list of their own holds balance moves only.
  const moves = readMoves(value.moves ?? (isPlainObject(value.balances) ? { accounts: legacyBalances(value.balances) } : {}));
  const before = readBefore(value.before ?? {});
  if (!nested || !moves || !before) return undefined;
  return { lists, nested, moves, before, settings: value.settings as PendingChanges['settings'] };
}

const UPLOAD_ID = /^[A-Za-z0-9_-]{1,100}$/;

function readUpload(value: unknown): StoredUpload | undefined {
  if (!isPlainObject(value) || typeof value.id !== 'string' || !UPLOAD_ID.test(value.id)) return undefined;
  if (typeof value.base !== 'number' || !Number.isInteger(value.base) || value.base < 0) return undefined;
  if (typeof value.client !== 'string' || !/^[\w-]{1,100}$/.test(value.client)) return undefined;
  if (!isPlainObject(value.body) || value.body.uploadId !== value.id) return undefined;
  const later = readChanges(value.later);
  if (!later) return undefined;
  return { id: value.id, body: value.body as unknown as DeltaBody, base: value.base, client: value.client, later };
}

/** Written at each change while the user's state came from the server; an empty set removes the entry. */
export function savePendingChanges(
  user: string,
  changes: PendingChanges,
  given?: StorageLike | null,
  origin: { base?: number; client?: string; upload?: StoredUpload } = {},
): void {
  const target = storage(given);
  if (!target) return;
  try {
    if (!hasChanges(changes) && !origin.upload) target.removeItem(PENDING_KEY);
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
  let upload: StoredUpload | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed) && parsed.version === 1) {
      owner = parsed.user;
      changes = readChanges(parsed.changes);
      if (typeof parsed.base === 'number' && Number.isInteger(parsed.base) && parsed.base >= 0) base = parsed.base;
      if (typeof parsed.client === 'string' && /^[\w-]{1,100}$/.test(parsed.client)) client = parsed.client;
      if (parsed.upload !== undefined) {
        upload = readUpload(parsed.upload) ?? null;
        // An upload that cannot be read could have landed: dropping only it might send its moves twice.
        if (!upload) changes = undefined;
      }
    }
  } catch {
    changes = undefined;
  }
  if (!changes || owner !== user) {
    clearPendingChanges(target);
    return null;
  }
  return { changes, base, client, upload };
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
