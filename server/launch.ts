// Starts the till: the newest release installed under <data>/releases that never failed, or
// this application itself when none is newer. Before the first start of a new release it
// takes a checked copy of the data; the new release must answer /api/status with its own
// version within QK_START_LIMIT_MS (120 s), or it is stopped and the till goes back to the
// release before it and to that copy, and says why at its next start. A server that exits
// with EXIT_UPDATE (an update was installed) is followed by the newest release. Every other
// setting (QK_PORT, QK_DATA, QK_HOST…) is the server's own, passed on as it is.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_ROOT } from './app-root';
import { localTs } from './clock';
import {
  crashPoint,
  EXIT_UPDATE,
  installedReleases,
  type LauncherState,
  readLauncherState,
  readReleaseInfo,
  releaseProblem,
  releasesDir,
  retireRelease,
  sweepReleases,
  writeLauncherState,
} from './outside/releases';
import { newerVersion } from './outside/updates';

const dataDir = resolve(process.env.QK_DATA || './data');
const port = Number(process.env.QK_PORT || 8765);
const startLimitMs = Number(process.env.QK_START_LIMIT_MS) || 120_000;
const dbFile = join(dataDir, 'quorvik.db');
const own = readReleaseInfo(APP_ROOT)?.version ?? JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')).version;

// Asked on loopback unless the server is bound to one address only.
const probeHost = (() => {
  const h = (process.env.QK_HOST || '').trim();
  if (!h || h === '0.0.0.0' || h === '::') return '127.0.0.1';
  return h.includes(':') ? `[${h}]` : h;
})();

const folderOf = (version: string) => (version === own ? APP_ROOT : join(releasesDir(dataDir), version));

function newest(state: LauncherState): string {
  let best = own;
  for (const v of installedReleases(dataDir)) if (!state.failed.includes(v) && newerVersion(v, best)) best = v;
  return best;
}

let child: ChildProcess | null = null;
let stopping = false;
// the last lines the server wrote on its error output: why it stopped
let lastWords = '';

function run(version: string): ChildProcess {
  lastWords = '';
  const c = spawn(process.execPath, [join(folderOf(version), 'dist', 'server.mjs')], {
    env: { ...process.env, QK_DATA: dataDir, QK_LAUNCHED: '1' },
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  c.stderr?.on('data', (b: Buffer) => {
    process.stderr.write(b);
    lastWords = (lastWords + b.toString('utf8')).slice(-2000);
  });
  child = c;
  return c;
}

const exited = (c: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>(res => {
    if (c.exitCode !== null || c.signalCode !== null) return res({ code: c.exitCode, signal: c.signalCode });
    c.once('exit', (code, signal) => res({ code, signal }));
  });

async function answersAs(version: string): Promise<boolean> {
  try {
    const r = await fetch(`http://${probeHost}:${port}/api/status`, { signal: AbortSignal.timeout(2000) });
    return r.ok && (await r.json()).version === version;
  } catch {
    return false;
  }
}

// Null once the server answers as `version`; otherwise why it did not.
async function startsWell(c: ChildProcess, version: string): Promise<string | null> {
  const end = Date.now() + startLimitMs;
  let gone: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  void exited(c).then(e => {
    gone = e;
  });
  while (Date.now() < end) {
    if (gone) {
      const g = gone as { code: number | null; signal: NodeJS.Signals | null };
      const words = lastWords.trim().split('\n').pop() ?? '';
      return `stopped at its start (${g.signal ?? `code ${g.code}`})${words ? `: ${words}` : ''}`;
    }
    if (await answersAs(version)) return null;
    await new Promise(r => setTimeout(r, 100));
  }
  return `no answer within ${Math.round(startLimitMs / 1000)} s`;
}

// A copy of the data as the release before left it; null on a till that has none yet.
async function dataCopy(version: string): Promise<string | null> {
  if (!existsSync(dbFile)) return null;
  // Loaded only for a switch: an ordinary start stays quick.
  const [{ default: Database }, { makeBackup }] = await Promise.all([import('better-sqlite3'), import('./backup/backup')]);
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    return await makeBackup(db, dataDir, new Date(), `update-${version}`);
  } finally {
    db.close();
  }
}

// The data as the copy holds it. No server runs meanwhile, so the file itself is replaced:
// the copy flushed under another name, the journal of the failed start dropped, then renamed.
function putBack(copy: string | null): void {
  const part = `${dbFile}.back`;
  if (copy) {
    copyFileSync(copy, part);
    const fd = openSync(part, 'r+');
    fsyncSync(fd);
    closeSync(fd);
  }
  rmSync(`${dbFile}-wal`, { force: true });
  rmSync(`${dbFile}-shm`, { force: true });
  if (copy) renameSync(part, dbFile);
  else rmSync(dbFile, { force: true });
}

// Starts the release to run now, switching when a newer one is installed; answers the running server.
async function startTill(): Promise<ChildProcess> {
  sweepReleases(dataDir);
  let state = readLauncherState(dataDir);
  const current = state.current && existsSync(folderOf(state.current)) ? state.current : own;
  let sw = state.switching;
  if (!sw) {
    const target = newest(state);
    if (target === current) return run(current);
    const problem = await releaseProblem(folderOf(target), target);
    if (problem) {
      retireRelease(dataDir, target);
      writeLauncherState(dataDir, { ...state, failed: [...state.failed, target], rolled_back: rolledBack(target, current, problem) });
      return run(current);
    }
    const backup = await dataCopy(current);
    crashPoint('backed-up');
    sw = { from: current, to: target, backup };
    state = { ...state, switching: sw };
    writeLauncherState(dataDir, state);
  }
  if (!sw.back) {
    const c = run(sw.to);
    crashPoint('started');
    const why = await startsWell(c, sw.to);
    if (!why) {
      crashPoint('answered');
      const { switching: _, rolled_back: __, ...rest } = state;
      writeLauncherState(dataDir, { ...rest, current: sw.to, previous: sw.from });
      // Kept: the one running and the one before it.
      for (const v of installedReleases(dataDir)) if (v !== sw.to && v !== sw.from) retireRelease(dataDir, v);
      return c;
    }
    c.kill('SIGKILL');
    await exited(c);
    if (stopping) process.exit(0);
    sw = { ...sw, back: why };
    state = { ...state, switching: sw };
    writeLauncherState(dataDir, state);
  }
  const why = sw.back ?? '';
  console.error(`Quorvik POS ${sw.to} did not start (${why}): back to ${sw.from}`);
  putBack(sw.backup);
  crashPoint('put-back');
  const { switching: _, ...rest } = state;
  writeLauncherState(dataDir, {
    ...rest,
    current: sw.from,
    failed: rest.failed.includes(sw.to) ? rest.failed : [...rest.failed, sw.to],
    rolled_back: rolledBack(sw.to, sw.from, why),
  });
  retireRelease(dataDir, sw.to);
  return run(sw.from);
}

const rolledBack = (version: string, to: string, reason: string) => ({ version, to, reason, at: localTs(new Date()) });

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    stopping = true;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(sig);
    else process.exit(0);
  });
}

for (;;) {
  const c = await startTill();
  const { code, signal } = await exited(c);
  if (stopping) process.exit(0);
  if (code === EXIT_UPDATE) continue;
  process.exit(code ?? (signal ? 1 : 0));
}
