import { defineConfig } from 'vitest/config';

// Unit tests sit beside their code and run in Node; a file that needs a DOM
// says so with a `// @vitest-environment jsdom` line at its top.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
