// Bodies too deep or too large are refused before any work is done on them: nesting beyond
// 32 levels, a declared length over the caller's limit (answered at once, readable by a
// client still sending), a body without declared length that grows past it.
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../frame/records';
import { jsonTooDeep } from './input-checks';
import { signedIn, type TestServer, testServer } from './test/helpers';

let srv: TestServer;
let port: number;
/**
 * Filled in beforeAll, after the it.each tables below have been built, so those tables name a role
 * and the tests look its headers up when they run.
 */
const h = {} as Record<Role, Record<string, string>>;

beforeAll(async () => {
  srv = await testServer();
  for (const role of ['admin', 'manager', 'cashier', 'stock'] as const) h[role] = (await signedIn(srv.app, role)).headers;
  // upload() needs a real socket, which inject() does not open; port 0 lets the system pick a free
  // one.
  await srv.app.listen({ port: 0, host: '127.0.0.1' });
  port = (srv.app.server.address() as AddressInfo).port;
});
afterAll(() => srv.close());

/**
 * The outer object is a level of its own: nested(2) gives {"x":[[1]]}, three levels deep.
 */
const nested = (levels: number, open = '[', close = ']') => `{"x":${open.repeat(levels)}1${close.repeat(levels)}}`;

describe('nesting', () => {
  it.each([
    ['sign-in', '/api/login', {}],
    ['the guests’ order', '/api/public/order/abc', {}],
    ['a product save', '/api/products', 'admin'],
    ['a sale', '/api/invoices', 'cashier'],
    ['the settings', '/api/settings', 'admin'],
  ] as const)('refuses 7,000 levels on %s with bad_request, and answers on', async (_n, url, who: Role | object) => {
    const headers = { 'content-type': 'application/json', ...(typeof who === 'string' ? h[who] : {}) };
    // the second still within the guests' 16 KB
    for (const body of [nested(7000), nested(2000, '{"a":', '}')]) {
      const res = await srv.app.inject({ method: url === '/api/settings' ? 'PUT' : 'POST', url, headers, payload: body });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error).toBe('bad_request');
    }
    // A plain call afterwards shows that the deep bodies did not bring the server down.
    expect((await srv.app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBe(200);
  });

  it('counts brackets outside texts only', () => {
    // 31 brackets and the outer object make 32 levels, the deepest allowed; one more bracket makes
    // 33.
    expect(jsonTooDeep(nested(31))).toBe(false);
    expect(jsonTooDeep(nested(32))).toBe(true);
    // Each repeat in the text is written as an escaped backslash, an escaped quote and a brace. A
    // scan that loses count of the escapes would leave the text early and count the braces.
    expect(jsonTooDeep(JSON.stringify({ note: '['.repeat(500) + '\\"{'.repeat(500) }))).toBe(false);
    // Here the text is one escaped backslash and really ends at the next quote. A scan taking that
    // quote as escaped would stay inside the text and miss the 40 brackets after it.
    expect(jsonTooDeep(`{"a":"\\\\",${'['.repeat(40)}${']'.repeat(40)}}`)).toBe(true);
  });
});

// Sends `total` bytes of zeros with the declared length (or none), as fast as the server takes them.
function upload(path: string, headers: Record<string, string>, total: number, declare = true) {
  // A broken connection resolves with `error` instead of rejecting, so the caller's assertion can
  // show it in place of the status.
  return new Promise<{ status?: number; body?: string; error?: string }>(resolve => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        headers: { ...headers, ...(declare ? { 'content-length': String(total) } : {}) },
      },
      res => {
        let body = '';
        res.on('data', c => (body += c));
        res.on('end', () => {
          resolve({ status: res.statusCode, body });
          // Destroying the request ends the pump below, which would otherwise go on sending a body
          // already answered.
          req.destroy();
        });
      },
    );
    req.on('error', e => resolve({ error: String(e) }));
    // One buffer is sent again and again, so 600 MB costs 1 MB of memory. Totals must be whole
    // megabytes, or the last chunk would overrun the declared length.
    const chunk = Buffer.alloc(1024 * 1024);
    let sent = 0;
    const pump = () => {
      while (sent < total && !req.destroyed) {
        sent += chunk.length;
        // A full send buffer stops the loop until it drains; `sent` lives outside pump, so the
        // count goes on from there.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('size', () => {
  it('answers a 600 MB upload with a readable 413 before anything is written to disk', async () => {
    const res = await upload(
      '/api/import/flexo/preview?name=BIG.FDB',
      { ...h.admin, 'content-type': 'application/octet-stream' },
      600 * 1024 * 1024,
    );
    expect(res).toEqual({ status: 413, body: JSON.stringify({ error: 'too_large', detail: {} }) });
    const tmp = join(srv.dir, 'tmp');
    expect(existsSync(tmp) ? readdirSync(tmp) : []).toEqual([]);
  });

  // The stock keeper's cap is 16 MB and the manager's 64 MB, hence 413 at 20 and at 80. An admin
  // has the route's own limit, which lets 80 MB through to the parser's 400.
  it.each([
    ['stock', '/api/import/menu', 20, 413],
    ['manager', '/api/import/menu', 20, 400],
    ['manager', '/api/import/menu', 80, 413],
    ['admin', '/api/import/menu', 80, 400],
    ['cashier', '/api/pdf', 20, 400],
  ] as const)('caps a body from %s to %s of %i MB by the role (%i)', async (role, url, mb, status) => {
    // zeros are no JSON: a body let through is refused by the parser instead
    const res = await upload(url, { ...h[role], 'content-type': 'application/json' }, mb * 1024 * 1024);
    expect(res.status, res.body ?? res.error).toBe(status);
  });

  it('cuts a body sent without a declared length once it passes the limit', async () => {
    const res = await upload('/api/import/menu', { ...h.stock, 'content-type': 'application/json' }, 20 * 1024 * 1024, false);
    expect(res.status, res.body ?? res.error).toBe(413);
    expect(JSON.parse(res.body ?? '{}').error).toBe('too_large');
  });
});
