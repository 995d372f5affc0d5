import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChangelogEntry } from '../frame/records';

const pkg = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'package.json'), 'utf8'));

export const VERSION: string = pkg.version;

// Each change is a dictionary key, so the about tab reads it in the reader's language.
export const CHANGELOG: ChangelogEntry[] = [[VERSION, '2026-12-26', ['chg_first_release']]];
