// Alert recordings of the kitchen and bar screens, and the stations' alert settings.
import { randomBytes } from 'node:crypto';
import type { BoardStation, StationAlertConfig } from '../../restaurant/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import type { DB } from './open';
import { readSettings, writeSettings } from './settings';

/**
 * The id is 16 random bytes written as 32 hex characters, and the size comes from the buffer
 * itself, so it cannot disagree with the stored data.
 */
export function saveSound(db: DB, type: string, data: Buffer, userId: number, now: Date): string {
  const id = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO sounds (id, type, size, data, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    type,
    data.length,
    data,
    userId,
    localTs(now),
  );
  return id;
}

export function readSound(db: DB, id: string): { type: string; data: Buffer } | undefined {
  return db.prepare('SELECT type, data FROM sounds WHERE id = ?').get(id) as { type: string; data: Buffer } | undefined;
}

// Writes only that station's entry of kds_alert.
export function saveAlertConfig(db: DB, station: BoardStation, cfg: StationAlertConfig): StationAlertConfig {
  // Run as immediate, the transaction takes the write lock before its first read: another
  // connection cannot save a second station's entry between the read and the write and then lose
  // it.
  return db
    .transaction(() => {
      if (cfg.custom && !db.prepare('SELECT 1 FROM sounds WHERE id = ?').get(cfg.custom)) fail('bad_sound', 400, { field: 'custom' });
      // The whole key is rewritten below, so the other stations' entries, or their defaults while
      // none is stored, are carried along.
      const all = { ...((readSettings(db).kds_alert as Record<string, unknown>) || {}) };
      all[station] = cfg;
      writeSettings(db, { kds_alert: all });
      return cfg;
    })
    .immediate();
}
