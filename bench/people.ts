/**
 * The nearby people list at scale: a temporary database with 100,000 users (or `--rows N`) with positions, hire
 * offers, sign-ups and follows, and p50/p95 of api.around.php page 0 for each filter (everyone, men, women)
 * through fastify.inject, from positions where people use the app. Figures only.
 *
 * Run alone: npx tsx bench/people.ts
 */
import { fileURLToPath } from 'node:url';
import { startSession } from '../server/appserver/auth.ts';
import { generator } from '../server/db/seeds/market.ts';
import { rowsFromArgs } from './market.ts';
import { percentile, benchServer } from './server.ts';

/**
 * Requests made before timing starts, repeated for each filter; their times are thrown away.
 */
const WARMUP = 30;
const RUNS = 400;

export async function run(rows = rowsFromArgs()) {
  const server = await benchServer('people');
  const { db, app } = server;
  // One stream of numbers serves both the fill and the query positions, so an extra draw in the
  // fill shifts every position asked for later.
  const rnd = generator(11);
  // Most people around Guangzhou, the rest spread over the country.
  const place = () =>
    rnd() < 0.8 ? { longitude: 113.0 + rnd() * 0.6, latitude: 22.8 + rnd() * 0.6 } : { longitude: 100 + rnd() * 22, latitude: 20 + rnd() * 22 };

  const t0 = performance.now();
  const ids: number[] = [];
  // One transaction for the whole fill: a commit for every row would make it far slower.
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (phone, password_hash, name, head, sex, age, sign, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)',
    );
    for (let i = 0; i < rows; i++) {
      const p = place();
      // The sex value cycles through 0, 1 and 2, so the filters for 0 and 1 each match about a
      // third of the users. Ages run from 18 to 37. The ids are kept because the later inserts
      // draw their users from them.
      ids.push(
        Number(
          user.run(`1500${String(i).padStart(7, '0')}`, 'x', `用户${i}`, 'demo/avatar1.svg', i % 3, String(18 + (i % 20)), '周末有空', p.longitude, p.latitude)
            .lastInsertRowid,
        ),
      );
    }
    const pick = () => ids[Math.floor(rnd() * ids.length)];
    const offer = db.prepare(
      `INSERT INTO hire_offers (uid, clz, title, context, price_fen, longitude, latitude, created_at) VALUES (?, 2, '人像写真', '', 10000, 113.3, 23.1, ?)`,
    );
    // With 100,000 users this makes 20,000 offers. Owners are drawn with repeats, so some users
    // have several and others none.
    for (let i = 0; i < rows / 5; i++) offer.run(pick(), i);
    const bounty = db.prepare(
      `INSERT INTO bounties (uid, clz, title, price_fen, needs, startdate, enddate, longitude, latitude, created_at) VALUES (?, 2, '模特', 10000, 2, '2026-01-01', '2027-12-31', 113.3, 23.1, ?)`,
    );
    const bounties: number[] = [];
    for (let i = 0; i < rows / 10; i++) bounties.push(Number(bounty.run(pick(), i).lastInsertRowid));
    const apply = db.prepare('INSERT OR IGNORE INTO bounty_applicants (bounty_id, fk_user, description, created_at) VALUES (?, ?, ?, ?)');
    // Goes round the bounties in turn: 50,000 sign-ups over 10,000 bounties is at most 5 each. The
    // same user may be drawn again for a bounty, hence OR IGNORE.
    for (let i = 0; i < rows / 2; i++) apply.run(bounties[i % bounties.length], pick(), '有经验', i);
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < rows; i++) follow.run(pick(), pick(), i);
  })();
  // Run after the fill, so that the statistics SQLite plans its queries with describe the full
  // tables.
  db.exec('ANALYZE');
  const fillMs = performance.now() - t0;
  // Every request is made as this one user; only the position and the filter change.
  const token = startSession(db, ids[0]);

  const post = async (fields: Record<string, string | number>) => {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/app/api.around.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    // Taken before the reply is parsed and checked, so that this work stays out of the figure.
    const ms = performance.now() - started;
    const reply = res.json();
    // An empty list ends the run too, since a page without rows would say nothing about the cost
    // of a full one.
    if (res.statusCode !== 200 || reply.code !== 200 || !reply.result.length) throw new Error(`api.around.php: ${res.body.slice(0, 200)}`);
    return ms;
  };
  // Positions where people use the app: mostly in the city, now and then elsewhere in the country.
  const position = () => (rnd() < 0.9 ? { longitude: 113.0 + rnd() * 0.6, latitude: 22.8 + rnd() * 0.6 } : place());
  const figures: Record<string, { p50: number; p95: number; rows: number }> = {};
  for (const [name, filter] of [
    ['everyone (3)', 3],
    ['men (0)', 0],
    ['women (1)', 1],
  ] as const) {
    // Nine positions in ten are in the city, and place() puts 80% of the rest there as well, so
    // about 98% of the requests ask from the crowded area.
    for (let i = 0; i < WARMUP; i++) await post({ token, filter, ...position() });
    const times: number[] = [];
    // Each request waits for the one before, so the times hold no queueing behind other requests.
    for (let i = 0; i < RUNS; i++) times.push(await post({ token, filter, ...position() }));
    // Sorted by number: the default sort compares text and would put 10.2 before 9.1.
    times.sort((a, b) => a - b);
    figures[`api.around.php ${name}`] = { p50: +percentile(times, 50).toFixed(2), p95: +percentile(times, 95).toFixed(2), rows: 50 };
  }
  await server.close();

  console.log(`\nNearby people (${rows.toLocaleString()} users, fastify.inject, page 0 of 50 rows, ${RUNS} runs; filled in ${(fillMs / 1000).toFixed(1)} s)`);
  console.table(Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, { 'p50 ms': v.p50, 'p95 ms': v.p95, 'rows a page': v.rows }])));
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
