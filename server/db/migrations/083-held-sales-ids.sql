-- A held sale's id is never given again once the sale is deleted: a till showing an old
-- list must not resume another sale under the id it shows. The table is rebuilt with
-- AUTOINCREMENT; its rows keep their ids, and the next id follows the highest of them.
CREATE TABLE held_sales_ids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  data TEXT NOT NULL,
  total REAL NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
INSERT INTO held_sales_ids (id, data, total, label, user_id, user_name, created_at)
  SELECT id, data, total, label, user_id, user_name, created_at FROM held_sales;
DROP TABLE held_sales;
ALTER TABLE held_sales_ids RENAME TO held_sales;
