// Creates that carry the page's random id: the first request makes the record, a repeat
// (a double click, a retry after a lost answer) answers the record already made.
import { localTs } from '../clock';
import { type DB, whole } from './open';

const TABLE = { product: 'products', option_group: 'option_groups' } as const;
export type CreateKind = keyof typeof TABLE;

// The lookup, the make and the record in one transaction. Without an id every call makes a record.
export const createOnce = whole((db: DB, kind: CreateKind, uid: string | undefined, make: () => number, now: Date): number => {
  if (!uid) return make();
  const row = db.prepare('SELECT record_id FROM create_once WHERE kind = ? AND uid = ?').get(kind, uid) as
    | { record_id: number }
    | undefined;
  // A record deleted since is made again rather than answered as missing.
  if (row && db.prepare(`SELECT 1 FROM ${TABLE[kind]} WHERE id = ?`).get(row.record_id)) return row.record_id;
  const id = make();
  db.prepare(
    'INSERT INTO create_once (kind, uid, record_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(kind, uid) DO UPDATE SET record_id = excluded.record_id, created_at = excluded.created_at',
  ).run(kind, uid, id, localTs(now));
  return id;
});
