// A shop for the sale-screen tests and the benchmark, written with the server's own
// storage code into the data folder of a real server (set up, users, catalogue).
import { join } from 'node:path';
import { codeKey } from '../../catalogue/barcode-key';
import type { ProductInput } from '../../catalogue/product-fields';
import type { Role } from '../../frame/records';
import { hashPin } from '../../server/auth';
import { touchCatalogue } from '../../server/db/catalogue';
import { type CategoryInput, createCategory } from '../../server/db/categories';
import { type CustomerInput, createCustomer } from '../../server/db/customers';
import { setMeta } from '../../server/db/meta';
import { type DB, openDb } from '../../server/db/open';
import { createProduct } from '../../server/db/products';
import { writeSettings } from '../../server/db/settings';

export interface ShopPlan {
  settings?: Record<string, unknown>;
  users?: { name: string; role: Role; pin: string }[];
  categories?: CategoryInput[];
  // category_index: position in `categories` (the ids are the database's)
  products?: (ProductInput & { category_index?: number })[];
  customers?: CustomerInput[];
  // A restaurant's floor; area and seats left out take the table's defaults.
  tables?: { name: string; area?: string; seats?: number }[];
}

export interface Shop {
  users: Record<string, number>;
  categories: number[];
  products: number[];
  customers: number[];
}

export async function seedShop(dataDir: string, plan: ShopPlan): Promise<Shop> {
  const db: DB = openDb(join(dataDir, 'quorvik.db'));
  const hashes = await Promise.all((plan.users || []).map(u => hashPin(u.pin)));
  try {
    const shop: Shop = { users: {}, categories: [], products: [], customers: [] };
    db.transaction(() => {
      setMeta(db, 'setup_done', '1');
      writeSettings(db, { business_name: 'Épicerie Test', ...(plan.settings || {}) });
      (plan.users || []).forEach((u, i) => {
        shop.users[u.name] = Number(
          db.prepare('INSERT INTO users (name, role, pin_hash) VALUES (?, ?, ?)').run(u.name, u.role, hashes[i]).lastInsertRowid,
        );
      });
      for (const c of plan.categories || []) shop.categories.push(createCategory(db, c));
      for (const { category_index, ...p } of plan.products || []) {
        const input = category_index !== undefined ? { ...p, category_id: shop.categories[category_index] } : p;
        shop.products.push(createProduct(db, input, null));
      }
      for (const c of plan.customers || []) shop.customers.push(createCustomer(db, c));
      for (const t of plan.tables || []) {
        const cols = Object.entries(t).filter(([, v]) => v !== undefined);
        db.prepare(`INSERT INTO dining_tables (${cols.map(([k]) => k).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
          ...cols.map(([, v]) => v),
        );
      }
    })();
    return shop;
  } finally {
    db.close();
  }
}

// Codes written straight onto stored products, under the comparable key the server keeps.
// For the benchmark's large catalogue: the server's duplicate check answers a lookup per
// code that does not use its index, so 100,000 checked inserts take hours.
export function setCodes(dataDir: string, codes: { id: number; barcode: string }[]): void {
  const db: DB = openDb(join(dataDir, 'quorvik.db'));
  try {
    const upd = db.prepare('UPDATE products SET barcode = ?, barcode_key = ? WHERE id = ?');
    db.transaction(() => {
      for (const c of codes) upd.run(c.barcode, codeKey(c.barcode), c.id);
      touchCatalogue(db);
    })();
  } finally {
    db.close();
  }
}
