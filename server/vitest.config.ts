import { defineConfig } from 'vitest/config';

// each test file opens its own database; the durability test starts a child server
const shared = { environment: 'node', testTimeout: 20_000 } as const;

/**
 * The suite runs on both engines: every test on SQLite, and again on PostgreSQL (a test PostgreSQL of
 * each test file's own, see test/support/testPostgres.ts), but for the tests of SQLite itself.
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
          exclude: ['test/**/*.sqlite.test.ts'],
          env: { TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
