// A receipt and an A4 invoice of a real sale, printed through the till server to a system
// printer's spool, read back as the text a person reads, and added up line by line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../admin/records';
import { SETTINGS_DEFAULTS } from '../admin/settings-defaults';
import { readNumber } from '../frame/numbers';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { createCustomer } from '../server/db/customers';
import { createProduct } from '../server/db/products';
import { writeSettings } from '../server/db/settings';
import { signedIn, type TestServer, testServer } from '../server/test/helpers';
import { printInvoice } from './invoice';
import type { Invoice } from './records';

// Runs as the module loads, before any hook, so the dictionaries are installed by the time a test
// prints in French.
installDictionaries();
/**
 * One server and one admin token serve the whole file, so products, sales and print jobs pile up
 * from test to test. Sale uids and product ids keep the sales apart.
 */
let srv: TestServer;
let token = '';

beforeAll(async () => {
  srv = await testServer();
  token = (await signedIn(srv.app, 'admin')).token;
  // The page code's requests go straight into the app through inject, with no port opened. The
  // answer carries only ok, status and text(), so a caller that used json() or headers would fail
  // here. init must be given, since its method is read without a check.
  vi.stubGlobal('fetch', async (url: string, init: any) => {
    const res = await srv.app.inject({ method: init.method, url, headers: init.headers, payload: init.body });
    return { ok: res.statusCode < 300, status: res.statusCode, text: async () => res.body };
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await srv.close();
});

// printers this server writes to the spool only, where the test reads the paper
const PRINTERS = { receipt: { type: 'serial', port: 'COM1' }, a4: { type: 'serial', port: 'COM2', width: 210 } };
/**
 * Turns printed text into a number: "1 234,50 €" loses its sign and spaces, then the comma becomes
 * a point, giving 1234.50. The minus is dropped too, so a discount printed as −3,48 comes back as
 * 3.48 and the tests subtract it themselves.
 */
const euros = (s: string) => readNumber(s.replace(/[€\s\u202f\u00a0−-]/g, '').replace(/^(\d+),(\d+)$/, '$1.$2'));
/**
 * Compares whole cents, which absorbs both floating-point noise and the rounding of a product to
 * the printed amount.
 */
const near = (a: number, b: number) => expect(Math.round(a * 100)).toBe(Math.round(b * 100));

/**
 * Makes the same basket under either tax mode and returns the server's own invoice, whose total
 * the printed one is held to. Lines come to 3 × 3.50 = 10.50, 2 × 12.90 less 15 % = 21.93, and
 * 2.35: 34.78 before the 10 % cart discount.
 */
async function sell(includeTax: boolean): Promise<Invoice> {
  const db = srv.app.ctx.db;
  // Written before the sale is posted, so that the server handles it under this tax mode. The
  // page's copy of the flag is set separately in printed() and has to agree with it.
  writeSettings(db, {
    prices_include_tax: includeTax,
    default_tax_rate: 21,
    decimals: 2,
    language: 'fr',
    payment_methods: ['cash'],
    printers: PRINTERS,
  });
  // Two VAT rates are mixed on purpose of the sums: 6 for Tarte and Pain, 21 for Vin, so the A4
  // check has more than one VAT amount to add.
  const a = createProduct(db, { name: 'Tarte', price: 3.5, tax_rate: '6' } as never, null);
  const b = createProduct(db, { name: 'Vin', price: 12.9, tax_rate: '21' } as never, null);
  const c = createProduct(db, { name: 'Pain', price: 2.35, tax_rate: '6' } as never, null);
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api/invoices',
    headers: { authorization: 'Bearer ' + token },
    payload: {
      sale_uid: 'sums-' + (includeTax ? 'incl' : 'excl') + '-0001',
      items: [
        { product_id: a, variant_id: null, qty: 3, price: 3.5, discount: 0, note: '', uid: 'a' },
        { product_id: b, variant_id: null, qty: 2, price: 12.9, discount: 15, note: '', uid: 'b' },
        { product_id: c, variant_id: null, qty: 1, price: 2.35, discount: 0, note: '', uid: 'c' },
      ],
      discount: { type: 'pct', value: 10 },
      payments: [{ method: 'cash', amount: 100 }],
    },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

// The text the spool holds for the last job of a role.
async function printed(inv: Invoice, format: 'ticket' | 'a4', includeTax: boolean, page: Partial<Settings> = {}): Promise<string[]> {
  S.token = token;
  // The defaults are cloned so that nested values are not shared with other tests. `page` is
  // spread last and wins, which is how the Belgian tests replace country FR with BE.
  S.settings = {
    ...structuredClone(SETTINGS_DEFAULTS),
    prices_include_tax: includeTax,
    decimals: 2,
    language: 'fr',
    country: 'FR',
    printers: PRINTERS,
    ...page,
  } as unknown as Settings;
  await printInvoice(inv, format);
  // Takes the newest job whatever its role, so it is the right one only if nothing else prints
  // between the awaited printInvoice and this query.
  const row = srv.app.ctx.db.prepare('SELECT spool FROM print_jobs ORDER BY id DESC LIMIT 1').get() as { spool: string };
  // Trimming each line lets the patterns below anchor on ^ and $ despite centring or padding.
  return readFileSync(join(srv.dir, row.spool + '.txt'), 'utf8')
    .split('\n')
    .map(l => l.trim());
}

/**
 * Captures the number in front of " €", with two decimals required and spaces allowed between
 * digit groups. Percentages and bare quantities therefore don't match.
 */
const money = /(−?-?\d[\d\s\u202f]*,\d{2}) €/;
/**
 * Reads the first line that matches the label, so a label must be narrow enough to skip
 * look-alikes. The label is cut off before the amount is sought, and the result has no sign.
 */
const amountOf = (lines: string[], label: RegExp) => {
  const l = lines.find(x => label.test(x));
  expect(l, String(label)).toBeDefined();
  return euros(money.exec(l!.replace(label, ''))![1]);
};

describe.each([
  ['excluding VAT', false],
  ['including VAT', true],
])('a sale with prices %s, a line discount and a cart discount', (_n, incl) => {
  let inv: Invoice;
  // One sale per tax mode, shared by the receipt and A4 tests. The file's own beforeAll has
  // already run, so the server and token exist.
  beforeAll(async () => {
    inv = await sell(incl);
  });

  it('adds up on the receipt as printed', async () => {
    const text = await printed(inv, 'ticket', incl);
    // Each line: "qty × unit [−d %]" under the name with the line's amount.
    const sums: number[] = [];
    for (const name of ['Tarte', 'Vin', 'Pain']) {
      const i = text.findIndex(l => l.startsWith(name));
      const amount = euros(money.exec(text[i])![1]);
      // The discount group is optional: Tarte has none and counts as 0, while Vin gives 2 × 12.90
      // × 0.85 = 21.93.
      const m = /^([\d,]+) × ([\d,]+) €(?:\s+−([\d,]+) %)?/.exec(text[i + 1])!;
      expect(m, text[i + 1]).not.toBeNull();
      const [q, u, d] = [euros(m[1]), euros(m[2]), m[3] ? euros(m[3]) : 0];
      near(q * u * (1 - d / 100), amount);
      sums.push(amount);
    }
    const sub = amountOf(text, /^Sous-total/);
    near(
      sums.reduce((a, b) => a + b, 0),
      sub,
    );
    const disc = amountOf(text, /^Remise/);
    // The lookahead skips "Total HT", which would otherwise match when the net total is printed
    // first.
    const total = amountOf(text, /^Total(?! HT)/);
    if (incl) {
      // With tax included, the total is simply 34.78 − 3.48 = 31.30. A VAT amount line among the
      // totals would read as something still to add, so none may appear.
      expect(text.some(l => /^TVA\s+[\d−-]/.test(l))).toBe(false);
      near(sub - disc, total);
    } else {
      const net = amountOf(text, /^Total HT/);
      // The lookahead passes over a line where TVA is followed by a bar, as in a table heading.
      const vat = amountOf(text, /^TVA(?!\s*\|)/);
      near(sub - disc, net);
      near(net + vat, total);
    }
    near(total, inv.total);
  });

  it('adds up on the A4 invoice as printed', async () => {
    const text = await printed(inv, 'a4', incl);
    const sums: number[] = [];
    for (const name of ['Tarte', 'Vin', 'Pain']) {
      // "Name qty unit € discount% rate%   amount €", the discount "—" when none
      const m = new RegExp(`^${name} ([\\d,]+) ([\\d,]+) € (—|[\\d,]+%) [\\d,]+%\\s+([\\d,]+) €$`).exec(
        text.find(l => l.startsWith(name + ' ')) || '',
      );
      expect(m, name).not.toBeNull();
      // euros() leaves a percent sign in place, so it is removed first. The dash means no
      // discount.
      const [q, u, d, amount] = [euros(m![1]), euros(m![2]), m![3] === '—' ? 0 : euros(m![3].replace('%', '')), euros(m![4])];
      near(q * u * (1 - d / 100), amount);
      sums.push(amount);
    }
    const sub = amountOf(text, /^Sous-total/);
    near(
      sums.reduce((a, b) => a + b, 0),
      sub,
    );
    const disc = amountOf(text, /^Remise/);
    const total = amountOf(text, /^Total TTC/);
    if (incl) near(sub - disc, total);
    else {
      const net = amountOf(text, /^Total HT/);
      // The A4 may print one VAT line per rate. Each rate is cut off its line, then the amounts
      // are summed before being added to the net.
      const vats = text.filter(l => /^TVA \d/.test(l)).map(l => euros(money.exec(l.replace(/^TVA [\d,]+%/, ''))![1]));
      near(sub - disc, net);
      near(net + vats.reduce((a, b) => a + b, 0), total);
    }
    near(total, inv.total);
  });
});

// A Belgian shop that filled its legal identity in the fiscal tab only, selling to a company.
describe('a Belgian business sale with a weighed line, paid in cash with change', () => {
  // Used twice: saved as the server's settings and spread into the page's by printed(). A test
  // that changes the identity alters only the page's copy.
  const SELLER = {
    country: 'BE',
    business_name: 'Brasserie du Parc',
    address: '',
    tax_id: '',
    registry: '',
    street: 'Rue Haute 12',
    postal_code: '1000',
    city: 'Bruxelles',
    enterprise_no: '0123.456.749',
  } as const;
  let inv: Invoice;
  // Ham is 0.734 × 12.90 = 9.47 and wine 2 × 8.50 less 10 % = 15.30, together 24.77. Taking 5 %
  // off (1.24) leaves 23.53, so 50 in cash returns 26.47.
  beforeAll(async () => {
    const db = srv.app.ctx.db;
    writeSettings(db, { prices_include_tax: true, decimals: 2, language: 'fr', payment_methods: ['cash'], printers: PRINTERS, ...SELLER });
    const ham = createProduct(db, { name: 'Jambon', price: 12.9, tax_rate: '6', unit: 'kg' } as never, null);
    const wine = createProduct(db, { name: 'Vin', price: 8.5, tax_rate: '21' } as never, null);
    const buyer = createCustomer(db, {
      name: 'Traiteur Dupont SRL',
      enterprise_no: '0417.039.721',
      tax_id: 'BE0417039721',
      street: 'Place Flagey 3',
      postal_code: '1050',
      city: 'Ixelles',
    });
    const res = await srv.app.inject({
      method: 'POST',
      url: '/api/invoices',
      headers: { authorization: 'Bearer ' + token },
      payload: {
        sale_uid: 'sums-be-business-0001',
        customer_id: buyer,
        items: [
          { product_id: ham, variant_id: null, qty: 0.734, price: 12.9, discount: 0, note: '', uid: 'h' },
          { product_id: wine, variant_id: null, qty: 2, price: 8.5, discount: 10, note: '', uid: 'w' },
        ],
        discount: { type: 'pct', value: 5 },
        payments: [{ method: 'cash', amount: 50 }],
      },
    });
    // The body is passed as the message, so a refused sale shows the server's reason.
    expect(res.statusCode, res.body).toBe(200);
    inv = res.json();
  });

  // Shared by the receipt, A4 and credit note tests. The address is expected as street, postal
  // code and city on one line, and the VAT number as the enterprise number with BE in front.
  const seller = (text: string[]) => {
    expect(text).toContain('Brasserie du Parc');
    expect(
      text.some(l => l.includes('Rue Haute 12, 1000 Bruxelles')),
      'the seller address',
    ).toBe(true);
    expect(
      text.some(l => /N° TVA ?: BE0123\.456\.749/.test(l)),
      'the seller VAT number',
    ).toBe(true);
  };
  // Paid 50 in cash: the change is what the cash left over the total.
  const change = (text: string[], total: number) => near(50 - total, amountOf(text, /^Monnaie à rendre/));

  it('prints the seller, the weighed quantity with its unit and the change on the receipt, and adds up', async () => {
    const text = await printed(inv, 'ticket', true, SELLER);
    seller(text);
    const ham = text.findIndex(l => l.startsWith('Jambon'));
    // The unit must stand between quantity and ×; 0,734 needs all three decimals, since 0.73 ×
    // 12.90 would give 9.42 instead of 9.47.
    const m = /^([\d,]+) kg × ([\d,]+) €/.exec(text[ham + 1]);
    expect(m, text[ham + 1]).not.toBeNull();
    near(euros(m![1]) * euros(m![2]), euros(money.exec(text[ham])![1]));
    const total = amountOf(text, /^Total(?! HT)/);
    near(total, inv.total);
    change(text, total);
  });

  it('prints both parties, the weighed quantity with its unit and the change on the A4, in one decimal style, and adds up', async () => {
    const text = await printed(inv, 'a4', true, SELLER);
    seller(text);
    expect(text.some(l => l.includes('Traiteur Dupont SRL'))).toBe(true);
    expect(
      text.some(l => l.includes('0417.039.721')),
      'the customer enterprise number',
    ).toBe(true);
    const sums: number[] = [];
    for (const [name, unit] of [
      ['Jambon', ' kg'],
      ['Vin', ''],
    ]) {
      // The unit belongs to the pattern, so Jambon must show kg and Vin must show nothing after
      // its quantity.
      const row = text.find(l => l.startsWith(name + ' ')) || '';
      const m = new RegExp(`^${name} ([\\d,]+)${unit} ([\\d,]+) € (—|[\\d,]+%) [\\d,]+%\\s+([\\d,]+) €$`).exec(row);
      expect(m, row).not.toBeNull();
      const [q, u, d, amount] = [euros(m![1]), euros(m![2]), m![3] === '—' ? 0 : euros(m![3].replace('%', '')), euros(m![4])];
      near(q * u * (1 - d / 100), amount);
      sums.push(amount);
    }
    near(
      sums.reduce((a, b) => a + b, 0),
      amountOf(text, /^Sous-total/),
    );
    const total = amountOf(text, /^Total TTC/);
    near(amountOf(text, /^Sous-total/) - amountOf(text, /^Remise/), total);
    near(total, inv.total);
    change(text, total);
    // French writes every decimal with a comma
    expect(
      text.filter(l => /\d\.\d/.test(l.replace(/\d{4}\.\d{3}\.\d{3}/g, ''))),
      'a decimal point in French',
    ).toEqual([]);
  });

  it.each(['ticket', 'a4'] as const)('names the seller on a credit note (%s) too', async format => {
    // A copy made in the page only, never posted to the server. Payments and change are emptied
    // because those of the invoice don't belong to the credit note.
    const credit = { ...inv, type: 'credit' as const, number: 'NC2026-00001', ref_number: inv.number, payments: [], change_given: 0 };
    seller(await printed(credit, format, true, SELLER));
  });

  // The warning names what the seller's identity lacks, and only for a business customer.
  it.each([
    ['no address', { street: '', postal_code: '', city: '' }, 'l’adresse'],
    ['no VAT or enterprise number', { enterprise_no: '' }, 'le numéro de TVA'],
    ['neither', { street: '', city: '', postal_code: '', enterprise_no: '' }, 'l’adresse et le numéro de TVA'],
  ])('warns before an A4 invoice to a company with %s', async (_n, gap, missing) => {
    // Toasts stay in the document between tests, so old ones are cleared before counting.
    document.querySelectorAll('.toast').forEach(e => e.remove());
    await printed(inv, 'a4', true, { ...SELLER, ...gap });
    const warned = [...document.querySelectorAll('.toast')].map(e => e.textContent);
    // Comparing the whole list also proves that a seller lacking both items gets one joined
    // warning, not two.
    expect(warned).toEqual([
      `Facture à une entreprise sans ${missing} du vendeur : complétez l’identité légale dans Paramètres › Fiscalité.`,
    ]);
  });

  it('gives no warning with the whole identity, for a private customer or on a receipt', async () => {
    document.querySelectorAll('.toast').forEach(e => e.remove());
    await printed(inv, 'a4', true, SELLER);
    // Replacing the customer drops the company's numbers, which leaves a private buyer. The
    // seller's gap is kept so that only the buyer can explain the silence.
    await printed({ ...inv, customer: { name: 'Jean' } }, 'a4', true, { ...SELLER, enterprise_no: '' });
    await printed(inv, 'ticket', true, { ...SELLER, enterprise_no: '' });
    // Checked once after all three prints, so a toast from any of them fails the test.
    expect(document.querySelectorAll('.toast').length).toBe(0);
  });
});
