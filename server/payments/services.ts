/**
 * What the merchant asks of the payment services besides taking payments: close a trade, so that the service takes
 * no (further) payment for it, and refund a payment in full. The sandbox services keep their books in the server's
 * database, so these calls are statements here; they join the caller's transaction.
 */
import type { DB } from '../db/index.ts';

export type Service = 'alipay' | 'wxpay';
export const SERVICES: readonly Service[] = ['alipay', 'wxpay'];

export const isService = (s: string): s is Service => (SERVICES as readonly string[]).includes(s);

/** Closes the trade at the service; closing it again changes nothing. */
export function closeTrade(db: DB, service: Service, tradeNo: string, now = Date.now()): void {
  db.prepare('INSERT INTO sandbox_closed_trades (service, trade_no, closed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(service, tradeNo, now);
}

export function tradeClosed(db: DB, service: Service, tradeNo: string): boolean {
  return db.prepare('SELECT 1 FROM sandbox_closed_trades WHERE service = ? AND trade_no = ?').get(service, tradeNo) !== undefined;
}

/**
 * Refunds the service's payment of the trade in full. True when the service has refunded it (now, or before);
 * false when it took no such payment.
 */
export function refundTrade(db: DB, service: Service, tradeNo: string, fen: number, now = Date.now()): boolean {
  const paid = db.prepare('SELECT amount_fen FROM sandbox_payments WHERE service = ? AND trade_no = ?').pluck().get(service, tradeNo) as number | undefined;
  if (paid === undefined || paid !== fen) return false;
  db.prepare('INSERT INTO sandbox_refunds (service, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
    service,
    tradeNo,
    fen,
    now,
  );
  return true;
}

/** The payments the services took for a trade, each service's own record. */
export function takenPayments(db: DB, tradeNo: string): { service: Service; amount_fen: number }[] {
  return db.prepare('SELECT service, amount_fen FROM sandbox_payments WHERE trade_no = ? ORDER BY id').all(tradeNo) as {
    service: Service;
    amount_fen: number;
  }[];
}
