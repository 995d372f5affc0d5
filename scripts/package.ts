// `npm run package [-- --version 1.2.3] [--notes "line\nline"] [--out file]`: makes the package
// of this application that an update installs: the bundles, the pages, the migrations, the
// production modules the bundles load, as installed here (a release starts with no registry reachable),
// package.json and release.json, with files.json listing every file's size and SHA-256.
// Prints the manifest fields that the maker signs (version, size, sha256, file).
import { createHash } from 'node:crypto';
import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { c as tarCreate } from 'tar';
import { FILE_LIST, RELEASE_FILE, type ReleaseInfo, writeFileList } from '../server/outside/releases';
import { bundle, EXTERNAL } from './build.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

// A native module's sources and its compiler's intermediate files; its .node files stay.
const COMPILER_LEFTOVERS =
  /^(deps|src)(\/|$)|^build\/(Release|Debug)\/(obj|obj\.target|\.deps)(\/|$)|\.(o|a|mk|gypi|Makefile)$|(^|\/)Makefile$/;

// What the bundles load from node_modules at run time: the modules left outside them
// (native, or starting programs of their own) and everything those need, found as Node
// finds them, from the lock's list of what npm installed here.
function runtimeModules(): string[] {
  const lock: Record<string, { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string> }> = JSON.parse(
    readFileSync(join(ROOT, 'package-lock.json'), 'utf8'),
  ).packages;
  const lookup = (from: string, name: string): string | null => {
    for (let dir = from; ; ) {
      const at = dir ? `${dir}/node_modules/${name}` : `node_modules/${name}`;
      if (lock[at] && existsSync(join(ROOT, at))) return at;
      if (!dir) return null;
      const i = dir.lastIndexOf('/node_modules/');
      dir = i < 0 ? '' : dir.slice(0, i);
    }
  };
  const found = new Set<string>();
  const visit = (at: string | null) => {
    if (!at || found.has(at)) return;
    found.add(at);
    const p = lock[at];
    for (const dep of Object.keys({ ...p.dependencies, ...p.optionalDependencies })) visit(lookup(at, dep));
  };
  for (const name of EXTERNAL.filter(e => !e.includes('*'))) {
    const at = lookup('', name);
    if (!at) throw new Error(`${name} is not installed`);
    visit(at);
  }
  return [...found].sort();
}

// Lays out the release `version` in `dir` (emptied first).
export async function makeRelease(dir: string, o: { version?: string; notes?: string[]; date?: string } = {}): Promise<string> {
  const version = o.version ?? pkg.version;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The pages' own files first; the bundles are then built over them.
  const built = (src: string) => /^web\/([^/]+\.js(\.map)?|vendor)$/.test(relative(join(ROOT, 'res'), src).split(sep).join('/'));
  cpSync(join(ROOT, 'res'), join(dir, 'res'), { recursive: true, filter: src => !built(src) });
  await bundle(dir);
  cpSync(join(ROOT, 'server/db/migrations'), join(dir, 'server/db/migrations'), { recursive: true, filter: src => !src.endsWith('.ts') });
  cpSync(join(ROOT, 'server/update-key.pem'), join(dir, 'server/update-key.pem'));
  for (const mod of runtimeModules()) {
    const from = join(ROOT, mod);
    const native = existsSync(join(from, 'binding.gyp'));
    // Nested modules are listed on their own; links (.bin) are not part of a release, nor
    // what a native module's compiler left beside the compiled module.
    cpSync(from, join(dir, mod), {
      recursive: true,
      filter: src => {
        if (src === from) return true;
        if (lstatSync(src).isSymbolicLink() || (basename(src) === 'node_modules' && lstatSync(src).isDirectory())) return false;
        return !native || !COMPILER_LEFTOVERS.test(relative(from, src).split(sep).join('/'));
      },
    });
  }
  const { name, description, engines, dependencies } = pkg;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name, version, private: true, type: 'module', description, engines, dependencies }, null, 2),
  );
  const info: ReleaseInfo = { version, date: o.date ?? new Date().toISOString().slice(0, 10), notes: o.notes ?? [] };
  writeFileSync(join(dir, RELEASE_FILE), JSON.stringify(info, null, 2));
  return version;
}

// Lists the release's files and packs them; answers the manifest fields of the package.
// `level`: gzip's, 1 (fast) to 9 (small).
export async function packRelease(
  dir: string,
  out: string,
  level = 6,
): Promise<{ version: string; size: number; sha256: string; file: string }> {
  await writeFileList(dir);
  const { version } = JSON.parse(readFileSync(join(dir, RELEASE_FILE), 'utf8'));
  const top = JSON.parse(readFileSync(join(dir, FILE_LIST), 'utf8')).files.map((f: { path: string }) => f.path.split('/')[0]);
  mkdirSync(dirname(resolve(out)), { recursive: true });
  await tarCreate({ gzip: { level }, file: out, cwd: dir, portable: true }, [...new Set<string>(top), FILE_LIST]);
  const sha256 = createHash('sha256').update(readFileSync(out)).digest('hex');
  return { version, size: statSync(out).size, sha256, file: basename(out) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const notes = arg('notes')?.split('\\n').filter(Boolean);
  const stage = join(ROOT, 'dist-release');
  const version = await makeRelease(stage, { version: arg('version'), notes });
  const m = await packRelease(stage, resolve(arg('out') ?? `quorvik-${version}.pkg`));
  rmSync(stage, { recursive: true, force: true });
  console.log(JSON.stringify(m));
}
