/*
 * Reads real Firebird databases, built on the spot in a temporary folder, through the same reader
 * and routes the server uses. Nothing is faked, so the machine needs Firebird's client library and
 * embedded engine, even for the test of a missing engine, which builds its file first. Each
 * reading runs in a forked child process, and its failures come back as error codes that `failure`
 * picks out for comparison.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { createNativeClient } from 'node-firebird-driver-native';
import { afterAll, describe, expect, it } from 'vitest';
import { signedIn, testServer } from '../test/helpers';
import { checkFile, nativeReader } from './flexo';

const dir = mkdtempSync(join(tmpdir(), 'qk-flexo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A small database made by the same client and embedded engine: its tables, then its rows
// as statements with parameters (a photo goes in as the bytes of a binary field).
async function database(name: string, ddl: string[], rows: [string, unknown[]][] = []): Promise<string> {
  const file = join(dir, name);
  const client = createNativeClient('libfbclient.so.2');
  try {
    const att = await client.createDatabase(file, { username: 'SYSDBA' });
    for (const stmt of ddl) {
      // Each table gets its own committed transaction, because Firebird makes a new table usable
      // by other statements once its creation is committed.
      const tr = await att.startTransaction();
      await att.execute(tr, stmt);
      await tr.commit();
    }
    const tr = await att.startTransaction();
    for (const [stmt, params] of rows) await att.execute(tr, stmt, params);
    await tr.commit();
    // Disconnects before the path is handed out, so the reader's child process opens a file this
    // process no longer holds.
    await att.disconnect();
  } finally {
    await client.dispose();
  }
  return file;
}

// A real 8 × 8 JPEG photo.
const JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 0x80), width: 8, height: 8 }, 80).data);
/**
 * Goes into the same binary column as a photo, so the content has to give it away.
 */
const NOT_A_PHOTO = Buffer.from('<script>alert(1)</script>');

const U = 'CHARACTER SET UTF8';
/**
 * The character set on the name columns lets accents such as those of "Crème brûlée" come back
 * intact. CLIENTS has three columns; the other customer fields must then read as empty strings.
 */
const SHOP = [
  `CREATE TABLE FAMILLES (CODE VARCHAR(10), NOM VARCHAR(60) ${U})`,
  'CREATE TABLE TVA (CODE VARCHAR(2), TAUX NUMERIC(5,2))',
  `CREATE TABLE ARTICLES (NOM VARCHAR(100) ${U}, CODE_BARRE VARCHAR(20), PRIX NUMERIC(10,2), TVA VARCHAR(2), FAMILLE VARCHAR(10), STOCK NUMERIC(10,3), PHOTO BLOB SUB_TYPE 0)`,
  `CREATE TABLE CLIENTS (NOM VARCHAR(100) ${U}, TEL VARCHAR(30), VILLE VARCHAR(60) ${U})`,
];
/**
 * The seven values follow the column order of ARTICLES, so a change to that table must be made
 * here too.
 */
const ITEM = 'INSERT INTO ARTICLES VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * Gives the code a promise was rejected with. A promise that resolves gives null, so an unexpected
 * success fails the comparison.
 */
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as { code?: string }).code;
  }
};

describe('reading a Firebird database with the engine', () => {
  it('finds the items with their photos, the VAT codes, categories and customers by their names and columns', async () => {
    const file = await database('flexo.fdb', SHOP, [
      ["INSERT INTO FAMILLES VALUES ('F1', 'Boulangerie')", []],
      ["INSERT INTO TVA VALUES ('A', 21)", []],
      ["INSERT INTO TVA VALUES ('B', 6)", []],
      ["INSERT INTO TVA VALUES ('C', 0)", []],
      [ITEM, ['Pain gris', '5400000000017', 3.2, 'B', 'F1', 12, JPEG]],
      [ITEM, ['Crème brûlée', null, 4.5, 'B', null, null, null]],
      ["INSERT INTO CLIENTS VALUES ('Dupont', '0470 00 00 00', 'Liège')", []],
    ]);
    checkFile(file);
    const data = await nativeReader().read(file);
    // F1 has become its name from FAMILLES. The nulls of the second item turn into empty strings,
    // except the stock: null there means none is recorded, which 0 would not say.
    expect(data.items).toEqual([
      {
        name: 'Pain gris',
        barcode: '5400000000017',
        price: 3.2,
        vat_code: 'B',
        category: 'Boulangerie',
        stock: 12,
        image: `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      },
      { name: 'Crème brûlée', barcode: '', price: 4.5, vat_code: 'B', category: '', stock: null, image: '' },
    ]);
    expect(data.vat).toEqual({ A: 21, B: 6, C: 0 });
    expect(data.categories).toEqual(['Boulangerie']);
    expect(data.customers).toEqual([
      { name: 'Dupont', phone: '0470 00 00 00', email: '', street: '', postal_code: '', city: 'Liège', tax_id: '' },
    ]);
  });

  // Chips paprika shares nothing but its barcode with the inactive product inserted below, so the
  // match has to be made on that.
  it('imports an uploaded file whole: an inactive product’s barcode, a negative stock, a photo, and a failed run tried again', async () => {
    const file = await database('upload.fdb', SHOP, [
      [ITEM, ['Café moulu', '5410000000019', 5.9, null, null, 8, JPEG]],
      [ITEM, ['Chips paprika', '5410000000026', 1.5, null, null, 3, null]],
      [ITEM, ['Eau pétillante', null, 1.2, null, null, -6, NOT_A_PHOTO]],
    ]);
    const srv = await testServer();
    try {
      const { headers } = await signedIn(srv.app, 'admin');
      const db = srv.app.ctx.db;
      // a product of a menu replaced since: inactive, its barcode still its own
      db.prepare(
        "INSERT INTO products (name, price, barcode, barcode_key, active) VALUES ('Chips', 1, '5410000000026', '5410000000026', 0)",
      ).run();
      const res = await srv.app.inject({
        method: 'POST',
        url: '/api/import/flexo/preview?name=FLEXO.FDB',
        payload: readFileSync(file),
        headers: { ...headers, 'content-type': 'application/octet-stream' },
      });
      expect(res.statusCode, res.body).toBe(200);
      const p = res.json();
      // the blob that is no picture is no photo
      expect(p.counts).toMatchObject({ products: 3, images: 1, customers: 0, duplicates: 1 });
      expect(p.sample.map((s: { image: string }) => s.image)).toEqual([`data:image/jpeg;base64,${JPEG.toString('base64')}`, '', '']);

      const body = { token: p.token, products: true, images: true, stock: true };
      // Refuses inserts into products, so the first run fails with 500 after a good preview. The
      // token survives, and the same body is sent again once the trigger is gone.
      db.exec("CREATE TEMP TRIGGER refuse_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
      try {
        expect((await srv.app.inject({ method: 'POST', url: '/api/import/flexo/run', payload: body, headers })).statusCode).toBe(500);
      } finally {
        db.exec('DROP TRIGGER refuse_products');
      }
      const run = await srv.app.inject({ method: 'POST', url: '/api/import/flexo/run', payload: body, headers });
      // No families were filled in, hence 0 categories, and the body does not ask for customers.
      expect([run.statusCode, run.json()]).toEqual([
        200,
        { created: 2, updated: 0, skipped: 1, images: 1, categories: 0, customers: 0, tiles_photo: true },
      ]);
      // The inserted product comes first by id and keeps its price of 1 and stock of 0 against the
      // file's 1.5 and 3, since the run did not ask for updates.
      expect(db.prepare('SELECT name, price, stock, image FROM products ORDER BY id').all()).toEqual([
        { name: 'Chips', price: 1, stock: 0, image: '' },
        { name: 'Café moulu', price: 5.9, stock: 8, image: `data:image/jpeg;base64,${JPEG.toString('base64')}` },
        { name: 'Eau pétillante', price: 1.2, stock: -6, image: '' },
      ]);
    } finally {
      await srv.close();
    }
  });

  it('answers flexo_not_flexo without an items table and flexo_unreadable for a truncated file', async () => {
    const other = await database('other.fdb', ['CREATE TABLE INVOICES (NUM INTEGER)']);
    expect(await failure(nativeReader().read(other))).toBe('flexo_not_flexo');
    const cut = join(dir, 'cut.fdb');
    // The first 16384 bytes keep the header whole, so checkFile passes and it is the reading that
    // fails. The code is the same if the engine reports nothing and its process just ends.
    writeFileSync(cut, readFileSync(other).subarray(0, 16384));
    checkFile(cut);
    expect(await failure(nativeReader().read(cut))).toBe('flexo_unreadable');
  });
});

describe('without the engine', () => {
  it('says the engine is missing instead of pretending a reading', async () => {
    const file = await database('none.fdb', SHOP);
    // The file is a good one, so the missing library is the one thing that can fail.
    expect(await failure(nativeReader('/nonexistent/libfbclient.so.2').read(file))).toBe('flexo_unavailable');
  });
});
