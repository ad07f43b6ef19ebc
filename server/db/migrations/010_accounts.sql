-- Profile details that the profile editor keeps (the signature lives in users.sign).
ALTER TABLE users ADD COLUMN age        TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN height     TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN weight     TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN income     TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN occupation TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN company    TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN university TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN interest   TEXT NOT NULL DEFAULT '';

-- Verification codes: one live code per phone number, kept only as a salted hash, dead after a few wrong tries.
CREATE TABLE sms_codes (
  phone      TEXT PRIMARY KEY,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);

-- Every code sent, for the per-number rate limits.
CREATE TABLE sms_code_sends (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  phone   TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_code_sends_phone ON sms_code_sends(phone, sent_at);

-- Proofs of a verified phone number, handed to the client after a right code; single use, short-lived, hashed.
CREATE TABLE sms_proofs (
  proof_hash TEXT PRIMARY KEY,
  phone      TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The SMS relay: accounts that record and pay for sent messages, and the sends they recorded.
CREATE TABLE sms_accounts (
  orders  TEXT PRIMARY KEY,
  balance INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE sms_relay_sends (
  sendid     TEXT PRIMARY KEY,
  orders     TEXT NOT NULL REFERENCES sms_accounts(orders),
  phone      TEXT NOT NULL,
  billed     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
