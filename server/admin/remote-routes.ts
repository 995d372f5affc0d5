// The maker's remote service as the pages see it: its state, messages read, a support
// request seen, the link's switches and a new owner-page link. The service itself is
// reached only by `RemoteLink`; an answer here waits for it only briefly, when the link
// is switched on.
import type { RemoteState } from '../../admin/records';
import { roleCan } from '../../frame/roles';
import { localTs } from '../clock';
import type { Ctx } from '../ctx';
import { markRead, remoteLog, unreadMessages } from '../db/remote';
import { fail } from '../errors';
import type { Api } from '../schemas';
import { qrSvg } from './network-routes';
import { machineId as linkMachineId } from './remote-link';

export const machineId = (ctx: Ctx): string => linkMachineId(ctx.db);

const FIRST_HELLO_WAIT_MS = 4000;
const sleep = (ms: number) => new Promise<void>(r => setTimeout(r, ms).unref());

const readBody = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 100, items: { type: 'string', minLength: 1, maxLength: 100 } } },
} as const;

const settingsBody = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: { vendor_link: { type: 'boolean' }, owner_view: { type: 'boolean' } },
} as const;

export async function remoteState(ctx: Ctx, admin: boolean): Promise<RemoteState> {
  const link = ctx.remote;
  // The owner's address is the key to their figures: for the administrator's tab only.
  const owner_url = admin ? link.ownerUrl() : '';
  return {
    messages: link.vendorLink ? unreadMessages(ctx.db) : [],
    support_request: link.started && link.supportRequest,
    machine_id: machineId(ctx),
    support_tool_url: link.supportToolUrl,
    vendor_link: link.vendorLink,
    link_started: link.started,
    link: { state: link.started ? link.state : 'offline' },
    owner_view: link.ownerView,
    owner_url,
    owner_qr: owner_url ? await qrSvg(owner_url) : '',
    log: remoteLog(ctx.db),
  };
}

export async function remoteRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Told to the service at the next hello; asked for now, not awaited.
  const tell = () => void ctx.remote.run();

  api.get('/remote/state', { config: { access: 'manager' } }, async req => remoteState(ctx, roleCan(req.user?.role, 'admin')));

  api.post('/remote/messages/read', { config: { access: 'manager' }, schema: { body: readBody } }, async req => {
    const n = markRead(ctx.db, req.body.ids, localTs(ctx.now()));
    if (n) tell();
    return { ok: true, read: n };
  });

  api.post('/remote/support-seen', { config: { access: 'manager' } }, async () => {
    if (!ctx.remote.started) fail('remote_unavailable', 503);
    ctx.remote.supportSeen();
    tell();
    return { ok: true };
  });

  api.post('/remote/settings', { config: { access: 'admin' }, schema: { body: settingsBody } }, async req => {
    const { vendor_link, owner_view } = req.body;
    // Without the maker's service there is no owner's page to show the figures on.
    if (owner_view && !ctx.remote.service.service) fail('remote_unavailable', 503);
    const wasOn = ctx.remote.vendorLink;
    if (vendor_link !== undefined) ctx.remote.setVendorLink(vendor_link);
    if (owner_view !== undefined) ctx.remote.setOwnerView(owner_view);
    // Just switched on: the answer waits a moment for the first hello, so the tab shows
    // whether the service answered rather than offline until it is opened again.
    if (ctx.remote.started && !wasOn && ctx.remote.vendorLink) await Promise.race([ctx.remote.run(), sleep(FIRST_HELLO_WAIT_MS)]);
    else if (ctx.remote.started) tell();
    return remoteState(ctx, true);
  });

  api.post('/remote/view-token', { config: { access: 'admin' } }, async () => {
    // Without the maker's service there is no page to link to.
    if (!ctx.remote.service.service) fail('remote_unavailable', 503);
    ctx.remote.newViewToken();
    if (ctx.remote.started) tell();
    return remoteState(ctx, true);
  });
}
