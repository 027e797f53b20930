-- A walk of the trading hall in price order tests the search words on each entry: the name in the
-- price index spares it a read of a row anywhere in the file per entry.
DROP INDEX base_wines_price;
CREATE INDEX base_wines_price ON base_wines (purchase_price_fen, id, name) WHERE status = 1;
