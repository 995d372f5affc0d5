// Starts the till server: QK_PORT (8765), QK_DATA (./data), QK_HOST (when unset: loopback,
// or every interface while network access is switched on), the online shop service
// QK_SHOP_URL with its key QK_SHOP_KEY (none when unset), the maker's remote service
// QK_REMOTE_URL (none when unset), QK_DISCOVERY=off (no multicast search or announcement
// for the tablet link), QK_FALCO_URL (Falco's API address for Peppol; none when unset) and QK_PHONE_BASE (the address phones open, when it is
// not this machine's own). A restart asked from the remote tab closes the server and
// starts it again here, listening as the setting then says. Under its launcher (QK_LAUNCHED,
// server/launch.ts), a server that installed an update closes and exits with EXIT_UPDATE,
// and the launcher starts the new release.
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build } from './app';
import { cannotWrite, dataDirProblem, isFolderFault } from './data-dir';
import { readSettings } from './db/settings';
import { bindHost } from './host';
import { shopClientFromEnv } from './online/shop';
import { bonjourDiscovery } from './outside/discovery';
import { EXIT_UPDATE } from './outside/releases';
import { remoteServiceFromEnv } from './outside/remote';

const port = Number(process.env.QK_PORT || 8765);
const dataDir = resolve(process.env.QK_DATA || './data');
const phoneBase = (process.env.QK_PHONE_BASE || '').trim().replace(/\/+$/, '');

function refuse(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

if (phoneBase && !/^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(phoneBase))
  refuse(`QK_PHONE_BASE must be an address such as https://till.example:8443, not ${phoneBase}`);
const problem = dataDirProblem(dataDir);
if (problem) refuse(problem);
const shop = shopClientFromEnv(process.env);
const remote = remoteServiceFromEnv(process.env);
const discovery = process.env.QK_DISCOVERY === 'off' ? null : bonjourDiscovery();

let app: FastifyInstance | null = null;
let restarting = false;

async function start(): Promise<void> {
  const a = await build({
    dataDir,
    logger: process.env.QK_LOG === '1',
    allowedHosts: (process.env.QK_ALLOWED_HOSTS || '').split(','),
    // a bench's phones all come from this machine
    publicPerMinute: Number(process.env.QK_PUBLIC_PER_MINUTE) || undefined,
    shop,
    remote,
    discovery,
    restart: () => void restart(),
    ...(process.env.QK_LAUNCHED === '1' ? { relaunch: () => void relaunch() } : {}),
    falcoUrl: (process.env.QK_FALCO_URL || '').trim() || null,
    ...(phoneBase ? { phoneBase } : {}),
    // two tills side by side on one machine (tests) may be linked to each other
    ...(process.env.QK_LINK_SAME_MACHINE === '1' ? { ownAddress: () => false } : {}),
  }).catch(e => {
    if (isFolderFault(e)) refuse(cannotWrite(dataDir, e));
    // The last line is what the launcher records when a new release does not start.
    console.error(e);
    return refuse(`Quorvik POS could not start: ${(e as Error).message}`);
  });
  const host = bindHost(process.env.QK_HOST, !!readSettings(a.ctx.db).network_mode);
  await a.listen({ port, host });
  app = a;
  console.log(`Quorvik POS: http://localhost:${port} (data in ${dataDir}, listening on ${host})`);
}

async function restart(): Promise<void> {
  if (restarting || !app) return;
  restarting = true;
  try {
    await app.close();
    app = null;
    await start();
  } catch (e) {
    refuse(`Quorvik POS could not start again: ${(e as Error).message}`);
  } finally {
    restarting = false;
  }
}

async function relaunch(): Promise<void> {
  if (restarting || !app) return;
  restarting = true;
  await app.close().catch(() => {});
  discovery?.close();
  process.exit(EXIT_UPDATE);
}

await start();

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    (app ? app.close() : Promise.resolve()).then(() => {
      discovery?.close();
      process.exit(0);
    });
  });
}
