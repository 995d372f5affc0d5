-- Order forms and delivery notes: commercial documents, numbered per kind and year without
-- gaps, later turned into a sale (invoice_id) or cancelled; never fiscal records themselves.
CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'delivery')),
  year INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  number TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'delivered', 'invoiced', 'cancelled')),
  created_at TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  customer_id INTEGER,
  -- the customer as the document was made, so later edits do not rewrite it
  customer TEXT,
  delivery_date TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  items TEXT NOT NULL,
  discount TEXT NOT NULL,
  service_mode TEXT NOT NULL DEFAULT '',
  total_ht REAL NOT NULL,
  total REAL NOT NULL,
  source_id INTEGER REFERENCES documents(id),
  source_number TEXT NOT NULL DEFAULT '',
  delivery_number TEXT NOT NULL DEFAULT '',
  invoice_id INTEGER,
  invoice_number TEXT NOT NULL DEFAULT '',
  UNIQUE (kind, year, seq)
);
CREATE INDEX documents_kind ON documents(kind, id);

CREATE TABLE document_counters (
  kind TEXT NOT NULL,
  year INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (kind, year)
);
