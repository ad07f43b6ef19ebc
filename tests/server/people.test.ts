// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FEEDBACK_LIMITS } from '../../server/appserver/people/index.ts';
import { startSession } from '../../server/appserver/auth.ts';
import { localDate } from '../../server/dates.ts';
import { personRows } from '../../server/appserver/people/rows.ts';
import { multipart, SAMPLES, testServer, type TestServer } from './harness.ts';

/**
 * Exercises the people endpoints over HTTP-style requests: who is near, following, the profile
 * record, the photo gallery and feedback. One server with its demo data serves all the tests, and
 * nothing is cleaned up between them, so each test makes its own users and looks only at those.
 * Fixtures go straight into the database with a session token, while the behaviour under test goes
 * through srv.api or, for files, upload. Rows left by one test stay visible to the next, so
 * positions have to be chosen with care.
 */
let srv: TestServer;

/** A user placed far from the demo marketplace, so that the fixture users are each other's nearest. */
function user(name: string, sex: number, lon: number | null = 10, lat: number | null = 50) {
  const id = Number(
    srv.db
      .prepare('INSERT INTO users (phone, password_hash, name, head, sex, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)')
      .run(`139${String(Math.random()).slice(2, 10)}`, 'x', name, `demo/${name}.svg`, sex, lon, lat).lastInsertRowid,
  );
  // The session is started directly in the database, so no test depends on the login endpoint.
  return { id, token: startSession(srv.db, id) };
}

/**
 * Sends a multipart form with the token, the extra fields and, unless file is null, a photo part,
 * and returns the parsed reply. The declared type is sent as given, whatever the bytes are, which
 * lets a test post HTML labelled image/png.
 */
async function upload(path: string, token: string, file: { data: Buffer; type: string } | null, fields: Record<string, string> = {}) {
  const parts = [{ name: 'token', value: token }, ...Object.entries(fields).map(([name, value]) => ({ name, value }))] as Parameters<typeof multipart>[0];
  if (file) parts.push({ name: 'photo', filename: 'p.png', type: file.type, data: file.data });
  const body = multipart(parts);
  const res = await srv.app.inject({ method: 'POST', url: '/app/' + path, ...body });
  return res.json();
}

beforeAll(async () => {
  srv = await testServer();
});
afterAll(async () => {
  await srv.close();
});

describe('api.around.php', () => {
  it('tells, by its order, no more of where someone is than the grid cell their distance comes from', async () => {
    // Two accounts of one's own: one asks from any position it likes, the other is moved about; the order of the
    // two others in the list shows which of them is nearer to the asked position. Wherever the third user is
    // within one cell, every probe gives the same order.
    const [asker, mover, third] = [user('问者', 2, -58.49, -34.69), user('移者', 2, -58.49, -34.69), user('被找者', 2, -58.49, -34.69)];
    const cell = { lon: -58.44, lat: -34.61 }; // a cell's south-west corner (the grid steps 0.005°)
    const place = (id: number, lon: number, lat: number) => srv.db.prepare('UPDATE users SET longitude = ?, latitude = ? WHERE id = ?').run(lon, lat, id);
    const probes: [number, number][] = [];
    // Offsets run from -0.0052° to 0.0104° in both directions, so the 13 by 13 probes cover the
    // 0.005° cell itself and about one cell around it on every side.
    for (let i = -4; i <= 8; i++) for (let j = -4; j <= 8; j++) probes.push([cell.lon + i * 0.0013, cell.lat + j * 0.0013]);
    const orders = async () => {
      const seen: string[] = [];
      for (const [lon, lat] of probes) {
        place(mover.id, lon, lat);
        // Asked from the moved account's own position and from the far corners of the cell.
        for (const [alon, alat] of [
          [lon, lat],
          [cell.lon + 0.0001, cell.lat + 0.0049],
          [cell.lon + 0.0049, cell.lat + 0.0001],
        ]) {
          // The position asked from is sent with the request, so the asker's stored one stays out
          // of the way. Filter 3 takes every sex, and two results are just enough for the two
          // accounts under test.
          const r = await srv.api('api.around.php', { token: asker.token, filter: 3, longitude: alon, latitude: alat, pagesize: 2 });
          // Each reply is reduced to a word such as TM, the third user before the mover. A
          // question mark stands for anybody else, and the check on atOneCorner fails if one turns
          // up.
          seen.push(r.result.map((p: { id: number }) => (p.id === third.id ? 'T' : p.id === mover.id ? 'M' : '?')).join(''));
        }
      }
      return seen;
    };
    // Offsets of 0.0004° and, further down, 0.0046° put the third user near opposite corners of
    // the same 0.005° cell.
    place(third.id, cell.lon + 0.0004, cell.lat + 0.0004);
    const atOneCorner = await orders();
    place(third.id, cell.lon + 0.0046, cell.lat + 0.0046);
    const atTheOther = await orders();
    expect(atOneCorner.every((o) => o === 'TM' || o === 'MT')).toBe(true);
    // The two lists hold the same probes in the same sequence, so any differing entry would reveal
    // on which side of the cell the third user is. Sorting by exact distance while showing a
    // rounded one would fail here.
    expect(atTheOther).toEqual(atOneCorner);
    // The probes did reach both orders: the list is still nearest first.
    expect(new Set(atOneCorner)).toEqual(new Set(['TM', 'MT']));
  });

  it('lists the nearest users of the filter, nearest first, without the requester, at rounded distances', async () => {
    const me = user('我', 2);
    // At 50° N a degree of longitude is about 71.6 km, which puts the three at roughly 215 m, 716
    // m and 2.1 km. The gaps are wide enough that snapping to the grid cannot swap them.
    const man = user('近男', 0, 10.003, 50);
    const woman = user('远女', 1, 10.03, 50);
    const hidden = user('保密', 2, 10.01, 50);
    user('无位置', 0, null, null);
    // filter code -> the fixture users expected first, in order
    const cases: [number, number[]][] = [
      [3, [man.id, hidden.id, woman.id]],
      [0, [man.id]],
      [1, [woman.id]],
    ];
    for (const [filter, ids] of cases) {
      // The page is cut to the number of expected users, so that people farther away do not appear
      // in the comparison.
      const r = await srv.api('api.around.php', { token: me.token, filter, longitude: 10, latitude: 50, pagesize: ids.length });
      expect(r.code, `filter ${filter}`).toBe(200);
      expect(
        r.result.map((p: { id: number }) => p.id),
        `filter ${filter}`,
      ).toEqual(ids);
    }
    const all = await srv.api('api.around.php', { token: me.token, filter: 3, longitude: 10, latitude: 50 });
    // The requester stands at the very point asked from and would come first if not left out, so
    // absence from this page is a real check.
    expect(all.result.some((p: { id: number }) => p.id === me.id)).toBe(false);
    expect(all.result.some((p: { name: string }) => p.name === '无位置')).toBe(false);
    const first = all.result[0];
    // The key list is exact, so a newly added field, such as raw coordinates, fails the test until
    // it is listed here on purpose.
    expect(Object.keys(first).sort()).toEqual(['age', 'attention', 'distance', 'head', 'id', 'name', 'rent', 'sex', 'skill', 'submit', 'text'].sort());
    // 0.003° of longitude at 50° N is about 215 m: snapped and rounded to 100 m steps, never exact
    expect(first.distance).toMatch(/^\d00m$/);
    expect(all.result.find((p: { id: number }) => p.id === woman.id).distance).toBe('2km');
  });

  // Filter 2 is refused although 2 is a valid sex value on a user: the filter knows 0, 1 and 3 for
  // everyone, and does not share the codes of the sex column.
  it.each([
    ['an unknown filter', { filter: 2 }, 400],
    ['no filter', {}, 400],
    ['no token', { filter: 3, token: '' }, 401],
  ])('refuses %s', async (_, fields, code) => {
    const me = user('查', 1);
    // The case's fields are spread last, so an empty token in them replaces the valid one.
    const r = await srv.api('api.around.php', { token: me.token, longitude: 10, latitude: 50, ...fields });
    expect(r.code).toBe(code);
  });
});

describe('following and the profile record', () => {
  it("toggles with 200 and 201, and the follow shows in both users' counts and in the lists", async () => {
    const a = user('甲', 0);
    const b = user('乙', 1);
    const profile = async (viewer: { token: string }, id: number) =>
      (await srv.api('api.appmyrelative.php', { mytoken: viewer.token, userid: id, longitude: 10, latitude: 50 })).result;

    expect(await profile(a, b.id)).toMatchObject({ state: 0, fans: 0 });
    expect((await srv.api('api.attention.php', { token: a.token, auid: b.id })).code).toBe(200);
    expect(await profile(a, b.id)).toMatchObject({ state: 1, fans: 1, attention: 0 });
    // State tells whether the viewer follows the person shown, so it stays 0 when b looks at their
    // own profile, even with one fan, and when b looks at a, who is not followed back.
    expect(await profile(b, b.id)).toMatchObject({ fans: 1, state: 0 });
    expect(await profile(b, a.id)).toMatchObject({ attention: 1, state: 0 });

    const list = async (viewer: { token: string }, type: number) =>
      (await srv.api('api.myattention.php', { token: viewer.token, type, longitude: 10, latitude: 50 })).result.map((p: { id: number }) => p.id);
    // Type 1 lists the people the viewer follows and type 0 those who follow the viewer. The last
    // check makes sure that following does not work in both directions.
    expect(await list(a, 1)).toEqual([b.id]);
    expect(await list(b, 0)).toEqual([a.id]);
    expect(await list(a, 0)).toEqual([]);

    // The same request sent again undoes the follow, and only the code tells the two apart: 200
    // for followed, 201 for unfollowed. A client that repeats a request therefore reverses it.
    expect((await srv.api('api.attention.php', { token: a.token, auid: b.id })).code).toBe(201);
    expect(await profile(a, b.id)).toMatchObject({ state: 0, fans: 0 });
    expect(await list(b, 0)).toEqual([]);
  });

  it.each([
    ['oneself', (me: number) => me, 202],
    ['an unknown user', () => 99999999, 203],
  ])('refuses to follow %s', async (_, target, code) => {
    // The target is a function because the user's own id is not known until the user is made
    // inside the test.
    const me = user('自', 2);
    expect((await srv.api('api.attention.php', { token: me.token, auid: target(me.id) })).code).toBe(code);
    expect((await srv.api('api.attention.php', { token: 'stale', auid: 1 })).code).toBe(401);
  });

  it('carries the offers, the latest evaluation with the counts and star level, running bounties and the details', async () => {
    const seller = user('卖', 1, 10.002, 50);
    const viewer = user('看', 0);
    const raters = [user('评一', 0), user('评二', 1), user('评三', 0)];
    const offer = Number(
      srv.db
        .prepare(
          `INSERT INTO hire_offers (uid, clz, title, context, price_fen, rate, longitude, latitude, created_at) VALUES (?, 4, '写真', '自然光', 12550, 96, 10, 50, 0)`,
        )
        .run(seller.id).lastInsertRowid,
    );
    // Points 5, 3 and 2 fall one each into good, middle and negative. Their mean is 10 / 3, about
    // 3.3, which matches the star level of 3; the latest rating alone would be 2. The rising
    // created_at values make the bad review the newest.
    const review = srv.db.prepare('INSERT INTO offer_reviews (offer_id, user_id, point, text, created_at) VALUES (?, ?, ?, ?, ?)');
    review.run(offer, raters[0].id, 5, '很好', 1000);
    review.run(offer, raters[1].id, 3, '一般', 2000);
    review.run(offer, raters[2].id, 2, '最新的差评', 3000);
    const bounty = srv.db.prepare(
      `INSERT INTO bounties (uid, clz, title, price_fen, needs, startdate, enddate, longitude, latitude, finished_at, created_at) VALUES (?, 4, ?, 5000, 1, '2020-01-01', ?, 10, 50, ?, 0)`,
    );
    // Of the three bounties only this one is running: the next ended in 2020 and the last has
    // finished_at set although its end date lies far ahead. Hence reward 1 in the profile and one
    // entry in the bounty list.
    bounty.run(seller.id, '进行中', '2999-01-01', null);
    bounty.run(seller.id, '已过期', '2020-01-02', null);
    bounty.run(seller.id, '已完成', '2999-01-01', 1);
    // The profile returns these columns under other names: occupation as duty, university as
    // school and sign as signture. Clients read those names, odd spelling included.
    srv.db.prepare("UPDATE users SET height = '165', occupation = '摄影师', university = '中山大学', sign = '说明' WHERE id = ?").run(seller.id);
    srv.db.prepare('INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, 0)').run(seller.id, 'demo/work-camera.svg');

    const r = await srv.api('api.appmyrelative.php', { mytoken: viewer.token, userid: seller.id, longitude: 10, latitude: 50 });
    expect(r.code).toBe(200);
    // Prices are stored in fen and sent in yuan, so 12550 becomes 125.5. The credit entry joins
    // the totals over all reviews with the name and text of the newest one.
    expect(r.result).toMatchObject({
      name: '卖',
      sex: 1,
      photos: ['/site/disk/demo/work-camera.svg'],
      reward: 1,
      height: '165',
      duty: '摄影师',
      school: '中山大学',
      signture: '说明',
      rent: [{ rid: offer, rname: '写真', price: 125.5, rtext: '自然光', total: 0, rate: 96 }],
      credit: [{ negative: 1, middle: 1, good: 1, cname: '评三', ctext: '最新的差评', star: 3 }],
    });
    expect(r.result.distance).toMatch(/^\d00m$/);

    const credit = await srv.api('api.credit.php', { uid: seller.id });
    // Newest first, and here rate is each reviewer's own rating, unlike the star level of the
    // profile.
    expect(credit.result.map((e: { name: string; rate: number }) => [e.name, e.rate])).toEqual([
      ['评三', 2],
      ['评二', 3],
      ['评一', 5],
    ]);
    // The expected date goes through localDate, so it follows the server's zone and not that of
    // the machine.
    expect(credit.result[0]).toMatchObject({ negative: 1, middle: 1, good: 1, date: localDate(new Date(3000)) });

    const bounties = await srv.api('api.userreward.php', { userid: seller.id });
    expect(bounties.result).toEqual([expect.objectContaining({ title: '进行中', price: 50, needs: 1, submit: 0 })]);

    const fresh = user('新', 2);
    // A user with nothing yet gets empty lists and a zero, not missing fields. The request also
    // leaves out the position, which must not be refused.
    expect((await srv.api('api.appmyrelative.php', { mytoken: viewer.token, userid: fresh.id })).result).toMatchObject({
      photos: [],
      credit: [],
      rent: [],
      reward: 0,
    });
    expect((await srv.api('api.credit.php', { uid: fresh.id })).result).toEqual([]);
    // A birth date gives the age, in the profile and in the person rows, before any age was typed.
    const born = `${new Date().getFullYear() - 30}-01-01`;
    // Born on 1 January, the user has had this year's birthday on whatever day the test runs, so
    // the age is 30 all year. The typed age is emptied so that it cannot be the source.
    srv.db.prepare("UPDATE users SET birthday = ?, age = '' WHERE id = ?").run(born, fresh.id);
    expect((await srv.api('api.appmyrelative.php', { mytoken: viewer.token, userid: fresh.id })).result.age).toBe('30');
    expect(personRows(srv.db, [fresh.id], { longitude: 10, latitude: 50 })[0].age).toBe('30');
    expect((await srv.api('api.appmyrelative.php', { mytoken: viewer.token, userid: 99999999 })).code).toBe(201);
    expect((await srv.api('api.appmyrelative.php', { mytoken: 'stale', userid: seller.id })).code).toBe(401);
  });
});

describe('the gallery', () => {
  const png = { data: SAMPLES.png, type: 'image/png' };
  // Reads the gallery the way a client does, through the user's own profile, so each check also
  // covers the order in which photos are shown.
  const photos = async (u: { id: number; token: string }) =>
    (await srv.api('api.appmyrelative.php', { mytoken: u.token, userid: u.id })).result.photos as string[];

  it('adds up to five photos, replaces and deletes by position, and refuses what is no picture', async () => {
    const me = user('相册', 1);
    for (let i = 0; i < 5; i++) expect((await upload('api.uploadp.php', me.token, png)).code).toBe(200);
    const five = await photos(me);
    expect(five).toHaveLength(5);
    // The stored name is made of hex digits and does not carry over the p.png that was sent. The
    // same bytes uploaded five times still get five different names, as the next check shows.
    for (const p of five) expect(p).toMatch(/^\/site\/disk\/[0-9a-f]{16,}\.png$/);
    expect(new Set(five).size).toBe(5);
    // Five is the limit: the sixth upload gets 202 and leaves the gallery as it was.
    expect((await upload('api.uploadp.php', me.token, png)).code).toBe(202);
    expect(await photos(me)).toEqual(five);

    // the third photo is position 2
    expect((await upload('api.uploadcover.php', me.token, png, { position: '2' })).code).toBe(200);
    const replaced = await photos(me);
    // Exactly one entry may differ, and the next line pins it to index 2, so replacing neither
    // moves nor touches the other photos.
    expect(replaced.filter((p, i) => p !== five[i])).toHaveLength(1);
    expect(replaced[2]).not.toBe(five[2]);
    const served = await srv.app.inject({ method: 'GET', url: replaced[2] });
    expect(served.statusCode).toBe(200);

    expect((await srv.api('api.uploaddelete.php', { token: me.token, position: 2 })).code).toBe(200);
    // Deleting closes the gap: the photo from position 3 is now at 2. Four photos leave 0 to 3 as
    // positions, which is why 4 is refused just below.
    expect(await photos(me)).toEqual([five[0], five[1], five[3], five[4]]);
    expect((await srv.api('api.uploaddelete.php', { token: me.token, position: 4 })).code).toBe(202);
  });

  it.each([
    ['a page posing as a picture', 'api.uploadp.php', { data: SAMPLES.html, type: 'image/png' }, {}, 203],
    ['no picture', 'api.uploadp.php', null, {}, 201],
    ['a position past the gallery', 'api.uploadcover.php', { data: SAMPLES.png, type: 'image/png' }, { position: '1' }, 202],
    ['a position out of range', 'api.uploadcover.php', { data: SAMPLES.png, type: 'image/png' }, { position: '5' }, 400],
    ['a negative position', 'api.uploaddelete.php', null, { position: '-1' }, 400],
    ['a stale token', 'api.uploadp.php', { data: SAMPLES.png, type: 'image/png' }, { token: 'stale' }, 401],
  ])('refuses %s', async (_, path, file, fields, code) => {
    const me = user('拒', 0);
    // One photo, at position 0, gives every refusal something to damage. Position 1 is then a
    // possible place with no photo in it (202), while 5 and -1 can never be valid (400).
    srv.db.prepare('INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, 0)').run(me.id, 'demo/work-camera.svg');
    // A token in the case's fields takes the place of the user's own and must not be sent a second
    // time among the other fields.
    const { token, ...rest } = fields as Record<string, string>;
    expect((await upload(path, token ?? me.token, file, rest)).code).toBe(code);
    expect(await photos(me)).toEqual(['/site/disk/demo/work-camera.svg']);
  });
});

describe('api.feedback.php', () => {
  it('keeps a text, blanks included, and refuses an empty one', async () => {
    const me = user('反馈', 2);
    const kept = () => srv.db.prepare('SELECT text FROM feedback WHERE user_id = ? ORDER BY id').pluck().all(me.id);
    expect((await srv.api('api.feedback.php', { token: me.token, text: '' })).code).toBe(201);
    expect((await srv.api('api.feedback.php', { token: me.token, text: '   ' })).code).toBe(200);
    expect((await srv.api('api.feedback.php', { token: me.token, text: '希望能加夜间模式' })).code).toBe(200);
    expect((await srv.api('api.feedback.php', { token: 'stale', text: '匿名' })).code).toBe(401);
    // Only the two accepted texts are stored, and the blanks arrive untrimmed: emptiness is judged
    // on the text as sent.
    expect(kept()).toEqual(['   ', '希望能加夜间模式']);
  });

  it("takes an hour's and a day's worth from one account, refuses more without keeping it, and no other account is held up", async () => {
    // Only Date is replaced, so the server's real timers and input and output go on working while
    // the test moves the clock over hours and days.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const me = user('常反馈', 2);
      const send = async (who = me) => (await srv.api('api.feedback.php', { token: who.token, text: '意见'.repeat(1000) })).code;
      const count = () => srv.db.prepare('SELECT count(*) FROM feedback WHERE user_id = ?').pluck().get(me.id);
      // Relies on the order of FEEDBACK_LIMITS: the hour's limit first, then the day's.
      const [hour, day] = FEEDBACK_LIMITS;
      const codes: number[] = [];
      for (let i = 0; i < hour.max + 5; i++) codes.push(await send());
      expect(codes.slice(0, hour.max).every((c) => c === 200)).toBe(true);
      expect(codes.slice(hour.max).every((c) => c !== 200)).toBe(true);
      // Counting the rows shows that the five extra texts were refused without being stored, which
      // the reply codes alone would not prove.
      expect(count()).toBe(hour.max);
      // Sent while the first account is still blocked, so the limit has to be counted per account.
      expect(await send(user('别人', 2))).toBe(200);
      // Hour after hour, until the day's worth is in.
      while ((count() as number) < day.max) {
        vi.advanceTimersByTime(hour.windowMs);
        // The last round may offer more than the day has left; the surplus is refused, so the
        // count stops exactly at day.max.
        for (let i = 0; i < hour.max; i++) await send();
      }
      expect(count()).toBe(day.max);
      // Another hour has passed, so the hourly limit is free again and the refusal that follows
      // can come only from the daily one.
      vi.advanceTimersByTime(hour.windowMs);
      expect(await send()).not.toBe(200);
      vi.advanceTimersByTime(day.windowMs);
      expect(await send()).toBe(200);
    } finally {
      // Put back even when a check fails, or the later code in this process would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
