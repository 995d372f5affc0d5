// Who may sign in, and when: the remote-administrator rule, the wrong-PIN lock, the
// session made for a good PIN and the notices that come with it.
import type { LoginAnswer } from '../../frame/records';
import { hashPin, hashToken, localOnlyRole, newToken, refusedRemote, verifyPin } from '../auth';
import { startSession } from '../db/accounts';
import type { DB } from '../db/open';
import { failsSinceLastLogin, pinGuard, securityLog } from '../db/security';
import { activeUser } from '../db/users';
import { fail } from '../errors';
import { normIp } from '../host';
import { weakPin } from './security';

export interface SignInAttempt {
  user_id: number;
  pin: string;
  // the socket's peer: a forwarded header is the caller's to forge
  remoteAddress: string | undefined;
}

export interface PinHolder {
  id: number;
  name: string;
  pin_hash: string;
}

export type PinCheck = (user: PinHolder | undefined, pin: string, ip: string, askedId: number) => Promise<void>;

// One PIN check per database, shared by the sign-in and the punch clock: their wrong PINs
// fall into the same counters and wait in the same queue, so neither door can be used to
// guess past the other's lock.
const checkers = new WeakMap<DB, Promise<PinCheck>>();

export function pinChecker(db: DB, now: () => Date): Promise<PinCheck> {
  let c = checkers.get(db);
  if (!c) checkers.set(db, (c = makePinChecker(db, now)));
  return c;
}

async function makePinChecker(db: DB, now: () => Date): Promise<PinCheck> {
  const guard = pinGuard(db, now);
  // Unknown users are checked against this hash too, so the answer time tells nothing. Made
  // beside the start rather than in its way; the first sign-in waits for it.
  const dummyHash = hashPin('0000');
  // PIN checks run one at a time: checked side by side, a burst of guesses would all pass
  // the lock test before the first wrong one is counted.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  };
  return (user, pin, ip, askedId) =>
    oneAtATime(async () => {
      const who = { user_id: user?.id ?? null, user_name: user?.name ?? '', ip };
      const userKey = user ? String(user.id) : '';
      const wait = guard.lockedFor(userKey, ip);
      if (wait > 0) {
        securityLog(db, now, { ...who, event: 'pin_refused', detail: `${wait} s` });
        fail('too_many_attempts', 429, { seconds: wait });
      }
      const ok = (await verifyPin(pin, user?.pin_hash || (await dummyHash))) && !!user && !!user.pin_hash;
      if (!ok) {
        securityLog(db, now, { ...who, event: 'pin_fail', detail: user ? '' : `user #${askedId}` });
        const locked = guard.failure(userKey, ip);
        if (locked > 0) {
          securityLog(db, now, { ...who, event: 'pin_locked', detail: `${locked} s` });
          fail('too_many_attempts', 429, { seconds: locked });
        }
        fail('bad_pin', 401);
      }
      guard.success(userKey, ip);
    });
}

export async function signInPolicy(db: DB, now: () => Date): Promise<(a: SignInAttempt) => Promise<LoginAnswer>> {
  const checkPin = await pinChecker(db, now);
  return async ({ user_id, pin, remoteAddress }) => {
    const ip = normIp(remoteAddress);
    const user = activeUser(db, user_id);
    const who = { user_id: user?.id ?? null, user_name: user?.name ?? '', ip };
    // Refused before the PIN is looked at: another device learns nothing about it.
    if (user && localOnlyRole(user.role) && refusedRemote(db, user.role, remoteAddress)) {
      securityLog(db, now, { ...who, event: 'admin_remote_denied' });
      fail('admin_local_only', 403);
    }
    await checkPin(user, pin, ip, user_id);
    if (user!.role === 'staff') fail('staff_no_login', 403);
    const failed = failsSinceLastLogin(db, user!.id);
    const token = newToken();
    startSession(db, now, hashToken(token), user!.id, ip, { ...who, event: 'login_ok' });
    return { token, security: { failed, weak_pin: weakPin(pin) } };
  };
}
