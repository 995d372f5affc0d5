// The one client of the till server, its failure type and the display text of failures.

import type { AnswerOf, ApiPath, AskArgs, JsonMethod, Query, RawBody, RouteOf } from './api-contract';
import { closeAllDialogs, toast } from './dialogs';
import type { ErrorCode } from './error-records';
import { callHook } from './hooks';
import { hasText, t } from './i18n';
import { settingLabel } from './setting-labels';
import { S } from './state';

// What a failure's code may be: the server's, or the page's own when no answer came.
export type ApiErrCode = ErrorCode | 'network' | 'error';

export class ApiErr extends Error {
  code: ApiErrCode;
  detail?: Record<string, unknown>;
  status: number;
  constructor(code: ApiErrCode, detail: Record<string, unknown> | undefined, status: number) {
    super(code);
    this.name = 'ApiErr';
    this.code = code;
    this.detail = detail;
    this.status = status;
  }
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const text = await res.text();
    if (!text) return {};
    const v: unknown = JSON.parse(text);
    return v === null || typeof v !== 'object' ? {} : (v as Record<string, unknown>);
  } catch {
    return {};
  }
}

// The address of a route: its parameters put in its path, its query after it.
export function routeUrl(path: string, params?: Record<string, string | number>, query?: Query): string {
  const url = params ? path.replace(/:([a-z_]+)/g, (_m, k: string) => encodeURIComponent(String(params[k]))) : path;
  const q = query
    ? Object.entries(query)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    : [];
  return q.length ? `${url}?${q.join('&')}` : url;
}

// A call of the till server, named by its method and path in the routes' map: the body is
// checked and the answer typed by the route's entry.
export async function api<P extends ApiPath, M extends JsonMethod<P>>(
  method: M,
  path: P,
  ...[ask]: AskArgs<P, RouteOf<P, M>>
): Promise<AnswerOf<RouteOf<P, M>>> {
  const a = (ask ?? {}) as {
    body?: unknown;
    raw?: RawBody;
    query?: Query;
    params?: Record<string, string | number>;
    headers?: Record<string, string>;
  };
  const headers: Record<string, string> = { ...a.headers };
  if (S.token) headers.Authorization = 'Bearer ' + S.token;
  let payload: BodyInit | undefined;
  if (a.raw !== undefined) {
    headers['Content-Type'] = 'application/octet-stream';
    payload = a.raw as BodyInit;
  } else if (a.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(a.body);
  }
  let res: Response;
  try {
    res = await fetch(routeUrl(path, a.params, a.query), { method, headers, body: payload });
  } catch {
    throw new ApiErr('network', undefined, 0);
  }
  const data = await readJson(res);
  if (!res.ok) {
    if (res.status === 401 && data.error === 'auth_required' && S.user) logout(true);
    // the server answers only its own codes
    const code = typeof data.error === 'string' && data.error ? (data.error as ErrorCode) : 'error';
    const detail = data.detail && typeof data.detail === 'object' ? (data.detail as Record<string, unknown>) : undefined;
    throw new ApiErr(code, detail, res.status);
  }
  return data as AnswerOf<RouteOf<P, M>>;
}

export function errMsg(e: unknown): string {
  const err = e as { code?: string; detail?: Record<string, unknown>; message?: string } | null;
  const code = (err && (err.code || err.message)) || 'error';
  const key = 'err_' + code;
  if (!hasText(key)) return t('err_generic') + ' (' + code + ')';
  const detail = err?.detail;
  if (detail && Array.isArray(detail.problems)) {
    return t(key) + ' ' + detail.problems.map(p => t('pp_' + p)).join(', ');
  }
  if (code === 'bad_settings' && typeof detail?.key === 'string') return t(key, { ...detail, key: settingLabel(detail.key) });
  return detail && typeof detail === 'object' ? t(key, detail) : t(key);
}

export function download(path: string, filename = ''): void {
  const url = path + (path.includes('?') ? '&' : '?') + 'token=' + encodeURIComponent(S.token);
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function logout(silent?: boolean): void {
  // A table's change not yet saved belongs to the user signing out: it goes first,
  // with the token still held. The silent callers (an expired session, the kiosk)
  // have nothing a save could still carry.
  const flush = silent || !S.user ? undefined : callHook('flushTableSave');
  if (!flush) return signOut(silent);
  const bounded = new Promise<void>(resolve => setTimeout(resolve, 5000));
  void Promise.race([flush.catch(() => {}), bounded]).then(() => signOut(silent));
}

function signOut(silent?: boolean): void {
  const token = S.token;
  if (token) {
    fetch('/api/logout', { method: 'POST', headers: { Authorization: 'Bearer ' + token } }).catch(() => {});
  }
  S.token = '';
  S.user = null;
  S.cart = null;
  try {
    localStorage.removeItem('qk_token');
  } catch {
    /* storage may be unavailable */
  }
  closeAllDialogs();
  if (!silent) toast(t('logged_out'));
  for (const fn of [...signedOut]) fn();
}

// What runs once the sign-in is gone: boot, which lives above this module, starts again.
const signedOut: Array<() => void> = [];

export function onSignOut(fn: () => void): () => void {
  signedOut.push(fn);
  return () => {
    const i = signedOut.indexOf(fn);
    if (i >= 0) signedOut.splice(i, 1);
  };
}
