import type { Statement } from 'better-sqlite3';
import { COLLECTIONS, STATE_KEYS, type Db } from './db';
import { badRequest, isPlainObject, jsonText, type JsonObject } from './http';
import type { PinVault } from './secrets';

const MAX_ID_LENGTH = 200;
// Row key of a snapshot entry with no usable id of its own (none, or one an earlier entry holds);
// no entity call can name it, since no usable id starts with this mark.
const POSITION_KEY_MARK = '\u0001';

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
    this.ensureSettings(userId);
    this.pinPut.run(pin === '' ? null : this.vault.seal(pin, userId), userId);
  }

  setAppLocked(userId: number, locked: boolean): void {
    this.db.transaction(() => {
      const row = this.ensureSettings(userId);
      const settings = JSON.parse(row.json) as JsonObject;
      settings.isAppLocked = locked;
      this.settingsJson.run(JSON.stringify(settings), userId);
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
    })();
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
    this.statements(key).put.run({ user: userId, id, json: jsonText(entity) });
  }

  exists(userId: number, key: string, id: string): boolean {
    return isAddressable(id) && this.statements(key).find.get(userId, id) !== undefined;
  }

  remove(userId: number, key: string, id: string): void {
    if (isAddressable(id)) this.statements(key).remove.run(userId, id);
  }

  /** Removes an account and, as the client does, every record that leaves from or goes to it. */
  removeAccount(userId: number, id: string): void {
    if (!isAddressable(id)) return;
    this.db.transaction(() => {
      this.statements('accounts').remove.run(userId, id);
      this.accountRecordsRemove.run(userId, id, id);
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
