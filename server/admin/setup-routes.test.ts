/*
 * Runs the first-install wizard against a fresh server, then signs in as the administrator it
 * created and looks at the result through the ordinary routes. One group sells a sample product to
 * compare the charged total with its listed price; the other reads which modules each business
 * type starts with. The order is fixed: set-up creates the account, login gives the token, and the
 * later requests need that token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
beforeEach(async () => {
  srv = await testServer();
});
afterEach(() => srv.close());

const post = (url: string, payload: object, token?: string) =>
  srv.app.inject({ method: 'POST', url, payload, remoteAddress: '127.0.0.1', headers: token ? { authorization: 'Bearer ' + token } : {} });

/**
 * The overrides are spread last, so they win over these defaults.
 */
const wizard = (over: object) => ({
  step: 2,
  country: 'BE',
  business_type: 'retail',
  business_name: 'Boutique',
  currency: '€',
  tax_rate: 21,
  language: 'fr',
  admin_name: 'Admin',
  admin_pin: '4826',
  sample_data: false,
  ...over,
});

describe('a new installation', () => {
  it.each([
    ['BE', 'restaurant', 12, 'fr'],
    ['FR', 'retail', 20, 'fr'],
    ['BE', 'clothing', 21, 'nl'],
  ])('in %s (%s) charges what a sample tile shows, VAT included', async (country, type, rate, language) => {
    const setup = wizard({ country, business_type: type, tax_rate: rate, language, sample_data: true });
    expect((await post('/api/setup', setup)).statusCode).toBe(200);
    // The database is new, so the account made by the wizard has id 1.
    const token = (await post('/api/login', { user_id: 1, pin: '4826' })).json().token;
    const me = (await srv.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer ' + token } })).json();
    expect(me.settings.prices_include_tax).toBe(true);
    const products = (await srv.app.inject({ method: 'GET', url: '/api/products', headers: { authorization: 'Bearer ' + token } })).json()
      .items;
    // Only a product with a fixed price and no variants can be sold with variant_id null at
    // exactly the price listed.
    const p = products.find(
      (x: { has_variants: boolean; price: number; ask_price: boolean }) => !x.has_variants && x.price > 0 && !x.ask_price,
    );
    const sale = await post(
      '/api/invoices',
      {
        sale_uid: 'setup-sale-0001',
        items: [{ product_id: p.id, variant_id: null, qty: 1, price: p.price, discount: 0, note: '', uid: 'l1' }],
        discount: { type: 'pct', value: 0 },
        payments: [{ method: 'cash', amount: p.price }],
      },
      token,
    );
    expect(sale.statusCode).toBe(200);
    // Were VAT added on top, a tile of 10.00 at 12% would come to 11.20 and differ from the price
    // sent.
    expect(sale.json().total).toBe(p.price);
  });

  it.each([
    ['retail', { tables: false, kitchen: false }],
    ['clothing', { tables: false, kitchen: false }],
    ['restaurant', {}],
  ])('for a %s switches off the modules it has no use for', async (type, modules) => {
    const setup = wizard({ business_type: type });
    expect((await post('/api/setup', setup)).statusCode).toBe(200);
    const token = (await post('/api/login', { user_id: 1, pin: '4826' })).json().token;
    const me = (await srv.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: 'Bearer ' + token } })).json();
    // For a restaurant setupSettings leaves modules unset, so a missing value counts as an empty
    // object here.
    expect(me.settings.modules ?? {}).toEqual(modules);
  });
});
