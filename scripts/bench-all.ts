// `npm run bench`: every bench, one after the other, each measuring its figures in rounds;
// then all the figures in one table with the machine's load before and after. Exits
// non-zero when an aim is missed or a bench fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Figure, figureLine, MISSED_EXIT, passes, ROUNDS } from './bench-verdict';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BENCHES = [
  'bench-server',
  'bench-restaurant',
  'bench-stations',
  'bench-invoices',
  'bench-fiscal',
  'bench-shop',
  'bench-qr',
  'bench-import',
  'bench-backup',
  'bench-staff',
  'bench-dash',
  'bench-accounting',
  'bench',
];

const load = () =>
  loadavg()
    .map(x => x.toFixed(1))
    .join(', ');

const dir = mkdtempSync(join(tmpdir(), 'qk-bench-all-'));
const out = join(dir, 'figures.jsonl');
const t0 = Date.now();
const before = load();
const failed: string[] = [];
const took: string[] = [];
for (const name of BENCHES) {
  const t = Date.now();
  console.log(`\n=== ${name} (load ${load()})`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', name + '.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, QK_BENCH_OUT: out },
  });
  // A missed aim already shows in the table; a bench that stopped short does not.
  if (r.status !== 0 && r.status !== MISSED_EXIT) failed.push(`${name} (exit ${r.status ?? r.signal})`);
  took.push(`${name} ${((Date.now() - t) / 1000).toFixed(0)} s`);
}
const figures: Figure[] = readFileSync(out, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map(l => JSON.parse(l));
rmSync(dir, { recursive: true, force: true });

console.log(`\n=== all figures, ${ROUNDS} rounds each: min / median / max, the verdict on the median`);
console.log(`load average (1, 5, 15 min) ${before} at the start, ${load()} at the end, on ${availableParallelism()} cores`);
console.log(`took ${((Date.now() - t0) / 60000).toFixed(1)} min: ${took.join(', ')}\n`);
for (const f of figures) console.log(figureLine(f));
const missed = figures.filter(f => !passes(f));
console.log(
  `\n${figures.length} figures, ${missed.length} aims missed${failed.length ? `; benches that failed: ${failed.join(', ')}` : ''}`,
);
if (missed.length || failed.length) process.exitCode = 1;
