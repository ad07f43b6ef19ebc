/**
 * Chat at scale, over HTTP on loopback:
 *  - a conversation of 10,000 messages: opening it (firsttalk.php page 0), an older page, and polls
 *    (freshtalk.php with nothing new, and with one new message), 400 runs each;
 *  - 200 open chat screens, each polling its own conversation every 4000 ms (spread over the period) for 20 s,
 *    while one message a second arrives in a tenth of them.
 * Figures only.
 *
 * Run alone: npx tsx bench/chat.ts
 */
import { fileURLToPath } from 'node:url';
import { startSession } from '../server/appserver/auth.ts';
import { pairKey } from '../server/appserver/chat/talk.ts';
import { percentile, benchServer } from './server.ts';

const MESSAGES = 10_000;
const RUNS = 400;
const SCREENS = 200;
/**
 * With 200 screens this makes 50 polls a second, one every 20 ms.
 */
const POLL_MS = 4000;
const SPAN_MS = 20_000;

/**
 * Needs at least one time, because the maximum is read from the last element of the sorted copy.
 */
const figures = (times: number[]) => {
  const s = [...times].sort((a, b) => a - b);
  return { runs: s.length, 'p50 ms': +percentile(s, 50).toFixed(2), 'p95 ms': +percentile(s, 95).toFixed(2), 'max ms': +s[s.length - 1].toFixed(2) };
};

export async function run() {
  const server = await benchServer('chat');
  const { app, db } = server;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/app/`;
  const addUser = db.prepare("INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, 'x', ?, 'demo/a.svg', 0)");
  // The number is padded to seven digits, so user 1 gets the phone 13900000001 and different n
  // give different phones. startSession supplies the token without a login request.
  const user = (n: number) => {
    const id = Number(addUser.run(`1390${String(n).padStart(7, '0')}`, `用户${n}`).lastInsertRowid);
    return { id, token: startSession(db, id) };
  };
  const insert = db.prepare(
    `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at)
     VALUES ('user', ?, ?, ?, ?, 3, ?, ?, ?)`,
  );
  // Call it once for a pair, since seq starts at 1 each time. Odd messages go from a to b, even
  // ones back, all under the same pairKey. db.transaction() only returns a function; the trailing
  // call runs it.
  const fill = (a: { id: number }, b: { id: number }, count: number) =>
    db.transaction(() => {
      const t0 = Date.now() - count * 60_000;
      for (let i = 1; i <= count; i++) {
        const [from, to] = i % 2 ? [a, b] : [b, a];
        insert.run(pairKey(a.id, b.id), i, from.id, to.id, `第${i}条消息[微笑]`, t0 + i * 60_000, t0);
      }
    })();
  const post = async (path: string, fields: Record<string, string | number>) => {
    // The time covers the request, the reply and the parsing of its JSON.
    const t = performance.now();
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    const reply = (await res.json()) as unknown[];
    return { ms: performance.now() - t, reply };
  };

  const [a, b] = [user(1), user(2)];
  fill(a, b, MESSAGES);
  const conv = { token: a.token, userid: a.id, touserid: b.id };
  // fields is called anew for each request, warm-up included, and before post() starts its clock.
  // A row can therefore insert a message there without that insert being timed.
  const series = async (path: string, fields: () => Record<string, string | number>) => {
    for (let i = 0; i < 20; i++) await post(path, fields()); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await post(path, fields())).ms);
    return figures(times);
  };
  // Highest seq inserted here. The rows below run one after another, and sending a text stands
  // last because top does not follow the messages that route adds.
  let top = MESSAGES;
  const rows: Record<string, ReturnType<typeof figures>> = {
    'opening (firsttalk.php page 0, 10 records)': await series('usertalk/firsttalk.php', () => ({ ...conv, page: 0, pagesize: 10 })),
    'older page 100 (5 records)': await series('usertalk/firsttalk.php', () => ({ ...conv, page: 100, pagesize: 5 })),
    'poll, nothing new': await series('usertalk/freshtalk.php', () => ({ ...conv, number: top })),
    'poll, one new message': await series('usertalk/freshtalk.php', () => {
      // The first call stores seq 10001 and then polls with number 10000, so exactly one message
      // is new. With 20 warm-up calls and 400 runs, top ends at 10420.
      insert.run(pairKey(a.id, b.id), ++top, b.id, a.id, '新消息', Date.now(), null);
      return { ...conv, number: top - 1 };
    }),
    'send a text (contenttalk.php)': await series('usertalk/contenttalk.php', () => ({ ...conv, content: '你好[微笑]' })),
  };
  console.log(`\nChat: a conversation of ${MESSAGES} messages (HTTP on loopback, ${RUNS} runs each)`);
  console.table(rows);

  // 200 screens, each a pair of its own with 50 messages, polling every 4 s, offset over the period.
  const screens = Array.from({ length: SCREENS }, (_, i) => {
    // Screen 0 gets users 1000 and 1001, screen 199 gets 1398 and 1399, which keeps clear of users
    // 1 and 2 above.
    const [x, y] = [user(1000 + 2 * i), user(1001 + 2 * i)];
    fill(x, y, 50);
    return { x, y, number: 50 };
  });
  const times: number[] = [];
  const start = performance.now();
  const pending: Promise<void>[] = [];
  const sender = setInterval(() => {
    // Picks among the first 20 screens only. The message goes from y to x, the side that polls,
    // and its request is not part of the times.
    const s = screens[Math.floor(Math.random() * (SCREENS / 10))];
    void post('usertalk/contenttalk.php', { token: s.y.token, userid: s.y.id, touserid: s.x.id, content: '在吗' });
  }, 1000);
  await new Promise<void>((done) => {
    screens.forEach((s, i) => {
      const poll = () => {
        if (performance.now() - start > SPAN_MS) return;
        pending.push(
          post('usertalk/freshtalk.php', { token: s.x.token, userid: s.x.id, touserid: s.y.id, number: s.number }).then(({ ms, reply }) => {
            times.push(ms);
            const first = reply[0] as { number?: number } | undefined;
            // Moves the screen on to the number in the first entry of the reply. An empty reply
            // leaves it as it was, so the next poll asks from the same place.
            if (first?.number) s.number = first.number;
          }),
        );
        // The next poll is timed from the sending of this one, not from its reply, so slow replies
        // do not lower the load.
        setTimeout(poll, POLL_MS);
      };
      // Screen 0 starts at once, screen 1 after 20 ms and screen 199 after 3980 ms.
      setTimeout(poll, (i * POLL_MS) / SCREENS);
    });
    // The extra 50 ms ends the wait just past the limit. Poll timers still set then fire once and
    // return without a request.
    setTimeout(done, SPAN_MS + 50);
  });
  clearInterval(sender);
  // Requests still under way must finish before the figures are taken and the server closes.
  await Promise.all(pending);
  const held = { [`${SCREENS} screens polling every ${POLL_MS / 1000} s for ${SPAN_MS / 1000} s`]: figures(times) };
  console.table(held);

  await server.close();
  return { ...rows, ...held };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
