/*
 * Sets up the Vitest run for src, server and scripts, in forked Node processes.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest reads this instead of vite.config.ts, so the version constant must be defined here too.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    'import.meta.env.VITE_LUMORA_APP_VERSION': JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/mobx-strict.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
