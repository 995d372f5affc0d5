// SQL and transactions stay in db/ (the rule at the head of open.ts): nothing else prepares
// a statement, runs SQL text, opens a transaction or reaches for db/'s own `sql` and `whole`.
// backup/ works on its own copies of the file and may prepare statements on them, but opens
// no transaction on any. Read with the TypeScript parser, so comments and strings count for
// nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SERVER = resolve(__dirname, '..');
const ROOT = resolve(SERVER, '..');
const OPEN = join(SERVER, 'db', 'open.ts');

interface Fault {
  line: number;
  what: string;
}

// What a file does that only db/ may do; `copies` lets statements on a file's own copies pass.
function sqlFaults(file: string, text: string, copies = false): Fault[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: Fault[] = [];
  const at = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
      const name = n.expression.name.text;
      const on = n.expression.expression.getText(sf);
      if (name === 'transaction') out.push({ line: at(n), what: `${on}.transaction(` });
      else if (!copies && name === 'prepare') out.push({ line: at(n), what: `${on}.prepare(` });
      else if (!copies && name === 'exec' && /(^|\.)db$/i.test(on)) out.push({ line: at(n), what: `${on}.exec(` });
    }
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const target = resolve(dirname(file), n.moduleSpecifier.text);
      const named = n.importClause?.namedBindings;
      if (`${target}.ts` === OPEN && named && ts.isNamedImports(named)) {
        for (const e of named.elements) {
          const name = (e.propertyName ?? e.name).text;
          if (name === 'sql' || name === 'whole') out.push({ line: at(n), what: `imports ${name}` });
        }
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

function serverFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(d =>
    d.isDirectory() ? serverFiles(join(dir, d.name)) : d.name.endsWith('.ts') ? [join(dir, d.name)] : [],
  );
}

describe('SQL and transactions stay in db/', () => {
  it('holds for every server module outside db/ and the test support', () => {
    const faults: string[] = [];
    for (const file of serverFiles(SERVER)) {
      const rel = relative(ROOT, file);
      if (rel.endsWith('.test.ts') || rel.startsWith('server/db/') || rel.startsWith('server/test/')) continue;
      for (const f of sqlFaults(file, readFileSync(file, 'utf8'), rel.startsWith('server/backup/'))) {
        faults.push(`${rel}:${f.line} ${f.what}`);
      }
    }
    expect(faults).toEqual([]);
  });

  const file = join(SERVER, 'sale', 'x-routes.ts');
  it.each<[string, string, boolean, string[]]>([
    ['a transaction opened by a route', 'db.transaction(() => put(db))();', false, ['db.transaction(']],
    ['an immediate one', 'ctx.db.transaction(() => put(ctx.db)).immediate();', false, ['ctx.db.transaction(']],
    ['a statement prepared', "const n = ctx.db.prepare('SELECT 1').get();", false, ['ctx.db.prepare(']],
    ['SQL text run', "this.db.exec('DELETE FROM x');", false, ['this.db.exec(']],
    ['db/’s own helpers', "import { type DB, sql, whole as w } from '../db/open';", false, ['imports sql', 'imports whole']],
    ['a statement on a copy of the file, in backup/', "copy.prepare('SELECT 1').get(); copy.exec('VACUUM');", true, []],
    ['a transaction on a copy, in backup/', 'copy.transaction(() => 0)();', true, ['copy.transaction(']],
    ['a pattern matched, words in comments and strings', "/^a$/.exec(s); // db.transaction(\nconst t = 'db.prepare(';", false, []],
    ['the DB type and migrate from open.ts', "import { type DB, migrate } from '../db/open';", false, []],
  ])('%s', (_n, text, copies, want) => {
    expect(sqlFaults(file, text, copies).map(f => f.what)).toEqual(want);
  });
});
