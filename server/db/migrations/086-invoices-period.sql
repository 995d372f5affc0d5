-- The X and Z read a period's documents per service mode, type and seller in this index's
-- order, one range each, so neither sorts them. The index on created_at alone is the first
-- column of invoices_figures, which serves its reads: a sale writes as many entries as before.
DROP INDEX IF EXISTS invoices_created;
CREATE INDEX invoices_period ON invoices(service_mode, type, user_name, id, total, total_ht, total_tax, change_given);
