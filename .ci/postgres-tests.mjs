// Runs the server suite on PostgreSQL when COFFERLY_TEST_DATABASE_URL names a server; says so plainly when it does not.
import { spawnSync } from 'node:child_process';

if (!process.env.COFFERLY_TEST_DATABASE_URL?.trim()) {
  console.log('PostgreSQL server tests SKIPPED: COFFERLY_TEST_DATABASE_URL is not set (.ci/run starts a throwaway server and sets it).');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.postgres.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
