import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium at a phone viewport against the production build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    fileParallelism: true,
    maxWorkers: 4,
    environment: 'node',
  },
});
