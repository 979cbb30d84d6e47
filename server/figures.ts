import { badRequest, isPlainObject, type JsonObject } from './http';

/**
 * Running figures of the lists that hold them: each device moves them, so an upload names how far
 * it moves a figure and the server adds that to what it holds, never taking a device's absolute value.
 */
interface FigureList {
  fields: readonly string[];
  /** A child list whose entries carry figures of their own, reached as `child/<childId>/field`. */
  child?: { list: string; fields: readonly string[] };
  /** Child lists that travel by id inside the parent, never as a whole array. */
  nested?: string;
}

const FIGURE_LISTS: Record<string, FigureList> = {
  accounts: { fields: ['currentBalance'] },
  goals: { fields: ['currentAmount'], child: { list: 'assetAllocations', fields: ['investedAmount', 'currentValue'] }, nested: 'contributions' },
  debts: { fields: ['remainingAmount'] },
  investments: { fields: ['unitsQuantity', 'investedAmount', 'currentValue'], nested: 'transactions' },
};

export function hasFigures(key: string): boolean {
  return key in FIGURE_LISTS;
}

/** The nested child list of a parent list ("contributions" of goals, "transactions" of holdings). */
export function nestedField(key: string): string | undefined {
  return FIGURE_LISTS[key]?.nested;
}

export type Moves = Map<string, Map<string, Map<string, number>>>;
export type NestedChanges = Map<string, Map<string, { put: JsonObject[]; remove: string[] }>>;

const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// Units are kept to 8 decimals; every other figure is money, kept to cents.
function rounded(field: string, value: number): number {
  const scale = field === 'unitsQuantity' ? 1e8 : 100;
  return Math.round(value * scale) / scale;
}

function fieldOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isFigurePath(spec: FigureList, path: string): boolean {
  if (spec.fields.includes(path)) return true;
  if (!spec.child) return false;
  const parts = path.split('/');
  return parts.length === 3 && parts[0] === spec.child.list && parts[1] !== '' && spec.child.fields.includes(parts[2]);
}

/** Checks `moves`: per figure list, per entity id, a finite number per figure path. */
export function checkMoves(value: unknown): Moves {
  const moves: Moves = new Map();
  if (value === undefined) return moves;
  if (!isPlainObject(value)) throw badRequest('INVALID_DELTA', '"moves" must be an object.');
  for (const [key, perEntity] of Object.entries(value)) {
    const spec = FIGURE_LISTS[key];
    if (!spec) throw badRequest('INVALID_DELTA', `"moves.${key}" names no list with figures.`);
    if (!isPlainObject(perEntity)) throw badRequest('INVALID_DELTA', `"moves.${key}" must be an object.`);
    const list = new Map<string, Map<string, number>>();
    for (const [id, fields] of Object.entries(perEntity)) {
      if (!isPlainObject(fields)) throw badRequest('INVALID_DELTA', `"moves.${key}.${id}" must be an object.`);
      const entity = new Map<string, number>();
      for (const [path, amount] of Object.entries(fields)) {
        if (!isFigurePath(spec, path)) throw badRequest('INVALID_DELTA', `"${path}" is no figure of ${key}.`);
        if (typeof amount !== 'number' || !Number.isFinite(amount)) {
          throw badRequest('INVALID_DELTA', `The move of "${key}.${id}.${path}" must be a finite number.`);
        }
        entity.set(path, amount);
      }
      list.set(id, entity);
    }
    moves.set(key, list);
  }
  return moves;
}

/** A list of ids named at `where`: texts, none twice; absent is none. */
export function idList(value: unknown, where: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) throw badRequest('INVALID_DELTA', `"${where}" must be a list of ids.`);
  if (new Set(value).size !== value.length) throw badRequest('INVALID_DELTA', `"${where}" names one id twice.`);
  return value as string[];
}

/** Checks `nested`: per parent list, per parent id, the child list's `put` (objects with ids) and `remove` (ids). */
export function checkNested(value: unknown): NestedChanges {
  const nested: NestedChanges = new Map();
  if (value === undefined) return nested;
  if (!isPlainObject(value)) throw badRequest('INVALID_DELTA', '"nested" must be an object.');
  for (const [key, perParent] of Object.entries(value)) {
    const field = nestedField(key);
    if (!field) throw badRequest('INVALID_DELTA', `"nested.${key}" names no list with child lists.`);
    if (!isPlainObject(perParent)) throw badRequest('INVALID_DELTA', `"nested.${key}" must be an object.`);
    const parents = new Map<string, { put: JsonObject[]; remove: string[] }>();
    for (const [parentId, children] of Object.entries(perParent)) {
      const where = `nested.${key}.${parentId}`;
      if (!isPlainObject(children) || Object.keys(children).some((name) => name !== field)) {
        throw badRequest('INVALID_DELTA', `"${where}" may only hold "${field}".`);
      }
      const change = children[field] ?? {};
      if (!isPlainObject(change)) throw badRequest('INVALID_DELTA', `"${where}.${field}" must be an object.`);
      const put = change.put ?? [];
      if (!Array.isArray(put) || put.some((child) => !isPlainObject(child) || typeof child.id !== 'string' || child.id === '')) {
        throw badRequest('INVALID_DELTA', `"${where}.${field}.put" must be a list of entries with a text "id".`);
      }
      const putIds = (put as JsonObject[]).map((child) => child.id as string);
      if (new Set(putIds).size !== putIds.length) throw badRequest('INVALID_DELTA', `"${where}.${field}.put" names one id twice.`);
      parents.set(parentId, { put: put as JsonObject[], remove: idList(change.remove, `${where}.${field}.remove`) });
    }
    nested.set(key, parents);
  }
  return nested;
}

/**
 * A device's new version of an entity the server holds: its names and settings win, but the figures
 * and the nested child list stay as stored, since only moves and child changes by id may change them.
 */
export function keepFigures(key: string, stored: JsonObject, sent: JsonObject): JsonObject {
  const spec = FIGURE_LISTS[key];
  if (!spec) return sent;
  const result: JsonObject = { ...sent };
  for (const field of spec.fields) if (field in stored) result[field] = stored[field];
  if (spec.nested && spec.nested in stored) result[spec.nested] = stored[spec.nested];
  if (spec.child && Array.isArray(sent[spec.child.list])) {
    const child = spec.child;
    const kept = new Map<unknown, JsonObject>();
    if (Array.isArray(stored[child.list])) {
      for (const item of stored[child.list] as unknown[]) if (isPlainObject(item)) kept.set(item.id, item);
    }
    result[child.list] = (sent[child.list] as unknown[]).map((item) => {
      const old = isPlainObject(item) ? kept.get(item.id) : undefined;
      if (!old || !isPlainObject(item)) return item;
      const merged: JsonObject = { ...item };
      for (const field of child.fields) if (field in old) merged[field] = old[field];
      return merged;
    });
  }
  return result;
}

// A debt is never paid below nothing: a settle on one device and a payment on another meet at 0.
// `remainingAmount` is a figure of debts only.
function floored(path: string, value: number): number {
  return path === 'remainingAmount' ? Math.max(0, value) : value;
}

/** Adds each move to the stored figure; a path into a child the entity lacks is dropped. */
export function applyMoves(entity: JsonObject, moves: Map<string, number>): JsonObject {
  const result: JsonObject = { ...entity };
  for (const [path, amount] of moves) {
    const parts = path.split('/');
    if (parts.length === 1) {
      result[path] = floored(path, rounded(path, finiteOrZero(result[path]) + amount));
      continue;
    }
    const [list, childId, field] = parts;
    if (!Array.isArray(result[list])) continue;
    result[list] = (result[list] as unknown[]).map((item) =>
      isPlainObject(item) && item.id === childId ? { ...item, [field]: rounded(fieldOf(path), finiteOrZero(item[field]) + amount) } : item,
    );
  }
  return result;
}

/** Child changes by id: a put replaces the child where it stands or goes first (newest first), in the order sent. */
export function applyNested(entity: JsonObject, field: string, change: { put: JsonObject[]; remove: string[] }): JsonObject {
  const gone = new Set(change.remove);
  const list = (Array.isArray(entity[field]) ? (entity[field] as unknown[]) : []).filter(
    (item) => !(isPlainObject(item) && typeof item.id === 'string' && gone.has(item.id)),
  );
  const fresh: JsonObject[] = [];
  for (const child of change.put) {
    const at = list.findIndex((item) => isPlainObject(item) && item.id === child.id);
    if (at >= 0) list[at] = child;
    else fresh.push(child);
  }
  return { ...entity, [field]: [...fresh, ...list] };
}

/**
 * What an entity call (create or update of one entity) may not change on a stored entity: the figures, and
 * a bill's due date, which steps once per confirmation. Both reach the server only through uploads, whose
 * conflicts and moves count each device's change once; a call landing first would have it counted twice.
 */
export function keepOnEntityCall(key: string, stored: JsonObject, sent: JsonObject): JsonObject {
  if (key === 'plannedPayments') return 'nextDueDate' in stored ? { ...sent, nextDueDate: stored.nextDueDate } : sent;
  return keepFigures(key, stored, sent);
}
