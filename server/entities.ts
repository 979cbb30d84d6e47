import { Hono, type MiddlewareHandler } from 'hono';
import { requireUser, type AuthEnv } from './auth';
import type { AccountStore } from './accounts';
import { jsonReply } from './compression';
import { ApiFailure, badRequest, readJson, readJsonText, type JsonObject } from './http';
import { bodyEntity, parseBaseRevision, parseRevision, REVISION_HEADER, writeScope, type StateStore } from './state';

/** Request header with the page's random client id; upload header naming its base. */
export const CLIENT_HEADER = 'X-Cofferly-Client';
export { REVISION_HEADER };
export const BASE_HEADER = 'X-Cofferly-Base';
/** Bootstrap reply header naming the user, so a device can tell whose unsent changes it holds. */
export const USER_HEADER = 'X-Cofferly-User';
/** Bootstrap reply header telling that the body holds only the changes since the asked revision. */
export const CHANGES_HEADER = 'X-Cofferly-Changes';
/** Upload reply header telling that this upload had landed before and was not applied again. */
export const REPLAYED_HEADER = 'X-Cofferly-Replayed';

const MAX_CLIENT_ID_LENGTH = 100;

/**
 * Runs each request under its writer's scope, and gives every successful write the revision it made.
 * An id that is too long or holds odd characters counts as none.
 */
export function revisionScope(state: StateStore): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const raw = c.req.header(CLIENT_HEADER) ?? '';
    const writer = raw.length <= MAX_CLIENT_ID_LENGTH && /^[\w-]*$/.test(raw) ? raw : '';
    const scope: { writer: string; revision?: number } = { writer };
    await writeScope.run(scope, () => next());
    if (c.res.status >= 300 || c.req.method === 'GET') return;
    // A write that changed nothing still tells the client where the state stands.
    const user = c.get('user') as { id: number } | undefined;
    const revision = scope.revision ?? (user ? await state.revision(user.id) : undefined);
    if (revision !== undefined) c.res.headers.set(REVISION_HEADER, String(revision));
  };
}

/**
 * The bootstrap and the upload. An upload naming a base carries only what changed since then and is
 * refused with 409 when another client wrote since; one naming no base replaces the whole state.
 */
export function snapshotRoutes(deps: { accounts: AccountStore; state: StateStore }): Hono<AuthEnv> {
  const { state } = deps;
  const app = new Hono<AuthEnv>();
  const signedIn = requireUser(deps.accounts);

  // With `since`, only what changed after that revision, when it can be answered; else the whole state.
  app.get('/bootstrap', signedIn, async (c) => {
    const userId = c.get('user').id;
    const sinceText = c.req.query('since');
    const since = sinceText === undefined ? undefined : parseRevision(sinceText, 'INVALID_REVISION');
    const changes = since === undefined ? undefined : await state.changesSince(userId, since);
    const { json, revision } = changes ?? (await state.snapshot(userId));
    c.header(REVISION_HEADER, String(revision));
    c.header(USER_HEADER, String(userId));
    if (changes) c.header(CHANGES_HEADER, '1');
    return jsonReply(c, json);
  });

  app.post('/backup/restore', signedIn, async (c) => {
    const user = c.get('user');
    const baseText = c.req.header(BASE_HEADER);
    // The base is checked before the body is read, so a bad one costs no parsing (nor inflating).
    const base = baseText === undefined ? undefined : parseBaseRevision(baseText);
    const { value, text } = await readJsonText(c);
    if (base === undefined) {
      await state.restore(user.id, value);
      return c.body(null, 204);
    }
    if ((await state.applyDelta(user.id, base, value, text)).replayed) c.header(REPLAYED_HEADER, '1');
    return c.body(null, 204);
  });
  return app;
}

interface Nested {
  /** Path segment under the parent, and the parent's list field. */
  segment: string;
  field: string;
  /** Body field naming the parent, which must match the path when present. */
  parentField: string;
}

interface Route {
  path: string;
  key: string;
  nested?: Nested;
}

const ROUTES: Route[] = [
  { path: 'records', key: 'records' },
  { path: 'accounts', key: 'accounts' },
  { path: 'budgets', key: 'budgets' },
  { path: 'planned-payments', key: 'plannedPayments' },
  { path: 'investments', key: 'investments', nested: { segment: 'transactions', field: 'transactions', parentField: 'assetId' } },
  { path: 'goals', key: 'goals', nested: { segment: 'contributions', field: 'contributions', parentField: 'goalId' } },
  { path: 'debts', key: 'debts' },
  { path: 'categories', key: 'categories' },
  { path: 'rules', key: 'rules' },
];

// An account created through its own call carries no balance or creation time; the client starts
// the balance at the opening balance, so the stored account does the same until the next snapshot.
function completeNewAccount(account: JsonObject, now: number): JsonObject {
  const entries: [string, unknown][] = [];
  for (const [key, value] of Object.entries(account)) {
    entries.push([key, value]);
    if (key === 'initialBalance' && !('currentBalance' in account)) entries.push(['currentBalance', value]);
  }
  const result = Object.fromEntries(entries);
  if (!('currentBalance' in result)) result.currentBalance = typeof account.initialBalance === 'number' ? account.initialBalance : 0;
  if (!('createdAt' in result)) result.createdAt = new Date(now).toISOString();
  return result;
}

/** Entity calls: each touches the rows of one entity (deleting an account also removes its records). */
export function entityRoutes(deps: { accounts: AccountStore; state: StateStore; now: () => number }): Hono<AuthEnv> {
  const { state } = deps;
  const app = new Hono<AuthEnv>();
  const signedIn = requireUser(deps.accounts);

  for (const route of ROUTES) {
    const base = `/${route.path}`;

    app.post(base, signedIn, async (c) => {
      const userId = c.get('user').id;
      const { id, entity } = bodyEntity(await readJson(c));
      const stored =
        route.key === 'accounts' && !(await state.exists(userId, 'accounts', id)) ? completeNewAccount(entity, deps.now()) : entity;
      await state.upsert(userId, route.key, id, stored);
      return c.body(null, 204);
    });

    app.put(`${base}/:id`, signedIn, async (c) => {
      const { id, entity } = bodyEntity(await readJson(c), c.req.param('id'));
      await state.upsert(c.get('user').id, route.key, id, entity);
      return c.body(null, 204);
    });

    app.delete(`${base}/:id`, signedIn, async (c) => {
      const userId = c.get('user').id;
      const id = c.req.param('id');
      if (route.key === 'accounts') await state.removeAccount(userId, id);
      else await state.remove(userId, route.key, id);
      return c.body(null, 204);
    });

    const nested = route.nested;
    if (!nested) continue;

    app.post(`${base}/:parentId/${nested.segment}`, signedIn, async (c) => {
      const parentId = c.req.param('parentId');
      const { id, entity } = bodyEntity(await readJson(c));
      const named = entity[nested.parentField];
      if (named !== undefined && named !== parentId) {
        throw badRequest('ID_MISMATCH', `"${nested.parentField}" differs from the id in the path.`);
      }
      if (!(await state.addNested(c.get('user').id, route.key, parentId, nested.field, id, entity))) {
        throw new ApiFailure(404, 'NOT_FOUND', 'No such entry.');
      }
      return c.body(null, 204);
    });

    app.delete(`${base}/:parentId/${nested.segment}/:childId`, signedIn, async (c) => {
      await state.removeNested(c.get('user').id, route.key, c.req.param('parentId'), nested.field, c.req.param('childId'));
      return c.body(null, 204);
    });
  }

  // Settling marks the debt closed where it stands; what remains is a figure, moved to 0 by the device's upload
  // so that a payment another device made meanwhile still counts. Settling an unknown id changes nothing.
  app.post('/debts/:id/settle', signedIn, async (c) => {
    await state.modify(c.get('user').id, 'debts', c.req.param('id'), (debt) => ({ ...debt, isSettled: true }));
    return c.body(null, 204);
  });

  return app;
}
