-- The maker's remote service: the messages it sent (kept until read and acknowledged) and
-- the history of the link shown on the remote tab.
CREATE TABLE remote_messages (
  id TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  at TEXT NOT NULL DEFAULT '',
  received_at TEXT NOT NULL,
  read_at TEXT,
  -- the service was told it was read
  acked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE remote_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  event TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
);
-- Tablets linked to this till with a pairing code: only a hash of the key each one holds.
CREATE TABLE paired_devices (
  id INTEGER PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  ip TEXT NOT NULL DEFAULT '',
  paired_at TEXT NOT NULL
);
