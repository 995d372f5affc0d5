// Checks a UBL file against the published Peppol rule files (EN 16931 and Peppol's own) for
// the tests. Each rule file is turned into an XSLT 3 stylesheet (one mode per pattern, one
// template per rule, the first matching rule of a pattern wins) with its own helper
// functions, and run by saxon-js, whose decimals are exact as the rules expect.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SaxonJS from 'saxon-js';
import { type Element, parseXmlDocument, serializeToWellFormedString } from 'slimdom';

// The project's own copy of the published rules, with their note of origin beside them.
export const RULES_DIR = join(import.meta.dirname, '../../test-fixtures/peppol');
export const RULE_FILES = ['CEN-EN16931-UBL.sch', 'PEPPOL-EN16931-UBL.sch'] as const;

const SCH = 'http://purl.oclc.org/dsdl/schematron';
const XSL = 'http://www.w3.org/1999/XSL/Transform';

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\n/g, '&#10;');
}
const kids = (e: Element, ns: string, name: string) => e.children.filter(c => c.namespaceURI === ns && c.localName === name);
const attr = (e: Element, name: string) => e.getAttribute(name) ?? '';

function letVar(l: Element): string {
  const v = attr(l, 'value');
  return v ? `<xsl:variable name="${esc(attr(l, 'name'))}" select="${esc(v)}"/>` : '';
}

function checks(rule: Element): string {
  return rule.children
    .map(c => {
      if (c.namespaceURI !== SCH) return '';
      if (c.localName === 'let') return letVar(c);
      if (c.localName !== 'assert' && c.localName !== 'report') return '';
      const test = c.localName === 'assert' ? `not(${attr(c, 'test')})` : attr(c, 'test');
      const line = `${attr(c, 'id')}|${attr(c, 'flag') || 'fatal'}`;
      return `<xsl:if test="${esc(test)}"><xsl:text>${esc(line)}&#10;</xsl:text></xsl:if>`;
    })
    .join('\n');
}

// The stylesheet of one rule file; it writes one line "id|flag" per failed assert.
export function rulesStylesheet(schText: string): string {
  const schema = parseXmlDocument(schText).documentElement!;
  const ns = kids(schema, SCH, 'ns').map(n => ` xmlns:${attr(n, 'prefix')}="${esc(attr(n, 'uri'))}"`);
  const globals: string[] = kids(schema, SCH, 'let').map(letVar);
  const functions = schema.children
    .filter(c => c.namespaceURI === XSL && c.localName === 'function')
    .map(f => serializeToWellFormedString(f));
  const modes: string[] = [];
  const templates: string[] = [];
  kids(schema, SCH, 'pattern').forEach((p, i) => {
    const mode = `p${i}`;
    modes.push(`<xsl:mode name="${mode}" on-no-match="shallow-skip"/>`);
    // a pattern's variables are the document's: global, as the usual Schematron skeleton has them
    globals.push(...kids(p, SCH, 'let').map(letVar));
    kids(p, SCH, 'rule').forEach((r, j) => {
      templates.push(
        `<xsl:template match="${esc(attr(r, 'context'))}" mode="${mode}" priority="${10000 - j}">\n${checks(r)}\n<xsl:apply-templates select="@*|node()" mode="${mode}"/>\n</xsl:template>`,
      );
    });
  });
  return `<xsl:stylesheet version="3.0" xmlns:xsl="${XSL}"${ns.join('')} exclude-result-prefixes="#all">
<xsl:output method="text"/>
${modes.join('\n')}
${globals.join('\n')}
${functions.join('\n')}
<xsl:template match="/">${modes.map((_, i) => `<xsl:apply-templates select="/" mode="p${i}"/>`).join('')}</xsl:template>
${templates.join('\n')}
</xsl:stylesheet>`;
}

export interface FailedAssert {
  id: string;
  flag: string;
}

// Compiled once by the xslt3 compiler and kept in the temporary folder, by content.
const compiled = new Map<string, string>();
function compiledSheet(file: string): string {
  const got = compiled.get(file);
  if (got) return got;
  const xsl = rulesStylesheet(readFileSync(join(RULES_DIR, file), 'utf8'));
  const dir = join(tmpdir(), 'qk-ubl-rules');
  const sef = join(dir, createHash('sha256').update(xsl).digest('hex').slice(0, 32) + '.sef.json');
  if (!existsSync(sef)) {
    mkdirSync(dir, { recursive: true });
    const src = `${sef}.${process.pid}.xsl`;
    writeFileSync(src, xsl);
    const cli = createRequire(import.meta.url).resolve('xslt3/xslt3.js');
    execFileSync(process.execPath, [cli, `-xsl:${src}`, `-export:${sef}.${process.pid}`, '-nogo'], { stdio: 'pipe' });
    renameSync(`${sef}.${process.pid}`, sef);
  }
  const text = readFileSync(sef, 'utf8');
  compiled.set(file, text);
  return text;
}

// The first compile takes several seconds a file, more on a busy machine: the test run
// does it once before any test (see the server project's global setup).
export function compileRuleSheets(): void {
  for (const file of RULE_FILES) compiledSheet(file);
}

// Every failed assert of both rule files.
export function ublFailures(xml: string): FailedAssert[] {
  const out: FailedAssert[] = [];
  for (const file of RULE_FILES) {
    const r = SaxonJS.transform({ stylesheetText: compiledSheet(file), sourceText: xml, destination: 'serialized' }, 'sync');
    for (const line of String(r.principalResult ?? '').split('\n')) {
      const [id, flag] = line.trim().split('|');
      if (id) out.push({ id, flag });
    }
  }
  return out;
}

export function fatalRules(xml: string): string[] {
  return [
    ...new Set(
      ublFailures(xml)
        .filter(f => f.flag === 'fatal')
        .map(f => f.id),
    ),
  ].sort();
}
