/*
 * Drives the settings route over injected HTTP requests and checks both the answer and the rows
 * left in the database. Each test gets its own server and a signed-in administrator from
 * beforeEach; put sends a patch and stored reads the table back for before-and-after comparison.
 * Accepted patches are checked for their masked answer and their log entries, refused ones for
 * their error code and an unchanged table. Other roles sign in within the tests that need them, to
 * check who may write and what a cashier can read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MASK } from '../../admin/settings-defaults';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let srv: TestServer;
let admin: Awaited<ReturnType<typeof signedIn>>;

// The server must exist before the sign-in, which goes through its app. Starting anew each time
// also keeps rows saved by one test out of the next.
beforeEach(async () => {
  srv = await testServer();
  admin = await signedIn(srv.app, 'admin', 'Léa', '482615');
});
afterEach(() => srv.close());

/**
 * The default headers are evaluated at each call, so they belong to the administrator of the
 * running test, not to the value at load time.
 */
const put = (payload: object, headers = admin.headers) => srv.app.inject({ method: 'PUT', url: '/api/settings', headers, payload });
/**
 * Sorted by key, so that two snapshots compare equal whatever order the rows were written in.
 */
const stored = () => srv.app.ctx.db.prepare('SELECT key, value FROM settings ORDER BY key').all();

// A PNG's signature and IHDR chunk, padded to the wanted size; enough for the checks.
function png(w: number, h: number, bytes = 64): string {
  // 33 bytes is the signature (8) plus a whole IHDR chunk: length 4, type 4, data 13, checksum 4.
  // The checksum stays zero, which pngSize does not look at.
  const b = Buffer.alloc(Math.max(bytes, 33));
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b, 0);
  b.write('IHDR', 12, 'latin1');
  // Big-endian at offsets 16 and 20, just where pngSize reads width and height.
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return 'data:image/png;base64,' + b.toString('base64');
}

/**
 * Valid in each field, so a refusal case that spreads it and overrides one field can only fail on
 * that field.
 */
const THEME = {
  primary: '#2563eb',
  accent: '#f59e0b',
  mode: 'dark',
  design: 'premium',
  font_scale: 1.15,
  radius: 12,
  density: 'compact',
  cat_pos: 'left',
  vkeyboard: 'off',
};

describe('PUT /api/settings value checks', () => {
  it('stores a valid theme, receipt, logo and threshold and logs only the key names', async () => {
    // Puts a real secret in place first; without it the masked password in the next patch would
    // have nothing to keep.
    await put({ smtp_password: 'hunter2' });
    const receipt = {
      header: [
        { t: 'Merci', a: 'c', s: 2, b: true },
        { t: '', blank: true },
      ],
      footer: [],
      show: { item_count: true },
      font: 'large',
      feed: 3,
    };
    // Sits on the edges: a logo 400 px wide passes where the 401 px case below is refused, and a
    // threshold of 0 passes because only values below zero are turned down.
    const res = await put({ theme: THEME, receipt, logo: png(400, 120), low_stock_threshold: 0, smtp_password: MASK });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ theme: THEME, receipt, low_stock_threshold: 0, smtp_password: MASK });
    const log = srv.app.ctx.db.prepare("SELECT detail FROM security_log WHERE event = 'settings' ORDER BY id").all() as {
      detail: string;
    }[];
    // The detail joins the patch's keys in the order they were sent. The password is listed the
    // second time too, although its mask changed nothing.
    expect(log.map(r => r.detail)).toEqual(['smtp_password', 'theme, receipt, logo, low_stock_threshold, smtp_password']);
    expect(JSON.stringify(log)).not.toContain('hunter2');
    // The mask kept the stored secret.
    expect((srv.app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'smtp_password'").get() as any).value).toBe('"hunter2"');
  });

  // Rows answered bad_request carry no fifth entry, so their detail is not checked. The 5 MB logo
  // grows to nearly 7 million base64 characters, and its row holds only while the server's body
  // limit lets that through to the logo check.
  it.each([
    ['decimals 7', { decimals: 7 }, 400, 'bad_request'],
    ['pin_min_admin 5', { pin_min_admin: 5 }, 400, 'bad_request'],
    ['a colour with a style injected', { theme: { ...THEME, primary: 'red;x:y' } }, 400, 'bad_settings', 'theme.primary'],
    ['radius 500', { theme: { ...THEME, radius: 500 } }, 400, 'bad_settings', 'theme.radius'],
    ['font scale 2', { theme: { font_scale: 2 } }, 400, 'bad_settings', 'theme.font_scale'],
    ['an unknown design', { theme: { design: 'neon' } }, 400, 'bad_settings', 'theme.design'],
    ['an unknown theme field', { theme: { background: '#000000' } }, 400, 'bad_settings', 'theme.background'],
    ['a 121-character receipt line', { receipt: { header: [{ t: 'x'.repeat(121) }] } }, 400, 'bad_settings', 'receipt'],
    ['31 header lines', { receipt: { header: Array.from({ length: 31 }, () => ({ t: 'a' })) } }, 400, 'bad_settings', 'receipt'],
    ['feed 9', { receipt: { feed: 9 } }, 400, 'bad_settings', 'receipt'],
    ['an unknown receipt element', { receipt: { show: { logo_big: true } } }, 400, 'bad_settings', 'receipt'],
    ['markup as a line alignment', { receipt: { header: [{ t: 'a', a: '<b>' }] } }, 400, 'bad_settings', 'receipt'],
    ['a 5 MB logo', { logo: png(300, 300, 5 * 1024 * 1024) }, 400, 'logo_too_large', 'logo'],
    ['a logo 401 px wide', { logo: png(401, 100) }, 400, 'logo_too_large', 'logo'],
    [
      'an SVG logo',
      { logo: 'data:image/svg+xml;base64,' + Buffer.from('<svg onload="alert(1)"/>').toString('base64') },
      400,
      'bad_settings',
      'logo',
    ],
    [
      'a JPEG called PNG',
      { logo: 'data:image/png;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]).toString('base64') },
      400,
      'bad_settings',
      'logo',
    ],
    ['a negative low-stock threshold', { low_stock_threshold: -1 }, 400, 'bad_settings', 'low_stock_threshold'],
  ])('refuses %s and stores nothing of the patch', async (_name, patch, status, code, key?) => {
    const before = stored();
    // The valid business_name travels with the bad value, so a route that saved key by key before
    // refusing would leave a changed row behind.
    const res = await put({ business_name: 'Changed', ...patch });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(code);
    if (key) expect(res.json().detail).toEqual({ key });
    expect(stored()).toEqual(before);
  });

  it('keeps the product lookup switched off for every till, and takes only a yes or no', async () => {
    expect((await put({ product_lookup: false })).json().product_lookup).toBe(false);
    // A second user reads the value through the session route, which shows that it is kept for the
    // shop and not for the administrator who set it.
    const other = await signedIn(srv.app, 'cashier', 'Lea', '5791');
    const me = await srv.app.inject({ method: 'GET', url: '/api/me', headers: other.headers });
    expect(me.json().settings.product_lookup).toBe(false);
    const bad = await put({ product_lookup: 'no' });
    // A wrong type is reported under detail.field, unlike the value checks above, which name the
    // setting under detail.key.
    expect([bad.statusCode, bad.json().detail.field]).toEqual([400, 'product_lookup']);
  });

  it('refuses a manager and keeps the record', async () => {
    const manager = await signedIn(srv.app, 'manager', 'Tom', '9137');
    const res = await put({ business_name: 'Tom’s' }, manager.headers);
    expect(res.statusCode).toBe(403);
    // The table is still empty because neither starting the server nor signing in writes a
    // setting, and checkAccess refuses before the save.
    expect(stored()).toEqual([]);
  });

  it('never answers a stored secret in the clear to a cashier', async () => {
    await put({ smtp_password: 'hunter2', peppol_api_key: 'k-123' });
    const cashier = await signedIn(srv.app, 'cashier', 'Zoé', '5820');
    const me = await srv.app.inject({ method: 'GET', url: '/api/me', headers: cashier.headers });
    expect(me.statusCode).toBe(200);
    // Searches the raw body, so a secret would be found under whatever key it appeared.
    expect(me.body).not.toContain('hunter2');
    expect(me.body).not.toContain('k-123');
  });
});
