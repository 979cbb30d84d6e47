import crypto from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests may use (CI starts a throwaway one); unset runs them on SQLite alone. */
export const TEST_DATABASE_URL = process.env.COFFERLY_TEST_DATABASE_URL?.trim() ?? '';

/** The engine the server suite runs on: PostgreSQL when its run asks for it and a server is given. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.COFFERLY_TEST_ENGINE === 'postgres' && TEST_DATABASE_URL !== '' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** A new empty database on the test server, so no test sees another's rows. */
export async function createTestDatabase(serverUrl = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (serverUrl === '') throw new Error('COFFERLY_TEST_DATABASE_URL is not set');
  const name = `cofferly_test_${Date.now().toString(36)}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(serverUrl, name),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
