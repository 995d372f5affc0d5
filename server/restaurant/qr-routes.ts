// The QR menu at the till: table codes and their renewal, the menu's translations, and
// the guests' orders waiting for a cashier.
import type { QrTableCodes } from '../../restaurant/menu-records';
import { lanUrls, listensOnLan, qrSvg } from '../admin';
import type { Ctx } from '../ctx';
import {
  acceptQrOrder,
  menuTranslations,
  pendingQrOrders,
  qrLeftOut,
  qrTables,
  rejectQrOrder,
  renewToken,
  saveMenuTranslations,
} from '../db/qr';
import { readSetting } from '../db/settings';
import { notFound } from '../errors';
import { type Api, idOf, idParams } from '../schemas';

/**
 * Neither text is required, so an entry may carry a name alone, a description alone or nothing.
 */
const I18N_ENTRY = {
  type: 'object',
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 200 }, description: { type: 'string', maxLength: 2000, text: 'lines' } },
} as const;

const I18N = {
  type: 'object',
  additionalProperties: false,
  properties: { nl: I18N_ENTRY, en: I18N_ENTRY, ar: I18N_ENTRY },
} as const;

/**
 * Ids start at 1, and the shape does not rule out the same id twice in one list.
 */
const ENTRIES = {
  type: 'array',
  maxItems: 200000,
  items: {
    type: 'object',
    required: ['id', 'i18n'],
    additionalProperties: false,
    properties: { id: { type: 'integer', minimum: 1 }, i18n: I18N },
  },
} as const;

const TRANSLATIONS = {
  type: 'object',
  required: ['categories', 'products'],
  additionalProperties: false,
  properties: { categories: ENTRIES, products: ENTRIES },
} as const;

// The address the codes carry: the public one when set, else this machine's on the shop
// network; never with a trailing slash.
export function menuBaseUrl(publicUrl: string, port: number): string {
  // The first non-empty choice wins: an empty `publicUrl` falls through to the first LAN address,
  // and a machine with none falls back to localhost.
  const base = publicUrl || lanUrls(port)[0] || `http://localhost:${port}/`;
  // Callers append `/menu/…`, so a slash kept here would double up; the pattern strips a whole
  // run, so "//" at the end goes too.
  return base.replace(/\/+$/, '');
}

export async function qrRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;

  api.get('/qr/tables', { config: { access: 'admin' } }, async (req): Promise<QrTableCodes> => {
    // Node gives null here while the server is not listening and a string for a pipe or socket;
    // both cases take the port 8765 below.
    const addr = req.server.server.address();
    const port = addr && typeof addr === 'object' ? addr.port : 8765;
    const custom = String(readSetting(db, 'public_base_url') || '');
    const base = menuBaseUrl(custom, port);
    // Promise.all keeps the order of qrTables(db) whichever drawing finishes first, and one failed
    // drawing fails the whole answer.
    const tables = await Promise.all(
      qrTables(db).map(async tb => {
        const url = `${base}/menu/${tb.qr_token}`;
        return { id: tb.id, name: tb.name, area: tb.area, url, svg: await qrSvg(url) };
      }),
    );
    // `custom_url` goes back as it was stored, '' when unset, while `base_url` is the address
    // actually drawn into the codes.
    return { tables, base_url: base, listening_lan: listensOnLan(addr), custom_url: custom };
  });

  api.post('/tables/:id/qr', { config: { access: 'admin' }, schema: { params: idParams } }, async req => {
    if (!renewToken(db, idOf(req))) notFound();
    return { ok: true };
  });

  api.get('/menu/translations', { config: { access: 'admin' } }, async () => menuTranslations(db));

  api.put('/menu/translations', { config: { access: 'admin' }, schema: { body: TRANSLATIONS } }, async req => {
    saveMenuTranslations(db, req.body);
    return { ok: true };
  });

  api.get('/qr/left-out', { config: { access: 'admin' } }, async () => qrLeftOut(db));

  api.get('/qr/pending', { config: { access: 'cashier' } }, async () => pendingQrOrders(db));

  api.post('/qr/orders/:id/accept', { config: { access: 'cashier' }, schema: { params: idParams } }, async req => {
    // The `!` leans on the cashier access above; on a route open to anyone, a missing user would
    // throw at `u.id`.
    const u = req.user!;
    return acceptQrOrder(db, idOf(req), { id: u.id, name: u.name }, ctx.now());
  });

  api.post('/qr/orders/:id/reject', { config: { access: 'cashier' }, schema: { params: idParams } }, async req => {
    rejectQrOrder(db, idOf(req), req.user!.id, ctx.now());
    return { ok: true };
  });
}
