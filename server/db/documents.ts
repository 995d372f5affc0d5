// Order forms and delivery notes: made from a cart with the sale's own line checks and
// pricing, numbered per kind and year without gaps, turned into a delivery note, a sale or
// cancelled. They move no stock and carry no VAT record: the invoice that closes them does.

import type { Customer } from '../../catalogue/records';
import type {
  CommercialDocument,
  CommercialDocumentKind,
  CommercialDocumentRequest,
  CommercialDocumentRow,
} from '../../documents/doc-records';
import { priceLines, pricingSettings, roundMoney } from '../../till/pricing';
import type { InvoiceRequest } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { checkLines, formatNumber, SALE_TOTAL_MAX, type Seller } from './invoices';
import type { DB } from './open';
import { saleCatalogue } from './sale-catalogue';
import { readSettings } from './settings';

const PREFIX: Record<CommercialDocumentKind, string> = { order: 'BC', delivery: 'BL' };

interface DocRow {
  id: number;
  kind: CommercialDocumentKind;
  number: string;
  status: CommercialDocument['status'];
  created_at: string;
  user_name: string;
  customer_id: number | null;
  customer: string | null;
  delivery_date: string;
  note: string;
  items: string;
  discount: string;
  service_mode: string;
  total_ht: number;
  total: number;
  source_id: number | null;
  source_number: string;
  delivery_number: string;
  invoice_id: number | null;
  invoice_number: string;
}

/**
 * The first document of a kind in a year inserts 1, each later one adds 1, and the same statement
 * returns the value, so no separate read can fall between. Call it inside the transaction that
 * inserts the document: if that insert fails, the counter rolls back with it and the number is not
 * lost.
 */
function nextDocNumber(db: DB, kind: CommercialDocumentKind, year: number): { seq: number; number: string } {
  const row = db
    .prepare(
      'INSERT INTO document_counters (kind, year, last) VALUES (?, ?, 1) ON CONFLICT(kind, year) DO UPDATE SET last = last + 1 RETURNING last',
    )
    .get(kind, year) as { last: number };
  return { seq: row.last, number: formatNumber(PREFIX[kind], year, row.last) };
}

/**
 * The customer's details as copied into the document, so a later change to the customer's record
 * does not alter it. Missing details become empty text.
 */
const customerOf = (c: Customer) => ({
  name: c.name,
  street: c.street || '',
  address: c.address || '',
  postal_code: c.postal_code || '',
  city: c.city || '',
  phone: c.phone || '',
  enterprise_no: c.enterprise_no || '',
  tax_id: c.tax_id || '',
});

/**
 * Linked numbers and the customer are set only when there is something to show, so callers test
 * for the property's presence. JSON.parse throws on malformed text, so whatever writes these
 * columns must store valid JSON.
 */
function toDocument(r: DocRow): CommercialDocument {
  const d: CommercialDocument = {
    id: r.id,
    kind: r.kind,
    number: r.number,
    status: r.status,
    created_at: r.created_at,
    user_name: r.user_name,
    customer_id: r.customer_id,
    delivery_date: r.delivery_date,
    note: r.note,
    items: JSON.parse(r.items),
    discount: JSON.parse(r.discount),
    service_mode: r.service_mode,
    total_ht: r.total_ht,
    total: r.total,
  };
  if (r.customer) d.customer = JSON.parse(r.customer);
  if (r.source_number) d.source_number = r.source_number;
  if (r.invoice_number) d.invoice_number = r.invoice_number;
  if (r.delivery_number) d.delivery = { number: r.delivery_number };
  return d;
}

/**
 * Answers null for an unknown id, where `row` below fails instead.
 */
export function readDocument(db: DB, id: number): CommercialDocument | null {
  const r = db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocRow | undefined;
  return r ? toDocument(r) : null;
}

// Made from the cart's lines, checked and priced as the sale would price them.
export function createDocument(db: DB, req: CommercialDocumentRequest, seller: Seller, now: Date): CommercialDocument {
  return db.transaction(() => {
    if (!req.items.length) fail('empty_cart', 400);
    const s = readSettings(db);
    const ps = pricingSettings(s);
    const cat = saleCatalogue(db);
    const customer = cat.customer(req.customer_id);
    if (!customer) fail('unknown_customer', 404, { id: req.customer_id });
    // checkLines takes items in the sale's shape, so each cart line gets an empty `uid`; the
    // request's own items are copied, not changed.
    const items = req.items.map(it => ({ ...it, uid: '' })) as InvoiceRequest['items'];
    const lines = checkLines(
      cat,
      { items, table_id: null, service_mode: (req.service_mode || '') as InvoiceRequest['service_mode'] },
      s,
      seller,
    );
    // The rate depends on the product and on the mode checkLines settled for the line. It has to
    // be set before priceLines, which works out the tax from it.
    for (const l of lines) l.rate = cat.rate(l.product_id, l.mode, ps);
    const priced = priceLines(
      lines.map(l => ({ price: l.price, qty: l.qty, discount: l.discount, rate: l.rate })),
      req.discount,
      ps,
    );
    // Written as a negated comparison so that NaN is refused too: NaN > max would be false and let
    // it through. The absolute value bounds negative totals as well.
    if (!(Math.abs(priced.total) <= SALE_TOTAL_MAX)) fail('bad_amount', 400, { max: SALE_TOTAL_MAX });
    // Checked lines, priced lines and the request's items are matched by index, so the three lists
    // must keep the same length and order. A line stores a mode only when the request gave it one
    // of its own.
    const stored = lines.map((l, i) => ({
      product_id: l.product_id,
      variant_id: l.variant_id,
      name: l.name,
      note: l.note,
      qty: l.qty,
      unit: cat.product(l.product_id)?.unit ?? 'pce',
      unit_price: l.price,
      discount: l.discount,
      tax_rate: l.rate,
      total_tax: priced.lines[i].vat,
      total: priced.lines[i].total,
      ...(l.opts ? { opts: l.opts } : {}),
      ...(req.items[i].service_mode ? { service_mode: req.items[i].service_mode } : {}),
    }));
    const stamp = localTs(now);
    const year = now.getFullYear();
    // Taken after the checks, just before the insert. The year is the one of `now` in local time,
    // and a new year starts again at 1 for each kind.
    const { seq, number } = nextDocNumber(db, req.kind, year);
    // The total without tax is rounded after the subtraction, since two rounded amounts can still
    // leave a binary remainder: 0.3 - 0.1 gives 0.19999999999999998.
    const id = Number(
      db
        .prepare(
          `INSERT INTO documents (kind, year, seq, number, created_at, user_id, user_name, customer_id, customer, delivery_date, note,
             items, discount, service_mode, total_ht, total)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          req.kind,
          year,
          seq,
          number,
          stamp,
          seller.id,
          seller.name,
          customer.id,
          JSON.stringify(customerOf(customer)),
          req.delivery_date || '',
          req.note || '',
          JSON.stringify(stored),
          JSON.stringify(req.discount ?? { type: 'pct', value: 0 }),
          req.service_mode || '',
          roundMoney(priced.total - priced.tax, ps),
          priced.total,
        ).lastInsertRowid,
    );
    // Read back from the table, so the answer has the same form as any later read and includes the
    // columns the insert left to their defaults.
    return readDocument(db, id)!;
  })();
}

/**
 * Escapes the LIKE wildcards and the backslash so they match as typed: 5% becomes %5\%%. The
 * queries using it must declare the backslash with ESCAPE.
 */
const likeText = (q: string) => '%' + q.replace(/[\\%_]/g, c => '\\' + c) + '%';

/**
 * A blank search lists the whole kind. Otherwise the text may be anywhere in the number or in the
 * customer's name, which is taken from the document's own copy. The highest ids come first, and
 * beyond 500 the older ones are cut off.
 */
export function listDocuments(db: DB, kind: CommercialDocumentKind, q: string): CommercialDocumentRow[] {
  const text = q.trim();
  const rows = db
    .prepare(
      `SELECT id, number, created_at, coalesce(json_extract(customer, '$.name'), '') AS customer_name, delivery_date, status, invoice_number, total
         FROM documents
        WHERE kind = ? AND (? = '' OR number LIKE ? ESCAPE '\\' OR coalesce(json_extract(customer, '$.name'), '') LIKE ? ESCAPE '\\')
        ORDER BY id DESC LIMIT 500`,
    )
    .all(kind, text, likeText(text), likeText(text)) as CommercialDocumentRow[];
  return rows;
}

/**
 * A delivered order still counts as open: it can be cancelled, and only a stored delivery number
 * keeps it from getting a second note.
 */
const stillOpen = (r: DocRow) => r.status !== 'invoiced' && r.status !== 'cancelled';

function row(db: DB, id: number): DocRow {
  const r = db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocRow | undefined;
  if (!r) fail('not_found', 404);
  return r;
}

export function cancelDocument(db: DB, id: number): CommercialDocument {
  return db.transaction(() => {
    const r = row(db, id);
    // Checked in the same transaction as the update, so the status cannot change between the two.
    // Cancelling twice fails with doc_closed.
    if (!stillOpen(r)) fail('doc_closed', 409, { status: r.status });
    db.prepare("UPDATE documents SET status = 'cancelled' WHERE id = ?").run(id);
    return readDocument(db, id)!;
  })();
}

// The delivery note of an open order: its lines and customer, delivered today.
export function deliveryFromOrder(db: DB, id: number, seller: Seller, now: Date): CommercialDocument {
  return db.transaction(() => {
    const r = row(db, id);
    // Three refusals in one: a delivery note cannot give another note, a closed order cannot be
    // delivered, and an order gets one note at most. The last case answers with the order's
    // status, which is delivered.
    if (r.kind !== 'order' || !stillOpen(r) || r.delivery_number) fail('doc_closed', 409, { status: r.status });
    const stamp = localTs(now);
    const year = now.getFullYear();
    const { seq, number } = nextDocNumber(db, 'delivery', year);
    // Lines, discount and totals are copied as stored, without checking or pricing again, so the
    // note keeps the order's prices even if the catalogue has changed since. The seller and the
    // date are those of the delivery; the date is the first ten characters of the timestamp.
    const newId = Number(
      db
        .prepare(
          `INSERT INTO documents (kind, year, seq, number, created_at, user_id, user_name, customer_id, customer, delivery_date, note,
             items, discount, service_mode, total_ht, total, source_id, source_number)
           VALUES ('delivery', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          year,
          seq,
          number,
          stamp,
          seller.id,
          seller.name,
          r.customer_id,
          r.customer,
          stamp.slice(0, 10),
          r.note,
          r.items,
          r.discount,
          r.service_mode,
          r.total_ht,
          r.total,
          r.id,
          r.number,
        ).lastInsertRowid,
    );
    // Ties the order to its note, the note having received the order's id and number above. Both
    // writes share the transaction, so neither side can point to a document that was not kept.
    db.prepare("UPDATE documents SET status = 'delivered', delivery_number = ? WHERE id = ?").run(number, id);
    return readDocument(db, newId)!;
  })();
}
