// Open table orders: the till's cart of a table, stored whole, with guests' QR lines.
import type { Product } from '../../catalogue/records';
import type { TableMoved, TableOrderSummary } from '../../restaurant/records';
import { cartTotalsOf, roundQty } from '../../till/pricing';
import type { CartLine, TableOrder, TableOrderSaved } from '../../till/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import type { DB } from './open';
import { getProduct } from './products';
import { lineRefs, saleCatalogue } from './sale-catalogue';
import { readSettings } from './settings';
import { moveStationOrders } from './stations';

interface OrderRow {
  table_id: number;
  data: string;
  total: number;
  covers: number | null;
  rev: number;
  opened_rev: number;
  known_uids: string;
  opened_at: string;
  updated_at: string;
}

function row(db: DB, tableId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM table_orders WHERE table_id = ?').get(tableId) as OrderRow | undefined;
}

function parse(r: OrderRow): TableOrder {
  const o = JSON.parse(r.data) as TableOrder;
  o.rev = r.rev;
  o.table_id = r.table_id;
  o.total = r.total;
  return o;
}

export function tableExists(db: DB, tableId: number): boolean {
  return !!db.prepare('SELECT 1 FROM dining_tables WHERE id = ?').get(tableId);
}

export function getOrder(db: DB, tableId: number): TableOrder | null {
  const r = row(db, tableId);
  return r ? parse(r) : null;
}

// Summary for the floor: {total, covers, opened_at} per busy table.
export function orderSummaries(db: DB): Map<number, TableOrderSummary> {
  // An order without lines leaves its table free.
  const rows = db
    .prepare("SELECT table_id, total, covers, opened_at FROM table_orders WHERE json_array_length(data, '$.items') > 0")
    .all() as OrderRow[];
  return new Map(rows.map(r => [r.table_id, { total: r.total, covers: r.covers, opened_at: r.opened_at }]));
}

// The table's next revision, never handed out before: its orders, paid, emptied or moved
// away, all counted.
function nextRev(db: DB, tableId: number): number {
  const r = db.prepare('UPDATE dining_tables SET order_rev = order_rev + 1 WHERE id = ? RETURNING order_rev').get(tableId) as
    | { order_rev: number }
    | undefined;
  if (!r) fail('unknown_table', 404);
  return r.order_rev;
}

function write(
  db: DB,
  tableId: number,
  order: TableOrder,
  rev: number,
  openedRev: number,
  known: string[],
  openedAt: string,
  now: Date,
): void {
  const { total, rev: _rev, ...data } = order;
  db.prepare(
    `INSERT INTO table_orders (table_id, data, total, covers, rev, opened_rev, known_uids, opened_at, updated_at)
     VALUES (@table_id, @data, @total, @covers, @rev, @opened_rev, @known, @opened_at, @updated_at)
     ON CONFLICT(table_id) DO UPDATE SET data = excluded.data, total = excluded.total, covers = excluded.covers,
       rev = excluded.rev, known_uids = excluded.known_uids, updated_at = excluded.updated_at`,
  ).run({
    table_id: tableId,
    data: JSON.stringify({ ...data, table_id: tableId }),
    total: Number(total) || 0,
    covers: Number.isInteger(order.covers) ? order.covers : null,
    rev,
    opened_rev: openedRev,
    known: JSON.stringify(known),
    opened_at: openedAt,
    updated_at: localTs(now),
  });
}

export type StaleDetail = {
  rev: number;
  known: string[];
  // the order the copy was based on is over (paid, emptied, moved): none of its lines
  // belong to the order now open
  ended?: true;
};

// A copy based on `base` (0: the table was free) against the stored order: null when it is
// current, else what the till needs to reload.
export function staleCheck(
  stored: { rev: number; opened_rev: number; known_uids?: string } | undefined | null,
  base: number,
): StaleDetail | null {
  const current = stored ? stored.rev : 0;
  if (base === current) return null;
  const known: string[] = stored?.known_uids ? JSON.parse(stored.known_uids) : [];
  const ended = base > 0 && (!stored || base < stored.opened_rev);
  return ended ? { rev: current, known, ended: true } : { rev: current, known };
}

// The total of an order the server added lines to, priced as the till prices it.
function orderTotal(db: DB, order: TableOrder): number {
  const seen = new Map<number, Product | null>();
  const product = (id: number) => {
    if (!seen.has(id)) seen.set(id, getProduct(db, id, false));
    return seen.get(id);
  };
  return cartTotalsOf(order, { settings: readSettings(db), product }).total;
}

// The till's lines name known products, variants and options, with quantities exact at
// their unit's decimals, as a sale's lines must.
function checkLines(db: DB, items: CartLine[]): void {
  const cat = saleCatalogue(db);
  items.forEach((it, i) => {
    const { p } = lineRefs(cat, it);
    const qty = roundQty(it.qty, p.unit);
    if (!(qty > 0) || Math.abs(qty - it.qty) > 1e-9) fail('bad_qty', 400, { field: `items.${i}.qty` });
  });
}

function union(a: string[], b: string[]): string[] {
  return [...new Set([...a, ...b])];
}

// A till's save. The body must be based on the stored revision (0 for a free table);
// guests' lines the till has not seen stay in the order and go back to it as merged.
export function saveOrder(db: DB, tableId: number, body: TableOrder, now: Date): TableOrderSaved {
  return db.transaction((): TableOrderSaved => {
    if (!tableExists(db, tableId)) fail('unknown_table', 404);
    const stored = row(db, tableId);
    const stale = staleCheck(stored, Number(body.rev) || 0);
    if (stale) fail('order_stale', 409, stale);
    const known: string[] = stored ? JSON.parse(stored.known_uids) : [];
    const items = Array.isArray(body.items) ? body.items : [];
    checkLines(db, items);
    const sent = new Set(items.map(l => l.uid));
    const seen = new Set(body.seen_qr || []);
    const merged: CartLine[] = stored ? (parse(stored).items || []).filter(l => l.qr === true && !sent.has(l.uid) && !seen.has(l.uid)) : [];
    // The total is always our own: the till's may be anything, and does not hold the merged lines.
    const order: TableOrder = { ...body, items: [...items, ...merged], total: 0 };
    order.total = orderTotal(db, order);
    // A table whose order holds no line any more is free again.
    if (!order.items.length) {
      closeOrder(db, tableId);
      return { rev: 0 };
    }
    // A guests-only order's first save takes the revision its opening set aside.
    const rev = stored && stored.rev === 0 && stored.opened_rev > 0 ? stored.opened_rev : nextRev(db, tableId);
    write(
      db,
      tableId,
      order,
      rev,
      stored ? stored.opened_rev : rev,
      union(
        known,
        order.items.map(l => l.uid),
      ),
      stored?.opened_at ?? localTs(now),
      now,
    );
    return merged.length ? { rev, merged } : { rev };
  })();
}

// Guests' lines accepted into a table's order (server-made uids, qr true). No new
// revision: the tills' copies stay valid and pick the lines up on their next save. On a
// free table they open an order at revision 0, as a free table is to a till, whose life
// starts on a new revision: copies of the table's earlier orders are of ended ones.
export function addQrLines(db: DB, tableId: number, lines: CartLine[], now: Date): void {
  db.transaction(() => {
    if (!tableExists(db, tableId)) fail('unknown_table', 404);
    const stored = row(db, tableId);
    const name = (db.prepare('SELECT name FROM dining_tables WHERE id = ?').get(tableId) as { name: string }).name;
    const order: TableOrder = stored
      ? parse(stored)
      : {
          items: [],
          discount: { type: 'pct', value: 0 },
          customer_id: null,
          table_id: tableId,
          table_name: name,
          covers: null,
          note: '',
          mode: 'dine_in',
          total: 0,
        };
    const add = lines.map(l => ({ ...l, qr: true }));
    order.items = [...(order.items || []), ...add];
    order.total = orderTotal(db, order);
    const known: string[] = stored ? JSON.parse(stored.known_uids) : [];
    write(
      db,
      tableId,
      order,
      stored ? stored.rev : 0,
      stored ? stored.opened_rev : nextRev(db, tableId),
      union(
        known,
        add.map(l => l.uid),
      ),
      stored?.opened_at ?? localTs(now),
      now,
    );
  })();
}

// The order ends: paid, or moved to another table.
export function closeOrder(db: DB, tableId: number): void {
  db.prepare('DELETE FROM table_orders WHERE table_id = ?').run(tableId);
}

// A table's open order moves to a free table, with its station orders not yet served. It
// starts there on a revision above both tables' own, which the mover's copy takes.
export function moveOrder(db: DB, from: number, to: number): TableMoved {
  return db
    .transaction(() => {
      const stored = row(db, from);
      if (!stored) fail('not_found', 404);
      const target = db.prepare('SELECT id, name FROM dining_tables WHERE id = ?').get(to) as { id: number; name: string } | undefined;
      if (!target) fail('unknown_table', 404);
      if (to === from || row(db, to)) fail('table_busy', 409);
      const data = { ...(JSON.parse(stored.data) as TableOrder), table_id: to, table_name: target.name };
      const rev = (
        db
          .prepare(
            'UPDATE dining_tables SET order_rev = max(order_rev, (SELECT order_rev FROM dining_tables WHERE id = ?)) + 1 WHERE id = ? RETURNING order_rev',
          )
          .get(from, to) as { order_rev: number }
      ).order_rev;
      db.prepare('UPDATE table_orders SET table_id = ?, data = ?, rev = ?, opened_rev = ? WHERE table_id = ?').run(
        to,
        JSON.stringify(data),
        rev,
        rev,
        from,
      );
      moveStationOrders(db, from, to, target.name);
      return { table_id: to, table_name: target.name, rev };
    })
    .immediate();
}
