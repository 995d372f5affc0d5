// Category storage: the catalogue's categories in their order.
import type { Category } from '../../catalogue/records';
import { fail } from '../errors';
import { BOOL, jsonOr, requireName, touchCatalogue } from './catalogue';
import { type DB, whole } from './open';

/**
 * A row as stored: `i18n` is JSON text, parsed on reading, with an empty object in place of text
 * that does not parse.
 */
interface CategoryRow {
  id: number;
  name: string;
  color: string;
  sort: number;
  icon: string;
  i18n: string;
}

export function listCategories(db: DB): Category[] {
  return (db.prepare('SELECT * FROM categories ORDER BY sort, id').all() as CategoryRow[]).map(r => ({
    id: r.id,
    name: r.name,
    color: r.color,
    sort: r.sort,
    icon: r.icon,
    i18n: jsonOr(r.i18n, {}),
  }));
}

/**
 * Serves both writes: a field left out gets a default on create and keeps its stored value on
 * update. `demo` is read on create only.
 */
export interface CategoryInput {
  name?: string;
  color?: string;
  sort?: number | null;
  icon?: string;
  i18n?: object;
  demo?: boolean;
}

// A category without a position goes last.
const nextSort = (db: DB) => (db.prepare('SELECT COALESCE(MAX(sort) + 1, 0) AS s FROM categories').get() as { s: number }).s;

export const createCategory = whole((db: DB, c: CategoryInput): number => {
  if (!c.name?.trim()) fail('name_required', 400);
  const id = Number(
    db
      .prepare('INSERT INTO categories (name, color, sort, icon, i18n, demo) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.name, c.color ?? '#2563eb', c.sort ?? nextSort(db), c.icon ?? '', JSON.stringify(c.i18n ?? {}), BOOL(c.demo)).lastInsertRowid,
  );
  touchCatalogue(db);
  return id;
});

export const updateCategory = whole((db: DB, id: number, c: CategoryInput): void => {
  const old = db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
  if (!old) fail('not_found', 404);
  requireName(c.name);
  // Left out keeps the position; null moves the category last. The maximum counts its own row too,
  // so with positions 0, 1, 2 the one at 2 goes to 3, which leaves a gap but the same order.
  const sort = c.sort === undefined ? old.sort : (c.sort ?? nextSort(db));
  db.prepare('UPDATE categories SET name = ?, color = ?, sort = ?, icon = ?, i18n = ? WHERE id = ?').run(
    c.name ?? old.name,
    c.color ?? old.color,
    sort,
    c.icon ?? old.icon,
    c.i18n ? JSON.stringify(c.i18n) : old.i18n,
    id,
  );
  touchCatalogue(db);
});

// Its products stay, without category.
export const deleteCategory = whole((db: DB, id: number): void => {
  if (db.prepare('DELETE FROM categories WHERE id = ?').run(id).changes === 0) fail('not_found', 404);
  touchCatalogue(db);
});

// The listed categories take the positions 0, 1, 2…; any not listed follow in their order.
export const orderCategories = whole((db: DB, ids: number[]): void => {
  const all = listCategories(db).map(c => c.id);
  const known = new Set(all);
  // Ids that are unknown or repeated are dropped, the first mention deciding. With 1, 2, 3, 4
  // stored and [3, 9, 3, 1] asked, `first` is [3, 1] and `rest` is [2, 4].
  const first = [...new Set(ids)].filter(id => known.has(id));
  const rest = all.filter(id => !first.includes(id));
  const upd = db.prepare('UPDATE categories SET sort = ? WHERE id = ?');
  // Every row is rewritten, not only the listed ones, so gaps and equal positions left by earlier
  // writes disappear.
  [...first, ...rest].forEach((id, i) => upd.run(i, id));
  touchCatalogue(db);
});
