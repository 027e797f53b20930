-- members, tokens, SMS outbox, log-in throttle, uploads, payments, content, membership

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT UNIQUE,                 -- NULL until a phone is bound
  username      TEXT NOT NULL DEFAULT '',
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',    -- path below /attachment/
  password_hash TEXT NOT NULL DEFAULT '',    -- scrypt$N$r$p$salt$hash; empty: no password log-in
  type          INTEGER NOT NULL DEFAULT 0,  -- 0 not onboarded, 1 winery, 2 dealer
  role          TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'admin')),
  status        INTEGER NOT NULL DEFAULT 1,  -- 1 active, 0 disabled, -1 deleted
  vip_until     INTEGER,                     -- unix seconds; NULL never a member
  pay_card_no   TEXT NOT NULL DEFAULT '',
  address       TEXT NOT NULL DEFAULT '',    -- region names joined by ","
  realname      TEXT NOT NULL DEFAULT '',
  inviter_id    INTEGER REFERENCES members(id),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash          TEXT PRIMARY KEY,            -- SHA-256 of the token, hex
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at    INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  rotated_at    INTEGER,                     -- refresh tokens: when it was exchanged
  successor_box TEXT                         -- successor pair sealed with the old token, kept for the grace window
);
CREATE INDEX tokens_member ON tokens(member_id);

CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  code       TEXT NOT NULL,
  type       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at    INTEGER,
  tries      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, created_at);

CREATE TABLE login_failures (
  id     INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at     INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  path       TEXT NOT NULL UNIQUE,          -- relative to the attachment folder
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE payments (
  id         INTEGER PRIMARY KEY,
  order_no   TEXT NOT NULL UNIQUE,
  kind       TEXT NOT NULL,                 -- membership, order, sample, mixer, custom, contract
  order_id   INTEGER NOT NULL,
  member_id  INTEGER NOT NULL REFERENCES members(id),
  body       TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status     INTEGER NOT NULL DEFAULT 0,    -- 0 unpaid, 1 paid
  created_at INTEGER NOT NULL,
  paid_at    INTEGER,
  UNIQUE (kind, order_id)
);

CREATE TABLE messages (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type       TEXT NOT NULL,                 -- system, activity, order
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  read_at    INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_member ON messages(member_id, created_at);

CREATE TABLE banners (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL,
  image  TEXT NOT NULL,                     -- path below /attachment/
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumb       TEXT NOT NULL DEFAULT '',     -- path below /attachment/, may be empty
  source      TEXT NOT NULL DEFAULT '',
  author      TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',     -- HTML written by the platform's editors
  status      INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL
);

-- latest trades of the home ticker
CREATE TABLE trade_feed (
  id           INTEGER PRIMARY KEY,
  company_name TEXT NOT NULL,
  name         TEXT NOT NULL,
  quantity     INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);
CREATE INDEX trade_feed_time ON trade_feed(created_at);

-- site-wide records (about page, headline figures, basic data) as JSON
CREATE TABLE site_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE vip_settings (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  days         INTEGER NOT NULL CHECK (days > 0),
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  is_recommend INTEGER NOT NULL DEFAULT 0,
  sort         INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE vip_orders (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  vip_setting_id INTEGER NOT NULL REFERENCES vip_settings(id),
  days           INTEGER NOT NULL,
  amount_fen     INTEGER NOT NULL,
  status         INTEGER NOT NULL DEFAULT 0, -- 0 unpaid, 1 paid
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);

-- shared links: a time id standing for the query of the page that was shared
CREATE TABLE share_links (
  time_id    TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  query      TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
