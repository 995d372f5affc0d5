-- A sending's id, so that a till retrying after a lost answer gets the same orders back;
-- and when an order was served, for the recall list.
ALTER TABLE station_orders ADD COLUMN send_uid TEXT;
ALTER TABLE station_orders ADD COLUMN served_at TEXT;
CREATE INDEX station_orders_send_uid ON station_orders(send_uid) WHERE send_uid IS NOT NULL;
CREATE INDEX station_orders_served ON station_orders(served_at) WHERE served_at IS NOT NULL;
CREATE INDEX station_orders_table ON station_orders(table_id) WHERE table_id IS NOT NULL;

-- Alert recordings uploaded by the kitchen and bar screens.
CREATE TABLE sounds (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL
);
