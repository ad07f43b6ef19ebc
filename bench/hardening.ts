/**
 * Server figures of the protective measures, through a real listening server (so that parallel requests really
 * overlap on the event loop):
 *  - api.rewards.php at page 0, at the deepest page a list reaches and at page 1000 (pagesize 50) over 100,000
 *    bounties;
 *  - the latency of a feed request alone, and while 20 logins hash their passwords;
 *  - a login (password check and a session written with synchronous=FULL).
 * Figures only.
 *
 * Run alone: npx tsx bench/hardening.ts
 */
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../server/appserver/auth.ts';
import { MAX_DEPTH_ROWS } from '../server/appserver/market/feed.ts';
import { generator } from '../server/db/seeds/market.ts';
import { benchServer } from './server.ts';

const ROWS = 100_000;
const RUNS = 60;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

export async function run() {
  const server = await benchServer('hardening');
  const { db, app } = server;
  const rnd = generator(11);
  db.transaction(() => {
    const uid = Number(
      db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run('13999990000', 'x', 'bench').lastInsertRowid,
    );
    const bounty = db.prepare(
      `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
       VALUES (?, ?, 't', 'c', 1000, 1, '2026-01-01', '2027-12-31', '广州', ?, ?, ?)`,
    );
    for (let i = 0; i < ROWS; i++) bounty.run(uid, 2 + (i % 5), 113.0 + rnd() * 0.6, 22.8 + rnd() * 0.6, i);
    db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run('13999990001', hashPassword('bench-login'), 'login');
  })();
  db.exec('ANALYZE');
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const post = async (path: string, fields: Record<string, string | number>) => {
    const started = performance.now();
    const res = await fetch(`${address}/app/${path}`, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
    const body = (await res.json()) as { code: number };
    if (body.code !== 200) throw new Error(`${path}: ${JSON.stringify(body).slice(0, 200)}`);
    return performance.now() - started;
  };
  const feed = (page: number, pagesize: number) => post('api.rewards.php', { longitude: 113.3, latitude: 23.1, page, pagesize });
  const login = () => post('api.login.php', { account: '13999990001', password: 'bench-login' });

  const times = async (fn: () => Promise<number>) => {
    for (let i = 0; i < 5; i++) await fn();
    const t: number[] = [];
    for (let i = 0; i < RUNS; i++) t.push(await fn());
    return t;
  };
  const page0 = await times(() => feed(0, 50));
  const page1000 = await times(() => feed(1000, 50));
  const deepest = await times(() => feed(MAX_DEPTH_ROWS / 50 - 1, 50));
  const alone = await times(() => feed(0, 10));
  const loginTimes: number[] = [];
  for (let i = 0; i < 20; i++) loginTimes.push(await login());
  const during: number[] = [];
  for (let round = 0; round < 10; round++) {
    const logins = Array.from({ length: 20 }, login);
    // Let the logins reach the server before the feed request is sent.
    await new Promise((r) => setTimeout(r, 5));
    during.push(await feed(0, 10));
    await Promise.all(logins);
  }
  await server.close();

  const row = (t: number[]) => ({ 'median ms': +median(t).toFixed(2), 'max ms': +max(t).toFixed(2), runs: t.length });
  console.log(`\nServer protections (${ROWS.toLocaleString()} bounties, HTTP on loopback)`);
  console.table({
    'api.rewards.php page 0, pagesize 50': row(page0),
    'api.rewards.php page 1000, pagesize 50 (past the end)': row(page1000),
    [`api.rewards.php page ${MAX_DEPTH_ROWS / 50 - 1}, pagesize 50 (deepest with rows)`]: row(deepest),
    'api.rewards.php page 0, alone': row(alone),
    'api.rewards.php page 0, beside 20 parallel logins': row(during),
    'api.login.php (scrypt, session write, synchronous=FULL)': row(loginTimes),
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
