// The live channel with several server processes: a message stored by one worker reaches the streams that the
// others hold, each exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { postOnOwnConnection } from './ownConnection.ts';

let dataDir: string;
let primary: ChildProcess;
let base: string;
let printed = '';
const PASSWORD = 'live-cluster-pass';

async function until<T>(probe: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out; server printed:\n' + printed);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A form post over a connection of its own, so that the primary hands each to the next worker in turn. */
const post = (path: string, fields: Record<string, string | number>) => postOnOwnConnection(base, path, fields);

/** A live stream on its own connection; collects the data events. */
function stream(fields: Record<string, string>) {
  const events: string[] = [];
  let ready = false;
  const req = request(
    base + 'app/live/stream.php',
    { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => {
        buffer += d;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('event: ready')) ready = true;
          else if (block.startsWith('data: ')) events.push(block.slice(6));
        }
      });
    },
  );
  req.on('error', () => undefined);
  req.end(new URLSearchParams(fields).toString());
  return { events, isReady: () => ready, close: () => req.destroy() };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quevra-live-cluster-'));
  const port = 19000 + Math.floor(Math.random() * 1000);
  base = `http://127.0.0.1:${port}/`;
  primary = spawn(process.execPath, ['dist-server/server/main.js'], {
    env: { ...process.env, PORT: String(port), QUEVRA_DATA: dataDir, QUEVRA_WORKERS: '2', QUEVRA_DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  primary.stdout!.on('data', (d) => (printed += d));
  primary.stderr!.on('data', (d) => (printed += d));
  await until(() => (printed.includes('2 server processes share the port') ? true : undefined), 25_000);
}, 30_000);

afterAll(() => {
  if (primary.exitCode === null) primary.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the live channel across server processes', () => {
  it('brings every message stored by either worker to every stream of the receiver, once', { timeout: 30_000 }, async () => {
    const login = async (account: string) => {
      const r = await post('api.login.php', { account, password: PASSWORD });
      expect(r.code).toBe(200);
      return { token: String(r.result.data), id: String(r.result.extra) };
    };
    const a = await login('13800000011');
    const b = await login('13800000012');
    // Streams on connections of their own land on both workers in turn; so do the sends.
    const streams = Array.from({ length: 4 }, () => stream({ token: b.token, userid: b.id }));
    await until(() => (streams.every((s) => s.isReady()) ? true : undefined));
    const say = async (n: number) => {
      for (let i = 0; i < n; i++)
        expect(await post('usertalk/contenttalk.php', { token: a.token, userid: a.id, touserid: b.id, content: `第${i}条` })).toHaveLength(1);
    };
    await say(10);
    await until(() => (streams.every((s) => s.events.length >= 10) ? true : undefined));
    // Two more, one through each worker, come behind any second copy of the first ten on the same roads.
    await say(2);
    await until(() => (streams.every((s) => s.events.length >= 12) ? true : undefined));
    for (const s of streams) {
      expect(s.events).toHaveLength(12);
      expect(new Set(s.events)).toEqual(new Set([JSON.stringify({ folder: 'usertalk', key: a.id })]));
      s.close();
    }
  });
});
