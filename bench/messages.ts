/**
 * The message centre at scale: a temporary database with 100,000 one-to-one messages among 2,000 users and 20,000
 * follows, and p50/p95 of message_list.php, attention_me.php and attention_list.php through fastify.inject, for a
 * typical user and for one in 300 conversations with 6,000 messages and 1,000 followers. Figures only.
 *
 * Run alone: npx tsx bench/messages.ts
 */
import { fileURLToPath } from 'node:url';
import { startSession } from '../server/appserver/auth.ts';
import { generator } from '../server/db/seeds/market.ts';
import { percentile, benchServer } from './server.ts';

const MESSAGES = 100_000;
const USERS = 2_000;
const FOLLOWS = 20_000;
/**
 * These are part of MESSAGES, not added to it: the random loop writes the other 94,000. Spread
 * over HEAVY_PARTNERS they come to 20 messages in each of the heavy user's conversations.
 */
const HEAVY_MESSAGES = 6_000;
const HEAVY_PARTNERS = 300;
const HEAVY_FOLLOWERS = 1_000;
const WARMUP = 30;
const RUNS = 300;

export async function run() {
  const server = await benchServer('messages');
  const { db, app } = server;
  const rnd = generator(7);
  const t0 = performance.now();
  // One transaction around all the inserts means a single commit, and a failing insert leaves
  // nothing half built.
  const { heavy, typical } = db.transaction(() => {
    const user = db.prepare("INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, 'x', ?, 'demo/avatar1.svg', 0)");
    const ids = Array.from({ length: USERS }, (_v, i) => Number(user.run(`1360${String(i).padStart(7, '0')}`, `用户${i}`).lastInsertRowid));
    const seqs = new Map<string, number>();
    const say = db.prepare(
      "INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at) VALUES ('user', ?, ?, ?, ?, 3, '你好[微笑]', ?, ?)",
    );
    // The smaller id goes first in the key, so both directions share one conversation and one seq
    // counter: 7 to 3 and 3 to 7 both land in "3:7", numbered 1, 2 and so on. When k divides by 3,
    // read_at stays null and the message is unread.
    const message = (a: number, b: number, k: number) => {
      const key = `${Math.min(a, b)}:${Math.max(a, b)}`;
      const seq = (seqs.get(key) ?? 0) + 1;
      seqs.set(key, seq);
      say.run(key, seq, a, b, 1_700_000_000_000 + k * 1000, k % 3 ? 1 : null);
    };
    // Index 0 is never drawn, which keeps the heavy user out of the random traffic.
    const pick = () => ids[1 + Math.floor(rnd() * (USERS - 1))];
    for (let k = 0; k < MESSAGES - HEAVY_MESSAGES; k++) {
      const a = pick();
      let b = pick();
      // Steps to another user when both draws agree, still avoiding index 0: index 5 becomes 6,
      // 1998 wraps to 1 and 1999 to 2.
      if (b === a) b = ids[1 + (ids.indexOf(a) % (USERS - 2))];
      message(a, b, k);
    }
    // Later k values make these messages newer than all the random ones.
    for (let k = 0; k < HEAVY_MESSAGES; k++) {
      const other = ids[1 + (k % HEAVY_PARTNERS)];
      message(k % 2 ? ids[0] : other, k % 2 ? other : ids[0], MESSAGES + k);
    }
    // OR IGNORE lets a random pair that the table refuses as a duplicate be skipped instead of
    // aborting the transaction, so slightly fewer than FOLLOWS rows may result.
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    for (let k = 0; k < HEAVY_FOLLOWERS; k++) follow.run(ids[1 + k], ids[0], k);
    for (let k = 0; k < FOLLOWS - HEAVY_FOLLOWERS; k++) follow.run(pick(), pick(), k);
    return { heavy: ids[0], typical: ids[1] };
  })();
  const built = performance.now() - t0;

  const figures: Record<string, { p50: number; p95: number; rows: number }> = {};
  for (const [label, uid] of [
    ['a typical user', typical],
    [`a user in ${HEAVY_PARTNERS} conversations`, heavy],
  ] as const) {
    const payload = new URLSearchParams({ token: startSession(db, uid) }).toString();
    for (const path of ['message_list.php', 'attention_me.php', 'attention_list.php']) {
      const ask = () => app.inject({ method: 'POST', url: '/app/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      let rows = 0;
      // The row count comes from the warm-up, which keeps JSON parsing out of the timed loop.
      for (let i = 0; i < WARMUP; i++) rows = (await ask()).json().result.length;
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const s = performance.now();
        await ask();
        times.push(performance.now() - s);
      }
      // The comparator is needed because the default sort compares as text and would put 10 before
      // 9.
      times.sort((a, b) => a - b);
      figures[`${path}, ${label}`] = { p50: percentile(times, 50), p95: percentile(times, 95), rows };
    }
  }
  console.log(
    `\nMessage centre with ${MESSAGES.toLocaleString('en')} messages (fastify.inject, ${RUNS} runs; database built in ${(built / 1000).toFixed(1)} s)`,
  );
  for (const [name, f] of Object.entries(figures)) console.log(`  ${name} (${f.rows} rows): p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms`);
  await server.close();
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
