import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import { AsyncLock, DatabaseUnavailable, type RunResult, type Sql, type SqlParams, type SqlQueries, type TransactionOptions } from './sql';

/** The one database file of a data directory. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'cofferly.db');
}

/** Opens (creating when needed) the data directory's database file with the settings the server always used. */
export function openSqliteFile(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = sqliteFile(dataDir);
  // Password hashes and sealed PINs live here: the owner alone may read it (SQLite gives its journal files the same mode).
  if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed write across a process crash; only power loss can cost the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

// A file that cannot be read or written is the same fault to a client as a database server that is gone.
function unavailable(err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY)/.test(code)) {
    return new DatabaseUnavailable(`The database file cannot be used now (${code}).`, { cause: err });
  }
  return err;
}

// The driver takes `?` values as arguments and `@name` values as one object.
function bind(params: SqlParams): unknown[] {
  return Array.isArray(params) ? params : [params];
}

/**
 * The engine over one SQLite connection. Its calls run at once (the driver is synchronous); a transaction
 * takes a process-wide lock from BEGIN IMMEDIATE to COMMIT, and calls made meanwhile from elsewhere wait
 * for it, so nothing outside a transaction ever runs inside it on the shared connection.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly lock = new AsyncLock();
  private readonly inside = new AsyncLocalStorage<{ open: boolean }>();

  constructor(db: Database.Database) {
    this.db = db;
  }

  private prepared(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // Outside a transaction a call waits only when another flow holds the connection in one.
  private async call<T>(work: () => T): Promise<T> {
    const direct = () => {
      try {
        return work();
      } catch (err) {
        throw unavailable(err);
      }
    };
    if (this.inside.getStore()?.open || !this.lock.held) return direct();
    return this.lock.run(async () => direct());
  }

  all<T extends object>(text: string, params: SqlParams = []): Promise<T[]> {
    return this.call(() => this.prepared(text).all(...bind(params)) as T[]);
  }

  one<T extends object>(text: string, params: SqlParams = []): Promise<T | undefined> {
    return this.call(() => this.prepared(text).get(...bind(params)) as T | undefined);
  }

  run(text: string, params: SqlParams = []): Promise<RunResult> {
    return this.call(() => ({ changes: this.prepared(text).run(...bind(params)).changes }));
  }

  exec(text: string): Promise<void> {
    return this.call(() => void this.db.exec(text));
  }

  async transaction<T>(work: (tx: SqlQueries) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    // A transaction opened inside another one is part of it.
    if (this.inside.getStore()?.open) return work(this);
    return this.lock.run(async () => {
      const scope = { open: true };
      return this.inside.run(scope, async () => {
        try {
          // A write takes the file's write lock at once, so it never fails half-way on a busy file.
          this.db.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
        } catch (err) {
          scope.open = false;
          throw unavailable(err);
        }
        try {
          const result = await work(this);
          this.db.exec('COMMIT');
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw unavailable(err);
        } finally {
          scope.open = false;
        }
      });
    });
  }

  async ping(): Promise<boolean> {
    try {
      await this.one('SELECT 1 AS ok');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // A transaction still running finishes first.
    await this.lock.run(async () => {
      if (this.db.open) this.db.close();
    });
  }
}
