// PUT /api/settings: a patch of top-level keys; the answer is the whole record, masked.
import { beValid } from '../../catalogue/be-number';
import { roleCan } from '../../frame/roles';
import { SETTINGS_KEYS, SETTINGS_PROPS } from '../../frame/settings-schema';
import type { Ctx } from '../ctx';
import { saveSettingsLogged } from '../db/accounts';
import { maskSettings, readSettings } from '../db/settings';
import { fail } from '../errors';
import { fiscalModule } from '../fiscal';
import { isLoopback, normIp } from '../host';
import type { Api } from '../schemas';
import { settingsRefusal } from './settings-check';

// The record as answered: the keys this version knows, each value as stored; a key that a
// later version or a stray row adds stays in the database.
export const settingsReply = {
  type: 'object',
  additionalProperties: false,
  properties: Object.fromEntries(SETTINGS_KEYS.map(k => [k, {}])),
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
