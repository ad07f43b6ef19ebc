// @vitest-environment node
/**
 * The live channel over real HTTP (fastify.inject cannot hold a reply open): who hears of which stored message,
 * what a stream refuses, and that a closed stream is let go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { openStreams } from '../../server/appserver/chat/live.ts';
import { testServer, type TestServer } from './harness.ts';
import { eventStreamParser } from '../../app/platform/liveStream.ts';

/**
 * Opens event streams with `fetch` against a listening server, posts chat messages through
 * `srv.api`, and compares the events each stream received. A helper reads every accepted stream in
 * the background and lets a test wait for a number of events. The server and its count of open
 * streams are shared by the tests, so each test closes what it opened, and a test that needs an
 * exact count first waits for earlier streams to go.
 */
let srv: TestServer;
let base: string;
type Who = { id: number; token: string };

/**
 * The phone is 137 followed by eight random decimals, to give each user a different number. The
 * session is started directly, without a login.
 */
function user(name: string): Who {
  const id = Number(
    srv.db
      .prepare('INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(`137${String(Math.random()).slice(2, 10)}`, 'x', name, '').lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

interface Held {
  events: { event: string; data: string }[];
  contentType: string;
  /** Resolves once `n` data events (not counting `ready`) have come. */
  waitFor(n: number): Promise<{ folder: string; key: string }[]>;
  close(): void;
}

/** Opens a stream the way the client does (a form post) and collects its events. */
async function hold(fields: Record<string, string>): Promise<Held> {
  const abort = new AbortController();
  const res = await fetch(base + 'app/live/stream.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal: abort.signal,
  });
  const events: Held['events'] = [];
  const waiters: (() => void)[] = [];
  const parse = eventStreamParser((event, data) => {
    events.push({ event, data });
    // `splice` empties the list before the checks run, so a check that is not satisfied yet can
    // queue itself again for the next event.
    waiters.splice(0).forEach((w) => w());
  });
  const contentType = res.headers.get('content-type') ?? '';
  if (contentType.includes('event-stream')) {
    // Deliberately not awaited: the loop runs as long as the stream is open. Closing aborts the
    // fetch, which makes the read throw and ends the loop in the empty catch.
    void (async () => {
      // The decoder stream keeps a character whole when its bytes arrive in two chunks, which
      // matters for Chinese group names.
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parse(value);
        }
      } catch {
        // aborted
      }
    })();
  } else {
    // A refusal is an ordinary reply that ends, so its text is kept under the name `body`, which
    // `data` below does not count.
    events.push({ event: 'body', data: await res.text() });
  }
  // Messages arrive as events without a name. Named ones such as `ready` are left out of the
  // count.
  const data = () => events.filter((e) => e.event === '').map((e) => JSON.parse(e.data) as { folder: string; key: string });
  const ready = () => events.some((e) => e.event === 'ready');
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      // Runs once straight away, so a condition already met resolves without waiting for another
      // event.
      const check = () => (ok() ? resolve() : waiters.push(check));
      check();
    });
  // Tests post messages as soon as this function returns, so the stream must have reported itself
  // ready by then or an early event could be missed.
  if (contentType.includes('event-stream')) await until(ready);
  return {
    events,
    contentType,
    // Returns all data events so far, possibly more than `n`, so comparing the whole list also
    // catches surplus ones. There is no time limit here. If the events do not come, the test's own
    // limit ends the wait.
    waitFor: async (n) => {
      await until(() => data().length >= n);
      return data();
    },
    close: () => abort.abort(),
  };
}

const talk = (who: Who, path: string, fields: Record<string, string | number>) => srv.api(path, { token: who.token, userid: who.id, ...fields });
/**
 * Polls every 10 ms, because the server's stream count changes without telling the test.
 */
const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 10));
};

beforeAll(async () => {
  srv = await testServer();
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await srv.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = srv.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
});
afterAll(async () => {
  // Node's fetch opens a spare connection after an aborted one, which never sends a request and so never counts as
  // idle: the server would wait for it.
  srv.app.server.closeAllConnections();
  await srv.close();
});

describe('the live stream', () => {
  it("tells both sides of a one-to-one conversation, and the sender's other streams, each once, naming the other user", async () => {
    const a = user('甲');
    const b = user('乙');
    const c = user('丙');
    // The second user holds two streams, to show that each of them is told.
    const [toA, toB, toB2, toC] = await Promise.all([a, b, b, c].map((w) => hold({ token: w.token, userid: String(w.id) })));
    expect(toA.contentType).toContain('text/event-stream');
    await talk(a, 'usertalk/contenttalk.php', { touserid: b.id, content: '你好' });
    expect(await toB.waitFor(1)).toEqual([{ folder: 'usertalk', key: String(a.id) }]);
    expect(await toB2.waitFor(1)).toEqual([{ folder: 'usertalk', key: String(a.id) }]);
    // The key names the other side as seen by the receiver, so the sender's own stream gets b's id
    // while b's streams get a's.
    expect(await toA.waitFor(1)).toEqual([{ folder: 'usertalk', key: String(b.id) }]);
    // A later message to someone else shows nobody beyond those two a second event for the first one.
    await talk(b, 'usertalk/contenttalk.php', { touserid: a.id, content: '在' });
    // Exactly two after the second message: had the first been delivered twice, there would be
    // three.
    expect(await toA.waitFor(2)).toHaveLength(2);
    expect(toC.events.filter((e) => e.event === '')).toEqual([]);
    for (const s of [toA, toB, toB2, toC]) s.close();
  });

  it('carries a group only to streams that watch it, and a bounty group only to its members', async () => {
    const owner = user('主');
    const outsider = user('外');
    const bounty = Number(
      srv.db
        .prepare(
          `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
           VALUES (?, 4, '搬家', '', 100, 2, '2000-01-01', '2999-12-31', '', 113.3, 23.1, 0)`,
        )
        .run(owner.id).lastInsertRowid,
    );
    // The watch list is sent as JSON pairs of folder and key. Both users send the same list, so a
    // difference in what they receive comes from membership.
    const watch = JSON.stringify([
      ['togethertalk', String(bounty)],
      ['grouptalk', '广州'],
    ]);
    const ownerStream = await hold({ token: owner.token, userid: String(owner.id), watch });
    const outsiderStream = await hold({ token: outsider.token, userid: String(outsider.id), watch });
    const idle = await hold({ token: outsider.token, userid: String(outsider.id) });
    // Sent before the open group's message on purpose: if the outsider were wrongly told of it,
    // that event would already be there when the later one arrives.
    await talk(owner, 'togethertalk/contenttalk.php', { groupid: bounty, content: '集合' });
    await talk(outsider, 'grouptalk/contenttalk.php', { groupid: '广州', content: '大家好' });
    expect(await ownerStream.waitFor(2)).toEqual([
      { folder: 'togethertalk', key: String(bounty) },
      { folder: 'grouptalk', key: '广州' },
    ]);
    expect(await outsiderStream.waitFor(1)).toEqual([{ folder: 'grouptalk', key: '广州' }]);
    expect(outsiderStream.events.filter((e) => e.event === '')).toHaveLength(1);
    // This stream belongs to the user who wrote to the group, yet without a watch list it hears
    // nothing of it.
    expect(idle.events.filter((e) => e.event === '')).toEqual([]);
    for (const s of [ownerStream, outsiderStream, idle]) s.close();
  });

  // The fields are functions because the user they refer to is only created inside the test.
  it.each([
    ['a stale token', (w: Who) => ({ token: 'nope', userid: String(w.id) })],
    ["another user's id", (w: Who) => ({ token: w.token, userid: String(w.id + 1) })],
    ['no token', (w: Who) => ({ userid: String(w.id) })],
  ])('refuses %s with a plain reply, holding nothing open', async (_name, fields) => {
    const w = user('拒');
    // A closed stream leaves the server's count a moment later, so streams of earlier tests must
    // be gone before zero can mean anything.
    await until(() => openStreams(srv.db) === 0);
    const s = await hold(fields(w));
    expect(s.contentType).not.toContain('event-stream');
    expect(openStreams(srv.db)).toBe(0);
  });

  it('lets a stream go when the client hangs up', async () => {
    const w = user('走');
    const before = openStreams(srv.db);
    const s = await hold({ token: w.token, userid: String(w.id) });
    // Compared with the count from before, so a stream that lingers from another test does not
    // matter here.
    expect(openStreams(srv.db)).toBe(before + 1);
    s.close();
    // If the server kept the stream, this would not return and the test would run out of time.
    await until(() => openStreams(srv.db) === before);
  });
});
