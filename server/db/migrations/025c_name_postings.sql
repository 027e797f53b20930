-- The name index as plain lists: for each token of a name or a filter value and each price band, the
-- ids of the base liquors it names whose price lies in the band, ascending, in blocks of at most
-- 1,024 ids (4 bytes each, little-endian) keyed by the block's lowest id. A search reads the lists it
-- needs and meets them in the process, far cheaper per id than the full-text table's merge, and a
-- price order reads one band after another until its page is full. The app fills the lists from the
-- base liquors once on start (the 'name_postings' mark), since the tokens are made by its own code.
CREATE TABLE base_wine_postings (
  term  TEXT    NOT NULL,
  band  INTEGER NOT NULL,
  first INTEGER NOT NULL,
  ids   BLOB    NOT NULL,
  PRIMARY KEY (term, band, first)
) WITHOUT ROWID;
DROP TABLE base_wine_grams_vocab;
DROP TABLE base_wine_grams;
DELETE FROM data_versions WHERE name = 'search_facets';

-- A price changed by anyone: the base liquor waits here, with the price its lists were written for,
-- until the app moves it to its new band; meanwhile price orders read prices from the rows.
CREATE TABLE wine_price_moves (
  id          INTEGER PRIMARY KEY,
  indexed_fen INTEGER NOT NULL
);
CREATE TRIGGER base_wines_price_moves AFTER UPDATE OF purchase_price_fen ON base_wines
  WHEN NEW.purchase_price_fen IS NOT OLD.purchase_price_fen
BEGIN INSERT OR IGNORE INTO wine_price_moves (id, indexed_fen) VALUES (NEW.id, OLD.purchase_price_fen); END;

-- The rows a search names, read for their order: id, price and whether the lot is for members,
-- without a read of the row itself.
CREATE INDEX base_wines_keys ON base_wines (id, purchase_price_fen, member_only) WHERE status = 1;
