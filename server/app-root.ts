// The application's folder: the sources' root in development, a release's root once bundled
// (the bundles sit in its dist/). Found by its package.json, wherever the asking file sits.
// And where the processes the server starts are found.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

function rootFrom(dir: string): string {
  for (let d = dir; ; d = dirname(d)) {
    if (existsSync(join(d, 'package.json'))) return d;
    if (dirname(d) === d) throw new Error(`no package.json above ${dir}`);
  }
}

export const APP_ROOT = rootFrom(dirname(fileURLToPath(import.meta.url)));

// A file the server starts as a process of its own. Bundled, it is the bundle of that name
// beside the server's (dist/); from the sources, its TypeScript through the same loader as
// the server itself.
export function childEntry(callerUrl: string, name: string): { file: string; execArgv: string[] } {
  const bundled = callerUrl.endsWith('.mjs');
  return {
    file: fileURLToPath(new URL(`./${name}.${bundled ? 'mjs' : 'ts'}`, callerUrl)),
    execArgv: bundled ? [] : ['--import', pathToFileURL(createRequire(callerUrl).resolve('tsx')).href],
  };
}
