/*
 * Exercises the search for a PC till and the pairing of a tablet, mostly through injected requests
 * whose remoteAddress decides which device is asking. The server under test sits in srv and is
 * closed after each test; the last group adds a second till or a plain HTTP service, because there
 * the tablet's server opens real connections. An administrator obtains a code, a device sends it,
 * and a key comes back. Some tests carry one code through several refusals, so the order of their
 * requests matters: a successful pairing spends it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FoundTill } from '../../admin/records';
import { foundTill, isPrivateAddress, localSubnet, type TillDiscovery } from '../outside/discovery';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { CODE_VALID_MS, pcPairUrl } from './pairing';

let srv: TestServer | undefined;
afterEach(() => srv?.close());

// Stands in for multicast DNS: what it "hears" is set by the test, and what it announces is kept.
function fakeDiscovery(heard: FoundTill[] = []) {
  const announced: unknown[] = [];
  const d: TillDiscovery & { announced: unknown[]; searches: number } = {
    announced,
    searches: 0,
    announce: a => void announced.push(a),
    stopAnnouncing: () => void announced.splice(0),
    async find() {
      // Counted on d itself, since a number copied out would not follow later searches; a test
      // reads it to prove that no search began.
      d.searches++;
      return heard;
    },
    close() {},
  };
  return d;
}

const PC: FoundTill = { business_name: 'Chez Lou', url: 'http://192.168.1.20:8765/', version: '0.1.0' };

describe('finding a PC till', () => {
  it.each([
    ['192.168.1.7', true],
    ['10.2.3.4', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['127.0.0.1', true],
    ['::ffff:192.168.0.3', true],
    ['::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['8.8.8.8', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['', false],
  ])('counts %s as the local network: %s', (ip, local) => {
    expect(isPrivateAddress(ip)).toBe(local);
  });

  it('answers the tills heard and the subnet, to a device of the local network', async () => {
    const d = fakeDiscovery([PC]);
    srv = await testServer({ discovery: d, remoteHelloMs: 0 });
    const res = await srv.app.inject({ method: 'GET', url: '/api/network/find-pos', remoteAddress: '192.168.1.30' });
    expect(res.statusCode).toBe(200);
    expect(res.json().found).toEqual([PC]);
    expect(typeof res.json().subnet).toBe('string');
  });

  it('refuses a search from a public address before listening', async () => {
    const d = fakeDiscovery([PC]);
    srv = await testServer({ discovery: d, remoteHelloMs: 0 });
    const res = await srv.app.inject({ method: 'GET', url: '/api/network/find-pos', remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(403);
    // The status alone would not show the order; zero searches proves the address is checked
    // before discovery is asked.
    expect(d.searches).toBe(0);
  });

  it('says the search is not offered without discovery', async () => {
    srv = await testServer({ remoteHelloMs: 0 });
    const res = await srv.app.inject({ method: 'GET', url: '/api/network/find-pos' });
    expect(res.statusCode).toBe(503);
    expect(res.json().error).toBe('discovery_unavailable');
  });

  it('limits the searches of one device', async () => {
    srv = await testServer({ discovery: fakeDiscovery(), remoteHelloMs: 0 });
    const codes: number[] = [];
    // The route allows 20 requests a minute, so of these 22 the first 20 succeed and the last two
    // meet the limit.
    for (let i = 0; i < 22; i++)
      codes.push((await srv.app.inject({ method: 'GET', url: '/api/network/find-pos', remoteAddress: '192.168.1.31' })).statusCode);
    expect(codes.slice(0, 20).every(c => c === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
  });

  // 'ME' is passed as the searching till's own id, so a record carrying it is dropped. In the last
  // case the link-local fe80::1 comes first, yet the URL is built from the IPv4 address; b becomes
  // the business name and v the version.
  it.each([
    ['its own announcement', { addresses: ['192.168.1.20'], port: 8765, txt: { id: 'ME', b: 'x', v: '1' } }, null],
    ['a public address', { addresses: ['8.8.8.8'], port: 8765, txt: { id: 'A' } }, null],
    ['a bad port', { addresses: ['192.168.1.20'], port: 0, txt: {} }, null],
    [
      'another till',
      { addresses: ['fe80::1', '192.168.1.20'], port: 8765, txt: { id: 'B', b: 'Chez Lou', v: '0.1.0' } },
      { business_name: 'Chez Lou', url: 'http://192.168.1.20:8765/', version: '0.1.0' },
    ],
  ])('reads %s', (_what, s, t) => {
    expect(foundTill(s as never, 'ME')).toEqual(t);
  });

  it('names the network of a private interface', () => {
    const ifaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0' }],
      eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0' }],
    } as never;
    expect(localSubnet(ifaces)).toBe('192.168.1.0/24');
    expect(localSubnet({} as never)).toBe('');
  });

  it('announces itself only while listening on the network with network access on', async () => {
    const d = fakeDiscovery();
    srv = await testServer({ discovery: d, remoteHelloMs: 0 });
    // Written before listen, so network access is already on when the server binds and the
    // loopback address is what keeps it silent.
    srv.app.ctx.db.prepare("INSERT INTO settings (key, value) VALUES ('network_mode', 'true')").run();
    await srv.app.listen({ host: '127.0.0.1', port: 0 });
    // on loopback nobody else could reach it
    expect(d.announced).toEqual([]);
  });
});

describe('pairing a tablet', () => {
  async function pc() {
    // Months count from zero, so 11 is December. The time is local, which lets the expected expiry
    // be written as a plain clock time in whatever zone the tests run.
    let t = new Date(2026, 11, 26, 10, 30, 0).getTime();
    // The closure reads t at every call, so later() moves the clock of a server that is already
    // running.
    srv = await testServer({ now: () => new Date(t), remoteHelloMs: 0 });
    const admin = await signedIn(srv.app, 'admin');
    const code = async () => (await srv!.app.inject({ method: 'POST', url: '/api/network/pair-code', headers: admin.headers })).json();
    const pair = (c: string, remoteAddress = '192.168.1.40') =>
      srv!.app.inject({ method: 'POST', url: '/api/network/pair', payload: { code: c }, remoteAddress });
    return { admin, code, pair, later: (ms: number) => void (t += ms) };
  }

  it('gives a key once for the code the PC shows, and keeps only its hash', async () => {
    const p = await pc();
    const { code, expires_at } = await p.code();
    expect(code).toMatch(/^\d{6}$/);
    // 10:30:00 plus the ten minutes of CODE_VALID_MS.
    expect(expires_at).toBe('2026-12-26 10:40:00');
    const res = await p.pair(code);
    expect(res.statusCode).toBe(200);
    const { key } = res.json();
    // 32 random bytes make 43 base64url characters without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const rows = srv!.app.ctx.db.prepare('SELECT key_hash, ip FROM paired_devices').all() as { key_hash: string; ip: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].ip).toBe('192.168.1.40');
    expect(rows[0].key_hash).not.toContain(key);
    // one use only
    expect((await p.pair(code)).json().error).toBe('pair_bad_code');
  });

  it('refuses a code older than 10 minutes', async () => {
    const p = await pc();
    const { code } = await p.code();
    // The extra second is needed: a code still passes at exactly its expiry time, as the
    // comparison is now <= until.
    p.later(CODE_VALID_MS + 1000);
    const res = await p.pair(code);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('pair_bad_code');
  });

  it('counts wrong codes and locks the device, even against the right code', async () => {
    const p = await pc();
    const { code } = await p.code();
    // The code is random and may itself be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers: string[] = [];
    // The tenth failure sets the lock and already answers too_many_attempts, so only nine answers
    // say pair_bad_code. Ten tries and the one below stay under the route's 20 a minute, so the
    // 429 comes from the PIN guard and not from the rate limit.
    for (let i = 0; i < 10; i++) answers.push((await p.pair(wrong)).json().error);
    expect(answers.slice(0, 9).every(e => e === 'pair_bad_code')).toBe(true);
    expect(answers[9]).toBe('too_many_attempts');
    // The lock is checked before the code is compared, so this right code is refused without being
    // spent and still serves the other device below.
    const locked = await p.pair(code);
    expect(locked.statusCode).toBe(429);
    // another device is not held by this one's lock
    expect((await p.pair(code, '192.168.1.41')).statusCode).toBe(200);
  });

  it('refuses a pairing from a public address, and a code asked by a manager', async () => {
    const p = await pc();
    const { code } = await p.code();
    expect((await p.pair(code, '198.51.100.4')).statusCode).toBe(403);
    const manager = await signedIn(srv!.app, 'manager', 'Marc');
    expect((await srv!.app.inject({ method: 'POST', url: '/api/network/pair-code', headers: manager.headers })).statusCode).toBe(403);
    // Neither refusal may touch the code: the public address is turned away before pairing starts,
    // and a manager's request that got through would have replaced the code with a new one.
    expect((await p.pair(code)).statusCode).toBe(200);
  });

  it.each([['12345'], ['abcdef'], ['1234567']])('refuses the malformed code %s as a wrong one', async c => {
    const p = await pc();
    // A valid code must be waiting, otherwise the refusal could come from there being none at all.
    // The malformed ones fit the body schema's 12 characters, so the six-digit test answers them
    // with pair_bad_code.
    await p.code();
    expect((await p.pair(c)).json().error).toBe('pair_bad_code');
  });
});

describe('the tablet pairing through its own server', () => {
  let pcSrv: TestServer | undefined;
  afterEach(() => pcSrv?.close());

  it.each([
    ['192.168.1.20:8765', 'http://192.168.1.20:8765/api/network/pair'],
    ['http://10.0.0.5:8765/x', 'http://10.0.0.5:8765/api/network/pair'],
    ['https://caisse.local:8443', 'https://caisse.local:8443/api/network/pair'],
    ['127.0.0.1:9000', 'http://127.0.0.1:9000/api/network/pair'],
    ['8.8.8.8:8765', null],
    ['pc.example.com', null],
    ['http://u:p@192.168.1.20', null],
    ['ftp://192.168.1.20', null],
    ['', null],
  ])('pairs with %j at %j', (address, url) => {
    expect(pcPairUrl(address)?.href ?? null).toBe(url);
  });

  // Both tills of a test run on this machine: the tablet's is told that loopback is another one.
  const tablet = () => testServer({ remoteHelloMs: 0, ownAddress: () => false });

  it('asks the PC for its key with the code, and passes a wrong code on', async () => {
    pcSrv = await testServer({ remoteHelloMs: 0 });
    // A real socket is needed, as the tablet's server reaches the PC with fetch; port 0 takes a
    // free one.
    await pcSrv.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (pcSrv.app.server.address() as { port: number }).port;
    const admin = await signedIn(pcSrv.app, 'admin');
    const { code } = (await pcSrv.app.inject({ method: 'POST', url: '/api/network/pair-code', headers: admin.headers })).json();
    srv = await tablet();
    const link = (c: string, remoteAddress = '127.0.0.1') =>
      srv!.app.inject({ method: 'POST', url: '/api/network/link', payload: { url: `127.0.0.1:${port}`, code: c }, remoteAddress });
    const wrong = await link(code === '000000' ? '000001' : '000000');
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json().error).toBe('pair_bad_code');
    // A private address is not enough here, since the link route answers loopback only. It refuses
    // before contacting the PC, so the code is still good for the next call.
    expect((await link(code, '192.168.1.50')).statusCode).toBe(403);
    const ok = await link(code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().key).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('says when nothing answers at the address', async () => {
    srv = await tablet();
    const res = await srv.app.inject({ method: 'POST', url: '/api/network/link', payload: { url: '127.0.0.1:1', code: '123456' } });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toBe('pair_unreachable');
  });

  // A service of the shop's network that is no till: it answers every request, and records them.
  async function otherService(): Promise<{ port: number; seen: string[]; connections: () => number; close(): Promise<void> }> {
    const seen: string[] = [];
    let connections = 0;
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', c => (body += c));
      req.on('end', () => {
        seen.push(`${req.method} ${req.url} ${body}`.trim());
        res.setHeader('content-type', 'application/json');
        // The key is well formed on purpose: 43 characters would pass the check on a pairing
        // answer, so only the handshake stands between this service and a false success.
        res.end(JSON.stringify({ key: 'k'.repeat(43), ok: true }));
      });
    });
    server.on('connection', () => connections++);
    await new Promise<void>(r => server.listen(0, '127.0.0.1', r));
    return {
      port: (server.address() as AddressInfo).port,
      seen,
      // A function, because a plain number would stay at its value of this moment; seen is a
      // shared array and needs none.
      connections: () => connections,
      close: () => new Promise<void>(r => server.close(() => r())),
    };
  }

  it('never connects to another port of its own machine', async () => {
    const other = await otherService();
    try {
      // Built without the ownAddress override of tablet(), so loopback counts as this machine.
      srv = await testServer({ remoteHelloMs: 0 });
      for (const url of [`127.0.0.1:${other.port}`, `localhost:${other.port}`, `http://[::ffff:127.0.0.1]:${other.port}`]) {
        const res = await srv.app.inject({ method: 'POST', url: '/api/network/link', payload: { url, code: '123456' } });
        // 400 means refused before any call, where a failed call would give 502. The url is in the
        // array so that a failure names its case.
        expect([url, res.statusCode, res.json().error]).toEqual([url, 400, 'pair_unreachable']);
      }
      expect(other.connections()).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('sends the code only to an address that answers the till’s handshake', async () => {
    const other = await otherService();
    try {
      srv = await tablet();
      const res = await srv.app.inject({
        method: 'POST',
        url: '/api/network/link',
        payload: { url: `127.0.0.1:${other.port}`, code: '123456' },
      });
      expect([res.statusCode, res.json().error]).toEqual([502, 'pair_unreachable']);
      // The whole list is compared: a POST would add a second entry, with the code visible in its
      // body.
      expect(other.seen).toEqual(['GET /api/network/hello']);
    } finally {
      await other.close();
    }
  });
});
