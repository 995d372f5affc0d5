// What the users, settings, session and customers calls answer: the fields they name and
// nothing else, so a column or a stored key added later never leaves the server by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskSettings, readSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

/**
 * Both are filled in beforeAll, while the test tables below are built earlier, at collection. That
 * is why each row wraps its request in a function instead of sending it straight away.
 */
let srv: TestServer;
let admin: { headers: Record<string, string> };

/**
 * Kept in alphabetical order, because the answer's keys are sorted before the two arrays are
 * compared position by position.
 */
const USER_KEYS = ['active', 'color', 'id', 'name', 'role', 'till'];
const CUSTOMER_KEYS = [
  'address',
  'balance',
  'city',
  'country',
  'discount',
  'einvoice',
  'email',
  'enterprise_no',
  'id',
  'name',
  'notes',
  'phone',
  'postal_code',
  'spent',
  'street',
  'tax_id',
  'visits',
];

beforeAll(async () => {
  srv = await testServer();
  admin = await signedIn(srv.app, 'admin', 'Anna');
  const db = srv.app.ctx.db;
  // What a later version might add: a column, a stored settings key.
  db.exec("ALTER TABLE users ADD COLUMN later_secret TEXT NOT NULL DEFAULT 'leak'");
  // SQLite takes a NOT NULL column on an existing table only with a default that is not null, and
  // the default also gives rows already there a value.
  db.exec("ALTER TABLE customers ADD COLUMN later_secret TEXT NOT NULL DEFAULT 'leak'");
  // The inner double quotes make the stored value valid JSON text.
  db.prepare("INSERT INTO settings (key, value) VALUES ('later_secret', '\"leak\"')").run();
  // Gives the customer list a first row to pick; with an empty list, b[0] would be undefined and
  // the key check would throw.
  await call('POST', '/api/customers', { name: 'Dupont SA', country: 'BE', einvoice: true, discount: 5 });
});
afterAll(() => srv.close());

const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  srv.app.inject({ method, url, payload, headers: admin.headers });

const keys = (o: object) => Object.keys(o).sort();

describe('answers carry only their named fields', () => {
  it.each([
    ['GET /api/users', () => call('GET', '/api/users'), (b: any) => b[0], USER_KEYS],
    ['GET /api/users/public', () => call('GET', '/api/users/public'), (b: any) => b[0], ['color', 'id', 'name', 'role']],
    ['POST /api/users', () => call('POST', '/api/users', { name: 'Bea', role: 'cashier', pin: '4821' }), (b: any) => b, USER_KEYS],
    ['GET /api/customers', () => call('GET', '/api/customers'), (b: any) => b[0], CUSTOMER_KEYS],
    ['PUT /api/customers/1', () => call('PUT', '/api/customers/1', { phone: '0470' }), (b: any) => b, CUSTOMER_KEYS],
    ['GET /api/me (user)', () => call('GET', '/api/me'), (b: any) => b.user, ['color', 'id', 'name', 'role', 'till']],
    ['GET /api/me', () => call('GET', '/api/me'), (b: any) => b, ['changelog', 'settings', 'user', 'version']],
  ])('%s', async (_name, send, pick, expected) => {
    const res = await send();
    expect(res.statusCode, res.body).toBe(200);
    // Searches the whole raw body, so a leak in a later row or a nested object that pick leaves
    // out fails too.
    expect(res.body).not.toContain('later_secret');
    expect(keys(pick(res.json()))).toEqual(expected);
  });

  it.each([
    ['GET /api/me', () => call('GET', '/api/me'), (b: any) => b.settings],
    ['PUT /api/settings', () => call('PUT', '/api/settings', { business_name: 'Chez Anna' }), (b: any) => b],
    [
      'PUT /api/display/settings',
      () => call('PUT', '/api/display/settings', { enabled: true, message: 'Bienvenue' }),
      (b: any) => b.settings,
    ],
  ])('%s answers every known settings key as stored, masked, without a stray key', async (_name, send, pick) => {
    const res = await send();
    expect(res.statusCode, res.body).toBe(200);
    // Read after the request, so a PUT's own change is part of what is expected. The spread makes
    // a copy, and the delete then touches only that copy.
    const expected: Record<string, unknown> = { ...maskSettings(readSettings(srv.app.ctx.db)) };
    delete expected.later_secret;
    expect(pick(res.json())).toEqual(expected);
    expect(res.body).not.toContain('later_secret');
  });
});
