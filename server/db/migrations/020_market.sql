-- The marketplace.
--
-- categories          the service categories of the home feed's strip, in display order (`sort`), with their icon.
-- adverts             the home feed's carousel pictures, in display order.
-- bounties            tasks published by a user: category, title/text, reward per person (`price`), headcount
--                     (`needs`), validity period (`startdate`..`enddate`, yyyy-mm-dd), meeting place (`address`) and the
--                     position the bounty was published from (`longitude`/`latitude`, the publisher's stored position).
--                     `finished_at` is set when the publisher marks the bounty done. The state shown to users is not
--                     stored: it follows from `finished_at`, the winners and the validity period
--                     (server/appserver/market/state.ts).
-- bounty_applicants   sign-ups: one per user and bounty, with the applicant's skill text (`description`), the applicant
--                     state code (0 bidding, 1 chosen, 2 not chosen / revoked, 3 appealing, 4 appeal lost, 5 appeal won)
--                     and `winner`, 1 while the application counts as one of the bounty's winners (the chosen count,
--                     the winners list, and the cap at `needs`).
-- hire_offers         a user offering themselves for hire in a category: title, text, note for buyers, price per
--                     period (`period`: 1 per order, 2 per hour, 3 per day), whether they meet offline, work pictures
--                     (`works`, a JSON list of paths under the disk folder, in display order), the position it was posted
--                     from, the number of bookings and the positive-rating figure.
--
-- Feed ordering by distance uses the R*Tree tables bounty_geo/hire_offer_geo (one point per row, kept in step by
-- triggers); text search uses the trigram full-text tables bounty_text/hire_offer_text over title and text.

CREATE TABLE categories (
  id     INTEGER PRIMARY KEY,
  clz    TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE adverts (
  id    INTEGER PRIMARY KEY AUTOINCREMENT,
  cover TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bounties (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  clz         INTEGER NOT NULL REFERENCES categories(id),
  title       TEXT NOT NULL,
  context     TEXT NOT NULL DEFAULT '',
  price       REAL NOT NULL,
  needs       INTEGER NOT NULL,
  startdate   TEXT NOT NULL,
  enddate     TEXT NOT NULL,
  address     TEXT NOT NULL DEFAULT '',
  longitude   REAL NOT NULL,
  latitude    REAL NOT NULL,
  pictures    TEXT NOT NULL DEFAULT '[]',
  onlinetype  INTEGER NOT NULL DEFAULT 0,
  finished_at INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX bounties_uid ON bounties(uid, created_at);
CREATE INDEX bounties_clz ON bounties(clz, id);

CREATE TABLE bounty_applicants (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  bounty_id   INTEGER NOT NULL REFERENCES bounties(id) ON DELETE CASCADE,
  fk_user     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description TEXT NOT NULL DEFAULT '',
  state       INTEGER NOT NULL DEFAULT 0,
  winner      INTEGER NOT NULL DEFAULT 0,
  chosen_at   INTEGER,
  created_at  INTEGER NOT NULL,
  UNIQUE (bounty_id, fk_user)
);
CREATE INDEX bounty_applicants_user ON bounty_applicants(fk_user, created_at);
CREATE INDEX bounty_applicants_winners ON bounty_applicants(bounty_id, winner);

CREATE TABLE hire_offers (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  clz         INTEGER NOT NULL REFERENCES categories(id),
  title       TEXT NOT NULL,
  context     TEXT NOT NULL DEFAULT '',
  note        TEXT NOT NULL DEFAULT '',
  price       REAL NOT NULL,
  period      INTEGER NOT NULL DEFAULT 1,
  offlineable INTEGER NOT NULL DEFAULT 0,
  works       TEXT NOT NULL DEFAULT '[]',
  longitude   REAL NOT NULL,
  latitude    REAL NOT NULL,
  bookings    INTEGER NOT NULL DEFAULT 0,
  rate        INTEGER NOT NULL DEFAULT 100,
  created_at  INTEGER NOT NULL
);
CREATE INDEX hire_offers_uid ON hire_offers(uid, created_at);
CREATE INDEX hire_offers_clz ON hire_offers(clz, id);

-- Points for the distance pre-filter (the R*Tree stores 32-bit floats rounded outwards: exact distances come from
-- the main tables).
CREATE VIRTUAL TABLE bounty_geo USING rtree(id, min_lon, max_lon, min_lat, max_lat);
CREATE TRIGGER bounties_geo_ins AFTER INSERT ON bounties BEGIN
  INSERT INTO bounty_geo (id, min_lon, max_lon, min_lat, max_lat) VALUES (new.id, new.longitude, new.longitude, new.latitude, new.latitude);
END;
CREATE TRIGGER bounties_geo_upd AFTER UPDATE OF longitude, latitude ON bounties BEGIN
  UPDATE bounty_geo SET min_lon = new.longitude, max_lon = new.longitude, min_lat = new.latitude, max_lat = new.latitude WHERE id = new.id;
END;
CREATE TRIGGER bounties_geo_del AFTER DELETE ON bounties BEGIN
  DELETE FROM bounty_geo WHERE id = old.id;
END;

CREATE VIRTUAL TABLE hire_offer_geo USING rtree(id, min_lon, max_lon, min_lat, max_lat);
CREATE TRIGGER hire_offers_geo_ins AFTER INSERT ON hire_offers BEGIN
  INSERT INTO hire_offer_geo (id, min_lon, max_lon, min_lat, max_lat) VALUES (new.id, new.longitude, new.longitude, new.latitude, new.latitude);
END;
CREATE TRIGGER hire_offers_geo_upd AFTER UPDATE OF longitude, latitude ON hire_offers BEGIN
  UPDATE hire_offer_geo SET min_lon = new.longitude, max_lon = new.longitude, min_lat = new.latitude, max_lat = new.latitude WHERE id = new.id;
END;
CREATE TRIGGER hire_offers_geo_del AFTER DELETE ON hire_offers BEGIN
  DELETE FROM hire_offer_geo WHERE id = old.id;
END;

-- Substring search over title and text (trigram tokens; keys shorter than three characters are matched by LIKE).
CREATE VIRTUAL TABLE bounty_text USING fts5(title, context, content='bounties', content_rowid='id', tokenize='trigram');
CREATE TRIGGER bounties_text_ins AFTER INSERT ON bounties BEGIN
  INSERT INTO bounty_text (rowid, title, context) VALUES (new.id, new.title, new.context);
END;
CREATE TRIGGER bounties_text_upd AFTER UPDATE OF title, context ON bounties BEGIN
  INSERT INTO bounty_text (bounty_text, rowid, title, context) VALUES ('delete', old.id, old.title, old.context);
  INSERT INTO bounty_text (rowid, title, context) VALUES (new.id, new.title, new.context);
END;
CREATE TRIGGER bounties_text_del AFTER DELETE ON bounties BEGIN
  INSERT INTO bounty_text (bounty_text, rowid, title, context) VALUES ('delete', old.id, old.title, old.context);
END;

CREATE VIRTUAL TABLE hire_offer_text USING fts5(title, context, content='hire_offers', content_rowid='id', tokenize='trigram');
CREATE TRIGGER hire_offers_text_ins AFTER INSERT ON hire_offers BEGIN
  INSERT INTO hire_offer_text (rowid, title, context) VALUES (new.id, new.title, new.context);
END;
CREATE TRIGGER hire_offers_text_upd AFTER UPDATE OF title, context ON hire_offers BEGIN
  INSERT INTO hire_offer_text (hire_offer_text, rowid, title, context) VALUES ('delete', old.id, old.title, old.context);
  INSERT INTO hire_offer_text (rowid, title, context) VALUES (new.id, new.title, new.context);
END;
CREATE TRIGGER hire_offers_text_del AFTER DELETE ON hire_offers BEGIN
  INSERT INTO hire_offer_text (hire_offer_text, rowid, title, context) VALUES ('delete', old.id, old.title, old.context);
END;
