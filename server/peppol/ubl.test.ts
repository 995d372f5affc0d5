/*
 * Sells goods on a test server, builds the UBL text of each recorded invoice or credit note and
 * compares its amounts with the stored record and its structure with the Peppol rule files. The
 * server, its sign-in headers and the seeded products and customers are made once and shared, so a
 * test that changes the settings puts them back in a finally block. Sales go through `sale`, the
 * XML is mostly read back through `text`, and the download route is tried over HTTP with its
 * refusals. The last group turns the rule check on published examples, whole and altered, because
 * an empty list of broken rules proves something only if the check can also fail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Invoice } from '../../documents/records';
import { writeSettings } from '../db/settings';
import { AppError } from '../errors';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { SELLER } from '../test/peppol';
import { saleBody, sell } from '../test/sales';
import { addDays, invoiceUbl } from './ubl';
import { fatalRules, RULES_DIR } from './ubl-check';

// Each document is checked against both rule files: allow the rule engine its time.
const SLOW = 60_000;

let t: TestServer;
/**
 * Filled in by beforeAll, so it is still undefined while the test tables below are being built.
 */
let headers: Record<string, string>;

beforeAll(async () => {
  t = await testServer();
  headers = (await signedIn(t.app, 'admin')).headers;
  // The ids are fixed because the tests name products and customers by number. Product 6 is the
  // one sold by the kilo, and customer 2 has a name only, which the refusal test needs.
  t.app.ctx.db.exec(`
    INSERT INTO products (id, name, price, tax_rate) VALUES (1, 'Soupe', 4.5, 6), (2, 'Bière', 3.2, 21), (3, 'Livre', 12.99, 0),
      (4, 'Stylo', 0.35, 21);
    INSERT INTO products (id, name, price, tax_rate, unit) VALUES (6, 'Comté', 18.9, 6, 'kg');
    INSERT INTO customers (id, name, enterprise_no, street, postal_code, city, country, email)
      VALUES (1, 'Dupont SA', '1000.000.021', 'Avenue Louise 10', '1050', 'Ixelles', 'BE', 'compta@dupont.test');
    INSERT INTO customers (id, name) VALUES (2, 'Sans Numéro');
  `);
  // The credit method must be allowed here for the case of a sale on account.
  writeSettings(t.app.ctx.db, { ...SELLER, prices_include_tax: true, payment_methods: ['cash', 'card', 'credit'] });
});
afterAll(() => t.close());

type Items = Parameters<typeof saleBody>[0];
async function sale(items: Items, extra: Parameters<typeof saleBody>[2] = {}): Promise<Invoice> {
  const probe = saleBody(items, []);
  // A generous estimate, doubled so that VAT added on top is still covered. For 2 x 4.50 and 3 x
  // 3.20 it gives 18.60 x 2 = 37.20, so 39 is paid in cash. A cart discount is not counted, which
  // only makes the payment larger.
  const total = items.reduce((a, l) => a + (l.price ?? 0) * (l.qty ?? 1) * (1 - (l.discount ?? 0) / 100), 0) * 2;
  // `extra` is spread last, so a case can replace the customer or the payments set here.
  return sell(t.app, headers, { ...probe, customer_id: 1, payments: [{ method: 'cash', amount: Math.ceil(total) + 1 }], ...extra });
}

function text(xml: string, tag: string): string[] {
  // Gives the contents in document order, with escapes left as written. An element in the short
  // empty form has no closing tag and is not found.
  return [...xml.matchAll(new RegExp(`<cbc:${tag}[^>]*>([^<]*)</cbc:${tag}>`, 'g'))].map(m => m[1]);
}

describe('UBL files of recorded sales', () => {
  // the last column: how many allowances the file shows (line discounts, the cart discount per rate)
  it.each<[string, Items, Parameters<typeof saleBody>[2], number]>([
    [
      'two standard rates',
      [
        { product_id: 1, qty: 2, price: 4.5 },
        { product_id: 2, qty: 3, price: 3.2 },
      ],
      {},
      0,
    ],
    [
      'a zero-rated line beside a standard one',
      [
        { product_id: 3, price: 12.99 },
        { product_id: 2, price: 3.2 },
      ],
      {},
      0,
    ],
    [
      'line discounts',
      [
        { product_id: 1, qty: 3, price: 4.5, discount: 10 },
        { product_id: 2, qty: 1, price: 3.2, discount: 33 },
      ],
      {},
      2,
    ],
    [
      'a cart discount spread over three rates',
      [
        { product_id: 1, qty: 1, price: 4.5 },
        { product_id: 2, qty: 7, price: 3.2 },
        { product_id: 3, price: 12.99 },
      ],
      { discount: { type: 'pct', value: 15 } },
      3,
    ],
    [
      'an amount off the cart',
      [
        { product_id: 2, qty: 3, price: 3.2 },
        { product_id: 4, qty: 7, price: 0.35 },
      ],
      { discount: { type: 'amount', value: 1.37 } },
      1,
    ],
    [
      'rounding: many cheap lines and a weighed one',
      [
        { product_id: 4, qty: 17, price: 0.35 },
        { product_id: 6, qty: 0.347, price: 18.9 },
      ],
      {},
      0,
    ],
    ['a sale on account, still due', [{ product_id: 2, qty: 10, price: 3.2 }], { payments: [{ method: 'credit', amount: 0 }] }, 0],
  ])(
    '%s passes both rule files and keeps the stored totals',
    async (_name, items, extra, allowances) => {
      const inv = await sale(items, extra);
      const xml = invoiceUbl(t.app.ctx.db, inv.id);
      expect(fatalRules(xml)).toEqual([]);
      // Counts document and line allowances together. In the case with an amount off the cart,
      // both products are at 21 %, so the discount makes one allowance, while the 15 % case spans
      // three rates and makes three.
      expect(xml.split('<cac:AllowanceCharge>').length - 1).toBe(allowances);
      expect(text(xml, 'TaxInclusiveAmount')).toEqual([inv.total.toFixed(2)]);
      expect(text(xml, 'TaxExclusiveAmount')).toEqual([inv.total_ht.toFixed(2)]);
      // The tax total is written before the subtotals of each rate, which use the same element
      // name, so only the first match is the document's tax.
      expect(text(xml, 'TaxAmount')[0]).toBe(inv.total_tax.toFixed(2));
      expect(text(xml, 'PayableAmount')).toEqual([(inv.total - inv.amount_paid).toFixed(2)]);
      // The seller comes before the buyer, and the dots of the stored number 1000.000.021 must be
      // gone.
      expect(text(xml, 'EndpointID')).toEqual(['0123456749', '1000000021']);
      expect(text(xml, 'DueDate')).toEqual([addDays(inv.created_at.slice(0, 10), 30)]);
    },
    SLOW,
  );

  it('gives a weighed line the unit it was sold in, whatever its product says since', async () => {
    const inv = await sale([
      { product_id: 6, qty: 0.734, price: 18.9 },
      { product_id: 1, qty: 2, price: 4.5 },
    ]);
    // Changed after the sale on purpose: the file must still say KGM. Product 6 keeps the new unit
    // from here on, and no later test sells it.
    t.app.ctx.db.prepare("UPDATE products SET unit = 'pce' WHERE id = 6").run();
    const xml = invoiceUbl(t.app.ctx.db, inv.id);
    expect([...xml.matchAll(/<cbc:InvoicedQuantity unitCode="([^"]+)">([^<]+)</g)].map(m => [m[1], m[2]])).toEqual([
      ['KGM', '0.734'],
      ['C62', '2'],
    ]);
  });

  it(
    'a credit note refers to its invoice and passes both rule files',
    async () => {
      const inv = await sale(
        [
          { product_id: 1, qty: 3, price: 4.5 },
          { product_id: 2, qty: 2, price: 3.2 },
        ],
        { discount: { type: 'pct', value: 10 } },
      );
      // Takes back two of the three pieces of the first line, so the credit note's amounts differ
      // from the invoice's and include a share of the cart discount.
      const r = await t.app.inject({
        method: 'POST',
        url: `/api/invoices/${inv.id}/refund`,
        headers,
        payload: { lines: [{ item_id: inv.items[0].id, qty: 2 }], method: 'cash', restock: false },
      });
      expect(r.statusCode).toBe(200);
      const cn = r.json() as Invoice;
      const xml = invoiceUbl(t.app.ctx.db, cn.id);
      expect(xml).toContain('<CreditNote');
      expect(text(xml, 'CreditNoteTypeCode')).toEqual(['381']);
      // The `\\s*` allows for the line breaks and indentation the writer puts between elements.
      expect(xml).toMatch(new RegExp(`<cac:BillingReference>\\s*<cac:InvoiceDocumentReference>\\s*<cbc:ID>${inv.number}</cbc:ID>`));
      expect(text(xml, 'TaxInclusiveAmount')).toEqual([cn.total.toFixed(2)]);
      expect(fatalRules(xml)).toEqual([]);
    },
    SLOW,
  );

  it(
    'prices without VAT give the same totals as stored',
    async () => {
      writeSettings(t.app.ctx.db, { prices_include_tax: false });
      try {
        const inv = await sale(
          [
            { product_id: 1, qty: 3, price: 4.5 },
            { product_id: 2, qty: 1, price: 3.2, discount: 5 },
          ],
          {
            discount: { type: 'pct', value: 5 },
          },
        );
        const xml = invoiceUbl(t.app.ctx.db, inv.id);
        expect(text(xml, 'TaxInclusiveAmount')).toEqual([inv.total.toFixed(2)]);
        expect(fatalRules(xml)).toEqual([]);
      } finally {
        // Later tests share this server and expect prices with VAT, so the setting goes back even
        // when an expectation above fails.
        writeSettings(t.app.ctx.db, { prices_include_tax: true });
      }
    },
    SLOW,
  );

  it('embeds a PDF as an attachment', async () => {
    const inv = await sale([{ product_id: 2, price: 3.2 }]);
    const xml = invoiceUbl(t.app.ctx.db, inv.id, { pdf: Buffer.from('%PDF-1.4 test') });
    // The closing `<` makes the comparison cover the whole encoded content, not just its
    // beginning.
    expect(xml).toContain(`mimeCode="application/pdf" filename="${inv.number}.pdf">${Buffer.from('%PDF-1.4 test').toString('base64')}<`);
  });

  // The number 0123.456.748 differs from the valid 0123.456.749 in its last figure, so its check
  // digits fail. The problems are compared as a list, so their order counts too.
  it.each([
    ['no customer', { customer_id: null }, {}, ['no_customer']],
    ['a customer without number or address', { customer_id: 2 }, {}, ['buyer_enterprise', 'buyer_address']],
    ['a seller without number and street', {}, { enterprise_no: '0123.456.748', street: '' }, ['seller_enterprise', 'seller_address']],
  ])('refuses %s with the problems to complete', async (_n, extra, settings, problems) => {
    const inv = await sale([{ product_id: 2, price: 3.2 }], extra);
    // Set only after the sale is recorded, so the refusal comes from building the file and not
    // from selling.
    writeSettings(t.app.ctx.db, settings);
    try {
      invoiceUbl(t.app.ctx.db, inv.id);
      // Throws an error of its own, which the catch below receives and rejects because it is no
      // AppError. A file that is built after all therefore still fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(AppError);
      expect((e as AppError).code).toBe('peppol_not_ready');
      expect((e as AppError).detail).toEqual({ problems });
    } finally {
      writeSettings(t.app.ctx.db, SELLER);
    }
  });
});

describe('GET /api/invoices/{id}/ubl', () => {
  it('answers the file as a download, also with the token in the query', async () => {
    const inv = await sale([{ product_id: 2, price: 3.2 }]);
    // Drops the seven characters of "Bearer " to leave the bare token.
    const token = headers.authorization.slice(7);
    for (const r of [
      await t.app.inject({ method: 'GET', url: `/api/invoices/${inv.id}/ubl`, headers }),
      await t.app.inject({ method: 'GET', url: `/api/invoices/${inv.id}/ubl?token=${token}` }),
    ]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^application\/xml/);
      expect(r.headers['content-disposition']).toBe(`attachment; filename="${inv.number}.xml"`);
      expect(r.body).toContain(`<cbc:ID>${inv.number}</cbc:ID>`);
    }
  });

  // Each request is a function because the table is built before beforeAll runs: read directly,
  // `headers` would be undefined.
  it.each([
    ['no sign-in', (id: number) => ({ url: `/api/invoices/${id}/ubl` }), 401, 'auth_required'],
    ['an unknown invoice', () => ({ url: '/api/invoices/999999/ubl', headers }), 404, 'not_found'],
  ])('refuses %s', async (_n, req, status, code) => {
    const inv = await sale([{ product_id: 2, price: 3.2 }]);
    const r = await t.app.inject({ method: 'GET', ...req(inv.id) });
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
  });

  it('names what an invoice without customer lacks', async () => {
    const inv = await sale([{ product_id: 2, price: 3.2 }], { customer_id: null });
    const r = await t.app.inject({ method: 'GET', url: `/api/invoices/${inv.id}/ubl`, headers });
    expect([r.statusCode, r.json()]).toEqual([400, { error: 'peppol_not_ready', detail: { problems: ['no_customer'] } }]);
  });
});

describe('the rule check itself', () => {
  const example = (f: string) => readFileSync(join(RULES_DIR, 'examples', f), 'utf8');

  it.each(['base-example.xml', 'base-creditnote-correction.xml', 'vat-category-Z.xml', 'vat-category-E.xml'])(
    'passes the published example %s',
    f => expect(fatalRules(example(f))).toEqual([]),
    SLOW,
  );

  it.each<[string, (x: string) => string, string]>([
    [
      'a wrong total',
      x => x.replace('<cbc:TaxInclusiveAmount currencyID="EUR">1656.25<', '<cbc:TaxInclusiveAmount currencyID="EUR">1656.26<'),
      'BR-CO-15',
    ],
    ['a missing buyer reference', x => x.replace(/<cbc:BuyerReference>[^<]*<\/cbc:BuyerReference>/, ''), 'PEPPOL-EN16931-R003'],
    [
      'a bad 0208 number',
      x => x.replace('<cbc:EndpointID schemeID="0088">9482348239847239874<', '<cbc:EndpointID schemeID="0208">0123456748<'),
      'PEPPOL-COMMON-R043',
    ],
    [
      'an empty element',
      x => x.replace('<cbc:AccountingCost>4025:123:4343</cbc:AccountingCost>', '<cbc:AccountingCost></cbc:AccountingCost>'),
      'PEPPOL-EN16931-R008',
    ],
  ])(
    'fails an example with %s',
    (_n, alter, rule) => {
      const xml = alter(example('base-example.xml'));
      // `replace` returns the text unchanged when its pattern is not found. Without this line, an
      // example that no longer held the expected text would show up as a rule that does not fire.
      expect(xml).not.toBe(example('base-example.xml'));
      // One change can break several rules, so the expected one only has to be among them. Raising
      // 1656.25 to 1656.26, for instance, breaks the sum of net and tax.
      expect(fatalRules(xml)).toContain(rule);
    },
    SLOW,
  );
});
