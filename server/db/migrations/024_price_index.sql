-- Deals by category and time for the price index: paid base-liquor orders per base liquor, completed
-- contracts per base liquor or per posting, and the base liquors of a category (withdrawn ones too,
-- since their deals still count).
CREATE INDEX price_index_wines ON base_wines (flavor_id, year, quality_id);
CREATE INDEX price_index_orders ON wine_orders (wine_id, paid_at, status, quantity, price_fen) WHERE payment_status = 1;
CREATE INDEX price_index_contracts ON contracts (wine_id, completed_at) WHERE status = 4;
CREATE INDEX price_index_postings ON postings (CAST(flavor AS INTEGER), CAST(year_id AS INTEGER), CAST(wine_quality AS INTEGER));
