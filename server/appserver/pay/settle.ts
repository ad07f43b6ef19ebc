/**
 * Settling an order paid through a payment service. An order is marked paid only here, and only for what a
 * payment service vouches for: a notice signed with the service's key, or the service's own record of the payment
 * when the app asks it to check (`weixins.php`). The device's word never marks an order paid.
 */
import type { DB } from '../../db/index.ts';
import { balanceLedger } from '../../money.ts';
import { findOrderByNumber, moveOrder, ORDER } from '../orders/machine.ts';

export type PayMethod = 'wxpay' | 'alipay' | 'balance';

export interface VerifiedPayment {
  /** The order number the service was paid for. */
  tradeNo: string;
  fen: number;
  method: PayMethod;
  now?: number;
}

export type Settled = 'paid' | 'already_paid' | 'unknown_order' | 'wrong_amount' | 'wrong_state';

/** Moves the order to paid when the verified payment covers exactly its amount; a repeated notice changes nothing. */
export function settlePayment(db: DB, p: VerifiedPayment): Settled {
  const order = findOrderByNumber(db, p.tradeNo);
  if (!order) return 'unknown_order';
  if (order.state !== ORDER.UNPAID) return order.paid_at !== null ? 'already_paid' : 'wrong_state';
  if (order.price_fen !== p.fen) return 'wrong_amount';
  const now = p.now ?? Date.now();
  const moved = moveOrder(db, { orderId: order.id, move: 'pay', ledger: balanceLedger(db), set: { pay_method: p.method, paid_at: now }, now });
  if (moved.ok) return 'paid';
  return moved.order?.paid_at != null ? 'already_paid' : 'wrong_state';
}
