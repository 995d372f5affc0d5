// Who may drive the payment devices: every call against every role, and an operation
// reached only by the session that started it or by a manager or administrator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../frame/records';
import { ROLES } from '../../frame/roles';
import { createSession } from '../auth';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { paydevOptions } from './paydev-routes';

/**
 * One server serves the whole file, so operations started by one case are still there in the next.
 */
let srv: TestServer;
/**
 * Filled in beforeAll. The table of cases is built earlier, while the tests are being collected,
 * so it may hold role names but not these headers.
 */
const headers = {} as Record<Role, Record<string, string>>;
let admin: Record<string, string>;

beforeAll(async () => {
  srv = await testServer();
  // slow enough that no operation ends by itself while the table runs
  paydevOptions(srv.app.ctx).simStepMs = 60_000;
  for (const role of ROLES) headers[role] = (await signedIn(srv.app, role, `U-${role}`)).headers;
  admin = headers.admin;
  // Both kinds are simulated, so an allowed call can succeed without a machine.
  const res = await srv.app.inject({
    method: 'PUT',
    url: '/api/paydev',
    headers: admin,
    payload: { cash: { type: 'simulation' }, card: { type: 'simulation' } },
  });
  expect(res.statusCode).toBe(200);
});
afterAll(() => srv.close());

type Call = 'start' | 'op' | 'cancel' | 'done' | 'settings' | 'test' | 'find';
const TAKES_PAYMENTS: Role[] = ['cashier', 'manager', 'admin'];
/**
 * A role missing from a call's list must be refused, so a role added to ROLES is expected to get
 * 403 everywhere until it is listed here.
 */
const CALLS: [Call, Role[]][] = [
  ['start', TAKES_PAYMENTS],
  ['op', TAKES_PAYMENTS],
  ['cancel', TAKES_PAYMENTS],
  ['done', TAKES_PAYMENTS],
  ['settings', ['admin']],
  ['test', ['admin']],
  ['find', ['admin']],
];

const inject = (h: Record<string, string>, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  srv.app.inject({ method, url, headers: h, ...(payload ? { payload } : {}) });

/**
 * Checks the start itself, with the body as the message, so a failed start shows up here and not
 * as a puzzling 404 in a later call.
 */
async function startAs(h: Record<string, string>, kind = 'card'): Promise<string> {
  const res = await inject(h, 'POST', `/api/paydev/${kind}/start`, { amount: 10 });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().op;
}

// Each call as a role would send it; an operation call works on one the role itself started
// when it may start one, else on the administrator's.
async function call(c: Call, role: Role) {
  const h = headers[role];
  // A function, so only the three operation calls start anything. A role that may not start one
  // gets a real operation of the administrator's: its 403 then comes from the role, not from an id
  // that does not exist.
  const own = async () => (TAKES_PAYMENTS.includes(role) ? startAs(h) : startAs(admin));
  switch (c) {
    case 'start':
      return inject(h, 'POST', '/api/paydev/card/start', { amount: 10 });
    case 'op':
      return inject(h, 'GET', `/api/paydev/card/op/${await own()}`);
    case 'cancel':
      return inject(h, 'POST', `/api/paydev/card/op/${await own()}/cancel`);
    // The operation is still running at this point; the route answers it unchanged with 200, which
    // is enough to show that the role was let in.
    case 'done':
      return inject(h, 'POST', `/api/paydev/card/op/${await own()}/done`);
    // Sends the same devices as the setup, so the cases that follow still find both simulations.
    case 'settings':
      return inject(h, 'PUT', '/api/paydev', { cash: { type: 'simulation' }, card: { type: 'simulation' } });
    case 'test':
      return inject(h, 'POST', '/api/paydev/cash/test', {});
    case 'find':
      return inject(h, 'POST', '/api/paydev/find', {});
  }
}

describe('every payment-device call against every role', () => {
  // Crosses the calls with the roles: 'done' and 'cashier' give ['done', 'cashier', true], which
  // fills the three places in the title.
  const cells = CALLS.flatMap(([c, allowed]) => ROLES.map(role => [c, role, allowed.includes(role)] as const));
  it.each(cells)('%s as %s: allowed %s', async (c, role, allowed) => {
    const res = await call(c, role);
    if (allowed) expect(res.statusCode, res.body).toBe(200);
    else {
      // A refusal may carry either of the two codes, but the status is 403 in both cases.
      expect(res.statusCode, res.body).toBe(403);
      expect(['forbidden', 'kiosk_only']).toContain(res.json().error);
    }
  });
});

describe('an operation belongs to the session that started it', () => {
  it('is unknown to another cashier, even one of the same account signed in elsewhere', async () => {
    const first = await signedIn(srv.app, 'cashier', 'Carla');
    const other = await signedIn(srv.app, 'cashier', 'Chris');
    // A second session for Carla's own account: the user id is the same but the token differs, and
    // the token is what ownership is checked against.
    const elsewhere = { authorization: `Bearer ${createSession(srv.app.ctx.db, first.id, '127.0.0.1', srv.app.ctx.now())}` };
    const id = await startAs(first.headers);
    // Three foreign sessions times three calls make nine requests. All expect 404 with the code of
    // an unknown id, so the answer does not reveal that the operation exists.
    for (const h of [other.headers, elsewhere, headers.cashier]) {
      for (const [method, tail] of [
        ['GET', ''],
        ['POST', '/cancel'],
        ['POST', '/done'],
      ] as const) {
        const res = await inject(h, method, `/api/paydev/card/op/${id}${tail}`);
        expect(res.statusCode, `${method} ${tail}`).toBe(404);
        expect(res.json().error).toBe('paydev_unknown_op');
      }
    }
    // nothing the others sent reached the operation
    expect((await inject(first.headers, 'GET', `/api/paydev/card/op/${id}`)).json()).toMatchObject({ finished: false });
  });

  it('is seen and cancelled by a manager or an administrator', async () => {
    const cashier = await signedIn(srv.app, 'cashier', 'Cody');
    // A new operation for each of the two, since the first one's cancel would already have touched
    // a shared one.
    for (const h of [headers.manager, admin]) {
      const id = await startAs(cashier.headers);
      expect((await inject(h, 'GET', `/api/paydev/card/op/${id}`)).statusCode).toBe(200);
      expect((await inject(h, 'POST', `/api/paydev/card/op/${id}/cancel`)).statusCode).toBe(200);
    }
  });
});
