-- When the buyer last asked the winery to ship a paid order (at most once a day per order).
ALTER TABLE wine_orders ADD COLUMN reminded_at INTEGER;
