// Finding PC tills on the shop's network for the tablet link. A till whose network access
// is on announces itself over multicast DNS (bonjour-service); a search listens for those
// announcements for a moment. No address is ever swept.
import { networkInterfaces } from 'node:os';
import { Bonjour, type Service } from 'bonjour-service';
import type { FoundTill } from '../../admin/records';

export const SERVICE_TYPE = 'quorvik-pos';

export interface Announcement {
  machine_id: string;
  business_name: string;
  version: string;
  port: number;
}

export interface TillDiscovery {
  announce(a: Announcement): void;
  stopAnnouncing(): void;
  // the tills heard during `ms`, this one left out
  find(ms: number, self: string): Promise<FoundTill[]>;
  close(): void;
}

// 10/8, 172.16/12, 192.168/16, link-local and loopback; IPv6 unique-local, link-local, loopback.
export function isPrivateAddress(ip: string | undefined): boolean {
  if (!ip) return false;
  const a = ip.toLowerCase().startsWith('::ffff:') ? ip.slice(7) : ip.toLowerCase();
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(a);
  if (m) {
    const [b0, b1] = [Number(m[1]), Number(m[2])];
    return b0 === 10 || b0 === 127 || (b0 === 172 && b1 >= 16 && b1 <= 31) || (b0 === 192 && b1 === 168) || (b0 === 169 && b1 === 254);
  }
  return a === '::1' || /^f[cd][0-9a-f]{2}:/.test(a) || /^fe[89ab][0-9a-f]:/.test(a);
}

// "192.168.1.0/24": the first private IPv4 network this machine is on, else empty.
export function localSubnet(ifaces = networkInterfaces()): string {
  for (const list of Object.values(ifaces)) {
    for (const i of list || []) {
      const v4 = i.family === 'IPv4' || (i.family as unknown) === 4;
      if (!v4 || i.internal || !isPrivateAddress(i.address)) continue;
      const ip = i.address.split('.').map(Number);
      const mask = i.netmask.split('.').map(Number);
      const bits = mask.reduce((n, b) => n + (b.toString(2).match(/1/g)?.length ?? 0), 0);
      return `${ip.map((b, k) => b & mask[k]).join('.')}/${bits}`;
    }
  }
  return '';
}

const txtText = (v: unknown, max: number) => (typeof v === 'string' ? v : Buffer.isBuffer(v) ? v.toString('utf8') : '').slice(0, max);

// A heard announcement as the link dialog shows it: a private IPv4 address only.
export function foundTill(s: Pick<Service, 'addresses' | 'port' | 'txt' | 'referer'>, self: string): FoundTill | null {
  const txt = (s.txt ?? {}) as Record<string, unknown>;
  if (txtText(txt.id, 40) === self) return null;
  const addr = [...(s.addresses ?? []), s.referer?.address ?? ''].find(a => /^\d+\.\d+\.\d+\.\d+$/.test(a) && isPrivateAddress(a));
  if (!addr || !Number.isInteger(s.port) || s.port < 1 || s.port > 65535) return null;
  return { business_name: txtText(txt.b, 80), url: `http://${addr}:${s.port}/`, version: txtText(txt.v, 20) };
}

export function bonjourDiscovery(): TillDiscovery {
  let bonjour: Bonjour | null = null;
  let published: Service | null = null;
  const mdns = () => {
    bonjour ??= new Bonjour(undefined, (e: Error) => console.error('[discovery]', e.message));
    return bonjour;
  };
  return {
    announce(a) {
      if (published) return;
      published = mdns().publish({
        name: `Quorvik POS ${a.machine_id}`,
        type: SERVICE_TYPE,
        port: a.port,
        txt: { id: a.machine_id, b: a.business_name.slice(0, 80), v: a.version },
      });
    },
    stopAnnouncing() {
      published?.stop?.();
      published = null;
    },
    find(ms, self) {
      return new Promise(resolve => {
        const found = new Map<string, FoundTill>();
        const browser = mdns().find({ type: SERVICE_TYPE }, s => {
          const t = foundTill(s, self);
          if (t) found.set(t.url, t);
        });
        setTimeout(() => {
          browser.stop();
          resolve([...found.values()]);
        }, ms);
      });
    },
    close() {
      published = null;
      bonjour?.unpublishAll();
      bonjour?.destroy();
      bonjour = null;
    },
  };
}
