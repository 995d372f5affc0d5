/*
 * Checks that catalogue answers built by a worker thread equal those built on the spot. Two
 * ProductAnswers share one temporary database: one is set to send every build to the thread, the
 * other keeps the default threshold and serves as the reference. Answers arrive gzipped, so the
 * tests unpack them before comparing records, and compare etags to tell one catalogue state from
 * another. The remaining cases cover reuse of a built answer, the stock list, an unreadable
 * database and a restart after idling.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leanRecords } from '../../catalogue/products-lean';
import { type DB, openDb } from './open';
import { createProduct, listProducts, updateProduct } from './products';
import { ProductAnswers } from './products-answers';

let dir: string;
let db: DB;
let worker: ProductAnswers;
let inline: ProductAnswers;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qk-answers-'));
  db = openDb(join(dir, 'quorvik.db'));
  for (let i = 1; i <= 30; i++)
    createProduct(db, { name: 'Produit ' + i, price: i, cost: i / 2, track_stock: true, stock: i, variants: [] }, null);
  // The 31st product, and the only one with variants; the stock test counts on both facts.
  createProduct(
    db,
    {
      name: 'Tee',
      price: 12,
      has_variants: true,
      variants: [
        { size: 'S', stock: 2 },
        { size: 'M', stock: 1 },
      ],
    },
    null,
  );
  // 0: every build goes to the worker thread
  worker = new ProductAnswers(db, join(dir, 'quorvik.db'), 0);
  inline = new ProductAnswers(db, join(dir, 'quorvik.db'));
});
afterEach(async () => {
  // Both builders close before the database they read, and the directory goes last, once no file
  // in it is in use.
  await worker.close();
  await inline.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const unzip = (a: { gz: Buffer }) => JSON.parse(gunzipSync(a.gz).toString());

describe('the whole answers built by the worker thread', () => {
  it.each([[true], [false]])('match the records and etag built on the spot (cost view %s)', async withCost => {
    const [w, i] = await Promise.all([worker.products(withCost, 'lean'), inline.products(withCost, 'lean')]);
    expect(w.etag).toBe(i.etag);
    // The etag's ending tells the two views apart: .m with costs, .c without.
    expect(w.etag.endsWith(withCost ? '.m' : '.c')).toBe(true);
    expect(unzip(w)).toEqual(unzip(i));
    // Expanding the lean form must give back exactly what listProducts returns, so the packing
    // loses nothing.
    expect(leanRecords(unzip(w))).toEqual(listProducts(db, withCost));
  });

  it('keep one answer per state, and build the next after a change', async () => {
    const a = await worker.products(false, 'lean');
    // toBe compares identity: the second call must return the same object, not an equal one built
    // again.
    expect(await worker.products(false, 'lean')).toBe(a);
    updateProduct(db, 1, { name: 'Produit un' }, null);
    const b = await worker.products(false, 'lean');
    expect(b.etag).not.toBe(a.etag);
    expect(leanRecords(unzip(b)).some(p => p.name === 'Produit un')).toBe(true);
  });

  it('answer the whole stock list', async () => {
    const s = unzip(await worker.allStock());
    expect(s.full).toBe(true);
    expect(s.products).toHaveLength(31);
    // Index 2 of a variant's entry is its stock: Tee's 2 and 1, sorted to [1, 2].
    expect(s.variants.map((v: number[]) => v[2]).sort()).toEqual([1, 2]);
  });

  it('are built on the spot when the worker cannot read the database', async () => {
    // The path names a file that does not exist while db itself is open, so only the thread's
    // reading fails.
    const broken = new ProductAnswers(db, join(dir, 'missing.db'), 0);
    try {
      const [b, i] = await Promise.all([broken.products(false, 'lean'), inline.products(false, 'lean')]);
      expect(unzip(b)).toEqual(unzip(i));
    } finally {
      await broken.close();
    }
  });

  it('start a new worker after the old one went idle', async () => {
    await worker.products(true, 'items');
    await new Promise(r => setTimeout(r, 1300));
    // The price change makes the earlier answer stale, so the next call has to build again, not
    // return the kept one.
    updateProduct(db, 2, { price: 99 }, null);
    const again = unzip(await worker.products(true, 'items'));
    expect(again.items.find((p: { id: number }) => p.id === 2).price).toBe(99);
  });
});
