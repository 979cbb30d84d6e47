/** A value bound to a statement's `?` placeholder. */
export type SqlValue = string | number | null;

/** Values for `?` placeholders in order, or for `@name` placeholders by name. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type SqlEngine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * Statements with `?` (or `@name`) placeholders, the same text on both engines (PostgreSQL numbers them on the way).
 * Rows come back as plain objects; whole numbers as numbers on both engines.
 */
export interface SqlQueries {
  all<T extends object>(text: string, params?: SqlParams): Promise<T[]>;
  one<T extends object>(text: string, params?: SqlParams): Promise<T | undefined>;
  run(text: string, params?: SqlParams): Promise<RunResult>;
  /** Several statements without parameters, as a migration holds. */
  exec(text: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * The user whose revision row the transaction holds from its start, so that two processes can never
   * both check one base and write on it. The row is made when the user has none yet.
   */
  userId?: number;
  /** Reads only, all from one snapshot (PostgreSQL's repeatable read); takes no row lock. */
  readOnly?: boolean;
}

export interface Sql extends SqlQueries {
  readonly engine: SqlEngine;
  /**
   * Runs `work` in one transaction: all of it lands or none. Inside it, calls on this `Sql` (and nested
   * transactions) join the open transaction, so a helper need not be handed `tx` to take part.
   */
  transaction<T>(work: (tx: SqlQueries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Whether the database answers now. */
  ping(timeoutMs?: number): Promise<boolean>;
  close(): Promise<void>;
}

/** ` FOR UPDATE` on PostgreSQL, where a read inside a transaction must hold its rows; SQLite's transaction holds the whole file. */
export function lockForUpdate(sql: { engine: SqlEngine }): string {
  return sql.engine === 'postgres' ? ' FOR UPDATE' : '';
}

/** The database cannot be reached or dropped the connection; the route answers 503 and nothing was written. */
export class DatabaseUnavailable extends Error {
  constructor(message = 'The database is unavailable.', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailable';
  }
}

/** The database holds a schema newer than this code knows; starting would risk writing over what it cannot read. */
export class SchemaTooNew extends Error {
  constructor(found: number, known: number) {
    super(
      `The database is at schema version ${found}, but this version of Cofferly knows only up to ${known}. ` +
        'Nothing was changed; run the newer version of Cofferly instead.',
    );
    this.name = 'SchemaTooNew';
  }
}

/**
 * The text with its `?` placeholders numbered `$1, $2, …` for PostgreSQL, and the values in that order;
 * `@name` placeholders take the number of their name's first place. Quoted texts, quoted names and
 * comments are copied as they are, so a `?` or `@` inside them stays.
 */
export function numberPlaceholders(text: string, params: SqlParams = []): { text: string; values: SqlValue[] } {
  const named = !Array.isArray(params);
  const values: SqlValue[] = named ? [] : [...(params as readonly SqlValue[])];
  const numbers = new Map<string, number>();
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      const end = text.indexOf(ch, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?' && !named) {
      out += `$${++n}`;
    } else if (ch === '@' && named && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let number = numbers.get(name);
      if (number === undefined) {
        const value = (params as Record<string, SqlValue>)[name];
        if (value === undefined) throw new Error(`no value for @${name}`);
        values.push(value);
        number = values.length;
        numbers.set(name, number);
      }
      out += `$${number}`;
      i += name.length;
    } else out += ch;
  }
  return { text: out, values };
}

/** A simple first-come lock: `run` waits its turn, so awaits inside never interleave with another holder's. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();
  private holders = 0;

  get held(): boolean {
    return this.holders > 0;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.holders++;
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    try {
      await before;
      return await work();
    } finally {
      this.holders--;
      release();
    }
  }
}
