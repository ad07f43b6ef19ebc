/**
 * Starting balances of the first demo accounts, booked on the balance ledger, so that a demo buyer can pay an order
 * from the balance ("零钱支付") at once.
 */
import { credit } from '../../money.ts';
import type { SeedContext } from '../seed.ts';
import { DEMO_PHONE_PREFIX } from './market.ts';

/** How many of the demo accounts (13800000001 up) start with money, and how much, in fen. */
export const FUNDED_ACCOUNTS = 5;
export const STARTING_BALANCE_FEN = 200_000;

export function seedBalances({ db }: SeedContext): void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  for (let i = 1; i <= FUNDED_ACCOUNTS; i++) {
    const id = user.get(DEMO_PHONE_PREFIX + String(i).padStart(4, '0')) as number | undefined;
    if (id !== undefined) credit(db, id, STARTING_BALANCE_FEN, { reason: 'demo_start' });
  }
}
