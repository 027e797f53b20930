-- The name index as plain lists: for each token of a name or a filter value, the ids of the base
-- liquors it names, ascending, in blocks of at most 1,024 ids (4 bytes each, little-endian) keyed by
-- the block's lowest id. A search reads the lists it needs and meets them in the process, far cheaper
-- per id than the full-text table's merge; the app fills the lists from the base liquors once on start
-- (the 'name_postings' mark), since the tokens are made by its own code.
CREATE TABLE base_wine_postings (
  term  TEXT    NOT NULL,
  first INTEGER NOT NULL,
  ids   BLOB    NOT NULL,
  PRIMARY KEY (term, first)
) WITHOUT ROWID;
DROP TABLE base_wine_grams_vocab;
DROP TABLE base_wine_grams;
DELETE FROM data_versions WHERE name = 'search_facets';

-- The rows a search names, read for their order: id, price and whether the lot is for members,
-- without a read of the row itself.
CREATE INDEX base_wines_keys ON base_wines (id, purchase_price_fen, member_only) WHERE status = 1;
