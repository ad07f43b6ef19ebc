/**
 * Settling an order paid through a payment service. An order is marked paid only here (or by a balance payment),
 * and only for what a payment service vouches for: a notice signed with the service's key, or the service's own
 * record of the payment when the app asks it to check (`weixins.php`). The device's word never marks an order paid.
 *
 * Each order keeps exactly one payment. The first that arrives for an unpaid order pays it, and the order is then
 * closed at the other services so that they take no more money for it. A payment that still got through at another
 * service (a race closing cannot rule out) is recorded and refunded in full through that service at once; the
 * order and its first payment stay as they are.
 */
import { inTransaction, type DB } from '../../db/index.ts';
import { balanceLedger } from '../../money.ts';
import { closeTrade, refundTrade, SERVICES, type Service } from '../../payments/services.ts';
import { findOrderByNumber, moveOrder, ORDER } from '../orders/machine.ts';
import { paymentOutcome, recordServicePayment, type Outcome } from './store.ts';

export type PayMethod = Service | 'balance';

export interface VerifiedPayment {
  /** The order number the service was paid for. */
  tradeNo: string;
  fen: number;
  method: Service;
  now?: number;
}

/**
 * paid: this payment paid the order; already_paid: it had paid it before (a repeated notice); refunded: the order
 * was paid another way, and this payment was given back; not_refunded: the service holds no such payment to give
 * back.
 */
export type Settled = 'paid' | 'already_paid' | 'refunded' | 'not_refunded' | 'unknown_order' | 'wrong_amount';

/** Closes the order's trade at every service but `except` (the one that took its payment). */
export function closeElsewhere(db: DB, tradeNo: string, except: PayMethod, now = Date.now()): void {
  for (const s of SERVICES) if (s !== except) closeTrade(db, s, tradeNo, now);
}

/** Whether a service's payment is settled as good: it paid its order, or was given back. */
export const settledWell = (r: Settled) => r === 'paid' || r === 'already_paid' || r === 'refunded';

export function settlePayment(db: DB, p: VerifiedPayment): Settled {
  const now = p.now ?? Date.now();
  return inTransaction(db, (): Settled => {
    const known = paymentOutcome(db, p.method, p.tradeNo);
    if (known) return known === 'kept' ? 'already_paid' : 'refunded';
    const order = findOrderByNumber(db, p.tradeNo);
    if (!order) return 'unknown_order';
    const record = (outcome: Outcome) => recordServicePayment(db, { service: p.method, tradeNo: p.tradeNo, fen: p.fen, outcome, now });
    if (order.state === ORDER.UNPAID) {
      if (order.price_fen !== p.fen) return 'wrong_amount';
      const moved = moveOrder(db, { orderId: order.id, move: 'pay', ledger: balanceLedger(db), set: { pay_method: p.method, paid_at: now }, now });
      if (moved.ok) {
        record('kept');
        closeElsewhere(db, p.tradeNo, p.method, now);
        return 'paid';
      }
    }
    // The order was paid before, from the balance or at another service: this payment goes back in full.
    if (!refundTrade(db, p.method, p.tradeNo, p.fen, now)) return 'not_refunded';
    record('refunded');
    return 'refunded';
  });
}
