/*
 * Drives the customer display's routes through a real test server and checks what the page, the
 * till and a pole display on a pseudo-terminal receive. A state goes in by POST as a signed-in
 * cashier and comes out either through the long poll, which carries the display key instead of a
 * sign-in, or as bytes at the device's end of a serial pair. The server is new for each case, so
 * the key, the state number and the settings start afresh. The last group calls the line builders
 * directly and checks their column arithmetic.
 */
import type { ChildProcess } from 'node:child_process';
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../db/settings';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { ptyPair } from '../test/pty';
import { displayKey, displayStore } from './display-routes';
import { poleLines, poleRow } from './pole';

let srv: TestServer;
let cashier: { headers: Record<string, string> };
let admin: { headers: Record<string, string> };

beforeEach(async () => {
  srv = await testServer();
  cashier = await signedIn(srv.app, 'cashier', 'Claire');
  admin = await signedIn(srv.app, 'admin', 'Ann', '2468');
  // The hold is 25 seconds by default. The poll route reads holdMs from the shared store when a
  // hold begins, so this change counts although the routes are already registered.
  displayStore(srv.app.ctx).holdMs = 300;
});
afterEach(() => srv.close());

/**
 * A state using each top-level field the schema knows. Only the line's name varies, which lets a
 * test tell one posted state from the next.
 */
const state = (name: string) => ({
  lang: 'fr',
  dir: 'ltr',
  labels: { total: 'Total', welcome: 'Bienvenue', change: 'Rendu', thanks: 'Merci' },
  lines: [{ name, qty: '1', price: '2,00 €', total: '2,00 €', discount: '' }],
  total: '2,00 €',
  count: '1 article(s)',
  weigh: null,
  paid: null,
});
/**
 * Posts as the cashier unless other headers are given; passing {} sends the request without a
 * sign-in.
 */
const post = (body: unknown, headers = cashier.headers) =>
  srv.app.inject({ method: 'POST', url: '/api/display', headers, payload: body as object });
/**
 * Sends no headers at all: the key in the query is what lets the page in.
 */
const poll = (seq: number, k: string) => srv.app.inject({ method: 'GET', url: `/api/display/state?seq=${seq}&k=${encodeURIComponent(k)}` });

describe('the display key', () => {
  it('is made at random once and kept', async () => {
    const k = displayKey(srv.app.ctx);
    // 18 random bytes are 144 bits, and at 6 bits a character base64url writes them as exactly 24
    // characters without padding.
    expect(k).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(displayKey(srv.app.ctx)).toBe(k);
    // A second server has its own context and database, so it must make its own key. It is closed
    // here because afterEach closes just the shared one.
    const other = await testServer();
    try {
      expect(displayKey(other.app.ctx)).not.toBe(k);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['empty', ''],
    ['wrong', 'nope-nope-nope-nope-nope'],
    ['prefix', 'SHORT'],
  ])('refuses the %s key', async (_n, k) => {
    const key = displayKey(srv.app.ctx);
    // SHORT is a marker: the real key does not exist when the table is built, so its first ten
    // characters are cut here. A true beginning of the key must be refused like a wrong one.
    const r = await poll(-1, k === 'SHORT' ? key.slice(0, 10) : k);
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toBe('display_key');
  });
});

describe('the long poll', () => {
  it('numbers states from the start time, so an older run’s number never matches', async () => {
    // The bound is a time in milliseconds, so a counter that started at zero or one would fail
    // here.
    expect(displayStore(srv.app.ctx).seq).toBeGreaterThan(1_700_000_000_000);
  });

  it('answers at once when the page is behind, with no cache and no sign-in', async () => {
    // Taken before the post, so that start + 1 below proves that one post raises the number by
    // exactly one.
    const start = displayStore(srv.app.ctx).seq;
    await post(state('Pain'));
    const r = await poll(-1, displayKey(srv.app.ctx));
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toMatchObject({
      seq: start + 1,
      state: { lines: [{ name: 'Pain' }] },
      business_name: expect.any(String),
      message: '',
    });
  });

  it('holds the request until the state changes', async () => {
    await post(state('Pain'));
    const k = displayKey(srv.app.ctx);
    const seq = displayStore(srv.app.ctx).seq;
    let done = false;
    const held = poll(seq, k).then(r => ((done = true), r));
    // 80 ms is well inside the 300 ms hold, so a poll still open now is being held. The post has
    // to follow before the hold runs out, or the poll would answer with the old number.
    await new Promise(r => setTimeout(r, 80));
    expect(done).toBe(false);
    await post(state('Lait'));
    const r = await held;
    expect(r.json()).toMatchObject({ seq: seq + 1, state: { lines: [{ name: 'Lait' }] } });
  });

  it('answers the same number when the hold ends without change', async () => {
    const k = displayKey(srv.app.ctx);
    const seq = displayStore(srv.app.ctx).seq;
    const t0 = Date.now();
    const r = await poll(seq, k);
    // The bound sits 50 ms under the hold to leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    expect(r.statusCode).toBe(200);
    expect(r.json().seq).toBe(seq);
    // Nothing was posted to this new server, so the answer leaves the state field out.
    expect(r.json().state).toBeUndefined();
  });

  // Unknown fields are refused rather than dropped, and lines must be an array. No field is
  // required, so an empty state is accepted.
  it('takes the state only from a signed-in till, and only of the known shape', async () => {
    expect((await post(state('x'), {})).statusCode).toBe(401);
    expect((await post({ lines: 'x' })).statusCode).toBe(400);
    expect((await post({ script: 1 })).statusCode).toBe(400);
    expect((await post({})).statusCode).toBe(200);
  });
});

describe('settings and the pole display', () => {
  const save = (body: object, headers = admin.headers) =>
    srv.app.inject({ method: 'PUT', url: '/api/display/settings', headers, payload: body });
  // the device's end of the pair: every byte the till server wrote to it
  const procs: ChildProcess[] = [];
  const ends: SerialPort[] = [];
  // The server's side of the port is closed first, then the device's side, then the processes
  // behind the pairs. splice(0) empties the lists, so the next test does not close the same things
  // again.
  afterEach(async () => {
    await displayStore(srv.app.ctx).pole.closeAll();
    for (const e of ends.splice(0)) await new Promise(r => e.close(r));
    for (const p of procs.splice(0)) p.kill('SIGKILL');
  });
  // Collects what arrives from the moment the port is open. Latin-1 maps each byte to one
  // character, so control bytes can be compared exactly as written in the table.
  async function listen(path: string): Promise<{ text(): string }> {
    const got: Buffer[] = [];
    const end = await new Promise<SerialPort>((resolve, reject) => {
      const p = new SerialPort({ path, baudRate: 9600 }, err => (err ? reject(err) : resolve(p)));
    });
    ends.push(end);
    end.on('data', (b: Buffer) => got.push(b));
    return { text: () => Buffer.concat(got).toString('latin1') };
  }

  it('saves the settings with the key, replaces the settings whole, and refuses the key itself', async () => {
    const r = await save({
      enabled: true,
      auto_open: false,
      message: ' Bienvenue ! ',
      pole_enabled: true,
      pole_port: 'COM3',
      pole_baud: 9600,
      pole_cols: 20,
    });
    expect(r.statusCode).toBe(200);
    const k = displayKey(srv.app.ctx);
    // No protocol was sent, so escpos here is the default. The message comes back trimmed, and the
    // key is the one displayKey gives.
    expect(r.json().customer_display).toEqual({
      enabled: true,
      auto_open: false,
      message: 'Bienvenue !',
      pole_enabled: true,
      pole_port: 'COM3',
      pole_baud: 9600,
      pole_cols: 20,
      pole_protocol: 'escpos',
      key: k,
    });
    expect(r.json().settings.customer_display.key).toBe(k);
    expect(readSettings(srv.app.ctx.db).customer_display).toMatchObject({ enabled: true, key: k });
    // The key is no field of the settings body, so naming it fails validation. The refused saves
    // leave the stored settings alone, which the last poll confirms by its message.
    expect((await save({ key: 'mine' })).statusCode).toBe(400);
    expect((await save({ pole_baud: 1200 })).statusCode).toBe(400);
    expect((await save({ enabled: true }, cashier.headers)).statusCode).toBe(403);
    expect((await poll(-1, k)).json().message).toBe('Bienvenue !');
  });

  it.each([
    ['ESC/POS', 'escpos', '\x1b@\x1f\x01\x0bBaguette tr 2,00 EUR\x1f$\x01\x02Total       2,00 EUR'],
    ['CD5220', 'cd5220', '\x1b@\x1bQABaguette tr 2,00 EUR\r\x1bQBTotal       2,00 EUR\r'],
    ['AEDEX', 'aedex', '!#1Baguette tr 2,00 EUR\r!#2Total       2,00 EUR\r'],
  ])('writes each posted state to the pole display over its serial port in the %s command set', async (_n, protocol, first) => {
    // Rows are 20 columns wide: the amount becomes 2,00 EUR, 8 characters, and one space leaves 11
    // for the name, which is cut to "Baguette tr".
    const pty = await ptyPair();
    procs.push(pty.proc);
    const device = await listen(pty.feeder);
    await save({ pole_enabled: true, pole_port: pty.server, pole_baud: 9600, pole_cols: 20, pole_protocol: protocol });
    await post(state('Baguette tradition'));
    // The route answers without awaiting the pole, so the bytes are polled for. The first
    // comparison is exact; the next looks for a part, because text() keeps everything received so
    // far.
    await expect.poll(() => device.text(), { timeout: 10_000 }).toBe(first);
    await post({ ...state(''), lines: [], total: '', paid: { total: '12,50 €', change: '7,50 €' } });
    await expect.poll(() => device.text(), { timeout: 10_000 }).toContain('Rendu       7,50 EUR');
  });

  it('tests the port it is given, refusing names that are no serial port and saying when nothing answers', async () => {
    const pty = await ptyPair();
    procs.push(pty.proc);
    const device = await listen(pty.feeder);
    const test = (payload: object) => srv.app.inject({ method: 'POST', url: '/api/display/pole-test', headers: admin.headers, payload });
    const ok = await test({ port: pty.server, baud: 9600, cols: 16, protocol: 'cd5220' });
    expect([ok.statusCode, ok.json()]).toEqual([200, { port: pty.server }]);
    await expect.poll(() => device.text(), { timeout: 10_000 }).toContain('\x1bQA');
    // The empty name is stopped by the route's own check; the others get as far as the pole's
    // write. All must end in the same error. The port is passed as the message so a failure says
    // which name it was.
    for (const port of ['', '/etc/passwd', '../../etc/shadow', 'COM1; rm -rf /']) {
      const bad = await test({ port, baud: 9600, cols: 20 });
      expect([bad.statusCode, bad.json().error], port).toEqual([400, 'pole_bad_port']);
    }
    // A well-formed name with no device behind it gives a different error, with the port in its
    // detail.
    const gone = await test({ port: '/dev/ttyUSB97', baud: 9600, cols: 20 });
    expect([gone.statusCode, gone.json()]).toEqual([400, { error: 'pole_unreachable', detail: { port: '/dev/ttyUSB97' } }]);
    // The failed tries must leave the working port usable for another test.
    expect(await test({ port: pty.server, baud: 9600, cols: 20 }).then(r => r.statusCode)).toBe(200);
    expect(
      (await srv.app.inject({ method: 'POST', url: '/api/display/pole-test', headers: cashier.headers, payload: { port: pty.server } }))
        .statusCode,
    ).toBe(403);
  });

  it('opening answers the page address with the key', async () => {
    const r = await srv.app.inject({ method: 'POST', url: '/api/display/open', headers: cashier.headers, payload: {} });
    // The key can be appended unescaped here because base64url has no character that
    // encodeURIComponent changes.
    expect(r.json()).toEqual({ ok: false, monitor: false, url: '/client?k=' + displayKey(srv.app.ctx) });
  });
});

describe('pole lines', () => {
  it.each([
    [
      'weighing',
      { weigh: { name: 'Tomates', kg: '0,500', unit: 'kg', amount: '6,00 €' } },
      ['Tomates     0,500 kg', '            6,00 EUR'],
    ],
    [
      'paid without change',
      { labels: { thanks: 'Merci, a bientot', total: 'Total' }, paid: { total: '4,00 €', change: '' } },
      ['Total       4,00 EUR', 'Merci, a bientot    '],
    ],
    ['welcome', { labels: { welcome: 'Bienvenue' } }, ['Bienvenue           ', '                    ']],
  ])('%s', (_n, st, want) => {
    // Both sides are brought to 20 characters, so the comparison covers the visible width and not
    // what may follow it.
    expect(poleLines(st as never, 20).map(l => l.slice(0, 20))).toEqual(want.map(l => l.padEnd(20).slice(0, 20)));
  });

  it('drops accents and keeps the amount when the name is long', () => {
    // Of 16 columns, "12,50 EUR" takes 9 and the separating space 1. That leaves 6 for the name,
    // "Creme " with its own space, hence the two spaces.
    expect(poleRow('Crème brûlée maison très longue', '12,50 €', 16)).toBe('Creme  12,50 EUR');
  });
});
