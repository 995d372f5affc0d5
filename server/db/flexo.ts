// A Flexo database's items, categories, VAT codes and customers into the catalogue, in one
// transaction. An item is the same as a product the catalogue already holds,
// active or not, when it carries the same code as the scanner matches codes, or the same
// name: such an item is skipped, or updated when asked.
import { candidateKeys, sameCode } from '../../catalogue/barcode-key';
import type { FlexoImportResult } from '../../catalogue/import-records';
import { touchCatalogue } from './catalogue';
import { createCustomer } from './customers';
import { type DB, sql, whole } from './open';
import { createProduct, updateProduct } from './products';
import { readSettings, writeSettings } from './settings';
import { adjustStock, type StockUser } from './stock';

export interface FlexoItem {
  name: string;
  barcode: string;
  price: number;
  vat_code: string;
  category: string;
  stock: number | null;
  image: string; // the photo as a data address, or ''; checked by the reading's caller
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

export interface FlexoChoices {
  products?: boolean;
  images?: boolean;
  stock?: boolean;
  customers?: boolean;
  update?: boolean;
}

const nameKey = (s: string) => s.trim().toLowerCase();

// The product (itself or through a variant) that holds this code, or has this name.
function sameProduct(db: DB, it: FlexoItem): number | null {
  const code = it.barcode.trim();
  if (code) {
    const byProduct = sql(db, "SELECT id, barcode FROM products WHERE barcode_key = ? AND barcode_key <> ''");
    const byVariant = sql(db, "SELECT product_id AS id, barcode FROM variants WHERE barcode_key = ? AND barcode_key <> ''");
    for (const key of candidateKeys(code)) {
      const rows = [...byProduct.all(key), ...byVariant.all(key)] as { id: number; barcode: string }[];
      const hit = rows.find(r => sameCode(r.barcode, code));
      if (hit) return hit.id;
    }
  }
  const named = sql(db, 'SELECT id FROM products WHERE lower(trim(name)) = ? ORDER BY active DESC, id LIMIT 1').get(nameKey(it.name)) as
    | { id: number }
    | undefined;
  return named?.id ?? null;
}

export function flexoDuplicates(db: DB, items: FlexoItem[]): number {
  return items.filter(it => it.name.trim() && sameProduct(db, it) !== null).length;
}

// An existing product's stock brought to the file's level as it stands (a negative one
// too, which a count could not record), by one movement of the difference.
function setLevel(db: DB, productId: number, level: number, user: StockUser, stamp: string): void {
  const { stock } = sql(db, 'SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number };
  const delta = level - stock;
  if (Math.abs(delta) > 1e-9)
    adjustStock(db, { product_id: productId, qty: delta, mode: 'add', reason: 'inventory', ref: 'Flexo' }, user, stamp);
}

export const importFlexo = whole((db: DB, data: FlexoData, o: FlexoChoices, user: StockUser, stamp: string): FlexoImportResult => {
  const r: FlexoImportResult = { created: 0, updated: 0, skipped: 0, images: 0, categories: 0, customers: 0, tiles_photo: false };
  if (o.products) {
    const cats = new Map(
      (sql(db, 'SELECT id, name FROM categories').all() as { id: number; name: string }[]).map(c => [nameKey(c.name), c.id]),
    );
    const addCat = sql(db, 'INSERT INTO categories (name, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM categories))');
    const catOf = (name: string) => {
      const k = nameKey(name);
      if (!k) return null;
      let id = cats.get(k);
      if (id === undefined) {
        id = Number(addCat.run(name.trim()).lastInsertRowid);
        cats.set(k, id);
        r.categories++;
      }
      return id;
    };
    const variantsOf = sql(db, 'SELECT has_variants FROM products WHERE id = ?');
    for (const it of data.items) {
      if (!it.name.trim()) continue;
      const image = o.images ? it.image : '';
      const rate = data.vat[it.vat_code] ?? null;
      const level = o.stock && it.stock != null ? it.stock : null;
      const same = sameProduct(db, it);
      if (same !== null) {
        if (!o.update) {
          r.skipped++;
          continue;
        }
        updateProduct(
          db,
          same,
          { price: it.price, tax_rate: rate, ...(image ? { image } : {}), ...(level != null ? { track_stock: true } : {}) },
          user.id,
        );
        // A product with variants counts its stock in them, which the file does not know.
        if (level != null && !(variantsOf.get(same) as { has_variants: number }).has_variants) setLevel(db, same, level, user, stamp);
        r.updated++;
      } else {
        createProduct(
          db,
          {
            name: it.name.trim(),
            price: it.price,
            tax_rate: rate,
            barcode: it.barcode,
            category_id: catOf(it.category),
            image,
            ...(level != null ? { track_stock: true, stock: level } : {}),
          },
          user.id,
        );
        r.created++;
      }
      if (image) r.images++;
    }
  }
  if (o.customers) {
    const have = new Set((sql(db, 'SELECT name FROM customers').all() as { name: string }[]).map(c => nameKey(c.name)));
    for (const c of data.customers) {
      const k = nameKey(c.name);
      if (!k || have.has(k)) continue;
      createCustomer(db, c);
      have.add(k);
      r.customers++;
    }
  }
  if (r.images > 0) {
    const theme = readSettings(db).theme ?? {};
    if (theme.tile_style !== 'image') {
      writeSettings(db, { theme: { ...theme, tile_style: 'image' } });
      r.tiles_photo = true;
    }
  }
  touchCatalogue(db);
  return r;
});
