// The one command that runs every check: type check, unit, server and browser tests.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { bundle } from './build.mjs';
import { findChromium } from './chromium.mjs';
import { ensureSystemPackages, installHint } from './system-packages.mjs';

// Before any test: a run that would skip or fail for a missing tool stops here instead.
const missing = ensureSystemPackages();
if (missing.length) {
  console.error(installHint(missing));
  process.exit(1);
}
process.env.QK_CHROMIUM = findChromium();

await bundle();

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
run('npx', ['tsc', '--noEmit']);
run('npx', ['--no-install', 'biome', 'check', '--diagnostic-level=error', '.']);
const extra = process.argv.slice(2);
if (extra.length) {
  run('npx', ['vitest', 'run', ...extra]);
} else {
  // On a machine already busy, fewer test workers: crowding the cores only makes the
  // timed cases fail, not the run finish sooner.
  const cores = cpus().length;
  const free = Math.max(2, Math.floor(cores - loadavg()[0]));
  run('npx', ['vitest', 'run', '--project', 'pages', '--project', 'server', '--maxWorkers', String(Math.min(cores, free))]);
  // Each browser test drives a real Chromium and a real server: a few at a time keep
  // the scanner's key timing close to a real scanner's even on a busy machine.
  const workers = Math.max(2, Math.min(6, Math.floor(cores / 2), Math.floor(cores - loadavg()[0])));
  run('npx', ['vitest', 'run', '--project', 'browser', '--maxWorkers', String(workers), '--minWorkers', '1']);
}
