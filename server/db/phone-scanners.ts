// Phones paired as scanners: their id, the hash of their key, and when they were last used.
import { type DB, sql, whole } from './open';

export interface ScannerRow {
  key_hash: string;
  created_at: string;
  last_seen: string;
}

export function scannerRow(db: DB, id: string): ScannerRow | undefined {
  return sql(db, 'SELECT key_hash, created_at, last_seen FROM phone_scanners WHERE id = ?').get(id) as ScannerRow | undefined;
}

// A new pairing; those idle since `idleBefore` go first.
export const addScanner = whole((db: DB, id: string, keyHash: string, at: string, idleBefore: string): void => {
  sql(db, 'DELETE FROM phone_scanners WHERE max(created_at, last_seen) < ?').run(idleBefore);
  sql(db, 'INSERT INTO phone_scanners (id, key_hash, created_at) VALUES (?, ?, ?)').run(id, keyHash, at);
});

export function scannerSeen(db: DB, id: string, at: string): void {
  sql(db, 'UPDATE phone_scanners SET last_seen = ? WHERE id = ?').run(at, id);
}

export function scannerExists(db: DB, id: string): boolean {
  return !!sql(db, 'SELECT 1 FROM phone_scanners WHERE id = ?').get(id);
}

export function dropScanner(db: DB, id: string): void {
  sql(db, 'DELETE FROM phone_scanners WHERE id = ?').run(id);
}
