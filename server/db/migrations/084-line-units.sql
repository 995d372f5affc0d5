-- The unit a line was sold in ("kg" for a weighed one), as the product had it then, so the
-- documents print it. Lines sold before keep none and print as they always did.
ALTER TABLE invoice_lines ADD COLUMN unit TEXT NOT NULL DEFAULT '';
