-- The sandbox payment services of the local server, standing in for Alipay and WeChat Pay.
--
-- sandbox_prepays   the WeChat Pay prepay records the sandbox issued to the app server (`weixin/example/app.php`):
--                   the trade (order number) and its amount, and the client parameters the merchant signed.
-- sandbox_payments  the payments the sandbox services took, one per trade (order number) whichever service took
--                   it: what the app server is told by a signed notice, and what it checks when asked.

CREATE TABLE sandbox_prepays (
  prepayid     TEXT PRIMARY KEY,
  trade_no     TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  noncestr     TEXT NOT NULL,
  timestamp    TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX sandbox_prepays_trade ON sandbox_prepays(trade_no);

CREATE TABLE sandbox_payments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  service      TEXT NOT NULL CHECK (service IN ('alipay', 'wxpay')),
  trade_no     TEXT NOT NULL UNIQUE,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at   INTEGER NOT NULL
);
