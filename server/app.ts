/*
 * Builds the whole server from its settings and puts it on a port. Construction runs from the
 * bottom up: settings check, database, stores and event hub, demo account, then the routes, and
 * listening starts only when all of that has succeeded. A request passes the security and CORS
 * layers, then the API's own middleware, then the first route that matches, with the built app and
 * a JSON 404 behind them. Errors thrown on the way meet in one handler that turns them into
 * replies. Closing goes the other way, from the connections down to the database.
 */
import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serve, type ServerType } from '@hono/node-server';
import { config as buildSettings } from '../src/core/config';
import { buildDemoState } from '../src/core/seed';
import { AccountStore } from './accounts';
import { authRoutes, securitySettingsRoutes, type AuthEnv } from './auth';
import { checkSharedSettings, type ServerConfig } from './config';
import { RateCounters } from './counters';
import { inflateBodies } from './compression';
import { BASE_HEADER, CHANGES_HEADER, CLIENT_HEADER, entityRoutes, REPLAYED_HEADER, REVISION_HEADER, revisionScope, snapshotRoutes, USER_HEADER } from './entities';
import { eventRoutes, LocalEventHub, type EventHub } from './events';
import { healthRoutes } from './health';
import { ApiFailure, errorBody } from './http';
import { createMailer, outboxDir, type Mailer } from './mail';
import { liveRatesTable, MarketData, rateRoutes } from './rates';
import { hashPassword, PinVault, verifyPassword } from './secrets';
import { bodyLimits, securityHeaders } from './security';
import { DatabaseUnavailable, type Sql } from './sql';
import { StateStore } from './state';
import { PostgresEventHub } from './pgEvents';
import { PostgresSql } from './postgres';
import { openStorage, storageSummary } from './storage';
import { serveApp } from './static';

export const API_PREFIX = '/api/v1';

export interface Service {
  app: Hono;
  sql: Sql;
  accounts: AccountStore;
  state: StateStore;
  market: MarketData;
  /** Which engine holds the data, for the start-up line. */
  storage: string;
  /**
   * Closes the event hub and the database only; the HTTP server belongs to RunningServer, whose
   * own close calls this one.
   */
  close(): Promise<void>;
}

/** Creates the demo account, verified and holding the demo state, unless it exists; keeps its password in step with the setting. */
async function ensureDemoAccount(config: ServerConfig, accounts: AccountStore, state: StateStore): Promise<void> {
  const existing = await accounts.byEmail(config.demoAccountEmail);
  if (existing) {
    // A new hash is stored only when the configured password no longer fits the stored one. The
    // account's records are left as they are, so restarts do not reset the demo data.
    if (!(await verifyPassword(config.demoAccountPassword, existing.password_hash))) {
      await accounts.setPassword(existing.id, await hashPassword(config.demoAccountPassword));
    }
    return;
  }
  const demo = buildDemoState(new Date(config.now()));
  const hash = await hashPassword(config.demoAccountPassword);
  let userId: number;
  try {
    userId = await accounts.create(config.demoAccountEmail, demo.settings.userName || 'Demo', hash, true);
  } catch (err) {
    // Another process starting at the same time made it first.
    if (await accounts.byEmail(config.demoAccountEmail)) return;
    // The account is still missing, so the failure was not a lost race and must stop the start-up.
    throw err;
  }
  // The order matters: the user row gives the id, the empty state is made for it, and the demo
  // data is then restored into that state.
  await state.createEmpty(userId, demo.settings.userName, config.demoAccountEmail);
  await state.restore(userId, demo);
  // A restore never takes a PIN from the state it is given (nor does the seed hold one): the demo's
  // is the shipped default, set through the PIN's one door.
  await state.setPin(userId, buildSettings.defaultAppLockPin);
}

/** The API and, when a built app is configured, the app itself, on one Hono instance. */
export async function createService(config: ServerConfig, options: { mailer?: Mailer; fetch?: typeof fetch } = {}): Promise<Service> {
  // Runs before anything is opened, so settings it rejects leave nothing to close.
  checkSharedSettings(config);
  const sql = await openStorage(config);
  const vault = PinVault.open(config.pinKey, config.dataDir);
  const accounts = new AccountStore(sql, { now: config.now, tokenTtlMs: config.tokenTtlMs });
  // One process on SQLite tells its own streams; processes on PostgreSQL tell each other's too.
  const hub: EventHub & { close?: () => Promise<void> } =
    sql instanceof PostgresSql
      ? new PostgresEventHub({ sql, url: sql.url, revision: (userId) => state.revision(userId), logError: config.logError })
      : new LocalEventHub();
  // The hub above and this store need each other. The hub's revision callback reads this variable
  // only when called, and calling it before this line would throw, so listening starts just below
  // and not earlier.
  const state: StateStore = new StateStore(sql, vault, { now: config.now, hub });
  if (hub instanceof PostgresEventHub) await hub.listening();
  const limiter = new RateCounters(sql, config.now);
  // Concerns several processes on one PostgreSQL database: a code written to one process's outbox
  // cannot be found in another's.
  if (config.databaseUrl && !config.smtpUrl && !options.mailer) {
    config.log(
      `mail: no COFFERLY_SMTP_URL set; codes go to this process's own outbox (${outboxDir(config.dataDir)}), which other processes do not share`,
    );
  }
  const mailer = options.mailer ?? createMailer(config);
  const market = new MarketData({
    fiatRatesBaseUrl: config.fiatRatesBaseUrl,
    cryptoPricesBaseUrl: config.cryptoPricesBaseUrl,
    mutualFundNavBaseUrl: config.mutualFundNavBaseUrl,
    stockChartBaseUrl: config.stockChartBaseUrl,
    timeoutMs: config.upstreamTimeoutMs,
    now: config.now,
    fetch: options.fetch,
    liveStore: liveRatesTable(sql),
    logError: config.logError,
  });
  try {
    await ensureDemoAccount(config, accounts, state);
  } catch (err) {
    await hub.close?.();
    // A failing close is ignored here so that the caller sees the error that stopped the start-up.
    // The caller never receives a Service in this case, so the cleanup has to happen here.
    await sql.close().catch(() => undefined);
    throw err;
  }
  // Hashed once at start-up and shared by all requests through the auth routes.
  const decoyHash = await hashPassword('decoy password, never a real one');

  const api = new Hono<AuthEnv>();
  // The header is set after next(), once the route has made its reply.
  api.use('*', async (c, next) => {
    await next();
    // Replies hold private data; no cache between here and the app may keep them.
    c.header('Cache-Control', 'no-store');
  });
  // Hono runs middleware in the order it is added, so these layers must stay above the routes. The
  // size limit comes before inflating, and inflating gets the same limits, because a small
  // compressed body can grow far beyond them. The restore path is listed for its own limit.
  api.use('*', bodyLimits(config.bodyLimitBytes, config.restoreBodyLimitBytes, [`${API_PREFIX}/backup/restore`]));
  api.use('*', inflateBodies(config.bodyLimitBytes, config.restoreBodyLimitBytes, [`${API_PREFIX}/backup/restore`]));
  api.use('*', revisionScope(state));
  api.route('/health', healthRoutes(sql));
  api.route('/auth', authRoutes({ config, accounts, state, mailer, limiter, decoyHash }));
  api.route('/settings', securitySettingsRoutes({ accounts, state }));
  api.route('/rates', rateRoutes(market));
  // The groups mounted at the root come after those with a prefix of their own, so the prefixed
  // ones get the first chance at a path.
  api.route('/', snapshotRoutes({ accounts, state }));
  api.route('/', eventRoutes({ accounts, hub: state.hub, revision: (userId) => state.revision(userId) }));
  api.route('/', entityRoutes({ accounts, state, now: config.now }));

  const app = new Hono();
  // Added before any route, so pages of the built app and 404 replies pass through it too.
  app.use('*', securityHeaders(config.connectSources));
  // The native shell's web view runs on an origin of its own; bearer tokens need no credentials mode.
  app.use(
    '/api/*',
    cors({
      origin: (origin) => (config.corsOrigins.includes(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type', 'Content-Encoding', CLIENT_HEADER, BASE_HEADER],
      exposeHeaders: [REVISION_HEADER, USER_HEADER, CHANGES_HEADER, REPLAYED_HEADER],
      maxAge: 600,
    }),
  );
  // Mounting copies the routes the API has at this moment; a route added to it further down would
  // not be reached.
  app.route(API_PREFIX, api);
  // Must stand between the API and the built app: an unknown API path gets a JSON 404 here and
  // never reaches the static handler.
  app.all('/api/*', (c) => c.json(errorBody('NOT_FOUND', 'No such API route.'), 404));
  if (config.staticDir) serveApp(app, config.staticDir);
  app.notFound((c) => c.json(errorBody('NOT_FOUND', 'Not found.'), 404));
  app.onError((err, c) => {
    // Failures raised on purpose carry their own status, code and headers, and are not logged. The
    // cast to 400 only satisfies the type; the real status is sent.
    if (err instanceof ApiFailure) {
      for (const [name, value] of Object.entries(err.headers ?? {})) c.header(name, value);
      return c.json(errorBody(err.code, err.message), err.status as 400);
    }
    // The transaction did not land; the client keeps its change and sends it again.
    if (err instanceof DatabaseUnavailable) {
      config.logError(`error: ${c.req.method} ${c.req.path}: database unavailable:`, err.cause ?? err);
      return c.json(errorBody('DATABASE_UNAVAILABLE', 'The server cannot reach its database. Please try again shortly.'), 503, {
        'Retry-After': '5',
      });
    }
    // The details go to the log only, and the client gets a general message.
    config.logError(`error: ${c.req.method} ${c.req.path} failed:`, err);
    return c.json(errorBody('INTERNAL_ERROR', 'Something went wrong on the server.'), 500);
  });

  return {
    app,
    sql,
    accounts,
    state,
    market,
    storage: storageSummary(config),
    async close() {
      // The hub goes first, since the PostgreSQL one works through the database closed next.
      await hub.close?.();
      await sql.close();
    },
  };
}

export interface RunningServer {
  service: Service;
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts listening; port 0 picks a free one. */
export async function startServer(config: ServerConfig, options: { mailer?: Mailer; fetch?: typeof fetch } = {}): Promise<RunningServer> {
  const service = await createService(config, options);
  // Resolves from the listening callback, because the real port is known only once the socket is
  // bound.
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: service.app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host contains colons and needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    service,
    port,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs once every connection has ended, so the database is closed only after
        // the last request is cut off. Passing resolve twice means that a failing service close
        // still ends the wait.
        server.close(() => {
          void service.close().then(resolve, resolve);
        });
        // Open event streams would keep the server from ever finishing its close, so they are cut.
        // The method is called only if this kind of server has it.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
