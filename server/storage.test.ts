// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkSharedSettings, loadConfig } from './config';
import { RateCounters } from './counters';
import { openPostgres, PostgresSql } from './postgres';
import { migrate, migrationText, MIGRATIONS } from './schema';
import { DatabaseUnavailable, numberPlaceholders, SchemaTooNew, type Sql } from './sql';
import { openSqliteFile, type SqliteSql } from './sqlite';
import { openStorage } from './storage';
import { createTestDatabase, TEST_ENGINE } from './testDatabase';

/**
 * Hands a test a ready connection and a way to open more on the same data. Both openers register
 * every connection in `cleanups`, so a test closes nothing itself.
 */
interface Opened {
  sql: Sql;
  /** A second connection to the same database, as another process would hold. */
  another(): Promise<Sql>;
}

/**
 * Works as a stack: each opener pushes the removal of its directory or database first and the
 * closing of connections after it. Popping from the end therefore closes every connection before
 * the data under it goes away.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Each call makes its own temporary directory, so cases share no rows. `another` is the same
 * `open` function, bound to that directory, which is why a second connection sees the first one's
 * data.
 */
async function openSqlite(): Promise<Opened> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-sql-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const open = async () => {
    const sql = await openStorage({ databaseUrl: '', dataDir, logError: () => undefined });
    cleanups.push(() => sql.close());
    return sql;
  };
  return { sql: await open(), another: open };
}

/**
 * Takes a newly created test database and registers its drop before any connection is opened, so
 * the drop runs last. As with SQLite, `another` reuses the same address.
 */
async function openPg(): Promise<Opened> {
  const database = await createTestDatabase();
  cleanups.push(() => database.drop());
  const open = async () => {
    const sql = await openStorage({ databaseUrl: database.url, dataDir: '', logError: () => undefined });
    cleanups.push(() => sql.close());
    return sql;
  };
  return { sql: await open(), another: open };
}

// The unit run covers SQLite, the PostgreSQL run the same cases on PostgreSQL.
const ENGINES: [string, () => Promise<Opened>][] = [TEST_ENGINE === 'postgres' ? ['postgres', openPg] : ['sqlite', openSqlite]];

/**
 * Yields to the event loop inside a transaction, giving other calls a real chance to interleave.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the new id from the insert itself through RETURNING, so both engines run the same
 * statement and no second query is needed. The other tables' rows are stored under this id.
 */
async function addUser(sql: Sql, email: string): Promise<number> {
  const row = await sql.one<{ id: number }>(
    'INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [email, 'Test', 'x', Date.UTC(2027, 0, 1)],
  );
  return row!.id;
}

describe.each(ENGINES)('storage on %s', (engine, open) => {
  it('migrates a new database once and reads back what it stores, big numbers and fractions alike', async () => {
    const { sql, another } = await open();
    // Opening has already built the schema, as the other cases insert without migrating. This call
    // and the next opening are repeats that must find nothing left to do.
    await migrate(sql);
    await another();
    const userId = await addUser(sql, 'a@example.com');
    // -0.375 is -3/8, which binary floating point holds exactly, so the strict comparison below
    // fails only if the column or the driver alters the value.
    await sql.run('INSERT INTO records (user_id, id, pos, json) VALUES (?, ?, ?, ?)', [userId, 'r1', -0.375, '{"id":"r1"}']);
    expect(await sql.one('SELECT user_id, id, pos, json FROM records')).toEqual({ user_id: userId, id: 'r1', pos: -0.375, json: '{"id":"r1"}' });
    // The time is 1798761600000 milliseconds, far beyond the 32-bit limit of 2147483647. It must
    // come back whole and as a number, not as text.
    expect(await sql.one('SELECT created_at FROM users WHERE id = ?', [userId])).toEqual({ created_at: Date.UTC(2027, 0, 1) });
    // PostgreSQL counts in 64-bit integers, which its usual Node driver returns as strings by
    // default; callers here rely on a plain number from both engines.
    expect(await sql.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
  });

  it('refuses a database of a newer schema and changes nothing in it', async () => {
    const { sql } = await open();
    // Two invented steps put the database two versions ahead of what the plain `migrate(sql)`
    // below knows.
    const newer = [...MIGRATIONS, 'CREATE TABLE later_one (id INTEGER)', 'CREATE TABLE later_two (id INTEGER)'];
    await migrate(sql, newer);
    await addUser(sql, 'kept@example.com');
    await expect(migrate(sql)).rejects.toBeInstanceOf(SchemaTooNew);
    await expect(migrate(sql)).rejects.toThrow(`schema version ${newer.length}`);
    expect(await sql.one('SELECT email FROM users')).toEqual({ email: 'kept@example.com' });
    // The table of the last extra step still answers, so the refusal did not roll the schema back.
    await expect(sql.one('SELECT COUNT(*) AS n FROM later_two')).resolves.toEqual({ n: 0 });
  });

  it('lands all of a transaction or none of it', async () => {
    const { sql } = await open();
    const userId = await addUser(sql, 'b@example.com');
    await expect(
      sql.transaction(async (tx) => {
        // This insert succeeds before the throw, so an empty table afterwards proves a rollback
        // and not merely a write that never happened.
        await tx.run('INSERT INTO labels (user_id, id, pos, json) VALUES (?, ?, ?, ?)', [userId, 'l1', 0, '{}']);
        await pause(5);
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    expect(await sql.all('SELECT id FROM labels')).toEqual([]);
  });

  it('never lets two transactions on one user check and write over each other, in one process or two', async () => {
    const { sql, another } = await open();
    // On SQLite both names are one connection, so the case tests transactions queued within it; on
    // PostgreSQL the second connection stands for another process.
    const other = engine === 'sqlite' ? sql : await another();
    const userId = await addUser(sql, 'c@example.com');
    // The row must exist first: `raise` reads it without a null check, and its UPDATE would create
    // nothing.
    await sql.run(`INSERT INTO revisions (user_id, revision, writer, other_revision) VALUES (?, 0, '', 0)`, [userId]);
    // Each reads the revision, waits, then writes it plus one: interleaved, one raise would be lost.
    const raise = (on: Sql) =>
      on.transaction(
        async (tx) => {
          const row = await tx.one<{ revision: number }>('SELECT revision FROM revisions WHERE user_id = ?', [userId]);
          await pause(10);
          await tx.run('UPDATE revisions SET revision = ? WHERE user_id = ?', [row!.revision + 1, userId]);
        },
        { userId },
      );
    // All six start without waiting for each other. From 0, six raises in turn give 6; if two both
    // read 0, both would write 1 and the total would fall short.
    await Promise.all([raise(sql), raise(other), raise(sql), raise(other), raise(sql), raise(other)]);
    expect(await sql.one('SELECT revision FROM revisions WHERE user_id = ?', [userId])).toEqual({ revision: 6 });
  });

  it('keeps a write made outside a transaction while another one is open and then rolls back', async () => {
    const { sql } = await open();
    const userId = await addUser(sql, 'd@example.com');
    let opened!: () => void;
    // A promise runs its executor at once, so `opened` is assigned before the transaction below
    // can call it.
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    const failing = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO labels (user_id, id, pos, json) VALUES (?, ?, ?, ?)', [userId, 'rolled-back', 0, '{}']);
      opened();
      await pause(20);
      throw new Error('no');
    });
    // Waits until the transaction has written its row, so the next write is certain to start while
    // it is open.
    await isOpen;
    // Not awaited yet, because the write may have to wait for the transaction to end. Had it
    // slipped into that transaction, the rollback would take `kept` away too.
    const outside = sql.run('INSERT INTO labels (user_id, id, pos, json) VALUES (?, ?, ?, ?)', [userId, 'kept', 1, '{}']);
    await expect(failing).rejects.toThrow('no');
    await outside;
    expect(await sql.all('SELECT id FROM labels')).toEqual([{ id: 'kept' }]);
  });

  it('counts rate windows in the database, shared by every connection and kept over a reopen', async () => {
    const { sql, another } = await open();
    // Both counters read this one variable, so the test moves time for them together and never
    // really waits.
    let now = Date.UTC(2027, 0, 1, 9);
    const clock = () => now;
    const here = new RateCounters(sql, clock);
    const there = new RateCounters(await another(), clock);
    expect(await here.hit('login:x', 2, 60_000)).toEqual({ allowed: true, retryAfterSeconds: 60 });
    now += 15_000;
    // 15 of the window's 60 seconds have passed, leaving 45. The second hit still fits the limit
    // of 2, though it comes through another connection.
    expect(await there.hit('login:x', 2, 60_000)).toEqual({ allowed: true, retryAfterSeconds: 45 });
    expect(await here.hit('login:x', 2, 60_000)).toEqual({ allowed: false, retryAfterSeconds: 45 });
    // The refused third hit was counted as well, hence 3. A new object on a new connection finds
    // it, so nothing depends on memory.
    expect(await new RateCounters(await another(), clock).count('login:x')).toBe(3);
    expect(await there.retryAfterSeconds('login:x', 60_000)).toBe(45);
    // The window ends: counting starts again.
    now += 45_000;
    // 15 + 45 seconds is exactly the window's length, and at that instant the old count already no
    // longer applies.
    expect(await there.count('login:x')).toBe(0);
    expect(await there.hit('login:x', 2, 60_000)).toEqual({ allowed: true, retryAfterSeconds: 60 });
    await here.reset('login:x');
    expect(await there.count('login:x')).toBe(0);
  });

  it('answers the health ping', async () => {
    const { sql } = await open();
    expect(await sql.ping()).toBe(true);
  });
});

describe('SQLite file', () => {
  it('opens a data directory of the release before the storage layer as it is, adding only the new steps', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cofferly-sql-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // The file as that release left it: its three steps, counted in the file's user version.
    const old = openSqliteFile(dataDir);
    for (const step of MIGRATIONS.slice(0, 3)) old.exec(migrationText(step, 'sqlite'));
    // The steps were run directly, without `migrate`, so the version is set by hand; it tells the
    // later opening to continue after the third step.
    old.pragma('user_version = 3');
    old.prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)').run('old@example.com', 'Old', 'h', 1);
    old.close();
    const sql = (await openStorage({ databaseUrl: '', dataDir, logError: () => undefined })) as SqliteSql;
    cleanups.push(() => sql.close());
    expect(await sql.one('SELECT email, name FROM users')).toEqual({ email: 'old@example.com', name: 'Old' });
    expect(sql.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // Only names ending in `.db` are compared, which ignores any SQLite side files. A single match
    // shows the old file was upgraded in place.
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.db'))).toEqual(['cofferly.db']);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('PostgreSQL faults', () => {
  it('answers 503-worthy errors for a connection lost inside a transaction, applies nothing, and comes back by itself', async () => {
    const { sql: opened } = await openPg();
    const sql = opened as PostgresSql;
    const userId = await addUser(sql, 'e@example.com');
    // The termination needs a connection of its own, since the one holding the transaction is the
    // one being cut.
    const killer = await openPostgres(sql.url);
    cleanups.push(() => killer.close());
    const attempt = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO labels (user_id, id, pos, json) VALUES (?, ?, ?, ?)', [userId, 'half', 0, '{}']);
      // Asked through `tx`, so the process id belongs to the connection that holds the
      // transaction.
      const { pid } = (await tx.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      await killer.one('SELECT pg_terminate_backend(?) AS done', [pid]);
      // This statement meets the dead connection and brings out the error; the server has already
      // discarded `half`.
      await tx.run('INSERT INTO labels (user_id, id, pos, json) VALUES (?, ?, ?, ?)', [userId, 'rest', 1, '{}']);
    });
    await expect(attempt).rejects.toBeInstanceOf(DatabaseUnavailable);
    // Also the first query after the loss, so it succeeds only if `sql` has found a working
    // connection again.
    expect(await sql.all('SELECT id FROM labels')).toEqual([]);
    expect(await sql.ping()).toBe(true);
  });

  it('names the address when the database cannot be reached at start', async () => {
    await expect(openPostgres('postgres://nobody@127.0.0.1:9/cofferly', { connectTimeoutMs: 2000 })).rejects.toThrow(
      /PostgreSQL database at 127\.0\.0\.1:9\/cofferly cannot be reached/,
    );
  });
});

describe('engine settings', () => {
  it.each([
    ['mysql://db/cofferly'],
    ['sqlite:///tmp/x.db'],
    ['./data/cofferly.db'],
  ])('refuses COFFERLY_DATABASE_URL=%s, naming the setting', (value) => {
    expect(() => loadConfig({ COFFERLY_DATABASE_URL: value })).toThrow(/COFFERLY_DATABASE_URL/);
  });

  it('keeps SQLite with no address, and asks for the shared PIN key with one', () => {
    expect(loadConfig({}).databaseUrl).toBe('');
    const pg = loadConfig({ COFFERLY_DATABASE_URL: 'postgresql://u:p@db:5432/cofferly' });
    expect(pg.databaseUrl).toBe('postgresql://u:p@db:5432/cofferly');
    // Loading accepts the address without a key; only this separate check refuses the combination.
    expect(() => checkSharedSettings(pg)).toThrow(/COFFERLY_PIN_KEY/);
    expect(() => checkSharedSettings({ ...pg, pinKey: 'a passphrase' })).not.toThrow();
    expect(() => checkSharedSettings(loadConfig({}))).not.toThrow();
  });
});

describe('numberPlaceholders', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', [1, 2], 'SELECT * FROM t WHERE a = $1 AND b = $2', [1, 2]],
    ["SELECT '?' AS q, ? AS v", ['v'], "SELECT '?' AS q, $1 AS v", ['v']],
    ['SELECT "odd?" FROM t WHERE x = ? -- why?\nAND y = ?', [1, 2], 'SELECT "odd?" FROM t WHERE x = $1 -- why?\nAND y = $2', [1, 2]],
    // A name used twice binds one value; names take numbers in the order they first appear.
    ["UPDATE t SET w = @writer, r = @rev WHERE w <> @writer AND n = '@rev'", { rev: 3, writer: 'a' }, "UPDATE t SET w = $1, r = $2 WHERE w <> $1 AND n = '@rev'", ['a', 3]],
  ] as const)('%s', (text, params, expectedText, expectedValues) => {
    expect(numberPlaceholders(text, params)).toEqual({ text: expectedText, values: expectedValues });
  });

  it('names the missing value of a named placeholder', () => {
    // A missing name must throw here, before any query is sent, and the message must say which
    // one.
    expect(() => numberPlaceholders('SELECT @gone', {})).toThrow('@gone');
  });
});
