/**
 * What the merchant asks of the payment services besides taking payments: close a trade, so that the service takes
 * no (further) payment for it, and refund a payment in full. The sandbox services keep their books in the server's
 * database, so these calls are statements here; they join the caller's transaction.
 *
 * The sandbox's own side of the same books (the prepays WeChat Pay issues, the payments the services take: see
 * ./sandbox.ts) is read and written here too, so that every statement on them is compiled once per connection.
 */
import type { DB } from '../db/index.ts';
import { statements } from '../db/statements.ts';

export type Service = 'alipay' | 'wxpay';
export const SERVICES: readonly Service[] = ['alipay', 'wxpay'];

export const isService = (s: string): s is Service => (SERVICES as readonly string[]).includes(s);

/** A WeChat prepay as the service keeps it: the trade and amount it is for, and the client fields it signed. */
export interface PrepayRecord {
  prepayid: string;
  trade_no: string;
  amount_fen: number;
  noncestr: string;
  timestamp: string;
}

export type PrepayFields = Pick<PrepayRecord, 'prepayid' | 'noncestr' | 'timestamp'>;

const prepared = statements({
  close: (db) =>
    db.prepare<[Service, string, number]>('INSERT INTO sandbox_closed_trades (service, trade_no, closed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  closed: (db) => db.prepare<[Service, string], 1>('SELECT 1 FROM sandbox_closed_trades WHERE service = ? AND trade_no = ?'),
  paid: (db) => db.prepare<[Service, string], number>('SELECT amount_fen FROM sandbox_payments WHERE service = ? AND trade_no = ?').pluck(),
  refund: (db) =>
    db.prepare<[Service, string, number, number]>(
      'INSERT INTO sandbox_refunds (service, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
  taken: (db) =>
    db.prepare<[string], { service: Service; amount_fen: number }>('SELECT service, amount_fen FROM sandbox_payments WHERE trade_no = ? ORDER BY id'),
  take: (db) => db.prepare<[Service, string, number, number]>('INSERT INTO sandbox_payments (service, trade_no, amount_fen, created_at) VALUES (?, ?, ?, ?)'),
  openPrepay: (db) =>
    db.prepare<[tradeNo: string, fen: number, after: number], PrepayFields>(
      'SELECT prepayid, noncestr, timestamp FROM sandbox_prepays WHERE trade_no = ? AND amount_fen = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
    ),
  addPrepay: (db) =>
    db.prepare<[string, string, number, string, string, number]>(
      'INSERT INTO sandbox_prepays (prepayid, trade_no, amount_fen, noncestr, timestamp, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  prepay: (db) => db.prepare<[string], PrepayRecord>('SELECT prepayid, trade_no, amount_fen, noncestr, timestamp FROM sandbox_prepays WHERE prepayid = ?'),
});

/** Closes the trade at the service; closing it again changes nothing. */
export function closeTrade(db: DB, service: Service, tradeNo: string, now = Date.now()): void {
  prepared(db).close.run(service, tradeNo, now);
}

export function tradeClosed(db: DB, service: Service, tradeNo: string): boolean {
  return prepared(db).closed.get(service, tradeNo) !== undefined;
}

/** What the service took for the trade, or undefined when it took nothing. */
export function takenAmount(db: DB, service: Service, tradeNo: string): number | undefined {
  return prepared(db).paid.get(service, tradeNo);
}

/**
 * Refunds the service's payment of the trade in full. True when the service has refunded it (now, or before);
 * false when it took no such payment.
 */
export function refundTrade(db: DB, service: Service, tradeNo: string, fen: number, now = Date.now()): boolean {
  const paid = takenAmount(db, service, tradeNo);
  if (paid === undefined || paid !== fen) return false;
  prepared(db).refund.run(service, tradeNo, fen, now);
  return true;
}

/** The payments the services took for a trade, each service's own record. */
export function takenPayments(db: DB, tradeNo: string): { service: Service; amount_fen: number }[] {
  return prepared(db).taken.all(tradeNo);
}

/** Records the service's payment of the trade (the caller has checked that it took none before). */
export function recordTaken(db: DB, service: Service, tradeNo: string, fen: number, now: number): void {
  prepared(db).take.run(service, tradeNo, fen, now);
}

/** The latest prepay of the trade for this amount issued after `after` (ms), if any. */
export function openPrepay(db: DB, tradeNo: string, fen: number, after: number): PrepayFields | undefined {
  return prepared(db).openPrepay.get(tradeNo, fen, after);
}

export function recordPrepay(db: DB, p: PrepayRecord, now: number): void {
  prepared(db).addPrepay.run(p.prepayid, p.trade_no, p.amount_fen, p.noncestr, p.timestamp, now);
}

export function findPrepay(db: DB, prepayid: string): PrepayRecord | undefined {
  return prepared(db).prepay.get(prepayid);
}
