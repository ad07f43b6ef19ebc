/**
 * @vitest-environment node
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { testServer, type TestServer } from './harness.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/**
 * Makes each phone, and with it each head path, different, so the lists below can be checked for
 * showing the right person's picture.
 */
let phones = 0;
/**
 * Adds a user with a live session and returns what the lists are expected to show of them. It
 * takes one parameter, so it can be handed to map() directly: the index and array that map() also
 * passes are ignored.
 */
function person(name: string) {
  const phone = '1360000' + String(++phones).padStart(4, '0');
  const id = Number(
    srv.db
      .prepare("INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, 'scrypt$x$y', ?, ?, ?)")
      .run(phone, name, `head/${phone}.png`, Date.now()).lastInsertRowid,
  );
  return { id, name, head: `head/${phone}.png`, token: startSession(srv.db, id) };
}
type Person = ReturnType<typeof person>;

/**
 * 09:30 at +08:00. The tests add multiples of 60,000 ms, so T0 + 120_000 must be shown as 09:32.
 */
const T0 = Date.parse('2026-12-24T09:30:00+08:00');
const follow = (who: Person, whom: Person, at: number) =>
  srv.db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(who.id, whom.id, at);
/**
 * Both directions of a talk share one conversation key, the smaller id first: users 7 and 3 both
 * write to "3:7". The next seq is the highest so far plus one. An aggregate without GROUP BY gives
 * one row even when nothing matches, so COALESCE makes the first message seq 1.
 */
const say = (from: Person, to: Person, content: string, at: number, kind = 3) =>
  srv.db
    .prepare(
      `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at)
       SELECT 'user', @c, COALESCE(MAX(seq), 0) + 1, @s, @r, @kind, @content, @at FROM chat_messages WHERE family = 'user' AND conversation = @c`,
    )
    .run({ c: `${Math.min(from.id, to.id)}:${Math.max(from.id, to.id)}`, s: from.id, r: to.id, kind, content, at });

describe('message centre', () => {
  it('a user nobody follows and who has no conversations gets three empty lists', async () => {
    const alone = person('独行');
    for (const path of ['attention_me.php', 'attention_list.php', 'message_list.php']) {
      expect(await srv.api(path, { token: alone.token })).toEqual({ code: 200, result: [] });
    }
  });

  it('sums up the followers with the latest one named, and lists every follow notice newest first', async () => {
    const me = person('我');
    const [a, b, c] = ['阿甲', '阿乙', '阿丙'].map(person);
    // Inserted in the order first, third, second by time, so a list in insertion order would not
    // pass.
    follow(a, me, T0);
    follow(c, me, T0 + 120_000);
    follow(b, me, T0 + 60_000);
    follow(me, a, T0 + 999_000); // the user's own follow is no notice for them
    expect((await srv.api('attention_me.php', { token: me.token })).result).toEqual([{ count: 3, user_name: '阿丙', date: '2026-12-24 09:32' }]);
    expect((await srv.api('attention_list.php', { token: me.token })).result).toEqual([
      { user_name: '阿丙', user_head: c.head, datetime: '2026-12-24 09:32' },
      { user_name: '阿乙', user_head: b.head, datetime: '2026-12-24 09:31' },
      { user_name: '阿甲', user_head: a.head, datetime: '2026-12-24 09:30' },
    ]);
  });

  it("lists each of the user's conversations once, by its latest message, newest first, and no one else's", async () => {
    const me = person('我');
    const [x, y, z] = ['小王', '小李', '小张'].map(person);
    // This text is not the latest of its conversation, so the list must not show it. The user's
    // own reply two minutes later stands for the conversation instead, under the other person's
    // name and head.
    say(x, me, '<b>你好</b>[微笑]', T0);
    say(me, y, '在吗', T0 + 60_000);
    say(me, x, '收到', T0 + 120_000);
    // Kind 2 is shown as [图片] in place of the stored path. At 09:33 it also moves this
    // conversation above the one with 小王, whose last message is from 09:32.
    say(y, me, 'upload/p.png', T0 + 180_000, 2);
    // Later than everything the user took part in, so it would top their list if conversations of
    // others leaked in. The last check shows that 小张 does get it.
    say(x, z, '别人的对话', T0 + 240_000);
    expect((await srv.api('message_list.php', { token: me.token })).result).toEqual([
      { user_id: String(y.id), user_name: '小李', user_head: y.head, datetime: '2026-12-24 09:33', content: '[图片]' },
      { user_id: String(x.id), user_name: '小王', user_head: x.head, datetime: '2026-12-24 09:32', content: '收到' },
    ]);
    expect((await srv.api('message_list.php', { token: z.token })).result.map((r: { user_name: string }) => r.user_name)).toEqual(['小王']);
  });

  it.each(['attention_me.php', 'attention_list.php', 'message_list.php'])('%s refuses a missing or stale token', async (path) => {
    expect((await srv.api(path, {})).code).toBe(401);
    expect((await srv.api(path, { token: 'forged' })).code).toBe(401);
  });

  it('the first demo account has followers and conversations to show', async () => {
    // pluck() makes get() return the id itself instead of a row object.
    const id = srv.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").pluck().get() as number;
    const token = startSession(srv.db, id);
    // Lower bounds, so further demo followers or conversations do not break the test.
    expect((await srv.api('attention_me.php', { token })).result[0].count).toBeGreaterThanOrEqual(4);
    expect((await srv.api('message_list.php', { token })).result.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the conversation summaries of a database from before them', () => {
  it('are made from the messages already there, as the list showed them, and kept up by later messages', async () => {
    const { mkdtempSync, readdirSync, copyFileSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { default: Database } = await import('better-sqlite3');
    const { migrate } = await import('../../server/db/index.ts');
    const all = new URL('../../server/db/migrations/', import.meta.url).pathname;
    const dir = mkdtempSync(join(tmpdir(), 'quevra-summaries-'));
    try {
      const older = join(dir, 'older');
      (await import('node:fs')).mkdirSync(older);
      // Plain string comparison works because the names start with three-digit numbers:
      // '095_x.sql' sorts before '096_', while '096_x.sql' is longer and sorts after it. The
      // copied folder therefore stops just short of 096.
      for (const f of readdirSync(all)) if (f < '096_') copyFileSync(join(all, f), join(older, f));
      const db = new Database(join(dir, 'q.db'));
      migrate(db, older);
      // The name doubles as the phone, which keeps the phones different without a counter.
      const add = (name: string) =>
        Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, 'x', ?, 0)").run(name, name).lastInsertRowid);
      const [me, x, y] = ['我', '甲', '乙'].map(add);
      const said = (from: number, to: number, content: string, at: number) =>
        db
          .prepare(
            `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at)
             SELECT 'user', @c, COALESCE(MAX(seq), 0) + 1, @s, @r, 3, @content, @at FROM chat_messages WHERE family = 'user' AND conversation = @c`,
          )
          .run({ c: `${Math.min(from, to)}:${Math.max(from, to)}`, s: from, r: to, content, at });
      // The times do not follow the order of insertion: the message at 3 is stored before the one
      // at 2. The summaries must therefore be ordered by time.
      said(x, me, '一', 1);
      said(me, x, '二', 3);
      said(y, me, '三', 2);
      said(x, y, '四', 4);
      // The same database, now with messages in it, gets the migrations that the older folder
      // lacked.
      migrate(db, all);
      // Each conversation has a row for each of its two users, so the talk between 甲 and 乙 appears
      // in the summary of 乙 as well, with 甲 as the other side.
      const summary = (user: number) =>
        db.prepare('SELECT other_id, last_seq, last_at FROM chat_conversations WHERE user_id = ? ORDER BY last_at DESC').all(user);
      expect(summary(me)).toEqual([
        { other_id: x, last_seq: 2, last_at: 3 },
        { other_id: y, last_seq: 1, last_at: 2 },
      ]);
      expect(summary(y)).toEqual([
        { other_id: x, last_seq: 1, last_at: 4 },
        { other_id: me, last_seq: 1, last_at: 2 },
      ]);
      // A bare insert with no server code around it, so the database itself has to keep the
      // summary up. The conversation with 乙 goes from seq 1 at time 2 to seq 2 at time 5, and so
      // passes the one with 甲 at time 3.
      said(y, me, '五', 5);
      expect(summary(me)[0]).toEqual({ other_id: y, last_seq: 2, last_at: 5 });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
