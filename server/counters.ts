import type { Sql } from './sql';

export interface Hit {
  allowed: boolean;
  retryAfterSeconds: number;
}

// Windows that ended are swept at most this often, by whichever process counts next.
const SWEEP_EVERY_MS = 60_000;

const secondsUntil = (end: number, now: number) => Math.max(1, Math.ceil((end - now) / 1000));

/**
 * Fixed-window counters in the database, so every process sees one count and a restart forgets none.
 * A hit is one statement: the window restarts or grows in place, with no read before the write.
 */
export class RateCounters {
  private readonly sql: Sql;
  private readonly now: () => number;
  private lastSweep = 0;

  constructor(sql: Sql, now: () => number) {
    this.sql = sql;
    this.now = now;
  }

  /** Counts one hit; the answer says whether it stays within `limit` and how long until the window ends. */
  async hit(key: string, limit: number, windowMs: number): Promise<Hit> {
    const now = this.now();
    await this.sweep(now);
    const row = await this.sql.one<{ hits: number; ends_at: number }>(
      `INSERT INTO rate_windows (key, hits, ends_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_windows.ends_at <= ? THEN 1 ELSE rate_windows.hits + 1 END,
         ends_at = CASE WHEN rate_windows.ends_at <= ? THEN excluded.ends_at ELSE rate_windows.ends_at END
       RETURNING hits, ends_at`,
      [key, now + windowMs, now, now],
    );
    const hits = row?.hits ?? 1;
    const endsAt = row?.ends_at ?? now + windowMs;
    return { allowed: hits <= limit, retryAfterSeconds: secondsUntil(endsAt, now) };
  }

  private async window(key: string): Promise<{ hits: number; ends_at: number } | undefined> {
    const row = await this.sql.one<{ hits: number; ends_at: number }>('SELECT hits, ends_at FROM rate_windows WHERE key = ?', [key]);
    return row && row.ends_at > this.now() ? row : undefined;
  }

  /** How many hits the window of `key` holds now. */
  async count(key: string): Promise<number> {
    return (await this.window(key))?.hits ?? 0;
  }

  /** Seconds until the window of `key` ends; the whole window when none is open. At least 1. */
  async retryAfterSeconds(key: string, windowMs: number): Promise<number> {
    const now = this.now();
    const open = await this.window(key);
    return secondsUntil(open ? open.ends_at : now + windowMs, now);
  }

  async reset(key: string): Promise<void> {
    await this.sql.run('DELETE FROM rate_windows WHERE key = ?', [key]);
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS && now >= this.lastSweep) return;
    this.lastSweep = now;
    await this.sql.run('DELETE FROM rate_windows WHERE ends_at <= ?', [now]);
  }
}
