import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { COLLECTIONS, STATE_KEYS, collectionByKey } from './db';
import { LocalEventHub, type EventHub } from './events';
import { applyMoves, applyNested, checkMoves, checkNested, hasFigures, idList, keepFigures, keepOnEntityCall, nestedField, type Moves, type NestedChanges } from './figures';
import { ApiFailure, badRequest, isPlainObject, jsonText, type JsonObject } from './http';
import type { PinVault } from './secrets';
import type { Sql } from './sql';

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
  /** The latest revision someone other than `writer` made before this write. */
  others: number;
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

/** A state checked for restore: each list as (row key, json) pairs in order, the settings and the keys beyond the known ones. */
interface CheckedState {
  lists: Map<string, { id: string; json: string }[]>;
  settings?: JsonObject;
  extras: { key: string; json: string }[];
}

// Stamps a row's history on update: the old writer's revision becomes "someone else's" unless it is the same writer.
const STAMP_UPDATE = `other_rev = CASE WHEN writer = @writer AND @writer <> '' THEN other_rev ELSE rev END, rev = @rev, writer = @writer`;
// In an upsert the stored row's columns are named with their table: PostgreSQL would find them ambiguous otherwise.
const stampExcluded = (table: string) =>
  `other_rev = CASE WHEN ${table}.writer = excluded.writer AND excluded.writer <> '' THEN ${table}.other_rev ELSE ${table}.rev END, rev = excluded.rev, writer = excluded.writer`;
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
      remove: idList(change.remove, `${key}.remove`),
      added: idList(change.added, `${key}.added`),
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

// Batch sizes of many-row statements: the largest first, then halves, so only a few statement texts exist
// (SQLite keeps each one prepared) and no batch passes either engine's cap on bound values.
const BATCH_SIZES = [512, 256, 128, 64, 32, 16, 8, 4, 2, 1];

function batches<T>(items: T[]): T[][] {
  const result: T[][] = [];
  let at = 0;
  for (const size of BATCH_SIZES) {
    while (items.length - at >= size) {
      result.push(items.slice(at, at + size));
      at += size;
    }
  }
  return result;
}

/** A row to store: new ones take over the history of a tombstone under their id. */
interface RowWrite {
  id: string;
  pos: number;
  json: string;
  other: number;
  isNew?: boolean;
}

/** `(?, …), (?, …)`: `rows` rows of `columns` placeholders each. */
function rowsOf(rows: number, columns: number): string {
  const row = `(${new Array(columns).fill('?').join(', ')})`;
  return new Array(rows).fill(row).join(', ');
}

/** The statement texts of one list's table. */
interface TableQueries {
  list: string;
  /** The whole list as one JSON array text, joined inside the database. */
  listJson: string;
  find: string;
  update: string;
  /** One statement: a new id takes the place before the first or after the last, an existing one keeps its place. */
  put: string;
  remove: string;
  bounds: string;
  changedSince: string;
  othersWrote: string;
}

// The statements shared by every list; only a JSON field read and the larger of two numbers differ between the engines.
function sharedQueries(pg: boolean) {
  const field = (name: string) => (pg ? `(json::jsonb ->> '${name}')` : `json_extract(json, '$.${name}')`);
  return {
    settingsGet: 'SELECT json, pin_sealed FROM settings WHERE user_id = ?',
    settingsPut: `INSERT INTO settings (user_id, json, pin_sealed) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET json = excluded.json, pin_sealed = excluded.pin_sealed`,
    pinPut: 'UPDATE settings SET pin_sealed = ? WHERE user_id = ?',
    extrasList: 'SELECT key, json FROM extra_keys WHERE user_id = ? ORDER BY pos',
    extrasClear: 'DELETE FROM extra_keys WHERE user_id = ?',
    extrasPut: 'INSERT INTO extra_keys (user_id, key, pos, json) VALUES (?, ?, ?, ?)',
    accountRecordsRemove: `DELETE FROM records WHERE user_id = ?
       AND (${field('accountId')} = ? OR ${field('transferToAccountId')} = ?)
       RETURNING id, rev, writer, other_rev`,
    revisionGet: 'SELECT revision, writer, other_revision, horizon FROM revisions WHERE user_id = ?',
    revisionPut: `INSERT INTO revisions (user_id, revision, writer, other_revision) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET revision = excluded.revision, writer = excluded.writer, other_revision = excluded.other_revision`,
    horizonRaise: `UPDATE revisions SET horizon = ${pg ? 'GREATEST' : 'max'}(horizon, ?) WHERE user_id = ?`,
    tombPut: `INSERT INTO tombstones (user_id, list, id, rev, writer, other_rev, removed_at) VALUES (@user, @list, @id, @rev, @writer, @other, @at)
       ON CONFLICT (user_id, list, id) DO UPDATE SET rev = excluded.rev, writer = excluded.writer, other_rev = excluded.other_rev, removed_at = excluded.removed_at`,
    tombTake: 'DELETE FROM tombstones WHERE user_id = ? AND list = ? AND id = ? RETURNING rev, writer, other_rev',
    tombGet: 'SELECT rev, writer, other_rev FROM tombstones WHERE user_id = ? AND list = ? AND id = ?',
    tombAny: 'SELECT 1 AS hit FROM tombstones WHERE user_id = ? AND list = ? LIMIT 1',
    tombSince: 'SELECT id FROM tombstones WHERE user_id = ? AND list = ? AND rev > ? ORDER BY rev',
    tombOthers: `SELECT 1 AS hit FROM tombstones WHERE user_id = @user AND list = @list AND ${OTHERS_SINCE} LIMIT 1`,
    tombPrune: 'DELETE FROM tombstones WHERE user_id = ? AND removed_at < ? RETURNING rev',
    orderGet: 'SELECT rev, writer, other_rev FROM list_orders WHERE user_id = ? AND list = ?',
    orderPut: `INSERT INTO list_orders (user_id, list, rev, writer, other_rev) VALUES (@user, @list, @rev, @writer, 0)
       ON CONFLICT (user_id, list) DO UPDATE SET ${stampExcluded('list_orders')}`,
    keyGet: 'SELECT rev, writer, other_rev FROM settings_keys WHERE user_id = ? AND key = ?',
    keyPut: `INSERT INTO settings_keys (user_id, key, rev, writer, other_rev) VALUES (@user, @key, @rev, @writer, 0)
       ON CONFLICT (user_id, key) DO UPDATE SET ${stampExcluded('settings_keys')}`,
    keysSince: 'SELECT 1 AS hit FROM settings_keys WHERE user_id = ? AND rev > ? LIMIT 1',
    uploadGet: 'SELECT body_hash, revision FROM uploads WHERE user_id = ? AND upload_id = ?',
    uploadPut: 'INSERT INTO uploads (user_id, upload_id, body_hash, revision, created_at) VALUES (?, ?, ?, ?, ?)',
    uploadPrune: 'DELETE FROM uploads WHERE user_id = ? AND created_at < ?',
  };
}

/**
 * One user's finance state, kept as one row per entity so that an entity call
 * touches one row and a snapshot writes only what changed. Every row, removal, list order and
 * settings key remembers the revision and writer of its last write, so an upload conflicts only
 * where another device really wrote, and a device can load only what changed since its revision.
 */
export class StateStore {
  private readonly sql: Sql;
  private readonly vault: PinVault;
  private readonly now: () => number;
  readonly hub: EventHub;
  private readonly tables = new Map<string, TableQueries>();
  private readonly lastForgotten = new Map<number, number>();
  /** The ids of a JSON array bound to one placeholder, as rows of a subquery. */
  private readonly idsIn: string;
  private readonly q: ReturnType<typeof sharedQueries>;

  constructor(sql: Sql, vault: PinVault, options: { now?: () => number; hub?: EventHub } = {}) {
    this.sql = sql;
    this.vault = vault;
    this.now = options.now ?? Date.now;
    this.hub = options.hub ?? new LocalEventHub();
    const pg = sql.engine === 'postgres';
    for (const { key, table, placement } of COLLECTIONS) {
      this.tables.set(key, {
        list: `SELECT id, pos, json, rev, writer, other_rev FROM ${table} WHERE user_id = ? ORDER BY pos`,
        listJson: pg
          ? `SELECT '[' || coalesce(string_agg(json, ',' ORDER BY pos), '') || ']' AS json FROM ${table} WHERE user_id = ?`
          : // The ordered subquery feeds the aggregate in index order, with no sort of the texts.
            `SELECT '[' || coalesce(group_concat(json, ','), '') || ']' AS json
             FROM (SELECT json FROM ${table} WHERE user_id = ? ORDER BY pos)`,
        find: `SELECT id, pos, json, rev, writer, other_rev FROM ${table} WHERE user_id = ? AND id = ?`,
        update: `UPDATE ${table} SET json = @json, ${STAMP_UPDATE} WHERE user_id = @user AND id = @id`,
        remove: `DELETE FROM ${table} WHERE user_id = ? AND id = ? RETURNING rev, writer, other_rev`,
        put: `INSERT INTO ${table} (user_id, id, pos, json, rev, writer, other_rev)
           VALUES (@user, @id, (SELECT ${placement === 'first' ? 'coalesce(MIN(pos), 1) - 1' : 'coalesce(MAX(pos), -1) + 1'} FROM ${table} WHERE user_id = @user), @json, @rev, @writer, @other)
           ON CONFLICT (user_id, id) DO UPDATE SET json = excluded.json, ${stampExcluded(table)}`,
        bounds: `SELECT MIN(pos) AS lo, MAX(pos) AS hi FROM ${table} WHERE user_id = ?`,
        changedSince: `SELECT json FROM ${table} WHERE user_id = ? AND rev > ? ORDER BY pos`,
        othersWrote: `SELECT 1 AS hit FROM ${table} WHERE user_id = @user AND ${OTHERS_SINCE} LIMIT 1`,
      });
    }
    this.q = sharedQueries(pg);
    this.idsIn = pg ? 'SELECT json_array_elements_text(?::json)' : 'SELECT value FROM json_each(?)';
  }

  /** The user's current revision; 0 before the first write. */
  async revision(userId: number): Promise<number> {
    return (await this.revisionRow(userId)).revision;
  }

  private async revisionRow(userId: number): Promise<RevisionRow> {
    return (await this.sql.one<RevisionRow>(this.q.revisionGet, [userId])) ?? { revision: 0, writer: '', other_revision: 0, horizon: 0 };
  }

  private queries(key: string): TableQueries {
    const found = this.tables.get(key);
    if (!found) throw new Error(`unknown collection ${key}`);
    return found;
  }

  private async find(key: string, userId: number, id: string): Promise<Row | undefined> {
    return this.sql.one<Row>(this.queries(key).find, [userId, id]);
  }

  private async storedSettings(userId: number): Promise<{ json: string; pin_sealed: string | null } | undefined> {
    return this.sql.one(this.q.settingsGet, [userId]);
  }

  private async putSettings(userId: number, json: string, sealed: string | null): Promise<void> {
    await this.sql.run(this.q.settingsPut, [userId, json, sealed]);
  }

  /**
   * Runs one write in a transaction that holds the user's revision row, under the next revision. When
   * `wrote` says it changed something the revision is raised, old removals are forgotten (moving the
   * horizon past them), and, once committed, the user's listeners (in every process) hear of the new revision.
   */
  private async write<T>(userId: number, work: (stamp: Stamp) => Promise<T>, wrote: (result: T) => boolean = () => true): Promise<T> {
    let made: number | undefined;
    const result = await this.sql.transaction(
      async () => {
        const row = await this.revisionRow(userId);
        const writer = writeScope.getStore()?.writer ?? '';
        const others = othersSince({ rev: row.revision, writer: row.writer, other_rev: row.other_revision }, writer);
        const stamp: Stamp = { rev: row.revision + 1, writer, others };
        const value = await work(stamp);
        if (!wrote(value)) return value;
        await this.sql.run(this.q.revisionPut, [userId, stamp.rev, writer, others]);
        const horizon = Math.max(stamp.horizon ? stamp.rev : 0, ...(await this.forgetOldRemovals(userId)).map((gone) => gone.rev));
        if (horizon > 0) await this.sql.run(this.q.horizonRaise, [horizon, userId]);
        made = stamp.rev;
        return value;
      },
      { userId },
    );
    if (made !== undefined) {
      const scope = writeScope.getStore();
      if (scope) scope.revision = made;
      this.hub.publish(userId, made);
    }
    return result;
  }

  // Removals older than the kept history go, at most once an hour per user: keeping them a while longer costs nothing.
  private async forgetOldRemovals(userId: number): Promise<{ rev: number }[]> {
    const now = this.now();
    if (now - (this.lastForgotten.get(userId) ?? -Infinity) < 60 * 60_000) return [];
    this.lastForgotten.set(userId, now);
    return this.sql.all<{ rev: number }>(this.q.tombPrune, [userId, now - HISTORY_MS]);
  }

  /** Refuses a base from the future (400) and, for an older page's upload, a base that another client has written past (409). */
  private async checkBase(userId: number, base: number, wholeState: boolean, stamp: Stamp): Promise<void> {
    if (base > stamp.rev - 1) throw badRequest('INVALID_BASE_REVISION', 'The base revision is newer than the stored state.');
    if (wholeState && stamp.others > base) throw await this.conflict(userId);
  }

  private async conflict(userId: number): Promise<ApiFailure> {
    return new ApiFailure(409, 'REVISION_CONFLICT', 'The state changed on another device since this one last loaded it.', {
      [REVISION_HEADER]: String(await this.revision(userId)),
    });
  }

  /** The whole state and its revision, read together. */
  snapshot(userId: number): Promise<{ json: string; revision: number }> {
    return this.sql.transaction(async () => ({ json: await this.bootstrapJson(userId), revision: await this.revision(userId) }), {
      readOnly: true,
    });
  }

  /**
   * What changed after revision `since`, as `{"changes":{"lists":…,"settings":…},"revision":N}` text;
   * nothing when `since` cannot be answered (from the future, or older than the kept history).
   */
  changesSince(userId: number, since: number): Promise<{ json: string; revision: number } | undefined> {
    return this.sql.transaction(
      async () => {
        const row = await this.revisionRow(userId);
        if (since > row.revision || since < row.horizon) return undefined;
        const lists: string[] = [];
        for (const { key } of COLLECTIONS) {
          const q = this.queries(key);
          const order = await this.sql.one<History>(this.q.orderGet, [userId, key]);
          if (order && order.rev > since) {
            const all = await this.sql.one<{ json: string }>(q.listJson, [userId]);
            lists.push(`${JSON.stringify(key)}:{"all":${all?.json ?? '[]'}}`);
            continue;
          }
          const put = await this.sql.all<{ json: string }>(q.changedSince, [userId, since]);
          const removed = await this.sql.all<{ id: string }>(this.q.tombSince, [userId, key, since]);
          if (put.length === 0 && removed.length === 0) continue;
          lists.push(`${JSON.stringify(key)}:{"put":[${put.map((r) => r.json).join(',')}],"remove":${JSON.stringify(removed.map((r) => r.id))}}`);
        }
        const settings = (await this.sql.one(this.q.keysSince, [userId, since])) ? `,"settings":${JSON.stringify(await this.settings(userId))}` : '';
        return { json: `{"changes":{"lists":{${lists.join(',')}}${settings}},"revision":${row.revision}}`, revision: row.revision };
      },
      { readOnly: true },
    );
  }

  /** A new user's state: empty lists and settings naming the user, with no PIN. */
  async createEmpty(userId: number, userName: string, userEmail: string): Promise<void> {
    const settings = { isAppLocked: false, userName, userEmail };
    await this.putSettings(userId, JSON.stringify(settings), null);
  }

  /** The whole state as JSON text, keys in state order, lists in stored order, further keys after them. */
  async bootstrapJson(userId: number): Promise<string> {
    const parts: string[] = [];
    for (const { key } of COLLECTIONS) {
      const list = await this.sql.one<{ json: string }>(this.queries(key).listJson, [userId]);
      parts.push(`${JSON.stringify(key)}:${list?.json ?? '[]'}`);
    }
    parts.push(`"settings":${JSON.stringify(await this.settings(userId))}`);
    for (const extra of await this.sql.all<{ key: string; json: string }>(this.q.extrasList, [userId])) {
      parts.push(`${JSON.stringify(extra.key)}:${extra.json}`);
    }
    return `{${parts.join(',')}}`;
  }

  /** The stored settings, never with the PIN. */
  async settings(userId: number): Promise<JsonObject> {
    const row = await this.storedSettings(userId);
    return row ? withoutPin(JSON.parse(row.json) as JsonObject) : {};
  }

  /** The stored PIN; "" when none is set. */
  async pin(userId: number): Promise<string> {
    const row = await this.storedSettings(userId);
    if (!row || row.pin_sealed === null) return '';
    return this.vault.open(row.pin_sealed, userId) ?? '';
  }

  async setPin(userId: number, pin: string): Promise<void> {
    await this.write(userId, async () => {
      await this.ensureSettings(userId);
      await this.sql.run(this.q.pinPut, [pin === '' ? null : this.vault.seal(pin, userId), userId]);
    });
  }

  async setAppLocked(userId: number, locked: boolean): Promise<void> {
    await this.write(userId, (stamp) => this.laySettings(userId, { isAppLocked: locked }, stamp));
  }

  private async ensureSettings(userId: number): Promise<{ json: string; pin_sealed: string | null }> {
    const row = await this.storedSettings(userId);
    if (row) return row;
    await this.putSettings(userId, '{}', null);
    return { json: '{}', pin_sealed: null };
  }

  /**
   * Replaces the whole state in one transaction, writing only the rows whose content or place changed.
   * The PIN and the account's own settings (name, e-mail, lock) stay as stored whatever the state holds.
   * Devices behind this revision load the whole state again.
   */
  async restore(userId: number, body: unknown): Promise<void> {
    const checked = checkState(body);
    await this.write(userId, async (stamp) => {
      for (const { key } of COLLECTIONS) await this.replaceList(userId, key, checked.lists.get(key) ?? [], stamp, false);
      if (checked.settings) await this.restoreSettings(userId, checked.settings, stamp);
      await this.sql.run(this.q.extrasClear, [userId]);
      for (const [index, extra] of checked.extras.entries()) await this.sql.run(this.q.extrasPut, [userId, extra.key, index, extra.json]);
      stamp.horizon = true;
    });
  }

  /**
   * Applies what changed since `base` in one transaction. Figures move by the upload's moves on top of what
   * is stored; other lists conflict (409, nothing written) only where another writer wrote an entity the
   * upload touches. An upload id seen before is answered with the revision it made, and applied once only.
   * An older page's upload (no upload id) keeps its older rules: whole entities, refused once anyone else wrote.
   */
  async applyDelta(userId: number, base: number, body: unknown, bodyText: string): Promise<DeltaResult> {
    const checked = checkDelta(body);
    const hash = createHash('sha256').update(bodyText).digest('base64url');
    let result: DeltaResult = { revision: 0, replayed: false };
    await this.write(
      userId,
      async (stamp) => {
        if (checked.uploadId !== undefined) {
          const known = await this.sql.one<{ body_hash: string; revision: number }>(this.q.uploadGet, [userId, checked.uploadId]);
          if (known && known.body_hash === hash) {
            result = { revision: known.revision, replayed: true };
            return false;
          }
          if (known) {
            throw new ApiFailure(409, 'UPLOAD_ID_REUSED', 'This upload id was already used for other changes.', {
              [REVISION_HEADER]: String(await this.revision(userId)),
            });
          }
        }
        const legacy = checked.uploadId === undefined;
        await this.checkBase(userId, base, legacy, stamp);
        if (!legacy) await this.checkConflicts(userId, base, checked, stamp.writer);
        const sentAsIs = new Map<string, Set<string>>();
        for (const [key, change] of checked.lists) {
          const figures = !legacy && hasFigures(key);
          sentAsIs.set(
            key,
            'all' in change
              ? await this.replaceList(userId, key, change.all, stamp, figures)
              : await this.patchList(userId, key, change.put, change.remove, change.added, stamp, figures),
          );
        }
        if (!legacy) await this.moveFigures(userId, checked, sentAsIs, stamp);
        if (!legacy) await this.dropRecordsOfRemovedAccounts(userId, checked, stamp);
        if (checked.settings) await this.laySettings(userId, checked.settings, stamp);
        if (checked.uploadId !== undefined) {
          await this.sql.run(this.q.uploadPrune, [userId, this.now() - HISTORY_MS]);
          await this.sql.run(this.q.uploadPut, [userId, checked.uploadId, hash, stamp.rev, this.now()]);
        }
        result = { revision: stamp.rev, replayed: false };
        return true;
      },
      (wrote) => wrote,
    );
    // A replay writes nothing, so the reply names the revision the first landing made.
    const scope = writeScope.getStore();
    if (scope && result.replayed) scope.revision = result.revision;
    return result;
  }

  /** Another writer since `base` on an entity the upload puts or removes in a list without figures, on an `all` list, or on a settings key it sets. */
  private async checkConflicts(userId: number, base: number, delta: CheckedDelta, writer: string): Promise<void> {
    for (const [key, change] of delta.lists) {
      const q = this.queries(key);
      if ('all' in change) {
        const order = await this.sql.one<History>(this.q.orderGet, [userId, key]);
        if (
          (await this.sql.one(q.othersWrote, { user: userId, writer, base })) ||
          (await this.sql.one(this.q.tombOthers, { user: userId, list: key, writer, base })) ||
          (order && othersSince(order, writer) > base)
        ) {
          throw await this.conflict(userId);
        }
        continue;
      }
      if (hasFigures(key)) continue;
      for (const id of [...change.put.map((item) => item.id), ...change.remove]) {
        const history = (await this.find(key, userId, id)) ?? (await this.sql.one<History>(this.q.tombGet, [userId, key, id]));
        if (history && othersSince(history, writer) > base) throw await this.conflict(userId);
      }
    }
    // A child another writer removed already took its figures with it: removing it again would move them twice.
    for (const [key, parents] of delta.nested) {
      const field = nestedField(key);
      for (const [id, change] of parents) {
        if (!field || change.remove.length === 0 || entityId(id) === undefined) continue;
        const row = await this.find(key, userId, id);
        if (!row) continue;
        const held = JSON.parse(row.json) as JsonObject;
        const children = new Set((Array.isArray(held[field]) ? (held[field] as unknown[]) : []).map((child) => (isPlainObject(child) ? child.id : undefined)));
        if (change.remove.some((childId) => !children.has(childId))) throw await this.conflict(userId);
      }
    }
    for (const key of Object.keys(delta.settings ?? {})) {
      const history = await this.sql.one<History>(this.q.keyGet, [userId, key]);
      if (history && othersSince(history, writer) > base) throw await this.conflict(userId);
    }
  }

  // Moves and child changes reach only entities the server held before this upload; one stored as sent already holds them.
  private async moveFigures(userId: number, delta: CheckedDelta, sentAsIs: Map<string, Set<string>>, stamp: Stamp): Promise<void> {
    const keys = new Set([...delta.moves.keys(), ...delta.nested.keys()]);
    for (const key of keys) {
      const q = this.queries(key);
      const moves = delta.moves.get(key);
      const nested = delta.nested.get(key);
      const field = nestedField(key);
      const skip = sentAsIs.get(key);
      for (const id of new Set([...(moves?.keys() ?? []), ...(nested?.keys() ?? [])])) {
        if (skip?.has(id)) continue;
        const row = entityId(id) === undefined ? undefined : await this.find(key, userId, id);
        if (!row) continue;
        let entity = JSON.parse(row.json) as JsonObject;
        const children = nested?.get(id);
        if (children && field) entity = applyNested(entity, field, children);
        const move = moves?.get(id);
        if (move) entity = applyMoves(entity, move);
        const json = jsonText(entity);
        if (json !== row.json) await this.sql.run(q.update, { user: userId, id, json, rev: stamp.rev, writer: stamp.writer });
      }
    }
  }

  /**
   * An account removed takes every record that leaves from or goes to it, also those another device added
   * meanwhile; a record sent for an account another device removed goes as that removal took the account's
   * records (its move on the account went with the account). Each removal is kept so pulls drop it too.
   */
  private async dropRecordsOfRemovedAccounts(userId: number, delta: CheckedDelta, stamp: Stamp): Promise<void> {
    const accounts = delta.lists.get('accounts');
    for (const id of accounts && 'remove' in accounts ? accounts.remove : []) {
      if (!isAddressable(id)) continue;
      const records = await this.sql.all<History & { id: string }>(this.q.accountRecordsRemove, [userId, id, id]);
      for (const record of records) await this.tombstone(userId, 'records', record.id, record, stamp);
    }
    const change = delta.lists.get('records');
    if (!change || 'all' in change || change.put.length === 0) return;
    // Most users never removed an account: then no record needs reading (an import may put thousands).
    if (!(await this.sql.one(this.q.tombAny, [userId, 'accounts']))) return;
    const naming = new Map<string, string[]>();
    for (const item of change.put) {
      const record = JSON.parse(item.json) as JsonObject;
      for (const account of new Set([record.accountId, record.transferToAccountId])) {
        if (typeof account === 'string' && isAddressable(account)) naming.set(account, [...(naming.get(account) ?? []), item.id]);
      }
    }
    const held = await this.findMany('accounts', userId, [...naming.keys()]);
    for (const [account, records] of naming) {
      if (held.has(account) || !(await this.sql.one<History>(this.q.tombGet, [userId, 'accounts', account]))) continue;
      for (const id of records) await this.removeRow(userId, 'records', id, stamp);
    }
  }

  private async removeRow(userId: number, key: string, id: string, stamp: Stamp): Promise<boolean> {
    const old = await this.sql.one<History>(this.queries(key).remove, [userId, id]);
    if (!old) return false;
    await this.tombstone(userId, key, id, old, stamp);
    return true;
  }

  private async tombstone(userId: number, key: string, id: string, old: History, stamp: Stamp): Promise<void> {
    await this.sql.run(this.q.tombPut, {
      user: userId,
      list: key,
      id,
      rev: stamp.rev,
      writer: stamp.writer,
      other: othersSince(old, stamp.writer),
      at: this.now(),
    });
  }

  /**
   * Puts and removals by id. In a list with figures (`figures`), an entity the server holds keeps its stored
   * figures and child lists, and one it does not hold is stored only when the upload added it (else another
   * device removed it and it stays removed). Answers the ids stored exactly as sent.
   */
  private async patchList(
    userId: number,
    key: string,
    put: { id: string; json: string }[],
    remove: string[],
    newIds: string[],
    stamp: Stamp,
    figures: boolean,
  ): Promise<Set<string>> {
    const q = this.queries(key);
    for (const id of remove) if (isAddressable(id)) await this.removeRow(userId, key, id, stamp);
    const fresh = new Set(newIds);
    const sentAsIs = new Set<string>();
    const stored = await this.findMany(key, userId, put.map((item) => item.id));
    const writes: RowWrite[] = [];
    // Entities new to the client may already be stored by its own entity calls, each put first in
    // turn (so in reverse); they move into the client's block so the order matches the client's.
    const block: { id: string; json: string; held?: Row }[] = [];
    for (const item of put) {
      const row = stored.get(item.id);
      const json = row && figures ? jsonText(keepFigures(key, JSON.parse(row.json) as JsonObject, JSON.parse(item.json) as JsonObject)) : item.json;
      if (!row) {
        if (figures && !fresh.has(item.id)) continue;
        sentAsIs.add(item.id);
        block.push({ id: item.id, json });
      } else if (fresh.has(item.id)) block.push({ id: item.id, json, held: row });
      else if (row.json !== json) writes.push({ id: item.id, pos: row.pos, json, other: 0 });
    }
    if (block.length > 0) {
      const { lo, hi } = (await this.sql.one<{ lo: number | null; hi: number | null }>(q.bounds, [userId])) ?? { lo: null, hi: null };
      // New entries land as a block where the client puts them, in the order sent.
      const first = collectionByKey(key).placement === 'first';
      const start = first ? (lo ?? block.length) - block.length : (hi ?? -1) + 1;
      for (const [index, item] of block.entries()) writes.push({ id: item.id, pos: start + index, json: item.json, other: 0, isNew: !item.held });
    }
    await this.writeRows(userId, key, writes, stamp);
    // Held entries that changed their order among themselves: a device that holds them must take the whole list.
    const held = block.filter((item) => item.held).map((item) => item.held as Row);
    if (held.some((row, index) => index > 0 && row.pos < held[index - 1].pos)) {
      await this.sql.run(this.q.orderPut, { user: userId, list: key, rev: stamp.rev, writer: stamp.writer });
    }
    return sentAsIs;
  }

  // The stored rows of the given ids, read in batches.
  private async findMany(key: string, userId: number, ids: string[]): Promise<Map<string, Row>> {
    const table = collectionByKey(key).table;
    const found = new Map<string, Row>();
    for (const part of batches(ids)) {
      const rows = await this.sql.all<Row>(
        `SELECT id, pos, json, rev, writer, other_rev FROM ${table} WHERE user_id = ? AND id IN (${this.idsIn})`,
        [userId, JSON.stringify(part)],
      );
      for (const row of rows) found.set(row.id, row);
    }
    return found;
  }

  /**
   * Stores rows under the write's stamp, in batches; a row new to the list carries on the history of the
   * tombstone under its id.
   */
  private async writeRows(userId: number, key: string, writes: RowWrite[], stamp: Stamp): Promise<void> {
    const tombs = await this.takeTombstones(userId, key, writes.filter((w) => w.isNew).map((w) => w.id));
    for (const write of writes) {
      const tomb = tombs.get(write.id);
      if (tomb) write.other = othersSince(tomb, stamp.writer);
    }
    const table = collectionByKey(key).table;
    for (const part of batches(writes)) {
      await this.sql.run(
        `INSERT INTO ${table} (user_id, id, pos, json, rev, writer, other_rev) VALUES ${rowsOf(part.length, 7)}
         ON CONFLICT (user_id, id) DO UPDATE SET pos = excluded.pos, json = excluded.json, ${stampExcluded(table)}`,
        part.flatMap((w) => [userId, w.id, w.pos, w.json, stamp.rev, stamp.writer, w.other]),
      );
    }
  }

  /**
   * Makes the stored list exactly `items`, in order; answers the ids stored as sent (new to the server).
   * Rows go in batches: a whole state of 50,000 records is a few hundred statements, not 100,000 round trips.
   */
  private async replaceList(userId: number, key: string, items: { id: string; json: string }[], stamp: Stamp, figures: boolean): Promise<Set<string>> {
    const q = this.queries(key);
    const existing = new Map<string, Row>();
    for (const row of await this.sql.all<Row>(q.list, [userId])) existing.set(row.id, row);
    const positions = keptPositions(items.map((item) => existing.get(item.id)?.pos));
    const sentAsIs = new Set<string>();
    const writes: RowWrite[] = [];
    let reordered = false;
    for (const [index, item] of items.entries()) {
      const old = existing.get(item.id);
      const pos = positions[index];
      if (!old) {
        sentAsIs.add(item.id);
        reordered = true;
        writes.push({ id: item.id, pos, json: item.json, other: 0, isNew: true });
        continue;
      }
      existing.delete(item.id);
      const json = figures ? jsonText(keepFigures(key, JSON.parse(old.json) as JsonObject, JSON.parse(item.json) as JsonObject)) : item.json;
      if (old.pos !== pos) reordered = true;
      if (old.pos !== pos || old.json !== json) writes.push({ id: item.id, pos, json, other: 0 });
    }
    await this.writeRows(userId, key, writes, stamp);
    const table = collectionByKey(key).table;
    const gone = [...existing.entries()];
    for (const part of batches(gone)) {
      await this.sql.run(`DELETE FROM ${table} WHERE user_id = ? AND id IN (${this.idsIn})`, [userId, JSON.stringify(part.map(([id]) => id))]);
      const at = this.now();
      await this.sql.run(
        `INSERT INTO tombstones (user_id, list, id, rev, writer, other_rev, removed_at) VALUES ${rowsOf(part.length, 7)}
         ON CONFLICT (user_id, list, id) DO UPDATE SET rev = excluded.rev, writer = excluded.writer, other_rev = excluded.other_rev, removed_at = excluded.removed_at`,
        part.flatMap(([id, old]) => [userId, key, id, stamp.rev, stamp.writer, othersSince(old, stamp.writer), at]),
      );
    }
    if (gone.length > 0) reordered = true;
    if (reordered) await this.sql.run(this.q.orderPut, { user: userId, list: key, rev: stamp.rev, writer: stamp.writer });
    return sentAsIs;
  }

  // Takes away the tombstones of ids stored again, answering the history each held.
  private async takeTombstones(userId: number, key: string, ids: string[]): Promise<Map<string, History>> {
    const taken = new Map<string, History>();
    for (const part of batches(ids)) {
      const rows = await this.sql.all<History & { id: string }>(
        `DELETE FROM tombstones WHERE user_id = ? AND list = ? AND id IN (${this.idsIn}) RETURNING id, rev, writer, other_rev`,
        [userId, key, JSON.stringify(part)],
      );
      for (const row of rows) taken.set(row.id, row);
    }
    return taken;
  }

  /** Lays keys over the stored settings, stamping each key whose value changed. */
  private async laySettings(userId: number, incoming: JsonObject, stamp: Stamp): Promise<void> {
    const current = await this.storedSettings(userId);
    const settings = current ? withoutPin(JSON.parse(current.json) as JsonObject) : {};
    let changed = false;
    for (const [key, value] of Object.entries(withoutPin(incoming))) {
      if (jsonText(settings[key]) === jsonText(value)) continue;
      settings[key] = value;
      changed = true;
      await this.sql.run(this.q.keyPut, { user: userId, key, rev: stamp.rev, writer: stamp.writer });
    }
    if (changed || !current) await this.putSettings(userId, jsonText(settings), current?.pin_sealed ?? null);
  }

  // A backup's settings replace the stored ones, except what belongs to the signed-in account.
  private async restoreSettings(userId: number, incoming: JsonObject, stamp: Stamp): Promise<void> {
    const current = await this.storedSettings(userId);
    const stored = current ? (JSON.parse(current.json) as JsonObject) : {};
    const settings = withoutPin(incoming);
    for (const key of ACCOUNT_SETTINGS) {
      if (key in stored) settings[key] = stored[key];
      else delete settings[key];
    }
    for (const key of new Set([...Object.keys(settings), ...Object.keys(stored)])) {
      if (key !== 'pinCode' && jsonText(settings[key]) !== jsonText(stored[key])) {
        await this.sql.run(this.q.keyPut, { user: userId, key, rev: stamp.rev, writer: stamp.writer });
      }
    }
    await this.putSettings(userId, jsonText(settings), current?.pin_sealed ?? null);
  }

  /**
   * Create or update one entity: an existing id is replaced where it stands (keeping its figures, child
   * lists and a bill's due date where it has them), a new one goes where the client puts it (first or last).
   */
  async upsert(userId: number, key: string, id: string, entity: JsonObject): Promise<void> {
    await this.write(userId, async (stamp) => {
      const row = hasFigures(key) || key === 'plannedPayments' ? await this.find(key, userId, id) : undefined;
      const json = jsonText(row ? keepOnEntityCall(key, JSON.parse(row.json) as JsonObject, entity) : entity);
      const tomb = await this.sql.one<History>(this.q.tombTake, [userId, key, id]);
      await this.sql.run(this.queries(key).put, {
        user: userId,
        id,
        json,
        rev: stamp.rev,
        writer: stamp.writer,
        other: tomb ? othersSince(tomb, stamp.writer) : 0,
      });
    });
  }

  async exists(userId: number, key: string, id: string): Promise<boolean> {
    return isAddressable(id) && (await this.find(key, userId, id)) !== undefined;
  }

  async remove(userId: number, key: string, id: string): Promise<void> {
    if (!isAddressable(id)) return;
    await this.write(userId, (stamp) => this.removeRow(userId, key, id, stamp), (gone) => gone);
  }

  /** Removes an account and, as the client does, every record that leaves from or goes to it. */
  async removeAccount(userId: number, id: string): Promise<void> {
    if (!isAddressable(id)) return;
    await this.write(
      userId,
      async (stamp) => {
        const gone = await this.removeRow(userId, 'accounts', id, stamp);
        const records = await this.sql.all<History & { id: string }>(this.q.accountRecordsRemove, [userId, id, id]);
        for (const record of records) await this.tombstone(userId, 'records', record.id, record, stamp);
        return gone || records.length > 0;
      },
      (gone) => gone,
    );
  }

  /** Changes one stored entity through `change`; false when the user holds no such entity. */
  async modify(userId: number, key: string, id: string, change: (entity: JsonObject) => JsonObject): Promise<boolean> {
    if (!isAddressable(id)) return false;
    return this.write(
      userId,
      async (stamp) => {
        const row = await this.find(key, userId, id);
        if (!row) return false;
        await this.sql.run(this.queries(key).update, {
          user: userId,
          id,
          json: jsonText(change(JSON.parse(row.json) as JsonObject)),
          rev: stamp.rev,
          writer: stamp.writer,
        });
        return true;
      },
      (found) => found,
    );
  }

  /** Puts a child first in its parent's nested list (newest first), replacing one with the same id where it stands. */
  addNested(userId: number, key: string, parentId: string, field: string, childId: string, child: JsonObject): Promise<boolean> {
    return this.modify(userId, key, parentId, (parent) => applyNested(parent, field, { put: [{ ...child, id: childId }], remove: [] }));
  }

  async removeNested(userId: number, key: string, parentId: string, field: string, childId: string): Promise<void> {
    await this.modify(userId, key, parentId, (parent) => {
      if (!Array.isArray(parent[field])) return parent;
      return applyNested(parent, field, { put: [], remove: [childId] });
    });
  }
}
