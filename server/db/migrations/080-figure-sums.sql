-- Sums per local day of what the dashboard and the reports group by, kept by triggers on
-- every write of documents, lines and payments, so a year's figures read a few thousand
-- rows instead of sorting every line. The lines are summed per day and per month
-- ('YYYY-MM-DD' or 'YYYY-MM' in `per`): a long span reads its whole months once.
-- A row whose count falls to 0 is removed, so the sums hold exactly the groups the
-- documents have.

-- What one document, line or payment adds (the day is its document's local day).
CREATE VIEW figure_doc_rows AS
SELECT i.id, substr(i.created_at, 1, 10) AS day, CAST(substr(i.created_at, 12, 2) AS INTEGER) AS hour, i.user_name AS user,
       i.service_mode AS mode, i.type = 'credit' AS credit, abs(i.total) AS total, abs(i.total_ht) AS ht,
       abs(i.total_tax) AS tax, i.change_given AS change,
       -- what the sale still has owing, above the half cent (DUE in invoice-list.ts)
       CASE WHEN i.type <> 'credit' AND i.total - i.amount_paid > 0.005 THEN i.total - i.amount_paid ELSE 0 END AS unpaid
  FROM invoices i;

-- Lines without a catalogue product (product ids are positive) are told apart by name.
CREATE VIEW figure_line_rows AS
SELECT l.id, l.invoice_id, substr(i.created_at, 1, 10) AS day, coalesce(l.product_id, -1) AS product_id,
       CASE WHEN l.product_id IS NULL THEN l.name ELSE '' END AS name, l.tax_rate AS rate, l.service_mode AS mode,
       (CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END) * abs(l.qty) AS qty,
       (CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END) * abs(l.total) AS total,
       (CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END) * abs(l.total_ht) AS ht,
       (CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END) * abs(l.total_tax) AS tax,
       CASE WHEN i.type <> 'credit' THEN abs(l.qty) * l.unit_price ELSE 0 END AS listed,
       coalesce((CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END) * abs(l.qty) * l.unit_cost, 0) AS cost,
       i.type <> 'credit' AND l.unit_cost IS NULL AS missing
  FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id;

-- A credit note's settlement of the invoice it refunds is no payment.
CREATE VIEW figure_pay_rows AS
SELECT p.id, p.invoice_id, substr(i.created_at, 1, 10) AS day, p.method,
       (CASE WHEN i.type = 'credit' THEN -1 ELSE 1 END) * abs(p.amount) AS total
  FROM invoice_payments p JOIN invoices i ON i.id = p.invoice_id
 WHERE p.method <> 'credit_note';

CREATE TABLE figure_docs (
  day TEXT NOT NULL,
  hour INTEGER NOT NULL,
  user TEXT NOT NULL,
  mode TEXT NOT NULL,
  credit INTEGER NOT NULL,
  n INTEGER NOT NULL,
  total REAL NOT NULL,
  ht REAL NOT NULL,
  tax REAL NOT NULL,
  change REAL NOT NULL,
  unpaid REAL NOT NULL,
  PRIMARY KEY (day, hour, user, mode, credit)
) WITHOUT ROWID;

CREATE TABLE figure_lines (
  per TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  rate REAL NOT NULL,
  mode TEXT NOT NULL,
  n INTEGER NOT NULL,
  qty REAL NOT NULL,
  total REAL NOT NULL,
  ht REAL NOT NULL,
  tax REAL NOT NULL,
  listed REAL NOT NULL,
  cost REAL NOT NULL,
  missing INTEGER NOT NULL,
  PRIMARY KEY (per, product_id, name, rate, mode)
) WITHOUT ROWID;

CREATE TABLE figure_pays (
  day TEXT NOT NULL,
  method TEXT NOT NULL,
  n INTEGER NOT NULL,
  total REAL NOT NULL,
  PRIMARY KEY (day, method)
) WITHOUT ROWID;

-- A row whose count falls to 0 goes.
CREATE TRIGGER figure_docs_empty AFTER UPDATE OF n ON figure_docs WHEN NEW.n = 0 BEGIN
  DELETE FROM figure_docs WHERE day = NEW.day AND hour = NEW.hour AND user = NEW.user AND mode = NEW.mode AND credit = NEW.credit;
END;
CREATE TRIGGER figure_lines_empty AFTER UPDATE OF n ON figure_lines WHEN NEW.n = 0 BEGIN
  DELETE FROM figure_lines
   WHERE per = NEW.per AND product_id = NEW.product_id AND name = NEW.name AND rate = NEW.rate AND mode = NEW.mode;
END;
CREATE TRIGGER figure_pays_empty AFTER UPDATE OF n ON figure_pays WHEN NEW.n = 0 BEGIN
  DELETE FROM figure_pays WHERE day = NEW.day AND method = NEW.method;
END;

-- Writing (kind, id, s) here adds (s = 1) or takes off (s = -1) what a row gives to the
-- sums: kind `doc` a document's own figures, `items` its lines and payments, `line` one
-- line, `pay` one payment. It stores nothing.
CREATE VIEW figure_change AS SELECT '' AS kind, 0 AS id, 0 AS s WHERE 0;

CREATE TRIGGER figure_change_doc INSTEAD OF INSERT ON figure_change WHEN NEW.kind = 'doc' BEGIN
  INSERT INTO figure_docs (day, hour, user, mode, credit, n, total, ht, tax, change, unpaid)
  SELECT day, hour, user, mode, credit, NEW.s, NEW.s * total, NEW.s * ht, NEW.s * tax, NEW.s * change, NEW.s * unpaid
    FROM figure_doc_rows WHERE id = NEW.id
      ON CONFLICT (day, hour, user, mode, credit) DO UPDATE SET n = n + excluded.n, total = total + excluded.total,
         ht = ht + excluded.ht, tax = tax + excluded.tax, change = change + excluded.change, unpaid = unpaid + excluded.unpaid;
END;

CREATE TRIGGER figure_change_items INSTEAD OF INSERT ON figure_change WHEN NEW.kind = 'items' BEGIN
  INSERT INTO figure_change SELECT 'line', id, NEW.s FROM invoice_lines WHERE invoice_id = NEW.id;
  INSERT INTO figure_change SELECT 'pay', id, NEW.s FROM invoice_payments WHERE invoice_id = NEW.id;
END;

-- A line counts in its day and in its month: `per` is the day cut at 10 or 7 characters.
CREATE TRIGGER figure_change_line INSTEAD OF INSERT ON figure_change WHEN NEW.kind = 'line' BEGIN
  INSERT INTO figure_lines (per, product_id, name, rate, mode, n, qty, total, ht, tax, listed, cost, missing)
  SELECT substr(day, 1, cut.len), product_id, name, rate, mode, NEW.s, NEW.s * qty, NEW.s * total, NEW.s * ht, NEW.s * tax,
         NEW.s * listed, NEW.s * cost, NEW.s * missing
    FROM figure_line_rows JOIN (SELECT 10 AS len UNION ALL SELECT 7) cut WHERE id = NEW.id
      ON CONFLICT (per, product_id, name, rate, mode) DO UPDATE SET n = n + excluded.n, qty = qty + excluded.qty,
         total = total + excluded.total, ht = ht + excluded.ht, tax = tax + excluded.tax, listed = listed + excluded.listed,
         cost = cost + excluded.cost, missing = missing + excluded.missing;
END;

CREATE TRIGGER figure_change_pay INSTEAD OF INSERT ON figure_change WHEN NEW.kind = 'pay' BEGIN
  INSERT INTO figure_pays (day, method, n, total)
  SELECT day, method, NEW.s, NEW.s * total FROM figure_pay_rows WHERE id = NEW.id
      ON CONFLICT (day, method) DO UPDATE SET n = n + excluded.n, total = total + excluded.total;
END;

-- Documents: a new one adds itself and whatever lines and payments already name it; one
-- removed takes all of it off first (its lines may go after it, when they no longer
-- reach it). A change takes off what the old row gave and adds what the new one gives.
CREATE TRIGGER figure_invoice_add AFTER INSERT ON invoices BEGIN
  INSERT INTO figure_change VALUES ('doc', NEW.id, 1), ('items', NEW.id, 1);
END;
CREATE TRIGGER figure_invoice_remove BEFORE DELETE ON invoices BEGIN
  INSERT INTO figure_change VALUES ('doc', OLD.id, -1), ('items', OLD.id, -1);
END;
CREATE TRIGGER figure_invoice_before BEFORE UPDATE OF created_at, type, user_name, service_mode, total, total_ht, total_tax,
  change_given, amount_paid ON invoices BEGIN
  INSERT INTO figure_change VALUES ('doc', OLD.id, -1);
END;
CREATE TRIGGER figure_invoice_after AFTER UPDATE OF created_at, type, user_name, service_mode, total, total_ht, total_tax,
  change_given, amount_paid ON invoices BEGIN
  INSERT INTO figure_change VALUES ('doc', NEW.id, 1);
END;
CREATE TRIGGER figure_invoice_items_before BEFORE UPDATE OF created_at, type ON invoices BEGIN
  INSERT INTO figure_change VALUES ('items', OLD.id, -1);
END;
CREATE TRIGGER figure_invoice_items_after AFTER UPDATE OF created_at, type ON invoices BEGIN
  INSERT INTO figure_change VALUES ('items', NEW.id, 1);
END;

CREATE TRIGGER figure_line_add AFTER INSERT ON invoice_lines BEGIN
  INSERT INTO figure_change VALUES ('line', NEW.id, 1);
END;
CREATE TRIGGER figure_line_remove BEFORE DELETE ON invoice_lines BEGIN
  INSERT INTO figure_change VALUES ('line', OLD.id, -1);
END;
CREATE TRIGGER figure_line_before BEFORE UPDATE OF invoice_id, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax,
  total, service_mode, unit_cost ON invoice_lines BEGIN
  INSERT INTO figure_change VALUES ('line', OLD.id, -1);
END;
CREATE TRIGGER figure_line_after AFTER UPDATE OF invoice_id, product_id, name, qty, unit_price, tax_rate, total_ht, total_tax,
  total, service_mode, unit_cost ON invoice_lines BEGIN
  INSERT INTO figure_change VALUES ('line', NEW.id, 1);
END;

CREATE TRIGGER figure_pay_add AFTER INSERT ON invoice_payments BEGIN
  INSERT INTO figure_change VALUES ('pay', NEW.id, 1);
END;
CREATE TRIGGER figure_pay_remove BEFORE DELETE ON invoice_payments BEGIN
  INSERT INTO figure_change VALUES ('pay', OLD.id, -1);
END;
CREATE TRIGGER figure_pay_before BEFORE UPDATE OF invoice_id, method, amount ON invoice_payments BEGIN
  INSERT INTO figure_change VALUES ('pay', OLD.id, -1);
END;
CREATE TRIGGER figure_pay_after AFTER UPDATE OF invoice_id, method, amount ON invoice_payments BEGIN
  INSERT INTO figure_change VALUES ('pay', NEW.id, 1);
END;

-- The sums of rows already written (a till or a restored file from before this change).
INSERT INTO figure_docs
SELECT day, hour, user, mode, credit, count(*), sum(total), sum(ht), sum(tax), sum(change), sum(unpaid)
  FROM figure_doc_rows GROUP BY day, hour, user, mode, credit;
INSERT INTO figure_lines
SELECT substr(day, 1, cut.len) AS per, product_id, name, rate, mode, count(*), sum(qty), sum(total), sum(ht), sum(tax), sum(listed),
       sum(cost), sum(missing)
  FROM figure_line_rows JOIN (SELECT 10 AS len UNION ALL SELECT 7) cut GROUP BY per, product_id, name, rate, mode;
INSERT INTO figure_pays
SELECT day, method, count(*), sum(total) FROM figure_pay_rows GROUP BY day, method;
