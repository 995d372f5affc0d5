/*
 * Tries the writability check on real paths in a temporary folder, first by calling it, then by
 * starting the whole server as a child process. Both ways meet the same impossible path, so the
 * sentence the function returns is also the yardstick for what the server prints.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { dataDirProblem } from './data-dir';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = mkdtempSync(join(tmpdir(), 'qk-datadir-'));
// A folder that cannot be made: its parent is a file.
const file = join(tmp, 'not-a-folder');
// Permission bits would not stop a test run as root; a plain file in the path stops every user.
writeFileSync(file, 'x');
const blocked = join(file, 'data');
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the data folder', () => {
  it('is taken when it can be written, made when missing', () => {
    expect(dataDirProblem(join(tmp, 'new', 'data'))).toBeNull();
  });

  it('is refused in one sentence that names it when it cannot be made', () => {
    expect(dataDirProblem(blocked)).toBe(
      `Quorvik POS cannot write its data folder ${blocked} (ENOTDIR): choose another folder with QK_DATA or give this one write access.`,
    );
  });

  it('stops the server with that sentence alone and a failing status', () => {
    // The child's limit is shorter than the test's own 60 seconds, so a server that hangs is
    // killed first and fails on its null status.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, QK_DATA: blocked, QK_PORT: '0' },
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(dataDirProblem(blocked));
    expect(r.stdout).toBe('');
  }, 60_000);
});
