// Checks every request body gets, whatever its route: JSON nested at most 32 deep (judged
// on the text before it is parsed, so no later walk can run out of stack), texts valid
// Unicode without control characters (tab always allowed, line breaks and direction
// controls only in fields whose schema says `text: 'lines'`), numbers within a billion either way, and money amounts
// (`money: true`) exact at the `decimals` setting. Stored texts travel on into exports,
// tickets and files, so bad ones stop here.
import { createWriteStream } from 'node:fs';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Role } from '../frame/records';
import type { DB } from './db/open';
import { readSetting } from './db/settings';
import { AppError, type ErrorCode, fail } from './errors';
import type { Api } from './schemas';

// A lone surrogate half, or a control character other than tab, line feed and carriage return.
const BAD_TEXT =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const LINE_BREAK = /[\r\n]/;
// Embeddings, overrides and isolates turn the text around them: in a name they can make
// "exe.png" read as a picture's name or hide part of a receipt line.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function badText(s: string): boolean {
  return BAD_TEXT.test(s);
}

// The dotted path of the first bad text (a key or a value) in a parsed body, else null.
export function badTextField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return badText(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const f = badTextField(value[i], path ? `${path}.${i}` : String(i));
      if (f !== null) return f;
    }
    return null;
  }
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    for (const [k, v] of Object.entries(value)) {
      const here = path ? `${path}.${k}` : k;
      if (badText(k)) return here;
      const f = badTextField(v, here);
      if (f !== null) return f;
    }
  }
  return null;
}

// Exact at d decimals: 2.5 and 2.50 are, 2.555 at 2 decimals and 5e-324 are not.
export function moneyAt(n: number, decimals: number): boolean {
  return Number.isFinite(n) && Number(n.toFixed(decimals)) === n;
}

type Schema = Record<string, unknown>;

// No number a body carries means more than a billion, either way: a number the schema
// leaves unbounded is bounded so, and Infinity (what JSON's 1e400 reads as) never passes.
export const NUMBER_MAX = 1e9;

// Every string of a route's schema that does not allow line breaks says so, for the keyword
// below; every number gets the bounds above where the schema gives none.
function markSchema(s: unknown, seen = new Set<unknown>()): void {
  if (!s || typeof s !== 'object' || seen.has(s)) return;
  seen.add(s);
  if (Array.isArray(s)) {
    for (const x of s) markSchema(x, seen);
    return;
  }
  const o = s as Schema;
  const types = Array.isArray(o.type) ? o.type : [o.type];
  if (types.includes('string') && o.text === undefined) o.text = 'line';
  if (types.includes('number') || types.includes('integer')) {
    if (o.maximum === undefined && o.exclusiveMaximum === undefined) o.maximum = NUMBER_MAX;
    if (o.minimum === undefined && o.exclusiveMinimum === undefined) o.minimum = -NUMBER_MAX;
  }
  for (const v of Object.values(o)) markSchema(v, seen);
}

// The ajv keywords `text` and `money`; the database is read when a body is checked, so it
// may open after the server is made.
export function inputCheckPlugins(dbOf: () => DB) {
  // A body's amounts are checked in one synchronous pass: the setting is read once for it.
  let decimals: number | undefined;
  const decimalsNow = () => {
    if (decimals === undefined) {
      decimals = moneyDecimalsOf(dbOf());
      queueMicrotask(() => (decimals = undefined));
    }
    return decimals;
  };
  return [
    (ajv: import('ajv').default) => {
      ajv.addKeyword({
        keyword: 'text',
        type: 'string',
        schemaType: 'string',
        validate: (mode: string, data: string) => mode === 'lines' || !(LINE_BREAK.test(data) || BIDI_CONTROL.test(data)),
      });
      // A refused amount says how many decimals it may have.
      const money = (on: boolean, data: number): boolean => {
        const d = decimalsNow();
        if (!on || moneyAt(data, d)) return true;
        money.errors = [{ keyword: 'money', params: { limit: d } }];
        return false;
      };
      money.errors = [] as object[];
      ajv.addKeyword({ keyword: 'money', type: 'number', schemaType: 'boolean', errors: true, validate: money });
      return ajv;
    },
  ];
}

export const JSON_DEPTH_MAX = 32;

// True when the JSON text opens more than `max` arrays and objects inside one another.
export function jsonTooDeep(text: string, max = JSON_DEPTH_MAX): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// Registered before any route: the onRoute hook marks each route's schema as it is added.
export const inputChecks = fp(async app => registerInputChecks(app), { name: 'input-checks' });

function registerInputChecks(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (jsonTooDeep(text)) return done(new AppError('bad_request', 400, { field: '' }), undefined);
    parseJson(req, text, done);
  });
  app.addHook('onRoute', route => {
    const schema = route.schema as Schema | undefined;
    if (schema) for (const part of ['body', 'querystring', 'params']) markSchema(schema[part]);
  });
  app.addHook('preValidation', async req => {
    if (req.routeOptions.config?.cleanText) req.body = cleanTexts(req.body);
    const field = badTextField(req.body);
    if (field !== null) fail('bad_request', 400, { field, rule: 'text' });
  });
  // Raw uploads (backup restore, alert sound, database files) arrive as bytes.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 256 * 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  );
}

const CONTROL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

// Line breaks and tabs become blanks, other control characters, direction controls and
// broken surrogate halves go.
export function cleanText(s: string): string {
  return s
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(CONTROL, '')
    .replace(BIDI_CONTROLS, '');
}

export function cleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return cleanText(value);
  if (Array.isArray(value)) return value.map(cleanTexts);
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [cleanText(k), cleanTexts(v)]));
  }
  return value;
}

export function moneyDecimalsOf(db: DB): number {
  const d = readSetting(db, 'decimals');
  return typeof d === 'number' && d >= 0 && d <= 3 ? Math.trunc(d) : 2;
}

// For amounts a schema cannot tell apart (a cart discount is a percent or an amount).
export function requireMoney(db: DB, n: number, field: string): void {
  const decimals = moneyDecimalsOf(db);
  if (!moneyAt(n, decimals)) fail('bad_request', 400, { field, rule: 'decimals', limit: decimals });
}

// The routes' input checks and answer writers, compiled when first needed rather than all
// before the server listens: some two hundred schemas would otherwise hold a start for half
// a second. Once the first call is answered, those not yet used are compiled a few at a time
// between requests, so a schema that cannot compile still shows itself within moments of a
// start.

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>;
type RouteDefinition = Parameters<Compile>[0];
type Check = ((data: unknown, at?: object) => boolean) & { errors?: unknown; schemaEnv?: boolean };
type WriterFactory = ReturnType<typeof SerializerSelector>;
type Write = (data: unknown) => string;

const SLICE = 10;

export function lazyCompilers() {
  const factory = AjvCompiler();
  const writers = SerializerSelector();
  const pending = new Set<() => void>();
  // `make` once, at the first call of the answer or at its turn in compileRest.
  const lazy = <F>(make: () => F): (() => F) => {
    let fn: F | null = null;
    const ready = () => {
      pending.delete(ready);
      fn ??= make();
      return fn;
    };
    pending.add(ready);
    return ready;
  };
  const buildValidator = (external: unknown, options: unknown) => {
    const compile = (factory as (e: unknown, o: unknown) => Compile)(external, options);
    return (def: RouteDefinition) => {
      const ready = lazy(() => compile(def) as unknown as Check);
      const check: Check = (data, at) => {
        const f = ready();
        const ok = at === undefined ? f(data) : f(data, at);
        check.errors = f.errors;
        return ok;
      };
      // so that Fastify hands the parent object, through which defaults reach the request
      check.schemaEnv = true;
      return check;
    };
  };
  const buildSerializer = (...args: Parameters<WriterFactory>) => {
    const compile = writers(...args);
    return (def: Parameters<typeof compile>[0]) => {
      const ready = lazy(() => compile(def) as Write);
      return (data: unknown) => ready()(data);
    };
  };
  // Compiles the rest in small steps; throws (on the event loop) what a schema gets wrong.
  const compileRest = () => {
    let n = 0;
    for (const ready of pending) {
      ready();
      if (++n === SLICE) break;
    }
    if (pending.size) setImmediate(compileRest).unref();
  };
  return {
    buildValidator: buildValidator as unknown as ReturnType<typeof AjvCompiler>,
    buildSerializer: buildSerializer as unknown as WriterFactory,
    compileRest,
  };
}

// How large a body may be: the route's own limit, capped by the caller's role, since a
// large body holds the one event loop every till shares while it is read. A body declared
// too large is answered 413 before a byte of it is read; one that grows past the limit
// without declaring its length is cut when it does.
declare module 'fastify' {
  interface FastifyContextConfig {
    // the code a body too large is answered with, when the route has its own
    tooLarge?: ErrorCode;
  }
}

const MB = 1024 * 1024;
const ROLE_CAP: Partial<Record<Role, number>> = { manager: 64 * MB, cashier: 64 * MB };
// no session, a stock keeper, a station or kiosk screen
const LOW_CAP = 16 * MB;

export function bodyLimitFor(req: FastifyRequest): number {
  const route = req.routeOptions.bodyLimit ?? 16 * MB;
  const role = req.user?.role;
  if (role === 'admin') return route;
  return Math.min(route, (role && ROLE_CAP[role]) || LOW_CAP);
}

const tooLarge = (req: FastifyRequest) => new AppError(req.routeOptions.config?.tooLarge ?? 'too_large', 413);

function registerBodyLimits(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url) return;
    const declared = Number(req.headers['content-length']);
    if (!(declared > bodyLimitFor(req))) return;
    // The client may still be sending: the connection closes after this answer, and what
    // arrives meanwhile is read and dropped, so the client reads the answer instead of a reset.
    reply.header('connection', 'close');
    req.raw.resume();
    throw tooLarge(req);
  });
  // A declared length was judged above, and the body must then match it.
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.headers['content-length'] !== undefined || req.method === 'GET' || req.method === 'HEAD') return payload;
    const limit = bodyLimitFor(req);
    let seen = 0;
    return payload.pipe(
      new Transform({
        transform(chunk: Buffer, _enc, done) {
          seen += chunk.length;
          done(seen > limit ? tooLarge(req) : null, chunk);
        },
      }),
    );
  });
}

// Registered after sign-in, which says the role.
export const bodyLimits = fp(async app => registerBodyLimits(app), { name: 'body-limits' });

// A raw upload taken as a stream and written to a file as it arrives, so that a large
// file is neither held whole in memory nor written only once it has all come.
// The upload's stream behind a private field: the body checks walk plain records only.
export class Upload {
  readonly #stream: Readable;
  constructor(stream: Readable) {
    this.#stream = stream;
  }
  get stream(): Readable {
    return this.#stream;
  }
}

// Inside `scope`, raw bodies arrive as an `Upload` instead of a buffer.
export function streamedUploads(scope: Api, limit: number): void {
  scope.removeContentTypeParser('application/octet-stream');
  scope.addContentTypeParser('application/octet-stream', { bodyLimit: limit }, (_req, payload, done) => done(null, new Upload(payload)));
}

// Writes the upload to `file`; answers its size. Over `max` bytes: `too_large`.
export async function saveUpload(upload: Upload, file: string, max: number): Promise<number> {
  let size = 0;
  const stream = upload.stream;
  stream.on('data', (c: Buffer) => {
    size += c.length;
    if (size > max) stream.destroy(Object.assign(new Error('too large'), { tooLarge: true }));
  });
  try {
    await pipeline(stream, createWriteStream(file, { highWaterMark: 1 << 20 }));
  } catch (e) {
    if ((e as { tooLarge?: boolean }).tooLarge) fail('too_large', 413);
    throw e;
  }
  return size;
}
