// The printer manager's calls: stored entries, the label printer, and the device lists and
// search that answer honestly without touching the network.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';

let s: TestServer;
let admin: Awaited<ReturnType<typeof signedIn>>;
// Each test gets its own server and administrator session, because several expectations compare
// the whole stored settings and would break on entries left by another test.
beforeEach(async () => {
  s = await testServer();
  admin = await signedIn(s.app, 'admin');
});
afterEach(() => s.close());

/**
 * The default headers are evaluated at each call, so they belong to the administrator signed in
 * for the current test. Passing undefined also selects them.
 */
const call = (method: 'GET' | 'PUT', url: string, payload?: object, headers = admin.headers) =>
  s.app.inject({ method, url, headers, payload });

describe('the printer manager on the server', () => {
  it('keeps the other roles when one is saved, and lists what is stored', async () => {
    expect(
      (await call('PUT', '/api/printers', { role: 'receipt', config: { type: 'network', host: '127.0.0.1', width: 58 } })).statusCode,
    ).toBe(200);
    expect((await call('PUT', '/api/printers', { role: 'a4', config: { type: 'windows', name: 'HP', width: 210 } })).statusCode).toBe(200);
    const r = await call('GET', '/api/printers');
    // The comparison is exact: the network entry gains port 9100 although the request named none,
    // and the windows entry gains no port.
    expect(r.json()).toEqual({
      printers: {
        receipt: { type: 'network', host: '127.0.0.1', tcp_port: 9100, width: 58 },
        a4: { type: 'windows', name: 'HP', width: 210 },
      },
      label_printer: {},
    });
  });

  // Each row holds the configuration sent and the one expected back. A missing language becomes
  // tspl for a network printer and driver for a system printer, while a browser dialog asking for
  // driver is stored with tspl.
  it.each([
    [
      'a network printer without a language',
      { type: 'network', host: '127.0.0.1', roll: '40x25' },
      { type: 'network', host: '127.0.0.1', tcp_port: 9100, roll: '40x25', lang: 'tspl' },
    ],
    ['a dialog with the driver language', { type: 'browser', lang: 'driver' }, { type: 'browser', lang: 'tspl' }],
    ['a system printer without a language', { type: 'windows', name: 'Zebra' }, { type: 'windows', name: 'Zebra', lang: 'driver' }],
    [
      'a custom size in ZPL',
      { type: 'serial', port: 'COM4', lang: 'zpl', roll: 'custom', w: 62, h: 100, dpi: 300 },
      { type: 'serial', port: 'COM4', lang: 'zpl', roll: 'custom', w: 62, h: 100, dpi: 300 },
    ],
  ])('stores the label printer as label_printer: %s', async (_n, config, saved) => {
    const r = await call('PUT', '/api/printers', { role: 'label', config });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual(saved);
    // Reading the settings directly proves the entry was stored, not just echoed in the reply, and
    // that the label role stays out of the printers map.
    expect(readSettings(s.app.ctx.db).label_printer).toEqual(saved);
    expect(readSettings(s.app.ctx.db).printers).toEqual({});
  });

  // A host must be a literal IP address, so a name is refused. Port 0 counts as a given value out
  // of range, not as a missing one that would become 9100.
  it.each([
    [{ type: 'network', host: 'printer.local' }, 'bad_printer_host'],
    [{ type: 'network', host: '127.0.0.1', tcp_port: 0 }, 'bad_printer_port'],
    [{ type: 'serial', port: '../../etc/passwd' }, 'bad_printer_port'],
    [{ type: 'browser', roll: '10x10' }, 'bad_request'],
    [{ type: 'browser', lang: 'tspl', gap: 1.3 }, 'bad_request'],
    [{ type: 'browser', dpi: 600 }, 'bad_request'],
  ])('refuses a bad label configuration %#', async (config, code) => {
    const r = await call('PUT', '/api/printers', { role: 'label', config });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(code);
    // A refused save must leave nothing behind; an absent setting and an empty one both pass.
    expect(readSettings(s.app.ctx.db).label_printer || {}).toEqual({});
  });

  it('answers the device list as not listed, and a search that ran nowhere with the known addresses', async () => {
    await call('PUT', '/api/printers', { role: 'kitchen', config: { type: 'network', host: '127.0.0.1', tcp_port: 9101 } });
    await call('PUT', '/api/printers', { role: 'bar', config: { type: 'network', host: '127.0.0.1' } });
    await call('PUT', '/api/printers', { role: 'label', config: { type: 'network', host: '::1' } });
    expect((await call('GET', '/api/printers/devices')).json()).toEqual({ printers: [], serial: [], default: '', listed: false });
    expect((await call('GET', '/api/printers/scan')).json()).toEqual({
      found: [],
      subnet: '',
      known: ['127.0.0.1', '::1'],
      scanned: false,
    });
  });

  it.each(['/api/printers', '/api/printers/devices', '/api/printers/scan'])('keeps %s to the administrator', async url => {
    const manager = await signedIn(s.app, 'manager', 'Mia');
    expect((await call('GET', url, undefined, manager.headers)).statusCode).toBe(403);
    // This request bypasses the call helper, which would fill in the administrator's headers.
    // Without a session the answer is 401, whereas a signed-in manager gets 403.
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});
