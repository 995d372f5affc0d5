/*
 * Holds the README's set-up line to SYSTEM_PACKAGES: the names between its backquotes must be the
 * same, in the same order, with single spaces between them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SYSTEM_PACKAGES } from './system-packages.mjs';

describe('the system packages of the tests', () => {
  it('are the ones the README names for the set-up', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const line = readme.split('\n').find(l => l.includes('They need these Debian packages'));
    expect(line?.match(/packages: `([^`]+)`/)?.[1]).toBe(SYSTEM_PACKAGES.map(p => p.name).join(' '));
  });
});
