import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { COLLECTIONS, STATE_KEYS, collectionByKey, type Db } from './db';
import { LocalEventHub, type EventHub } from './events';
import { applyMoves, applyNested, checkMoves, checkNested, hasFigures, keepFigures, keepOnEntityCall, nestedField, type Moves, type NestedChanges } from './figures';
import { ApiFailure, badRequest, isPlainObject, jsonText, type JsonObject } from './http';
import type { PinVault } from './secrets';

const MAX_ID_LENGTH = 200;
// Row key of a snapshot entry with no usable id of its own (none, or one an earlier entry holds);
// no entity call can name it, since no usable id starts with this mark.
const POSITION_KEY_MARK = '\u0001';

/** How long removals and upload ids are remembered: a device away for longer loads the whole state. */
export const HISTORY_MS = 30 * 24 * 60 * 60_000;

/** Settings a restore never takes from the file: they belong to the signed-in account, not to the backup. */
const ACCOUNT_SETTINGS = ['userName', 'userEmail', 'isAppLocked'] as const;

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
  horizon: number;
}

/** The revision and writer of a write; `horizon` marks one after which older revisions cannot be answered. */
interface Stamp {
  rev: number;
  writer: string;
  horizon?: boolean;
}

/** The latest write of a row, tombstone, list order or settings key, and the latest one by anyone else. */
interface History {
  rev: number;
  writer: string;
  other_rev: number;
}

// The latest revision at which someone other than `writer` wrote; a write without a client id is someone else's for everyone.
function othersSince(history: History, writer: string): number {
  return writer !== '' && history.writer === writer ? history.other_rev : history.rev;
}

/** What an upload based on a revision changes: per list the entities put and the ids removed (or the whole list), and settings keys. */
export interface CheckedDelta {
  uploadId?: string;
  lists: Map<string, { put: { id: string; json: string }[]; remove: string[]; added: string[] } | { all: { id: string; json: string }[] }>;
  nested: NestedChanges;
  moves: Moves;
  settings?: JsonObject;
}

/** What an applied upload made: its revision, and whether it had landed before. */
export interface DeltaResult {
  revision: number;
  replayed: boolean;
}

interface Row extends History {
  id: string;
  pos: number;
  json: string;
}

type StampParams = { user: number; id: string; rev: number; writer: string };

interface TableStatements {
  list: Statement<[number], Row>;
  /** The whole list as one JSON array text, joined inside SQLite. */
  listJson: Statement<[number], { json: string }>;
  find: Statement<[number, string], Row>;
  update: Statement<[StampParams & { json: string }]>;
  upsert: Statement<[StampParams & { pos: number; json: string; other: number }]>;
  /** One statement: a new id takes the place before the first or after the last, an existing one keeps its place. */
  put: Statement<[StampParams & { json: string; other: number }]>;
  remove: Statement<[number, string], History>;
  bounds: Statement<[number], { lo: number | null; hi: number | null }>;
  changedSince: Statement<[number, number], { json: string }>;
  othersWrote: Statement<[{ user: number; writer: string; base: number }], { hit: number }>;
}

/** A state checked for restore: each list as (row key, json) pairs in order, the settings and the keys beyond the known ones. */
interface CheckedState {
  lists: Map<string, { id: string; json: string }[]>;
  settings?: JsonObject;
  extras: { key: string; json: string }[];
}

// Stamps a row's history on update: the old writer's revision becomes "someone else's" unless it is the same writer.
const STAMP_UPDATE = `other_rev = CASE WHEN writer = @writer AND @writer <> '' THEN other_rev ELSE rev END, rev = @rev, writer = @writer`;
const STAMP_EXCLUDED = `other_rev = CASE WHEN writer = excluded.writer AND excluded.writer <> '' THEN other_rev ELSE rev END, rev = excluded.rev, writer = excluded.writer`;
const OTHERS_SINCE = `(CASE WHEN writer = @writer AND @writer <> '' THEN other_rev ELSE rev END) > @base`;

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
    // Two entries under one id would be stored twice and one of them could never be removed again.
    if (id !== undefined && seen.has(id)) throw badRequest('INVALID_DELTA', `"${key}.${field}" names "${id}" twice.`);
    if (id !== undefined) seen.add(id);
    return { id: id ?? `${POSITION_KEY_MARK}${index}`, json: jsonText(item) };
  });
}

function checkIds(key: string, value: unknown, field: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw badRequest('INVALID_DELTA', `"${key}.${field}" must be a list of ids.`);
  }
  if (new Set(value).size !== value.length) throw badRequest('INVALID_DELTA', `"${key}.${field}" names one id twice.`);
  return value as string[];
}

const UPLOAD_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Checks the body of an upload that names its base:
 * `{ uploadId, lists: { key: { put, remove, added } | { all } }, nested, moves, settings }`.
 * A body with neither an upload id nor moves nor nested changes is an older page's, applied by its older rules.
 */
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
    lists.set(key, {
      put: checkEntries(key, change.put ?? [], 'put'),
      remove: checkIds(key, change.remove, 'remove'),
      added: checkIds(key, change.added, 'added'),
    });
  }
  const settings = body.settings;
  if (settings !== undefined && !isPlainObject(settings)) throw badRequest('INVALID_DELTA', '"settings" must be an object.');
  const legacy = body.uploadId === undefined && body.moves === undefined && body.nested === undefined;
  if (!legacy && (typeof body.uploadId !== 'string' || !UPLOAD_ID.test(body.uploadId))) {
    throw badRequest('INVALID_UPLOAD_ID', '"uploadId" must be 1 to 100 letters, digits, "-" or "_".');
  }
  return {
    uploadId: legacy ? undefined : (body.uploadId as string),
    lists,
    nested: checkNested(body.nested),
    moves: checkMoves(body.moves),
    settings: settings === undefined ? undefined : withoutPin(settings),
  };
}

// Only the PIN route sets the PIN; uploads and replies never carry it.
function withoutPin(settings: JsonObject): JsonObject {
  const { pinCode: _pin, ...rest } = settings;
  return rest;
}

/** A revision as sent by a client: a whole number from 0 up; anything else is the client's 400 under `code`. */
export function parseRevision(text: string, code: string): number {
  if (!/^\d{1,15}$/.test(text.trim())) throw badRequest(code, 'The revision must be a whole number.');
  return Number(text.trim());
}

/** A base revision as sent in a header. */
export function parseBaseRevision(text: string): number {
  return parseRevision(text, 'INVALID_BASE_REVISION');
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
 * touches one row and a snapshot writes only what changed. Every row, removal, list order and
 * settings key remembers the revision and writer of its last write, so an upload conflicts only
 * where another device really wrote, and a device can load only what changed since its revision.
 */
export class StateStore {
  private readonly db: Db;
  private readonly vault: PinVault;
  private readonly now: () => number;
  readonly hub: EventHub;
  private readonly tables = new Map<string, TableStatements>();
  private readonly lastForgotten = new Map<number, number>();
  private readonly settingsGet: Statement<[number], { json: string; pin_sealed: string | null }>;
  private readonly settingsPut: Statement<[number, string, string | null]>;
  private readonly pinPut: Statement<[string | null, number]>;
  private readonly extrasList: Statement<[number], { key: string; json: string }>;
  private readonly extrasClear: Statement<[number]>;
  private readonly extrasPut: Statement<[number, string, number, string]>;
  private readonly accountRecordsRemove: Statement<[number, string, string], History & { id: string }>;
  private readonly revisionGet: Statement<[number], RevisionRow>;
  private readonly revisionPut: Statement<[number, number, string, number]>;
  private readonly horizonRaise: Statement<[number, number]>;
  private readonly tombPut: Statement<[StampParams & { list: string; other: number; at: number }]>;
  private readonly tombTake: Statement<[number, string, string], History>;
  private readonly tombGet: Statement<[number, string, string], History>;
  private readonly tombSince: Statement<[number, string, number], { id: string }>;
  private readonly tombOthers: Statement<[{ user: number; list: string; writer: string; base: number }], { hit: number }>;
  private readonly tombPrune: Statement<[number, number], { rev: number }>;
  private readonly orderGet: Statement<[number, string], History>;
  private readonly orderPut: Statement<[{ user: number; list: string; rev: number; writer: string }]>;
  private readonly keyGet: Statement<[number, string], History>;
  private readonly keyPut: Statement<[{ user: number; key: string; rev: number; writer: string }]>;
  private readonly keysSince: Statement<[number, number], { hit: number }>;
  private readonly uploadGet: Statement<[number, string], { body_hash: string; revision: number }>;
  private readonly uploadPut: Statement<[number, string, string, number, number]>;
  private readonly uploadPrune: Statement<[number, number]>;

  constructor(db: Db, vault: PinVault, options: { now?: () => number; hub?: EventHub } = {}) {
    this.db = db;
    this.vault = vault;
    this.now = options.now ?? Date.now;
    this.hub = options.hub ?? new LocalEventHub();
    for (const { key, table, placement } of COLLECTIONS) {
      this.tables.set(key, {
        list: db.prepare(`SELECT id, pos, json, rev, writer, other_rev FROM ${table} WHERE user_id = ? ORDER BY pos`),
        listJson: db.prepare(
          // The ordered subquery feeds the aggregate in index order, with no sort of the texts.
          `SELECT '[' || coalesce(group_concat(json, ','), '') || ']' AS json
           FROM (SELECT json FROM ${table} WHERE user_id = ? ORDER BY pos)`,
        ),
        find: db.prepare(`SELECT id, pos, json, rev, writer, other_rev FROM ${table} WHERE user_id = ? AND id = ?`),
        update: db.prepare(`UPDATE ${table} SET json = @json, ${STAMP_UPDATE} WHERE user_id = @user AND id = @id`),
        upsert: db.prepare(
          `INSERT INTO ${table} (user_id, id, pos, json, rev, writer, other_rev) VALUES (@user, @id, @pos, @json, @rev, @writer, @other)
           ON CONFLICT (user_id, id) DO UPDATE SET pos = excluded.pos, json = excluded.json, ${STAMP_EXCLUDED}`,
        ),
        remove: db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND id = ? RETURNING rev, writer, other_rev`),
        put: db.prepare(
          `INSERT INTO ${table} (user_id, id, pos, json, rev, writer, other_rev)
           VALUES (@user, @id, (SELECT ${placement === 'first' ? 'coalesce(MIN(pos), 1) - 1' : 'coalesce(MAX(pos), -1) + 1'} FROM ${table} WHERE user_id = @user), @json, @rev, @writer, @other)
           ON CONFLICT (user_id, id) DO UPDATE SET json = excluded.json, ${STAMP_EXCLUDED}`,
        ),
        bounds: db.prepare(`SELECT MIN(pos) AS lo, MAX(pos) AS hi FROM ${table} WHERE user_id = ?`),
        changedSince: db.prepare(`SELECT json FROM ${table} WHERE user_id = ? AND rev > ? ORDER BY pos`),
        othersWrote: db.prepare(`SELECT 1 AS hit FROM ${table} WHERE user_id = @user AND ${OTHERS_SINCE} LIMIT 1`),
      });
    }
    this.settingsGet = db.prepare('SELECT json, pin_sealed FROM settings WHERE user_id = ?');
    this.settingsPut = db.prepare(
      `INSERT INTO settings (user_id, json, pin_sealed) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET json = excluded.json, pin_sealed = excluded.pin_sealed`,
    );
    this.pinPut = db.prepare('UPDATE settings SET pin_sealed = ? WHERE user_id = ?');
    this.extrasList = db.prepare('SELECT key, json FROM extra_keys WHERE user_id = ? ORDER BY pos');
    this.extrasClear = db.prepare('DELETE FROM extra_keys WHERE user_id = ?');
    this.extrasPut = db.prepare('INSERT INTO extra_keys (user_id, key, pos, json) VALUES (?, ?, ?, ?)');
    this.accountRecordsRemove = db.prepare(
      `DELETE FROM records WHERE user_id = ?
       AND (json_extract(json, '$.accountId') = ? OR json_extract(json, '$.transferToAccountId') = ?)
       RETURNING id, rev, writer, other_rev`,
    );
    this.revisionGet = db.prepare('SELECT revision, writer, other_revision, horizon FROM revisions WHERE user_id = ?');
    this.revisionPut = db.prepare(
      `INSERT INTO revisions (user_id, revision, writer, other_revision) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET revision = excluded.revision, writer = excluded.writer, other_revision = excluded.other_revision`,
    );
    this.horizonRaise = db.prepare('UPDATE revisions SET horizon = max(horizon, ?) WHERE user_id = ?');
    this.tombPut = db.prepare(
      `INSERT INTO tombstones (user_id, list, id, rev, writer, other_rev, removed_at) VALUES (@user, @list, @id, @rev, @writer, @other, @at)
       ON CONFLICT (user_id, list, id) DO UPDATE SET rev = excluded.rev, writer = excluded.writer, other_rev = excluded.other_rev, removed_at = excluded.removed_at`,
    );
    this.tombTake = db.prepare('DELETE FROM tombstones WHERE user_id = ? AND list = ? AND id = ? RETURNING rev, writer, other_rev');
    this.tombGet = db.prepare('SELECT rev, writer, other_rev FROM tombstones WHERE user_id = ? AND list = ? AND id = ?');
    this.tombSince = db.prepare('SELECT id FROM tombstones WHERE user_id = ? AND list = ? AND rev > ? ORDER BY rev');
    this.tombOthers = db.prepare(`SELECT 1 AS hit FROM tombstones WHERE user_id = @user AND list = @list AND ${OTHERS_SINCE} LIMIT 1`);
    this.tombPrune = db.prepare('DELETE FROM tombstones WHERE user_id = ? AND removed_at < ? RETURNING rev');
    this.orderGet = db.prepare('SELECT rev, writer, other_rev FROM list_orders WHERE user_id = ? AND list = ?');
    this.orderPut = db.prepare(
      `INSERT INTO list_orders (user_id, list, rev, writer, other_rev) VALUES (@user, @list, @rev, @writer, 0)
       ON CONFLICT (user_id, list) DO UPDATE SET ${STAMP_EXCLUDED}`,
    );
    this.keyGet = db.prepare('SELECT rev, writer, other_rev FROM settings_keys WHERE user_id = ? AND key = ?');
    this.keyPut = db.prepare(
      `INSERT INTO settings_keys (user_id, key, rev, writer, other_rev) VALUES (@user, @key, @rev, @writer, 0)
       ON CONFLICT (user_id, key) DO UPDATE SET ${STAMP_EXCLUDED}`,
    );
    this.keysSince = db.prepare('SELECT 1 AS hit FROM settings_keys WHERE user_id = ? AND rev > ? LIMIT 1');
    this.uploadGet = db.prepare('SELECT body_hash, revision FROM uploads WHERE user_id = ? AND upload_id = ?');
    this.uploadPut = db.prepare('INSERT INTO uploads (user_id, upload_id, body_hash, revision, created_at) VALUES (?, ?, ?, ?, ?)');
    this.uploadPrune = db.prepare('DELETE FROM uploads WHERE user_id = ? AND created_at < ?');
  }

  /** The user's current revision; 0 before the first write. */
  revision(userId: number): number {
    return this.revisionRow(userId).revision;
  }

  private revisionRow(userId: number): RevisionRow {
    return this.revisionGet.get(userId) ?? { revision: 0, writer: '', other_revision: 0, horizon: 0 };
  }

  /**
   * Runs one write in a transaction under the next revision. When `wrote` says it changed something the
   * revision is raised, old removals are forgotten (moving the horizon past them), and, once committed,
   * the user's listeners hear of the new revision.
   */
  private write<T>(userId: number, work: (stamp: Stamp) => T, wrote: (result: T) => boolean = () => true): T {
    let made: number | undefined;
    const result = this.db.transaction(() => {
      const row = this.revisionRow(userId);
      const writer = writeScope.getStore()?.writer ?? '';
      const stamp: Stamp = { rev: row.revision + 1, writer };
      const value = work(stamp);
      if (!wrote(value)) return value;
      const sameWriter = writer !== '' && writer === row.writer;
      this.revisionPut.run(userId, stamp.rev, writer, sameWriter ? row.other_revision : row.revision);
      const horizon = Math.max(stamp.horizon ? stamp.rev : 0, ...this.forgetOldRemovals(userId).map((gone) => gone.rev));
      if (horizon > 0) this.horizonRaise.run(horizon, userId);
      made = stamp.rev;
      return value;
    })();
    if (made !== undefined) {
      const scope = writeScope.getStore();
      if (scope) scope.revision = made;
      this.hub.publish(userId, made);
    }
    return result;
  }

  // Removals older than the kept history go, at most once an hour per user: keeping them a while longer costs nothing.
  private forgetOldRemovals(userId: number): { rev: number }[] {
    const now = this.now();
    if (now - (this.lastForgotten.get(userId) ?? -Infinity) < 60 * 60_000) return [];
    this.lastForgotten.set(userId, now);
    return this.tombPrune.all(userId, now - HISTORY_MS);
  }

  /** Refuses a base from the future (400) and, for an older page's upload, a base that another client has written past (409). */
  private checkBase(userId: number, base: number, wholeState: boolean): void {
    const row = this.revisionRow(userId);
    if (base > row.revision) throw badRequest('INVALID_BASE_REVISION', 'The base revision is newer than the stored state.');
    if (!wholeState) return;
    const writer = writeScope.getStore()?.writer ?? '';
    const othersRevision = writer !== '' && writer === row.writer ? row.other_revision : row.revision;
    if (othersRevision > base) throw this.conflict(userId);
  }

  private conflict(userId: number): ApiFailure {
    return new ApiFailure(409, 'REVISION_CONFLICT', 'The state changed on another device since this one last loaded it.', {
      [REVISION_HEADER]: String(this.revision(userId)),
    });
  }

  /** The whole state and its revision, read together. */
  snapshot(userId: number): { json: string; revision: number } {
    return this.db.transaction(() => ({ json: this.bootstrapJson(userId), revision: this.revision(userId) }))();
  }

  /**
   * What changed after revision `since`, as `{"changes":{"lists":…,"settings":…},"revision":N}` text;
   * nothing when `since` cannot be answered (from the future, or older than the kept history).
   */
  changesSince(userId: number, since: number): { json: string; revision: number } | undefined {
    return this.db.transaction(() => {
      const row = this.revisionRow(userId);
      if (since > row.revision || since < row.horizon) return undefined;
      const lists: string[] = [];
      for (const { key } of COLLECTIONS) {
        const st = this.statements(key);
        const order = this.orderGet.get(userId, key);
        if (order && order.rev > since) {
          lists.push(`${JSON.stringify(key)}:{"all":${st.listJson.get(userId)?.json ?? '[]'}}`);
          continue;
        }
        const put = st.changedSince.all(userId, since);
        const removed = this.tombSince.all(userId, key, since);
        if (put.length === 0 && removed.length === 0) continue;
        lists.push(`${JSON.stringify(key)}:{"put":[${put.map((r) => r.json).join(',')}],"remove":${JSON.stringify(removed.map((r) => r.id))}}`);
      }
      const settings = this.keysSince.get(userId, since) ? `,"settings":${JSON.stringify(this.settings(userId))}` : '';
      return { json: `{"changes":{"lists":{${lists.join(',')}}${settings}},"revision":${row.revision}}`, revision: row.revision };
    })();
  }

  private statements(key: string): TableStatements {
    const found = this.tables.get(key);
    if (!found) throw new Error(`unknown collection ${key}`);
    return found;
  }

  /** A new user's state: empty lists and settings naming the user, with no PIN. */
  createEmpty(userId: number, userName: string, userEmail: string): void {
    const settings = { isAppLocked: false, userName, userEmail };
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

  /** The stored settings, never with the PIN. */
  settings(userId: number): JsonObject {
    const row = this.settingsGet.get(userId);
    return row ? withoutPin(JSON.parse(row.json) as JsonObject) : {};
  }

  /** The stored PIN; "" when none is set. */
  pin(userId: number): string {
    const row = this.settingsGet.get(userId);
    if (!row || row.pin_sealed === null) return '';
    return this.vault.open(row.pin_sealed, userId) ?? '';
  }

  setPin(userId: number, pin: string): void {
    this.write(userId, () => {
      this.ensureSettings(userId);
      this.pinPut.run(pin === '' ? null : this.vault.seal(pin, userId), userId);
    });
  }

  setAppLocked(userId: number, locked: boolean): void {
    this.write(userId, (stamp) => this.laySettings(userId, { isAppLocked: locked }, stamp));
  }

  private ensureSettings(userId: number): { json: string; pin_sealed: string | null } {
    const row = this.settingsGet.get(userId);
    if (row) return row;
    this.settingsPut.run(userId, '{}', null);
    return { json: '{}', pin_sealed: null };
  }

  /**
   * Replaces the whole state in one transaction, writing only the rows whose content or place changed.
   * The PIN and the account's own settings (name, e-mail, lock) stay as stored whatever the state holds.
   * Devices behind this revision load the whole state again.
   */
  restore(userId: number, body: unknown): void {
    const checked = checkState(body);
    this.write(userId, (stamp) => {
      for (const { key } of COLLECTIONS) this.replaceList(userId, key, checked.lists.get(key) ?? [], stamp, false);
      if (checked.settings) this.restoreSettings(userId, checked.settings, stamp);
      this.extrasClear.run(userId);
      checked.extras.forEach((extra, index) => this.extrasPut.run(userId, extra.key, index, extra.json));
      stamp.horizon = true;
    });
  }

  /**
   * Applies what changed since `base` in one transaction. Figures move by the upload's moves on top of what
   * is stored; other lists conflict (409, nothing written) only where another writer wrote an entity the
   * upload touches. An upload id seen before is answered with the revision it made, and applied once only.
   * An older page's upload (no upload id) keeps its older rules: whole entities, refused once anyone else wrote.
   */
  applyDelta(userId: number, base: number, body: unknown, bodyText: string): DeltaResult {
    const checked = checkDelta(body);
    const hash = createHash('sha256').update(bodyText).digest('base64url');
    let replayed: number | undefined;
    const applied = this.write(
      userId,
      (stamp) => {
        if (checked.uploadId !== undefined) {
          const known = this.uploadGet.get(userId, checked.uploadId);
          if (known && known.body_hash === hash) {
            replayed = known.revision;
            return false;
          }
          if (known) {
            throw new ApiFailure(409, 'UPLOAD_ID_REUSED', 'This upload id was already used for other changes.', {
              [REVISION_HEADER]: String(this.revision(userId)),
            });
          }
        }
        const legacy = checked.uploadId === undefined;
        this.checkBase(userId, base, legacy);
        if (!legacy) this.checkConflicts(userId, base, checked, stamp.writer);
        const sentAsIs = new Map<string, Set<string>>();
        for (const [key, change] of checked.lists) {
          const figures = !legacy && hasFigures(key);
          sentAsIs.set(
            key,
            'all' in change
              ? this.replaceList(userId, key, change.all, stamp, figures)
              : this.patchList(userId, key, change.put, change.remove, change.added, stamp, figures),
          );
        }
        if (!legacy) this.moveFigures(userId, checked, sentAsIs, stamp);
        if (checked.settings) this.laySettings(userId, checked.settings, stamp);
        if (checked.uploadId !== undefined) {
          this.uploadPrune.run(userId, this.now() - HISTORY_MS);
          this.uploadPut.run(userId, checked.uploadId, hash, stamp.rev, this.now());
        }
        return true;
      },
      (wrote) => wrote,
    );
    if (applied) return { revision: this.revision(userId), replayed: false };
    const scope = writeScope.getStore();
    if (scope && replayed !== undefined) scope.revision = replayed;
    return { revision: replayed ?? this.revision(userId), replayed: true };
  }

  /** Another writer since `base` on an entity the upload puts or removes in a list without figures, on an `all` list, or on a settings key it sets. */
  private checkConflicts(userId: number, base: number, delta: CheckedDelta, writer: string): void {
    for (const [key, change] of delta.lists) {
      const st = this.statements(key);
      if ('all' in change) {
        const order = this.orderGet.get(userId, key);
        if (
          st.othersWrote.get({ user: userId, writer, base }) ||
          this.tombOthers.get({ user: userId, list: key, writer, base }) ||
          (order && othersSince(order, writer) > base)
        ) {
          throw this.conflict(userId);
        }
        continue;
      }
      if (hasFigures(key)) continue;
      for (const id of [...change.put.map((item) => item.id), ...change.remove]) {
        const history = st.find.get(userId, id) ?? this.tombGet.get(userId, key, id);
        if (history && othersSince(history, writer) > base) throw this.conflict(userId);
      }
    }
    for (const key of Object.keys(delta.settings ?? {})) {
      const history = this.keyGet.get(userId, key);
      if (history && othersSince(history, writer) > base) throw this.conflict(userId);
    }
  }

  // Moves and child changes reach only entities the server held before this upload; one stored as sent already holds them.
  private moveFigures(userId: number, delta: CheckedDelta, sentAsIs: Map<string, Set<string>>, stamp: Stamp): void {
    const keys = new Set([...delta.moves.keys(), ...delta.nested.keys()]);
    for (const key of keys) {
      const st = this.statements(key);
      const moves = delta.moves.get(key);
      const nested = delta.nested.get(key);
      const field = nestedField(key);
      const skip = sentAsIs.get(key);
      for (const id of new Set([...(moves?.keys() ?? []), ...(nested?.keys() ?? [])])) {
        if (skip?.has(id)) continue;
        const row = entityId(id) === undefined ? undefined : st.find.get(userId, id);
        if (!row) continue;
        let entity = JSON.parse(row.json) as JsonObject;
        const children = nested?.get(id);
        if (children && field) entity = applyNested(entity, field, children);
        const move = moves?.get(id);
        if (move) entity = applyMoves(entity, move);
        const json = jsonText(entity);
        if (json !== row.json) st.update.run({ user: userId, id, json, rev: stamp.rev, writer: stamp.writer });
      }
    }
  }

  // Inserts a row that is not stored, carrying on the history of a tombstone under its id.
  private insertRow(userId: number, key: string, id: string, pos: number, json: string, stamp: Stamp): void {
    const tomb = this.tombTake.get(userId, key, id);
    const other = tomb ? othersSince(tomb, stamp.writer) : 0;
    this.statements(key).upsert.run({ user: userId, id, pos, json, rev: stamp.rev, writer: stamp.writer, other });
  }

  private removeRow(userId: number, key: string, id: string, stamp: Stamp): boolean {
    const old = this.statements(key).remove.get(userId, id);
    if (!old) return false;
    this.tombstone(userId, key, id, old, stamp);
    return true;
  }

  private tombstone(userId: number, key: string, id: string, old: History, stamp: Stamp): void {
    this.tombPut.run({ user: userId, list: key, id, rev: stamp.rev, writer: stamp.writer, other: othersSince(old, stamp.writer), at: this.now() });
  }

  /**
   * Puts and removals by id. In a list with figures (`figures`), an entity the server holds keeps its stored
   * figures and child lists, and one it does not hold is stored only when the upload added it (else another
   * device removed it and it stays removed). Answers the ids stored exactly as sent.
   */
  private patchList(
    userId: number,
    key: string,
    put: { id: string; json: string }[],
    remove: string[],
    newIds: string[],
    stamp: Stamp,
    figures: boolean,
  ): Set<string> {
    const st = this.statements(key);
    for (const id of remove) if (isAddressable(id)) this.removeRow(userId, key, id, stamp);
    const fresh = new Set(newIds);
    const sentAsIs = new Set<string>();
    // Entities new to the client may already be stored by its own entity calls, each put first in
    // turn (so in reverse); they move into the client's block so the order matches the client's.
    const block: { id: string; json: string; held?: Row }[] = [];
    for (const item of put) {
      const row = st.find.get(userId, item.id);
      const json = row && figures ? jsonText(keepFigures(key, JSON.parse(row.json) as JsonObject, JSON.parse(item.json) as JsonObject)) : item.json;
      if (!row) {
        if (figures && !fresh.has(item.id)) continue;
        sentAsIs.add(item.id);
        block.push({ id: item.id, json });
      } else if (fresh.has(item.id)) block.push({ id: item.id, json, held: row });
      else if (row.json !== json) st.update.run({ user: userId, id: item.id, json, rev: stamp.rev, writer: stamp.writer });
    }
    if (block.length === 0) return sentAsIs;
    const { lo, hi } = st.bounds.get(userId) ?? { lo: null, hi: null };
    // New entries land as a block where the client puts them, in the order sent.
    const first = collectionByKey(key).placement === 'first';
    const start = first ? (lo ?? block.length) - block.length : (hi ?? -1) + 1;
    block.forEach((item, index) => {
      if (item.held) st.upsert.run({ user: userId, id: item.id, pos: start + index, json: item.json, rev: stamp.rev, writer: stamp.writer, other: 0 });
      else this.insertRow(userId, key, item.id, start + index, item.json, stamp);
    });
    // Held entries that changed their order among themselves: a device that holds them must take the whole list.
    const held = block.filter((item) => item.held).map((item) => item.held as Row);
    if (held.some((row, index) => index > 0 && row.pos < held[index - 1].pos)) this.orderPut.run({ user: userId, list: key, rev: stamp.rev, writer: stamp.writer });
    return sentAsIs;
  }

  /** Makes the stored list exactly `items`, in order; answers the ids stored as sent (new to the server). */
  private replaceList(userId: number, key: string, items: { id: string; json: string }[], stamp: Stamp, figures: boolean): Set<string> {
    const st = this.statements(key);
    const existing = new Map<string, Row>();
    for (const row of st.list.all(userId)) existing.set(row.id, row);
    const positions = keptPositions(items.map((item) => existing.get(item.id)?.pos));
    const sentAsIs = new Set<string>();
    let reordered = false;
    items.forEach((item, index) => {
      const old = existing.get(item.id);
      const pos = positions[index];
      if (!old) {
        sentAsIs.add(item.id);
        reordered = true;
        this.insertRow(userId, key, item.id, pos, item.json, stamp);
        return;
      }
      existing.delete(item.id);
      const json = figures ? jsonText(keepFigures(key, JSON.parse(old.json) as JsonObject, JSON.parse(item.json) as JsonObject)) : item.json;
      if (old.pos !== pos) reordered = true;
      if (old.pos !== pos || old.json !== json) st.upsert.run({ user: userId, id: item.id, pos, json, rev: stamp.rev, writer: stamp.writer, other: 0 });
    });
    for (const [id, old] of existing) {
      st.remove.run(userId, id);
      this.tombstone(userId, key, id, old, stamp);
      reordered = true;
    }
    if (reordered) this.orderPut.run({ user: userId, list: key, rev: stamp.rev, writer: stamp.writer });
    return sentAsIs;
  }

  /** Lays keys over the stored settings, stamping each key whose value changed. */
  private laySettings(userId: number, incoming: JsonObject, stamp: Stamp): void {
    const current = this.settingsGet.get(userId);
    const settings = current ? withoutPin(JSON.parse(current.json) as JsonObject) : {};
    let changed = false;
    for (const [key, value] of Object.entries(withoutPin(incoming))) {
      if (jsonText(settings[key]) === jsonText(value)) continue;
      settings[key] = value;
      changed = true;
      this.keyPut.run({ user: userId, key, rev: stamp.rev, writer: stamp.writer });
    }
    if (changed || !current) this.settingsPut.run(userId, jsonText(settings), current?.pin_sealed ?? null);
  }

  // A backup's settings replace the stored ones, except what belongs to the signed-in account.
  private restoreSettings(userId: number, incoming: JsonObject, stamp: Stamp): void {
    const current = this.settingsGet.get(userId);
    const stored = current ? (JSON.parse(current.json) as JsonObject) : {};
    const settings = withoutPin(incoming);
    for (const key of ACCOUNT_SETTINGS) {
      if (key in stored) settings[key] = stored[key];
      else delete settings[key];
    }
    for (const key of new Set([...Object.keys(settings), ...Object.keys(stored)])) {
      if (key !== 'pinCode' && jsonText(settings[key]) !== jsonText(stored[key])) this.keyPut.run({ user: userId, key, rev: stamp.rev, writer: stamp.writer });
    }
    this.settingsPut.run(userId, jsonText(settings), current?.pin_sealed ?? null);
  }

  /**
   * Create or update one entity: an existing id is replaced where it stands (keeping its figures, child
   * lists and a bill's due date where it has them), a new one goes where the client puts it (first or last).
   */
  upsert(userId: number, key: string, id: string, entity: JsonObject): void {
    this.write(userId, (stamp) => {
      const st = this.statements(key);
      const row = hasFigures(key) || key === 'plannedPayments' ? st.find.get(userId, id) : undefined;
      const json = jsonText(row ? keepOnEntityCall(key, JSON.parse(row.json) as JsonObject, entity) : entity);
      const tomb = this.tombTake.get(userId, key, id);
      st.put.run({ user: userId, id, json, rev: stamp.rev, writer: stamp.writer, other: tomb ? othersSince(tomb, stamp.writer) : 0 });
    });
  }

  exists(userId: number, key: string, id: string): boolean {
    return isAddressable(id) && this.statements(key).find.get(userId, id) !== undefined;
  }

  remove(userId: number, key: string, id: string): void {
    if (!isAddressable(id)) return;
    this.write(userId, (stamp) => this.removeRow(userId, key, id, stamp), (gone) => gone);
  }

  /** Removes an account and, as the client does, every record that leaves from or goes to it. */
  removeAccount(userId: number, id: string): void {
    if (!isAddressable(id)) return;
    this.write(
      userId,
      (stamp) => {
        const gone = this.removeRow(userId, 'accounts', id, stamp);
        const records = this.accountRecordsRemove.all(userId, id, id);
        for (const record of records) this.tombstone(userId, 'records', record.id, record, stamp);
        return gone || records.length > 0;
      },
      (gone) => gone,
    );
  }

  /** Changes one stored entity through `change`; false when the user holds no such entity. */
  modify(userId: number, key: string, id: string, change: (entity: JsonObject) => JsonObject): boolean {
    const st = this.statements(key);
    if (!isAddressable(id)) return false;
    return this.write(
      userId,
      (stamp) => {
        const row = st.find.get(userId, id);
        if (!row) return false;
        st.update.run({ user: userId, id, json: jsonText(change(JSON.parse(row.json) as JsonObject)), rev: stamp.rev, writer: stamp.writer });
        return true;
      },
      (found) => found,
    );
  }

  /** Puts a child first in its parent's nested list (newest first), replacing one with the same id where it stands. */
  addNested(userId: number, key: string, parentId: string, field: string, childId: string, child: JsonObject): boolean {
    return this.modify(userId, key, parentId, (parent) => applyNested(parent, field, { put: [{ ...child, id: childId }], remove: [] }));
  }

  removeNested(userId: number, key: string, parentId: string, field: string, childId: string): void {
    this.modify(userId, key, parentId, (parent) => {
      if (!Array.isArray(parent[field])) return parent;
      return applyNested(parent, field, { put: [], remove: [childId] });
    });
  }
}
