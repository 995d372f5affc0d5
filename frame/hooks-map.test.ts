// ARCHITECTURE.md's table of extension points is held against `interface Hooks` as the
// sources declare it (the frame's own and every subsystem's declaration merging).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIRS = ['frame', 'catalogue', 'till', 'documents', 'restaurant', 'admin'];

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(d =>
    d.isDirectory() ? walk(join(dir, d.name)) : d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [join(dir, d.name)] : [],
  );
}

// The member names of every `interface Hooks { … }` block in a text.
function hookMembers(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/\binterface Hooks\s*\{/g)) {
    let depth = 1;
    let startDepth = 1;
    let line = '';
    for (let i = m.index! + m[0].length; i < text.length && depth > 0; i++) {
      const c = text[i];
      if (c === '\n') {
        const hit = startDepth === 1 && line.match(/^\s*(\w+)\??\s*[(:]/);
        if (hit) names.push(hit[1]);
        line = '';
        startDepth = depth;
        continue;
      }
      line += c;
      if ('{(['.includes(c)) depth++;
      else if ('})]'.includes(c)) depth--;
    }
  }
  return names;
}

// The first column of the table under the heading "Extension points".
function tableHooks(markdown: string): string[] {
  const at = markdown.indexOf('## Extension points');
  if (at < 0) return [];
  const section = markdown.slice(at).split(/\n## /)[0];
  return [...section.matchAll(/^\|\s*`(\w+)`\s*\|/gm)].map(m => m[1]);
}

describe('the map of extension points', () => {
  const declared = DIRS.flatMap(d => walk(join(ROOT, d))).flatMap(f => hookMembers(readFileSync(f, 'utf8')));
  const listed = tableHooks(readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8'));

  it('lists every hook once, and only hooks that exist', () => {
    const dup = (xs: string[]) => xs.filter((x, i) => xs.indexOf(x) !== i);
    expect({ declaredTwice: dup(declared), listedTwice: dup(listed) }).toEqual({ declaredTwice: [], listedTwice: [] });
    expect({
      missingFromTable: declared.filter(n => !listed.includes(n)).sort(),
      notDeclared: listed.filter(n => !declared.includes(n)).sort(),
    }).toEqual({
      missingFromTable: [],
      notDeclared: [],
    });
  });

  it.each([
    [
      'methods, properties and optional members, comments aside',
      'interface Hooks {\n  // drawGrid(): old\n  drawGrid(): void;\n  printerCfg: typeof printerCfg;\n  later?(a: { b: number }): void;\n}\n',
      ['drawGrid', 'printerCfg', 'later'],
    ],
    [
      'a signature spread over lines',
      'interface Hooks {\n  weighDialog(\n    p: Product,\n    done: (kg: number) => void,\n  ): void;\n  next(): void;\n}\n',
      ['weighDialog', 'next'],
    ],
    [
      'merged declarations in one file',
      "declare module '../frame/hooks' {\n  interface Hooks {\n    a(): void;\n  }\n}\ninterface Hooks {\n  b(): void;\n}\n",
      ['a', 'b'],
    ],
  ])('reads the hook names of %s', (_n, text, want) => {
    expect(hookMembers(text)).toEqual(want);
  });

  it('reads the table’s first column only under its heading', () => {
    const md = '## Other\n| `x` | y |\n## Extension points\n| Hook | Set |\n|---|---|\n| `a` | b |\n| `c` | `d` |\n## Tests\n| `z` | |\n';
    expect(tableHooks(md)).toEqual(['a', 'c']);
  });
});
