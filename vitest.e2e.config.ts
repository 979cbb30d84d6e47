import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    pool: 'forks',
    // CI sums the JSON summaries of both runners into one closing line.
    reporters: process.env.COFFERLY_TEST_REPORT_DIR
      ? ['default', ['json', { outputFile: `${process.env.COFFERLY_TEST_REPORT_DIR}/e2e.json` }]]
      : ['default'],
  },
});
