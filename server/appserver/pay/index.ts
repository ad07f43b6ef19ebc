/**
 * Payment endpoints: the balance payment, the signed Alipay order, the WeChat Pay prepay, the confirmation that
 * asks the payment service to check, and the notification address of the payment services.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { balanceLedger, debit } from '../../money.ts';
import { signedAlipayOrder } from '../../payments/alipayOrder.ts';
import { merchantKeys } from '../../payments/merchant.ts';
import { issueWxPrepay } from '../../payments/sandbox.ts';
import { takenPayments } from '../../payments/services.ts';
import { takeHit } from '../../limits.ts';
import { inTransaction } from '../../db/index.ts';
import { findOrderByNumber, moveOrder, ORDER, type OrderRecord } from '../orders/machine.ts';
import { endpoint, ok, refuse } from '../route.ts';
import { CHANGE_TOO_LOW, NO_PAYMENT_FOUND, NOT_PAYABLE, NOTICE_NOT_TAKEN, PAYMENT_MISMATCH, PREPAYS_TOO_OFTEN } from './refusals.ts';
import { receiveNotice } from './notice.ts';
import { closeElsewhere, settledWell, settlePayment } from './settle.ts';

export const NOT_ENOUGH = CHANGE_TOO_LOW.code;
/** WeChat prepay requests per client address. */
export const PREPAYS_PER_MINUTE = 30;
export const PREPAYS_PER_DAY = 500;
const ORDER_NUMBER = { type: 'string', required: true, max: 40 } as const;

/** The token's own order with this number while it is still unpaid. */
function ownUnpaid(db: DB, number: string, buyerId: number): OrderRecord | undefined {
  const o = findOrderByNumber(db, number);
  return o && o.buyer_id === buyerId && o.state === ORDER.UNPAID ? o : undefined;
}

class Rollback extends Error {}

/**
 * Pays the buyer's own unpaid order from their balance: the order's own amount, whatever the device says it
 * costs. The debit and the order's move are one transaction; a balance never goes below zero.
 */
export function payFromBalance(db: DB, buyerId: number, number: string, now = Date.now()): 'paid' | 'not_enough' | 'no_order' {
  try {
    return inTransaction(db, () => {
      const order = ownUnpaid(db, number, buyerId);
      if (!order) return 'no_order' as const;
      if (order.price_fen > 0 && debit(db, buyerId, order.price_fen, { reason: 'balance_payment', ref: order.number, now }) === null)
        return 'not_enough' as const;
      const moved = moveOrder(db, { orderId: order.id, move: 'pay', ledger: balanceLedger(db), set: { pay_method: 'balance', paid_at: now }, now });
      // Another request moved it first: the debit goes back with the transaction.
      if (!moved.ok) throw new Rollback();
      // Paid: the payment services take nothing more for this order.
      closeElsewhere(db, order.number, 'balance', now);
      return 'paid' as const;
    });
  } catch (e) {
    if (e instanceof Rollback) return 'no_order';
    throw e;
  }
}

export default async function pay(app: FastifyInstance) {
  const keys = () => merchantKeys(app.handles.dataDir);

  // `price` is what the device believes the order costs; the order's own amount is what is debited.
  endpoint(app, 'api.changepay.php', { auth: 'token', fields: { ronumber: ORDER_NUMBER, price: { type: 'string', max: 40 } } }, ({ f, db, user }) => {
    const r = payFromBalance(db, user.id, f.ronumber);
    if (r === 'paid') return ok([], '支付成功');
    if (r === 'not_enough') return refuse(CHANGE_TOO_LOW);
    return refuse(NOT_PAYABLE);
  });

  endpoint(app, 'pay/alipay_sign.php', { auth: 'token', fields: { danhao: ORDER_NUMBER } }, ({ f, db, user, req }) => {
    const order = ownUnpaid(db, f.danhao, user.id);
    if (!order) return refuse(NOT_PAYABLE);
    const notifyUrl = `${req.protocol}://${req.host}${req.url.replace(/pay\/alipay_sign\.php.*$/, '')}pay/notify_url.php?out_trade_no=${encodeURIComponent(order.number)}`;
    return ok({ order: signedAlipayOrder(keys(), { tradeNo: order.number, fen: order.price_fen, notifyUrl }) });
  });

  // The prepay is for the order's own amount; `zongjia` from the device is not used. The endpoint takes no token, so
  // it tells nothing about an order number but whether it can be paid now: an unknown number is answered as a paid
  // one is. An order has one open prepay, issued again to every asker, and each client address may ask only so often.
  endpoint(
    app,
    'weixin/example/app.php',
    { fields: { type: { type: 'string', max: 20 }, zongjia: { type: 'string', max: 40 }, danhao: ORDER_NUMBER } },
    ({ f, db, req }) => {
      const client = 'wx-prepay:' + req.ip;
      const allowed = takeHit(db, [
        { key: client, windowMs: 60_000, max: PREPAYS_PER_MINUTE },
        { key: client + ':day', windowMs: 24 * 3600_000, max: PREPAYS_PER_DAY },
      ]);
      if (!allowed) return refuse(PREPAYS_TOO_OFTEN);
      const order = findOrderByNumber(db, f.danhao);
      if (!order || order.state !== ORDER.UNPAID) return refuse(NOT_PAYABLE);
      return issueWxPrepay(db, keys(), { tradeNo: order.number, fen: order.price_fen });
    },
  );

  // The device says a payment went through: ask the payment services whether they took one for this order.
  endpoint(app, 'weixins.php', { fields: { danhao: ORDER_NUMBER } }, ({ f, db }) => {
    const taken = takenPayments(db, f.danhao);
    if (!taken.length) return refuse(NO_PAYMENT_FOUND);
    const settled = taken.map((p) => settlePayment(db, { tradeNo: f.danhao, fen: p.amount_fen, method: p.service }));
    return settled.some(settledWell) ? ok({ state: 'paid' }) : refuse(PAYMENT_MISMATCH);
  });

  endpoint(
    app,
    'pay/notify_url.php',
    {
      fields: {
        service: { type: 'string', required: true, max: 10 },
        trade_no: ORDER_NUMBER,
        total_fee: { type: 'string', required: true, max: 20 },
        notify_time: { type: 'string', required: true, max: 20 },
        sign: { type: 'string', required: true, max: 1000 },
      },
    },
    ({ f, db }) => {
      const r = receiveNotice(db, keys(), f);
      return r !== 'bad_notice' && settledWell(r) ? ok([], 'success') : refuse(NOTICE_NOT_TAKEN);
    },
  );
}
