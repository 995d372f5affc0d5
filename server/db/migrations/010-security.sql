-- Wrong-PIN counters, one row per person (scope 'user') or device (scope 'device').
-- Times are milliseconds since the epoch.
CREATE TABLE pin_guard (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  locks INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_fail INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, key)
);

-- Every sign-in attempt and security-relevant change; never rewritten.
CREATE TABLE security_log (
  id INTEGER PRIMARY KEY,
  ts TEXT NOT NULL,
  event TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX security_log_user ON security_log(user_id, id);
CREATE INDEX security_log_ts ON security_log(ts);
