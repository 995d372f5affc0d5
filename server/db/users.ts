// Users: rows with their PIN hash (which never leaves the server) and the public list.
import { TILL_PERMISSIONS, type TillPermission, type User } from '../../admin/records';
import type { PublicUser, Role } from '../../frame/records';
import { type DB, sql } from './open';

/**
 * `till` holds JSON text and `active` 0 or 1, as the table stores them; toUser turns both into the
 * booleans of a User.
 */
export interface UserRow {
  id: number;
  name: string;
  role: Role;
  color: string;
  pin_hash: string;
  till: string;
  active: number;
}

/**
 * A deactivated user gives undefined, just as an unknown id does.
 */
export function activeUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(id) as UserRow | undefined;
}

export function publicUsers(db: DB): PublicUser[] {
  return db.prepare('SELECT id, name, color, role FROM users WHERE active = 1 ORDER BY name COLLATE NOCASE, id').all() as PublicUser[];
}

/**
 * An empty colour also takes the default. `till` is stored as given, without the role rule of
 * storedTill; left out, it becomes '{}', which toUser reads as no permission except for an admin.
 */
export function insertUser(db: DB, u: { name: string; role: Role; color?: string; pin_hash: string; till?: object }): number {
  return Number(
    db
      .prepare('INSERT INTO users (name, role, color, pin_hash, till) VALUES (?, ?, ?, ?, ?)')
      .run(u.name, u.role, u.color || '#2563eb', u.pin_hash, JSON.stringify(u.till || {})).lastInsertRowid,
  );
}

interface ListRow {
  id: number;
  name: string;
  role: Role;
  color: string;
  active: number;
  till: string;
}

/**
 * The flags are rebuilt from TILL_PERMISSIONS: a stored key outside that list is dropped and a
 * missing one reads false. An admin gets every flag true whatever is stored, so '{}' means all for
 * an admin and none for a cashier.
 */
function toUser(r: ListRow): User {
  const till = JSON.parse(r.till || '{}') as Partial<Record<TillPermission, boolean>>;
  const admin = r.role === 'admin';
  const flags = Object.fromEntries(TILL_PERMISSIONS.map(p => [p, admin || !!till[p]])) as Record<TillPermission, boolean>;
  return { id: r.id, name: r.name, role: r.role, color: r.color, active: !!r.active, till: flags };
}

/**
 * Deactivated users are listed too, unlike in publicUsers.
 */
export function listUsers(db: DB): User[] {
  return (db.prepare('SELECT id, name, role, color, active, till FROM users ORDER BY id').all() as ListRow[]).map(toUser);
}

export function getUser(db: DB, id: number): User | undefined {
  const r = db.prepare('SELECT id, name, role, color, active, till FROM users WHERE id = ?').get(id) as ListRow | undefined;
  return r && toUser(r);
}

// Till permissions mean something only for cashiers and managers; others store none.
export function storedTill(role: Role, till: Partial<Record<TillPermission, boolean>> | undefined): string {
  if (role !== 'cashier' && role !== 'manager') return '{}';
  // Every permission is written out, the missing ones as false.
  return JSON.stringify(Object.fromEntries(TILL_PERMISSIONS.map(p => [p, !!till?.[p]])));
}

/**
 * Zero means no other active admin would remain if this user were demoted or deactivated.
 */
export function activeAdminsBut(db: DB, id: number): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND active = 1 AND id <> ?").get(id) as { n: number }).n;
}

export interface UserChange {
  name: string;
  role: Role;
  color: string;
  active: boolean;
  /**
   * JSON text written as it stands, in the form storedTill returns.
   */
  till: string;
  pin_hash?: string;
}

/**
 * An unknown id changes nothing and raises no error.
 */
export function updateUser(db: DB, id: number, c: UserChange): void {
  db.prepare('UPDATE users SET name = ?, role = ?, color = ?, active = ?, till = ? WHERE id = ?').run(
    c.name,
    c.role,
    c.color,
    c.active ? 1 : 0,
    c.till,
    id,
  );
  // Without a new hash the current PIN stays.
  if (c.pin_hash !== undefined) setPinHash(db, id, c.pin_hash);
}

export function setPinHash(db: DB, id: number, pinHash: string): void {
  sql(db, 'UPDATE users SET pin_hash = ? WHERE id = ?').run(pinHash, id);
}

/**
 * Deactivated users count as well.
 */
export function userCount(db: DB): number {
  return (sql(db, 'SELECT count(*) n FROM users').get() as { n: number }).n;
}
