/*
 * Checks what the calls have in common, such as error codes, host names, size limits and static
 * files, and then the status, settings and sessions. Requests are injected into one server that
 * lives for the whole run, so its database carries over from test to test. Settings written by one
 * test are still there for the next, and a test that breaks something has to put it back. The
 * source map test starts a second server of its own.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MASK } from '../admin/settings-defaults';
import { WEB_ROOT } from './app';
import { signedIn, type TestServer, testServer } from './test/helpers';

let srv: TestServer;
let admin: { headers: Record<string, string> };
let cashier: { headers: Record<string, string> };

// Signing in once is enough because the tests leave these two sessions open; the logout test uses
// another user.
beforeAll(async () => {
  srv = await testServer();
  admin = await signedIn(srv.app, 'admin');
  cashier = await signedIn(srv.app, 'cashier');
});
afterAll(() => srv.close());

describe('common contract', () => {
  // The two %61 paths spell the letter a in encoded form. The refused hosts mostly begin like a
  // loopback name but are not exactly one: extra text after the bracket, a second port, an empty
  // port, or 99999, which is above the highest port, 65535. Each spread adds one case per entry.
  it.each([
    ['unknown api path', { method: 'GET', url: '/api/no-such-thing' }, 404, 'not_found'],
    ['missing session', { method: 'GET', url: '/api/me' }, 401, 'auth_required'],
    ['dead session', { method: 'GET', url: '/api/me', headers: { authorization: 'Bearer nope' } }, 401, 'auth_required'],
    // the router decodes the path before it matches a route: a spelling of /api/ is still /api/
    ...['/%61pi/users', '/%61%70%69/me'].map(url => [`no session, ${url}`, { method: 'GET', url }, 401, 'auth_required'] as const),
    ['foreign host', { method: 'GET', url: '/api/status', headers: { host: 'evil.example:8765' } }, 403, 'bad_host'],
    ...[
      '[::1].evil.example',
      '[::1]evil.example:8765',
      '[::1]:8765@evil.example',
      'localhost:8765:1',
      'localhost:99999',
      'localhost:',
      '127.0.0.1 evil.example',
    ].map(host => [`a host no browser sends: ${host}`, { method: 'GET', url: '/api/status', headers: { host } }, 403, 'bad_host'] as const),
  ] as const)('%s answers its status and code', async (_name, req, status, code) => {
    const res = await srv.app.inject(req as any);
    expect(res.statusCode).toBe(status);
    // A partial match, so an answer may carry more than its error code.
    expect(res.json()).toMatchObject({ error: code });
    // the server keeps answering after each failure
    expect((await srv.app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBe(200);
  });

  it('refuses malformed JSON and a body that fails its schema with bad_request', async () => {
    // Three ways to fail: JSON cut short, a known key out of range, and an unknown key. The
    // payload is ready-made text, so the content type has to be given by hand.
    for (const payload of ['{"decimals":', JSON.stringify({ decimals: 7 }), JSON.stringify({ no_such_key: 1 })]) {
      const res = await srv.app.inject({
        method: 'PUT',
        url: '/api/settings',
        headers: { ...admin.headers, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('bad_request');
    }
  });

  it('refuses a body over the limit with too_large', async () => {
    // The body is valid JSON with a known key, so its size, a little over 17 MiB, is what gets it
    // refused.
    const res = await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: { ...admin.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ business_name: 'x'.repeat(17 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe('too_large');
  });

  it('answers an unexpected failure as server_error without internals', async () => {
    // Renaming the table makes the status call fail inside the database layer, a failure no route
    // expects.
    srv.app.ctx.db.exec('ALTER TABLE settings RENAME TO settings_gone');
    // Silences console.error for the failure provoked here; the spy is restored below so that
    // later errors show again.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await srv.app.inject({ method: 'GET', url: '/api/status' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'server_error', detail: {} });
      // Would catch the table's name, the database engine or a stack trace leaking into the
      // answer.
      expect(res.body).not.toMatch(/settings|sqlite|stack/i);
    } finally {
      quiet.mockRestore();
      // Has to run even when an expectation fails, since the tests after this one read settings
      // from the same database.
      srv.app.ctx.db.exec('ALTER TABLE settings_gone RENAME TO settings');
    }
    expect((await srv.app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBe(200);
  });

  it('accepts the loopback names as hosts', async () => {
    // The port may be left out, and the IPv6 address keeps its brackets.
    for (const host of ['localhost:8765', '127.0.0.1:8765', '[::1]:8765', 'localhost']) {
      expect((await srv.app.inject({ method: 'GET', url: '/api/status', headers: { host } })).statusCode).toBe(200);
    }
  });

  it('serves the pages and static files', async () => {
    for (const [url, type] of [
      ['/', 'text/html'],
      ['/style.css', 'text/css'],
      ['/client', 'text/html'],
      ['/menu/abc123', 'text/html'],
    ]) {
      const res = await srv.app.inject({ method: 'GET', url });
      // The path is passed as the message, so a failure names the page concerned.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toContain(type);
    }
    expect((await srv.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it('serves no source map', async () => {
    // the static files are listed when the server starts: these two must stand before it
    const stem = join(WEB_ROOT, `zz-contract-${process.pid}`);
    // Both files go into the real web folder; the process id in their name keeps parallel runs
    // apart. The shared server has already listed its files, hence the second one.
    writeFileSync(`${stem}.js`, 'export {};\n//# sourceMappingURL=x.js.map\n');
    writeFileSync(`${stem}.js.map`, '{"version":3,"sources":["../../server/secret.ts"]}');
    const other = await testServer();
    try {
      const name = `/zz-contract-${process.pid}`;
      // The script has to be found first: it proves the new server listed the folder, so the 404
      // for the map is a refusal and not a file missed.
      expect((await other.app.inject({ method: 'GET', url: `${name}.js` })).statusCode).toBe(200);
      const map = await other.app.inject({ method: 'GET', url: `${name}.js.map` });
      expect(map.statusCode).toBe(404);
      expect(map.body).not.toContain('sources');
    } finally {
      // Clean-up runs on failure too, or the files would stay in the web folder; force ignores one
      // that is already gone.
      await other.close();
      rmSync(`${stem}.js`, { force: true });
      rmSync(`${stem}.js.map`, { force: true });
    }
  });
});

describe('status and settings', () => {
  // Relies on running before any successful write: the settings calls above are all refused, so
  // these are still the starting values.
  it('answers the public status before set-up', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/api/status' });
    expect(res.json()).toMatchObject({ setup_done: false, language: 'fr', business_type: 'retail', theme: { design: 'modern' } });
  });

  it('answers the whole record after a patch and keeps other keys', async () => {
    const res = await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: admin.headers,
      payload: { business_name: 'Chez Léa', decimals: 3 },
    });
    expect(res.statusCode).toBe(200);
    // Currency and stock_alert_pos were not sent and must come back all the same. The stock
    // keeper's test below turns stock_alert_pos off, so this one has to run earlier.
    expect(res.json()).toMatchObject({ business_name: 'Chez Léa', decimals: 3, currency: '€', stock_alert_pos: true });
    const me = await srv.app.inject({ method: 'GET', url: '/api/me', headers: admin.headers });
    expect(me.json().settings).toMatchObject({ business_name: 'Chez Léa', decimals: 3 });
  });

  it('never answers a secret, and keeps it when the mask comes back', async () => {
    const put = (payload: object) => srv.app.inject({ method: 'PUT', url: '/api/settings', headers: admin.headers, payload });
    let res = await put({ smtp_password: 'hunter2', peppol_api_key: '' });
    expect(res.json().smtp_password).toBe(MASK);
    // An empty secret is answered as empty, not masked, so a client can tell unset from set.
    expect(res.json().peppol_api_key).toBe('');
    expect(res.body).not.toContain('hunter2');
    // Sends the mask back beside a real change, as a form would that returns every field it was
    // given.
    res = await put({ smtp_password: MASK, smtp_host: 'mail.example' });
    expect(res.json().smtp_password).toBe(MASK);
    // Read from the table because the answer shows the mask whether the password was kept or
    // overwritten by it. Values are stored as JSON, hence the parse.
    const stored = srv.app.ctx.db.prepare("SELECT value FROM settings WHERE key = 'smtp_password'").get() as { value: string };
    expect(JSON.parse(stored.value)).toBe('hunter2');
  });

  // The headers are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has signed anyone in. The last two rows use the administrator: those keys are
  // refused here whatever the role.
  it.each([
    ['a cashier writing the business name', () => cashier.headers, { business_name: 'X' }],
    ['anyone writing a key owned by its own call', () => admin.headers, { printers: {} }],
    ['anyone writing a key the server sets', () => admin.headers, { demo_data: true }],
  ])('refuses %s', async (_n, headers, payload) => {
    const res = await srv.app.inject({ method: 'PUT', url: '/api/settings', headers: headers(), payload });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('forbidden');
  });

  it('lets a stock keeper switch the sale alert but not the theme colours', async () => {
    const stock = await signedIn(srv.app, 'stock', 'Sam');
    let res = await srv.app.inject({ method: 'PUT', url: '/api/settings', headers: stock.headers, payload: { stock_alert_pos: false } });
    expect(res.statusCode).toBe(200);
    // The theme is taken from the server's answer so that each patch below differs from the stored
    // one in a single field. Changing tile_style passes and changing primary does not, so the
    // right depends on which field changed, not on sending a theme.
    const theme = res.json().theme;
    res = await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: stock.headers,
      payload: { theme: { ...theme, tile_style: 'image' } },
    });
    expect(res.statusCode).toBe(200);
    res = await srv.app.inject({
      method: 'PUT',
      url: '/api/settings',
      headers: stock.headers,
      payload: { theme: { ...theme, primary: '#000000' } },
    });
    expect(res.statusCode).toBe(403);
  });

  it('logout ends the session', async () => {
    // A user of its own, so ending the session leaves the shared cashier signed in. The first call
    // proves the session worked, so the later 401 comes from the logout.
    const u = await signedIn(srv.app, 'cashier', 'Bob');
    expect((await srv.app.inject({ method: 'GET', url: '/api/me', headers: u.headers })).statusCode).toBe(200);
    await srv.app.inject({ method: 'POST', url: '/api/logout', headers: u.headers });
    expect((await srv.app.inject({ method: 'GET', url: '/api/me', headers: u.headers })).statusCode).toBe(401);
  });
});
