// Deleting documents for test data (the administrator's purge, the demonstration sales):
// their lines, payments and moves go with them and what they did is undone (stock levels,
// customers' accounts, voucher balances). Numbering stays continuous: only the last
// documents of a series may go, and the counter moves back only when asked.
import { localTs } from '../clock';
import { fail } from '../errors';
import { NEXT_STOCK_SEQ, renewCatalogue, renewStockEpoch } from './catalogue-changes';
import { clearDemoCatalogue } from './demo-rows';
import { journalPurge } from './journal';
import { type DB, sql, whole } from './open';
import { type LogEntry, securityLog } from './security';
import { writeSettings } from './settings';

interface DocRow {
  id: number;
  type: string;
  year: number;
  seq: number;
  number: string;
  ref_id: number | null;
  created_at: string;
}

const OWN_ROWS = ['invoice_lines', 'invoice_payments', 'stock_movements', 'voucher_moves', 'customer_moves'];

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

// Documents a Z close already counts or that were filed on Peppol may not go. The fiscal
// and Peppol modules keep those records in their own tables; a table not there yet locks
// nothing.
export function lockedDocument(db: DB, docs: DocRow[]): DocRow | null {
  if (!docs.length) return null;
  if (hasTable(db, 'z_reports')) {
    const cols = (db.prepare('PRAGMA table_info(z_reports)').all() as { name: string }[]).map(c => c.name);
    if (cols.includes('created_at')) {
      const last = (db.prepare('SELECT max(created_at) AS t FROM z_reports').get() as { t: string | null }).t;
      const hit = last ? docs.find(d => d.created_at <= last) : undefined;
      if (hit) return hit;
    }
  }
  if (hasTable(db, 'peppol_sends')) {
    const sent = db.prepare("SELECT 1 FROM peppol_sends WHERE invoice_id = ? AND status IN ('sent', 'exported') LIMIT 1");
    const hit = docs.find(d => sent.get(d.id));
    if (hit) return hit;
  }
  return null;
}

// Refuses a selection that would leave a hole: in each series (type and year) the chosen
// documents must be the last ones. Answers the documents.
export function checkPurge(db: DB, ids: number[]): DocRow[] {
  const one = sql(db, 'SELECT id, type, year, seq, number, ref_id, created_at FROM invoices WHERE id = ?');
  const docs: DocRow[] = [];
  for (const id of new Set(ids)) {
    const d = one.get(id) as DocRow | undefined;
    if (!d) fail('not_found', 404, { id });
    docs.push(d);
  }
  const chosen = new Set(docs.map(d => d.id));
  const series = new Map<string, DocRow[]>();
  for (const d of docs) series.set(`${d.type}/${d.year}`, [...(series.get(`${d.type}/${d.year}`) ?? []), d]);
  for (const list of series.values()) {
    const { type, year } = list[0];
    const lowest = Math.min(...list.map(d => d.seq));
    const kept = db
      .prepare('SELECT id, number FROM invoices WHERE type = ? AND year = ? AND seq > ? ORDER BY seq')
      .all(type, year, lowest) as { id: number; number: string }[];
    const gap = kept.find(k => !chosen.has(k.id));
    if (gap) fail('purge_gap', 409, { number: gap.number });
  }
  // A credit note that stays would name an invoice that is gone.
  const credits = db.prepare('SELECT id, number FROM invoices WHERE ref_id = ?');
  for (const d of docs) {
    const left = (credits.all(d.id) as { id: number; number: string }[]).find(c => !chosen.has(c.id));
    if (left) fail('purge_locked', 409, { number: left.number });
  }
  const locked = lockedDocument(db, docs);
  if (locked) fail('purge_locked', 409, { number: locked.number });
  return docs;
}

// Deletes the documents and undoes their effects; inside the caller's transaction.
// `reindex` sets each series' counter back to its last remaining number; otherwise a
// counter goes back only for a series left empty when `emptyOnly` says so.
export function deleteDocuments(db: DB, docs: DocRow[], counters: 'reindex' | 'keep' | 'empty-series'): void {
  if (!docs.length) return;
  // Credit notes first: they name the invoices.
  const ordered = [...docs].sort((a, b) => (a.ref_id ? 0 : 1) - (b.ref_id ? 0 : 1) || b.seq - a.seq);
  const stockP = sql(db, `UPDATE products SET stock = round(stock - ?, 6), stock_seq = ${NEXT_STOCK_SEQ} WHERE id = ?`);
  const stockV = sql(db, `UPDATE variants SET stock = round(coalesce(stock, 0) - ?, 6), stock_seq = ${NEXT_STOCK_SEQ} WHERE id = ?`);
  const refLines = (db.prepare('PRAGMA table_info(invoice_lines)').all() as { name: string }[]).some(c => c.name === 'ref_line_id');
  const others = referencingTables(db).filter(r => !OWN_ROWS.includes(r.table) && r.table !== 'invoices');
  for (const d of ordered) {
    for (const m of sql(db, 'SELECT product_id, variant_id, qty FROM stock_movements WHERE invoice_id = ?').all(d.id) as {
      product_id: number;
      variant_id: number | null;
      qty: number;
    }[]) {
      if (m.variant_id !== null) stockV.run(m.qty, m.variant_id);
      else stockP.run(m.qty, m.product_id);
    }
    for (const v of sql(db, 'SELECT voucher_id, amount FROM voucher_moves WHERE invoice_id = ?').all(d.id) as {
      voucher_id: number;
      amount: number;
    }[]) {
      sql(db, 'UPDATE vouchers SET balance = round(balance - ?, 6) WHERE id = ?').run(v.amount, v.voucher_id);
    }
    const inv = sql(db, 'SELECT customer_id, total FROM invoices WHERE id = ?').get(d.id) as {
      customer_id: number | null;
      total: number;
    };
    if (inv.customer_id !== null && d.type === 'invoice') {
      const onAccount = (
        sql(db, "SELECT coalesce(sum(amount), 0) AS a FROM customer_moves WHERE invoice_id = ? AND kind = 'sale_on_account'").get(d.id) as {
          a: number;
        }
      ).a;
      sql(
        db,
        'UPDATE customers SET visits = max(visits - 1, 0), spent = round(spent - ?, 6), balance = round(balance - ?, 6) WHERE id = ?',
      ).run(inv.total, onAccount, inv.customer_id);
    }
    // A credit note's lines give back what they refunded on the invoice's lines.
    if (refLines) {
      for (const l of sql(db, 'SELECT ref_line_id, qty FROM invoice_lines WHERE invoice_id = ? AND ref_line_id IS NOT NULL').all(d.id) as {
        ref_line_id: number;
        qty: number;
      }[]) {
        sql(db, 'UPDATE invoice_lines SET refunded_qty = max(0, round(refunded_qty - abs(?), 6)) WHERE id = ?').run(l.qty, l.ref_line_id);
      }
    }
    for (const t of OWN_ROWS) if (hasTable(db, t)) sql(db, `DELETE FROM ${t} WHERE invoice_id = ?`).run(d.id);
    for (const r of others) {
      // The fiscal journal is append-only: its entries stay as they were written.
      if (r.table === 'fiscal_journal') continue;
      if (r.nullable) sql(db, `UPDATE "${r.table}" SET "${r.column}" = NULL WHERE "${r.column}" = ?`).run(d.id);
      else sql(db, `DELETE FROM "${r.table}" WHERE "${r.column}" = ?`).run(d.id);
    }
    sql(db, 'DELETE FROM invoices WHERE id = ?').run(d.id);
  }
  for (const key of new Set(docs.map(d => `${d.type}/${d.year}`))) {
    const [type, y] = key.split('/');
    const year = Number(y);
    const last = (sql(db, 'SELECT max(seq) AS m FROM invoices WHERE type = ? AND year = ?').get(type, year) as { m: number | null }).m;
    if (counters === 'reindex' || (counters === 'empty-series' && last === null)) {
      if (last === null) sql(db, 'DELETE FROM invoice_counters WHERE type = ? AND year = ?').run(type, year);
      else sql(db, 'UPDATE invoice_counters SET last = ? WHERE type = ? AND year = ?').run(last, type, year);
    }
  }
  renewStockEpoch(db);
}

// Tables with a column that names an invoice (modules added later keep theirs too).
function referencingTables(db: DB): { table: string; column: string; nullable: boolean }[] {
  const out: { table: string; column: string; nullable: boolean }[] = [];
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
    name: string;
  }[]) {
    const fks = db.prepare(`PRAGMA foreign_key_list("${name}")`).all() as { table: string; from: string }[];
    const cols = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; notnull: number }[];
    for (const fk of fks) {
      if (fk.table !== 'invoices') continue;
      out.push({ table: name, column: fk.from, nullable: !cols.find(c => c.name === fk.from)?.notnull });
    }
  }
  return out;
}

// The sales posted while the demonstration data was on, with their credit notes.
export function demoDocuments(db: DB): DocRow[] {
  return db
    .prepare(
      `SELECT id, type, year, seq, number, ref_id, created_at FROM invoices
        WHERE demo = 1 OR ref_id IN (SELECT id FROM invoices WHERE demo = 1)`,
    )
    .all() as DocRow[];
}

// The sample sales removed (with `all`, the sample catalogue and the flag too), with the
// security log's line; every till then reads the catalogue anew.
export const clearDemo = whole((db: DB, now: () => Date, scope: 'sales' | 'all', log: (documents: number) => LogEntry): number => {
  const docs = demoDocuments(db);
  deleteDocuments(db, docs, 'empty-series');
  if (scope === 'all') {
    sql(db, 'DELETE FROM stock_movements WHERE product_id IN (SELECT id FROM products WHERE demo = 1)').run();
    clearDemoCatalogue(db);
    writeSettings(db, { demo_data: false });
  }
  renewCatalogue(db);
  securityLog(db, now, log(docs.length));
  return docs.length;
});

// The documents checked again inside (`recheck` and the purge's own checks: a sale may
// have come meanwhile), their purge in the fiscal journal, deleted, and the security log's line.
export const purgeDocuments = whole(
  (
    db: DB,
    now: () => Date,
    ids: number[],
    reindex: boolean,
    by: { id: number; name: string },
    recheck: () => void,
    log: (docs: DocRow[]) => LogEntry,
  ): number => {
    recheck();
    const docs = checkPurge(db, ids);
    journalPurge(
      db,
      docs.map(d => d.id),
      by,
      localTs(now()),
    );
    deleteDocuments(db, docs, reindex ? 'reindex' : 'keep');
    securityLog(db, now, log(docs));
    return docs.length;
  },
);
