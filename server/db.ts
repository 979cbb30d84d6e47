import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Where new entities of a list go: the client puts these first, the rest last. */
export type Placement = 'first' | 'last';

export interface Collection {
  key: string;
  table: string;
  placement: Placement;
}

/** The list keys of a user's state, in state key order, each in a table of its own. */
export const COLLECTIONS: readonly Collection[] = [
  { key: 'accounts', table: 'accounts', placement: 'last' },
  { key: 'records', table: 'records', placement: 'first' },
  { key: 'categories', table: 'categories', placement: 'last' },
  { key: 'labels', table: 'labels', placement: 'last' },
  { key: 'budgets', table: 'budgets', placement: 'last' },
  { key: 'plannedPayments', table: 'planned_payments', placement: 'last' },
  { key: 'rules', table: 'rules', placement: 'last' },
  { key: 'debts', table: 'debts', placement: 'last' },
  { key: 'goals', table: 'goals', placement: 'first' },
  { key: 'investments', table: 'investments', placement: 'first' },
];

export const STATE_KEYS: readonly string[] = [...COLLECTIONS.map((c) => c.key), 'settings'];

export function collectionByKey(key: string): Collection {
  const found = COLLECTIONS.find((c) => c.key === key);
  if (!found) throw new Error(`unknown collection ${key}`);
  return found;
}

function entityTable(table: string): string {
  return `
    CREATE TABLE ${table} (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      pos REAL NOT NULL,
      json TEXT NOT NULL,
      PRIMARY KEY (user_id, id)
    );
    CREATE INDEX ${table}_by_pos ON ${table} (user_id, pos);`;
}

// Each entry runs once, in order; PRAGMA user_version counts how many have run.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    deactivated INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens (user_id);
  CREATE TABLE codes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, purpose)
  );
  CREATE TABLE mail_sends (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX mail_sends_by_user ON mail_sends (user_id, purpose, sent_at);
  CREATE TABLE settings (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    json TEXT NOT NULL,
    pin_sealed TEXT
  );
  CREATE TABLE extra_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    pos INTEGER NOT NULL,
    json TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  ${COLLECTIONS.map((c) => entityTable(c.table)).join('\n')}
  `,
  `
  CREATE TABLE live_rates (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    timestamp INTEGER NOT NULL,
    json TEXT NOT NULL
  );
  `,
  // One revision per user, raised by every write. `writer` made the latest one; `other_revision` is the
  // latest one made by anyone else, so a client can tell whether only its own writes came after its base.
  `
  CREATE TABLE revisions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    writer TEXT NOT NULL,
    other_revision INTEGER NOT NULL
  );
  `,
  // Fixed-window counters of the rate limits and lock-outs (the same step as in the shared schema, so both count alike).
  `
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  );
  CREATE INDEX rate_windows_by_end ON rate_windows (ends_at);
  `,
  // Who wrote what when, per row: `rev` and `writer` of the latest write, `other_rev` the latest one by
  // anyone else. Removals leave a tombstone; list order and settings keys carry the same stamp.
  // Rows stored before this have no history, so the horizon starts at each user's revision.
  `
  ${COLLECTIONS.map(
    (c) => `
  ALTER TABLE ${c.table} ADD COLUMN rev INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ${c.table} ADD COLUMN writer TEXT NOT NULL DEFAULT '';
  ALTER TABLE ${c.table} ADD COLUMN other_rev INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX ${c.table}_by_rev ON ${c.table} (user_id, rev);`,
  ).join('\n')}
  CREATE TABLE tombstones (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    list TEXT NOT NULL,
    id TEXT NOT NULL,
    rev INTEGER NOT NULL,
    writer TEXT NOT NULL,
    other_rev INTEGER NOT NULL,
    removed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, list, id)
  );
  CREATE INDEX tombstones_by_rev ON tombstones (user_id, rev);
  CREATE INDEX tombstones_by_time ON tombstones (user_id, removed_at);
  CREATE TABLE list_orders (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    list TEXT NOT NULL,
    rev INTEGER NOT NULL,
    writer TEXT NOT NULL,
    other_rev INTEGER NOT NULL,
    PRIMARY KEY (user_id, list)
  );
  CREATE TABLE settings_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    rev INTEGER NOT NULL,
    writer TEXT NOT NULL,
    other_rev INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE TABLE uploads (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    upload_id TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    revision INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, upload_id)
  );
  CREATE INDEX uploads_by_time ON uploads (user_id, created_at);
  ALTER TABLE revisions ADD COLUMN horizon INTEGER NOT NULL DEFAULT 0;
  UPDATE revisions SET horizon = revision;
  `,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating when needed) the one database file of the data directory. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'cofferly.db');
  // Password hashes and sealed PINs live here: the owner alone may read it (SQLite gives its journal files the same mode).
  if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed write across a process crash; only power loss can cost the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
