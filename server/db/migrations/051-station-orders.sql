-- Orders sent to the kitchen and bar, one per station and sending.
CREATE TABLE station_orders (
  id INTEGER PRIMARY KEY,
  station TEXT NOT NULL,
  number INTEGER NOT NULL,
  day TEXT NOT NULL DEFAULT '',
  table_id INTEGER,
  table_name TEXT NOT NULL DEFAULT '',
  covers INTEGER,
  invoice_id INTEGER REFERENCES invoices(id),
  pickup_no INTEGER,
  service_mode TEXT NOT NULL DEFAULT '',
  customer_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  items TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'new',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  printed_at TEXT,
  UNIQUE (station, day, number)
);
CREATE INDEX station_orders_status ON station_orders(status, station);

-- Ticket numbers per station and pickup numbers, both starting again each day.
CREATE TABLE station_counters (
  name TEXT NOT NULL,
  day TEXT NOT NULL DEFAULT '',
  last INTEGER NOT NULL,
  PRIMARY KEY (name, day)
);
