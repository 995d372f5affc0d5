// An update from end to end, on packages of this application itself: the till installed as
// the package script lays it out (0.1.0), started by its launcher; packages of 9.9.9 signed
// with a key made here and served on loopback; the install asked through the API. The
// release is built once for the file; its variants share its files through hard links.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/free-port';
import { makeRelease, packRelease } from '../scripts/package';
import { createSession } from './auth';
import { openDb } from './db/open';
import { readLauncherState, releaseProblem, releasesDir, unpackRelease } from './outside/releases';
import { VERSION } from './version';

const work = mkdtempSync(join(tmpdir(), 'qk-launch-'));
const installed = join(work, 'installed');
const keyFile = join(work, 'maker.pem');
const maker = generateKeyPairSync('ed25519');
const PRODUCTS = ['Café', 'Thé', 'Croissant'];
// the limit of a start in these tests: a loaded machine starts the real server in a few seconds
const START_LIMIT_MS = 20_000;

// A copy of a release whose files are the same files; a file to change is replaced, never written through.
function linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    const a = join(from, name);
    const b = join(to, name);
    if (lstatSync(a).isDirectory()) linkTree(a, b);
    else linkSync(a, b);
  }
}
function replaceFile(file: string, text: string): void {
  rmSync(file, { force: true });
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
}

// 9.9.9 of this application, changed by `change` before it is packed.
async function variant(name: string, change: (dir: string) => void = () => {}): Promise<string> {
  const dir = join(work, `v-${name}`);
  linkTree(installed, dir);
  const info = JSON.parse(readFileSync(join(dir, 'release.json'), 'utf8'));
  replaceFile(join(dir, 'release.json'), JSON.stringify({ ...info, version: '9.9.9', notes: ['Plus rapide', 'Plus sûr'] }));
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  replaceFile(join(dir, 'package.json'), JSON.stringify({ ...pkg, version: '9.9.9' }));
  change(dir);
  const file = join(work, `${name}.pkg`);
  await packRelease(dir, file, 1);
  rmSync(dir, { recursive: true, force: true });
  return file;
}

const packages: Record<string, string> = {};
let served = '';
let service: Server;
let serviceUrl = '';

function envelope(file: string): string {
  const manifest = JSON.stringify({
    version: '9.9.9',
    size: statSync(file).size,
    sha256: createHash('sha256').update(readFileSync(file)).digest('hex'),
    file: 'quorvik-9.9.9.pkg',
    notes: 'Plus rapide\nPlus sûr',
    mandatory: false,
    platform: 'pc',
  });
  return JSON.stringify({ manifest, signature: sign(null, Buffer.from(manifest), maker.privateKey).toString('base64') });
}

beforeAll(async () => {
  await makeRelease(installed, { version: VERSION });
  writeFileSync(keyFile, maker.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  packages.good = await variant('good');
  // A new migration that works, then one that fails: the data must come back without the first.
  packages.migration = await variant('migration', dir => {
    replaceFile(join(dir, 'server/db/migrations/900-new-thing.sql'), 'CREATE TABLE new_thing (id INTEGER PRIMARY KEY);');
    replaceFile(join(dir, 'server/db/migrations/901-broken.sql'), 'CREATE TABLE broken (;');
  });
  // A server that never listens.
  packages.silent = await variant('silent', dir => replaceFile(join(dir, 'dist/server.mjs'), 'setInterval(() => {}, 1000);'));
  service = createServer((req, res) => {
    if (req.url === '/manifest.json') return void res.writeHead(200, { 'content-type': 'application/json' }).end(envelope(served));
    if (req.url === '/quorvik-9.9.9.pkg') return void createReadStream(served).pipe(res.writeHead(200));
    res.writeHead(404).end();
  });
  await new Promise<void>(r => service.listen(0, '127.0.0.1', r));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
}, 300_000);

afterAll(async () => {
  await new Promise(r => service?.close(r));
  rmSync(work, { recursive: true, force: true });
});

// A till with an administrator and a few products, as 0.1.0 leaves it.
function seedTill(): { dataDir: string; token: string } {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const db = openDb(join(dataDir, 'quorvik.db'));
  db.prepare("INSERT INTO meta (key, value) VALUES ('setup_done', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
  const ins = db.prepare('INSERT INTO products (name, price, tax_rate) VALUES (?, 2, 21)');
  for (const p of PRODUCTS) ins.run(p);
  const admin = Number(db.prepare("INSERT INTO users (name, role) VALUES ('Ada', 'admin')").run().lastInsertRowid);
  const token = createSession(db, admin, '127.0.0.1');
  db.close();
  return { dataDir, token };
}

interface Till {
  url: string;
  proc: ChildProcess;
  exited: Promise<number | null>;
}

async function launch(dataDir: string, env: Record<string, string> = {}): Promise<Till> {
  const port = await freePort();
  const proc = spawn(process.execPath, [join(installed, 'dist/start.mjs')], {
    env: {
      ...process.env,
      QK_DATA: dataDir,
      QK_PORT: String(port),
      QK_HOST: '127.0.0.1',
      QK_DISCOVERY: 'off',
      QK_UPDATE_URL: serviceUrl,
      QK_UPDATE_KEY_FILE: keyFile,
      QK_START_LIMIT_MS: String(START_LIMIT_MS),
      ...env,
    },
    // its own process group: a power cut is the whole group killed
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const exited = new Promise<number | null>(r => proc.once('exit', code => r(code)));
  return { url: `http://127.0.0.1:${port}`, proc, exited };
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 90_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe().catch(() => undefined);
    if (v !== undefined) return v;
    await new Promise(r => setTimeout(r, 100));
  }
  throw new Error(`waited ${ms / 1000} s for ${what}`);
}

const versionOf = async (t: Till) => {
  const r = await fetch(`${t.url}/api/status`);
  return r.ok ? ((await r.json()).version as string) : undefined;
};
const answersAs = (t: Till, v: string) => until(`the till to answer as ${v}`, async () => ((await versionOf(t)) === v ? v : undefined));

async function powerCut(t: Till): Promise<void> {
  try {
    process.kill(-(t.proc.pid as number), 'SIGKILL');
  } catch {
    /* already gone */
  }
  await t.exited;
}

async function stop(t: Till): Promise<void> {
  t.proc.kill('SIGTERM');
  await t.exited;
  await powerCut(t);
}

const authed = (token: string) => ({ authorization: `Bearer ${token}` });

// The products as seeded, a database whole, nothing half-made in the releases folder.
function dataWhole(dataDir: string): { products: string[]; tables: string[] } {
  const db = new Database(join(dataDir, 'quorvik.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const products = (db.prepare('SELECT name FROM products ORDER BY id').all() as { name: string }[]).map(r => r.name);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(r => r.name);
    return { products, tables };
  } finally {
    db.close();
  }
}

describe('an update of this application', () => {
  it('installs through the API, hands over to 9.9.9 and keeps the data and the sign-in', async () => {
    served = packages.good;
    const { dataDir, token } = seedTill();
    const till = await launch(dataDir);
    try {
      await answersAs(till, VERSION);
      const r = await fetch(`${till.url}/api/update/install`, { method: 'POST', headers: authed(token) });
      expect([r.status, await r.json()]).toEqual([200, { ok: true, staged: '9.9.9' }]);
      await answersAs(till, '9.9.9');
      const me = await (await fetch(`${till.url}/api/me`, { headers: authed(token) })).json();
      expect(me.version).toBe('9.9.9');
      expect(me.changelog[0]).toEqual(['9.9.9', expect.any(String), ['Plus rapide', 'Plus sûr']]);
      // The new server answers a moment before the launcher records the switch and clears the old releases.
      const state = await until('the launcher to record the switch to 9.9.9', async () => {
        const s = readLauncherState(dataDir);
        return s.current === '9.9.9' && !s.switching && readdirSync(releasesDir(dataDir)).length === 2 ? s : undefined;
      });
      expect(state).toMatchObject({ current: '9.9.9', previous: VERSION, failed: [] });
      expect(readdirSync(releasesDir(dataDir))).toEqual(['9.9.9', 'state.json']);
      // the checked copy taken before the switch
      expect(readdirSync(join(dataDir, 'backups')).filter(f => f.startsWith(`update-${VERSION}-`))).toHaveLength(1);
    } finally {
      await stop(till);
    }
    expect(dataWhole(dataDir).products).toEqual(PRODUCTS);
  }, 180_000);

  // A server that never answers gets a shorter limit: it only shortens the wait for it.
  it.each([
    ['whose migrations fail', 'migration', START_LIMIT_MS, 'could not start'],
    ['whose server never answers', 'silent', 6000, 'no answer within 6 s'],
  ])(
    'a package %s: the till comes back on its own version and data, and says so',
    async (_what, name, limit, reason) => {
      served = packages[name];
      const { dataDir, token } = seedTill();
      const till = await launch(dataDir, { QK_START_LIMIT_MS: String(limit) });
      try {
        await answersAs(till, VERSION);
        const r = await fetch(`${till.url}/api/update/install`, { method: 'POST', headers: authed(token) });
        expect(r.status).toBe(200);
        const check = await until('the till to say the update went back', async () => {
          const u = await (await fetch(`${till.url}/api/update/check`, { headers: authed(token) })).json();
          return u.rolled_back ? u : undefined;
        });
        expect(await versionOf(till)).toBe(VERSION);
        expect(check.rolled_back).toMatchObject({ version: '9.9.9', reason: expect.stringContaining(reason) });
        // Not offered again while the maker offers the same version.
        expect(check.available).toBe(false);
        const log = await (await fetch(`${till.url}/api/security`, { headers: authed(token) })).json();
        expect(JSON.stringify(log)).toContain('update_rolled_back');
        expect(readLauncherState(dataDir)).toMatchObject({ current: VERSION, failed: ['9.9.9'] });
        expect(existsSync(join(releasesDir(dataDir), '9.9.9'))).toBe(false);
      } finally {
        await stop(till);
      }
      const data = dataWhole(dataDir);
      expect(data.products).toEqual(PRODUCTS);
      expect(data.tables).not.toContain('new_thing');
    },
    180_000,
  );
});

describe('a power cut during an update', () => {
  // Where the process dies, which package, and the version the till must start on afterwards.
  it.each([
    ['unpacking', 'good', VERSION],
    ['unpacked', 'good', VERSION],
    ['checked', 'good', VERSION],
    ['backed-up', 'good', '9.9.9'],
    ['started', 'good', '9.9.9'],
    ['answered', 'good', '9.9.9'],
    ['put-back', 'migration', VERSION],
  ])(
    'at %s (%s package) leaves a till that starts on a whole release: %s',
    async (step, name, after) => {
      served = packages[name];
      const { dataDir, token } = seedTill();
      const serverSide = ['unpacking', 'unpacked', 'checked'].includes(step);
      // The launcher's steps come after a whole install: the release folder is laid as the server lays it.
      if (!serverSide) await unpackRelease(packages[name], dataDir, '9.9.9');
      const first = await launch(dataDir, { QK_CRASH_AT: step });
      if (serverSide) {
        await answersAs(first, VERSION);
        await fetch(`${first.url}/api/update/install`, { method: 'POST', headers: authed(token) }).catch(() => undefined);
      }
      // the launcher itself, or its server, dies at that step; the rest goes with it
      await until(`the process to die at ${step}`, async () =>
        first.proc.exitCode !== null || first.proc.signalCode !== null ? true : undefined,
      );
      await powerCut(first);

      const again = await launch(dataDir);
      try {
        await answersAs(again, after);
        if (after !== VERSION) expect(await releaseProblem(join(releasesDir(dataDir), after), after)).toBeNull();
        expect(readdirSync(releasesDir(dataDir)).filter(n => n.startsWith('.'))).toEqual([]);
        expect((await fetch(`${again.url}/api/me`, { headers: authed(token) })).status).toBe(200);
      } finally {
        await stop(again);
      }
      expect(dataWhole(dataDir).products).toEqual(PRODUCTS);
    },
    180_000,
  );
});
