-- The console's dashboard reads each figure by time: these keep its queries to the period asked.
CREATE INDEX IF NOT EXISTS wine_orders_paid ON wine_orders (paid_at);
CREATE INDEX IF NOT EXISTS contracts_paid ON contracts (paid_at);
CREATE INDEX IF NOT EXISTS payments_paid ON payments (paid_at) WHERE status = 1;
CREATE INDEX IF NOT EXISTS members_created ON members (created_at);
CREATE INDEX IF NOT EXISTS winery_applications_sent ON winery_applications (updated_at);
CREATE INDEX IF NOT EXISTS dealer_applications_sent ON dealer_applications (updated_at);
