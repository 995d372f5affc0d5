-- The X and Z read a period's payments per method, one range of this index each, so
-- neither sorts them nor reads their documents.
CREATE INDEX invoice_payments_period ON invoice_payments(method, id, amount, invoice_id);
