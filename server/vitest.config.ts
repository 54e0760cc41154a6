import { defineConfig } from 'vitest/config';

// each test file opens its own database; the durability test starts a child server
const shared = { environment: 'node', testTimeout: 20_000, hookTimeout: 60_000 } as const;

/**
 * The suite runs on both engines: every test on SQLite, and again on PostgreSQL (one test PostgreSQL
 * for the run, see test/support/postgresSetup.ts), but for the tests of SQLite itself
 * (*.sqlite.test.ts) and those that set both engines side by side themselves (*.engines.test.ts).
 */
export default defineConfig({
  test: {
    projects: [
      { test: { ...shared, name: 'sqlite', include: ['test/**/*.test.ts'], env: { TEST_ENGINE: 'sqlite' } } },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.sqlite.test.ts', 'test/**/*.engines.test.ts'],
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['test/support/postgresSetup.ts'],
        },
      },
    ],
  },
});
