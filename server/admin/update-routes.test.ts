/*
 * Runs the update check and install against a small HTTP service on loopback that plays the maker:
 * it signs a manifest and serves a package. Tests steer it through two shared variables, `mode`
 * for how the service misbehaves and `offer` for what it publishes, both read again at each
 * request, so a change takes effect at once. The till server under test gets the service's address
 * and the maker's public key, and its answers, release folder and download folder are then
 * examined. Further tests cover an update that was rolled back, the addresses allowed and the
 * comparison of versions.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { releaseProblem, releasesDir, writeLauncherState } from '../outside/releases';
import { allowedUpdateUrl, httpUpdateSource, newerVersion } from '../outside/updates';
import { signedIn, type TestServer, testServer } from '../test/helpers';
import { smallPackage } from '../test/release';
import { VERSION } from '../version';

const maker = generateKeyPairSync('ed25519');
/**
 * Signs just as correctly as the maker, but the server is given only the maker's public key, so
 * these signatures must fail.
 */
const stranger = generateKeyPairSync('ed25519');
const publicPem = maker.publicKey.export({ type: 'spki', format: 'pem' }).toString();

// A small release as the package script lays one out.
let PACKAGE: Buffer;
// Built once and shared, since the tests only read it.
beforeAll(async () => {
  PACKAGE = await smallPackage('99.0.0');
});

// A tar written by hand, for what the package script never makes.
function tarEntry(name: string, body: Buffer | string, type = '0', link = ''): Buffer {
  const data = Buffer.from(body);
  // A tar header is one block of 512 bytes with each field at a fixed offset; the bytes not
  // written stay zero.
  const h = Buffer.alloc(512);
  h.write(name, 0, 100);
  h.write('0000644\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  // Sizes are octal text: a body of 10 bytes is written as 00000000012.
  h.write(`${data.length.toString(8).padStart(11, '0')}\0`, 124);
  h.write('00000000000\0', 136);
  // The checksum is the sum of all header bytes with its own field counted as spaces, so the
  // spaces go in first and the sum replaces them once every other field is written.
  h.fill(' ', 148, 156);
  h.write(type, 156);
  h.write(link, 157, 100);
  h.write('ustar\0', 257);
  h.write('00', 263);
  const sum = h.reduce((s, b) => s + b, 0);
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  // The body is padded to a full block: 1 byte gets 511 zeros. The outer remainder matters for a
  // body of exactly 512 bytes or none, which would otherwise get a whole block too many.
  return Buffer.concat([h, data, Buffer.alloc((512 - (data.length % 512)) % 512)]);
}

// A release of 99.0.0: its list names its files and the `ghost` ones it leaves out; `extra`
// entries come after the list.
function crafted(o: { ghost?: Record<string, string>; extra?: Buffer[]; version?: string } = {}): Buffer {
  const files: Record<string, string> = {
    'release.json': JSON.stringify({ version: o.version ?? '99.0.0', date: '', notes: [] }),
    'dist/server.mjs': 'x',
  };
  // Sizes and digests are true for every file named, so a crafted package is wrong only in the way
  // its options ask for.
  const list = Object.entries({ ...files, ...o.ghost }).map(([path, body]) => ({
    path,
    size: Buffer.byteLength(body),
    sha256: createHash('sha256').update(body).digest('hex'),
  }));
  const entries = Object.entries(files).map(([p, b]) => tarEntry(p, b));
  // The 1024 zero bytes are the two empty blocks that end a tar.
  return gzipSync(
    Buffer.concat([...entries, tarEntry('files.json', JSON.stringify({ files: list })), ...(o.extra ?? []), Buffer.alloc(1024)]),
  );
}

type Mode = 'good' | 'unsigned' | 'tampered' | 'stranger' | 'truncated' | 'bad-hash' | 'down';

let mode: Mode;
/**
 * `body` is a function so that the manifest and the download take their bytes from the same place.
 */
let offer: { version: string; mandatory: boolean; body: () => Buffer };

function envelope(): string {
  const body = offer.body();
  // The manifest travels as text inside the envelope because the signature covers its exact bytes;
  // parsing and writing it again could change them.
  const manifest = JSON.stringify({
    version: offer.version,
    size: body.length,
    sha256: createHash('sha256')
      .update(mode === 'bad-hash' ? Buffer.from('other') : body)
      .digest('hex'),
    file: 'quorvik-99.0.0.pkg',
    notes: 'Nouveau\nPlus rapide',
    mandatory: offer.mandatory,
    platform: 'pc',
  });
  const key = mode === 'stranger' ? stranger.privateKey : maker.privateKey;
  // Ed25519 takes no separate digest algorithm, hence the null.
  const signature = sign(null, Buffer.from(manifest), key).toString('base64');
  if (mode === 'unsigned') return JSON.stringify({ manifest });
  // `replace` changes the first match only, which is the version; the file name keeps 99.0.0. The
  // signature still belongs to the text before the change.
  if (mode === 'tampered') return JSON.stringify({ manifest: manifest.replace('99.0.0', '99.0.1'), signature });
  return JSON.stringify({ manifest, signature });
}

let service: Server;
let base: string;
let srv: TestServer;
let admin: { headers: Record<string, string> };
let clock: Date;

describe('with the maker’s service on loopback', () => {
  beforeEach(async () => {
    mode = 'good';
    offer = { version: '99.0.0', mandatory: false, body: () => PACKAGE };
    service = createServer((req, res) => {
      if (mode === 'down') return void res.writeHead(503).end();
      if (req.url === '/manifest.json') return void res.writeHead(200, { 'content-type': 'application/json' }).end(envelope());
      // The manifest announces the size and digest of the full body even when `truncated` sends
      // only the first half of it.
      if (req.url === '/quorvik-99.0.0.pkg')
        return void res.writeHead(200).end(mode === 'truncated' ? offer.body().subarray(0, offer.body().length >> 1) : offer.body());
      res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, known only once the service listens, so the
    // address and the till server that needs it come after this.
    await new Promise<void>(r => service.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
    clock = new Date(2026, 11, 26, 10, 30, 0);
    srv = await testServer({ updates: httpUpdateSource(base, publicPem), now: () => clock });
    admin = await signedIn(srv.app, 'admin');
  });
  afterEach(async () => {
    await srv.close();
    await new Promise(r => service.close(r));
  });

  const checkNow = () => srv.app.inject({ method: 'GET', url: '/api/update/check?force=1', headers: admin.headers });
  // Without `force` the server may answer from the check it has kept; that is what the tests about
  // age and sign-ins rely on.
  const checkKept = () => srv.app.inject({ method: 'GET', url: '/api/update/check', headers: admin.headers });
  const install = () => srv.app.inject({ method: 'POST', url: '/api/update/install', headers: admin.headers });
  const updatesDir = () => join(srv.dir, 'updates');
  // The folder may not exist before a first install, which counts as no releases.
  const releases = () => (existsSync(releasesDir(srv.dir)) ? readdirSync(releasesDir(srv.dir)) : []);

  describe('the update check', () => {
    it('offers a newer version from a signed manifest', async () => {
      const r = (await checkNow()).json();
      expect(r).toMatchObject({ available: true, version: '99.0.0', size: PACKAGE.length, notes: 'Nouveau\nPlus rapide', error: '' });
    });

    it.each([
      ['unsigned', 'update_unsigned'],
      ['tampered', 'update_unsigned'],
      ['stranger', 'update_unsigned'],
      ['down', 'unreachable'],
    ] as const)('a %s manifest offers nothing (%s)', async (m, error) => {
      mode = m;
      expect((await checkNow()).json()).toMatchObject({ available: false, error });
      // Installing runs its own check first, so a manifest that offers nothing also leaves nothing
      // to install.
      expect((await install()).json().error).toBe('no_update');
    });

    it('says unreachable without an update address', async () => {
      const bare = await testServer();
      const a = await signedIn(bare.app, 'manager');
      expect((await bare.app.inject({ method: 'GET', url: '/api/update/check', headers: a.headers })).json()).toMatchObject({
        available: false,
        error: 'unreachable',
      });
      await bare.close();
    });

    it('asks again once its answer is an hour old, and after a manager signs in', async () => {
      // Offering the running version gives a kept answer of "nothing new". At 59 minutes that
      // answer still stands although 99.0.0 is out; at exactly 60 it is old enough and the service
      // is asked again.
      offer.version = VERSION;
      expect((await checkKept()).json()).toMatchObject({ available: false, mandatory: false });
      // Published after the first check.
      offer = { ...offer, version: '99.0.0', mandatory: true };
      clock = new Date(clock.getTime() + 59 * 60_000);
      expect((await checkKept()).json().available).toBe(false);
      clock = new Date(clock.getTime() + 60_000);
      expect((await checkKept()).json()).toMatchObject({ available: true, mandatory: true });

      offer = { ...offer, version: '99.0.1' };
      expect((await checkKept()).json().version).toBe('99.0.0');
      // The clock does not move from here on, so only the manager's sign-in can make the kept
      // answer stale.
      const max = await signedIn(srv.app, 'manager', 'Max', '246813');
      const login = await srv.app.inject({ method: 'POST', url: '/api/login', payload: { user_id: max.id, pin: '246813' } });
      expect(login.statusCode).toBe(200);
      expect((await checkKept()).json()).toMatchObject({ available: true, version: '99.0.1' });
    });

    it('a cashier’s sign-in keeps the answer', async () => {
      await checkKept();
      offer = { ...offer, version: '99.0.1' };
      // Only sign-ins of managers and administrators count, so 99.0.1 stays unseen although it is
      // already published.
      const cashier = await signedIn(srv.app, 'cashier', 'Cat', '1357');
      await srv.app.inject({ method: 'POST', url: '/api/login', payload: { user_id: cashier.id, pin: '1357' } });
      expect((await checkKept()).json().version).toBe('99.0.0');
    });

    it('does not offer a version that went back until a newer one is out', async () => {
      // The launcher's list of failed versions blocks 99.0.0 by name: it is still reported as the
      // version found, but not as available. 99.0.1 is not on the list.
      writeLauncherState(srv.dir, { failed: ['99.0.0'] });
      expect((await checkNow()).json()).toMatchObject({ available: false, version: '99.0.0' });
      expect((await install()).json().error).toBe('no_update');
      offer.version = '99.0.1';
      expect((await checkNow()).json()).toMatchObject({ available: true, version: '99.0.1' });
    });
  });

  describe('the update install', () => {
    it('unpacks a package whose size and SHA-256 match into its own release folder, whole', async () => {
      const r = await install();
      expect(r.json()).toEqual({ ok: true, staged: '99.0.0' });
      expect(releases()).toEqual(['99.0.0']);
      expect(await releaseProblem(join(releasesDir(srv.dir), '99.0.0'), '99.0.0')).toBeNull();
      // The package itself is not kept once unpacked.
      expect(readdirSync(updatesDir())).toEqual([]);
    });

    // The second request joins the install already running and gets the same result, instead of
    // unpacking into the same folder.
    it('two taps at once install once', async () => {
      const [a, b] = await Promise.all([install(), install()]);
      expect([a.json(), b.json()]).toEqual([
        { ok: true, staged: '99.0.0' },
        { ok: true, staged: '99.0.0' },
      ]);
      expect(releases()).toEqual(['99.0.0']);
    });

    it.each([['truncated'], ['bad-hash']] as const)('deletes a %s package: update_corrupted, nothing installed', async m => {
      mode = m;
      const r = await install();
      expect([r.statusCode, r.json().error]).toEqual([502, 'update_corrupted']);
      expect(readdirSync(updatesDir())).toEqual([]);
      expect(releases()).toEqual([]);
    });

    // Signed by the maker and of the announced SHA-256, yet not a whole release: refused all the same.
    const escapee = `qk-escape-${process.pid}`;
    // The manifest is made from whatever body is offered, so size, digest and signature all agree
    // here. The refusal must come from unpacking and from checking the files against the list.
    it.each([
      ['not an archive', () => Buffer.alloc(300_000, 'q')],
      ['a name leading out of the folder', () => crafted({ extra: [tarEntry(`../../${escapee}`, 'out')] })],
      ['an absolute name', () => crafted({ extra: [tarEntry(join(tmpdir(), escapee), 'out')] })],
      ['a link out of the folder', () => crafted({ extra: [tarEntry('dist/etc', '', '2', '/etc')] })],
      ['a file the list does not name', () => crafted({ extra: [tarEntry('dist/more.mjs', 'more')] })],
      ['a file that differs from the list', () => crafted({ extra: [tarEntry('dist/server.mjs', 'other')] })],
      ['a listed file missing', () => crafted({ ghost: { 'dist/gone.mjs': 'gone' } })],
      ['another version inside', () => crafted({ version: '99.0.1' })],
    ])('refuses a package with %s: update_corrupted, nothing left', async (_what, body) => {
      // Built once, so that the manifest and the download see the same bytes.
      const pkg = body();
      offer.body = () => pkg;
      const r = await install();
      expect([r.statusCode, r.json().error]).toEqual([502, 'update_corrupted']);
      expect(releases()).toEqual([]);
      expect(readdirSync(updatesDir())).toEqual([]);
      // An error answer alone would not show that nothing was written before it, so the places
      // where the stray file could land are checked as well.
      for (const at of [join(srv.dir, escapee), join(tmpdir(), escapee), join(releasesDir(srv.dir), escapee)])
        expect(existsSync(at)).toBe(false);
    });

    it('is for administrators only', async () => {
      // A manager may run the check, but not the install.
      const manager = await signedIn(srv.app, 'manager', 'Max');
      expect((await srv.app.inject({ method: 'POST', url: '/api/update/install', headers: manager.headers })).statusCode).toBe(403);
    });
  });
});

describe('an update that went back', () => {
  it('is told once in the security log and in the check’s answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qk-back-'));
    try {
      // `to` must be the running version, or the rollback is not reported at all.
      writeLauncherState(dir, {
        current: VERSION,
        failed: ['99.0.0'],
        rolled_back: { version: '99.0.0', to: VERSION, reason: 'no answer within 120 s', at: '2026-12-26 10:00:00' },
      });
      // Both starts share one data folder, so the second finds the mark left by the first. The
      // check's answer tells of the rollback each time; only the log entry is limited to one.
      for (let start = 0; start < 2; start++) {
        const s = await testServer({ dataDir: dir });
        const a = await signedIn(s.app, 'admin', `Ada${start}`);
        const u = (await s.app.inject({ method: 'GET', url: '/api/update/check', headers: a.headers })).json();
        expect(u.rolled_back).toEqual({ version: '99.0.0', reason: 'no answer within 120 s', at: '2026-12-26 10:00:00' });
        await s.app.close();
      }
      // A third start on the same folder still finds a single row.
      const s = await testServer({ dataDir: dir });
      const rows = s.app.ctx.db.prepare("SELECT detail FROM security_log WHERE event = 'update_rolled_back'").all();
      expect(rows).toEqual([{ detail: '99.0.0: no answer within 120 s' }]);
      await s.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('update addresses and versions', () => {
  // Plain http passes only for loopback, and another scheme is refused even there. Text that is no
  // URL gives a falsy result instead of throwing.
  it.each([
    ['https://updates.example.com/quorvik/', true],
    ['http://127.0.0.1:9000/', true],
    ['http://[::1]:9000/', true],
    ['http://updates.example.com/', false],
    ['ftp://127.0.0.1/', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(!!allowedUpdateUrl(url)).toBe(ok);
  });

  // Parts compare as numbers, not text: 10 is above 9, so 1.10.0 is newer than 1.9.3. Lengths may
  // differ, as 2.0 shows, and an equal version is not newer.
  it.each([
    ['1.10.0', '1.9.3', true],
    ['2.0', '1.99.99', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.10', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(newerVersion(a, b)).toBe(newer);
  });
});
