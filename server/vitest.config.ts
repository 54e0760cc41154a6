import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // each test file opens its own database; the durability test starts a child server
    testTimeout: 20_000,
  },
});
