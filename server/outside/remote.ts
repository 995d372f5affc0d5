// The maker's remote service: messages from the maker, requests for remote assistance and
// the owner's read-only figures page. Only this server talks to it, through `RemoteService`,
// and only while the link is switched on. The real client posts one JSON "hello" over HTTPS
// to QK_REMOTE_URL (plain http to this machine only, for tests); without an address nothing
// leaves the machine and the link stays offline.
import type { RemoteMessage } from '../../admin/records';
import { allowedUpdateUrl } from './updates';

// The owner's summary, sent only while the owner view is on.
export interface OwnerFigures {
  today: { total: number; count: number };
  days30: { total: number; count: number };
  top: { name: string; qty: number; total: number }[];
  low_stock: number;
}

// What the till tells the service every two minutes.
export interface RemoteHello {
  machine_id: string;
  version: string;
  business_name: string;
  products: number;
  owner_view: boolean;
  // the owner page's token, so that the service can open that page; only with the view on
  view_token?: string;
  figures?: OwnerFigures;
  // messages read at the till since the last hello
  read: string[];
  support_seen: boolean;
}

export interface RemoteAnswer {
  messages: RemoteMessage[];
  support_request: boolean;
  support_tool_url: string;
}

export interface RemoteService {
  // false when no service is configured: `hello` then throws RemoteDown
  readonly service: boolean;
  hello(h: RemoteHello, secret: string): Promise<RemoteAnswer>;
  // the owner's page for a token; empty without a service
  ownerUrl(token: string): string;
  // hosts whose pages the till may offer to open (the service's own, the support tool's)
  readonly openHosts: string[];
}

export class RemoteDown extends Error {}

export const NO_REMOTE_SERVICE: RemoteService = {
  service: false,
  hello: () => Promise.reject(new RemoteDown('no remote service')),
  ownerUrl: () => '',
  openHosts: [],
};

// The support tool's download page unless the configuration names others.
export const DEFAULT_OPEN_HOSTS = ['rustdesk.com'];

// An outside address the pages may offer to open: https only, no credentials, on one of
// `hosts` or a subdomain of one. Anything else is dropped (answers the empty text).
export function openableUrl(text: unknown, hosts: string[]): string {
  if (typeof text !== 'string' || text.length > 2000) return '';
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.username || u.password) return '';
  const h = u.hostname.toLowerCase();
  return hosts.some(a => h === a || h.endsWith(`.${a}`)) ? u.href : '';
}

// Line breaks stay: a message may hold several lines.
const CONTROL =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters removed
  /[\u0000-\u0009\u000b-\u001f\u007f]/g;
const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.replace(CONTROL, '').slice(0, max) : '');

// The service's answer, kept only as far as it can be read.
export function readAnswer(a: any, hosts: string[]): RemoteAnswer {
  if (!a || typeof a !== 'object') throw new RemoteDown('service gave no record');
  const messages: RemoteMessage[] = [];
  for (const m of Array.isArray(a.messages) ? a.messages.slice(0, 50) : []) {
    const id = str(m?.id ?? '', 100) || (Number.isSafeInteger(m?.id) ? String(m.id) : '');
    const text = str(m?.text, 4000).trim();
    if (id && text) messages.push({ id, text, at: str(m.at, 40) });
  }
  return { messages, support_request: a.support_request === true, support_tool_url: openableUrl(a.support_tool_url, hosts) };
}

export interface HttpRemoteOptions {
  url: string;
  timeoutMs?: number;
  // more hosts the pages may open (QK_REMOTE_OPEN_HOSTS)
  openHosts?: string[];
}

export function httpRemoteService(opts: HttpRemoteOptions): RemoteService {
  const base = allowedUpdateUrl(opts.url.endsWith('/') ? opts.url : `${opts.url}/`);
  if (!base) throw new Error('the remote service address must be https (or http to this machine)');
  const timeout = opts.timeoutMs ?? 10000;
  const openHosts = [base.hostname.toLowerCase(), ...(opts.openHosts?.length ? opts.openHosts : DEFAULT_OPEN_HOSTS)];
  return {
    service: true,
    openHosts,
    ownerUrl: token => (/^[A-Za-z0-9_-]{16,100}$/.test(token) ? new URL(`view/${token}`, base).href : ''),
    async hello(h, secret) {
      let answer: unknown;
      try {
        const r = await fetch(new URL('v1/hello', base), {
          method: 'POST',
          signal: AbortSignal.timeout(timeout),
          redirect: 'error',
          headers: { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${secret}` },
          body: JSON.stringify(h),
        });
        const text = await r.text();
        if (!r.ok) throw new RemoteDown(`service answered ${r.status}`);
        answer = text ? JSON.parse(text) : {};
      } catch (e) {
        if (e instanceof RemoteDown) throw e;
        // never the request itself: it holds the secret and the token
        throw new RemoteDown('service unreachable');
      }
      return readAnswer(answer, openHosts);
    },
  };
}

// The service named by the environment (QK_REMOTE_URL, QK_REMOTE_OPEN_HOSTS), else none.
export function remoteServiceFromEnv(env: Record<string, string | undefined>): RemoteService {
  const url = (env.QK_REMOTE_URL || '').trim();
  if (!url) return NO_REMOTE_SERVICE;
  const hosts = (env.QK_REMOTE_OPEN_HOSTS || '')
    .split(',')
    .map(h => h.trim().toLowerCase())
    .filter(Boolean);
  try {
    return httpRemoteService({ url, openHosts: hosts });
  } catch {
    console.error('QK_REMOTE_URL must be an https address (or http to this machine); the remote link stays offline.');
    return NO_REMOTE_SERVICE;
  }
}
