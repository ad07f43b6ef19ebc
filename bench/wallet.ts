/**
 * Withdrawals under contention: 100 withdraw.php requests of one user sent at once over HTTP on loopback, against a
 * balance that covers 10 of them. Figures: how many were accepted (must be 10) and the latency percentiles. Each
 * request carries the withdrawal password, which the server checks (scrypt) before the booking. Figures only.
 *
 * Run alone: npx tsx bench/wallet.ts
 */
import { fileURLToPath } from 'node:url';
import { startSession } from '../server/appserver/auth.ts';
import { reviewAccount, saveAccounts } from '../server/appserver/wallet/store.ts';
import { balanceOf, credit } from '../server/money.ts';
import { hashPassword } from '../server/passwords.ts';
import { percentile, benchServer } from './server.ts';

const PARALLEL = 100;
const COVERED = 10;
const ROUNDS = 5;

export async function run() {
  const server = await benchServer('wallet');
  const { app, db } = server;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/app/withdraw.php`;
  const rows: Record<string, { accepted: number; 'balance after (fen)': number; 'p50 ms': number; 'p95 ms': number }> = {};
  for (let round = 1; round <= ROUNDS; round++) {
    const phone = `1390000${String(round).padStart(4, '0')}`;
    const id = Number(db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run(phone, 'x', 'bench').lastInsertRowid);
    db.prepare('INSERT INTO withdrawal_passwords (user_id, phone, pwd_hash, created_at) VALUES (?, ?, ?, 0)').run(id, phone, hashPassword('123456'));
    saveAccounts(db, id, { weixin_nickname: 'bench', weixin_account: 'wx-bench', zhifubao_nickname: '', zhifubao_account: '' });
    reviewAccount(db, id, 'weixin', true);
    credit(db, id, COVERED * 1000, { reason: 'bench' });
    const body = new URLSearchParams({ token: startSession(db, id), type: '0', volley: '10', password: '123456' }).toString();
    const results = await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        const t = performance.now();
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        const code = ((await res.json()) as { code: number }).code;
        return { code, ms: performance.now() - t };
      }),
    );
    const times = results.map((r) => r.ms).sort((a, b) => a - b);
    rows[`round ${round}`] = {
      accepted: results.filter((r) => r.code === 200).length,
      'balance after (fen)': balanceOf(db, id),
      'p50 ms': +percentile(times, 50).toFixed(1),
      'p95 ms': +percentile(times, 95).toFixed(1),
    };
  }
  await server.close();
  console.log(`\nWithdrawals: ${PARALLEL} parallel withdraw.php of one user, balance covering ${COVERED} (HTTP on loopback)`);
  console.table(rows);
  return rows;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
