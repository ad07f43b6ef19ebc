// @vitest-environment node
// Withdrawals of one user from two server processes at the same instants: the balance covers only some of them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { reviewAccount, saveAccounts } from '../../server/appserver/wallet/store.ts';
import { balanceOf, credit } from '../../server/money.ts';
import { hashPassword } from '../../server/passwords.ts';
import { testServer, type TestServer } from './harness.ts';
import { inProcesses } from './parallel/index.ts';

/**
 * Resolved against this module's own location, so the working directory of the test run does not
 * matter.
 */
const TASKS = new URL('./parallel/tasks.ts', import.meta.url);
const EACH = 12;
/**
 * Must stay below 2 * EACH = 24 so that some requests are refused. As it is also below EACH,
 * either process alone could use up the whole balance.
 */
const COVERED = 9;

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

it('parallel withdrawals never take a balance below zero, and each one accepted is booked once', { timeout: 90_000 }, async () => {
  const id = Number(srv.db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13977770000', 'x', '提现', 0)").run().lastInsertRowid);
  const token = startSession(srv.db, id);
  srv.db.prepare("INSERT INTO withdrawal_passwords (user_id, phone, pwd_hash, created_at) VALUES (?, '13977770000', ?, 0)").run(id, hashPassword('123456'));
  saveAccounts(srv.db, id, { weixin_nickname: '提现', weixin_account: 'wx-race', zhifubao_nickname: '', zhifubao_account: '' });
  reviewAccount(srv.db, id, 'weixin', true);
  // 9 * 700 = 6300 fen pays for exactly nine withdrawals of 7 yuan, and a tenth would go below
  // zero.
  credit(srv.db, id, COVERED * 700, { reason: 'pay_seller' });
  const fields = Array.from({ length: EACH }, () => ({ token, type: 0, volley: '7', password: '123456' }));
  const input = { dataDir: srv.dataDir, path: '/app/withdraw.php', fields };
  // Both processes get the same input, hence the same data directory and the same user: they
  // compete for one balance.
  const [first, second] = await inProcesses<object, number[]>(TASKS, 'postInSlots', [input, input]);
  const codes = [...first, ...second];
  expect(codes.filter((c) => c === 200)).toHaveLength(COVERED);
  expect(codes.filter((c) => c === 201)).toHaveLength(2 * EACH - COVERED);
  expect(balanceOf(srv.db, id)).toBe(0);
  // A balance of zero does not show that records and bookings agree, so both are checked: nine
  // rows here, and entries adding up to -6300 fen below.
  expect(srv.db.prepare('SELECT count(*) FROM withdrawals WHERE user_id = ?').pluck().get(id)).toBe(COVERED);
  expect(srv.db.prepare("SELECT sum(change_fen) FROM balance_entries WHERE user_id = ? AND reason = 'withdrawal'").pluck().get(id)).toBe(-COVERED * 700);
});
