// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { findOrder, newOrderNumber, ORDER_STATES, type OrderState } from '../../server/appserver/orders/machine.ts';
import { balanceOf } from '../../server/money.ts';
import { testServer, type TestServer } from './harness.ts';
import { inProcesses } from './parallel/index.ts';

const TASKS = new URL('./parallel/tasks.ts', import.meta.url);

let srv: TestServer;
let seller: { id: number; token: string };
let buyer: { id: number; token: string };
let stranger: { id: number; token: string };
let offerId: number;

function user(name: string) {
  const id = Number(
    srv.db
      .prepare('INSERT INTO users (phone, password_hash, name, head, created_at) VALUES (?, ?, ?, ?, 0)')
      .run(`139${String(Math.random()).slice(2, 10)}`, 'x', name, `demo/${name}.svg`).lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

function offer(uid: number, title = '陪拍一天', rate = 96) {
  return Number(
    srv.db
      .prepare(
        `INSERT INTO hire_offers (uid, clz, title, context, price_fen, rate, longitude, latitude, created_at) VALUES (?, 4, ?, '自然光人像', 12550, ?, 113.3, 23.1, ?)`,
      )
      .run(uid, title, rate, Date.now()).lastInsertRowid,
  );
}

/** An order of the fixture offer in `state`, paid unless unpaid. */
function order(state: OrderState, o: { offer?: number; seller?: number; created?: number } = {}) {
  const created = o.created ?? Date.now();
  return Number(
    srv.db
      .prepare(
        `INSERT INTO orders (number, offer_id, buyer_id, seller_id, title, context, price_fen, state, submitted, meet_date, meet_time, meet_place, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, '陪拍一天', '自然光人像', 12550, ?, 1, '2026-12-30', '14:00', '沙面大街', ?, ?, ?)`,
      )
      .run(
        newOrderNumber(new Date(created)) + Math.random(),
        o.offer ?? offerId,
        buyer.id,
        o.seller ?? seller.id,
        state,
        state === 0 ? null : created,
        created,
        created,
      ).lastInsertRowid,
  );
}

/**
 * Reads the state back from the database, so a check does not rest on what the reply claims.
 */
const stateOf = (id: number) => findOrder(srv.db, id)!.state;
const notesOf = (id: number) => srv.db.prepare('SELECT author_id, text FROM order_notes WHERE order_id = ? ORDER BY id').all(id);

// The order matters: the offer needs the seller's id, and `order` falls back on `offerId`,
// `seller` and `buyer`.
beforeAll(async () => {
  srv = await testServer();
  seller = user('卖家');
  buyer = user('买家');
  stranger = user('路人');
  offerId = offer(seller.id);
});
afterAll(() => srv.close());

describe("the seller's lists", () => {
  it('api.myrent.php lists all of the own offers, newest first, and nobody else’s', async () => {
    // A fresh seller, because the whole reply is compared and the shared seller already has an
    // offer.
    const own = user('多单卖家');
    const first = offer(own.id, '头像设计', 100);
    const second = offer(own.id, '证件照', 88);
    offer(stranger.id, '别人的');
    const ret = await srv.api('api.myrent.php', { token: own.token });
    expect(ret).toEqual({
      code: 200,
      result: [
        { rid: second, title: '证件照', price: 125.5, context: '自然光人像', rate: 88 },
        { rid: first, title: '头像设计', price: 125.5, context: '自然光人像', rate: 100 },
      ],
    });
  });

  it('api.idoorder.php lists the orders of the own offers with their buyer, also once the offer is gone', async () => {
    const own = user('订单卖家');
    const o = offer(own.id);
    // Dated a minute back, so that newest first has one clear answer.
    const older = order(2, { offer: o, seller: own.id, created: Date.now() - 60_000 });
    const newer = order(9, { offer: o, seller: own.id });
    order(2); // someone else's
    // With the offer gone, title, price and context must come from the order's own columns. The
    // rate is not among them: the offer had 96, and the reply now shows 100.
    srv.db.prepare('DELETE FROM hire_offers WHERE id = ?').run(o);
    const ret = await srv.api('api.idoorder.php', { token: own.token });
    expect(ret.code).toBe(200);
    expect(ret.result).toEqual([
      { rid: newer, state: '9', head: 'demo/买家.svg', name: '买家', uid: buyer.id, title: '陪拍一天', price: 125.5, context: '自然光人像', rate: 100 },
      { rid: older, state: '2', head: 'demo/买家.svg', name: '买家', uid: buyer.id, title: '陪拍一天', price: 125.5, context: '自然光人像', rate: 100 },
    ]);
  });

  it('myorderf.php answers a bare list holding the details of one of the own orders', async () => {
    const id = order(4, { created: Date.parse('2026-12-24T09:05:00+08:00') });
    const ret = await srv.api('myorderf.php', { orderid: id, token: seller.token });
    expect(ret).toEqual([
      {
        state: '4',
        images: 'demo/买家.svg',
        name: '买家',
        title: '陪拍一天',
        price: 125.5,
        content: '自然光人像',
        rate: 96,
        datetime: '2026-12-30 14:00',
        place: '沙面大街',
        members: findOrder(srv.db, id)!.number,
        buytime: '2026-12-24 09:05',
        refund_reason: '',
        refund_pic: '',
      },
    ]);
  });

  it("myorderf.php carries the reason and picture of the buyer's latest refund request, not the seller's answer", async () => {
    const id = order(11);
    const note = srv.db.prepare('INSERT INTO order_notes (order_id, author_id, text, pictures, created_at) VALUES (?, ?, ?, ?, ?)');
    note.run(id, buyer.id, '临时有事', '[]', 1);
    note.run(id, seller.id, '出租者拒绝退款', '[]', 2);
    note.run(id, buyer.id, '对方没有到场', JSON.stringify(['refund/a.jpg', 'refund/b.jpg']), 3);
    note.run(id, seller.id, '出租者拒绝退款', '[]', 4);
    const [ret] = await srv.api('myorderf.php', { orderid: id, token: seller.token });
    expect(ret).toMatchObject({ refund_reason: '对方没有到场', refund_pic: 'refund/a.jpg' });
  });

  // Functions again, since the users are only made in `beforeAll`, after this table is built.
  it.each([
    ['the buyer', () => buyer.token],
    ['a stranger', () => stranger.token],
    ['nobody logged in', () => ''],
  ])('myorderf.php gives %s an empty list', async (_, token) => {
    // A refusal looks the same in all three cases, an empty list, even without a login, where the
    // other endpoints answer 401.
    expect(await srv.api('myorderf.php', { orderid: order(4), token: token() })).toEqual([]);
  });

  it.each(['api.myrent.php', 'api.idoorder.php'])('%s needs a login', async (path) => {
    expect(await srv.api(path, { token: 'stale' })).toMatchObject({ code: 401 });
  });
});

describe("the seller's moves", () => {
  // Each row holds the path, its fields, the states the move may start from and the state it leads
  // to. With `act` 1 the seller accepts and with 0 refuses: a new order goes to 4 or 3, a refund
  // request in state 9 to 10 or 11.
  const MOVES = [
    ['api.confirmok.php', { act: 1 }, [1, 2], 4],
    ['api.confirmok.php', { act: 0 }, [1, 2], 3],
    ['agree_rent.php', { act: 1 }, [9], 10],
    ['agree_rent.php', { act: 0 }, [9], 11],
    ['confirm_finish.php', {}, [4, 5], 6],
  ] as const;

  it.each(MOVES)('%s %o moves an order of the own offers from %o to %i, and from nowhere else', async (path, fields, from, to) => {
    // Every known state gets a fresh order, so a state added to `ORDER_STATES` is tested as a
    // forbidden start until a row above lists it.
    for (const state of ORDER_STATES) {
      const id = order(state);
      const ret = await srv.api(path, { ordersid: id, token: seller.token, ...fields });
      // The cast widens the list to plain numbers; `includes` on the literal tuple would accept
      // only its own members.
      if ((from as readonly number[]).includes(state)) {
        expect(ret, `from ${state}`).toMatchObject({ code: 200 });
        expect(stateOf(id)).toBe(to);
      } else {
        expect(ret, `from ${state}`).toMatchObject({ code: 201 });
        // A refused move answers 201 and must leave the state as it was.
        expect(stateOf(id)).toBe(state);
      }
    }
  });

  it.each([
    ['api.confirmok.php', { act: 1 }, 2],
    ['agree_rent.php', { act: 1 }, 9],
    ['confirm_finish.php', {}, 5],
  ] as const)("%s refuses someone else's order, the buyer's own hand and a missing login", async (path, fields, state) => {
    // The order starts in a state that allows the move, so only the wrong user can be the reason
    // for the refusal.
    const id = order(state);
    for (const token of [stranger.token, buyer.token]) expect(await srv.api(path, { ordersid: id, token, ...fields })).toMatchObject({ code: 404 });
    expect(await srv.api(path, { ordersid: id, token: '', ...fields })).toMatchObject({ code: 401 });
    // An unknown order gets the same 404 as someone else's, so the reply does not tell whether an
    // order exists.
    expect(await srv.api(path, { ordersid: 999_999, token: seller.token, ...fields })).toMatchObject({ code: 404 });
    expect(stateOf(id)).toBe(state);
  });

  it.each([
    ['api.confirmok.php', { act: 2 }],
    ['agree_rent.php', { act: -1 }],
    ['agree_rent.php', {}],
    ['confirm_finish.php', { ordersid: 'x' }],
  ] as const)('%s refuses the malformed request %o', async (path, fields) => {
    // Again a state the move is allowed from, so that 400 comes from the malformed fields and not
    // from the state.
    const id = order(path === 'confirm_finish.php' ? 4 : path === 'agree_rent.php' ? 9 : 2);
    const before = stateOf(id);
    // The fields are spread last, so the case with `ordersid: 'x'` replaces the real id.
    expect(await srv.api(path, { ordersid: id, token: seller.token, ...fields })).toMatchObject({ code: 400 });
    expect(stateOf(id)).toBe(before);
  });

  it('gives the buyer the money back when refusing a paid order or agreeing to a refund, and only then', async () => {
    // A payer of its own starts at zero, whereas the shared buyer has been given refunds by the
    // tests before.
    const payer = user('付款人');
    const at = (state: OrderState) => {
      const id = order(state);
      srv.db.prepare('UPDATE orders SET buyer_id = ? WHERE id = ?').run(payer.id, id);
      return id;
    };
    await srv.api('api.confirmok.php', { ordersid: at(2), act: 0, token: seller.token });
    expect(balanceOf(srv.db, payer.id)).toBe(12550);
    await srv.api('agree_rent.php', { ordersid: at(9), act: 1, token: seller.token });
    // The second refund adds to the first: 2 × 12550 = 25100.
    expect(balanceOf(srv.db, payer.id)).toBe(25100);
    // Accepting an order, refusing a refund and finishing move no money: the payer stays at 25100,
    // and the seller is not credited either.
    await srv.api('api.confirmok.php', { ordersid: at(2), act: 1, token: seller.token });
    await srv.api('agree_rent.php', { ordersid: at(9), act: 0, token: seller.token });
    await srv.api('confirm_finish.php', { ordersid: at(4), token: seller.token });
    expect(balanceOf(srv.db, payer.id)).toBe(25100);
    expect(balanceOf(srv.db, seller.id)).toBe(0);
  });

  it("writes the seller's answer to a refund request into its correspondence", async () => {
    const agreed = order(9);
    const refused = order(9);
    await srv.api('agree_rent.php', { ordersid: agreed, act: 1, token: seller.token });
    await srv.api('agree_rent.php', { ordersid: refused, act: 0, token: seller.token });
    // The refusal has already moved this order to state 11, so the change of mind is turned down
    // and must not add a second note.
    await srv.api('agree_rent.php', { ordersid: refused, act: 1, token: seller.token });
    expect(notesOf(agreed)).toEqual([{ author_id: seller.id, text: '出租者同意退款' }]);
    expect(notesOf(refused)).toEqual([{ author_id: seller.id, text: '出租者拒绝退款' }]);
  });

  it('moves an order once when two processes answer the same refund request at the same instants', { timeout: 90_000 }, async () => {
    const payer = user('退款人');
    // One payer for all 100 orders, so a single balance reveals a refund paid twice in any round.
    const ids = Array.from({ length: 100 }, () => {
      const id = order(9);
      srv.db.prepare('UPDATE orders SET buyer_id = ? WHERE id = ?').run(payer.id, id);
      return id;
    });
    const fields = ids.map((ordersid) => ({ ordersid, act: 1, token: seller.token }));
    // Both processes get the identical list, so in slot i they answer the same request for the
    // same order.
    const input = { dataDir: srv.dataDir, path: '/app/agree_rent.php', fields };
    const [first, second] = await inProcesses<object, number[]>(TASKS, 'postInSlots', [input, input]);
    ids.forEach((id, i) => {
      // The loser finds the order already moved and gets 201. Its note must be missing as well, as
      // the length of 1 below checks.
      expect([first[i], second[i]].sort()).toEqual([200, 201]);
      expect(stateOf(id)).toBe(10);
      expect(notesOf(id)).toHaveLength(1);
    });
    // 100 × 12550 = 1,255,000 fen. One double refund would put the balance 12550 above that.
    expect(balanceOf(srv.db, payer.id)).toBe(100 * 12550);
  });
});
