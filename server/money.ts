/**
 * Money on the server: amounts are integer fen everywhere (columns `*_fen`), read from and shown as yuan with the
 * same parsing and formatting as the client (app/core/money.ts). Balances change only through `credit`/`debit`,
 * which book a ledger line and move the balance in one transaction; the balance column's CHECK makes an overdraft
 * impossible even for code that forgets to look. Its statements are compiled once per connection.
 */
import { inTransaction, type DB } from './db/index.ts';
import { statements } from './db/statements.ts';

export { formatYuan, parseYuan, yuanNumber, MAX_FEN } from '../app/core/money.ts';

export interface Booking {
  /** What the money moved for, e.g. 'pay_seller', 'refund_buyer', 'withdrawal', 'balance_payment'. */
  reason: string;
  /** What it refers to, e.g. an order number. */
  ref?: string;
  now?: number;
}

export class MoneyError extends Error {}

const prepared = statements({
  balance: (db) => db.prepare<[number], number>('SELECT balance_fen FROM balances WHERE user_id = ?').pluck(),
  open: (db) => db.prepare<[number]>('INSERT INTO balances (user_id, balance_fen) VALUES (?, 0) ON CONFLICT(user_id) DO NOTHING'),
  move: (db) =>
    db
      .prepare<[change: number, userId: number, sameChange: number], number>(
        'UPDATE balances SET balance_fen = balance_fen + ? WHERE user_id = ? AND balance_fen + ? >= 0 RETURNING balance_fen',
      )
      .pluck(),
  entry: (db) =>
    db.prepare<[number, number, number, string, string, number]>(
      'INSERT INTO balance_entries (user_id, change_fen, balance_fen, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
});

export function balanceOf(db: DB, userId: number): number {
  return prepared(db).balance.get(userId) ?? 0;
}

function book(db: DB, userId: number, change: number, b: Booking): number {
  if (!Number.isSafeInteger(change) || change === 0) throw new MoneyError('not an amount in fen: ' + change);
  const s = prepared(db);
  s.open.run(userId);
  const after = s.move.get(change, userId, change);
  if (after === undefined) throw new MoneyError('insufficient balance');
  s.entry.run(userId, change, after, b.reason, b.ref ?? '', b.now ?? Date.now());
  return after;
}

/** Adds `fen` (> 0) to the user's balance; returns the new balance. Joins the caller's transaction, if any. */
export function credit(db: DB, userId: number, fen: number, b: Booking): number {
  if (!(fen > 0)) throw new MoneyError('a credit is positive');
  return inTransaction(db, () => book(db, userId, fen, b));
}

/**
 * Takes `fen` (> 0) from the user's balance when it holds that much: returns the new balance, or null (nothing
 * booked) when it does not. The check and the change are one statement inside one transaction, so two debits from
 * two connections can never both spend the same money.
 */
export function debit(db: DB, userId: number, fen: number, b: Booking): number | null {
  if (!(fen > 0)) throw new MoneyError('a debit is positive');
  try {
    return inTransaction(db, () => book(db, userId, -fen, b));
  } catch (e) {
    if (e instanceof MoneyError && e.message === 'insufficient balance') return null;
    throw e;
  }
}

/**
 * The balance ledger as order moves book on it (the `ledger` of a move): each line refers to its order number. A
 * free order moves without money: the ledger books no empty lines, and the move is not undone for want of one.
 */
export function balanceLedger(db: DB) {
  return {
    credit(userId: number, fen: number, reason: string, order: { number: string }): void {
      if (fen === 0) return;
      credit(db, userId, fen, { reason, ref: order.number });
    },
  };
}
