/*
 * Drives sign-in through injected HTTP requests and checks which wrong PINs lock whom and where,
 * how long a session lives, and what `admin_local_only` does to administrators and managers away
 * from the till PC. Each test gets a new server on a clock moved by hand, puts its users straight
 * into the database, signs them in through the login route and then judges their tokens, mostly by
 * asking for `/api/me`. The address passed with a request decides which device it comes from. Time
 * stands still unless a test moves it, so no lock can run out between two steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPin } from '../auth';
import { endUserSessions } from '../db/sessions';
import { type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let clock: Date;

beforeEach(async () => {
  clock = new Date(2026, 11, 26, 10, 0, 0);
  // The server gets a function that reads `clock` at each call, so assigning a new date to the
  // variable moves the server's time as well.
  srv = await testServer({ now: () => clock });
});
afterEach(() => srv.close());

const DAY = 24 * 3600;
/**
 * Takes seconds, while dates count milliseconds: `later(2 * DAY)` adds 172,800 s, or 172,800,000
 * ms.
 */
const later = (s: number) => (clock = new Date(clock.getTime() + s * 1000));

/**
 * Writes the row directly, so a test needs no signed-in administrator to create its users. The PIN
 * has to be hashed the way the server does it, or no login would match.
 */
async function addUser(name: string, role: string, pin: string): Promise<number> {
  const r = srv.app.ctx.db.prepare('INSERT INTO users (name, role, pin_hash) VALUES (?, ?, ?)').run(name, role, await hashPin(pin));
  return Number(r.lastInsertRowid);
}
const login = (user_id: number, pin: string, remoteAddress: string) =>
  srv.app.inject({ method: 'POST', url: '/api/login', payload: { user_id, pin }, remoteAddress });
const me = (token: string, remoteAddress = '127.0.0.1') =>
  srv.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer ' + token }, remoteAddress });
/**
 * The status is checked here with the body as the message, so a refused sign-in fails at its cause
 * and not later as a missing token.
 */
async function tokenOf(user: number, pin: string, ip: string): Promise<string> {
  const res = await login(user, pin, ip);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().token;
}

// Devices: the till PC and two tablets. People P, Q, R, S; each one's good PIN is "good".
const DEVICES = { pc: '127.0.0.1', tab1: '192.168.1.20', tab2: '192.168.1.30' } as const;
type Device = keyof typeof DEVICES;
type Person = 'P' | 'Q' | 'R' | 'S';
type Step = [Device, Person, 'good' | 'wrong', number];
/**
 * Four of these leave a person one short of a lock: the fifth wrong PIN is itself answered 429,
 * not 401.
 */
const wrong = (d: Device, p: Person, n: number, status = 401): Step[] => Array.from({ length: n }, () => [d, p, 'wrong', status]);

describe('wrong-PIN locks by device and person', () => {
  // Two counts run on each device: five wrong PINs for one person, ten for the whole device. To
  // prove the second, a row must stay under the first: 3 + 3 + 3 + 1 makes ten with nobody above
  // three. In the colleagues row, 4 + 4 + 2 also makes ten, although R signs in after the eighth,
  // so a good PIN leaves the device's count alone. A lock is tested before the PIN, which is why a
  // good one gets 429 too.
  it.each<[string, Step[]]>([
    [
      'five wrong PINs lock that person on that device only',
      [
        ...wrong('tab1', 'P', 4),
        ['tab1', 'P', 'wrong', 429],
        ['tab1', 'P', 'good', 429],
        ['pc', 'P', 'good', 200],
        ['tab2', 'P', 'good', 200],
        ['tab1', 'Q', 'good', 200],
      ],
    ],
    [
      'wrong PINs typed on a tablet never lock the person out of the till PC',
      [
        ...wrong('tab2', 'P', 4),
        ['tab2', 'P', 'wrong', 429],
        ['tab2', 'P', 'wrong', 429],
        ['pc', 'P', 'good', 200],
        ['pc', 'P', 'wrong', 401],
      ],
    ],
    [
      "a good PIN of someone else leaves the person's count as it was",
      [...wrong('tab1', 'P', 4), ['tab1', 'Q', 'good', 200], ['tab1', 'P', 'wrong', 429]],
    ],
    [
      'guessing at colleagues between one’s own sign-ins still ends in a lock',
      [
        ...wrong('tab1', 'P', 4),
        ...wrong('tab1', 'Q', 4),
        ['tab1', 'R', 'good', 200],
        ['tab1', 'S', 'wrong', 401],
        ['tab1', 'S', 'wrong', 429],
        ['tab1', 'R', 'good', 429],
        ['pc', 'R', 'good', 200],
      ],
    ],
    [
      "a good PIN clears that person's count on that device only",
      [
        ...wrong('tab1', 'P', 4),
        ...wrong('tab2', 'P', 4),
        ['tab1', 'P', 'good', 200],
        ...wrong('tab1', 'P', 4),
        ['tab2', 'P', 'wrong', 429],
      ],
    ],
    [
      'ten wrong PINs from one device lock the device for everyone on it, not elsewhere',
      [
        ...wrong('tab1', 'P', 3),
        ...wrong('tab1', 'Q', 3),
        ...wrong('tab1', 'R', 3),
        ['tab1', 'S', 'wrong', 429],
        ['tab1', 'S', 'good', 429],
        ['tab2', 'S', 'good', 200],
        ['pc', 'P', 'good', 200],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const ids: Record<Person, number> = { P: 0, Q: 0, R: 0, S: 0 };
    // The zeros above only fix the set of keys; real ids replace them before the first step.
    for (const p of Object.keys(ids) as Person[]) ids[p] = await addUser(p, 'cashier', '5931');
    const got: number[] = [];
    // Steps run strictly one after another, as each answer depends on the counts left by those
    // before it. The statuses are compared together at the end, so a failure shows the whole
    // sequence.
    for (const [d, p, pin] of steps) got.push((await login(ids[p], pin === 'good' ? '5931' : '0000', DEVICES[d])).statusCode);
    expect(got).toEqual(steps.map(s => s[3]));
  });
});

describe('session lifetime', () => {
  it('ends a session unused for 30 days; each use starts the 30 days again', async () => {
    const id = await addUser('Sofia', 'cashier', '5931');
    const kept = await tokenOf(id, '5931', DEVICES.pc);
    const idle = await tokenOf(id, '5931', DEVICES.tab1);
    // Day 29: `kept` is used and its 30 days start again. Day 31: `idle` has gone 31 days unused
    // and is refused, `kept` only 2. Day 62: `kept` is 31 days past its last use and ends too.
    later(29 * DAY);
    expect((await me(kept)).statusCode).toBe(200);
    later(2 * DAY);
    const res = await me(idle);
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('auth_required');
    expect((await me(kept)).statusCode).toBe(200);
    // One row of two is left: the expired session is deleted, not merely refused.
    expect(srv.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
    later(31 * DAY);
    expect((await me(kept)).statusCode).toBe(401);
  });

  it('does not count idle sessions among the devices signed in', async () => {
    const admin = await addUser('Marco', 'admin', '4826');
    const cashier = await addUser('Sofia', 'cashier', '5931');
    await tokenOf(cashier, '5931', DEVICES.tab1);
    // The idle token is not sent again, so the count has to be right without a request that would
    // show it has expired.
    later(31 * DAY);
    const token = await tokenOf(admin, '4826', DEVICES.pc);
    const sec = await srv.app.inject({ method: 'GET', url: '/api/security', headers: { authorization: 'Bearer ' + token } });
    expect(sec.json().sessions).toBe(1);
  });

  it("endUserSessions ends every session of that user and no one else's", async () => {
    const a = await addUser('Sofia', 'cashier', '5931');
    const b = await addUser('Luc', 'cashier', '5931');
    const a1 = await tokenOf(a, '5931', DEVICES.pc);
    const a2 = await tokenOf(a, '5931', DEVICES.tab1);
    const b1 = await tokenOf(b, '5931', DEVICES.tab2);
    // The result is the number of sessions ended. The other user has the same PIN, which must make
    // no difference.
    expect(endUserSessions(srv.app.ctx.db, a)).toBe(2);
    expect([(await me(a1)).statusCode, (await me(a2, DEVICES.tab1)).statusCode, (await me(b1, DEVICES.tab2)).statusCode]).toEqual([
      401, 401, 200,
    ]);
    // Active again later, the old sessions stay ended.
    srv.app.ctx.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(a);
    srv.app.ctx.db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(a);
    expect((await me(a1)).statusCode).toBe(401);
  });
});

describe('admin_local_only', () => {
  it('ends the administrator and manager sessions of other devices when switched on, and refuses their every request', async () => {
    const admin = await addUser('Marco', 'admin', '4826');
    const manager = await addUser('Luc', 'manager', '5931');
    const cashier = await addUser('Sofia', 'cashier', '5931');
    const adminPc = await tokenOf(admin, '4826', DEVICES.pc);
    const adminTab = await tokenOf(admin, '4826', DEVICES.tab1);
    const managerTab = await tokenOf(manager, '5931', DEVICES.tab2);
    const managerPc = await tokenOf(manager, '5931', DEVICES.pc);
    const cashierTab = await tokenOf(cashier, '5931', DEVICES.tab1);
    const on = await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: { authorization: 'Bearer ' + adminPc },
      payload: { admin_local_only: true },
    });
    expect(on.statusCode).toBe(200);
    // Read from the table to show that two of the five sessions are gone, not just refused. Ids
    // rise in the order the users were added, which fixes the order of the rows expected below.
    const sessions = srv.app.ctx.db.prepare('SELECT user_id, remote_addr FROM sessions ORDER BY user_id, remote_addr').all();
    expect(sessions).toEqual([
      { user_id: admin, remote_addr: DEVICES.pc },
      { user_id: manager, remote_addr: DEVICES.pc },
      { user_id: cashier, remote_addr: DEVICES.tab1 },
    ]);
    expect((await me(adminTab, DEVICES.tab1)).json().error).toBe('auth_required');
    expect((await me(managerTab, DEVICES.tab2)).json().error).toBe('auth_required');
    expect((await me(cashierTab, DEVICES.tab1)).statusCode).toBe(200);
    expect((await me(adminPc)).statusCode).toBe(200);
    // A till PC session's token used from a tablet: refused, the setting cannot be switched off from there.
    for (const token of [adminPc, managerPc]) {
      const res = await srv.app.inject({
        method: 'PUT',
        url: '/api/settings',
        headers: { authorization: 'Bearer ' + token },
        payload: { admin_local_only: false },
        remoteAddress: DEVICES.tab1,
      });
      // 403 and not 401: the session exists and is refused for where it is used from.
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'admin_local_only', detail: {} });
    }
    expect((await me(adminPc)).json().settings.admin_local_only).toBe(true);
    // Switched off at the till PC, the tablet may sign a manager in again.
    await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: { authorization: 'Bearer ' + adminPc },
      payload: { admin_local_only: false },
    });
    // This token was refused on the other tablet while the setting was on. It works now, so the
    // refusal did not end its session.
    expect((await me(managerPc, DEVICES.tab2)).statusCode).toBe(200);
    expect((await login(manager, '5931', DEVICES.tab2)).statusCode).toBe(200);
  });

  it('lets a refused session still sign out', async () => {
    const admin = await addUser('Marco', 'admin', '4826');
    const pc = await tokenOf(admin, '4826', DEVICES.pc);
    await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: { authorization: 'Bearer ' + pc },
      payload: { admin_local_only: true },
    });
    const out = await srv.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: 'Bearer ' + pc },
      remoteAddress: DEVICES.tab1,
    });
    expect(out.statusCode).toBe(200);
    // Asked from the till PC, where the rule would not refuse it, so the 401 shows that the
    // session itself has ended.
    expect((await me(pc)).statusCode).toBe(401);
  });
});
