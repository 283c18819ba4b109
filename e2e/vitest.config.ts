import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The browser tests, and the unit tests of their support code.
    include: ['e2e/specs/**/*.spec.ts', 'e2e/support/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Each file runs its own service and browser; a few at a time fit this machine.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
