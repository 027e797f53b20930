-- A walk of the trading hall in price order tests the search words on each entry, and for a visitor
-- whether the lot is for members: both in the price index spare it a read of a row anywhere in the
-- file per entry.
DROP INDEX base_wines_price;
CREATE INDEX base_wines_price ON base_wines (purchase_price_fen, id, member_only, name) WHERE status = 1;
