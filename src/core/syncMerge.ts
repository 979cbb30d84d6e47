import type { AppState, Settings } from './model';
import { roundToCents } from './money';

/** The lists of the state, and where each puts a new entry (the server puts them in the same place). */
export const SYNC_LISTS = [
  ['accounts', 'last'],
  ['records', 'first'],
  ['categories', 'last'],
  ['labels', 'last'],
  ['budgets', 'last'],
  ['plannedPayments', 'last'],
  ['rules', 'last'],
  ['debts', 'last'],
  ['goals', 'first'],
  ['investments', 'first'],
] as const;

export type ListKey = (typeof SYNC_LISTS)[number][0];
type Placement = 'first' | 'last';

export interface Entity {
  id: string;
  [key: string]: unknown;
}

/**
 * What changed in one list: entities put (in list order) and ids removed, or the whole list when its
 * order cannot be told by those. `added` names the entities new since the base: the server places
 * them as the client does even when the page's own entity calls already stored them elsewhere.
 */
export type ListChange = { put: Entity[]; remove: string[]; added?: string[] } | { all: Entity[] };

/** What a client changed since the state the server acknowledged last. */
export interface PendingChanges {
  lists: Partial<Record<ListKey, ListChange>>;
  /** Per account, how far this client moved its balance. */
  balances: Record<string, number>;
  /** Settings keys this client set, with their values. */
  settings: Partial<Settings>;
}

/** The body of an upload that names its base. */
export interface DeltaBody {
  lists: Partial<Record<ListKey, ListChange>>;
  settings?: Partial<Settings>;
}

export const NO_CHANGES: PendingChanges = { lists: {}, balances: {}, settings: {} };

function hasId(value: unknown): value is Entity {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && (value as Entity).id !== '';
}

interface ListDiff {
  change?: ListChange;
  /** The base version of each entity put that the base held. */
  before: Map<string, Entity>;
}

/**
 * Diff of two versions of a list. Entities are replaced on change, never edited in place, so
 * the common prefix and suffix are found by identity and only the window between them is
 * looked at: one record added to 50,000 costs a pass of reference compares, no maps of the rest.
 */
function diffList(prev: readonly unknown[], next: readonly unknown[], placement: Placement): ListDiff {
  const before = new Map<string, Entity>();
  if (prev === next) return { before };
  const min = Math.min(prev.length, next.length);
  let p = 0;
  while (p < min && prev[p] === next[p]) p++;
  let s = 0;
  while (s < min - p && prev[prev.length - 1 - s] === next[next.length - 1 - s]) s++;
  const oldMid = prev.slice(p, prev.length - s);
  const newMid = next.slice(p, next.length - s);
  if (oldMid.length === 0 && newMid.length === 0) return { before };
  const whole = (): ListDiff => ({ change: { all: next as Entity[] }, before });
  if (!oldMid.every(hasId) || !newMid.every(hasId)) return whole();

  const oldById = new Map<string, Entity>();
  for (const entity of oldMid) oldById.set(entity.id, entity);
  const newIds = new Set<string>();
  const put: Entity[] = [];
  const kept: string[] = [];
  const addedAt: number[] = [];
  newMid.forEach((entity, index) => {
    if (newIds.has(entity.id)) return;
    newIds.add(entity.id);
    const old = oldById.get(entity.id);
    if (!old) {
      put.push(entity);
      addedAt.push(index);
      return;
    }
    kept.push(entity.id);
    if (old !== entity) {
      put.push(entity);
      before.set(entity.id, old);
    }
  });
  if (newIds.size !== newMid.length) return whole();
  const remove = oldMid.filter((entity) => !newIds.has(entity.id)).map((entity) => entity.id);

  // The server keeps the places of entries it holds and puts new ones as a block at the list's
  // start or end; anything else (a reorder, an entry put in the middle) goes up as the whole list.
  const keptInOldOrder = oldMid.filter((entity) => newIds.has(entity.id)).map((entity) => entity.id);
  if (keptInOldOrder.join('\u0000') !== kept.join('\u0000')) return whole();
  if (addedAt.length > 0) {
    const atStart = placement === 'first' && p === 0 && addedAt[addedAt.length - 1] === addedAt.length - 1;
    const atEnd = placement === 'last' && s === 0 && addedAt[0] === newMid.length - addedAt.length;
    const contiguous = addedAt.every((at, i) => i === 0 || at === addedAt[i - 1] + 1);
    if (!contiguous || !(atStart || atEnd)) return whole();
  }
  if (put.length === 0 && remove.length === 0) return { before };
  const added = addedAt.map((at) => (newMid[at] as Entity).id);
  return { change: added.length > 0 ? { put, remove, added } : { put, remove }, before };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What `current` changed against `base`, the state the server holds: entities, removals, balance moves and settings. */
export function pendingChanges(base: AppState, current: AppState): PendingChanges {
  if (base === current) return NO_CHANGES;
  const lists: PendingChanges['lists'] = {};
  const balances: Record<string, number> = {};
  for (const [key, placement] of SYNC_LISTS) {
    const prev = (base[key] ?? []) as readonly unknown[];
    const next = (current[key] ?? []) as readonly unknown[];
    const { change, before } = diffList(prev, next, placement);
    if (!change) continue;
    lists[key] = change;
    if (key !== 'accounts') continue;
    const entries = 'put' in change ? change.put : change.all;
    const old = 'put' in change ? before : new Map((prev.filter(hasId) as Entity[]).map((e) => [e.id, e]));
    for (const account of entries) {
      const was = old.get(account.id);
      if (!was) continue;
      const moved = roundToCents(Number(account.currentBalance) - Number(was.currentBalance));
      if (Number.isFinite(moved) && moved !== 0) balances[account.id] = moved;
    }
  }
  const settings: Record<string, unknown> = {};
  const baseSettings = (base.settings ?? {}) as unknown as Record<string, unknown>;
  const nextSettings = (current.settings ?? {}) as unknown as Record<string, unknown>;
  if (baseSettings !== nextSettings) {
    for (const [key, value] of Object.entries(nextSettings)) {
      if (!sameValue(value, baseSettings[key])) settings[key] = value;
    }
  }
  return { lists, balances, settings: settings as Partial<Settings> };
}

export function hasChanges(pending: PendingChanges): boolean {
  return Object.keys(pending.lists).length > 0 || Object.keys(pending.settings).length > 0;
}

/** The upload body for these changes; balance moves travel inside the accounts put. */
export function deltaBody(pending: PendingChanges): DeltaBody {
  const body: DeltaBody = { lists: pending.lists };
  if (Object.keys(pending.settings).length > 0) body.settings = pending.settings;
  return body;
}

function withBalance(own: Entity, onServer: Entity | undefined, moved: number | undefined): Entity {
  if (!onServer) return own;
  const serverBalance = Number(onServer.currentBalance);
  if (!Number.isFinite(serverBalance)) return own;
  return { ...own, currentBalance: roundToCents(serverBalance + (moved ?? 0)) };
}

/**
 * Lays a client's pending changes over the server's state: its own versions of what it changed,
 * its removals, its settings keys, and each account's balance as the server's plus the client's
 * own move, so moves made on two devices both count. What the client did not touch stays the
 * server's, object for object. An entity the other side removed but this one edited comes back.
 */
export function mergePending(server: AppState, pending: PendingChanges): AppState {
  const merged = { ...server } as unknown as Record<string, unknown>;
  for (const [key, placement] of SYNC_LISTS) {
    const change = pending.lists[key];
    if (!change) continue;
    const theirs = ((server[key] ?? []) as unknown[]) as Entity[];
    const serverById = new Map<string, Entity>();
    for (const entity of theirs) if (hasId(entity)) serverById.set(entity.id, entity);
    const adjust = (own: Entity) => (key === 'accounts' ? withBalance(own, serverById.get(own.id), pending.balances[own.id]) : own);
    if ('all' in change) {
      merged[key] = change.all.map((own) => (hasId(own) ? adjust(own) : own));
      continue;
    }
    const removed = new Set(change.remove);
    const ownById = new Map(change.put.map((own) => [own.id, own]));
    const kept = theirs
      .filter((entity) => !(hasId(entity) && removed.has(entity.id)))
      .map((entity) => {
        const own = hasId(entity) ? ownById.get(entity.id) : undefined;
        return own ? adjust(own) : entity;
      });
    const added = change.put.filter((own) => !serverById.has(own.id));
    merged[key] = placement === 'first' ? [...added, ...kept] : [...kept, ...added];
  }
  if (Object.keys(pending.settings).length > 0) merged.settings = { ...server.settings, ...pending.settings };
  return merged as unknown as AppState;
}

/**
 * The state a replay of stored changes is taken against: the server's, except that each account
 * the changes hold has the balance it had before this client's own move. Laid over it the changes
 * give this client's versions exactly, and against it their balance moves are the stored ones.
 */
export function replayBase(server: AppState, pending: PendingChanges): AppState {
  const change = pending.lists.accounts;
  if (!change) return server;
  const own = new Map(('put' in change ? change.put : change.all).filter(hasId).map((a) => [a.id, a]));
  let touched = false;
  const accounts = (server.accounts as unknown as Entity[]).map((account) => {
    const mine = hasId(account) ? own.get(account.id) : undefined;
    const balance = Number(mine?.currentBalance);
    if (!mine || !Number.isFinite(balance)) return account;
    touched = true;
    return { ...account, currentBalance: roundToCents(balance - (pending.balances[account.id] ?? 0)) };
  });
  return touched ? ({ ...server, accounts } as unknown as AppState) : server;
}
