/*
 * Plays two weeks of sales, refunds and a Z close through the server's own routes, moving the
 * clock by hand, then reads the accountant's package of that period. The shop is filled once and
 * the tests only read it. They compare the unpacked entries with stored reference files, the ZIP's
 * directory with the contents, and the VAT sums at several page sizes. A change to any sale, price
 * or moment here changes the reference files and the sums written out below.
 */
import { crc32 } from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Invoice } from '../../documents/records';
import { periodSpan, vatRows } from '../db/accounting';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { SELLER } from '../test/peppol';
import { saleBody, sell } from '../test/sales';
import { packageZip, storedUbl } from './package-zip';

const SLOW = 60_000;
/**
 * Relative to this test file, as toMatchFileSnapshot resolves it.
 */
const FIXTURE = '../../test-fixtures/accounting-package/';

let t: TestServer;
/**
 * The server reads this variable through its `now`, so a new value dates whatever is sent next.
 */
let clock = new Date(2026, 10, 2, 9, 0, 0);

// Two weeks of a small shop: several rates and a zero rate, line and cart discounts, cash with
// change, card, a sale on account still due, refunds, business customers at home and abroad,
// one whose name holds characters a file must escape, and a Z close.
async function fixtureShop(): Promise<void> {
  // With 0 the monthly send stays off, and no timer acts on the moving clock.
  t = await testServer({ now: () => clock, accountantEveryMs: 0 });
  const { db } = t.app.ctx;
  const { headers } = await signedIn(t.app, 'admin');
  db.exec(`
    INSERT INTO products (id, name, price, tax_rate) VALUES (1, 'Soupe du jour', 4.5, 6), (2, 'Bière', 3.2, 21),
      (3, 'Livre', 12.99, 0), (4, 'Stylo', 0.35, 21), (5, 'Menu <midi> & "dessert"', 15.9, 12);
    INSERT INTO products (id, name, price, tax_rate, unit) VALUES (6, 'Comté', 18.9, 6, 'kg');
    INSERT INTO customers (id, name, enterprise_no, tax_id, street, postal_code, city, country, email)
      VALUES (1, 'Dupont SA', '1000.000.021', '', 'Avenue Louise 10', '1050', 'Ixelles', 'BE', 'compta@dupont.test'),
             (2, 'Café "L''Étoile" <Bxl> & Fils 😀', '0123.456.749', 'BE0123456749', 'Rue d''Or 3', '1000', 'Bruxelles', 'BE', ''),
             (3, 'Société Lumière SARL', '0403.019.261', 'FR40303265045', '12 rue de Rivoli', '75001', 'Paris', 'FR', 'a@lumiere.test'),
             (4, 'Martin', '', '', '', '', '', 'BE', ''),
             (5, 'Numéro seul BVBA', '', 'BE0403019261', '', '', '', 'BE', '');
  `);
  writeSettings(db, { ...SELLER, prices_include_tax: true, payment_methods: ['cash', 'card', 'credit'] });
  type Items = Parameters<typeof saleBody>[0];
  // Sets the clock to a quarter past `h` on that November day. It stands still until the next
  // call, so sales made in between carry the same second.
  const day = (d: number, h: number) => {
    clock = new Date(2026, 10, d, h, 15, 0);
  };
  const sale = (items: Items, pay: Parameters<typeof saleBody>[1], extra: Parameters<typeof saleBody>[2] = {}) =>
    sell(t.app, headers, saleBody(items, pay, extra));
  // `line` is the position in the invoice as the sale returned it, counted from 0.
  const refund = async (inv: Invoice, line: number, qty: number) => {
    const r = await t.app.inject({
      method: 'POST',
      url: `/api/invoices/${inv.id}/refund`,
      headers,
      payload: { lines: [{ item_id: inv.items[line].id, qty }], method: 'cash', restock: false },
    });
    // Stops the setup with the server's own answer, instead of a puzzling difference in the files
    // later on.
    if (r.statusCode !== 200) throw new Error(r.body);
  };
  day(3, 9);
  await sale(
    [
      { product_id: 1, qty: 2, price: 4.5 },
      { product_id: 2, qty: 3, price: 3.2 },
    ],
    [{ method: 'cash', amount: 20 }],
  );
  day(3, 11);
  // Three rates in one invoice, with line discounts that need rounding: 33 % off 3.20 leaves
  // 2.144. The cart's 5 % then falls on all three rates.
  const b2b = await sale(
    [
      { product_id: 1, qty: 3, price: 4.5, discount: 10 },
      { product_id: 2, price: 3.2, discount: 33 },
      { product_id: 3, price: 12.99 },
    ],
    [{ method: 'cash', amount: 50 }],
    { customer_id: 1, discount: { type: 'pct', value: 5 } },
  );
  day(4, 10);
  // Nothing is paid, so the whole 31.80 + 5.95 stays due.
  await sale(
    [
      { product_id: 5, qty: 2, price: 15.9 },
      { product_id: 4, qty: 17, price: 0.35 },
    ],
    [{ method: 'credit', amount: 0 }],
    { customer_id: 2, note: 'Livraison <lundi> & "vite"' },
  );
  day(4, 16);
  // 0.347 kg at 18.90 is 6.5583, which has to be rounded, and the fixed 1.37 has to be shared
  // between two rates.
  await sale(
    [
      { product_id: 6, qty: 0.347, price: 18.9 },
      { product_id: 2, qty: 7, price: 3.2 },
    ],
    [{ method: 'cash', amount: 40 }],
    { customer_id: 3, discount: { type: 'amount', value: 1.37 } },
  );
  day(5, 12);
  await sale([{ product_id: 3, price: 12.99 }], [{ method: 'cash', amount: 50 }], { customer_id: 4 });
  // Same second as the sale before it, so the pages of the VAT summary must be able to part two
  // documents of equal time. This customer has a VAT number but no enterprise number and no
  // address.
  await sale([{ product_id: 2, qty: 2, price: 3.2 }], [{ method: 'card', amount: 6.4 }], { customer_id: 5 });
  day(6, 18);
  await refund(b2b, 0, 2);
  // Closes the day after the refund, so z.csv has a row; the sales of the 9th and 10th come after
  // it.
  const z = await t.app.inject({ method: 'POST', url: '/api/fiscal/z', headers });
  if (z.statusCode !== 200) throw new Error(z.body);
  day(9, 10);
  // 18.00 + 12.72 = 30.72 is due and 50 is handed over, so 19.28 goes back out of the cash.
  const later = await sale(
    [
      { product_id: 1, qty: 4, price: 4.5 },
      { product_id: 5, price: 15.9, discount: 20 },
    ],
    [
      { method: 'card', amount: 10 },
      { method: 'cash', amount: 40 },
    ],
    { customer_id: 2 },
  );
  day(10, 9);
  // Takes back the whole discounted menu, 12.72.
  await refund(later, 1, 1);
  // outside the period
  day(20, 10);
  await sale([{ product_id: 2, price: 3.2 }], [{ method: 'cash', amount: 3.2 }], { customer_id: 1 });
}

beforeAll(fixtureShop, SLOW);
// `t` is still unset if the server failed to start; the question mark keeps that first error in
// view.
afterAll(() => t?.close());

/**
 * Makes the package anew at each call and joins its chunks, since the directory can only be read
 * from the whole file.
 */
async function entries(): Promise<{ zip: Uint8Array; files: Record<string, Uint8Array> }> {
  const { db } = t.app.ctx;
  const parts: Uint8Array[] = [];
  for await (const c of packageZip(db, periodSpan('2026-11-01', '2026-11-15'), { ubl: storedUbl(db), mtime: new Date(2026, 11, 1) })) {
    parts.push(c);
  }
  const zip = new Uint8Array(Buffer.concat(parts));
  return { zip, files: unzipSync(zip) };
}

// The central directory's own record of each entry: its CRC and sizes.
function directory(zip: Uint8Array): { name: string; crc: number; size: number }[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so the search starts there and
  // walks back to its signature.
  let end = zip.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const out: { name: string; crc: number; size: number }[] = [];
  // The end record gives the directory's offset at 16 and the number of entries at 10, all
  // little-endian.
  for (let p = v.getUint32(end + 16, true), n = v.getUint16(end + 10, true); n > 0; n--) {
    if (v.getUint32(p, true) !== 0x02014b50) throw new Error('not a central directory entry');
    const nameLen = v.getUint16(p + 28, true);
    out.push({
      crc: v.getUint32(p + 16, true),
      size: v.getUint32(p + 24, true),
      name: new TextDecoder().decode(zip.subarray(p + 46, p + 46 + nameLen)),
    });
    // An entry is 46 fixed bytes, then the name, the extra field and the comment, each with its
    // own length.
    p += 46 + nameLen + v.getUint16(p + 30, true) + v.getUint16(p + 32, true);
  }
  return out;
}

describe('the package of a fixed period', () => {
  it(
    'holds the same entries, byte for byte, as the reference files',
    async () => {
      const { files } = await entries();
      const names = Object.keys(files);
      expect(names.slice(0, 4)).toEqual(['journal_ventes.csv', 'tva.csv', 'paiements.csv', 'z.csv']);
      // four business invoices and their two credit notes; the customer with a VAT number alone has no UBL file,
      // and the list of what is missing says so with what the invoice lacks
      expect(names.filter(n => n.startsWith('ubl/'))).toHaveLength(6);
      // A missing file becomes an empty text, so the comparison below fails with a readable
      // difference.
      const missing = Buffer.from(files['ubl_manquants.csv'] ?? []).toString('utf8');
      expect(missing.split('\r\n').filter(Boolean)).toEqual([
        '\uFEFFnumero;date;client;a_completer;codes',
        expect.stringMatching(
          /^F2026-\d{5};2026-11-\d\d \d\d:\d\d:\d\d;Numéro seul BVBA;le n° d'entreprise du client, le code postal et la localité du client;buyer_enterprise buyer_address$/,
        ),
      ]);
      for (const name of names) {
        // The slash becomes a dash, so the UBL files lie in the same folder as the lists.
        await expect(Buffer.from(files[name]).toString('utf8'), name).toMatchFileSnapshot(FIXTURE + name.replace('/', '-'));
      }
    },
    SLOW,
  );

  it(
    'records every entry with the CRC and size of its contents',
    async () => {
      const { zip, files } = await entries();
      const dir = directory(zip);
      expect(dir.map(d => d.name)).toEqual(Object.keys(files));
      // The name stands in both arrays so that a failure tells which entry is wrong.
      for (const d of dir) expect([d.name, d.crc, d.size]).toEqual([d.name, crc32(files[d.name]), files[d.name].length]);
    },
    SLOW,
  );
});

describe('the VAT summary read a page at a time', () => {
  // pages that end between two invoices of the same second, on the credit notes, and past the end
  it.each([1, 2, 3, 4, 1000])('gives with pages of %i invoices the sums of the whole period', async limit => {
    const { db } = t.app.ctx;
    const span = periodSpan('2026-11-01', '2026-11-15');
    // Counts the pauses between pages. A full page is followed by one and a short page ends the
    // reading: nine documents by 4 give two full pages, a last one of 1, and 2 pauses.
    let turns = 0;
    const got = await vatRows(db, span, async () => void turns++, limit);
    // At rate 0 the book counts twice: 12.99 less 5 % is 12.34, plus 12.99 makes 25.33. At rate 12
    // only the two menus at 15.90 remain, because the discounted one was sold and refunded within
    // the period.
    expect(got).toEqual([
      { rate: 0, ht: 25.33, tax: 0, total: 25.33 },
      { rate: 6, ht: 35, tax: 2.1, total: 37.1 },
      { rate: 12, ht: 28.39, tax: 3.41, total: 31.8 },
      { rate: 21, ht: 37.47, tax: 7.86, total: 45.33 },
    ]);
    // nine documents in the period
    expect(turns).toBe(Math.floor(9 / limit));
  });
});
