-- The nearest-first lists by grid cell, and what lets a process keep search results.
--
-- The cells: a row's distance is measured to the centre of its cell of 0.005 degrees
-- (server/appserver/shownDistance.ts), so all rows of a cell share one place in the order, newest first. These
-- indexes give a cell's rows newest first without reading the others; server/appserver/market/nearest.ts asks them
-- with exactly these expressions (the step must stay GRID_DEG).

CREATE INDEX bounties_cell ON bounties(floor(latitude / 0.005), floor(longitude / 0.005));
CREATE INDEX bounties_clz_cell ON bounties(clz, floor(latitude / 0.005), floor(longitude / 0.005));
CREATE INDEX hire_offers_cell ON hire_offers(floor(latitude / 0.005), floor(longitude / 0.005));
CREATE INDEX hire_offers_clz_cell ON hire_offers(clz, floor(latitude / 0.005), floor(longitude / 0.005));

-- market_changes  per table the text search looks into, a count of the changes to what it finds (rows added or
--                 removed, titles and texts changed), raised by triggers in the transaction of every such change:
--                 a process keeps search results only while the count it read before finding them is unchanged,
--                 whichever process made the change.
CREATE TABLE market_changes (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO market_changes (name, n) VALUES ('bounties', 0), ('hire_offers', 0);
CREATE TRIGGER bounties_changes_ins AFTER INSERT ON bounties BEGIN
  UPDATE market_changes SET n = n + 1 WHERE name = 'bounties';
END;
CREATE TRIGGER bounties_changes_upd AFTER UPDATE OF id, title, context ON bounties BEGIN
  UPDATE market_changes SET n = n + 1 WHERE name = 'bounties';
END;
CREATE TRIGGER bounties_changes_del AFTER DELETE ON bounties BEGIN
  UPDATE market_changes SET n = n + 1 WHERE name = 'bounties';
END;
CREATE TRIGGER hire_offers_changes_ins AFTER INSERT ON hire_offers BEGIN
  UPDATE market_changes SET n = n + 1 WHERE name = 'hire_offers';
END;
CREATE TRIGGER hire_offers_changes_upd AFTER UPDATE OF id, title, context ON hire_offers BEGIN
  UPDATE market_changes SET n = n + 1 WHERE name = 'hire_offers';
END;
CREATE TRIGGER hire_offers_changes_del AFTER DELETE ON hire_offers BEGIN
  UPDATE market_changes SET n = n + 1 WHERE name = 'hire_offers';
END;
