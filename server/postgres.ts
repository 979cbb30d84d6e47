import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { DatabaseUnavailable, numberPlaceholders, type RunResult, type Sql, type SqlParams, type SqlQueries, type TransactionOptions } from './sql';

// Counts, ids and times in ms are BIGINT; they stay far below 2^53, so numbers serve as on SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

// Connection classes 08 (connection exception) and 57P (operator intervention: shutdown, crash, not ready).
const LOST_CODES = /^(08|57P0[1-3])/;
const LOST_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const LOST_MESSAGES = /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed/i;

/** Whether an error means the database is out of reach (as opposed to a fault of the statement). */
export function isConnectionLoss(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (LOST_CODES.test(code) || LOST_ERRNOS.has(code))) return true;
  if (err instanceof AggregateError) return err.errors.some(isConnectionLoss);
  return typeof message === 'string' && LOST_MESSAGES.test(message);
}

function translate(err: unknown): unknown {
  return isConnectionLoss(err) && !(err instanceof DatabaseUnavailable)
    ? new DatabaseUnavailable('The database is unavailable.', { cause: err })
    : err;
}

// Deadlocks and serialization failures leave nothing written; the whole transaction is tried again.
const RETRY_CODES = new Set(['40001', '40P01']);
const TRANSACTION_TRIES = 4;

/** Where a PostgreSQL address points, without its password, for messages. */
export function describeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'the configured address';
  }
}

export interface PostgresOptions {
  /** Connections the pool may hold open at once. */
  max?: number;
  connectTimeoutMs?: number;
  /** Called when an idle connection fails (the pool drops it and makes a new one when next needed). */
  onIdleError?: (err: Error) => void;
}

function queries(client: pg.Pool | pg.PoolClient): SqlQueries {
  // Statement texts are few and fixed; each is numbered once.
  const query = async (text: string, params: SqlParams) => {
    try {
      const numbered = numberPlaceholders(text, params);
      return await client.query(numbered.text, numbered.values);
    } catch (err) {
      throw translate(err);
    }
  };
  return {
    all: async <T extends object>(text: string, params: SqlParams = []) => (await query(text, params)).rows as T[],
    one: async <T extends object>(text: string, params: SqlParams = []) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params: SqlParams = []): Promise<RunResult> => ({ changes: (await query(text, params)).rowCount ?? 0 }),
    exec: async (text: string) => {
      try {
        await client.query(text);
      } catch (err) {
        throw translate(err);
      }
    },
  };
}

/**
 * The engine over a pool of PostgreSQL connections. A connection that drops is left out of the pool
 * and a fresh one is made on the next call, so the process comes back by itself once the database does.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  readonly url: string;
  private readonly plain: SqlQueries;
  private readonly inside = new AsyncLocalStorage<{ open: boolean; tx: SqlQueries }>();

  constructor(url: string, options: PostgresOptions = {}) {
    this.url = url;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      idleTimeoutMillis: 30_000,
    });
    // Without a listener an idle connection's failure would end the process.
    this.pool.on('error', (err) => options.onIdleError?.(err));
    this.plain = queries(this.pool);
  }

  private current(): SqlQueries {
    const scope = this.inside.getStore();
    return scope?.open ? scope.tx : this.plain;
  }

  all<T extends object>(text: string, params?: SqlParams): Promise<T[]> {
    return this.current().all<T>(text, params);
  }

  one<T extends object>(text: string, params?: SqlParams): Promise<T | undefined> {
    return this.current().one<T>(text, params);
  }

  run(text: string, params?: SqlParams): Promise<RunResult> {
    return this.current().run(text, params);
  }

  exec(text: string): Promise<void> {
    return this.current().exec(text);
  }

  async transaction<T>(work: (tx: SqlQueries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const open = this.inside.getStore();
    if (open?.open) {
      if (options.userId !== undefined && !options.readOnly) await holdRevisionRow(open.tx, options.userId);
      return work(open.tx);
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work, options);
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (attempt >= TRANSACTION_TRIES || typeof code !== 'string' || !RETRY_CODES.has(code)) throw err;
      }
    }
  }

  private async once<T>(work: (tx: SqlQueries) => Promise<T>, options: TransactionOptions): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw new DatabaseUnavailable('The database is unavailable.', { cause: err });
    }
    const tx = queries(client);
    const scope = { open: true, tx };
    let broken: Error | undefined;
    // A connection that dies while checked out says so here; the statement under way fails on its own.
    const onError = (err: Error) => (broken = err);
    client.on('error', onError);
    try {
      return await this.inside.run(scope, async () => {
        await tx.exec(options.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        try {
          if (options.userId !== undefined && !options.readOnly) await holdRevisionRow(tx, options.userId);
          const result = await work(tx);
          await tx.exec('COMMIT');
          return result;
        } catch (err) {
          // A lost connection has rolled the transaction back on the server already.
          if (isConnectionLoss(err)) broken = err as Error;
          else await tx.exec('ROLLBACK').catch((rollbackErr: unknown) => (broken = rollbackErr as Error));
          throw err;
        }
      });
    } finally {
      scope.open = false;
      // A connection that failed goes; the pool opens a new one when next asked.
      client.off('error', onError);
      client.release(broken ?? undefined);
    }
  }

  async ping(timeoutMs = 2000): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
      });
      await Promise.race([this.plain.one('SELECT 1 AS ok'), timeout]);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Locks the user's revision row for the rest of the transaction, making it first when there is none. */
async function holdRevisionRow(tx: SqlQueries, userId: number): Promise<void> {
  const held = await tx.one('SELECT user_id FROM revisions WHERE user_id = ? FOR UPDATE', [userId]);
  if (held) return;
  await tx.run(
    `INSERT INTO revisions (user_id, revision, writer, other_revision) VALUES (?, 0, '', 0) ON CONFLICT (user_id) DO NOTHING`,
    [userId],
  );
  await tx.one('SELECT user_id FROM revisions WHERE user_id = ? FOR UPDATE', [userId]);
}

/** Opens the pool and makes sure the database answers; a clear error when it does not. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresSql> {
  const sql = new PostgresSql(url, options);
  try {
    await sql.one('SELECT 1 AS ok');
  } catch (err) {
    await sql.close().catch(() => undefined);
    const reason = (err as { cause?: { message?: string } }).cause?.message ?? (err as Error).message;
    throw new DatabaseUnavailable(`The PostgreSQL database at ${describeAddress(url)} cannot be reached: ${reason}`, { cause: err });
  }
  return sql;
}
