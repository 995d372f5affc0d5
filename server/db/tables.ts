// The restaurant's dining tables, each with the summary of its open order.
import type { DiningTable } from '../../restaurant/records';
import { fail } from '../errors';
import { type DB, sql, whole } from './open';
import { orderSummaries } from './orders';
import { newQrKey } from './qr';

interface TableRow {
  id: number;
  name: string;
  area: string;
  seats: number | null;
}

export function listTables(db: DB): DiningTable[] {
  const orders = orderSummaries(db);
  const rows = db.prepare('SELECT id, name, area, seats FROM dining_tables ORDER BY area COLLATE NOCASE, id').all() as TableRow[];
  return rows.map(r => ({ ...r, order: orders.get(r.id) ?? null }));
}

export function getTable(db: DB, id: number): DiningTable | undefined {
  const r = db.prepare('SELECT id, name, area, seats FROM dining_tables WHERE id = ?').get(id) as TableRow | undefined;
  return r && { ...r, order: orderSummaries(db).get(r.id) ?? null };
}

export const insertTable = whole((db: DB, t: Omit<TableRow, 'id'>): number => {
  return Number(
    db.prepare('INSERT INTO dining_tables (name, area, seats, qr_token) VALUES (?, ?, ?, ?)').run(t.name, t.area, t.seats, newQrKey())
      .lastInsertRowid,
  );
});

export const updateTable = whole((db: DB, id: number, t: Omit<TableRow, 'id'>): boolean => {
  return db.prepare('UPDATE dining_tables SET name = ?, area = ?, seats = ? WHERE id = ?').run(t.name, t.area, t.seats, id).changes > 0;
});

// A table's guest orders waiting for a cashier, named as their dialog shows them: the
// time sent and the guest's name.
function pendingNames(db: DB, tableId: number): string[] {
  const rows = sql(
    db,
    "SELECT created_at, customer_name FROM qr_orders WHERE table_id = ? AND status = 'pending' ORDER BY created_at, id",
  ).all(tableId) as { created_at: string; customer_name: string }[];
  return rows.map(r => [r.created_at.slice(11, 16), r.customer_name].filter(Boolean).join(' '));
}

// A table with an open order stays: deleting it would drop the order's lines with it; so
// does one with guests' orders nobody has answered yet: staff accept or reject them first.
export const deleteTable = whole((db: DB, id: number): boolean => {
  if (db.prepare('SELECT 1 FROM table_orders WHERE table_id = ?').get(id)) fail('table_has_order', 409);
  const waiting = pendingNames(db, id);
  if (waiting.length) fail('table_has_pending_qr', 409, { n: waiting.length, orders: waiting.join(', ') });
  return db.prepare('DELETE FROM dining_tables WHERE id = ?').run(id).changes > 0;
});

// The sample restaurant's floor: six tables in two areas, only on an empty floor.
export function addSampleTables(db: DB, areas: [string, string]): void {
  if (db.prepare('SELECT 1 FROM dining_tables LIMIT 1').get()) return;
  const add = db.prepare('INSERT INTO dining_tables (name, area, seats) VALUES (?, ?, ?)');
  for (const [name, area, seats] of [
    ['T1', 0, 2],
    ['T2', 0, 4],
    ['T3', 0, 4],
    ['T4', 0, 6],
    ['T5', 1, 2],
    ['T6', 1, 4],
  ] as const) {
    add.run(name, areas[area], seats);
  }
}
