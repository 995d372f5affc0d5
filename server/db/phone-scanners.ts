// Phones paired as scanners: their id and the hash of their key.
import { type DB, sql } from './open';

export function scannerKeyHash(db: DB, id: string): string | undefined {
  return (sql(db, 'SELECT key_hash FROM phone_scanners WHERE id = ?').get(id) as { key_hash: string } | undefined)?.key_hash;
}

export function addScanner(db: DB, id: string, keyHash: string, at: string): void {
  sql(db, 'INSERT INTO phone_scanners (id, key_hash, created_at) VALUES (?, ?, ?)').run(id, keyHash, at);
}

export function scannerExists(db: DB, id: string): boolean {
  return !!sql(db, 'SELECT 1 FROM phone_scanners WHERE id = ?').get(id);
}

export function dropScanner(db: DB, id: string): void {
  sql(db, 'DELETE FROM phone_scanners WHERE id = ?').run(id);
}
