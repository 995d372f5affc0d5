// The editor and the settlement in the page, with the server's answers stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { editCustomer, settleDebt, viewCustomers } from './customers';
import type { Customer } from './records';

// Runs once, when the module loads, so the texts are in place before a test draws a dialog.
installDictionaries();

type Call = { method: string; url: string; body: any };
let calls: Call[];
/**
 * Keyed by method and the start of the URL, with the status and the JSON body to answer.
 */
let answers: Record<string, [number, unknown]>;

/**
 * A complete customer without debt; a test overrides just the fields it is about.
 */
const cust = (over: Partial<Customer> = {}): Customer => ({
  id: 4,
  name: 'Dupont SA',
  phone: '0470',
  email: 'd@d.be',
  discount: 5,
  visits: 3,
  spent: 120,
  balance: 0,
  tax_id: 'BE0123456749',
  enterprise_no: '0123.456.749',
  street: 'Rue Haute 1',
  address: '',
  postal_code: '1000',
  city: 'Bruxelles',
  country: 'BE',
  einvoice: false,
  notes: '',
  ...over,
});

beforeEach(() => {
  calls = [];
  // A fresh object for each test, so an answer set by one does not reach the next.
  answers = { 'GET /api/customers': [200, []] };
  // The customer account ("credit") is among the methods on purpose: the settlement test expects
  // it to be missing from the choices.
  S.settings = { country: 'BE', payment_methods: ['cash', 'credit', 'card'] } as any;
  // The role starts as cashier. A test that needs a manager changes this object, and the next test
  // gets a new one.
  S.user = { id: 1, name: 'C', color: '', role: 'cashier', till: { refund: false, drawer: false, vouchers: false } } as any;
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    const method = init?.method || 'GET';
    calls.push({ method, url, body: init?.body ? JSON.parse(init.body) : undefined });
    // Matching by prefix lets a key without its query string answer a lookup. The first matching
    // key wins, so "GET /api/customers" would also answer a GET for a single customer.
    const key = Object.keys(answers).find(k => `${method} ${url}`.startsWith(k));
    // A request no test prepared for gets a 404 instead of reaching a network.
    const [status, body] = key ? answers[key] : [404, { error: 'not_found' }];
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  // dlg() takes the first dialog in the page, so one left open here would be read by the next
  // test. A leftover toast could likewise satisfy a later check.
  closeAllDialogs();
  document.querySelectorAll('.toasts').forEach(e => e.remove());
  vi.unstubAllGlobals();
});

const dlg = () => document.querySelector<HTMLElement>('.modal')!;
const field = (n: string) => dlg().querySelector<HTMLInputElement>(`[name="${n}"]`)!;
const click = (sel: string) => dlg().querySelector<HTMLElement>(sel)!.click();
/**
 * Waits 20 ms of real time, enough for the stubbed answers and the promises chained on them to
 * finish.
 */
const settle = () => new Promise(r => setTimeout(r, 20));

describe('the customer editor', () => {
  it('a cashier sees the discount disabled and no delete, and still sends the discount shown', async () => {
    const saved = cust({ phone: '0499' });
    answers['PUT /api/customers/4'] = [200, saved];
    const done = vi.fn();
    editCustomer(cust(), done);
    expect(field('discount').disabled).toBe(true);
    expect(dlg().querySelector('[data-del]')).toBeNull();
    field('phone').value = '0499';
    click('[data-save]');
    await settle();
    const put = calls.find(c => c.method === 'PUT')!;
    // Browsers leave disabled inputs out of a native form submission, so the discount of 5 is
    // checked explicitly: losing it would change the customer's terms on a cashier's save.
    expect(put.body).toMatchObject({ name: 'Dupont SA', phone: '0499', discount: 5, einvoice: false, country: 'BE' });
    expect(put.body).not.toHaveProperty('address');
    // done receives the record the server answered with.
    expect(done).toHaveBeenCalledWith(saved);
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('a manager may delete; a refusal leaves the editor open', async () => {
    S.user!.role = 'manager';
    answers['DELETE /api/customers/4'] = [409, { error: 'customer_has_debt' }];
    const done = vi.fn();
    editCustomer(cust(), done);
    click('[data-del]');
    await settle();
    // The confirmation lies over the editor, hence the last overlay; dlg() would find the editor,
    // which comes first in the page. The wait before this lets the question appear, the one after
    // it lets the request finish.
    document.querySelector<HTMLElement>('.overlay:last-child [data-ok]')!.click();
    await settle();
    // Shows that the request did go out, so the editor stayed open because of the 409 and not
    // because nothing was sent.
    expect(calls.some(c => c.method === 'DELETE')).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(dlg().querySelector('[data-del]')).not.toBeNull();
    expect(document.querySelector('.toast.err')).not.toBeNull();
  });

  it('a lookup fills the form and warns when the number is another customer’s', async () => {
    answers['GET /api/company/lookup'] = [
      200,
      {
        name: 'ROSSI SRL',
        street: '',
        postal_code: '20100',
        city: 'MILANO',
        vat: 'IT00743110157',
        country: 'IT',
        enterprise_no: null,
        peppol: true,
        existing: { id: 9, name: '<b>Rossi</b>' },
      },
    ];
    editCustomer(null);
    expect(field('einvoice').checked).toBe(true);
    // The answer has an empty street, so this text must survive the lookup.
    field('street').value = 'Via typed';
    const lookup = dlg().querySelector<HTMLInputElement>('[data-lookup]')!;
    lookup.value = ' IT 00743110157 ';
    lookup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // The outer spaces are trimmed, while the inner one is sent along, encoded as %20.
    expect(calls.at(-1)!.url).toBe('/api/company/lookup?vat=IT%2000743110157');
    expect([field('name').value, field('street').value, field('city').value, field('country').value, field('enterprise_no').value]).toEqual(
      ['ROSSI SRL', 'Via typed', 'MILANO', 'OTHER', ''],
    );
    const res = dlg().querySelector('[data-res]')!;
    expect(res.querySelector('.badge.ok')).not.toBeNull();
    // The tags can appear in textContent only if the name was escaped. Parsed as markup, they
    // would leave just "Rossi".
    expect(res.querySelector('.cu-clash')!.textContent).toContain('<b>Rossi</b>');
  });

  it('shows a failed lookup in the card and leaves the form alone', async () => {
    answers['GET /api/company/lookup'] = [503, { error: 'vies_unavailable' }];
    editCustomer(cust());
    click('[data-find]');
    await settle();
    const res = dlg().querySelector('[data-res]')!;
    expect(res.className).toContain('err');
    expect(res.textContent).toContain('VIES');
    expect(field('name').value).toBe('Dupont SA');
    // The button must be usable again, so that the lookup can be repeated after a failure.
    expect(dlg().querySelector<HTMLButtonElement>('[data-find]')!.disabled).toBe(false);
  });

  it('hints the Peppol identifier of a valid enterprise number', () => {
    editCustomer(cust({ enterprise_no: '123.456.749' }));
    const hint = dlg().querySelector('[data-behint]')!;
    expect(hint.textContent).toBe('✓ Peppol 0208:0123456749');
    field('enterprise_no').value = '123';
    // Setting value from a script fires no input event, so it is sent by hand to make the hint
    // follow.
    field('enterprise_no').dispatchEvent(new Event('input'));
    expect(hint.className).toContain('err');
  });
});

describe('the settlement dialog', () => {
  it('without payment methods sends an empty method and stays open on the refusal', async () => {
    S.settings = {} as any;
    answers['POST /api/customers/4/pay'] = [400, { error: 'bad_payment_method' }];
    const done = vi.fn();
    settleDebt({ id: 4, name: 'Dupont', balance: 12.5 }, done);
    // The field shows the amount with a decimal comma, yet the request below must carry the number
    // 12.5.
    expect(field('amount').value).toBe('12,50');
    click('[data-ok]');
    await settle();
    expect(calls.at(-1)!.body).toEqual({ amount: 12.5, method: '' });
    expect(done).not.toHaveBeenCalled();
    expect(document.querySelector('.modal')).not.toBeNull();
  });

  it('records the payment and reports what was applied', async () => {
    answers['POST /api/customers/4/pay'] = [200, { applied: 10 }];
    const done = vi.fn();
    settleDebt({ id: 4, name: 'Dupont', balance: 10 }, done);
    expect([...dlg().querySelectorAll('option')].map(o => o.value)).toEqual(['cash', 'card']);
    // More than the balance of 10: the request carries the 25 as typed, and the message takes its
    // amount from the server's applied.
    field('amount').value = '25';
    click('[data-ok]');
    await settle();
    expect(calls.find(c => c.method === 'POST')!.body).toEqual({ amount: 25, method: 'cash' });
    expect(done).toHaveBeenCalledWith();
    expect(document.querySelector('.toast.ok')!.textContent).toContain('10');
  });
});

describe('the customers view', () => {
  it('lists, filters on debt and opens the settlement from its button only', async () => {
    // 0.005 is exactly the limit and no debt, so the first customer gets no settle button and
    // drops out under the filter.
    answers['GET /api/customers'] = [
      200,
      [cust({ id: 1, name: 'A', balance: 0.005 }), cust({ id: 2, name: 'B', balance: 8, discount: 0 })],
    ];
    const el = document.createElement('div');
    document.body.appendChild(el);
    await viewCustomers(el);
    expect(el.querySelectorAll('tbody tr').length).toBe(2);
    expect(el.querySelector('[data-cid="1"] [data-settle]')).toBeNull();
    const box = el.querySelector<HTMLInputElement>('[name="cu_debt"]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    expect([...el.querySelectorAll('tbody tr')].map(r => (r as HTMLElement).dataset.cid)).toEqual(['2']);
    el.querySelector<HTMLElement>('[data-settle]')!.click();
    // The button lies inside a customer's row, so a single dialog shows that the click opened the
    // settlement and nothing else.
    expect(document.querySelectorAll('.modal').length).toBe(1);
    expect(document.querySelector('.modal h3')!.textContent).toContain('B');
    // The test attached this element itself, and the shared clean-up does not remove it.
    el.remove();
  });
});
