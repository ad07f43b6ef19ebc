-- Each sandbox payment service keeps its own books, as real ones do: a trade (order number) is paid at most once
-- at each service; the merchant can close a trade at a service, which then takes no payment for it; a service
-- refunds a payment it took.
--
-- sandbox_payments       the payments a service took, one per trade and service
-- sandbox_closed_trades  the trades the merchant closed at a service
-- sandbox_refunds        the refunds a service made, one full refund per payment
-- service_payments       the merchant's own record of each payment a service vouched for: `kept` when it paid its
--                        order, `refunded` when the order had been paid before and the service gave it back

CREATE TABLE sandbox_payments_by_service (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  service      TEXT NOT NULL CHECK (service IN ('alipay', 'wxpay')),
  trade_no     TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at   INTEGER NOT NULL,
  UNIQUE (service, trade_no)
);
INSERT INTO sandbox_payments_by_service (id, service, trade_no, amount_fen, created_at)
  SELECT id, service, trade_no, amount_fen, created_at FROM sandbox_payments;
DROP TABLE sandbox_payments;
ALTER TABLE sandbox_payments_by_service RENAME TO sandbox_payments;
CREATE INDEX sandbox_payments_trade ON sandbox_payments(trade_no);

CREATE TABLE sandbox_closed_trades (
  service      TEXT NOT NULL CHECK (service IN ('alipay', 'wxpay')),
  trade_no     TEXT NOT NULL,
  closed_at    INTEGER NOT NULL,
  PRIMARY KEY (service, trade_no)
);

CREATE TABLE sandbox_refunds (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  service      TEXT NOT NULL CHECK (service IN ('alipay', 'wxpay')),
  trade_no     TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at   INTEGER NOT NULL,
  UNIQUE (service, trade_no)
);

CREATE TABLE service_payments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  service      TEXT NOT NULL CHECK (service IN ('alipay', 'wxpay')),
  trade_no     TEXT NOT NULL,
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  outcome      TEXT NOT NULL CHECK (outcome IN ('kept', 'refunded')),
  created_at   INTEGER NOT NULL,
  UNIQUE (service, trade_no)
);
-- Payments that paid their orders before these books were kept.
INSERT INTO service_payments (service, trade_no, amount_fen, outcome, created_at)
  SELECT p.service, p.trade_no, p.amount_fen, 'kept', p.created_at
    FROM sandbox_payments p JOIN orders o ON o.number = p.trade_no AND o.pay_method = p.service AND o.paid_at IS NOT NULL;
