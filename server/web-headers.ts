// What every answer carries so that the pages cannot be framed by another site, run a
// script that is not ours, or leak their addresses: the pages load only their own script
// files, their own style sheet (inline style attributes and the print frame's styles too),
// images and sounds of their own or carried as data, and reach only this server and the
// product database the product form asks.
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // the barcode decoder (vendor/) is WebAssembly, which needs compiling; no other code
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https://world.openfoodfacts.org https://images.openfoodfacts.org",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
};

export const securityHeaders = fp(
  async app => {
    app.addHook('onSend', async (_req, reply) => {
      reply.headers(SECURITY_HEADERS);
    });
  },
  { name: 'security-headers' },
);

// A request the HTTP parser refused (oversized headers, a broken request line) never reaches
// the routes: it still gets our {error, detail} body.
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const big = err.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify({ error: big ? 'too_large' : 'bad_request', detail: {} });
  const head = [
    `HTTP/1.1 ${big ? '431 Request Header Fields Too Large' : '400 Bad Request'}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    'connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}
