/*
 * Drives the print routes over HTTP against a test server and checks both ends: the answer the
 * client gets, and the bytes, spool files and print_jobs rows left behind. The printer is either a
 * loopback TCP listener that keeps what it receives or a serial entry that the server only spools.
 * Captured bytes go through decodeEscPos, so the expectations speak of lines, cuts and pulses
 * rather than control codes. A typical test writes the printer settings, posts a job, then reads
 * the listener, the spool or the journal.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrintDoc } from '../../documents/records';
import { writeSettings } from '../db/settings';
import { rawPrinter as listener, signedIn, type TestServer, testServer } from '../test/helpers';
import { grant } from '../test/sales';
import { decodeEscPos } from './printer-decode';

// A loopback port nobody listens on.
async function deadPort(): Promise<number> {
  // Binding a real listener and closing it again yields a port number that was free a moment ago,
  // so a connection to it is refused instead of reaching some other service.
  const l = await listener();
  await l.close();
  return l.port;
}

/**
 * Contains every element kind that checkDoc accepts. The raster has to be consistent: 16 dots are
 * 2 bytes a row, and 2 rows make the 4 bytes given here; another count would be refused as
 * bad_document.
 */
const RECEIPT: PrintDoc = [
  { t: 'text', s: 'Chez Léa', a: 'c', b: true, h: 2 },
  { t: 'text', s: 'Facture F-0042', a: 'r' },
  { t: 'hr' },
  { t: 'lr', l: '2 × Café', r: '5,00 €' },
  { t: 'lr', l: 'Total', r: '5,00 €', b: true, h: 2 },
  { t: 'cols', c: ['TVA', 'Base HT', 'TVA', 'TTC'], b: true },
  { t: 'img', w: 16, h: 2, data: Buffer.from([0xff, 0x00, 0x0f, 0xf0]).toString('base64') },
  { t: 'feed', n: 2 },
];

describe('POST /api/print', () => {
  let s: TestServer;
  let cashier: Awaited<ReturnType<typeof signedIn>>;
  let admin: Awaited<ReturnType<typeof signedIn>>;
  // A new server for each test keeps print_jobs empty at the start. Several tests compare the
  // whole table, so a job left by a neighbour would break them.
  beforeEach(async () => {
    s = await testServer();
    cashier = await signedIn(s.app, 'cashier');
    admin = await signedIn(s.app, 'admin', 'boss');
  });
  afterEach(() => s.close());

  // Posts as the cashier unless other headers are passed, which only the test of the unsaved
  // configuration does.
  const print = (body: object, headers = cashier.headers) => s.app.inject({ method: 'POST', url: '/api/print', headers, payload: body });
  const jobs = () => s.app.ctx.db.prepare('SELECT * FROM print_jobs ORDER BY id').all() as any[];

  // No printer is configured here, so the order of the route's checks decides the code: role, then
  // document, then printer. Only the last row gets past checkDoc and meets the missing printer.
  // 'AAA=' decodes to 2 bytes where 16 × 2 dots need 4, while the width of 12 already fails
  // because 12 % 8 is 4.
  it.each([
    ['an unknown role', { role: 'label', doc: RECEIPT }, 'bad_printer_role'],
    ['an empty document', { role: 'receipt', doc: [] }, 'bad_document'],
    ['only rules and feeds', { role: 'receipt', doc: [{ t: 'hr' }, { t: 'feed', n: 1 }] }, 'bad_document'],
    [
      'a feed of 11',
      {
        role: 'receipt',
        doc: [
          { t: 'text', s: 'x' },
          { t: 'feed', n: 11 },
        ],
      },
      'bad_document',
    ],
    ['a raster whose bytes do not match its size', { role: 'receipt', doc: [{ t: 'img', w: 16, h: 2, data: 'AAA=' }] }, 'bad_document'],
    ['a raster width not a multiple of 8', { role: 'receipt', doc: [{ t: 'img', w: 12, h: 1, data: 'AAA=' }] }, 'bad_document'],
    [
      'a logo left unrasterised',
      {
        role: 'receipt',
        doc: [
          { t: 'logo', src: 'data:x' },
          { t: 'text', s: 'x' },
        ],
      },
      'bad_document',
    ],
    ['no printer for the role', { role: 'kitchen', doc: RECEIPT }, 'printer_not_configured'],
  ])('refuses %s', async (_name, body, code) => {
    const r = await print(body);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(code);
    // These refusals come before runJob opens a journal row, so they leave nothing in print_jobs,
    // unlike a configured printer that fails.
    expect(jobs()).toEqual([]);
  });

  it('sends the whole job to a printer on a loopback port, with the drawer pulse, and journals it', async () => {
    const printer = await listener();
    try {
      writeSettings(s.app.ctx.db, { printers: { receipt: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, drawer: true } } });
      // the pulse is the drawer right's (or a cash sale's own): this cashier holds the right
      grant(s.app.ctx.db, cashier.id, { drawer: true });
      const r = await print({ role: 'receipt', doc: RECEIPT, title: 'F-0042', rtl: false, drawer: true });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ ok: true, status: 'printed', simulated: false });
      expect(await printer.received()).toHaveLength(1);
      // The spool name in the answer carries no extension and is relative to the server's
      // directory. The .bin file must equal the stream the printer received, byte for byte.
      const spooled = readFileSync(join(s.dir, r.json().spool + '.bin'));
      expect(Buffer.compare(printer.jobs[0], spooled)).toBe(0);

      const d = decodeEscPos(printer.jobs[0]);
      const line = (txt: string) => d.lines.find(l => l.text.includes(txt))!;
      const title = line('Chez Léa');
      expect(title).toMatchObject({ bold: true, tall: true });
      // The paper is 48 columns wide and 'Chez Léa' has 8 characters, so centring leaves 20 blanks
      // before it. Double height does not change the column count.
      expect(title.text.indexOf('Chez')).toBe((48 - 8) / 2);
      const right = line('Facture F-0042');
      // The 14 characters of the right-aligned text are padded to the full 48 columns with spaces.
      // Bold must also be off again, since the title just before it was bold.
      expect(right.text.length).toBe(48);
      expect(right.bold).toBe(false);
      expect(line('Café').text).toMatch(/^2 × Café {2,}5,00 €$/);
      expect(line('Total')).toMatchObject({ bold: true, tall: true });
      expect(line('Base HT').text).toMatch(/^TVA +Base HT +TVA +TTC$/);
      // the raster prints bit for bit, padded with white rows to a whole band
      expect(d.images.map(im => [im.w, im.h, [...im.data.slice(0, 6)]])).toEqual([[16, 8, [0xff, 0x00, 0x0f, 0xf0, 0, 0]]]);
      // The configuration leaves cut unset and one cut still arrives; the bar test below sets cut
      // to false and gets none.
      expect(d.cuts).toBe(1);
      expect(d.pulses).toBe(1);

      // The comparison covers the whole table, so it also proves that one request makes exactly
      // one row. The device label names the host and the port.
      expect(jobs()).toEqual([
        expect.objectContaining({
          role: 'receipt',
          title: 'F-0042',
          status: 'printed',
          error: '',
          device: `network 127.0.0.1:${printer.port}`,
        }),
      ]);
      // The route appends this marker to the readable text only when the pulse was really granted,
      // so it doubles as a check of the drawer right.
      expect(readFileSync(join(s.dir, r.json().spool + '.txt'), 'utf8')).toContain('[drawer]');
    } finally {
      // Closing in finally releases the listener even when an expectation above throws.
      await printer.close();
    }
  });

  it('answers printer_unreachable for a printer that does not answer and records the job as failed', async () => {
    const port = await deadPort();
    writeSettings(s.app.ctx.db, { printers: { kitchen: { type: 'network', host: '127.0.0.1', tcp_port: port } } });
    const r = await print({ role: 'kitchen', doc: [{ t: 'text', s: 'CUISINE · #4', a: 'c', b: true, h: 2 }], title: 'Cuisine #4' });
    // The device's own error keeps its status and code on the way out, because runJob rethrows an
    // AppError unchanged after closing the row as failed.
    expect(r.statusCode).toBe(503);
    expect(r.json().error).toBe('printer_unreachable');
    expect(jobs()).toEqual([expect.objectContaining({ role: 'kitchen', status: 'failed', error: 'printer_unreachable' })]);
  });

  it.each([
    ['a system printer without a name', { type: 'windows' }, 'printer_not_found'],
    ['a serial printer on a port that is no port', { type: 'serial', port: '../../etc/x' }, 'bad_printer_port'],
  ])('records the job as failed for %s', async (_n, cfg, code) => {
    // Writing the settings directly skips the checks of PUT /api/printers, so the unusable entry
    // reaches runJob and fails there, after the document was accepted.
    writeSettings(s.app.ctx.db, { printers: { receipt: cfg } });
    const r = await print({ role: 'receipt', doc: RECEIPT, title: 'F-0042' });
    expect(r.json().error).toBe(code);
    expect(jobs()).toEqual([expect.objectContaining({ role: 'receipt', title: 'F-0042', status: 'failed', error: code })]);
  });

  it('keeps one job whole when several are sent at once to the same printer', async () => {
    const printer = await listener();
    try {
      writeSettings(s.app.ctx.db, { printers: { bar: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, cut: false } } });
      // Each text is just over 3000 characters, long enough to wrap over many lines yet under the
      // 4000 that checkDoc allows for one string.
      const docs = [1, 2, 3].map(n => [{ t: 'text', s: 'BAR · #' + n + ' ' + 'x'.repeat(3000) }]);
      // The three requests run concurrently, so their sends can overlap if nothing keeps them
      // apart.
      const answers = await Promise.all(docs.map(doc => print({ role: 'bar', doc })));
      expect(answers.map(a => a.statusCode)).toEqual([200, 200, 200]);
      // The order of arrival is not fixed, hence the sort. 'BAR · #1' is exactly 8 characters, so
      // the slice keeps the number and drops the filler; three different numbers mean that each
      // job arrived as a stream of its own.
      expect((await printer.received(3)).map(j => decodeEscPos(j).lines[0].text.slice(0, 8)).sort()).toEqual([
        'BAR · #1',
        'BAR · #2',
        'BAR · #3',
      ]);
      expect(decodeEscPos(printer.jobs[0]).cuts).toBe(0);
    } finally {
      await printer.close();
    }
  });

  it('prints a serial printer to the spool only, marked simulated, with a readable text', async () => {
    writeSettings(s.app.ctx.db, { printers: { receipt: { type: 'serial', port: 'COM4' } } });
    const r = await print({ role: 'receipt', doc: RECEIPT, title: 'F-0042' });
    // A simulated job is still a success for the caller; the status and the flag are what tell it
    // that no paper came out.
    expect(r.json()).toMatchObject({ status: 'simulated', simulated: true });
    const text = readFileSync(join(s.dir, r.json().spool + '.txt'), 'utf8');
    // The title never appears in the document itself: the route puts it in front of the readable
    // text as a '# ' line. A raster is shown there by its size only.
    expect(text).toContain('# F-0042');
    expect(text).toMatch(/2 × Café +5,00 €/);
    expect(text).toContain('[image 16×2]');
    expect(jobs()[0]).toMatchObject({ status: 'simulated', device: 'serial COM4 (simulated)' });
  });

  it('lays Arabic out right to left for the Arabic code page', async () => {
    writeSettings(s.app.ctx.db, { printers: { receipt: { type: 'serial', port: 'COM3' } } });
    const r = await print({
      role: 'receipt',
      rtl: true,
      doc: [
        { t: 'text', s: 'فاتورة F-7', a: 'l' },
        { t: 'lr', l: 'المجموع', r: '12,50 €', b: true },
      ],
    });
    expect(r.statusCode).toBe(200);
    // Nothing is sent for a serial printer, so the bytes are read from the spool file instead of a
    // listener.
    const d = decodeEscPos(readFileSync(join(s.dir, r.json().spool + '.bin')));
    const [head, total] = d.lines;
    // the start of an Arabic line is its right edge; the label stands right, the amount left
    expect(head.text.trimStart().startsWith('F-7 ')).toBe(true);
    expect(head.text.length).toBe(48);
    // Table 37 is cp864 in the decoder's map, the Arabic page; without that switch the letters
    // would decode as cp437 characters.
    expect(head.codepages).toContain(37);
    expect(total.text.startsWith('12,50 €')).toBe(true);
    // shaped letters, last letter first: ع (final or isolated form) at the left of the word
    expect(total.text.trimEnd().slice(-7)).toMatch(/^[\ufec9\ufeca].*[\ufe8d\ufe8e]$/u);
  });

  it('marks the station order printed once its ticket is printed, and not when it fails', async () => {
    const db = s.app.ctx.db;
    // the station orders belong to the restaurant side; a minimal table stands in here
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'station_orders'").get()) {
      db.exec('CREATE TABLE station_orders (id INTEGER PRIMARY KEY, station TEXT NOT NULL, number INTEGER NOT NULL, printed_at TEXT)');
    }
    // Both orders start with printed_at null, so a timestamp afterwards can only come from the
    // print job.
    db.prepare("INSERT INTO station_orders (id, station, number) VALUES (7, 'kitchen', 4), (8, 'kitchen', 5)").run();
    // A serial printer only simulates, and the order is marked all the same: what counts is that
    // the job did not fail.
    writeSettings(db, { printers: { kitchen: { type: 'serial', port: 'COM2' } } });
    const ok = await print({ role: 'kitchen', doc: [{ t: 'text', s: 'CUISINE · #4' }], station_order_id: 7 });
    expect(ok.statusCode).toBe(200);
    // The route reads the stored printers at each request, so replacing the entry between two
    // prints takes effect at once.
    writeSettings(db, { printers: { kitchen: { type: 'network', host: '127.0.0.1', tcp_port: await deadPort() } } });
    const ko = await print({ role: 'kitchen', doc: [{ t: 'text', s: 'CUISINE · #5' }], station_order_id: 8 });
    expect(ko.statusCode).toBe(503);
    const rows = db.prepare('SELECT id, printed_at FROM station_orders ORDER BY id').all();
    expect(rows).toEqual([
      { id: 7, printed_at: '2026-12-26 10:30:00' },
      { id: 8, printed_at: null },
    ]);
  });

  it('lets only the administrator try an unsaved configuration', async () => {
    const printer = await listener();
    try {
      const body = {
        role: 'receipt',
        doc: [{ t: 'text', s: 'Test' }],
        title: 'Test',
        config: { type: 'network', host: '127.0.0.1', tcp_port: printer.port },
      };
      // The refusal comes before any connection, which is why the listener ends up with one job,
      // the administrator's, and not two.
      expect((await print(body)).statusCode).toBe(403);
      expect((await print(body, admin.headers)).statusCode).toBe(200);
      expect(await printer.received()).toHaveLength(1);
      // The administrator's right does not lift the host check: this address is refused while the
      // loopback one was accepted.
      const far = { ...body, config: { type: 'network', host: '10.0.0.9', tcp_port: 9100 } };
      expect((await print(far, admin.headers)).json().error).toBe('bad_printer_host');
    } finally {
      await printer.close();
    }
  });
});

describe('POST /api/print/drawer and PUT /api/printers', () => {
  let s: TestServer;
  // The first request below needs a server without any receipt printer, so each test starts from a
  // new one.
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  it('opens the drawer of the saved receipt printer', async () => {
    const admin = await signedIn(s.app, 'admin');
    const cashier = await signedIn(s.app, 'cashier', 'Lou');
    // The drawer requests below name no invoice, so without this right mayPulse would refuse them
    // before looking at the printer.
    grant(s.app.ctx.db, cashier.id, { drawer: true });
    const printer = await listener();
    try {
      const none = await s.app.inject({ method: 'POST', url: '/api/print/drawer', headers: cashier.headers });
      expect(none.json().error).toBe('printer_not_configured');
      const put = await s.app.inject({
        method: 'PUT',
        url: '/api/printers',
        headers: admin.headers,
        payload: { role: 'receipt', config: { type: 'network', host: '127.0.0.1', tcp_port: printer.port, drawer: true } },
      });
      // An exact comparison: the cleaned entry comes back with the fields that were sent and no
      // default added.
      expect(put.json()).toEqual({ type: 'network', host: '127.0.0.1', tcp_port: printer.port, drawer: true });
      const r = await s.app.inject({ method: 'POST', url: '/api/print/drawer', headers: cashier.headers });
      expect(r.statusCode).toBe(200);
      expect(decodeEscPos((await printer.received())[0]).pulses).toBe(1);
    } finally {
      await printer.close();
    }
  });

  // These values pass the body schema, which only asks for short strings and an integer port; the
  // codes come from the handler's own checks. A role of 'till' fails before its configuration is
  // looked at, and 70000 lies above 65535, the highest TCP port.
  it.each([
    [{ role: 'till', config: { type: 'browser' } }, 'bad_printer_role'],
    [{ role: 'receipt', config: { type: 'network', host: 'printer.local' } }, 'bad_printer_host'],
    [{ role: 'receipt', config: { type: 'network', host: '127.0.0.1', tcp_port: 70000 } }, 'bad_printer_port'],
  ])('refuses a bad configuration %#', async (payload, code) => {
    const admin = await signedIn(s.app, 'admin');
    const r = await s.app.inject({ method: 'PUT', url: '/api/printers', headers: admin.headers, payload });
    expect(r.json().error).toBe(code);
  });
});
