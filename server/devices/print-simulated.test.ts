/*
 * Checks what clients and the journal are told when the server cannot put a job on paper itself.
 * Serial printers answer 200 with a simulated status, while system printers are refused outside
 * Windows and simulated on it. The route tests share one server and its four configured printers,
 * and the last test calls printerDevice directly to choose the platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { grant } from '../test/sales';
import { printerDevice } from './printer';

// Printers this server only writes to the spool: the answer must say so, so that the pages
// fall back to the print dialog instead of telling the cashier the ticket was printed.
describe('a job only written to the spool', () => {
  let s: TestServer;
  let headers: Record<string, string>;
  // Set up once for the whole block: the tests only read these settings, but their jobs pile up in
  // the same print_jobs table.
  beforeAll(async () => {
    s = await testServer();
    const cashier = await signedIn(s.app, 'cashier');
    headers = cashier.headers;
    // the drawer is the drawer right's
    grant(s.app.ctx.db, cashier.id, { drawer: true });
    // The two serial entries lead to simulated jobs, the two system ones to windows_only. Both
    // system modes are covered: bar asks for escpos and a4 leaves the mode out.
    writeSettings(s.app.ctx.db, {
      printers: {
        receipt: { type: 'serial', port: 'COM3', drawer: true, mode: 'escpos' },
        kitchen: { type: 'serial', port: 'COM4', mode: 'escpos' },
        bar: { type: 'windows', name: 'EPSON TM-T20', mode: 'escpos' },
        a4: { type: 'windows', name: 'HP LaserJet', width: 210 },
      },
    });
  });
  afterAll(() => s.close());

  it.each([
    ['a receipt on a serial printer', '/api/print', { role: 'receipt', doc: [{ t: 'text', s: 'Merci' }] }],
    ['a kitchen ticket on a serial printer', '/api/print', { role: 'kitchen', doc: [{ t: 'text', s: '2 × Soupe' }] }],
    ['the drawer of a serial receipt printer', '/api/print/drawer', {}],
  ])('says simulated for %s', async (_n, url, body) => {
    const r = await s.app.inject({ method: 'POST', url, headers, payload: body });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ status: 'simulated', simulated: true });
    // Looked up by the id from the answer, so rows from earlier cases do not matter.
    const job = s.app.ctx.db.prepare('SELECT status FROM print_jobs WHERE id = ?').get(r.json().job_id);
    expect(job).toEqual({ status: 'simulated' });
  });

  // the tests run on a server that is not Windows
  it.each([
    ['an A4 invoice', { role: 'a4', doc: [{ t: 'text', s: 'FACTURE' }] }],
    ['a bar ticket', { role: 'bar', doc: [{ t: 'text', s: '2 × Bière' }] }],
  ])('refuses %s on a system printer with windows_only, journaled as failed', async (_n, body) => {
    const r = await s.app.inject({ method: 'POST', url: '/api/print', headers, payload: body });
    expect([r.statusCode, r.json().error]).toEqual([400, 'windows_only']);
    // A refused job returns no id, so the newest row is taken; the table already holds the jobs of
    // the cases before.
    const job = s.app.ctx.db.prepare('SELECT role, status, error FROM print_jobs ORDER BY id DESC').get();
    expect(job).toEqual({ role: body.role, status: 'failed', error: 'windows_only' });
  });

  it('keeps a system printer to the spool, marked simulated, on a Windows server', () => {
    // The second argument names the platform, which lets the Windows branch run on any machine. On
    // 'linux' the same entry throws as soon as the device is built, before any bytes exist to
    // send.
    const d = printerDevice({ type: 'windows', name: 'HP LaserJet' }, 'win32');
    expect([d.simulated, d.label]).toEqual([true, 'windows HP LaserJet (simulated)']);
    expect(() => printerDevice({ type: 'windows', name: 'HP LaserJet' }, 'linux')).toThrow('windows_only');
  });
});
