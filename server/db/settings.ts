// The settings record: stored key by key, answered whole with its secrets masked.
import type { Settings } from '../../admin/records';
import { MASK, SECRET_KEYS, SETTINGS_DEFAULTS } from '../../admin/settings-defaults';
import { type DB, sql } from './open';

export function readSettings(db: DB): Settings {
  const out = structuredClone(SETTINGS_DEFAULTS) as unknown as Record<string, unknown>;
  for (const row of db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
    out[row.key] = JSON.parse(row.value);
  }
  return out as unknown as Settings;
}

export function maskSettings(s: Settings): Settings {
  const out: Record<string, unknown> = { ...s };
  for (const k of SECRET_KEYS) out[k] = s[k] ? MASK : '';
  out.vsc_pin_set = !!s.vsc_pin;
  // the cash machine's password sits one level down
  const pd = s.pay_devices as { cash?: { password?: string } } | undefined;
  if (pd?.cash && 'password' in pd.cash) out.pay_devices = { ...pd, cash: { ...pd.cash, password: pd.cash.password ? MASK : '' } };
  return out as unknown as Settings;
}

// Writes top-level keys; a secret sent as the mask keeps its stored value. The caller
// runs this inside its transaction.
export function writeSettings(db: DB, patch: Record<string, unknown>): void {
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  for (const [k, v] of Object.entries(patch)) {
    if ((SECRET_KEYS as readonly string[]).includes(k) && v === MASK) continue;
    if (v === undefined) continue;
    put.run(k, JSON.stringify(v));
  }
}

// One key without reading the whole record (checked on every request of some users).
export function readSetting<K extends keyof Settings>(db: DB, key: K): Settings[K] {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : structuredClone((SETTINGS_DEFAULTS as unknown as Settings)[key]);
}
