/*
 * Drives setup and sign-in through the HTTP routes, then checks the answers and the rows of
 * `security_log`. Each test has its own server, which reads the time from `clock`, so `later` lets
 * a lock-out pass without waiting. `post` also sets the address the caller comes from, which the
 * count per device and the till-PC rule go by. The sign-in tests start from a finished setup,
 * where the administrator is user 1 with PIN 4826.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPin } from '../auth';
import { type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let clock: Date;
/**
 * The spaces around the business name and the empty currency are there to be tidied: they come
 * back as 'Chez Marco' and '€'.
 */
const SETUP = {
  step: 2,
  country: 'BE',
  business_type: 'restaurant',
  business_name: ' Chez Marco ',
  currency: '',
  tax_rate: 12,
  language: 'fr',
  admin_name: 'Marco',
  admin_pin: '4826',
  sample_data: false,
};

beforeEach(async () => {
  // Months count from 0, so this is 26 December at 10:00.
  clock = new Date(2026, 11, 26, 10, 0, 0);
  // A function and not a date, so the server sees each change of `clock`.
  srv = await testServer({ now: () => clock });
});
afterEach(() => srv.close());

const post = (url: string, payload: object, remoteAddress = '127.0.0.1') => srv.app.inject({ method: 'POST', url, payload, remoteAddress });
/**
 * Puts a new Date in place of the old one, so a time already handed to the server does not change
 * under it.
 */
const later = (s: number) => (clock = new Date(clock.getTime() + s * 1000));
const login = (user_id: number, pin: string, ip?: string) => post('/api/login', { user_id, pin }, ip);

/**
 * Written straight into the table, so no route judges the role or the PIN; that is how a weak PIN
 * such as 1234 gets in.
 */
async function addUser(name: string, role: string, pin = '5931'): Promise<number> {
  const r = srv.app.ctx.db.prepare('INSERT INTO users (name, role, pin_hash) VALUES (?, ?, ?)').run(name, role, await hashPin(pin));
  return Number(r.lastInsertRowid);
}
const log = () => srv.app.ctx.db.prepare('SELECT event, user_id, ip, detail FROM security_log ORDER BY id').all() as any[];

describe('POST /api/setup', () => {
  it('creates the administrator and the settings once, then refuses', async () => {
    const res = await post('/api/setup', SETUP);
    expect(res.statusCode).toBe(200);
    const status = (await srv.app.inject({ method: 'GET', url: '/api/status' })).json();
    expect(status).toMatchObject({ setup_done: true, business_name: 'Chez Marco', business_type: 'restaurant', language: 'fr' });
    const users = (await srv.app.inject({ method: 'GET', url: '/api/users/public' })).json();
    expect(users).toEqual([{ id: 1, name: 'Marco', color: expect.any(String), role: 'admin' }]);
    const row = srv.app.ctx.db.prepare('SELECT pin_hash FROM users').get() as { pin_hash: string };
    expect(row.pin_hash).toMatch(/^scrypt\$/);
    expect(row.pin_hash).not.toContain('4826');
    // Only the name differs, so the 409 comes from the setup being done and not from a bad field.
    const again = await post('/api/setup', { ...SETUP, admin_name: 'Intruder' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('setup_done');
    expect((srv.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as any).n).toBe(1);
  });

  it('applies the Belgian defaults and an empty currency as €', async () => {
    await post('/api/setup', SETUP);
    const token = (await login(1, '4826')).json().token;
    const s = (await srv.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer ' + token } })).json().settings;
    // The default rate of 12 is the one sent with the setup; the list of rates and the switches
    // follow from the country.
    expect(s).toMatchObject({
      currency: '€',
      default_tax_rate: 12,
      tax_rates: [0, 6, 12, 21],
      country: 'BE',
      peppol_enabled: true,
      sce_enabled: true,
      timeclock_enabled: true,
    });
  });

  // Too many digits or a letter give the same code as too few: `pin_too_short` covers a PIN of any
  // wrong form.
  it.each([
    ['a three-digit PIN', { admin_pin: '123' }, 'pin_too_short'],
    ['a PIN with a letter', { admin_pin: '12a4' }, 'pin_too_short'],
    ['a thirteen-digit PIN', { admin_pin: '1234567890123' }, 'pin_too_short'],
    ['a blank business name', { business_name: '   ' }, 'name_required'],
    ['a blank administrator', { admin_name: ' ' }, 'name_required'],
    ['an unknown country', { country: 'XX' }, 'bad_request'],
  ])('refuses %s and stays open', async (_n, patch, code) => {
    const res = await post('/api/setup', { ...SETUP, ...patch });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(code);
    // A refused setup must leave nothing half done, or the till could not be set up again.
    expect((await srv.app.inject({ method: 'GET', url: '/api/status' })).json().setup_done).toBe(false);
  });
});

describe('POST /api/login', () => {
  // Runs after the outer `beforeEach`, so the server it posts to is already there.
  beforeEach(async () => {
    await post('/api/setup', SETUP);
  });

  it('answers a token that opens the session, and closes it on logout', async () => {
    const res = await login(1, '4826');
    expect(res.statusCode).toBe(200);
    const { token, security } = res.json();
    expect(security).toEqual({ failed: 0, weak_pin: false });
    const me = await srv.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer ' + token } });
    expect(me.json().user).toMatchObject({ id: 1, name: 'Marco', role: 'admin', till: { refund: true } });
    await srv.app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: 'Bearer ' + token } });
    // The same token that opened `/api/me` above is refused now: logging out ends the session on
    // the server.
    expect((await srv.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer ' + token } })).statusCode).toBe(401);
  });

  it('counts wrong PINs since the last sign-in and flags a weak PIN', async () => {
    const id = await addUser('Sofia', 'cashier', '1234');
    for (const pin of ['0000', '9999']) expect((await login(id, pin)).json().error).toBe('bad_pin');
    // Two wrong PINs came before this sign-in. The sign-in itself starts the count again, so the
    // next one tells 0.
    expect((await login(id, '1234')).json().security).toEqual({ failed: 2, weak_pin: true });
    expect((await login(id, '1234')).json().security.failed).toBe(0);
  });

  it('locks one person after 5 wrong PINs for 30 s, then twice as long at each further wrong PIN', async () => {
    const id = await addUser('Sofia', 'cashier');
    // Four wrong PINs are merely refused; the fifth brings the lock.
    for (let i = 0; i < 4; i++) expect((await login(id, '0000')).json().error).toBe('bad_pin');
    const fifth = await login(id, '0000');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json()).toEqual({ error: 'too_many_attempts', detail: { seconds: 30 } });
    // 10 s into a lock of 30 s leaves the 20 s told below.
    later(10);
    // Refused without looking at the PIN, even the right one.
    expect((await login(id, '5931')).json()).toEqual({ error: 'too_many_attempts', detail: { seconds: 20 } });
    // 31 s in all since the lock began, just past its end.
    later(21);
    // The end of a lock does not clear the count: a single wrong PIN locks again at once, for 60 s
    // and then 120 s.
    expect((await login(id, '0000')).json().detail).toEqual({ seconds: 60 });
    later(61);
    expect((await login(id, '0000')).json().detail).toEqual({ seconds: 120 });
    later(121);
    expect((await login(id, '5931')).statusCode).toBe(200);
    // A good PIN starts the count again; the administrator was never locked.
    expect((await login(id, '0000')).json().error).toBe('bad_pin');
    expect((await login(1, '4826')).statusCode).toBe(200);
    const events = log().map(r => r.event);
    // The locks of 30, 60 and 120 s. The try made during the first one is logged as `pin_refused`
    // and adds no lock.
    expect(events.filter(e => e === 'pin_locked')).toHaveLength(3);
    expect(events).toContain('pin_refused');
  });

  it('judges wrong PINs sent all at once one after the other, so none slips past the lock', async () => {
    const id = await addUser('Sofia', 'cashier');
    // Seven wrong PINs and then the right one, sent together. Four are refused, the fifth locks,
    // and the last three meet the lock, the right PIN included. Judged side by side, each could
    // have seen a count still below five.
    const answers = await Promise.all([...Array(7).fill('0000'), '5931'].map(pin => login(id, pin)));
    expect(answers.map(r => r.statusCode)).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    expect(log().filter(r => r.event === 'login_ok')).toHaveLength(0);
  });

  it('caps the lock at 15 minutes', async () => {
    const id = await addUser('Sofia', 'cashier');
    let last = 0;
    // Tries one to four give no lock. The eight after them lock for 30, 60, 120, 240 and 480 s,
    // then 900 s from the tenth on.
    for (let i = 0; i < 12; i++) {
      const r = await login(id, '0000');
      if (r.statusCode === 429) {
        last = r.json().detail.seconds;
        // One second past the lock, so the next try is judged and not just refused.
        later(last + 1);
      }
    }
    expect(last).toBe(900);
  });

  it('locks a device after 10 wrong PINs spread over several people', async () => {
    const ids = [await addUser('A', 'cashier'), await addUser('B', 'cashier'), await addUser('C', 'cashier')];
    const ip = '192.168.1.40';
    // Taken in turn, the nine tries make three for each person, below the five that lock a person.
    // The tenth can therefore be stopped only by the count of the device.
    for (let i = 0; i < 9; i++) expect((await login(ids[i % 3], '0000', ip)).json().error).toBe('bad_pin');
    expect((await login(ids[0], '0000', ip)).json()).toEqual({ error: 'too_many_attempts', detail: { seconds: 30 } });
    // The same people from the till PC are not blocked by that device's count.
    expect((await login(ids[1], '5931')).statusCode).toBe(200);
    // The right PIN, for someone with three wrong tries: it is the device that is locked.
    expect((await login(ids[2], '5931', ip)).json().error).toBe('too_many_attempts');
  });

  it('counts wrong PINs for an unknown user against the device', async () => {
    // Nine times the same answer as for a wrong PIN, so it does not tell that user 999 does not
    // exist. There is no person to lock at the fifth try either; the device locks at the tenth.
    for (let i = 0; i < 9; i++) expect((await login(999, '0000', '10.0.0.9')).json().error).toBe('bad_pin');
    expect((await login(999, '0000', '10.0.0.9')).statusCode).toBe(429);
  });

  it('refuses an employee who only clocks in', async () => {
    const id = await addUser('Nora', 'staff');
    // The PIN is right, so the refusal comes from the role alone.
    const res = await login(id, '5931');
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('staff_no_login');
  });

  it('keeps administrators and managers on the till PC when admin_local_only is on, judged from the socket', async () => {
    const admin = (await login(1, '4826')).json().token;
    await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: { authorization: 'Bearer ' + admin },
      payload: { admin_local_only: true },
    });
    const mgr = await addUser('Luc', 'manager');
    const cashier = await addUser('Sofia', 'cashier');
    // The header claims the till PC while the socket says 192.168.1.50. A sender can write any
    // header, so the socket decides.
    const forwarded = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { user_id: 1, pin: '4826' },
      remoteAddress: '192.168.1.50',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(forwarded.statusCode).toBe(403);
    expect(forwarded.json().error).toBe('admin_local_only');
    expect((await login(mgr, '5931', '192.168.1.50')).json().error).toBe('admin_local_only');
    expect((await login(cashier, '5931', '192.168.1.50')).statusCode).toBe(200);
    expect((await login(mgr, '5931', '::ffff:127.0.0.1')).statusCode).toBe(200);
    // One row for the administrator and one for the manager, both with the address of the socket;
    // the cashier's sign-in adds none.
    expect(
      log()
        .filter(r => r.event === 'admin_remote_denied')
        .map(r => r.ip),
    ).toEqual(['192.168.1.50', '192.168.1.50']);
  });

  it('tells another device nothing about an administrator PIN while admin_local_only is on', async () => {
    const admin = (await login(1, '4826')).json().token;
    await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: { authorization: 'Bearer ' + admin },
      payload: { admin_local_only: true },
    });
    // Wrong and right PINs get the same answer, so guessing from a tablet learns nothing.
    for (const pin of ['0000', '1111', '4826']) expect((await login(1, pin, '192.168.1.50')).json().error).toBe('admin_local_only');
    // The refusal comes before the PIN is counted, so tries from a tablet cannot lock the
    // administrator out either.
    expect(log().filter(r => r.event === 'pin_fail')).toHaveLength(0);
  });

  it('writes every attempt to the security log with user and device', async () => {
    await login(1, '0000', '192.168.1.7');
    await login(1, '4826');
    expect(log()).toEqual([
      { event: 'user_created', user_id: 1, ip: '127.0.0.1', detail: 'admin' },
      { event: 'pin_fail', user_id: 1, ip: '192.168.1.7', detail: '' },
      { event: 'login_ok', user_id: 1, ip: '127.0.0.1', detail: '' },
    ]);
  });
});

describe('answers for what this machine cannot reach', () => {
  it('says nothing is available, in the shapes the pages read', async () => {
    await post('/api/setup', SETUP);
    const h = { authorization: 'Bearer ' + (await login(1, '4826')).json().token };
    // Sends the administrator's token unless told otherwise; `{}` asks without being signed in.
    const get = async (url: string, headers: Record<string, string> = h) => (await srv.app.inject({ method: 'GET', url, headers })).json();
    expect(await get('/api/update/check')).toMatchObject({ available: false, mandatory: false, current: expect.any(String) });
    expect(await get('/api/remote/state')).toMatchObject({
      messages: [],
      support_request: false,
      machine_id: expect.stringMatching(/^QK-/),
    });
    // without multicast discovery the search says it is not offered; the page then asks for the address
    expect(await get('/api/network/find-pos', {})).toEqual({ error: 'discovery_unavailable', detail: {} });
    expect(await get('/api/stock/expiry/summary')).toEqual({ expired: 0, soon: 0, warn_days: 7 });
    expect(await get('/api/fiscal/status')).toMatchObject({ clocked_in: false, journal_entries: 0, last_z: null });
    // The setup and a sign-in at the first try leave every count at 0.
    expect((await get('/api/security')).summary).toEqual({ fails_24h: 0, fails_7d: 0, locks_7d: 0, remote_denied_7d: 0 });
  });
});
