import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowedUpdateUrl, httpUpdateSource, newerVersion } from '../outside/updates';
import { signedIn, type TestServer, testServer } from '../test/helpers';

const maker = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');
const publicPem = maker.publicKey.export({ type: 'spki', format: 'pem' }).toString();
const PACKAGE = Buffer.alloc(300_000, 'q');

type Mode = 'good' | 'unsigned' | 'tampered' | 'stranger' | 'truncated' | 'bad-hash' | 'down';

function envelope(mode: Mode): string {
  const manifest = JSON.stringify({
    version: '99.0.0',
    size: PACKAGE.length,
    sha256: createHash('sha256')
      .update(mode === 'bad-hash' ? Buffer.from('other') : PACKAGE)
      .digest('hex'),
    file: 'quorvik-99.0.0.pkg',
    notes: 'Nouveau\nPlus rapide',
    mandatory: false,
    platform: 'pc',
  });
  const key = mode === 'stranger' ? stranger.privateKey : maker.privateKey;
  const signature = sign(null, Buffer.from(manifest), key).toString('base64');
  if (mode === 'unsigned') return JSON.stringify({ manifest });
  if (mode === 'tampered') return JSON.stringify({ manifest: manifest.replace('99.0.0', '99.0.1'), signature });
  return JSON.stringify({ manifest, signature });
}

let mode: Mode;
let service: Server;
let base: string;
let srv: TestServer;
let admin: { headers: Record<string, string> };

describe('with the maker’s service on loopback', () => {
  beforeEach(async () => {
    mode = 'good';
    service = createServer((req, res) => {
      if (mode === 'down') return void res.writeHead(503).end();
      if (req.url === '/manifest.json') return void res.writeHead(200, { 'content-type': 'application/json' }).end(envelope(mode));
      if (req.url === '/quorvik-99.0.0.pkg') return void res.writeHead(200).end(mode === 'truncated' ? PACKAGE.subarray(0, 1000) : PACKAGE);
      res.writeHead(404).end();
    });
    await new Promise<void>(r => service.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
    srv = await testServer({ updates: httpUpdateSource(base, publicPem) });
    admin = await signedIn(srv.app, 'admin');
  });
  afterEach(async () => {
    await srv.close();
    await new Promise(r => service.close(r));
  });

  const checkNow = () => srv.app.inject({ method: 'GET', url: '/api/update/check?force=1', headers: admin.headers });
  const install = () => srv.app.inject({ method: 'POST', url: '/api/update/install', headers: admin.headers });
  const updatesDir = () => join(srv.dir, 'updates');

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
  });

  describe('the update install', () => {
    it('keeps a package whose size and SHA-256 match and stages it', async () => {
      const r = await install();
      expect(r.json()).toEqual({ ok: true, staged: '99.0.0' });
      expect(readFileSync(join(updatesDir(), 'quorvik-99.0.0.pkg')).equals(PACKAGE)).toBe(true);
      expect(JSON.parse(readFileSync(join(updatesDir(), 'staged.json'), 'utf8')).version).toBe('99.0.0');
    });

    it.each([['truncated'], ['bad-hash']] as const)('deletes a %s package: update_corrupted, nothing staged', async m => {
      mode = m;
      const r = await install();
      expect([r.statusCode, r.json().error]).toEqual([502, 'update_corrupted']);
      expect(existsSync(join(updatesDir(), 'staged.json'))).toBe(false);
      expect(readdirSync(updatesDir())).toEqual([]);
    });

    it('is for administrators only', async () => {
      const manager = await signedIn(srv.app, 'manager', 'Max');
      expect((await srv.app.inject({ method: 'POST', url: '/api/update/install', headers: manager.headers })).statusCode).toBe(403);
    });
  });
});

describe('update addresses and versions', () => {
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

  it.each([
    ['1.10.0', '1.9.3', true],
    ['2.0', '1.99.99', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.10', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(newerVersion(a, b)).toBe(newer);
  });
});
