// @vitest-environment node
import { cpSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { MODULE_SOURCES } from '../../server/dataservice/modules.ts';
import { verifyModule } from '../../app/core/modules.ts';
import { testServer, type TestServer } from './harness.ts';

/**
 * Builds the repository's address. The action and module name vary, and the controller has a
 * default that one case below replaces. Encoding the name keeps characters with a meaning in a
 * query from splitting it.
 */
const repo = (a: string, name: string, c = 'TumiTumiCode') => `/superDao/lg/21/index.php?c=${c}&a=${a}&name=${encodeURIComponent(name)}`;

describe('module repository', () => {
  let s: TestServer;
  const get = async (url: string) => (await s.app.inject({ method: 'GET', url })).json();
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('serves mod_getImage signed so that the app verifies it against the moduleKey of settings.json', async () => {
    const { moduleKey } = await get('/settings.json');
    const reply = await get(repo('getTumiCode', 'mod_getImage'));
    expect(reply.code).toBe(200);
    const record = reply.result[0];
    expect(record).toMatchObject({
      name: 'mod_getImage',
      version: expect.stringMatching(/^\d/),
      mode_js: expect.stringContaining('defind('),
      sign: expect.any(String),
    });
    expect(await verifyModule(record, 'mod_getImage', moduleKey)).toBe(true);
    // One added space in mode_css with the old signature must fail, which shows that the signature
    // covers the style text too.
    expect(await verifyModule({ ...record, mode_css: record.mode_css + ' ' }, 'mod_getImage', moduleKey)).toBe(false);
  });

  // toMatchObject compares array lengths, so result: [] demands an empty list. '__proto__' exists
  // on ordinary objects, so a plain property lookup would find something; it has to be answered
  // like any unknown name.
  it.each([
    ['a version', repo('getVersion', 'mod_getImage'), { code: 200, result: [{ name: 'mod_getImage', version: expect.any(String) }] }],
    ['an unknown module', repo('getVersion', 'mod_none'), { code: 200, result: [] }],
    ['an unknown module’s code', repo('getTumiCode', '__proto__'), { code: 200, result: [] }],
    ['no name', repo('getVersion', ''), { code: 400, msg: expect.any(String) }],
    ['an unknown action', repo('getAll', 'mod_getImage'), { code: 404, msg: expect.any(String) }],
    ['another controller', repo('getVersion', 'mod_getImage', 'Other'), { code: 404, msg: expect.any(String) }],
  ])('answers %s', async (_what, url, expected) => {
    expect(await get(url)).toMatchObject(expected);
  });

  it('keeps its signing key in the data folder, readable by its owner only, and never sends it', async () => {
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o640 would
    // give 0o040 and fail.
    expect(statSync(join(s.dataDir, 'module-signing-key.pem')).mode & 0o077).toBe(0);
    const texts = await Promise.all(
      ['/settings.json', repo('getTumiCode', 'mod_getImage'), repo('getVersion', 'mod_getImage')].map((u) =>
        s.app.inject({ method: 'GET', url: u }).then((r) => r.body),
      ),
    );
    for (const t of texts) expect(t).not.toMatch(/PRIVATE KEY/);
  });
});

describe('module repository across restarts', () => {
  it('keeps its key; a bumped version is served, signed anew', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quevra-modules-'));
    // The module sources are copied, so the version can be changed below without touching the real
    // ones.
    const modulesDir = join(dataDir, 'sources');
    cpSync(MODULE_SOURCES, modulesDir, { recursive: true });
    // Runs one whole server life on the shared folder: build, read the public key and the signed
    // record, close. Closing before returning means the second start finds the folder as a restart
    // would.
    const start = async () => {
      const server = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'no-dist'), logLevel: 'silent', modulesDir });
      const get = async (url: string) => (await server.app.inject({ method: 'GET', url })).json();
      const out = { key: (await get('/settings.json')).moduleKey as string, record: (await get(repo('getTumiCode', 'mod_getImage'))).result[0] };
      await server.app.close();
      return out;
    };
    try {
      const first = await start();
      // Replaces the whole module.json, which the next start has to read again.
      writeFileSync(join(modulesDir, 'mod_getImage', 'module.json'), JSON.stringify({ version: '1.5' }));
      const second = await start();
      // With the key unchanged, an app that holds the moduleKey from the first start can also
      // verify the record signed by the second.
      expect(second.key).toBe(first.key);
      expect([first.record.version, second.record.version]).toEqual(['1', '1.5']);
      expect(await verifyModule(second.record, 'mod_getImage', second.key)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
