// Labels on the server: the page for the preview and the print dialog, the refusals, internal
// codes made once each, and the raw languages sent to a label printer on a loopback port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eanValid, sameCode } from '../../catalogue/barcode-key';
import { catalogueEtag } from '../db/catalogue';
import { writeSettings } from '../db/settings';
import { rawPrinter, signedIn, type TestServer, testServer } from '../test/helpers';

let s: TestServer;
let admin: Awaited<ReturnType<typeof signedIn>>;
// A new server and administrator for each test, so products, codes and printer settings do not
// carry over from one to the next.
beforeEach(async () => {
  s = await testServer();
  admin = await signedIn(s.app, 'admin');
  // The tests below rely on these values: French with two decimals gives prices such as "17,50 €",
  // and the business name has to turn up on the sample label.
  writeSettings(s.app.ctx.db, { business_name: 'Épicerie Léa', currency: '€', decimals: 2, language: 'fr' });
});
afterEach(() => s.close());

/**
 * The default for `headers` is read at each call, not when `post` is defined, so it picks up the
 * administrator signed in by the latest beforeEach.
 */
const post = (payload: object, headers = admin.headers) => s.app.inject({ method: 'POST', url: '/api/labels', headers, payload });

/**
 * `body` is spread after the default price and can replace it. The response body is passed as the
 * message of the check, so a refused product shows its reason at once.
 */
async function product(body: Record<string, unknown>): Promise<{ id: number; variants?: { id: number }[] }> {
  const r = await s.app.inject({ method: 'POST', url: '/api/products', headers: admin.headers, payload: { price: 1, ...body } });
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

const show = { shop: true, name: true, price: true, barcode: true, sku: false, vat: true, vat_text: 'TVA comprise', scale: 1 };
/**
 * Matches the whole attribute, so counting 'bc' does not also count 'l-bc', and the class rules in
 * the style block are not counted either. Splitting gives one piece more than there are matches,
 * hence the minus one.
 */
const count = (html: string, cls: string) => html.split(`class="${cls}"`).length - 1;

describe('label pages', () => {
  it('makes one roll label per copy, variants with their size and price, texts escaped', async () => {
    // The angle brackets in the name are there for the escaping checks below.
    const jam = await product({ name: 'Confiture <fraise>', price: 4.5, barcode: '5901234123457' });
    const shirt = await product({
      name: 'T-shirt',
      price: 15,
      has_variants: true,
      variants: [
        { size: 'M', color: 'Bleu', price: 17.5, barcode: '96385074' },
        { size: 'L', color: '', barcode: 'TS-L' },
      ],
    });
    // Taken by position: M was sent first with its own price and an EAN-8, L second with neither a
    // price nor an EAN.
    const [m, l] = shirt.variants!;
    const r = await post({
      items: [
        { product_id: jam.id, variant_id: null, copies: 2 },
        { product_id: shirt.id, variant_id: m.id, copies: 1 },
        { product_id: shirt.id, variant_id: l.id, copies: 1 },
      ],
      format: { roll: '40x25' },
      show,
      action: 'html',
    });
    expect(r.statusCode, r.body).toBe(200);
    const a = r.json();
    // 2 + 1 + 1 copies make 4 labels, and no codes are created because the request does not ask
    // for any.
    expect([a.labels, a.barcodes_created, count(a.html, 'lab')]).toEqual([4, 0, 4]);
    expect(a.html).toContain('Confiture &lt;fraise&gt;');
    expect(a.html).not.toContain('<fraise>');
    expect(a.html).toContain('T-shirt M Bleu');
    expect(a.html).toContain('17,50 €');
    // the L variant has no price of its own
    expect(a.html).toContain('15,00 €');
    // The roll name 40x25 has to reach the page size of the print style, or the print dialog would
    // lay the labels out on another paper size.
    expect(a.html).toContain('size:40mm 25mm');
    expect(a.html).toContain('TVA comprise');
    // One drawing per label, 'TS-L' included: it is no EAN, so it has to come out as Code 128. A
    // code that could not be drawn would lower this count.
    expect(count(a.html, 'bc')).toBe(4);
  });

  it('fills A4 sheets after the places already used, never printing an empty sheet', async () => {
    const p = await product({ name: 'Savon', barcode: '5901234123457' });
    const r = await post({ items: [{ product_id: p.id, copies: 20 }], format: { sheet: 'a4_3x8', skip: 5 }, show, action: 'html' });
    const html = r.json().html as string;
    // 5 empty places and 20 labels make 25 cells; at 24 per sheet the last label goes to a second
    // sheet.
    expect(count(html, 'sheet')).toBe(2);
    // With two sheets, the text between the first and the last sheet marker is the content of the
    // first one.
    const first = html.slice(html.indexOf('class="sheet"'), html.lastIndexOf('class="sheet"'));
    expect(count(first, 'cell')).toBe(24);
    expect(first.split('<div class="cell"></div>').length - 1).toBe(5);
    // a skip of a whole sheet or more keeps the last place
    const all = (
      await post({ items: [{ product_id: p.id, copies: 1 }], format: { sheet: 'a4_3x8', skip: 64 }, show, action: 'html' })
    ).json();
    // The skip of 64 is cut to 23, and the single label takes place 24 of the same sheet.
    expect(count(all.html, 'sheet')).toBe(1);
  });

  // Each row replaces parts of a valid request and names the status and error code expected.
  // Eleven lines of 500 copies make 5,500 labels, over the total although no line breaks the limit
  // per article; 501 copies break that limit on their own. The variant row uses a product that
  // exists, so that the refusal comes from the variant.
  it.each([
    ['no articles', { items: [] }, 400, 'no_labels'],
    ['more than 5,000 labels', { items: Array.from({ length: 11 }, () => ({ product_id: 1, copies: 500 })) }, 400, 'too_many_labels'],
    ['501 copies of one', { items: [{ product_id: 1, copies: 501 }] }, 400, 'bad_request'],
    ['an unknown product', { items: [{ product_id: 999, copies: 1 }] }, 400, 'unknown_product'],
    ['a variant of another product', { items: [{ product_id: 1, variant_id: 999, copies: 1 }] }, 400, 'unknown_variant'],
    ['a direct print without a label printer', { items: [{ product_id: 1, copies: 1 }], action: 'print' }, 400, 'printer_not_configured'],
  ])('refuses %s', async (_n, extra, status, code) => {
    await product({ name: 'Savon' });
    // `extra` is spread last, so a row's own action wins over 'html'.
    const r = await post({ format: {}, show, action: 'html', ...extra });
    expect([r.statusCode, r.json().error]).toEqual([status, code]);
  });

  it('leaves codes to stock keepers and up, and unsaved printer settings to the administrator', async () => {
    const p = await product({ name: 'Savon' });
    const cashier = await signedIn(s.app, 'cashier', 'Claire');
    const manager = await signedIn(s.app, 'manager', 'Marc');
    const stock = await signedIn(s.app, 'stock', 'Jan');
    const items = [{ product_id: p.id, copies: 1 }];
    // The same cashier sends the same items twice, and only `create_barcodes` differs: printing
    // existing codes is allowed, making new ones is not.
    expect((await post({ items, format: {}, show, action: 'html', create_barcodes: true }, cashier.headers)).statusCode).toBe(403);
    expect((await post({ items, format: {}, show, action: 'html' }, cashier.headers)).statusCode).toBe(200);
    expect((await post({ items, format: {}, show, action: 'html', create_barcodes: true }, stock.headers)).statusCode).toBe(200);
    // A printer given in the request itself instead of the stored one; even a manager is refused,
    // and for a mere sample label.
    const cfg = { type: 'network', host: '127.0.0.1', tcp_port: 1 };
    expect((await post({ sample: true, format: {}, show, action: 'print', config: cfg }, manager.headers)).statusCode).toBe(403);
  });
});

describe('internal barcodes', () => {
  it('passes over a code another article holds without its check digit', async () => {
    const db = s.app.ctx.db;
    // Products and variants are searched together because an internal code must be free in both
    // tables. The pattern takes thirteen characters starting with 2.
    const held = db
      .prepare(
        "SELECT barcode_key AS k FROM products WHERE barcode_key GLOB '2????????????' UNION ALL SELECT barcode_key FROM variants WHERE barcode_key GLOB '2????????????'",
      )
      .all() as { k: string }[];
    // The first twelve digits carry the number and the thirteenth is the check digit, so the last
    // is cut before comparing. With no code held, this gives 200000000000 + 1 = 200000000001.
    const next = Math.max(200000000000, ...held.map(r => Number(r.k.slice(0, 12)))) + 1;
    // the next internal code's first twelve digits, as a scale or an old list may have stored them
    await product({ name: 'Ancien', barcode: String(next) });
    const fresh = await product({ name: 'Nouveau' });
    const r = await post({ items: [{ product_id: fresh.id, copies: 1 }], format: {}, show, action: 'html', create_barcodes: true });
    expect(r.json().barcodes_created).toBe(1);
    const code = (db.prepare('SELECT barcode FROM products WHERE id = ?').get(fresh.id) as { barcode: string }).barcode;
    // Without the pass-over, the new code would be `next` plus its check digit, which counts as
    // the same code as the twelve digits already stored. The number after it is expected instead,
    // 200000000002 in an empty catalogue.
    expect(sameCode(code, String(next))).toBe(false);
    expect(code.slice(0, 12)).toBe(String(next + 1));
  });

  it('gives each article without a code one new EAN-13 starting with 2, saved once, the catalogue marked changed', async () => {
    const a = await product({ name: 'Pain' });
    const b = await product({ name: 'Robe', has_variants: true, variants: [{ size: 'S' }, { size: 'M', barcode: '96385074' }] });
    const c = await product({ name: 'Lait', barcode: '5901234123457' });
    // Read after the products are made, so that only the creation of codes can account for the
    // change checked below.
    const before = catalogueEtag(s.app.ctx.db);
    // The first product is listed twice and must get a single code. With the S variant that makes
    // two created; the M variant and the last product keep the codes they have.
    const items = [
      { product_id: a.id, copies: 1 },
      { product_id: a.id, copies: 2 },
      { product_id: b.id, variant_id: b.variants![0].id, copies: 1 },
      { product_id: b.id, variant_id: b.variants![1].id, copies: 1 },
      { product_id: c.id, copies: 1 },
    ];
    const r = (await post({ items, format: {}, show, action: 'html', create_barcodes: true })).json();
    expect(r.barcodes_created).toBe(2);
    const db = s.app.ctx.db;
    const codes = [
      (db.prepare('SELECT barcode FROM products WHERE id = ?').get(a.id) as { barcode: string }).barcode,
      (db.prepare('SELECT barcode FROM variants WHERE id = ?').get(b.variants![0].id) as { barcode: string }).barcode,
    ];
    // The page in the answer must already carry the new code, not just the database.
    for (const code of codes)
      expect([code, eanValid(code), r.html.includes(code)]).toEqual([expect.stringMatching(/^2\d{12}$/), true, true]);
    expect(new Set(codes).size).toBe(2);
    expect(catalogueEtag(db)).not.toBe(before);
    // a second request has nothing left to create; without the barcode shown nothing is made
    expect((await post({ items, format: {}, show, action: 'html', create_barcodes: true })).json().barcodes_created).toBe(0);
    const d = await product({ name: 'Beurre' });
    // Creation is asked for here too, but a code that will not be shown is not made.
    const off = { ...show, barcode: false };
    expect(
      (await post({ items: [{ product_id: d.id, copies: 1 }], format: {}, show: off, action: 'html', create_barcodes: true })).json(),
    ).toMatchObject({
      barcodes_created: 0,
    });
  });

  it('never hands out one code twice to two requests at once', async () => {
    const ids = [];
    // Created one after the other, so that only the two label requests below overlap.
    for (let i = 0; i < 6; i++) ids.push((await product({ name: 'Article ' + i })).id);
    const ask = (part: number[]) =>
      post({ items: part.map(id => ({ product_id: id, copies: 1 })), format: {}, show, action: 'html', create_barcodes: true });
    // Both requests are started before either is awaited, with separate products, so a clash could
    // come only from the numbers handed out.
    const answers = await Promise.all([ask(ids.slice(0, 3)), ask(ids.slice(3))]);
    expect(answers.map(r => r.json().barcodes_created)).toEqual([3, 3]);
    const rows = s.app.ctx.db.prepare('SELECT barcode FROM products').all() as { barcode: string }[];
    expect(new Set(rows.map(r => r.barcode)).size).toBe(6);
  });
});

describe('the label printer', () => {
  // Each check returns four answers: the start of the job, the copies, the barcode type and the
  // escaped name. In ZPL é becomes its two UTF-8 bytes _c3_a9 and ^ becomes _5e, so ^XZ cannot end
  // the label. In TSPL the quote is what could end the text, so it is written \["], while ^ passes
  // unchanged.
  it.each([
    ['zpl', (t: string) => [t.startsWith('^XA'), t.includes('^PQ3,0,1,Y'), t.includes('^BEN'), t.includes('Caf_c3_a9 _5eXZ')]],
    [
      'tspl',
      (t: string) => [t.startsWith('SIZE 58 mm,40 mm'), t.includes('PRINT 1,3'), t.includes('"EAN13"'), t.includes('Café \\["]^XZ')],
    ],
  ])('prints in %s to the stored printer, copies as its quantity, text unable to break out', async (lang, check) => {
    const printer = await rawPrinter();
    try {
      // The request below sends an empty format, so the 58 by 40 mm in the TSPL job comes from the
      // roll stored here.
      writeSettings(s.app.ctx.db, { label_printer: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, lang, roll: '58x40' } });
      const p = await product({ name: lang === 'zpl' ? 'Café ^XZ' : 'Café "^XZ', barcode: '5901234123457' });
      const r = await post({ items: [{ product_id: p.id, copies: 3 }], format: {}, show, action: 'print' });
      expect(r.json()).toMatchObject({ labels: 3, status: 'printed', simulated: false });
      const text = (await printer.received())[0].toString('utf8');
      expect(check(text)).toEqual([true, true, true, true]);
      // The newest job is the one just sent; it must be recorded under the label role as well as
      // reported in the answer.
      const job = s.app.ctx.db.prepare('SELECT role, status FROM print_jobs ORDER BY id DESC').get();
      expect(job).toEqual({ role: 'label', status: 'printed' });
    } finally {
      // In `finally`, so the port is released even when a check above fails.
      await printer.close();
    }
  });

  it('says windows_only for a system printer on this server, simulated for a serial one, and makes a sample label for the test', async () => {
    writeSettings(s.app.ctx.db, { label_printer: { type: 'windows', name: 'Zebra GK420', lang: 'driver' } });
    const r = await post({ sample: true, format: { roll: '50x30' }, show, action: 'print' });
    expect([r.statusCode, r.json().error]).toEqual([400, 'windows_only']);
    // The serial printer is not reached, so the answer must say simulated and not claim a print.
    writeSettings(s.app.ctx.db, { label_printer: { type: 'serial', port: 'COM5', lang: 'tspl' } });
    const serial = await post({ sample: true, format: { roll: '50x30' }, show, action: 'print' });
    expect(serial.json()).toMatchObject({ labels: 1, status: 'simulated', simulated: true });
    // Numeric sizes are used as they are, without a roll name: 62 by 29 mm goes straight into the
    // page size.
    const html = (await post({ sample: true, format: { w: 62, h: 29 }, show, action: 'html' })).json().html;
    expect([count(html, 'lab'), html.includes('size:62mm 29mm'), html.includes('Épicerie Léa')]).toEqual([1, true, true]);
  });
});
