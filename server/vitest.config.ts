import { defineConfig } from 'vitest/config';
import path from 'node:path';

export default defineConfig({
  test: {
    root: path.resolve(__dirname, '..'),
    environment: 'node',
    include: ['server/src/**/*.test.ts'],
    // argon2 and the PostgreSQL round trips make a few tests slower than the default allows
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
