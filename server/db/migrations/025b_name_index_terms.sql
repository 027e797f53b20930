-- How many base liquors each token of the name index names (kept by the code that indexes a name;
-- the token '' counts the base liquors), so that the trading hall plans a search by its rarest
-- condition without reading the index's lists.
CREATE TABLE base_wine_terms (
  term TEXT PRIMARY KEY,
  docs INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO base_wine_terms (term, docs) SELECT term, doc FROM base_wine_grams_vocab;
INSERT INTO base_wine_terms (term, docs) VALUES ('', (SELECT count(*) FROM base_wines));
