// The product list kept in the browser (IndexedDB) with its etags, so that a new page
// reads only what changed since. One list is kept, with the cost view it was read in: a
// user of the other view reads the whole list again (and the stored copy becomes
// theirs). Kept in parts of the lean form, each read and turned into records in its own
// task. Where the browser has no IndexedDB, or refuses it, nothing is kept.
import { inSlices, yieldBackground, yieldToPage } from '../frame/yield';
import { type LeanAnswer, leanSlice } from './products-lean';
import type { Product, Variant } from './records';

const DB_NAME = 'quorvik';
const STORE = 'catalogue';
// Small enough that reading one part back is a short task.
const PART = 2500;

export interface StoredList {
  view: string;
  etag: string;
  stockEtag: string;
  list: Product[];
}

// The parts of one save carry its generation: the head names the complete one.
export type StoredHead = Head;
interface Head {
  view: string;
  etag: string;
  stockEtag: string;
  n: number;
  parts: number;
  gen: string;
}

let opened: Promise<IDBDatabase> | null = null;

function openStore(): Promise<IDBDatabase> {
  if (!opened) {
    opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Another page clearing or upgrading the store: let it.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
      // A store that does not open soon (another page deleting it, a browser fault) is
      // no reason to keep the till waiting: the list is read from the server.
      setTimeout(() => reject(new Error('IndexedDB did not open')), 1500);
    });
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

const done = (req: IDBRequest) =>
  new Promise<any>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

// What is kept for this cost view (its etags, how many parts), or null (none, another view's,
// unreadable): enough to ask the server for the changes while the parts are read.
export async function storedHead(view: string): Promise<StoredHead | null> {
  try {
    const db = await openStore();
    const head = (await done(db.transaction(STORE, 'readonly').objectStore(STORE).get('head'))) as Head | undefined;
    return head && head.view === view && head.n ? head : null;
  } catch {
    return null;
  }
}

// The list the head names, or null when a part is gone (another page saved meanwhile).
export async function readStored(head: StoredHead): Promise<StoredList | null> {
  try {
    const db = await openStore();
    const st = db.transaction(STORE, 'readonly').objectStore(STORE);
    const reads = Array.from({ length: head.parts }, (_, k) => done(st.get(head.gen + ':' + k)));
    const list: Product[] = [];
    for (const r of reads) {
      const part = (await r) as LeanAnswer | undefined;
      if (!part) return null;
      const recs = leanSlice(part, 0, part.n);
      for (const p of recs) list.push(p);
      await yieldToPage();
    }
    return list.length === head.n ? { view: head.view, etag: head.etag, stockEtag: head.stockEtag, list } : null;
  } catch {
    return null;
  }
}

const VCOLS: (keyof Variant)[] = ['id', 'size', 'color', 'barcode', 'sku', 'price', 'stock'];

function encodePart(list: Product[], from: number, to: number): LeanAnswer {
  const names = Object.keys(list[from] ?? {}).filter(f => f !== 'variants');
  const cols: Record<string, unknown[]> = {};
  for (const f of names) cols[f] = [];
  cols.variants = [];
  for (let i = from; i < to; i++) {
    const p = list[i];
    for (const f of names) cols[f].push(p[f as keyof Product]);
    const vs = p.variants;
    cols.variants.push(vs?.length ? vs.map(v => VCOLS.map(c => v[c])) : 0);
  }
  return { etag: '', form: 'lean', n: to - from, cols, vcols: VCOLS };
}

// Keeps the list; the stock etag must be the one its levels are at (or older).
export async function saveStored(view: string, etag: string, stockEtag: string, list: Product[]): Promise<void> {
  try {
    const parts: LeanAnswer[] = [];
    // A part at a time at first: one is some thousands of records.
    await inSlices(
      Math.ceil(list.length / PART),
      (a, b) => {
        for (let k = a; k < b; k++) parts.push(encodePart(list, k * PART, Math.min(list.length, (k + 1) * PART)));
      },
      { first: 1, background: true },
    );
    const db = await openStore();
    const gen = 'g' + Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
    // One part per transaction, each in its own task: copying them all at once would hold
    // the page for a long moment.
    for (let k = 0; k < parts.length; k++) {
      await finished(db, st => st.put(parts[k], gen + ':' + k));
      await yieldBackground();
    }
    let old = '';
    await finished(db, st => {
      const req = st.get('head');
      req.onsuccess = () => {
        old = (req.result as Head | undefined)?.gen ?? '';
        const head: Head = { view, etag, stockEtag, n: list.length, parts: parts.length, gen };
        st.put(head, 'head');
      };
    });
    if (old && old !== gen) await finished(db, st => st.delete(IDBKeyRange.bound(old + ':', old + ':\uffff')));
  } catch {
    /* the next page reads the whole list */
  }
}

function finished(db: IDBDatabase, fn: (st: IDBObjectStore) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    fn(tx.objectStore(STORE));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

// A list read with purchase prices leaves the device with the user who could see them.
export async function dropCostCopy(): Promise<void> {
  try {
    const db = await openStore();
    const head = (await done(db.transaction(STORE, 'readonly').objectStore(STORE).get('head'))) as Head | undefined;
    if (head && head.view !== 'c') await clearStored();
  } catch {
    /* nothing kept */
  }
}

export async function clearStored(): Promise<void> {
  try {
    const db = await openStore();
    await done(db.transaction(STORE, 'readwrite').objectStore(STORE).clear());
  } catch {
    /* nothing kept */
  }
}
