// The remote link's rows: the maker's messages, the link's history and its switches (kept in meta).

import type { RemoteLogEntry, RemoteMessage } from '../../admin/records';
import { roundAt } from '../../frame/round';
import type { OwnerFigures } from '../outside/remote';
import { getMeta, setMeta } from './meta';
import { type DB, sql, whole } from './open';

export type RemoteEvent = 'link_on' | 'link_off' | 'view_on' | 'view_off' | 'view_new_link' | 'support_seen' | 'message';

// The history shown on the remote tab: newest first.
const LOG_SHOWN = 50;

export function addRemoteLog(db: DB, at: string, event: RemoteEvent, detail = ''): void {
  sql(db, 'INSERT INTO remote_log (at, event, detail) VALUES (?, ?, ?)').run(at, event, detail.slice(0, 300));
}

export function remoteLog(db: DB): RemoteLogEntry[] {
  return sql(db, `SELECT at, event, detail FROM remote_log ORDER BY id DESC LIMIT ${LOG_SHOWN}`).all() as RemoteLogEntry[];
}

// New messages only (a message seen before keeps its read mark); answers how many were new.
export function storeMessages(db: DB, msgs: RemoteMessage[], at: string): RemoteMessage[] {
  const add = sql(db, 'INSERT INTO remote_messages (id, text, at, received_at) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO NOTHING');
  return msgs.filter(m => add.run(m.id, m.text, m.at, at).changes > 0);
}

export function unreadMessages(db: DB): RemoteMessage[] {
  return sql(db, 'SELECT id, text, at FROM remote_messages WHERE read_at IS NULL ORDER BY received_at, rowid').all() as RemoteMessage[];
}

export function markRead(db: DB, ids: string[], at: string): number {
  const st = sql(db, 'UPDATE remote_messages SET read_at = ? WHERE id = ? AND read_at IS NULL');
  let n = 0;
  for (const id of ids) n += st.run(at, id).changes;
  return n;
}

// Read at the till, not yet told to the service.
export function unackedRead(db: DB): string[] {
  return (sql(db, 'SELECT id FROM remote_messages WHERE read_at IS NOT NULL AND acked = 0').all() as { id: string }[]).map(r => r.id);
}

export function markAcked(db: DB, ids: string[]): void {
  const st = sql(db, 'UPDATE remote_messages SET acked = 1 WHERE id = ?');
  for (const id of ids) st.run(id);
}

// The link's switches and secrets, off and empty on a new till.
export type RemoteFlag = 'remote_vendor_link' | 'remote_owner_view' | 'remote_support_pending';
export const remoteFlag = (db: DB, k: RemoteFlag): boolean => getMeta(db, k) === '1';
const putFlag = (db: DB, k: RemoteFlag, on: boolean): void => setMeta(db, k, on ? '1' : '0');

// A switch and its line in the remote log, together.
export const setRemoteFlag = whole((db: DB, k: RemoteFlag, on: boolean, at: string, event: RemoteEvent): void => {
  putFlag(db, k, on);
  addRemoteLog(db, at, event);
});

// A new secret (the owner page's token) and its line in the log, together.
export const renewSecret = whole((db: DB, key: 'remote_view_token', value: string, at: string, event: RemoteEvent): void => {
  setMeta(db, key, value);
  addRemoteLog(db, at, event);
});

// What a hello's answer brings, kept in one step: the messages read are acknowledged, the
// support request is cleared once seen, the new messages stored and logged.
export const storeAnswer = whole((db: DB, read: string[], supportSeen: boolean, messages: RemoteMessage[], at: string): void => {
  markAcked(db, read);
  if (supportSeen) putFlag(db, 'remote_support_pending', false);
  for (const m of storeMessages(db, messages, at)) addRemoteLog(db, at, 'message', m.text.slice(0, 80));
});

const money = (v: unknown) => roundAt(Number(v || 0), 2);

// The owner's summary: today, the last 30 days, the best products of those days and the
// products under their minimum stock. Credit notes count against the sales.
export function ownerFigures(db: DB, today: string, from30: string): OwnerFigures {
  const signed = "CASE WHEN type = 'credit_note' THEN -ABS(total) ELSE total END";
  const sum = (from: string) =>
    sql(db, `SELECT COALESCE(SUM(${signed}), 0) AS total, SUM(type <> 'credit_note') AS count FROM invoices WHERE created_at >= ?`).get(
      from,
    ) as { total: number; count: number | null };
  const t = sum(today);
  const d = sum(from30);
  const top = sql(
    db,
    `SELECT l.name, SUM(l.qty) AS qty, SUM(l.total) AS total FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
     WHERE i.created_at >= ? AND i.type <> 'credit_note' GROUP BY l.name ORDER BY total DESC LIMIT 5`,
  ).all(from30) as { name: string; qty: number; total: number }[];
  const low = sql(
    db,
    'SELECT COUNT(*) AS n FROM products WHERE track_stock = 1 AND min_stock IS NOT NULL AND stock <= min_stock',
  ).get() as {
    n: number;
  };
  return {
    today: { total: money(t.total), count: t.count ?? 0 },
    days30: { total: money(d.total), count: d.count ?? 0 },
    top: top.map(r => ({ name: r.name, qty: roundAt(r.qty, 3), total: money(r.total) })),
    low_stock: low.n,
  };
}

// the size of the catalogue the hello tells
export function activeProductCount(db: DB): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM products WHERE active = 1').get() as { n: number }).n;
}
