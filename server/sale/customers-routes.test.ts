/*
 * Drives the customer calls over HTTP as four roles: saving and deleting, the discount rule, the
 * enterprise number and the payment of a debt. One server with its sign-ins is shared by the file,
 * so the tests make customers of their own and look them up by id. Debts are written straight into
 * the database with recordCustomerSale, which spares the tests a full sale. The one test that
 * needs unsaved settings starts a second server and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../../frame/records';
import { recordCustomerSale } from '../db/customers';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
/**
 * Filled by beforeAll, which is why call() can read a role's headers without a check.
 */
const users: Partial<Record<Role, { headers: Record<string, string> }>> = {};

beforeAll(async () => {
  srv = await testServer();
  for (const r of ['admin', 'manager', 'cashier', 'stock'] as Role[]) users[r] = await signedIn(srv.app, r);
  // Credit is among the saved methods on purpose: when a debt payment by credit is refused below,
  // the refusal comes from the pay route's own filter and not from a missing setting.
  await srv.app.inject({
    method: 'PUT',
    url: '/api/settings',
    headers: users.admin!.headers,
    payload: { payment_methods: ['cash', 'card', 'credit'] },
  });
});
afterAll(() => srv.close());

const call = (role: Role, method: string, url: string, payload?: unknown) =>
  srv.app.inject({ method: method as 'GET', url, payload: payload as object, headers: users[role]!.headers });

// The editor's form as it is sent.
const form = (over: Record<string, unknown> = {}) => ({
  name: 'Dupont SA',
  phone: '0470 12 34 56',
  email: 'compta@dupont.be',
  enterprise_no: '0123.456.749',
  street: 'Rue Haute 1',
  postal_code: '1000',
  city: 'Bruxelles',
  country: 'BE',
  tax_id: 'BE0123456749',
  einvoice: true,
  discount: null,
  notes: '',
  ...over,
});

async function create(over: Record<string, unknown> = {}, role: Role = 'manager') {
  const res = await call(role, 'POST', '/api/customers', form(over));
  // The response body is the failure message, so a refused create shows its error code and not
  // just a wrong status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

describe('customers', () => {
  it('creates a customer and answers the saved record', async () => {
    const c = await create({ discount: 5 });
    expect(c).toMatchObject({
      name: 'Dupont SA',
      discount: 5,
      visits: 0,
      spent: 0,
      balance: 0,
      einvoice: true,
      address: '',
      country: 'BE',
    });
    // The list must hold the very record the create answered, and a cashier may read it.
    expect((await call('cashier', 'GET', '/api/customers')).json()).toContainEqual(c);
  });

  it('keeps the other fields on a partial update', async () => {
    const c = await create({ name: 'Martin' });
    const res = await call('cashier', 'PUT', `/api/customers/${c.id}`, { phone: '0499 00 00 00' });
    // Compares the whole record, so a field blanked by the one-field update would show.
    expect(res.json()).toEqual({ ...c, phone: '0499 00 00 00' });
  });

  it('lets a cashier save the discount shown but not change it', async () => {
    const c = await create({ name: 'Loyal', discount: 10 });
    // The form sends the discount along with the rest. A cashier's 10 passes because it equals the
    // stored 10, while the 50 below differs and gets 403.
    expect((await call('cashier', 'PUT', `/api/customers/${c.id}`, form({ name: 'Loyal', discount: 10 }))).statusCode).toBe(200);
    const res = await call('cashier', 'PUT', `/api/customers/${c.id}`, form({ name: 'Loyal', discount: 50 }));
    expect(res.statusCode).toBe(403);
    expect((await call('cashier', 'POST', '/api/customers', form({ discount: 20 }))).statusCode).toBe(403);
    // For a new customer the discount is compared with 0. An empty one counts as 0 and passes,
    // while the 20 above does not.
    expect((await call('cashier', 'POST', '/api/customers', form({ name: 'New at till', discount: null }))).statusCode).toBe(200);
  });

  it('deletes for a manager only, and never a customer who still owes', async () => {
    const c = await create({ name: 'Short-lived' });
    expect((await call('cashier', 'DELETE', `/api/customers/${c.id}`)).statusCode).toBe(403);
    expect((await call('manager', 'DELETE', `/api/customers/${c.id}`)).statusCode).toBe(200);
    // The second delete finds no row, which is an error and not a silent success.
    expect((await call('manager', 'DELETE', `/api/customers/${c.id}`)).statusCode).toBe(404);
    const d = await create({ name: 'Owes' });
    // Leaves the customer owing money, so the refusal below is about the debt and not about the
    // role.
    recordCustomerSale(srv.app.ctx.db, d.id, 30, 30, 2);
    expect((await call('manager', 'DELETE', `/api/customers/${d.id}`)).json().error).toBe('customer_has_debt');
  });

  // Apart from the blank name, these break the body schema. The unknown field counts as an error
  // too: a balance sent by the client is refused, not quietly dropped.
  it.each([
    ['a blank name', { name: ' ' }, 'name_required'],
    ['a discount above 100', { discount: 120 }, 'bad_request'],
    ['an unknown country', { country: 'XX' }, 'bad_request'],
    ['a text flag', { einvoice: 'yes' }, 'bad_request'],
    ['an unknown field', { balance: 0 }, 'bad_request'],
  ])('refuses %s', async (_n, over, code) => {
    expect((await call('manager', 'POST', '/api/customers', form(over))).json().error).toBe(code);
  });

  it('is closed to a stock keeper', async () => {
    expect((await call('stock', 'GET', '/api/customers')).statusCode).toBe(403);
  });
});

describe('the enterprise number', () => {
  // The last two digits are 97 less the remainder of the first eight divided by 97. For
  // 0123.456.749, 01234567 leaves 48 and 97 - 48 = 49, so an ending of 48 is wrong.
  it.each([
    ['a wrong check digit', '0123.456.748'],
    ['eleven digits', '01234567490'],
    ['a first digit above 1', '2123.456.794'],
    ['letters', 'BE-abc'],
  ])('refuses %s with bad_enterprise_no, on a new customer and on a change', async (_n, enterprise_no) => {
    const created = await call('cashier', 'POST', '/api/customers', form({ name: 'Wrong number', enterprise_no }));
    expect([created.statusCode, created.json()]).toEqual([400, { error: 'bad_enterprise_no', detail: { field: 'enterprise_no' } }]);
    const c = await create({ name: 'Right number' });
    const changed = await call('cashier', 'PUT', `/api/customers/${c.id}`, { enterprise_no });
    expect(changed.json().error).toBe('bad_enterprise_no');
    // Reads the customer again, since a refused change must leave the stored number as it was.
    expect((await call('cashier', 'GET', '/api/customers')).json().find((x: { id: number }) => x.id === c.id).enterprise_no).toBe(
      '0123.456.749',
    );
  });

  it.each([
    ['empty', ''],
    ['nine digits that pass with a leading zero', '123.456.749'],
    ['written with BE and blanks', 'BE 0123 456 749'],
  ])('takes one %s', async (_n, enterprise_no) => {
    // No expectation is needed here, because create() itself fails on anything but 200.
    await create({ name: `Number ${enterprise_no}`, enterprise_no });
  });
});

describe('debt settlement', () => {
  it('sets a payment against the balance, at most what is owed, and records it', async () => {
    const c = await create({ name: 'On account' });
    recordCustomerSale(srv.app.ctx.db, c.id, 42.5, 42.5, 2);
    let res = await call('cashier', 'POST', `/api/customers/${c.id}/pay`, { amount: 20, method: 'cash' });
    // 42.50 less 20 leaves 22.50. Paying a debt is no visit and no new spending, so those two
    // figures stay.
    expect(res.json()).toMatchObject({ applied: 20, customer: { balance: 22.5, visits: 1, spent: 42.5 } });
    res = await call('cashier', 'POST', `/api/customers/${c.id}/pay`, { amount: 50, method: 'card' });
    // Of the 50 offered only the 22.50 still owed is applied, so the balance stops at 0 and does
    // not turn negative.
    expect(res.json()).toMatchObject({ applied: 22.5, customer: { balance: 0 } });
    const rows = srv.app.ctx.db
      .prepare('SELECT amount, method, balance_before FROM customer_payments WHERE customer_id = ? ORDER BY id')
      .all(c.id);
    // The record keeps the amount applied, 22.5, not the 50 offered, with the balance as it stood
    // before each payment.
    expect(rows).toEqual([
      { amount: 20, method: 'cash', balance_before: 42.5 },
      { amount: 22.5, method: 'card', balance_before: 22.5 },
    ]);
    res = await call('cashier', 'POST', `/api/customers/${c.id}/pay`, { amount: 5, method: 'cash' });
    expect(res.json().error).toBe('no_debt');
  });

  it.each([
    ['an empty method', { amount: 5, method: '' }, 'bad_payment_method'],
    ['credit as the method', { amount: 5, method: 'credit' }, 'bad_payment_method'],
    ['a method the shop does not take', { amount: 5, method: 'check' }, 'bad_payment_method'],
    ['a zero amount', { amount: 0, method: 'cash' }, 'bad_request'],
    ['an amount as text', { amount: '5', method: 'cash' }, 'bad_request'],
  ])('refuses %s and leaves the balance', async (_n, body, code) => {
    const c = await create({ name: 'Debtor' });
    recordCustomerSale(srv.app.ctx.db, c.id, 10, 10, 2);
    expect((await call('cashier', 'POST', `/api/customers/${c.id}/pay`, body)).json().error).toBe(code);
    // The error code alone would not show a payment booked before the refusal, so the balance is
    // read back.
    expect((await call('cashier', 'GET', '/api/customers')).json().find((x: { id: number }) => x.id === c.id).balance).toBe(10);
  });

  it('takes cash and card on a till whose payment methods were never saved, as refunds do', async () => {
    // The shared server has its payment methods saved in beforeAll, so this case needs a server
    // where that never happened.
    const fresh = await testServer();
    try {
      const cashier = await signedIn(fresh.app, 'cashier');
      const c = (await fresh.app.inject({ method: 'POST', url: '/api/customers', headers: cashier.headers, payload: form() })).json();
      recordCustomerSale(fresh.app.ctx.db, c.id, 30, 30, 2);
      const pay = (method: string) =>
        fresh.app.inject({ method: 'POST', url: `/api/customers/${c.id}/pay`, headers: cashier.headers, payload: { amount: 10, method } });
      expect((await pay('cash')).json()).toMatchObject({ applied: 10 });
      expect((await pay('card')).json()).toMatchObject({ applied: 10 });
      // Two payments of 10 leave 10 of the 30 still owed, so the refusal is about the method and
      // not about a settled debt.
      expect((await pay('check')).json().error).toBe('bad_payment_method');
    } finally {
      await fresh.close();
    }
  });

  it('answers not_found for an unknown customer', async () => {
    // Amount and method are both valid, so the request gets past those checks and fails on the
    // customer.
    expect((await call('cashier', 'POST', '/api/customers/99999/pay', { amount: 5, method: 'cash' })).statusCode).toBe(404);
  });
});
