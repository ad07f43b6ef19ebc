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

let phones = 0;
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

const T0 = Date.parse('2026-12-24T09:30:00+08:00');
const follow = (who: Person, whom: Person, at: number) =>
  srv.db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(who.id, whom.id, at);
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
    say(x, me, '<b>你好</b>[微笑]', T0);
    say(me, y, '在吗', T0 + 60_000);
    say(me, x, '收到', T0 + 120_000);
    say(y, me, 'upload/p.png', T0 + 180_000, 2);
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
    const id = srv.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").pluck().get() as number;
    const token = startSession(srv.db, id);
    expect((await srv.api('attention_me.php', { token })).result[0].count).toBeGreaterThanOrEqual(4);
    expect((await srv.api('message_list.php', { token })).result.length).toBeGreaterThanOrEqual(2);
  });
});
