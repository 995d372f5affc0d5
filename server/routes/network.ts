// How other devices of the shop reach this server, and the tablet link's search for a PC
// till. The server never probes other machines: the search says it found none.

import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { NetworkAccess } from '../../admin/records';
import type { Ctx } from '../ctx';
import { readSettings } from '../db/settings';
import { isLoopback } from '../host';

// Bound to a wildcard or a network address, other devices can reach the server.
export function listensOnLan(addr: string | AddressInfo | null | undefined): boolean {
  return !!addr && typeof addr === 'object' && !isLoopback(addr.address);
}

// The addresses other devices open: this machine's outside IPv4 interfaces.
export function lanUrls(port: number, ifaces = networkInterfaces()): string[] {
  const out: string[] = [];
  for (const list of Object.values(ifaces)) {
    for (const i of list || []) {
      const v4 = i.family === 'IPv4' || (i.family as unknown) === 4;
      if (v4 && !i.internal) out.push(`http://${i.address}:${port}/`);
    }
  }
  return [...new Set(out)];
}

// Made here, never fetched from an outside service.
export function qrSvg(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
}

const accessReply = {
  type: 'object',
  properties: {
    listening_lan: { type: 'boolean' },
    enabled: { type: 'boolean' },
    urls: { type: 'array', items: { type: 'string' } },
    qr: { type: 'string' },
  },
};

export async function networkRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  // Open: the wizard and the sign-in screen of a tablet ask before anyone signs in.
  api.get('/network/find-pos', { config: { access: 'none' } }, async () => ({ found: [], subnet: '' }));

  api.get('/network', { config: { access: 'admin' }, schema: { response: { 200: accessReply } } }, async (req): Promise<NetworkAccess> => {
    const addr = req.server.server.address();
    const lan = listensOnLan(addr);
    const port = addr && typeof addr === 'object' ? addr.port : 8765;
    const urls = lan ? lanUrls(port) : [];
    const qr = urls.length ? await qrSvg(urls[0]) : '';
    return { listening_lan: lan, enabled: !!readSettings(ctx.db).network_mode, urls, qr };
  });
}
