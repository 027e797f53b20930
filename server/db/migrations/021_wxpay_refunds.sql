-- WeChat Pay: the amount a paid trade brought in, wrong-amount reports kept apart, and refunds of
-- payments that arrived for an order already paid through another trade.

-- What the provider reported as received by a SUCCESS trade (NULL until then).
ALTER TABLE wxpay_trades ADD COLUMN paid_fen INTEGER;

-- A verified report whose amount does not match its trade: kept for the operator, never applied.
CREATE TABLE wxpay_trade_reports (
  id             INTEGER PRIMARY KEY,
  out_trade_no   TEXT NOT NULL REFERENCES wxpay_trades(out_trade_no),
  kind           TEXT NOT NULL,                     -- amount-mismatch
  amount_fen     INTEGER,
  transaction_id TEXT,
  created_at     INTEGER NOT NULL
);
CREATE INDEX wxpay_trade_reports_trade ON wxpay_trade_reports(out_trade_no);

-- One refund per trade whose money the order did not need.
CREATE TABLE wxpay_refunds (
  out_refund_no TEXT PRIMARY KEY,
  out_trade_no  TEXT NOT NULL UNIQUE REFERENCES wxpay_trades(out_trade_no),
  order_no      TEXT NOT NULL REFERENCES payments(order_no),
  amount_fen    INTEGER NOT NULL,
  reason        TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'NEW',      -- NEW (not accepted yet), PROCESSING, SUCCESS, CLOSED, ABNORMAL
  refund_id     TEXT,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX wxpay_refunds_status ON wxpay_refunds(status, created_at);
