-- Every print handed to a printer, with its outcome: a failed print is never shown as printed.
CREATE TABLE print_jobs (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'printed', 'simulated', 'failed')),
  error TEXT NOT NULL DEFAULT '',
  station_order_id INTEGER,
  user_id INTEGER,
  bytes INTEGER NOT NULL DEFAULT 0,
  spool TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX print_jobs_created ON print_jobs(created_at);
