import { defineConfig } from 'vitest/config';
import { frameworkAliases } from './scripts/aliases.mjs';

// Unit tests: jsdom and pure functions. Browser tests have their own config.
export default defineConfig({
  resolve: { alias: frameworkAliases },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'jsdom',
    globals: true,
    setupFiles: ['test/unit/setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
