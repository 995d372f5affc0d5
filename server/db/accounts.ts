// Writes on the users, their sessions and the settings that leave a line in the security
// log: each with its line in one transaction, so a change never stands unlogged.
import type { User } from '../../admin/records';
import type { Role } from '../../frame/records';
import { localTs } from '../clock';
import { fail } from '../errors';
import { getMeta, setMeta } from './meta';
import { type DB, whole } from './open';
import { type LogEntry, securityLog } from './security';
import { endOtherSessions, endSessionsOfRolesUnless, endUserSessions, insertSession } from './sessions';
import { writeSettings } from './settings';
import { activeAdminsBut, getUser, insertUser, setPinHash, type UserChange, updateUser } from './users';

type Clock = () => Date;
type NewUser = Parameters<typeof insertUser>[1];

export const startSession = whole((db: DB, now: Clock, tokenHash: string, userId: number, ip: string, log: LogEntry): void => {
  securityLog(db, now, log);
  insertSession(db, tokenHash, userId, ip, now());
});

export const addUser = whole((db: DB, now: Clock, u: NewUser, log: (id: number) => LogEntry): number => {
  const id = insertUser(db, u);
  securityLog(db, now, log(id));
  return id;
});

// The stored record is read again inside: another demotion may have landed meanwhile, and
// the last active administrator stays one. `after` says, from the stored record, which
// lines the log gets and whose sessions end (all of the user's but the one kept).
export const changeUser = whole(
  (
    db: DB,
    now: Clock,
    id: number,
    c: UserChange,
    after: (cur: User) => { log: LogEntry[]; endSessions: { keep: string } | null },
  ): void => {
    const cur = getUser(db, id) ?? fail('not_found', 404);
    const losesAdmin = cur.role === 'admin' && cur.active && (c.role !== 'admin' || !c.active);
    if (losesAdmin && activeAdminsBut(db, id) === 0) fail('last_admin', 409);
    updateUser(db, id, c);
    const a = after(cur);
    for (const e of a.log) securityLog(db, now, e);
    if (a.endSessions) endUserSessions(db, id, a.endSessions.keep);
  },
);

// One's own new PIN: the PIN's other sessions end, whoever knew the old one is signed out elsewhere.
export const changeOwnPin = whole((db: DB, now: Clock, userId: number, pinHash: string, keepHash: string, log: LogEntry): void => {
  setPinHash(db, userId, pinHash);
  endUserSessions(db, userId, keepHash);
  securityLog(db, now, log);
});

export const endOtherSessionsLogged = whole((db: DB, now: Clock, keepHash: string, log: (ended: number) => LogEntry): number => {
  const ended = endOtherSessions(db, keepHash);
  securityLog(db, now, log(ended));
  return ended;
});

// A settings change and its line; `endRoles` ends those roles' sessions of other devices
// (the ones `keep` does not keep), in the same step.
export const saveSettingsLogged = whole(
  (
    db: DB,
    now: Clock,
    patch: Record<string, unknown>,
    log: LogEntry,
    endRoles: { roles: Role[]; keep: (addr: string) => boolean } | null,
  ): void => {
    writeSettings(db, patch);
    securityLog(db, now, log);
    if (endRoles) endSessionsOfRolesUnless(db, endRoles.roles, endRoles.keep);
  },
);

// The first installation: its settings, the first administrator, and the sample data when
// `sample` loads some. Checked again inside: two wizards racing make one installation.
export const install = whole(
  (
    db: DB,
    now: Clock,
    settings: Record<string, unknown>,
    admin: NewUser,
    log: (id: number) => LogEntry,
    sample: () => boolean,
  ): boolean => {
    if (getMeta(db, 'setup_done') === '1') fail('setup_done', 409);
    writeSettings(db, settings);
    securityLog(db, now, log(insertUser(db, admin)));
    setMeta(db, 'setup_done', '1');
    const loaded = sample();
    if (loaded) writeSettings(db, { demo_data: true });
    return loaded;
  },
);

// The first rows of the empty installation a factory reset starts: the machine's identity,
// when, and the log's line.
export const markReset = whole((db: DB, now: Clock, machineId: string | undefined, log: LogEntry): void => {
  if (machineId) setMeta(db, 'machine_id', machineId);
  setMeta(db, 'reset_at', localTs(now()));
  securityLog(db, now, log);
});

// A line the log takes once for its mark (kept under `key` with it).
export const logOnce = whole((db: DB, now: Clock, key: string, mark: string, log: LogEntry): void => {
  if (getMeta(db, key) === mark) return;
  securityLog(db, now, log);
  setMeta(db, key, mark);
});
