-- How a shipped base-liquor order travels (filled when it is marked shipped; shipped_at is the time).
ALTER TABLE wine_orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE wine_orders ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';

-- Why the platform turned a sale offer down, shown to its poster.
ALTER TABLE postings ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
