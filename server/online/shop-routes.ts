// The online shop's state and settings, and a sync on demand.

import type { ShopConfig, ShopState } from '../../restaurant/online-records';
import type { Ctx } from '../ctx';
import { listCategories } from '../db/categories';
import { saveShop, shopRow } from '../db/online-orders';
import { readSettings } from '../db/settings';
import { type Api, bool, text } from '../schemas';
import { checkShopSettings } from './config-check';
import { ONLINE_WITHIN_MS } from './sync';

/**
 * Any finite number passes here. The sign is judged later by `checkShopSettings`, so a minimum
 * order of -1 is refused there, with its field named.
 */
const money = { type: 'number' } as const;
const int = { type: 'integer' } as const;

/**
 * Checks shape and size only. Every key is required at each level, so a save replaces the whole
 * configuration and never patches it. The limits are wider than the shop's rules: up to 20 hour
 * texts pass here, but six are refused by `checkShopSettings`.
 */
const CONFIG = {
  type: 'object',
  additionalProperties: false,
  required: ['tagline', 'description', 'color', 'whatsapp', 'notice', 'show_stock', 'hours', 'categories', 'delivery', 'pickup', 'slots'],
  properties: {
    tagline: text(200),
    description: { ...text(2000), text: 'lines' },
    color: text(20),
    whatsapp: text(40),
    notice: text(500),
    show_stock: bool,
    hours: { type: 'array', maxItems: 20, items: text(100) },
    categories: { type: 'array', maxItems: 5000, items: int },
    delivery: {
      type: 'object',
      additionalProperties: false,
      required: ['enabled', 'free_over', 'min_order', 'zones'],
      properties: {
        enabled: bool,
        free_over: money,
        min_order: money,
        zones: {
          type: 'array',
          maxItems: 200,
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['name', 'postcodes', 'fee'],
            properties: { name: text(100), postcodes: text(2000), fee: money },
          },
        },
      },
    },
    pickup: { type: 'object', additionalProperties: false, required: ['enabled'], properties: { enabled: bool } },
    slots: {
      type: 'object',
      additionalProperties: false,
      required: ['start', 'end', 'step', 'lead', 'days', 'closed'],
      properties: {
        start: text(10),
        end: text(10),
        step: { type: 'number' },
        lead: { type: 'number' },
        days: { type: 'number' },
        closed: { type: 'array', maxItems: 7, items: { type: 'number' } },
      },
    },
  },
} as const;

/**
 * The slug may be longer here than the 40 characters of a proposal, so that one of 41 reaches the
 * settings check and gets `shop_bad_slug` instead of a schema error.
 */
const SETTINGS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['enabled', 'slug', 'config'],
  properties: { enabled: bool, slug: text(100), config: CONFIG },
} as const;

// A proposal of address name from the business name: "Café du Marché" → "cafe-du-marche".
export function suggestSlug(name: string): string {
  // The order counts. NFD splits "é" into "e" and an accent, which can then be dropped; otherwise
  // the letter would turn into a dash. Dashes are trimmed after the cut: 39 letters, a space and
  // another word are cut just after the dash, leaving 39 characters. A name without Latin letters
  // or digits gives an empty proposal.
  return String(name || '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 40)
    .replace(/^-+|-+$/g, '');
}

/**
 * Built from the database alone, without asking the shop, so it answers quickly even when the shop
 * is down. All three routes return it.
 */
export function shopState(ctx: Ctx): ShopState {
  const db = ctx.db;
  const s = readSettings(db);
  const row = shopRow(db);
  const enabled = !!s.shop_enabled;
  // Online: the last sync went through, not long ago.
  const failed = row.error !== '' && row.error !== 'slug_taken';
  // `synced_at` is null until a first sync has gone through. With a sync at 12:00:00, the shop is
  // online at 12:00:59 and offline at 12:01:00. A taken slug is no failure here, since that run
  // still goes on to the end.
  const fresh = !failed && row.synced_at !== null && ctx.now().getTime() - new Date(row.synced_at).getTime() < ONLINE_WITHIN_MS;
  // The switch wins over freshness: a shop turned off just after a sync is `off`. Other recorded
  // failures are not passed on in `error`; they show only as `offline`.
  return {
    enabled,
    slug: row.slug,
    suggested_slug: suggestSlug(s.business_name),
    url: row.url,
    state: !enabled ? 'off' : fresh ? 'online' : 'offline',
    blocked: row.blocked,
    error: row.error === 'slug_taken' ? 'slug_taken' : '',
    service: ctx.shop.client.service,
    categories: listCategories(db).map(c => ({ id: c.id, name: c.name })),
    config: row.config,
  };
}

export async function shopRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.get('/shop/state', { config: { access: 'cashier' } }, async () => shopState(ctx));

  api.put('/shop/settings', { config: { access: 'admin' }, schema: { body: SETTINGS_BODY } }, async req => {
    const { enabled, config } = req.body;
    const slug = req.body.slug.trim().toLowerCase();
    const ids = new Set(listCategories(ctx.db).map(c => c.id));
    // Must come before the save, as a refusal leaves by throwing. What is stored is the returned
    // configuration, not the one sent: zones without postcodes are gone from it.
    const checked = checkShopSettings(enabled, slug, config as unknown as ShopConfig, ids);
    saveShop(ctx.db, slug, checked, enabled);
    // The shop hears of the change at once; the answer does not wait for it.
    if (enabled) void ctx.shop.soon();
    // With a shop service, the push has not been answered yet, so `url` and `blocked` still date
    // from an earlier sync.
    return shopState(ctx);
  });

  api.post('/shop/sync-now', { config: { access: 'cashier' } }, async () => {
    // An unreachable shop does not fail this request: the sync records the error and the answer
    // says `offline`. The wait can span several shop calls, each with its own time-out.
    await ctx.shop.run();
    return shopState(ctx);
  });
}
