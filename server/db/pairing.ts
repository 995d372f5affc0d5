// Tablets paired with this till: the hash of their key, where from and when.
import { type DB, sql } from './open';

export function addPairedDevice(db: DB, keyHash: string, ip: string, at: string): void {
  sql(db, 'INSERT INTO paired_devices (key_hash, ip, paired_at) VALUES (?, ?, ?)').run(keyHash, ip, at);
}
