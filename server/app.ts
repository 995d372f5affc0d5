// Builds the till server: database, route plugins, static pages, error answers.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { startAutoSend } from './accounting/auto-send';
import { storedUbl } from './accounting/package-zip';
import { listensOnLan } from './admin/network-routes';
import { isOwnAddress, pairing } from './admin/pairing';
import { guestPath, publicHostOf } from './admin/public-host';
import { HELLO_EVERY_MS, machineId, RemoteLink } from './admin/remote-link';
import { APP_ROOT } from './app-root';
import { registerAuth } from './auth';
import { clearLeftovers } from './backup/backup';
import { requestGate } from './backup/hold';
import { registerBodyLimits } from './body-limits';
import type { Ctx, UblMaker } from './ctx';
import { openDb } from './db/open';
import { readSetting, readSettings } from './db/settings';
import { relayStore } from './devices/phone-scanner-routes';
import { diskFullLog, isDiskFull } from './disk';
import { AppError } from './errors';
import { hostOf, isOwnHost, ownHostNames } from './host';
import { inputCheckPlugins, registerInputChecks } from './input-checks';
import { NO_SHOP_SERVICE, type ShopClient } from './online/shop';
import { ShopSync, SYNC_EVERY_MS } from './online/sync';
import type { TillDiscovery } from './outside/discovery';
import { type MailerFor, smtpMailer } from './outside/mail';
import { chromiumPdf, type PdfMaker } from './outside/pdf';
import { NO_REMOTE_SERVICE, type RemoteService } from './outside/remote';
import { httpUpdateSource, makerPublicKey, type UpdateSource } from './outside/updates';
import { AP_TIMEOUT_MS } from './peppol/access-point';
import { registerRoutes } from './routes';
import { lazyValidators } from './validators';
import { VERSION } from './version';
import { answerClientError, SECURITY_HEADERS } from './web-headers';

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
}

export const WEB_ROOT = join(APP_ROOT, 'res', 'web');

const pathOnly = (url: string) => url.split('?')[0];

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  mkdirSync(opts.dataDir, { recursive: true });
  clearLeftovers(opts.dataDir);
  const db = openDb(join(opts.dataDir, 'quorvik.db'));
  const now = opts.now ?? (() => new Date());
  const shop = new ShopSync(db, opts.shop ?? NO_SHOP_SERVICE, now);
  const validators = lazyValidators();
  const app = Fastify({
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
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false }, plugins: inputCheckPlugins(db) },
    schemaController: { compilersFactory: { buildValidator: validators.buildValidator } },
  });
  app.addHook('onReady', async () => {
    setImmediate(validators.compileRest).unref();
  });
  registerInputChecks(app);
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  const syncMs = opts.shopSyncMs ?? SYNC_EVERY_MS;
  const syncTimer = syncMs > 0 ? setInterval(() => void shop.run(), syncMs) : null;
  syncTimer?.unref();
  let stopAutoSend: (() => void) | null = null;
  const remote = new RemoteLink(db, opts.remote ?? NO_REMOTE_SERVICE, now);
  const helloMs = opts.remoteHelloMs ?? HELLO_EVERY_MS;
  const helloTimer = helloMs > 0 ? setInterval(() => void remote.run(), helloMs) : null;
  helloTimer?.unref();
  if (helloMs > 0) setImmediate(() => void remote.run());
  app.addHook('onClose', async () => {
    if (syncTimer) clearInterval(syncTimer);
    if (helloTimer) clearInterval(helloTimer);
    remote.close();
    stopAutoSend?.();
    await ctx.pdf.close?.();
    shop.close();
    db.close();
  });

  const hosts = ownHostNames(opts.allowedHosts);
  // A name not ours may still be the guests' public address: told once a restore no longer
  // holds the database.
  const foreign = new WeakSet<object>();
  app.addHook('onRequest', async req => {
    if (!isOwnHost(req.headers.host, hosts)) foreign.add(req);
  });
  // Before sign-in reads the database: a restore holds requests here.
  const ctx: Ctx = {
    db,
    dataDir: opts.dataDir,
    now,
    pdf: opts.pdf ?? chromiumPdf(),
    mailer: opts.mailer ?? smtpMailer,
    peppol: { falcoUrl: opts.falcoUrl ?? null, timeoutMs: opts.peppolTimeoutMs ?? AP_TIMEOUT_MS },
    gate: requestGate(app),
    updates:
      opts.updates !== undefined
        ? opts.updates
        : process.env.QK_UPDATE_URL
          ? httpUpdateSource(process.env.QK_UPDATE_URL, makerPublicKey())
          : null,
    shop,
    remote,
    discovery: opts.discovery ?? null,
    pairing: pairing(db, now),
    ownAddress: opts.ownAddress ?? isOwnAddress,
    ...(opts.restart ? { restart: opts.restart } : {}),
    ...(opts.relaunch ? { relaunch: opts.relaunch } : {}),
    ubl: opts.ubl ?? storedUbl(db),
  };
  app.decorate('ctx', ctx);
  const autoMs = opts.accountantEveryMs ?? 60 * 60_000;
  if (autoMs > 0) stopAutoSend = startAutoSend(ctx, autoMs, ctx.ubl, e => app.log.error({ err: e }, 'monthly package'));
  // Tablets find this till while it listens on the network with network access on.
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    const s = readSettings(db);
    if (!ctx.discovery || !s.network_mode || !listensOnLan(addr) || typeof addr !== 'object' || !addr) return;
    ctx.discovery.announce({ machine_id: machineId(db), business_name: String(s.business_name ?? ''), version: VERSION, port: addr.port });
  });
  app.addHook('onClose', async () => {
    ctx.discovery?.stopAnnouncing();
  });
  // Under the public address of the guests' menu only their page and calls answer; any
  // other name is refused.
  app.addHook('onRequest', async req => {
    if (!foreign.has(req)) return;
    const pub = publicHostOf(readSetting(db, 'public_base_url'));
    if (!pub || hostOf(req.headers.host) !== pub) throw new AppError('bad_host', 403);
    if (!guestPath(pathOnly(req.url))) throw new AppError('not_found', 404);
  });

  // Raw uploads (backup restore, alert sound, database files) arrive as bytes.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 256 * 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  // Answers and pages travel compressed to the tills that ask for it (the catalogue's own
  // large answers come precompressed and are left as they are).
  await app.register(fastifyCompress, { global: true, threshold: 2048, encodings: ['gzip', 'deflate'] });

  registerAuth(app, db, ctx.now);
  registerBodyLimits(app);
  // Only the routes that ask for it are limited (the guests' family).
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError('too_many_requests', 429),
  });

  const logDiskFull = diskFullLog(ctx.now, opts.diskLog);
  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(err.status).send({ error: err.code, detail: err.detail ?? {} });
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      const v = fe.validation[0];
      const at = (v?.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
      const params = (v?.params ?? {}) as { missingProperty?: string; additionalProperty?: string };
      // An unknown key is named by its own path.
      const extra = params.additionalProperty;
      const field = extra ? (at ? `${at}.${extra}` : extra) : at || params.missingProperty || '';
      return reply.code(400).send({ error: 'bad_request', detail: { field } });
    }
    if (fe.statusCode === 413 || fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'too_large', detail: {} });
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      return reply.code(fe.statusCode === 404 ? 404 : 400).send({ error: fe.statusCode === 404 ? 'not_found' : 'bad_request', detail: {} });
    }
    if (isDiskFull(err)) {
      logDiskFull(`${req.method} ${pathOnly(req.url)}`);
      return reply.code(507).send({ error: 'disk_full', detail: {} });
    }
    req.log.error({ err, url: pathOnly(req.url) }, 'unexpected failure');
    if (!opts.logger) console.error('[server_error]', req.method, pathOnly(req.url), err);
    return reply.code(500).send({ error: 'server_error', detail: {} });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found', detail: {} });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // The bundles' source maps stay on this machine: they would hand out the whole source.
  await app.register(fastifyStatic, {
    root: WEB_ROOT,
    index: ['index.html'],
    wildcard: false,
    cacheControl: false,
    allowedPath: path => !path.endsWith('.map'),
  });
  app.get('/client', (_req, reply) => reply.sendFile('client.html'));
  // The guests' page; without a token it says the code is not valid.
  for (const path of ['/menu', '/menu/', '/menu/:token']) app.get(path, (_req, reply) => reply.sendFile('menu.html'));
  // the phone scanner's page; its pairing travels after the #
  app.get('/scan', (_req, reply) => reply.header('Cache-Control', 'no-store').sendFile('scan.html'));

  await app.register(async api => registerRoutes(api, ctx, opts.publicPerMinute), { prefix: '/api' });
  if (opts.phoneBase) relayStore(ctx).base = opts.phoneBase;
  return app;
}
