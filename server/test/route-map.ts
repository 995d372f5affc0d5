// The pages' map of routes (frame/api-contract.ts) read by the TypeScript compiler, and its
// types held against the server's JSON schemas: what the page may send must be what the
// schema accepts, and what the page reads of an answer must be what its schema lets through.
import { join } from 'node:path';
import ts from 'typescript';

export const CONTRACT_FILE = 'frame/api-contract.ts';

/**
 * The types are live compiler objects, usable only with the `checker` returned beside them in
 * `RouteMap`.
 */
export interface MappedRoute {
  method: string;
  path: string;
  body?: ts.Type;
  // the body may be left out
  bodyOptional: boolean;
  query?: ts.Type;
  answer?: ts.Type;
}

export interface RouteMap {
  routes: MappedRoute[];
  checker: ts.TypeChecker;
}

/**
 * Walks `ApiRoutes` two levels deep, path and then method, and takes the `body`, `query` and
 * `answer` members of each. Throws when the configuration or the interface can't be found, so a
 * test can't pass on an empty map.
 */
export function readRouteMap(root: string): RouteMap {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: d => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error('no tsconfig.json');
  // The contract is the only root; the compiler pulls in what it imports. The project's own
  // options matter, as strictness changes how null and optional fields appear in the types.
  const program = ts.createProgram([join(root, CONTRACT_FILE)], { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(join(root, CONTRACT_FILE));
  const decl = file?.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'ApiRoutes');
  if (!decl) throw new Error(`no interface ApiRoutes in ${CONTRACT_FILE}`);
  const routes: MappedRoute[] = [];
  for (const p of checker.getPropertiesOfType(checker.getTypeAtLocation(decl))) {
    const byMethod = checker.getTypeOfSymbol(p);
    for (const m of checker.getPropertiesOfType(byMethod)) {
      const route = checker.getTypeOfSymbol(m);
      const part = (name: string) => {
        const s = route.getProperty(name);
        // The optional mark sits on the member's symbol, not on its type, so it has to be picked
        // up here.
        return s ? { type: checker.getTypeOfSymbol(s), optional: !!(s.flags & ts.SymbolFlags.Optional) } : undefined;
      };
      const body = part('body');
      routes.push({
        method: m.name,
        path: p.name,
        body: body?.type,
        bodyOptional: !body || body.optional,
        query: part('query')?.type,
        answer: part('answer')?.type,
      });
    }
  }
  return { routes, checker };
}

type Schema = Record<string, unknown>;
const asSchema = (v: unknown): Schema | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Schema) : null);

type Kind = 'string' | 'number' | 'boolean' | 'null' | 'array' | 'object' | 'any';

// `send`: a body or a query the page writes; `read`: an answer the page reads.
export type Direction = 'send' | 'read';

/**
 * An empty list means the type fits. `at` is the name put before each fault, and grows with the
 * path: `lines[].qty`, for instance.
 */
export function typeFaults(checker: ts.TypeChecker, type: ts.Type, schema: unknown, at: string, dir: Direction): string[] {
  const out: string[] = [];
  walk(checker, type, asSchema(schema), at, dir, out, 0);
  return out;
}

/**
 * Literals and enums fall under the wider `Like` flags, so 'in' counts as a string. Whatever
 * matches none of the tests is taken for an object.
 */
function kindOf(checker: ts.TypeChecker, t: ts.Type): Kind {
  const f = t.flags;
  if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return 'any';
  if (f & ts.TypeFlags.StringLike) return 'string';
  if (f & ts.TypeFlags.NumberLike) return 'number';
  if (f & ts.TypeFlags.BooleanLike) return 'boolean';
  if (f & ts.TypeFlags.Null) return 'null';
  if (checker.isArrayType(t) || checker.isTupleType(t)) return 'array';
  return 'object';
}

// The members of a union, `undefined` (an optional field's) left out; `boolean` stays one.
function members(t: ts.Type): ts.Type[] {
  // The compiler holds `boolean` as the union of `true` and `false`. When both are there, one
  // literal stands for the pair: `string | boolean` gives two members, not three.
  const list = t.isUnion() ? t.types : [t];
  const kept = list.filter(m => !(m.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)));
  const bools = kept.filter(m => m.flags & ts.TypeFlags.BooleanLiteral);
  return bools.length === 2 ? [...kept.filter(m => !(m.flags & ts.TypeFlags.BooleanLiteral)), bools[0]] : kept;
}

/**
 * A schema's `type` may be one name or a list; null means that it states none and so limits
 * nothing.
 */
const typesOf = (s: Schema): string[] | null => (s.type === undefined ? null : [s.type].flat().map(String));
/**
 * A TypeScript number can't be told whole or not, so it passes where the schema wants an integer.
 */
const allows = (types: string[], k: Kind) => k === 'any' || types.includes(k) || (k === 'number' && types.includes('integer'));

/**
 * Each member of a union must fit by itself, since the page may send any of them. A missing schema
 * limits nothing, and the depth limit ends the walk on types that contain themselves.
 */
function walk(checker: ts.TypeChecker, type: ts.Type, s: Schema | null, at: string, dir: Direction, out: string[], depth: number): void {
  if (!s || depth > 12) return;
  const branches = (s.anyOf ?? s.oneOf) as unknown[] | undefined;
  for (const t of members(type)) {
    const k = kindOf(checker, t);
    if (k === 'any') continue;
    if (Array.isArray(branches)) {
      // one branch that takes this member is enough
      const tries = branches.map(b => {
        const faults: string[] = [];
        walk(checker, t, asSchema(b), at, dir, faults, depth + 1);
        return faults;
      });
      if (tries.some(f => f.length === 0)) continue;
      // none: a kind no branch has is told with them all, else the first branch's fault
      const kinds = branches.map(b => asSchema(b)).filter(b => b && !kindFault(checker, t, k, b));
      if (kinds.length || dir !== 'send') out.push(...tries[0]);
      else
        out.push(
          `${at}: the page sends ${checker.typeToString(t)} where the server takes ${branches.map(b => schemaText(asSchema(b))).join(' or ')}`,
        );
      continue;
    }
    // Kinds and literal values are compared only for what the page sends; for an answer the walk
    // just looks for fields that the schema doesn't let through.
    if (dir === 'send') {
      const faults = kindFault(checker, t, k, s);
      if (faults) {
        out.push(`${at}: ${faults}`);
        continue;
      }
    }
    if (k === 'array') {
      // Tuples have no single item type and are not looked into.
      const item = checker.isArrayType(t) ? checker.getTypeArguments(t as ts.TypeReference)[0] : undefined;
      if (item) walk(checker, item, asSchema(s.items), `${at}[]`, dir, out, depth + 1);
    } else if (k === 'object') objectFaults(checker, t, s, at, dir, out, depth);
  }
}

// What the schema refuses of a member's kind or literal values; null when it takes them.
function kindFault(checker: ts.TypeChecker, t: ts.Type, k: Kind, s: Schema): string | null {
  const values = Array.isArray(s.enum) ? s.enum : s.const !== undefined ? [s.const] : null;
  const shown = checker.typeToString(t);
  if (values) {
    // A literal must itself be listed: 'in' passes against ["in","out"], 'pause' does not. Boolean
    // literals carry no `value`, so theirs is read from the printed type.
    if (t.isLiteral() || t.flags & ts.TypeFlags.BooleanLiteral) {
      const v = t.isLiteral() ? t.value : shown === 'true';
      return values.includes(v) ? null : `the page may send ${shown}, which is not among ${JSON.stringify(values)}`;
    }
    // a wide text or number: its kind is what can be told
    return values.some(v => kindOfValue(v) === k) ? null : `the page sends ${shown} where the server takes ${JSON.stringify(values)}`;
  }
  const types = typesOf(s);
  if (types && !allows(types, k)) return `the page sends ${shown} where the server takes ${types.join(' or ')}`;
  return null;
}

const schemaText = (s: Schema | null): string =>
  !s ? 'anything' : Array.isArray(s.enum) ? JSON.stringify(s.enum) : (typesOf(s)?.join(' or ') ?? 'anything');

const kindOfValue = (v: unknown): Kind => (v === null ? 'null' : Array.isArray(v) ? 'array' : (typeof v as Kind));

function objectFaults(checker: ts.TypeChecker, t: ts.Type, s: Schema, at: string, dir: Direction, out: string[], depth: number): void {
  // A field the schema doesn't list has three outcomes: a fault if `additionalProperties` is
  // false, a check against it if it is a schema, and silence otherwise.
  const props = asSchema(s.properties) ?? {};
  const closed = s.additionalProperties === false;
  const extra = asSchema(s.additionalProperties);
  const name = (p: string) => (at ? `${at}.${p}` : p);
  for (const p of checker.getPropertiesOfType(t)) {
    const pt = checker.getTypeOfSymbol(p);
    if (p.name in props) walk(checker, pt, asSchema(props[p.name]), name(p.name), dir, out, depth + 1);
    else if (closed)
      out.push(
        dir === 'send'
          ? `${name(p.name)}: the page may send it, and the server's schema refuses a field it does not list`
          : `${name(p.name)}: the page reads it, and the server's answer schema drops it`,
      );
    else if (extra) walk(checker, pt, extra, name(p.name), dir, out, depth + 1);
  }
  // Required fields concern only what is sent. The loop above sees just the fields the type has,
  // so this one goes from the schema's side to find those absent or optional.
  if (dir !== 'send' || !Array.isArray(s.required)) return;
  for (const r of s.required as string[]) {
    const p = t.getProperty(r);
    if (!p) out.push(`${name(r)}: the server requires it, and the page's type has no such field`);
    else if (p.flags & ts.SymbolFlags.Optional) out.push(`${name(r)}: the server requires it, and the page's type leaves it optional`);
  }
}

// A made-up source's types, for the tests of the comparison itself.
export function typesOfSource(source: string): { checker: ts.TypeChecker; type(name: string): ts.Type } {
  const name = '/made-up.ts';
  const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts'] };
  const host = ts.createCompilerHost(options);
  // The original reader must be taken before it is replaced below, or the replacement would call
  // itself without end. It still serves the library files; only the made-up file comes from
  // memory.
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (file, lang, ...rest) => (file === name ? ts.createSourceFile(file, source, lang) : read(file, lang, ...rest));
  const program = ts.createProgram([name], options, host);
  const checker = program.getTypeChecker();
  const sf = program.getSourceFile(name)!;
  return {
    checker,
    type(n: string) {
      // Finds only interfaces and type aliases declared at the top level of the source.
      const d = sf.statements.find(s => (ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s)) && s.name.text === n);
      if (!d) throw new Error(`no type ${n}`);
      return checker.getTypeAtLocation(d);
    },
  };
}
