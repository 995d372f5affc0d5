-- Sales and credit notes. Rows are never deleted or rewritten: a refund or correction
-- is recorded beside them.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL DEFAULT 'invoice',
  year INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  number TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  -- The page's id of one sale: a retry of the same post answers this row.
  sale_uid TEXT UNIQUE,
  created_at TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  customer_id INTEGER,
  customer TEXT,
  table_id INTEGER,
  table_name TEXT NOT NULL DEFAULT '',
  covers INTEGER,
  pickup_no INTEGER,
  service_mode TEXT NOT NULL DEFAULT '',
  ref_id INTEGER REFERENCES invoices(id),
  ref_number TEXT NOT NULL DEFAULT '',
  discount_type TEXT NOT NULL DEFAULT 'pct',
  discount_value REAL NOT NULL DEFAULT 0,
  subtotal REAL NOT NULL,
  discount REAL NOT NULL,
  total_ht REAL NOT NULL,
  total_tax REAL NOT NULL,
  total REAL NOT NULL,
  amount_paid REAL NOT NULL,
  change_given REAL NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  doc_id INTEGER,
  fdm TEXT,
  UNIQUE (type, year, seq)
);
CREATE INDEX invoices_created ON invoices(created_at);
CREATE INDEX invoices_customer ON invoices(customer_id);

CREATE TABLE invoice_lines (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  pos INTEGER NOT NULL,
  product_id INTEGER,
  variant_id INTEGER,
  uid TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  qty REAL NOT NULL,
  unit_price REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  tax_rate REAL NOT NULL,
  total_ht REAL NOT NULL,
  total_tax REAL NOT NULL,
  total REAL NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  service_mode TEXT NOT NULL DEFAULT '',
  opts TEXT,
  refunded_qty REAL NOT NULL DEFAULT 0
);
CREATE INDEX invoice_lines_invoice ON invoice_lines(invoice_id);

CREATE TABLE invoice_payments (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  -- The payment device's own reference of a collected amount.
  ref TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX invoice_payments_invoice ON invoice_payments(invoice_id);

-- The last number given per document type and year; moved inside the sale's own
-- transaction, so a failed sale gives its number back.
CREATE TABLE invoice_counters (
  type TEXT NOT NULL,
  year INTEGER NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (type, year)
);

CREATE TABLE vouchers (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  amount REAL NOT NULL,
  balance REAL NOT NULL,
  expires_on TEXT NOT NULL DEFAULT '',
  customer_id INTEGER,
  customer_name TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  created_at TEXT NOT NULL
);

-- Every change of a voucher's balance, with the sale that made it.
CREATE TABLE voucher_moves (
  id INTEGER PRIMARY KEY,
  voucher_id INTEGER NOT NULL REFERENCES vouchers(id),
  invoice_id INTEGER REFERENCES invoices(id),
  amount REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX voucher_moves_voucher ON voucher_moves(voucher_id);

CREATE TABLE stock_movements (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  variant_id INTEGER,
  qty REAL NOT NULL,
  kind TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  invoice_id INTEGER REFERENCES invoices(id),
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX stock_movements_product ON stock_movements(product_id, created_at);

-- What a sale put on or took off a customer's account.
CREATE TABLE customer_moves (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  invoice_id INTEGER REFERENCES invoices(id),
  amount REAL NOT NULL,
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX customer_moves_customer ON customer_moves(customer_id);

-- Counters of the fiscal module (simulated where no module is present).
CREATE TABLE fdm_counters (
  kind TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
