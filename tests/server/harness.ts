/**
 * A server on a fresh temporary database for `fastify.inject` tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../../server/app.ts';
import { startSession } from '../../server/appserver/auth.ts';
import { credit } from '../../server/money.ts';

export const TEST_PASSWORD = 'demo-pass-123';

export interface TestServer extends Server {
  dataDir: string;
  /** Posts a urlencoded form and returns the parsed JSON reply. */
  post(path: string, fields?: Record<string, string | number>): Promise<any>;
  /** Posts to the app server (path relative to phpurl). */
  api(path: string, fields?: Record<string, string | number>): Promise<any>;
  close(): Promise<void>;
}

/** `demo` runs the server in demo mode (printed codes, the staff's work done by the server itself). */
export async function testServer(opts: { demo?: boolean } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-test-'));
  const server = await buildServer({ dataDir, demo: opts.demo ?? false, distDir: join(dataDir, 'no-dist'), demoPassword: TEST_PASSWORD, logLevel: 'silent' });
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

export type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/** A multipart/form-data body of these parts. */
export function multipart(parts: Part[], boundary = '----quevra-test'): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      );
      chunks.push(p.data, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Small files of each kind, as their first bytes make them. */
export const SAMPLES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a3a0e90000000049454e44ae426082',
    'hex',
  ),
  amr: Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), Buffer.alloc(32, 0x3c)]),
  html: Buffer.from('<!doctype html><script>alert(1)</script>'),
};

let accounts = 0;
/** A new account on the test server with a session, and `fen` on its balance. */
export function account(srv: TestServer, fen = 0): { id: number; token: string } {
  const phone = '1370000' + String(++accounts).padStart(4, '0');
  const id = Number(srv.db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, 'x', '用户', 0)").run(phone).lastInsertRowid);
  if (fen > 0) credit(srv.db, id, fen, { reason: 'test' });
  return { id, token: startSession(srv.db, id) };
}
