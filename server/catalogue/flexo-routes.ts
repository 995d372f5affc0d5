// The Flexo import: the databases found in the named folder, a preview of a found or
// uploaded file (streamed to a temporary file, removed after the reading), and the import
// of the previewed data by its one-use token, in one transaction.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { codeKey } from '../../catalogue/barcode-key';
import type { FlexoDatabase, FlexoImportResult, FlexoPreview } from '../../catalogue/import-records';
import { localTs } from '../clock';
import type { Ctx } from '../ctx';
import { touchCatalogue } from '../db/catalogue';
import { createCustomer } from '../db/customers';
import { createProduct, updateProduct } from '../db/products';
import { readSettings, writeSettings } from '../db/settings';
import { adjustStock } from '../db/stock';
import { fail } from '../errors';
import type { Api } from '../schemas';
import { checkFile, type FlexoData, type FlexoReader, isqlReader } from './flexo';
import { checkPhoto } from './photo-check';

export const UPLOAD_MAX = 512 * 1024 * 1024;
export const TOKEN_MS = 15 * 60 * 1000;

let reader: FlexoReader = isqlReader();
// Tests read through a fake that answers what a Flexo file holds.
export function useFlexoReader(r: FlexoReader): void {
  reader = r;
}

// The folder the server looks in; nothing outside it is offered or opened.
const flexoDir = () => process.env.QK_FLEXO_DIR || '';

function detected(): (FlexoDatabase & { path: string })[] {
  const dir = flexoDir();
  if (!dir) return [];
  let names: string[];
  try {
    names = readdirSync(dir).filter(n => /\.fdb$/i.test(n));
  } catch {
    return [];
  }
  return names.sort().flatMap((name, i) => {
    const path = join(dir, name);
    try {
      const st = statSync(path);
      return st.isFile() ? [{ id: i + 1, name, size: st.size, modified: localTs(st.mtime), path }] : [];
    } catch {
      return [];
    }
  });
}

// The upload's stream behind a private field: the body checks walk plain records only.
class Upload {
  readonly #stream: Readable;
  constructor(stream: Readable) {
    this.#stream = stream;
  }
  get stream(): Readable {
    return this.#stream;
  }
}

interface Held {
  data: FlexoData;
  name: string;
  expires: number;
}

export async function flexoRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  const held = new Map<string, Held>();
  const duplicatesOf = (data: FlexoData) => {
    const names = new Set(
      (db.prepare('SELECT lower(trim(name)) AS n FROM products WHERE active = 1').all() as { n: string }[]).map(r => r.n),
    );
    const codes = new Set(
      (db.prepare("SELECT barcode_key AS k FROM products WHERE active = 1 AND barcode_key <> ''").all() as { k: string }[]).map(r => r.k),
    );
    return data.items.filter(it => names.has(it.name.trim().toLowerCase()) || (it.barcode && codes.has(codeKey(it.barcode)))).length;
  };
  const preview = async (file: string, name: string): Promise<FlexoPreview> => {
    checkFile(file);
    const data = await reader.read(file);
    const now = ctx.now().getTime();
    for (const [k, h] of held) if (h.expires < now) held.delete(k);
    const token = randomBytes(18).toString('base64url');
    held.set(token, { data, name, expires: now + TOKEN_MS });
    return {
      name,
      counts: {
        products: data.items.length,
        images: data.items.filter(i => i.image).length,
        categories: data.categories.length,
        customers: data.customers.length,
        duplicates: duplicatesOf(data),
      },
      tva: data.vat,
      sample: data.items
        .slice(0, 8)
        .map(i => ({ image: checkPhoto(i.image, 400) ?? '', name: i.name, price: i.price, category: i.category })),
      token,
    };
  };

  api.get('/import/flexo/detect', { config: { access: 'admin' } }, async () => detected().map(({ path: _p, ...d }) => d));

  await api.register(async sub => {
    // The file arrives as a stream, written to a temporary file as it comes.
    sub.removeContentTypeParser('application/octet-stream');
    sub.addContentTypeParser('application/octet-stream', { bodyLimit: UPLOAD_MAX }, (_req, payload, done) =>
      done(null, new Upload(payload)),
    );
    sub.post(
      '/import/flexo/preview',
      {
        config: { access: 'admin' },
        bodyLimit: UPLOAD_MAX,
        schema: { querystring: { type: 'object', properties: { name: { type: 'string', maxLength: 255 } } } },
      },
      async req => {
        const body = req.body as unknown;
        if (body instanceof Upload) {
          const name = String((req.query as { name?: string }).name ?? 'FLEXO.FDB').replace(/[\\/]/g, '_');
          const dir = join(ctx.dataDir, 'tmp');
          mkdirSync(dir, { recursive: true });
          const file = join(dir, `flexo-${randomBytes(8).toString('hex')}.fdb`);
          try {
            let size = 0;
            const stream = body.stream;
            stream.on('data', (c: Buffer) => {
              size += c.length;
              if (size > UPLOAD_MAX) stream.destroy(Object.assign(new Error('too large'), { tooLarge: true }));
            });
            try {
              await pipeline(stream, createWriteStream(file));
            } catch (e) {
              if ((e as { tooLarge?: boolean }).tooLarge) fail('too_large', 413);
              throw e;
            }
            return await preview(file, name);
          } finally {
            rmSync(file, { force: true });
          }
        }
        const id = Number((body as { detected?: unknown })?.detected);
        const found = detected().find(d => d.id === id) ?? fail('not_found', 404);
        return preview(found.path, found.name);
      },
    );
  });

  api.post(
    '/import/flexo/run',
    {
      config: { access: 'admin' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token'],
          properties: {
            token: { type: 'string', maxLength: 100 },
            products: { type: 'boolean' },
            images: { type: 'boolean' },
            stock: { type: 'boolean' },
            customers: { type: 'boolean' },
            update: { type: 'boolean' },
          },
        },
      },
    },
    async (req): Promise<FlexoImportResult> => {
      const b = req.body;
      const h = held.get(b.token);
      held.delete(b.token);
      if (!h || h.expires < ctx.now().getTime()) fail('flexo_expired', 410);
      return db.transaction(() => importFlexo(h.data, b, req.user?.id ?? null))();
    },
  );

  function importFlexo(
    data: FlexoData,
    o: { products?: boolean; images?: boolean; stock?: boolean; customers?: boolean; update?: boolean },
    userId: number | null,
  ): FlexoImportResult {
    const who = { id: userId, name: '' };
    const r: FlexoImportResult = { created: 0, updated: 0, skipped: 0, images: 0, categories: 0, customers: 0, tiles_photo: false };
    if (o.products) {
      const cats = new Map(
        (db.prepare('SELECT id, lower(trim(name)) AS n FROM categories').all() as { id: number; n: string }[]).map(c => [c.n, c.id]),
      );
      const addCat = db.prepare('INSERT INTO categories (name, sort) VALUES (?, (SELECT coalesce(max(sort), 0) + 1 FROM categories))');
      const catOf = (name: string) => {
        const k = name.trim().toLowerCase();
        if (!k) return null;
        let id = cats.get(k);
        if (id === undefined) {
          id = Number(addCat.run(name.trim()).lastInsertRowid);
          cats.set(k, id);
          r.categories++;
        }
        return id;
      };
      const byName = db.prepare('SELECT id FROM products WHERE active = 1 AND lower(trim(name)) = ? ORDER BY id LIMIT 1');
      const byCode = db.prepare("SELECT id FROM products WHERE active = 1 AND barcode_key = ? AND barcode_key <> '' ORDER BY id LIMIT 1");
      for (const it of data.items) {
        if (!it.name.trim()) continue;
        const image = o.images ? (checkPhoto(it.image, 400) ?? '') : '';
        const same = ((it.barcode && byCode.get(codeKey(it.barcode))) || byName.get(it.name.trim().toLowerCase())) as
          | { id: number }
          | undefined;
        const rate = data.vat[it.vat_code] ?? null;
        if (same) {
          if (!o.update) {
            r.skipped++;
            continue;
          }
          updateProduct(
            db,
            same.id,
            { price: it.price, tax_rate: rate, ...(image ? { image } : {}), ...(o.stock && it.stock != null ? { track_stock: true } : {}) },
            userId,
          );
          const plain = !(db.prepare('SELECT has_variants FROM products WHERE id = ?').get(same.id) as { has_variants: number })
            .has_variants;
          if (o.stock && it.stock != null && plain)
            adjustStock(
              db,
              { product_id: same.id, qty: it.stock, mode: 'set', reason: 'inventory', ref: 'Flexo' },
              who,
              localTs(ctx.now()),
            );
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
              ...(o.stock && it.stock != null ? { track_stock: true, stock: it.stock } : {}),
            },
            userId,
          );
          r.created++;
        }
        if (image) r.images++;
      }
    }
    if (o.customers) {
      const have = new Set((db.prepare('SELECT lower(trim(name)) AS n FROM customers').all() as { n: string }[]).map(c => c.n));
      for (const c of data.customers) {
        if (!c.name.trim() || have.has(c.name.trim().toLowerCase())) continue;
        createCustomer(db, c);
        have.add(c.name.trim().toLowerCase());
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
  }
}
