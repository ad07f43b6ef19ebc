// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_ACCOUNTS, SEEDED_STATES } from '../../server/db/seeds/orders.ts';
import { testServer, type TestServer } from './harness.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

const idOf = (phone: string) => srv.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number;

describe('demo orders', () => {
  // Makes two rows for each phone, one for the selling side and one for the buying side.
  it.each(
    ORDER_ACCOUNTS.flatMap(
      (phone) =>
        [
          [phone, 'seller_id'],
          [phone, 'buyer_id'],
        ] as const,
    ),
  )('%s has an order in every state as %s', (phone, side) => {
    // The column name is put into the text because a placeholder can stand only for a value; it
    // comes from the two fixed names above. The states are sorted, so SEEDED_STATES must be in
    // ascending order to match.
    const states = srv.db.prepare(`SELECT DISTINCT state FROM orders WHERE ${side} = ? ORDER BY state`).pluck().all(idOf(phone));
    expect(states).toEqual([...SEEDED_STATES]);
  });

  it('are orders on real offers of their seller, bought by someone else, with meeting details, and paid unless in state 0', () => {
    const rows = srv.db
      .prepare(`SELECT o.*, h.uid AS offer_owner, h.title AS offer_title, h.price_fen AS offer_price FROM orders o JOIN hire_offers h ON h.id = o.offer_id`)
      .all() as Record<string, any>[];
    // The join drops orders whose offer does not exist. Comparing with the full count makes such
    // an order fail here instead of going unnoticed.
    expect(rows.length).toBe(srv.db.prepare('SELECT count(*) FROM orders').pluck().get());
    for (const o of rows) {
      expect(o.seller_id).toBe(o.offer_owner);
      expect(o.buyer_id).not.toBe(o.seller_id);
      expect([o.title, o.price_fen]).toEqual([o.offer_title, o.offer_price]);
      expect(o.meet_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(o.meet_time).toMatch(/^\d{2}:\d{2}$/);
      expect(o.meet_place).not.toBe('');
      expect(o.submitted).toBe(1);
      // Holds in both directions: an order in state 0 has no payment time, and one in any other
      // state must have it.
      expect(o.paid_at === null).toBe(o.state === 0);
    }
  });

  it('have the refund correspondence of the states after a refund request: the request, then the answer once there is one', () => {
    // Sorted by id, so the buyer's request comes first and the answer follows.
    const notes = srv.db.prepare('SELECT author_id, text, pictures FROM order_notes WHERE order_id = ? ORDER BY id');
    const orders = srv.db.prepare('SELECT id, state, buyer_id, seller_id FROM orders').all() as {
      id: number;
      state: number;
      buyer_id: number;
      seller_id: number;
    }[];
    for (const o of orders) {
      const list = notes.all(o.id) as { author_id: number | null; text: string; pictures: string }[];
      if (o.state < 9) {
        expect(list).toEqual([]);
        continue;
      }
      expect(list[0].author_id).toBe(o.buyer_id);
      expect(list[0].text).not.toBe('');
      expect(JSON.parse(list[0].pictures)).toHaveLength(1);
      // 9 waits for the seller; 10 to 12 were answered by the seller; 13 and 14 were decided by the platform.
      const answerer = o.state === 9 ? [] : o.state <= 12 ? [o.seller_id] : [null];
      // Everything after the request must be this list exactly. State 9 expects nothing more,
      // state 11 one note by the seller, and state 13 one note with a null author, which stands
      // for the platform.
      expect(list.slice(1).map((n) => n.author_id)).toEqual(answerer);
    }
  });

  it('let the first accounts see each other on both sides', () => {
    // Takes the first two accounts. Each must have bought from the other, so both directions are
    // counted.
    const [a, b] = ORDER_ACCOUNTS.map(idOf);
    const between = srv.db.prepare('SELECT count(*) FROM orders WHERE buyer_id = ? AND seller_id = ?').pluck();
    expect(between.get(a, b)).toBeGreaterThan(0);
    expect(between.get(b, a)).toBeGreaterThan(0);
  });
});
