// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../server/db/index.ts';
import {
  findOrder,
  moveOrder,
  newOrderNumber,
  ORDER,
  ORDER_STATES,
  TRANSITIONS,
  type MoneyEffect,
  type OrderLedger,
  type OrderMove,
  type OrderState,
} from '../../server/appserver/orders/machine.ts';

/**
 * Drives moveOrder through the order states against a real database file and checks the three
 * things a move touches: the stored state, the right of the user to make it, and the money it
 * books. Each test gets a fresh database with three users and an empty credits list. Orders are
 * inserted straight into the state a test needs, without walking there through earlier moves, and
 * the ledger only records what it is asked to credit.
 */
const BUYER = 1;
const SELLER = 2;
const STRANGER = 3;

let dir: string;
let db: DB;
let credits: { user: number; fen: number; reason: MoneyEffect }[];
/**
 * The arrow reads credits at the time of the call, so it keeps working when beforeEach puts a new
 * array in its place.
 */
const ledger: OrderLedger = { credit: (user, fen, reason) => credits.push({ user, fen, reason }) };

/**
 * Inserts an order of 12550 fen directly in the given state and returns its id. Unless told
 * otherwise it counts as paid in every state but UNPAID, which leaves paid_at null. The random
 * fraction is appended to the number as text, so orders made within the same second do not depend
 * on the number's own four last digits to differ.
 */
function order(state: OrderState, paid = state !== ORDER.UNPAID): number {
  const now = Date.now();
  return Number(
    db
      .prepare(
        `INSERT INTO orders (number, buyer_id, seller_id, title, price_fen, state, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, '陪拍一天', 12550, ?, ?, ?, ?)`,
      )
      .run(newOrderNumber() + Math.random(), BUYER, SELLER, state, paid ? now : null, now, now).lastInsertRowid,
  );
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quevra-orders-'));
  db = openDatabase(join(dir, 'q.db'));
  const add = db.prepare("INSERT INTO users (id, phone, password_hash, created_at) VALUES (?, ?, 'x', 0)");
  for (const id of [BUYER, SELLER, STRANGER]) add.run(id, '1380000000' + id);
  credits = [];
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Picks the user who may make the move according to the machine's own table. A move whose role is
 * neither buyer nor seller gets undefined, so it is made without a user.
 */
const actorOf = (move: OrderMove) => {
  const role = TRANSITIONS[move].role;
  return role === 'buyer' ? BUYER : role === 'seller' ? SELLER : undefined;
};

describe('order state machine', () => {
  // Written out independently of the machine's table: the moves each side's screens offer, per state.
  const expected: Record<OrderMove, [OrderState[], OrderState]> = {
    pay: [[0], 2],
    accept: [[1, 2], 4],
    refuse: [[1, 2], 3],
    finish: [[4, 5], 6],
    confirm: [[4, 5, 6], 8],
    request_refund: [[1, 2, 4, 5, 6], 9],
    agree_refund: [[9], 10],
    refuse_refund: [[9], 11],
    ask_platform: [[11], 12],
    decide_for_buyer: [[12], 13],
    decide_against_buyer: [[12], 14],
  };
  it.each(Object.entries(expected) as [OrderMove, [OrderState[], OrderState]][])('%s moves only from its states', (move, [from, to]) => {
    // Every state is tried with a new order, because a successful move changes the one it was
    // given. For pay, state 0 must lead to 2 and each other state must give wrong_state and stay
    // as it was.
    for (const state of ORDER_STATES) {
      const id = order(state);
      const res = moveOrder(db, { orderId: id, move, userId: actorOf(move), ledger });
      if (from.includes(state)) expect(res, `from ${state}`).toMatchObject({ ok: true, from: state, order: { state: to } });
      else {
        expect(res, `from ${state}`).toMatchObject({ ok: false, reason: 'wrong_state' });
        expect(findOrder(db, id)!.state).toBe(state);
      }
    }
  });

  it.each([
    ['accept', STRANGER],
    ['accept', BUYER],
    ['confirm', SELLER],
    ['request_refund', STRANGER],
    ['agree_refund', BUYER],
  ] as const)('refuses %s by user %i, who has not that role in the order', (move, user) => {
    // The order starts in a state the move accepts, so the refusal can come only from the user's
    // role and not from wrong_state.
    const from = TRANSITIONS[move].from[0];
    const id = order(from);
    expect(moveOrder(db, { orderId: id, move, userId: user, ledger })).toEqual({ ok: false, reason: 'not_yours' });
    expect(findOrder(db, id)!.state).toBe(from);
  });

  it('refuses an order that does not exist', () => {
    expect(moveOrder(db, { orderId: 999, move: 'pay', ledger })).toEqual({ ok: false, reason: 'not_found' });
  });

  it.each([
    ['refuse', ORDER.AWAITING_CONSENT, [{ user: BUYER, fen: 12550, reason: 'refund_buyer' }]],
    ['agree_refund', ORDER.REFUND_REQUESTED, [{ user: BUYER, fen: 12550, reason: 'refund_buyer' }]],
    ['decide_for_buyer', ORDER.INTERVENTION, [{ user: BUYER, fen: 12550, reason: 'refund_buyer' }]],
    ['confirm', ORDER.FINISHED, [{ user: SELLER, fen: 12550, reason: 'pay_seller' }]],
    ['decide_against_buyer', ORDER.INTERVENTION, [{ user: SELLER, fen: 12550, reason: 'pay_seller' }]],
    ['accept', ORDER.AWAITING_CONSENT, []],
    ['finish', ORDER.ACCEPTED, []],
  ] as const)('%s from %i books the money it releases', (move, from, booked) => {
    moveOrder(db, { orderId: order(from), move, userId: actorOf(move), ledger });
    // The comparison is exact: a second credit fails it as much as a missing one. Accept and
    // finish release nothing, so the list must stay empty for them.
    expect(credits).toEqual(booked);
  });

  it('undoes the move when booking its money fails', () => {
    const id = order(ORDER.REFUND_REQUESTED);
    const failing: OrderLedger = {
      credit() {
        throw new Error('ledger refused');
      },
    };
    // The ledger's error must reach the caller, and the state must be back at REFUND_REQUESTED.
    // State and money change together or not at all; otherwise an order could read as refunded
    // with nothing paid back.
    expect(() => moveOrder(db, { orderId: id, move: 'agree_refund', userId: SELLER, ledger: failing })).toThrow('ledger refused');
    expect(findOrder(db, id)!.state).toBe(ORDER.REFUND_REQUESTED);
  });

  it('records the payment method and time with the payment', () => {
    const id = order(ORDER.UNPAID);
    // The order begins with paid_at null, so finding 1234 afterwards shows that the values in set
    // were written along with the new state.
    const res = moveOrder(db, { orderId: id, move: 'pay', ledger, set: { pay_method: 'balance', paid_at: 1234 } });
    expect(res).toMatchObject({ ok: true, order: { state: ORDER.AWAITING_CONSENT, pay_method: 'balance', paid_at: 1234 } });
    // A second notice of the same payment changes nothing.
    expect(moveOrder(db, { orderId: id, move: 'pay', ledger })).toMatchObject({ ok: false, reason: 'wrong_state' });
  });

  it('writes order numbers that sort by time', () => {
    // The time is given with its +08:00 offset and expected back as the same clock digits,
    // 20261224 and 090507. Year first and fixed widths make the order of the texts the order of
    // the times, down to the second; the last four digits are left open.
    expect(newOrderNumber(new Date('2026-12-24T09:05:07+08:00'))).toMatch(/^Q20261224090507\d{4}$/);
  });
});
