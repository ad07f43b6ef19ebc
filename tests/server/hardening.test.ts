// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { hashPassword, hashPasswordAsync, SESSION_IDLE_MS, startSession, verifyPassword } from '../../server/appserver/auth.ts';
import { LOGIN_WAIT, PHONE_CHECKS_PER_MINUTE } from '../../server/appserver/accounts.ts';
import { MAX_DEPTH_ROWS } from '../../server/appserver/market/feed.ts';
import { shownDistance } from '../../server/appserver/shownDistance.ts';
import { DatabaseStartError, openDatabase } from '../../server/db/index.ts';
import { GUESS_LOCK_AFTER, GUESS_LOCK_MS, guessDelay, guessHold, SLOW_FREE, SLOW_MAX_MS, slowDelay } from '../../server/limits.ts';
import { RELAY_CLIENT_MAX_PER_HOUR } from '../../server/sms/relay.ts';
import { SENDS_PER_CLIENT_HOUR } from '../../server/sms/index.ts';
import { redactUrl } from '../../server/logging.ts';
import { Writable } from 'node:stream';
import { testServer, type TestServer } from './harness.ts';

/**
 * Exercises limits, sessions, privacy of distances, start-up and logging through requests injected
 * into a real server. Most tests share the one server and database held here, so they keep apart
 * by taking a fresh phone number and a fresh client address, since failures and sends are counted
 * under those. Tests about time fake the date and move it by hand, then read the reply's `code`.
 * The blocks on damaged data folders and on the request log build servers of their own in
 * temporary folders, which they remove again.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());
// Several tests freeze the date. Without this a later test would run on a clock that stands still.
// It does no harm where nothing was faked.
afterEach(() => vi.useRealTimers());

/**
 * Counting up gives each caller an unused 11-digit number, so no test meets an account or a
 * failure count left by another.
 */
let nextPhone = 13500000100;
const newPhone = () => String(nextPhone++);
let nextClient = 1;
/** A distinct client address per test, so that limits of one test do not reach into another. */
const newClient = () => `10.0.${Math.floor(nextClient / 250)}.${nextClient++ % 250}`;

/**
 * Writes the row directly, so no registration, proof or SMS limit is involved. Without `place`
 * both coordinates are stored as null. The row id is turned into a plain number because the
 * driver's type also allows a bigint.
 */
function addUser(phone: string, password: string, place?: [number, number]) {
  return Number(
    srv.db
      .prepare('INSERT INTO users (phone, password_hash, name, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, hashPassword(password), 'T', place?.[0] ?? null, place?.[1] ?? null, Date.now()).lastInsertRowid,
  );
}

/**
 * Posts as the given remote address, which is what the per-address limits count. Callers that
 * leave it out share 127.0.0.1. The result is the parsed body, so the codes compared in the tests
 * are the application's own and not the HTTP status.
 */
async function form(path: string, fields: Record<string, string | number>, client = '127.0.0.1') {
  const res = await srv.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}
const get = async (url: string, client = '127.0.0.1') => (await srv.app.inject({ method: 'GET', url, remoteAddress: client })).json();
/**
 * An omitted `client` is passed on as undefined, which makes `form` fall back to its default
 * address.
 */
const login = (account: string, password: string, client?: string) => form('/app/api.login.php', { account, password }, client);

describe('password hashing', () => {
  it('hashes off the event loop in the same form, and hashes made before still verify', async () => {
    const older = hashPassword('same');
    const newer = await hashPasswordAsync('same');
    // Three parts divided by dollar signs: the scheme name and two non-empty fields that contain
    // no dollar sign themselves.
    expect(newer).toMatch(/^scrypt\$[^$]+\$[^$]+$/);
    expect(await verifyPassword('same', older)).toBe(true);
    expect(await verifyPassword('same', newer)).toBe(true);
    expect(await verifyPassword('other', older)).toBe(false);
  });

  it('answers a feed request while twenty logins hash', async () => {
    const phone = newPhone();
    addUser(phone, 'pw');
    const client = newClient();
    // The logins are started but not awaited, so the feed request below is made while they are
    // still under way.
    const logins = Array.from({ length: 20 }, () => login(phone, 'pw', client));
    const feed = await form('/app/api.rewards.php', { page: 0, pagesize: 10 });
    expect(feed.code).toBe(200);
    // Twenty logins at once from one address to one account all pass: right passwords do not run
    // into the guessing limits.
    expect((await Promise.all(logins)).every((r) => r.code === 200)).toBe(true);
  });

  it.each([
    ['registration', 'api.register.php', { password: 'pw' }],
    ['recovery', 'api.modifypass.php', { newpassword: 'pw' }],
  ])('%s of a registered number without a proof is refused as unverified, not as taken or unknown', async (_n, path, fields) => {
    const phone = newPhone();
    addUser(phone, 'old');
    // Both routes must give the same 203 for a number that has an account, so the reply does not
    // tell whether it is registered.
    expect((await form('/app/' + path, { account: phone, proof: '', ...fields })).code).toBe(203);
    // The old password still works, so the refused recovery changed nothing.
    expect((await login(phone, 'old', newClient())).code).toBe(200);
  });
});

describe('guessing limits', () => {
  it('waits grow after a few failures, then the lock lasts 15 minutes', () => {
    // The argument is the number of failures so far. Up to two cost nothing, the third brings a
    // wait of one second, and each further one here doubles it: 1000, 2000, 4000 ms.
    expect([0, 1, 2, 3, 4, 5].map(guessDelay)).toEqual([0, 0, 0, 1000, 2000, 4000]);
    expect(guessDelay(GUESS_LOCK_AFTER)).toBe(GUESS_LOCK_MS);
  });

  it('locks an account after repeated wrong passwords, also against the right one, until the lock ends', async () => {
    // Only `Date` is faked. Real timers and the hashing keep running, so requests still finish,
    // while the server's idea of the time moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = newPhone();
    addUser(phone, 'right');
    const codes: number[] = [];
    for (let i = 0; i < 40; i++) {
      // A new address for each guess leaves the account as the one thing on which failures add up.
      codes.push((await login(phone, 'wrong', newClient())).code);
      // Half a second is shorter than the first wait. After the third failure the wait is 1000 ms,
      // so a guess 500 ms later comes too early and must be refused.
      vi.advanceTimersByTime(500);
    }
    // Each wrong guess counts; guesses that come too soon are refused without being checked.
    expect(codes.filter((c) => c === 201).length).toBeLessThanOrEqual(GUESS_LOCK_AFTER);
    expect(codes.at(-1)).toBe(LOGIN_WAIT);
    // The right password gets the same reply as a wrong one during the lock, so a guesser cannot
    // learn that it was right.
    expect((await login(phone, 'right', newClient())).code).toBe(LOGIN_WAIT);
    // The lock began at a guess made no later than now, so moving on by its full length is enough
    // to end it.
    vi.advanceTimersByTime(GUESS_LOCK_MS);
    expect((await login(phone, 'right', newClient())).code).toBe(200);
  });

  it("slows a client address that fails often, but takes another account's right password from it", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Below SLOW_FREE failures there is no delay. From there it starts at 250 ms and doubles with
    // every five more failures in these samples, and far beyond that it stays at SLOW_MAX_MS.
    expect([0, SLOW_FREE - 1, SLOW_FREE, SLOW_FREE + 5, SLOW_FREE + 10, SLOW_FREE + 15, SLOW_FREE + 100].map(slowDelay)).toEqual([
      0,
      0,
      250,
      500,
      1000,
      2000,
      SLOW_MAX_MS,
    ]);
    // A carrier's gateway: many phones behind one address, some of them typing wrong passwords.
    const gateway = newClient();
    const codes: number[] = [];
    // Each guess goes to a different number without an account, so no single account collects
    // failures and only the address does.
    for (let i = 0; i < 60; i++) {
      codes.push((await login(newPhone(), 'guess', gateway)).code);
      // Past each wait, so that the test itself is not held.
      vi.advanceTimersByTime(SLOW_MAX_MS + 1);
    }
    // All sixty are still answered as checked guesses. Unlike an account, an address is slowed but
    // not locked, because other people may share it.
    expect(codes.every((c) => c === 201)).toBe(true);
    const phone = newPhone();
    addUser(phone, 'pw');
    expect((await login(phone, 'pw', gateway)).code).toBe(200);
    // Right after a failure the address's next guess is held for the longest wait, and then checked.
    await login(newPhone(), 'guess', gateway);
    // The key must be spelled as the login route spells it, or the hold would read as 0. The full
    // wait is still left because the faked date has not moved since the failure.
    expect(guessHold(srv.db, [{ key: 'login-client:' + gateway, slows: true }])).toBe(SLOW_MAX_MS);
    // `performance.now` is not faked, so this measures the real time for which the server holds
    // the reply.
    const started = performance.now();
    expect((await login(phone, 'pw', gateway)).code).toBe(200);
    // The 50 ms of slack allow for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(SLOW_MAX_MS - 50);
    // Another address is not held.
    expect(guessHold(srv.db, [{ key: 'login-client:' + newClient(), slows: true }])).toBe(0);
    // Sixty-odd password checks and one wait: more than the default time on a loaded machine.
  }, 60_000);

  it('limits old-password guesses on the change page', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = newPhone();
    const id = addUser(phone, 'old');
    const token = startSession(srv.db, id);
    const msgs: string[] = [];
    // The date stands still throughout the loop, so a wait that has begun cannot run out between
    // two guesses. New addresses again leave the account as what is counted.
    for (let i = 0; i < 30; i++) msgs.push((await form('/app/api.resetpwd.php', { token, oldpass: 'guess' + i, newpass: 'n' }, newClient())).msg);
    // Told apart by the message, because the locked reply below carries code 201 as well and the
    // code alone would not show which guesses were checked.
    expect(msgs.filter((m) => m === '旧密码不正确').length).toBeLessThanOrEqual(GUESS_LOCK_AFTER);
    const locked = await form('/app/api.resetpwd.php', { token, oldpass: 'old', newpass: 'n' }, newClient());
    expect(locked.code).toBe(201);
    vi.advanceTimersByTime(GUESS_LOCK_MS);
    // The same request that was refused above now succeeds, so the lock and not the input was the
    // reason.
    expect((await form('/app/api.resetpwd.php', { token, oldpass: 'old', newpass: 'n' }, newClient())).code).toBe(200);
  });
});

describe('SMS limits', () => {
  // The relay answers with an array of one result, hence the `[0]` in the tests. There 100 means
  // the send was recorded and 300 that it was refused.
  const relaySend = (phone: string, client: string) => get(`/sms/api_mode/user/sends.php?phone=${phone}&orders=quevra-demo`, client);
  const check = (phone: string, client: string) => get(`/app/api.verify.php?phone=${phone}`, client);

  it('the relay records a send only for a number this client has just checked, once per check', async () => {
    const client = newClient();
    const phone = newPhone();
    expect((await relaySend(phone, client))[0].code).toBe(300);
    await check(phone, client);
    // A different address cannot use this client's check, and its attempt does not use the check
    // up either: the next line still succeeds.
    expect((await relaySend(phone, newClient()))[0].code).toBe(300);
    expect((await relaySend(phone, client))[0].code).toBe(100);
    // The successful send consumed the check, so a second send needs a new one.
    expect((await relaySend(phone, client))[0].code).toBe(300);
  });

  it('bills only a send id the relay issued', async () => {
    // `pluck` makes `get` return the bare balance instead of a row object, so the two readings can
    // be compared directly.
    const balance = () => srv.db.prepare("SELECT balance FROM sms_accounts WHERE orders = 'quevra-demo'").pluck().get();
    const before = balance();
    for (const sendid of ['', 'made-up', 'f'.repeat(24)]) {
      expect((await get(`/sms/api_mode/user/successful.php?sendid=${sendid}&orders=quevra-demo`, newClient()))[0].code).toBe(300);
    }
    // A refusal code alone would not show that nothing was charged, so the stored balance is
    // compared too.
    expect(balance()).toBe(before);
  });

  it('a check older than a minute no longer lets a send through', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const client = newClient();
    const phone = newPhone();
    await check(phone, client);
    // One second past the minute for which a check counts.
    vi.advanceTimersByTime(61_000);
    expect((await relaySend(phone, client))[0].code).toBe(300);
  });

  it('limits relay sends and code sends per client address across numbers', async () => {
    const client = newClient();
    const relayed: number[] = [];
    const sent: number[] = [];
    // Two rounds more than the larger of the two limits, so both are exceeded whichever is higher.
    for (let i = 0; i < Math.max(RELAY_CLIENT_MAX_PER_HOUR, SENDS_PER_CLIENT_HOUR) + 2; i++) {
      const phone = newPhone();
      // The relay refuses a number that was not just checked. These checks count against this
      // address as well, so PHONE_CHECKS_PER_MINUTE has to leave room for the relay's full
      // allowance.
      await check(phone, client);
      relayed.push((await relaySend(phone, client))[0].code);
      sent.push((await form('/sms/verify/send', { phone }, client)).code);
    }
    // Both allowances are reached in full although the sends alternate, so the relay and the code
    // route count separately. With a shared counter at least one of the totals would fall short.
    expect(relayed.filter((c) => c === 100)).toHaveLength(RELAY_CLIENT_MAX_PER_HOUR);
    expect(sent.filter((c) => c === 200)).toHaveLength(SENDS_PER_CLIENT_HOUR);
    expect(sent.at(-1)).toBe(429);
  });

  it('counts only codes that go out against the address: refused and malformed sends use up nothing', async () => {
    const client = newClient();
    const resent = newPhone();
    // This one goes out and takes the first place of the hour's allowance, which the last
    // expectation of the test relies on.
    expect((await form('/sms/verify/send', { phone: resent }, client)).code).toBe(200);
    const refused: number[] = [];
    // Three refused sends a round make six times the allowance in all, so even if only one kind
    // were counted, nothing would be left for the sends that follow.
    for (let i = 0; i < SENDS_PER_CLIENT_HOUR * 2; i++) {
      // Not a number, one too long for the field, and the same number again within its resend interval.
      refused.push((await form('/sms/verify/send', { phone: '12345' }, client)).code);
      refused.push((await form('/sms/verify/send', { phone: '1'.repeat(40) }, client)).code);
      refused.push((await form('/sms/verify/send', { phone: resent }, client)).code);
    }
    expect(refused.every((c) => c !== 200)).toBe(true);
    const sent: number[] = [];
    for (let i = 0; i < SENDS_PER_CLIENT_HOUR; i++) sent.push((await form('/sms/verify/send', { phone: newPhone() }, client)).code);
    // One fewer than the limit succeeds, because the first code to `resent` already counted. The
    // last attempt is therefore the first one over the limit.
    expect(sent).toEqual([...Array(SENDS_PER_CLIENT_HOUR - 1).fill(200), 429]);
  });

  it('limits phone checks per client address', async () => {
    const client = newClient();
    const codes: number[] = [];
    // A new number each time, so that only the address adds up. The three extra checks must be
    // exactly the refused ones.
    for (let i = 0; i < PHONE_CHECKS_PER_MINUTE + 3; i++) codes.push((await check(newPhone(), client)).code);
    expect(codes.slice(0, PHONE_CHECKS_PER_MINUTE).every((c) => c === 200)).toBe(true);
    expect(codes.slice(PHONE_CHECKS_PER_MINUTE)).toEqual([429, 429, 429]);
    expect((await check(newPhone(), newClient())).code).toBe(200);
  });
});

describe('distances of other people', () => {
  it('do not triangulate: positions within one grid cell give the same texts from anywhere', () => {
    // The points lie 0.0028 degrees apart on both axes, which is roughly 300 m from south to
    // north.
    const a = { longitude: 113.3211, latitude: 23.0211 };
    const b = { longitude: 113.3239, latitude: 23.0239 };
    // The viewpoints run from one between the two points to one more than 30 km away. A text that
    // differed from any of them would let somebody narrow down the real position by asking from
    // several places.
    for (const from of [
      { longitude: 113.3, latitude: 23.0 },
      { longitude: 113.3225, latitude: 23.0225 },
      { longitude: 113.33, latitude: 23.03 },
      { longitude: 113.5, latitude: 23.3 },
    ]) {
      expect(shownDistance(from, a.longitude, a.latitude)).toBe(shownDistance(from, b.longitude, b.latitude));
    }
  });

  // The straight distances are roughly 210 m, 1.3 km and 36 km. The patterns accept whole hundreds
  // of metres or whole kilometres, so a text such as 210m or 1.3km would fail.
  it.each([
    [{ longitude: 113.3225, latitude: 23.0225 }, /^[1-9]00m$/],
    [{ longitude: 113.33, latitude: 23.03 }, /^[1-9]00m$|^1km$/],
    [{ longitude: 113.5, latitude: 23.3 }, /^\d+km$/],
  ])('are shown in steps: from %j as %s', (from, text) => {
    expect(shownDistance(from, 113.3211, 23.0211)).toMatch(text);
  });

  it('an applicant measured from beside them shows a rounded step', async () => {
    const owner = addUser(newPhone(), 'x', [113.2, 23.1]);
    const applicant = addUser(newPhone(), 'x', [113.32137, 23.02163]);
    const bid = Number(
      srv.db
        .prepare(
          `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
           VALUES (?, 2, 't', 'c', 1000, 1, '2026-01-01', '2099-01-01', 'a', 113.2, 23.1, 0)`,
        )
        .run(owner).lastInsertRowid,
    );
    srv.db.prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, description, state, created_at) VALUES (?, ?, ?, 0, 0)').run(bid, applicant, '');
    // The viewer sends exactly the applicant's stored coordinates, so the true distance is zero.
    const r = await form('/app/api.awarddetail.php', { aid: bid, longitude: 113.32137, latitude: 23.02163 });
    // The text must still read 100m to 500m. A zero would confirm to the viewer that they had
    // found the exact spot.
    expect(r.result.array[0].distance).toMatch(/^[1-5]00m$/);
  });
});

describe('deep pages', () => {
  it('a page past the reachable depth answers an empty list, the pages before it their rows', async () => {
    const deep = await form('/app/api.rewards.php', { page: 1000, pagesize: 50 });
    // The whole reply is compared: too deep a page is a normal success with an empty list, not an
    // error.
    expect(deep).toEqual({ code: 200, result: [] });
    // With ten rows a page, this page would start at row MAX_DEPTH_ROWS counted from 0, so it is
    // the first one out of reach.
    expect((await form('/app/api.rewards.php', { page: MAX_DEPTH_ROWS / 10, pagesize: 10 })).result).toEqual([]);
    expect((await form('/app/api.rewards.php', { page: 0, pagesize: 10 })).result.length).toBeGreaterThan(0);
  });
});

describe('sessions', () => {
  it('end after 30 days without use; use keeps them alive', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const used = addUser(newPhone(), 'x');
    const idle = addUser(newPhone(), 'x');
    const usedToken = startSession(srv.db, used);
    const idleToken = startSession(srv.db, idle);
    // Four steps of ten days. The used session is touched on days 10, 20, 30 and 40 and so
    // outlives 30 days, while the other one is not touched until day 40.
    for (let day = 0; day < 40; day += 10) {
      vi.advanceTimersByTime(10 * 24 * 3600_000);
      // This call is itself the use that keeps the session alive for the next step.
      expect((await form('/app/check_user.php', { uid: used, token: usedToken })).code).toBe(200);
    }
    expect((await form('/app/check_user.php', { uid: idle, token: idleToken })).code).toBe(201);
    // The two routes report an ended session differently: 201 from the user check, 401 from a page
    // that needs a login.
    expect((await form('/app/api.myinfos.php', { token: idleToken })).code).toBe(401);
    // The steps above would also pass with a limit of, say, 20 days, so the exact length is pinned
    // here.
    expect(SESSION_IDLE_MS).toBe(30 * 24 * 3600_000);
  });

  it('api.logout.php ends the session on the server', async () => {
    const id = addUser(newPhone(), 'x');
    const token = startSession(srv.db, id);
    expect((await form('/app/api.logout.php', { token })).code).toBe(200);
    expect((await form('/app/check_user.php', { uid: id, token })).code).toBe(201);
    // An unknown token gets the same success, so a client may log out again after its session has
    // already ended.
    expect((await form('/app/api.logout.php', { token: 'nosuch' })).code).toBe(200);
  });
});

describe('start-up with a damaged data folder', () => {
  // Each case holds a name, a function that puts the bad thing at the given path, and the wording
  // expected. `truncatedCopy` is a const defined further down, so it is called inside an arrow
  // function. Naming it directly here would throw before it is initialised.
  const cases: [string, (file: string) => void, RegExp][] = [
    ['a garbage file', (f) => writeFileSync(f, 'this is not a database at all, just text'.repeat(100)), /cannot be read|damaged/],
    ['an empty file', (f) => writeFileSync(f, ''), /is empty/],
    ['a folder in its place', (f) => mkdirSync(f), /not a database file/],
    ['a truncated database', (f) => truncatedCopy(f), /cannot be read|damaged/],
  ];
  let good: string;
  beforeAll(async () => {
    good = mkdtempSync(join(tmpdir(), 'quevra-good-'));
    // Starting a server once is what creates a complete database file. It is closed before a test
    // reads the file.
    const s = await buildServer({ dataDir: good, demo: false, distDir: join(good, 'none'), demoPassword: 'x', logLevel: 'silent' });
    await s.app.close();
  });
  afterAll(() => rmSync(good, { recursive: true, force: true }));
  const truncatedCopy = (f: string) => {
    const bytes = readFileSync(join(good, 'quevra.db'));
    // Keeps the first third, so the file still begins with a proper SQLite header but lacks most
    // of its pages. 90,000 bytes would leave 30,000.
    writeFileSync(f, bytes.subarray(0, Math.floor(bytes.length / 3)));
  };

  it.each(cases)('refuses %s with one line naming the file and what to do', async (_n, make, what) => {
    const dir = mkdtempSync(join(tmpdir(), 'quevra-bad-'));
    try {
      const file = join(dir, 'quevra.db');
      make(file);
      // Turns the rejection into a value. If the server started after all, `err` is undefined and
      // the class check below fails.
      const err = await buildServer({ dataDir: dir, demo: false, distDir: join(dir, 'none'), logLevel: 'silent' }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(DatabaseStartError);
      const msg = (err as Error).message;
      expect(msg).toContain(file);
      expect(msg).toMatch(what);
      expect(msg).toMatch(/move it away/);
      expect(msg).not.toContain('\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds a database made in this start, never one it finds unseeded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quevra-seed-'));
    const users = (db: { prepare: (s: string) => { pluck: () => { get: () => unknown } } }) => db.prepare('SELECT count(*) FROM users').pluck().get();
    try {
      // The `fresh` folder does not exist yet, so the server has to make both it and the database,
      // which is the case in which it seeds.
      const fresh = await buildServer({ dataDir: join(dir, 'fresh'), demo: false, distDir: join(dir, 'none'), logLevel: 'silent' });
      expect(users(fresh.db)).toBeGreaterThan(0);
      // 2 is SQLite's FULL setting. It belongs to a connection and not to the file, so it is read
      // through the server's own connection.
      expect(fresh.db.pragma('synchronous', { simple: true })).toBe(2);
      await fresh.app.close();
      // A database that exists without this server's demo data is somebody's: it is opened, not seeded.
      mkdirSync(join(dir, 'found'));
      // Opening and closing leaves a database file without any users behind. The server below gets
      // the same options as the fresh one, so the file being there already is what makes the
      // difference.
      openDatabase(join(dir, 'found', 'quevra.db')).close();
      const found = await buildServer({ dataDir: join(dir, 'found'), demo: false, distDir: join(dir, 'none'), logLevel: 'silent' });
      expect(users(found.db)).toBe(0);
      await found.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  // The cases show that parameter names match in any letter case, as `mytoken`, and when
  // percent-encoded: %74oken is read as token but logged as it was written. A bare `token` without
  // a value gains the mark too, while phone, account and paging values stay.
  it.each([
    ['/app/api.mymoney.php?token=abc123', '/app/api.mymoney.php?token=[Redacted]'],
    ['/sms/verify/check?phone=13800000001&code=123456&x=1', '/sms/verify/check?phone=13800000001&code=[Redacted]&x=1'],
    ['/app/band_phone.php?Proof=p1&PWD=246810&mytoken=t', '/app/band_phone.php?Proof=[Redacted]&PWD=[Redacted]&mytoken=[Redacted]'],
    ['/app/api.login.php?account=138&password=%E5%AF%86&%74oken=t', '/app/api.login.php?account=138&password=[Redacted]&%74oken=[Redacted]'],
    [
      '/app/api.resetpwd.php?oldpass=a&newpass=b&newpassword=c&token',
      '/app/api.resetpwd.php?oldpass=[Redacted]&newpass=[Redacted]&newpassword=[Redacted]&token=[Redacted]',
    ],
    ['/app/api.rewards.php?page=0&pagesize=10', '/app/api.rewards.php?page=0&pagesize=10'],
    ['/app/api.rewards.php', '/app/api.rewards.php'],
  ])('blanks the secrets out of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('at info level logs the requests without the token, code or password of their queries', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quevra-log-'));
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // Collects what the logger writes in memory. `done` has to be called, or the stream would
        // hold back the writes that follow.
        lines.push(String(chunk));
        done();
      },
    });
    const s = await buildServer({ dataDir, demo: false, distDir: join(dataDir, 'none'), demoPassword: 'x', logLevel: 'info', logStream });
    try {
      const secret = 'f00dfeedcafe' + 'beef'.repeat(5);
      // The token is in the query and in the body, so a log that printed either one would be
      // caught. The replies are not looked at, as only the logged lines matter here.
      await s.app.inject({
        method: 'POST',
        url: `/app/api.mymoney.php?token=${secret}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${secret}`,
      });
      await s.app.inject({ method: 'GET', url: `/sms/verify/check?phone=13800000001&code=654321` });
      await s.app.inject({ method: 'GET', url: `/app/api.login.php?account=13800000001&password=hunter2-${secret}` });
      // Joined before searching, so a value split over two chunks would still be found.
      const log = lines.join('');
      expect(log).toContain('/app/api.mymoney.php?token=[Redacted]');
      expect(log).toContain('code=[Redacted]');
      // The inner `s` hides the server only within this loop. The `finally` block still closes the
      // server.
      for (const s of [secret, '654321', 'hunter2']) expect(log).not.toContain(s);
    } finally {
      await s.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
