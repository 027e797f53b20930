-- postings, trade applications, contracts, bartenders, customization, onboarding

-- Sale offers (kind 'sale') and purchase demands (kind 'purchase') share one id space,
-- so a trade application names its posting by id alone.
CREATE TABLE postings (
  id                 INTEGER PRIMARY KEY,
  kind               TEXT    NOT NULL CHECK (kind IN ('sale', 'purchase')),
  member_id          INTEGER NOT NULL REFERENCES members(id),
  wine_id            INTEGER,
  title              TEXT    NOT NULL,
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
  quantity           INTEGER NOT NULL CHECK (quantity > 0),
  ingredient         TEXT    NOT NULL DEFAULT '',
  ingredient_value   TEXT    NOT NULL DEFAULT '',
  wine_quality       TEXT    NOT NULL DEFAULT '',
  wine_quality_label TEXT    NOT NULL DEFAULT '',
  package_type       TEXT    NOT NULL DEFAULT '',
  package_type_label TEXT    NOT NULL DEFAULT '',
  flavor             TEXT    NOT NULL DEFAULT '',
  flavor_type_label  TEXT    NOT NULL DEFAULT '',
  production_year    TEXT    NOT NULL DEFAULT '',
  year_id            TEXT    NOT NULL DEFAULT '',
  remark             TEXT    NOT NULL DEFAULT '',
  detail             TEXT    NOT NULL DEFAULT '',
  wine_type          TEXT    NOT NULL DEFAULT '1',
  -- sale: pending (awaiting review), selling, sold; purchase: open, closed
  status             TEXT    NOT NULL,
  created_at         INTEGER NOT NULL
);
CREATE INDEX postings_kind_status ON postings (kind, status, id);
CREATE INDEX postings_member ON postings (member_id, kind, id);

CREATE TABLE trade_applications (
  id         INTEGER PRIMARY KEY,
  posting_id INTEGER NOT NULL REFERENCES postings(id),
  member_id  INTEGER NOT NULL REFERENCES members(id),
  apply_type INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  UNIQUE (posting_id, member_id)
);
CREATE INDEX trade_applications_member ON trade_applications (member_id, posting_id);

-- status: 0 awaiting payment, 1 awaiting customer service, 2 awaiting signatures,
-- 3 signed, 4 completed, -1 cancelled
CREATE TABLE contracts (
  id                   INTEGER PRIMARY KEY,
  contract_number      TEXT    NOT NULL UNIQUE,
  order_type           INTEGER NOT NULL DEFAULT 1,
  order_no             TEXT    NOT NULL,
  bre_order_no         TEXT    NOT NULL,
  supplier_id          INTEGER NOT NULL REFERENCES members(id),
  buyer_id             INTEGER NOT NULL REFERENCES members(id),
  payer_id             INTEGER NOT NULL REFERENCES members(id),
  posting_id           INTEGER REFERENCES postings(id),
  wine_id              INTEGER,
  wine_name            TEXT    NOT NULL DEFAULT '',
  order_body           TEXT    NOT NULL,
  quantity             INTEGER NOT NULL CHECK (quantity > 0),
  price_fen            INTEGER NOT NULL CHECK (price_fen >= 0),
  rate_permille        INTEGER NOT NULL CHECK (rate_permille >= 0),
  commission_fen       INTEGER NOT NULL CHECK (commission_fen >= 0),
  status               INTEGER NOT NULL DEFAULT 0,
  is_pay               INTEGER NOT NULL DEFAULT 0,
  start_date           TEXT    NOT NULL DEFAULT '',
  end_date             TEXT    NOT NULL DEFAULT '',
  template             TEXT    NOT NULL DEFAULT '',
  bre_sign             TEXT    NOT NULL DEFAULT '',
  dis_sign             TEXT    NOT NULL DEFAULT '',
  service_name         TEXT    NOT NULL DEFAULT '',
  service_phone        TEXT    NOT NULL DEFAULT '',
  created_at           INTEGER NOT NULL,
  paid_at              INTEGER,
  cancelled_at         INTEGER,
  CHECK (supplier_id <> buyer_id)
);
CREATE INDEX contracts_supplier ON contracts (supplier_id, status, id);
CREATE INDEX contracts_buyer ON contracts (buyer_id, status, id);

CREATE TABLE bartenders (
  id                INTEGER PRIMARY KEY,
  name              TEXT    NOT NULL,
  avatar            TEXT    NOT NULL DEFAULT '',
  certificate_level TEXT    NOT NULL DEFAULT '',
  level             TEXT    NOT NULL DEFAULT '5.0',
  expertise_type    TEXT    NOT NULL DEFAULT '',
  experience_years  INTEGER NOT NULL DEFAULT 0,
  min_quantity      INTEGER NOT NULL DEFAULT 1 CHECK (min_quantity > 0),
  unit_price_fen    INTEGER NOT NULL CHECK (unit_price_fen >= 0),
  introduction      TEXT    NOT NULL DEFAULT '',
  -- completed orders and followers from before this platform, added to the live counts
  base_orders       INTEGER NOT NULL DEFAULT 0,
  base_fans         INTEGER NOT NULL DEFAULT 0,
  sort              INTEGER NOT NULL DEFAULT 0,
  enabled           INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE bartender_works (
  id           INTEGER PRIMARY KEY,
  bartender_id INTEGER NOT NULL REFERENCES bartenders(id),
  name         TEXT    NOT NULL,
  image        TEXT    NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX bartender_works_bartender ON bartender_works (bartender_id, sort);

-- status follows the shared status list of sample, custom and bartender orders
CREATE TABLE bartender_orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  bartender_id   INTEGER NOT NULL REFERENCES bartenders(id),
  quantity       INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_fen INTEGER NOT NULL,
  total_fen      INTEGER NOT NULL,
  status         INTEGER NOT NULL,
  payment_status INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX bartender_orders_member ON bartender_orders (member_id, status, id);

CREATE TABLE custom_groups (
  id          INTEGER PRIMARY KEY,
  custom_name TEXT    NOT NULL,
  is_select   INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE custom_choices (
  id          INTEGER PRIMARY KEY,
  group_id    INTEGER NOT NULL REFERENCES custom_groups(id),
  custom_name TEXT    NOT NULL,
  thumb       TEXT    NOT NULL DEFAULT '',
  -- added to the base price of one case when chosen
  price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX custom_choices_group ON custom_choices (group_id, sort);

-- one row: the price of a plain case and the share of the order paid as deposit
CREATE TABLE custom_pricing (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  base_case_fen    INTEGER NOT NULL CHECK (base_case_fen >= 0),
  deposit_permille INTEGER NOT NULL CHECK (deposit_permille BETWEEN 0 AND 1000)
);

CREATE TABLE custom_orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  label          TEXT    NOT NULL,
  num            INTEGER NOT NULL CHECK (num > 0),
  config         TEXT    NOT NULL DEFAULT '[]',
  remark         TEXT    NOT NULL DEFAULT '',
  case_price_fen INTEGER NOT NULL,
  deposit_permille INTEGER NOT NULL,
  deposit_fen    INTEGER NOT NULL,
  status         INTEGER NOT NULL,
  pay_status     INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX custom_orders_member ON custom_orders (member_id, status, id);

-- examine_status: 0 awaiting review, 1 approved, -1 rejected
CREATE TABLE winery_applications (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL UNIQUE REFERENCES members(id),
  winery_name     TEXT    NOT NULL,
  contact_name    TEXT    NOT NULL,
  contact_phone   TEXT    NOT NULL,
  wx_code         TEXT    NOT NULL DEFAULT '',
  address         TEXT    NOT NULL,
  address_id      TEXT    NOT NULL,
  business_license TEXT   NOT NULL,
  product_license TEXT    NOT NULL,
  logo            TEXT    NOT NULL,
  banner          TEXT    NOT NULL DEFAULT '',
  auth_image      TEXT    NOT NULL DEFAULT '',
  remark          TEXT    NOT NULL DEFAULT '',
  is_agree        INTEGER NOT NULL DEFAULT 1,
  examine_status  INTEGER NOT NULL DEFAULT 0,
  examine_text    TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  reviewed_at     INTEGER
);
CREATE INDEX winery_applications_status ON winery_applications (examine_status, id);

CREATE TABLE dealer_applications (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL UNIQUE REFERENCES members(id),
  company_name     TEXT    NOT NULL,
  contact_name     TEXT    NOT NULL,
  contact_phone    TEXT    NOT NULL,
  wx_code          TEXT    NOT NULL DEFAULT '',
  detail_address   TEXT    NOT NULL,
  address_id       TEXT    NOT NULL,
  business_license TEXT    NOT NULL,
  aptitude         TEXT    NOT NULL DEFAULT '',
  logo             TEXT    NOT NULL,
  banner           TEXT    NOT NULL DEFAULT '',
  remark           TEXT    NOT NULL DEFAULT '',
  is_agree         INTEGER NOT NULL DEFAULT 1,
  examine_status   INTEGER NOT NULL DEFAULT 0,
  examine_text     TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  reviewed_at      INTEGER
);
