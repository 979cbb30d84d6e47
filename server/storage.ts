import type { ServerConfig } from './config';
import { describeAddress, openPostgres } from './postgres';
import { migrate } from './schema';
import type { Sql } from './sql';
import { openSqliteFile, sqliteFile, SqliteSql } from './sqlite';

/** Which engine the settings select, and where its data lives, for the start-up line. */
export function storageSummary(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>): string {
  return config.databaseUrl ? `PostgreSQL at ${describeAddress(config.databaseUrl)}` : `SQLite in ${sqliteFile(config.dataDir)}`;
}

/**
 * Opens the configured engine and brings its schema up to date: PostgreSQL when an address is set,
 * else the SQLite file of the data directory. Throws with a clear message when it cannot.
 */
export async function openStorage(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir' | 'logError'>,
  options: { poolSize?: number } = {},
): Promise<Sql> {
  const sql: Sql = config.databaseUrl
    ? await openPostgres(config.databaseUrl, {
        max: options.poolSize,
        onIdleError: (err) => config.logError('database: an idle connection failed; a new one is made when needed:', err),
      })
    : new SqliteSql(openSqliteFile(config.dataDir));
  try {
    await migrate(sql);
  } catch (err) {
    await sql.close().catch(() => undefined);
    throw err;
  }
  return sql;
}
