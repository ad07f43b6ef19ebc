// @vitest-environment node
// Balance payments of one buyer from two processes at the same instants: every order is paid at most once, and
// the balance pays for exactly what was accepted, never going below zero.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { balanceOf, credit } from '../../server/money.ts';
import { testServer, type TestServer } from './harness.ts';
import { inProcesses } from './parallel/index.ts';

const TASKS = new URL('./parallel/tasks.ts', import.meta.url);
const ORDERS = 40;
const PRICE = 5000;
/** Enough for 25 of the 40 orders. */
const START = 25 * PRICE;

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

it('pays each order once and spends no more than the balance', { timeout: 90_000 }, async () => {
  const addUser = (phone: string) =>
    Number(srv.db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, 'x', '买家', 0)").run(phone).lastInsertRowid);
  const buyer = addUser('13700009001');
  const seller = addUser('13700009002');
  credit(srv.db, buyer, START, { reason: 'test' });
  const token = startSession(srv.db, buyer);
  const rid = Number(
    srv.db
      .prepare("INSERT INTO hire_offers (uid, clz, title, price_fen, works, longitude, latitude, created_at) VALUES (?, 2, '陪拍', ?, '[]', 113.3, 23.1, 0)")
      .run(seller, PRICE).lastInsertRowid,
  );
  const numbers: string[] = [];
  for (let i = 0; i < ORDERS; i++) numbers.push((await srv.api('api.initrent.php', { rid, token })).result[0].data);
  // Both processes pay order i at slot i; the device's price is ignored.
  const fields = numbers.map((ronumber) => ({ ronumber, price: '0.01', token }));
  const [first, second] = await inProcesses<object, number[]>(TASKS, 'postInSlots', [
    { dataDir: srv.dataDir, path: '/app/api.changepay.php', fields },
    { dataDir: srv.dataDir, path: '/app/api.changepay.php', fields },
  ]);
  const accepted = [...first, ...second].filter((c) => c === 200).length;
  numbers.forEach((_, i) => expect([first[i], second[i]].filter((c) => c === 200).length).toBeLessThanOrEqual(1));
  const paid = srv.db.prepare('SELECT count(*) FROM orders WHERE buyer_id = ? AND state = 2').pluck().get(buyer);
  expect(accepted).toBe(25);
  expect(paid).toBe(accepted);
  expect(balanceOf(srv.db, buyer)).toBe(START - accepted * PRICE);
});
