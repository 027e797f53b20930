-- The home screen's headline figures, kept exact by triggers in the transaction of every change
-- of a counted row, so that the home screen reads six numbers instead of counting tables.
CREATE TABLE home_counts (
  name TEXT PRIMARY KEY,
  n    INTEGER NOT NULL
) WITHOUT ROWID;

-- Members who applied to purchase demands, with how many applications each: "apply_num" counts members.
CREATE TABLE purchase_applicants (
  member_id INTEGER PRIMARY KEY,
  n         INTEGER NOT NULL
);
INSERT INTO purchase_applicants (member_id, n)
  SELECT a.member_id, COUNT(*) FROM trade_applications a JOIN postings p ON p.id = a.posting_id
  WHERE p.kind = 'purchase' GROUP BY a.member_id;

INSERT INTO home_counts (name, n) VALUES
  ('winery_num', (SELECT COUNT(*) FROM winery_applications WHERE examine_status = 1)),
  ('dealer_num', (SELECT COUNT(*) FROM dealer_applications WHERE examine_status = 1)),
  ('demand_num', (SELECT COUNT(*) FROM postings WHERE kind = 'purchase')),
  ('apply_num', (SELECT COUNT(*) FROM purchase_applicants)),
  ('contract_num', (SELECT COUNT(*) FROM contracts WHERE status IN (3, 4))),
  ('main_trade_num', (SELECT COUNT(*) FROM trade_feed));

-- Approved onboarding.
CREATE TRIGGER home_winery_insert AFTER INSERT ON winery_applications WHEN NEW.examine_status = 1
BEGIN UPDATE home_counts SET n = n + 1 WHERE name = 'winery_num'; END;
CREATE TRIGGER home_winery_delete AFTER DELETE ON winery_applications WHEN OLD.examine_status = 1
BEGIN UPDATE home_counts SET n = n - 1 WHERE name = 'winery_num'; END;
CREATE TRIGGER home_winery_update AFTER UPDATE OF examine_status ON winery_applications
  WHEN (NEW.examine_status = 1) <> (OLD.examine_status = 1)
BEGIN UPDATE home_counts SET n = n + (NEW.examine_status = 1) - (OLD.examine_status = 1) WHERE name = 'winery_num'; END;

CREATE TRIGGER home_dealer_insert AFTER INSERT ON dealer_applications WHEN NEW.examine_status = 1
BEGIN UPDATE home_counts SET n = n + 1 WHERE name = 'dealer_num'; END;
CREATE TRIGGER home_dealer_delete AFTER DELETE ON dealer_applications WHEN OLD.examine_status = 1
BEGIN UPDATE home_counts SET n = n - 1 WHERE name = 'dealer_num'; END;
CREATE TRIGGER home_dealer_update AFTER UPDATE OF examine_status ON dealer_applications
  WHEN (NEW.examine_status = 1) <> (OLD.examine_status = 1)
BEGIN UPDATE home_counts SET n = n + (NEW.examine_status = 1) - (OLD.examine_status = 1) WHERE name = 'dealer_num'; END;

-- Purchase demands.
CREATE TRIGGER home_demand_insert AFTER INSERT ON postings WHEN NEW.kind = 'purchase'
BEGIN UPDATE home_counts SET n = n + 1 WHERE name = 'demand_num'; END;
CREATE TRIGGER home_demand_delete AFTER DELETE ON postings WHEN OLD.kind = 'purchase'
BEGIN UPDATE home_counts SET n = n - 1 WHERE name = 'demand_num'; END;
CREATE TRIGGER home_demand_update AFTER UPDATE OF kind ON postings WHEN NEW.kind <> OLD.kind
BEGIN UPDATE home_counts SET n = n + (NEW.kind = 'purchase') - (OLD.kind = 'purchase') WHERE name = 'demand_num'; END;

-- Applicants to purchase demands.
CREATE TRIGGER home_apply_insert AFTER INSERT ON trade_applications
  WHEN (SELECT kind FROM postings WHERE id = NEW.posting_id) = 'purchase'
BEGIN
  UPDATE home_counts SET n = n + 1 WHERE name = 'apply_num'
    AND NOT EXISTS (SELECT 1 FROM purchase_applicants WHERE member_id = NEW.member_id);
  INSERT INTO purchase_applicants (member_id, n) VALUES (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER home_apply_delete AFTER DELETE ON trade_applications
  WHEN (SELECT kind FROM postings WHERE id = OLD.posting_id) = 'purchase'
BEGIN
  UPDATE purchase_applicants SET n = n - 1 WHERE member_id = OLD.member_id;
  UPDATE home_counts SET n = n - 1 WHERE name = 'apply_num'
    AND EXISTS (SELECT 1 FROM purchase_applicants WHERE member_id = OLD.member_id AND n <= 0);
  DELETE FROM purchase_applicants WHERE member_id = OLD.member_id AND n <= 0;
END;
CREATE TRIGGER home_apply_update_old AFTER UPDATE OF posting_id, member_id ON trade_applications
  WHEN (SELECT kind FROM postings WHERE id = OLD.posting_id) = 'purchase'
BEGIN
  UPDATE purchase_applicants SET n = n - 1 WHERE member_id = OLD.member_id;
  UPDATE home_counts SET n = n - 1 WHERE name = 'apply_num'
    AND EXISTS (SELECT 1 FROM purchase_applicants WHERE member_id = OLD.member_id AND n <= 0);
  DELETE FROM purchase_applicants WHERE member_id = OLD.member_id AND n <= 0;
END;
CREATE TRIGGER home_apply_update_new AFTER UPDATE OF posting_id, member_id ON trade_applications
  WHEN (SELECT kind FROM postings WHERE id = NEW.posting_id) = 'purchase'
BEGIN
  UPDATE home_counts SET n = n + 1 WHERE name = 'apply_num'
    AND NOT EXISTS (SELECT 1 FROM purchase_applicants WHERE member_id = NEW.member_id);
  INSERT INTO purchase_applicants (member_id, n) VALUES (NEW.member_id, 1)
    ON CONFLICT (member_id) DO UPDATE SET n = n + 1;
END;

-- Signed and completed contracts.
CREATE TRIGGER home_contract_insert AFTER INSERT ON contracts WHEN NEW.status IN (3, 4)
BEGIN UPDATE home_counts SET n = n + 1 WHERE name = 'contract_num'; END;
CREATE TRIGGER home_contract_delete AFTER DELETE ON contracts WHEN OLD.status IN (3, 4)
BEGIN UPDATE home_counts SET n = n - 1 WHERE name = 'contract_num'; END;
CREATE TRIGGER home_contract_update AFTER UPDATE OF status ON contracts
  WHEN (NEW.status IN (3, 4)) <> (OLD.status IN (3, 4))
BEGIN UPDATE home_counts SET n = n + (NEW.status IN (3, 4)) - (OLD.status IN (3, 4)) WHERE name = 'contract_num'; END;

-- Trades of the ticker.
CREATE TRIGGER home_trade_insert AFTER INSERT ON trade_feed
BEGIN UPDATE home_counts SET n = n + 1 WHERE name = 'main_trade_num'; END;
CREATE TRIGGER home_trade_delete AFTER DELETE ON trade_feed
BEGIN UPDATE home_counts SET n = n - 1 WHERE name = 'main_trade_num'; END;
