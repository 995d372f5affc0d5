-- Counter sales put on hold: the cart kept whole until a till resumes or deletes it.
CREATE TABLE held_sales (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  total REAL NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

-- Cash put into or taken out of the drawer, and gift vouchers sold; the X and Z reports read them.
CREATE TABLE cash_moves (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  amount REAL NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL DEFAULT 'cash',
  voucher_id INTEGER REFERENCES vouchers(id),
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX cash_moves_created ON cash_moves(created_at);

-- What the till did outside a sale: drawer pulses, payment corrections.
CREATE TABLE till_journal (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  invoice_id INTEGER REFERENCES invoices(id),
  detail TEXT NOT NULL DEFAULT '{}',
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
-- The one drawer pulse that a cash sale gives its seller.
CREATE UNIQUE INDEX till_journal_sale_pulse ON till_journal(invoice_id) WHERE kind = 'sale_pulse';

-- A refund is made once per page request: a repeat answers the same credit note.
ALTER TABLE invoices ADD COLUMN refund_uid TEXT;
CREATE UNIQUE INDEX invoices_refund_uid ON invoices(refund_uid) WHERE refund_uid IS NOT NULL;
-- A credit note's line names the sold line it gives back.
ALTER TABLE invoice_lines ADD COLUMN ref_line_id INTEGER REFERENCES invoice_lines(id);
CREATE INDEX invoice_lines_ref ON invoice_lines(ref_line_id) WHERE ref_line_id IS NOT NULL;
CREATE INDEX invoices_seq ON invoices(seq);
