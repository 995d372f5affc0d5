// The hooks as the sources hold them: each one is needed (a floor calls up to the floor that
// sets it), set once and called; and ARCHITECTURE.md's table of them is the one the sources
// give. The rules are pure over file texts, so they are tried on small made-up trees too.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hookFacts, hookFaults, hookTable, pageSources, type Source } from '../scripts/hook-table';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const src = (file: string, text: string): Source => ({ file, text });
const HOOKS = src('frame/hooks.ts', 'export interface Hooks {\n  drawGrid(): void;\n}\nexport function setHook() {}\n');
const faultsOf = (...sources: Source[]) => hookFaults(hookFacts([HOOKS, ...sources]));

// The table under the heading "Extension points", its lines only.
function tableIn(markdown: string): string {
  const at = markdown.indexOf('\n## Extension points');
  if (at < 0) return '';
  const section = markdown.slice(at + 1).split(/\n## /)[0];
  return section
    .split('\n')
    .filter(l => l.startsWith('|'))
    .join('\n');
}

describe('the hooks of the pages', () => {
  it('are each declared once, set once by a floor above every floor that calls it, and called', () => {
    expect(hookFaults(hookFacts(pageSources()))).toEqual([]);
  });

  it('stand in ARCHITECTURE.md as the sources give them', () => {
    expect(tableIn(readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8'))).toBe(hookTable(hookFacts(pageSources())));
  });
});

describe('the hook rules on made-up trees', () => {
  const calls = "import { callHook } from '../frame/hooks';\ncallHook('drawGrid');\n";
  const sets = "import { setHook } from '../frame/hooks';\nsetHook('drawGrid', () => {});\n";

  it.each([
    ['a hook set above its caller', [src('till/install.ts', sets), src('frame/shell.ts', calls)], []],
    [
      'a hook called from the floor that sets it',
      [src('till/install.ts', sets), src('till/cart.ts', calls)],
      ['drawGrid: called at till/cart.ts:2, which may import till directly (set at till/install.ts:2)'],
    ],
    [
      'a hook called from above',
      [src('till/install.ts', sets), src('admin/x.ts', calls), src('frame/shell.ts', calls)],
      ['drawGrid: called at admin/x.ts:2, which may import till directly (set at till/install.ts:2)'],
    ],
    [
      'a hook set twice',
      [src('till/install.ts', sets), src('documents/install.ts', sets), src('frame/shell.ts', calls)],
      ['drawGrid: set 2 times (till/install.ts:2, documents/install.ts:2)'],
    ],
    ['a hook nobody sets', [src('frame/shell.ts', calls)], ['drawGrid: set 0 times (nowhere)']],
    ['a hook nobody calls', [src('till/install.ts', sets)], ['drawGrid: never called']],
    [
      'names in comments, strings and a function of the same name elsewhere, which count for nothing',
      [
        src('till/install.ts', sets),
        src('frame/shell.ts', "// callHook('drawGrid')\nconst s = \"callHook('drawGrid')\";\n/* setHook('drawGrid', f) */\n"),
        src('frame/other.ts', "function callHook(n: string) {}\ncallHook('drawGrid');\n"),
      ],
      ['drawGrid: never called'],
    ],
    [
      'a helper that passes one of several hook names',
      [
        src('till/install.ts', sets),
        src('frame/shell.ts', "import { callHook } from './hooks';\nfunction call(n: 'drawGrid' | 'other') {\n  callHook(n);\n}\n"),
      ],
      ['other: declared 0 times (nowhere)', 'other: set 0 times (nowhere)'],
    ],
  ])('%s', (_n, sources, want) => {
    expect(faultsOf(...sources)).toEqual(want);
  });

  it('reads the members of the frame’s interface and of every declaration merging, spread over lines or not', () => {
    const merged = src(
      'till/install.ts',
      "declare module '../frame/hooks' {\n  interface Hooks {\n    // old(): void;\n    weighDialog(\n      p: number,\n      done: (kg: number) => void,\n    ): void;\n    printerCfg: typeof x;\n  }\n}\ninterface Hooks {\n  notOne(): void;\n}\n",
    );
    const declared = hookFacts([HOOKS, merged]).map(h => [h.name, h.declared.map(d => `${d.file}:${d.line}`)]);
    expect(declared).toEqual([
      ['drawGrid', ['frame/hooks.ts:2']],
      ['weighDialog', ['till/install.ts:4']],
      ['printerCfg', ['till/install.ts:8']],
    ]);
  });

  it('draws one row a hook, the lowest declaring floor first', () => {
    const facts = hookFacts([
      HOOKS,
      src('catalogue/install.ts', "declare module '../frame/hooks' {\n  interface Hooks {\n    beep(): void;\n  }\n}\n"),
      src('till/install.ts', `${sets}setHook('beep', () => {});\n`),
      src('frame/shell.ts', calls),
    ]);
    expect(hookTable(facts)).toBe(
      [
        '| Hook | Declared in | Set by | Called by |',
        '|---|---|---|---|',
        '| `drawGrid` | frame | `till/install.ts` | `frame/shell.ts` |',
        '| `beep` | catalogue | `till/install.ts` | — |',
      ].join('\n'),
    );
  });

  it('reads the table’s lines only under its heading', () => {
    const md = '## Other\n| `x` | y |\n## Extension points\nSome words.\n\n| Hook | Set |\n|---|---|\n| `a` | b |\n## Tests\n| `z` | |\n';
    expect(tableIn(md)).toBe('| Hook | Set |\n|---|---|\n| `a` | b |');
  });
});
