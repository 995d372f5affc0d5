// Pairing a tablet with this till: the administrator asks for a 6-digit code, good for 10
// minutes and one use; the tablet sends it back and receives a key, of which only a hash
// is kept. Wrong codes count on the wrong-PIN guard of the sending device.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { PcPairing, TillHello } from '../../admin/records';
import { localTs } from '../clock';
import type { DB } from '../db/open';
import { addPairedDevice } from '../db/pairing';
import { pinGuard } from '../db/security';
import { fail } from '../errors';
import { normIp } from '../host';
import { isPrivateAddress, SERVICE_TYPE } from '../outside/discovery';

export const CODE_VALID_MS = 10 * 60 * 1000;

const digest = (text: string) => createHash('sha256').update(text).digest();

export interface Pairing {
  newCode(): { code: string; expires_at: string };
  // the key for a good code; throws pair_bad_code or too_many_attempts
  pair(code: unknown, remoteAddress: string | undefined): string;
}

export function pairing(db: DB, now: () => Date): Pairing {
  const guard = pinGuard(db, now, 'pair');
  let current: { hash: Buffer; until: number } | null = null;
  return {
    newCode() {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const until = now().getTime() + CODE_VALID_MS;
      current = { hash: digest(code), until };
      return { code, expires_at: localTs(new Date(until)) };
    },
    pair(code, remoteAddress) {
      const ip = normIp(remoteAddress);
      const wait = guard.lockedFor('', ip);
      if (wait > 0) fail('too_many_attempts', 429, { seconds: wait });
      const c = current;
      const good =
        typeof code === 'string' && /^\d{6}$/.test(code) && !!c && now().getTime() <= c.until && timingSafeEqual(digest(code), c.hash);
      if (!good) {
        const locked = guard.failure('', ip);
        if (locked > 0) fail('too_many_attempts', 429, { seconds: locked });
        fail('pair_bad_code', 403);
      }
      current = null;
      const key = randomBytes(32).toString('base64url');
      addPairedDevice(db, digest(key).toString('hex'), ip, localTs(now()));
      return key;
    },
  };
}

// The tablet's own server pairs with the PC on its page's behalf (the page may reach only
// its own server): only a PC on the local network, only its pairing call.
export function pcPairUrl(address: string): URL | null {
  const a = address.trim();
  let u: URL;
  try {
    u = new URL(/^https?:\/\//i.test(a) ? a : `http://${a}`);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null;
  const host = u.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const local = isPrivateAddress(host) || host === 'localhost' || /^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/.test(host);
  return local ? new URL('/api/network/pair', u.origin) : null;
}

// Where a till answers who it is (TillHello).
export const HELLO_PATH = '/api/network/hello';

// Loopback and this machine's own interfaces: another port of them is never a PC till.
export function isOwnAddress(ip: string, ifaces = networkInterfaces()): boolean {
  const a = normIp(ip);
  if (/^127\./.test(a) || a === '::1' || a === '0.0.0.0' || a === '::') return true;
  return Object.values(ifaces).some(list => (list || []).some(i => normIp(i.address) === a));
}

// An answer read whole up to a small size, as JSON; {} for anything else.
async function smallJson(r: Response): Promise<any> {
  const parts: Uint8Array[] = [];
  const reader = r.body?.getReader();
  for (let size = 0; reader; ) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    size += value.length;
    if (size > 64 * 1024) {
      await reader.cancel();
      return {};
    }
    parts.push(value);
  }
  try {
    const a = JSON.parse(Buffer.concat(parts).toString('utf8') || '{}');
    return a && typeof a === 'object' ? a : {};
  } catch {
    return {};
  }
}

export interface LinkOptions {
  // this till's machine id: a PC answering with it is this till itself
  self: string;
  own: (ip: string) => boolean;
  timeoutMs?: number;
}

// Only an address of another machine of the local network is tried (a name is looked up
// first), and it gets the code only once it answered the till's handshake: any other
// service there sees one GET of the handshake's path, nothing more.
export async function pairWithPc(address: string, code: string, o: LinkOptions): Promise<PcPairing> {
  const timeoutMs = o.timeoutMs ?? 8000;
  const url = pcPairUrl(address);
  if (!url) fail('pair_unreachable', 400);
  const host = url!.hostname.replace(/^\[|\]$/g, '');
  const addrs = isIP(host) ? [host] : (await lookup(host, { all: true }).catch(() => [])).map(a => a.address);
  if (!addrs.length) fail('pair_unreachable', 502);
  if (addrs.some(a => o.own(a) || !isPrivateAddress(a))) fail('pair_unreachable', 400);
  const call = async (target: URL, init: RequestInit): Promise<{ status: number; a: any }> => {
    try {
      const r = await fetch(target, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
      return { status: r.status, a: await smallJson(r) };
    } catch {
      return fail('pair_unreachable', 502);
    }
  };
  const hello = await call(new URL(HELLO_PATH, url!.origin), { method: 'GET', headers: { accept: 'application/json' } });
  const h = hello.a as Partial<TillHello>;
  if (hello.status !== 200 || h.service !== SERVICE_TYPE || typeof h.machine !== 'string' || !h.machine || h.machine === o.self)
    fail('pair_unreachable', 502);
  const { status, a } = await call(url!, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ code }),
  });
  if (status === 200 && typeof a?.key === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(a.key)) {
    return { key: a.key, business_name: String(a.business_name ?? '').slice(0, 200), version: String(a.version ?? '').slice(0, 20) };
  }
  // The PC's own refusals pass on: a wrong code, too many of them.
  if (a?.error === 'pair_bad_code') fail('pair_bad_code', 403);
  if (a?.error === 'too_many_attempts') fail('too_many_attempts', 429, { seconds: Number(a.detail?.seconds) || 30 });
  return fail('pair_unreachable', 502);
}
