-- Dated lots of stock (batches with an expiry date) and the time of each item's last count.
-- The part of an item's stock that no lot holds is its undated stock.
CREATE TABLE stock_lots (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  variant_id INTEGER REFERENCES variants(id) ON DELETE CASCADE,
  expiry TEXT NOT NULL,
  qty REAL NOT NULL,
  lot TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX stock_lots_item ON stock_lots(product_id, variant_id, expiry);
CREATE INDEX stock_lots_expiry ON stock_lots(expiry);

ALTER TABLE products ADD COLUMN counted_at TEXT;
ALTER TABLE variants ADD COLUMN counted_at TEXT;

-- A product taken out of the catalogue by a menu that replaced it: kept for the sales
-- that name it, left out of every list.
ALTER TABLE products ADD COLUMN active INTEGER NOT NULL DEFAULT 1;

-- Lots follow the stock, whoever lowers it (a sale, an adjustment, a count): the undated
-- stock goes first, then the lots by earliest expiry, so the lots never hold more than the
-- stock. Each lot keeps what the stock left after the lots that expire later.
CREATE TRIGGER stock_lots_follow_product AFTER UPDATE OF stock ON products
WHEN NEW.stock < OLD.stock AND EXISTS (SELECT 1 FROM stock_lots WHERE product_id = NEW.id AND variant_id IS NULL)
BEGIN
  UPDATE stock_lots SET qty = round(max(0, min(stock_lots.qty, max(NEW.stock, 0) - k.later)), 6)
  FROM (
    SELECT id AS lid, coalesce(sum(qty) OVER (ORDER BY expiry DESC, id DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS later
    FROM stock_lots WHERE product_id = NEW.id AND variant_id IS NULL
  ) AS k
  WHERE stock_lots.id = k.lid;
  DELETE FROM stock_lots WHERE product_id = NEW.id AND variant_id IS NULL AND qty <= 0.000001;
END;

CREATE TRIGGER stock_lots_follow_variant AFTER UPDATE OF stock ON variants
WHEN NEW.stock < OLD.stock AND EXISTS (SELECT 1 FROM stock_lots WHERE variant_id = NEW.id)
BEGIN
  UPDATE stock_lots SET qty = round(max(0, min(stock_lots.qty, max(NEW.stock, 0) - k.later)), 6)
  FROM (
    SELECT id AS lid, coalesce(sum(qty) OVER (ORDER BY expiry DESC, id DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS later
    FROM stock_lots WHERE variant_id = NEW.id
  ) AS k
  WHERE stock_lots.id = k.lid;
  DELETE FROM stock_lots WHERE variant_id = NEW.id AND qty <= 0.000001;
END;
