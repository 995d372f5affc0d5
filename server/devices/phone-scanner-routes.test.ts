/*
 * Exercises the phone scanner's relay over its HTTP routes, from making a pairing through pushes
 * and pulls to its close or its end by idleness. Before each test a new server, a signed-in
 * cashier and the clock are set up, and the relay store of that server's context is given a fixed
 * base and that clock. The small helpers send the requests: a pairing yields the id and key which
 * the pushes and pulls then carry. Ages and idleness follow the test's clock, while a held pull
 * waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from '../app';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { relayStore } from './phone-scanner-routes';

let srv: TestServer;
let cashier: { headers: Record<string, string> };
/**
 * Must start above the 25,000 ms for which a phone counts as present: a pairing without a push has
 * its last sighting at 0, so a smaller start would report a phone.
 */
let now = 5_000_000;

beforeEach(async () => {
  srv = await testServer();
  cashier = await signedIn(srv.app, 'cashier', 'Claire');
  now = 5_000_000;
  const st = relayStore(srv.app.ctx);
  st.base = 'http://192.168.1.10:8765';
  // The closure reads the variable at each call, so a test moves the relay's time by assigning to
  // it.
  st.now = () => now;
});
afterEach(() => srv.close());

/**
 * The answer is the one place where the key appears in clear, so tests must keep it for later
 * calls.
 */
const pair = async () =>
  (await srv.app.inject({ method: 'POST', url: '/api/scanner/new', headers: cashier.headers })).json() as { id: string; key: string };
const push = (id: string, body: object) => srv.app.inject({ method: 'POST', url: `/api/scanner/${id}/push`, payload: body });
const pull = (id: string, key: string, wait = 0) =>
  srv.app.inject({ method: 'GET', url: `/api/scanner/${id}/pull?key=${encodeURIComponent(key)}&wait=${wait}` });

describe('pairing', () => {
  it('makes a 128-bit key kept only as its digest', async () => {
    const p = await pair();
    // 16 bytes of 8 bits make the 128.
    expect(Buffer.from(p.key, 'base64url')).toHaveLength(16);
    const row = srv.app.ctx.db.prepare('SELECT * FROM phone_scanners WHERE id = ?').get(p.id) as Record<string, string>;
    expect(JSON.stringify(row)).not.toContain(p.key);
  });

  it('needs a signed-in user for a new pairing and for the base', async () => {
    expect((await srv.app.inject({ method: 'POST', url: '/api/scanner/new' })).statusCode).toBe(401);
    expect((await srv.app.inject({ method: 'POST', url: '/api/phone-scanner', payload: {} })).statusCode).toBe(401);
  });

  it('answers the base, and the QR code of the phone page for a pairing with its key', async () => {
    const base = await srv.app.inject({ method: 'POST', url: '/api/phone-scanner', headers: cashier.headers, payload: {} });
    expect(base.json()).toEqual({ base: 'http://192.168.1.10:8765' });
    const p = await pair();
    const qr = await srv.app.inject({
      method: 'POST',
      url: '/api/phone-scanner',
      headers: cashier.headers,
      payload: { id: p.id, key: p.key, lang: 'nl' },
    });
    expect(qr.json().qr).toMatch(/^<svg/);
    // The one-letter key passes the schema, so the refusal comes from comparing digests.
    const bad = await srv.app.inject({
      method: 'POST',
      url: '/api/phone-scanner',
      headers: cashier.headers,
      payload: { id: p.id, key: 'x', lang: 'nl' },
    });
    expect(bad.json().error).toBe('pscan_bad_key');
  });

  it('says the till listens on this PC only', async () => {
    // Without a base the route turns to the server's listening address, before it looks at an id
    // or key.
    relayStore(srv.app.ctx).base = undefined;
    const res = await srv.app.inject({ method: 'POST', url: '/api/phone-scanner', headers: cashier.headers, payload: {} });
    expect(res.json().error).toBe('pscan_lan_off');
  });
});

describe('codes through the relay', () => {
  it('hands each code once, in order, with its mode, and says the phone is there', async () => {
    const p = await pair();
    expect((await pull(p.id, p.key)).json()).toEqual({ phone: false, codes: [] });
    await push(p.id, { key: p.key, code: '5449000000996' });
    await push(p.id, { key: p.key, code: '3017620422003', mode: 'remove' });
    const r = await pull(p.id, p.key);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json()).toEqual({
      phone: true,
      codes: [
        { code: '5449000000996', mode: 'add' },
        { code: '3017620422003', mode: 'remove' },
      ],
    });
    expect((await pull(p.id, p.key)).json().codes).toEqual([]);
  });

  it('holds a pull until a code comes', async () => {
    const p = await pair();
    // Not awaited: the request stays open while the test goes on to push.
    const held = pull(p.id, p.key, 20);
    // Real time for the pull to register its waiter; a code pushed sooner would be found in the
    // queue and nothing would be held.
    await new Promise(r => setTimeout(r, 50));
    await push(p.id, { key: p.key, code: 'ABC-1' });
    expect((await held).json().codes).toEqual([{ code: 'ABC-1', mode: 'add' }]);
  });

  it('drops a code older than ten seconds', async () => {
    const p = await pair();
    await push(p.id, { key: p.key, code: 'OLD' });
    // OLD is then 11,000 ms old, past the limit of 10,000, and the next pull filters it out; NEW
    // has age 0.
    now += 11_000;
    await push(p.id, { key: p.key, code: 'NEW' });
    expect((await pull(p.id, p.key)).json().codes).toEqual([{ code: 'NEW', mode: 'add' }]);
  });

  // Bodies are functions because the key exists only once the test has paired. The wrong key gets
  // past the schema and fails in the key check with 403; the other rows fail the schema with 400,
  // the control character and the é for lying outside printable ASCII.
  it.each([
    ['a wrong key', (p: { key: string }) => ({ key: p.key + 'x', code: '1' }), 403],
    ['no key', () => ({ code: '1' }), 400],
    ['a code of 65 characters', (p: { key: string }) => ({ key: p.key, code: '1'.repeat(65) }), 400],
    ['a control character', (p: { key: string }) => ({ key: p.key, code: 'a\u0007b' }), 400],
    ['markup', (p: { key: string }) => ({ key: p.key, code: '<img src=x onerror=alert(1)>é' }), 400],
    ['an unknown mode', (p: { key: string }) => ({ key: p.key, code: '1', mode: 'delete' }), 400],
  ])('refuses %s', async (_n, body, status) => {
    const p = await pair();
    expect((await push(p.id, body(p))).statusCode).toBe(status);
    // A pull with the right key shows that the refused push left nothing queued.
    expect((await pull(p.id, p.key)).json().codes).toEqual([]);
  });

  it('refuses a pull with a wrong key and answers 404 for an unknown or closed pairing', async () => {
    const p = await pair();
    expect((await pull(p.id, 'nope')).statusCode).toBe(403);
    // Twelve characters fit the id pattern, so the 404 comes from the absent row, which is looked
    // up before the key is compared.
    expect((await pull('AAAAAAAAAAAA', 'x')).statusCode).toBe(404);
    const held = pull(p.id, p.key, 20);
    await new Promise(r => setTimeout(r, 30));
    expect((await srv.app.inject({ method: 'POST', url: `/api/scanner/${p.id}/close`, payload: { key: p.key } })).statusCode).toBe(200);
    // Closing deletes the row and then wakes the waiter, which finds the pairing gone.
    expect((await held).statusCode).toBe(404);
    expect((await pull(p.id, p.key)).statusCode).toBe(404);
  });

  it('keeps at most fifty waiting codes, the newest', async () => {
    const p = await pair();
    for (let i = 0; i < 55; i++) await push(p.id, { key: p.key, code: 'C' + i });
    const codes = (await pull(p.id, p.key)).json().codes;
    expect(codes).toHaveLength(50);
    // C0 to C54 are pushed and each one past fifty shifts out the oldest, so C0 to C4 are lost.
    expect(codes[0].code).toBe('C5');
  });

  it('keeps pairings over a restart', async () => {
    const p = await pair();
    await srv.app.close();
    srv.app = await build({ dataDir: srv.dir });
    relayStore(srv.app.ctx).base = 'http://192.168.1.10:8765';
    // The new context has its own store running on real time, by which a pairing created at
    // 5,000,000 would be long idle and answer 404.
    relayStore(srv.app.ctx).now = () => now;
    await push(p.id, { key: p.key, code: 'AFTER' });
    expect((await pull(p.id, p.key)).json().codes).toEqual([{ code: 'AFTER', mode: 'add' }]);
  });

  it('lets no other origin in', async () => {
    const p = await pair();
    const res = await srv.app.inject({
      method: 'GET',
      url: `/api/scanner/${p.id}/pull?key=${p.key}&wait=0`,
      headers: { origin: 'http://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('a pairing left unused', () => {
  const HOUR = 3_600_000;
  it('ends after 12 hours without a pull or a push, and lives on while used', async () => {
    const used = await pair();
    const idle = await pair();
    // the till pulls every few hours, the phone pushes: the pairing stays
    for (const h of [5, 10, 15, 20]) {
      // Each gap is 5 hours, under the limit of 12, yet the total of 20 exceeds it, so the pairing
      // survives only if pulls record their use.
      now = 5_000_000 + h * HOUR;
      expect((await pull(used.id, used.key)).statusCode).toBe(200);
    }
    now += 11 * HOUR;
    expect((await push(used.id, { key: used.key, code: '5410000000013' })).statusCode).toBe(200);
    now += 11 * HOUR;
    // The code pushed 11 hours earlier has aged out, though the pairing itself still answers.
    expect((await pull(used.id, used.key)).json().codes).toEqual([]);
    // the other was never used after its creation, some 42 hours ago
    for (const call of [() => pull(idle.id, idle.key), () => push(idle.id, { key: idle.key, code: '1' })]) {
      // The pull finds the idle row and deletes it; the push then finds no row at all.
      expect((await call()).statusCode).toBe(404);
    }
    expect(srv.app.ctx.db.prepare('SELECT id FROM phone_scanners').all()).toEqual([{ id: used.id }]);
  });
});
