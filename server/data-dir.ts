// The data folder must be writable before anything else starts: a till that cannot
// record a sale must not open for business.
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Answers null when the folder can be written, else the one sentence that says why not.
export function dataDirProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
    return null;
  } catch (e) {
    return cannotWrite(dir, e);
  }
}

export function cannotWrite(dir: string, e: unknown): string {
  const code = (e as { code?: string } | null)?.code;
  return `Quorvik POS cannot write its data folder ${dir}${code ? ` (${code})` : ''}: choose another folder with QK_DATA or give this one write access.`;
}

// The failures of opening the database that come from the folder, not from the program.
export function isFolderFault(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code ?? '';
  return ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOENT', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM'].some(c =>
    code.startsWith(c),
  );
}
