import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import { COLLECTIONS, STATE_KEYS, collectionByKey, type Db } from './db';
import { ApiFailure, badRequest, isPlainObject, jsonText, type JsonObject } from './http';
import type { PinVault } from './secrets';

const MAX_ID_LENGTH = 200;
// Row key of a snapshot entry with no usable id of its own (none, or one an earlier entry holds);
// no entity call can name it, since no usable id starts with this mark.
const POSITION_KEY_MARK = '\u0001';

/** Reply header with the user's revision, also on a refused upload so the client knows where the state stands. */
export const REVISION_HEADER = 'X-Cofferly-Revision';

/** The request being served: who writes (the page's client id, "" when unknown) and the revision its write made. */
export interface WriteScope {
  writer: string;
  revision?: number;
}

/** Set per request, so every write below can raise the user's revision under the right writer. */
export const writeScope = new AsyncLocalStorage<WriteScope>();

interface RevisionRow {
  revision: number;
  writer: string;
  other_revision: number;
}

/** What an upload based on a revision changes: per list the entities put and the ids removed (or the whole list), and settings keys. */
export interface CheckedDelta {
  lists: Map<string, { put: { id: string; json: string }[]; remove: string[]; added: string[] } | { all: { id: string; json: string }[] }>;
  settings?: JsonObject;
}

interface Row {
  id: string;
  pos: number;
  json: string;
}

interface TableStatements {
  list: Statement<[number], Row>;
  /** The whole list as one JSON array text, joined inside SQLite. */
  listJson: Statement<[number], { json: string }>;
  find: Statement<[number, string], { pos: number; json: string }>;
  update: Statement<[string, number, string]>;
  upsert: Statement<[number, string, number, string]>;
  /** One statement: a new id takes the place before the first or after the last, an existing one keeps its place. */
  put: Statement<[{ user: number; id: string; json: string }]>;
  remove: Statement<[number, string]>;
  bounds: Statement<[number], { lo: number | null; hi: number | null }>;
}

/** A state checked for restore: each list as (row key, json) pairs in order, the settings and the keys beyond the known ones. */
interface CheckedState {
  lists: Map<string, { id: string; json: string }[]>;
  settings?: JsonObject;
  extras: { key: string; json: string }[];
}

function entityId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH && !value.startsWith(POSITION_KEY_MARK)
    ? value
    : undefined;
}

// Entity calls name real ids only; a path cannot reach an entry kept under its position.
function isAddressable(id: string): boolean {
  return !id.startsWith(POSITION_KEY_MARK);
}

/**
 * Checks an uploaded state: an object whose list keys hold lists of objects. An entry without a
 * usable id, or repeating one, is kept under a key of its position: a state restored from a backup
 * made elsewhere can hold such entries, and refusing it would leave that user unable to sync at all.
 */
export function checkState(body: unknown): CheckedState {
  if (!isPlainObject(body)) throw badRequest('INVALID_STATE', 'The state must be a JSON object.');
  const lists = new Map<string, { id: string; json: string }[]>();
  for (const { key } of COLLECTIONS) {
    const value = body[key];
    if (value === undefined && (key === 'goals' || key === 'investments')) {
      lists.set(key, []);
      continue;
    }
    if (!Array.isArray(value)) throw badRequest('INVALID_STATE', `"${key}" must be a list.`);
    const seen = new Set<string>();
    lists.set(
      key,
      value.map((item, index) => {
        if (!isPlainObject(item)) throw badRequest('INVALID_STATE', `Entry ${index} of "${key}" must be an object.`);
        const id = entityId(item.id);
        const rowKey = id === undefined || seen.has(id) ? `${POSITION_KEY_MARK}${index}` : id;
        if (id !== undefined) seen.add(id);
        return { id: rowKey, json: jsonText(item) };
      }),
    );
  }
  const settings = body.settings;
  if (settings !== undefined && !isPlainObject(settings)) throw badRequest('INVALID_STATE', '"settings" must be an object.');
  const extras = Object.keys(body)
    .filter((key) => !STATE_KEYS.includes(key))
    .map((key) => ({ key, json: jsonText(body[key]) }));
  return { lists, settings, extras };
}

function checkEntries(key: string, value: unknown, field: string): { id: string; json: string }[] {
  if (!Array.isArray(value)) throw badRequest('INVALID_DELTA', `"${key}.${field}" must be a list.`);
  const seen = new Set<string>();
  return value.map((item, index) => {
    if (!isPlainObject(item)) throw badRequest('INVALID_DELTA', `Entry ${index} of "${key}.${field}" must be an object.`);
    const id = entityId(item.id);
    if (field === 'put' && id === undefined) throw badRequest('INVALID_DELTA', `Entry ${index} of "${key}.put" needs a text "id".`);
    const rowKey = id === undefined || seen.has(id) ? `${POSITION_KEY_MARK}${index}` : id;
    if (id !== undefined) seen.add(id);
    return { id: rowKey, json: jsonText(item) };
  });
}

/** Checks the body of an upload that names its base: `{ lists: { key: { put, remove } | { all } }, settings }`. */
export function checkDelta(body: unknown): CheckedDelta {
  if (!isPlainObject(body)) throw badRequest('INVALID_DELTA', 'The changes must be a JSON object.');
  const lists: CheckedDelta['lists'] = new Map();
  const given = body.lists ?? {};
  if (!isPlainObject(given)) throw badRequest('INVALID_DELTA', '"lists" must be an object.');
  for (const [key, change] of Object.entries(given)) {
    if (!COLLECTIONS.some((c) => c.key === key)) throw badRequest('INVALID_DELTA', `"${key}" is no list of the state.`);
    if (!isPlainObject(change)) throw badRequest('INVALID_DELTA', `"${key}" must be an object.`);
    if (change.all !== undefined) {
      lists.set(key, { all: checkEntries(key, change.all, 'all') });
      continue;
    }
    const remove = change.remove ?? [];
    if (!Array.isArray(remove) || remove.some((id) => typeof id !== 'string')) {
      throw badRequest('INVALID_DELTA', `"${key}.remove" must be a list of ids.`);
    }
    const added = change.added ?? [];
    if (!Array.isArray(added) || added.some((id) => typeof id !== 'string')) {
      throw badRequest('INVALID_DELTA', `"${key}.added" must be a list of ids.`);
    }
    lists.set(key, { put: checkEntries(key, change.put ?? [], 'put'), remove: remove as string[], added: added as string[] });
  }
  const settings = body.settings;
  if (settings !== undefined && !isPlainObject(settings)) throw badRequest('INVALID_DELTA', '"settings" must be an object.');
  return { lists, settings };
}

/** A base revision as sent in a header: a whole number from 0 up; anything else is the client's 400. */
export function parseBaseRevision(text: string): number {
  if (!/^\d{1,15}$/.test(text.trim())) throw badRequest('INVALID_BASE_REVISION', 'The base revision must be a whole number.');
  return Number(text.trim());
}

/** Reads a body's entity id, which must match the path id when one is given. */
export function bodyEntity(body: unknown, pathId?: string): { id: string; entity: JsonObject } {
  if (!isPlainObject(body)) throw badRequest('INVALID_BODY', 'The request body must be a JSON object.');
  const id = entityId(body.id);
  if (id === undefined) throw badRequest('INVALID_ID', 'The body needs a text "id".');
  if (pathId !== undefined && id !== pathId) throw badRequest('ID_MISMATCH', 'The id in the path and the id in the body differ.');
  return { id, entity: body };
}

/**
 * Positions for a list in its new order that keep every stored position still in order,
 * so that putting one entity first rewrites one row rather than the whole list.
 * New entries take places between their neighbours; a reordered list is numbered afresh.
 */
export function keptPositions(old: (number | undefined)[]): number[] {
  const renumbered = () => old.map((_, index) => index);
  let last = -Infinity;
  for (const pos of old) {
    if (pos === undefined) continue;
    if (pos <= last) return renumbered();
    last = pos;
  }
  const result: number[] = new Array(old.length);
  let index = 0;
  let before = -Infinity;
  while (index < old.length) {
    const known = old[index];
    if (known !== undefined) {
      result[index] = known;
      before = known;
      index++;
      continue;
    }
    let end = index;
    while (end < old.length && old[end] === undefined) end++;
    const after = end < old.length ? (old[end] as number) : Infinity;
    const count = end - index;
    for (let k = 0; k < count; k++) {
      let pos: number;
      if (before === -Infinity && after === Infinity) pos = k;
      else if (before === -Infinity) pos = after - (count - k);
      else if (after === Infinity) pos = before + k + 1;
      else pos = before + ((after - before) * (k + 1)) / (count + 1);
      result[index + k] = pos;
    }
    before = result[end - 1];
    index = end;
  }
  // Gaps halve on every insertion between the same neighbours; once they vanish, number afresh.
  for (let i = 1; i < result.length; i++) if (!(result[i] > result[i - 1])) return renumbered();
  return result;
}

/**
 * One user's finance state, kept as one row per entity so that an entity call
 * touches one row and a snapshot writes only what changed.
 */
export class StateStore {
  private readonly db: Db;
  private readonly vault: PinVault;
  private readonly tables = new Map<string, TableStatements>();
  private readonly settingsGet: Statement<[number], { json: string; pin_sealed: string | null }>;
  private readonly settingsPut: Statement<[number, string, string | null]>;
  private readonly settingsJson: Statement<[string, number]>;
  private readonly pinPut: Statement<[string | null, number]>;
  private readonly extrasList: Statement<[number], { key: string; json: string }>;
  private readonly extrasClear: Statement<[number]>;
  private readonly extrasPut: Statement<[number, string, number, string]>;
  private readonly accountRecordsRemove: Statement<[number, string, string]>;
  private readonly revisionGet: Statement<[number], RevisionRow>;
  private readonly revisionPut: Statement<[number, number, string, number]>;

  constructor(db: Db, vault: PinVault) {
    this.db = db;
    this.vault = vault;
    for (const { key, table, placement } of COLLECTIONS) {
      this.tables.set(key, {
        list: db.prepare(`SELECT id, pos, json FROM ${table} WHERE user_id = ? ORDER BY pos`),
        listJson: db.prepare(
          // The ordered subquery feeds the aggregate in index order, with no sort of the texts.
          `SELECT '[' || coalesce(group_concat(json, ','), '') || ']' AS json
           FROM (SELECT json FROM ${table} WHERE user_id = ? ORDER BY pos)`,
        ),
        find: db.prepare(`SELECT pos, json FROM ${table} WHERE user_id = ? AND id = ?`),
        update: db.prepare(`UPDATE ${table} SET json = ? WHERE user_id = ? AND id = ?`),
        upsert: db.prepare(
          `INSERT INTO ${table} (user_id, id, pos, json) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, id) DO UPDATE SET pos = excluded.pos, json = excluded.json`,
        ),
        remove: db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND id = ?`),
        put: db.prepare(
          `INSERT INTO ${table} (user_id, id, pos, json)
           VALUES (@user, @id, (SELECT ${placement === 'first' ? 'coalesce(MIN(pos), 1) - 1' : 'coalesce(MAX(pos), -1) + 1'} FROM ${table} WHERE user_id = @user), @json)
           ON CONFLICT (user_id, id) DO UPDATE SET json = excluded.json`,
        ),
        bounds: db.prepare(`SELECT MIN(pos) AS lo, MAX(pos) AS hi FROM ${table} WHERE user_id = ?`),
      });
    }
    this.settingsGet = db.prepare('SELECT json, pin_sealed FROM settings WHERE user_id = ?');
    this.settingsPut = db.prepare(
      `INSERT INTO settings (user_id, json, pin_sealed) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET json = excluded.json, pin_sealed = excluded.pin_sealed`,
    );
    this.settingsJson = db.prepare('UPDATE settings SET json = ? WHERE user_id = ?');
    this.pinPut = db.prepare('UPDATE settings SET pin_sealed = ? WHERE user_id = ?');
    this.extrasList = db.prepare('SELECT key, json FROM extra_keys WHERE user_id = ? ORDER BY pos');
    this.extrasClear = db.prepare('DELETE FROM extra_keys WHERE user_id = ?');
    this.extrasPut = db.prepare('INSERT INTO extra_keys (user_id, key, pos, json) VALUES (?, ?, ?, ?)');
    this.accountRecordsRemove = db.prepare(
      `DELETE FROM records WHERE user_id = ?
       AND (json_extract(json, '$.accountId') = ? OR json_extract(json, '$.transferToAccountId') = ?)`,
    );
    this.revisionGet = db.prepare('SELECT revision, writer, other_revision FROM revisions WHERE user_id = ?');
    this.revisionPut = db.prepare(
      `INSERT INTO revisions (user_id, revision, writer, other_revision) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET revision = excluded.revision, writer = excluded.writer, other_revision = excluded.other_revision`,
    );
  }

  /** The user's current revision; 0 before the first write. */
  revision(userId: number): number {
    return this.revisionRow(userId).revision;
  }

  private revisionRow(userId: number): RevisionRow {
    return this.revisionGet.get(userId) ?? { revision: 0, writer: '', other_revision: 0 };
  }

  // Raises the revision inside the caller's transaction and notes it for the reply's header.
  private bump(userId: number): number {
    const scope = writeScope.getStore();
    const writer = scope?.writer ?? '';
    const row = this.revisionRow(userId);
    const next = row.revision + 1;
    // A write without a client id counts as someone else's for every client.
    const sameWriter = writer !== '' && writer === row.writer;
    this.revisionPut.run(userId, next, writer, sameWriter ? row.other_revision : row.revision);
    if (scope) scope.revision = next;
    return next;
  }

  /** Refuses a base from the future (400) and a base that another client has written past (409). */
  private checkBase(userId: number, base: number): void {
    const row = this.revisionRow(userId);
    if (base > row.revision) throw badRequest('INVALID_BASE_REVISION', 'The base revision is newer than the stored state.');
    const writer = writeScope.getStore()?.writer ?? '';
    const othersSince = writer !== '' && writer === row.writer ? row.other_revision : row.revision;
    if (othersSince > base) {
      throw new ApiFailure(409, 'REVISION_CONFLICT', 'The state changed on another device since this one last loaded it.', {
        [REVISION_HEADER]: String(row.revision),
      });
    }
  }

  /** The whole state and its revision, read together. */
  snapshot(userId: number): { json: string; revision: number } {
    return this.db.transaction(() => ({ json: this.bootstrapJson(userId), revision: this.revision(userId) }))();
  }

  private statements(key: string): TableStatements {
    const found = this.tables.get(key);
    if (!found) throw new Error(`unknown collection ${key}`);
    return found;
  }

  /** A new user's state: empty lists and settings naming the user, with no PIN. */
  createEmpty(userId: number, userName: string, userEmail: string): void {
    const settings = { isAppLocked: false, pinCode: '', userName, userEmail };
    this.settingsPut.run(userId, JSON.stringify(settings), null);
  }

  /** The whole state as JSON text, keys in state order, lists in stored order, further keys after them. */
  bootstrapJson(userId: number): string {
    const parts: string[] = [];
    for (const { key } of COLLECTIONS) {
      parts.push(`${JSON.stringify(key)}:${this.statements(key).listJson.get(userId)?.json ?? '[]'}`);
    }
    parts.push(`"settings":${JSON.stringify(this.settings(userId))}`);
    for (const extra of this.extrasList.all(userId)) parts.push(`${JSON.stringify(extra.key)}:${extra.json}`);
    return `{${parts.join(',')}}`;
  }

  settings(userId: number): JsonObject {
    const row = this.settingsGet.get(userId);
    if (!row) return { pinCode: '' };
    const settings = JSON.parse(row.json) as JsonObject;
    if (row.pin_sealed !== null) settings.pinCode = this.vault.open(row.pin_sealed, userId) ?? '';
    return settings;
  }

  /** The stored PIN; "" when none is set. */
  pin(userId: number): string {
    const row = this.settingsGet.get(userId);
    if (!row || row.pin_sealed === null) return '';
    return this.vault.open(row.pin_sealed, userId) ?? '';
  }

  setPin(userId: number, pin: string): void {
    this.db.transaction(() => {
      this.ensureSettings(userId);
      this.pinPut.run(pin === '' ? null : this.vault.seal(pin, userId), userId);
      this.bump(userId);
    })();
  }

  setAppLocked(userId: number, locked: boolean): void {
    this.db.transaction(() => {
      const row = this.ensureSettings(userId);
      const settings = JSON.parse(row.json) as JsonObject;
      settings.isAppLocked = locked;
      this.settingsJson.run(JSON.stringify(settings), userId);
      this.bump(userId);
    })();
  }

  private ensureSettings(userId: number): { json: string; pin_sealed: string | null } {
    const row = this.settingsGet.get(userId);
    if (row) return row;
    this.settingsPut.run(userId, '{}', null);
    return { json: '{}', pin_sealed: null };
  }

  /**
   * Replaces the whole state in one transaction, writing only the rows whose content or place changed.
   * With `keepPin` the snapshot's PIN is ignored and the stored one stays.
   */
  restore(userId: number, body: unknown, options: { keepPin?: boolean } = {}): void {
    const checked = checkState(body);
    this.db.transaction(() => {
      for (const { key } of COLLECTIONS) this.replaceList(userId, key, checked.lists.get(key) ?? []);
      if (checked.settings) this.replaceSettings(userId, checked.settings, options.keepPin === true);
      this.extrasClear.run(userId);
      checked.extras.forEach((extra, index) => this.extrasPut.run(userId, extra.key, index, extra.json));
      this.bump(userId);
    })();
  }

  /**
   * Applies what changed since `base` in one transaction, or nothing at all when another client wrote
   * since then. Put ids the store lacks are added where the client puts new entries; unknown removals
   * change nothing; settings keys are laid over the stored ones.
   */
  applyDelta(userId: number, base: number, body: unknown, options: { keepPin?: boolean } = {}): number {
    const checked = checkDelta(body);
    return this.db.transaction(() => {
      this.checkBase(userId, base);
      for (const [key, change] of checked.lists) {
        if ('all' in change) this.replaceList(userId, key, change.all);
        else this.patchList(userId, key, change.put, change.remove, change.added);
      }
      if (checked.settings) {
        const current = this.settingsGet.get(userId);
        const stored = current ? (JSON.parse(current.json) as JsonObject) : {};
        const laid: JsonObject = { ...stored, ...checked.settings };
        // Without a new PIN the sealed one stays as it is.
        this.replaceSettings(userId, laid, options.keepPin === true || !('pinCode' in checked.settings));
      }
      return this.bump(userId);
    })();
  }

  private patchList(userId: number, key: string, put: { id: string; json: string }[], remove: string[], newIds: string[] = []): void {
    const st = this.statements(key);
    for (const id of remove) if (isAddressable(id)) st.remove.run(userId, id);
    // Entities new to the client may already be stored by its own entity calls, each put first in
    // turn (so in reverse); they move into the client's block so the order matches the client's.
    const fresh = new Set(newIds);
    for (const item of put) if (fresh.has(item.id) && isAddressable(item.id)) st.remove.run(userId, item.id);
    const added: { id: string; json: string }[] = [];
    for (const item of put) {
      const row = fresh.has(item.id) ? undefined : st.find.get(userId, item.id);
      if (row) {
        if (row.json !== item.json) st.update.run(item.json, userId, item.id);
      } else added.push(item);
    }
    if (added.length === 0) return;
    const { lo, hi } = st.bounds.get(userId) ?? { lo: null, hi: null };
    // New entries land as a block where the client puts them, in the order sent.
    const first = collectionByKey(key).placement === 'first';
    const start = first ? (lo ?? added.length) - added.length : (hi ?? -1) + 1;
    added.forEach((item, index) => st.upsert.run(userId, item.id, start + index, item.json));
  }

  private replaceList(userId: number, key: string, items: { id: string; json: string }[]): void {
    const st = this.statements(key);
    const existing = new Map<string, { pos: number; json: string }>();
    for (const row of st.list.all(userId)) existing.set(row.id, { pos: row.pos, json: row.json });
    const positions = keptPositions(items.map((item) => existing.get(item.id)?.pos));
    items.forEach((item, index) => {
      const old = existing.get(item.id);
      if (old) existing.delete(item.id);
      const pos = positions[index];
      if (!old || old.pos !== pos || old.json !== item.json) st.upsert.run(userId, item.id, pos, item.json);
    });
    for (const id of existing.keys()) st.remove.run(userId, id);
  }

  private replaceSettings(userId: number, incoming: JsonObject, keepPin: boolean): void {
    const current = this.settingsGet.get(userId);
    const settings = { ...incoming };
    let sealed = current?.pin_sealed ?? null;
    if ('pinCode' in settings) {
      if (!keepPin) {
        const pin = typeof settings.pinCode === 'string' ? settings.pinCode : '';
        // An unchanged PIN keeps its sealed text, so a snapshot rewrites nothing it need not.
        if (pin === '') sealed = null;
        else if (sealed === null || this.vault.open(sealed, userId) !== pin) sealed = this.vault.seal(pin, userId);
      }
      settings.pinCode = '';
    }
    this.settingsPut.run(userId, jsonText(settings), sealed);
  }

  /**
   * Create or update one entity: an existing id is replaced where it stands,
   * a new one goes where the client puts it (first or last).
   */
  upsert(userId: number, key: string, id: string, entity: JsonObject): void {
    const json = jsonText(entity);
    this.db.transaction(() => {
      this.statements(key).put.run({ user: userId, id, json });
      this.bump(userId);
    })();
  }

  exists(userId: number, key: string, id: string): boolean {
    return isAddressable(id) && this.statements(key).find.get(userId, id) !== undefined;
  }

  remove(userId: number, key: string, id: string): void {
    if (!isAddressable(id)) return;
    this.db.transaction(() => {
      if (this.statements(key).remove.run(userId, id).changes > 0) this.bump(userId);
    })();
  }

  /** Removes an account and, as the client does, every record that leaves from or goes to it. */
  removeAccount(userId: number, id: string): void {
    if (!isAddressable(id)) return;
    this.db.transaction(() => {
      const gone = this.statements('accounts').remove.run(userId, id).changes + this.accountRecordsRemove.run(userId, id, id).changes;
      if (gone > 0) this.bump(userId);
    })();
  }

  /** Changes one stored entity through `change`; false when the user holds no such entity. */
  modify(userId: number, key: string, id: string, change: (entity: JsonObject) => JsonObject): boolean {
    const st = this.statements(key);
    if (!isAddressable(id)) return false;
    return this.db.transaction(() => {
      const row = st.find.get(userId, id);
      if (!row) return false;
      st.update.run(jsonText(change(JSON.parse(row.json) as JsonObject)), userId, id);
      this.bump(userId);
      return true;
    })();
  }

  /** Puts a child first in its parent's nested list (newest first), replacing one with the same id where it stands. */
  addNested(userId: number, key: string, parentId: string, field: string, childId: string, child: JsonObject): boolean {
    return this.modify(userId, key, parentId, (parent) => {
      const list = Array.isArray(parent[field]) ? [...(parent[field] as unknown[])] : [];
      const at = list.findIndex((item) => isPlainObject(item) && item.id === childId);
      if (at >= 0) list[at] = child;
      else list.unshift(child);
      return { ...parent, [field]: list };
    });
  }

  removeNested(userId: number, key: string, parentId: string, field: string, childId: string): void {
    this.modify(userId, key, parentId, (parent) => {
      if (!Array.isArray(parent[field])) return parent;
      return { ...parent, [field]: (parent[field] as unknown[]).filter((item) => !(isPlainObject(item) && item.id === childId)) };
    });
  }
}
