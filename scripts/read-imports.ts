// The imports of one source file, read by the TypeScript compiler's parser rather than a
// pattern, so that a comment inside an import's braces or before the keyword changes
// nothing. For the tests that check who imports whom.
import ts from 'typescript';

export interface ImportRef {
  line: number;
  specifier: string; // for a computed `import()`, the expression's text
  typeOnly: boolean;
  computed: boolean; // an `import()` whose path is not a plain string: no rule can read it
}

const allTypes = (els: readonly { isTypeOnly: boolean }[]) => els.length > 0 && els.every(e => e.isTypeOnly);

export function readImports(file: string, text: string): ImportRef[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: ImportRef[] = [];
  const add = (node: ts.Node, specifier: string, typeOnly: boolean, computed = false) =>
    out.push({ line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1, specifier, typeOnly, computed });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const named = c?.namedBindings && ts.isNamedImports(c.namedBindings) ? c.namedBindings.elements : null;
      add(node, node.moduleSpecifier.text, !!c && (c.isTypeOnly || (!c.name && !!named && allTypes(named))));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
      add(node, node.moduleSpecifier.text, node.isTypeOnly || (!!named && allTypes(named)));
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      add(node, node.moduleReference.expression.text, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))) add(node, arg.text, false);
      else add(node, arg ? arg.getText(sf) : '', false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node, node.argument.literal.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}
