// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresEventHub, REVISION_CHANNEL } from './pgEvents';
import type { Sql } from './sql';
import { openStorage } from './storage';
import { createTestDatabase, TEST_ENGINE } from './testDatabase';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taken from the end, so what was opened last closes first: the hubs, then the storage, then the
  // database they were connected to.
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('revision news across processes', () => {
  async function twoProcesses(revision: (userId: number) => Promise<number> = async () => 0) {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const sql: Sql = await openStorage({ databaseUrl: database.url, dataDir: '', logError: () => undefined });
    cleanups.push(() => sql.close());
    const here = new PostgresEventHub({ sql, url: database.url, revision });
    const there = new PostgresEventHub({ sql, url: database.url, revision });
    cleanups.push(() => here.close(), () => there.close());
    // PostgreSQL delivers a notification only to sessions already listening, so a publish before
    // this point could be missed.
    await Promise.all([here.listening(), there.listening()]);
    return { sql, here, there };
  }

  it("reaches the user's listeners in every process once, and no one else's", async () => {
    const { here, there } = await twoProcesses();
    const heard: string[] = [];
    there.subscribe(7, (revision) => heard.push(`there 7:${revision}`));
    here.subscribe(7, (revision) => heard.push(`here 7:${revision}`));
    const stop = there.subscribe(8, (revision) => heard.push(`there 8:${revision}`));
    // User 8 has no listener left when its revision is published, so nothing may be heard for it.
    stop();
    here.publish(8, 1);
    here.publish(7, 4);
    await until(() => heard.length >= 2);
    // Both expected entries are in by now; the extra wait gives a duplicate time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard.sort()).toEqual(['here 7:4', 'there 7:4']);
  });

  it('listens again by itself after its connection drops, and tells each stream the revision it may have missed', async () => {
    const { sql, here, there } = await twoProcesses(async () => 41);
    const heard: number[] = [];
    there.subscribe(1, (revision) => heard.push(revision));
    // Ends the sessions whose latest statement was the LISTEN, which are the listening connections
    // of both hubs; the storage's own connections do not match and stay up.
    await sql.one(`SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN ${REVISION_CHANNEL}'`);
    // Nothing has published 41; it can come only from the revision lookup made after reconnecting.
    // The longer limit leaves room for the one-second pause before a hub connects again.
    await until(() => heard.includes(41), 5000);
    // A fresh revision shows that the new connection really listens, beyond the catch-up sent
    // once.
    here.publish(1, 42);
    await until(() => heard.includes(42));
  });
});
