/**
 * The buyer's side of hire-offer orders: the buyer's order list, deleting an order from it, confirming
 * completion, asking for the platform's intervention, the order details, refund requests and their progress,
 * reviews of offers; and the publisher's revocation of a bounty winner with a complaint.
 *
 * Every state change goes through the order state machine (`moveOrder`), which checks the acting user's role in
 * the order and the order's current state in one transaction; the refund request writes its note in that same
 * transaction, so an order never shows a refund without its reason, nor a reason without the refund.
 */
import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../../dates.ts';
import { inTransaction } from '../../db/index.ts';
import { balanceLedger, yuanNumber } from '../../money.ts';
import { PICTURES } from '../../uploads.ts';
import { DEFAULT_POSITION } from '../market/geo.ts';
import { applicationOf, revokeWinner, setOfferRate } from '../market/store.ts';
import { endpoint, ok, refuse, type Refusal } from '../route.ts';
import {
  ALREADY_REVIEWED,
  NO_INTERVENTION,
  NO_REFUND_NOTES,
  NO_SUCH_WINNER,
  NOT_A_WINNER,
  NOT_SERVED_YET,
  ORDER_NOT_CONFIRMABLE,
  ORDER_NOT_DELETABLE,
  ORDER_NOT_FOUND,
  ORDER_NOT_REFUNDABLE,
  REFUND_UNDER_WAY,
} from './refusals.ts';
import { shownDistance } from '../shownDistance.ts';
import { ORDER, TRANSITIONS, moveOrder, type MoveResult, type OrderState } from './machine.ts';
import {
  ALL_STATES,
  addNote,
  addReview,
  buyerOrder,
  buyerOrderList,
  findOrder,
  hasBeenServed,
  hasReviewed,
  hideFromBuyer,
  orderNotes,
  positiveRate,
} from './store.ts';

/** Pictures a refund request or a complaint may carry. */
export const MAX_PICTURES = 5;

const PICTURE_UPLOADS = { pics: { count: MAX_PICTURES, kinds: PICTURES } };
const REQUIRED_ID = { type: 'id', required: true } as const;

/** States in which the order has a refund: requested, answered, or taken to the platform. */
export const REFUND_STATES: readonly OrderState[] = [
  ORDER.REFUND_REQUESTED,
  ORDER.REFUND_AGREED,
  ORDER.REFUND_REFUSED,
  ORDER.INTERVENTION,
  ORDER.DECIDED_FOR_BUYER,
  ORDER.DECIDED_AGAINST_BUYER,
];

/** The refund line of the order details, by state. */
export const REFUND_TEXT: Partial<Record<OrderState, string>> = {
  [ORDER.REFUND_REQUESTED]: '退款申请已提交，等待对方处理',
  [ORDER.REFUND_AGREED]: '对方已同意退款，款项已退回',
  [ORDER.REFUND_REFUSED]: '对方拒绝了退款',
  [ORDER.INTERVENTION]: '平台已介入处理',
  [ORDER.DECIDED_FOR_BUYER]: '平台判定退款，款项已退回',
  [ORDER.DECIDED_AGAINST_BUYER]: '平台判定不予退款',
};

/** The reply to a move the machine refused: the order is not the user's (or not there), or not in a state for it. */
function moveRefusal(r: Extract<MoveResult, { ok: false }>, wrongState: Refusal) {
  return r.reason === 'wrong_state' ? refuse(wrongState) : refuse(ORDER_NOT_FOUND);
}

export const parsePictures = (stored: string): string[] => {
  try {
    const list = JSON.parse(stored) as unknown;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

export default async function buyerOrders(app: FastifyInstance) {
  const { db } = app.handles;
  const ledger = balanceLedger(db);

  // The user's orders as a buyer, newest first; `state` 500 lists every state, another value that state only. An order
  // whose meeting was never submitted (the order form opened and left) was not placed, and is not listed.
  endpoint(app, 'api.myorders.php', { fields: { state: { type: 'int' } }, auth: 'token' }, ({ f, user }) => {
    const state = f.state ?? ALL_STATES;
    const from = user.longitude !== null && user.latitude !== null ? { longitude: user.longitude, latitude: user.latitude } : DEFAULT_POSITION;
    const rows = buyerOrderList(db, user.id, state);
    return ok(
      rows.map((o) => ({
        roid: o.id,
        rid: o.offer_id ?? 0,
        state: String(o.state),
        head: o.head,
        title: o.title,
        price: yuanNumber(o.price_fen),
        submit: o.bookings ?? 0,
        name: o.name,
        sex: o.sex,
        distance: shownDistance(from, o.longitude, o.latitude),
        context: o.context,
        rate: o.rate ?? 100,
      })),
    );
  });

  // Removing an order from the buyer's lists (the seller still sees it), in the states that allow it. `rid` is
  // always 0 from the list and names nothing.
  endpoint(app, 'api.deleteorder.php', { fields: { reid: REQUIRED_ID, rid: { type: 'id' } }, auth: 'token' }, ({ f, user }) => {
    return hideFromBuyer(db, f.reid!, user.id, Date.now()) ? ok([], '删除成功') : refuse(ORDER_NOT_DELETABLE);
  });

  // The buyer confirms that the service took place; the seller is paid in the same transaction.
  endpoint(app, 'confirm_end.php', { fields: { ordersid: REQUIRED_ID }, auth: 'token' }, ({ f, user }) => {
    const r = moveOrder(db, { orderId: f.ordersid!, move: 'confirm', userId: user.id, ledger });
    return r.ok ? ok([], '已确认') : moveRefusal(r, ORDER_NOT_CONFIRMABLE);
  });

  // The buyer asks the platform to step in after the seller refused the refund.
  endpoint(app, 'confirm_join.php', { fields: { ordersid: REQUIRED_ID }, auth: 'token' }, ({ f, user }) => {
    const r = moveOrder(db, { orderId: f.ordersid!, move: 'ask_platform', userId: user.id, ledger });
    return r.ok ? ok([], '平台已介入') : moveRefusal(r, NO_INTERVENTION);
  });

  // One of the user's orders as a buyer, in full.
  endpoint(app, 'api.myrentorderdetail.php', { fields: { roid: REQUIRED_ID }, auth: 'token' }, ({ f, user }) => {
    const o = buyerOrder(db, f.roid!, user.id);
    if (!o) return refuse(ORDER_NOT_FOUND);
    const refund = REFUND_STATES.includes(o.state);
    return ok({
      roid: o.id,
      rid: o.offer_id ?? 0,
      state: String(o.state),
      head: o.head,
      name: o.name,
      sex: o.sex,
      title: o.title,
      price: yuanNumber(o.price_fen),
      rate: o.rate ?? 100,
      offlineable: o.offlineable ?? 0,
      date: [o.meet_date, o.meet_time].filter(Boolean).join(' '),
      address: o.meet_place,
      order_number: o.number,
      addtime: localDateTime(o.created_at),
      refund: refund ? 1 : 0,
      refund_text: refund ? (REFUND_TEXT[o.state] ?? '') : '',
      canok: (TRANSITIONS.confirm.from as readonly OrderState[]).includes(o.state) ? 1 : 0,
    });
  });

  // A refund request with its reason and pictures: 201 while the order already has a refund.
  endpoint(
    app,
    'api.refund.php',
    { fields: { roid: REQUIRED_ID, text: { type: 'string', max: 1000 } }, auth: 'token', uploads: PICTURE_UPLOADS },
    ({ f, user, files }) =>
      inTransaction(db, () => {
        const r = moveOrder(db, { orderId: f.roid!, move: 'request_refund', userId: user.id, ledger });
        if (!r.ok) {
          if (r.reason === 'wrong_state' && r.order && REFUND_STATES.includes(r.order.state)) return refuse(REFUND_UNDER_WAY);
          return moveRefusal(r, ORDER_NOT_REFUNDABLE);
        }
        const pictures = (files.pics ?? []).map((p) => p.path);
        addNote(db, { orderId: r.order.id, authorId: user.id, text: f.text, pictures, now: Date.now() });
        return ok([], '提交成功');
      }),
  );

  // The refund correspondence of an order, oldest first, for its buyer or its seller.
  endpoint(app, 'follow_state.php', { fields: { roid: REQUIRED_ID }, auth: 'token' }, ({ f, user }) => {
    const order = findOrder(db, f.roid!);
    if (!order || (order.buyer_id !== user.id && order.seller_id !== user.id)) return refuse(ORDER_NOT_FOUND);
    const notes = orderNotes(db, order.id);
    if (!notes.length) return refuse(NO_REFUND_NOTES);
    return ok(
      notes.map((n, i) => ({
        time: localDateTime(n.created_at),
        head: n.head ?? '',
        text: n.text,
        ...(i === 0 ? { pic: parsePictures(n.pictures)[0] ?? '' } : {}),
      })),
    );
  });

  // A review of an offer the user bought and had served: one per user and offer (201 for a second). The offer's
  // positive-rating figure follows its reviews.
  endpoint(
    app,
    'api.comment.php',
    { fields: { rid: REQUIRED_ID, point: { type: 'int', min: 0, maxValue: 5 }, text: { type: 'string', max: 1000 } }, auth: 'token' },
    ({ f, user }) =>
      inTransaction(db, () => {
        const offer = f.rid!;
        if (hasReviewed(db, offer, user.id)) return refuse(ALREADY_REVIEWED);
        if (!hasBeenServed(db, offer, user.id)) return refuse(NOT_SERVED_YET);
        addReview(db, { offerId: offer, userId: user.id, point: f.point ?? 0, text: f.text, now: Date.now() });
        setOfferRate(db, offer, positiveRate(db, offer));
        return ok([], '评价成功');
      }),
  );

  // The publisher revokes one of their bounty's winners, with a complaint: the application goes back to "not
  // chosen" and leaves the winners, and the complaint is kept.
  endpoint(
    app,
    'api.nobigging.php',
    { fields: { aoid: REQUIRED_ID, desc: { type: 'string', max: 1000 } }, auth: 'token', uploads: PICTURE_UPLOADS },
    ({ f, user, files }) =>
      inTransaction(db, () => {
        const a = applicationOf(db, f.aoid!);
        if (!a || a.uid !== user.id) return refuse(NO_SUCH_WINNER);
        if (a.winner !== 1) return refuse(NOT_A_WINNER);
        revokeWinner(db, { applicantId: a.id, authorId: user.id, text: f.desc, pictures: (files.pics ?? []).map((p) => p.path), now: Date.now() });
        return ok([], '撤销成功');
      }),
  );
}
