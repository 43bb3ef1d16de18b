import { defineConfig } from 'vitest/config';
import { buildRelease } from './scripts/release.ts';

// Unit and loopback integration tests; browser journeys live in vitest.e2e.config.ts.
export default defineConfig({
  define: {
    __ZEPHRA_BUILD_MODE__: JSON.stringify('sandbox'),
    __ZEPHRA_RELEASE__: JSON.stringify(buildRelease()),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
