// Coded failures: the code is the pages' err_<code> key, detail fills its placeholders.
// The error handler turns every failure into the one answer `{ error, detail }`.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import type { ErrorCode } from '../frame/error-records';

// The codes themselves sit with the records the pages share; a new one goes there.
export { ERROR_CODES, type ErrorCode } from '../frame/error-records';

export class AppError extends Error {
  code: ErrorCode;
  status: number;
  detail?: Record<string, unknown>;
  constructor(code: ErrorCode, status = 400, detail?: Record<string, unknown>) {
    super(code);
    this.code = code;
    this.status = status;
    this.detail = detail;
  }
}

export function fail(code: ErrorCode, status = 400, detail?: Record<string, unknown>): never {
  throw new AppError(code, status, detail);
}

export const notFound = (): never => fail('not_found', 404);
export const forbidden = (): never => fail('forbidden', 403);
export const authRequired = (): never => fail('auth_required', 401);

// A full disk fails the write whole (the transaction rolls back), so nothing was recorded:
// the answer says so, and the log gets one line a minute at most while it lasts rather than
// a stack trace per refused sale. Writes succeed again by themselves once there is room.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const LOG_EVERY_MS = 60 * 1000;

export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

// Answers whether this failure should be written to the log now.
export function diskFullLog(now: () => Date, write: (line: string) => void = l => console.error(l)) {
  let last = Number.NEGATIVE_INFINITY;
  let missed = 0;
  return (what: string): void => {
    const t = now().getTime();
    if (t - last < LOG_EVERY_MS) {
      missed++;
      return;
    }
    write(`[disk_full] the data disk is full: ${what} not recorded${missed ? ` (${missed} more refused since the last line)` : ''}`);
    last = t;
    missed = 0;
  };
}

// What a schema refusal says to the pages: the field by its dotted path, the rule it broke
// and the rule's bound, so the form can mark the field and say what is wrong in its language.
export interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}
const RULES: Record<string, string> = {
  minimum: 'min',
  exclusiveMinimum: 'above',
  maximum: 'max',
  exclusiveMaximum: 'below',
  maxLength: 'max_length',
  minLength: 'min_length',
  maxItems: 'max_items',
  required: 'required',
  type: 'type',
  money: 'decimals',
  text: 'text',
};

export function schemaRefusal(v: SchemaError | undefined): Record<string, unknown> {
  const at = (v?.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const params = v?.params ?? {};
  const join = (key: unknown) => (typeof key === 'string' ? (at ? `${at}.${key}` : key) : at);
  // An unknown key is named by its own path, a missing one by the path it should have had.
  if (typeof params.additionalProperty === 'string') return { field: join(params.additionalProperty), rule: 'unknown' };
  const keyword = v?.keyword || '';
  const field = keyword === 'required' ? join(params.missingProperty) : at;
  // at least one character is the empty text refused
  const rule = keyword === 'minLength' && params.limit === 1 ? 'required' : RULES[keyword] || 'format';
  return typeof params.limit === 'number' && rule !== 'required' ? { field, rule, limit: params.limit } : { field, rule };
}

const pathOnly = (url: string) => url.split('?')[0];

// A coded failure answers its code; a schema failure names the field and its rule; anything unexpected
// answers `server_error` without its message or stack (logged here instead).
export const errorAnswers = fp<{ logged?: boolean; now: () => Date; diskLog?: (line: string) => void }>(
  async (app, o) => {
    const logDiskFull = diskFullLog(o.now, o.diskLog);
    app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
      if (err instanceof AppError) {
        return reply.code(err.status).send({ error: err.code, detail: err.detail ?? {} });
      }
      const fe = err as FastifyError;
      if (fe.validation) return reply.code(400).send({ error: 'bad_request', detail: schemaRefusal(fe.validation[0]) });
      if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(413).send({ error: 'too_large', detail: {} });
      if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
        return reply
          .code(fe.statusCode === 404 ? 404 : 400)
          .send({ error: fe.statusCode === 404 ? 'not_found' : 'bad_request', detail: {} });
      }
      if (isDiskFull(err)) {
        logDiskFull(`${req.method} ${pathOnly(req.url)}`);
        return reply.code(507).send({ error: 'disk_full', detail: {} });
      }
      req.log.error({ err, url: pathOnly(req.url) }, 'unexpected failure');
      if (!o.logged) console.error('[server_error]', req.method, pathOnly(req.url), err);
      return reply.code(500).send({ error: 'server_error', detail: {} });
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found', detail: {} });
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'error-answers' },
);
