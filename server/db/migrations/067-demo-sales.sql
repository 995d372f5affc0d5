-- Sales posted while the sample data is on are marked, so that clearing it takes them too.
ALTER TABLE invoices ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
