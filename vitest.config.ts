/*
 * Sets up the test run: Node environment, forked processes, src/test-setup.ts before each test
 * file.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest takes this over vite.config.ts, so that file's plugins and define don't apply here.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    pool: 'forks',
    setupFiles: ['src/test-setup.ts'],
  },
});
