// Coded failures: the code is the pages' err_<code> key, detail fills its placeholders.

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
