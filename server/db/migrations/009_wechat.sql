-- WeChat Pay trades and the WeChat accounts behind members

-- One provider trade per (order, trade type, amount): a re-priced order gets a new out_trade_no.
CREATE TABLE wxpay_trades (
  out_trade_no   TEXT PRIMARY KEY,
  order_no       TEXT NOT NULL REFERENCES payments(order_no),
  trade_type     TEXT NOT NULL CHECK (trade_type IN ('APP', 'JSAPI')),
  amount_fen     INTEGER NOT NULL,
  prepay_id      TEXT NOT NULL DEFAULT '',
  state          TEXT NOT NULL DEFAULT 'NOTPAY',   -- the provider's trade_state as last seen
  transaction_id TEXT,
  outcome        TEXT,                             -- applied, already-paid, amount-mismatch, unknown-order
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX wxpay_trades_order ON wxpay_trades(order_no);
CREATE INDEX wxpay_trades_open ON wxpay_trades(state, created_at);

-- channel 'app': the mobile app's open-platform id; 'mp': the official account (WeChat browser).
CREATE TABLE wechat_accounts (
  channel    TEXT NOT NULL CHECK (channel IN ('app', 'mp')),
  openid     TEXT NOT NULL,
  unionid    TEXT,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (channel, openid)
);
CREATE INDEX wechat_accounts_member ON wechat_accounts(member_id, channel);
CREATE INDEX wechat_accounts_unionid ON wechat_accounts(unionid);
