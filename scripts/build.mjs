// Bundles one script per page into res/web. With --if-stale, skips the work when
// every bundle is newer than every source file.

import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRIES = {
  app: 'frame/main.ts',
  client: 'till/client-main.ts',
  menu: 'restaurant/menu-main.ts',
  scan: 'frame/scan-main.ts',
};
const SRC_DIRS = ['frame', 'till', 'documents', 'catalogue', 'restaurant', 'admin', 'i18n'];

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    t = Math.max(t, st.isDirectory() ? newest(p) : st.mtimeMs);
  }
  return t;
}

export function isStale() {
  const src = Math.max(...SRC_DIRS.filter(d => existsSync(join(root, d))).map(d => newest(join(root, d))));
  for (const name of Object.keys(ENTRIES)) {
    const out = join(root, 'res/web', name + '.js');
    if (!existsSync(out) || statSync(out).mtimeMs < src) return true;
  }
  const vendor = join(root, 'res/web/vendor/zxing.js');
  return !existsSync(vendor) || !existsSync(join(root, 'res/web/vendor/zxing_reader.wasm')) || statSync(vendor).mtimeMs < src;
}

export async function bundle() {
  const entryPoints = {};
  for (const [name, file] of Object.entries(ENTRIES)) if (existsSync(join(root, file))) entryPoints[name] = join(root, file);
  await build({
    entryPoints,
    outdir: join(root, 'res/web'),
    bundle: true,
    format: 'esm',
    target: ['chrome100', 'safari15', 'firefox100'],
    sourcemap: true,
    minify: true,
    logLevel: 'warning',
  });
  // The barcode decoder, loaded by the pages on demand: a plain script and its
  // WebAssembly module, both served by the till itself.
  mkdirSync(join(root, 'res/web/vendor'), { recursive: true });
  await build({
    entryPoints: [join(root, 'till/zxing-vendor.ts')],
    outfile: join(root, 'res/web/vendor/zxing.js'),
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15', 'firefox100'],
    minify: true,
    logLevel: 'warning',
  });
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(root, 'res/web/vendor/zxing_reader.wasm'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--if-stale') && !isStale()) process.exit(0);
  await bundle();
  console.log('built res/web bundles');
}
