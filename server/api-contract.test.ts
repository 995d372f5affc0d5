// The server's routes held against the pages' map of them (frame/api-contract.ts): the same
// routes with the same methods, and where a route's JSON schema says what it takes or lets
// through, the map's types agree with it.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, testServer } from './test/helpers';
import { registered } from './test/route-list';
import { CONTRACT_FILE, type MappedRoute, type RouteMap, readRouteMap, typeFaults, typesOfSource } from './test/route-map';

// Vitest hoists this call above the imports, so the server is built with the wrapped fastify and
// its routes are recorded. The helper is imported inside the factory because the static imports
// have not run by then.
vi.mock('fastify', async orig => (await import('./test/route-list')).withRouteList(await orig()));

const ROOT = join(__dirname, '..');

let srv: TestServer;
let map: RouteMap;
/**
 * One entry per method and path, so a route registered for several methods appears several times.
 */
const apiRoutes: { method: string; path: string; route: RouteOptions }[] = [];

beforeAll(async () => {
  // Periods of 0 switch off the timed shop sync, accountant's package and remote hello, none of
  // which this comparison needs.
  srv = await testServer({ shopSyncMs: 0, accountantEveryMs: 0, remoteHelloMs: 0 });
  // The list is complete only once the server is built. A route's method may be one string or an
  // array, hence the flat(). HEAD is left out because Fastify adds it to GET routes by itself, and
  // paths outside /api/ are pages, which the map does not cover.
  for (const r of registered)
    for (const method of [r.method].flat())
      if (method !== 'HEAD' && r.url.startsWith('/api/')) apiRoutes.push({ method, path: r.url, route: r });
  map = readRouteMap(ROOT);
}, 60_000);

// If the setup failed there is no server to close, and an error here would only add to the real
// one.
afterAll(() => srv?.close());

/**
 * The form both sides are matched by, such as "PUT /api/users/:id".
 */
const key = (r: { method: string; path: string }) => `${r.method} ${r.path}`;

// The server file most likely to register a route: the one naming the longest tail of its path.
function registeringFile(path: string): string {
  // Git lists tracked files only, so a new file not yet added is not found. The result only helps
  // the failure message and decides no test.
  const files = execFileSync('git', ['ls-files', 'server'], { cwd: ROOT, encoding: 'utf8' })
    .split('\n')
    .filter(f => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  const parts = path.split('/');
  // Starts at 2 to skip the empty part before the first slash and "api", since the families are
  // registered under that prefix. For /api/users/:id it looks for '/users/:id' first and then
  // '/:id', quotes included, so only a whole single-quoted literal matches.
  for (let i = 2; i < parts.length; i++) {
    const tail = `'/${parts.slice(i).join('/')}'`;
    const f = files.find(file => readFileSync(join(ROOT, file), 'utf8').includes(tail));
    if (f) return f;
  }
  return 'server/';
}

describe('the routes’ map', () => {
  it('names every route the server registers, with its method', () => {
    const mapped = new Set(map.routes.map(key));
    const missing = apiRoutes.filter(r => !mapped.has(key(r)));
    const told = missing.map(
      r =>
        `${key(r)} is registered (${registeringFile(r.path)}) but not in the routes' map: add ` +
        `'${r.path}': { ${r.method}: { body?, query?, answer } } to ApiRoutes in ${CONTRACT_FILE}`,
    );
    // Comparing the messages with an empty list, and passing them as the failure text too, shows
    // all missing routes at once.
    expect(told, told.join('\n')).toEqual([]);
  });

  it('names no route the server does not register', () => {
    const served = new Set(apiRoutes.map(key));
    const extra = map.routes.filter(r => !served.has(key(r)));
    const told = extra.map(r => `${key(r)} is in ${CONTRACT_FILE} but the server registers no such route: correct or remove it`);
    expect(told, told.join('\n')).toEqual([]);
  });

  it('sends bodies and queries the server’s schemas accept', () => {
    const faults: string[] = [];
    const byKey = new Map(map.routes.map(r => [key(r), r] as const));
    for (const r of apiRoutes) {
      const m: MappedRoute | undefined = byKey.get(key(r));
      const schema = (r.route.schema ?? {}) as { body?: unknown; querystring?: unknown };
      // A route absent from the map is already reported by the first test.
      if (!m) continue;
      const at = `${key(r)} (${CONTRACT_FILE})`;
      // With no body type there is nothing for typeFaults to compare, so a body the schema wants
      // and the map leaves out is caught here.
      if (schema.body && m.bodyOptional && !m.body) faults.push(`${at}: the server's schema wants a body; the map sends none`);
      if (schema.body && m.body) faults.push(...typeFaults(map.checker, m.body, schema.body, 'body', 'send').map(f => `${at} ${f}`));
      if (schema.querystring && m.query) faults.push(...queryFaults(m, schema.querystring).map(f => `${at} ${f}`));
    }
    expect(faults, faults.join('\n')).toEqual([]);
  });

  it('reads of an answer only what its schema lets through', () => {
    const faults: string[] = [];
    const byKey = new Map(map.routes.map(r => [key(r), r] as const));
    for (const r of apiRoutes) {
      const m = byKey.get(key(r));
      // Only the schema for status 200 is compared. Routes without one, or without an answer type
      // in the map, are passed over.
      const ok = (r.route.schema as { response?: Record<string, unknown> } | undefined)?.response?.[200];
      if (!m?.answer || !ok) continue;
      faults.push(...typeFaults(map.checker, m.answer, ok, 'answer', 'read').map(f => `${key(r)} (${CONTRACT_FILE}) ${f}`));
    }
    expect(faults, faults.join('\n')).toEqual([]);
  });
});

// A query travels as text: its names are held to the schema, not the kinds of its values.
function queryFaults(m: MappedRoute, schema: unknown): string[] {
  const s = schema as { properties?: Record<string, unknown>; required?: string[]; additionalProperties?: unknown };
  // The caller has already checked that the route has a query type.
  const names = new Map(map.checker.getPropertiesOfType(m.query!).map(p => [p.name, p] as const));
  const faults: string[] = [];
  // An unlisted name is a fault only where the schema forbids additional properties; otherwise the
  // server lets it through.
  for (const [n] of names)
    if (s.additionalProperties === false && !(n in (s.properties ?? {}))) faults.push(`query.${n}: the server's schema refuses it`);
  // It is enough that the map knows the parameter: one it marks optional is not reported, even
  // though the server requires it.
  for (const n of s.required ?? []) if (!names.has(n)) faults.push(`query.${n}: the server requires it, the map has no such parameter`);
  return faults;
}

describe('the comparison of a type with a schema', () => {
  // Small types compiled from text, so the comparison is tested apart from the real map. Each
  // interface below Line serves one case.
  const made = typesOfSource(`
    interface Line { product_id: number; qty: number; note?: string }
    interface Sale { items: Line[]; mode: 'dine_in' | 'takeaway'; tip?: number; [extra: string]: unknown }
    interface Extra { items: Line[]; mode: 'dine_in'; color: string }
    interface Loose { items: Line[]; mode: string }
    interface Wrong { items: { product_id: string; qty: number }[]; mode: 'dine_in' | 'delivery' }
    interface Partial1 { items?: Line[]; mode: 'dine_in' }
    interface Rate { rate: number | string | null }
    interface Read { id: number; secret: string }
  `);
  const line = {
    type: 'object',
    additionalProperties: false,
    required: ['product_id', 'qty'],
    properties: { product_id: { type: 'integer' }, qty: { type: 'number' }, note: { type: 'string' } },
  };
  // The schema's tip also takes null while Sale's is only a number: when sending, the type may be
  // narrower than the schema.
  const sale = {
    type: 'object',
    additionalProperties: false,
    required: ['items', 'mode'],
    properties: { items: { type: 'array', items: line }, mode: { enum: ['dine_in', 'takeaway'] }, tip: { type: ['number', 'null'] } },
  };
  // The path always starts with "body", so the expected messages do too, even for the case that
  // reads an answer.
  const faults = (name: string, schema: unknown, dir: 'send' | 'read' = 'send') =>
    typeFaults(made.checker, made.type(name), schema, 'body', dir);

  // Each row gives a title, an interface and the exact faults expected against the sale schema; an
  // empty list means it fits. In Wrong, 'dine_in' passes and only 'delivery' is named, so a union
  // is judged value by value. A TypeScript number is accepted for integer, as product_id in Sale
  // shows.
  it.each([
    ['a body that fits, its index signature and optional fields aside', 'Sale', []],
    [
      'a field the schema does not list',
      'Extra',
      ["body.color: the page may send it, and the server's schema refuses a field it does not list"],
    ],
    ['a wide text where the schema lists the values: its kind is what can be told', 'Loose', []],
    [
      'a line of the wrong kind and a value not listed',
      'Wrong',
      [
        'body.items[].product_id: the page sends string where the server takes integer',
        'body.mode: the page may send "delivery", which is not among ["dine_in","takeaway"]',
      ],
    ],
    ['a required field left optional', 'Partial1', ["body.items: the server requires it, and the page's type leaves it optional"]],
  ])('%s', (_what, name, want) => expect(faults(name, sale)).toEqual(want));

  it('takes a member any branch of anyOf takes, and names the member none does', () => {
    // Rate is number, string or null, and each member finds its own branch here.
    const rate = { type: 'object', properties: { rate: { anyOf: [{ type: 'null' }, { type: 'number' }, { type: 'string' }] } } };
    expect(faults('Rate', rate)).toEqual([]);
    // Without the string branch only that member is reported, and the message lists the remaining
    // branches in the schema's order.
    const noText = { type: 'object', properties: { rate: { anyOf: [{ type: 'null' }, { type: 'number' }] } } };
    expect(faults('Rate', noText)).toEqual(['body.rate: the page sends string where the server takes null or number']);
  });

  it('names a field the page reads that the answer’s schema drops', () => {
    // With additionalProperties false the serializer leaves secret out, so a page reading it would
    // get undefined.
    const reply = { type: 'object', additionalProperties: false, properties: { id: { type: 'integer' } } };
    expect(faults('Read', reply, 'read')).toEqual(["body.secret: the page reads it, and the server's answer schema drops it"]);
  });
});
