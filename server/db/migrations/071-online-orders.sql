-- Orders of the business's online shop, pulled by the shop sync and keyed by the shop's
-- own id so an order pulled twice is stored once.
CREATE TABLE online_orders (
  id INTEGER PRIMARY KEY,
  shop_id TEXT NOT NULL UNIQUE,
  number TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'new',
  seen INTEGER NOT NULL DEFAULT 0,
  mode TEXT NOT NULL,
  slot TEXT NOT NULL DEFAULT '',
  customer TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  items TEXT NOT NULL,
  delivery_fee REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,
  payment TEXT NOT NULL DEFAULT '',
  invoice_id INTEGER REFERENCES invoices(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX online_orders_status ON online_orders(status);

-- The shop's own record: its address name, configuration, the pull cursor and what the
-- shop answered at the last sync.
CREATE TABLE shop (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  slug TEXT NOT NULL DEFAULT '',
  config TEXT,
  cursor TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  blocked INTEGER NOT NULL DEFAULT 0,
  error TEXT NOT NULL DEFAULT '',
  synced_at TEXT,
  pushed TEXT NOT NULL DEFAULT ''
);
INSERT INTO shop (id) VALUES (1);
