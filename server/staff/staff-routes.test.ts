/*
 * Exercises the clock board, the PIN punches, the personnel records and the hours reports through
 * the real routes, on a fresh server per test. A manager, a cashier and a kiosk device are signed
 * in beforehand, and employees are then created through the API as a test needs them. Time is a
 * shared variable which the server reads through a callback, so a test moves it before punching to
 * build up shifts. Direct queries on the database back up the answers, chiefly to show that a
 * refused call left no row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
/**
 * Reassigned rather than changed in place: the server gets a function that reads this variable, so
 * a new value is its time from the next call on.
 */
let clock: Date;
type Who = { id: number; headers: { authorization: string } };
let manager: Who;
let cashier: Who;
let kiosk: Who;

beforeEach(async () => {
  // Set before the server starts, and again for each test, so that time moved by one test doesn't
  // leak into the next.
  clock = new Date(2026, 2, 10, 12, 0, 0);
  srv = await testServer({ now: () => clock });
  manager = await signedIn(srv.app, 'manager', 'Marc', '4826');
  cashier = await signedIn(srv.app, 'cashier', 'Sofia', '5931');
  kiosk = await signedIn(srv.app, 'timeclock', 'Entrance', '7777');
});
afterEach(() => srv.close());

/**
 * A null `who` sends no headers at all, which is how a sign-in is made without a session.
 */
const call = (method: string, url: string, who: Who | null, payload?: object) =>
  srv.app.inject({ method: method as 'GET', url, payload, headers: who?.headers, remoteAddress: '127.0.0.1' });
/**
 * `who` is the session of the device, not the person punching; that person is named by `user_id`
 * and proved by the PIN. No action is sent, so the server has to work out whether this is an in or
 * an out.
 */
const punch = (user_id: number | string, pin: string, who: Who = kiosk) => call('POST', '/api/timeclock/kiosk', who, { user_id, pin });
const count = (q: string) => (srv.app.ctx.db.prepare(q).get() as { n: number }).n;
/**
 * Takes the month as 1 to 12 and shifts it for `Date`, so `at(2026, 3, 10, 8, 58)` is 10 March at
 * 08:58.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => (clock = new Date(y, mo - 1, d, h, mi, 0));

/**
 * Goes through the manager's route, so the PIN is stored as the server stores it and later punches
 * can be checked against it. The hourly cost of 20 is what the cost figures further down rest on.
 */
async function newEmployee(name = 'Nora', pin = '2468', extra: object = {}): Promise<number> {
  const r = await call('POST', '/api/staff', manager, {
    name,
    pin,
    job_title: 'Waiter',
    contract: 'cdi',
    weekly_hours: 38,
    hourly_cost: 20,
    ...extra,
  });
  // Stops a failed setup here, before an undefined id can confuse the test that called.
  expect(r.statusCode).toBe(200);
  return r.json().id;
}

describe('the clock board and its punches', () => {
  it('toggles a person in and out, shows it on the board and journals each punch', async () => {
    const nora = await newEmployee();
    expect((await call('GET', '/api/staff/board', kiosk)).json().find((r: any) => r.id === nora)).toMatchObject({
      present: false,
      since: '',
      on_leave: false,
    });
    at(2026, 3, 10, 8, 58);
    expect((await punch(nora, '2468')).json()).toEqual({ action: 'in', name: 'Nora', ts: '2026-03-10 08:58:00' });
    at(2026, 3, 10, 17, 2);
    // The second punch sends the id as text and comes from the cashier's session; it must still
    // close the in made at the kiosk.
    expect((await punch(String(nora), '2468', cashier)).json()).toMatchObject({ action: 'out', ts: '2026-03-10 17:02:00' });
    const row = (await call('GET', '/api/staff/board', cashier)).json().find((r: any) => r.id === nora);
    // After an out, `since` holds the time of that out and not of the in before it.
    expect(row).toMatchObject({ name: 'Nora', present: false, since: '2026-03-10 17:02:00' });
    expect(count("SELECT count(*) n FROM fiscal_journal WHERE kind IN ('CLOCK_IN', 'CLOCK_OUT')")).toBe(2);
  });

  it('gives an in and then an out for two punches at once', async () => {
    const nora = await newEmployee();
    // Neither request waits for the other. If both read the person's state before either wrote,
    // two ins would result. Which one is served first isn't fixed, so the actions are sorted
    // before comparing.
    const [a, b] = await Promise.all([punch(nora, '2468'), punch(nora, '2468')]);
    expect([a.json().action, b.json().action].sort()).toEqual(['in', 'out']);
    expect(count('SELECT count(*) n FROM time_clock')).toBe(2);
  });

  it('is one record of presence with the own clock switch', async () => {
    writeSettings(srv.app.ctx.db, { timeclock_enabled: true });
    await call('POST', '/api/timeclock', cashier, { action: 'in' });
    // The in came from the cashier's own switch, yet the kiosk punch answers `out`, so both routes
    // work on the same record.
    expect((await punch(cashier.id, '5931')).json().action).toBe('out');
    expect((await call('GET', '/api/fiscal/status', cashier)).json().clocked_in).toBe(false);
  });

  it.each([
    { name: 'an unknown id', user: 999, code: 'bad_user', status: 400 },
    { name: 'a text that is no id', user: 'abc', code: 'bad_user', status: 400 },
    { name: 'the kiosk device itself', user: 'kiosk', code: 'bad_user', status: 400 },
    { name: 'a wrong PIN', user: 'nora', code: 'bad_pin', status: 401, pin: '0000' },
  ])('refuses $name', async ({ user, code, status, pin }) => {
    const nora = await newEmployee();
    // The ids exist only once setup has run, so the table uses words for them; 999 and `abc` pass
    // through unchanged.
    const id = user === 'nora' ? nora : user === 'kiosk' ? kiosk.id : user;
    // Rows without a PIN of their own send the new employee's, so those failures must come from
    // the user and not from a wrong PIN.
    const r = await punch(id, pin ?? '2468');
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
    expect(count('SELECT count(*) n FROM time_clock')).toBe(0);
  });

  it('refuses an employee made inactive', async () => {
    const nora = await newEmployee();
    await call('PUT', `/api/staff/${nora}`, manager, { name: 'Nora', active: false });
    // The PIN is still the right one; being inactive is what makes the person unknown to the
    // clock.
    expect((await punch(nora, '2468')).json().error).toBe('bad_user');
  });

  it('locks a user’s sign-in after five wrong punches, and sign-in failures count for punches', async () => {
    for (let i = 0; i < 4; i++) expect((await punch(cashier.id, '0000')).json().error).toBe('bad_pin');
    const fifth = await punch(cashier.id, '0000');
    // The fifth failure is itself answered with the lock, not with `bad_pin`, and says how long to
    // wait.
    expect([fifth.statusCode, fifth.json().error, fifth.json().detail]).toEqual([429, 'too_many_attempts', { seconds: 30 }]);
    // The PIN is correct here, so the refusal shows that failures at the clock lock the sign-in
    // too.
    const login = await call('POST', '/api/login', null, { user_id: cashier.id, pin: '5931' });
    expect(login.json().error).toBe('too_many_attempts');

    // One second past the 30-second lock, before the same is tried in the other direction.
    clock = new Date(clock.getTime() + 31_000);
    const nora = await newEmployee();
    // Four failures at sign-in and one at the clock make the five, so neither route keeps a count
    // of its own. The correct PIN sent next is refused as well, because the lock is still running.
    for (let i = 0; i < 4; i++) await call('POST', '/api/login', null, { user_id: nora, pin: '0000' });
    expect((await punch(nora, '0000')).json().error).toBe('too_many_attempts');
    expect((await punch(nora, '2468')).json().error).toBe('too_many_attempts');
    expect(count('SELECT count(*) n FROM time_clock')).toBe(0);
  });
});

describe('a kiosk session', () => {
  it.each([
    ['GET', '/api/staff'],
    ['GET', '/api/invoices?from=2026-03-01&to=2026-03-10'],
    ['GET', '/api/dashboard?days=7'],
    ['GET', '/api/leaves'],
    ['GET', '/api/fiscal/status'],
    ['GET', '/api/categories'],
    ['PUT', '/api/settings'],
    ['GET', '/api/reports?from=2026-03-01&to=2026-03-10'],
  ])('is refused on %s %s', async (method, url) => {
    const r = await call(method, url, kiosk);
    // The error is `kiosk_only` and not the `forbidden` given for a role that is too low. Leaves
    // and the fiscal status are open to a cashier, so the list holds more than manager routes. The
    // settings call has no body and must still get this answer.
    expect([r.statusCode, r.json().error]).toEqual([403, 'kiosk_only']);
  });

  it('reaches the session, the board, the punch and the sign-out', async () => {
    const nora = await newEmployee();
    expect((await call('GET', '/api/me', kiosk)).json().user.role).toBe('timeclock');
    expect((await call('GET', '/api/staff/board', kiosk)).statusCode).toBe(200);
    expect((await punch(nora, '2468')).statusCode).toBe(200);
    expect((await call('POST', '/api/logout', kiosk)).statusCode).toBe(200);
    // 401 and not 403: the token no longer stands for a session. The sign-out has to come last, as
    // the calls before it need that session.
    expect((await call('GET', '/api/me', kiosk)).statusCode).toBe(401);
  });

  it('keeps kitchen stations and stock keepers off the board', async () => {
    for (const role of ['station', 'stock'] as const) {
      const device = await signedIn(srv.app, role, role, '1111');
      expect((await call('GET', '/api/staff/board', device)).statusCode).toBe(403);
    }
  });
});

describe('employees', () => {
  it('creates a clock-in-only employee with a hashed PIN and answers the personnel fields', async () => {
    const r = await call('POST', '/api/staff', manager, {
      name: ' Nora ',
      pin: '2468',
      job_title: 'Waiter',
      contract: 'student',
      phone: '0470 12 34 56',
      email: 'nora@example.be',
      hire_date: '2026-01-05',
      contract_end: '',
      weekly_hours: null,
      hourly_cost: 18.5,
    });
    // The name comes back trimmed, and the role is `staff` although none was sent. Weekly hours
    // sent as null stay null rather than turning into 0.
    expect(r.json()).toMatchObject({
      name: 'Nora',
      role: 'staff',
      contract: 'student',
      weekly_hours: null,
      hourly_cost: 18.5,
      active: true,
      present: false,
    });
    const row = srv.app.ctx.db.prepare('SELECT pin_hash FROM users WHERE id = ?').get(r.json().id) as { pin_hash: string };
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    const list = (await call('GET', '/api/staff', manager)).json();
    // The kiosk is a user as well but isn't listed among the personnel. Sorting keeps the test
    // free of the order in which the server lists people.
    expect(list.map((m: any) => m.name).sort()).toEqual(['Marc', 'Nora', 'Sofia']);
    // Searches the whole answer as text, so a hash would be found under any field name.
    expect(JSON.stringify(list)).not.toContain('scrypt');
  });

  it.each([
    { name: 'no name', body: { name: ' ', pin: '2468' }, code: 'name_required' },
    { name: 'no PIN', body: { name: 'Nora' }, code: 'pin_too_short' },
    { name: 'a three-digit PIN', body: { name: 'Nora', pin: '246' }, code: 'pin_too_short' },
    { name: 'an unknown contract', body: { name: 'Nora', pin: '2468', contract: 'zero_hours' }, code: 'bad_contract' },
    { name: 'an impossible date', body: { name: 'Nora', pin: '2468', hire_date: '2026-02-30' }, code: 'bad_date' },
    { name: 'a negative cost', body: { name: 'Nora', pin: '2468', hourly_cost: -1 }, code: 'bad_amount' },
  ])('refuses $name', async ({ body, code }) => {
    const r = await call('POST', '/api/staff', manager, body);
    expect([r.statusCode, r.json().error]).toEqual([400, code]);
    // The users signed in by the setup have other roles, so a count of 0 means the refused call
    // created nobody.
    expect(count("SELECT count(*) n FROM users WHERE role = 'staff'")).toBe(0);
  });

  it('changes only the personnel fields of a till user', async () => {
    // Name, PIN and active state belong to the till account here: sending them is no error, but
    // they are left alone. The empty weekly hours are meant to be stored as null.
    const r = await call('PUT', `/api/staff/${cashier.id}`, manager, {
      name: 'Someone else',
      pin: '0000',
      active: false,
      job_title: 'Head cashier',
      contract: 'cdd',
      weekly_hours: '',
    });
    expect(r.json()).toMatchObject({ name: 'Sofia', active: true, job_title: 'Head cashier', contract: 'cdd', weekly_hours: null });
    // Signing in with the old PIN proves what the answer can't show, that the PIN sent above was
    // not taken.
    expect((await call('POST', '/api/login', null, { user_id: cashier.id, pin: '5931' })).statusCode).toBe(200);
  });

  it('keeps the PIN of a clock-in-only employee when none is sent, and takes a new one', async () => {
    const nora = await newEmployee();
    await call('PUT', `/api/staff/${nora}`, manager, { name: 'Nora B.' });
    expect((await punch(nora, '2468')).json()).toMatchObject({ name: 'Nora B.', action: 'in' });
    await call('PUT', `/api/staff/${nora}`, manager, { name: 'Nora B.', pin: '1357' });
    // An `out`, because the in made under the old PIN still stands; changing the PIN doesn't
    // disturb the person's presence.
    expect((await punch(nora, '1357')).json().action).toBe('out');
  });

  it('is for managers only', async () => {
    expect((await call('GET', '/api/staff', cashier)).statusCode).toBe(403);
    expect((await call('POST', '/api/staff', cashier, { name: 'X', pin: '2468' })).statusCode).toBe(403);
  });
});

describe('time records, corrections and hours', () => {
  // Leaves five punches: a day of 8.5 hours, a night of 4.5 and an in on 5 March with no out.
  // Since a punch takes its action from the one before, the order matters, and the clock must be
  // moved before each.
  async function workWeek(nora: number) {
    at(2026, 3, 2, 9);
    await punch(nora, '2468');
    at(2026, 3, 2, 17, 30);
    await punch(nora, '2468');
    // a night shift into the next day
    at(2026, 3, 3, 22);
    await punch(nora, '2468');
    at(2026, 3, 4, 2, 30);
    await punch(nora, '2468');
    // forgot to clock out
    at(2026, 3, 5, 9);
    await punch(nora, '2468');
    // Back to noon on the 10th, by when the in of 5 March is far older than twelve hours and
    // counts as missing its out instead of open.
    at(2026, 3, 10, 12);
  }

  it('pairs the punches, flags the missing out and mends it with a correction', async () => {
    const nora = await newEmployee();
    await workWeek(nora);
    const shifts = (await call('GET', `/api/staff/shifts?from=2026-03-01&to=2026-03-10&user=${nora}`, manager)).json();
    // Newest day first. The night ended on 4 March but is listed under the 3rd, the day it began.
    expect(shifts.map((s: any) => [s.date, s.status, s.hours])).toEqual([
      ['2026-03-05', 'missing_out', null],
      ['2026-03-03', 'ok', 4.5],
      ['2026-03-02', 'ok', 8.5],
    ]);
    const fix = await call('POST', '/api/timeclock/fix', manager, {
      user_id: String(nora),
      action: 'out',
      ts: '2026-03-05T17:00',
      note: 'forgot',
    });
    // The time was sent with a `T` and no seconds; it is answered in the form the other punches
    // have, so both can be paired and sorted as text.
    expect(fix.json()).toEqual({ action: 'out', name: 'Nora', ts: '2026-03-05 17:00:00' });
    const after = (await call('GET', '/api/staff/shifts?from=2026-03-05&to=2026-03-05', manager)).json();
    expect(after).toEqual([
      {
        date: '2026-03-05',
        user_id: nora,
        user_name: 'Nora',
        in: '2026-03-05 09:00:00',
        out: '2026-03-05 17:00:00',
        hours: 8,
        status: 'ok',
        manual: true,
        note: 'forgot',
      },
    ]);
    const hours = (await call('GET', '/api/staff/hours?from=2026-03-01&to=2026-03-31', manager)).json();
    // 8.5 + 4.5 + 8 = 21 hours, at 20 an hour 420. The mended shift now counts in full and no
    // longer as an issue.
    expect(hours.find((h: any) => h.user_id === nora)).toMatchObject({ days: 3, hours: 21, cost: 420, issues: 0, hourly_cost: 20 });
    // the punches themselves stay as they were
    expect(count('SELECT count(*) n FROM time_clock WHERE manual = 0')).toBe(5);
    // Setting a column to its own value is refused too, and by the database rather than a route,
    // so a mistake can be mended only by adding a punch.
    expect(() => srv.app.ctx.db.prepare('UPDATE time_clock SET created_at = created_at').run()).toThrow(/never changed/);
  });

  it.each([
    { name: 'a fix without a reason', body: { action: 'out', ts: '2026-03-09T17:00', note: '  ' }, code: 'fix_note_required' },
    { name: 'a fix in the future', body: { action: 'out', ts: '2026-03-10T12:01', note: 'late' }, code: 'fix_in_future' },
    { name: 'a fix at no real time', body: { action: 'out', ts: '2026-03-09T25:00', note: 'late' }, code: 'bad_date' },
  ])('refuses $name and records nothing', async ({ body, code }) => {
    const nora = await newEmployee();
    const r = await call('POST', '/api/timeclock/fix', manager, { user_id: nora, ...body });
    // The clock stands at 12:00, so 12:01 is already the future. A reason made of spaces counts as
    // none.
    expect([r.statusCode, r.json().error]).toEqual([400, code]);
    expect(count('SELECT count(*) n FROM time_clock')).toBe(0);
  });

  it('lets no cashier fix a punch', async () => {
    const r = await call('POST', '/api/timeclock/fix', cashier, { user_id: cashier.id, action: 'out', ts: '2026-03-09T17:00', note: 'x' });
    // The punch to be fixed is the cashier's own, so it is the role that is refused and not the
    // choice of person.
    expect(r.statusCode).toBe(403);
    expect(count('SELECT count(*) n FROM time_clock')).toBe(0);
  });

  it('counts the approved leave days of the period in the hours', async () => {
    const nora = await newEmployee();
    await call('POST', '/api/leaves', manager, {
      user_id: String(nora),
      kind: 'holiday',
      date_from: '2026-03-30',
      date_to: '2026-04-02',
      note: '',
    });
    // Entered by a manager, the leave needs no further approval. Of its four days, 30 and 31 March
    // fall in the period.
    const march = (await call('GET', '/api/staff/hours?from=2026-03-01&to=2026-03-31', manager)).json();
    expect(march.find((h: any) => h.user_id === nora)).toMatchObject({ leave_days: 2, hours: 0, cost: 0 });
  });

  it.each([
    ['from after to', 'from=2026-03-10&to=2026-03-01', 'bad_range'],
    ['with a bad date', 'from=2026-13-01&to=2026-13-02', 'bad_date'],
    ['over 366 days', 'from=2025-01-01&to=2026-01-02', 'bad_range'],
  ])('refuses a period %s', async (_n, q, code) => {
    // Both ends count: 2025 has 365 days, so up to 2 January 2026 makes 367, one too many. The
    // month 13 dates are in order, which leaves the date itself as the fault.
    expect((await call('GET', `/api/staff/hours?${q}`, manager)).json().error).toBe(code);
  });

  it('takes a period of 366 days', async () => {
    expect((await call('GET', '/api/staff/shifts?from=2025-01-01&to=2026-01-01', manager)).statusCode).toBe(200);
  });

  it('shows a person on leave today on the board', async () => {
    const nora = await newEmployee();
    await call('POST', '/api/leaves', manager, { user_id: nora, kind: 'sick', date_from: '2026-03-09', date_to: '2026-03-11' });
    // The clock is at 10 March, inside the leave of the 9th to the 11th.
    expect((await call('GET', '/api/staff/board', kiosk)).json().find((r: any) => r.id === nora).on_leave).toBe(true);
  });
});
