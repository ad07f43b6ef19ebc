/**
 * Demo orders of hire offers: for each of the first demo accounts, one order in every state (0 to 14, 7 unused) on
 * its own offers, bought by other demo users, and one in every state that it bought from others, so that the
 * seller's and the buyer's order screens have something in every tab. Orders have their meeting details, the paid
 * ones their payment time and method, and those with a refund (9 to 14) the refund correspondence: the buyer's
 * request with a picture and, once answered, the seller's or the platform's answer.
 *
 * The payments themselves went through the payment services, so no balance is booked here.
 */
import { newOrderNumber } from '../../appserver/orders/machine.ts';
import { localDate } from '../../dates.ts';
import type { SeedContext } from '../seed.ts';
import { DEMO_PHONE_PREFIX } from './market.ts';

/** The demo accounts that get orders on both sides. */
export const ORDER_ACCOUNTS = [DEMO_PHONE_PREFIX + '0001', DEMO_PHONE_PREFIX + '0002'];
/** Every state an order can be in. */
export const SEEDED_STATES = [0, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14] as const;

const PLACES = ['天河区体育西路地铁站B出口', '海珠区江南西路星巴克', '越秀区北京路步行街', '荔湾区沙面大街', '珠江新城花城广场'];
const TIMES = ['09:30', '10:00', '14:00', '15:30', '19:00'];
const METHODS = ['wxpay', 'alipay', 'balance'];
const REASONS = ['对方迟到了一个小时，服务时间不够', '临时有事去不了了，想取消订单', '服务内容和描述的不一样', '拍出来的效果和样片差很多'];
const SELLER_AGREES = '同意退款，欢迎下次再约';
const SELLER_REFUSES = '服务已经按约定完成，不同意退款';
const PLATFORM_FOR_BUYER = '平台核实后支持买家，订单款项已退回';
const PLATFORM_AGAINST_BUYER = '平台核实后服务已按约定完成，订单款项支付给出租者';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Orders in states before the service took place meet in the coming days; the others met in the past ones. */
const UPCOMING = new Set([0, 1, 2, 4, 5]);

interface Offer {
  id: number;
  uid: number;
  title: string;
  context: string;
  price_fen: number;
  works: string;
}

export function seedOrders({ db, log }: SeedContext): void {
  const now = Date.now();
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  const users = db
    .prepare('SELECT id FROM users WHERE phone LIKE ? ORDER BY phone')
    .pluck()
    .all(DEMO_PHONE_PREFIX + '%') as number[];
  const offers = db.prepare('SELECT id, uid, title, context, price_fen, works FROM hire_offers ORDER BY id').all() as Offer[];
  const insertOrder = db.prepare(
    `INSERT INTO orders (number, offer_id, buyer_id, seller_id, title, context, price_fen, state, submitted, meet_date, meet_time, meet_place,
                         pay_method, paid_at, created_at, updated_at)
     VALUES (@number, @offer_id, @buyer_id, @seller_id, @title, @context, @price_fen, @state, 1, @meet_date, @meet_time, @meet_place,
             @pay_method, @paid_at, @created_at, @updated_at)`,
  );
  const insertNote = db.prepare('INSERT INTO order_notes (order_id, author_id, text, pictures, created_at) VALUES (?, ?, ?, ?, ?)');
  let seq = 0;

  const place = (offer: Offer, buyer: number, state: number, k: number) => {
    seq += 1;
    const created = now - (k * 7 + seq) * HOUR;
    const meet = new Date(UPCOMING.has(state) ? now + (1 + (k % 6)) * DAY : created + (k % 3) * DAY);
    const paid = state === 0 ? null : created + 10 * 60_000;
    const id = Number(
      insertOrder.run({
        number: newOrderNumber(new Date(created), seq),
        offer_id: offer.id,
        buyer_id: buyer,
        seller_id: offer.uid,
        title: offer.title,
        context: offer.context,
        price_fen: offer.price_fen,
        state,
        meet_date: localDate(meet),
        meet_time: TIMES[k % TIMES.length],
        meet_place: PLACES[k % PLACES.length],
        pay_method: paid === null ? null : METHODS[k % METHODS.length],
        paid_at: paid,
        created_at: created,
        updated_at: paid ?? created,
      }).lastInsertRowid,
    );
    if (state >= 9) refundNotes(id, offer, buyer, state, k, created);
  };

  const refundNotes = (orderId: number, offer: Offer, buyer: number, state: number, k: number, created: number) => {
    const works = JSON.parse(offer.works) as string[];
    insertNote.run(orderId, buyer, REASONS[k % REASONS.length], JSON.stringify(works.slice(0, 1)), created + DAY);
    const answered = created + DAY + 2 * HOUR;
    if (state === 10) insertNote.run(orderId, offer.uid, SELLER_AGREES, '[]', answered);
    if (state === 11 || state === 12) insertNote.run(orderId, offer.uid, SELLER_REFUSES, '[]', answered);
    if (state === 13) insertNote.run(orderId, null, PLATFORM_FOR_BUYER, '[]', answered);
    if (state === 14) insertNote.run(orderId, null, PLATFORM_AGAINST_BUYER, '[]', answered);
  };

  let count = 0;
  for (const phone of ORDER_ACCOUNTS) {
    const me = userOf.get(phone) as number | undefined;
    if (me === undefined) continue;
    const mine = offers.filter((o) => o.uid === me);
    const others = offers.filter((o) => o.uid !== me);
    const buyers = users.filter((u) => u !== me);
    // The first accounts buy from each other too, so that either login shows the other side of an order.
    const partner = ORDER_ACCOUNTS.map((p) => userOf.get(p) as number | undefined).find((u) => u !== undefined && u !== me);
    SEEDED_STATES.forEach((state, k) => {
      if (mine.length && buyers.length) {
        const buyer = k === 0 && partner !== undefined ? partner : buyers[(k * 3 + 1) % buyers.length];
        place(mine[k % mine.length], buyer, state, k);
        count++;
      }
      if (others.length) {
        place(others[(k * 5 + 3) % others.length], me, state, k);
        count++;
      }
    });
  }
  if (count) log(`demo orders: ${count} orders of ${ORDER_ACCOUNTS.join(', ')} in every state`);
}
