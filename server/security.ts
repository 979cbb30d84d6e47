import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { ApiFailure, errorBody } from './http';
import type { LoginLimit, RateLimit } from './config';
import type { RateCounters } from './counters';

export function tooMany(retryAfterSeconds: number, message = 'Too many attempts. Please try again later.'): ApiFailure {
  return new ApiFailure(429, 'RATE_LIMITED', message, { 'Retry-After': String(retryAfterSeconds) });
}

// IPv4 seen over an IPv6 socket reads "::ffff:1.2.3.4"; both forms name one client.
function plainAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice('::ffff:'.length) : trimmed;
}

/**
 * The client behind a request: the connection's remote address, unless that is a trusted reverse proxy,
 * whose forwarding header is then read from the right, skipping the trusted hops. Other headers are
 * never believed, since anyone can set them.
 */
export function clientAddress(c: Context, trustedProxies: readonly string[] = []): string {
  let remote: string;
  try {
    remote = getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
  remote = plainAddress(remote);
  if (trustedProxies.length === 0) return remote;
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(remote)) return remote;
  const hops = (c.req.header('x-forwarded-for') ?? '')
    .split(',')
    .map(plainAddress)
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.has(hops[i])) return hops[i];
  return hops[0] ?? remote;
}

/** Applies one kind's caps, by client and (when given) by e-mail address. */
export async function enforceLimit(limiter: RateCounters, kind: string, limit: RateLimit, client: string, email?: string): Promise<void> {
  const byClient = await limiter.hit(`${kind}:client:${client}`, limit.perClient, limit.windowMs);
  if (!byClient.allowed) throw tooMany(byClient.retryAfterSeconds);
  if (email) {
    const byAddress = await limiter.hit(`${kind}:email:${email.toLowerCase()}`, limit.perAddress, limit.windowMs);
    if (!byAddress.allowed) throw tooMany(byAddress.retryAfterSeconds);
  }
}

/**
 * Wrong-password caps of sign-in. The lock-out counts failures of one address from one client, so
 * guesses from elsewhere never lock the owner out; the wider caps refuse only clients that already
 * failed for the address, and a ceiling on every attempt bounds a spray over many addresses.
 */
export class LoginGuard {
  private readonly limiter: RateCounters;
  private readonly limit: Required<LoginLimit>;

  constructor(limiter: RateCounters, limit: LoginLimit) {
    this.limiter = limiter;
    this.limit = {
      ...limit,
      perPair: limit.perPair ?? limit.perAddress,
      clientCeiling: limit.clientCeiling ?? limit.perClient * 10,
    };
  }

  /** Throws 429 when this client may not test a password for `email` now; counts the attempt. */
  async admit(client: string, email: string): Promise<void> {
    const { windowMs } = this.limit;
    const ceiling = await this.limiter.hit(`login:attempts:${client}`, this.limit.clientCeiling, windowMs);
    if (!ceiling.allowed) throw tooMany(ceiling.retryAfterSeconds);
    const keys = this.keys(client, email);
    const pairFailures = await this.limiter.count(keys.pair);
    if (pairFailures >= this.limit.perPair) throw tooMany(await this.limiter.retryAfterSeconds(keys.pair, windowMs));
    if (pairFailures === 0) return;
    if ((await this.limiter.count(keys.address)) >= this.limit.perAddress) {
      throw tooMany(await this.limiter.retryAfterSeconds(keys.address, windowMs));
    }
    if ((await this.limiter.count(keys.client)) >= this.limit.perClient) {
      throw tooMany(await this.limiter.retryAfterSeconds(keys.client, windowMs));
    }
  }

  async failed(client: string, email: string): Promise<void> {
    const { windowMs } = this.limit;
    const keys = this.keys(client, email);
    await this.limiter.hit(keys.pair, this.limit.perPair, windowMs);
    await this.limiter.hit(keys.address, this.limit.perAddress, windowMs);
    await this.limiter.hit(keys.client, this.limit.perClient, windowMs);
  }

  /** The right password clears the pair's own count; the wider counts keep what others did. */
  async succeeded(client: string, email: string): Promise<void> {
    await this.limiter.reset(this.keys(client, email).pair);
  }

  // No client address holds "|", so the pair's key names one pair only; no real address is longer than 254.
  private keys(client: string, email: string) {
    const address = email.trim().toLowerCase().slice(0, 320);
    return {
      pair: `login:pair:${client}|${address}`,
      address: `login:email:${address}`,
      client: `login:client:${client}`,
    };
  }
}

/** Caps request bodies before they are read; the snapshot upload gets its own larger cap. */
export function bodyLimits(defaultLimit: number, largeLimit: number, largePaths: string[]): MiddlewareHandler {
  return async (c, next) => {
    const large = largePaths.includes(c.req.path);
    const max = large ? largeLimit : defaultLimit;
    const raw = c.req.raw;
    if (!raw.body) return next();
    // The connection closes after the answer: what is left of the body must not be read as a next request.
    const tooLarge = () =>
      c.json(errorBody('PAYLOAD_TOO_LARGE', `The request body is larger than ${Math.floor(max / (1024 * 1024))} MB.`), 413, {
        Connection: 'close',
      });
    const declared = raw.headers.get('content-length');
    if (declared !== null && !raw.headers.has('transfer-encoding')) {
      if (Number(declared) > max) return tooLarge();
      return next();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = raw.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // The rest of an oversized body is left for the server to drain, so the client still reads the 413.
      if (size > max) return tooLarge();
      chunks.push(value);
    }
    c.req.raw = new Request(raw, { body: Buffer.concat(chunks) });
    return next();
  };
}

/**
 * The page's policy: its own scripts and styles only. Fonts may also be data: (the smallest font
 * subsets are inlined into the style sheet), images data: and blob:, and workers blob: (the
 * celebration burst draws in a worker made from a blob). Connections go to its own origin and the
 * given services. No page may frame it, and no plug-in or foreign form target is allowed.
 */
export function contentSecurityPolicy(connectSources: readonly string[]): string {
  const connect = ["'self'", ...connectSources.filter((origin) => /^https?:\/\/[^\s;,']+$/.test(origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every answer, page, asset and API alike, so no path is left unguarded. */
export function securityHeaders(connectSources: readonly string[]): MiddlewareHandler {
  const policy = contentSecurityPolicy(connectSources);
  return async (c, next) => {
    await next();
    c.header('Content-Security-Policy', policy);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('X-Frame-Options', 'DENY');
    c.header('Referrer-Policy', 'no-referrer');
  };
}
