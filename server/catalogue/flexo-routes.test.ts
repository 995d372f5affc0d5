/*
 * Drives the Flexo header check and the import routes against one in-process server, with the
 * engine replaced by a fake reader that answers whatever `data` holds at that moment. An uploaded
 * file therefore needs no more than a plausible header page. The server takes its time from `now`,
 * so a test ages a token by moving that variable. Database and clock are shared and not reset
 * between tests, so order matters: the products one test imports are the duplicates the next one
 * updates.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../frame/records';
import type { FlexoData } from '../db/flexo';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { checkHeader } from './flexo';
import { useFlexoReader } from './flexo-routes';

// A header page as the engine writes it: type 1, page size, structure version with its flag.
function header(ods: number, pageSize = 8192, type = 1): Buffer {
  // 1024 bytes are enough whatever page size is claimed: checkFile reads the first 64 and does not
  // compare the size with the file's length.
  const b = Buffer.alloc(1024);
  b[0] = type;
  b.writeUInt16LE(pageSize, 16);
  // checkHeader wants the top bit set and then masks it off: 12 is stored as 0x800C and read back
  // as 12.
  b.writeUInt16LE(0x8000 | ods, 18);
  return b;
}

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * One item with a real picture, one without, and one whose image is an HTML data URL that must
 * come out as no photo. The two empty barcodes leave the name as the one thing to match on, and a
 * null stock stands beside numbers.
 */
const DATA: FlexoData = {
  items: [
    { name: 'Pain gris', barcode: '5400000000017', price: 3.2, vat_code: 'B', category: 'Boulangerie', stock: 12, image: PNG },
    { name: 'Yaourt', barcode: '', price: 0.9, vat_code: 'B', category: 'Frais', stock: 30, image: '' },
    { name: 'Vin rouge', barcode: '', price: 9.5, vat_code: 'A', category: 'Boissons', stock: null, image: 'data:text/html;base64,PGI+' },
  ],
  categories: ['Boulangerie', 'Frais', 'Boissons'],
  vat: { A: 21, B: 6, C: 0 },
  customers: [{ name: 'Dupont', phone: '0470 00 00 00', email: '', street: '', postal_code: '', city: 'Liège', tax_id: '' }],
};

let srv: TestServer;
/**
 * Months count from 0, so this is 26 December. The expiry test moves it forward and it stays
 * moved.
 */
let now = new Date(2026, 11, 26, 10, 30, 0);
const users: Partial<Record<Role, { headers: Record<string, string> }>> = {};
/**
 * Paths handed to the fake reader, in order. A test that looks at them empties the list first.
 */
let reads: string[] = [];
let data: FlexoData = DATA;

beforeAll(async () => {
  srv = await testServer({ now: () => now });
  for (const r of ['admin', 'manager'] as Role[]) users[r] = await signedIn(srv.app, r);
  // The route looks up the reader at each preview, so setting it after the server has started
  // still takes effect.
  useFlexoReader({
    async read(file) {
      reads.push(file);
      // A fresh copy for each reading, so nothing done to the answer can reach DATA and the tests
      // after it.
      return structuredClone(data);
    },
  });
});
afterAll(() => srv.close());
beforeEach(() => {
  data = DATA;
});

/**
 * Sends raw bytes, the uploading form of the route. The folder test posts JSON with an id to the
 * same address.
 */
const upload = (bytes: Buffer, role: Role = 'admin') =>
  srv.app.inject({
    method: 'POST',
    url: '/api/import/flexo/preview?name=FLEXO.FDB',
    payload: bytes,
    headers: { ...users[role]!.headers, 'content-type': 'application/octet-stream' },
  });
/**
 * Runs as admin. Flags a test leaves out are simply absent, since the schema requires just the
 * token.
 */
const run = (body: Record<string, unknown>) =>
  srv.app.inject({ method: 'POST', url: '/api/import/flexo/run', payload: body, headers: users.admin!.headers });

describe('Flexo header', () => {
  // A null code means the header is accepted. 11 lies one below MIN_ODS. The text is long enough
  // to pass the length check and fails on its first byte, while the ten bytes of 1 have the right
  // type and fail on length.
  it.each([
    ['a Firebird 3 file', header(12), null],
    ['a Firebird 4 file', header(13), null],
    ['an older structure', header(11), 'flexo_unsupported_ods'],
    ['another page type', header(12, 8192, 2), 'flexo_not_firebird'],
    ['an odd page size', header(12, 1000), 'flexo_not_firebird'],
    ['a text file', Buffer.from('hello, this is not a database at all'), 'flexo_not_firebird'],
    ['a truncated file', Buffer.alloc(10, 1), 'flexo_not_firebird'],
  ])('judges %s', (_, bytes, code) => {
    let got: string | null = null;
    try {
      checkHeader(bytes);
    } catch (e) {
      // An error without a code comes out as its text, so an unexpected exception shows up in the
      // comparison.
      got = (e as { code?: string }).code ?? String(e);
    }
    expect(got).toBe(code);
  });
});

describe('Flexo import', () => {
  it('refuses a file that is no Firebird database before reading it, and removes the upload', async () => {
    reads = [];
    const res = await upload(Buffer.from('PK\u0003\u0004 a zip, not a database'));
    expect(res.json().error).toBe('flexo_not_firebird');
    expect(reads).toEqual([]);
    // The header is valid here, so the 403 can come from the role alone.
    expect((await upload(header(12), 'manager')).statusCode).toBe(403);
  });

  it('previews an uploaded file, imports it once with its token, and the token is then spent', async () => {
    // Differs from the file's "Yaourt" in case, yet is the one duplicate counted by the preview
    // and the one item skipped by the run.
    await srv.app.inject({ method: 'POST', url: '/api/products', payload: { name: 'yaourt', price: 1 }, headers: users.admin!.headers });
    reads = [];
    const res = await upload(header(12));
    expect(res.statusCode, res.body).toBe(200);
    const p = res.json();
    // Images are counted after the photo check: of the two non-empty ones, the HTML is dropped and
    // 1 remains.
    expect(p).toMatchObject({
      name: 'FLEXO.FDB',
      counts: { products: 3, images: 1, categories: 3, customers: 1, duplicates: 1 },
      tva: { A: 21, B: 6, C: 0 },
    });
    expect(p.sample.map((s: { image: string }) => s.image)).toEqual([PNG, '', '']);
    // the upload lived only for the reading
    const { existsSync } = await import('node:fs');
    expect(existsSync(reads[0])).toBe(false);

    const r = (await run({ token: p.token, products: true, images: true, stock: true, customers: true, update: false })).json();
    // The preview counted three categories and two are made: Frais belongs to the skipped Yaourt
    // alone.
    expect(r).toEqual({ created: 2, updated: 0, skipped: 1, images: 1, categories: 2, customers: 1, tiles_photo: true });
    const db = srv.app.ctx.db;
    // The rate of 6 is the item's code B looked up in the file's VAT table.
    expect(db.prepare("SELECT price, tax_rate, stock, track_stock FROM products WHERE name = 'Pain gris'").get()).toEqual({
      price: 3.2,
      tax_rate: 6,
      stock: 12,
      track_stock: 1,
    });
    expect(db.prepare("SELECT image FROM products WHERE name = 'Vin rouge'").get()).toEqual({ image: '' });
    // A successful run deletes the token, so a spent one gives the same code as one that ran out
    // of time.
    expect((await run({ token: p.token, products: true })).json().error).toBe('flexo_expired');
  });

  it('updates existing items when asked, and a token older than 15 minutes has expired', async () => {
    const p = (await upload(header(12))).json();
    // The sweep drops a token once its expiry lies before now: 16 minutes is past the 15 allowed,
    // exactly 15 would still pass.
    now = new Date(now.getTime() + 16 * 60 * 1000);
    expect((await run({ token: p.token, products: true })).json().error).toBe('flexo_expired');
    const q = (await upload(header(12))).json();
    const r = (await run({ token: q.token, products: true, images: false, stock: true, update: true })).json();
    // All three exist by now: two from the previous test's import, and the yaourt made by hand
    // there.
    expect(r).toMatchObject({ created: 0, updated: 3, skipped: 0 });
    expect(srv.app.ctx.db.prepare("SELECT stock FROM products WHERE name = 'Pain gris'").get()).toEqual({ stock: 12 });
  });

  it('offers only the databases of the named folder', async () => {
    const dir = join(srv.dir, 'flexo');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(dir);
    writeFileSync(join(dir, 'FLEXO.FDB'), header(12));
    writeFileSync(join(dir, 'notes.txt'), 'x');
    // The folder is read from the environment at each request, so it can be named while the server
    // runs.
    process.env.QK_FLEXO_DIR = dir;
    try {
      const list = (await srv.app.inject({ method: 'GET', url: '/api/import/flexo/detect', headers: users.admin!.headers })).json();
      // Ids count from 1 over the sorted .fdb names. The exact comparison also proves that the
      // server's path is not sent along.
      expect(list).toEqual([{ id: 1, name: 'FLEXO.FDB', size: 1024, modified: expect.any(String) }]);
      const p = await srv.app.inject({
        method: 'POST',
        url: '/api/import/flexo/preview',
        payload: { detected: 1 },
        headers: users.admin!.headers,
      });
      expect(p.json().counts.products).toBe(3);
      const none = await srv.app.inject({
        method: 'POST',
        url: '/api/import/flexo/preview',
        payload: { detected: 9 },
        headers: users.admin!.headers,
      });
      expect(none.statusCode).toBe(404);
    } finally {
      delete process.env.QK_FLEXO_DIR;
    }
  });
});

describe('Flexo import of a shop that has been at it a while', () => {
  const item = (name: string, barcode: string, stock: number | null) => ({
    name,
    barcode,
    price: 2,
    vat_code: 'A',
    category: '',
    stock,
    image: '',
  });
  const api = (url: string, payload: object) => srv.app.inject({ method: 'POST', url, payload, headers: users.admin!.headers });
  const product = (name: string) =>
    srv.app.ctx.db.prepare('SELECT active, price, stock, track_stock FROM products WHERE name = ?').get(name);

  // Three of the four items are already held, each in another way: Chips by an inactive product's
  // barcode, T-shirt M by a variant's barcode, Eau plate by its name. Limonade alone is new.
  it('counts items held by inactive products and variants as duplicates, and imports a negative stock as it stands', async () => {
    const gone = (await api('/api/products', { name: 'Chips paprika', price: 1.5, barcode: '5410000000019' })).json();
    // as a menu loaded in place of the catalogue leaves it
    srv.app.ctx.db.prepare('UPDATE products SET active = 0 WHERE id = ?').run(gone.id);
    await api('/api/products', {
      name: 'Tee-shirt',
      price: 10,
      has_variants: true,
      variants: [{ size: 'M', color: '', barcode: '5410000000026', price: 10 }],
    });
    await api('/api/products', { name: 'Eau plate', price: 1, track_stock: true, stock: 3 });
    data = {
      ...DATA,
      items: [
        item('Chips', '5410000000019', 5),
        item('T-shirt M', '5410000000026', 2),
        item('Eau plate', '', -4),
        item('Limonade', '', -2.5),
      ],
      customers: [],
    };
    const p = (await upload(header(12))).json();
    expect(p.counts).toMatchObject({ products: 4, duplicates: 3 });
    const r = await run({ token: p.token, products: true, stock: true });
    // Status and body are compared together, so a failing run shows the server's answer.
    expect([r.statusCode, r.json()]).toEqual([200, expect.objectContaining({ created: 1, updated: 0, skipped: 3 })]);
    expect(product('Limonade')).toEqual({ active: 1, price: 2, stock: -2.5, track_stock: 1 });

    const q = (await upload(header(12))).json();
    const u = await run({ token: q.token, products: true, stock: true, update: true });
    // Limonade exists since the first run, hence 4 updated and none created.
    expect([u.statusCode, u.json()]).toEqual([200, expect.objectContaining({ created: 0, updated: 4, skipped: 0 })]);
    // Found by barcode, the product keeps its own name and stays inactive, while price goes from
    // 1.5 to 2 and stock becomes 5.
    expect(product('Chips paprika')).toEqual({ active: 0, price: 2, stock: 5, track_stock: 1 });
    expect(product('Eau plate')).toEqual({ active: 1, price: 2, stock: -4, track_stock: 1 });
    expect(product('Limonade')).toMatchObject({ stock: -2.5 });
  });

  it('keeps the token of a failed run, so the same preview imports once it can', async () => {
    data = { ...DATA, items: [item('Sirop de liège', '', 1)], customers: [] };
    const p = (await upload(header(12))).json();
    const db = srv.app.ctx.db;
    // Makes the insert itself fail. The route deletes the token after importFlexo returns, so the
    // exception leaves it in place.
    db.exec("CREATE TEMP TRIGGER refuse_products BEFORE INSERT ON products BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    try {
      expect((await run({ token: p.token, products: true })).statusCode).toBe(500);
    } finally {
      db.exec('DROP TRIGGER refuse_products');
    }
    expect(product('Sirop de liège')).toBeUndefined();
    const again = await run({ token: p.token, products: true });
    expect([again.statusCode, again.json()]).toEqual([200, expect.objectContaining({ created: 1 })]);
    expect((await run({ token: p.token, products: true })).json().error).toBe('flexo_expired');
  });
});
