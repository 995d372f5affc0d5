/*
 * Keeps text values by key in the meta table; reading an absent key gives undefined, and writing a
 * held key replaces its value.
 */
import { type DB, sql } from './open';

export function getMeta(db: DB, key: string): string | undefined {
  return (sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  sql(db, 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
