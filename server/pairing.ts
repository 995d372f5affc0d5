// Pairing a tablet with this till: the administrator asks for a 6-digit code, good for 10
// minutes and one use; the tablet sends it back and receives a key, of which only a hash
// is kept. Wrong codes count on the wrong-PIN guard of the sending device.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { localTs } from './clock';
import type { DB } from './db/open';
import { fail } from './errors';
import { normIp, pinGuard } from './security';

export const CODE_VALID_MS = 10 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

export interface Pairing {
  newCode(): { code: string; expires_at: string };
  // the key for a good code; throws pair_bad_code or too_many_attempts
  pair(code: unknown, remoteAddress: string | undefined): string;
}

export function pairing(db: DB, now: () => Date): Pairing {
  const guard = pinGuard(db, now, 'pair');
  let current: { hash: Buffer; until: number } | null = null;
  return {
    newCode() {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const until = now().getTime() + CODE_VALID_MS;
      current = { hash: digest(code), until };
      return { code, expires_at: localTs(new Date(until)) };
    },
    pair(code, remoteAddress) {
      const ip = normIp(remoteAddress);
      const wait = guard.lockedFor('', ip);
      if (wait > 0) fail('too_many_attempts', 429, { seconds: wait });
      const c = current;
      const good =
        typeof code === 'string' && /^\d{6}$/.test(code) && !!c && now().getTime() <= c.until && timingSafeEqual(digest(code), c.hash);
      if (!good) {
        const locked = guard.failure('', ip);
        if (locked > 0) fail('too_many_attempts', 429, { seconds: locked });
        fail('pair_bad_code', 403);
      }
      current = null;
      const key = randomBytes(32).toString('base64url');
      db.prepare('INSERT INTO paired_devices (key_hash, ip, paired_at) VALUES (?, ?, ?)').run(
        digest(key).toString('hex'),
        ip,
        localTs(now()),
      );
      return key;
    },
  };
}
