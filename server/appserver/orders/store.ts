/**
 * The orders' rows: the orders themselves, as the buyer's and the seller's lists and details read them, the refund
 * correspondence (`order_notes`), and the reviews that buyers write of the offers they had served. The state
 * machine (./machine.ts) is the only writer of an order's state; it does so through `changeState`, inside its
 * transaction. Each statement is compiled once per connection; a function that writes joins the caller's
 * transaction, if any.
 */
import type { DB } from '../../db/index.ts';
import { statements } from '../../db/statements.ts';
// The state lists are read only when the statements are first made, so this import may be part of a cycle.
import { BUYER_DELETABLE, REVIEWABLE, type OrderRecord, type OrderState } from './machine.ts';

/** The `state` of the buyer's list request that asks for every state. */
export const ALL_STATES = 500;
/** The most orders one list reply holds (newest first), as for every other list of the server. */
export const MAX_LISTED_ORDERS = 1000;

/** An order of the buyer's list, with its seller's card and its offer's figures (null once the offer is gone). */
export interface BuyerListedOrder {
  id: number;
  offer_id: number | null;
  state: number;
  title: string;
  context: string;
  price_fen: number;
  name: string;
  head: string;
  sex: number;
  bookings: number | null;
  rate: number | null;
  longitude: number | null;
  latitude: number | null;
}

/** One of the buyer's orders in full, with the seller's card and the offer's rating and offline switch. */
export interface BuyerOrderDetail extends OrderRecord {
  name: string;
  head: string;
  sex: number;
  rate: number | null;
  offlineable: number | null;
}

/** An order of the seller's list, with its buyer's card; the rating reads as a new offer's once the offer is gone. */
export interface SellerListedOrder {
  id: number;
  state: number;
  title: string;
  context: string;
  price_fen: number;
  buyer_id: number;
  head: string;
  name: string;
  rate: number;
}

export interface SellerOrderDetail extends OrderRecord {
  head: string;
  name: string;
  rate: number;
}

export interface OrderNote {
  text: string;
  pictures: string;
  created_at: number;
  head: string | null;
}

export interface NewNote {
  orderId: number;
  authorId: number;
  text: string;
  pictures: string[];
  now: number;
}

export interface Review {
  offerId: number;
  userId: number;
  point: number;
  text: string;
  now: number;
}

const prepared = statements({
  byId: (db) => db.prepare<[number], OrderRecord>('SELECT * FROM orders WHERE id = ?'),
  byNumber: (db) => db.prepare<[string], OrderRecord>('SELECT * FROM orders WHERE number = ?'),
  open: (db) =>
    db.prepare<[string, number, number, number, string, string, number, number, number]>(
      `INSERT INTO orders (number, offer_id, buyer_id, seller_id, title, context, price_fen, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?) ON CONFLICT(number) DO NOTHING`,
    ),
  submitMeeting: (db) =>
    db.prepare<[string, string, string, number, number]>(
      'UPDATE orders SET submitted = 1, meet_date = ?, meet_time = ?, meet_place = ?, updated_at = ? WHERE id = ? AND submitted = 0 AND state = 0',
    ),
  changeState: (db) =>
    db.prepare<[to: OrderState, now: number, payMethod: string | null, paidAt: number | null, id: number, from: OrderState]>(
      `UPDATE orders SET state = ?, updated_at = ?, pay_method = coalesce(?, pay_method), paid_at = coalesce(?, paid_at)
       WHERE id = ? AND state = ?`,
    ),

  // Every state, or the one asked for. An order whose meeting was never submitted (the order form opened and
  // left) was not placed, and is not listed.
  buyerList: (db) =>
    db.prepare<[buyerId: number, state: number, sameState: number], BuyerListedOrder>(
      `SELECT o.id, o.offer_id, o.state, o.title, o.context, o.price_fen, s.name, s.head, s.sex, h.bookings, h.rate,
              coalesce(h.longitude, s.longitude) AS longitude, coalesce(h.latitude, s.latitude) AS latitude
         FROM orders o JOIN users s ON s.id = o.seller_id LEFT JOIN hire_offers h ON h.id = o.offer_id
        WHERE o.buyer_id = ? AND o.buyer_hidden = 0 AND o.submitted = 1 AND (? = ${ALL_STATES} OR o.state = ?)
        ORDER BY o.created_at DESC, o.id DESC LIMIT ${MAX_LISTED_ORDERS}`,
    ),
  buyerDetail: (db) =>
    db.prepare<[number, number], BuyerOrderDetail>(
      `SELECT o.*, s.name, s.head, s.sex, h.rate, h.offlineable
         FROM orders o JOIN users s ON s.id = o.seller_id LEFT JOIN hire_offers h ON h.id = o.offer_id
        WHERE o.id = ? AND o.buyer_id = ?`,
    ),
  hide: (db) =>
    db.prepare<[number, number, number]>(
      `UPDATE orders SET buyer_hidden = 1, updated_at = ? WHERE id = ? AND buyer_id = ? AND buyer_hidden = 0 AND state IN (${BUYER_DELETABLE.join(',')})`,
    ),
  sellerList: (db) =>
    db.prepare<[number], SellerListedOrder>(
      `SELECT o.id, o.state, o.title, o.price_fen, o.context, o.buyer_id, u.head, u.name, coalesce(h.rate, 100) AS rate
         FROM orders o JOIN users u ON u.id = o.buyer_id LEFT JOIN hire_offers h ON h.id = o.offer_id
        WHERE o.seller_id = ? AND o.submitted = 1 ORDER BY o.created_at DESC, o.id DESC`,
    ),
  sellerDetail: (db) =>
    db.prepare<[number, number], SellerOrderDetail>(
      `SELECT o.*, u.head, u.name, coalesce(h.rate, 100) AS rate
         FROM orders o JOIN users u ON u.id = o.buyer_id LEFT JOIN hire_offers h ON h.id = o.offer_id
        WHERE o.id = ? AND o.seller_id = ?`,
    ),
  served: (db) => db.prepare<[number, number], 1>(`SELECT 1 FROM orders WHERE offer_id = ? AND buyer_id = ? AND state IN (${REVIEWABLE.join(',')}) LIMIT 1`),

  insertNote: (db) =>
    db.prepare<[number, number, string, string, number]>('INSERT INTO order_notes (order_id, author_id, text, pictures, created_at) VALUES (?, ?, ?, ?, ?)'),
  notes: (db) =>
    db.prepare<[number], OrderNote>(
      'SELECT n.text, n.pictures, n.created_at, u.head FROM order_notes n LEFT JOIN users u ON u.id = n.author_id WHERE n.order_id = ? ORDER BY n.id',
    ),
  latestNoteBy: (db) =>
    db.prepare<[number, number], Pick<OrderNote, 'text' | 'pictures'>>(
      'SELECT text, pictures FROM order_notes WHERE order_id = ? AND author_id = ? ORDER BY id DESC LIMIT 1',
    ),

  reviewed: (db) => db.prepare<[number, number], 1>('SELECT 1 FROM offer_reviews WHERE offer_id = ? AND user_id = ?'),
  insertReview: (db) =>
    db.prepare<[number, number, number, string, number]>('INSERT INTO offer_reviews (offer_id, user_id, point, text, created_at) VALUES (?, ?, ?, ?, ?)'),
  reviewFigures: (db) =>
    db.prepare<[number], { n: number; good: number | null }>('SELECT count(*) AS n, sum(point >= 4) AS good FROM offer_reviews WHERE offer_id = ?'),
});

export const findOrder = (db: DB, id: number): OrderRecord | undefined => prepared(db).byId.get(id);

export const findOrderByNumber = (db: DB, number: string): OrderRecord | undefined => prepared(db).byNumber.get(number);

/**
 * Moves the order from `from` to `to`, writing the payment columns given (others keep theirs); false when the order
 * is no longer in `from`.
 */
export function changeState(
  db: DB,
  o: { id: number; from: OrderState; to: OrderState; now: number; payMethod?: string | null; paidAt?: number | null },
): boolean {
  return prepared(db).changeState.run(o.to, o.now, o.payMethod ?? null, o.paidAt ?? null, o.id, o.from).changes === 1;
}

/** The buyer's placed orders, newest first: every state (`ALL_STATES`) or that state only. */
export const buyerOrderList = (db: DB, buyerId: number, state: number): BuyerListedOrder[] => prepared(db).buyerList.all(buyerId, state, state);

export const buyerOrder = (db: DB, id: number, buyerId: number): BuyerOrderDetail | undefined => prepared(db).buyerDetail.get(id, buyerId);

/** Removes the order from its buyer's lists when it is in a state that allows it; false otherwise. */
export const hideFromBuyer = (db: DB, id: number, buyerId: number, now: number): boolean => prepared(db).hide.run(now, id, buyerId).changes === 1;

/** The orders placed on the seller's offers, newest first. */
export const sellerOrderList = (db: DB, sellerId: number): SellerListedOrder[] => prepared(db).sellerList.all(sellerId);

export const sellerOrder = (db: DB, id: number, sellerId: number): SellerOrderDetail | undefined => prepared(db).sellerDetail.get(id, sellerId);

/** Whether the buyer has had an order of the offer served. */
export const hasBeenServed = (db: DB, offerId: number, buyerId: number): boolean => prepared(db).served.get(offerId, buyerId) !== undefined;

/** Adds a note to the order's refund correspondence. */
export const addNote = (db: DB, n: NewNote): void => {
  prepared(db).insertNote.run(n.orderId, n.authorId, n.text, JSON.stringify(n.pictures), n.now);
};

/** The order's refund correspondence, oldest first, with each author's head picture. */
export const orderNotes = (db: DB, orderId: number): OrderNote[] => prepared(db).notes.all(orderId);

/** The latest note the user wrote on the order. */
export const latestNoteBy = (db: DB, orderId: number, authorId: number): Pick<OrderNote, 'text' | 'pictures'> | undefined =>
  prepared(db).latestNoteBy.get(orderId, authorId);

export const hasReviewed = (db: DB, offerId: number, userId: number): boolean => prepared(db).reviewed.get(offerId, userId) !== undefined;

export const addReview = (db: DB, r: Review): void => {
  prepared(db).insertReview.run(r.offerId, r.userId, r.point, r.text, r.now);
};

/** The positive-rating figure of an offer from its reviews: the share of four and five stars, in percent. */
export function positiveRate(db: DB, offerId: number): number {
  const r = prepared(db).reviewFigures.get(offerId)!;
  return r.n === 0 ? 100 : Math.round((100 * (r.good ?? 0)) / r.n);
}

/** A new unpaid order for a hire offer, under the given number: its id, or undefined when the number is taken. */
export function openOrder(
  db: DB,
  number: string,
  o: { offerId: number; buyerId: number; sellerId: number; title: string; context: string; priceFen: number },
  now: number,
): number | undefined {
  const r = prepared(db).open.run(number, o.offerId, o.buyerId, o.sellerId, o.title, o.context, o.priceFen, now, now);
  return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
}

/** Records the meeting of an unpaid order not submitted before; false when it was submitted already (or is paid). */
export const submitMeeting = (db: DB, id: number, m: { date: string; time: string; place: string }, now: number): boolean =>
  prepared(db).submitMeeting.run(m.date, m.time, m.place, now, id).changes === 1;
