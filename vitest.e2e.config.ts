import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser journeys in Debian's Chromium; each file runs against a sandbox of its own, so files run
// side by side (each worker drives one Chromium).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['e2e/support/sandbox-per-file.ts'],
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
