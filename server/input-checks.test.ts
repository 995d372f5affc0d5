/*
 * Tests the checks on incoming text and money at two levels. The first two groups call badText,
 * cleanText and moneyAt directly; the last sends requests through a test server and expects a
 * refusal to name the field and the rule it broke. That group shares one server and one admin
 * session, so rows stored by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSettings } from './db/settings';
import { badText, cleanText, moneyAt } from './input-checks';
import { signedIn, type TestServer, testServer } from './test/helpers';

describe('texts', () => {
  // Tabs and line breaks pass here although they are control characters; fields that must stay on
  // one line refuse them separately, as the requests further down show. A surrogate is accepted
  // only in a proper high-low pair, which is why the emoji passes and its two halves reversed do
  // not.
  it.each([
    ['plain text', 'Croque monsieur', false],
    ['accents, Arabic and an emoji', 'Café مقهى 🍔', false],
    ['a tab', 'a\tb', false],
    ['line breaks', 'a\nb\r\nc', false],
    ['a NUL', 'a\u0000b', true],
    ['a bell', 'a\u0007', true],
    ['an escape', '\u001b[31m', true],
    ['a DEL', 'a\u007f', true],
    ['a C1 control', 'a\u0085', true],
    ['a lone high surrogate', 'a\ud83c', true],
    ['a lone low surrogate', '\udf54b', true],
    ['two halves the wrong way round', '\udf54\ud83c', true],
  ])('%s: refused %s', (_n, s, refused) => expect(badText(s)).toBe(refused));

  it('cleans a guest’s text of breaks, controls and direction controls alike', () => {
    // The line break turns into a space so the words stay apart, while the bell and the direction
    // controls vanish without a trace.
    expect(cleanText('Sans\noignon\u0007 \u202etxt.exe\u2066!\u2069')).toBe('Sans oignon txt.exe!');
  });
});

describe('money amounts', () => {
  // An amount must already be exact at the given decimals; it is not rounded into shape. So 2.555
  // passes at 3 and fails at 2, and 0.1 + 0.2 fails because it is really 0.30000000000000004. The
  // tiny 5e-324 guards against a tolerance that would take it for zero.
  it.each([
    [2.5, 2, true],
    [2.55, 2, true],
    [0, 2, true],
    [1e9, 2, true],
    [3, 0, true],
    [2.555, 3, true],
    [2.555, 2, false],
    [1.005, 2, false],
    [0.1 + 0.2, 2, false],
    [2.5, 0, false],
    [5e-324, 2, false],
    [5e-324, 3, false],
    [Number.NaN, 2, false],
    [Number.POSITIVE_INFINITY, 2, false],
  ])('%s at %i decimals: exact %s', (n, d, ok) => expect(moneyAt(n, d)).toBe(ok));
});

describe('every body', () => {
  let srv: TestServer;
  let headers: Record<string, string>;
  beforeAll(async () => {
    srv = await testServer();
    headers = (await signedIn(srv.app, 'admin')).headers;
  });
  afterAll(() => srv.close());
  const call = (method: 'POST' | 'PUT', url: string, payload: object) => srv.app.inject({ method, url, payload, headers });
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass only literals
  // written in this file.
  const count = (table: string) => (srv.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  // The last column is the path the answer must give: dots between levels, list positions from 0,
  // so the second header line is receipt.header.1. A bad key is reported under its own name,
  // control character included.
  it.each<[string, 'POST' | 'PUT', string, object, string]>([
    ['a lone surrogate in a product name', 'POST', '/api/products', { name: 'Frites \ud83c' }, 'name'],
    [
      'a NUL in a variant size',
      'POST',
      '/api/products',
      { name: 'T-shirt', has_variants: true, variants: [{ size: 'M\u0000' }] },
      'variants.0.size',
    ],
    ['a line break in a product name', 'POST', '/api/products', { name: 'Cola\n33 cl' }, 'name'],
    ['a control character in a category name', 'POST', '/api/categories', { name: 'Boissons\u0007' }, 'name'],
    ['a lone surrogate in a choice name', 'POST', '/api/options', { name: 'Sauce', choices: [{ name: '\udc00' }] }, 'choices.0.name'],
    ['a NUL in a customer name', 'POST', '/api/customers', { name: 'Dupont\u0000' }, 'name'],
    ['a control character in a key of a free record', 'PUT', '/api/settings', { theme: { 'mode\u0001': 'dark' } }, 'theme.mode\u0001'],
    [
      'a lone surrogate inside the receipt layout',
      'PUT',
      '/api/settings',
      { receipt: { header: ['ok', 'bad \ud800'] } },
      'receipt.header.1',
    ],
    ['a line break in the business name', 'PUT', '/api/settings', { business_name: 'Chez\nMarco' }, 'business_name'],
    ['a NUL in the sign-in PIN', 'POST', '/api/login', { user_id: 1, pin: '12\u000034' }, 'pin'],
    ['a right-to-left override in a product name', 'POST', '/api/products', { name: 'Cola \u202egnp.exe' }, 'name'],
    ['an isolate in a customer name', 'POST', '/api/customers', { name: '\u2066Dupont\u2069' }, 'name'],
    ['an embedding in a category name', 'POST', '/api/categories', { name: '\u202aBoissons\u202c' }, 'name'],
    [
      'an override in a variant colour',
      'POST',
      '/api/products',
      { name: 'T', has_variants: true, variants: [{ size: 'M', color: '\u202dRed' }] },
      'variants.0.color',
    ],
  ])('refuses %s with its field', async (_n, method, url, body, field) => {
    // Counted before and after instead of against fixed numbers, since the shared server already
    // holds rows. Equal counts show that a refused body added no row to any of these tables.
    const before = [count('products'), count('categories'), count('option_groups'), count('customers'), count('settings')];
    const res = await call(method, url, body);
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'bad_request', detail: { field, rule: 'text' } }]);
    expect([count('products'), count('categories'), count('option_groups'), count('customers'), count('settings')]).toEqual(before);
  });

  it.each<[string, 'POST' | 'PUT', string, object]>([
    ['line breaks and tabs in a description', 'POST', '/api/products', { name: 'Frites 🍟', description: 'Maison\n\tsel de Guérande\r\n' }],
    [
      'line breaks in customer notes and address',
      'POST',
      '/api/customers',
      { name: 'Dupont', notes: 'Livrer\nau 2e', address: 'Rue Haute 1\n1000 Bruxelles' },
    ],
    ['a multi-line invoice footer', 'PUT', '/api/settings', { invoice_footer: 'Merci !\nTVA BE0123' }],
    ['an Arabic name with a right-to-left mark', 'POST', '/api/products', { name: 'شاي \u200f(كبير)' }],
  ])('takes %s', async (_n, method, url, body) => {
    const res = await call(method, url, body);
    // The body is passed as the message, so a failure shows which field was refused.
    expect(res.statusCode, res.body).toBe(200);
  });

  // The limit of 2 is the decimals setting these requests run under. Variants and choices are
  // checked inside their lists too, each with its position in the path.
  it.each([
    ['a product price of 5e-324', '/api/products', { name: 'A', price: 5e-324 }, 'price'],
    ['a product price finer than the decimals', '/api/products', { name: 'A', price: 2.555 }, 'price'],
    ['a takeaway price finer than the decimals', '/api/products', { name: 'A', price: 2.5, price_takeaway: 0.001 }, 'price_takeaway'],
    [
      'a variant price finer than the decimals',
      '/api/products',
      { name: 'A', has_variants: true, variants: [{ size: 'M', price: 1.234 }] },
      'variants.0.price',
    ],
    ['a choice price finer than the decimals', '/api/options', { name: 'S', choices: [{ name: 'Mayo', price: 0.555 }] }, 'choices.0.price'],
  ])('refuses %s', async (_n, url, body, field) => {
    const res = await call('POST', url, body);
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'bad_request', detail: { field, rule: 'decimals', limit: 2 } }]);
  });

  // What is wrong travels with the field, so the form can say it next to the field.
  it.each<[string, 'POST' | 'PUT', string, object, object]>([
    ['a negative price', 'POST', '/api/products', { name: 'A', price: -5 }, { field: 'price', rule: 'min', limit: 0 }],
    ['a price as text', 'POST', '/api/products', { name: 'A', price: 'abc' }, { field: 'price', rule: 'type' }],
    ['a name of 301 characters', 'POST', '/api/products', { name: 'x'.repeat(301) }, { field: 'name', rule: 'max_length', limit: 300 }],
    [
      'a variant price finer than the decimals',
      'POST',
      '/api/products',
      { name: 'A', has_variants: true, variants: [{ size: 'M', price: 1.234 }] },
      { field: 'variants.0.price', rule: 'decimals', limit: 2 },
    ],
    ['a price list without its products', 'PUT', '/api/products/prices', { reason: 'x' }, { field: 'products', rule: 'required' }],
    ['an unknown unit', 'POST', '/api/products', { name: 'A', unit: 'lb' }, { field: 'unit', rule: 'format' }],
    ['a payment term past a year', 'PUT', '/api/settings', { payment_days: 400 }, { field: 'payment_days', rule: 'max', limit: 365 }],
    ['a control character in a name', 'POST', '/api/customers', { name: 'Du\u0007pont' }, { field: 'name', rule: 'text' }],
  ])('names the field and the rule of %s', async (_n, method, url, body, detail) => {
    const res = await call(method, url, body);
    // The detail is compared whole: rules with a bound must carry it as limit, and type, required,
    // format and text must come without one.
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'bad_request', detail }]);
  });

  it('judges amounts at the decimals setting of the moment', async () => {
    // Written straight to the database while the server runs, so the test fails if the decimals
    // are read once at start and kept.
    writeSettings(srv.app.ctx.db, { decimals: 3 });
    expect((await call('POST', '/api/products', { name: 'Dinar', price: 2.555 })).statusCode).toBe(200);
    writeSettings(srv.app.ctx.db, { decimals: 0 });
    expect((await call('POST', '/api/products', { name: 'Yen', price: 2.5 })).json().detail).toEqual({
      field: 'price',
      rule: 'decimals',
      limit: 0,
    });
    // The cost has four decimals and still passes at a setting of 0: only the price is held to the
    // till's decimals here.
    expect((await call('POST', '/api/products', { name: 'Yen', price: 250, cost: 1.2345 })).statusCode).toBe(200);
    // The server outlives this test, so the setting goes back to the 2 decimals the other cases
    // expect.
    writeSettings(srv.app.ctx.db, { decimals: 2 });
  });
});
