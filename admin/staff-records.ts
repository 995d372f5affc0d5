// Records of the staff screens and the kiosk, shared with the till server.
import type { ClockAction } from '../documents/fiscal-records';
import type { Role } from '../frame/records';

export type { ClockAction };

export const CONTRACT_TYPES = ['cdi', 'cdd', 'student', 'interim', 'flexi', 'intern'] as const;
export type ContractType = (typeof CONTRACT_TYPES)[number];

export const SHIFT_STATUSES = ['open', 'ok', 'missing_in', 'missing_out', 'long'] as const;
export type ShiftStatus = (typeof SHIFT_STATUSES)[number];

export const LEAVE_KINDS = ['holiday', 'sick', 'unpaid', 'training', 'other'] as const;
export type LeaveKind = (typeof LEAVE_KINDS)[number];

export const LEAVE_STATUSES = ['requested', 'approved', 'refused'] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

// One tile of the clock board and of the kiosk.
export interface StaffBoardRow {
  id: number;
  name: string;
  color: string;
  present: boolean;
  // the last punch: the clock-in when present, the clock-out otherwise; '' when none
  since: string;
  on_leave: boolean;
}

// The answer to a punch: the server decides the direction.
export interface ClockPunch {
  action: ClockAction;
  name: string;
  ts: string;
}

export interface StaffMember {
  id: number;
  name: string;
  phone: string;
  email: string;
  job_title: string;
  contract: ContractType | '';
  hire_date: string;
  contract_end: string;
  role: Role;
  weekly_hours: number | null;
  hourly_cost: number | null;
  active: boolean;
  present: boolean;
}

// An empty number field travels as null.
export interface StaffRequest {
  job_title: string;
  contract: ContractType | '';
  phone: string;
  hire_date: string;
  contract_end: string;
  email: string;
  weekly_hours: number | null;
  hourly_cost: number | null;
  // clock-in-only employees and new ones only
  name?: string;
  pin?: string;
  active?: boolean;
}

export interface Shift {
  date: string;
  user_id: number;
  user_name: string;
  in: string;
  out: string;
  hours: number | null;
  status: ShiftStatus;
  manual: boolean;
  note: string;
}

export interface ClockFixRequest {
  user_id: string | number;
  action: ClockAction;
  // local date and time to the minute, YYYY-MM-DDTHH:MM
  ts: string;
  note: string;
}

export interface Leave {
  id: number;
  user_id: number;
  user_name: string;
  kind: LeaveKind;
  date_from: string;
  date_to: string;
  status: LeaveStatus;
  note: string;
}

export interface LeaveRequest {
  user_id?: string | number;
  kind: LeaveKind;
  date_from: string;
  date_to: string;
  note: string;
}

export interface StaffHoursRow {
  user_id: number;
  name: string;
  job_title: string;
  days: number;
  hours: number;
  leave_days: number;
  hourly_cost: number | null;
  cost: number;
  issues: number;
}
