// A new sale is answered with the invoice built from the values it wrote, and sealed in
// the journal from the same values: both must be what reading the stored rows back gives,
// field for field, for every kind of sale the till makes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../admin/records';
import type { InvoiceRequest } from '../../till/records';
import { saleBody } from '../test/sales';
import { postInvoice, readInvoice, recordSales, type Seller } from './invoices';
import { sealOf, verifyJournal } from './journal';
import { type DB, openDb } from './open';
import { writeSettings } from './settings';

/**
 * Both the batch and the single sale get this one moment instead of the clock. Written without a
 * zone, it is read in the local time of the machine.
 */
const NOW = new Date('2026-03-14T10:20:30');
const cashier: Seller = { id: 1, name: 'Anne', role: 'cashier' };
const manager: Seller = { id: 2, name: 'Chef Léon', role: 'manager' };

let dir: string;
let db: DB;

// One database serves the whole file, so what a case writes stays for those after it. Each sale of
// SALES is recorded twice, in a batch and then alone, and the rows must allow for both: the
// voucher of 25 is drawn on for 10 each time, 20 in all.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qk-sale-answer-'));
  db = openDb(join(dir, 'quorvik.db'));
  // The ids are given by hand because the sales below name them. The rows differ where a sale has
  // a choice to make: the dish has another price and rate for takeaway (13.5 at 6 % against 14.9
  // at 12 %), variant 70 has its own price of 17.5 beside the product's 15, and product 8 has no
  // price of its own, so the line brings one.
  db.exec(`
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 10);
    INSERT INTO products (id, name, price, tax_rate) VALUES (2, 'Bière', 3.2, 21);
    INSERT INTO products (id, name, price, tax_rate, tax_rate_takeaway, price_takeaway, cost) VALUES (3, 'Plat', 14.9, 12, 6, 13.5, 4.25);
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock, unit) VALUES (6, 'Comté', 18.9, 6, 1, 5, 'kg');
    INSERT INTO products (id, name, price, tax_rate, has_variants, track_stock) VALUES (7, 'T-shirt', 15, 21, 1, 1);
    INSERT INTO variants (id, product_id, size, color, price, stock) VALUES (70, 7, 'M', 'Rouge', 17.5, 4);
    INSERT INTO products (id, name, price, tax_rate, ask_price) VALUES (8, 'Divers', 0, 21, 1);
    INSERT INTO option_groups (id, name) VALUES (1, 'Sauce');
    INSERT INTO option_choices (id, group_id, name, price) VALUES (11, 1, 'Poivre', 1.2), (12, 1, 'Béarnaise', 0.8);
    INSERT INTO customers (id, name, email, street, postal_code, city, tax_id) VALUES (1, 'Dupont SA', 'd@example.test', 'Rue Haute 1', '1000', 'Bruxelles', 'BE0123456789');
    INSERT INTO customers (id, name) VALUES (2, 'Martin');
    INSERT INTO dining_tables (id, name) VALUES (5, 'Terrasse 5');
    INSERT INTO vouchers (id, code, amount, balance, created_at) VALUES (1, 'KDO-25', 25, 25, '2026-01-01 09:00:00');
  `);
});

afterAll(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lines to spread into a sale, at the catalogue price. A case that changes what is sold also
 * replaces the price: the dish with both options is sent at 14.9 + 1.2 + 0.8 = 16.9, and at 13.5
 * when taken away.
 */
const soup = { product_id: 1, price: 4.5 };
const beer = { product_id: 2, price: 3.2 };
const dish = { product_id: 3, price: 14.9 };

// Each sale with the settings it is made under.
const SALES: [string, Partial<Settings>, Seller, InvoiceRequest][] = [
  ['cash with change, two rates', {}, cashier, saleBody([soup, { ...beer, qty: 3 }], [{ method: 'cash', amount: 20 }])],
  [
    'line and cart discounts in percent, a note',
    {},
    cashier,
    saleBody(
      [{ ...soup, discount: 10 }, beer],
      [
        { method: 'card', amount: 5, ref: 'AUTH-77' },
        { method: 'cash', amount: 5 },
      ],
      {
        discount: { type: 'pct', value: 5 },
        note: 'Anniversaire',
      },
    ),
  ],
  [
    'a cart discount in money, split payment',
    {},
    manager,
    saleBody(
      [dish, { ...beer, qty: 2 }],
      [
        { method: 'card', amount: 10 },
        { method: 'cash', amount: 10.3 },
      ],
      {
        discount: { type: 'amount', value: 1.5 },
      },
    ),
  ],
  [
    'a weighed line, a variant, options, a price asked',
    {},
    cashier,
    saleBody(
      [
        { product_id: 6, qty: 0.437, price: 18.9 },
        { product_id: 7, variant_id: 70, price: 17.5 },
        { ...dish, price: 16.9, opts: [11, 12] },
        { product_id: 8, price: 2.35, note: 'sac' },
      ],
      [{ method: 'cash', amount: 50 }],
    ),
  ],
  [
    'a customer with a full address, a voucher',
    {},
    cashier,
    saleBody(
      [dish],
      [
        { method: 'voucher', amount: 10, code: 'kdo-25' },
        { method: 'cash', amount: 4.9 },
      ],
      { customer_id: 1 },
    ),
  ],
  [
    'on the account of a customer, partly paid',
    {},
    cashier,
    saleBody(
      [dish, dish],
      [
        { method: 'cash', amount: 5 },
        { method: 'credit', amount: 0 },
      ],
      { customer_id: 2 },
    ),
  ],
  [
    'a table with covers in a restaurant with two VAT rates',
    { business_type: 'restaurant', dual_vat: true },
    cashier,
    saleBody([dish, beer], [{ method: 'cash', amount: 18.1 }], { table_id: 5, covers: 3, service_mode: 'dine_in' }),
  ],
  [
    'takeaway with a pickup number, three decimals',
    { business_type: 'restaurant', dual_vat: true, decimals: 3 },
    cashier,
    saleBody(
      [
        { ...dish, price: 13.5 },
        { ...soup, service_mode: 'takeaway' },
      ],
      [{ method: 'mobile', amount: 18 }],
      {
        service_mode: 'takeaway',
        pickup_no: 42,
      },
    ),
  ],
  [
    'mixed modes at the counter',
    { business_type: 'restaurant', dual_vat: true },
    cashier,
    saleBody(
      [
        { ...dish, service_mode: 'dine_in' },
        { ...dish, price: 13.5, service_mode: 'takeaway' },
      ],
      [{ method: 'cash', amount: 30 }],
      {
        service_mode: 'dine_in',
      },
    ),
  ],
  [
    'signed by the simulated fiscal module',
    { sce_enabled: true, sce_mode: 'simulation' },
    cashier,
    saleBody([beer], [{ method: 'cash', amount: 5 }]),
  ],
  ['a sample sale, kept out of the journal', { demo_data: true }, cashier, saleBody([soup], [{ method: 'cash', amount: 4.5 }])],
];

/**
 * Settings are stored in the shared database and would last into the next case, so each test
 * writes this base first. A case's own settings are spread after it and win: the takeaway case
 * gets 3 decimals, the next one 2 again. The payment methods cover the five that SALES pays with.
 */
const RESET: Partial<Settings> = {
  business_type: 'retail',
  dual_vat: false,
  decimals: 2,
  sce_enabled: false,
  demo_data: false,
  prices_include_tax: true,
  payment_methods: ['cash', 'card', 'voucher', 'credit', 'mobile'],
};

/**
 * Returns a list rather than one seal, so that an invoice with no entry gives [] and one entered
 * twice gives two seals; a comparison with a list of one catches both.
 */
const sealed = (id: number) =>
  (db.prepare("SELECT content FROM fiscal_journal WHERE invoice_id = ? AND kind = 'NS'").all(id) as { content: string }[]).map(
    r => JSON.parse(r.content).data.seal as string,
  );

describe('a new sale answered from what it wrote', () => {
  // The title takes the sale's name from the first element of the row; the other three are the
  // settings, the seller and the request.
  it.each(SALES)('%s: in a batch', (_, settings, seller, req) => {
    writeSettings(db, { ...RESET, ...settings });
    // beside a refused sale and a good one, each in its savepoint
    const refused = saleBody([{ product_id: 999, price: 1 }], [{ method: 'cash', amount: 1 }]);
    const other = saleBody([beer], [{ method: 'cash', amount: 3.2 }]);
    // The answers are read by position, in the order sent: 0 and 1 are the good sales, 2 is the
    // one naming product 999, which the catalogue does not hold. Its refusal must leave the two
    // before it recorded.
    const outs = recordSales(
      db,
      [other, req, refused].map(r => ({ req: r, seller, now: NOW })),
    );
    expect('err' in outs[2]).toBe(true);
    for (const o of outs.slice(0, 2)) {
      // Throwing the refusal itself shows why a good sale was turned down, where a failed
      // comparison would hide it. It also narrows the type to an answer with an invoice.
      if (!('inv' in o)) throw o.err;
      // The strict comparison tells a key set to undefined from a missing key, so the answer must
      // have the very shape of the invoice read back, not just equal values.
      expect(o.inv).toStrictEqual(readInvoice(db, o.inv.id));
      // The sale sent beside the tested one is made under the same settings, so with demo_data on
      // neither of them may have a journal entry.
      expect(sealed(o.inv.id)).toEqual(settings.demo_data ? [] : [sealOf(db, o.inv.id)]);
    }
  });

  it.each(SALES)('%s: alone', (_, settings, seller, req) => {
    writeSettings(db, { ...RESET, ...settings });
    // The batch test has already recorded this request in the same database. Under the same
    // sale_uid it would count as a sale sent again and be answered from the stored one, so the
    // suffix makes it a new sale.
    const inv = postInvoice(db, { ...req, sale_uid: req.sale_uid + '-alone' }, seller, NOW);
    expect(inv).toStrictEqual(readInvoice(db, inv.id));
    expect(sealed(inv.id)).toEqual(settings.demo_data ? [] : [sealOf(db, inv.id)]);
  });

  it('answers a sale sent again as it now stands, and the journal still checks', async () => {
    writeSettings(db, RESET);
    const req = saleBody([soup], [{ method: 'cash', amount: 5 }]);
    const first = postInvoice(db, req, cashier, NOW);
    // Changed behind the sale's back, so that an answer remembered from the first call differs
    // from one read now.
    db.prepare("UPDATE invoices SET status = 'refunded' WHERE id = ?").run(first.id);
    const again = recordSales(db, [{ req, seller: cashier, now: NOW }])[0];
    // Equality with the first invoice covers its id too, so the second sending made no new
    // invoice. A refusal would give false here and fail the comparison.
    expect('inv' in again && again.inv).toEqual({ ...first, status: 'refunded' });
    // The status is put back before the check, so that the journal is compared with the invoice as
    // it was sold.
    db.prepare("UPDATE invoices SET status = 'paid' WHERE id = ?").run(first.id);
    // The check runs on the shared database, so it also covers entries left by the cases that ran
    // before. Comparing ok and errors together prints the errors when it fails.
    const check = await verifyJournal(db);
    expect([check.ok, check.errors]).toEqual([true, []]);
  });
});
