-- Customers. visits, spent and balance are kept by the sales that name the customer;
-- balance is what the customer owes from sales on account.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  discount REAL NOT NULL DEFAULT 0,
  visits INTEGER NOT NULL DEFAULT 0,
  spent REAL NOT NULL DEFAULT 0,
  balance REAL NOT NULL DEFAULT 0,
  tax_id TEXT NOT NULL DEFAULT '',
  enterprise_no TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT 'BE',
  einvoice INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

-- Debt settlements: kept, never rewritten.
CREATE TABLE customer_payments (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  balance_before REAL NOT NULL,
  user_id INTEGER,
  demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX customer_payments_customer ON customer_payments(customer_id);
