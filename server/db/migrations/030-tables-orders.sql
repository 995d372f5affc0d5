-- The restaurant's dining tables.
CREATE TABLE dining_tables (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  area TEXT NOT NULL DEFAULT '',
  seats INTEGER
);

-- The open order of a table: the till's cart as JSON. rev counts the tills' saves (a
-- save based on an older rev is refused); guests' QR lines join without a new rev.
-- known_uids lists every line uid the order has held, so a till refused as stale can
-- tell its own new lines from lines another till removed.
CREATE TABLE table_orders (
  table_id INTEGER PRIMARY KEY REFERENCES dining_tables(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  total REAL NOT NULL DEFAULT 0,
  covers INTEGER,
  rev INTEGER NOT NULL DEFAULT 0,
  known_uids TEXT NOT NULL DEFAULT '[]',
  opened_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
