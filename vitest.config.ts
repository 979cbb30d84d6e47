import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    // Calendar logic is local time; run far from UTC so date slips show.
    env: { TZ: 'Pacific/Kiritimati' },
    pool: 'forks',
    // Component tests with user-event and the loopback server tests slow down on a loaded machine.
    testTimeout: 20_000,
    // CI sums the JSON summaries of both runners into one closing line.
    reporters: process.env.COFFERLY_TEST_REPORT_DIR
      ? ['default', ['json', { outputFile: `${process.env.COFFERLY_TEST_REPORT_DIR}/unit.json` }]]
      : ['default'],
  },
});
