-- The figures read the kept sums, and the X and Z take their lines' rates and modes from the
-- month sums: the covering index over every line only cost each sale's lines a write.
DROP INDEX IF EXISTS invoice_lines_figures;
