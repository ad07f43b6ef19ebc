/**
 * Marketplace server latency at scale: a temporary database with 100,000 bounties and 100,000 hire offers (or
 * `--rows N` of each), and
 * p50/p95 of api.rewards.php, api.rent.php and api.search.php (page 0) through fastify.inject. Figures only.
 *
 * Run alone: npx tsx bench/market.ts
 */
import { fileURLToPath } from 'node:url';
import type { DB } from '../server/db/index.ts';
import { generator } from '../server/db/seeds/market.ts';
import { percentile, benchServer } from './server.ts';

export const ROWS = 100_000;

/** The row count asked for on the command line (`npm run bench -- --rows 1000000`), else ROWS. */
export function rowsFromArgs(argv: string[] = process.argv): number {
  const i = argv.indexOf('--rows');
  const n = i >= 0 ? Number(argv[i + 1]) : ROWS;
  if (!Number.isInteger(n) || n < 1) throw new Error(`--rows wants a whole number, not "${argv[i + 1]}"`);
  return n;
}
const USERS = 3_000;
const WARMUP = 30;
const RUNS = 400;

const WORDS = [
  '头像设计',
  '做你出气筒',
  '模特',
  '化妆',
  '摄影',
  '写真',
  '搬家',
  '保洁',
  '遛狗',
  '家教',
  '陪聊',
  '跑腿',
  '蛋糕',
  '美甲',
  '发型',
  '跟拍',
  '婚礼',
  '生日',
  '旅行',
  '口语',
  '手绘',
  '证件照',
  '汉服',
  '车展',
  '宠物',
  '油画',
  '吉他',
  '钢琴',
  '篮球',
  '健身',
  '瑜伽',
  '翻译',
  '代驾',
  '维修',
  '装修',
  '插画',
  '视频剪辑',
  '文案',
  '配音',
  '主持',
];
const FILLER = ['周末', '广州', '天河区', '有经验', '价格可议', '尽快', '一小时', '上门', '线上', '认真负责', '急', '长期'];

export interface MarketFigures {
  [endpoint: string]: { p50: number; p95: number; runs: number };
}

/** Fills a database with `rows` bounties and as many hire offers (and their users), as the bench measures them. */
export function fill(db: DB, rows: number) {
  const rnd = generator(7);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  // Most rows around Guangzhou, the rest spread over the country.
  const place = () =>
    rnd() < 0.8 ? { longitude: 113.0 + rnd() * 0.6, latitude: 22.8 + rnd() * 0.6 } : { longitude: 100 + rnd() * 22, latitude: 20 + rnd() * 22 };
  const text = () => `${pick(FILLER)}${pick(WORDS)}${pick(FILLER)}，${pick(FILLER)}${rnd() < 0.3 ? pick(WORDS) : ''}`;

  db.transaction(() => {
    const user = db.prepare('INSERT INTO users (phone, password_hash, name, head, sex, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    const uids: number[] = [];
    for (let i = 0; i < USERS; i++)
      uids.push(Number(user.run(`1390000${String(i).padStart(4, '0')}`, 'x', `用户${i}`, 'demo/avatar1.svg', i % 3, 0).lastInsertRowid));
    const bounty = db.prepare(
      `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2026-01-01', '2027-12-31', '广州', ?, ?, ?)`,
    );
    const offer = db.prepare(
      `INSERT INTO hire_offers (uid, clz, title, context, note, price_fen, period, works, longitude, latitude, created_at)
       VALUES (?, ?, ?, ?, '', ?, 1, '[]', ?, ?, ?)`,
    );
    for (let i = 0; i < rows; i++) {
      const p = place();
      bounty.run(pick(uids), 2 + (i % 5), `${pick(WORDS)}${pick(FILLER)}`, text(), (10 + (i % 500)) * 100, 1 + (i % 4), p.longitude, p.latitude, i);
      const q = place();
      offer.run(pick(uids), 2 + (i % 5), `${pick(WORDS)}${pick(FILLER)}`, text(), (10 + (i % 300)) * 100, q.longitude, q.latitude, i);
    }
  })();
  db.exec('ANALYZE');
}

export async function run(rows = rowsFromArgs()): Promise<MarketFigures> {
  const server = await benchServer('market');
  const { db, app } = server;
  const rnd = generator(7);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  // Most rows around Guangzhou, the rest spread over the country.
  const place = () =>
    rnd() < 0.8 ? { longitude: 113.0 + rnd() * 0.6, latitude: 22.8 + rnd() * 0.6 } : { longitude: 100 + rnd() * 22, latitude: 20 + rnd() * 22 };

  const t0 = performance.now();
  fill(db, rows);
  const fillMs = performance.now() - t0;

  const post = async (path: string, fields: Record<string, string | number>) => {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/app/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    const ms = performance.now() - started;
    if (res.statusCode !== 200 || res.json().code !== 200) throw new Error(`${path}: ${res.body.slice(0, 200)}`);
    return ms;
  };
  // Positions where people use the app: mostly in the city, now and then elsewhere in the country.
  const position = () => (rnd() < 0.9 ? { longitude: 113.0 + rnd() * 0.6, latitude: 22.8 + rnd() * 0.6 } : place());
  const keys = [...WORDS, '头像', '陪', '不存在的服务', 'abc', '100%'];
  const cases: Record<string, () => Record<string, string | number>> = {
    'api.rewards.php': () => ({ ...position(), page: 0, pagesize: 10 }),
    'api.rewards.php (clz)': () => ({ ...position(), page: 0, pagesize: 10, clz: 2 + Math.floor(rnd() * 5) }),
    'api.rent.php': () => ({ ...position(), page: 0, pagesize: 10 }),
    'api.search.php': () => ({ key: pick(keys), ...position(), page: 0, size: 10 }),
    // The costly corners: a position far from every row, and a two-character key that matches nothing (no trigram
    // to look up, so the whole table is scanned).
    'api.rewards.php (far away)': () => ({ longitude: 80 + rnd() * 5, latitude: 45 + rnd() * 5, page: 0, pagesize: 10 }),
    'api.search.php (rare short key)': () => ({ key: pick(['无此', '乙丙', 'zq']), ...position(), page: 0, size: 10 }),
  };
  const figures: MarketFigures = {};
  for (const [name, fields] of Object.entries(cases)) {
    const path = name.split(' ')[0];
    for (let i = 0; i < WARMUP; i++) await post(path, fields());
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await post(path, fields()));
    times.sort((a, b) => a - b);
    figures[name] = { p50: +percentile(times, 50).toFixed(2), p95: +percentile(times, 95).toFixed(2), runs: RUNS };
  }
  await server.close();

  console.log(
    `\nMarketplace server (${rows.toLocaleString()} bounties + ${rows.toLocaleString()} hire offers, fastify.inject, page 0; filled in ${(fillMs / 1000).toFixed(1)} s)`,
  );
  console.table(Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, { 'p50 ms': v.p50, 'p95 ms': v.p95, runs: v.runs }])));
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
