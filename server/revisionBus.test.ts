// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresRevisionBus, REVISION_CHANNEL } from './revisionBus';
import type { Sql } from './sql';
import { openStorage } from './storage';
import { createTestDatabase, TEST_ENGINE } from './testDatabase';

/**
 * Exercises the PostgreSQL bus with two instances in one test process playing two server
 * processes, each with its own listening connection. Whatever a case opens goes onto a shared
 * cleanup stack that is unwound after it. The cases publish through one bus and poll for what the
 * listeners heard, because notifications arrive asynchronously.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: the buses close before the storage they publish through, and the database
  // is dropped last.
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
  async function twoProcesses(): Promise<{ sql: Sql; url: string; here: PostgresRevisionBus; there: PostgresRevisionBus }> {
    const database = await createTestDatabase();
    cleanups.push(() => database.drop());
    const sql = await openStorage({ databaseUrl: database.url, dataDir: '', logError: () => undefined });
    cleanups.push(() => sql.close());
    const here = new PostgresRevisionBus(sql, database.url);
    const there = new PostgresRevisionBus(sql, database.url);
    cleanups.push(() => here.close(), () => there.close());
    await Promise.all([here.listening(), there.listening()]);
    return { sql, url: database.url, here, there };
  }

  it('reaches the listeners of every process, and only for changes that commit', async () => {
    const { sql, here, there } = await twoProcesses();
    const heard: string[] = [];
    there.subscribe((user, revision) => heard.push(`there ${user}:${revision}`));
    here.subscribe((user, revision) => heard.push(`here ${user}:${revision}`));
    // The throw rolls the transaction back, so PostgreSQL discards the notification for revision
    // 3.
    await sql.transaction(async () => {
      await here.publish(7, 3);
      throw new Error('rolled back');
    }).catch(() => undefined);
    await sql.transaction(() => here.publish(7, 4));
    await until(() => heard.length >= 2);
    // Sorted because the two connections may deliver in either order.
    expect(heard.sort()).toEqual(['here 7:4', 'there 7:4']);
  });

  it('listens again by itself after its connection drops, and says so to its listeners', async () => {
    const { sql, here, there } = await twoProcesses();
    const heard: number[] = [];
    let resumed = 0;
    there.subscribe((_user, revision) => heard.push(revision));
    there.onResume(() => resumed++);
    // A session's latest statement stays visible while it idles, so this ends the listening
    // connections of both buses but not the storage's own.
    await sql.one(`SELECT COUNT(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE query = 'LISTEN ${REVISION_CHANNEL}'`);
    // The bus waits 1000 ms before reconnecting. Publishing before it listens again would lose the
    // news, since PostgreSQL keeps none for absent listeners.
    await until(() => resumed === 1, 5000);
    await here.publish(1, 9);
    await until(() => heard.includes(9));
  });
});
