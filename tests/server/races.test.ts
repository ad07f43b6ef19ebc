// @vitest-environment node
// Two processes on the same database file: a change that must be whole holds only if its transaction does.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { balanceOf, credit } from '../../server/money.ts';
import { testServer, type TestServer } from './harness.ts';
import { inProcesses } from './parallel/index.ts';

const TASKS = new URL('./parallel/tasks.ts', import.meta.url);
/**
 * A single collision may miss the critical moment, so the race is repeated. At 3 ms a slot, the
 * last of 150 rounds starts 447 ms after the common start.
 */
const ROUNDS = 150;

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

function user(name: string) {
  const id = Number(
    srv.db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run(`139${String(Math.random()).slice(2, 10)}`, 'x', name)
      .lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

describe('from two processes at the same instants', () => {
  // The limit lies above the 60 seconds `inProcesses` allows, so its error, which names the stuck
  // process, comes first.
  it('never chooses more winners than a bounty wants', { timeout: 90_000 }, async () => {
    const publisher = user('发布者');
    const [a, b] = [user('甲'), user('乙')];
    const rounds = Array.from({ length: ROUNDS }, () => {
      const aid = Number(
        srv.db
          .prepare(
            `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
             VALUES (?, 4, '抢标', '', 100, 1, '2000-01-01', '2999-12-31', '', 113.3, 23.1, 0)`,
          )
          .run(publisher.id).lastInsertRowid,
      );
      const apply = srv.db.prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, created_at) VALUES (?, ?, 0)');
      return { aid, aoids: [a, b].map((who) => Number(apply.run(aid, who.id).lastInsertRowid)) };
    });
    // Both processes get the same bounty at the same index but a different applicant, so in slot i
    // they compete for its one place.
    const choose = (k: number) => rounds.map((r) => ({ aid: r.aid, aoid: r.aoids[k], token: publisher.token }));
    const [first, second] = await inProcesses<object, number[]>(TASKS, 'postInSlots', [
      { dataDir: srv.dataDir, path: '/app/api.winaward.php', fields: choose(0) },
      { dataDir: srv.dataDir, path: '/app/api.winaward.php', fields: choose(1) },
    ]);
    const winners = srv.db.prepare('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ? AND winner = 1').pluck();
    rounds.forEach((r, i) => {
      expect(winners.get(r.aid)).toBe(1);
      // Which process wins is open, hence the sort: one must get 200 and the other 201.
      expect([first[i], second[i]].sort()).toEqual([200, 201]);
    });
  });

  it('never lets two debits spend the same balance', { timeout: 90_000 }, async () => {
    const users = Array.from({ length: ROUNDS }, (_, i) => user('钱包' + i).id);
    for (const id of users) credit(srv.db, id, 100, { reason: 'pay_seller' });
    // One debit of 60 fits into 100, but two would need 120. Each is affordable only while the
    // other has not happened.
    const input = { file: join(srv.dataDir, 'quevra.db'), users, fen: 60 };
    const [first, second] = await inProcesses<object, boolean[]>(TASKS, 'debitInSlots', [input, input]);
    users.forEach((id, i) => {
      // The balance alone would not do: if both debits read 100 and both wrote 40, it would look
      // right although 120 was paid out. So exactly one may report success.
      expect(first[i] !== second[i]).toBe(true);
      expect(balanceOf(srv.db, id)).toBe(40);
    });
  });
});
