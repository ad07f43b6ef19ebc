// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { configFromEnv } from '../../server/config.ts';
import { localDate, localDateTime } from '../../server/dates.ts';
import { orderTime } from '../../server/appserver/market/ordering.ts';
import { newOrderNumber } from '../../server/appserver/orders/machine.ts';

// Checks how the server starts and runs: which settings it reads from an environment, how its
// health route follows the database, and which clock its dates and order numbers use. The settings
// tests hand plain objects to configFromEnv, so the machine's own environment does not matter. The
// others build a real server on a temporary directory, send requests through inject without
// opening a port, then close the app before deleting the directory.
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
    // A filled QUEVRA_DEMO wins over NODE_ENV, and an empty one counts as not set: with production
    // and '' the result is false, just as with production alone.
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
      // Closing the database under the running app is what makes the second request fail; the app
      // itself must still answer, with 503 instead of an error or a hang.
      db.close();
      const down = await app.inject({ method: 'GET', url: '/healthz' });
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the app zone on a machine in UTC', () => {
  it('shows and numbers by the Shanghai clock by default, or by the zone QUEVRA_TZ names', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quevra-zone-'));
    const at = Date.parse('2026-12-31T16:30:05Z');
    try {
      for (const [timeZone, day, time, number] of [
        [undefined, '2027-01-01', '2027-01-01 00:30', 'Q202701010030050007'],
        ['Europe/London', '2026-12-31', '2026-12-31 16:30', 'Q202612311630050007'],
      ] as const) {
        // The zone is handed only to buildServer, yet the date functions below follow it without
        // an argument: building a server sets the zone for the whole process. So each zone needs
        // its own build before the checks.
        const { app } = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'none'), logLevel: 'silent', timeZone });
        try {
          expect((await app.inject({ method: 'GET', url: '/settings.json' })).json().timeZone).toBe(timeZone ?? 'Asia/Shanghai');
          // 16:30:05 UTC is 00:30:05 the next day in Shanghai (UTC+8), so day and year both roll
          // over, while London in winter stays at 16:30:05. The number is Q, date, time to the
          // second, then the 7 padded to four digits: 20270101, 003005, 0007.
          expect([localDate(new Date(at)), localDateTime(at), orderTime(at), newOrderNumber(new Date(at), 7)]).toEqual([day, time, time, number]);
        } finally {
          await app.close();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, 'Asia/Shanghai'],
    [{ QUEVRA_TZ: 'Asia/Tokyo' }, 'Asia/Tokyo'],
  ])('QUEVRA_TZ %j gives %s', (env, zone) => {
    expect(configFromEnv(env).timeZone).toBe(zone);
  });

  it('an unknown QUEVRA_TZ stops the start with its name', () => {
    expect(() => configFromEnv({ QUEVRA_TZ: 'Asia/Atlantis' })).toThrow(/QUEVRA_TZ .*"Asia\/Atlantis"/);
  });
});
