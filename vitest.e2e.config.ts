import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    // Each file drives its own browser; a few at once keep the run short.
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
