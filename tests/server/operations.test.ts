// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { configFromEnv } from '../../server/config.ts';

describe('demo mode from the environment', () => {
  it.each([
    ['nothing set', {}, true],
    ['QUEVRA_DEMO=0', { QUEVRA_DEMO: '0' }, false],
    ['QUEVRA_DEMO=1', { QUEVRA_DEMO: '1' }, true],
    ['NODE_ENV=production alone', { NODE_ENV: 'production' }, false],
    ['NODE_ENV=production with an empty QUEVRA_DEMO', { NODE_ENV: 'production', QUEVRA_DEMO: '' }, false],
    ['NODE_ENV=production, asked for by QUEVRA_DEMO=1', { NODE_ENV: 'production', QUEVRA_DEMO: '1' }, true],
    ['NODE_ENV=production with QUEVRA_DEMO=0', { NODE_ENV: 'production', QUEVRA_DEMO: '0' }, false],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, true],
  ])('%s', (_, env, demo) => {
    expect(configFromEnv(env).demo).toBe(demo);
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quevra-health-'));
    const { app, db } = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'none'), logLevel: 'silent' });
    try {
      const up = await app.inject({ method: 'GET', url: '/healthz' });
      expect([up.statusCode, up.json(), up.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
      db.close();
      const down = await app.inject({ method: 'GET', url: '/healthz' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
