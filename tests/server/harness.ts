/**
 * A server on a fresh temporary database for `fastify.inject` tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../../server/app.ts';

export const TEST_PASSWORD = 'demo-pass-123';

export interface TestServer extends Server {
  dataDir: string;
  /** Posts a urlencoded form and returns the parsed JSON reply. */
  post(path: string, fields?: Record<string, string | number>): Promise<any>;
  /** Posts to the app server (path relative to phpurl). */
  api(path: string, fields?: Record<string, string | number>): Promise<any>;
  close(): Promise<void>;
}

export async function testServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-test-'));
  const server = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'no-dist'), demoPassword: TEST_PASSWORD, logLevel: 'silent' });
  const post = async (path: string, fields: Record<string, string | number> = {}) => {
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return res.json();
  };
  return {
    ...server,
    dataDir,
    post,
    api: (path, fields) => post('/app/' + path, fields),
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
