// Starts the till server: QK_PORT (8765), QK_DATA (./data), QK_HOST (loopback).
import { resolve } from 'node:path';
import { build } from './app';

const port = Number(process.env.QK_PORT || 8765);
const dataDir = resolve(process.env.QK_DATA || './data');
const host = process.env.QK_HOST || '127.0.0.1';

const app = await build({ dataDir, logger: process.env.QK_LOG === '1', allowedHosts: (process.env.QK_ALLOWED_HOSTS || '').split(',') });
await app.listen({ port, host });
console.log(`Quorvik POS: http://localhost:${port} (data in ${dataDir})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().then(() => process.exit(0));
  });
}
