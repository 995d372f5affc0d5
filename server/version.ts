import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChangelogEntry } from '../frame/records';
import { APP_ROOT } from './app-root';
import { readReleaseInfo } from './outside/releases';

// A release carries its version file; the sources have their package.json.
const release = readReleaseInfo(APP_ROOT);

export const VERSION: string = release?.version ?? JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')).version;

const HISTORY: ChangelogEntry[] = [['0.1.0', '2026-12-26', ['Première version']]];

export const CHANGELOG: ChangelogEntry[] =
  release && !HISTORY.some(e => e[0] === release.version) ? [[release.version, release.date, release.notes], ...HISTORY] : HISTORY;
