// The first-install wizard's one call. Refused once set-up is done: only a factory reset
// opens it again.
import type { SetupRequest } from '../../frame/records';
import { hashPin } from '../auth';
import type { Ctx } from '../ctx';
import { install } from '../db/accounts';
import { getMeta } from '../db/meta';
import { fail } from '../errors';
import { isLoopback, normIp } from '../host';
import type { Api } from '../schemas';
import { loadDemoData } from './demo';

export const COUNTRIES = ['BE', 'FR', 'LU', 'CH', 'MA', 'DZ', 'TN', 'OTHER'] as const;

const setupBody = {
  type: 'object',
  required: ['country', 'business_type', 'business_name', 'language', 'admin_name', 'admin_pin'],
  additionalProperties: false,
  properties: {
    step: { type: 'integer' },
    country: { enum: COUNTRIES },
    business_type: { enum: ['restaurant', 'retail', 'clothing'] },
    business_name: { type: 'string', maxLength: 200 },
    currency: { type: 'string', maxLength: 8 },
    tax_rate: { type: 'number', minimum: 0, maximum: 100 },
    language: { enum: ['fr', 'en', 'ar', 'nl'] },
    admin_name: { type: 'string', maxLength: 100 },
    admin_pin: { type: 'string', maxLength: 64 },
    sample_data: { type: 'boolean' },
  },
} as const;

const RATES: Record<string, number[]> = { BE: [0, 6, 12, 21], FR: [0, 5.5, 10, 20] };

// The settings a new installation starts with, from the wizard's answers.
export function setupSettings(b: SetupRequest): Record<string, unknown> {
  const rate = b.tax_rate ?? 0;
  const rates = [...new Set([...(RATES[b.country] || [0]), rate])].sort((x, y) => x - y);
  const out: Record<string, unknown> = {
    business_name: b.business_name.trim(),
    business_type: b.business_type,
    country: b.country,
    currency: (b.currency || '').trim() || '€',
    default_tax_rate: rate,
    tax_rates: rates,
    language: b.language,
    // In every country the wizard offers, the prices a consumer is shown include VAT,
    // and the sample catalogues' prices are such prices.
    prices_include_tax: true,
  };
  // A shop serves no tables and sends nothing to a kitchen: their menus stay out of its way.
  if (b.business_type !== 'restaurant') out.modules = { tables: false, kitchen: false };
  if (b.country === 'BE') {
    out.peppol_enabled = true;
    if (b.business_type === 'restaurant') {
      out.sce_enabled = true;
      out.timeclock_enabled = true;
    }
  }
  return out;
}

export async function setupRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post('/setup', { config: { access: 'none' }, schema: { body: setupBody } }, async req => {
    const b = req.body;
    if (getMeta(ctx.db, 'setup_done') === '1') fail('setup_done', 409);
    // After a factory reset the wizard is taken from the till PC only: anyone else on the
    // network could otherwise make themselves its administrator.
    if (getMeta(ctx.db, 'reset_at') && !isLoopback(req.socket.remoteAddress)) fail('setup_local_only', 403);
    if (!b.business_name.trim() || !b.admin_name.trim()) fail('name_required', 400);
    if (!/^\d{4,12}$/.test(b.admin_pin)) fail('pin_too_short', 400);
    const pinHash = await hashPin(b.admin_pin);
    const demo = install(
      ctx.db,
      ctx.now,
      setupSettings(b),
      { name: b.admin_name.trim(), role: 'admin', pin_hash: pinHash },
      id => ({ event: 'user_created', user_id: id, user_name: b.admin_name.trim(), ip: normIp(req.socket.remoteAddress), detail: 'admin' }),
      () => (b.sample_data ? loadDemoData(ctx, b.business_type, b.language) : false),
    );
    return { ok: true, sample_data: demo };
  });
}
