-- What a sold line cost the shop at sale time (the product's cost then); empty where the
-- cost was not known, so the margin can say how many lines it could not cost.
ALTER TABLE invoice_lines ADD COLUMN unit_cost REAL;
-- The dashboard and the reports read a span of days: the documents of the span come from
-- the index on created_at and their lines from this one, without a lookup per row.
CREATE INDEX invoice_lines_figures ON invoice_lines(invoice_id, product_id, tax_rate, service_mode, qty, unit_price, total, total_ht, total_tax, unit_cost);
CREATE INDEX invoices_figures ON invoices(created_at, type, total, total_ht, total_tax, change_given, amount_paid, customer_id);
