import { defineConfig } from 'vitest/config';

// Browser journeys: a real local server on a temporary database, driven through Debian's Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    // The server runs in UTC, as many do: the journeys see the app zone's dates all the same.
    env: { TZ: 'UTC' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
