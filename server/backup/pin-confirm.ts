// The signed-in user's own PIN asked again before a grave action (restore, purge, reset,
// PIN change). Wrong PINs count on the one wrong-PIN counter, as at sign-in.

import { verifyPin } from '../auth';
import type { DB } from '../db/open';
import { pinGuard, securityLog } from '../db/security';
import type { UserRow } from '../db/users';
import { fail } from '../errors';
import { normIp } from '../host';

export type PinConfirm = (user: UserRow, pin: unknown, remoteAddress: string | undefined) => Promise<void>;

export function pinConfirmer(db: DB, now: () => Date): PinConfirm {
  const guard = pinGuard(db, now);
  // One check at a time, so a burst of guesses cannot all pass the lock test at once.
  let queue: Promise<unknown> = Promise.resolve();
  return (user, pin, remoteAddress) => {
    const job = async () => {
      const ip = normIp(remoteAddress);
      const who = { user_id: user.id, user_name: user.name, ip };
      const key = String(user.id);
      const wait = guard.lockedFor(key, ip);
      if (wait > 0) {
        securityLog(db, now, { ...who, event: 'pin_refused', detail: `${wait} s` });
        fail('too_many_attempts', 429, { seconds: wait });
      }
      const ok = typeof pin === 'string' && pin.length > 0 && pin.length <= 40 && !!user.pin_hash && (await verifyPin(pin, user.pin_hash));
      if (!ok) {
        securityLog(db, now, { ...who, event: 'pin_fail', detail: 'confirm' });
        const locked = guard.failure(key, ip);
        if (locked > 0) {
          securityLog(db, now, { ...who, event: 'pin_locked', detail: `${locked} s` });
          fail('too_many_attempts', 429, { seconds: locked });
        }
        fail('bad_pin', 403);
      }
      guard.success(key, ip);
    };
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  };
}
