-- Sessions end after a time without use.
ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;

-- Failed guesses (passwords) per account and per client address, with the time before which the next guess is
-- refused. Kept in the database so that every server process sees the same counts.
CREATE TABLE guess_failures (
  key        TEXT PRIMARY KEY,
  failures   INTEGER NOT NULL,
  next_at    INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Requests counted against windowed rate limits (SMS sends, phone checks), by limit key.
CREATE TABLE rate_hits (
  id  INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits(key, at);

-- Numbers a client checked with the phone check; the SMS relay records a send only right after such a check.
CREATE TABLE phone_checks (
  client TEXT NOT NULL,
  phone  TEXT NOT NULL,
  at     INTEGER NOT NULL,
  PRIMARY KEY (client, phone)
);
