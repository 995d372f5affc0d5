// Reading a Flexo database (a Firebird file), read only. The file's header page says
// whether it is a Firebird database at all and of which on-disk version; the reading
// itself needs a Firebird engine (Debian's firebird3.0 packages: isql-fb with the
// embedded engine). Where none is installed the reading says so, never a pretend result.
import { execFile } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { fail } from '../errors';

export interface FlexoItem {
  name: string;
  barcode: string;
  price: number;
  vat_code: string;
  category: string;
  stock: number | null;
  image: string; // a data address, or ''
}

export interface FlexoCustomer {
  name: string;
  phone: string;
  email: string;
  street: string;
  postal_code: string;
  city: string;
  tax_id: string;
}

export interface FlexoData {
  items: FlexoItem[];
  categories: string[];
  vat: Record<string, number | null>;
  customers: FlexoCustomer[];
}

export interface FlexoReader {
  read(file: string): Promise<FlexoData>;
}

// The header page: type 1, then the page size (offset 16, a power of two from 1 KB to
// 32 KB) and the on-disk structure version (offset 18, Firebird's flag 0x8000 set).
export const MIN_ODS = 12;
export function checkHeader(bytes: Uint8Array): { ods: number; pageSize: number } {
  if (bytes.length < 20 || bytes[0] !== 1) fail('flexo_not_firebird', 400);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageSize = dv.getUint16(16, true);
  const version = dv.getUint16(18, true);
  if (![1024, 2048, 4096, 8192, 16384, 32768].includes(pageSize) || !(version & 0x8000)) fail('flexo_not_firebird', 400);
  const ods = version & 0x7fff;
  // The engine here reads its own structure version; older files are opened once by Flexo 7.
  if (ods < MIN_ODS) fail('flexo_unsupported_ods', 400, { ods });
  return { ods, pageSize };
}

export function checkFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    const head = new Uint8Array(64);
    const n = readSync(fd, head, 0, 64, 0);
    checkHeader(head.subarray(0, n));
  } finally {
    closeSync(fd);
  }
}

// The isql-fb tool of the Firebird packages with its embedded engine, when installed.
// Shapes read: an items table (ARTICLES, ARTICLE, PRODUITS, PRODUCTS, ITEMS, ARTIKELEN)
// with a name column and, where present, barcode, price, VAT code, category, stock;
// a VAT table (TVA, TAUX_TVA, VAT, BTW) of code and rate; a categories table (FAMILLES,
// CATEGORIES, CATEGORY, RAYONS) of code and name, to which the items' category refers;
// a customers table (CLIENTS, CUSTOMERS, KLANTEN). Photos held as binary fields are not
// read through this tool.
const TABLES = {
  items: ['ARTICLES', 'ARTICLE', 'PRODUITS', 'PRODUIT', 'PRODUCTS', 'ITEMS', 'ARTIKELEN'],
  vat: ['TVA', 'TAUX_TVA', 'VAT', 'BTW'],
  categories: ['FAMILLES', 'FAMILLE', 'CATEGORIES', 'CATEGORY', 'RAYONS'],
  customers: ['CLIENTS', 'CLIENT', 'CUSTOMERS', 'KLANTEN'],
};
const COLS = {
  name: ['NOM', 'DESIGNATION', 'LIBELLE', 'NAME', 'OMSCHRIJVING', 'NAAM'],
  barcode: ['CODE_BARRE', 'CODEBARRE', 'EAN', 'BARCODE', 'GENCOD'],
  price: ['PRIX', 'PRIX_VENTE', 'PV', 'PV_TTC', 'PRICE', 'PRIJS'],
  vat: ['TVA', 'CODE_TVA', 'VAT', 'BTW'],
  category: ['FAMILLE', 'CATEGORIE', 'CATEGORY', 'RAYON', 'FAMILLE_ID'],
  stock: ['STOCK', 'QTE_STOCK', 'QUANTITE', 'QTY'],
  code: ['CODE', 'ID'],
  rate: ['TAUX', 'RATE', 'PCT', 'POURCENTAGE'],
  phone: ['TEL', 'TELEPHONE', 'PHONE', 'GSM'],
  email: ['EMAIL', 'MAIL', 'E_MAIL'],
  street: ['ADRESSE', 'RUE', 'ADDRESS', 'STREET'],
  postal_code: ['CP', 'CODE_POSTAL', 'ZIP', 'POSTCODE'],
  city: ['VILLE', 'LOCALITE', 'CITY', 'GEMEENTE'],
  tax_id: ['NUM_TVA', 'TVA_INTRA', 'VAT_NUMBER', 'BTW_NUMMER'],
};

type Columns = Map<string, Set<string>>;

// Records of `SET LIST ON` output: blocks of "NAME   value" lines apart by blank lines.
export function listRecords(out: string): Record<string, string>[] {
  const rows: Record<string, string>[] = [];
  let cur: Record<string, string> | null = null;
  for (const line of out.split('\n')) {
    const m = /^([A-Z][A-Z0-9_$]*)\s+(.*)$/.exec(line) ?? /^([A-Z][A-Z0-9_$]*)$/.exec(line);
    if (!m) {
      if (cur && !line.trim()) {
        rows.push(cur);
        cur = null;
      }
      continue;
    }
    cur ??= {};
    const v = (m[2] ?? '').trimEnd();
    cur[m[1]] = v === '<null>' ? '' : v;
  }
  if (cur) rows.push(cur);
  return rows;
}

const pick = (cols: Set<string> | undefined, names: string[]) => names.find(n => cols?.has(n));
const q = (id: string) => `"${id.replace(/"/g, '""')}"`;
const text = (col: string | undefined, alias: string) => (col ? `TRIM(CAST(${q(col)} AS VARCHAR(400))) AS ${alias}` : `'' AS ${alias}`);
const num = (s: string | undefined) => {
  if (!s?.trim()) return null;
  const n = Number(s.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
};

export function isqlReader(tool = process.env.QK_ISQL || 'isql-fb'): FlexoReader {
  const run = (file: string, sqlText: string) =>
    new Promise<string>((resolve, reject) => {
      const child = execFile(tool, ['-q', '-ch', 'UTF8', file], { maxBuffer: 512 * 1024 * 1024, timeout: 120_000 }, (err, out, errOut) => {
        if (err && (err as NodeJS.ErrnoException).code === 'ENOENT')
          return reject(Object.assign(new Error('no engine'), { code: 'ENOENT' }));
        // isql answers 0 even after a failed statement: its error text decides.
        if (err || /Statement failed|SQLSTATE|I\/O error|not a valid database/i.test(String(errOut)))
          return reject(new Error(String(errOut || err?.message)));
        resolve(out);
      });
      child.stdin?.end(`SET LIST ON;\n${sqlText}\n`);
    });
  const read = async (file: string, sqlText: string) => {
    try {
      return listRecords(await run(file, sqlText));
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') fail('flexo_unavailable', 503);
      const msg = String((e as Error).message);
      if (/lock|in use|being used/i.test(msg)) fail('flexo_locked', 409);
      fail('flexo_unreadable', 400);
    }
  };
  return {
    async read(file) {
      const fields = await read(
        file,
        `SELECT TRIM(RF.RDB$RELATION_NAME) AS T, TRIM(RF.RDB$FIELD_NAME) AS F FROM RDB$RELATION_FIELDS RF
         JOIN RDB$RELATIONS R ON R.RDB$RELATION_NAME = RF.RDB$RELATION_NAME WHERE COALESCE(R.RDB$SYSTEM_FLAG, 0) = 0;`,
      );
      const cols: Columns = new Map();
      for (const r of fields) {
        if (!cols.has(r.T)) cols.set(r.T, new Set());
        cols.get(r.T)!.add(r.F);
      }
      const table = (names: string[]) => names.find(n => cols.has(n));
      const itemsT = table(TABLES.items);
      const itemCols = itemsT ? cols.get(itemsT) : undefined;
      const nameC = pick(itemCols, COLS.name);
      if (!itemsT || !nameC) fail('flexo_not_flexo', 400);
      const ic = (k: keyof typeof COLS) => pick(itemCols, COLS[k]);
      const items = await read(
        file,
        `SELECT ${[text(nameC, 'N'), text(ic('barcode'), 'B'), text(ic('price'), 'P'), text(ic('vat'), 'V'), text(ic('category'), 'C'), text(ic('stock'), 'S')].join(', ')} FROM ${q(itemsT)};`,
      );
      const vat: Record<string, number | null> = {};
      const vatT = table(TABLES.vat);
      const vatCode = vatT && pick(cols.get(vatT), COLS.code);
      const vatRate = vatT && pick(cols.get(vatT), COLS.rate);
      if (vatT && vatCode && vatRate)
        for (const r of await read(file, `SELECT ${text(vatCode, 'K')}, ${text(vatRate, 'R')} FROM ${q(vatT)};`)) vat[r.K] = num(r.R);
      const catNames = new Map<string, string>();
      const catT = table(TABLES.categories);
      const catCode = catT && pick(cols.get(catT), COLS.code);
      const catName = catT && pick(cols.get(catT), COLS.name);
      if (catT && catName)
        for (const r of await read(file, `SELECT ${text(catCode, 'K')}, ${text(catName, 'N')} FROM ${q(catT)};`))
          catNames.set(r.K || r.N, r.N);
      const custT = table(TABLES.customers);
      const cc = (k: keyof typeof COLS) => pick(custT ? cols.get(custT) : undefined, COLS[k]);
      const customers =
        custT && cc('name')
          ? (
              await read(
                file,
                `SELECT ${[text(cc('name'), 'N'), text(cc('phone'), 'T'), text(cc('email'), 'E'), text(cc('street'), 'A'), text(cc('postal_code'), 'Z'), text(cc('city'), 'L'), text(cc('tax_id'), 'X')].join(', ')} FROM ${q(custT)};`,
              )
            )
              .filter(r => r.N)
              .map(r => ({ name: r.N, phone: r.T, email: r.E, street: r.A, postal_code: r.Z, city: r.L, tax_id: r.X }))
          : [];
      const list = items
        .filter(r => r.N)
        .map(r => ({
          name: r.N,
          barcode: r.B,
          price: num(r.P) ?? 0,
          vat_code: r.V,
          category: catNames.get(r.C) ?? r.C,
          stock: ic('stock') ? num(r.S) : null,
          image: '',
        }));
      const categories = [...new Set(list.map(i => i.category).filter(Boolean))];
      return { items: list, categories, vat, customers };
    },
  };
}
