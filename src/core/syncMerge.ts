import { withoutPin } from './bootstrapMerge';
import { applyTransactionToAsset } from './investmentOps';
import type { Account, AppState, AssetTransaction, InvestmentAsset, Record as FinanceRecord, Settings } from './model';
import { roundToCents } from './money';
import { stepDueDate } from './planningOps';
import { applyBalanceChanges, balanceChangeOf } from './recordOps';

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
 * Running figures: moved by operations, never set by a rename. They travel as moves that the
 * server adds to what it holds, so moves made on two devices both count.
 */
export const FIGURE_FIELDS = {
  accounts: ['currentBalance'],
  goals: ['currentAmount'],
  debts: ['remainingAmount'],
  investments: ['unitsQuantity', 'investedAmount', 'currentValue'],
} as const;
export type FigureListKey = keyof typeof FIGURE_FIELDS;

/** Figures inside a child list, addressed as `list/<childId>/field`. */
const CHILD_FIGURES: Partial<Record<FigureListKey, { list: string; fields: readonly string[] }>> = {
  goals: { list: 'assetAllocations', fields: ['investedAmount', 'currentValue'] },
};

/** Child lists that travel by child id instead of inside their parent. */
export const NESTED_LISTS = { goals: 'contributions', investments: 'transactions' } as const;
export type NestedListKey = keyof typeof NESTED_LISTS;

/**
 * What changed in one list: entities put (in list order) and ids removed, or the whole list when its
 * order cannot be told by those. `added` names the entities new since the base: the server places
 * them as the client does, and stores an unknown entity of a list with figures only when named here.
 */
export type ListChange = { put: Entity[]; remove: string[]; added?: string[] } | { all: Entity[] };

export interface ChildChange {
  put: Entity[];
  remove: string[];
}
export type NestedChanges = {
  goals?: Record<string, { contributions: ChildChange }>;
  investments?: Record<string, { transactions: ChildChange }>;
};

/** Per list, per entity, per figure path: how far this client moved it. */
export type FigureMoves = Partial<Record<FigureListKey, Record<string, Record<string, number>>>>;

/**
 * The base versions of what moves figures or steps a date, so a merge can work the moves out
 * again against the version another device left on the server; null where the base held none.
 */
export interface BaseVersions {
  records?: Record<string, Entity | null>;
  plannedPayments?: Record<string, Entity | null>;
  contributions?: Record<string, Record<string, Entity | null>>;
  transactions?: Record<string, Record<string, Entity | null>>;
}

/** What a client changed since the state the server acknowledged last. */
export interface PendingChanges {
  /** Entities whose other fields changed, removals, new ones; entities with figures carry no child list. */
  lists: Partial<Record<ListKey, ListChange>>;
  nested: NestedChanges;
  moves: FigureMoves;
  before: BaseVersions;
  /** Settings keys this client set, with their values. */
  settings: Partial<Settings>;
}

/** The body of an upload that names its base. */
export interface DeltaBody {
  uploadId: string;
  lists: Partial<Record<ListKey, ListChange>>;
  nested?: NestedChanges;
  moves?: FigureMoves;
  settings?: Partial<Settings>;
}

export const NO_CHANGES: PendingChanges = { lists: {}, nested: {}, moves: {}, before: {}, settings: {} };

function hasId(value: unknown): value is Entity {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' && (value as Entity).id !== '';
}

function isFigureList(key: string): key is FigureListKey {
  return key in FIGURE_FIELDS;
}

interface ListDiff {
  change?: ListChange;
  /** The base version of each entity put or removed that the base held. */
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
  const whole = (): ListDiff => {
    const all = new Map<string, Entity>();
    for (const entity of prev) if (hasId(entity)) all.set(entity.id, entity);
    const nextIds = new Set(next.filter(hasId).map((e) => e.id));
    for (const entity of next) if (hasId(entity) && all.get(entity.id) !== entity && all.has(entity.id)) before.set(entity.id, all.get(entity.id)!);
    for (const [id, entity] of all) if (!nextIds.has(id)) before.set(id, entity);
    return { change: { all: next as Entity[] }, before };
  };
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
  const removed = oldMid.filter((entity) => !newIds.has(entity.id));
  for (const entity of removed) before.set(entity.id, entity);
  const remove = removed.map((entity) => entity.id);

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

/** Equal as JSON values, whatever the order of object keys. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameValue(item, other[i]));
  }
  const left = Object.entries(a).filter(([, v]) => v !== undefined);
  const right = b as Record<string, unknown>;
  if (left.length !== Object.values(right).filter((v) => v !== undefined).length) return false;
  return left.every(([key, value]) => sameValue(value, right[key]));
}

// ── Figures ──────────────────────────────────────────────────────────────────

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function roundFigure(path: string, value: number): number {
  if (path.endsWith('unitsQuantity')) return Math.round(value * 1e8) / 1e8 || 0;
  return roundToCents(value) || 0;
}

/** Every figure an entity holds, by path. */
export function figuresOf(key: FigureListKey, entity: Entity): Map<string, number> {
  const figures = new Map<string, number>();
  for (const field of FIGURE_FIELDS[key]) {
    const value = finite(entity[field]);
    if (value !== undefined) figures.set(field, value);
  }
  const child = CHILD_FIGURES[key];
  const children = child ? entity[child.list] : undefined;
  if (child && Array.isArray(children)) {
    for (const item of children) {
      if (!hasId(item)) continue;
      for (const field of child.fields) {
        const value = finite(item[field]);
        if (value !== undefined) figures.set(`${child.list}/${item.id}/${field}`, value);
      }
    }
  }
  return figures;
}

/** The entity with the given figures set; figures it has no place for are left out. */
function withFigures(key: FigureListKey, entity: Entity, figures: Map<string, number>): Entity {
  const result: Entity = { ...entity };
  for (const field of FIGURE_FIELDS[key]) {
    const value = figures.get(field);
    if (value !== undefined) result[field] = value;
  }
  const child = CHILD_FIGURES[key];
  if (child && Array.isArray(entity[child.list])) {
    result[child.list] = (entity[child.list] as unknown[]).map((item) => {
      if (!hasId(item)) return item;
      let changed: Entity | undefined;
      for (const field of child.fields) {
        const value = figures.get(`${child.list}/${item.id}/${field}`);
        if (value === undefined || value === item[field]) continue;
        changed = changed ?? { ...item };
        changed[field] = value;
      }
      return changed ?? item;
    });
  }
  return result;
}

function figureMoves(key: FigureListKey, was: Entity, now: Entity): Record<string, number> | undefined {
  const before = figuresOf(key, was);
  const after = figuresOf(key, now);
  let moves: Record<string, number> | undefined;
  for (const [path, value] of after) {
    const moved = roundFigure(path, value - (before.get(path) ?? 0));
    if (moved !== 0) (moves ??= {})[path] = moved;
  }
  return moves;
}

/** The entity without its figures and child list: what a rename changes. */
function namingFields(key: FigureListKey, entity: Entity): Entity {
  const rest: Entity = { ...entity };
  for (const field of FIGURE_FIELDS[key]) delete rest[field];
  const nested = (NESTED_LISTS as Record<string, string>)[key];
  if (nested) delete rest[nested];
  const child = CHILD_FIGURES[key];
  if (child && Array.isArray(rest[child.list])) {
    rest[child.list] = (rest[child.list] as unknown[]).map((item) => {
      if (!hasId(item)) return item;
      const copy: Entity = { ...item };
      for (const field of child.fields) delete copy[field];
      return copy;
    });
  }
  return rest;
}

function withoutChildren(key: FigureListKey, entity: Entity): Entity {
  const nested = (NESTED_LISTS as Record<string, string>)[key];
  if (!nested || !(nested in entity)) return entity;
  const rest: Entity = { ...entity };
  delete rest[nested];
  return rest;
}

function diffChildren(was: unknown, now: unknown): { change?: ChildChange; before: Map<string, Entity | null> } {
  const before = new Map<string, Entity | null>();
  if (was === now) return { before };
  const old = new Map<string, Entity>();
  for (const item of Array.isArray(was) ? was : []) if (hasId(item)) old.set(item.id, item);
  const put: Entity[] = [];
  const seen = new Set<string>();
  for (const item of Array.isArray(now) ? now : []) {
    if (!hasId(item) || seen.has(item.id)) continue;
    seen.add(item.id);
    const prior = old.get(item.id);
    if (prior === item || (prior && sameValue(prior, item))) continue;
    put.push(item);
    before.set(item.id, prior ?? null);
  }
  const remove = [...old.keys()].filter((id) => !seen.has(id));
  for (const id of remove) before.set(id, old.get(id)!);
  if (put.length === 0 && remove.length === 0) return { before };
  return { change: { put, remove }, before };
}

// ── Pending changes ─────────────────────────────────────────────────────────

/**
 * Splits the changed entities of a list with figures: figures go as moves, child lists by child id,
 * and the entity itself only when something else of it changed (or it is new).
 */
function splitFigureList(
  key: FigureListKey,
  change: { put: Entity[]; remove: string[]; added?: string[] },
  before: Map<string, Entity>,
  pending: PendingChanges,
): ListChange | undefined {
  const put: Entity[] = [];
  const moves: Record<string, Record<string, number>> = {};
  const nestedKey = (NESTED_LISTS as Record<string, string>)[key];
  for (const entity of change.put) {
    const was = before.get(entity.id);
    if (!was) {
      put.push(entity);
      continue;
    }
    const moved = figureMoves(key, was, entity);
    if (moved) moves[entity.id] = moved;
    if (nestedKey) {
      const { change: children, before: childBefore } = diffChildren(was[nestedKey], entity[nestedKey]);
      if (children) {
        const nested = ((pending.nested as Record<string, Record<string, Record<string, ChildChange>>>)[key] ??= {});
        nested[entity.id] = { [nestedKey]: children };
        const causes = key === 'goals' ? 'contributions' : 'transactions';
        (pending.before[causes] ??= {})[entity.id] = Object.fromEntries(childBefore);
      }
    }
    if (!sameValue(namingFields(key, was), namingFields(key, entity))) put.push(withoutChildren(key, entity));
  }
  if (Object.keys(moves).length > 0) pending.moves[key] = moves;
  if (put.length === 0 && change.remove.length === 0) return undefined;
  const kept = new Set(put.map((e) => e.id));
  const added = change.added?.filter((id) => kept.has(id));
  return added && added.length > 0 ? { put, remove: change.remove, added } : { put, remove: change.remove };
}

/** What `current` changed against `base`, the state the server holds: entities, removals, figure moves and settings. */
export function pendingChanges(base: AppState, current: AppState): PendingChanges {
  if (base === current) return NO_CHANGES;
  const pending: PendingChanges = { lists: {}, nested: {}, moves: {}, before: {}, settings: {} };
  for (const [key, placement] of SYNC_LISTS) {
    const prev = (base[key] ?? []) as readonly unknown[];
    const next = (current[key] ?? []) as readonly unknown[];
    const { change, before } = diffList(prev, next, placement);
    if (!change) continue;
    if (key === 'records' || key === 'plannedPayments') {
      const versions: Record<string, Entity | null> = {};
      const touched = 'put' in change ? [...change.put.map((e) => e.id), ...change.remove] : [...before.keys(), ...addedIn(change.all, prev)];
      for (const id of touched) versions[id] = before.get(id) ?? null;
      pending.before[key] = versions;
    }
    if (isFigureList(key) && 'put' in change) {
      const split = splitFigureList(key, change, before, pending);
      if (split) pending.lists[key] = split;
    } else pending.lists[key] = change;
  }
  const settings: Record<string, unknown> = {};
  const baseSettings = (base.settings ?? {}) as unknown as Record<string, unknown>;
  const nextSettings = (current.settings ?? {}) as unknown as Record<string, unknown>;
  if (baseSettings !== nextSettings) {
    for (const [key, value] of Object.entries(nextSettings)) {
      if (!sameValue(value, baseSettings[key])) settings[key] = value;
    }
  }
  pending.settings = settings as Partial<Settings>;
  return pending;
}

function addedIn(all: readonly Entity[], prev: readonly unknown[]): string[] {
  const had = new Set(prev.filter(hasId).map((e) => e.id));
  return all.filter((e) => hasId(e) && !had.has(e.id)).map((e) => e.id);
}

export function hasChanges(pending: PendingChanges): boolean {
  return (
    Object.keys(pending.lists).length > 0 ||
    Object.keys(pending.moves).length > 0 ||
    Object.keys(pending.nested).length > 0 ||
    Object.keys(pending.settings).length > 0
  );
}

/** The upload body for these changes under an upload id; the PIN never travels in it. */
export function deltaBody(pending: PendingChanges, uploadId: string): DeltaBody {
  const body: DeltaBody = { uploadId, lists: pending.lists };
  if (Object.keys(pending.nested).length > 0) body.nested = pending.nested;
  if (Object.keys(pending.moves).length > 0) body.moves = pending.moves;
  const settings = withoutPin(pending.settings);
  if (Object.keys(settings).length > 0) body.settings = settings;
  return body;
}

/**
 * The changes an upload body carries, as pending changes again, with the base versions of only what
 * it touches taken from `before` (the stored changes it was part of): an upload a reload left
 * unanswered can then be laid over the device's copy apart from what was changed after it.
 */
export function bodyChanges(body: DeltaBody, before: BaseVersions): PendingChanges {
  const touched = (change: ListChange | ChildChange | undefined): ((id: string) => boolean) =>
    !change ? () => false : 'all' in change ? () => true : (id) => change.put.some((e) => e.id === id) || change.remove.includes(id);
  const pick = (versions: Record<string, Entity | null> | undefined, keep: (id: string) => boolean) =>
    Object.fromEntries(Object.entries(versions ?? {}).filter(([id]) => keep(id)));
  const children = (
    versions: Record<string, Record<string, Entity | null>> | undefined,
    change: (parent: string) => ChildChange | undefined,
  ) => Object.fromEntries(Object.entries(versions ?? {}).map(([parent, own]) => [parent, pick(own, touched(change(parent)))]));
  const nested = body.nested ?? {};
  const own: BaseVersions = {};
  if (before.records) own.records = pick(before.records, touched(body.lists.records));
  if (before.plannedPayments) own.plannedPayments = pick(before.plannedPayments, touched(body.lists.plannedPayments));
  if (before.contributions) own.contributions = children(before.contributions, (goal) => nested.goals?.[goal]?.contributions);
  if (before.transactions) own.transactions = children(before.transactions, (asset) => nested.investments?.[asset]?.transactions);
  return { lists: body.lists, nested, moves: body.moves ?? {}, before: own, settings: body.settings ?? {} };
}

// ── Merge ───────────────────────────────────────────────────────────────────

/**
 * The version a move is worked out against: the base version while the server still holds it,
 * else the server's (another device changed or removed it, or this page's own upload already landed).
 */
function baselineOf(before: Entity | null, onServer: Entity | undefined): Entity | null | 'base' {
  if (sameValue(onServer ?? null, before)) return 'base';
  return onServer ?? null;
}

type Corrections = Map<string, Map<string, number>>;

function addCorrection(corrections: Corrections, id: string, path: string, amount: number): void {
  if (!Number.isFinite(amount) || amount === 0) return;
  const entry = corrections.get(id) ?? new Map<string, number>();
  entry.set(path, (entry.get(path) ?? 0) + amount);
  corrections.set(id, entry);
}

/** Per account, how far a record moves it, in the account's own currency. */
function recordEffect(record: Entity | null, accounts: ReadonlyMap<string, Entity>): Map<string, number> {
  const moved = new Map<string, number>();
  if (!record) return moved;
  const change = balanceChangeOf(record as unknown as FinanceRecord);
  const named = [change.fromAccountId, change.toAccountId].filter((id): id is string => !!id && accounts.has(id));
  const zeroed = [...new Set(named)].map((id) => ({ ...(accounts.get(id) as unknown as Account), currentBalance: 0 }));
  for (const account of applyBalanceChanges(zeroed, [change])) moved.set(account.id, account.currentBalance);
  return moved;
}

/** How a deposit moves its goal's figures, by the goal's buckets. */
function contributionEffect(contribution: Entity | null, goal: Entity): Map<string, number> {
  const moved = new Map<string, number>();
  const amount = finite(contribution?.amount);
  if (!contribution || amount === undefined) return moved;
  const allocations = (Array.isArray(goal.assetAllocations) ? goal.assetAllocations : []).filter(hasId);
  const credited = allocations.filter((a) =>
    contribution.allocationId ? a.id === contribution.allocationId : a.assetType === contribution.assetType,
  );
  for (const a of credited) {
    moved.set(`assetAllocations/${a.id}/investedAmount`, amount);
    moved.set(`assetAllocations/${a.id}/currentValue`, amount);
  }
  moved.set('currentAmount', allocations.length > 0 ? amount * credited.length : amount);
  return moved;
}

/** How a ledger entry moves its holding, worked out on the holding as given. */
function transactionEffect(entry: Entity, holding: Entity): Map<string, number> {
  const asset = holding as unknown as InvestmentAsset;
  const after = applyTransactionToAsset(asset, entry as unknown as AssetTransaction, '') as unknown as Entity;
  const moved = new Map<string, number>();
  const was = figuresOf('investments', holding);
  for (const [path, value] of figuresOf('investments', after)) moved.set(path, value - (was.get(path) ?? 0));
  return moved;
}

function byId(list: unknown): Map<string, Entity> {
  const map = new Map<string, Entity>();
  for (const item of Array.isArray(list) ? list : []) if (hasId(item)) map.set(item.id, item);
  return map;
}

function ownVersions(change: ListChange | undefined): Map<string, Entity> {
  if (!change) return new Map();
  return byId('put' in change ? change.put : change.all);
}

/**
 * Moves worked out against the base that must be worked out against the server's version instead:
 * per entity and figure, effect(base version) − effect(server version) of each cause the server
 * holds otherwise than the base did.
 */
function corrections(server: AppState, pending: PendingChanges): Partial<Record<FigureListKey, Corrections>> {
  const result: Partial<Record<FigureListKey, Corrections>> = {};
  const records = pending.before.records;
  if (records) {
    const accounts = byId(server.accounts);
    for (const [id, own] of ownVersions(pending.lists.accounts)) if (!accounts.has(id)) accounts.set(id, own);
    const gone = goneAccounts(server, pending);
    const onServer = byId(server.records);
    const moves: Corrections = new Map();
    for (const [id, before] of Object.entries(records)) {
      const baseline = baselineOf(before, onServer.get(id));
      if (baseline === 'base') continue;
      // Removing an account takes its records away but leaves the other side of a transfer where it stands.
      if (namesAccountIn(before, gone)) continue;
      for (const [account, amount] of recordEffect(before, accounts)) addCorrection(moves, account, 'currentBalance', amount);
      for (const [account, amount] of recordEffect(baseline, accounts)) addCorrection(moves, account, 'currentBalance', -amount);
    }
    result.accounts = moves;
  }
  const goals = byId(server.goals);
  const ownGoals = ownVersions(pending.lists.goals);
  const goalMoves: Corrections = new Map();
  for (const [goalId, children] of Object.entries(pending.before.contributions ?? {})) {
    const goal = goals.get(goalId);
    if (!goal) continue;
    const shape = ownGoals.get(goalId) ?? goal;
    const onServer = byId(goal.contributions);
    for (const [id, before] of Object.entries(children)) {
      const baseline = baselineOf(before, onServer.get(id));
      if (baseline === 'base') continue;
      for (const [path, amount] of contributionEffect(before, shape)) addCorrection(goalMoves, goalId, path, amount);
      for (const [path, amount] of contributionEffect(baseline, shape)) addCorrection(goalMoves, goalId, path, -amount);
    }
  }
  result.goals = goalMoves;
  const holdings = byId(server.investments);
  const holdingMoves: Corrections = new Map();
  for (const [assetId, children] of Object.entries(pending.before.transactions ?? {})) {
    const holding = holdings.get(assetId);
    if (!holding) continue;
    const onServer = byId(holding.transactions);
    // Removing an entry never moved the figures; only an entry this client added can have landed already.
    for (const [id, before] of Object.entries(children)) {
      const landed = onServer.get(id);
      if (before !== null || !landed) continue;
      for (const [path, amount] of transactionEffect(landed, holding)) addCorrection(holdingMoves, assetId, path, -amount);
    }
  }
  result.investments = holdingMoves;
  return result;
}

/** Accounts removed here, or named by a record here that another device removed and this one did not add. */
function goneAccounts(server: AppState, pending: PendingChanges): Set<string> {
  const change = pending.lists.accounts;
  const onServer = byId(server.accounts);
  const gone = new Set<string>(change && 'put' in change ? change.remove : []);
  const fresh = new Set(change && 'put' in change ? (change.added ?? []) : []);
  const named = [...Object.values(pending.before.records ?? {}), ...ownVersions(pending.lists.records).values()];
  for (const record of named) {
    for (const id of accountsNamed(record)) if (!onServer.has(id) && !fresh.has(id)) gone.add(id);
  }
  return gone;
}

function accountsNamed(record: Entity | null | undefined): string[] {
  if (!record) return [];
  return [record.accountId, record.transferToAccountId].filter((id): id is string => typeof id === 'string' && id !== '');
}

function namesAccountIn(record: Entity | null | undefined, accounts: ReadonlySet<string>): boolean {
  return accountsNamed(record).some((id) => accounts.has(id));
}

/**
 * A record removed here only as it stood on a removed account, that the other side moved off it: it
 * stays as they left it (its moves made there count, and none were made here for it).
 */
function movedOffGone(record: Entity, pending: PendingChanges, gone: ReadonlySet<string> | undefined): boolean {
  return !!gone && namesAccountIn(pending.before.records?.[record.id], gone) && !namesAccountIn(record, gone);
}

/** Steps from one due date to another by the recurrence; null when the second is no step of the first. */
function stepsBetween(from: unknown, to: unknown, recurrence: unknown): number | null {
  if (typeof from !== 'string' || typeof to !== 'string' || typeof recurrence !== 'string') return null;
  const target = new Date(to).getTime();
  let at = from;
  for (let steps = 0; steps <= 1000; steps++) {
    const time = new Date(at).getTime();
    if (!Number.isFinite(time) || !Number.isFinite(target)) return null;
    if (time === target) return steps;
    if (time > target) return null;
    const next = stepDueDate(at, recurrence);
    if (next === at) return null;
    at = next;
  }
  return null;
}

/**
 * A bill confirmed here n times since the base moves n steps on from the server's due date; one
 * only renamed here (no step) keeps the server's date, so the other side's payments stay counted.
 */
function stepBill(own: Entity, before: Entity | null | undefined, onServer: Entity | undefined): Entity {
  if (!before || !onServer || sameValue(onServer, before)) return own;
  const steps = stepsBetween(before.nextDueDate, own.nextDueDate, own.recurrence);
  if (steps === null || typeof onServer.nextDueDate !== 'string') return own;
  let due = onServer.nextDueDate;
  for (let i = 0; i < steps; i++) due = stepDueDate(due, own.recurrence as string);
  return { ...own, nextDueDate: due };
}

function applyChildChange(list: unknown, change: ChildChange | undefined): unknown {
  if (!change) return list;
  const removed = new Set(change.remove);
  const own = byId(change.put);
  const items = (Array.isArray(list) ? list : []).filter((item) => !(hasId(item) && removed.has(item.id)));
  const kept = items.map((item) => (hasId(item) && own.has(item.id) ? own.get(item.id) : item));
  const present = new Set(items.filter(hasId).map((item) => item.id));
  // New children go first, as the deposit and ledger operations put them.
  return [...change.put.filter((item) => !present.has(item.id)), ...kept];
}

// A debt is never paid below nothing: a settle here and a payment elsewhere meet at 0, as the server has it.
function atLeastNothing(key: FigureListKey, path: string, value: number): number {
  return key === 'debts' && path === 'remainingAmount' ? Math.max(0, value) : value;
}

/** One entity with figures as the server holds it, with this client's names laid over, then its moves. */
function layFigures(
  key: FigureListKey,
  own: Entity | undefined,
  onServer: Entity,
  pending: PendingChanges,
  fixes: Corrections | undefined,
): Entity {
  // Own names win whole (a field removed here stays removed); figures and children are laid below.
  const named = own ?? onServer;
  const nestedKey = (NESTED_LISTS as Record<string, string>)[key];
  let result: Entity = named;
  if (nestedKey) {
    const nested = (pending.nested as Record<string, Record<string, Record<string, ChildChange>>>)[key]?.[onServer.id];
    result = { ...result, [nestedKey]: applyChildChange(onServer[nestedKey], nested?.[nestedKey]) };
  }
  const serverFigures = figuresOf(key, onServer);
  const ownFigures = own ? figuresOf(key, own) : new Map<string, number>();
  const moves = pending.moves[key]?.[onServer.id] ?? {};
  const fix = fixes?.get(onServer.id);
  const figures = new Map<string, number>();
  for (const path of new Set([...serverFigures.keys(), ...Object.keys(moves), ...(fix?.keys() ?? [])])) {
    const start = serverFigures.get(path);
    if (start === undefined && ownFigures.has(path)) continue;
    figures.set(path, atLeastNothing(key, path, roundFigure(path, (start ?? 0) + (moves[path] ?? 0) + (fix?.get(path) ?? 0))));
  }
  return withFigures(key, result, figures);
}

function changedIds(key: FigureListKey, pending: PendingChanges, fixes: Corrections | undefined): Set<string> {
  const ids = new Set<string>(Object.keys(pending.moves[key] ?? {}));
  for (const id of Object.keys((pending.nested as Record<string, object>)[key] ?? {})) ids.add(id);
  for (const id of fixes?.keys() ?? []) ids.add(id);
  return ids;
}

/**
 * Lays a client's pending changes over the server's state: its own versions of what it changed,
 * its removals, its settings keys, and every figure as the server's plus this client's own moves,
 * each worked out against the version the server holds, so moves made on two devices both count
 * once. Child lists keep the server's children with this client's added and removed ones. What the
 * client did not touch stays the server's, object for object. A record the other side removed but
 * this one edited comes back with its full effect; an entity with figures the other side removed stays removed.
 */
export function mergePending(server: AppState, pending: PendingChanges): AppState {
  const merged = { ...server } as unknown as Record<string, unknown>;
  const fixes = corrections(server, pending);
  for (const [key, placement] of SYNC_LISTS) {
    const change = pending.lists[key];
    const figures = isFigureList(key);
    const touched = figures ? changedIds(key, pending, fixes[key]) : new Set<string>();
    // A record the server lost with its account goes as the account's removal took it; it cannot come back.
    const gone = key === 'records' ? goneAccounts(server, pending) : undefined;
    if (!change && touched.size === 0 && !gone?.size) continue;
    const theirs = ((server[key] ?? []) as unknown[]) as Entity[];
    const serverById = byId(theirs);
    const lay = (own: Entity | undefined, onServer: Entity): Entity =>
      figures ? layFigures(key, own, onServer, pending, fixes[key]) : (own ?? onServer);
    if (change && 'all' in change) {
      merged[key] = change.all;
      continue;
    }
    const removed = new Set(change?.remove ?? []);
    const ownById = byId(change?.put ?? []);
    const before = key === 'plannedPayments' ? pending.before.plannedPayments : undefined;
    const kept = theirs
      .filter((entity) => !(hasId(entity) && removed.has(entity.id) && !movedOffGone(entity, pending, gone)))
      .map((entity) => {
        if (!hasId(entity)) return entity;
        let own = ownById.get(entity.id);
        if (own && before) own = stepBill(own, before[entity.id], entity);
        return own || touched.has(entity.id) ? lay(own, entity) : entity;
      })
      // The records of a removed account go with it, also those the other side put on it meanwhile.
      .filter((entity) => !(gone && hasId(entity) && namesAccountIn(entity, gone)));
    const fresh = new Set(change && 'added' in change ? change.added : []);
    const added = (change?.put ?? []).filter(
      (own) => !serverById.has(own.id) && (!figures || fresh.has(own.id)) && !(gone && namesAccountIn(own, gone)),
    );
    merged[key] = placement === 'first' ? [...added, ...kept] : [...kept, ...added];
  }
  if (Object.keys(pending.settings).length > 0) merged.settings = { ...server.settings, ...pending.settings };
  return merged as unknown as AppState;
}
