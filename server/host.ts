// The Host header must name this server, so that a page of another site cannot reach
// the till through a visitor's browser by pointing its own name at our address.
import { isIPv6 } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

export function ownHostNames(extra: string[] = []): Set<string> {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const h = hostname().toLowerCase();
  if (h) {
    names.add(h);
    names.add(h + '.local');
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list || []) names.add(a.address.toLowerCase());
  }
  for (const e of extra) if (e) names.add(e.toLowerCase());
  return names;
}

const HOST_FORM = /^(?:\[([0-9a-f:.]+)\]|([^[\]:]+))(?::(\d{1,5}))?$/;
// dot-separated labels of letters, digits, hyphens (and the underscore some machines' names carry)
const NAME = /^[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*$/;

// "host:port", "[::1]:8765" or either without its port → the host; '' for any other form,
// such as "[::1].evil.example", which a lax reading would take for ours.
export function hostOf(header: string | undefined): string {
  if (!header) return '';
  const m = HOST_FORM.exec(header.trim().toLowerCase());
  if (!m) return '';
  if (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535)) return '';
  if (m[1] !== undefined) return isIPv6(m[1]) ? m[1] : '';
  return NAME.test(m[2]) ? m[2] : '';
}

export function isOwnHost(header: string | undefined, names: Set<string>): boolean {
  const h = hostOf(header);
  return h !== '' && names.has(h);
}

export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || a.startsWith('127.');
}

// Where the server listens: QK_HOST when set, else every interface while network access is
// switched on and loopback otherwise.
export function bindHost(envHost: string | undefined, networkMode: boolean): string {
  const h = (envHost || '').trim();
  if (h) return h;
  return networkMode ? '0.0.0.0' : '127.0.0.1';
}

// The peer's address as the log and the counters keep it: an IPv4 peer without its IPv6 dress.
export function normIp(ip: string | undefined): string {
  if (!ip) return '';
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}
