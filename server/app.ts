import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { serve, type ServerType } from '@hono/node-server';
import { buildDemoState } from '../src/core/seed';
import { AccountStore } from './accounts';
import { authRoutes, securitySettingsRoutes, type AuthEnv } from './auth';
import type { ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { inflateBodies } from './compression';
import { BASE_HEADER, CHANGES_HEADER, CLIENT_HEADER, entityRoutes, REPLAYED_HEADER, REVISION_HEADER, revisionScope, snapshotRoutes, USER_HEADER } from './entities';
import { eventRoutes, LocalEventHub } from './events';
import { ApiFailure, errorBody } from './http';
import { createMailer, type Mailer } from './mail';
import { liveRatesTable, MarketData, rateRoutes } from './rates';
import { hashPassword, PinVault, verifyPassword } from './secrets';
import { bodyLimits, RateLimiter, securityHeaders } from './security';
import { StateStore } from './state';
import { serveApp } from './static';

export const API_PREFIX = '/api/v1';

export interface Service {
  app: Hono;
  db: Db;
  accounts: AccountStore;
  state: StateStore;
  market: MarketData;
  close(): void;
}

/** Creates the demo account, verified and holding the demo state, unless it exists; keeps its password in step with the setting. */
async function ensureDemoAccount(config: ServerConfig, accounts: AccountStore, state: StateStore): Promise<void> {
  const existing = accounts.byEmail(config.demoAccountEmail);
  if (existing) {
    if (!(await verifyPassword(config.demoAccountPassword, existing.password_hash))) {
      accounts.setPassword(existing.id, await hashPassword(config.demoAccountPassword));
    }
    return;
  }
  const demo = buildDemoState(new Date(config.now()));
  const userId = accounts.create(config.demoAccountEmail, demo.settings.userName || 'Demo', await hashPassword(config.demoAccountPassword), true);
  state.createEmpty(userId, demo.settings.userName, config.demoAccountEmail);
  state.restore(userId, demo);
  // A restore never takes a PIN from the state it is given; the demo's own comes through the PIN's one door.
  if (demo.settings.pinCode) state.setPin(userId, demo.settings.pinCode);
}

/** The API and, when a built app is configured, the app itself, on one Hono instance. */
export async function createService(config: ServerConfig, options: { mailer?: Mailer; fetch?: typeof fetch } = {}): Promise<Service> {
  const db = openDatabase(config.dataDir);
  const vault = PinVault.open(config.pinKey, config.dataDir);
  const accounts = new AccountStore(db, { now: config.now, tokenTtlMs: config.tokenTtlMs });
  const state = new StateStore(db, vault, { now: config.now, hub: new LocalEventHub() });
  const limiter = new RateLimiter(config.now);
  const mailer = options.mailer ?? createMailer(config);
  const market = new MarketData({
    fiatRatesBaseUrl: config.fiatRatesBaseUrl,
    cryptoPricesBaseUrl: config.cryptoPricesBaseUrl,
    mutualFundNavBaseUrl: config.mutualFundNavBaseUrl,
    stockChartBaseUrl: config.stockChartBaseUrl,
    timeoutMs: config.upstreamTimeoutMs,
    now: config.now,
    fetch: options.fetch,
    liveStore: liveRatesTable(db),
    logError: config.logError,
  });
  await ensureDemoAccount(config, accounts, state);
  const decoyHash = await hashPassword('decoy password, never a real one');

  const api = new Hono<AuthEnv>();
  api.use('*', async (c, next) => {
    await next();
    // Replies hold private data; no cache between here and the app may keep them.
    c.header('Cache-Control', 'no-store');
  });
  api.use('*', bodyLimits(config.bodyLimitBytes, config.restoreBodyLimitBytes, [`${API_PREFIX}/backup/restore`]));
  api.use('*', inflateBodies(config.bodyLimitBytes, config.restoreBodyLimitBytes, [`${API_PREFIX}/backup/restore`]));
  api.use('*', revisionScope(state));
  api.route('/auth', authRoutes({ config, accounts, state, mailer, limiter, decoyHash }));
  api.route('/settings', securitySettingsRoutes({ accounts, state }));
  api.route('/rates', rateRoutes(market));
  api.route('/', snapshotRoutes({ accounts, state }));
  api.route('/', eventRoutes({ accounts, hub: state.hub, revision: (userId) => state.revision(userId) }));
  api.route('/', entityRoutes({ accounts, state, now: config.now }));

  const app = new Hono();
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
  app.route(API_PREFIX, api);
  app.all('/api/*', (c) => c.json(errorBody('NOT_FOUND', 'No such API route.'), 404));
  if (config.staticDir) serveApp(app, config.staticDir);
  app.notFound((c) => c.json(errorBody('NOT_FOUND', 'Not found.'), 404));
  app.onError((err, c) => {
    if (err instanceof ApiFailure) {
      for (const [name, value] of Object.entries(err.headers ?? {})) c.header(name, value);
      return c.json(errorBody(err.code, err.message), err.status as 400);
    }
    config.logError(`error: ${c.req.method} ${c.req.path} failed:`, err);
    return c.json(errorBody('INTERNAL_ERROR', 'Something went wrong on the server.'), 500);
  });

  return { app, db, accounts, state, market, close: () => db.close() };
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
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: service.app.fetch, port: config.port, hostname: config.host }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    service,
    port,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          service.close();
          resolve();
        });
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
