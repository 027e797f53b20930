-- A change of stock alone does not move a base liquor in or out of any list, nor in any order: it
-- marks only that row (`wine_row_changes`), so kept pages that do not show it stay valid.
DROP TRIGGER base_wines_list_update;
CREATE TRIGGER base_wines_list_update AFTER UPDATE OF id, winery_id, name, year, quality_id, package_type_id,
  flavor_id, purchase_price_fen, min_purchase, member_only, image_url, status ON base_wines
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'wine_list'; END;

INSERT INTO data_versions (name, version) VALUES ('wine_rows', 0);
CREATE TABLE wine_row_changes (
  id      INTEGER PRIMARY KEY,
  changed INTEGER NOT NULL
);
CREATE TRIGGER base_wines_stock_update AFTER UPDATE OF stock_quantity ON base_wines
  WHEN NEW.stock_quantity IS NOT OLD.stock_quantity
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'wine_rows';
  INSERT INTO wine_row_changes (id, changed) VALUES (NEW.id, (SELECT version FROM data_versions WHERE name = 'wine_rows'))
    ON CONFLICT (id) DO UPDATE SET changed = excluded.changed;
END;
