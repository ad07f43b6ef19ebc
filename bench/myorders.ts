/**
 * The buyer's order list at scale: a temporary database with 100,000 orders of 2,000 buyers, and p50/p95 of
 * api.myorders.php (state 500, the one request every tab of my orders sends) through fastify.inject, for a buyer
 * with a typical number of orders and for one with more orders than a list holds. Figures only.
 *
 * Run alone: npx tsx bench/myorders.ts
 */
import { fileURLToPath } from 'node:url';
import { startSession } from '../server/appserver/auth.ts';
import { newOrderNumber, ORDER_STATES } from '../server/appserver/orders/machine.ts';
import { generator } from '../server/db/seeds/market.ts';
import { percentile, benchServer } from './server.ts';

const ORDERS = 100_000;
const BUYERS = 2_000;
const SELLERS = 500;
/**
 * Counted within ORDERS: the remaining 97,000 orders fall on 1,999 buyers, about 49 each.
 */
const HEAVY = 3_000;
const WARMUP = 30;
const RUNS = 400;

export async function run() {
  const server = await benchServer('orders');
  const { db, app } = server;
  const rnd = generator(11);
  const t0 = performance.now();
  const { typical, heavy } = db.transaction(() => {
    // The offers below use clz 1, so that category has to be there; OR IGNORE keeps a row that
    // already exists.
    db.prepare("INSERT OR IGNORE INTO categories (id, clz, sort) VALUES (1, '摄影', 0)").run();
    const user = db.prepare(
      "INSERT INTO users (phone, password_hash, name, head, sex, longitude, latitude, created_at) VALUES (?, 'x', ?, 'demo/avatar1.svg', ?, 113.3, 23.1, 0)",
    );
    // `from` keeps phones and names distinct between the two calls: buyers take 0 to 1999 and
    // sellers go on from 2000, whose phone is 13700002000.
    const ids = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => Number(user.run(`1370${String(from + i).padStart(7, '0')}`, `用户${from + i}`, i % 3).lastInsertRowid));
    const buyers = ids(BUYERS, 0);
    const sellers = ids(SELLERS, BUYERS);
    const offer = db.prepare(
      "INSERT INTO hire_offers (uid, clz, title, context, price_fen, period, works, longitude, latitude, created_at) VALUES (?, 1, '陪拍一天', '会修图', 12550, 1, '[]', 113.3, 23.1, 0)",
    );
    // One offer per seller in the same order, so a single index finds both an offer and its owner.
    const offers = sellers.map((s) => Number(offer.run(s).lastInsertRowid));
    const order = db.prepare(
      `INSERT INTO orders (number, offer_id, buyer_id, seller_id, title, context, price_fen, state, submitted, created_at, updated_at)
       VALUES (?, ?, ?, ?, '陪拍一天', '会修图', 12550, ?, 1, ?, ?)`,
    );
    // k acts as a serial number: it goes into the order number and sets the time, one minute per
    // step, so k = 60 lies an hour after k = 0. It must not repeat between the two loops below.
    // The state is drawn evenly from ORDER_STATES.
    const add = (buyer: number, k: number) => {
      const o = Math.floor(rnd() * offers.length);
      const at = 1_700_000_000_000 + k * 60_000;
      order.run(newOrderNumber(new Date(at), k) + k, offers[o], buyer, sellers[o], ORDER_STATES[Math.floor(rnd() * ORDER_STATES.length)], at, at);
    };
    // Drawing from index 1 upwards leaves buyers[0] out, so that buyer ends with exactly HEAVY
    // orders.
    for (let k = 0; k < ORDERS - HEAVY; k++) add(buyers[1 + Math.floor(rnd() * (BUYERS - 1))], k);
    // Starting at ORDERS keeps k clear of the first loop's values and makes these the newest
    // orders.
    for (let k = 0; k < HEAVY; k++) add(buyers[0], ORDERS + k);
    return { heavy: buyers[0], typical: buyers[1] };
  })();
  const built = performance.now() - t0;

  const figures: Record<string, { p50: number; p95: number; rows: number }> = {};
  for (const [label, uid] of [
    ['a typical buyer', typical],
    [`a buyer with ${HEAVY} orders`, heavy],
  ] as const) {
    // The session is opened once per buyer, outside the timed calls, and its token serves all the
    // requests.
    const payload = new URLSearchParams({ token: startSession(db, uid), state: '500' }).toString();
    const ask = () => app.inject({ method: 'POST', url: '/app/api.myorders.php', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    let rows = 0;
    // This is the length of the list as answered, which can be smaller than the number of orders
    // the buyer has.
    for (let i = 0; i < WARMUP; i++) rows = (await ask()).json().result.length;
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now();
      await ask();
      times.push(performance.now() - s);
    }
    // `percentile` is given the times in ascending numeric order; a plain sort would order them as
    // text.
    times.sort((a, b) => a - b);
    figures[`api.myorders.php, ${label}`] = { p50: percentile(times, 50), p95: percentile(times, 95), rows };
  }
  console.log(
    `\nMy orders with ${ORDERS.toLocaleString('en')} orders (fastify.inject, state 500, ${RUNS} runs; database built in ${(built / 1000).toFixed(1)} s)`,
  );
  // The aim is only printed beside the figures; a slower p95 does not make the run fail.
  for (const [name, f] of Object.entries(figures))
    console.log(`  ${name} (${f.rows} rows): p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms (aim p95 < 20 ms)`);
  await server.close();
  return figures;
}

// Importing the module only provides `run`; the bench starts by itself when this path is the
// script given to node.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
