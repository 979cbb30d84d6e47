import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { ApiFailure, errorBody } from './http';
import type { RateLimit } from './config';

interface Window {
  start: number;
  count: number;
}

/** Fixed-window counters in memory; a restart forgets them, which only ever loosens a limit. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private lastSweep = 0;

  constructor(now: () => number) {
    this.now = now;
  }

  /** Counts one hit; the answer says whether it stays within `limit` and how long until the window ends. */
  hit(key: string, limit: number, windowMs: number): { allowed: boolean; retryAfterSeconds: number } {
    const now = this.now();
    this.sweep(now, windowMs);
    let window = this.windows.get(key);
    if (!window || now - window.start >= windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return {
      allowed: window.count <= limit,
      retryAfterSeconds: Math.max(1, Math.ceil((window.start + windowMs - now) / 1000)),
    };
  }

  /** How many hits the window of `key` holds now. */
  count(key: string, windowMs: number): number {
    const window = this.windows.get(key);
    if (!window || this.now() - window.start >= windowMs) return 0;
    return window.count;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < windowMs || this.windows.size < 10_000) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) if (now - window.start >= windowMs * 4) this.windows.delete(key);
  }
}

export function tooMany(retryAfterSeconds: number, message = 'Too many attempts. Please try again later.'): ApiFailure {
  return new ApiFailure(429, 'RATE_LIMITED', message, { 'Retry-After': String(retryAfterSeconds) });
}

/** The remote address of the connection; headers are not trusted, since anyone can set them. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Applies one kind's caps, by client and (when given) by e-mail address. */
export function enforceLimit(limiter: RateLimiter, kind: string, limit: RateLimit, c: Context, email?: string): void {
  const byClient = limiter.hit(`${kind}:client:${clientAddress(c)}`, limit.perClient, limit.windowMs);
  if (!byClient.allowed) throw tooMany(byClient.retryAfterSeconds);
  if (email) {
    const byAddress = limiter.hit(`${kind}:email:${email.toLowerCase()}`, limit.perAddress, limit.windowMs);
    if (!byAddress.allowed) throw tooMany(byAddress.retryAfterSeconds);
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
