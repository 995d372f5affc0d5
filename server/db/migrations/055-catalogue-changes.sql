-- The change number that last touched each product record and each stock level, so that a
-- till reads only what changed since the answer it holds; the products deleted since.
ALTER TABLE products ADD COLUMN cat_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN stock_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE variants ADD COLUMN stock_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX products_cat_seq ON products(cat_seq);
CREATE INDEX products_stock_seq ON products(stock_seq);
CREATE INDEX variants_stock_seq ON variants(stock_seq);
CREATE TABLE products_gone (
  id INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL
);
CREATE INDEX products_gone_seq ON products_gone(seq);
-- The catalogue's order, read whole by the products answer.
CREATE INDEX products_order ON products(name COLLATE NOCASE, id);
-- Credit notes of an invoice.
CREATE INDEX invoices_ref ON invoices(ref_id);
