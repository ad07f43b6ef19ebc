-- Text search for keys of any length. The trigram index holds title and text each followed by two end marks
-- (U+0003), so that every occurrence of every one- or two-character key begins one of the indexed trigrams: short
-- keys are then found through the index's term list (bounty_text_terms) instead of by scanning the table.
-- Contentless: the rows live in bounties/hire_offers; triggers keep the index in step.
DROP TRIGGER bounties_text_ins;
DROP TRIGGER bounties_text_upd;
DROP TRIGGER bounties_text_del;
DROP TABLE bounty_text;
DROP TRIGGER hire_offers_text_ins;
DROP TRIGGER hire_offers_text_upd;
DROP TRIGGER hire_offers_text_del;
DROP TABLE hire_offer_text;

CREATE VIRTUAL TABLE bounty_text USING fts5(title, context, content='', contentless_delete=1, tokenize='trigram');
CREATE VIRTUAL TABLE bounty_text_terms USING fts5vocab(bounty_text, 'row');
CREATE TRIGGER bounties_text_ins AFTER INSERT ON bounties BEGIN
  INSERT INTO bounty_text (rowid, title, context) VALUES (new.id, new.title || char(3, 3), new.context || char(3, 3));
END;
CREATE TRIGGER bounties_text_upd AFTER UPDATE OF title, context ON bounties BEGIN
  DELETE FROM bounty_text WHERE rowid = old.id;
  INSERT INTO bounty_text (rowid, title, context) VALUES (new.id, new.title || char(3, 3), new.context || char(3, 3));
END;
CREATE TRIGGER bounties_text_del AFTER DELETE ON bounties BEGIN
  DELETE FROM bounty_text WHERE rowid = old.id;
END;
INSERT INTO bounty_text (rowid, title, context) SELECT id, title || char(3, 3), context || char(3, 3) FROM bounties;

CREATE VIRTUAL TABLE hire_offer_text USING fts5(title, context, content='', contentless_delete=1, tokenize='trigram');
CREATE VIRTUAL TABLE hire_offer_text_terms USING fts5vocab(hire_offer_text, 'row');
CREATE TRIGGER hire_offers_text_ins AFTER INSERT ON hire_offers BEGIN
  INSERT INTO hire_offer_text (rowid, title, context) VALUES (new.id, new.title || char(3, 3), new.context || char(3, 3));
END;
CREATE TRIGGER hire_offers_text_upd AFTER UPDATE OF title, context ON hire_offers BEGIN
  DELETE FROM hire_offer_text WHERE rowid = old.id;
  INSERT INTO hire_offer_text (rowid, title, context) VALUES (new.id, new.title || char(3, 3), new.context || char(3, 3));
END;
CREATE TRIGGER hire_offers_text_del AFTER DELETE ON hire_offers BEGIN
  DELETE FROM hire_offer_text WHERE rowid = old.id;
END;
INSERT INTO hire_offer_text (rowid, title, context) SELECT id, title || char(3, 3), context || char(3, 3) FROM hire_offers;
