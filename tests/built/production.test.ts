// A production install: the built tree with `npm ci --omit=dev`, started with plain node under NODE_ENV=production.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Setup fills these in order, and a failure midway leaves the later ones unset, so the cleanup
 * tests `tree` and `server` before using them.
 */
let tree: string;
let dataDir: string;
let server: ChildProcess;
let base: string;
let printed = '';

/**
 * Polls `probe` until it gives something other than undefined; false would count as an answer, so
 * a probe returns true or undefined. A server that has exited ends the wait at once instead of
 * using up the time, and the error carries what it printed.
 */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (server.exitCode !== null || Date.now() > end) throw new Error('the server did not answer; it printed:\n' + printed);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  tree = mkdtempSync(join(tmpdir(), 'quevra-production-'));
  // Lies inside the copied tree, so removing `tree` at the end takes the database with it.
  dataDir = join(tree, 'data');
  // Taken from the working directory, so `dist` and `dist-server` must have been built before this
  // test runs.
  for (const f of ['package.json', 'package-lock.json', 'tools/lint/package.json', 'dist', 'dist-server']) cpSync(f, join(tree, f), { recursive: true });
  // With --ignore-scripts no package runs its install script, so better-sqlite3 arrives without
  // its compiled addon, which is copied in below. Only npm's error output is shown.
  execFileSync('npm', ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: tree,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The native addon as this tree's own install built it (the same version, from the same lockfile), rather than
  // compiling it once more here.
  const addon = 'node_modules/better-sqlite3/build/Release';
  mkdirSync(join(tree, addon), { recursive: true });
  cpSync(join(addon, 'better_sqlite3.node'), join(tree, addon, 'better_sqlite3.node'));

  const port = 19000 + Math.floor(Math.random() * 1000);
  base = `http://127.0.0.1:${port}/`;
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', PORT: String(port), QUEVRA_DATA: dataDir, LOG_LEVEL: 'warn' };
  // The environment is inherited from the shell running the tests. A demo setting there would
  // defeat the demo check below, and NODE_OPTIONS would add flags to what must be a plain node
  // start.
  delete env.QUEVRA_DEMO;
  delete env.NODE_OPTIONS;
  // Run from the copy, so the entry file and the packages it imports come from the production
  // install and not from the repository's own node_modules.
  server = spawn(process.execPath, ['dist-server/server/main.js'], { cwd: tree, env, stdio: ['ignore', 'pipe', 'pipe'] });
  server.stdout!.on('data', (d) => (printed += d));
  server.stderr!.on('data', (d) => (printed += d));
  await until(() => (printed.includes('Quevra is running') ? true : undefined), 60_000);
}, 240_000);

afterAll(() => {
  if (server && server.exitCode === null) server.kill('SIGTERM');
  if (tree) rmSync(tree, { recursive: true, force: true });
});

describe('a production install without dev dependencies', () => {
  it('has none of the build tools', () => {
    const installed = readdirSync(join(tree, 'node_modules'));
    expect(installed).toContain('fastify');
    for (const dev of ['tsx', 'typescript', 'vite', 'vitest', 'eslint', 'prettier', 'benz-amr-recorder']) expect(installed).not.toContain(dev);
    expect(existsSync(join(tree, 'node_modules/@twemoji'))).toBe(false);
  });

  it('starts without demo mode under NODE_ENV=production, serves the client and answers the feed and /healthz', async () => {
    expect(printed).not.toMatch(/DEMO MODE|Demo accounts' password/);
    const health = await fetch(base + 'healthz');
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const page = await fetch(base);
    expect([page.status, (await page.text()).includes('<div id="app"')]).toEqual([200, true]);
    const feed = await fetch(base + 'app/api.rewards.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'longitude=113.32&latitude=23.02&page=0&pagesize=10',
    });
    const body = await feed.json();
    expect(body.code).toBe(200);
    // The data folder was new at the start, so a filled feed means the server provided entries
    // itself, even without demo mode.
    expect(body.result.length).toBeGreaterThan(0);
  });
});
