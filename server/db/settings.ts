// The settings record: stored key by key, answered whole with its secrets masked.
import type { Settings } from '../../admin/records';
import { MASK, SECRET_KEYS, SETTINGS_DEFAULTS } from '../../admin/settings-defaults';
import { type DB, sql, whole } from './open';

export function readSettings(db: DB): Settings {
  const out = structuredClone(SETTINGS_DEFAULTS);
  for (const row of db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
    Object.assign(out, { [row.key]: JSON.parse(row.value) });
  }
  return out;
}

export function maskSettings(s: Settings): Settings {
  const out: Settings = { ...s };
  for (const k of SECRET_KEYS) out[k] = s[k] ? MASK : '';
  out.vsc_pin_set = !!s.vsc_pin;
  // the cash machine's password sits one level down
  const pd = s.pay_devices as { cash?: { password?: string } } | undefined;
  if (pd?.cash && 'password' in pd.cash) out.pay_devices = { ...pd, cash: { ...pd.cash, password: pd.cash.password ? MASK : '' } };
  return out;
}

// Counts the writes of this process, so that answers built from the settings can be kept
// until the next one.
const versions = new WeakMap<DB, number>();
export function settingsVersion(db: DB): number {
  return versions.get(db) ?? 0;
}

// Writes top-level keys, all or none; a secret sent as the mask keeps its stored value.
export const writeSettings = whole((db: DB, patch: Record<string, unknown>): void => {
  versions.set(db, settingsVersion(db) + 1);
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  for (const [k, v] of Object.entries(patch)) {
    if ((SECRET_KEYS as readonly string[]).includes(k) && v === MASK) continue;
    if (v === undefined) continue;
    put.run(k, JSON.stringify(v));
  }
});

// One key without reading the whole record (checked on every request of some users).
export function readSetting<K extends keyof Settings>(db: DB, key: K): Settings[K] {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : structuredClone(SETTINGS_DEFAULTS[key]);
}

// One entry of an object setting replaced, read and written in one step, so two entries
// saved at once both stay.
export const mergeSetting = whole((db: DB, key: keyof Settings, entry: Record<string, unknown>): void => {
  writeSettings(db, { [key]: { ...((readSettings(db)[key] || {}) as Record<string, unknown>), ...entry } });
});
