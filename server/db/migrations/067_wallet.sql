-- The wallet: withdrawal accounts under review, the withdrawal password, and withdrawals.
--
-- withdrawal_accounts   the four account texts of a user; each method's review state (NULL none registered,
--                       0 under review, 1 approved, 2 rejected) and when its texts were last saved.
-- withdrawal_passwords  the withdrawal password as a scrypt hash, the phone verified when it was set, and the
--                       wrong guesses in a row with the time before which no guess is taken.
-- withdrawals           one row per withdrawal: method (0 WeChat, 1 Alipay), amount in fen, the account it goes to,
--                       state (0 in progress, 1 done, 2 failed and paid back) and when it was made and settled.
CREATE TABLE withdrawal_accounts (
  user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  weixin_nickname   TEXT NOT NULL DEFAULT '',
  weixin_account    TEXT NOT NULL DEFAULT '',
  zhifubao_nickname TEXT NOT NULL DEFAULT '',
  zhifubao_account  TEXT NOT NULL DEFAULT '',
  weixin_state      INTEGER CHECK (weixin_state IN (0, 1, 2)),
  weixin_saved_at   INTEGER NOT NULL DEFAULT 0,
  zhifubao_state    INTEGER CHECK (zhifubao_state IN (0, 1, 2)),
  zhifubao_saved_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE withdrawal_passwords (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  phone        TEXT NOT NULL,
  pwd_hash     TEXT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (0, 1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  account    TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_open ON withdrawals(state, created_at);
