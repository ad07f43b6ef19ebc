/**
 * Costs that must not grow with a user's history, through fastify.inject on a temporary database of about 500,000
 * one-to-one messages:
 *  - `message_list.php` for a user with 200,000 messages in 250 conversations (the list holds the newest 200);
 *  - `usertalk/firsttalk.php` in a conversation of 200,000 messages: the newest page, a page in the middle and the
 *    oldest page, read by one of its two users; and a page of one of the heavy user's conversations (the reader's
 *    unread messages elsewhere are many).
 * Each p50/p95 over RUNS calls, with the query plans of the statements behind them. Figures only.
 *
 * Run alone: npx tsx bench/history.ts
 */
import { fileURLToPath } from 'node:url';
import { startSession } from '../server/appserver/auth.ts';
import { FIRST_PAGE, OLDER_PAGE, pairKey } from '../server/appserver/chat/talk.ts';
import { percentile, benchServer } from './server.ts';

const HEAVY_MESSAGES = 200_000;
const HEAVY_PARTNERS = 250;
const DEEP_MESSAGES = 200_000;
const OTHER_MESSAGES = 100_000;
const OTHER_USERS = 2_000;
/** The newest messages of each conversation its recipient has not read yet; the rest are read and announced. */
const UNREAD_TAIL = 6;
const WARMUP = 50;
const RUNS = 400;

export async function run() {
  const server = await benchServer('history');
  const { db, app } = server;
  const t0 = performance.now();
  const users = db.transaction(() => {
    const user = db.prepare("INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, 'x', ?, 'demo/avatar1.svg', 0)");
    const ids = Array.from({ length: 4 + HEAVY_PARTNERS + OTHER_USERS }, (_v, i) =>
      Number(user.run(`1370${String(i).padStart(7, '0')}`, `用户${i}`).lastInsertRowid),
    );
    const say = db.prepare(
      `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at, notified_at)
       VALUES ('user', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let clock = 1_700_000_000_000;
    /** `count` messages between a and b, taking turns, the newest UNREAD_TAIL unread. */
    const talk = (a: number, b: number, count: number, from = 1, last = true) => {
      for (let seq = from; seq < from + count; seq++) {
        const read = last && seq >= from + count - UNREAD_TAIL ? null : clock;
        const [s, r] = seq % 2 ? [a, b] : [b, a];
        say.run(pairKey(a, b), seq, s, r, seq % 17 ? 3 : 2, seq % 17 ? `第${seq}条消息[微笑]` : 'chat/picture.jpg', (clock += 1000), read, read);
      }
    };
    const [heavy, deepA, deepB] = ids;
    const partners = ids.slice(4, 4 + HEAVY_PARTNERS);
    const others = ids.slice(4 + HEAVY_PARTNERS);
    // The heavy user's conversations grow in rounds, so that their latest messages interleave in time.
    const rounds = 20;
    const perRound = HEAVY_MESSAGES / HEAVY_PARTNERS / rounds;
    for (let round = 0; round < rounds; round++) for (const p of partners) talk(heavy, p, perRound, round * perRound + 1, round === rounds - 1);
    talk(deepA, deepB, DEEP_MESSAGES);
    for (let k = 0; k < OTHER_MESSAGES / 50; k++) talk(others[k % others.length], others[(k * 7 + 1) % others.length], 50);
    return { heavy, deepA, deepB, partner: partners[0] };
  })();
  const built = performance.now() - t0;
  const heavyCount = db.prepare('SELECT count(*) FROM chat_messages WHERE sender_id = ? OR recipient_id = ?').pluck().get(users.heavy, users.heavy) as number;

  const ask = (path: string, fields: Record<string, string | number>) =>
    app.inject({
      method: 'POST',
      url: '/app/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
  const measure = async (path: string, fields: Record<string, string | number>, rows: (body: any) => number) => {
    let n = 0;
    for (let i = 0; i < WARMUP; i++) n = rows((await ask(path, fields)).json());
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now();
      await ask(path, fields);
      times.push(performance.now() - s);
    }
    times.sort((a, b) => a - b);
    return { rows: n, 'p50 ms': +percentile(times, 50).toFixed(2), 'p95 ms': +percentile(times, 95).toFixed(2), 'max ms': +times[times.length - 1].toFixed(2) };
  };

  const heavyToken = startSession(db, users.heavy);
  const deepToken = startSession(db, users.deepA);
  const oldest = Math.floor((DEEP_MESSAGES - FIRST_PAGE - 1) / OLDER_PAGE) + 1;
  const figures: Record<string, Record<string, number>> = {};
  figures[`message_list.php, ${heavyCount.toLocaleString('en')} messages in ${HEAVY_PARTNERS} conversations`] = await measure(
    'message_list.php',
    { token: heavyToken },
    (b) => b.result.length,
  );
  const deep = { token: deepToken, userid: users.deepA, touserid: users.deepB };
  for (const [label, page] of [
    ['newest page', 0],
    ['page 1', 1],
    ['middle page', Math.round(oldest / 2)],
    [`oldest page (${oldest})`, oldest],
    ['past the oldest', oldest + 1],
  ] as const)
    figures[`firsttalk.php, ${DEEP_MESSAGES.toLocaleString('en')} messages, ${label}`] = await measure(
      'usertalk/firsttalk.php',
      { ...deep, page },
      (b) => b.length,
    );
  const unread = db.prepare('SELECT count(*) FROM chat_messages WHERE recipient_id = ? AND read_at IS NULL').pluck().get(users.heavy) as number;
  figures[`firsttalk.php, the heavy user's conversation, page 1 (${unread} unread elsewhere)`] = await measure(
    'usertalk/firsttalk.php',
    { token: heavyToken, userid: users.heavy, touserid: users.partner, page: 1 },
    (b) => b.length,
  );

  const plan = (sql: string, ...args: unknown[]) =>
    (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((r) => r.detail).join('; ');
  const conversation = pairKey(users.deepA, users.deepB);
  const plans = {
    'message_list.php': plan(
      `SELECT c.other_id, u.name, m.kind FROM chat_conversations c JOIN chat_messages m ON m.id = c.last_id JOIN users u ON u.id = c.other_id
        WHERE c.user_id = ? ORDER BY c.last_at DESC, c.last_id DESC LIMIT 200`,
      users.heavy,
    ),
    'firsttalk count': plan(`SELECT max(seq) FROM chat_messages WHERE family = 'user' AND conversation = ?`, conversation),
    'firsttalk page': plan(
      `SELECT id FROM chat_messages m WHERE m.family = 'user' AND m.conversation = ? AND m.seq <= ? ORDER BY m.seq DESC LIMIT 5`,
      conversation,
      5,
    ),
    'firsttalk marks read': plan(
      `UPDATE chat_messages SET read_at = ? WHERE recipient_id = ? AND read_at IS NULL AND family = 'user' AND conversation = ?`,
      0,
      users.deepA,
      conversation,
    ),
  };
  console.log(
    `\nHistory with ${(db.prepare('SELECT count(*) FROM chat_messages').pluck().get() as number).toLocaleString('en')} messages (fastify.inject, ${RUNS} runs; database built in ${(built / 1000).toFixed(1)} s)`,
  );
  console.table(figures);
  for (const [name, p] of Object.entries(plans)) console.log(`  plan of ${name}: ${p}`);
  await server.close();
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
