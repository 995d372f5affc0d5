/*
 * Drives the user account routes with injected HTTP requests and checks both the answers and what
 * reaches the database. Every test gets its own server with a single administrator, Léa, signed
 * in, and her headers go with each request unless a test passes others. What an answer cannot show
 * is checked by a second path: signing in with a PIN, calling /api/me with an older session, or
 * reading the users and security_log tables directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let admin: Awaited<ReturnType<typeof signedIn>>;

beforeEach(async () => {
  srv = await testServer();
  admin = await signedIn(srv.app, 'admin', 'Léa', '482615');
});
afterEach(() => srv.close());

/**
 * The default headers are evaluated at each call, so they belong to the administrator of the
 * running test. To send another user's headers on a GET, pass undefined as the payload.
 */
const req = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, headers = admin.headers) =>
  srv.app.inject({ method, url, headers, payload, remoteAddress: '127.0.0.1' });
/**
 * Sends no session headers, so the status depends on the PIN alone and tells which PIN is stored.
 */
const login = (user_id: number, pin: string) =>
  srv.app.inject({ method: 'POST', url: '/api/login', payload: { user_id, pin }, remoteAddress: '127.0.0.1' });
const events = () => (srv.app.ctx.db.prepare('SELECT event FROM security_log ORDER BY id').all() as { event: string }[]).map(r => r.event);
const NO_TILL = { refund: false, drawer: false, vouchers: false };

describe('/api/users', () => {
  it('creates a cashier who signs in with the PIN given, and lists no PIN or hash', async () => {
    // The blanks around the name are deliberate: the answer must carry it trimmed.
    const res = await req('POST', '/api/users', {
      name: ' Zoé ',
      role: 'cashier',
      color: '#16a34a',
      pin: '5820',
      till: { refund: true, drawer: false, vouchers: true },
    });
    expect(res.statusCode).toBe(200);
    const id = res.json().id;
    expect(res.json()).toEqual({
      id,
      name: 'Zoé',
      role: 'cashier',
      color: '#16a34a',
      active: true,
      till: { refund: true, drawer: false, vouchers: true },
    });
    expect((await login(id, '5820')).statusCode).toBe(200);
    const list = await req('GET', '/api/users');
    // Searches the raw text rather than single fields, so a PIN or hash under any key would be
    // found. A test user whose name contains "pin" would break this.
    expect(list.body).not.toMatch(/pin|scrypt|5820/);
    // An administrator holds every till permission.
    expect(list.json().find((u: any) => u.role === 'admin').till).toEqual({ refund: true, drawer: true, vouchers: true });
    expect(events()).toContain('user_created');
  });

  it('keeps till permissions only for cashiers and managers', async () => {
    const res = await req('POST', '/api/users', {
      name: 'Kim',
      role: 'station',
      pin: '5820',
      till: { refund: true, drawer: true, vouchers: true },
    });
    expect(res.json().till).toEqual(NO_TILL);
    // Reads the row itself: the answer alone would not show whether the rights were stored and
    // merely hidden on reading.
    expect((srv.app.ctx.db.prepare('SELECT till FROM users WHERE id = ?').get(res.json().id) as any).till).toBe('{}');
  });

  // Each row spoils one field of an otherwise valid cashier. The PIN rows cover both codes: 13
  // digits is one over the maximum of 12 and gives bad_pin, 3 digits is one under the minimum of 4
  // and gives pin_too_short. The Arabic-Indic digits fail because \d in JavaScript matches only 0
  // to 9.
  it.each([
    ['an unknown role', { role: 'owner' }, 'bad_user'],
    ['a colour not offered', { color: 'red' }, 'bad_user'],
    ['an empty name', { name: '   ' }, 'bad_user'],
    ['a 61-character name', { name: 'n'.repeat(61) }, 'bad_user'],
    ['a PIN with letters', { pin: '12ab' }, 'bad_pin'],
    ['a PIN with a blank', { pin: '1234 ' }, 'bad_pin'],
    ['a PIN of Arabic-Indic digits', { pin: '١٢٣٤' }, 'bad_pin'],
    ['a 13-digit PIN', { pin: '1234567890123' }, 'bad_pin'],
    ['a 3-digit PIN', { pin: '582' }, 'pin_too_short'],
    ['no PIN', { pin: undefined }, 'pin_too_short'],
  ])('refuses a new user with %s', async (_n, change, code) => {
    // The change is spread last so that it wins. A pin of undefined disappears when the payload
    // becomes JSON, which makes it a body without that key.
    const res = await req('POST', '/api/users', { name: 'Zoé', role: 'cashier', pin: '5820', till: NO_TILL, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(code);
    // The one remaining row is Léa's: a refused request must leave no user behind.
    expect((srv.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as any).n).toBe(1);
  });

  it('asks the security minimum of a manager or administrator PIN, not of a cashier', async () => {
    srv.app.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('pin_min_admin', '6')").run();
    // Five digits pass the general minimum of 4 and fail only the 6 set above, so the answer must
    // be the administrators' code with its n.
    const manager = await req('POST', '/api/users', { name: 'Tom', role: 'manager', pin: '58201', till: NO_TILL });
    expect(manager.statusCode).toBe(400);
    expect(manager.json()).toEqual({ error: 'pin_too_short_admin', detail: { n: 6 } });
    expect((await req('POST', '/api/users', { name: 'Tom', role: 'manager', pin: '582013', till: NO_TILL })).statusCode).toBe(200);
    expect((await req('POST', '/api/users', { name: 'Zoé', role: 'cashier', pin: '5820', till: NO_TILL })).statusCode).toBe(200);
  });

  it('keeps the old PIN when none is sent, and a PIN reset ends that user’s sessions', async () => {
    const zoe = await signedIn(srv.app, 'cashier', 'Zoé', '5820');
    const body = { name: 'Zoé B', role: 'cashier', color: '#2563eb', active: true, till: NO_TILL };
    expect((await req('PUT', `/api/users/${zoe.id}`, body)).statusCode).toBe(200);
    // A change without a PIN, for a user who stays active, must leave the session open.
    expect((await req('GET', '/api/me', undefined, zoe.headers)).statusCode).toBe(200);
    expect((await login(zoe.id, '5820')).statusCode).toBe(200);
    expect((await req('PUT', `/api/users/${zoe.id}`, { ...body, pin: '7391' })).statusCode).toBe(200);
    expect((await req('GET', '/api/me', undefined, zoe.headers)).statusCode).toBe(401);
    expect((await login(zoe.id, '7391')).statusCode).toBe(200);
    expect(events()).toContain('user_pin_reset');
  });

  it('ends the sessions of a deactivated user and logs a role change', async () => {
    const tom = await signedIn(srv.app, 'manager', 'Tom', '9137');
    // Changes the role and deactivates in one request. The route asks for the sessions' end
    // because of the deactivation; the role change only adds the log entry.
    const res = await req('PUT', `/api/users/${tom.id}`, { name: 'Tom', role: 'cashier', color: '#2563eb', active: false, till: NO_TILL });
    expect(res.json()).toMatchObject({ role: 'cashier', active: false });
    expect((await req('GET', '/api/me', undefined, tom.headers)).statusCode).toBe(401);
    expect(events()).toContain('user_role');
  });

  it('keeps the administrator signed in on this device when changing their own PIN', async () => {
    // A new PIN ends the user's sessions except the one making the request, so Léa's headers must
    // still work afterwards.
    const res = await req('PUT', `/api/users/${admin.id}`, { name: 'Léa', role: 'admin', color: '#2563eb', pin: '739104', till: NO_TILL });
    expect(res.statusCode).toBe(200);
    expect((await req('GET', '/api/me')).statusCode).toBe(200);
  });

  it('refuses to demote or deactivate the last active administrator', async () => {
    const body = { name: 'Léa', role: 'admin', color: '#2563eb', active: true, till: NO_TILL };
    // Either change alone would leave no active administrator. As both are refused, the second
    // round starts from the same state as the first.
    for (const change of [{ role: 'manager' }, { active: false }]) {
      const res = await req('PUT', `/api/users/${admin.id}`, { ...body, ...change });
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe('last_admin');
    }
    expect((await req('GET', '/api/users')).json()[0]).toMatchObject({ role: 'admin', active: true });
  });

  it('lets only one of two concurrent demotions of two administrators through', async () => {
    const other = await signedIn(srv.app, 'admin', 'Max', '937104');
    const demote = (id: number, name: string) =>
      req('PUT', `/api/users/${id}`, { name, role: 'cashier', color: '#2563eb', active: true, till: NO_TILL });
    // Either demotion would be allowed alone, since the other administrator remains; together they
    // would leave none. The statuses are sorted because the test does not settle which request
    // wins.
    const answers = await Promise.all([demote(admin.id, 'Léa'), demote(other.id, 'Max')]);
    expect(answers.map(a => a.statusCode).sort()).toEqual([200, 409]);
    expect((srv.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND active = 1").get() as any).n).toBe(1);
  });

  it('keeps a stored colour that is not among the offered ones', async () => {
    // Written directly to the table, because the route accepts such a colour only when it is
    // already the stored one.
    srv.app.ctx.db.prepare("UPDATE users SET color = '#123456' WHERE id = ?").run(admin.id);
    const res = await req('PUT', `/api/users/${admin.id}`, { name: 'Léa', role: 'admin', color: '#123456', till: NO_TILL });
    expect(res.statusCode).toBe(200);
  });

  it('is the administrator’s alone', async () => {
    const manager = await signedIn(srv.app, 'manager', 'Tom', '9137');
    expect((await req('GET', '/api/users', undefined, manager.headers)).statusCode).toBe(403);
    // The body is valid in every field, so the 403 can come only from the caller's role.
    expect((await req('POST', '/api/users', { name: 'X', role: 'admin', pin: '582013', till: NO_TILL }, manager.headers)).statusCode).toBe(
      403,
    );
  });
});
