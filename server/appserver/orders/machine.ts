/**
 * The one order state machine. Every change of an order's state goes through `moveOrder`, which checks, in one
 * immediate transaction, that the order exists, that the acting user has the role the move needs in this order
 * (buyer or seller; the payment path and the platform act without a user), and that the order is in one of the
 * states the move starts from. Money that a move releases (a refund to the buyer, the seller's pay) is booked in
 * the same transaction through the ledger the caller hands in, so an order never changes state without its money.
 */
import { wallClock } from '../../../app/core/dates.ts';
import { inTransaction, type DB } from '../../db/index.ts';
import { countBooking } from '../market/store.ts';
import { changeState, findOrder } from './store.ts';

export { findOrder, findOrderByNumber } from './store.ts';

/** Order state codes, as the lists send them (as text). 7 is not used. */
export const ORDER = {
  UNPAID: 0,
  PAID: 1,
  AWAITING_CONSENT: 2,
  REFUSED: 3,
  ACCEPTED: 4,
  IN_SERVICE: 5,
  FINISHED: 6,
  CONFIRMED: 8,
  REFUND_REQUESTED: 9,
  REFUND_AGREED: 10,
  REFUND_REFUSED: 11,
  INTERVENTION: 12,
  DECIDED_FOR_BUYER: 13,
  DECIDED_AGAINST_BUYER: 14,
} as const;
export type OrderState = (typeof ORDER)[keyof typeof ORDER];
export const ORDER_STATES: readonly OrderState[] = Object.values(ORDER);

/**
 * Who acts: the order's buyer or seller (checked against the order), the payment path once a payment is verified
 * (a balance debit, or a verified notice of a payment service), or the platform's staff.
 */
export type OrderRole = 'buyer' | 'seller' | 'payment' | 'platform';

/** What a move does with the order's money: give it back to the buyer, or pay it to the seller. */
export type MoneyEffect = 'refund_buyer' | 'pay_seller';

export interface Transition {
  role: OrderRole;
  from: readonly OrderState[];
  to: OrderState;
  money?: MoneyEffect;
}

const S = ORDER;

/**
 * Every move an order can make. A paid order waits for the seller's consent at once (2): state 1 ("paid") is
 * accepted as a start wherever 2 is, for orders recorded in it. Refusing a paid order gives the money back, as do an
 * agreed refund and the platform deciding for the buyer; the buyer's confirmation and the platform deciding against
 * the buyer pay the seller.
 */
export const TRANSITIONS = {
  /** The payment went through (balance or a verified service notice). */
  pay: { role: 'payment', from: [S.UNPAID], to: S.AWAITING_CONSENT },
  /** The seller accepts a paid order ("愿意" / "我同意"). */
  accept: { role: 'seller', from: [S.PAID, S.AWAITING_CONSENT], to: S.ACCEPTED },
  /** The seller refuses it ("不愿意" / "不同意"); the buyer gets the money back. */
  refuse: { role: 'seller', from: [S.PAID, S.AWAITING_CONSENT], to: S.REFUSED, money: 'refund_buyer' },
  /** The seller reports the service finished ("服务完成"). */
  finish: { role: 'seller', from: [S.ACCEPTED, S.IN_SERVICE], to: S.FINISHED },
  /** The buyer confirms completion ("确定已服务" / "确认完成"); the seller is paid. */
  confirm: { role: 'buyer', from: [S.ACCEPTED, S.IN_SERVICE, S.FINISHED], to: S.CONFIRMED, money: 'pay_seller' },
  /** The buyer asks for a refund. */
  request_refund: { role: 'buyer', from: [S.PAID, S.AWAITING_CONSENT, S.ACCEPTED, S.IN_SERVICE, S.FINISHED], to: S.REFUND_REQUESTED },
  /** The seller agrees to the refund; the buyer gets the money back. */
  agree_refund: { role: 'seller', from: [S.REFUND_REQUESTED], to: S.REFUND_AGREED, money: 'refund_buyer' },
  /** The seller refuses the refund. */
  refuse_refund: { role: 'seller', from: [S.REFUND_REQUESTED], to: S.REFUND_REFUSED },
  /** The buyer asks the platform to intervene after a refused refund ("申请平台介入"). */
  ask_platform: { role: 'buyer', from: [S.REFUND_REFUSED], to: S.INTERVENTION },
  /** The platform decides for the buyer, who gets the money back. */
  decide_for_buyer: { role: 'platform', from: [S.INTERVENTION], to: S.DECIDED_FOR_BUYER, money: 'refund_buyer' },
  /** The platform decides against the buyer; the seller is paid. */
  decide_against_buyer: { role: 'platform', from: [S.INTERVENTION], to: S.DECIDED_AGAINST_BUYER, money: 'pay_seller' },
} as const satisfies Record<string, Transition>;
export type OrderMove = keyof typeof TRANSITIONS;

/** States in which the buyer may remove an order from their lists ("删除订单"). */
export const BUYER_DELETABLE: readonly OrderState[] = [S.UNPAID, S.REFUSED, S.REFUND_AGREED, S.DECIDED_FOR_BUYER, S.DECIDED_AGAINST_BUYER];

/** States whose order the buyer has had served, and so may review the offer of. */
export const REVIEWABLE: readonly OrderState[] = [S.FINISHED, S.CONFIRMED];

export interface OrderRecord {
  id: number;
  number: string;
  offer_id: number | null;
  buyer_id: number;
  seller_id: number;
  title: string;
  context: string;
  price_fen: number;
  state: OrderState;
  submitted: number;
  meet_date: string;
  meet_time: string;
  meet_place: string;
  pay_method: string | null;
  paid_at: number | null;
  buyer_hidden: number;
  created_at: number;
  updated_at: number;
}

/** Books the money a move releases; called inside the move's transaction, so a throw undoes the move. */
export interface OrderLedger {
  credit(userId: number, fen: number, reason: MoneyEffect, order: OrderRecord): void;
}

export type MoveRefusal = 'not_found' | 'not_yours' | 'wrong_state';
export type MoveResult = { ok: true; order: OrderRecord; from: OrderState } | { ok: false; reason: MoveRefusal; order?: OrderRecord };

export interface MoveRequest {
  orderId: number;
  move: OrderMove;
  /** The acting user for buyer and seller moves; ignored for the payment path and the platform. */
  userId?: number;
  ledger: OrderLedger;
  /** Extra columns to write with the move (e.g. `pay_method`), applied only when the move is made. */
  set?: Partial<Pick<OrderRecord, 'pay_method' | 'paid_at'>>;
  now?: number;
}

/** Whether `userId` may make `move` on `order` as far as roles go (states aside). */
export function mayAct(order: Pick<OrderRecord, 'buyer_id' | 'seller_id'>, move: OrderMove, userId?: number): boolean {
  const role = TRANSITIONS[move].role;
  if (role === 'buyer') return userId !== undefined && order.buyer_id === userId;
  if (role === 'seller') return userId !== undefined && order.seller_id === userId;
  return true;
}

/** Makes one move of one order, or refuses it, in one immediate transaction (nested in the caller's, if any). */
export function moveOrder(db: DB, req: MoveRequest): MoveResult {
  const t: Transition = TRANSITIONS[req.move];
  return inTransaction(db, (): MoveResult => {
    const order = findOrder(db, req.orderId);
    if (!order) return { ok: false, reason: 'not_found' };
    if (!mayAct(order, req.move, req.userId)) return { ok: false, reason: 'not_yours' };
    if (!t.from.includes(order.state)) return { ok: false, reason: 'wrong_state', order };
    const now = req.now ?? Date.now();
    const set = { ...req.set };
    if (!changeState(db, { id: order.id, from: order.state, to: t.to, now, payMethod: set.pay_method, paidAt: set.paid_at }))
      return { ok: false, reason: 'wrong_state', order };
    const moved = findOrder(db, order.id)!;
    // A paid order is one more booking of its offer (the "人预约" figure of its cards); a later refund does not
    // take it back, since the figure counts the bookings the offer has had.
    if (req.move === 'pay' && moved.offer_id !== null) countBooking(db, moved.offer_id);
    if (t.money === 'refund_buyer' && moved.paid_at !== null) req.ledger.credit(moved.buyer_id, moved.price_fen, t.money, moved);
    if (t.money === 'pay_seller') req.ledger.credit(moved.seller_id, moved.price_fen, t.money, moved);
    return { ok: true, order: moved, from: order.state };
  });
}

/**
 * A new order number: the opening time to the second (in the app's zone) and four digits, random unless given (the demo orders
 * number theirs in sequence), e.g. "Q202612241530071234".
 */
export function newOrderNumber(now: Date = new Date(), tail: number = Math.floor(Math.random() * 10000)): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const w = wallClock(now);
  const stamp = `${w.year}${p(w.month)}${p(w.day)}${p(w.hour)}${p(w.minute)}${p(w.second)}`;
  return `Q${stamp}${p(tail % 10000, 4)}`;
}
