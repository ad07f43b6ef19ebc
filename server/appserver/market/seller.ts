/**
 * The seller's side of hire offers: their own offers, the orders placed on them, and the seller's moves of those
 * orders (accept or refuse a new order, agree to or refuse a refund, report the service finished). Every move goes
 * through the order state machine, which checks in one transaction that the order is the seller's and is in a
 * state the move starts from; the money a move releases is booked through the order ledger in that transaction.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction, type DB } from '../../db/index.ts';
import { localDateTime } from '../../dates.ts';
import { balanceLedger, yuanNumber } from '../../money.ts';
import { moveOrder, type MoveRefusal, type OrderMove } from '../orders/machine.ts';
import { parsePictures } from '../orders/buyer.ts';
import { addNote, latestNoteBy, sellerOrder, sellerOrderList } from '../orders/store.ts';
import { endpoint, ok, refuse } from '../route.ts';
import { SELLER_MOVE_WRONG_STATE, SELLER_ORDER_NOT_FOUND } from './refusals.ts';
import { ownOffers } from './store.ts';

/** Refusal codes of the seller's moves; the screens show every code but 200 as a failure. */
export const MOVE_REFUSALS: Record<MoveRefusal, { code: number; msg: string }> = {
  // Someone else's order is answered as if it did not exist.
  not_found: SELLER_ORDER_NOT_FOUND,
  not_yours: SELLER_ORDER_NOT_FOUND,
  wrong_state: SELLER_MOVE_WRONG_STATE,
};

/** What the seller's answer to a refund request says in the refund correspondence. */
export const REFUND_ANSWERS = { agree_refund: '出租者同意退款', refuse_refund: '出租者拒绝退款' } as const;

const ORDER = { ordersid: { type: 'id', required: true } } as const;
const ACT = { act: { type: 'int', required: true, min: 0, maxValue: 1 } } as const;

/** Makes one seller's move, with whatever else it writes, in one transaction. */
function sellerMove(db: DB, orderId: number, move: OrderMove, sellerId: number, also?: () => void) {
  return inTransaction(db, () => {
    const res = moveOrder(db, { orderId, move, userId: sellerId, ledger: balanceLedger(db) });
    if (!res.ok) return refuse(MOVE_REFUSALS[res.reason]);
    also?.();
    return ok([], '操作成功');
  });
}

export default async function seller(app: FastifyInstance) {
  // All of the user's own offers, newest first (no paging).
  endpoint(app, 'api.myrent.php', { auth: 'token' }, ({ user, db }) => {
    const rows = ownOffers(db, user.id);
    return ok(rows.map((o) => ({ rid: o.id, title: o.title, price: yuanNumber(o.price_fen), context: o.context, rate: o.rate })));
  });

  // All orders placed on the user's offers, newest first, with the buyer (`uid` leads to the buyer's profile). An
  // order keeps what was bought when its offer is gone; its rating then reads as a new offer's.
  endpoint(app, 'api.idoorder.php', { auth: 'token' }, ({ user, db }) => {
    const rows = sellerOrderList(db, user.id);
    return ok(
      rows.map((o) => ({
        rid: o.id,
        state: String(o.state),
        head: o.head,
        name: o.name,
        uid: o.buyer_id,
        title: o.title,
        price: yuanNumber(o.price_fen),
        context: o.context,
        rate: o.rate,
      })),
    );
  });

  // One of the seller's orders, as a bare list of one record; any other order gives an empty list.
  endpoint(app, 'myorderf.php', { fields: { orderid: { type: 'id', required: true } }, auth: 'token', shape: 'array' }, ({ f, user, db }) => {
    const o = sellerOrder(db, f.orderid!, user.id);
    if (!o) return [];
    // The buyer's latest refund request (reason and picture), which the seller decides on.
    const request = latestNoteBy(db, o.id, o.buyer_id);
    return [
      {
        state: String(o.state),
        images: o.head,
        name: o.name,
        title: o.title,
        price: yuanNumber(o.price_fen),
        content: o.context,
        rate: o.rate,
        datetime: [o.meet_date, o.meet_time].filter(Boolean).join(' '),
        place: o.meet_place,
        members: o.number,
        buytime: localDateTime(o.created_at),
        refund_reason: request?.text ?? '',
        refund_pic: request ? (parsePictures(request.pictures)[0] ?? '') : '',
      },
    ];
  });

  // Accepting (act 1) or refusing (act 0) a new order; refusing a paid order gives the buyer the money back.
  endpoint(app, 'api.confirmok.php', { fields: { ...ORDER, ...ACT }, auth: 'token' }, ({ f, user, db }) =>
    sellerMove(db, f.ordersid!, f.act === 1 ? 'accept' : 'refuse', user.id),
  );

  // Agreeing to (act 1) or refusing (act 0) the buyer's refund request; the answer joins the refund correspondence.
  endpoint(app, 'agree_rent.php', { fields: { ...ORDER, ...ACT }, auth: 'token' }, ({ f, user, db }) => {
    const move = f.act === 1 ? 'agree_refund' : 'refuse_refund';
    return sellerMove(db, f.ordersid!, move, user.id, () =>
      addNote(db, { orderId: f.ordersid!, authorId: user.id, text: REFUND_ANSWERS[move], pictures: [], now: Date.now() }),
    );
  });

  // Reporting the service of an accepted order finished.
  endpoint(app, 'confirm_finish.php', { fields: ORDER, auth: 'token' }, ({ f, user, db }) => sellerMove(db, f.ordersid!, 'finish', user.id));
}
