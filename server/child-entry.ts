// A file the server starts as a process of its own. Bundled, it is the bundle of that name
// beside the server's (dist/); from the sources, its TypeScript through the same loader as
// the server itself.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export function childEntry(callerUrl: string, name: string): { file: string; execArgv: string[] } {
  const bundled = callerUrl.endsWith('.mjs');
  return {
    file: fileURLToPath(new URL(`./${name}.${bundled ? 'mjs' : 'ts'}`, callerUrl)),
    execArgv: bundled ? [] : ['--import', pathToFileURL(createRequire(callerUrl).resolve('tsx')).href],
  };
}
