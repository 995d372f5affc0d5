// How other devices of the shop reach this server, and the tablet link: the search for PC
// tills (multicast DNS announcements only, never an address sweep) and the pairing code.
// The search and the pairing answer devices of the local network only, a few times a minute;
// the tablet's page pairs through its own server.

import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { NetworkAccess, TillHello, TillSearch } from '../../admin/records';
import type { Ctx } from '../ctx';
import { readSettings } from '../db/settings';
import { fail } from '../errors';
import { isLoopback } from '../host';
import { isPrivateAddress, localSubnet, SERVICE_TYPE } from '../outside/discovery';
import type { Api } from '../schemas';
import { VERSION } from '../version';
import { pairWithPc } from './pairing';
import { machineId } from './remote-link';

// How long a search listens for announcements.
export const SEARCH_MS = 2000;
const LINK_RATE = { max: 20, timeWindow: 60_000 };

const linkBody = {
  type: 'object',
  additionalProperties: false,
  required: ['url', 'code'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 300 }, code: { type: 'string', maxLength: 12 } },
} as const;

const pairBody = {
  type: 'object',
  additionalProperties: false,
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 12 } },
} as const;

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
export async function qrSvg(url: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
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

function localOnly(req: FastifyRequest): void {
  // the socket's address, never a forwarded header
  if (!isPrivateAddress(req.socket.remoteAddress)) fail('forbidden', 403);
}

export async function networkRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Open: the wizard and the sign-in screen of a tablet ask before anyone signs in.
  api.get('/network/find-pos', { config: { access: 'none', rateLimit: LINK_RATE } }, async (req): Promise<TillSearch> => {
    localOnly(req);
    if (!ctx.discovery) fail('discovery_unavailable', 503);
    const found = await ctx.discovery.find(SEARCH_MS, machineId(ctx.db));
    return { found, subnet: localSubnet() };
  });

  api.post('/network/pair-code', { config: { access: 'admin' } }, async () => ctx.pairing.newCode());

  api.post('/network/pair', { config: { access: 'none', rateLimit: LINK_RATE }, schema: { body: pairBody } }, async req => {
    localOnly(req);
    const key = ctx.pairing.pair(req.body.code, req.socket.remoteAddress);
    return { key, business_name: String(readSettings(ctx.db).business_name ?? ''), version: VERSION };
  });

  // The handshake a tablet's server asks for before it sends a code: this is a till.
  api.get('/network/hello', { config: { access: 'none', rateLimit: LINK_RATE } }, async (req): Promise<TillHello> => {
    localOnly(req);
    return { service: SERVICE_TYPE, machine: machineId(ctx.db), version: VERSION };
  });

  // On the tablet: its page reaches only its own server, which pairs with the PC it chose.
  api.post('/network/link', { config: { access: 'none', rateLimit: LINK_RATE }, schema: { body: linkBody } }, async req => {
    if (!isLoopback(req.socket.remoteAddress)) fail('forbidden', 403);
    return pairWithPc(req.body.url, req.body.code, { self: machineId(ctx.db), own: ctx.ownAddress });
  });

  api.get('/network', { config: { access: 'admin' }, schema: { response: { 200: accessReply } } }, async (req): Promise<NetworkAccess> => {
    const addr = req.server.server.address();
    const lan = listensOnLan(addr);
    const port = addr && typeof addr === 'object' ? addr.port : 8765;
    const urls = lan ? lanUrls(port) : [];
    const qr = urls.length ? await qrSvg(urls[0]) : '';
    return { listening_lan: lan, enabled: !!readSettings(ctx.db).network_mode, urls, qr };
  });
}
