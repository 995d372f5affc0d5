-- Peppol filings: one row per attempt on an invoice or credit note, never rewritten. `sent`
-- only once an access point accepted the file; `exported` for a file left in the watched
-- folder; `error` for a refusal or an access point that could not be reached.
CREATE TABLE peppol_sends (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id),
  mode TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('sent', 'exported', 'error')),
  created_at TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  response TEXT NOT NULL DEFAULT '',
  pdf INTEGER NOT NULL DEFAULT 0,
  auto INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER,
  user_name TEXT NOT NULL DEFAULT ''
);
CREATE INDEX peppol_sends_invoice ON peppol_sends(invoice_id, id);
