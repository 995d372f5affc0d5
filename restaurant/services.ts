// The restaurant service's state kept beside the frame: the kitchen screen's device
// record and its acknowledged and printed lists, the time helpers and the QR switch.
import { bt, S } from '../frame/state';
import { ALERT_DEFAULT, type BoardStation, type StationAlertConfig } from './records';

function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function store(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    /* a full or closed storage only loses the device's memory */
  }
}

const station = stored('qk_station');

// The kitchen screen of this page.
export const kds: { station: BoardStation; seen: Set<number> | null; sound: boolean; autoPrint: boolean; unacked: Set<number> } = {
  station: station === 'bar' || station === 'all' ? station : 'kitchen',
  seen: null,
  sound: stored('qk_kds_sound') !== '0',
  autoPrint: stored('qk_kds_autoprint') === '1',
  unacked: new Set(),
};

function idList(key: string): number[] {
  try {
    const v = JSON.parse(stored(key) || '[]');
    return Array.isArray(v) ? v.map(Number).filter(Number.isFinite) : [];
  } catch {
    return [];
  }
}

// Appends the ids not yet listed and keeps the last `cap`.
function addIds(key: string, ids: Iterable<number>, cap: number): void {
  const list = idList(key);
  const have = new Set(list);
  for (const id of ids) {
    const n = Number(id);
    if (Number.isFinite(n) && !have.has(n)) {
      have.add(n);
      list.push(n);
    }
  }
  store(key, JSON.stringify(list.slice(-cap)));
}

export const ackKey = (): string => 'qk_kds_ack_' + kds.station;
export const kdsAcked = (): Set<number> => new Set(idList(ackKey()));
export const kdsAck = (ids: Iterable<number>): void => addIds(ackKey(), ids, 400);
export const kdsPrinted = (): Set<number> => new Set(idList('qk_kds_printed'));
export const markPrinted = (ids: Iterable<number>): void => addIds('qk_kds_printed', ids, 500);

export function kdsAlertCfg(): StationAlertConfig {
  const all = (S.settings?.kds_alert || {}) as Record<string, Partial<StationAlertConfig> | undefined>;
  return { ...ALERT_DEFAULT, ...(all[kds.station] || {}) };
}

export function qrOn(): boolean {
  return bt() === 'restaurant' && !!S.settings?.qr_enabled;
}

// A server timestamp "YYYY-MM-DD HH:MM:SS" read as local time.
export function tsMs(s: string | null | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(s || '');
  if (!m) return NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime();
}

export function minutesSince(s: string, now = Date.now()): string {
  const min = Math.max(0, Math.round((now - tsMs(s)) / 60000)) || 0;
  return min < 60 ? min + ' min' : Math.floor(min / 60) + ' h ' + (min % 60);
}

export function elapsed(from: string, now: string): { sec: number; txt: string } {
  const sec = Math.max(0, Math.round((tsMs(now) - tsMs(from)) / 1000)) || 0;
  return { sec, txt: Math.floor(sec / 60) + ':' + String(sec % 60).padStart(2, '0') };
}

// Above 600 s a ticket is late-ish, above 1,200 s late.
export function lateness(sec: number): '' | 'warn' | 'late' {
  return sec > 1200 ? 'late' : sec > 600 ? 'warn' : '';
}
