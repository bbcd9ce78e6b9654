import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by playwright-core against the demo server,
// one server and one browser per test file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
