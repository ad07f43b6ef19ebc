-- Money in integer fen (1 yuan = 100 fen): the prices of bounties and hire offers move from REAL yuan to INTEGER
-- fen, and every balance lives in one table whose CHECK refuses an overdraft.
--
-- balances          the spendable balance of a user in fen; a row appears with the first booking.
-- balance_entries   the ledger: one line per booking with the change (positive or negative), the balance after it,
--                   what it was for (`reason`, e.g. 'pay_seller', 'withdrawal') and what it refers to (`ref`, e.g. an
--                   order number). balances.balance_fen is always the sum of the user's entries.

ALTER TABLE bounties ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0);
UPDATE bounties SET price_fen = CAST(round(price * 100) AS INTEGER);
ALTER TABLE bounties DROP COLUMN price;

ALTER TABLE hire_offers ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0);
UPDATE hire_offers SET price_fen = CAST(round(price * 100) AS INTEGER);
ALTER TABLE hire_offers DROP COLUMN price;

CREATE TABLE balances (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0)
);

CREATE TABLE balance_entries (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_fen  INTEGER NOT NULL CHECK (change_fen <> 0),
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  reason      TEXT NOT NULL,
  ref         TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX balance_entries_user ON balance_entries(user_id, id);
