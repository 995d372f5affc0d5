// Staff: the clock board and its punches, the employees with their personnel fields, the
// time records, the managers' corrections and the hours of a period.

import { CONTRACT_TYPES, type ContractType, type StaffRequest } from '../../admin/staff-records';
import { checkPin, pinChecker } from '../admin';
import { hashPin } from '../auth';
import { localDate, localTs } from '../clock';
import type { Ctx } from '../ctx';
import { approvedLeaves } from '../db/leaves';
import { addStaffMember, board, boardMember, listStaff, type PersonnelFields, staffMember, updateStaffMember } from '../db/staff';
import { validDate } from '../db/stock';
import { fixPunch, punchesBetween, togglePunch } from '../db/timeclock';
import { fail, notFound } from '../errors';
import { normIp } from '../host';
import { moneyDecimalsOf } from '../input-checks';
import { type Api, idOf, idParams } from '../schemas';
import { hoursRows, pairPunches, sortShifts } from './shifts';

// The board's choice field and the kiosk send the id as a number or as its text.
const userRef = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 12 },
  ],
} as const;

/**
 * Only the shape is checked here; `userIdOf` still has to turn the id into a number, as the text
 * branch of `userRef` lets any 12 characters through.
 */
const punchBody = {
  type: 'object',
  required: ['user_id', 'pin'],
  additionalProperties: false,
  properties: { user_id: userRef, pin: { type: 'string', maxLength: 64 } },
} as const;

// An empty number field arrives as null or as an empty text.
const optNumber = { anyOf: [{ type: 'number' }, { type: 'null' }, { type: 'string', maxLength: 0 }] } as const;
/**
 * Shared by the creation and the edit of an employee, so nothing is required here: the handlers
 * demand the name and PIN where they need them. `personnel` turns a field left out into an empty
 * text or null, so a caller that means to keep a value must send it again.
 */
const staffBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    pin: { type: 'string', maxLength: 40 },
    active: { type: 'boolean' },
    job_title: { type: 'string', maxLength: 200 },
    contract: { type: 'string', maxLength: 20 },
    phone: { type: 'string', maxLength: 60 },
    email: { type: 'string', maxLength: 200 },
    hire_date: { type: 'string', maxLength: 20 },
    contract_end: { type: 'string', maxLength: 20 },
    weekly_hours: optNumber,
    hourly_cost: optNumber,
  },
} as const;

/**
 * `ts` is only bounded in length here. The route's own pattern decides its form, and a note of
 * nothing but spaces passes the schema but not the route.
 */
const fixBody = {
  type: 'object',
  required: ['user_id', 'action', 'ts', 'note'],
  additionalProperties: false,
  properties: {
    user_id: userRef,
    action: { type: 'string', enum: ['in', 'out'] },
    ts: { type: 'string', maxLength: 20 },
    note: { type: 'string', maxLength: 500 },
  },
} as const;

const periodQuery = {
  type: 'object',
  required: ['from', 'to'],
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 }, user: { type: 'string', maxLength: 12 } },
} as const;

/**
 * A text must be plain digits without a leading zero: "12" gives 12, while "012", "1.5", an empty
 * text and undefined become 0 and end in `bad_user`. Twelve digits stay well inside the safe
 * integers, so that test matters for ids sent as numbers.
 */
export function userIdOf(v: number | string | undefined): number {
  const n = typeof v === 'number' ? v : /^[1-9]\d{0,11}$/.test(v ?? '') ? Number(v) : 0;
  if (!Number.isSafeInteger(n) || n < 1) fail('bad_user', 400);
  return n;
}

/**
 * Date.UTC carries a day outside the month into the next or previous one: 2027-01-31 plus 2 is
 * asked for as January 33 and comes out as 2027-02-02. Working in UTC keeps a daylight saving
 * change from moving the date.
 */
const dayShift = (d: string, n: number) => {
  const t = new Date(Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10) + n));
  return t.toISOString().slice(0, 10);
};

// A period of at most 366 days, from before to: refused, never guessed.
export function checkPeriod(from: string, to: string): void {
  // Must come before the range test, which compares the dates as text and so relies on the
  // year-month-day form.
  if (!validDate(from) || !validDate(to)) fail('bad_date', 400);
  // Both ends count: from 2027-01-01 the last end accepted is 2028-01-01, which is 366 days. One
  // single day, with `from` equal to `to`, passes.
  if (from > to || to > dayShift(from, 365)) fail('bad_range', 400);
}

/**
 * Blank means not known and is kept apart from 0, which is a valid amount. Both 0 and `max` are
 * accepted; a text that is not empty is refused, never converted.
 */
function numberOrNull(v: number | string | null | undefined, max: number): number | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max) fail('bad_amount', 400);
  return v;
}

/**
 * Throws on the first bad field and writes nothing, so the routes call it before they hash a PIN
 * or touch the database.
 */
function personnel(b: StaffRequest): PersonnelFields {
  const contract = b.contract ?? '';
  if (contract !== '' && !(CONTRACT_TYPES as readonly string[]).includes(contract)) fail('bad_contract', 400);
  const date = (d: string | undefined) => {
    const v = (d ?? '').trim();
    if (v !== '' && !validDate(v)) fail('bad_date', 400);
    return v;
  };
  const email = (b.email ?? '').trim();
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail('bad_email', 400);
  return {
    phone: (b.phone ?? '').trim(),
    email,
    job_title: (b.job_title ?? '').trim(),
    contract: contract as ContractType | '',
    hire_date: date(b.hire_date),
    contract_end: date(b.contract_end),
    weekly_hours: numberOrNull(b.weekly_hours, 168),
    hourly_cost: numberOrNull(b.hourly_cost, 100_000),
  };
}

/**
 * The limit of 60 applies after trimming, so surrounding spaces don't count against it.
 */
function ownName(name: string | undefined): string {
  const n = (name ?? '').trim();
  if (!n) fail('name_required', 400);
  if (n.length > 60) fail('bad_user', 400, { field: 'name' });
  return n;
}

export async function staffRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  // Made once, when the routes are registered, so all kiosk punches go through the same checker.
  const checkPinOf = await pinChecker(db, ctx.now);
  // Names the manager who makes the change, not the employee concerned. The `!` relies on the
  // route's access rule having put a user on the request.
  const who = (req: { user: { id: number; name: string } | null; socket: { remoteAddress?: string } }) => ({
    user_id: req.user!.id,
    user_name: req.user!.name,
    ip: normIp(req.socket.remoteAddress),
  });

  api.get('/staff/board', { config: { access: 'board', kiosk: true } }, async () => board(db, localDate(ctx.now())));

  // Two people are involved: the body names the employee who punches, while `req.user` is the
  // session the board runs under. The request doesn't say in or out; `togglePunch` gets no
  // direction.
  api.post('/timeclock/kiosk', { config: { access: 'board', kiosk: true }, schema: { body: punchBody } }, async req => {
    const id = userIdOf(req.body.user_id);
    const member = boardMember(db, id) ?? fail('bad_user', 400);
    // Has to stay awaited and ahead of `togglePunch`: without the await, a punch would be written
    // before a wrong PIN could stop it.
    await checkPinOf(member, req.body.pin, normIp(req.socket.remoteAddress), id);
    return togglePunch(db, member, req.user!.id, ctx.now());
  });

  api.get('/staff', { config: { access: 'manager' } }, async () => listStaff(db));

  api.post('/staff', { config: { access: 'manager' }, schema: { body: staffBody } }, async req => {
    const b = req.body as StaffRequest;
    const name = ownName(b.name);
    const fields = personnel(b);
    // A clock-in-only employee punches with nothing but the PIN.
    checkPin(b.pin ?? '', 'staff', 4);
    const pin_hash = await hashPin(b.pin!);
    // The event is given as a function because its text quotes the new id, known only once the
    // employee is added: id 12 gives a detail starting with "#12".
    const id = addStaffMember(db, ctx.now, { name, pin_hash }, fields, id => ({
      ...who(req),
      event: 'user_created',
      detail: `#${id} ${name} (staff)`,
    }));
    return staffMember(db, id) ?? notFound();
  });

  api.put('/staff/:id', { config: { access: 'manager' }, schema: { params: idParams, body: staffBody } }, async req => {
    const id = idOf(req);
    const b = req.body as StaffRequest;
    // Read before anything else, since the stored role decides below which fields of the body
    // count.
    const cur = staffMember(db, id) ?? notFound();
    const fields = personnel(b);
    // A till user's name, role and PIN belong to the users tab: only personnel fields here.
    const own = cur.role === 'staff';
    // For a till user a name in the body is ignored, not refused, and the stored one is used.
    const name = own ? ownName(b.name) : cur.name;
    // An empty PIN field means no change, so the form can be saved without typing a PIN.
    const pin = own && b.pin ? b.pin : undefined;
    if (pin !== undefined) checkPin(pin, 'staff', 4);
    const pin_hash = pin !== undefined ? await hashPin(pin) : undefined;
    // The last two arguments are null when there is nothing to do: no account fields for a till
    // user, no event when no new PIN was hashed. `active` keeps its stored value when the body
    // leaves it out.
    updateStaffMember(
      db,
      ctx.now,
      id,
      fields,
      own ? { name, active: b.active ?? cur.active, pin_hash } : null,
      pin_hash !== undefined ? { ...who(req), event: 'user_pin_reset', detail: `#${id} ${name}` } : null,
    );
    return staffMember(db, id) ?? notFound();
  });

  api.get('/staff/shifts', { config: { access: 'manager' }, schema: { querystring: periodQuery } }, async req => {
    const { from, to, user } = req.query;
    checkPeriod(from, to);
    // An empty `user` counts as none and gives everyone's shifts.
    const userId = user ? userIdOf(user) : undefined;
    return sortShifts(shiftsOf(ctx, from, to, userId));
  });

  api.get('/staff/hours', { config: { access: 'manager' }, schema: { querystring: periodQuery } }, async req => {
    const { from, to } = req.query;
    checkPeriod(from, to);
    const shifts = shiftsOf(ctx, from, to);
    const worked = new Set(shifts.map(s => s.user_id));
    const leaves = approvedLeaves(db, from, to);
    // Someone no longer active still gets a row when they have a shift or an approved leave in the
    // period, so past hours don't vanish when an employee is switched off.
    const members = listStaff(db).filter(m => m.active || worked.has(m.id) || leaves.has(m.id));
    return hoursRows(members, shifts, leaves, from, to, moneyDecimalsOf(db));
  });

  api.post('/timeclock/fix', { config: { access: 'manager' }, schema: { body: fixBody } }, async req => {
    const b = req.body;
    const member = boardMember(db, userIdOf(b.user_id)) ?? fail('bad_user', 400);
    const note = b.note.trim();
    if (!note) fail('fix_note_required', 400);
    // Minutes only, without seconds or time zone: "2026-12-26T09:05" becomes "2026-12-26
    // 09:05:00". The pattern would take 29:75, hence the hour and minute limits on the next line.
    const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(b.ts);
    if (!m || !validDate(m[1]) || +m[2] > 23 || +m[3] > 59) fail('bad_date', 400);
    const ts = `${m[1]} ${m[2]}:${m[3]}:00`;
    const now = ctx.now();
    // Compared as text, which works only while `ts` has the same layout as `localTs` gives. The
    // current minute passes, its seconds being 00.
    if (ts > localTs(now)) fail('fix_in_future', 400);
    return fixPunch(db, member, { action: b.action, ts, note }, req.user!.id, now);
  });
}

// The shifts dated inside the period. Punches are read two days beyond each end, so a
// night shift keeps its clock-out and the first punch of the period finds its clock-in.
function shiftsOf(ctx: Ctx, from: string, to: string, userId?: number) {
  // Two days past the period, up to the last second: a period ending 2026-12-24 is read through
  // 2026-12-26 23:59:59.
  const end = `${dayShift(to, 2)} 23:59:59`;
  const rows = punchesBetween(ctx.db, `${dayShift(from, -2)} 00:00:00`, end, userId);
  const now = ctx.now();
  // The present time is handed over only if the punches read reach up to it; for an older window
  // null goes instead. The filter then drops the shifts that came in with the extra days.
  return pairPunches(rows, end >= localTs(now) ? now.getTime() : null).filter(s => s.date >= from && s.date <= to);
}
