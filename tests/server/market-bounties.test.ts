// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './harness.ts';
import { startSession } from '../../server/appserver/auth.ts';
import { localDate } from '../../server/appserver/market/state.ts';

/**
 * One server and one database serve the whole file, and no rows are cleared between tests. Tests
 * therefore make their own people and bounties and assert by those ids, not by table totals.
 */
let srv: TestServer;
/**
 * Counts the people made so far, so that phone numbers differ: the first person gets 13700000001,
 * the second 13700000002.
 */
let phones = 0;

beforeAll(async () => {
  srv = await testServer();
  // The bounties below are filed under category 4. OR IGNORE leaves an existing row with that id
  // untouched.
  srv.db.prepare("INSERT OR IGNORE INTO categories (id, clz, sort) VALUES (4, '摄影', 3)").run();
});
afterAll(() => srv.close());
// Runs after failed tests too, so a frozen clock cannot leak into later tests, whose dates come
// from the current day.
afterEach(() => vi.useRealTimers());

interface Person {
  id: number;
  token: string;
}

/**
 * Writes the user row directly and opens a session for it, so no registration or password login is
 * involved. Passing null as the position stores null in both coordinates, which stands for a user
 * whose place is unknown.
 */
function person(name = '用户', pos: [number, number] | null = [113.32, 23.13]): Person {
  const phone = '1370000' + String(++phones).padStart(4, '0');
  const id = Number(
    srv.db
      .prepare('INSERT INTO users (phone, password_hash, name, head, sex, longitude, latitude, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)')
      .run(phone, 'scrypt$x$y', name, `head/${phone}.png`, pos?.[0] ?? null, pos?.[1] ?? null, Date.now()).lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

/**
 * Gives the date that lies the given number of 24-hour steps from now, so day(-1) is yesterday and
 * day(0) today. It reads the clock at call time and so follows a faked Date.
 */
const day = (offset: number) => localDate(new Date(Date.now() + offset * 86_400_000));

/** A bounty straight in the database (no daily limit), open from today for a week unless told otherwise. */
function bounty(owner: Person, over: { needs?: number; startdate?: string; enddate?: string; finished_at?: number | null; created_at?: number } = {}): number {
  // Title, price and place are fixed because assertions rely on them: 30000 fen is shown as 300,
  // and the place 113.33, 23.14 is what the distance checks measure from. A row written here also
  // skips the endpoint's validation, which is how a bounty can already be past its end date.
  return Number(
    srv.db
      .prepare(
        `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, finished_at, created_at)
         VALUES (?, 4, '婚礼跟拍', '需要摄影师', 30000, ?, ?, ?, '天河区', 113.33, 23.14, ?, ?)`,
      )
      .run(owner.id, over.needs ?? 2, over.startdate ?? day(0), over.enddate ?? day(7), over.finished_at ?? null, over.created_at ?? Date.now())
      .lastInsertRowid,
  );
}

/**
 * Hands back the reply without checking it, so a test can assert a refusal. A test that ignores
 * the reply finds out about a failed sign-up only through its later assertions.
 */
const signUp = (who: Person, rid: number, desc = '会拍照') => srv.api('api.aimaward.php', { rid, token: who.token, desc });

/**
 * Choosing a winner takes the id of the application row, not the user's id. The sign-up has to
 * come first: without a row the lookup gives undefined, which the cast to number hides.
 */
function applicationId(rid: number, who: Person): number {
  return srv.db.prepare('SELECT id FROM bounty_applicants WHERE bounty_id = ? AND fk_user = ?').pluck().get(rid, who.id) as number;
}

describe('api.awarddetail.php', () => {
  it('answers the details record with the applicants in sign-up order', async () => {
    const owner = person('小美');
    const a = person('阿杰', [113.3, 23.1]);
    // Has no stored position, so the distance in the applicant list must be empty text instead of
    // a number worked out from nulls.
    const b = person('无位置', null);
    const rid = bounty(owner, { needs: 2 });
    await signUp(a, rid, '五年经验');
    await signUp(b, rid, '');
    // One of two needed people is chosen. That is why the record below has choose 1 but still
    // state 0, and why the two applicants differ in state.
    await srv.api('api.winaward.php', { aid: rid, aoid: applicationId(rid, a), token: owner.token });
    const r = await srv.api('api.awarddetail.php', { aid: rid, latitude: 23.14, longitude: 113.33 });
    expect(r.code).toBe(200);
    expect(r.result).toMatchObject({
      uid: owner.id,
      name: '小美',
      sex: 1,
      title: '婚礼跟拍',
      price: 300,
      needs: 2,
      choose: 1,
      time: `${day(0)}至${day(7)}`,
      address: '天河区',
      context: '需要摄影师',
      submit: 2,
      // Measured from the bounty's own place: the rounding step, never the exact 0 m.
      distance: expect.stringMatching(/^[1-5]00m$/),
      state: 0,
    });
    expect(r.result.head).toMatch(/^head\//);
    // toEqual on the array also fixes its order and length. The first applicant is about 0.04
    // degrees of latitude and 0.03 of longitude from the bounty, roughly 5 km, hence a text ending
    // in km.
    expect(r.result.array).toEqual([
      expect.objectContaining({ id: applicationId(rid, a), fk_user: a.id, name: '阿杰', state: 1, desc: '五年经验', distance: expect.stringMatching(/km$/) }),
      expect.objectContaining({ id: applicationId(rid, b), fk_user: b.id, name: '无位置', state: 0, desc: '', distance: '' }),
    ]);
  });

  // State 0 is open, 1 done and 2 past the end date. The end date itself still counts as open, and
  // a bounty that has not started yet is open as well.
  it.each([
    ['open', {}, 0],
    ['starting later', { startdate: day(3), enddate: day(5) }, 0],
    ['ending today', { startdate: day(-3), enddate: day(0) }, 0],
    ['past its end date', { startdate: day(-5), enddate: day(-1) }, 2],
    ['marked done', { finished_at: Date.now() }, 1],
  ])('a bounty %s has state %i', async (_, over, state) => {
    const rid = bounty(person(), over);
    expect((await srv.api('api.awarddetail.php', { aid: rid })).result.state).toBe(state);
  });

  it('an unknown bounty answers without a record', async () => {
    const r = await srv.api('api.awarddetail.php', { aid: 999999 });
    expect(r.code).not.toBe(200);
    // Accepts an empty array, null or a missing result alike. What matters is that no record comes
    // back.
    expect(Array.isArray(r.result) ? r.result.length : r.result).toBeFalsy();
  });
});

describe('api.aimaward.php', () => {
  it('signs up once: 200, then 201; 502 for the own bounty', async () => {
    const owner = person();
    const rid = bounty(owner);
    const a = person();
    expect((await signUp(a, rid)).code).toBe(200);
    // The second attempt carries another text, so the row check below also proves that a repeat
    // neither adds a row nor overwrites the first description.
    expect((await signUp(a, rid, '又来')).code).toBe(201);
    expect((await signUp(owner, rid)).code).toBe(502);
    const rows = srv.db.prepare('SELECT fk_user, description, state FROM bounty_applicants WHERE bounty_id = ?').all(rid);
    expect(rows).toEqual([{ fk_user: a.id, description: '会拍照', state: 0 }]);
  });

  it.each([
    ['marked done', { finished_at: Date.now() }],
    ['past its end date', { startdate: day(-5), enddate: day(-1) }],
  ])('refuses a bounty that is %s', async (_, over) => {
    const rid = bounty(person(), over);
    const r = await signUp(person(), rid);
    // Codes 201 and 502 are excluded along with 200, because they mean "already signed up" and
    // "own bounty". A closed bounty has to be told apart from both.
    expect([200, 201, 502]).not.toContain(r.code);
    expect(srv.db.prepare('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ?').pluck().get(rid)).toBe(0);
  });

  it('refuses a full bounty, an unknown one and a request without a valid token', async () => {
    const owner = person();
    // With one place, a single chosen winner fills the bounty. Signing up alone does not fill it,
    // so the winner must be chosen before the next person tries.
    const rid = bounty(owner, { needs: 1 });
    const a = person();
    await signUp(a, rid);
    await srv.api('api.winaward.php', { aid: rid, aoid: applicationId(rid, a), token: owner.token });
    expect((await signUp(person(), rid)).code).not.toBe(200);
    expect((await signUp(person(), 999999)).code).not.toBe(200);
    expect((await srv.api('api.aimaward.php', { rid, token: 'forged', desc: '' })).code).toBe(401);
  });
});

describe('api.postaward.php', () => {
  // A form the endpoint accepts as it stands. The overrides are spread last, so a test can change
  // one field and know that this change caused the refusal.
  const form = (over: Record<string, string | number> = {}) => ({
    title: '活动跟拍',
    context: '周年庆跟拍半天',
    startdate: day(0),
    enddate: day(2),
    address: '琶洲',
    price: '900',
    needs: '2',
    onlinetype: 0,
    clz: 4,
    ...over,
  });

  it('publishes for the token holder at their stored position, and then lists it as theirs', async () => {
    // The form carries no coordinates, so the position in the new row can come only from the
    // user's record. It differs from the default place of person() to make a mix-up visible.
    const me = person('发布者', [113.4, 23.2]);
    const r = await srv.api('api.postaward.php', { ...form(), token: me.token });
    expect(r.code).toBe(200);
    const row = srv.db
      .prepare('SELECT uid, clz, title, price_fen, needs, startdate, enddate, longitude, latitude FROM bounties WHERE id = ?')
      .get(r.result.rid);
    // The amount is entered in yuan and stored in fen, so '900' becomes 90000. The listing below
    // converts it back to 900.
    expect(row).toEqual({
      uid: me.id,
      clz: 4,
      title: '活动跟拍',
      price_fen: 90000,
      needs: 2,
      startdate: day(0),
      enddate: day(2),
      longitude: 113.4,
      latitude: 23.2,
    });
    const mine = await srv.api('api.myrewards.php', { page: 0, pagesize: 10, token: me.token });
    expect(mine.result).toEqual([
      { rid: r.result.rid, name: '发布者', title: '活动跟拍', price: 900, context: '周年庆跟拍半天', state: 0, needs: 2, submit: 0 },
    ]);
  });

  // In floating point 19.99 * 100 gives 1998.9999999999998, so cutting off the fraction would
  // store 1998. The smallest and a very large amount are covered as well.
  it.each([
    ['19.99', 1999],
    ['0.01', 1],
    ['1000000', 100_000_000],
    ['12.5', 1250],
  ])('accepts the amount %s, kept as %d fen', async (price, fen) => {
    const r = await srv.api('api.postaward.php', { ...form({ price }), token: person().token });
    expect(r.code).toBe(200);
    expect(srv.db.prepare('SELECT price_fen FROM bounties WHERE id = ?').pluck().get(r.result.rid)).toBe(fen);
    // Reads the amount back through the details endpoint, so that storing and showing are proved
    // to be inverse steps.
    const shown = await srv.api('api.awarddetail.php', { aid: r.result.rid });
    expect(shown.result.price).toBe(Number(price));
  });

  it('allows two bounties a day per user, a third the next day', async () => {
    // Fakes Date alone. Real timers keep running, so the requests awaited below can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 5, 10, 9, 0));
    // Both people are made after the clock is set, so that their sessions begin in the faked time.
    const me = person();
    const other = person();
    // The fixed start date, 11 June, lies ahead of the first posts and is still today for the last
    // one. The refusal in between can therefore not come from the dates.
    const post = (who: Person) => srv.api('api.postaward.php', { ...form({ startdate: '2030-06-11', enddate: '2030-06-12' }), token: who.token });
    expect((await post(me)).code).toBe(200);
    expect((await post(me)).code).toBe(200);
    expect((await post(me)).code).toBe(201);
    expect((await post(other)).code).toBe(200);
    // Fifteen hours and one minute after the first posts. A limit over a sliding 24 hours would
    // still refuse here, while one by calendar day starts afresh.
    vi.setSystemTime(new Date(2030, 5, 11, 0, 1));
    expect((await post(me)).code).toBe(200);
    // Four posts were tried and three accepted, so the refused one left no row behind.
    expect(srv.db.prepare('SELECT count(*) FROM bounties WHERE uid = ?').pluck().get(me.id)).toBe(3);
  });

  // Each row changes a form that is otherwise valid. For 2031-02-30 the start sorts before the end
  // as text, so comparing the two dates is not enough: the day itself has to exist.
  it.each([
    ['a start date of yesterday', { startdate: day(-1) }],
    ['an end before the start', { startdate: day(3), enddate: day(2) }],
    ['a date that does not exist', { startdate: '2031-02-30', enddate: '2031-03-01' }],
    ['a date in another form', { startdate: '2031/3/1', enddate: '2031-03-02' }],
    ['an end decades away', { enddate: '2099-01-01' }],
    ['a negative amount', { price: '-5' }],
    ['a zero amount', { price: '0' }],
    ['an amount that is no number', { price: '1.2.3' }],
    ['an amount with fractions of a fen', { price: '9.999' }],
    ['an absurd amount', { price: '99999999' }],
    ['a headcount of zero', { needs: '0' }],
    ['a negative headcount', { needs: '-2' }],
    ['a fractional headcount', { needs: '1.5' }],
    ['an unknown category', { clz: 999 }],
    ['an empty title', { title: '' }],
    ['a blank address', { address: '   ' }],
  ])('refuses %s', async (_, over) => {
    const me = person();
    const r = await srv.api('api.postaward.php', { ...form(over), token: me.token });
    expect(r.code).not.toBe(200);
    // The user is new in this test, so a count of zero shows that the refusal came before anything
    // was stored.
    expect(srv.db.prepare('SELECT count(*) FROM bounties WHERE uid = ?').pluck().get(me.id)).toBe(0);
  });

  it('refuses without a valid token', async () => {
    expect((await srv.api('api.postaward.php', { ...form(), token: 'nobody' })).code).toBe(401);
  });
});

describe('my bounties', () => {
  it("api.myrewards.php lists only the token holder's bounties, newest first, with their states", async () => {
    const me = person();
    // Made first and dated a minute back, so the order by time and the order by id agree. Being
    // finished, it also shows that done bounties stay in the list.
    const older = bounty(me, { created_at: Date.now() - 60_000, finished_at: Date.now() });
    const newer = bounty(me);
    // Belongs to somebody else and must be missing from the reply.
    bounty(person());
    const r = await srv.api('api.myrewards.php', { page: 0, pagesize: 10, token: me.token });
    expect(r.result.map((x: { rid: number; state: number }) => [x.rid, x.state])).toEqual([
      [newer, 0],
      [older, 1],
    ]);
  });

  it('api.applyrewards.php answers in resule with the standing in rstate', async () => {
    const me = person();
    const owner = person('发布者');
    const chosen = bounty(owner, { needs: 1 });
    const bidding = bounty(owner);
    const closed = bounty(owner, { startdate: day(-5), enddate: day(-1) });
    for (const rid of [chosen, bidding, closed]) {
      // A bounty past its end date refuses sign-ups, so this application is written straight into
      // the table, as if it had been made while the bounty was open.
      if (rid === closed) srv.db.prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, created_at) VALUES (?, ?, ?)').run(rid, me.id, Date.now());
      else expect((await signUp(me, rid)).code).toBe(200);
    }
    await srv.api('api.winaward.php', { aid: chosen, aoid: applicationId(chosen, me), token: owner.token });
    const r = await srv.api('api.applyrewards.php', { page: 0, pagesize: 10, token: me.token });
    expect(r.code).toBe(200);
    // This endpoint puts its list under the key resule. The usual key must be absent, not merely
    // empty.
    expect(r.result).toBeUndefined();
    // Looked up by bounty id, so this test makes no promise about the order of the list.
    const byRid = Object.fromEntries(r.resule.map((x: { rid: number; rstate: number }) => [x.rid, x]));
    // The rstate values are 1 for a chosen applicant, 0 while the bounty is still open, and 2 when
    // it ended without choosing them.
    expect(byRid[chosen]).toMatchObject({ rstate: 1, name: '发布者', title: '婚礼跟拍', price: 300, needs: 1, submit: 1 });
    expect(byRid[bidding].rstate).toBe(0);
    expect(byRid[closed].rstate).toBe(2);
    expect(r.resule).toHaveLength(3);
  });

  it('confirm_award.php marks the own bounty done once, and refuses anyone else', async () => {
    const me = person();
    const rid = bounty(me);
    // The stranger tries first, while the bounty is still open, so the refusal is about ownership
    // and not about the bounty being done already.
    expect((await srv.api('confirm_award.php', { aid: rid, token: person().token })).code).not.toBe(200);
    expect((await srv.api('confirm_award.php', { aid: rid, token: me.token })).code).toBe(200);
    expect((await srv.api('confirm_award.php', { aid: rid, token: me.token })).code).toBe(201);
    expect((await srv.api('api.awarddetail.php', { aid: rid })).result.state).toBe(1);
  });

  it('api.awardoklist.php lists the winners of the own bounty only', async () => {
    const me = person();
    const rid = bounty(me, { needs: 3 });
    const a = person('甲');
    const b = person('乙');
    await signUp(a, rid);
    await signUp(b, rid);
    await srv.api('api.winaward.php', { aid: rid, aoid: applicationId(rid, b), token: me.token });
    expect((await srv.api('api.awardoklist.php', { aid: rid, token: me.token })).result).toEqual([{ aoid: applicationId(rid, b), name: '乙' }]);
    // An applicant who asks for the list gets an empty one, even though a winner exists by now.
    expect((await srv.api('api.awardoklist.php', { aid: rid, token: a.token })).result).toEqual([]);
  });
});

describe('api.deletemy.php', () => {
  it("deletes only the token holder's own bounty", async () => {
    const me = person();
    const other = person();
    const mine = bounty(me);
    const theirs = bounty(other);
    // Gives the bounty a dependent row, so that the check further down can show that applications
    // are removed together with it.
    await signUp(other, mine);
    // A request names a bounty in rid or a hire offer in reid, with 0 for the one not meant.
    expect((await srv.api('api.deletemy.php', { token: me.token, rid: theirs, reid: 0 })).code).not.toBe(200);
    expect(srv.db.prepare('SELECT count(*) FROM bounties WHERE id = ?').pluck().get(theirs)).toBe(1);
    expect((await srv.api('api.deletemy.php', { token: me.token, rid: mine, reid: 0 })).code).toBe(200);
    expect(srv.db.prepare('SELECT count(*) FROM bounties WHERE id = ?').pluck().get(mine)).toBe(0);
    expect(srv.db.prepare('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ?').pluck().get(mine)).toBe(0);
    expect((await srv.api('api.deletemy.php', { token: me.token, rid: mine, reid: 0 })).code).not.toBe(200);
  });

  it("deletes only the token holder's own hire offer", async () => {
    const me = person();
    const other = person();
    const offer = (who: Person) =>
      Number(
        srv.db
          .prepare("INSERT INTO hire_offers (uid, clz, title, price_fen, longitude, latitude, created_at) VALUES (?, 4, '写真', 10000, 113.3, 23.1, ?)")
          .run(who.id, Date.now()).lastInsertRowid,
      );
    const mine = offer(me);
    const theirs = offer(other);
    expect((await srv.api('api.deletemy.php', { token: me.token, rid: 0, reid: theirs })).code).not.toBe(200);
    expect((await srv.api('api.deletemy.php', { token: me.token, rid: 0, reid: mine })).code).toBe(200);
    expect(srv.db.prepare('SELECT id FROM hire_offers WHERE id IN (?, ?)').pluck().all(mine, theirs)).toEqual([theirs]);
  });

  // Exactly one id has to be given. The first case repeats a real bounty id in both fields, and
  // the bounty must survive although rid alone would be enough to delete it.
  it.each([
    ['both ids', (b: number) => ({ rid: b, reid: b })],
    ['neither id', () => ({ rid: 0, reid: 0 })],
  ])('refuses %s', async (_, ids) => {
    const me = person();
    const rid = bounty(me);
    expect((await srv.api('api.deletemy.php', { token: me.token, ...ids(rid) })).code).not.toBe(200);
    expect(srv.db.prepare('SELECT count(*) FROM bounties WHERE id = ?').pluck().get(rid)).toBe(1);
  });
});

describe('api.winaward.php', () => {
  // Sign-ups are awaited one after another, so the ids come back in sign-up order. The owner is
  // returned too, because choosing a winner needs the owner's token.
  async function bountyWithApplicants(needs: number, count: number) {
    const owner = person();
    const rid = bounty(owner, { needs });
    const applicants: number[] = [];
    for (let i = 0; i < count; i++) {
      const a = person();
      await signUp(a, rid);
      applicants.push(applicationId(rid, a));
    }
    return { owner, rid, applicants };
  }

  it('never chooses more winners than needs, also under many parallel requests', async () => {
    const { owner, rid, applicants } = await bountyWithApplicants(3, 12);
    // The twelve requests are started without waiting for each other, so the check for free places
    // and the marking of a winner must act as one step. Three succeed and the other nine get 201.
    const replies = await Promise.all(applicants.map((aoid) => srv.api('api.winaward.php', { aid: rid, aoid, token: owner.token })));
    const codes = replies.map((r) => r.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect(codes.filter((c) => c === 201)).toHaveLength(9);
    expect(srv.db.prepare('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ? AND winner = 1').pluck().get(rid)).toBe(3);
    const detail = await srv.api('api.awarddetail.php', { aid: rid });
    // Nobody called confirm_award.php here: choosing the last needed person is enough to bring the
    // bounty to state 1.
    expect(detail.result).toMatchObject({ choose: 3, state: 1 });
  });

  it('the same applicant chosen twice in parallel counts once', async () => {
    // Two places for one applicant leave room for a second winner, so the repeats are refused
    // because of the applicant and not because the bounty is full.
    const { owner, rid, applicants } = await bountyWithApplicants(2, 1);
    const replies = await Promise.all([0, 1, 2, 3].map(() => srv.api('api.winaward.php', { aid: rid, aoid: applicants[0], token: owner.token })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(srv.db.prepare('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ? AND winner = 1').pluck().get(rid)).toBe(1);
  });

  it('refuses anyone but the publisher, and applicants of another bounty', async () => {
    const { rid, applicants } = await bountyWithApplicants(2, 1);
    const stranger = person();
    expect((await srv.api('api.winaward.php', { aid: rid, aoid: applicants[0], token: stranger.token })).code).not.toBe(200);
    // This owner is entitled to choose for this bounty, and it has free places. The one thing
    // wrong with the request is an application that belongs to the first bounty.
    const other = await bountyWithApplicants(2, 1);
    expect((await srv.api('api.winaward.php', { aid: other.rid, aoid: applicants[0], token: other.owner.token })).code).not.toBe(200);
    expect(srv.db.prepare('SELECT count(*) FROM bounty_applicants WHERE winner = 1 AND id = ?').pluck().get(applicants[0])).toBe(0);
  });

  it('refuses a bounty marked done', async () => {
    const { owner, rid, applicants } = await bountyWithApplicants(2, 1);
    // Both places are still free at this point, so the refusal below comes from the done mark
    // alone.
    await srv.api('confirm_award.php', { aid: rid, token: owner.token });
    expect((await srv.api('api.winaward.php', { aid: rid, aoid: applicants[0], token: owner.token })).code).not.toBe(200);
  });
});
