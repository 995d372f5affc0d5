// Station orders: the lines of one sending split by the station of their product, and the
// kitchen and bar boards that move them through their statuses.

import type { BoardStation, ReadyOrder, StationBoard, StationOrder, StationOrderStatus } from '../../restaurant/records';
import { localDate, localTs } from '../clock';
import { fail } from '../errors';
import type { DB } from './open';

export type { StationOrder };

export interface StationSendRequest {
  items: { product_id: number; name?: string; qty: number; note?: string }[];
  pickup_no?: number | null;
  service_mode?: string;
  note?: string;
  customer_name?: string;
  table_id?: number | null;
  covers?: number | null;
  invoice_id?: number;
  send_uid?: string;
}

function bump(db: DB, name: string, day: string): number {
  return (
    db
      .prepare(
        'INSERT INTO station_counters (name, day, last) VALUES (?, ?, 1) ON CONFLICT(name, day) DO UPDATE SET last = last + 1 RETURNING last',
      )
      .get(name, day) as { last: number }
  ).last;
}

export function stationOrder(row: any): StationOrder {
  return {
    id: row.id,
    station: row.station,
    number: row.number,
    status: row.status,
    table_id: row.table_id ?? null,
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

export function sendToStations(db: DB, req: StationSendRequest, user: { id: number | null; name: string }, now: Date): StationOrder[] {
  return db
    .transaction(() => {
      // The same sending again (an answer lost on the way): the orders it made.
      if (req.send_uid) {
        const made = db.prepare('SELECT * FROM station_orders WHERE send_uid = ? ORDER BY id').all(req.send_uid);
        if (made.length) return made.map(stationOrder);
      }
      const day = localDate(now);
      const stamp = localTs(now);
      const station = db.prepare('SELECT name, station FROM products WHERE id = ?');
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
      if (!groups.size) fail('nothing_to_send', 400);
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
        `INSERT INTO station_orders (station, number, day, table_id, table_name, covers, invoice_id, pickup_no, service_mode, customer_name, note, items, user_id, user_name, created_at, send_uid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      );
      const out: StationOrder[] = [];
      for (const st of ['kitchen', 'bar']) {
        const items = groups.get(st);
        if (!items) continue;
        const row = add.get(
          st,
          bump(db, st, day),
          day,
          req.table_id ?? null,
          tableName,
          req.table_id ? (req.covers ?? null) : null,
          req.invoice_id ?? null,
          pickup,
          req.service_mode || '',
          req.customer_name || '',
          req.note || '',
          JSON.stringify(items),
          user.id,
          user.name,
          stamp,
          req.send_uid || null,
        );
        out.push(stationOrder(row));
      }
      return out;
    })
    .immediate();
}

const RECENT_MS = 2 * 60 * 60 * 1000;
const RECENT_MAX = 30;

// One order as the boards answer it, built by SQLite.
const ORDER_JSON = `json_object('id', id, 'station', station, 'number', number, 'status', status, 'table_id', table_id,
  'table_name', table_name, 'covers', covers, 'created_at', created_at, 'user_name', user_name, 'items', json(items),
  'note', note, 'pickup_no', pickup_no, 'printed_at', printed_at)`;

// One screen's board: the orders still to make or hand over, and those served lately. The
// answer's text is made by SQLite in one statement: screens read it every 4 s.
export function stationBoardJson(db: DB, station: BoardStation, now: Date): string {
  const only = station === 'all' ? '' : ' AND station = @station';
  const row = db
    .prepare(
      `SELECT (SELECT json_group_array(json(o)) FROM (SELECT ${ORDER_JSON} AS o FROM station_orders
                 WHERE status IN ('new', 'preparing', 'ready')${only} ORDER BY id)) AS orders,
              (SELECT json_group_array(json(o)) FROM (SELECT ${ORDER_JSON} AS o FROM station_orders
                 WHERE status = 'served' AND served_at >= @since${only} ORDER BY served_at DESC, id DESC LIMIT ${RECENT_MAX})) AS recent`,
    )
    .get({ station, since: localTs(new Date(now.getTime() - RECENT_MS)) }) as { orders: string; recent: string };
  return `{"orders":${row.orders},"now":${JSON.stringify(localTs(now))},"recent":${row.recent}}`;
}

export function stationBoard(db: DB, station: BoardStation, now: Date): StationBoard {
  return JSON.parse(stationBoardJson(db, station, now)) as StationBoard;
}

// Moves an order to a status; the status it already has changes nothing.
export function setStationStatus(db: DB, id: number, status: StationOrderStatus, now: Date): StationOrder {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT * FROM station_orders WHERE id = ?').get(id) as { status: string } | undefined;
      if (!row) fail('not_found', 404);
      if (row.status === status) return stationOrder(row);
      const served = status === 'served' ? localTs(now) : null;
      return stationOrder(
        db.prepare('UPDATE station_orders SET status = ?, served_at = ? WHERE id = ? RETURNING *').get(status, served, id),
      );
    })
    .immediate();
}

export function readyOrders(db: DB): ReadyOrder[] {
  return db
    .prepare("SELECT id, table_id, table_name, station, number FROM station_orders WHERE status = 'ready' ORDER BY id")
    .all() as ReadyOrder[];
}

// The orders not yet served follow their table's order to another table. Runs inside
// the move's transaction.
export function moveStationOrders(db: DB, from: number, to: number, toName: string): void {
  db.prepare("UPDATE station_orders SET table_id = ?, table_name = ? WHERE table_id = ? AND status <> 'served'").run(to, toName, from);
}
