// @vitest-environment node
// Ordering a hire offer and paying it: from the balance, through the sandbox Alipay and WeChat Pay, and what a
// device cannot make the server believe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByNumber } from '../../server/appserver/orders/machine.ts';
import { balanceOf } from '../../server/money.ts';
import { merchantKeys } from '../../server/payments/merchant.ts';
import { signedAlipayOrder } from '../../server/payments/alipayOrder.ts';
import { generateKeyPairSync } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { account, testServer, type TestServer } from './harness.ts';

/**
 * One server and database serve every test here, so rows pile up. The tests therefore look at the
 * users, offers and orders they made themselves, or compare with a count taken just before.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/**
 * The balance is in fen, and the default of 0 suits buyers who pay through Alipay or WeChat Pay.
 * Each call has to give a different account, since openOrder takes its seller from one and an
 * order on one's own offer is refused.
 */
const user = (fen = 0) => account(srv, fen);

/**
 * Writes the offer straight into the table and returns its id. The price is in fen, so 5000 shows
 * as 50 yuan. The row starts with 3 bookings, which is the 3 the checkout and bookings tests
 * expect before a payment.
 */
function offer(sellerId: number, fen = 5000) {
  return Number(
    srv.db
      .prepare(
        "INSERT INTO hire_offers (uid, clz, title, context, price_fen, works, longitude, latitude, bookings, created_at) VALUES (?, 2, '陪拍', '外景跟拍', ?, '[]', 113.3, 23.1, 3, 0)",
      )
      .run(sellerId, fen).lastInsertRowid,
  );
}

/** An order of a fresh offer opened by `buyer`: its id and number. */
async function openOrder(buyer: { token: string }, fen = 5000) {
  // The seller is a separate new user, because a buyer who owned the offer would get 503 instead
  // of an order.
  const rid = offer(user().id, fen);
  const r = await srv.api('api.initrent.php', { rid, token: buyer.token });
  expect(r.code).toBe(200);
  // The result carries two keys of the order. `id` is what api.orderspay.php takes as its `rid`,
  // while `data` is the number the payment calls take as `ronumber` or `danhao`. The `rid`
  // returned beside them is the offer's id.
  return { rid, id: r.result[0].id as number, number: r.result[0].data as string };
}

/**
 * An order still unpaid is in state 0, and a paid one that waits for the seller is in state 2. A
 * number that finds no order makes this throw, so a mistyped number cannot pass as unpaid.
 */
const stateOf = (number: string) => findOrderByNumber(srv.db, number)!.state;

describe('opening and submitting an order', () => {
  it('lists an order to its buyer and seller only once its meeting was submitted', async () => {
    const buyer = user();
    const seller = user();
    const rid = offer(seller.id);
    const opened = (await srv.api('api.initrent.php', { rid, token: buyer.token })).result[0];
    // Reads both sides at once. The buyer's list names the order id `roid` and the seller's list
    // names it `rid`, so after the submission the same id is expected in both.
    const listed = async () => [
      (await srv.api('api.myorders.php', { state: 500, token: buyer.token })).result.map((o: { roid: number }) => o.roid),
      (await srv.api('api.idoorder.php', { token: seller.token })).result.map((o: { rid: number }) => o.rid),
    ];
    // Opening the order form and leaving it places nothing.
    expect(await listed()).toEqual([[], []]);
    // The meeting fields are empty on purpose: the submission itself places the order, whatever
    // details it carries.
    await srv.api('api.submitrent.php', { ordernumber: opened.data, rid, meetdate: '', meettime: '', meetaddress: '', token: buyer.token });
    expect(await listed()).toEqual([[opened.id], [opened.id]]);
  });

  it('opens an order with its number, time and the offer price, and shows it at the checkout', async () => {
    const buyer = user();
    // A price that is not whole yuan checks the conversion: 12345 fen must come back as the number
    // 123.45, both here and at the checkout.
    const rid = offer(user().id, 12345);
    const r = await srv.api('api.initrent.php', { rid, token: buyer.token });
    expect(r.result[0]).toMatchObject({
      id: expect.any(Number),
      data: expect.stringMatching(/^Q\d{18}$/),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      price: 123.45,
    });
    // Here `rid` is the order's id, not the offer's. `submit` is the offer's bookings count, 3
    // from the inserted row.
    const pay = await srv.api('api.orderspay.php', { rid: r.result[0].id, token: buyer.token });
    expect(pay.result).toEqual([{ title: '陪拍', money: 123.45, content: '外景跟拍', submit: 3, ronumber: r.result[0].data }]);
  });

  it("answers 503 for the user's own offer and opens no order", async () => {
    const seller = user();
    // Counted over the whole table, so a row left behind by the refused call would show whoever it
    // was booked to.
    const before = srv.db.prepare('SELECT count(*) FROM orders').pluck().get();
    expect((await srv.api('api.initrent.php', { rid: offer(seller.id), token: seller.token })).code).toBe(503);
    expect(srv.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(before);
  });

  it("takes the meeting once: 200, then 201; another user's order or another offer is 502", async () => {
    const buyer = user();
    const { rid, number } = await openOrder(buyer);
    const meeting = { ordernumber: number, rid, meetdate: '2030-01-02', meettime: '14:30', meetaddress: '珠江新城' };
    // Both refusals run before the accepted submission. The 200 that follows then also proves that
    // a refused attempt does not use up the single one allowed.
    expect((await srv.api('api.submitrent.php', { ...meeting, token: user().token })).code).toBe(502);
    expect((await srv.api('api.submitrent.php', { ...meeting, rid: offer(user().id), token: buyer.token })).code).toBe(502);
    expect((await srv.api('api.submitrent.php', { ...meeting, token: buyer.token })).code).toBe(200);
    // The second submission names another place. The stored row must still hold the first place,
    // so 201 means nothing was overwritten.
    expect((await srv.api('api.submitrent.php', { ...meeting, meetaddress: '别处', token: buyer.token })).code).toBe(201);
    expect(findOrderByNumber(srv.db, number)).toMatchObject({ submitted: 1, meet_date: '2030-01-02', meet_time: '14:30', meet_place: '珠江新城' });
  });

  it("shows nothing to pay for another user's order or a paid one", async () => {
    const buyer = user(10_000);
    const { id, number } = await openOrder(buyer);
    expect(await srv.api('api.orderspay.php', { rid: id, token: user().token })).toMatchObject({ code: 201, result: [] });
    // The 502 expected next depends on this payment going through: 10,000 fen cover the 5000 of
    // the order. The 201 above is for a foreign order, the 502 for one already paid.
    await srv.api('api.changepay.php', { ronumber: number, price: 50, token: buyer.token });
    expect(await srv.api('api.orderspay.php', { rid: id, token: buyer.token })).toMatchObject({ code: 502, result: [] });
  });
});

describe('paying from the balance', () => {
  it("debits the order's own amount whatever price the device sends, and moves the order to waiting for the seller", async () => {
    const buyer = user(10_000);
    const { number } = await openOrder(buyer, 5000);
    // The device claims 0.01 yuan. Had that been used, the balance would be 9999 fen; the order's
    // own price leaves 10,000 - 5000 = 5000.
    const r = await srv.api('api.changepay.php', { ronumber: number, price: '0.01', token: buyer.token });
    expect(r.code).toBe(200);
    expect(balanceOf(srv.db, buyer.id)).toBe(5000);
    expect(findOrderByNumber(srv.db, number)).toMatchObject({ state: 2, pay_method: 'balance', paid_at: expect.any(Number) });
    // The newest ledger row is the one of this payment, whatever entries came before it. A debit
    // is negative, and `ref` ties it to the order number.
    const entry = srv.db.prepare('SELECT change_fen, reason, ref FROM balance_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(buyer.id);
    expect(entry).toEqual({ change_fen: -5000, reason: 'balance_payment', ref: number });
  });

  // Each row builds its request from the opened order and its buyer. 4999 is one fen short of the
  // price and gives 201. The stranger in the second row has 10,000 fen, so the 202 comes from the
  // order not being theirs and not from a lack of money.
  it.each([
    ['too small a balance', 4999, (o: { number: string }, b: { token: string }) => ({ ronumber: o.number, token: b.token }), 201],
    ["another buyer's order", 10_000, (o: { number: string }) => ({ ronumber: o.number, token: user(10_000).token }), 202],
    ['an unknown order', 10_000, (_o: { number: string }, b: { token: string }) => ({ ronumber: 'Q0', token: b.token }), 202],
  ])('refuses %s and moves no money', async (_case, fen, fields, code) => {
    const buyer = user(fen);
    const order = await openOrder(buyer, 5000);
    expect((await srv.api('api.changepay.php', { price: 50, ...fields(order, buyer) })).code).toBe(code);
    expect(balanceOf(srv.db, buyer.id)).toBe(fen);
    expect(stateOf(order.number)).toBe(0);
  });

  it('pays an order once: a second payment is refused and debits nothing', async () => {
    const buyer = user(20_000);
    const { number } = await openOrder(buyer, 5000);
    // The three requests are started together before any is awaited, so they compete for the same
    // unpaid order.
    const codes = await Promise.all([1, 2, 3].map(() => srv.api('api.changepay.php', { ronumber: number, price: 50, token: buyer.token })));
    // Sorted because it does not matter which request wins. The balance of 20,000 would cover all
    // three payments, so the two refusals cannot come from a lack of money, and one debit leaves
    // 15,000.
    expect(codes.map((c) => c.code).sort()).toEqual([200, 202, 202]);
    expect(balanceOf(srv.db, buyer.id)).toBe(15_000);
  });
});

/** Pays through the sandbox Alipay as the cashier sheet does. */
async function alipay(buyer: { token: string }, number: string, action: 'pay' | 'cancel') {
  const signed = await srv.api('pay/alipay_sign.php', { danhao: number, token: buyer.token });
  expect(signed.code).toBe(200);
  return (await srv.api('sandbox/alipay/pay.php', { order: signed.result.order, action })).code as number;
}

describe('Alipay in the sandbox', () => {
  it("signs the order's own amount and number with the merchant key; a cancel leaves it unpaid, a payment pays it", async () => {
    const buyer = user();
    const { number } = await openOrder(buyer, 1250);
    const signed = await srv.api('pay/alipay_sign.php', { danhao: number, token: buyer.token });
    expect(signed.result.order).toContain(`out_trade_no="${number}"`);
    // The amount is written in yuan with two decimals, so 1250 fen must read 12.50 and not 12.5.
    expect(signed.result.order).toContain('total_fee="12.50"');
    expect(signed.result.order).toContain('subject="Quevra订单！"&body="Quevra订单"');
    expect(signed.result.order).toContain(`notify_url="http://localhost:80/app/pay/notify_url.php?out_trade_no=${number}"`);
    // The cancel comes before the payment on the same order. Each call signs afresh, so this also
    // shows that a cancelled order can still be signed and paid.
    expect(await alipay(buyer, number, 'cancel')).toBe(6001);
    expect(stateOf(number)).toBe(0);
    expect(await alipay(buyer, number, 'pay')).toBe(9000);
    expect(findOrderByNumber(srv.db, number)).toMatchObject({ state: 2, pay_method: 'alipay' });
    // The device's confirmation answers 200 once the order is paid and must not move its state any
    // further. For an unpaid order the same call answers 201.
    expect((await srv.api('weixins.php', { danhao: number })).code).toBe(200);
    expect(stateOf(number)).toBe(2);
  });

  it("signs only the token's own unpaid order", async () => {
    const buyer = user();
    const { number } = await openOrder(buyer);
    // A token of another user gives 202, as for an order that cannot be found; a request without a
    // token gives 401.
    expect((await srv.api('pay/alipay_sign.php', { danhao: number, token: user().token })).code).toBe(202);
    expect((await srv.api('pay/alipay_sign.php', { danhao: number })).code).toBe(401);
  });

  it.each([
    ['a lowered amount', (o: string) => o.replace('total_fee="50.00"', 'total_fee="0.01"')],
    ['another order number', (o: string) => o.replace(/out_trade_no="Q\d+"/, 'out_trade_no="Q1"')],
    ['no signature', (o: string) => o.slice(0, o.indexOf('&sign='))],
    [
      'a signature of another key',
      (o: string) => {
        // Keeps the real order number and the other merchant data, and signs with a freshly made
        // private key, so the string is well formed but its signature does not belong to the
        // merchant.
        const number = /out_trade_no="(Q\d+)"/.exec(o)![1];
        const keys = merchantKeys(srv.dataDir);
        return signedAlipayOrder(
          { ...keys, alipayKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey },
          { tradeNo: number, fen: 1, notifyUrl: 'x' },
        );
      },
    ],
  ])('refuses a signed order with %s and pays nothing', async (_case, tamper) => {
    const buyer = user();
    const { number } = await openOrder(buyer);
    const signed = await srv.api('pay/alipay_sign.php', { danhao: number, token: buyer.token });
    expect((await srv.api('sandbox/alipay/pay.php', { order: tamper(signed.result.order), action: 'pay' })).code).toBe(4001);
    expect(stateOf(number)).toBe(0);
    // The sandbox must not have booked a payment either; an unpaid order alone would not show
    // that.
    expect(srv.db.prepare('SELECT count(*) FROM sandbox_payments WHERE trade_no = ?').pluck().get(number)).toBe(0);
  });

  it('keeps the merchant key in the data folder, readable by its owner only', () => {
    // Asking for the keys first means the test does not lean on an earlier one having had the
    // files written.
    merchantKeys(srv.dataDir);
    // The mask 0o077 keeps the permission bits of group and others. Mode 0o600 gives 0, while
    // 0o644 would give 0o044 and fail.
    for (const f of ['merchant.json', 'merchant-alipay-key.pem']) expect(statSync(join(srv.dataDir, f)).mode & 0o077).toBe(0);
  });
});

describe('WeChat Pay in the sandbox', () => {
  it("issues a prepay for the order's own amount; a wrong signature fails, a cancel is -2, a payment pays it", async () => {
    const buyer = user();
    const { number } = await openOrder(buyer, 800);
    // The request carries no token and a false price. The prepay goes by the order number, and the
    // stored amount must be 800 fen, not the 1 fen claimed.
    const prepay = await srv.api('weixin/example/app.php', { type: 'login', zongjia: '0.01', danhao: number });
    expect(Object.keys(prepay).sort()).toEqual(['noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(srv.db.prepare('SELECT amount_fen FROM sandbox_prepays WHERE prepayid = ?').pluck().get(prepay.prepayid)).toBe(800);
    // The given fields are spread last, so a case can replace the right prepayid or signature with
    // a wrong one.
    const wx = (fields: Record<string, string>) => srv.api('sandbox/wxpay/pay.php', { prepayid: prepay.prepayid, sign: prepay.sign, ...fields });
    expect((await wx({ sign: 'A'.repeat(64), action: 'pay' })).code).toBe(2);
    expect((await wx({ prepayid: 'wxunknown', action: 'pay' })).code).toBe(2);
    // The failed attempts and the cancel all use the prepay that is paid below, so they must leave
    // it usable.
    expect((await wx({ action: 'cancel' })).code).toBe(-2);
    expect(stateOf(number)).toBe(0);
    expect((await wx({ action: 'pay' })).code).toBe(0);
    expect(findOrderByNumber(srv.db, number)).toMatchObject({ state: 2, pay_method: 'wxpay' });
    // The trade is paid: neither service takes it again, and no new prepay is issued for it.
    expect((await wx({ action: 'pay' })).code).toBe(2);
    // 8 yuan is the right price of this order, which leaves its being paid as the reason for the
    // 202.
    expect((await srv.api('weixin/example/app.php', { type: 'login', zongjia: 8, danhao: number })).code).toBe(202);
  });
});

describe("an offer's bookings", () => {
  const submit = async (rid: number) => (await srv.api('api.rentdetail.php', { rid })).result.submit;
  // Both ways of paying touch the server twice, once by repeating the payment and once by
  // confirming it afterwards. Either could count the booking a second time.
  it.each([
    [
      'from the balance, asked twice',
      async (b: { token: string }, number: string) => {
        for (const _ of [1, 2]) await srv.api('api.changepay.php', { ronumber: number, token: b.token });
      },
    ],
    [
      'through Alipay, then confirmed by the device',
      async (b: { token: string }, number: string) => {
        expect(await alipay(b, number, 'pay')).toBe(9000);
        await srv.api('weixins.php', { danhao: number });
      },
    ],
  ])("a paid order counts once among its offer's bookings (%s); an unpaid one not at all", async (_case, pay) => {
    const buyer = user(10_000);
    // openOrder makes a new offer each time, so the two counts are independent. After one payment
    // 5000 of the 10,000 fen remain, enough for another, so the repeated request is not refused
    // for lack of money.
    const paid = await openOrder(buyer, 5000);
    const unpaid = await openOrder(buyer, 5000);
    expect(await submit(paid.rid)).toBe(3);
    await pay(buyer, paid.number);
    expect(stateOf(paid.number)).toBe(2);
    expect(await submit(paid.rid)).toBe(4);
    expect(await alipay(buyer, unpaid.number, 'cancel')).toBe(6001);
    expect(await submit(unpaid.rid)).toBe(3);
  });
});

describe('what the device cannot make the server believe', () => {
  it('a forged confirmation of an unpaid order leaves it unpaid', async () => {
    const buyer = user();
    const { number } = await openOrder(buyer);
    // A prepay is issued but never paid, so the confirmation refers to a trade that has been
    // started and still has no payment behind it.
    await srv.api('weixin/example/app.php', { type: 'login', zongjia: 50, danhao: number });
    expect((await srv.api('weixins.php', { danhao: number })).code).toBe(201);
    expect(stateOf(number)).toBe(0);
  });

  it.each([
    ['no signature', {}],
    ['a made-up signature', { sign: Buffer.alloc(256, 7).toString('base64') }],
  ])('a notice with %s leaves the order unpaid', async (_case, sign) => {
    const buyer = user();
    const { number } = await openOrder(buyer);
    // The number and the amount of 50.00 agree with the order, which leaves the signature as the
    // point under test.
    const r = await srv.api('pay/notify_url.php?out_trade_no=' + number, {
      service: 'alipay',
      trade_no: number,
      total_fee: '50.00',
      notify_time: '1',
      ...sign,
    });
    expect(r.code).not.toBe(200);
    expect(stateOf(number)).toBe(0);
  });
});

describe('demo buyers', () => {
  it('the first demo accounts start with a balance booked on the ledger', () => {
    // The subquery adds up each account's ledger. An account with a balance but no entries would
    // get null there and fail the comparison, so a balance cannot be seeded without its booking.
    const rows = srv.db
      .prepare(
        "SELECT u.phone, b.balance_fen, (SELECT sum(change_fen) FROM balance_entries e WHERE e.user_id = u.id) AS booked FROM users u JOIN balances b ON b.user_id = u.id WHERE u.phone LIKE '1380000000%' ORDER BY u.phone",
      )
      .all() as { phone: string; balance_fen: number; booked: number }[];
    expect(rows.map((r) => r.phone)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']);
    for (const r of rows) expect(r.balance_fen).toBe(r.booked);
  });
});
