// Station orders: the lines of one sending split by the station of their product.
import { fail } from '../errors';
import { localDate, localTs } from '../clock';
import type { DB } from './open';

export interface StationSendRequest {
  items: { product_id: number; name?: string; qty: number; note?: string }[];
  pickup_no?: number | null;
  service_mode?: string;
  note?: string;
  customer_name?: string;
  table_id?: number | null;
  covers?: number | null;
  invoice_id?: number;
}

export interface StationOrder {
  id: number;
  station: 'kitchen' | 'bar';
  number: number;
  table_name: string;
  covers?: number;
  created_at: string;
  user_name: string;
  items: { qty: number; name: string; note: string }[];
  note: string;
  pickup_no: number | null;
  printed_at: string | null;
}

function bump(db: DB, name: string, day: string): number {
  return (
    db
      .prepare('INSERT INTO station_counters (name, day, last) VALUES (?, ?, 1) ON CONFLICT(name, day) DO UPDATE SET last = last + 1 RETURNING last')
      .get(name, day) as { last: number }
  ).last;
}

export function stationOrder(row: any): StationOrder {
  return {
    id: row.id,
    station: row.station,
    number: row.number,
    table_name: row.table_name,
    ...(row.covers !== null ? { covers: row.covers } : {}),
    created_at: row.created_at,
    user_name: row.user_name,
    items: JSON.parse(row.items),
    note: row.note,
    pickup_no: row.pickup_no,
    printed_at: row.printed_at,
  };
}

export function sendToStations(db: DB, req: StationSendRequest, user: { id: number; name: string }, now: Date): StationOrder[] {
  return db.transaction(() => {
    const day = localDate(now);
    const stamp = localTs(now);
    const station = db.prepare("SELECT name, station FROM products WHERE id = ?");
    const groups = new Map<string, { qty: number; name: string; note: string }[]>();
    for (const it of req.items) {
      if (!Number.isFinite(it.qty) || it.qty <= 0) fail('bad_qty', 400);
      const p = station.get(it.product_id) as { name: string; station: string } | undefined;
      if (!p) fail('unknown_product', 404, { id: it.product_id });
      if (p.station !== 'kitchen' && p.station !== 'bar') continue;
      const list = groups.get(p.station) ?? [];
      list.push({ qty: it.qty, name: it.name || p.name, note: it.note || '' });
      groups.set(p.station, list);
    }
    if (!groups.size) return [];
    if (req.invoice_id && !db.prepare('SELECT 1 FROM invoices WHERE id = ?').get(req.invoice_id)) fail('not_found', 404);
    let tableName = '';
    if (req.table_id) {
      const t = db.prepare('SELECT name FROM dining_tables WHERE id = ?').get(req.table_id) as { name: string } | undefined;
      if (!t) fail('not_found', 404);
      tableName = t.name;
    }
    // A counter sale gets one pickup number for all its stations; a cart that already
    // has one keeps it.
    const counter = !req.table_id;
    const pickup = counter ? (req.pickup_no && req.pickup_no > 0 ? req.pickup_no : bump(db, 'pickup', day)) : null;
    const add = db.prepare(
      `INSERT INTO station_orders (station, number, day, table_id, table_name, covers, invoice_id, pickup_no, service_mode, customer_name, note, items, user_id, user_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    const out: StationOrder[] = [];
    for (const st of ['kitchen', 'bar']) {
      const items = groups.get(st);
      if (!items) continue;
      const row = add.get(
        st, bump(db, st, day), day, req.table_id ?? null, tableName, req.table_id ? (req.covers ?? null) : null, req.invoice_id ?? null,
        pickup, req.service_mode || '', req.customer_name || '', req.note || '', JSON.stringify(items), user.id, user.name, stamp,
      );
      out.push(stationOrder(row));
    }
    return out;
  }).immediate();
}
