import { defineConfig } from 'vitest/config';

// Browser tests: node drives Debian's Chromium through playwright-core against the
// project's test server; the global setup builds media and starts the server.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    globals: true,
    globalSetup: ['test/browser/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 300000,
    pool: 'forks',
    poolOptions: { forks: { maxForks: 4, minForks: 1 } },
    fileParallelism: true,
  },
});
