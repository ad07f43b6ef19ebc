// The built server as its own process with QUEVRA_WORKERS: one port, several processes, a dead one replaced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { postOnOwnConnection } from './ownConnection.ts';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';

let dataDir: string;
let primary: ChildProcess;
let base: string;
/**
 * Everything the primary has written to stdout and stderr so far. The tests search it for
 * messages, and until() quotes it when a wait times out.
 */
let printed = '';

const workerPids = () =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary.pid)])
    .toString()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

/**
 * Polls every 50 ms until the probe gives something other than undefined. False and 0 count as
 * results, so callers turn "not yet" into undefined. The probe runs before the deadline is
 * checked, so it gets at least one try, and a probe that throws ends the wait.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out; server printed:\n' + printed);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The feed's first page, over a connection of its own (a kept-alive one would die with the worker holding it). */
const feed = () =>
  new Promise<{ status: number; body: any }>((done, fail) => {
    const req = request(
      base + 'app/api.rewards.php',
      { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.setTimeout(3000, () => req.destroy(new Error('no reply in 3 s')));
    req.end('longitude=113.32&latitude=23.02&page=0&pagesize=10');
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quevra-cluster-'));
  const port = 18000 + Math.floor(Math.random() * 1000);
  base = `http://127.0.0.1:${port}/`;
  // The path is relative, so the tests must run from the project root after a build.
  primary = spawn(process.execPath, ['dist-server/server/main.js'], {
    env: { ...process.env, PORT: String(port), QUEVRA_DATA: dataDir, QUEVRA_WORKERS: '3', QUEVRA_DEMO_PASSWORD: 'cluster-pass', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  primary.stdout!.on('data', (d) => (printed += d));
  primary.stderr!.on('data', (d) => (printed += d));
  // The 25 s limit stays below the hook's own 30 s, so a failed start reports what the server
  // printed and not just a hook timeout.
  await until(() => (printed.includes('3 server processes share the port') ? true : undefined), 25_000);
}, 30_000);

afterAll(() => {
  if (primary.exitCode === null) primary.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('several server processes on one port', () => {
  it('seeds once, answers from every worker, and replaces a worker that dies while the port keeps answering', { timeout: 20_000 }, async () => {
    // Three workers share one data folder, yet the seeding message may appear only once.
    expect(printed.match(/demo marketplace/g)).toHaveLength(1);
    expect((await feed()).body.code).toBe(200);

    const [victim, ...others] = workerPids();
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
    process.kill(victim, 'SIGKILL');
    // Once the primary has seen it go (a connection handed to it in that instant goes with it), requests go on to
    // the surviving workers while the replacement starts.
    await until(() => (printed.includes(`Server process ${victim} ended`) ? true : undefined));
    for (let i = 0; i < 20; i++) expect((await feed()).status).toBe(200);
    const pids = await until(() => {
      const now = workerPids();
      return now.length === 3 && !now.includes(victim) ? now : undefined;
    });
    // The survivors must keep their process ids: only the dead worker was replaced, not the whole
    // set.
    expect(pids).toEqual(expect.arrayContaining(others));
    expect((await feed()).body.code).toBe(200);
  });

  it('keeps every write when the workers take them in parallel', { timeout: 20_000 }, async () => {
    const form = (fields: Record<string, string | number>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    // Thirty demo accounts log in at once; each login writes a session and a position.
    const logins = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(
          base + 'app/api.login.php',
          form({ account: `138000000${String(i + 1).padStart(2, '0')}`, password: 'cluster-pass', longitude: 113.3, latitude: 23.1 }),
        ).then((r) => r.json()),
      ),
    );
    expect(logins.map((r) => r.code)).toEqual(Array(30).fill(200));
    const checks = await Promise.all(
      logins.map((r) => fetch(base + 'app/check_user.php', form({ uid: r.result.extra, token: r.result.data })).then((res) => res.json())),
    );
    expect(checks.map((r) => r.code)).toEqual(Array(30).fill(200));
  });

  it('forgets a logged-out or reset session in every worker before the logout or reset is answered', { timeout: 30_000 }, async () => {
    // Each request over a connection of its own: the primary hands them to the workers in turn.
    const post = (path: string, fields: Record<string, string | number>) => postOnOwnConnection(base, path, fields);
    const account = '13800000007';
    const everywhere = async (token: string) => {
      const codes = [];
      // Three rounds over the three workers, so that every worker has the session in its cache before.
      for (let i = 0; i < 9; i++) codes.push((await post('api.myinfos.php', { token })).code);
      return codes;
    };

    const first = (await post('api.login.php', { account, password: 'cluster-pass' })).result.data as string;
    expect(await everywhere(first)).toEqual(Array(9).fill(200));
    expect((await post('api.logout.php', { token: first })).code).toBe(200);
    expect(await everywhere(first)).toEqual(Array(9).fill(401));

    const second = (await post('api.login.php', { account, password: 'cluster-pass' })).result.data as string;
    expect(await everywhere(second)).toEqual(Array(9).fill(200));
    // A password reset with a proof of the number (made here as the verification service makes it).
    const proof = 'cluster-proof-' + Date.now();
    const db = new Database(join(dataDir, 'quevra.db'));
    db.prepare('INSERT INTO sms_proofs (proof_hash, phone, expires_at) VALUES (?, ?, ?)').run(
      createHash('sha256').update(proof).digest('hex'),
      account,
      Date.now() + 600_000,
    );
    db.close();
    expect((await post('api.modifypass.php', { account, newpassword: 'cluster-pass', proof })).code).toBe(200);
    expect(await everywhere(second)).toEqual(Array(9).fill(401));
  });
});
