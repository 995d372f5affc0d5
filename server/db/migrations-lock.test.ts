/*
 * Checks the project's migration files against a frozen list of names, so that a migration once
 * listed keeps its name and number. The list is read from a text file and compared with what
 * migrationFiles finds; each breach becomes one line of text, and an empty result means the two
 * agree. The same comparison then runs on small made-up lists, to show that it catches each kind
 * of breach and lets a proper addition through.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationFiles } from './open';

const LOCK = join(import.meta.dirname, 'migrations.lock');

/**
 * Blank lines and lines starting with # are dropped; the order of the rest is kept, because
 * lockFaults checks it.
 */
function readLock(text: string): string[] {
  return text
    .split('\n')
    .map(l => l.trim())
    .filter(l => l && !l.startsWith('#'));
}

const num = (f: string) => Number(f.slice(0, 3));

// What a tree of migration files does wrong against the frozen list; empty when it is sound.
function lockFaults(locked: string[], files: string[]): string[] {
  const faults: string[] = [];
  for (const f of locked) if (!files.includes(f)) faults.push(`${f} is listed but gone (renamed or removed)`);
  for (let i = 1; i < locked.length; i++) {
    // An equal number is a fault too, so the listed numbers must strictly rise.
    if (num(locked[i]) <= num(locked[i - 1])) faults.push(`${locked[i]} is listed out of order`);
  }
  // The 0 keeps an empty list from giving -Infinity.
  const top = Math.max(0, ...locked.map(num));
  for (const f of files) {
    if (locked.includes(f)) continue;
    // With 020 as the highest listed number, 015 and 020 are both refused here and 021 passes. A
    // file that reuses 020 therefore gets two faults, this one and the one about its twin.
    if (num(f) <= top) faults.push(`${f} is new but not above ${locked[locked.length - 1]}`);
    const twin = locked.find(l => num(l) === num(f));
    if (twin) faults.push(`${f} takes the number of ${twin}`);
  }
  return faults;
}

describe('frozen migration names', () => {
  it('holds every listed migration under its own name and number, new ones above them', () => {
    expect(lockFaults(readLock(readFileSync(LOCK, 'utf8')), migrationFiles())).toEqual([]);
  });

  const locked = ['001-core.sql', '010-security.sql', '020-catalogue.sql'];
  it.each([
    ['a rename', ['001-core.sql', '010-guard.sql', '020-catalogue.sql'], /010-security.sql is listed but gone/],
    ['a renumbering', ['001-core.sql', '011-security.sql', '020-catalogue.sql'], /010-security.sql is listed but gone/],
    ['a removal', ['001-core.sql', '020-catalogue.sql'], /010-security.sql is listed but gone/],
    ['a new one below the newest', [...locked, '015-late.sql'], /015-late.sql is new but not above 020-catalogue.sql/],
    ['a new one on a taken number', [...locked, '020-twin.sql'], /020-twin.sql takes the number of 020-catalogue.sql/],
  ])('refuses %s', (_what, files, fault) => {
    // The faults are joined because one case can yield several, and the expected one may stand
    // anywhere among them.
    expect(lockFaults(locked, files).join('\n')).toMatch(fault);
  });

  it('takes a new migration numbered above all the listed ones', () => {
    expect(lockFaults(locked, [...locked, '021-next.sql'])).toEqual([]);
  });
});
