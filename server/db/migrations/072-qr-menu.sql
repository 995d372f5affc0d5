-- The QR menu. Each table carries the random token its guests' page address ends with;
-- renewing it makes the old printed code lead nowhere.
ALTER TABLE dining_tables ADD COLUMN qr_token TEXT;
UPDATE dining_tables SET qr_token = lower(hex(randomblob(16)));
CREATE UNIQUE INDEX dining_tables_qr_token ON dining_tables(qr_token);
-- Every new table gets one, whoever inserts it.
CREATE TRIGGER dining_tables_qr_token AFTER INSERT ON dining_tables WHEN NEW.qr_token IS NULL
BEGIN
  UPDATE dining_tables SET qr_token = lower(hex(randomblob(16))) WHERE id = NEW.id;
END;

-- Guests' orders: pending until a cashier accepts or rejects them (or accepted at once in
-- automatic mode). order_key is the guest's handle for following the status; ip and
-- created_at feed the per-table and per-address limits.
CREATE TABLE qr_orders (
  id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id) ON DELETE CASCADE,
  order_key TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending',
  items TEXT NOT NULL,
  total REAL NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  handled_at TEXT,
  handled_by INTEGER
);
CREATE INDEX qr_orders_pending ON qr_orders(status) WHERE status = 'pending';
CREATE INDEX qr_orders_table ON qr_orders(table_id, created_at);
CREATE INDEX qr_orders_ip ON qr_orders(ip, created_at);
