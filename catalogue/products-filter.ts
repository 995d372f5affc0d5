// Which products the products view shows, and how many rows it draws: pure.
import type { Product } from './records';

// Name, barcode and SKU joined by blanks, in lower case; variant codes are not searched.
const haystack = new WeakMap<Product, string>();
function textOf(p: Product): string {
  let s = haystack.get(p);
  if (s === undefined) {
    s = [p.name, p.barcode, p.sku]
      .map(x => String(x ?? ''))
      .join(' ')
      .toLowerCase();
    haystack.set(p, s);
  }
  return s;
}

// Every passing product in catalogue order, not only the rows drawn.
export function shownProducts(products: Product[], search: string, categoryId: string): Product[] {
  const q = search.toLowerCase();
  const cat = categoryId === '' ? null : Number(categoryId);
  return products.filter(p => (cat === null || Number(p.category_id) === cat) && (!q || textOf(p).includes(q)));
}

// A product with variants counts the sum of its variants' stock.
export function stockOf(p: Product): number {
  const v = p.has_variants && Array.isArray(p.variants) && p.variants.length ? p.variants : null;
  const n = v ? v.reduce((a, x) => a + (Number(x.stock) || 0), 0) : Number(p.stock) || 0;
  return Math.round(n * 10) / 10;
}

// The scope text of the bulk price dialog: the category, else the search in the language's
// quotation marks, else none.
export function bulkScope(categoryName: string | null, search: string, quote: (s: string) => string): string | null {
  if (categoryName !== null) return categoryName;
  if (search) return quote(search);
  return null;
}
