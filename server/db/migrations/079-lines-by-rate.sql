-- The X and Z sum a period's lines per rate and service mode: read in this order, each pair's
-- lines of the period are one range and no sort of every line is needed.
CREATE INDEX invoice_lines_rate_mode ON invoice_lines(tax_rate, service_mode, invoice_id, total_ht, total_tax, total);
