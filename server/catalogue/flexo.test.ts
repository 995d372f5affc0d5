import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signedIn, testServer } from '../test/helpers';
import { checkFile, isqlReader, listRecords } from './flexo';

const dir = mkdtempSync(join(tmpdir(), 'qk-flexo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A small database made by the same engine, in the shape given.
function database(name: string, ddl: string): string {
  const file = join(dir, name);
  const r = spawnSync('isql-fb', ['-q'], {
    input: `CREATE DATABASE '${file}' USER 'SYSDBA' DEFAULT CHARACTER SET UTF8;\n${ddl}\nCOMMIT;\n`,
    encoding: 'utf8',
  });
  if (r.status !== 0 || /Statement failed/.test(r.stderr)) throw new Error(r.stderr);
  return file;
}

const failure = async (p: Promise<unknown>) => {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as { code?: string }).code;
  }
};

describe('isql output', () => {
  it('reads records of list output, nulls as empty', () => {
    expect(
      listRecords(
        '\nN                               Pain gris\nP                               3.20\nC                               <null>\n\nN                               Lait\nP                               1\nC                               F1\n',
      ),
    ).toEqual([
      { N: 'Pain gris', P: '3.20', C: '' },
      { N: 'Lait', P: '1', C: 'F1' },
    ]);
  });
});

describe('reading a Firebird database with the engine', () => {
  it('finds the items, VAT codes, categories and customers by their names and columns', async () => {
    const file = database(
      'flexo.fdb',
      `CREATE TABLE FAMILLES (CODE VARCHAR(10), NOM VARCHAR(60));
       CREATE TABLE TVA (CODE VARCHAR(2), TAUX NUMERIC(5,2));
       CREATE TABLE ARTICLES (NOM VARCHAR(100), CODE_BARRE VARCHAR(20), PRIX NUMERIC(10,2), TVA VARCHAR(2), FAMILLE VARCHAR(10), STOCK NUMERIC(10,3));
       CREATE TABLE CLIENTS (NOM VARCHAR(100), TEL VARCHAR(30), VILLE VARCHAR(60));
       INSERT INTO FAMILLES VALUES ('F1', 'Boulangerie');
       INSERT INTO TVA VALUES ('A', 21); INSERT INTO TVA VALUES ('B', 6); INSERT INTO TVA VALUES ('C', 0);
       INSERT INTO ARTICLES VALUES ('Pain gris', '5400000000017', 3.20, 'B', 'F1', 12);
       INSERT INTO ARTICLES VALUES ('Crème brûlée', NULL, 4.50, 'B', NULL, NULL);
       INSERT INTO CLIENTS VALUES ('Dupont', '0470 00 00 00', 'Liège');`,
    );
    checkFile(file);
    const data = await isqlReader().read(file);
    expect(data.items).toEqual([
      { name: 'Pain gris', barcode: '5400000000017', price: 3.2, vat_code: 'B', category: 'Boulangerie', stock: 12, image: '' },
      { name: 'Crème brûlée', barcode: '', price: 4.5, vat_code: 'B', category: '', stock: null, image: '' },
    ]);
    expect(data.vat).toEqual({ A: 21, B: 6, C: 0 });
    expect(data.categories).toEqual(['Boulangerie']);
    expect(data.customers).toEqual([
      { name: 'Dupont', phone: '0470 00 00 00', email: '', street: '', postal_code: '', city: 'Liège', tax_id: '' },
    ]);
  });

  it('previews and imports an uploaded database through the server', async () => {
    const file = database(
      'upload.fdb',
      `CREATE TABLE ARTICLES (NOM VARCHAR(100), PRIX NUMERIC(10,2), STOCK INTEGER);
       INSERT INTO ARTICLES VALUES ('Café moulu', 5.90, 8);`,
    );
    const srv = await testServer();
    try {
      const { headers } = await signedIn(srv.app, 'admin');
      const res = await srv.app.inject({
        method: 'POST',
        url: '/api/import/flexo/preview?name=FLEXO.FDB',
        payload: readFileSync(file),
        headers: { ...headers, 'content-type': 'application/octet-stream' },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().counts).toMatchObject({ products: 1, customers: 0 });
      const run = await srv.app.inject({
        method: 'POST',
        url: '/api/import/flexo/run',
        payload: { token: res.json().token, products: true, stock: true },
        headers,
      });
      expect(run.json()).toMatchObject({ created: 1 });
      expect(srv.app.ctx.db.prepare("SELECT price, stock FROM products WHERE name = 'Café moulu'").get()).toEqual({ price: 5.9, stock: 8 });
    } finally {
      await srv.close();
    }
  });

  it('answers flexo_not_flexo without an items table and flexo_unreadable for a truncated file', async () => {
    const other = database('other.fdb', 'CREATE TABLE INVOICES (NUM INTEGER);');
    expect(await failure(isqlReader().read(other))).toBe('flexo_not_flexo');
    const bytes = readFileSync(other);
    const cut = join(dir, 'cut.fdb');
    writeFileSync(cut, bytes.subarray(0, 16384));
    checkFile(cut);
    expect(await failure(isqlReader().read(cut))).toBe('flexo_unreadable');
  });
});

describe('without the engine', () => {
  it('says the engine is missing instead of pretending a reading', async () => {
    expect(await failure(isqlReader('/nonexistent/isql-fb').read(join(dir, 'none.fdb')))).toBe('flexo_unavailable');
  });
});
