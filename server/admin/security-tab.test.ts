/*
 * Checks the sign-out of other devices, and who may ask for it, on a new server for each test.
 * Sessions are opened both by signing in and directly in the database; afterwards `/api/me` tells
 * which tokens still work, and `/api/security` gives the count and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../auth';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
beforeEach(async () => {
  srv = await testServer();
});
afterEach(() => srv.close());

describe('signing out the other devices', () => {
  it('ends every session but the caller’s, answers how many, and logs it', async () => {
    const admin = await signedIn(srv.app, 'admin', 'Léa', '482615');
    // A second session of the same administrator, to show that the session calling is kept and not
    // every session of its user.
    const tablet = createSession(srv.app.ctx.db, admin.id, '192.168.1.30');
    const cashier = await signedIn(srv.app, 'cashier', 'Zoé', '5820');
    const res = await srv.app.inject({ method: 'POST', url: '/api/security/logout-all', headers: admin.headers });
    // The tablet and the cashier make 2; the caller is not counted.
    expect(res.json()).toEqual({ n: 2 });
    const me = (headers: Record<string, string>) => srv.app.inject({ method: 'GET', url: '/api/me', headers }).then(r => r.statusCode);
    expect(await me(admin.headers)).toBe(200);
    expect(await me({ authorization: 'Bearer ' + tablet })).toBe(401);
    expect(await me(cashier.headers)).toBe(401);
    const state = (await srv.app.inject({ method: 'GET', url: '/api/security', headers: admin.headers })).json();
    expect(state.sessions).toBe(1);
    // The newest entry comes first, and its detail is the count as text.
    expect(state.log[0]).toMatchObject({ event: 'logout_all', user_name: 'Léa', detail: '2' });
  });

  it('is refused to a manager', async () => {
    const manager = await signedIn(srv.app, 'manager', 'Tom', '9137');
    expect((await srv.app.inject({ method: 'POST', url: '/api/security/logout-all', headers: manager.headers })).statusCode).toBe(403);
    expect((await srv.app.inject({ method: 'GET', url: '/api/security', headers: manager.headers })).statusCode).toBe(403);
  });
});
