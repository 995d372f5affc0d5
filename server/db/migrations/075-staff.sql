-- Staff: personnel fields on the user accounts, the clock's punches and the leaves.

ALTER TABLE users ADD COLUMN phone TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN email TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN job_title TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN contract TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN hire_date TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN contract_end TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN weekly_hours REAL;
ALTER TABLE users ADD COLUMN hourly_cost REAL;

-- The own clock switch, the board, the kiosk and the corrections share one record of
-- presence. `created_at` is the moment the punch stands for; a correction is a new
-- manual row with its reason, recorded at `recorded_at` by `by_user`.
ALTER TABLE time_clock ADD COLUMN manual INTEGER NOT NULL DEFAULT 0;
ALTER TABLE time_clock ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE time_clock ADD COLUMN by_user INTEGER;
ALTER TABLE time_clock ADD COLUMN recorded_at TEXT NOT NULL DEFAULT '';
UPDATE time_clock SET recorded_at = created_at, by_user = user_id;
CREATE INDEX time_clock_user_time ON time_clock(user_id, created_at, id);
CREATE INDEX time_clock_time ON time_clock(created_at);
CREATE TRIGGER time_clock_no_update BEFORE UPDATE ON time_clock
  BEGIN SELECT RAISE(ABORT, 'punches are never changed'); END;
CREATE TRIGGER time_clock_no_delete BEFORE DELETE ON time_clock
  BEGIN SELECT RAISE(ABORT, 'punches are never removed'); END;

CREATE TABLE leaves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  date_from TEXT NOT NULL,
  date_to TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'requested',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_by INTEGER,
  decided_by INTEGER,
  decided_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX leaves_user ON leaves(user_id, date_from);
CREATE INDEX leaves_dates ON leaves(date_to, date_from);
