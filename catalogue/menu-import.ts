// The menu list's rules: reading the CSV (papaparse, with the separator chosen from the
// first line), the column aliases, the number and key readers, the station and options
// cells, and the menu built from an archive's entries. Pure: the dialog and the bench use it.
import Papa from 'papaparse';
import type { MenuImportGroup, MenuImportProduct, MenuImportRefusal } from './import-records';
import { type InflateBudget, unzipData, type ZipEntry, ZipError } from './menu-zip';

// The separator: a tab when the first line has one and either no semicolon or more commas
// than semicolons; else a semicolon when it has at least as many semicolons as commas.
export function csvSeparator(text: string): string {
  const nl = text.indexOf('\n');
  const first = nl < 0 ? text : text.slice(0, nl);
  const count = (c: string) => first.split(c).length - 1;
  const tabs = count('\t');
  const semi = count(';');
  const comma = count(',');
  if (tabs > 0 && (semi === 0 || comma > semi)) return '\t';
  return semi >= comma ? ';' : ',';
}

export interface CsvRow {
  fields: string[];
  // the file's line on which the row starts, from 1
  line: number;
}

// Rows of a list text with the line each starts on. Blank rows are dropped, fields are not
// trimmed. A double quote opens a quoted stretch only at the start of a field: inside an
// unquoted field (Pizza 12") it is a plain character. A quote left open to the end of the
// file reads the file again with quotes as plain characters, so it never swallows the rest.
export function parseCsvRows(input: string): CsvRow[] {
  const text = input.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const delimiter = csvSeparator(text);
  const run = (quoteChar: string) => {
    const rows: CsvRow[] = [];
    let pos = 0;
    let line = 1;
    let open = false;
    Papa.parse<string[]>(text, {
      delimiter,
      quoteChar,
      escapeChar: quoteChar,
      newline: '\n',
      skipEmptyLines: 'greedy',
      step(r) {
        if (r.errors.some(e => e.code === 'MissingQuotes')) open = true;
        // The row starts at its first character that is not a blank line's.
        let start = pos;
        while (start < text.length && /\s/.test(text[start])) start++;
        for (let i = pos; i < start; i++) if (text.charCodeAt(i) === 10) line++;
        rows.push({ fields: r.data, line });
        const end = r.meta.cursor;
        for (let i = start; i < end; i++) if (text.charCodeAt(i) === 10) line++;
        pos = end;
      },
    });
    return { rows, open };
  };
  const first = run('"');
  return first.open ? run('\u0000').rows : first.rows;
}

export function parseCsv(text: string): string[][] {
  return parseCsvRows(text).map(r => r.fields);
}

// The matching key of photos, groups and choices: "1/2 Poulet" matches "1-2 poulet.jpg".
export function impKey(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/[/\\]/g, '-').replace(/\s+/g, ' ').trim().replace(/\.+$/, '').trim();
}

// "12,50" and "1 234,5" read; "1.234,50", "21%" and "€12,50" do not (null).
export function impNum(text: string | null | undefined): number | null {
  const s = String(text ?? '')
    .replace(/\s+/g, '')
    .replace(',', '.');
  if (!s) return null;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

// A menu price: not negative, under a billion. The server holds the same rule.
export const MENU_PRICE_MAX = 1e9;
export function menuPriceOk(n: number | null): boolean {
  return n === null || (Number.isFinite(n) && n >= 0 && n < MENU_PRICE_MAX);
}

export function normHeader(cell: string): string {
  return cell
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

export const COLUMN_ALIASES = {
  name: ['nom', 'name', 'produit', 'article', 'naam'],
  price: ['prix', 'price', 'prijs'],
  tax_rate: ['tva', 'vat', 'btw', 'taxe'],
  price_takeaway: ['prixemporter', 'prixaemporter', 'takeawayprice', 'prijsafhaal'],
  tax_rate_takeaway: ['tvaemporter', 'tvaaemporter', 'takeawayvat', 'btwafhaal'],
  category: ['categorie', 'category', 'categorieen', 'categorien'],
  options: ['options', 'option', 'opties'],
  station: ['bondepreparation', 'station', 'poste', 'preparation'],
} as const;

export type ColumnName = keyof typeof COLUMN_ALIASES;

// Column positions by alias, the leftmost match of each; -1 where absent.
export function findColumns(header: string[]): Record<ColumnName, number> {
  const keys = header.map(normHeader);
  const out = {} as Record<ColumnName, number>;
  for (const col of Object.keys(COLUMN_ALIASES) as ColumnName[]) {
    out[col] = keys.findIndex(k => (COLUMN_ALIASES[col] as readonly string[]).includes(k));
  }
  return out;
}

export function stationOf(cell: string): 'kitchen' | 'bar' | '' {
  const s = cell.toLowerCase();
  if (/cuisine|kitchen|keuken|cuis/.test(s)) return 'kitchen';
  if (s.includes('bar')) return 'bar';
  return '';
}

export interface OptionPart {
  name: string;
  choices: string[];
}

// "Sauce: Ketchup, Mayo | Cuisson: Saignant"; answers the readable groups and the parts
// that could not be read (no ":", no group name or no choice).
export function parseOptions(cell: string): { groups: OptionPart[]; bad: string[] } {
  const groups: OptionPart[] = [];
  const bad: string[] = [];
  for (const raw of cell.split('|')) {
    const part = raw.trim();
    if (!part) continue;
    const at = part.indexOf(':');
    const name = at < 0 ? '' : part.slice(0, at).trim();
    const choices =
      at < 0
        ? []
        : part
            .slice(at + 1)
            .split(',')
            .map(c => c.trim())
            .filter(Boolean);
    if (!name || !choices.length) bad.push(part);
    else groups.push({ name, choices });
  }
  return { groups, bad };
}

const PHOTO = /\.(jpe?g|png|webp)$/i;

export interface PhotoMatch {
  products: Map<string, ZipEntry>;
  choices: Map<string, ZipEntry>;
}

// Product photos keyed by impKey of their base name, wherever they stand; a photo under
// options/<group>/ belongs to that group's choice.
export function matchPhotos(entries: ZipEntry[]): PhotoMatch {
  const products = new Map<string, ZipEntry>();
  const choices = new Map<string, ZipEntry>();
  for (const e of entries) {
    if (!PHOTO.test(e.name)) continue;
    const parts = e.name.split('/');
    const file = parts[parts.length - 1];
    if (file.startsWith('.') || parts.some(p => p === '__MACOSX')) continue;
    const base = file.replace(/\.[^.]*$/, '');
    const folders = parts.slice(0, -1);
    const opt = folders.findIndex(f => /^options?$/i.test(f));
    if (opt >= 0 && opt + 1 < folders.length) choices.set(`${impKey(folders[opt + 1])}|${impKey(base)}`, e);
    else products.set(impKey(base), e);
  }
  return { products, choices };
}

// The list: the first .csv entry whose file name does not start with "." (the hidden copies
// some archivers add) and that stands in no __MACOSX folder.
export function listEntry(entries: ZipEntry[]): ZipEntry | null {
  return (
    entries.find(e => {
      const file = e.name.slice(e.name.lastIndexOf('/') + 1);
      return /\.csv$/i.test(e.name) && !file.startsWith('.') && !e.name.split('/').includes('__MACOSX');
    }) ?? null
  );
}

export interface ParsedMenu {
  csvName: string;
  products: MenuImportProduct[];
  groups: MenuImportGroup[];
  refused: MenuImportRefusal[];
  // the photo entries matched to products (by index) and to choices (group, choice index)
  productPhotos: Map<number, ZipEntry>;
  choicePhotos: { group: number; choice: number; entry: ZipEntry }[];
}

export type MenuFailure = 'not_zip' | 'zip_method' | 'zip_bad' | 'imp_too_large' | 'imp_no_csv' | 'imp_no_name' | 'imp_empty';

export class MenuError extends Error {
  constructor(readonly reason: MenuFailure) {
    super(reason);
  }
}

// Reads the list of an archive and matches its photos. Rows whose price or rates cannot be
// read, or whose options cell holds an unreadable group, are refused with their line, so
// nothing unreadable is ever stored as 0.
export function buildMenu(entries: ZipEntry[], budget: InflateBudget = { used: 0 }): ParsedMenu {
  const list = listEntry(entries);
  if (!list) throw new MenuError('imp_no_csv');
  let bytes: Uint8Array;
  try {
    bytes = unzipData(list, budget);
  } catch (e) {
    throw new MenuError(e instanceof ZipError ? e.reason : 'zip_bad');
  }
  const rows = parseCsvRows(new TextDecoder('utf-8').decode(bytes));
  if (!rows.length) throw new MenuError('imp_empty');
  const col = findColumns(rows[0].fields);
  if (col.name < 0) throw new MenuError('imp_no_name');
  const photos = matchPhotos(entries);
  const cell = (r: string[], c: number) => (c >= 0 ? (r[c] ?? '') : '');
  const products: MenuImportProduct[] = [];
  const groups: MenuImportGroup[] = [];
  const groupAt = new Map<string, number>();
  const choiceKeys: Set<string>[] = [];
  const refused: MenuImportRefusal[] = [];
  const productPhotos = new Map<number, ZipEntry>();
  for (const { fields, line } of rows.slice(1)) {
    const name = cell(fields, col.name).trim();
    if (!name) {
      refused.push({ line, name: '', why: 'name', value: '' });
      continue;
    }
    const nums: Partial<Record<'price' | 'tax_rate' | 'price_takeaway' | 'tax_rate_takeaway', number | null>> = {};
    let bad: MenuImportRefusal | null = null;
    for (const c of ['price', 'tax_rate', 'price_takeaway', 'tax_rate_takeaway'] as const) {
      const raw = cell(fields, col[c]);
      const n = impNum(raw);
      if (raw.trim() && n === null && !bad) bad = { line, name, why: c.startsWith('price') ? 'price' : 'vat', value: raw.trim() };
      if (c.startsWith('price') && !menuPriceOk(n) && !bad) bad = { line, name, why: 'price_range', value: raw.trim() };
      nums[c] = n;
    }
    const opts = parseOptions(cell(fields, col.options));
    if (!bad && opts.bad.length) bad = { line, name, why: 'group', value: opts.bad[0] };
    if (bad) {
      refused.push(bad);
      continue;
    }
    const rowGroups: string[] = [];
    for (const g of opts.groups) {
      const key = impKey(g.name);
      let at = groupAt.get(key);
      if (at === undefined) {
        at = groups.length;
        groupAt.set(key, at);
        groups.push({ name: g.name, choices: [] });
        choiceKeys.push(new Set());
      }
      rowGroups.push(g.name);
      for (const ch of g.choices) {
        const ck = impKey(ch);
        if (choiceKeys[at].has(ck)) continue;
        choiceKeys[at].add(ck);
        groups[at].choices.push({ name: ch, image: '' });
      }
    }
    const photo = photos.products.get(impKey(name));
    if (photo) productPhotos.set(products.length, photo);
    products.push({
      name,
      price: nums.price ?? 0,
      tax_rate: nums.tax_rate ?? null,
      price_takeaway: nums.price_takeaway ?? null,
      tax_rate_takeaway: nums.tax_rate_takeaway ?? null,
      category: cell(fields, col.category).trim(),
      groups: rowGroups,
      station: stationOf(cell(fields, col.station)),
      image: '',
    });
  }
  const choicePhotos: ParsedMenu['choicePhotos'] = [];
  groups.forEach((g, gi) =>
    g.choices.forEach((c, ci) => {
      const entry = photos.choices.get(`${impKey(g.name)}|${impKey(c.name)}`);
      if (entry) choicePhotos.push({ group: gi, choice: ci, entry });
    }),
  );
  return { csvName: list.name, products, groups, refused, productPhotos, choicePhotos };
}
