// Employees: the user accounts of people (not of devices) with their personnel fields,
// the clock board and the approved leaves of a day.

import { USER_COLORS } from '../../admin/records';
import type { ContractType, StaffBoardRow, StaffMember } from '../../admin/staff-records';
import type { Role } from '../../frame/records';
import { type DB, sql, whole } from './open';
import { type LogEntry, securityLog } from './security';
import { lastPunch } from './timeclock';
import { insertUser, userCount } from './users';

// The kiosk and kitchen-station accounts are devices: they never punch.
export const PEOPLE_ROLES: Role[] = ['staff', 'stock', 'cashier', 'manager', 'admin'];
const PEOPLE = PEOPLE_ROLES.map(r => `'${r}'`).join(', ');

interface MemberRow {
  id: number;
  name: string;
  role: Role;
  color: string;
  active: number;
  phone: string;
  email: string;
  job_title: string;
  contract: string;
  hire_date: string;
  contract_end: string;
  weekly_hours: number | null;
  hourly_cost: number | null;
}

const COLS = 'id, name, role, color, active, phone, email, job_title, contract, hire_date, contract_end, weekly_hours, hourly_cost';

function toMember(db: DB, r: MemberRow): StaffMember {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    email: r.email,
    job_title: r.job_title,
    contract: r.contract as ContractType | '',
    hire_date: r.hire_date,
    contract_end: r.contract_end,
    role: r.role,
    weekly_hours: r.weekly_hours,
    hourly_cost: r.hourly_cost,
    active: !!r.active,
    present: lastPunch(db, r.id)?.action === 'in',
  };
}

export function listStaff(db: DB): StaffMember[] {
  const rows = sql(
    db,
    `SELECT ${COLS} FROM users WHERE role IN (${PEOPLE}) ORDER BY active DESC, name COLLATE NOCASE, id`,
  ).all() as MemberRow[];
  return rows.map(r => toMember(db, r));
}

export function staffMember(db: DB, id: number): StaffMember | undefined {
  const r = sql(db, `SELECT ${COLS} FROM users WHERE id = ? AND role IN (${PEOPLE})`).get(id) as MemberRow | undefined;
  return r && toMember(db, r);
}

// An active person who may punch; the PIN hash stays on the server.
export function boardMember(db: DB, id: number): { id: number; name: string; pin_hash: string } | undefined {
  return sql(db, `SELECT id, name, pin_hash FROM users WHERE id = ? AND active = 1 AND role IN (${PEOPLE})`).get(id) as
    | { id: number; name: string; pin_hash: string }
    | undefined;
}

export function board(db: DB, today: string): StaffBoardRow[] {
  const rows = sql(
    db,
    `SELECT id, name, color FROM users WHERE active = 1 AND role IN (${PEOPLE}) ORDER BY name COLLATE NOCASE, id`,
  ).all() as {
    id: number;
    name: string;
    color: string;
  }[];
  const away = new Set(
    (
      sql(db, "SELECT DISTINCT user_id FROM leaves WHERE status = 'approved' AND date_from <= ? AND date_to >= ?").all(today, today) as {
        user_id: number;
      }[]
    ).map(r => r.user_id),
  );
  return rows.map(r => {
    const last = lastPunch(db, r.id);
    return {
      id: r.id,
      name: r.name,
      color: r.color,
      present: last?.action === 'in',
      since: last?.created_at ?? '',
      on_leave: away.has(r.id),
    };
  });
}

export type PersonnelFields = Pick<
  StaffMember,
  'phone' | 'email' | 'job_title' | 'contract' | 'hire_date' | 'contract_end' | 'weekly_hours' | 'hourly_cost'
>;

export function writePersonnel(db: DB, id: number, f: PersonnelFields): void {
  sql(
    db,
    'UPDATE users SET phone = ?, email = ?, job_title = ?, contract = ?, hire_date = ?, contract_end = ?, weekly_hours = ?, hourly_cost = ? WHERE id = ?',
  ).run(f.phone, f.email, f.job_title, f.contract, f.hire_date, f.contract_end, f.weekly_hours, f.hourly_cost, id);
}

// What the clock-in-only employee's own fields become; the PIN only when a new one is given.
export function writeOwnFields(db: DB, id: number, f: { name: string; active: boolean; pin_hash?: string }): void {
  sql(db, 'UPDATE users SET name = ?, active = ? WHERE id = ?').run(f.name, f.active ? 1 : 0, id);
  if (f.pin_hash !== undefined) sql(db, 'UPDATE users SET pin_hash = ? WHERE id = ?').run(f.pin_hash, id);
}

// A new clock-in-only employee: the user (coloured by their number), the personnel fields
// and the security log's line, together.
export const addStaffMember = whole(
  (db: DB, now: () => Date, m: { name: string; pin_hash: string }, f: PersonnelFields, log: (id: number) => LogEntry): number => {
    const id = insertUser(db, {
      name: m.name,
      role: 'staff',
      color: USER_COLORS[userCount(db) % USER_COLORS.length],
      pin_hash: m.pin_hash,
    });
    writePersonnel(db, id, f);
    securityLog(db, now, log(id));
    return id;
  },
);

// The personnel fields, the clock-in-only employee's own fields when given, and the
// security log's line when there is one, together.
export const updateStaffMember = whole(
  (
    db: DB,
    now: () => Date,
    id: number,
    f: PersonnelFields,
    own: { name: string; active: boolean; pin_hash?: string } | null,
    log: LogEntry | null,
  ): void => {
    writePersonnel(db, id, f);
    if (own) writeOwnFields(db, id, own);
    if (log) securityLog(db, now, log);
  },
);
