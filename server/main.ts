// Starts the till server: QK_PORT (8765), QK_DATA (./data), QK_HOST (loopback), and the
// online shop service QK_SHOP_URL with its key QK_SHOP_KEY (none when unset).
import { resolve } from 'node:path';
import { build } from './app';
import { cannotWrite, dataDirProblem, isFolderFault } from './data-dir';
import { shopClientFromEnv } from './outside/shop';

const port = Number(process.env.QK_PORT || 8765);
const dataDir = resolve(process.env.QK_DATA || './data');
const host = process.env.QK_HOST || '127.0.0.1';

function refuse(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

const problem = dataDirProblem(dataDir);
if (problem) refuse(problem);
const app = await build({
  dataDir,
  logger: process.env.QK_LOG === '1',
  allowedHosts: (process.env.QK_ALLOWED_HOSTS || '').split(','),
  // a bench's phones all come from this machine
  publicPerMinute: Number(process.env.QK_PUBLIC_PER_MINUTE) || undefined,
  shop: shopClientFromEnv(process.env),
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
