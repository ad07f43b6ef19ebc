import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The server tests once more, against the built server in dist-server/ (every import of a server module is sent
// to its built file), and the tests of running the built server as its own process. This run compiles every
// statement anew where the first run reuses them, so that both ways give the same answers.
export default defineConfig({
  resolve: {
    alias: [{ find: /^(?:\.\.\/)+server\/(.*)\.ts$/, replacement: resolve('dist-server/server') + '/$1.js' }],
  },
  test: {
    include: ['tests/server/**/*.test.ts', 'tests/built/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    env: { TZ: 'UTC', QUEVRA_REUSE_STATEMENTS: '0' },
  },
});
