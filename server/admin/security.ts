// The one wrong-PIN counter (sign-in now, the staff punch clock later) and the security
// log. After 5 wrong PINs for one person on one device, or 10 from one device, attempts
// there are refused for 30 s; each further wrong PIN before a good one locks again for
// twice as long, up to 15 minutes. A person's count is kept per device, so wrong PINs
// typed elsewhere never lock them out of the till PC. A good PIN clears only that
// person's count on that device: the device's own count goes on, so guessing at several
// colleagues between one's own sign-ins still ends in a lock.

import { localTs } from '../clock';
import type { DB } from '../db/open';
import { deleteGuardRow, type GuardRow, guardRow, insertLogRow, putGuardRow } from '../db/security';

export const USER_LIMIT = 5;
export const DEVICE_LIMIT = 10;
export const FIRST_LOCK_S = 30;
export const MAX_LOCK_S = 15 * 60;
// Counters left alone for a day start again.
const FORGET_MS = 24 * 3600 * 1000;

export function lockSeconds(previousLocks: number): number {
  return Math.min(MAX_LOCK_S, FIRST_LOCK_S * 2 ** previousLocks);
}

export interface PinGuard {
  // Seconds the attempt must still wait; 0 when it may go on.
  lockedFor(userKey: string, device: string): number;
  // Counts a wrong PIN; answers the seconds of the lock it starts, else 0.
  failure(userKey: string, device: string): number;
  success(userKey: string, device: string): void;
}

// `kind` keeps separate counters for separate doors (sign-in, punch clock) if wanted;
// the same person key and device key are shared by default.
export function pinGuard(db: DB, now: () => Date, kind = ''): PinGuard {
  const personScope = kind + 'person';
  const personKey = (userKey: string, device: string) => (userKey === '' ? '' : `${userKey}@${device}`);
  const scopes = (userKey: string, device: string) =>
    [
      { scope: personScope, key: personKey(userKey, device), limit: USER_LIMIT },
      { scope: kind + 'device', key: device, limit: DEVICE_LIMIT },
    ].filter(s => s.key !== '');
  const row = (scope: string, key: string, t: number): GuardRow => {
    const r = guardRow(db, scope, key);
    if (!r || t - r.last_fail > FORGET_MS) return { scope, key, fails: 0, locks: 0, locked_until: 0, last_fail: 0 };
    return r;
  };
  return {
    lockedFor(userKey, device) {
      const t = now().getTime();
      let ms = 0;
      for (const s of scopes(userKey, device)) ms = Math.max(ms, row(s.scope, s.key, t).locked_until - t);
      return ms > 0 ? Math.ceil(ms / 1000) : 0;
    },
    failure(userKey, device) {
      const t = now().getTime();
      let started = 0;
      db.transaction(() => {
        for (const s of scopes(userKey, device)) {
          const r = row(s.scope, s.key, t);
          r.fails += 1;
          r.last_fail = t;
          // Once locked, every further wrong PIN locks again, longer.
          if (r.locks > 0 || r.fails >= s.limit) {
            const secs = lockSeconds(r.locks);
            r.locks += 1;
            r.fails = 0;
            r.locked_until = t + secs * 1000;
            started = Math.max(started, secs);
          }
          putGuardRow(db, r);
        }
      })();
      return started;
    },
    success(userKey, device) {
      const key = personKey(userKey, device);
      if (key) deleteGuardRow(db, personScope, key);
    },
  };
}

export type SecurityEvent =
  | 'login_ok'
  | 'pin_fail'
  | 'pin_locked'
  | 'pin_refused'
  | 'pin_changed'
  | 'user_created'
  | 'user_pin_reset'
  | 'user_role'
  | 'admin_remote_denied'
  | 'logout_all'
  | 'settings'
  | 'factory_reset'
  | 'data_restored'
  | 'data_purged'
  | 'demo_cleared'
  | 'server_restart'
  | 'update_rolled_back';

export interface LogEntry {
  event: SecurityEvent;
  user_id?: number | null;
  user_name?: string;
  ip?: string;
  detail?: string;
}

export function securityLog(db: DB, now: () => Date, e: LogEntry): void {
  insertLogRow(db, {
    ts: localTs(now()),
    event: e.event,
    user_id: e.user_id ?? null,
    user_name: e.user_name ?? '',
    ip: normIp(e.ip),
    detail: e.detail ?? '',
  });
}

export function normIp(ip: string | undefined): string {
  if (!ip) return '';
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}

const COMMON = new Set([
  '1234',
  '4321',
  '1212',
  '2580',
  '0852',
  '1004',
  '2000',
  '1122',
  '6969',
  '123456',
  '654321',
  '121212',
  '112233',
  '123123',
  '159753',
]);

// Guessable at a glance: one digit repeated, a straight run up or down, or a well-known PIN.
export function weakPin(pin: string): boolean {
  if (COMMON.has(pin) || /^(\d)\1+$/.test(pin)) return true;
  const d = [...pin].map(Number);
  const step = (k: number) => d.every((v, i) => i === 0 || v === (d[i - 1] + k + 10) % 10);
  return step(1) || step(-1);
}
