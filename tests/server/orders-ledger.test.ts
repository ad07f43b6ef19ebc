// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../server/db/index.ts';
import { moveOrder, newOrderNumber, ORDER, type OrderMove, type OrderState } from '../../server/appserver/orders/machine.ts';
import { balanceLedger, balanceOf } from '../../server/money.ts';

/**
 * Fixed ids, inserted as such before each test, so the tables of cases can name the users before
 * any database exists.
 */
const BUYER = 1;
const SELLER = 2;

let dir: string;
let db: DB;
// Each test gets its own database file in a new directory, so balances start at 0 and entries()
// sees only what that test booked.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quevra-ledger-'));
  db = openDatabase(join(dir, 'q.db'));
  const add = db.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, 'x', 0)");
  for (const id of [BUYER, SELLER]) add.run(id, '1380000000' + id);
});
afterEach(() => {
  // Closed before the directory is removed, since some systems refuse to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts an order straight into the wanted state without making the moves that lead there. With paid
 * false, paid_at stays null. The number is returned too, because the ledger entries refer to it.
 */
function order(state: OrderState, price_fen = 12550, paid = true) {
  const number = newOrderNumber();
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (number, buyer_id, seller_id, title, price_fen, state, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, '陪拍一天', ?, ?, ?, 0, 0)`,
      )
      .run(number, BUYER, SELLER, price_fen, state, paid ? 1 : null).lastInsertRowid,
  );
  return { id, number };
}

const entries = () => db.prepare('SELECT user_id, change_fen, balance_fen, reason, ref FROM balance_entries ORDER BY id').all();

describe('order moves on the balance ledger', () => {
  // The platform's decision has no acting user, hence undefined; the other moves need the party
  // whose role it is.
  it.each([
    ['agree_refund', ORDER.REFUND_REQUESTED, SELLER, BUYER, 'refund_buyer'],
    ['refuse', ORDER.AWAITING_CONSENT, SELLER, BUYER, 'refund_buyer'],
    ['confirm', ORDER.FINISHED, BUYER, SELLER, 'pay_seller'],
    ['decide_against_buyer', ORDER.INTERVENTION, undefined, SELLER, 'pay_seller'],
  ] as const)('%s books the order price to the balance it goes to, naming the order', (move: OrderMove, from, actor, to, reason) => {
    const o = order(from);
    expect(moveOrder(db, { orderId: o.id, move, userId: actor, ledger: balanceLedger(db) })).toMatchObject({ ok: true });
    expect(balanceOf(db, to)).toBe(12550);
    // The other party must get nothing, so the money can't be booked to both.
    expect(balanceOf(db, to === BUYER ? SELLER : BUYER)).toBe(0);
    // Exactly one entry. Its balance_fen is the balance after the change, here 0 + 12550.
    expect(entries()).toEqual([{ user_id: to, change_fen: 12550, balance_fen: 12550, reason, ref: o.number }]);
  });

  it('books nothing for a refused move, an unpaid order given back, or a free order', () => {
    const ledger = balanceLedger(db);
    expect(moveOrder(db, { orderId: order(ORDER.ACCEPTED).id, move: 'agree_refund', userId: SELLER, ledger })).toMatchObject({ ok: false });
    // The move itself succeeds, but nothing was ever paid, so there is nothing to give back.
    expect(moveOrder(db, { orderId: order(ORDER.AWAITING_CONSENT, 12550, false).id, move: 'refuse', userId: SELLER, ledger })).toMatchObject({ ok: true });
    // A price of 0 lets the order be confirmed without leaving an empty entry in the ledger.
    expect(moveOrder(db, { orderId: order(ORDER.FINISHED, 0).id, move: 'confirm', userId: BUYER, ledger })).toMatchObject({ ok: true });
    expect(entries()).toEqual([]);
  });

  it('adds to a balance that is already there', () => {
    const ledger = balanceLedger(db);
    for (const from of [ORDER.FINISHED, ORDER.IN_SERVICE]) moveOrder(db, { orderId: order(from).id, move: 'confirm', userId: BUYER, ledger });
    // Two confirmed orders of 12550 fen each add up to 25100; overwriting the balance would leave
    // 12550.
    expect(balanceOf(db, SELLER)).toBe(25100);
  });
});
