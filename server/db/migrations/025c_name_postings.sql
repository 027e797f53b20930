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

-- A price changed by anyone, since the app last filed it under its band: the base liquor's lists
-- stay under the band of `indexed_fen`, and a price order finds it here by its current price
-- `price_fen` instead. The app files these under their new bands when it starts.
CREATE TABLE wine_price_moves (
  id          INTEGER PRIMARY KEY,
  indexed_fen INTEGER NOT NULL,
  price_fen   INTEGER NOT NULL
);
CREATE INDEX wine_price_moves_price ON wine_price_moves (price_fen, id);
CREATE TRIGGER base_wines_price_moves AFTER UPDATE OF purchase_price_fen ON base_wines
  WHEN NEW.purchase_price_fen IS NOT OLD.purchase_price_fen
BEGIN
  INSERT INTO wine_price_moves (id, indexed_fen, price_fen) VALUES (NEW.id, OLD.purchase_price_fen, NEW.purchase_price_fen)
    ON CONFLICT (id) DO UPDATE SET price_fen = excluded.price_fen;
END;

-- The rows a search names, read for their order: id, price and whether the lot is for members,
-- without a read of the row itself.
CREATE INDEX base_wines_keys ON base_wines (id, purchase_price_fen, member_only) WHERE status = 1;
