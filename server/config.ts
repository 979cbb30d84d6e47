import { isIP } from 'node:net';
import path from 'node:path';
import { config as buildSettings } from '../src/core/config';

/** Per-window caps of one kind of request; `perAddress` counts by e-mail, `perClient` by remote address. */
export interface RateLimit {
  perAddress: number;
  perClient: number;
  windowMs: number;
}

/**
 * Sign-in caps count wrong passwords, not attempts: `perPair` for one address from one client (the lock-out),
 * `perAddress` for one address from every client, `perClient` for one client over every address. Past the
 * last two a client with no failures for the address is still heard; `clientCeiling` caps every attempt of a client.
 */
export interface LoginLimit extends RateLimit {
  perPair?: number;
  clientCeiling?: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address (postgres://…); empty keeps the SQLite file of the data directory. */
  databaseUrl: string;
  /** Built app to serve; none means the API alone. */
  staticDir?: string;
  tokenTtlMs: number;
  /** SMTP connection address (smtp:// or smtps://); empty writes mail to the outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Key of the PIN vault (64 hex digits or a passphrase); empty keeps a generated key file. */
  pinKey: string;
  fiatRatesBaseUrl: string;
  cryptoPricesBaseUrl: string;
  mutualFundNavBaseUrl: string;
  stockChartBaseUrl: string;
  demoAccountEmail: string;
  demoAccountPassword: string;
  bodyLimitBytes: number;
  restoreBodyLimitBytes: number;
  /** Origins of pages elsewhere (the native shell's web view) that may call the API. */
  corsOrigins: string[];
  rateLimits: {
    login: LoginLimit;
    register: RateLimit;
    resend: RateLimit;
    forgot: RateLimit;
    reset: RateLimit;
    verify: RateLimit;
    /** The registered-address lookup; only its per-client cap applies. */
    checkEmail?: RateLimit;
  };
  /**
   * Addresses of reverse proxies whose forwarding header names the client; empty trusts no header,
   * since anyone can send one.
   */
  trustedProxies: string[];
  /** Origins besides the app's own that the page may connect to: the public rate and quote services, a back end elsewhere. */
  connectSources: string[];
  pinAttempts: { max: number; windowMs: number };
  /** Upstream services time limit for rates and quotes. */
  upstreamTimeoutMs: number;
  /** Clock in ms; tests move it to pass expiries and cool-downs. */
  now: () => number;
  /** One-line notices (start, outbox); errors go to `logError`. */
  log: (line: string) => void;
  logError: (line: string, err?: unknown) => void;
}

const MINUTE = 60_000;

// A 50,000-record state is about 16 MB; a smaller cap would turn every upload of such a user into a sync error.
export const DEFAULT_RESTORE_LIMIT_MB = 32;

/** Where the native shell's web view runs, on its platforms. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const DEFAULT_RATE_LIMITS: ServerConfig['rateLimits'] = {
  login: { perPair: 10, perAddress: 100, perClient: 60, clientCeiling: 600, windowMs: 15 * MINUTE },
  register: { perAddress: 5, perClient: 30, windowMs: 60 * MINUTE },
  resend: { perAddress: 10, perClient: 30, windowMs: 60 * MINUTE },
  forgot: { perAddress: 5, perClient: 30, windowMs: 60 * MINUTE },
  reset: { perAddress: 10, perClient: 60, windowMs: 15 * MINUTE },
  verify: { perAddress: 20, perClient: 60, windowMs: 15 * MINUTE },
  checkEmail: { perAddress: 60, perClient: 60, windowMs: 15 * MINUTE },
};

function pick(env: NodeJS.ProcessEnv, names: string[], fallback: string): string {
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') return value.trim();
  }
  return fallback;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

// 0 asks the system for a free port.
function portSetting(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

// A browser sends an origin without a trailing slash; "*" would hand every site the user's data.
function originsSetting(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [...DEFAULT_CORS_ORIGINS];
  const origins = raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (origin.includes('*')) throw new Error(`COFFERLY_CORS_ORIGINS lists origins one by one, got "${origin}"`);
  }
  return origins;
}

// "1.2.3.4, ::1"; a proxy seen over IPv4-mapped IPv6 matches its plain form.
function proxiesSetting(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const proxies = raw
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of proxies) {
    if (!isIP(address)) throw new Error(`COFFERLY_TRUSTED_PROXIES lists proxy IP addresses, got "${address}"`);
  }
  return proxies;
}

// Only PostgreSQL is served by address; anything else would silently fall back to the SQLite file.
function databaseUrlSetting(raw: string | undefined): string {
  const value = raw?.trim() ?? '';
  if (value === '') return '';
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    throw new Error('COFFERLY_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), or unset for SQLite');
  }
  try {
    new URL(value);
  } catch {
    throw new Error('COFFERLY_DATABASE_URL is not a valid address (postgres://user:password@host:port/database)');
  }
  return value;
}

/**
 * Settings that must agree across processes on one database: the PIN key, since every process
 * opens every user's sealed PIN. Throws naming the missing setting.
 */
export function checkSharedSettings(config: Pick<ServerConfig, 'databaseUrl' | 'pinKey'>): void {
  if (config.databaseUrl !== '' && config.pinKey === '') {
    throw new Error(
      'COFFERLY_PIN_KEY must be set when COFFERLY_DATABASE_URL selects PostgreSQL: every server process needs the same PIN key ' +
        '(64 hex digits or a passphrase).',
    );
  }
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Origins the built page calls besides its own, from the same build settings it was built with. */
export function pageConnectSources(env: NodeJS.ProcessEnv): string[] {
  const addresses = [
    pick(env, ['VITE_API_BASE_URL'], buildSettings.apiBaseUrl),
    pick(env, ['VITE_FIAT_RATES_BASE_URL'], buildSettings.fiatRatesBaseUrl),
    pick(env, ['VITE_CRYPTO_PRICES_BASE_URL'], buildSettings.cryptoPricesBaseUrl),
    pick(env, ['VITE_MF_NAV_BASE_URL'], buildSettings.mutualFundNavBaseUrl),
    pick(env, ['VITE_STOCK_CHART_BASE_URL'], buildSettings.stockChartBaseUrl),
    pick(env, ['VITE_CODE_HOSTING_API_BASE'], buildSettings.codeHostingApiBase),
  ];
  const origins = addresses.map(originOf).filter((origin): origin is string => origin !== undefined);
  return [...new Set(origins)];
}

/** Settings from the environment; every one has a default so a bare `npm start` works. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.resolve(pick(env, ['COFFERLY_DATA_DIR'], './data'));
  const base: ServerConfig = {
    port: portSetting(env.PORT),
    host: pick(env, ['HOST'], '127.0.0.1'),
    dataDir,
    databaseUrl: databaseUrlSetting(env.COFFERLY_DATABASE_URL),
    tokenTtlMs: numberSetting(env, 'COFFERLY_TOKEN_TTL_DAYS', 30) * 24 * 60 * MINUTE,
    smtpUrl: pick(env, ['COFFERLY_SMTP_URL', 'SMTP_URL'], ''),
    mailFrom: pick(env, ['COFFERLY_MAIL_FROM', 'MAIL_FROM'], 'Cofferly <no-reply@cofferly.app>'),
    pinKey: pick(env, ['COFFERLY_PIN_KEY'], ''),
    fiatRatesBaseUrl: pick(env, ['FIAT_RATES_BASE_URL', 'VITE_FIAT_RATES_BASE_URL'], buildSettings.fiatRatesBaseUrl),
    cryptoPricesBaseUrl: pick(env, ['CRYPTO_PRICES_BASE_URL', 'VITE_CRYPTO_PRICES_BASE_URL'], buildSettings.cryptoPricesBaseUrl),
    mutualFundNavBaseUrl: pick(env, ['MF_NAV_BASE_URL', 'VITE_MF_NAV_BASE_URL'], buildSettings.mutualFundNavBaseUrl),
    stockChartBaseUrl: pick(env, ['STOCK_CHART_BASE_URL', 'VITE_STOCK_CHART_BASE_URL'], buildSettings.stockChartBaseUrl),
    demoAccountEmail: pick(env, ['DEMO_ACCOUNT_EMAIL', 'VITE_DEMO_ACCOUNT_EMAIL'], buildSettings.demoAccountEmail),
    demoAccountPassword: pick(env, ['DEMO_ACCOUNT_PASSWORD', 'VITE_DEMO_ACCOUNT_PASSWORD'], buildSettings.demoAccountPassword),
    bodyLimitBytes: 1024 * 1024,
    restoreBodyLimitBytes: numberSetting(env, 'COFFERLY_RESTORE_LIMIT_MB', DEFAULT_RESTORE_LIMIT_MB) * 1024 * 1024,
    corsOrigins: originsSetting(env.COFFERLY_CORS_ORIGINS),
    trustedProxies: proxiesSetting(env.COFFERLY_TRUSTED_PROXIES),
    connectSources: pageConnectSources(env),
    rateLimits: DEFAULT_RATE_LIMITS,
    pinAttempts: { max: 5, windowMs: 15 * MINUTE },
    upstreamTimeoutMs: 5000,
    now: () => Date.now(),
    log: (line) => console.log(line),
    logError: (line, err) => console.error(line, err instanceof Error ? err.message : (err ?? '')),
  };
  const staticDir = env.COFFERLY_STATIC_DIR?.trim();
  if (staticDir) base.staticDir = path.resolve(staticDir);
  return { ...base, ...overrides };
}
