-- custom orders count cases (箱); an order of the enterprise service counts people (人)
ALTER TABLE custom_orders ADD COLUMN unit TEXT NOT NULL DEFAULT '箱';
