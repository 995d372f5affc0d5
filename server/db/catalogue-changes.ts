// Change numbers of the catalogue and of the stock levels. Each etag is "<epoch>-<seq>":
// the epoch is a random token renewed when a change cannot be told product by product
// (categories, option groups, a restore, demo data), the seq counts the changes since.
// A product write stamps its row with the new seq, a stock move stamps the level it moves,
// so a till holding an etag of the same epoch reads only the rows stamped after it.
import { randomBytes } from 'node:crypto';
import { getMeta, setMeta } from './meta';
import { type DB, whole } from './open';

export interface Etag {
  epoch: string;
  seq: number;
}

const token = () => randomBytes(9).toString('base64url');

export function etagText(e: Etag): string {
  return `${e.epoch}-${e.seq}`;
}

// The held etag as a till sends it, without its cost-view suffix; null for anything else.
export function parseEtag(text: string): Etag | null {
  const m = /^([A-Za-z0-9_-]{6,20})-(\d{1,15})$/.exec(text);
  return m ? { epoch: m[1], seq: Number(m[2]) } : null;
}

function counter(db: DB, key: string): number {
  return Number(getMeta(db, key) ?? 0) || 0;
}

function epochOf(db: DB, key: string): string {
  let e = getMeta(db, key);
  if (!e) setMeta(db, key, (e = token()));
  return e;
}

// ---- catalogue ---------------------------------------------------------------------

const listeners = new WeakMap<DB, Set<() => void>>();

// Called inside the writer's transaction: listeners must defer their work past it.
function changed(db: DB): void {
  for (const fn of listeners.get(db) ?? []) fn();
}

export function onCatalogueChange(db: DB, fn: () => void): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

// A fresh epoch: every till reads the whole list again. A counter alone would start again
// after a reset or a restore and could then match a list that a page still holds.
export function renewCatalogue(db: DB): void {
  setMeta(db, 'catalogue_etag', token());
  changed(db);
}

export function catalogueTag(db: DB): Etag {
  return { epoch: epochOf(db, 'catalogue_etag'), seq: counter(db, 'catalogue_seq') };
}

// These products' records changed (saved, prices changed, variants changed).
export function touchProducts(db: DB, ids: number[]): void {
  if (!ids.length) return;
  const seq = counter(db, 'catalogue_seq') + 1;
  setMeta(db, 'catalogue_seq', String(seq));
  const stamp = db.prepare('UPDATE products SET cat_seq = ? WHERE id = ?');
  for (const id of new Set(ids)) stamp.run(seq, id);
  changed(db);
}

export function productGone(db: DB, id: number): void {
  const seq = counter(db, 'catalogue_seq') + 1;
  setMeta(db, 'catalogue_seq', String(seq));
  db.prepare('INSERT INTO products_gone (id, seq) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET seq = excluded.seq').run(id, seq);
  changed(db);
}

// ---- stock -------------------------------------------------------------------------

// The seq that the stock moves of the running transaction stamp; `stockMoved` then makes
// it the current one, once per transaction or per move.
export const NEXT_STOCK_SEQ = "(COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'stock_seq'), 0) + 1)";

export function stockMoved(db: DB): void {
  setMeta(db, 'stock_seq', String(counter(db, 'stock_seq') + 1));
}

export function stockTag(db: DB): Etag {
  return { epoch: epochOf(db, 'stock_epoch'), seq: counter(db, 'stock_seq') };
}

// At every start: a database put back from a backup may count again from an older seq,
// which a till's held etag would then wrongly match.
export function renewStockEpoch(db: DB): void {
  setMeta(db, 'stock_epoch', token());
}

// After the data is replaced, every till reads the catalogue and the stock levels anew.
export const renewAll = whole((db: DB): void => {
  renewCatalogue(db);
  renewStockEpoch(db);
});

export interface StockChanges {
  products: [number, number][];
  variants: [number, number, number][];
}

// The levels stamped after `seq`, or null when there are more than `max` (the whole
// list is then the smaller answer).
export function stockSince(db: DB, seq: number, max: number): StockChanges | null {
  const products = db
    .prepare('SELECT id, stock FROM products WHERE stock_seq > ? LIMIT ?')
    .raw()
    .all(seq, max + 1) as [number, number][];
  if (products.length > max) return null;
  const variants = db
    .prepare('SELECT id, product_id, stock FROM variants WHERE stock_seq > ? LIMIT ?')
    .raw()
    .all(seq, max + 1) as [number, number, number][];
  if (variants.length > max) return null;
  return { products, variants };
}

export function allStock(db: DB): StockChanges {
  return {
    products: db.prepare('SELECT id, stock FROM products').raw().all() as [number, number][],
    variants: db.prepare('SELECT id, product_id, stock FROM variants').raw().all() as [number, number, number][],
  };
}
