// What every route family is given: the database, the data folder, the clock and the
// outside services, and the gate that holds requests while the data is replaced.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Settings } from '../admin/records';
import type { Pairing } from './admin/pairing';
import type { RemoteLink } from './admin/remote-link';
import type { RequestGate } from './backup/hold';
import type { DB } from './db/open';
import type { ShopSync } from './online/sync';
import type { TillDiscovery } from './outside/discovery';
import type { MailerFor } from './outside/mail';
import type { PdfMaker } from './outside/pdf';
import type { UpdateSource } from './outside/updates';
import type { PeppolServices } from './peppol/access-point';
import type { Api } from './schemas';

// The UBL text of one business invoice, or why it cannot be made: the refusal's code and,
// for an invoice Peppol cannot take yet, what it lacks.
export type UblMaker = (invoiceId: number, s: Settings) => string | { code: string; problems: string[] };

export interface Ctx {
  db: DB;
  dataDir: string;
  now: () => Date;
  // holds requests while the database is replaced
  gate: RequestGate;
  // the maker's update service; null without an update address
  updates: UpdateSource | null;
  // outside services; tests hand in their own
  pdf: PdfMaker;
  mailer: MailerFor;
  peppol: PeppolServices;
  // the online shop's sync and client
  shop: ShopSync;
  // the link to the maker's remote service
  remote: RemoteLink;
  // multicast DNS for the tablet link; null where the search is not offered
  discovery: TillDiscovery | null;
  pairing: Pairing;
  // whether an address is this machine's own, where the tablet link never connects
  ownAddress: (ip: string) => boolean;
  // closes this server and starts it again, listening as `network_mode` says; absent
  // when nothing can start it again (tests, a server built by another program)
  restart?: () => void;
  // closes this server so that its launcher starts the newest installed release; absent
  // when no launcher started it
  relaunch?: () => void;
  // the UBL file of a business invoice for the accountant's package; absent, the package holds none
  ubl?: UblMaker;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

// A family's routes: one plugin, registered under its prefix in its own encapsulated
// context, so a hook one family adds stays its own. Bodies, queries and params are typed
// from each route's schema.
export interface FamilyOptions {
  // guests' calls a minute per address (the restaurant's public menu)
  publicPerMinute?: number;
  // the address phones open to reach this server (the devices' phone scanners)
  phoneBase?: string;
}
export type RoutePart = (api: Api, ctx: Ctx, opts: FamilyOptions) => Promise<void> | void;
export function family(...parts: RoutePart[]): FastifyPluginAsync<FamilyOptions> {
  return async (app, opts) => {
    const api = app.withTypeProvider<JsonSchemaToTsProvider>();
    for (const part of parts) await part(api, app.ctx, opts);
  };
}

// Runs `fn` once the first call has been answered (a till's start is judged by that answer),
// or `limitMs` after the server is ready when no call comes; never once it is closing.
export function afterFirstAnswer(app: FastifyInstance, fn: () => void, limitMs = 3000): void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  app.addHook('onReady', async () => {
    app.server.once('request', (_req, res) => res.once('close', run));
    timer = setTimeout(run, limitMs).unref();
  });
  app.addHook('onClose', async () => {
    done = true;
    clearTimeout(timer);
  });
}
