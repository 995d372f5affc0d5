// Child process of one Flexo reading (see flexo.ts): opens the file with Firebird's client
// library and its embedded engine, in a read-only transaction, and sends back what the
// file holds. The tables are found by their names and columns: an items table (ARTICLES,
// ARTICLE, PRODUITS, PRODUCTS, ITEMS, ARTIKELEN) with a name column and, where present,
// barcode, price, VAT code, category, stock and a photo held as a binary field; a VAT
// table (TVA, TAUX_TVA, VAT, BTW) of code and rate; a categories table (FAMILLES,
// CATEGORIES, CATEGORY, RAYONS) of code and name, to which the items' category refers; a
// customers table (CLIENTS, CUSTOMERS, KLANTEN). Only names from these lists ever reach
// the SQL text.
import type { Attachment, Blob, Client, Transaction } from 'node-firebird-driver-native';
import type { FlexoCustomer, FlexoData, FlexoItem } from '../db/flexo';
import { AppError, type ErrorCode } from '../errors';
import type { ChildAnswer } from './flexo';
import { PHOTO_MAX_BYTES } from './photo-check';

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
  photo: ['PHOTO', 'IMAGE', 'IMG', 'PICTURE', 'FOTO', 'AFBEELDING'],
  code: ['CODE', 'ID'],
  rate: ['TAUX', 'RATE', 'PCT', 'POURCENTAGE'],
  phone: ['TEL', 'TELEPHONE', 'PHONE', 'GSM'],
  email: ['EMAIL', 'MAIL', 'E_MAIL'],
  street: ['ADRESSE', 'RUE', 'ADDRESS', 'STREET'],
  postal_code: ['CP', 'CODE_POSTAL', 'ZIP', 'POSTCODE'],
  city: ['VILLE', 'LOCALITE', 'CITY', 'GEMEENTE'],
  tax_id: ['NUM_TVA', 'TVA_INTRA', 'VAT_NUMBER', 'BTW_NUMMER'],
};
// Firebird's type number of a BLOB field.
const BLOB_TYPE = 261;

// Columns per table, each with whether it is a binary field.
type Columns = Map<string, Map<string, boolean>>;

const pick = (cols: Map<string, boolean> | undefined, names: string[]) => names.find(n => cols?.has(n));
const q = (id: string) => `"${id.replace(/"/g, '""')}"`;
const text = (col: string | undefined, alias: string) => (col ? `TRIM(CAST(${q(col)} AS VARCHAR(400))) AS ${alias}` : `'' AS ${alias}`);
const str = (v: unknown) => (v == null ? '' : String(v));
const num = (v: unknown) => {
  const s = str(v).trim();
  if (!s) return null;
  const n = Number(s.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
};

async function rows(att: Attachment, tr: Transaction, sqlText: string): Promise<Record<string, unknown>[]> {
  const rs = await att.executeQuery(tr, sqlText);
  try {
    return await rs.fetchAsObject<Record<string, unknown>>();
  } finally {
    await rs.close();
  }
}

// A photo read whole, as a data address; none when it is larger than any photo kept.
async function photo(att: Attachment, tr: Transaction, blob: unknown): Promise<string> {
  if (!blob || typeof blob !== 'object') return '';
  const stream = await att.openBlob(tr, blob as Blob);
  try {
    const length = await stream.length;
    if (length <= 0 || length > PHOTO_MAX_BYTES) return '';
    const bytes = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const n = await stream.read(bytes.subarray(got));
      if (n <= 0) break;
      got += n;
    }
    // The type is told by the bytes when the photo is checked, not by this name.
    return `data:image/jpeg;base64,${bytes.subarray(0, got).toString('base64')}`;
  } finally {
    await stream.close();
  }
}

async function readAll(att: Attachment, tr: Transaction): Promise<FlexoData> {
  const fields = await rows(
    att,
    tr,
    `SELECT TRIM(RF.RDB$RELATION_NAME) AS T, TRIM(RF.RDB$FIELD_NAME) AS F, F.RDB$FIELD_TYPE AS K
       FROM RDB$RELATION_FIELDS RF
       JOIN RDB$RELATIONS R ON R.RDB$RELATION_NAME = RF.RDB$RELATION_NAME
       JOIN RDB$FIELDS F ON F.RDB$FIELD_NAME = RF.RDB$FIELD_SOURCE
      WHERE COALESCE(R.RDB$SYSTEM_FLAG, 0) = 0`,
  );
  const cols: Columns = new Map();
  for (const r of fields) {
    const t = str(r.T);
    if (!cols.has(t)) cols.set(t, new Map());
    cols.get(t)!.set(str(r.F), Number(r.K) === BLOB_TYPE);
  }
  const table = (names: string[]) => names.find(n => cols.has(n));
  const itemsT = table(TABLES.items);
  const itemCols = itemsT ? cols.get(itemsT) : undefined;
  const nameC = pick(itemCols, COLS.name);
  if (!itemsT || !nameC) throw new AppError('flexo_not_flexo', 400);
  const ic = (k: keyof typeof COLS) => pick(itemCols, COLS[k]);
  const photoC = COLS.photo.find(n => itemCols?.get(n) === true);
  const itemRows = await rows(
    att,
    tr,
    `SELECT ${[
      text(nameC, 'N'),
      text(ic('barcode'), 'B'),
      text(ic('price'), 'P'),
      text(ic('vat'), 'V'),
      text(ic('category'), 'C'),
      text(ic('stock'), 'S'),
      photoC ? `${q(photoC)} AS I` : 'NULL AS I',
    ].join(', ')} FROM ${q(itemsT)}`,
  );

  const vat: Record<string, number | null> = {};
  const vatT = table(TABLES.vat);
  const vatCode = vatT && pick(cols.get(vatT), COLS.code);
  const vatRate = vatT && pick(cols.get(vatT), COLS.rate);
  if (vatT && vatCode && vatRate)
    for (const r of await rows(att, tr, `SELECT ${text(vatCode, 'K')}, ${text(vatRate, 'R')} FROM ${q(vatT)}`)) vat[str(r.K)] = num(r.R);

  const catNames = new Map<string, string>();
  const catT = table(TABLES.categories);
  const catCode = catT && pick(cols.get(catT), COLS.code);
  const catName = catT && pick(cols.get(catT), COLS.name);
  if (catT && catName)
    for (const r of await rows(att, tr, `SELECT ${text(catCode, 'K')}, ${text(catName, 'N')} FROM ${q(catT)}`))
      catNames.set(str(r.K) || str(r.N), str(r.N));

  const custT = table(TABLES.customers);
  const cc = (k: keyof typeof COLS) => pick(custT ? cols.get(custT) : undefined, COLS[k]);
  const customers: FlexoCustomer[] = [];
  if (custT && cc('name')) {
    const list = await rows(
      att,
      tr,
      `SELECT ${[text(cc('name'), 'N'), text(cc('phone'), 'T'), text(cc('email'), 'E'), text(cc('street'), 'A'), text(cc('postal_code'), 'Z'), text(cc('city'), 'L'), text(cc('tax_id'), 'X')].join(', ')} FROM ${q(custT)}`,
    );
    for (const r of list)
      if (str(r.N))
        customers.push({
          name: str(r.N),
          phone: str(r.T),
          email: str(r.E),
          street: str(r.A),
          postal_code: str(r.Z),
          city: str(r.L),
          tax_id: str(r.X),
        });
  }

  const items: FlexoItem[] = [];
  for (const r of itemRows) {
    if (!str(r.N)) continue;
    items.push({
      name: str(r.N),
      barcode: str(r.B),
      price: num(r.P) ?? 0,
      vat_code: str(r.V),
      category: catNames.get(str(r.C)) ?? str(r.C),
      stock: ic('stock') ? num(r.S) : null,
      image: await photo(att, tr, r.I),
    });
  }
  const categories = [...new Set(items.map(i => i.category).filter(Boolean))];
  return { items, categories, vat, customers };
}

// The engine's words for a file it cannot open, as our codes.
function codeOf(e: unknown): ErrorCode {
  if (e instanceof AppError) return e.code;
  const msg = String((e as Error)?.message ?? e);
  if (/lock|in use|being used|busy/i.test(msg)) return 'flexo_locked';
  if (/unsupported on-disk structure/i.test(msg)) return 'flexo_unsupported_ods';
  // no engine plugin to open a file with
  if (/unavailable database|loading plugin/i.test(msg)) return 'flexo_unavailable';
  return 'flexo_unreadable';
}

async function main(file: string, lib: string): Promise<ChildAnswer> {
  let client: Client;
  try {
    const fb = await import('node-firebird-driver-native');
    // Debian installs the library under its versioned name only.
    client = fb.createNativeClient(lib || (process.platform === 'linux' ? 'libfbclient.so.2' : fb.getDefaultLibraryFilename()));
  } catch {
    return { error: 'flexo_unavailable' };
  }
  try {
    // A bare path: the embedded engine opens the file itself, no server involved.
    const att = await client.connect(file, { username: 'SYSDBA' });
    try {
      const tr = await att.startTransaction({ accessMode: 'READ_ONLY' });
      try {
        return { data: await readAll(att, tr) };
      } finally {
        await tr.rollback().catch(() => {});
      }
    } finally {
      await att.disconnect().catch(() => {});
    }
  } catch (e) {
    return { error: codeOf(e) };
  } finally {
    await client.dispose().catch(() => {});
  }
}

const [file, lib] = process.argv.slice(2);
main(file, lib ?? '').then(
  answer => process.send!(answer, () => process.exit(0)),
  () => process.send!({ error: 'flexo_unreadable' }, () => process.exit(0)),
);
