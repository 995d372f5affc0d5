// The slow disk of slow-disk.c, built once per source text into the temporary folder: the
// environment that preloads it into a server started as a child process.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'slow-disk.c');

export function slowDiskLibrary(): string {
  const text = readFileSync(SOURCE);
  const lib = join(tmpdir(), `qk-slow-disk-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.so`);
  if (existsSync(lib)) return lib;
  const part = `${lib}.${process.pid}`;
  execFileSync('cc', ['-O2', '-shared', '-fPIC', '-o', part, SOURCE, '-ldl']);
  renameSync(part, lib);
  return lib;
}

export interface SlowDisk {
  // fsync and fdatasync of the paths holding `match` (every path without it)
  match?: string;
  delayMs?: number;
  // a folder: a flush waits there while no file "go" is in it
  hold?: string;
  log?: string;
}

export function slowDiskEnv(o: SlowDisk): Record<string, string> {
  return {
    LD_PRELOAD: slowDiskLibrary(),
    ...(o.match ? { QK_DISK_MATCH: o.match } : {}),
    ...(o.delayMs ? { QK_DISK_DELAY_MS: String(o.delayMs) } : {}),
    ...(o.hold ? { QK_DISK_HOLD: o.hold } : {}),
    ...(o.log ? { QK_DISK_LOG: o.log } : {}),
  };
}
