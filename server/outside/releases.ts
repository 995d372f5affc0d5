// Installed releases of the till. A package is a gzip'd tar of the built application (dist/,
// res/web/, the migrations, node_modules as installed for the machine, package.json and
// release.json) with files.json, the list of its files with their sizes and SHA-256; the
// signed manifest covers the package's own SHA-256, so the list inside is the maker's too.
// A package is unpacked into <data>/releases/.part-…, checked file by file, and only then
// renamed to its version: a folder named as a version is whole. Work left by a process that
// died carries a name starting with a dot and is swept away at the next start.
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { newerVersion } from './updates';

// The exit of a server that installed an update: its launcher then starts the newest release.
export const EXIT_UPDATE = 75;

export const RELEASE_NAME = /^\d{1,4}(\.\d{1,4}){1,3}$/;
export const FILE_LIST = 'files.json';
export const RELEASE_FILE = 'release.json';
export const releasesDir = (dataDir: string) => join(dataDir, 'releases');

export interface ReleaseInfo {
  version: string;
  // the day it was made, YYYY-MM-DD
  date: string;
  notes: string[];
}

export interface ListedFile {
  path: string;
  size: number;
  sha256: string;
}

// A test names a step at which the process kills itself, as a power cut would stop it.
export function crashPoint(step: string): void {
  if (process.env.QK_CRASH_AT === step) process.kill(process.pid, 'SIGKILL');
}

// Relative, with forward slashes, made of plain names: nothing that leads out of the folder
// or that another system would read as a drive or a device.
export function safeReleasePath(p: string): boolean {
  if (!p || p.length > 400 || p.startsWith('/')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return p.split('/').every(part => part !== '' && part !== '.' && part !== '..' && !/[\\:\u0000-\u001f\u007f]/.test(part));
}

// Every regular file under `dir`, as release paths, sorted; a link or a device refuses the folder.
export function listFiles(dir: string, skip = new Set<string>()): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const full = join(at, name);
      const rel = relative(dir, full).split(sep).join('/');
      const st = lstatSync(full);
      if (st.isDirectory()) walk(full);
      else if (st.isFile()) {
        if (!skip.has(rel)) out.push(rel);
      } else throw new Error(`${rel} is neither a file nor a folder`);
    }
  };
  walk(dir);
  return out;
}

export function hashFile(file: string): Promise<string> {
  return new Promise((res, rej) => {
    const h = createHash('sha256');
    createReadStream(file)
      .on('data', c => h.update(c))
      .on('error', rej)
      .on('end', () => res(h.digest('hex')));
  });
}

// Writes files.json for a release folder being made.
export async function writeFileList(dir: string): Promise<ListedFile[]> {
  const files: ListedFile[] = [];
  for (const path of listFiles(dir, new Set([FILE_LIST]))) {
    const full = join(dir, path);
    files.push({ path, size: lstatSync(full).size, sha256: await hashFile(full) });
  }
  writeFileSync(join(dir, FILE_LIST), JSON.stringify({ files }));
  return files;
}

export function readReleaseInfo(dir: string): ReleaseInfo | null {
  try {
    const r = JSON.parse(readFileSync(join(dir, RELEASE_FILE), 'utf8'));
    if (typeof r?.version !== 'string' || !RELEASE_NAME.test(r.version)) return null;
    return {
      version: r.version,
      date: typeof r.date === 'string' ? r.date : '',
      notes: Array.isArray(r.notes) ? r.notes.filter((n: unknown) => typeof n === 'string') : [],
    };
  } catch {
    return null;
  }
}

// Null when the folder holds exactly the files of its list, each of its size and SHA-256,
// and is the release `version`; otherwise what is wrong.
export async function releaseProblem(dir: string, version: string): Promise<string | null> {
  let listed: ListedFile[];
  try {
    listed = JSON.parse(readFileSync(join(dir, FILE_LIST), 'utf8')).files;
    if (!Array.isArray(listed)) return 'no list of files';
  } catch {
    return 'no list of files';
  }
  const present = new Set(listFiles(dir, new Set([FILE_LIST])));
  const seen = new Set<string>();
  for (const f of listed) {
    if (typeof f?.path !== 'string' || !safeReleasePath(f.path) || seen.has(f.path)) return 'a bad name in the list of files';
    seen.add(f.path);
    if (!present.has(f.path)) return `${f.path} is missing`;
    const full = join(dir, f.path);
    if (lstatSync(full).size !== f.size || (await hashFile(full)) !== f.sha256) return `${f.path} differs from the list`;
  }
  for (const p of present) if (!seen.has(p)) return `${p} is not in the list`;
  const info = readReleaseInfo(dir);
  if (!info) return 'no version file';
  if (info.version !== version) return `the version file says ${info.version}`;
  return null;
}

function syncDir(dir: string): void {
  // Windows cannot open a folder to flush it; its renames are durable as they stand.
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// Out of the way at once, deleted afterwards: a folder half deleted never keeps its version's name.
export function retireRelease(dataDir: string, version: string): void {
  const root = releasesDir(dataDir);
  const dir = join(root, version);
  if (!existsSync(dir)) return;
  const gone = join(root, `.old-${version}-${randomBytes(4).toString('hex')}`);
  renameSync(dir, gone);
  syncDir(root);
  rmSync(gone, { recursive: true, force: true });
}

// What a process that died left behind: half-unpacked packages, half-deleted releases.
export function sweepReleases(dataDir: string): void {
  const root = releasesDir(dataDir);
  if (!existsSync(root)) return;
  for (const name of readdirSync(root)) if (name.startsWith('.')) rmSync(join(root, name), { recursive: true, force: true });
}

// The versions installed under <data>/releases, by their folders' names.
export function installedReleases(dataDir: string): string[] {
  const root = releasesDir(dataDir);
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .filter(n => RELEASE_NAME.test(n) && lstatSync(join(root, n)).isDirectory())
    .sort((a, b) => (newerVersion(a, b) ? 1 : newerVersion(b, a) ? -1 : 0));
}

// Unpacks a checked package of `version` into its release folder; answers the folder. A
// package that is not a whole release of that version leaves nothing: throws.
export async function unpackRelease(pkg: string, dataDir: string, version: string): Promise<string> {
  if (!RELEASE_NAME.test(version)) throw new Error(`${version} is not a version`);
  const root = resolve(releasesDir(dataDir));
  mkdirSync(root, { recursive: true });
  const part = join(root, `.part-${version}-${randomBytes(4).toString('hex')}`);
  mkdirSync(part);
  try {
    let n = 0;
    let refused = '';
    // Loaded when a package comes, not at every start of the server or the launcher.
    const { x: untar } = await import('tar');
    await untar({
      file: pkg,
      cwd: part,
      strict: true,
      // Files and folders only, under their own names: no link, no device, no way out.
      filter: (p, entry) => {
        const type = 'type' in entry ? entry.type : entry.isDirectory() ? 'Directory' : 'File';
        const name = p.replace(/^\.\//, '').replace(/\/$/, '');
        const inside = name === '' || (safeReleasePath(name) && resolve(part, name).startsWith(part + sep));
        const ok = inside && (type === 'File' || type === 'OldFile' || type === 'Directory');
        if (!ok) refused ||= p;
        return ok;
      },
      onReadEntry: () => {
        if (++n === 200) crashPoint('unpacking');
      },
    });
    // Left unwritten, yet a package that holds such a thing is not the maker's.
    if (refused) throw new Error(`refused entry ${JSON.stringify(refused)}`);
    crashPoint('unpacked');
    const problem = await releaseProblem(part, version);
    if (problem) throw new Error(problem);
    crashPoint('checked');
    // Another unpack of the same version that was never started: this one replaces it.
    retireRelease(dataDir, version);
    renameSync(part, join(root, version));
    syncDir(root);
    return join(root, version);
  } catch (e) {
    rmSync(part, { recursive: true, force: true });
    throw e;
  }
}

// What the launcher keeps between starts, in <data>/releases/state.json.
export interface LauncherState {
  // the version that last started well
  current?: string;
  // the one before it, kept to go back to
  previous?: string;
  // versions that did not start: never started nor offered again
  failed: string[];
  // a switch under way: the data copy taken before it, and once going back, why
  switching?: { from: string; to: string; backup: string | null; back?: string };
  // the last update that went back, until a newer one starts well
  rolled_back?: { version: string; to: string; reason: string; at: string };
}

const stateFile = (dataDir: string) => join(releasesDir(dataDir), 'state.json');

export function readLauncherState(dataDir: string): LauncherState {
  try {
    const s = JSON.parse(readFileSync(stateFile(dataDir), 'utf8'));
    return { ...s, failed: Array.isArray(s.failed) ? s.failed.filter((v: unknown) => typeof v === 'string') : [] };
  } catch {
    return { failed: [] };
  }
}

// Whole or not at all: the new state is flushed under another name and renamed over the old.
export function writeLauncherState(dataDir: string, s: LauncherState): void {
  const root = releasesDir(dataDir);
  mkdirSync(root, { recursive: true });
  const tmp = join(root, '.state.json');
  const fd = openSync(tmp, 'w');
  try {
    writeFileSync(fd, JSON.stringify(s));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, stateFile(dataDir));
  syncDir(root);
}
