-- Users, their one current session, and the data service's tables.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL DEFAULT '',
  head          TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 2,
  birthday      TEXT NOT NULL DEFAULT '',
  sign          TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  longitude     REAL,
  latitude      REAL,
  created_at    INTEGER NOT NULL
);

-- One row per user: a newer login replaces the token, so older tokens stop working.
CREATE TABLE sessions (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token      TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- Data service: the appearance table. Every data-service table carries the owning application id.
CREATE TABLE app_code (
  id            INTEGER PRIMARY KEY,
  appid         TEXT NOT NULL,
  appname       TEXT NOT NULL DEFAULT '',
  appcolor      TEXT NOT NULL DEFAULT '',
  appHeaderBg   TEXT NOT NULL DEFAULT '',
  htxcolor      TEXT NOT NULL DEFAULT '',
  footertitle   TEXT NOT NULL DEFAULT '',
  messageorders TEXT NOT NULL DEFAULT '',
  footer_bg     TEXT NOT NULL DEFAULT '',
  footer_tx     TEXT NOT NULL DEFAULT '',
  subject       TEXT NOT NULL DEFAULT '',
  body          TEXT NOT NULL DEFAULT '',
  seller        TEXT NOT NULL DEFAULT '',
  partner       TEXT NOT NULL DEFAULT '',
  rsaPriKey     TEXT NOT NULL DEFAULT '',
  rsaPubKey     TEXT NOT NULL DEFAULT ''
);

-- Data service: a general table that apps may write (records with optional uploaded files).
CREATE TABLE app_kv (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  appid      TEXT NOT NULL,
  name       TEXT NOT NULL DEFAULT '',
  value      TEXT NOT NULL DEFAULT '',
  file_path  TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX app_kv_appid ON app_kv(appid);
