// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { findOrder, moveOrder, newOrderNumber, ORDER, ORDER_STATES, type OrderState } from '../../server/appserver/orders/machine.ts';
import { balanceLedger, balanceOf } from '../../server/money.ts';
import { multipart, SAMPLES, testServer, type Part, type TestServer } from './harness.ts';

/**
 * One server and one database serve all the tests here, so rows written by one test are still
 * there for the next. Each test therefore makes its own users and orders and looks only at their
 * ids; a check on a whole table would depend on which tests ran before.
 */
let srv: TestServer;
/**
 * Counts up for the whole run, never reset, so no two users get the same phone.
 */
let phones = 0;

beforeAll(async () => {
  srv = await testServer();
  // The offers and bounties inserted below use clz 4. OR IGNORE keeps a category 4 that already
  // exists instead of failing on its id.
  srv.db.prepare("INSERT OR IGNORE INTO categories (id, clz, sort) VALUES (4, '摄影', 3)").run();
});
afterAll(() => srv.close());

/**
 * The id goes into direct SQL and ledger checks; the token is what the endpoints receive to tell
 * who is calling.
 */
interface Person {
  id: number;
  token: string;
}

/**
 * Inserts the user directly and opens the session without a login. The counter is padded to four
 * digits, so the first phone is 13600000001, eleven digits long.
 */
function person(name = '用户'): Person {
  const phone = '1360000' + String(++phones).padStart(4, '0');
  const id = Number(
    srv.db
      .prepare("INSERT INTO users (phone, password_hash, name, head, sex, longitude, latitude, created_at) VALUES (?, 'x', ?, ?, 1, 113.32, 23.13, ?)")
      .run(phone, name, `head/${phone}.png`, Date.now()).lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

/**
 * Returns the id of a new offer at 12550 fen, which the endpoints show as 125.5. The defaults are
 * applied with ??, so an explicit 0 for offlineable or rate is kept and not replaced by 1 or 96.
 */
function offer(seller: Person, over: { offlineable?: number; rate?: number } = {}): number {
  return Number(
    srv.db
      .prepare(
        `INSERT INTO hire_offers (uid, clz, title, context, price_fen, period, offlineable, works, longitude, latitude, bookings, rate, created_at)
         VALUES (?, 4, '陪拍一天', '会修图', 12550, 1, ?, '[]', 113.33, 23.14, 3, ?, ?)`,
      )
      .run(seller.id, over.offlineable ?? 1, over.rate ?? 96, Date.now()).lastInsertRowid,
  );
}

let created = 0;
/** An order straight in the database, paid unless unpaid; later ones are newer. */
function order(buyer: Person, seller: Person, state: OrderState, offerId = offer(seller)): number {
  // Two orders may be made within the same millisecond, so each call adds one more second: the
  // first lies 1000 ms ahead of the clock, the second 2000 ms. Without this the newest-first check
  // would have no certain order.
  const at = Date.now() + ++created * 1000;
  // Leaving out offerId creates a fresh offer for the seller on each call; the review test passes
  // one id so that several orders share an offer. Only an unpaid order gets a null paid_at.
  return Number(
    srv.db
      .prepare(
        `INSERT INTO orders (number, offer_id, buyer_id, seller_id, title, context, price_fen, state, submitted, meet_date, meet_time, meet_place, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, '陪拍一天', '会修图', 12550, ?, 1, '2026-12-30', '14:00', '珠江新城花城广场', ?, ?, ?)`,
      )
      .run(newOrderNumber(new Date(at), created), offerId, buyer.id, seller.id, state, state === ORDER.UNPAID ? null : at, at, at).lastInsertRowid,
  );
}

/**
 * Reads the stored state instead of relying on an endpoint's answer. The ids passed in come from
 * order(), so the row exists.
 */
const stateOf = (id: number) => findOrder(srv.db, id)!.state;

/**
 * Sends the fields as multipart, which the picture uploads need, through the app's inject without
 * opening a socket. It returns the parsed body only, so a code checked on the result is the one in
 * the JSON, not the HTTP status.
 */
async function postParts(path: string, parts: Part[]) {
  const { payload, headers } = multipart(parts);
  const res = await srv.app.inject({ method: 'POST', url: '/app/' + path, payload, headers });
  return res.json();
}
/**
 * All parts share the field name pics and the same image bytes; only the file names differ,
 * p0.png, p1.png and so on.
 */
const png = (n = 1): Part[] => Array.from({ length: n }, (_, i) => ({ name: 'pics', filename: `p${i}.png`, type: 'image/png', data: SAMPLES.png }));

describe('the buyer order list', () => {
  it("lists only the buyer's own visible orders, newest first, with the row fields; a state other than 500 filters", async () => {
    const buyer = person('买家');
    const seller = person('小美');
    const other = person();
    const first = order(buyer, seller, ORDER.UNPAID);
    const second = order(buyer, seller, ORDER.FINISHED);
    order(other, seller, ORDER.UNPAID);
    // This is the buyer's newest order, so a list that ignored buyer_hidden would show it first.
    const hidden = order(buyer, seller, ORDER.REFUSED);
    // Setting the flag by SQL tests the list without depending on the delete endpoint.
    srv.db.prepare('UPDATE orders SET buyer_hidden = 1 WHERE id = ?').run(hidden);

    const all = await srv.api('api.myorders.php', { token: buyer.token, state: 500 });
    expect(all.code).toBe(200);
    // Of the four orders, one belongs to another buyer and one is hidden. The remaining two come
    // back with the later one first.
    expect(all.result.map((r: { roid: number }) => r.roid)).toEqual([second, first]);
    // The state arrives as a string, while the price is a number in yuan: 12550 fen becomes 125.5.
    expect(all.result[0]).toMatchObject({ state: '6', title: '陪拍一天', price: 125.5, submit: 3, name: '小美', sex: 1, context: '会修图', rate: 96 });
    expect(all.result[0].head).toMatch(/^head\//);
    expect(all.result[0].distance).toMatch(/^\d+(m|km)$/);
    expect(all.result[0].rid).toBeGreaterThan(0);

    // The buyer's visible orders are one unpaid and one finished, so filtering on 6 must drop the
    // unpaid one.
    const six = await srv.api('api.myorders.php', { token: buyer.token, state: 6 });
    expect(six.result.map((r: { roid: number }) => r.roid)).toEqual([second]);
    expect((await srv.api('api.myorders.php', { token: 'stale', state: 500 })).code).toBe(401);
  });

  it('a user without orders gets an empty list', async () => {
    expect(await srv.api('api.myorders.php', { token: person().token, state: 500 })).toEqual({ code: 200, result: [] });
  });
});

describe('deleting an order from the list', () => {
  // Written as plain numbers, apart from the ORDER names. 0 is an order not yet paid; 3, 10, 13
  // and 14 are ends reached by a refusal, a refund or a platform decision. A confirmed order, 8,
  // is not deletable although it is finished business too.
  const deletable = new Set<number>([0, 3, 10, 13, 14]);
  // The cases come from ORDER_STATES, so a state added there is tested at once and expected to be
  // undeletable until it is put in the set.
  it.each(ORDER_STATES.map((s) => [s, deletable.has(s)] as const))('state %i: deletable %s', async (state, may) => {
    const buyer = person();
    const id = order(buyer, person(), state);
    const r = await srv.api('api.deleteorder.php', { reid: id, rid: 0, token: buyer.token });
    expect(r.code).toBe(may ? 200 : 201);
    // The buyer is new and has exactly one order, so the length of the list shows directly whether
    // it was hidden.
    const listed = (await srv.api('api.myorders.php', { token: buyer.token, state: 500 })).result.length;
    expect(listed).toBe(may ? 0 : 1);
  });

  it("leaves another buyer's order alone, and the seller's view keeps a deleted one", async () => {
    const buyer = person();
    const id = order(buyer, person(), ORDER.UNPAID);
    expect((await srv.api('api.deleteorder.php', { reid: id, rid: 0, token: person().token })).code).toBe(201);
    // The refusal must also leave the flag untouched, which the answer code alone would not show.
    expect(findOrder(srv.db, id)!.buyer_hidden).toBe(0);
    expect((await srv.api('api.deleteorder.php', { reid: id, rid: 0, token: buyer.token })).code).toBe(200);
    // Deleting only hides the order from its buyer; the row has to stay in the database.
    expect(findOrder(srv.db, id)).toBeDefined();
  });
});

describe("the buyer's moves", () => {
  // A move from a wrong state answers 201 and leaves the order where it was. While a refund
  // request is open the buyer can't confirm, and the platform can be called in only after the
  // seller has refused the refund.
  it.each([
    ['confirm_end.php', ORDER.ACCEPTED, 200, ORDER.CONFIRMED],
    ['confirm_end.php', ORDER.FINISHED, 200, ORDER.CONFIRMED],
    ['confirm_end.php', ORDER.UNPAID, 201, ORDER.UNPAID],
    ['confirm_end.php', ORDER.REFUND_REQUESTED, 201, ORDER.REFUND_REQUESTED],
    ['confirm_end.php', ORDER.CONFIRMED, 201, ORDER.CONFIRMED],
    ['confirm_join.php', ORDER.REFUND_REFUSED, 200, ORDER.INTERVENTION],
    ['confirm_join.php', ORDER.REFUND_REQUESTED, 201, ORDER.REFUND_REQUESTED],
    ['confirm_join.php', ORDER.INTERVENTION, 201, ORDER.INTERVENTION],
  ] as const)('%s from state %i answers %i and leaves state %i', async (path, from, code, to) => {
    const buyer = person();
    const id = order(buyer, person(), from);
    expect((await srv.api(path, { ordersid: id, token: buyer.token })).code).toBe(code);
    expect(stateOf(id)).toBe(to);
  });

  it('a confirmation pays the seller the order amount once; the seller or a stranger cannot confirm', async () => {
    const buyer = person();
    const seller = person();
    const id = order(buyer, seller, ORDER.FINISHED);
    // Someone who is not the buyer gets 404, unlike the 201 for the buyer's own order in a wrong
    // state. These calls come first, while the order could still be confirmed, so the state is not
    // what stops them.
    expect((await srv.api('confirm_end.php', { ordersid: id, token: seller.token })).code).toBe(404);
    expect((await srv.api('confirm_end.php', { ordersid: id, token: person().token })).code).toBe(404);
    expect(stateOf(id)).toBe(ORDER.FINISHED);
    expect((await srv.api('confirm_end.php', { ordersid: id, token: buyer.token })).code).toBe(200);
    expect((await srv.api('confirm_end.php', { ordersid: id, token: buyer.token })).code).toBe(201);
    // The seller is new and starts from nothing, so a second payment by the repeated confirmation
    // would show here as 25100.
    expect(balanceOf(srv.db, seller.id)).toBe(12550);
  });
});

describe('order details', () => {
  it('gives the meeting, the order number, the offerer and the offer', async () => {
    const buyer = person();
    const seller = person('小美');
    // Both values differ from the defaults of offer(), 1 and 96, so the match below proves they
    // are read from this very offer.
    const id = order(buyer, seller, ORDER.FINISHED, offer(seller, { offlineable: 0, rate: 88 }));
    const r = await srv.api('api.myrentorderdetail.php', { roid: id, token: buyer.token });
    expect(r.code).toBe(200);
    // The date joins meet_date and meet_time with a space. canok is 1 because a finished order can
    // still be confirmed.
    expect(r.result).toMatchObject({
      name: '小美',
      sex: 1,
      title: '陪拍一天',
      price: 125.5,
      rate: 88,
      offlineable: 0,
      date: '2026-12-30 14:00',
      address: '珠江新城花城广场',
      order_number: findOrder(srv.db, id)!.number,
      refund: 0,
      refund_text: '',
      canok: 1,
    });
    // The creation time follows the clock, so only its form, down to the minute, is checked.
    expect(r.result.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // These details belong to the buyer; even the seller of the same order gets 404.
    expect((await srv.api('api.myrentorderdetail.php', { roid: id, token: seller.token })).code).toBe(404);
  });

  // canok is 1 in the states listed here from which the buyer may confirm. refund turns to 1 with
  // the request and stays so after the seller's refusal or the platform's decision.
  it.each([
    [ORDER.UNPAID, 0, 0],
    [ORDER.AWAITING_CONSENT, 0, 0],
    [ORDER.ACCEPTED, 1, 0],
    [ORDER.FINISHED, 1, 0],
    [ORDER.CONFIRMED, 0, 0],
    [ORDER.REFUND_REQUESTED, 0, 1],
    [ORDER.REFUND_REFUSED, 0, 1],
    [ORDER.DECIDED_AGAINST_BUYER, 0, 1],
  ] as const)('state %i: canok %i, refund %i', async (state, canok, refund) => {
    const buyer = person();
    const r = await srv.api('api.myrentorderdetail.php', { roid: order(buyer, person(), state), token: buyer.token });
    expect(r.result).toMatchObject({ canok, refund });
    // Ties the text to the flag in both directions: empty when refund is 0, filled when it is 1.
    expect(r.result.refund_text === '').toBe(refund === 0);
  });
});

describe('refund requests and their progress', () => {
  it('takes the reason and a picture, moves the order to refund requested, and shows the request, then the answer', async () => {
    const buyer = person();
    const seller = person();
    const id = order(buyer, seller, ORDER.ACCEPTED);
    const r = await postParts('api.refund.php', [
      { name: 'roid', value: String(id) },
      { name: 'text', value: '对方迟到了' },
      { name: 'token', value: buyer.token },
      ...png(),
    ]);
    expect(r.code).toBe(200);
    expect(stateOf(id)).toBe(ORDER.REFUND_REQUESTED);

    let progress = await srv.api('follow_state.php', { roid: id, token: buyer.token });
    expect(progress.code).toBe(200);
    expect(progress.result).toHaveLength(1);
    expect(progress.result[0]).toMatchObject({ text: '对方迟到了', head: expect.stringMatching(/^head\//) });
    // pic is a path relative to the disk folder in the data directory; finding the file there
    // shows that the upload was really stored.
    expect(existsSync(join(srv.dataDir, 'disk', progress.result[0].pic))).toBe(true);

    // The seller's answer is put together by hand, the move through the state machine and the note
    // by SQL, so this test needs no seller endpoint.
    moveOrder(srv.db, { orderId: id, move: 'refuse_refund', userId: seller.id, ledger: balanceLedger(srv.db) });
    srv.db.prepare("INSERT INTO order_notes (order_id, author_id, text, created_at) VALUES (?, ?, '服务已完成', ?)").run(id, seller.id, Date.now());
    // Now read with the seller's token: both sides of the order may follow the progress, with the
    // oldest note first, and a stranger gets 404.
    progress = await srv.api('follow_state.php', { roid: id, token: seller.token });
    expect(progress.result.map((e: { text: string }) => e.text)).toEqual(['对方迟到了', '服务已完成']);
    // A note without a picture leaves the key out altogether instead of sending an empty one.
    expect(progress.result[1]).not.toHaveProperty('pic');
    expect((await srv.api('follow_state.php', { roid: id, token: person().token })).code).toBe(404);
  });

  // 201 stands for an order whose refund is already asked for or settled in these cases, 202 for
  // one that can't be refunded from its state.
  it.each([
    [ORDER.REFUND_REQUESTED, 201],
    [ORDER.REFUND_REFUSED, 201],
    [ORDER.DECIDED_FOR_BUYER, 201],
    [ORDER.UNPAID, 202],
    [ORDER.CONFIRMED, 202],
  ] as const)('from state %i a request is answered %i and writes nothing', async (state, code) => {
    const buyer = person();
    const id = order(buyer, person(), state);
    expect((await srv.api('api.refund.php', { roid: id, text: '', token: buyer.token })).code).toBe(code);
    expect(stateOf(id)).toBe(state);
    // A refused request must not leave its note behind, or follow_state.php would have progress to
    // show for a refund that was never opened.
    expect(srv.db.prepare('SELECT count(*) FROM order_notes WHERE order_id = ?').pluck().get(id)).toBe(0);
  });

  it("refuses another buyer's order, six pictures and a file that is no picture, keeping neither the move nor the files", async () => {
    const buyer = person();
    const id = order(buyer, person(), ORDER.PAID);
    expect((await srv.api('api.refund.php', { roid: id, text: '', token: person().token })).code).toBe(404);
    // Name and type both claim a PNG, so only the content gives the file away.
    const html: Part = { name: 'pics', filename: 'x.png', type: 'image/png', data: SAMPLES.html };
    // Both uploads use the same order. That works because a refusal leaves it paid, so the second
    // attempt isn't turned down for its state.
    for (const files of [png(6), [html]]) {
      const r = await postParts('api.refund.php', [{ name: 'roid', value: String(id) }, { name: 'token', value: buyer.token }, ...files]);
      expect(r.code).not.toBe(200);
    }
    expect(stateOf(id)).toBe(ORDER.PAID);
  });

  it('an order without refund notes has no progress to show', async () => {
    const buyer = person();
    // The buyer's own order without notes answers 201, which keeps it apart from the 404 for
    // somebody else's order.
    expect((await srv.api('follow_state.php', { roid: order(buyer, person(), ORDER.PAID), token: buyer.token })).code).toBe(201);
  });
});

describe('reviews', () => {
  it('takes one review per offer and user, from buyers whose order was served, and recomputes the positive rate', async () => {
    const seller = person();
    const rid = offer(seller, { rate: 96 });
    const [a, b, c] = [person(), person(), person()];
    // All three orders hang on the one offer, so the reviews count towards the same rate; only the
    // states differ. Confirmed and finished allow a review, in service does not.
    order(a, seller, ORDER.CONFIRMED, rid);
    order(b, seller, ORDER.FINISHED, rid);
    order(c, seller, ORDER.IN_SERVICE, rid);
    expect((await srv.api('api.comment.php', { rid, point: 5, text: '很好', token: a.token })).code).toBe(200);
    expect((await srv.api('api.comment.php', { rid, point: 4, text: '再来', token: a.token })).code).toBe(201);
    expect((await srv.api('api.comment.php', { rid, point: 2, text: '', token: c.token })).code).toBe(202);
    // The stored 96 is replaced, not averaged in: one accepted review of 5 points gives 100. The
    // two refused reviews must not count.
    expect(srv.db.prepare('SELECT rate FROM hire_offers WHERE id = ?').pluck().get(rid)).toBe(100);
    expect((await srv.api('api.comment.php', { rid, point: 0, text: '', token: b.token })).code).toBe(200);
    // One positive review out of two, 5 and 0 points, makes 50.
    expect(srv.db.prepare('SELECT rate FROM hire_offers WHERE id = ?').pluck().get(rid)).toBe(50);
    expect(srv.db.prepare('SELECT point FROM offer_reviews WHERE offer_id = ? ORDER BY id').pluck().all(rid)).toEqual([5, 0]);
    // b has already reviewed this offer, yet the answer is 400 and not 201, so the range of the
    // points is checked before the duplicate.
    expect((await srv.api('api.comment.php', { rid, point: 6, text: '', token: b.token })).code).toBe(400);
  });
});

describe('revoking a bounty winner', () => {
  // Builds a bounty running today, by the UTC date, with one chosen applicant and one who was not
  // chosen. The publisher is passed in because only that user's token may revoke.
  function bountyWithWinner(owner: Person) {
    const today = new Date().toISOString().slice(0, 10);
    const bid = Number(
      srv.db
        .prepare(
          `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
           VALUES (?, 4, '婚礼跟拍', '', 30000, 2, ?, ?, '天河区', 113.33, 23.14, ?)`,
        )
        .run(owner.id, today, today, Date.now()).lastInsertRowid,
    );
    // The same number fills state and winner, so the chosen applicant has 1 and 1, the other 0 and
    // 0. Each applicant is a new user.
    const add = (winner: number) =>
      Number(
        srv.db
          .prepare('INSERT INTO bounty_applicants (bounty_id, fk_user, state, winner, chosen_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(bid, person().id, winner, winner, Date.now(), Date.now()).lastInsertRowid,
      );
    return { bid, winner: add(1), bidder: add(0) };
  }

  it('puts the winner back to not chosen with the complaint and its pictures kept; only the publisher may, only for a winner', async () => {
    const owner = person();
    const { bid, winner, bidder } = bountyWithWinner(owner);
    // The refused calls run while the winner is still in place; after a successful revocation they
    // would prove less.
    expect((await srv.api('api.nobigging.php', { aoid: winner, desc: '没来', token: person().token })).code).toBe(404);
    expect((await srv.api('api.nobigging.php', { aoid: bidder, desc: '没来', token: owner.token })).code).toBe(201);
    const r = await postParts('api.nobigging.php', [
      { name: 'aoid', value: String(winner) },
      { name: 'desc', value: '没来' },
      { name: 'token', value: owner.token },
      ...png(2),
    ]);
    expect(r.code).toBe(200);
    // The state becomes 2, not 0, so a revoked winner can still be told from an applicant who was
    // never chosen.
    expect(srv.db.prepare('SELECT state, winner FROM bounty_applicants WHERE id = ?').get(winner)).toEqual({ state: 2, winner: 0 });
    // pictures holds a JSON array of paths under the disk folder, one for each uploaded file.
    const kept = srv.db.prepare('SELECT text, pictures FROM winner_revocations WHERE applicant_id = ?').get(winner) as { text: string; pictures: string };
    expect(kept.text).toBe('没来');
    expect((JSON.parse(kept.pictures) as string[]).map((p) => existsSync(join(srv.dataDir, 'disk', p)))).toEqual([true, true]);
    expect((await srv.api('api.awardoklist.php', { aid: bid, token: owner.token })).result).toEqual([]);
    // With winner back at 0, a repeated revocation is answered like the one for the bidder.
    expect((await srv.api('api.nobigging.php', { aoid: winner, desc: '', token: owner.token })).code).toBe(201);
  });
});
