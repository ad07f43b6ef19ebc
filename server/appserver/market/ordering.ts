/**
 * Ordering a hire offer: opening an order for it, submitting the meeting, and what the checkout is to pay.
 */
import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../../dates.ts';
import { yuanNumber } from '../../money.ts';
import { findOrder, findOrderByNumber, newOrderNumber, ORDER } from '../orders/machine.ts';
import { openOrder, submitMeeting } from '../orders/store.ts';
import { offerBookings, offerToOrder } from './store.ts';
import { endpoint, ok, refuse } from '../route.ts';
import { ALREADY_SUBMITTED, CHECKOUT_ORDER_NOT_FOUND, OFFER_NOT_FOUND, ORDER_NUMBER_FAILED, ORDER_WRONG_STATE, OWN_OFFER } from './refusals.ts';

/** The order time as shown: "2026-12-24 15:30". */
export const orderTime = (ms: number) => localDateTime(ms);

/**
 * The reply to `api.initrent.php` carries both keys the later calls need: the meeting is submitted
 * by order number (`data`), the checkout looks the order up by `id`. Both later calls leave the
 * state check to ORDER.UNPAID.
 */
export default async function ordering(app: FastifyInstance) {
  endpoint(app, 'api.initrent.php', { auth: 'token', fields: { rid: { type: 'id', required: true } } }, ({ f, db, user }) => {
    const offer = offerToOrder(db, f.rid!);
    if (!offer) return refuse(OFFER_NOT_FOUND);
    // Keeps buyer and seller different in every order opened here.
    if (offer.uid === user.id) return refuse(OWN_OFFER);
    // Read once, so the number, the stored order and the date in the reply share one instant
    // however many draws it takes.
    const now = Date.now();
    const order = { offerId: offer.id, buyerId: user.id, sellerId: offer.uid, title: offer.title, context: offer.context, priceFen: offer.price_fen };
    // Order numbers carry four random digits: draw again on the rare clash.
    for (let tries = 0; tries < 20; tries++) {
      const number = newOrderNumber(new Date(now));
      const id = openOrder(db, number, order, now);
      // An undefined id means no order was opened and leads to the next draw; after 20 such draws
      // the loop gives up with ORDER_NUMBER_FAILED.
      if (id !== undefined) return ok([{ id, data: number, date: orderTime(now), price: yuanNumber(offer.price_fen) }]);
    }
    return refuse(ORDER_NUMBER_FAILED);
  });

  endpoint(
    app,
    'api.submitrent.php',
    {
      auth: 'token',
      fields: {
        ordernumber: { type: 'string', required: true, max: 40 },
        rid: { type: 'id' },
        meetdate: { type: 'string', max: 20 },
        meettime: { type: 'string', max: 20 },
        meetaddress: { type: 'string', max: 200 },
      },
    },
    ({ f, db, user }) => {
      const order = findOrderByNumber(db, f.ordernumber);
      // An unknown number, another buyer's order and a mismatched `rid` get the same answer, so
      // the reply doesn't reveal which numbers exist.
      if (!order || order.buyer_id !== user.id || (f.rid !== undefined && order.offer_id !== f.rid)) return refuse(ORDER_WRONG_STATE);
      // Tested before the state, so a submitted order that is no longer unpaid answers 201, not
      // 502.
      if (order.submitted) return refuse(ALREADY_SUBMITTED);
      if (order.state !== ORDER.UNPAID) return refuse(ORDER_WRONG_STATE);
      const submitted = submitMeeting(db, order.id, { date: f.meetdate.trim(), time: f.meettime.trim(), place: f.meetaddress.trim() }, Date.now());
      // A falsy result from submitMeeting is answered like the earlier check, as a repeated
      // submission.
      return submitted ? ok([], '提交成功') : refuse(ALREADY_SUBMITTED);
    },
  );

  // Only the buyer's own unpaid order can be paid; anything else answers an empty result (the checkout cannot pay).
  endpoint(app, 'api.orderspay.php', { auth: 'token', fields: { rid: { type: 'id', required: true } } }, ({ f, db, user }) => {
    // Here `rid` is the order's id, not the offer's as in the two endpoints above.
    const order = findOrder(db, f.rid!);
    if (!order || order.buyer_id !== user.id) return refuse(CHECKOUT_ORDER_NOT_FOUND);
    if (order.state !== ORDER.UNPAID) return refuse(ORDER_WRONG_STATE);
    const bookings = offerBookings(db, order.offer_id);
    // Title, price and content come from the order; only the bookings are looked up through the
    // offer.
    return ok([{ title: order.title, money: yuanNumber(order.price_fen), content: order.context, submit: bookings, ronumber: order.number }]);
  });
}
