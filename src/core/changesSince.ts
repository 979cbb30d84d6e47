import type { AppState, Settings } from './model';
import { withoutPin } from './bootstrapMerge';
import { isPlainObject } from './plainObject';
import { DEMO_STATE } from './seed';
import { SYNC_LISTS, type Entity, type ListKey } from './syncMerge';

/** One list's changes since a revision: entities written (in stored order) and ids removed, or the whole list. */
export type ListDelta = { put: Entity[]; remove: string[] } | { all: Entity[] };

/** What the server says changed since the revision a device asked from. */
export interface ChangesSince {
  lists: Partial<Record<ListKey, ListDelta>>;
  settings?: Partial<Settings>;
}

const PLACEMENT = new Map<string, 'first' | 'last'>(SYNC_LISTS);

function isEntityList(value: unknown): value is Entity[] {
  return Array.isArray(value) && value.every((e) => isPlainObject(e) && typeof e.id === 'string' && e.id !== '');
}

function readDelta(value: unknown): ListDelta | null {
  if (!isPlainObject(value)) return null;
  if ('all' in value) return isEntityList(value.all) ? { all: value.all } : null;
  const put = value.put ?? [];
  const remove = value.remove ?? [];
  if (!isEntityList(put) || !Array.isArray(remove) || !remove.every((id) => typeof id === 'string')) return null;
  return { put, remove: remove as string[] };
}

/**
 * The changes of a reply (`{ changes: { lists, settings? }, revision }`), or null when any part is damaged: a half-applied reply would leave a
 * copy that looks current but is not, so the caller fetches the whole state instead. Lists this
 * client does not know are left out.
 */
export function readChangesSince(reply: unknown): ChangesSince | null {
  const body = isPlainObject(reply) ? reply.changes : undefined;
  if (!isPlainObject(body) || !isPlainObject(body.lists)) return null;
  const lists: ChangesSince['lists'] = {};
  for (const [key, raw] of Object.entries(body.lists)) {
    if (!PLACEMENT.has(key)) continue;
    const delta = readDelta(raw);
    if (!delta) return null;
    lists[key as ListKey] = delta;
  }
  if (body.settings !== undefined && !isPlainObject(body.settings)) return null;
  const changes: ChangesSince = { lists };
  if (isPlainObject(body.settings)) {
    changes.settings = withoutPin(body.settings) as Partial<Settings>;
  }
  return changes;
}

export function isEmptyChange(changes: ChangesSince): boolean {
  return Object.keys(changes.lists).length === 0 && (!changes.settings || Object.keys(changes.settings).length === 0);
}

function applyList(list: readonly Entity[], delta: ListDelta, placement: 'first' | 'last'): Entity[] {
  if ('all' in delta) return delta.all;
  const removed = new Set(delta.remove);
  const written = new Map(delta.put.map((entity) => [entity.id, entity]));
  const held = new Set<string>();
  const kept: Entity[] = [];
  for (const entity of list) {
    if (removed.has(entity.id)) continue;
    held.add(entity.id);
    kept.push(written.get(entity.id) ?? entity);
  }
  const added = delta.put.filter((entity) => !held.has(entity.id) && !removed.has(entity.id));
  if (added.length === 0) return kept;
  return placement === 'first' ? [...added, ...kept] : [...kept, ...added];
}

/**
 * The server's state now, from the copy at the revision asked from and what changed since: entities
 * held are replaced in place, new ones go where the list puts new entries (in the order given),
 * removed ones go, and changed settings are laid over (the PIN stays the device's). Untouched lists
 * and entities stay the same objects, so laying pending changes over the result stays cheap.
 */
export function applyChangesSince(base: AppState, changes: ChangesSince): AppState {
  if (isEmptyChange(changes)) return base;
  const next = { ...base } as unknown as Record<string, unknown>;
  for (const [key, placement] of SYNC_LISTS) {
    const delta = changes.lists[key];
    if (!delta) continue;
    const list = ((base[key] ?? []) as unknown as Entity[]);
    next[key] = applyList(list, delta, placement);
  }
  // As at a bootstrap: a user with no categories of their own gets the seed's tree.
  if (Array.isArray(next.categories) && next.categories.length === 0) next.categories = DEMO_STATE.categories;
  if (changes.settings && Object.keys(changes.settings).length > 0) {
    const present = Object.fromEntries(Object.entries(changes.settings).filter(([, v]) => v !== null && v !== undefined));
    next.settings = { ...base.settings, ...present };
  }
  return next as unknown as AppState;
}
