// The till's own records outside sales: held counter sales, cash moves and the journal of
// drawer pulses and payment corrections.
import type { HeldSale } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { type DB, sql, whole } from './open';

export interface Actor {
  id: number | null;
  name: string;
}

export type HeldRow = HeldSale;

export const holdSale = whole((db: DB, data: string, total: number, label: string, who: Actor, now: Date): HeldRow => {
  const id = Number(
    sql(db, 'INSERT INTO held_sales (data, total, label, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      data,
      total,
      label,
      who.id,
      who.name,
      localTs(now),
    ).lastInsertRowid,
  );
  return sql(db, 'SELECT id, data, created_at, user_name, label, total FROM held_sales WHERE id = ?').get(id) as HeldRow;
}, 'immediate');

// Oldest first: the sale waiting longest heads the list.
export function heldSales(db: DB): HeldRow[] {
  return sql(db, 'SELECT id, data, created_at, user_name, label, total FROM held_sales ORDER BY id').all() as HeldRow[];
}

// Two tills resuming one held sale: the second finds it gone, so it becomes one sale only.
export const dropHeld = whole((db: DB, id: number): void => {
  if (sql(db, 'DELETE FROM held_sales WHERE id = ?').run(id).changes === 0) fail('held_gone', 404);
}, 'immediate');

export type CashKind = 'in' | 'out' | 'voucher';

export const addCashMove = whole(
  (
    db: DB,
    m: { kind: CashKind; amount: number; reason: string; method?: string; voucher_id?: number | null },
    who: Actor,
    now: Date,
  ): number => {
    return Number(
      sql(
        db,
        'INSERT INTO cash_moves (kind, amount, reason, method, voucher_id, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(m.kind, m.amount, m.reason, m.method ?? 'cash', m.voucher_id ?? null, who.id, who.name, localTs(now)).lastInsertRowid,
    );
  },
  'immediate',
);

export interface CashMoveRow {
  id: number;
  kind: CashKind;
  amount: number;
  reason: string;
  method: string;
  user_name: string;
  created_at: string;
}

export function cashMoves(db: DB, from: string, to: string): CashMoveRow[] {
  return sql(
    db,
    'SELECT id, kind, amount, reason, method, user_name, created_at FROM cash_moves WHERE created_at >= ? AND created_at < ? ORDER BY id',
  ).all(from, to) as CashMoveRow[];
}

export function journal(db: DB, kind: string, invoiceId: number | null, detail: object, who: Actor, now: Date): void {
  sql(db, 'INSERT INTO till_journal (kind, invoice_id, detail, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    kind,
    invoiceId,
    JSON.stringify(detail),
    who.id,
    who.name,
    localTs(now),
  );
}

// A cash sale gives its own seller one drawer pulse without the drawer right: the
// receipt-less sale still opens the drawer for the change, and only once. The sale's
// payments are read by the sale (`+`: not off the X and Z's index by method).
export const takeSalePulse = whole((db: DB, invoiceId: number, who: Actor, now: Date): boolean => {
  const sale = sql(
    db,
    `SELECT 1 FROM invoices i WHERE i.id = ? AND i.type = 'invoice' AND i.user_id IS ?
       AND EXISTS (SELECT 1 FROM invoice_payments p WHERE p.invoice_id = i.id AND +p.method = 'cash' AND p.amount > 0)`,
  ).get(invoiceId, who.id);
  if (!sale) return false;
  const r = sql(
    db,
    "INSERT OR IGNORE INTO till_journal (kind, invoice_id, detail, user_id, user_name, created_at) VALUES ('sale_pulse', ?, '{}', ?, ?, ?)",
  ).run(invoiceId, who.id, who.name, localTs(now));
  return r.changes === 1;
});
