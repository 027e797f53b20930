-- How many base liquors each term of the name index names, so that a search asks the index for its
-- rarest terms only.
CREATE VIRTUAL TABLE base_wine_grams_vocab USING fts5vocab(base_wine_grams, 'row');
