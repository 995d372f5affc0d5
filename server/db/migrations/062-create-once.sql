-- Create-once ids: the page's random id of a create, and the record it made, so that a
-- repeated request answers that record instead of making a second one.
CREATE TABLE create_once (
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (kind, uid)
);
