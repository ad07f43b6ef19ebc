import { defineConfig } from 'vitest/config';

// Unit and server tests. Page and platform tests run in happy-dom; server tests declare `@vitest-environment node`.
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'forks',
    // A machine in UTC: the dates the app shows must still be the app zone's (Asia/Shanghai).
    env: { TZ: 'UTC' },
  },
});
