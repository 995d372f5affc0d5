// The sample rows (marked demo = 1) of the catalogue and the customers.
import { touchCatalogue } from './catalogue';
import { type DB, whole } from './open';

export function hasDemoRows(db: DB): boolean {
  return ['products', 'categories', 'option_groups', 'customers'].some(t => db.prepare(`SELECT 1 FROM ${t} WHERE demo = 1 LIMIT 1`).get());
}

// Sample rows are loaded once: `load` runs in one transaction unless some are there already.
// Answers whether sample rows are there.
export const loadDemoRows = whole((db: DB, load: () => void): boolean => {
  if (!hasDemoRows(db)) load();
  return hasDemoRows(db);
});

// Removes the sample catalogue and customers (the rows marked as such). The caller clears
// the sample sales first, since those may name these rows, and then the `demo_data` flag.
export function clearDemoCatalogue(db: DB): void {
  db.transaction(() => {
    db.prepare('DELETE FROM customer_payments WHERE demo = 1 OR customer_id IN (SELECT id FROM customers WHERE demo = 1)').run();
    for (const t of ['products', 'option_groups', 'categories', 'customers']) db.prepare(`DELETE FROM ${t} WHERE demo = 1`).run();
    touchCatalogue(db);
  })();
}
