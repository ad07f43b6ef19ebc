-- Orders of hire offers, their refund correspondence and the reviews of offers.
--
-- orders            one order of a hire offer by a buyer. The offer's title, text and price are copied when the order
--                   is opened, so that an order keeps what was bought when the seller later edits or deletes the
--                   offer (`offer_id` then becomes NULL). `number` is the order number shown to users and handed to
--                   the payment services. `state` is the order state code (0 not yet paid ... 14 decided against the
--                   buyer; 7 unused); it changes only through server/appserver/orders/machine.ts. `submitted` is 1
--                   once the buyer sent the meeting date, time and place. `buyer_hidden` is 1 after the buyer deleted
--                   the order from their lists (the seller's side still shows it).
-- order_notes       the refund correspondence shown by the refund progress: the buyer's request (text and pictures)
--                   and the seller's or the platform's answer, oldest first.
-- offer_reviews     one review of an offer per user: the star rating (0 to 5) and the text.

CREATE TABLE orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  number       TEXT NOT NULL UNIQUE,
  offer_id     INTEGER REFERENCES hire_offers(id) ON DELETE SET NULL,
  buyer_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seller_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  context      TEXT NOT NULL DEFAULT '',
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  state        INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 14 AND state <> 7),
  submitted    INTEGER NOT NULL DEFAULT 0,
  meet_date    TEXT NOT NULL DEFAULT '',
  meet_time    TEXT NOT NULL DEFAULT '',
  meet_place   TEXT NOT NULL DEFAULT '',
  pay_method   TEXT,
  paid_at      INTEGER,
  buyer_hidden INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX orders_buyer ON orders(buyer_id, created_at);
CREATE INDEX orders_seller ON orders(seller_id, created_at);
CREATE INDEX orders_offer ON orders(offer_id);

CREATE TABLE order_notes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  author_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  text       TEXT NOT NULL DEFAULT '',
  pictures   TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX order_notes_order ON order_notes(order_id, id);

CREATE TABLE offer_reviews (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  offer_id   INTEGER NOT NULL REFERENCES hire_offers(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  point      INTEGER NOT NULL CHECK (point BETWEEN 0 AND 5),
  text       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (offer_id, user_id)
);
