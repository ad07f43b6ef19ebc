/**
 * Balance payments under contention: 50 parallel `api.changepay.php` requests of one buyer over HTTP on loopback,
 * for 50 orders when the balance covers 30 of them, and 50 parallel payments of one order. Figures: the payments
 * accepted, the balance left and whether it equals the start minus exactly the accepted payments, and the time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.ts';
import { startSession } from '../server/appserver/auth.ts';
import { balanceOf, credit } from '../server/money.ts';

/**
 * The one buyer sends this many requests at once. In the first case it is also the number of
 * orders.
 */
const PARALLEL = 50;
const PRICE_FEN = 8800;
/**
 * Kept below PARALLEL so that the balance must run out: 30 × 8,800 = 264,000 fen are credited,
 * while all 50 orders would cost 440,000 fen.
 */
const COVERED = 30;

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quevra-bench-pay-'));
  const { app, db } = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'no-dist'), demoPassword: 'bench-pass', logLevel: 'silent' });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/app/`;
  const addUser = (phone: string) =>
    Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, 'x', '买家', 0)").run(phone).lastInsertRowid);
  const seller = addUser('13600000001');
  const rid = Number(
    db
      .prepare("INSERT INTO hire_offers (uid, clz, title, price_fen, works, longitude, latitude, created_at) VALUES (?, 2, '陪拍', ?, '[]', 113.3, 23.1, 0)")
      .run(seller, PRICE_FEN).lastInsertRowid,
  );
  const post = async (path: string, fields: Record<string, string>) =>
    ((await (await fetch(base + path, { method: 'POST', body: new URLSearchParams(fields) })).json()) as { code: number; result: { data: string }[] }).code;
  // Opens the orders one after another, before the clock starts, so that only payments are timed.
  const openOrders = async (token: string, n: number) => {
    const numbers: string[] = [];
    for (let i = 0; i < n; i++) {
      const r = (await (await fetch(base + 'api.initrent.php', { method: 'POST', body: new URLSearchParams({ rid: String(rid), token }) })).json()) as {
        result: { data: string }[];
      };
      numbers.push(r.result[0].data);
    }
    return numbers;
  };

  const figures: Record<string, Record<string, string | number | boolean>> = {};
  // The second value is the number of orders and also ends the buyer's phone number (13610000050,
  // 13610000001), so each case has its own buyer and balance.
  for (const [name, orders] of [
    [`${PARALLEL} orders, balance for ${COVERED}`, PARALLEL],
    [`one order paid ${PARALLEL} times`, 1],
  ] as const) {
    const buyer = addUser(`1361000${String(orders).padStart(4, '0')}`);
    const start = COVERED * PRICE_FEN;
    credit(db, buyer, start, { reason: 'bench' });
    const token = startSession(db, buyer);
    const numbers = await openOrders(token, orders);
    const t0 = performance.now();
    // With 50 orders each request pays its own; with one order the index is always 0 and all 50
    // name the same one. The price sent is 0.01, so if an accepted payment were charged at that
    // instead of PRICE_FEN, the exact check would fail.
    const codes = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => post('api.changepay.php', { ronumber: numbers[i % numbers.length], price: '0.01', token })),
    );
    const ms = performance.now() - t0;
    const accepted = codes.filter((c) => c === 200).length;
    const left = balanceOf(db, buyer);
    // Compared in whole fen, divided by 100 only for display. One accepted payment must leave
    // 264,000 − 8,800 = 255,200 fen, shown as 2552. Read exact together with accepted: it also
    // holds when nothing is accepted, or when one order is charged twice and both are counted.
    figures[name] = {
      accepted,
      'balance left (yuan)': left / 100,
      'start − accepted (yuan)': (start - accepted * PRICE_FEN) / 100,
      exact: left === start - accepted * PRICE_FEN,
      'all ms': +ms.toFixed(1),
    };
  }
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`\nBalance payments: ${PARALLEL} parallel api.changepay.php of one buyer, HTTP on loopback, ${PRICE_FEN / 100} yuan each`);
  console.table(figures);
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
