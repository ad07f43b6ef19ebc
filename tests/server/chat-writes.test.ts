// @vitest-environment node
// Chat texts stored in groups: all stored once, in order, each answered only once committed; reads go on while
// another process holds the write lock; a server killed in the middle has lost no answered text.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { storeGrouped, type NewMessage } from '../../server/appserver/chat/writes.ts';
import { openDatabase, type DB } from '../../server/db/index.ts';
import { testServer, type TestServer } from './harness.ts';

/**
 * The tests compare these objects with ===, so a person has to be passed around as the same object
 * and not as a copy.
 */
type Who = { id: number; token: string };

/**
 * The phone is 137 and eight decimals of a random number: 0.4821937561 gives 13748219375. The
 * stored 'x' did not come from hashPassword, so the session is opened directly with startSession
 * instead of through a login.
 */
function addUser(db: DB, name: string): Who {
  const id = Number(
    db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run(`137${String(Math.random()).slice(2, 10)}`, 'x', name)
      .lastInsertRowid,
  );
  return { id, token: startSession(db, id) };
}

const sayFields = (from: Who, to: Who, content: string) => ({ token: from.token, userid: from.id, touserid: to.id, content });

/** The stored texts of a conversation in number order. */
const storedTexts = (db: { prepare: DB['prepare'] }, a: Who, b: Who) =>
  db
    .prepare("SELECT seq, content FROM chat_messages WHERE family = 'user' AND conversation = ? ORDER BY seq")
    .all(a.id < b.id ? `${a.id}:${b.id}` : `${b.id}:${a.id}`) as { seq: number; content: string }[];

describe('chat texts stored in groups', () => {
  let srv: TestServer;
  let people: Who[];
  beforeAll(async () => {
    srv = await testServer();
    // The eight people are shared by the tests of this group, so a conversation may already hold
    // texts when a later test begins.
    people = Array.from({ length: 8 }, (_, i) => addUser(srv.db, `写${i}`));
  });
  afterAll(() => srv.close());

  it('stores the texts of many clients at once each once, numbered in arrival order, and answers each only once it is committed', async () => {
    // Four conversations, each side sending ten texts, all in flight together.
    const pairs = [0, 2, 4, 6].map((i) => [people[i], people[i + 1]] as const);
    // A separate connection sees committed rows only, whereas the connection that is writing would
    // also see its own uncommitted ones.
    const other = new Database(join(srv.dataDir, 'quevra.db'), { readonly: true });
    const seenCommitted: boolean[] = [];
    const sends = pairs.flatMap(([a, b]) =>
      Array.from({ length: 20 }, (_, n) => {
        // Even n goes from a to b and odd n back, ten each way. The text carries n and both ids,
        // which makes it unique in the table, so a count of exactly 1 means stored once.
        const [from, to] = n % 2 ? [b, a] : [a, b];
        const content = `第${n}条 ${from.id}→${to.id}`;
        return srv.api('usertalk/contenttalk.php', sayFields(from, to, content)).then((reply) => {
          // Another connection sees the text by the time its sender is answered.
          seenCommitted.push(other.prepare('SELECT count(*) FROM chat_messages WHERE content = ?').pluck().get(content) === 1);
          return { content, reply, from, to };
        });
      }),
    );
    // Promise.all keeps the order in which the sends were started, whatever order the answers came
    // in. The comparison with the stored order below relies on that.
    const answered = await Promise.all(sends);
    other.close();
    // Four pairs of 20 texts make 80. The length is checked because every() is also true for an
    // empty list.
    expect(seenCommitted).toHaveLength(80);
    expect(seenCommitted.every(Boolean)).toBe(true);
    for (const [a, b] of pairs) {
      // storedTexts builds the conversation key with the lower id first, so ids 3 and 4 give 3:4
      // in both directions. The numbers 1 to 20 therefore run across both sides together.
      const stored = storedTexts(srv.db, a, b);
      // Numbered from 1 without gaps, each text once, in the order the sends arrived.
      expect(stored.map((r) => r.seq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      const mine = answered.filter((s) => (s.from === a && s.to === b) || (s.from === b && s.to === a));
      expect(stored.map((r) => r.content)).toEqual(mine.map((s) => s.content));
      // Each send is answered with its own stored record.
      for (const s of mine) {
        expect(s.reply).toHaveLength(1);
        expect(s.reply[0].content).toBe(s.content);
        // Numbers start at 1 and the array at 0: a reply with number 3 has to match stored[2].
        expect(stored[s.reply[0].number - 1].content).toBe(s.content);
      }
    }
  });

  it('goes on answering reads while another process holds the write lock, and stores the waiting texts once it is free', async () => {
    const [a, b] = [people[0], people[1]];
    // The first test has used the same two people, so what is already stored is counted rather
    // than assumed. The count also serves as the last number the polls below claim to know.
    const before = storedTexts(srv.db, a, b).length;
    const locker = new Database(join(srv.dataDir, 'quevra.db'));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without a write. Locks hold between
    // connections, so this second connection stands in for another process.
    locker.exec('BEGIN IMMEDIATE');
    let answered = 0;
    const sends = Array.from({ length: 5 }, (_, i) =>
      srv.api('usertalk/contenttalk.php', sayFields(a, b, `锁后${i}`)).then((r) => {
        answered++;
        return r;
      }),
    );
    // Polls are answered while the texts wait: the event loop is not held by the lock.
    for (let i = 0; i < 3; i++) {
      const poll = await srv.api('usertalk/freshtalk.php', { token: b.token, userid: b.id, touserid: a.id, number: before });
      expect(poll).toEqual([]);
    }
    // Checked before the COMMIT: three polls have been answered in full by now while none of the
    // five sends has.
    expect(answered).toBe(0);
    expect(storedTexts(srv.db, a, b)).toHaveLength(before);
    locker.exec('COMMIT');
    locker.close();
    const replies = await Promise.all(sends);
    expect(replies.map((r) => r[0].content)).toEqual(['锁后0', '锁后1', '锁后2', '锁后3', '锁后4']);
    expect(
      storedTexts(srv.db, a, b)
        .slice(before)
        .map((r) => r.content),
    ).toEqual(['锁后0', '锁后1', '锁后2', '锁后3', '锁后4']);
  });

  it('marks as read only what the reader was shown, also when a text waits in the same group as the read', async () => {
    // New users give a conversation whose numbering starts at 1, so the polls below can use fixed
    // numbers.
    const [reader, sender] = [addUser(srv.db, '读'), addUser(srv.db, '写')];
    await srv.api('usertalk/contenttalk.php', sayFields(sender, reader, '一'));
    const locker = new Database(join(srv.dataDir, 'quevra.db'));
    locker.exec('BEGIN IMMEDIATE');
    // The second text waits for the lock; the reader's poll, read before it is stored, shows the first one only and
    // marks it read in the group behind the waiting text.
    const second = srv.api('usertalk/contenttalk.php', sayFields(sender, reader, '二'));
    // Awaiting this poll gives the second text a full round trip to reach the server before the
    // reader asks. Number 1 is already known to the sender, so an empty answer means the second
    // text is not stored yet.
    expect(await srv.api('usertalk/freshtalk.php', { token: sender.token, userid: sender.id, touserid: reader.id, number: 1 })).toEqual([]);
    // Not awaited before the COMMIT, since its read mark is a write and needs the lock this test
    // is holding. The poll after it leaves time for the reader's texts to be picked up first.
    const shown = srv.api('usertalk/freshtalk.php', { token: reader.token, userid: reader.id, touserid: sender.id, number: 0 });
    expect(await srv.api('usertalk/freshtalk.php', { token: sender.token, userid: sender.id, touserid: reader.id, number: 1 })).toEqual([]);
    locker.exec('COMMIT');
    locker.close();
    await second;
    expect((await shown).map((r: { content: string }) => r.content)).toEqual(['一']);
    const readAt = srv.db
      .prepare("SELECT content, read_at IS NOT NULL AS read FROM chat_messages WHERE family = 'user' AND sender_id = ? ORDER BY seq")
      .all(sender.id);
    expect(readAt).toEqual([
      { content: '一', read: 1 },
      { content: '二', read: 0 },
    ]);
    // One unread text remains, so sums is 1 although two were sent, and the title is that
    // remaining text.
    expect(await srv.api('usertalk/returns.php', { token: reader.token, userid: reader.id })).toEqual([
      { code: 1, name: '写', sums: 1, title: '二', touserid: String(sender.id) },
    ]);
  });

  it('fails only the message of a group that cannot be stored', async () => {
    const [a, b] = [people[2], people[3]];
    const store = (db: DB, m: NewMessage) => {
      // The number is worked out inside the INSERT: the highest of the conversation plus one, or 0
      // + 1 when it is empty. A refused row uses up no number, so the text after it follows on
      // directly.
      const id = Number(
        db
          .prepare(
            `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at)
             SELECT @family, @conversation, COALESCE(MAX(seq), 0) + 1, @sender, @recipient, @kind, @content, @now
               FROM chat_messages WHERE family = @family AND conversation = @conversation`,
          )
          .run(m).lastInsertRowid,
      );
      return { id, row: null };
    };
    const message = (sender: number, content: string): NewMessage => ({
      family: 'together',
      conversation: 'group-fault',
      sender,
      recipient: null,
      kind: 3,
      content,
      seconds: 0,
      now: Date.now(),
    });
    // The three calls start without an await between them, so they can land in one group.
    // allSettled waits for all of them, where Promise.all would reject at the first failure.
    const results = await Promise.allSettled([
      storeGrouped(srv.db, store, message(a.id, '前')),
      // No such user: the foreign key refuses it.
      storeGrouped(srv.db, store, message(999_999, '坏')),
      storeGrouped(srv.db, store, message(b.id, '后')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(srv.db.prepare("SELECT content FROM chat_messages WHERE conversation = 'group-fault' ORDER BY seq").pluck().all()).toEqual(['前', '后']);
  });
});

describe('a server killed while texts are being sent', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quevra-kill-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('has lost none of the texts it answered', { timeout: 60_000 }, async () => {
    const file = join(dir, 'quevra.db');
    // Users and sessions are written and the file is closed before the server starts. The tokens
    // remain good in the other process because the sessions lie in the same database.
    const db = openDatabase(file);
    const people = Array.from({ length: 6 }, (_, i) => addUser(db, `断${i}`));
    db.close();
    // A random port from 19000 to 19899 makes a clash with another run unlikely.
    const port = 19000 + Math.floor(Math.random() * 900);
    // The script path is relative, so the test has to be run from the project's root directory.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), QUEVRA_DATA: dir, QUEVRA_DEMO: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    // Both pipes are read for the start message and for the error text. Reading them also keeps
    // the child from stalling on a full pipe.
    server.stdout!.on('data', (d) => (printed += d));
    server.stderr!.on('data', (d) => (printed += d));
    // The listener is attached right away, as an exit that happens before anyone listens would be
    // missed and the await below would hang.
    const exited = new Promise((done) => server.on('exit', done));
    await new Promise<void>((done, fail) => {
      const t = setInterval(() => {
        if (printed.includes('Quevra is running')) {
          clearInterval(t);
          done();
        } else if (server.exitCode !== null) {
          // A server that dies while starting fails the test at once with its own output, instead
          // of running into the 60-second limit.
          clearInterval(t);
          fail(new Error(printed));
        }
      }, 50);
    });

    const acknowledged: { from: Who; to: Who; content: string }[] = [];
    let stop = false;
    // Three conversations, each side sending one text after another as fast as it is answered.
    const sender = async (from: Who, to: Who) => {
      for (let n = 0; !stop; n++) {
        // With the hyphen after the id, the prefix 1- does not also match the texts of user 12.
        // The counter gives the order to check later.
        const content = `${from.id}-${n}`;
        try {
          const res = await fetch(`http://127.0.0.1:${port}/app/usertalk/contenttalk.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(Object.entries(sayFields(from, to, content)).map(([k, v]) => [k, String(v)])).toString(),
          });
          const reply = await res.json();
          // A text counts as acknowledged only when its own record comes back, so error answers
          // are left out.
          if (reply[0]?.content === content) acknowledged.push({ from, to, content });
        } catch {
          // Once the server is gone, fetch rejects and the sender ends. Its last text may have
          // been stored without an answer, and it is not listed.
          return;
        }
      }
    };
    const senders = [0, 2, 4].flatMap((i) => [sender(people[i], people[i + 1]), sender(people[i + 1], people[i])]);
    // Killed in the middle of the traffic, once a good number of texts have been answered.
    await new Promise<void>((done) => {
      const t = setInterval(() => acknowledged.length >= 150 && (clearInterval(t), done()), 5);
    });
    // SIGKILL cannot be caught, so the server gets no chance to finish or close anything. The file
    // is opened only after the exit.
    server.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(senders);

    const after = new Database(file, { readonly: true });
    for (const i of [0, 2, 4]) {
      const [a, b] = [people[i], people[i + 1]];
      const stored = storedTexts(after, a, b);
      expect(stored.map((r) => r.seq)).toEqual(stored.map((_, k) => k + 1));
      const contents = stored.map((r) => r.content);
      expect(new Set(contents).size).toBe(contents.length);
      // Checked in one direction only: each answered text must be stored, but the file may hold a
      // few more whose answers were cut off by the kill.
      for (const s of acknowledged.filter((x) => (x.from === a && x.to === b) || (x.from === b && x.to === a))) expect(contents).toContain(s.content);
      // Each side's texts in the order it sent them.
      for (const from of [a, b]) {
        const mine = contents.filter((c) => c.startsWith(`${from.id}-`)).map((c) => Number(c.split('-')[1]));
        // The compare function is needed because the default sort works on strings and would put
        // 10 before 9. The copy keeps sort from reordering mine itself, which would make the
        // comparison always succeed.
        expect(mine).toEqual([...mine].sort((x, y) => x - y));
      }
    }
    after.close();
  });
});
