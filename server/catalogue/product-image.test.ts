// A product's or an option choice's picture is a data address of a real PNG, JPEG or WebP,
// judged by its bytes, or nothing; a picture already stored may be sent back unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type TestServer, testServer } from '../test/helpers';

/**
 * The server and the manager's headers are shared by all tests below, so products made by one
 * remain for the others.
 */
let srv: TestServer;
let h: Record<string, string>;
beforeAll(async () => {
  srv = await testServer();
  h = (await signedIn(srv.app, 'manager')).headers;
});
afterAll(() => srv.close());

// a real 2×2 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';
/**
 * Gives well-formed base64 of plain text, so a refusal comes from the decoded bytes and not from
 * the encoding.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');
const call = (method: 'POST' | 'PUT', url: string, payload: object) => srv.app.inject({ method, url, headers: h, payload });

describe('pictures', () => {
  // The cases fall at different steps of checkPhoto. Plain text, the two addresses and the HTML
  // label do not match the data address pattern. The markup matches it but has no picture
  // signature. The cut PNG keeps 18 bytes, enough for the signature but not for its width and
  // height.
  it.each([
    ['any text', 'hello'],
    ['a web address', 'https://example.invalid/x.jpg'],
    ['a script address', 'javascript:alert(1)'],
    ['markup behind a PNG label', `data:image/png;base64,${b64('<svg onload=alert(1)>')}`],
    ['a page behind its own label', `data:text/html;base64,${b64('<b>x</b>')}`],
    ['a truncated PNG', `data:image/png;base64,${PNG.slice(0, 24)}`],
  ])('refuses %s on a product and on a choice with bad_image', async (_n, image) => {
    const p = await call('POST', '/api/products', { name: 'Pic', price: 1, image });
    expect([p.statusCode, p.json().error]).toEqual([400, 'bad_image']);
    const g = await call('POST', '/api/options', { name: 'G', choices: [{ name: 'c', price: 0, image }] });
    expect([g.statusCode, g.json().error]).toEqual([400, 'bad_image']);
  });

  it('keeps a real picture under its own type, and nothing as nothing', async () => {
    // The label says JPEG while the bytes are PNG: the picture is accepted and comes back labelled
    // by its bytes.
    const p = await call('POST', '/api/products', { name: 'Real', price: 1, image: `data:image/jpeg;base64,${PNG}` });
    expect(p.json().image).toBe(`data:image/png;base64,${PNG}`);
    // An empty string is a request to have no picture, not a bad one.
    const none = await call('PUT', `/api/products/${p.json().id}`, { image: '' });
    expect(none.json().image).toBe('');
  });

  it('takes back a picture stored before this check, unchanged', async () => {
    const old = `data:image/gif;base64,${b64('GIF89a')}`;
    // Written straight into the table, because the route would refuse a GIF and the old state
    // could not be set up through it.
    const id = Number(srv.app.ctx.db.prepare("INSERT INTO products (name, price, image) VALUES ('Old', 1, ?)").run(old).lastInsertRowid);
    const res = await call('PUT', `/api/products/${id}`, { name: 'Old 2', image: old });
    expect(res.statusCode, res.body).toBe(200);
    // Two added characters make it differ from the stored text, so it is judged as a new picture
    // and refused as a GIF.
    expect((await call('PUT', `/api/products/${id}`, { image: `${old}AA` })).json().error).toBe('bad_image');
  });
});
