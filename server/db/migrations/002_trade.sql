-- base liquors, dictionary, orders, samples, favourites

-- The configuration dictionary: production years and the option lists of a base liquor.
CREATE TABLE wine_years (
  id   INTEGER PRIMARY KEY,
  year INTEGER NOT NULL UNIQUE
);

CREATE TABLE wine_options (
  id   INTEGER PRIMARY KEY,
  kind TEXT    NOT NULL CHECK (kind IN ('quality', 'package_type', 'flavor', 'ingredient')),
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, name)
);
CREATE INDEX wine_options_kind ON wine_options (kind, sort, id);

-- One row: the platform's lowest minimum purchase (jin) and its commission rates (‰).
CREATE TABLE trade_pricing (
  id                   INTEGER PRIMARY KEY CHECK (id = 1),
  min_num              INTEGER NOT NULL CHECK (min_num >= 1),
  order_rate_permille  INTEGER NOT NULL CHECK (order_rate_permille BETWEEN 0 AND 1000),
  sample_rate_permille INTEGER NOT NULL CHECK (sample_rate_permille BETWEEN 0 AND 1000)
);
INSERT INTO trade_pricing (id, min_num, order_rate_permille, sample_rate_permille) VALUES (1, 50, 30, 50);

-- A base liquor offered by a winery (a member of type 1). `status` 1 on offer, 0 withdrawn;
-- withdrawn rows stay so the orders placed on them keep their goods.
CREATE TABLE base_wines (
  id                    INTEGER PRIMARY KEY,
  winery_id             INTEGER NOT NULL REFERENCES members(id),
  name                  TEXT    NOT NULL,
  year                  INTEGER NOT NULL,
  ingredient_id         INTEGER NOT NULL REFERENCES wine_options(id),
  quality_id            INTEGER NOT NULL REFERENCES wine_options(id),
  package_type_id       INTEGER NOT NULL REFERENCES wine_options(id),
  flavor_id             INTEGER NOT NULL REFERENCES wine_options(id),
  purchase_price_fen    INTEGER NOT NULL CHECK (purchase_price_fen > 0),
  stock_quantity        INTEGER NOT NULL CHECK (stock_quantity >= 0),
  block_stock_quantity  INTEGER NOT NULL DEFAULT 0 CHECK (block_stock_quantity BETWEEN 0 AND stock_quantity),
  simple_quantity       INTEGER NOT NULL DEFAULT 0 CHECK (simple_quantity >= 0),
  block_simple_quantity INTEGER NOT NULL DEFAULT 0 CHECK (block_simple_quantity >= 0),
  min_purchase          INTEGER NOT NULL CHECK (min_purchase >= 1),
  member_only           INTEGER NOT NULL DEFAULT 0 CHECK (member_only IN (0, 1)),
  image_url             TEXT    NOT NULL DEFAULT '',   -- quality-report paths below /attachment/, joined by ","
  procurement_needs     TEXT    NOT NULL DEFAULT '',
  content               TEXT    NOT NULL DEFAULT '',   -- HTML written by the platform's editors
  status                INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at            INTEGER NOT NULL,
  updated_at            INTEGER NOT NULL
);
-- The trading hall walks one of these in its sort order; the filter columns trail so the other
-- filters are tested on the index entry before the row is read.
CREATE INDEX base_wines_price   ON base_wines (purchase_price_fen, id) WHERE status = 1;
CREATE INDEX base_wines_year    ON base_wines (year, id, flavor_id, quality_id, package_type_id) WHERE status = 1;
CREATE INDEX base_wines_year_p  ON base_wines (year, purchase_price_fen, id, flavor_id, quality_id, package_type_id) WHERE status = 1;
CREATE INDEX base_wines_flavor  ON base_wines (flavor_id, id, year, quality_id, package_type_id) WHERE status = 1;
CREATE INDEX base_wines_flavor_p ON base_wines (flavor_id, purchase_price_fen, id, year, quality_id, package_type_id) WHERE status = 1;
CREATE INDEX base_wines_quality ON base_wines (quality_id, id, year, flavor_id, package_type_id) WHERE status = 1;
CREATE INDEX base_wines_quality_p ON base_wines (quality_id, purchase_price_fen, id, year, flavor_id, package_type_id) WHERE status = 1;
CREATE INDEX base_wines_package ON base_wines (package_type_id, id, year, flavor_id, quality_id) WHERE status = 1;
CREATE INDEX base_wines_package_p ON base_wines (package_type_id, purchase_price_fen, id, year, flavor_id, quality_id) WHERE status = 1;
CREATE INDEX base_wines_winery  ON base_wines (winery_id, id) WHERE status = 1;

-- Search by name: every character and every pair of neighbouring characters of a name as a token,
-- so a keyword of any length (Chinese has no word breaks) finds its rows through the index.
CREATE VIRTUAL TABLE base_wine_grams USING fts5 (uni, bi, content = '', contentless_delete = 1);

-- The sample a winery offers of a base liquor (at most one per base liquor).
CREATE TABLE wine_samples (
  id              INTEGER PRIMARY KEY,
  wine_id         INTEGER NOT NULL UNIQUE REFERENCES base_wines(id),
  sample_no       TEXT    NOT NULL UNIQUE,
  sample_name     TEXT    NOT NULL,
  price_fen       INTEGER NOT NULL CHECK (price_fen > 0),
  sample_quantity INTEGER NOT NULL CHECK (sample_quantity >= 0)   -- portions left
);

-- A purchase of a base liquor; the buyer pays the platform's commission through the app.
-- status: unpaid, unshipped, unreceived, completed, cancelled
CREATE TABLE wine_orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  wine_id        INTEGER NOT NULL REFERENCES base_wines(id),
  winery_id      INTEGER NOT NULL REFERENCES members(id),
  quantity       INTEGER NOT NULL CHECK (quantity > 0),
  price_fen      INTEGER NOT NULL CHECK (price_fen > 0),
  rate_permille  INTEGER NOT NULL CHECK (rate_permille BETWEEN 0 AND 1000),
  commission_fen INTEGER NOT NULL CHECK (commission_fen >= 0),
  status         TEXT    NOT NULL DEFAULT 'unpaid'
                 CHECK (status IN ('unpaid', 'unshipped', 'unreceived', 'completed', 'cancelled')),
  payment_status INTEGER NOT NULL DEFAULT 0 CHECK (payment_status IN (0, 1)),
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  shipped_at     INTEGER,
  received_at    INTEGER,
  cancelled_at   INTEGER
);
CREATE INDEX wine_orders_member ON wine_orders (member_id, status, id);
CREATE INDEX wine_orders_member_all ON wine_orders (member_id, id);
CREATE INDEX wine_orders_winery ON wine_orders (winery_id, status, id);

-- A sample order. status follows the shared list of sample, custom and bartender orders:
-- 0 awaiting payment, 2 paid, 3 completed, -1 cancelled.
CREATE TABLE sample_orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL UNIQUE,
  member_id      INTEGER NOT NULL REFERENCES members(id),
  wine_id        INTEGER NOT NULL REFERENCES base_wines(id),
  sample_id      INTEGER NOT NULL REFERENCES wine_samples(id),
  winery_id      INTEGER NOT NULL REFERENCES members(id),
  quantity       INTEGER NOT NULL CHECK (quantity > 0),
  price_fen      INTEGER NOT NULL CHECK (price_fen > 0),
  rate_permille  INTEGER NOT NULL CHECK (rate_permille BETWEEN 0 AND 1000),
  total_fen      INTEGER NOT NULL CHECK (total_fen >= 0),
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 2, 3, -1)),
  payment_status INTEGER NOT NULL DEFAULT 0 CHECK (payment_status IN (0, 1)),
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  paid_at        INTEGER
);
CREATE INDEX sample_orders_member ON sample_orders (member_id, status, id);
CREATE INDEX sample_orders_member_all ON sample_orders (member_id, id);

-- Favourites of a member: type 0 a base liquor, 1 a bartender.
CREATE TABLE favorites (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (0, 1)),
  favorite_id INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, type, favorite_id)
);
CREATE INDEX favorites_member ON favorites (member_id, id);
