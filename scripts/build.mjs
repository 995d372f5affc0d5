// Bundles one script per page into res/web, and the server, its launcher and its worker
// into dist/, so that a start runs plain JavaScript. With --if-stale, skips the work when
// every bundle is newer than every source file.

import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ENTRIES = {
  app: 'frame/main.ts',
  client: 'till/client-main.ts',
  menu: 'restaurant/menu-main.ts',
  scan: 'frame/scan-main.ts',
};
const SRC_DIRS = ['frame', 'till', 'documents', 'catalogue', 'restaurant', 'admin', 'i18n'];
// The launcher, the server and the process the server starts for its product answers.
export const SERVER_ENTRIES = {
  start: 'server/launch.ts',
  server: 'server/main.ts',
  'products-worker': 'server/db/products-worker.ts',
  'writer-thread': 'server/db/writer-thread.ts',
  'flexo-child': 'server/catalogue/flexo-child.ts',
};
// Native modules and what starts programs of its own stay outside the bundle, loaded
// from node_modules as installed for the machine.
export const EXTERNAL = ['better-sqlite3', 'serialport', '@serialport/*', 'playwright-core', 'node-firebird-driver-native'];

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    t = Math.max(t, st.isDirectory() ? newest(p) : st.mtimeMs);
  }
  return t;
}

const newestOf = dirs => Math.max(...dirs.filter(d => existsSync(join(root, d))).map(d => newest(join(root, d))));
const older = (file, t) => !existsSync(file) || statSync(file).mtimeMs < t;

export function isStale() {
  const src = newestOf(SRC_DIRS);
  for (const name of Object.keys(ENTRIES)) if (older(join(root, 'res/web', name + '.js'), src)) return true;
  const server = Math.max(src, newestOf(['server']), statSync(join(root, 'package.json')).mtimeMs);
  for (const name of Object.keys(SERVER_ENTRIES)) if (older(join(root, 'dist', name + '.mjs'), server)) return true;
  const vendor = join(root, 'res/web/vendor/zxing.js');
  return !existsSync(vendor) || !existsSync(join(root, 'res/web/vendor/zxing_reader.wasm')) || statSync(vendor).mtimeMs < src;
}

// `out`: the folder that gets dist/ and res/web/ (a release being made; the sources' own by default).
export async function bundle(out = root) {
  const { build } = await import('esbuild');
  await bundleServer(build, join(out, 'dist'));
  const entryPoints = {};
  for (const [name, file] of Object.entries(ENTRIES)) if (existsSync(join(root, file))) entryPoints[name] = join(root, file);
  await build({
    entryPoints,
    outdir: join(out, 'res/web'),
    bundle: true,
    format: 'esm',
    target: ['chrome100', 'safari15', 'firefox100'],
    sourcemap: true,
    minify: true,
    logLevel: 'warning',
  });
  // The barcode decoder, loaded by the pages on demand: a plain script and its
  // WebAssembly module, both served by the till itself.
  mkdirSync(join(out, 'res/web/vendor'), { recursive: true });
  await build({
    entryPoints: [join(root, 'till/zxing-vendor.ts')],
    outfile: join(out, 'res/web/vendor/zxing.js'),
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15', 'firefox100'],
    minify: true,
    logLevel: 'warning',
  });
  copyFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'), join(out, 'res/web/vendor/zxing_reader.wasm'));
}

async function bundleServer(build, outdir) {
  const entryPoints = Object.fromEntries(Object.entries(SERVER_ENTRIES).map(([name, file]) => [name, join(root, file)]));
  await build({
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    // What is imported only when needed (by import()) is a file of its own, read then.
    splitting: true,
    external: EXTERNAL,
    // Some bundled packages still call require() for Node's own modules.
    banner: { js: "import { createRequire as qkRequire } from 'node:module'; const require = qkRequire(import.meta.url);" },
    // Names kept for stack traces; a map beside the bundle for whoever reads one.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'external',
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--if-stale') && !isStale()) process.exit(0);
  await bundle();
  console.log('built res/web and dist bundles');
}
