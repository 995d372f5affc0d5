// The dining tables as the floor lists them, each with the summary of its open order.
import type { DiningTable } from '../../restaurant/records';
import type { DB } from './open';

export function listTables(db: DB): DiningTable[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.area, t.seats, o.total, o.covers, o.opened_at,
              (o.table_id IS NOT NULL AND json_array_length(o.data, '$.items') > 0) AS busy
       FROM dining_tables t LEFT JOIN table_orders o ON o.table_id = t.id
       ORDER BY t.id`,
    )
    .all() as { id: number; name: string; area: string; seats: number | null; total: number; covers: number | null; opened_at: string; busy: number }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    area: r.area,
    seats: r.seats,
    order: r.busy ? { total: r.total, covers: r.covers, opened_at: r.opened_at } : null,
  }));
}

// The sample restaurant's floor: six tables in two areas, only on an empty floor.
export function addSampleTables(db: DB, areas: [string, string]): void {
  if (db.prepare('SELECT 1 FROM dining_tables LIMIT 1').get()) return;
  const add = db.prepare('INSERT INTO dining_tables (name, area, seats) VALUES (?, ?, ?)');
  for (const [name, area, seats] of [['T1', 0, 2], ['T2', 0, 4], ['T3', 0, 4], ['T4', 0, 6], ['T5', 1, 2], ['T6', 1, 4]] as const) {
    add.run(name, areas[area], seats);
  }
}
