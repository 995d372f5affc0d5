// Station orders: the lines of one sending split by the station of their product, and the
// kitchen and bar boards that move them through their statuses.

import type {
  BoardStation,
  ReadyOrder,
  StationBoard,
  StationOrder,
  StationOrderItem,
  StationOrderStatus,
  StationSendRequest,
} from '../../restaurant/records';
import { localDate, localTs } from '../clock';
import { fail } from '../errors';
import { Part, type Parts, textOf } from '../gzip-parts';
import { type DB, sql } from './open';

export type { StationOrder, StationSendRequest };

function bump(db: DB, name: string, day: string): number {
  return (
    sql(
      db,
      'INSERT INTO station_counters (name, day, last) VALUES (?, ?, 1) ON CONFLICT(name, day) DO UPDATE SET last = last + 1 RETURNING last',
    ).get(name, day) as { last: number }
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
        const made = sql(db, 'SELECT * FROM station_orders WHERE send_uid = ? ORDER BY id').all(req.send_uid);
        if (made.length) return made.map(stationOrder);
      }
      const day = localDate(now);
      const stamp = localTs(now);
      const station = sql(db, 'SELECT name, station FROM products WHERE id = ?');
      const groups = new Map<string, StationOrderItem[]>();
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
      if (req.invoice_id && !sql(db, 'SELECT 1 FROM invoices WHERE id = ?').get(req.invoice_id)) fail('not_found', 404);
      let tableName = '';
      if (req.table_id) {
        const t = sql(db, 'SELECT name FROM dining_tables WHERE id = ?').get(req.table_id) as { name: string } | undefined;
        if (!t) fail('not_found', 404);
        tableName = t.name;
      }
      // A counter sale gets one pickup number for all its stations; a cart that already
      // has one keeps it.
      const counter = !req.table_id;
      const pickup = counter ? (req.pickup_no && req.pickup_no > 0 ? req.pickup_no : bump(db, 'pickup', day)) : null;
      const add = sql(
        db,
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

// What the boards are made of, kept per database connection: each order's text, and each
// station's lists, until a station order is written. The screens read their board every
// few seconds while the tills send, so a read rebuilds only the orders written since.
// Triggers of this connection tell every write, whoever makes it; a write by another
// connection shows in `data_version`.
interface BoardLists {
  gen: number;
  dv: number;
  // the window of served orders it was made for, and the oldest served order in it
  since: string;
  oldest: string | null;
  // the answer's text before and after its `now`
  head: Part;
  tail: Part;
}

interface BoardCache {
  gen: number;
  dv: number;
  texts: Map<number, string>;
  boards: Map<BoardStation, BoardLists>;
}

const boardCaches = new WeakMap<DB, BoardCache>();

function boardCache(db: DB): BoardCache {
  let c = boardCaches.get(db);
  if (c) return c;
  const cache: BoardCache = { gen: 0, dv: -1, texts: new Map(), boards: new Map() };
  db.function('qk_station_order_written', { deterministic: false }, (id: unknown) => {
    cache.texts.delete(Number(id));
    cache.gen++;
    return null;
  });
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qk_station_order_ins AFTER INSERT ON main.station_orders
             BEGIN SELECT qk_station_order_written(NEW.id); END;
           CREATE TEMP TRIGGER IF NOT EXISTS qk_station_order_upd AFTER UPDATE ON main.station_orders
             BEGIN SELECT qk_station_order_written(OLD.id); SELECT qk_station_order_written(NEW.id); END;
           CREATE TEMP TRIGGER IF NOT EXISTS qk_station_order_del AFTER DELETE ON main.station_orders
             BEGIN SELECT qk_station_order_written(OLD.id); END;`);
  boardCaches.set(db, (c = cache));
  return c;
}

function orderTexts(db: DB, c: BoardCache, ids: number[]): string {
  const one = sql(db, `SELECT ${ORDER_JSON} AS o FROM station_orders WHERE id = ?`).pluck();
  const out: string[] = [];
  for (const id of ids) {
    let text = c.texts.get(id);
    if (text === undefined) {
      text = one.get(id) as string | undefined;
      if (text === undefined) continue;
      c.texts.set(id, text);
    }
    out.push(text);
  }
  return '[' + out.join(',') + ']';
}

function boardLists(db: DB, station: BoardStation, since: string): BoardLists {
  const c = boardCache(db);
  const dv = db.pragma('data_version', { simple: true }) as number;
  if (dv !== c.dv) {
    c.dv = dv;
    c.texts.clear();
    c.gen++;
  }
  const held = c.boards.get(station);
  // Time only takes served orders out of the window, the oldest first.
  if (held && held.gen === c.gen && held.since <= since && (held.oldest === null || held.oldest >= since)) return held;
  const only = station === 'all' ? '' : ' AND station = @station';
  const open = sql(db, `SELECT id FROM station_orders WHERE status IN ('new', 'preparing', 'ready')${only} ORDER BY id`)
    .pluck()
    .all({ station }) as number[];
  const served = sql(
    db,
    `SELECT id, served_at FROM station_orders WHERE status = 'served' AND served_at >= @since${only}
       ORDER BY served_at DESC, id DESC LIMIT ${RECENT_MAX}`,
  )
    .raw()
    .all({ station, since }) as [number, string][];
  const lists: BoardLists = {
    gen: c.gen,
    dv,
    since,
    oldest: served.length ? served[served.length - 1][1] : null,
    head: new Part(`{"orders":${orderTexts(db, c, open)},"now":`),
    tail: new Part(
      `,"recent":${orderTexts(
        db,
        c,
        served.map(r => r[0]),
      )}}`,
    ),
  };
  c.boards.set(station, lists);
  return lists;
}

// One screen's board: the orders still to make or hand over, and those served lately,
// each order's text made by SQLite; `now` is set per answer. In parts, for a gzip answer.
export function stationBoardParts(db: DB, station: BoardStation, now: Date): Parts {
  const b = boardLists(db, station, localTs(new Date(now.getTime() - RECENT_MS)));
  return [b.head, JSON.stringify(localTs(now)), b.tail];
}

export function stationBoardJson(db: DB, station: BoardStation, now: Date): string {
  return textOf(stationBoardParts(db, station, now));
}

export function stationBoard(db: DB, station: BoardStation, now: Date): StationBoard {
  return JSON.parse(stationBoardJson(db, station, now)) as StationBoard;
}

// Moves an order to a status; the status it already has changes nothing.
export function setStationStatus(db: DB, id: number, status: StationOrderStatus, now: Date): StationOrder {
  return db
    .transaction(() => {
      const row = sql(db, 'SELECT * FROM station_orders WHERE id = ?').get(id) as { status: string } | undefined;
      if (!row) fail('not_found', 404);
      if (row.status === status) return stationOrder(row);
      const served = status === 'served' ? localTs(now) : null;
      return stationOrder(sql(db, 'UPDATE station_orders SET status = ?, served_at = ? WHERE id = ? RETURNING *').get(status, served, id));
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
  sql(db, "UPDATE station_orders SET table_id = ?, table_name = ? WHERE table_id = ? AND status <> 'served'").run(to, toName, from);
}
