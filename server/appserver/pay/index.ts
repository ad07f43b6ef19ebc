/**
 * Payment endpoints: the balance payment, the signed Alipay order, the WeChat Pay prepay, the confirmation that
 * asks the payment service to check, and the notification address of the payment services.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { balanceLedger, debit } from '../../money.ts';
import { signedAlipayOrder } from '../../payments/alipayOrder.ts';
import { merchantKeys } from '../../payments/merchant.ts';
import { issueWxPrepay, recordedPayment } from '../../payments/sandbox.ts';
import { inTransaction } from '../../db/index.ts';
import { findOrderByNumber, moveOrder, ORDER, type OrderRecord } from '../orders/machine.ts';
import { endpoint, ok, refuse } from '../route.ts';
import { receiveNotice } from './notice.ts';
import { settlePayment } from './settle.ts';

export const NOT_ENOUGH = 201;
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
      if (order.price_fen > 0 && debit(db, buyerId, order.price_fen, { reason: 'balance_payment', ref: order.number, now }) === null) return 'not_enough' as const;
      const moved = moveOrder(db, { orderId: order.id, move: 'pay', ledger: balanceLedger(db), set: { pay_method: 'balance', paid_at: now }, now });
      // Another request moved it first: the debit goes back with the transaction.
      if (!moved.ok) throw new Rollback();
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
    if (r === 'not_enough') return refuse(NOT_ENOUGH, '零钱不足');
    return refuse(202, '订单不存在或已支付');
  });

  endpoint(app, 'pay/alipay_sign.php', { auth: 'token', fields: { danhao: ORDER_NUMBER } }, ({ f, db, user, req }) => {
    const order = ownUnpaid(db, f.danhao, user.id);
    if (!order) return refuse(202, '订单不存在或已支付');
    const notifyUrl = `${req.protocol}://${req.host}${req.url.replace(/pay\/alipay_sign\.php.*$/, '')}pay/notify_url.php?out_trade_no=${encodeURIComponent(order.number)}`;
    return ok({ order: signedAlipayOrder(keys(), { tradeNo: order.number, fen: order.price_fen, notifyUrl }) });
  });

  // The prepay is for the order's own amount; `zongjia` from the device is not used.
  endpoint(
    app,
    'weixin/example/app.php',
    { fields: { type: { type: 'string', max: 20 }, zongjia: { type: 'string', max: 40 }, danhao: ORDER_NUMBER } },
    ({ f, db }) => {
      const order = findOrderByNumber(db, f.danhao);
      if (!order || order.state !== ORDER.UNPAID) return refuse(202, '订单不存在或已支付');
      return issueWxPrepay(db, keys(), { tradeNo: order.number, fen: order.price_fen });
    },
  );

  // The device says a payment went through: ask the payment service whether it has one for this order.
  endpoint(app, 'weixins.php', { fields: { danhao: ORDER_NUMBER } }, ({ f, db }) => {
    const paid = recordedPayment(db, f.danhao);
    if (!paid) return refuse(201, '未查到支付');
    const r = settlePayment(db, { tradeNo: f.danhao, fen: paid.amount_fen, method: paid.service });
    return r === 'paid' || r === 'already_paid' ? ok({ state: 'paid' }) : refuse(202, '支付与订单不符');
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
      return r === 'paid' || r === 'already_paid' ? ok([], 'success') : refuse(202, 'fail');
    },
  );
}
