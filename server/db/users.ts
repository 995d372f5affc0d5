// Users: rows with their PIN hash (which never leaves the server) and the public list.
import type { Role } from '../../frame/records';
import type { DB } from './open';

export interface UserRow {
  id: number;
  name: string;
  role: Role;
  color: string;
  pin_hash: string;
  till: string;
  active: number;
}

export interface PublicUser {
  id: number;
  name: string;
  color: string;
  role: Role;
}

export function activeUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND active = 1').get(id) as UserRow | undefined;
}

export function publicUsers(db: DB): PublicUser[] {
  return db.prepare('SELECT id, name, color, role FROM users WHERE active = 1 ORDER BY name COLLATE NOCASE, id').all() as PublicUser[];
}

export function insertUser(db: DB, u: { name: string; role: Role; color?: string; pin_hash: string; till?: object }): number {
  return Number(
    db
      .prepare('INSERT INTO users (name, role, color, pin_hash, till) VALUES (?, ?, ?, ?, ?)')
      .run(u.name, u.role, u.color || '#2563eb', u.pin_hash, JSON.stringify(u.till || {})).lastInsertRowid,
  );
}
