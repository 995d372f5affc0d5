import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChangelogEntry } from '../frame/records';
import { APP_ROOT } from './app-root';
import { readReleaseInfo } from './outside/releases';

// A release carries its version file; the sources have their package.json.
const release = readReleaseInfo(APP_ROOT);

export const VERSION: string = release?.version ?? JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')).version;

// A change of the history is a dictionary key, so the about tab reads it in the reader's
// language; a release's own notes come as written.
const HISTORY: ChangelogEntry[] = [['0.1.0', '2026-12-26', ['chg_first_release']]];

export const CHANGELOG: ChangelogEntry[] =
  release && !HISTORY.some(e => e[0] === release.version) ? [[release.version, release.date, release.notes], ...HISTORY] : HISTORY;
