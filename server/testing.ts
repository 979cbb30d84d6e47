import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { latestCode } from './outbox';
import type { MailPurpose } from './mail';
import type { Sql } from './sql';
import { openStorage } from './storage';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './testDatabase';

export interface Reply {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

/** Caps high enough for suites that sign up many users from one address. */
export function roomyLimits(): ServerConfig['rateLimits'] {
  const roomy = { perAddress: 1000, perClient: 10_000, windowMs: 60_000 };
  return { login: roomy, register: roomy, resend: roomy, forgot: roomy, reset: roomy, verify: roomy };
}

/** A clock the tests move by hand. */
export class TestClock {
  time = Date.UTC(2027, 0, 1, 9, 0, 0);
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  server: RunningServer;
  config: ServerConfig;
  url: string;
  dataDir: string;
  clock: TestClock;
  call(method: string, path: string, options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> }): Promise<Reply>;
  code(email: string, purpose?: MailPurpose): string;
  /** Registers and verifies a user; answers its token. */
  signUp(email: string, password?: string, name?: string): Promise<string>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse 42';

/** Every process on one PostgreSQL database needs the same PIN key; the tests share this one. */
export const TEST_PIN_KEY = 'a passphrase the server tests share';

// On PostgreSQL each data directory gets a database of its own, kept while the file's tests run, so
// a test starting a server again over a data directory finds its data as SQLite would.
const databases = new Map<string, Promise<TestDatabase>>();

/** The storage settings of a test server over `dataDir`: its SQLite file, or its own PostgreSQL database. */
export async function testStorageSettings(dataDir: string): Promise<Pick<ServerConfig, 'databaseUrl' | 'pinKey'>> {
  if (TEST_ENGINE === 'sqlite') return { databaseUrl: '', pinKey: '' };
  let database = databases.get(dataDir);
  if (!database) {
    database = createTestDatabase();
    databases.set(dataDir, database);
  }
  return { databaseUrl: (await database).url, pinKey: TEST_PIN_KEY };
}

/** The same settings as environment variables, for a server started as its own process. */
export async function childStorageEnv(dataDir: string): Promise<Record<string, string>> {
  const { databaseUrl, pinKey } = await testStorageSettings(dataDir);
  return databaseUrl ? { COFFERLY_DATABASE_URL: databaseUrl, COFFERLY_PIN_KEY: pinKey } : {};
}

async function dropTestDatabase(dataDir: string): Promise<void> {
  const database = databases.get(dataDir);
  databases.delete(dataDir);
  if (database) await (await database).drop();
}

/** The test engine's database of a data directory, opened by itself (e.g. to damage a row between two starts). */
export async function openTestStorage(dataDir: string): Promise<Sql> {
  return openStorage({ ...(await testStorageSettings(dataDir)), dataDir, logError: () => undefined });
}

/**
 * The real service on a free loopback port over a fresh data directory, with a movable clock.
 * A given `dataDir` is used as it is and left in place on close, so a test can start again over it.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownsDataDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-test-'));
  const clock = new TestClock();
  const config = loadConfig(
    { COFFERLY_DATA_DIR: dataDir, FIAT_RATES_BASE_URL: 'http://127.0.0.1:9', CRYPTO_PRICES_BASE_URL: 'http://127.0.0.1:9', MF_NAV_BASE_URL: 'http://127.0.0.1:9', STOCK_CHART_BASE_URL: 'http://127.0.0.1:9' },
    { port: 0, host: '127.0.0.1', now: clock.now, log: () => undefined, logError: () => undefined, ...(await testStorageSettings(dataDir)), ...overrides },
  );
  const server = await startServer(config);
  const api = `${server.url}/api/v1`;

  const call: TestServer['call'] = async (method, route, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await fetch(api + route, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  };

  const code = (email: string, purpose?: MailPurpose) => {
    const found = latestCode(dataDir, email, purpose);
    if (!found) throw new Error(`no mail to ${email} in the outbox`);
    return found;
  };

  return {
    server,
    config,
    url: server.url,
    dataDir,
    clock,
    call,
    code,
    async signUp(email, password = TEST_PASSWORD, name = 'Test User') {
      const registered = await call('POST', '/auth/register', { body: { userName: name, email, password } });
      if (registered.status !== 201) throw new Error(`register failed: ${registered.text}`);
      const verified = await call('POST', '/auth/verify-email', { body: { email, code: code(email, 'verify') } });
      const token = (verified.body as { token?: string }).token;
      if (!token) throw new Error(`verify failed: ${verified.text}`);
      return token;
    },
    async close() {
      await server.close();
      if (ownsDataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropTestDatabase(dataDir);
      }
    },
  };
}
