// Starts the till server: QK_PORT (8765), QK_DATA (./data), QK_HOST (loopback), the online
// shop service QK_SHOP_URL with its key QK_SHOP_KEY (none when unset), and QK_PHONE_BASE
// (the address phones open, when it is not this machine's own).
import { resolve } from 'node:path';
import { build } from './app';
import { cannotWrite, dataDirProblem, isFolderFault } from './data-dir';
import { shopClientFromEnv } from './outside/shop';

const port = Number(process.env.QK_PORT || 8765);
const dataDir = resolve(process.env.QK_DATA || './data');
const host = process.env.QK_HOST || '127.0.0.1';
const phoneBase = (process.env.QK_PHONE_BASE || '').trim().replace(/\/+$/, '');

function refuse(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

if (phoneBase && !/^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(phoneBase))
  refuse(`QK_PHONE_BASE must be an address such as https://till.example:8443, not ${phoneBase}`);
const problem = dataDirProblem(dataDir);
if (problem) refuse(problem);
const app = await build({
  dataDir,
  logger: process.env.QK_LOG === '1',
  allowedHosts: (process.env.QK_ALLOWED_HOSTS || '').split(','),
  // a bench's phones all come from this machine
  publicPerMinute: Number(process.env.QK_PUBLIC_PER_MINUTE) || undefined,
  shop: shopClientFromEnv(process.env),
  ...(phoneBase ? { phoneBase } : {}),
}).catch(e => {
  if (isFolderFault(e)) refuse(cannotWrite(dataDir, e));
  throw e;
});
await app.listen({ port, host });
console.log(`Quorvik POS: http://localhost:${port} (data in ${dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
