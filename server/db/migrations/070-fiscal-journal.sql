-- The fiscal journal: every fiscal event in one gap-free chain. Each row's hash covers the
-- previous row's hash and the row's own canonical content, so a row edited or taken out
-- anywhere breaks the chain from there on. Rows are never rewritten or removed.
CREATE TABLE fiscal_journal (
  seq INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  -- the number of the entry within its kind: pro-forma and training tickets are numbered by it
  kind_seq INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  -- the sale or credit note; no foreign key, so an entry outlives a document removed
  -- later, which the journal check then reports
  invoice_id INTEGER,
  content TEXT NOT NULL,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL,
  UNIQUE (kind, kind_seq)
);
CREATE INDEX fiscal_journal_invoice ON fiscal_journal(invoice_id) WHERE invoice_id IS NOT NULL;
-- the counts of a period by kind, read without the rows' content
CREATE INDEX fiscal_journal_kind ON fiscal_journal(kind, seq);
CREATE TRIGGER fiscal_journal_no_update BEFORE UPDATE ON fiscal_journal
  BEGIN SELECT RAISE(ABORT, 'the fiscal journal is append-only'); END;
CREATE TRIGGER fiscal_journal_no_delete BEFORE DELETE ON fiscal_journal
  BEGIN SELECT RAISE(ABORT, 'the fiscal journal is append-only'); END;

-- The Z closes. A close covers the journal after the previous close's `seq_to` up to its
-- own; `marks` holds the last voucher and cash-move ids it covered, so that every row
-- counts in exactly one close.
CREATE TABLE z_reports (
  id INTEGER PRIMARY KEY,
  number INTEGER NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  seq_to INTEGER NOT NULL,
  marks TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT '',
  grand_total REAL NOT NULL,
  data TEXT NOT NULL,
  fdm TEXT,
  hash TEXT NOT NULL
);
CREATE TRIGGER z_reports_no_update BEFORE UPDATE ON z_reports
  BEGIN SELECT RAISE(ABORT, 'a Z report never changes'); END;
CREATE TRIGGER z_reports_no_delete BEFORE DELETE ON z_reports
  BEGIN SELECT RAISE(ABORT, 'a Z report never changes'); END;

-- Each person's own clock-ins and clock-outs.
CREATE TABLE time_clock (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX time_clock_user ON time_clock(user_id, id);
