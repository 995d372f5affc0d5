// The pages' extension points as the sources hold them: every member of `interface Hooks`
// (the frame's own and each floor's declaration merging), who sets it with setHook and who
// calls it (callHook, getHook, hasHook). Read with the TypeScript parser, so a name in a
// comment or a string elsewhere counts for nothing, and so does a call in a file that does
// not import the hooks. Run it to print the table in Markdown:
//   npx tsx scripts/hook-table.ts
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { readImports } from './read-imports';

export interface Source {
  file: string; // relative to the project root, with forward slashes
  text: string;
}

export interface HookUse {
  file: string;
  line: number;
}

export interface HookFacts {
  name: string;
  declared: HookUse[];
  setters: HookUse[];
  callers: HookUse[];
}

// The floors, lowest first, as in the import rules.
export const FLOORS = ['frame', 'catalogue', 'till', 'documents', 'restaurant', 'admin'] as const;
export const floorOf = (file: string): string => file.split('/')[0];
export const floorLevel = (file: string): number => FLOORS.indexOf(floorOf(file) as (typeof FLOORS)[number]);

const CALLS = new Set(['callHook', 'getHook', 'hasHook']);

function isHooksModule(name: ts.ModuleName): boolean {
  return ts.isStringLiteral(name) && /(^|\/)hooks$/.test(name.text);
}

// An `interface Hooks` in frame/hooks.ts itself, or inside `declare module '…/hooks'`.
function declaresHooks(node: ts.InterfaceDeclaration, file: string): boolean {
  if (node.name.text !== 'Hooks') return false;
  if (file === 'frame/hooks.ts') return true;
  for (let p: ts.Node | undefined = node.parent; p; p = p.parent) if (ts.isModuleDeclaration(p) && isHooksModule(p.name)) return true;
  return false;
}

function memberName(m: ts.TypeElement): string | null {
  return m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name)) ? m.name.text : null;
}

// The hook names a call's first argument stands for: a string, or a parameter of the
// enclosing function typed as a union of strings (a helper that calls one of several).
function namesOf(arg: ts.Expression): string[] {
  if (ts.isStringLiteralLike(arg)) return [arg.text];
  if (!ts.isIdentifier(arg)) return [];
  for (let p: ts.Node | undefined = arg.parent; p; p = p.parent) {
    if (!ts.isFunctionLike(p)) continue;
    const param = p.parameters.find(x => ts.isIdentifier(x.name) && x.name.text === arg.text);
    if (!param?.type) continue;
    const types = ts.isUnionTypeNode(param.type) ? param.type.types : [param.type];
    return types.flatMap(ty => (ts.isLiteralTypeNode(ty) && ts.isStringLiteral(ty.literal) ? [ty.literal.text] : []));
  }
  return [];
}

// Every hook of the sources with where it is declared, set and called.
export function hookFacts(sources: Source[]): HookFacts[] {
  const byName = new Map<string, HookFacts>();
  const facts = (name: string) => {
    let f = byName.get(name);
    if (!f) byName.set(name, (f = { name, declared: [], setters: [], callers: [] }));
    return f;
  };
  for (const { file, text } of sources) {
    // A setHook or callHook of a file that does not import the hooks is some other function.
    const usesHooks = file === 'frame/hooks.ts' || readImports(file, text).some(r => /(^|\/)hooks$/.test(r.specifier));
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const at = (n: ts.Node): HookUse => ({ file, line: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1 });
    const visit = (n: ts.Node): void => {
      if (ts.isInterfaceDeclaration(n) && declaresHooks(n, file)) {
        for (const m of n.members) {
          const name = memberName(m);
          if (name) facts(name).declared.push(at(m));
        }
      } else if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.arguments.length) {
        const fn = n.expression.text;
        if (usesHooks && (fn === 'setHook' || CALLS.has(fn))) {
          for (const name of namesOf(n.arguments[0])) {
            const f = facts(name);
            (fn === 'setHook' ? f.setters : f.callers).push(at(n));
          }
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return [...byName.values()];
}

// The faults of the hooks: each declared once, set exactly once, called, and set by a floor
// above every floor that calls it (a call within one floor, or from above, takes an import).
export function hookFaults(all: HookFacts[]): string[] {
  const out: string[] = [];
  const where = (u: HookUse) => `${u.file}:${u.line}`;
  for (const h of all) {
    if (h.declared.length !== 1)
      out.push(`${h.name}: declared ${h.declared.length} times (${h.declared.map(where).join(', ') || 'nowhere'})`);
    if (h.setters.length !== 1) out.push(`${h.name}: set ${h.setters.length} times (${h.setters.map(where).join(', ') || 'nowhere'})`);
    if (!h.callers.length) out.push(`${h.name}: never called`);
    const setter = h.setters[0];
    if (!setter) continue;
    for (const c of h.callers) {
      if (floorLevel(setter.file) <= floorLevel(c.file))
        out.push(`${h.name}: called at ${where(c)}, which may import ${floorOf(setter.file)} directly (set at ${where(setter)})`);
    }
  }
  return out;
}

const floorsOf = (uses: HookUse[]) => [...new Set(uses.map(u => floorOf(u.file)))];
const filesOf = (uses: HookUse[]) => [...new Set(uses.map(u => u.file))].map(f => `\`${f}\``).join(', ');

// The table, one row a hook, lowest declaring floor first, then by name.
export function hookTable(all: HookFacts[]): string {
  const rows = [...all]
    .filter(h => h.declared.length)
    .sort((a, b) => floorLevel(a.declared[0].file) - floorLevel(b.declared[0].file) || a.name.localeCompare(b.name))
    .map(h => `| \`${h.name}\` | ${floorsOf(h.declared).join(', ')} | ${filesOf(h.setters) || '—'} | ${filesOf(h.callers) || '—'} |`);
  return ['| Hook | Declared in | Set by | Called by |', '|---|---|---|---|', ...rows].join('\n');
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(d =>
    d.isDirectory() ? walk(join(dir, d.name)) : d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [join(dir, d.name)] : [],
  );
}

// The pages' own sources, tests aside.
export function pageSources(root = ROOT): Source[] {
  return FLOORS.flatMap(d => walk(join(root, d))).map(f => ({
    file: relative(root, f).replace(/\\/g, '/'),
    text: readFileSync(f, 'utf8'),
  }));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(hookTable(hookFacts(pageSources())));
}
