// The application's folder: the sources' root in development, a release's root once bundled
// (the bundles sit in its dist/). Found by its package.json, wherever the asking file sits.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function rootFrom(dir: string): string {
  for (let d = dir; ; d = dirname(d)) {
    if (existsSync(join(d, 'package.json'))) return d;
    if (dirname(d) === d) throw new Error(`no package.json above ${dir}`);
  }
}

export const APP_ROOT = rootFrom(dirname(fileURLToPath(import.meta.url)));
