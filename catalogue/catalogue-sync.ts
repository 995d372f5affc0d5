// Reading the product list and its stock levels by their etags: the lean answer turned
// into records in slices, a delta merged into the held list, the changed levels written
// into the records, and the list kept in the browser for the next page. Nothing of S
// changes until every read has succeeded: the caller applies the result.
import { api } from '../frame/api';
import { callHook } from '../frame/hooks';
import { can, S } from '../frame/state';
import { inSlices } from '../frame/yield';
import { productIds, productIdsInSlices } from './product-ids';
import { applyStock, isLean, type LeanAnswer, leanSlice, mergeDelta } from './products-lean';
import { readStored, saveStored, storedHead } from './products-store';
import type { Product, ProductsAnswer, ProductsPage } from './records';

declare module '../frame/hooks' {
  interface Hooks {
    // The frame's refresh reads the product list through this; its answer puts the list in S.
    readProducts(): Promise<() => void>;
    // A new product list is in S: the sale screen builds its code maps and search texts.
    catalogueLoaded(list: Product[]): void;
  }
}

// The cost view of the signed-in user: managers and administrators see purchase prices.
const costView = () => (can('manager') ? 'm' : 'c');

export async function leanToRecords(a: LeanAnswer): Promise<Product[]> {
  const out = new Array<Product>(a.n);
  await inSlices(a.n, (from, to) => {
    const part = leanSlice(a, from, to);
    for (let k = 0; k < part.length; k++) out[from + k] = part[k];
  });
  return out;
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;
// After the screen has settled, and once for a burst of changes.
function keepSoon(view: string): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    const etag = S.productsEtag;
    const stockEtag = S.stockEtag;
    if (typeof etag === 'string' && stockEtag && S.products.length && costView() === view)
      void saveStored(view, etag, stockEtag, S.products);
  }, 2000);
}

export async function readProducts(): Promise<() => void> {
  const view = costView();
  // The etag goes only with a list in hand: an empty list asks for the whole list again.
  let base: Product[] | null = S.products.length && S.productsEtag !== undefined ? (S.products as Product[]) : null;
  let held: string | number = base ? S.productsEtag! : 0;
  let stockEtag = base ? S.stockEtag : undefined;
  let storedList: Product[] | null = null;
  const ask = (etag: string | number) => api('GET', '/api/products', { query: { form: 'lean', etag: String(etag) } });
  let a: ProductsAnswer;
  const head = base ? null : await storedHead(view);
  if (head) {
    // The changes are asked for while the stored parts are read.
    const asked = ask(head.etag);
    asked.catch(() => undefined);
    const stored = await readStored(head);
    if (stored) {
      base = storedList = stored.list;
      held = stored.etag;
      stockEtag = stored.stockEtag;
      a = await asked;
    } else a = await ask(held);
  } else a = await ask(held);
  let list: Product[];
  let etag: string | number | undefined;
  if (Array.isArray(a)) {
    list = a;
    etag = undefined;
  } else if ('same' in a && a.same) {
    list = base ?? (S.products as Product[]);
    etag = held;
  } else if (isLean(a)) {
    const recs = await leanToRecords(a);
    list = a.delta && base ? mergeDelta(base, recs, a.gone ?? []) : recs;
    etag = a.etag;
    if (!a.delta) stockEtag = a.stock_etag;
  } else {
    const p = a as ProductsPage;
    list = Array.isArray(p.items) ? p.items : [];
    etag = p.etag;
    stockEtag = p.stock_etag;
  }
  // The levels moved since the list's own: a sale changes these, not the list.
  const stock = etag !== undefined && list.length ? await api('GET', '/api/stock', { query: { etag: stockEtag ?? '' } }) : null;
  // The records the levels go into are found by id: that map is built here, in slices.
  if (stock?.products?.length || stock?.variants?.length) await productIdsInSlices(list);
  return () => {
    const fresh = list !== S.products;
    S.products = list;
    S.productsEtag = etag;
    S.stockEtag = stock?.etag;
    if (stock) applyStock(stock, id => productIds(list).get(id));
    if (fresh) callHook('catalogueLoaded', list);
    // Moved levels alone are not worth a write: the next page reads them by the stock etag.
    if (fresh && etag !== undefined && list !== storedList) keepSoon(view);
  };
}
