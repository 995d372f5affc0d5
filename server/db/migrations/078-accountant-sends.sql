-- Every accountant's package that went to the mail server, sent or refused. Kept as history.
CREATE TABLE accountant_sends (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0,
  period_from TEXT NOT NULL,
  period_to TEXT NOT NULL,
  recipient TEXT NOT NULL DEFAULT '',
  documents INTEGER NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  error TEXT NOT NULL DEFAULT ''
);
-- the monthly send looks for its own attempts of one period
CREATE INDEX accountant_sends_auto ON accountant_sends(auto, period_from, id);
