import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The server suite again, on PostgreSQL: COFFERLY_TEST_DATABASE_URL names a server on which each test file
// makes databases of its own.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    env: { ...base.test?.env, COFFERLY_TEST_ENGINE: 'postgres' },
    reporters: process.env.COFFERLY_TEST_REPORT_DIR
      ? ['default', ['json', { outputFile: `${process.env.COFFERLY_TEST_REPORT_DIR}/postgres.json` }]]
      : ['default'],
  },
});
