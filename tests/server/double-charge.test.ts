// @vitest-environment node
// One order, several ways to pay it (balance, sandbox Alipay, sandbox WeChat Pay): whatever arrives in whatever
// order, the buyer ends with exactly one payment kept and every other refunded, and the ledger adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByNumber } from '../../server/appserver/orders/machine.ts';
import { balanceOf } from '../../server/money.ts';
import { merchantKeys } from '../../server/payments/merchant.ts';
import { ALIPAY, signNotice, WXPAY } from '../../server/payments/sandbox.ts';
import { formatYuan } from '../../server/money.ts';
import { PREPAYS_PER_MINUTE } from '../../server/appserver/pay/index.ts';
import { account, testServer, type TestServer } from './harness.ts';
import { inProcesses } from './parallel/index.ts';

/**
 * Handed to inProcesses as the module in which the child processes find the task called by name
 * below.
 */
const TASKS = new URL('./parallel/tasks.ts', import.meta.url);
/**
 * In fen. The pay calls take yuan, hence the PRICE / 100 in the fields below: 5000 fen is sent as
 * 50.
 */
const PRICE = 5000;

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

const user = (fen = 0) => account(srv, fen);
type Buyer = ReturnType<typeof user>;

/**
 * Makes a new seller with an offer of its own for every order, written straight into the table,
 * and then lets the buyer open the order through the API. The result is the order number that the
 * pay calls and the books are keyed by.
 */
async function openOrder(buyer: Buyer) {
  const seller = user();
  const rid = Number(
    srv.db
      .prepare("INSERT INTO hire_offers (uid, clz, title, price_fen, works, longitude, latitude, created_at) VALUES (?, 2, '陪拍', ?, '[]', 113.3, 23.1, 0)")
      .run(seller.id, PRICE).lastInsertRowid,
  );
  const r = await srv.api('api.initrent.php', { rid, token: buyer.token });
  return r.result[0].data as string;
}

let addresses = 0;
/** Posts from a client address of its own, so that per-address limits of one case do not reach into another. */
async function fromAddress(path: string, fields: Record<string, string | number>, address = `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}`) {
  const res = await srv.app.inject({
    method: 'POST',
    url: '/app/' + path,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

/** What a buyer's device holds to pay an order every way at once: the signed Alipay order and the WeChat prepay. */
async function readyToPay(buyer: Buyer, number: string) {
  // Both requests must come while the order is still unpaid: a paid order gets the same answer as
  // an unknown number, without a prepay id. Holding everything beforehand is what lets a second
  // way be tried after the first has succeeded.
  const signed = await srv.api('pay/alipay_sign.php', { danhao: number, token: buyer.token });
  const prepay = await fromAddress('weixin/example/app.php', { type: 'login', zongjia: PRICE / 100, danhao: number });
  expect(signed.code).toBe(200);
  expect(prepay.prepayid).toBeTruthy();
  return {
    balance: { path: 'api.changepay.php', fields: { ronumber: number, price: PRICE / 100, token: buyer.token } },
    alipay: { path: 'sandbox/alipay/pay.php', fields: { order: signed.result.order as string, action: 'pay' } },
    wxpay: { path: 'sandbox/wxpay/pay.php', fields: { prepayid: prepay.prepayid as string, sign: prepay.sign as string, action: 'pay' } },
  };
}
/**
 * These names are also the keys of what readyToPay returns, and the service names stored with the
 * payments, so they must stay in step with both.
 */
type Way = 'balance' | 'alipay' | 'wxpay';

/**
 * Returns the first column of the first row. It serves the sums too, which use coalesce so that an
 * order without rows gives 0 and not null.
 */
const count = (sql: string, ...args: unknown[]) =>
  srv.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/** The money of one order, from every side's own books. */
function books(number: string, buyer: Buyer) {
  // Debits are the buyer's balance entries, taken and refunded are the sandbox's records, and kept
  // is what the server itself recorded. They are read separately so that a disagreement between
  // them shows. The last entry checks the stored balance against the sum of all the buyer's
  // changes.
  return {
    debits: count("SELECT count(*) FROM balance_entries WHERE ref = ? AND reason = 'balance_payment'", number),
    taken: count('SELECT count(*) FROM sandbox_payments WHERE trade_no = ?', number),
    refunded: count('SELECT count(*) FROM sandbox_refunds WHERE trade_no = ?', number),
    refundedFen: count('SELECT coalesce(sum(amount_fen), 0) FROM sandbox_refunds WHERE trade_no = ?', number),
    kept: count("SELECT count(*) FROM service_payments WHERE trade_no = ? AND outcome = 'kept'", number),
    ledgerMatches: balanceOf(srv.db, buyer.id) === count('SELECT coalesce(sum(change_fen), 0) FROM balance_entries WHERE user_id = ?', buyer.id),
  };
}

/** Exactly one payment of the order is kept, every other one was refunded in full, and the order shows the kept one. */
function expectPaidOnce(number: string, buyer: Buyer) {
  // Works after any mix of payments. With a balance payment followed by a late Alipay one, debits
  // is 1, taken is 1 and refunded is 1, so 1 + 1 - 1 leaves one payment and kept is 0.
  const b = books(number, buyer);
  expect(b.debits + b.taken - b.refunded).toBe(1);
  // Refunds have to be of the full price: two refunds of this order must add up to 10000 fen.
  expect(b.refundedFen).toBe(b.refunded * PRICE);
  // A balance payment has no row among the service payments, so kept is 0 when the balance paid
  // and 1 when a service did.
  expect(b.kept).toBe(b.taken - b.refunded);
  expect(b.ledgerMatches).toBe(true);
  const order = findOrderByNumber(srv.db, number)!;
  expect(order.state).toBe(2);
  // A debit means the balance paid, as a service payment would then have been refunded. Otherwise
  // the one kept service row names the method the order must show.
  const keptBy = b.debits ? 'balance' : srv.db.prepare("SELECT service FROM service_payments WHERE trade_no = ? AND outcome = 'kept'").pluck().get(number);
  expect(order.pay_method).toBe(keptBy);
  return b;
}

describe('an order paid one way', () => {
  // Each row names the way that pays, the way tried afterwards, and the code the second must
  // answer with. Each sandbox page has its own code for a closed order, while the balance call
  // answers 202.
  it.each<[Way, Way, number]>([
    ['balance', 'alipay', ALIPAY.CLOSED],
    ['balance', 'wxpay', WXPAY.CLOSED],
    ['alipay', 'wxpay', WXPAY.CLOSED],
    ['wxpay', 'alipay', ALIPAY.CLOSED],
    ['alipay', 'balance', 202],
    ['wxpay', 'balance', 202],
  ])('paid by %s, is refused by %s (%i) and charged once', async (first, second, refusal) => {
    // Twice the price, so that a second payment from the balance is refused because the order is
    // paid and not because the money has run out.
    const buyer = user(PRICE * 2);
    const number = await openOrder(buyer);
    const ways = await readyToPay(buyer, number);
    expect((await srv.api(ways[first].path, ways[first].fields)).code).toBe(first === 'balance' ? 200 : first === 'alipay' ? ALIPAY.PAID : WXPAY.PAID);
    expect((await srv.api(ways[second].path, ways[second].fields)).code).toBe(refusal);
    // The device's confirmation afterwards changes nothing.
    await srv.api('weixins.php', { danhao: number });
    expect(expectPaidOnce(number, buyer)).toMatchObject({ taken: first === 'balance' ? 0 : 1, refunded: 0 });
    // Starting from 10000 fen, a balance payment leaves 5000, and a service payment leaves the
    // balance untouched.
    expect(balanceOf(srv.db, buyer.id)).toBe(first === 'balance' ? PRICE : PRICE * 2);
  });

  it('a prepay asked for again is the same open prepay, for one order as for many askers', async () => {
    const buyer = user();
    const number = await openOrder(buyer);
    // Three requests at the same time, each from an address of its own. They must agree on id and
    // signature and leave a single row, so creating the prepay has to hold up under overlapping
    // requests.
    const asks = await Promise.all([1, 2, 3].map(() => fromAddress('weixin/example/app.php', { type: 'login', zongjia: 50, danhao: number })));
    expect(new Set(asks.map((a) => a.prepayid)).size).toBe(1);
    expect(new Set(asks.map((a) => a.sign)).size).toBe(1);
    expect(count('SELECT count(*) FROM sandbox_prepays WHERE trade_no = ?', number)).toBe(1);
  });

  it('a prepay request tells an unknown order number from a paid one by nothing, and one address may ask only so often', async () => {
    const buyer = user(PRICE);
    const paid = await openOrder(buyer);
    // Pays the order from the balance, which holds exactly its price, so that the next comparison
    // has a paid number to ask about.
    await srv.api('api.changepay.php', { ronumber: paid, token: buyer.token });
    const ask = (danhao: string, address?: string) => fromAddress('weixin/example/app.php', { type: 'login', zongjia: 50, danhao }, address);
    // The whole answers are compared, not just their codes: a different message would already tell
    // a guesser that the number exists.
    expect(await ask('Q000000000000000001')).toEqual(await ask(paid));
    const guesser = '10.8.0.1';
    const codes: unknown[] = [];
    // Asks one after another for made-up numbers from one address. The requests within the
    // allowance get the usual 202, and the three beyond it get 429.
    for (let i = 0; i < PREPAYS_PER_MINUTE + 3; i++) codes.push((await ask('Q' + String(i).padStart(18, '0'), guesser)).code);
    expect(codes.slice(0, PREPAYS_PER_MINUTE).every((c) => c === 202)).toBe(true);
    expect(codes.slice(PREPAYS_PER_MINUTE)).toEqual([429, 429, 429]);
    // An unpaid order from that address is not answered either; from another address it is.
    const unpaid = await openOrder(user());
    // A good order number does not lift the limit, which goes by address: the same order is
    // answered on the next line from a fresh one.
    expect((await ask(unpaid, guesser)).code).toBe(429);
    expect((await ask(unpaid)).prepayid).toBeTruthy();
  });
});

describe('a payment that got through before its service was closed', () => {
  /** The service had taken the money when the close reached it; its notice arrives now. */
  async function lateNotice(service: 'alipay' | 'wxpay', number: string) {
    // Writes the payment into the sandbox's own table, because its pay page would refuse a closed
    // order. Without this row the server does not believe the notice, however well it is signed.
    srv.db.prepare('INSERT INTO sandbox_payments (service, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?)').run(service, number, PRICE, Date.now());
    // The signature is made over exactly these fields with the keys of this server's data folder,
    // so it has to be computed after the last of them is set.
    const notice = { service, trade_no: number, total_fee: formatYuan(PRICE), notify_time: String(Date.now()) };
    return srv.api('pay/notify_url.php?out_trade_no=' + number, { ...notice, sign: signNotice(merchantKeys(srv.dataDir), notice) });
  }

  it.each<[Way, 'alipay' | 'wxpay']>([
    ['balance', 'alipay'],
    ['balance', 'wxpay'],
    ['alipay', 'wxpay'],
    ['wxpay', 'alipay'],
  ])('paid by %s, then a verified %s notice: recorded and refunded in full at once, once', async (first, late) => {
    const buyer = user(PRICE * 2);
    const number = await openOrder(buyer);
    // The signed order and the prepay are obtained before the first payment, so the service that
    // reports late was really open for this order.
    const ways = await readyToPay(buyer, number);
    await srv.api(ways[first].path, ways[first].fields);
    // Order and balance are remembered after the first payment and before the late notice. Both
    // must be unchanged at the end, since a refund goes back through the service and not to the
    // balance.
    const before = findOrderByNumber(srv.db, number)!;
    const balance = balanceOf(srv.db, buyer.id);
    expect((await lateNotice(late, number)).code).toBe(200);
    // Again, and the device's confirmation: still one refund.
    const notice = { service: late, trade_no: number, total_fee: formatYuan(PRICE), notify_time: '1' };
    // This notice has another notify_time and so another signature. It must still count as the
    // same payment, which means that repeats cannot be told by comparing notices as a whole.
    expect((await srv.api('pay/notify_url.php', { ...notice, sign: signNotice(merchantKeys(srv.dataDir), notice) })).code).toBe(200);
    expect((await srv.api('weixins.php', { danhao: number })).code).toBe(200);
    expect(srv.db.prepare('SELECT service, amount_fen FROM sandbox_refunds WHERE trade_no = ?').all(number)).toEqual([{ service: late, amount_fen: PRICE }]);
    // In order of arrival. A balance payment leaves no row here, so in those cases the refunded
    // one stands alone.
    expect(srv.db.prepare('SELECT service, outcome FROM service_payments WHERE trade_no = ? ORDER BY id').all(number)).toEqual([
      ...(first === 'balance' ? [] : [{ service: first, outcome: 'kept' }]),
      { service: late, outcome: 'refunded' },
    ]);
    expect(findOrderByNumber(srv.db, number)).toEqual(before);
    expect(balanceOf(srv.db, buyer.id)).toBe(balance);
    expectPaidOnce(number, buyer);
  });

  it('a signed notice of a payment the service never took is not believed, and nothing is refunded', async () => {
    const buyer = user(PRICE);
    const number = await openOrder(buyer);
    await srv.api('api.changepay.php', { ronumber: number, token: buyer.token });
    const notice = { service: 'alipay', trade_no: number, total_fee: formatYuan(PRICE), notify_time: '1' };
    // The signature is valid, but there is no matching row in sandbox_payments. The two counts
    // below show that the notice leaves neither a refund nor a recorded payment behind.
    expect((await srv.api('pay/notify_url.php', { ...notice, sign: signNotice(merchantKeys(srv.dataDir), notice) })).code).not.toBe(200);
    expect(count('SELECT count(*) FROM sandbox_refunds WHERE trade_no = ?', number)).toBe(0);
    expect(count('SELECT count(*) FROM service_payments WHERE trade_no = ?', number)).toBe(0);
  });
});

describe('every way at once, from three processes', () => {
  it('keeps one payment per order and refunds the rest', { timeout: 120_000 }, async () => {
    const ORDERS = 30;
    // Enough to pay every order from the balance, 150000 fen, so no balance payment can fail for
    // lack of money.
    const buyer = user(PRICE * ORDERS);
    const numbers: string[] = [];
    const plans: Awaited<ReturnType<typeof readyToPay>>[] = [];
    // Orders are opened and made ready one by one before the race, so that the processes have
    // nothing left to do but pay.
    for (let i = 0; i < ORDERS; i++) {
      numbers.push(await openOrder(buyer));
      plans.push(await readyToPay(buyer, numbers[i]));
    }
    const ways: Way[] = ['balance', 'alipay', 'wxpay'];
    // One job per way, each with that way's fields for all orders in the same sequence. The
    // answers keep this layout: codes[k][i] is what way k was told about order i. The processes
    // share the server's data folder, so what one writes the others must respect.
    const codes = await inProcesses<object, number[]>(
      TASKS,
      'postInSlots',
      ways.map((w) => ({ dataDir: srv.dataDir, path: '/app/' + plans[0][w].path, fields: plans.map((p) => p[w].fields) })),
    );
    const success = { balance: 200, alipay: ALIPAY.PAID, wxpay: WXPAY.PAID };
    // The device's confirmation is sent for every order before the books are read, as it would be
    // after a real payment.
    for (const number of numbers) await srv.api('weixins.php', { danhao: number });
    numbers.forEach((number, i) => {
      const b = expectPaidOnce(number, buyer);
      // Each way that was told "paid" either paid the order or was refunded; none took money silently.
      const told = ways.filter((w, k) => codes[k][i] === success[w]).length;
      // If the balance and WeChat Pay were both told "paid", told is 2, and the books must show
      // one debit and one payment taken, which expectPaidOnce has already matched with one refund.
      expect(told).toBe(b.debits + b.taken);
    });
    const byBalance = numbers.filter((n) => books(n, buyer).debits === 1).length;
    // Only orders kept by the balance may have cost the buyer any: with 12 of the 30 paid that
    // way, 18 times 5000, or 90000 fen, must remain.
    expect(balanceOf(srv.db, buyer.id)).toBe(PRICE * (ORDERS - byBalance));
  });
});
