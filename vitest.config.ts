/*
 * Runs src tests in Node after one global setup, 20 seconds each by default.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    globalSetup: ['test-support/buildCli.ts'],
    testTimeout: 20000,
  },
});
