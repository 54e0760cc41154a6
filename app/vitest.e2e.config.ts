import { defineConfig } from 'vitest/config';

/**
 * Browser tests: the built app against the real reference server. Each file starts its own server
 * (fresh database, free port) and its own Chromium, so files run in parallel.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: 3,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 20_000,
  },
});
