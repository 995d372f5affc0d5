// A small release packed as the package script packs one: the package of an update whose
// server is never started.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packRelease } from '../../scripts/package';

export async function smallPackage(version: string): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'qk-release-'));
  try {
    mkdirSync(join(dir, 'release/dist'), { recursive: true });
    writeFileSync(join(dir, 'release/dist/server.mjs'), '');
    writeFileSync(join(dir, 'release/release.json'), JSON.stringify({ version, date: '2027-01-10', notes: ['Plus rapide'] }));
    await packRelease(join(dir, 'release'), join(dir, 'q.pkg'));
    return readFileSync(join(dir, 'q.pkg'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
