/*
 * Posts products and option groups to a running test server and counts table rows, to show that a
 * create_uid makes a repeated create answer with the first record. One server and one admin
 * sign-in serve the whole file, so rows pile up from test to test and the counts are compared as
 * differences. KINDS gives the shared cases their URL, table and body. The last test then sends
 * one id to both kinds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  srv = await testServer();
  headers = (await signedIn(srv.app, 'admin')).headers;
});
afterAll(() => srv.close());

const call = (method: 'POST' | 'PUT' | 'DELETE' | 'GET', url: string, payload?: object) =>
  srv.app.inject({ method, url, payload, headers });
const count = (table: string) => (srv.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const KINDS = [
  { kind: 'product', url: '/api/products', table: 'products', body: (name: string) => ({ name, price: 2.5, unit: 'pce' }) },
  {
    kind: 'option group',
    url: '/api/options',
    table: 'option_groups',
    body: (name: string) => ({ name, multi: false, required: false, choices: [{ id: null, name: 'Mayo', price: 0.5 }] }),
  },
];

describe.each(KINDS)('creating a $kind with a create id', ({ url, table, body }) => {
  it('makes the record once: a repeat, even sent side by side, answers the record already made', async () => {
    const before = count(table);
    // The table name keeps the two kinds' ids different, as uproductsAbc12345 for products.
    const uid = 'u' + table + 'Abc12345';
    // Both requests leave before either is answered, so the second may come in while the first is
    // still being handled.
    const [a, b] = await Promise.all([
      call('POST', url, { ...body('Frites'), create_uid: uid }),
      call('POST', url, { ...body('Frites'), create_uid: uid }),
    ]);
    const again = await call('POST', url, { ...body('Frites'), create_uid: uid });
    expect([a.statusCode, b.statusCode, again.statusCode]).toEqual([200, 200, 200]);
    expect(b.json().id).toBe(a.json().id);
    expect(again.json()).toEqual(a.json());
    expect(count(table)).toBe(before + 1);
  });

  it('makes one record per id, and one per request without id', async () => {
    const before = count(table);
    // Two ids make two rows, and the twin bodies without an id make two more: equal content alone
    // does not count as a repeat.
    await call('POST', url, { ...body('A'), create_uid: 'first-id-0001' });
    await call('POST', url, { ...body('B'), create_uid: 'second-id-0002' });
    await call('POST', url, body('C'));
    await call('POST', url, body('C'));
    expect(count(table)).toBe(before + 4);
  });

  it('makes the record again when the one made under that id was deleted meanwhile', async () => {
    const uid = 'deleted-' + table;
    const first = (await call('POST', url, { ...body('Gone'), create_uid: uid })).json();
    expect((await call('DELETE', `${url}/${first.id}`)).statusCode).toBe(200);
    // Counted after the delete, so the one row added is the remade record. The repeat that follows
    // must find that record and not make another.
    const before = count(table);
    const again = await call('POST', url, { ...body('Gone'), create_uid: uid });
    expect(again.statusCode).toBe(200);
    expect(again.json().name).toBe('Gone');
    expect((await call('POST', url, { ...body('Gone'), create_uid: uid })).json().id).toBe(again.json().id);
    expect(count(table)).toBe(before + 1);
  });

  // Each id breaks a different rule: abc has 3 of the 8 characters needed, abc defgh is long
  // enough at 9 but holds a blank, and 12345678 is a number.
  it.each([
    ['too short', 'abc', { rule: 'min_length', limit: 8 }],
    ['with a space', 'abc defgh', { rule: 'format' }],
    ['not a text', 12345678, { rule: 'type' }],
  ])('refuses an id %s', async (_n, uid, rule) => {
    const before = count(table);
    const res = await call('POST', url, { ...body('X'), create_uid: uid });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request', detail: { field: 'create_uid', ...rule } });
    expect(count(table)).toBe(before);
  });

  it('takes the id on a save too without storing it', async () => {
    const made = (await call('POST', url, { ...body('Save'), create_uid: 'save-id-' + table })).json();
    const saved = await call('PUT', `${url}/${made.id}`, { ...body('Saved'), create_uid: 'save-id-' + table });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().name).toBe('Saved');
    expect(saved.json()).not.toHaveProperty('create_uid');
  });
});

it('keeps the ids of products and option groups apart', async () => {
  const p = (await call('POST', '/api/products', { ...KINDS[0].body('Same'), create_uid: 'shared-id-001' })).json();
  const g = (await call('POST', '/api/options', { ...KINDS[1].body('Same'), create_uid: 'shared-id-001' })).json();
  expect(p.name).toBe('Same');
  // The group's body has one choice, so this is its own record and not the product made under the
  // same id.
  expect(g.choices).toHaveLength(1);
});
