// Loading a whole menu into the catalogue, for the ZIP import, the menu templates and the
// photo catalogue: categories found by name or created, option groups merged by their
// matching key, products created, or updated (import) or skipped (templates) when one of
// the same name exists. `replace` deactivates the current products first: sales keep
// naming them, no list shows them.

import type { MenuImportGroup, MenuImportProduct } from '../../catalogue/import-records';
import { impKey } from '../../catalogue/menu-import';
import { CATEGORY_COLORS } from '../../catalogue/records';
import { touchCatalogue } from './catalogue';
import { touchProducts } from './catalogue-changes';
import { type DB, whole } from './open';
import { updateProduct } from './products';
import { readSettings, writeSettings } from './settings';

// A product to load: the menu import's, the templates' and the photo catalogue's, whose
// station is any text of their source (an unknown one is none).
export interface LoadProduct extends Omit<MenuImportProduct, 'station'> {
  station: string;
  category_i18n?: Record<string, { name: string }>;
  category_color?: string;
  category_icon?: string;
  icon?: string;
  favorite?: boolean;
  i18n?: Record<string, { name: string }>;
}

export type LoadGroup = MenuImportGroup;

export interface LoadCounts {
  products: number;
  updated: number;
  skipped: number;
  categories: number;
  groups: number;
  photos: number;
}

const nameKey = (s: string) => s.trim().toLowerCase();

// The rows loaded in one transaction; the second VAT rate is switched on with them when
// `dualWhen` says the rows need it.
export const loadMenu = whole((db: DB, l: MenuLoad, dualWhen: (c: LoadCounts) => boolean): LoadCounts & { dual_vat: boolean } => {
  const counts = loadRows(db, l);
  const dual = dualWhen(counts) && !readSettings(db).dual_vat;
  if (dual) writeSettings(db, { dual_vat: true });
  return { ...counts, dual_vat: dual };
});

export interface MenuLoad {
  mode: 'add' | 'replace';
  sameName: 'update' | 'skip';
  products: LoadProduct[];
  groups: LoadGroup[];
  userId: number | null;
}

function loadRows(db: DB, { mode, sameName, products, groups, userId }: MenuLoad): LoadCounts {
  const counts: LoadCounts = { products: 0, updated: 0, skipped: 0, categories: 0, groups: 0, photos: 0 };
  if (mode === 'replace') db.prepare('UPDATE products SET active = 0 WHERE active = 1').run();

  const cats = new Map<string, number>();
  for (const c of db.prepare('SELECT id, name FROM categories ORDER BY sort, id').all() as { id: number; name: string }[])
    if (!cats.has(nameKey(c.name))) cats.set(nameKey(c.name), c.id);
  let sort = (db.prepare('SELECT coalesce(max(sort), 0) AS s FROM categories').get() as { s: number }).s;
  const addCat = db.prepare('INSERT INTO categories (name, color, sort, icon, i18n) VALUES (?, ?, ?, ?, ?)');
  const categoryOf = (p: LoadProduct): number | null => {
    const key = nameKey(p.category);
    if (!key) return null;
    let id = cats.get(key);
    if (id === undefined) {
      const color = p.category_color ?? CATEGORY_COLORS[cats.size % CATEGORY_COLORS.length];
      id = Number(
        addCat.run(p.category.trim(), color, ++sort, p.category_icon ?? '', JSON.stringify(p.category_i18n ?? {})).lastInsertRowid,
      );
      cats.set(key, id);
      counts.categories++;
    }
    return id;
  };

  // Groups by matching key; a choice is added unless one with the same key is there.
  const groupIds = new Map<string, number>();
  for (const g of db.prepare('SELECT id, name FROM option_groups ORDER BY id').all() as { id: number; name: string }[])
    if (!groupIds.has(impKey(g.name))) groupIds.set(impKey(g.name), g.id);
  const addGroup = db.prepare('INSERT INTO option_groups (name, multi, required) VALUES (?, 0, 0)');
  const choicesOf = db.prepare('SELECT id, name, image FROM option_choices WHERE group_id = ? ORDER BY sort, id');
  const addChoice = db.prepare('INSERT INTO option_choices (group_id, name, price, image, sort) VALUES (?, ?, 0, ?, ?)');
  const setChoiceImage = db.prepare('UPDATE option_choices SET image = ? WHERE id = ?');
  for (const g of groups) {
    const key = impKey(g.name);
    let id = groupIds.get(key);
    if (id === undefined) {
      id = Number(addGroup.run(g.name.trim()).lastInsertRowid);
      groupIds.set(key, id);
      counts.groups++;
    }
    const have = new Map((choicesOf.all(id) as { id: number; name: string; image: string }[]).map(c => [impKey(c.name), c]));
    let n = have.size;
    for (const c of g.choices) {
      const old = have.get(impKey(c.name));
      if (c.image) counts.photos++;
      if (old) {
        if (c.image) setChoiceImage.run(c.image, old.id);
        continue;
      }
      const cid = Number(addChoice.run(id, c.name.trim(), c.image, n++).lastInsertRowid);
      have.set(impKey(c.name), { id: cid, name: c.name, image: c.image });
    }
  }

  const existing = new Map<string, number>();
  for (const r of db.prepare('SELECT id, name FROM products WHERE active = 1 ORDER BY id').all() as { id: number; name: string }[])
    if (!existing.has(nameKey(r.name))) existing.set(nameKey(r.name), r.id);
  const addProduct = db.prepare(
    `INSERT INTO products (name, price, price_takeaway, tax_rate, tax_rate_takeaway, category_id, station, options, image, icon, favorite, i18n)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const created: number[] = [];
  for (const p of products) {
    const same = existing.get(nameKey(p.name));
    if (same !== undefined && sameName === 'skip') {
      counts.skipped++;
      continue;
    }
    const options = [...new Set(p.groups.map(g => groupIds.get(impKey(g))).filter((id): id is number => id !== undefined))];
    const input = {
      name: p.name.trim(),
      price: p.price,
      tax_rate: p.tax_rate,
      price_takeaway: p.price_takeaway,
      tax_rate_takeaway: p.tax_rate_takeaway,
      category_id: categoryOf(p),
      station: p.station,
      options,
      ...(p.image ? { image: p.image } : {}),
      ...(p.icon ? { icon: p.icon } : {}),
      ...(p.favorite !== undefined ? { favorite: p.favorite } : {}),
      ...(p.i18n ? { i18n: p.i18n } : {}),
    };
    if (same !== undefined) {
      updateProduct(db, same, input, userId);
      counts.updated++;
    } else {
      // A new product of a menu has no codes nor variants to check: one prepared insert.
      const id = Number(
        addProduct.run(
          input.name,
          input.price,
          input.price_takeaway,
          input.tax_rate,
          input.tax_rate_takeaway,
          input.category_id,
          input.station,
          JSON.stringify(options),
          p.image || '',
          p.icon || '',
          p.favorite ? 1 : 0,
          JSON.stringify(p.i18n ?? {}),
        ).lastInsertRowid,
      );
      existing.set(nameKey(p.name), id);
      created.push(id);
      counts.products++;
    }
    if (p.image) counts.photos++;
  }
  touchProducts(db, created);
  // Every till reads the whole list again: far more changed than a delta would carry.
  touchCatalogue(db);
  return counts;
}

// Separate dine-in and takeaway VAT is needed once a takeaway price or rate differs.
export function needsDualVat(products: LoadProduct[]): boolean {
  return products.some(
    p => (p.price_takeaway != null && p.price_takeaway !== p.price) || (p.tax_rate_takeaway != null && p.tax_rate_takeaway !== p.tax_rate),
  );
}
