/**
 * The merchant's record of what each payment service took for an order (`service_payments`): the payment that paid
 * the order is kept, any other is refunded. Settling (./settle.ts) reads and writes it inside its transaction; each
 * statement is compiled once per connection.
 */
import type { DB } from '../../db/index.ts';
import { statements } from '../../db/statements.ts';
import type { Service } from '../../payments/services.ts';

export type Outcome = 'kept' | 'refunded';

export interface ServicePayment {
  service: Service;
  tradeNo: string;
  fen: number;
  outcome: Outcome;
  now: number;
}

const prepared = statements({
  outcome: (db) => db.prepare<[Service, string], Outcome>('SELECT outcome FROM service_payments WHERE service = ? AND trade_no = ?').pluck(),
  record: (db) =>
    db.prepare<[Service, string, number, Outcome, number]>(
      'INSERT INTO service_payments (service, trade_no, amount_fen, outcome, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
});

/** What became of the service's payment of the trade, or undefined when none is recorded. */
export function paymentOutcome(db: DB, service: Service, tradeNo: string): Outcome | undefined {
  return prepared(db).outcome.get(service, tradeNo);
}

export function recordServicePayment(db: DB, p: ServicePayment): void {
  prepared(db).record.run(p.service, p.tradeNo, p.fen, p.outcome, p.now);
}
