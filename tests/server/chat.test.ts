// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SENDS_PER_HOUR, SENDS_PER_MINUTE } from '../../server/appserver/chat/talk.ts';
import { startSession } from '../../server/appserver/auth.ts';
import { multipart, SAMPLES, testServer, type Part, type TestServer } from './harness.ts';
import { inProcesses } from './parallel/index.ts';

/**
 * Resolved against this module, so the path holds whatever directory the tests start in. The last
 * test hands it to inProcesses together with the name of the task to run.
 */
const TASKS = new URL('./parallel/tasks.ts', import.meta.url);

/**
 * One server and one database serve the whole file, and rows are not cleared between tests. Tests
 * that check message numbers or unread counts therefore create their own users, and file counts
 * are compared with a value taken beforehand.
 */
let srv: TestServer;
type Who = { id: number; token: string };
let a: Who, b: Who, stranger: Who;

/**
 * Writes the row straight into the database instead of registering over the API, then opens a
 * session for the new id. The head path is built from the name, and later assertions on `images`
 * rely on that: user 戊 must come back with demo/戊.svg.
 */
function user(name: string): Who {
  const id = Number(
    srv.db
      .prepare('INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(`139${String(Math.random()).slice(2, 10)}`, 'x', name, `demo/${name}.svg`).lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

/**
 * The caller's fields are spread last, so they can replace the token or userid. Tests that must
 * leave one of these out call srv.api directly.
 */
const talk = (who: Who, path: string, fields: Record<string, string | number> = {}) => srv.api(path, { token: who.token, userid: who.id, ...fields });
/**
 * Resolves to the server's list of records: one record when the text was stored, an empty list
 * when it was refused. Tests read the length as the verdict.
 */
const say = (from: Who, to: Who, content: string) => talk(from, 'usertalk/contenttalk.php', { touserid: to.id, content });
const numbers = (records: { number: number }[]) => records.map((r) => r.number);

/**
 * Sends a multipart form through the app's inject, without a network connection. The path is given
 * without its /app/ prefix, as in the calls to srv.api.
 */
async function upload(path: string, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  return (await srv.app.inject({ method: 'POST', url: '/app/' + path, payload, headers })).json();
}
/**
 * Form parts carry text, so numbers are turned into strings. Callers spread these parts ahead of
 * the file, which puts token, userid and touserid before the picture or voice in the body.
 */
const fields = (who: Who, f: Record<string, string | number>): Part[] =>
  Object.entries({ token: who.token, userid: who.id, ...f }).map(([name, v]) => ({ name, value: String(v) }));
/**
 * Names in the incoming directory. A directory that does not exist yet counts as empty, so this
 * can be asked before any upload; the tests expect it empty again after each upload, accepted or
 * refused.
 */
const heldFiles = () => (existsSync(join(srv.dataDir, 'incoming')) ? readdirSync(join(srv.dataDir, 'incoming')) : []);
const keptFiles = () => (existsSync(join(srv.dataDir, 'disk')) ? readdirSync(join(srv.dataDir, 'disk')) : []);

/**
 * Inserts a bounty directly, with dates wide enough (2000 to 2999) that it is running whenever the
 * test runs. Each applicant is given as a user and a state; the winner column follows the state,
 * so [user, 1] is a chosen winner and [user, 0] a mere applicant.
 */
function bounty(publisher: Who, applicants: [Who, number][]) {
  const id = Number(
    srv.db
      .prepare(
        `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
         VALUES (?, 4, '搬家', '', 100, 2, '2000-01-01', '2999-12-31', '', 113.3, 23.1, 0)`,
      )
      .run(publisher.id).lastInsertRowid,
  );
  for (const [who, state] of applicants)
    srv.db
      .prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, state, winner, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(id, who.id, state, state === 1 ? 1 : 0);
  return id;
}

beforeAll(async () => {
  srv = await testServer();
  a = user('甲');
  b = user('乙');
  stranger = user('丙');
});
afterAll(() => srv.close());

describe('a one-to-one conversation', () => {
  let pairA: Who, pairB: Who;
  beforeAll(async () => {
    pairA = user('丁');
    pairB = user('戊');
    // Odd numbers come from pairA and even ones from pairB. Each send is awaited before the next,
    // so the text 第n条 carries number n.
    for (let i = 1; i <= 12; i++) await say(i % 2 ? pairA : pairB, i % 2 ? pairB : pairA, `第${i}条`);
  });

  it('pages newest first: 10 on page 0, then 5 per older page, then nothing', async () => {
    // Page 0 takes the 10 newest of 12. Page 1 skips those 10 and has 2 left, fewer than its 5;
    // page 2 would skip 15 and is empty.
    const cases: [page: number, pagesize: number, expected: number[]][] = [
      [0, 10, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3]],
      [1, 5, [2, 1]],
      [2, 5, []],
      [3, 5, []],
    ];
    for (const [page, pagesize, expected] of cases) {
      expect(numbers(await talk(pairA, 'usertalk/firsttalk.php', { touserid: pairB.id, page, pagesize })), `page ${page}`).toEqual(expected);
    }
  });

  it('answers a poll with exactly the records beyond the sent number, newest first', async () => {
    // The sent number is the last one the client holds, so 10 yields 12 and 11. A number past the
    // newest, such as 99, yields an empty list and no error.
    const cases: [number, number[]][] = [
      [0, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
      [10, [12, 11]],
      [12, []],
      [99, []],
    ];
    for (const [number, expected] of cases) {
      expect(numbers(await talk(pairB, 'usertalk/freshtalk.php', { touserid: pairA.id, number })), `number ${number}`).toEqual(expected);
    }
  });

  it('answers a poll the same where the conversation has no summary row to tell its newest number', async () => {
    // A fresh pair, because the summary rows of both users are deleted below and the other tests'
    // conversations must keep theirs.
    const [x, y] = [user('辛'), user('壬')];
    for (let i = 1; i <= 3; i++) await say(i % 2 ? x : y, i % 2 ? y : x, `第${i}条`);
    const cases: [number, number[]][] = [
      [0, [3, 2, 1]],
      [2, [3]],
      [3, []],
      [9, []],
    ];
    // Runs the whole table of polls in order. It is called once with the summary rows in place and
    // once after their deletion, so both ways of finding the newest number are held to the same
    // answers.
    const polls = async () => {
      const out: number[][] = [];
      for (const [number] of cases) out.push(numbers(await talk(y, 'usertalk/freshtalk.php', { touserid: x.id, number })));
      return out;
    };
    const expected = cases.map(([, e]) => e);
    expect(await polls()).toEqual(expected);
    // Removes the rows of both sides but leaves chat_messages alone, so the messages themselves
    // still exist for the second round.
    srv.db.prepare('DELETE FROM chat_conversations WHERE user_id IN (?, ?)').run(x.id, y.id);
    expect(await polls()).toEqual(expected);
  });

  it('tells each side which messages are its own, with the sender and the send time', async () => {
    // Both sides fetch the same newest record, number 12, which pairB wrote. `left` is 1 for the
    // reader's own messages, so pairA must see 0 and pairB 1.
    const [newest] = await talk(pairA, 'usertalk/firsttalk.php', { touserid: pairB.id, page: 0, pagesize: 10 });
    const [same] = await talk(pairB, 'usertalk/firsttalk.php', { touserid: pairA.id, page: 0, pagesize: 10 });
    expect(newest).toMatchObject({ state: '3', content: '第12条', left: 0, username: '戊', userid: String(pairB.id), images: 'demo/戊.svg', number: 12 });
    expect(same.left).toBe(1);
    expect(typeof newest.millisecond).toBe('number');
    expect(newest.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('stores a text exactly as typed, markup and emoji tokens included', async () => {
    const text = '<b>你好</b> & [微笑]';
    const [rec] = await say(a, b, text);
    expect(rec).toMatchObject({ state: '3', content: text, left: 1 });
  });

  it('stores a text of blanks alone, so that the sender’s count stays in step and the next poll brings the answer', async () => {
    const [x, y] = [user('己'), user('庚')];
    const [first] = await say(x, y, '在吗');
    // The sender's screen counts its text in before the reply: number 2 after this one.
    const [blanks] = await say(x, y, '   ');
    // The numbers run 在吗 1, blanks 2, answer 3, and x then polls with 1 + 1 = 2. Had the blanks
    // been dropped, the answer would have taken number 2 and a poll for records beyond 2 would
    // miss it.
    expect(blanks).toMatchObject({ state: '3', content: '   ', number: 2 });
    await say(y, x, '在');
    const polled = await talk(x, 'usertalk/freshtalk.php', { touserid: y.id, number: first.number + 1 });
    expect(polled.map((r: { content: string }) => r.content)).toEqual(['在']);
    expect(await say(x, y, '')).toEqual([]);
  });
});

describe('how fast one account may send', () => {
  it("stores a minute's and an hour's worth of texts, answers more as not stored, and holds up nobody else", async () => {
    // Only Date is faked. Real timers keep running, so awaited requests can finish, while the
    // clock that stamps the messages stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const [fast, other] = [user('快手'), user('旁人')];
      // Counts rows by sender across conversations, which is how the limit counts too. Refused
      // sends leave no row, so this is the number accepted.
      const stored = () => srv.db.prepare('SELECT count(*) FROM chat_messages WHERE sender_id = ?').pluck().get(fast.id) as number;
      const replies: unknown[][] = [];
      // Three sends more than the minute allows, all at the same frozen instant: the first
      // SENDS_PER_MINUTE replies hold one record each, the last three are empty.
      for (let i = 0; i < SENDS_PER_MINUTE + 3; i++) replies.push(await say(fast, other, '刷屏' + i));
      expect(replies.slice(0, SENDS_PER_MINUTE).every((r) => r.length === 1)).toBe(true);
      expect(replies.slice(SENDS_PER_MINUTE)).toEqual([[], [], []]);
      // The limit counts the account's sends in every conversation.
      expect(await talk(fast, 'grouptalk/contenttalk.php', { groupid: '广州', content: '换个地方' })).toEqual([]);
      expect(stored()).toBe(SENDS_PER_MINUTE);
      expect(await say(other, fast, '慢点')).toHaveLength(1);
      // Fills the hour's quota in bursts. Each step of 60 001 ms lets the previous burst leave the
      // minute's window, and the inner condition stops the last burst exactly at SENDS_PER_HOUR.
      while (stored() < SENDS_PER_HOUR) {
        vi.advanceTimersByTime(60_001);
        for (let i = 0; i < SENDS_PER_MINUTE && stored() < SENDS_PER_HOUR; i++) await say(fast, other, 'x');
      }
      // Moves past the minute's window once more, so the refusal that follows can come only from
      // the hour's limit.
      vi.advanceTimersByTime(60_001);
      expect(await say(fast, other, '还有')).toEqual([]);
      vi.advanceTimersByTime(3600_000);
      expect(await say(fast, other, '又能说了')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails; otherwise the tests after this one would go on with a
      // frozen clock.
      vi.useRealTimers();
    }
  }, 60_000);
});

describe('a sender over the minute’s rate', () => {
  it('is refused until the send that fills the window has left it, counting what another process stored meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const [fast, other] = [user('急'), user('缓')];
      const t0 = Date.now();
      for (let i = 0; i < SENDS_PER_MINUTE; i++) {
        // Spaces the sends 100 ms apart, at t0, t0 + 100, t0 + 200 and so on, so that they leave
        // the window one by one and the checks below can tell which departure frees a place.
        vi.setSystemTime(t0 + i * 100);
        expect(await say(fast, other, `第${i}条`)).toHaveLength(1);
      }
      vi.setSystemTime(t0 + 7000);
      expect(await say(fast, other, '多一条')).toEqual([]);
      // Another server process stores a text of this sender meanwhile (the same account on a second phone).
      srv.db
        .prepare(
          `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at)
           VALUES ('group', '别处', 1, ?, NULL, 3, '另一台', ?)`,
        )
        .run(fast.id, t0 + 8000);
      // Sets the clock, tries one send and gives 1 if it was stored, 0 if refused.
      const at = async (t: number) => {
        vi.setSystemTime(t);
        return (await say(fast, other, `在${t - t0}`)).length;
      };
      // The first send leaves the window at t0 + 60 s, but the other process's text keeps it full until the second
      // one leaves too.
      expect([await at(t0 + 59_999), await at(t0 + 60_000), await at(t0 + 60_099), await at(t0 + 60_100)]).toEqual([0, 0, 0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('older pages of a long conversation', () => {
  it('are the pages that skipping the newest rows gives, whoever wrote which message, down to the first', async () => {
    const [p, q] = [user('己'), user('庚')];
    // Runs of different lengths from each side: the numbers of one side's messages have gaps of every size.
    const runs = [3, 1, 7, 2, 1, 1, 9, 4, 1, 6];
    let n = 0;
    // Runs at even positions are p's, those at odd positions q's: p writes 1 to 3, q writes 4, p
    // writes 5 to 11, and so on up to 35.
    for (const [i, run] of runs.entries()) for (let k = 0; k < run; k++) await say(i % 2 ? q : p, i % 2 ? p : q, `第${++n}条`);
    // The yardstick is a plain OFFSET query on the table, independent of how the server finds a
    // page. pluck makes it return bare numbers, ready to compare with numbers().
    const byOffset = srv.db.prepare("SELECT seq FROM chat_messages WHERE family = 'user' AND conversation = ? ORDER BY seq DESC LIMIT ? OFFSET ?").pluck();
    // The smaller id comes first, so both directions of a pair share one key.
    const conversation = `${Math.min(p.id, q.id)}:${Math.max(p.id, q.id)}`;
    for (let page = 0; page <= 9; page++) {
      // Page 0 holds 10 rows and each later page 5. Page 3, for example, skips 10 + 2 * 5 = 20 of
      // the 35 rows and holds 15 down to 11. Pages 6 to 9 start at or past the end and must be
      // empty for both readers.
      const [limit, offset] = page === 0 ? [10, 0] : [5, 10 + (page - 1) * 5];
      const expected = byOffset.all(conversation, limit, offset);
      for (const [who, other] of [
        [p, q],
        [q, p],
      ])
        expect(numbers(await talk(who, 'usertalk/firsttalk.php', { touserid: other.id, page, pagesize: limit })), `page ${page}`).toEqual(expected);
    }
    // 35 messages: the last page holds the first message, the next one nothing.
    expect(numbers(await talk(p, 'usertalk/firsttalk.php', { touserid: q.id, page: 5, pagesize: 5 }))).toEqual([5, 4, 3, 2, 1]);
    expect(await talk(p, 'usertalk/firsttalk.php', { touserid: q.id, page: 6, pagesize: 5 })).toEqual([]);
  });
});

describe('who may speak where', () => {
  it('refuses every request whose userid is not the token’s own user, or that names no other existing user', async () => {
    // Each case is a full set of identity fields with one thing wrong. They go through srv.api
    // because talk would fill in a matching token and userid and hide the omissions.
    const cases: [string, Record<string, string | number>][] = [
      ['someone else’s userid', { token: stranger.token, userid: a.id, touserid: b.id }],
      ['no token', { userid: a.id, touserid: b.id }],
      ['a stale token', { token: 'f'.repeat(48), userid: a.id, touserid: b.id }],
      ['a chat with oneself', { token: a.token, userid: a.id, touserid: a.id }],
      ['a user who does not exist', { token: a.token, userid: a.id, touserid: 999999 }],
      ['no userid', { token: a.token, touserid: b.id }],
    ];
    for (const [what, f] of cases) {
      for (const path of ['usertalk/firsttalk.php', 'usertalk/freshtalk.php']) {
        expect(await srv.api(path, { page: 0, pagesize: 10, number: 0, ...f }), `${what}: ${path}`).toEqual([]);
      }
      expect(await srv.api('usertalk/contenttalk.php', { content: '偷发', ...f }), `${what}: send`).toEqual([]);
    }
    // An empty reply alone would not prove that nothing was written, so the table is searched for
    // the text, which no other test sends.
    const ab = srv.db.prepare("SELECT count(*) FROM chat_messages WHERE content = '偷发'").pluck().get();
    expect(ab).toBe(0);
  });

  it('never shows a third user the conversation of another pair', async () => {
    await say(a, b, '只给乙看');
    // The stranger's own conversation with b, asked with every id he could name, holds nothing of a's.
    for (const touserid of [b.id, a.id]) {
      // Number 0 asks for the conversation from its start. The check is on the text, not on an
      // empty list, so it holds even if the stranger has messages of his own with that user.
      const seen = await talk(stranger, 'usertalk/freshtalk.php', { touserid, number: 0 });
      expect(seen.map((r: { content: string }) => r.content)).not.toContain('只给乙看');
    }
  });

  it('lets only the publisher and chosen winners into a bounty’s group, and them see its members', async () => {
    const [winner, applicant] = [user('中标者'), user('报名者')];
    const gid = bounty(a, [
      [winner, 1],
      [applicant, 0],
    ]);
    // The publisher comes first and his message is stored, so the group is not empty when the
    // applicant and the stranger poll. Their empty answers therefore mean refusal and not silence.
    const cases: [Who, boolean][] = [
      [a, true],
      [winner, true],
      [applicant, false],
      [stranger, false],
    ];
    for (const [who, member] of cases) {
      const sent = await talk(who, 'togethertalk/contenttalk.php', { groupid: gid, content: '集合' });
      expect(sent.length, `send by ${who.id}`).toBe(member ? 1 : 0);
      const seen = await talk(who, 'togethertalk/freshtalk.php', { groupid: gid, number: 0 });
      expect(seen.length > 0, `poll by ${who.id}`).toBe(member);
      const list = await talk(who, 'togethertalk/members.php', { groupid: gid });
      expect(list.length > 0, `members for ${who.id}`).toBe(member);
    }
    const list = await talk(winner, 'togethertalk/members.php', { groupid: gid });
    // The publisher is listed ahead of the winner, and the applicant is absent. Pictures here
    // carry the ../site/disk/ prefix, unlike the bare demo/ path in a one-to-one conversation.
    expect(list).toEqual([
      { userid: String(a.id), username: '甲', images: '../site/disk/demo/甲.svg' },
      { userid: String(winner.id), username: '中标者', images: '../site/disk/demo/中标者.svg' },
    ]);
    // The winner was the last one whose message was accepted, so the newest record is his own and
    // `left` is 1.
    const [rec] = await talk(winner, 'togethertalk/firsttalk.php', { groupid: gid, page: 0, pagesize: 10 });
    expect(rec).toMatchObject({ userid: String(winner.id), images: '../site/disk/demo/中标者.svg', left: 1 });
  });

  it('opens a city chat room to every logged-in user, none without a city, and lists who is there', async () => {
    expect(await talk(stranger, 'grouptalk/contenttalk.php', { groupid: '', content: '有人吗' })).toEqual([]);
    const [first] = await talk(stranger, 'grouptalk/contenttalk.php', { groupid: '佛山市', content: '有人吗' });
    const [second] = await talk(b, 'grouptalk/contenttalk.php', { groupid: '佛山市', content: '在' });
    expect([first.number, second.number]).toEqual([1, 2]);
    expect(numbers(await talk(a, 'grouptalk/freshtalk.php', { groupid: '佛山市', number: 1 }))).toEqual([2]);
    const list = await talk(a, 'grouptalk/members.php', { groupid: '佛山市' });
    // User a has written nothing in this room, only polled it, and is listed all the same. The
    // expected order is that in which the users were created, not that of arrival: the stranger
    // wrote first but comes last.
    expect(list.map((m: { userid: string }) => m.userid)).toEqual([a.id, b.id, stranger.id].map(String));
    expect(await srv.api('grouptalk/freshtalk.php', { userid: a.id, groupid: '佛山市', number: 0 })).toEqual([]);
  });
});

describe('pictures and voice', () => {
  // The declared type is the same in each case and the file name suits the endpoint, so the
  // outcome must turn on the bytes themselves or, for a voice, on `times`.
  const cases: [what: string, path: string, extra: Record<string, string | number>, file: Buffer, name: string, ok: boolean][] = [
    ['a picture', 'usertalk/imgtalk.php', {}, SAMPLES.png, 'a.png', true],
    ['a page posing as a picture', 'usertalk/imgtalk.php', {}, SAMPLES.html, 'a.png', false],
    ['a voice in AMR', 'usertalk/speechtalk.php', { times: 3 }, SAMPLES.amr, 'a.amr', true],
    ['a picture posing as a voice', 'usertalk/speechtalk.php', { times: 3 }, SAMPLES.png, 'a.amr', false],
    ['a voice without its length', 'usertalk/speechtalk.php', {}, SAMPLES.amr, 'a.amr', false],
    ['a voice of no length', 'usertalk/speechtalk.php', { times: 0 }, SAMPLES.amr, 'a.amr', false],
  ];
  for (const [what, path, extra, data, filename, ok] of cases) {
    it(`${ok ? 'keeps' : 'refuses'} ${what}`, async () => {
      // Files kept by earlier cases are still there, so a refusal is shown by an unchanged count
      // and not by an empty directory.
      const before = keptFiles().length;
      const reply = await upload(path, [...fields(a, { touserid: b.id, ...extra }), { name: 'upfile', filename, type: 'application/octet-stream', data }]);
      expect(heldFiles()).toEqual([]);
      if (!ok) {
        expect(reply).toEqual([]);
        expect(keptFiles().length).toBe(before);
        return;
      }
      expect(reply).toHaveLength(1);
      const rec = reply[0];
      // The stored name is 24 hex digits plus an extension; nothing of the uploaded name a.png or
      // a.amr remains but its ending.
      expect(rec.content).toMatch(/^\.\.\/site\/disk\/[0-9a-f]{24}\.(png|amr)$/);
      expect(keptFiles()).toContain(rec.content.replace('../site/disk/', ''));
      if (path.includes('speech')) expect(rec).toMatchObject({ state: '1', speechtime: '3', speechid: expect.stringMatching(/^\d+$/) });
      else expect(rec.state).toBe('2');
      // The content is a path relative to /app/, so ../site/disk/x.png appended to it leads to
      // /site/disk/x.png. Fetching it shows that a client can open what the record names.
      const served = await srv.app.inject({ method: 'GET', url: '/app/' + rec.content });
      expect(served.statusCode).toBe(200);
    });
  }

  it('keeps no file of a sender who may not speak in the conversation', async () => {
    const before = keptFiles().length;
    // The picture is a valid PNG, accepted in the case above, so the refusal comes from the
    // conversation: the stranger addresses himself.
    const reply = await upload('usertalk/imgtalk.php', [
      ...fields(stranger, { touserid: stranger.id }),
      { name: 'upfile', filename: 'a.png', type: 'image/png', data: SAMPLES.png },
    ]);
    expect(reply).toEqual([]);
    expect(keptFiles().length).toBe(before);
    expect(heldFiles()).toEqual([]);
  });
});

describe('the new-message notifier', () => {
  it('announces each sender’s unread messages once, counts all of them, and forgets those a chat screen fetched', async () => {
    const [reader, sender, other] = [user('读者'), user('来信人'), user('另一人')];
    // Polling changes state: what one call announces, the next does not repeat. The order and
    // number of these calls is therefore part of the test.
    const poll = async () => (await talk(reader, 'usertalk/returns.php'))[0];
    expect(await poll()).toEqual({ code: 0 });
    await say(sender, reader, '在吗');
    await say(sender, reader, '[微笑]');
    await say(sender, reader, '明天见');
    // Three messages give one announcement, with the newest text as its title and the count in
    // `sums`.
    expect(await poll()).toEqual({ code: 1, name: '来信人', sums: 3, title: '明天见', touserid: String(sender.id) });
    expect(await poll()).toEqual({ code: 0 });
    await say(other, reader, '你好');
    await upload('usertalk/imgtalk.php', [
      ...fields(sender, { touserid: reader.id }),
      { name: 'upfile', filename: 'a.png', type: 'image/png', data: SAMPLES.png },
    ]);
    // One poll announces one sender. The picture arrived after 你好, so its sender comes first and
    // the other waits for the next poll. The sum is 4 because the three messages announced before
    // are still unread.
    expect(await poll()).toMatchObject({ code: 1, name: '来信人', sums: 4, title: '[图片]' });
    expect(await poll()).toMatchObject({ code: 1, name: '另一人', sums: 1, title: '你好' });
    // The reader opens the chat: its messages are read, a new one counts alone.
    await talk(reader, 'usertalk/firsttalk.php', { touserid: sender.id, page: 0, pagesize: 10 });
    await say(sender, reader, '还在吗');
    expect(await poll()).toMatchObject({ code: 1, sums: 1, title: '还在吗' });
    expect(await srv.api('usertalk/returns.php', { token: stranger.token, userid: reader.id })).toEqual([]);
  });
});

describe('numbers from two processes at the same instants', () => {
  it('gives every message of a conversation its own number', { timeout: 90_000 }, async () => {
    const [x, y] = [user('并发甲'), user('并发乙')];
    const rounds = 60;
    // Builds the form fields for 60 sends in one direction, one entry per slot.
    const sends = (from: Who, to: Who) => Array.from({ length: rounds }, (_, i) => ({ token: from.token, userid: from.id, touserid: to.id, content: `#${i}` }));
    // Both processes work on this server's data directory, and each sends one direction of the
    // same conversation, so they compete for the next number.
    const [first, second] = await inProcesses<object, number[]>(TASKS, 'postInSlots', [
      { dataDir: srv.dataDir, path: '/app/usertalk/contenttalk.php', fields: sends(x, y) },
      { dataDir: srv.dataDir, path: '/app/usertalk/contenttalk.php', fields: sends(y, x) },
    ]);
    // The 120 returned numbers, merged and sorted, must be exactly 1 to 120: a duplicate or a gap
    // would break the equality. The comparator is needed because the default sort compares as text
    // and would put 10 before 2.
    expect([...first, ...second].sort((p, q) => p - q)).toEqual(Array.from({ length: 2 * rounds }, (_, i) => i + 1));
  });
});
