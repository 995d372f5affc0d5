// Bad bodies on every POST and PUT route: bodies built from each route's own schema with one
// part spoiled (a number out of bounds, a text of control characters, a key too many or
// missing, nesting far too deep), and whole bodies of the wrong kind. None may answer 500,
// and afterwards no stored number may be infinite or past a billion, no price or count
// negative. Seeded, so a failure is the same on every run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Role } from '../frame/records';
import { type BuildOptions, build } from './app';
import { createSession } from './auth';
import type { PdfMaker } from './outside/pdf';
import { registered } from './test/route-list';

const routes: RouteOptions[] = registered;
vi.mock('fastify', async orig => (await import('./test/route-list')).withRouteList(await orig()));

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Schema = Record<string, any>;

// mulberry32: small, seeded, the same sequence everywhere
function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof rng>;

// Texts a schema may want; none names a path or a host outside this machine.
const TEXTS = [
  '',
  'a',
  'Café',
  '1',
  '12',
  '1234',
  '5410000000013',
  '541000000001',
  '0123456749',
  'BE0123456749',
  '2026-12-26',
  '2026-12-26 10:30:00',
  '10:30',
  '#336699',
  'x@example.test',
  'http://127.0.0.1:9',
  '127.0.0.1',
  'COM1',
  'fr',
  'cash',
  'ABCDEFGHIJ12',
  'abcdefgh-1234',
  'data:image/png;base64,iVBORw0KGgo=',
  'ligne 1\nligne 2',
  'مرحبا',
];
// (1e400 goes in as text: a literal would be Infinity, which JSON writes as null)
const BAD_NUMBERS = [1e308, -1e308, 1e9 + 1, -1e9 - 1, -1, -0.001, 1e-300, 2 ** 53, 0.1 + 0.2, 123456789.123456];
const BAD_TEXTS = ['\u0000', 'a\u202eb', '\u2066x\u2069', '\ud800', 'x'.repeat(100_000), ' ', 'a\r\nb', '%00', "'; DROP TABLE users; --"];
const deep = (n: number): Json => (n ? [deep(n - 1)] : 1);

function textFor(s: Schema, r: Rng): string {
  const ok = (t: string) =>
    (s.minLength === undefined || t.length >= s.minLength) &&
    (s.maxLength === undefined || t.length <= s.maxLength) &&
    (!s.pattern || new RegExp(s.pattern, 'u').test(t)) &&
    (s.text === 'lines' || !/[\r\n]/.test(t));
  const fits = TEXTS.filter(ok);
  if (fits.length) return r.pick(fits);
  const n = Math.max(s.minLength ?? 1, Math.min(s.maxLength ?? 8, 8));
  return 'abcdefgh12345678'.slice(0, n).padEnd(n, '1');
}

function numberFor(s: Schema, r: Rng, integer: boolean): number {
  const lo = s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : -1e9);
  const hi = s.maximum ?? (s.exclusiveMaximum !== undefined ? s.exclusiveMaximum - 1 : 1e9);
  const xs = [lo, hi, 0, 1, 2, 3, 7, 10, 4.5, 1e6, -5].filter(x => x >= lo && x <= hi && (!integer || Number.isInteger(x)));
  return xs.length ? r.pick(xs) : lo;
}

// A value that the schema would take, give or take what it cannot say (a pattern not met).
function valueFor(s: Schema | undefined, r: Rng, depth = 0): Json {
  if (!s || depth > 8) return r.pick(['x', 1, true, null]);
  if (s.const !== undefined) return s.const;
  if (s.enum) return r.pick(s.enum);
  if (s.anyOf || s.oneOf) return valueFor(r.pick(s.anyOf ?? s.oneOf), r, depth + 1);
  if (s.allOf) return valueFor(Object.assign({}, ...s.allOf), r, depth + 1);
  if (s.if && (s.then || s.else)) {
    const branch = r.pick([s.then, s.else].filter(Boolean));
    return valueFor(
      { ...s, if: undefined, then: undefined, else: undefined, properties: { ...s.properties, ...branch.properties } },
      r,
      depth,
    );
  }
  const types: string[] = Array.isArray(s.type) ? s.type : s.type ? [s.type] : s.properties ? ['object'] : ['string'];
  const type = r.pick(types);
  switch (type) {
    case 'null':
      return null;
    case 'boolean':
      return r.chance(0.5);
    case 'integer':
      return numberFor(s, r, true);
    case 'number':
      return numberFor(s, r, false);
    case 'string':
      return textFor(s, r);
    case 'array': {
      const n = Math.min(s.maxItems ?? 3, Math.max(s.minItems ?? 0, r.int(4)));
      return Array.from({ length: n }, () => valueFor(s.items, r, depth + 1));
    }
    default: {
      const out: Record<string, Json> = {};
      for (const [k, v] of Object.entries<Schema>(s.properties ?? {})) {
        if (s.required?.includes(k) || r.chance(0.6)) out[k] = valueFor(v, r, depth + 1);
      }
      return out;
    }
  }
}

// Every place of a value, as paths of keys and indexes.
function places(v: Json, path: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
  out.push(path);
  if (Array.isArray(v)) v.forEach((x, i) => places(x, [...path, i], out));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) places(x, [...path, k], out);
  return out;
}

function spoil(body: Json, r: Rng): Json {
  const all = places(body);
  const at = r.pick(all);
  const bad = r.pick<() => Json>([
    () => r.pick(BAD_NUMBERS),
    () => r.pick(BAD_TEXTS),
    () => deep(40 + r.int(60)),
    () => r.pick([null, true, [], {}, '', 0]),
    () => ({ __proto__: { admin: true }, constructor: { prototype: { x: 1 } } }) as unknown as Json,
  ])();
  if (!at.length) return bad;
  const copy = structuredClone(body);
  let parent: any = copy;
  for (const k of at.slice(0, -1)) parent = parent[k];
  const last = at[at.length - 1];
  if (r.chance(0.15) && !Array.isArray(parent)) delete parent[last];
  else if (r.chance(0.1) && !Array.isArray(parent)) parent[`zz${r.int(9)}`] = bad;
  else parent[last] = bad;
  return copy;
}

function urlFor(route: RouteOptions, r: Rng): string {
  const params = (route.schema as Schema | undefined)?.params?.properties ?? {};
  return route.url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
    const s: Schema | undefined = params[name];
    if (s?.enum) return String(r.pick(s.enum));
    return r.pick(['1', '2', '3', '1', '999999', '0', 'abc', '-1']);
  });
}

let dir: string;
let app: Awaited<ReturnType<typeof build>>;
const cwd = process.cwd();
const tokens = {} as Record<Role, { id: number; token: string }>;
const ROLES_USED: Role[] = ['admin', 'admin', 'admin', 'admin', 'admin', 'admin', 'manager', 'cashier', 'stock', 'station'];

// The fuzz may change, demote or delete its own users: each request first puts its sender back.
function sender(role: Role): Record<string, string> {
  const db = app.ctx.db;
  let t = tokens[role];
  if (!t || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(t.id)) {
    const id = Number(db.prepare("INSERT INTO users (name, role, pin_hash) VALUES (?, ?, 'x')").run(`fuzz-${role}`, role).lastInsertRowid);
    t = tokens[role] = { id, token: '' };
  }
  db.prepare('UPDATE users SET role = ?, active = 1 WHERE id = ?').run(role, t.id);
  if (!t.token || !db.prepare('SELECT 1 FROM sessions WHERE user_id = ?').get(t.id))
    t.token = createSession(db, t.id, '127.0.0.1', app.ctx.now());
  return { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' };
}

const pdf: PdfMaker = { pdf: async () => Buffer.from('%PDF-1.7 fake') };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qk-fuzz-'));
  // a setting naming a relative folder must not land in the project
  process.chdir(dir);
  // nothing leaves the machine: every outside call fails at once
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('fetch failed');
  });
  const opts: BuildOptions = {
    dataDir: join(dir, 'data'),
    now: () => new Date(2026, 11, 26, 10, 30, 0),
    pdf,
    mailer: () => ({
      send: async () => {
        throw Object.assign(new Error('refused'), { responseCode: 550 });
      },
    }),
    updates: null,
    accountantEveryMs: 0,
    shopSyncMs: 0,
    remoteHelloMs: 0,
  };
  app = await build(opts);
  app.ctx.db.exec(`
    INSERT INTO products (id, name, price, tax_rate, track_stock, stock) VALUES (1, 'Soupe', 4.5, 6, 1, 10), (2, 'Bière', 3.2, 21, 0, 0);
    INSERT INTO customers (id, name) VALUES (1, 'Dupont SA');
  `);
});
afterAll(async () => {
  await app?.close();
  process.chdir(cwd);
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

const BODIES_PER_ROUTE = 100;

describe('bad bodies on every POST and PUT route', () => {
  it('answer no 500, and leave nothing stored out of bounds', async () => {
    const targets = routes.filter(rt => {
      const ms = [rt.method].flat();
      return (ms.includes('POST') || ms.includes('PUT')) && rt.url.startsWith('/api/');
    });
    expect(targets.length).toBeGreaterThan(100);
    const r = rng(20261226);
    const failures: string[] = [];
    let sent = 0;
    for (const rt of targets) {
      const method = [rt.method].flat().includes('POST') ? 'POST' : 'PUT';
      const body = (rt.schema as Schema | undefined)?.body as Schema | undefined;
      for (let i = 0; i < BODIES_PER_ROUTE; i++) {
        let payload: string;
        // deep enough that no walk survives it, however well the engine compiled it by then
        if (i < 2) payload = `{"x":${'['.repeat(i ? 100_000 : 7000)}1${']'.repeat(i ? 100_000 : 7000)}}`;
        else if (i === 2) payload = `{"a":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}`;
        else if (i < 7) payload = JSON.stringify(r.pick<Json>([null, [], 'x', 1e308, true, [deep(50)]]));
        else {
          const valid = valueFor(body ?? { type: 'object', properties: {} }, r);
          payload = JSON.stringify(r.chance(0.2) ? valid : spoil(valid, r)) ?? 'null';
          if (r.chance(0.03)) payload = payload.replace(/(\d+(\.\d+)?)/, '1e400');
        }
        const res = await app.inject({ method, url: urlFor(rt, r), headers: sender(r.pick(ROLES_USED)), payload });
        sent++;
        // an outside service or device out of reach answers with its own code, never server_error
        if (res.statusCode === 500 || (res.statusCode >= 500 && res.json().error === 'server_error')) {
          failures.push(`${method} ${rt.url} → ${res.statusCode} ${res.body.slice(0, 120)} ← ${payload.slice(0, 200)}`);
        }
      }
    }
    expect(failures, failures.slice(0, 20).join('\n')).toEqual([]);
    expect(sent).toBeGreaterThanOrEqual(10_000);
    expect((await app.inject({ method: 'GET', url: '/api/status' })).statusCode).toBe(200);

    // every number stored: finite and within a billion, prices and counts not negative
    const db = app.ctx.db;
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(t => t.name);
    const NOT_NEGATIVE = /^(price|price_takeaway|cost|unit_cost|min_stock|balance|amount_paid|change_given|covers|weekly_hours)$/;
    // times kept in milliseconds
    const CLOCKS = new Set(['paydev_ops.cancel_asked', 'pin_guard.locked_until', 'pin_guard.last_fail']);
    const wrong: string[] = [];
    for (const t of tables) {
      const rows = db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[];
      for (const row of rows) {
        for (const [col, v] of Object.entries(row)) {
          if (typeof v !== 'number' || CLOCKS.has(`${t}.${col}`)) continue;
          if (
            !Number.isFinite(v) ||
            Math.abs(v) > 1e9 ||
            (NOT_NEGATIVE.test(col) && v < 0) ||
            (t === 'stock_lots' && col === 'qty' && v < 0)
          ) {
            wrong.push(`${t}.${col} = ${v}`);
          }
        }
      }
    }
    expect(wrong, wrong.slice(0, 20).join('\n')).toEqual([]);
  }, 180_000);
});
