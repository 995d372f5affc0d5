-- The X and Z read a period's documents per service mode, type and seller in this index's
-- order, one range each, so neither sorts them.
CREATE INDEX invoices_period ON invoices(service_mode, type, user_name, id, total, total_ht, total_tax, change_given);
