// Punches paired into shifts, and the hours, days and leave days of a period (pure).
import type { ClockAction, Shift, ShiftStatus, StaffHoursRow } from '../../admin/staff-records';
import { roundAt } from '../../frame/round';

// A shift longer than this is flagged: most likely a clock-out was forgotten.
export const LONG_SHIFT_H = 12;

export interface PunchRow {
  user_id: number;
  user_name: string;
  action: ClockAction;
  // local time, YYYY-MM-DD HH:MM:SS
  ts: string;
  manual: number;
  note: string;
}

// Local time as the server's clock writes it; differences are real elapsed time, so a
// night across a clock change counts what was worked.
export function localTime(ts: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(ts);
  if (!m) return Number.NaN;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] || 0)).getTime();
}

function shiftOf(inP: PunchRow | null, outP: PunchRow | null, status: ShiftStatus): Shift {
  const first = (inP ?? outP)!;
  const manual = [inP, outP].filter((p): p is PunchRow => !!p && !!p.manual);
  let hours: number | null = null;
  if (inP && outP) hours = roundAt((localTime(outP.ts) - localTime(inP.ts)) / 3_600_000, 4);
  if (status === 'ok' && hours !== null && hours > LONG_SHIFT_H) status = 'long';
  return {
    date: first.ts.slice(0, 10),
    user_id: first.user_id,
    user_name: first.user_name,
    in: inP?.ts ?? '',
    out: outP?.ts ?? '',
    hours: status === 'ok' || status === 'long' ? hours : null,
    status,
    manual: manual.length > 0,
    note: manual
      .map(p => p.note)
      .filter(Boolean)
      .join(' · '),
  };
}

// `rows` in time order. An in waits for the next out; a second in leaves the first
// without its out; an out without an in stands alone. The last in of a person is `open`
// when the rows reach the present (`now`, else null) and it is not older than a long
// shift; an in left longer than that has surely lost its out.
export function pairPunches(rows: PunchRow[], now: number | null): Shift[] {
  const byUser = new Map<number, PunchRow[]>();
  for (const r of rows) {
    let list = byUser.get(r.user_id);
    if (!list) byUser.set(r.user_id, (list = []));
    list.push(r);
  }
  const out: Shift[] = [];
  for (const list of byUser.values()) {
    let pending: PunchRow | null = null;
    for (const p of list) {
      if (p.action === 'in') {
        if (pending) out.push(shiftOf(pending, null, 'missing_out'));
        pending = p;
      } else if (pending) {
        out.push(shiftOf(pending, p, 'ok'));
        pending = null;
      } else out.push(shiftOf(null, p, 'missing_in'));
    }
    if (pending) {
      const open = now !== null && now - localTime(pending.ts) <= LONG_SHIFT_H * 3_600_000;
      out.push(shiftOf(pending, null, open ? 'open' : 'missing_out'));
    }
  }
  return out;
}

// Newest day first, then by name and time of day.
export function sortShifts(list: Shift[]): Shift[] {
  const key = (s: Shift) => s.in || s.out;
  return list.sort(
    (a, b) =>
      b.date.localeCompare(a.date) ||
      a.user_name.localeCompare(b.user_name, undefined, { sensitivity: 'base' }) ||
      a.user_id - b.user_id ||
      key(a).localeCompare(key(b)),
  );
}

const dayNo = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)) / 86_400_000;

// Calendar days of the leaves that fall inside the period, each day once however many
// leaves cover it. Dates are YYYY-MM-DD; counted on the calendar, so a clock change moves nothing.
export function leaveDays(leaves: { date_from: string; date_to: string }[], from: string, to: string): number {
  const lo = dayNo(from);
  const hi = dayNo(to);
  const days = new Set<number>();
  for (const l of leaves) {
    const a = Math.max(lo, dayNo(l.date_from));
    const b = Math.min(hi, dayNo(l.date_to));
    for (let d = a; d <= b; d++) days.add(d);
  }
  return days.size;
}

export interface HoursMember {
  id: number;
  name: string;
  job_title: string;
  hourly_cost: number | null;
}

// Hours and cost count only shifts without an issue; days are the distinct days of those
// shifts. `decimals` are the currency's.
export function hoursRows(
  members: HoursMember[],
  shifts: Shift[],
  leavesByUser: Map<number, { date_from: string; date_to: string }[]>,
  from: string,
  to: string,
  decimals: number,
): StaffHoursRow[] {
  // Summed in whole seconds from the punches, so the cost is not taken from rounded hours.
  const acc = new Map<number, { secs: number; days: Set<string>; issues: number }>();
  for (const s of shifts) {
    let a = acc.get(s.user_id);
    if (!a) acc.set(s.user_id, (a = { secs: 0, days: new Set(), issues: 0 }));
    if (s.status === 'ok') {
      a.secs += Math.round((localTime(s.out) - localTime(s.in)) / 1000);
      a.days.add(s.date);
    } else if (s.status !== 'open') a.issues += 1;
  }
  return members.map(m => {
    const a = acc.get(m.id);
    const secs = a?.secs ?? 0;
    const rate = m.hourly_cost;
    return {
      user_id: m.id,
      name: m.name,
      job_title: m.job_title,
      days: a?.days.size ?? 0,
      hours: roundAt(secs / 3600, 4),
      leave_days: leaveDays(leavesByUser.get(m.id) ?? [], from, to),
      hourly_cost: rate,
      cost: rate ? roundAt((secs * rate) / 3600, decimals) : 0,
      issues: a?.issues ?? 0,
    };
  });
}
