// Builds the till server: a short list of plugins. The services decorate the instance and
// close themselves; each family's routes are one plugin under /api.

import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { monthlySend } from './accounting/auto-send';
import { storedUbl } from './accounting/package-zip';
import { accountingFamily } from './accounting/routes';
import { announcement } from './admin/announce';
import { isOwnAddress, pairing } from './admin/pairing';
import { guestHost } from './admin/public-host';
import { remoteLink } from './admin/remote-link';
import { adminFamily } from './admin/routes';
import { APP_ROOT } from './app-root';
import { auth } from './auth';
import { clearLeftovers } from './backup/backup';
import { requestGate } from './backup/hold';
import { backupFamily } from './backup/routes';
import { catalogueFamily } from './catalogue/routes';
import { afterFirstAnswer, type Ctx, type UblMaker } from './ctx';
import type { DB } from './db/open';
import { database, writeTurns } from './db/plugin';
import { deviceFamily } from './devices/routes';
import { AppError, errorAnswers } from './errors';
import { fiscalFamily } from './fiscal/routes';
import { bodyLimits, inputCheckPlugins, inputChecks, lazyCompilers } from './input-checks';
import { onlineFamily } from './online/routes';
import type { ShopClient } from './online/shop';
import { shopSync } from './online/sync';
import type { TillDiscovery } from './outside/discovery';
import { type MailerFor, smtpMailer } from './outside/mail';
import { type PdfMaker, pdfMaker } from './outside/pdf';
import type { RemoteService } from './outside/remote';
import { httpUpdateSource, makerPublicKey, type UpdateSource } from './outside/updates';
import { AP_TIMEOUT_MS } from './peppol/access-point';
import { peppolFamily } from './peppol/routes';
import { restaurantFamily } from './restaurant/routes';
import { saleFamily } from './sale/routes';
import { staffFamily } from './staff/routes';
import { answerClientError, securityHeaders } from './web-headers';

type Compilers = ReturnType<typeof lazyCompilers>;

export interface BuildOptions {
  dataDir: string;
  // Names besides our own that the Host header may carry (a reverse proxy's, say).
  allowedHosts?: string[];
  now?: () => Date;
  // the update service (tests hand in one on loopback); from QK_UPDATE_URL otherwise
  updates?: UpdateSource | null;
  logger?: boolean;
  bodyLimit?: number;
  // the address phones open to reach this server, when it is not one of this machine's
  // own (a proxy giving them HTTPS, say)
  phoneBase?: string;
  // where the full-disk notice goes (the console by default)
  diskLog?: (line: string) => void;
  pdf?: PdfMaker;
  mailer?: MailerFor;
  // Falco's API address (none: Falco cannot be reached) and how long an access point may
  // take to answer
  falcoUrl?: string | null;
  peppolTimeoutMs?: number;
  // guests' calls a minute per address (a bench's phones all come from one address)
  publicPerMinute?: number;
  // the online shop service (none by default: nothing leaves the machine)
  shop?: ShopClient;
  // the shop sync's period; 0 runs it only on demand
  shopSyncMs?: number;
  // how often the monthly accountant's package is looked at; 0 never
  accountantEveryMs?: number;
  ubl?: UblMaker;
  // the maker's remote service (none by default: nothing leaves the machine)
  remote?: RemoteService;
  // the remote link's hello period; 0 says hello only on demand
  remoteHelloMs?: number;
  // how this server is started again (main.ts); without it a restart is refused
  restart?: () => void;
  // how this server hands over to its launcher after installing an update (main.ts)
  relaunch?: () => void;
  // multicast DNS for the tablet link (main.ts); none by default, so tests never multicast
  discovery?: TillDiscovery | null;
  // this machine's own addresses; a test running two tills on one machine says none are
  ownAddress?: (ip: string) => boolean;
  // false: sales are written in the event loop, on the server's own connection (a test
  // handing in its own fiscal module, which only that connection knows)
  saleThread?: boolean;
}

const FAMILIES = [
  adminFamily,
  catalogueFamily,
  saleFamily,
  fiscalFamily,
  peppolFamily,
  accountingFamily,
  restaurantFamily,
  onlineFamily,
  deviceFamily,
  staffFamily,
  backupFamily,
];

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  // What a backup or a restore stopped dead left goes first, before anything can be under way.
  clearLeftovers(opts.dataDir);
  const now = opts.now ?? (() => new Date());
  const compilers = lazyCompilers();
  const app: FastifyInstance = Fastify(serverOptions(opts, () => app.db, compilers));
  // The checks and writers not yet used compile once the first call has been answered.
  afterFirstAnswer(app, () => setImmediate(compilers.compileRest).unref());
  // The services, first to last; they close in the reverse order, the database last.
  await app.register(database, { dataDir: opts.dataDir, saleThread: opts.saleThread !== false });
  await app.register(shopSync, { client: opts.shop, everyMs: opts.shopSyncMs, now });
  await app.register(remoteLink, { service: opts.remote, everyMs: opts.remoteHelloMs, now });
  await app.register(pdfMaker, { pdf: opts.pdf });
  await app.register(context, { ...opts, now });
  await app.register(monthlySend, { everyMs: opts.accountantEveryMs });
  await app.register(announcement, { discovery: opts.discovery ?? null });
  // Every request's hooks. In this order: the context's gate holds requests during a restore
  // before the host check and sign-in read the database; only the routes that ask for it are
  // rate limited (the guests' family), after sign-in has let them through.
  await app.register(inputChecks);
  await app.register(securityHeaders);
  await app.register(guestHost, { allowedHosts: opts.allowedHosts });
  // Answers travel compressed to the tills that ask for it (the catalogue's own large answers
  // come precompressed and are left as they are).
  await app.register(fastifyCompress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] });
  await app.register(auth);
  // A call that may write waits for the sales' batch being written, out of the event loop.
  await app.register(writeTurns);
  // Body limits by role: after sign-in, which says the role.
  await app.register(bodyLimits);
  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => new AppError('too_many_requests', 429) });
  await app.register(errorAnswers, { logged: !!opts.logger, now, diskLog: opts.diskLog });
  // The pages and the routes come last: the hooks above apply to them all.
  await app.register(pages);
  for (const f of FAMILIES) await app.register(f, { prefix: '/api', publicPerMinute: opts.publicPerMinute, phoneBase: opts.phoneBase });
  return app;
}

// The pages and their files, from res/web; a few addresses name a page of their own.
export const WEB_ROOT = join(APP_ROOT, 'res', 'web');

const pages: FastifyPluginAsync = async app => {
  // The bundles' source maps stay on this machine: they would hand out the whole source.
  // One route for every file, found when asked for: a route a file took a tenth of a second
  // of each start.
  await app.register(fastifyStatic, {
    root: WEB_ROOT,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    allowedPath: path => !path.endsWith('.map'),
  });
  app.get('/client', (_req, reply) => reply.sendFile('client.html'));
  // The guests' page; without a token it says the code is not valid.
  for (const path of ['/menu', '/menu/', '/menu/:token']) app.get(path, (_req, reply) => reply.sendFile('menu.html'));
  // the phone scanner's page; its pairing travels after the #
  app.get('/scan', (_req, reply) => reply.header('Cache-Control', 'no-store').sendFile('scan.html'));
};

const pathOnly = (url: string) => url.split('?')[0];

function serverOptions(opts: BuildOptions, dbOf: () => DB, { buildValidator, buildSerializer }: Compilers): FastifyServerOptions {
  return {
    // Query strings carry tokens (downloads, alert sounds): the log shows paths only.
    logger: opts.logger
      ? { level: 'info', serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: pathOnly(r.url) }) } }
      : false,
    bodyLimit: opts.bodyLimit ?? 16 * 1024 * 1024,
    // A path that cannot be decoded, and what the HTTP parser refuses, answer as every failure does.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'bad_request', detail: {} });
    },
    clientErrorHandler: answerClientError,
    // Our own answers for schema failures: one code the pages know.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false }, plugins: inputCheckPlugins(dbOf) },
    // compiled when first needed (lazyCompilers)
    schemaController: { compilersFactory: { buildValidator, buildSerializer } },
  };
}

// What the context takes from the server's options; the rest comes from the services
// registered before it (database, shop sync, remote link).
type CtxOptions = Pick<
  BuildOptions,
  'dataDir' | 'updates' | 'mailer' | 'falcoUrl' | 'peppolTimeoutMs' | 'discovery' | 'restart' | 'relaunch' | 'ubl' | 'ownAddress'
> & { now: () => Date };

// The gate's hooks come with the context: registered before sign-in and the host check, a
// restore holds requests before anything reads the database.
const context = fp<CtxOptions>(
  async (app, o) => {
    const db = app.db;
    app.decorate('ctx', {
      db,
      dataDir: o.dataDir,
      now: o.now,
      pdf: app.pdf,
      mailer: o.mailer ?? smtpMailer,
      peppol: { falcoUrl: o.falcoUrl ?? null, timeoutMs: o.peppolTimeoutMs ?? AP_TIMEOUT_MS },
      gate: requestGate(app),
      updates:
        o.updates !== undefined
          ? o.updates
          : process.env.QK_UPDATE_URL
            ? httpUpdateSource(process.env.QK_UPDATE_URL, makerPublicKey())
            : null,
      shop: app.shop,
      remote: app.remote,
      discovery: o.discovery ?? null,
      pairing: pairing(db, o.now),
      ownAddress: o.ownAddress ?? isOwnAddress,
      ...(o.restart ? { restart: o.restart } : {}),
      ...(o.relaunch ? { relaunch: o.relaunch } : {}),
      ubl: o.ubl ?? storedUbl(db),
    } satisfies Ctx);
  },
  { name: 'context', dependencies: ['database', 'shop-sync', 'remote-link', 'pdf-maker'] },
);
