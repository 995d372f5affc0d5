-- Payment-device operations, journaled from the start to the end so that a restart of the
-- server, a lost answer or a cancel that crosses a payment never loses what was paid.
CREATE TABLE paydev_ops (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  driver TEXT NOT NULL,
  amount REAL NOT NULL,
  device_op TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'queued',
  finished INTEGER NOT NULL DEFAULT 0,
  paid REAL NOT NULL DEFAULT 0,
  inserted REAL NOT NULL DEFAULT 0,
  returned REAL NOT NULL DEFAULT 0,
  ref TEXT NOT NULL DEFAULT '',
  cancel_asked INTEGER NOT NULL DEFAULT 0,
  acknowledged INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  started_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX paydev_ops_started ON paydev_ops (started_at);

-- Phones paired as wireless scanners: the key is kept as its digest only.
CREATE TABLE phone_scanners (
  id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL DEFAULT ''
);
