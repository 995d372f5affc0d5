// The one client of the till server, its failure type and the display text of failures.
import { closeAllDialogs, toast } from './dialogs';
import { callHook } from './hooks';
import { hasText, t } from './i18n';
import { settingLabel } from './setting-labels';
import { S } from './state';

export class ApiErr extends Error {
  code: string;
  detail?: Record<string, any>;
  status: number;
  constructor(code: string, detail: Record<string, any> | undefined, status: number) {
    super(code);
    this.name = 'ApiErr';
    this.code = code;
    this.detail = detail;
    this.status = status;
  }
}

async function readJson(res: Response): Promise<any> {
  try {
    const text = await res.text();
    if (!text) return {};
    const v = JSON.parse(text);
    return v === null || typeof v !== 'object' ? {} : v;
  } catch {
    return {};
  }
}

export async function api<T = any>(
  method: string,
  path: string,
  body?: unknown,
  raw?: BodyInit | ArrayBuffer | Uint8Array,
  extra: Record<string, string> = {},
): Promise<T> {
  const headers: Record<string, string> = { ...extra };
  if (S.token) headers.Authorization = 'Bearer ' + S.token;
  let payload: BodyInit | undefined;
  if (raw !== undefined) {
    headers['Content-Type'] = 'application/octet-stream';
    payload = raw as BodyInit;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(path, { method, headers, body: payload });
  } catch {
    throw new ApiErr('network', undefined, 0);
  }
  const data = await readJson(res);
  if (!res.ok) {
    if (res.status === 401 && data.error === 'auth_required' && S.user) logout(true);
    throw new ApiErr(typeof data.error === 'string' && data.error ? data.error : 'error', data.detail, res.status);
  }
  return data as T;
}

export function errMsg(e: unknown): string {
  const err = e as { code?: string; detail?: Record<string, any>; message?: string } | null;
  const code = (err && (err.code || err.message)) || 'error';
  const key = 'err_' + code;
  if (!hasText(key)) return t('err_generic') + ' (' + code + ')';
  const detail = err?.detail;
  if (detail && Array.isArray(detail.problems)) {
    return t(key) + ' ' + detail.problems.map((p: string) => t('pp_' + p)).join(', ');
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
