// PUT /api/settings: a patch of top-level keys; the answer is the whole record, masked.
import { SETTINGS_DEFAULTS } from '../../admin/settings-defaults';
import { beValid } from '../../catalogue/be-number';
import { roleCan } from '../../frame/roles';
import type { Ctx } from '../ctx';
import { saveSettingsLogged } from '../db/accounts';
import { maskSettings, readSettings } from '../db/settings';
import { fail } from '../errors';
import { fiscalModule } from '../fiscal';
import { isLoopback, normIp } from '../host';
import { type Api, bool, numOrNull, text } from '../schemas';
import { settingsRefusal } from './settings-check';

const str = text(20000);
// Texts typed in several lines (an address, the invoice's header and footer).
const lines = { ...str, text: 'lines' } as const;
const obj = { type: 'object' };
const oneOf = (...values: unknown[]) => ({ enum: values });

export const SETTINGS_PROPS: Record<string, object> = {
  business_name: { type: 'string', maxLength: 200 },
  address: lines,
  phone: str,
  email: str,
  website: str,
  tax_id: str,
  registry: str,
  business_type: oneOf('restaurant', 'retail', 'clothing'),
  logo: { type: 'string', maxLength: 8_000_000 },
  currency: { type: 'string', maxLength: 8 },
  currency_position: oneOf('before', 'after'),
  decimals: { type: 'integer', minimum: 0, maximum: 3 },
  default_tax_rate: { type: 'number', minimum: 0, maximum: 100 },
  tax_rates: { type: 'array', items: { type: 'number', minimum: 0, maximum: 100 }, maxItems: 20 },
  prices_include_tax: bool,
  invoice_prefix: { type: 'string', maxLength: 20 },
  credit_prefix: { type: 'string', maxLength: 20 },
  invoice_format: oneOf('ticket', 'a4'),
  payment_methods: { type: 'array', items: oneOf('cash', 'card', 'check', 'transfer', 'mobile', 'voucher', 'credit'), uniqueItems: true },
  auto_print: bool,
  show_logo_on_invoice: bool,
  cashier_price_edit: bool,
  ask_price_zero: bool,
  stock_alert_pos: bool,
  product_lookup: bool,
  cashier_max_discount: { type: ['number', 'null'], minimum: 0, maximum: 100 },
  low_stock_threshold: numOrNull,
  receipt: obj,
  invoice_header: lines,
  invoice_footer: lines,
  theme: obj,
  language: oneOf('fr', 'en', 'ar', 'nl'),
  window_mode: oneOf('fullscreen', 'maximized', 'window'),
  fullscreen_lock: bool,
  modules: { type: 'object', additionalProperties: { type: 'boolean' } },
  auto_send_takeaway: bool,
  admin_local_only: bool,
  pin_min_admin: oneOf(4, 6),
  dual_vat: bool,
  default_tax_rate_takeaway: numOrNull,
  default_service_mode: oneOf('dine_in', 'takeaway'),
  public_base_url: str,
  qr_enabled: bool,
  qr_ordering: oneOf('off', 'validate', 'auto'),
  qr_welcome: { type: 'string', maxLength: 140 },
  country: { type: 'string', maxLength: 8 },
  enterprise_no: str,
  street: str,
  postal_code: str,
  city: str,
  iban: str,
  bic: str,
  payment_terms: lines,
  payment_days: { type: ['integer', 'null'], minimum: 0, maximum: 365 },
  sce_enabled: bool,
  sce_mode: oneOf('simulation', 'certified'),
  fdm_port: str,
  vsc_id: str,
  vsc_pin: str,
  sce_cert: str,
  training_mode: bool,
  timeclock_enabled: bool,
  peppol_enabled: bool,
  peppol_mode: oneOf('falco', 'folder', 'api', 'export'),
  peppol_auto: bool,
  peppol_api_url: str,
  peppol_api_key: str,
  falco_app_secret: str,
  peppol_folder: str,
  peppol_pdf: bool,
  accountant_name: str,
  accountant_email: str,
  accountant_cc: str,
  accountant_auto: bool,
  smtp_host: str,
  smtp_port: { type: ['integer', 'null'], minimum: 0, maximum: 65535 },
  smtp_user: str,
  smtp_password: str,
  smtp_tls: bool,
  smtp_from: str,
  splash: obj,
  network_mode: bool,
  auto_update: bool,
  expiry_warn_days: { type: 'integer', minimum: 0, maximum: 365 },
  // Written by their own calls or by the server: refused here.
  printers: obj,
  label_printer: obj,
  scale: obj,
  customer_display: obj,
  pay_devices: obj,
  kds_alert: obj,
  demo_data: bool,
  shop_enabled: bool,
};

// The record as answered: the keys this version knows, each value as stored; a key that a
// later version or a stray row adds stays in the database.
export const settingsReply = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(
    [...new Set([...Object.keys(SETTINGS_DEFAULTS), ...Object.keys(SETTINGS_PROPS), 'vsc_pin_set'])].map(k => [k, {}]),
  ),
};

const OWN_ENDPOINT = new Set([
  'printers',
  'label_printer',
  'scale',
  'customer_display',
  'pay_devices',
  'kds_alert',
  'demo_data',
  'shop_enabled',
]);
// Keys that screens outside the administrator's settings write (the stock view's sale
// alert, the shelf inventory's warning window, the tile style of the menu loaders).
const STOCKWORK_KEYS = new Set(['stock_alert_pos', 'expiry_warn_days']);

function checkAccess(role: string, patch: Record<string, unknown>, current: Record<string, any>): void {
  for (const key of Object.keys(patch)) {
    if (OWN_ENDPOINT.has(key)) fail('forbidden', 403, { key });
    if (roleCan(role, 'admin')) continue;
    if (STOCKWORK_KEYS.has(key) && roleCan(role, 'stockwork')) continue;
    if (key === 'theme' && roleCan(role, 'stockwork')) {
      const next = patch.theme as Record<string, unknown>;
      const cur = current.theme || {};
      const keys = new Set([...Object.keys(next), ...Object.keys(cur)]);
      if ([...keys].every(k => k === 'tile_style' || JSON.stringify(next[k]) === JSON.stringify(cur[k]))) continue;
    }
    fail('forbidden', 403, { key });
  }
}

export async function settingsRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.put(
    '/settings',
    {
      config: { access: 'user' },
      schema: { body: { type: 'object', properties: SETTINGS_PROPS, additionalProperties: false }, response: { 200: settingsReply } },
    },
    async req => {
      const patch = req.body;
      const current: Record<string, any> = { ...readSettings(ctx.db) };
      checkAccess(req.user!.role, patch, current);
      // The local-only rule may be switched on only at the till PC itself.
      if (patch.admin_local_only === true && !current.admin_local_only && !isLoopback(req.socket.remoteAddress)) {
        fail('admin_local_from_remote', 403);
      }
      const refused = settingsRefusal(patch);
      if (refused) fail(refused.code, 400, { key: refused.key });
      if (typeof patch.enterprise_no === 'string' && patch.enterprise_no.trim() && !beValid(patch.enterprise_no))
        fail('bad_enterprise_no', 400);
      // A certified mode needs a certified module that answers; none does on this till.
      if (
        patch.sce_mode === 'certified' &&
        current.sce_mode !== 'certified' &&
        !fiscalModule(ctx.db).status({ ...current, ...patch } as never)?.ok
      )
        fail('fdm_not_certified', 409);
      const u = req.user!;
      saveSettingsLogged(
        ctx.db,
        ctx.now,
        patch,
        // Key names only: values may be secrets or personal data.
        {
          event: 'settings',
          user_id: u.id,
          user_name: u.name,
          ip: normIp(req.socket.remoteAddress),
          detail: Object.keys(patch).join(', '),
        },
        // Switched on: administrator and manager sessions of other devices end now.
        patch.admin_local_only === true && !current.admin_local_only ? { roles: ['admin', 'manager'], keep: isLoopback } : null,
      );
      return maskSettings(readSettings(ctx.db));
    },
  );
}
