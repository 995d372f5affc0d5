-- The figures read each document of a span once, grouped by day, hour, seller and service
-- mode: those join the index on created_at, so no document row is looked up.
DROP INDEX IF EXISTS invoices_figures;
CREATE INDEX invoices_figures ON invoices(created_at, type, service_mode, user_name, total, total_ht, total_tax, change_given, amount_paid, customer_id);
-- Lines without a catalogue product (a delivery fee) are grouped by their name.
CREATE INDEX invoice_lines_unlisted ON invoice_lines(invoice_id, name) WHERE product_id IS NULL;
