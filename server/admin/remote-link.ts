// The link to the maker's remote service. While it is switched on (off on a new till) it
// says hello every two minutes, at once when switched on and after the owner view changes:
// the till's identifier, version, business name and number of products, the owner's
// figures while the owner view is on, and the messages read since. The answer brings the
// maker's messages and a support request. A run asked while one is under way joins it.
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import { localDate, localTs } from '../clock';
import { getMeta, setMeta } from '../db/meta';
import type { DB } from '../db/open';
import { activeProductCount, ownerFigures, remoteFlag, renewSecret, setRemoteFlag, storeAnswer, unackedRead } from '../db/remote';
import { readSettings } from '../db/settings';
import { NO_REMOTE_SERVICE, type RemoteHello, type RemoteService } from '../outside/remote';
import { VERSION } from '../version';

export const HELLO_EVERY_MS = 120_000;

export function machineId(db: DB): string {
  let id = getMeta(db, 'machine_id');
  if (!id) {
    id =
      'QK-' +
      randomBytes(6)
        .toString('hex')
        .toUpperCase()
        .replace(/(.{4})(?=.)/g, '$1-');
    setMeta(db, 'machine_id', id);
  }
  return id;
}

// Secrets made here, never shown: the key this till proves itself with, and the owner page's token.
const newSecret = () => randomBytes(24).toString('base64url');

function secretOf(db: DB, key: 'remote_secret' | 'remote_view_token'): string {
  let v = getMeta(db, key);
  if (!v) {
    v = newSecret();
    setMeta(db, key, v);
  }
  return v;
}

export class RemoteLink {
  state: 'online' | 'offline' = 'offline';
  supportRequest = false;
  supportToolUrl = '';
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly db: DB,
    readonly service: RemoteService,
    private readonly now: () => Date,
  ) {}

  get vendorLink(): boolean {
    return remoteFlag(this.db, 'remote_vendor_link');
  }
  get ownerView(): boolean {
    return remoteFlag(this.db, 'remote_owner_view');
  }
  // Running here: switched on, with a service to talk to.
  get started(): boolean {
    return this.vendorLink && this.service.service;
  }

  ownerUrl(): string {
    if (!this.ownerView) return '';
    return this.service.ownerUrl(secretOf(this.db, 'remote_view_token'));
  }

  private at(): string {
    return localTs(this.now());
  }

  setVendorLink(on: boolean): void {
    if (on === this.vendorLink) return;
    setRemoteFlag(this.db, 'remote_vendor_link', on, this.at(), on ? 'link_on' : 'link_off');
    if (!on) {
      this.state = 'offline';
      this.supportRequest = false;
    }
  }

  setOwnerView(on: boolean): void {
    if (on === this.ownerView) return;
    setRemoteFlag(this.db, 'remote_owner_view', on, this.at(), on ? 'view_on' : 'view_off');
  }

  // The old owner page stops working: the service learns the new token at the next hello.
  newViewToken(): void {
    renewSecret(this.db, 'remote_view_token', newSecret(), this.at(), 'view_new_link');
  }

  supportSeen(): void {
    setRemoteFlag(this.db, 'remote_support_pending', true, this.at(), 'support_seen');
    this.supportRequest = false;
  }

  hello(): RemoteHello {
    const db = this.db;
    const s = readSettings(db);
    const view = this.ownerView;
    const d = this.now();
    const from = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 29);
    const products = activeProductCount(db);
    return {
      machine_id: machineId(db),
      version: VERSION,
      business_name: String(s.business_name ?? ''),
      products,
      owner_view: view,
      ...(view ? { view_token: secretOf(db, 'remote_view_token'), figures: ownerFigures(db, localDate(d), localDate(from)) } : {}),
      read: unackedRead(db),
      support_seen: remoteFlag(db, 'remote_support_pending'),
    };
  }

  run(): Promise<void> {
    if (this.running) {
      this.queued ??= this.running.then(() => {
        this.queued = null;
        return this.run();
      });
      return this.queued;
    }
    this.running = this.once().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async once(): Promise<void> {
    if (this.closed || !this.started) return;
    const h = this.hello();
    try {
      const a = await this.service.hello(h, secretOf(this.db, 'remote_secret'));
      if (this.closed || !this.vendorLink) return;
      storeAnswer(this.db, h.read, h.support_seen, a.messages, this.at());
      this.state = 'online';
      this.supportRequest = a.support_request;
      this.supportToolUrl = a.support_tool_url;
    } catch {
      this.state = 'offline';
    }
  }

  close(): void {
    this.closed = true;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    remote: RemoteLink;
  }
}

// The link as a service of the server: hello at once and every `everyMs` (0: only on
// demand), silent from the close on.
export const remoteLink = fp<{ service?: RemoteService; everyMs?: number; now: () => Date }>(
  async (app, o) => {
    const remote = new RemoteLink(app.db, o.service ?? NO_REMOTE_SERVICE, o.now);
    const everyMs = o.everyMs ?? HELLO_EVERY_MS;
    const timer = everyMs > 0 ? setInterval(() => void remote.run(), everyMs) : null;
    timer?.unref();
    if (everyMs > 0) setImmediate(() => void remote.run());
    app.decorate('remote', remote);
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      remote.close();
    });
  },
  { name: 'remote-link', dependencies: ['database'] },
);
