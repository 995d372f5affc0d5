-- A table's orders share one revision count across their lives: a till still showing an
-- order that was paid, emptied or moved away is refused rather than writing over the next
-- guests' order. order_rev is the last revision handed out for the table; opened_rev is
-- the first revision of the open order, so a copy based on an earlier one is of an order
-- that ended.
ALTER TABLE dining_tables ADD COLUMN order_rev INTEGER NOT NULL DEFAULT 0;
ALTER TABLE table_orders ADD COLUMN opened_rev INTEGER NOT NULL DEFAULT 0;
UPDATE dining_tables SET order_rev = coalesce((SELECT rev FROM table_orders WHERE table_id = dining_tables.id), 0);
UPDATE table_orders SET opened_rev = min(rev, 1);
