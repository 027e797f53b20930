-- Versions of the data behind cached answers: a trigger bumps a version whenever a row that such an
-- answer reads changes, so a kept answer is reused only while its version is still the current one.
-- Every process reading the file sees the same count, whichever of them wrote.
CREATE TABLE data_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO data_versions (name, version) VALUES ('wine_list', 0), ('favorites', 0);

-- The trading hall's list reads these columns of base_wines and whether a sample exists.
CREATE TRIGGER base_wines_list_insert AFTER INSERT ON base_wines
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;
CREATE TRIGGER base_wines_list_delete AFTER DELETE ON base_wines
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;
CREATE TRIGGER base_wines_list_update AFTER UPDATE OF id, winery_id, name, year, quality_id, package_type_id,
  flavor_id, purchase_price_fen, stock_quantity, min_purchase, member_only, image_url, status ON base_wines
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;
CREATE TRIGGER wine_samples_list_insert AFTER INSERT ON wine_samples
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;
CREATE TRIGGER wine_samples_list_delete AFTER DELETE ON wine_samples
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;
CREATE TRIGGER wine_samples_list_update AFTER UPDATE OF wine_id ON wine_samples
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;

CREATE TRIGGER favorites_version_insert AFTER INSERT ON favorites
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'favorites'; END;
CREATE TRIGGER favorites_version_delete AFTER DELETE ON favorites
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'favorites'; END;
CREATE TRIGGER favorites_version_update AFTER UPDATE ON favorites
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'favorites'; END;
