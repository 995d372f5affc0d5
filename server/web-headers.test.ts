/*
 * Checks the headers and error bodies a client gets, both from routes and from requests refused
 * before routing. Most cases are injected into one server shared by the file, without a network
 * port. Parser failures cannot be injected, so those cases start their own server on a free port
 * and send it raw text.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './test/helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

describe('security headers', () => {
  it.each([
    '/',
    '/index.html',
    '/client',
    '/menu/abc123',
    '/scan',
    '/style.css',
    '/app.js',
    '/api/status',
    '/api/nothing-here',
    '/nothing-here',
  ])('come with %s', async url => {
    const res = await srv.app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    // the barcode decoder is WebAssembly: compiling it is all that is let in besides our files
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    // Stops at the semicolon, so the 'unsafe-inline' of style-src does not count.
    // 'wasm-unsafe-eval' passes too, because the quote must stand right before "unsafe".
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
  });
});

// Raw bytes to a real port: what the HTTP parser refuses never reaches a route.
function raw(port: number, request: string): Promise<string> {
  // Resolves only when the server ends the connection, so it suits answers that close it; one kept
  // alive would leave the test waiting.
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => s.write(request));
    let got = '';
    s.on('data', d => (got += d));
    s.on('end', () => resolve(got));
    s.on('error', reject);
  });
}

describe('requests the framework refuses', () => {
  it.each([
    ['a path that cannot be decoded', '/api/products/%E0%A4%A'],
    ['a lone percent sign', '/api/%'],
  ])('answer {error, detail} for %s', async (_n, url) => {
    const res = await srv.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'bad_request', detail: {} }]);
  });

  it.each([
    ['oversized headers', `GET /api/status HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`, 431, 'too_large'],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, 'bad_request'],
  ])('answer {error, detail} for %s', async (_n, request, status, code) => {
    const own = await testServer();
    const app = own.app;
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as { port: number }).port;
      const answer = await raw(port, request);
      // The first blank line parts the headers from the body.
      const [head, body] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      // This is the raw text, so the header name must match in its written lower case.
      expect(head).toContain('x-content-type-options: nosniff');
      expect(JSON.parse(body)).toEqual({ error: code, detail: {} });
    } finally {
      await own.close();
    }
  });
});
