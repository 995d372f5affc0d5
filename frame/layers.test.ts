// The import rules of the house, read from the sources themselves: which floor may import
// which, what the server may take from the pages, how the server's families reach each
// other, and no cycles. The rules are pure over file texts, so they are tried on small
// made-up trees as well as on the real one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { type ImportRef, readImports } from '../scripts/read-imports';

/**
 * One file as the rules see it, whether read from disk or made up in a test. The paths need
 * forward slashes because the rules split and compare them as text.
 */
interface Source {
  file: string; // relative to the project root, with forward slashes
  text: string;
}

/**
 * One import joined to the file it stands in. A null target means a package, a computed path or a
 * file outside the given sources.
 */
interface ImportLine extends ImportRef {
  from: string;
  target: string | null; // the imported file, when it is one of ours
}

// The floors, lowest first. A module imports its own floor and the floors below it; the
// dictionaries assemble every subsystem's texts, so they sit on top.
const FLOORS: Record<string, number> = { frame: 0, catalogue: 1, till: 2, documents: 3, restaurant: 4, admin: 5, i18n: 6 };
// The places that see every floor: the main page's entry calls each install(); the phone
// scanner page's entry gives its page the dictionaries.
const ENTRIES = new Set(['frame/main.ts', 'frame/scan-main.ts']);
const API_CONTRACT = 'frame/api-contract.ts';

/**
 * Turns a relative specifier into a known file. From catalogue/view.ts, ../till/money becomes
 * till/money, which is tried as it stands, then as till/money.ts, then as till/money/index.ts. A
 * package name does not start with a dot and answers null.
 */
function resolveSpecifier(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = normalize(join(dirname(from), specifier)).replace(/\\/g, '/');
  for (const cand of [base, base + '.ts', base + '/index.ts']) if (known.has(cand)) return cand;
  return null;
}

// Parsing is the slow part: each source is parsed once, whichever rule reads it.
const parsed = new WeakMap<Source, ImportRef[]>();
/**
 * The map's set answers the map itself, so the get after it returns the list just stored. The key
 * is the Source object and not its path, so two made-up files with the same name in different
 * tests do not share a result.
 */
const refsOf = (s: Source) => parsed.get(s) ?? parsed.set(s, readImports(s.file, s.text)).get(s)!;

/**
 * Targets are resolved only among the sources passed in, so a made-up tree has to list the
 * imported files too; an import of an unlisted file gets a null target and layerFaults passes over
 * it.
 */
function importsOf(sources: Source[]): ImportLine[] {
  const known = new Set(sources.map(s => s.file));
  return sources.flatMap(s =>
    refsOf(s).map(r => ({ from: s.file, ...r, target: r.computed ? null : resolveSpecifier(s.file, r.specifier, known) })),
  );
}

const top = (file: string) => file.split('/')[0];
const isTest = (file: string) => file.endsWith('.test.ts') || top(file) === 'e2e' || file.startsWith('server/test/');
/**
 * Matches records.ts in any folder and names that end in -records.ts, such as
 * documents/labels-records.ts, but not a name like myrecords.ts.
 */
const isRecords = (file: string) => /(^|\/|-)records\.ts$/.test(file);
const where = (i: ImportLine) => `${i.from}:${i.line} imports ${i.specifier}`;

// A page module the server may run: no application state, no page, no server client,
// and the same for everything it imports.
const IMPURE_TEXT = /\b(document|window|localStorage|sessionStorage|navigator)\s*\??[.[]|\bfetch\(/;
/**
 * These count as impure whatever their text shows, so the rule does not depend on finding a
 * telling word in them.
 */
const IMPURE_MODULES = new Set(['frame/state.ts', 'frame/api.ts', 'frame/dialogs.ts', 'frame/session.ts', 'frame/shell.ts']);

/**
 * Maps each impure page module to the reason, worded to follow the file name in a fault. Server
 * files and tests get no reason from their own text.
 */
function impureModules(sources: Source[], imports: ImportLine[]): Map<string, string> {
  const why = new Map<string, string>();
  const byFile = new Map(sources.map(s => [s.file, s.text]));
  for (const [file, text] of byFile) {
    if (top(file) === 'server' || isTest(file)) continue;
    if (IMPURE_MODULES.has(file)) why.set(file, 'is page state or the page itself');
    else {
      // Line comments are cut first, so that a comment which mentions document. does not mark its
      // module.
      const code = text.replace(/\/\/.*$/gm, '');
      const m = code.match(IMPURE_TEXT);
      if (m) why.set(file, `uses ${m[0]}`);
    }
  }
  // Impurity climbs up through value imports until nothing changes.
  for (let changed = true; changed; ) {
    changed = false;
    for (const i of imports) {
      // Type-only imports are erased before anything runs, so they carry no impurity. A file that
      // already has a reason is skipped, which keeps the first reason and lets the loop end even
      // when files import each other in a ring.
      if (i.typeOnly || !i.target || why.has(i.from) || !why.has(i.target) || top(i.from) === 'server') continue;
      // The reasons chain up: till/cart.ts gets "imports frame/state.ts, which is page state or
      // the page itself", so a fault shows the whole path down to the cause.
      why.set(i.from, `imports ${i.target}, which ${why.get(i.target)}`);
      changed = true;
    }
  }
  return why;
}

// The server by family. Each folder of server/ is a family, but for db/ (the SQL), outside/
// (small services) and test/ (test support, for tests only). A family, db/ and outside/ import
// the infrastructure at the root, db/, outside/ and their own folder; another family only
// through its index.ts, which names what the family offers. The root's infrastructure imports
// no family; the composition root wires them all.
const SERVER_COMMON = new Set(['db', 'outside']);
const SERVER_COMPOSITION = new Set(['server/app.ts', 'server/ctx.ts', 'server/launch.ts', 'server/main.ts']);
/**
 * The folder below server/, or empty text for a file at its root: server/db/invoices.ts gives db
 * and server/app.ts gives an empty string.
 */
const serverPart = (file: string) => (file.split('/').length > 2 ? file.split('/')[1] : '');

/**
 * Judges one import between two server files and answers the fault's text, or null when it is
 * allowed. The order of the checks matters, since the first that applies decides.
 */
function serverFault(i: ImportLine & { target: string }): string | null {
  const a = serverPart(i.from);
  const b = serverPart(i.target);
  // Stands before the composition root's exemption, so not even server/app.ts may import test
  // support.
  if (b === 'test') return `${where(i)}: test support serves the tests only`;
  // An empty b is the infrastructure at the root, which every server file may import.
  if (SERVER_COMPOSITION.has(i.from) || a === b || b === '' || SERVER_COMMON.has(b)) return null;
  if (a === '') return `${where(i)}: the server's infrastructure imports no family (${b})`;
  if (i.target === `server/${b}/index.ts`) return null;
  return `${where(i)}: ${a} reaches into ${b}; import what ${b} offers from server/${b}/index.ts`;
}

/**
 * Applies every rule to every import and gathers the texts of the faults. Each branch ends the
 * turn once it has judged the import, so one import yields at most one fault.
 */
function layerFaults(sources: Source[]): string[] {
  const imports = importsOf(sources);
  const impure = impureModules(sources, imports);
  const faults: string[] = [];
  for (const i of imports) {
    if (isTest(i.from)) continue;
    // Has to come before the check for a target: a computed path has none, so it would otherwise
    // pass unnoticed.
    if (i.computed) {
      faults.push(`${where(i)}: an import() of a computed path, which no rule can read`);
      continue;
    }
    if (!i.target) continue;
    const a = top(i.from);
    const b = top(i.target);
    if (a === 'server') {
      if (b === 'server') {
        const fault = serverFault({ ...i, target: i.target });
        if (fault) faults.push(fault);
        continue;
      }
      // A value import of an impure module is a fault even when the file is a records file. A
      // type-only import is let through if it names records, because nothing of it runs, but not
      // if it names another impure module.
      if (i.typeOnly ? !isRecords(i.target) && impure.has(i.target) : impure.has(i.target)) {
        faults.push(`${where(i)}: the server takes only pure page modules and records (${i.target} ${impure.get(i.target)})`);
      }
      continue;
    }
    // Comes before the exemption of the entries, so those may not import the server either.
    if (b === 'server') {
      faults.push(`${where(i)}: a page never imports the server`);
      continue;
    }
    if (a === b || ENTRIES.has(i.from)) continue;
    // The routes' map names every subsystem's records, as types: nothing of them runs.
    if (i.from === API_CONTRACT && i.typeOnly && isRecords(i.target)) continue;
    if (a === 'frame') {
      faults.push(`${where(i)}: the frame imports no subsystem; it calls up through Hooks`);
      continue;
    }
    // A higher floor is open only to type-only imports of records: till, on 2, may read the types
    // in documents/records.ts, on 3, but may not take a function from there.
    if (FLOORS[b] > FLOORS[a] && !(i.typeOnly && isRecords(i.target))) {
      faults.push(`${where(i)}: ${a} sits below ${b}; call up through a hook set by ${b}'s install()`);
    }
  }
  return faults;
}

// Every import cycle, each once, as the chain of files that closes it.
function importCycles(sources: Source[]): string[] {
  // Type-only imports are kept here, unlike in the impurity rule, so a ring closed by a type alone
  // is reported too.
  const imports = importsOf(sources).filter(i => i.target && !isTest(i.from));
  const next = new Map<string, string[]>();
  // Groups the targets by importing file, creating the list on first use. Files that import
  // nothing of ours get no entry, hence the fallback to an empty list in visit.
  for (const i of imports) (next.get(i.from) ?? next.set(i.from, []).get(i.from)!).push(i.target!);
  // Tarjan's strongly connected components; a component of more than one file is a cycle.
  let index = 0;
  // idx is the order in which a file was first reached; low is the smallest such number found to
  // be reachable from it among the files still on the stack.
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[] = [];
  // For a, b and c importing each other in a ring, the numbers are 0, 1 and 2. From c the walk
  // meets a, still on the stack, so low of c drops to 0, and b and a take it over on the way back.
  // Only a then has low equal to its own number, and the three files are popped together. A file d
  // that imports a stays alone.
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        // Passes up what the imported file could reach; without it b would never learn that c
        // leads back to a.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // The first file reached in its component: what lies above it on the stack belongs with it and
    // to no other.
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      // Sorted, so the text does not depend on the file from which the walk entered the ring.
      if (comp.length > 1) cycles.push(comp.sort().join(' <-> '));
    }
  };
  // Files that do not reach each other need separate starts; those already numbered are skipped,
  // so no component is reported twice.
  for (const v of next.keys()) if (!idx.has(v)) visit(v);
  return cycles.sort();
}

/**
 * This test sits in frame/, so the project root is one folder up.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Only these folders are read. A new top-level folder must be added here and, if it is a floor, to
 * FLOORS, or the rules do not see it.
 */
const DIRS = ['frame', 'catalogue', 'till', 'documents', 'restaurant', 'admin', 'i18n', 'server'];

/**
 * Lists the .ts files below a folder, at any depth. Tests are included; the rules leave them out
 * later, as importers.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(d =>
    d.isDirectory() ? walk(join(dir, d.name)) : d.name.endsWith('.ts') ? [join(dir, d.name)] : [],
  );
}

/**
 * Read once while the test file loads, and shared by the tests on the real tree. A listed folder
 * that does not exist makes readdirSync throw, so the run fails instead of checking less.
 */
const tree: Source[] = DIRS.flatMap(d => walk(join(ROOT, d))).map(f => ({
  file: relative(ROOT, f).replace(/\\/g, '/'),
  text: readFileSync(f, 'utf8'),
}));

describe('the layers of the house', () => {
  it('reads the import lines, type-only or not, with their line numbers', () => {
    const lines = importsOf(tree);
    // This and the next check name real imports of till/cart.ts, so they must be changed along
    // with that file. They guard against a reader that finds nothing, with which the rules would
    // pass on an empty list.
    expect(lines).toContainEqual(
      expect.objectContaining({ from: 'till/cart.ts', specifier: './pricing', target: 'till/pricing.ts', typeOnly: false }),
    );
    expect(lines).toContainEqual(expect.objectContaining({ from: 'till/cart.ts', specifier: '../catalogue/records', typeOnly: true }));
    // an export of a function is no import, whatever import follows it
    const made = importsOf([
      { file: 'till/a.ts', text: "export function f() {\n  return 1;\n}\nimport { b } from './b';\n" },
      { file: 'till/b.ts', text: '' },
    ]);
    expect(made.map(i => [i.line, i.target])).toEqual([[4, 'till/b.ts']]);
    // every form that names a module, read by the parser; a side-effect import runs its module
    const forms = importsOf([
      {
        file: 'till/a.ts',
        text: [
          "import './b';",
          "import type { B } from './b';",
          "import { type B as C, type D } from './b';",
          "export { b } from './b';",
          "export type { B as E } from './b';",
          "import f = require('./b');",
          "const g = await import('./b');",
          'const h = await import(`./b`);',
          "let i: import('./b').B;",
        ].join('\n'),
      },
      { file: 'till/b.ts', text: '' },
    ]);
    // An import counts as type-only when every name in it is marked as a type, as in the third
    // line. The eighth has a template without a placeholder, which is a fixed path and so resolves
    // like a quoted one.
    expect(forms.map(i => [i.line, i.target, i.typeOnly])).toEqual([
      [1, 'till/b.ts', false],
      [2, 'till/b.ts', true],
      [3, 'till/b.ts', true],
      [4, 'till/b.ts', false],
      [5, 'till/b.ts', true],
      [6, 'till/b.ts', false],
      [7, 'till/b.ts', false],
      [8, 'till/b.ts', false],
      [9, 'till/b.ts', true],
    ]);
  });

  it('has no import that runs the wrong way', () => {
    expect(layerFaults(tree)).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(importCycles(tree)).toEqual([]);
  });
});

// a template's placeholder, written without one
const PLACE = '$';
const src = (file: string, ...imports: string[]): Source => ({ file, text: '// ' + file + '\n' + imports.join('\n') + '\n' });

describe('the rules themselves', () => {
  // Joined to every case below, so that an import of the state, the records, a pure module or a
  // module that touches the page has a file to resolve to.
  const frame = [src('frame/state.ts'), src('frame/records.ts'), src('frame/round.ts'), src('frame/dom.ts', 'document.body.append();')];
  it.each([
    [
      'the frame importing a subsystem',
      [src('frame/shell.ts', "import { viewPOS } from '../till/sale';"), src('till/sale.ts')],
      'frame/shell.ts:2 imports ../till/sale: the frame imports no subsystem',
    ],
    [
      'the catalogue importing the till',
      [src('catalogue/view.ts', "import { money } from '../till/money';"), src('till/money.ts')],
      'catalogue/view.ts:2 imports ../till/money: catalogue sits below till',
    ],
    [
      'the till taking a printing function from documents',
      [src('till/done.ts', "import { printInvoice } from '../documents/invoice';"), src('documents/invoice.ts')],
      'till/done.ts:2 imports ../documents/invoice: till sits below documents',
    ],
    [
      'the server running a module that reads S',
      [src('server/route.ts', "import { total } from '../till/cart';"), src('till/cart.ts', "import { S } from '../frame/state';")],
      'server/route.ts:2 imports ../till/cart: the server takes only pure page modules and records (till/cart.ts imports frame/state.ts',
    ],
    [
      'the server running a module that touches the page',
      [src('server/route.ts', "import {\n  drawn,\n} from '../frame/dom';")],
      'server/route.ts:2 imports ../frame/dom: the server takes only pure page modules and records (frame/dom.ts uses document.',
    ],
    [
      'the routes’ map importing a subsystem’s records as values',
      [src('frame/api-contract.ts', "import { LB_SHEETS } from '../documents/labels-records';"), src('documents/labels-records.ts')],
      'frame/api-contract.ts:2 imports ../documents/labels-records: the frame imports no subsystem',
    ],
    [
      'the routes’ map importing a subsystem module that is not records',
      [src('frame/api-contract.ts', "import type { DisplayState } from '../till/display-state';"), src('till/display-state.ts')],
      'frame/api-contract.ts:2 imports ../till/display-state: the frame imports no subsystem',
    ],
    [
      'a page importing the server',
      [src('till/x.ts', "import { build } from '../server/app';"), src('server/app.ts')],
      'till/x.ts:2 imports ../server/app: a page never imports the server',
    ],
    [
      'an import hiding a comment inside its braces',
      [src('catalogue/view.ts', "import { /* } from './fine' */ money } from '../till/money';"), src('till/money.ts')],
      'catalogue/view.ts:2 imports ../till/money: catalogue sits below till',
    ],
    [
      'an import behind a block comment',
      [src('catalogue/view.ts', "/* money */ import { money } from '../till/money';"), src('till/money.ts')],
      'catalogue/view.ts:2 imports ../till/money: catalogue sits below till',
    ],
    [
      'an import() of a computed path',
      [src('catalogue/view.ts', `const m = await import(\`../till/${PLACE}{name}\`);`), src('till/money.ts')],
      `catalogue/view.ts:2 imports \`../till/${PLACE}{name}\`: an import() of a computed path`,
    ],
    [
      'a server family reaching into another family',
      [src('server/sale/till-routes.ts', "import { openDrawer } from '../devices/print-routes';"), src('server/devices/print-routes.ts')],
      'server/sale/till-routes.ts:2 imports ../devices/print-routes: sale reaches into devices',
    ],
    [
      'the server infrastructure importing a family',
      [src('server/auth.ts', "import { pinChecker } from './admin/signin';"), src('server/admin/signin.ts')],
      "server/auth.ts:2 imports ./admin/signin: the server's infrastructure imports no family",
    ],
    [
      'the server running test support',
      [src('server/sale/invoices-routes.ts', "import { saleBody } from '../test/sales';"), src('server/test/sales.ts')],
      'server/sale/invoices-routes.ts:2 imports ../test/sales: test support serves the tests only',
    ],
  ])('names %s with its file and line', (_name, files, fault) => {
    const faults = layerFaults([...frame, ...files]);
    // Exactly one, so a case also fails when a second rule objects to the same import or to one of
    // the helper files.
    expect(faults).toHaveLength(1);
    // The rows give only the start of a fault, so the advice at its end can be reworded without
    // touching them.
    expect(faults[0]).toContain(fault);
  });

  it.each([
    [
      'the till importing the catalogue and the frame',
      [
        src('till/a.ts', "import { findByCode } from '../catalogue/lookup';", "import { S } from '../frame/state';"),
        src('catalogue/lookup.ts'),
      ],
    ],
    [
      'a type-only import of a higher floor’s records',
      [src('till/a.ts', "import type { Invoice } from '../documents/records';"), src('documents/records.ts')],
    ],
    [
      'the same, written with inline type marks',
      [src('till/a.ts', "import { type Invoice, type InvoiceLine } from '../documents/records';"), src('documents/records.ts')],
    ],
    [
      'the routes’ map naming each subsystem’s records as types',
      [
        src(
          'frame/api-contract.ts',
          "import type { Invoice } from '../documents/records';",
          "import type { Cart } from '../till/records';",
        ),
        src('documents/records.ts'),
        src('till/records.ts'),
      ],
    ],
    [
      'the main page’s entry installing every subsystem',
      [src('frame/main.ts', "import { installTill } from '../till/install';"), src('till/install.ts')],
    ],
    [
      'the server running pure rules and reading records as types',
      [src('server/route.ts', "import { roundAt } from '../frame/round';", "import type { AppStatus } from '../frame/records';")],
    ],
    ['a test reaching wherever it needs', [src('frame/shell.test.ts', "import { viewPOS } from '../till/sale';"), src('till/sale.ts')]],
    [
      'a server family using db/, outside/, the infrastructure and another family’s index.ts',
      [
        src(
          'server/sale/till-routes.ts',
          "import { postInvoice } from '../db/invoices';",
          "import { sendMail } from '../outside/mail';",
          "import { fail } from '../errors';",
          "import { openDrawer } from '../devices';",
        ),
        src('server/db/invoices.ts', "import { signDocument } from '../fiscal';"),
        src('server/outside/mail.ts'),
        src('server/errors.ts'),
        src('server/devices/index.ts', "export { openDrawer } from './print-routes';"),
        src('server/devices/print-routes.ts'),
        src('server/fiscal/index.ts'),
      ],
    ],
    [
      'the composition root wiring the families, and test support using them',
      [
        src('server/app.ts', "import { staffRoutes } from './staff/staff-routes';"),
        src('server/staff/staff-routes.ts'),
        src('server/test/sales.ts', "import { SALE_LINE } from '../sale/invoices-routes';"),
        src('server/sale/invoices-routes.ts'),
      ],
    ],
    ['a test importing a computed path', [src('i18n/blocks.test.ts', `const m = await import(\`./${PLACE}{file}\`);`)]],
  ])('lets pass %s', (_name, files) => {
    // Each case comes close to a rule and must stay within it; a rule made too strict shows up
    // here, not first on the real tree.
    expect(layerFaults([...frame, ...files])).toEqual([]);
  });

  it('finds a cycle, type-only imports included, and names its files', () => {
    const files = [
      src('till/a.ts', "import { b } from './b';"),
      src('till/b.ts', "import type { C } from './c';"),
      src('till/c.ts', "export { a } from './a';"),
      src('till/d.ts', "import { a } from './a';"),
    ];
    // till/d.ts imports a file of the ring but nothing leads back to it, so it is not named. The
    // ring is listed once, although it could be entered from any of its three files.
    expect(importCycles(files)).toEqual(['till/a.ts <-> till/b.ts <-> till/c.ts']);
  });
});
