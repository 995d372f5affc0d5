// The Flexo import: the databases found in the named folder, a preview of a found or
// uploaded file (read from a temporary copy, removed after the reading: the shop's own
// file is never opened by the engine), and the import of the previewed data by its token,
// in one transaction. The token stays good until a run succeeds or it expires, so a
// failed run can be tried again.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FlexoDatabase, FlexoImportResult, FlexoPreview } from '../../catalogue/import-records';
import { localTs } from '../clock';
import type { Ctx } from '../ctx';
import { type FlexoData, flexoDuplicates, importFlexo } from '../db/flexo';
import { fail } from '../errors';
import { saveUpload, streamedUploads, Upload } from '../input-checks';
import type { Api } from '../schemas';
import { checkFile, type FlexoReader, nativeReader } from './flexo';
import { checkPhoto } from './photo-check';

// Photos are kept as any product photo: a real JPEG, PNG or WebP within size.
const PHOTO_SIDE = 400;

export const UPLOAD_MAX = 512 * 1024 * 1024;
export const TOKEN_MS = 15 * 60 * 1000;

let reader: FlexoReader = nativeReader();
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

interface Held {
  data: FlexoData;
  name: string;
  expires: number;
}

export async function flexoRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  const held = new Map<string, Held>();
  const sweep = () => {
    const now = ctx.now().getTime();
    for (const [k, h] of held) if (h.expires < now) held.delete(k);
  };
  const tmpFile = () => {
    const dir = join(ctx.dataDir, 'tmp');
    mkdirSync(dir, { recursive: true });
    return join(dir, `flexo-${randomBytes(8).toString('hex')}.fdb`);
  };
  const preview = async (file: string, name: string): Promise<FlexoPreview> => {
    checkFile(file);
    const read = await reader.read(file);
    const data = { ...read, items: read.items.map(i => ({ ...i, image: checkPhoto(i.image, PHOTO_SIDE) ?? '' })) };
    sweep();
    const token = randomBytes(18).toString('base64url');
    held.set(token, { data, name, expires: ctx.now().getTime() + TOKEN_MS });
    return {
      name,
      counts: {
        products: data.items.length,
        images: data.items.filter(i => i.image).length,
        categories: data.categories.length,
        customers: data.customers.length,
        duplicates: flexoDuplicates(db, data.items),
      },
      tva: data.vat,
      sample: data.items.slice(0, 8).map(i => ({ image: i.image, name: i.name, price: i.price, category: i.category })),
      token,
    };
  };

  api.get('/import/flexo/detect', { config: { access: 'admin' } }, async () => detected().map(({ path: _p, ...d }) => d));

  await api.register(async sub => {
    // The file arrives as a stream, written to a temporary file as it comes.
    streamedUploads(sub, UPLOAD_MAX);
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
          const file = tmpFile();
          try {
            await saveUpload(body, file, UPLOAD_MAX);
            return await preview(file, name);
          } finally {
            rmSync(file, { force: true });
          }
        }
        const id = Number((body as { detected?: unknown })?.detected);
        const found = detected().find(d => d.id === id) ?? fail('not_found', 404);
        checkFile(found.path);
        const copy = tmpFile();
        try {
          try {
            copyFileSync(found.path, copy);
          } catch (e) {
            // Flexo running holds its file: Windows refuses to copy it.
            if (/EBUSY|EPERM|EACCES/.test(String((e as NodeJS.ErrnoException).code))) fail('flexo_locked', 409);
            throw e;
          }
          return await preview(copy, found.name);
        } finally {
          rmSync(copy, { force: true });
        }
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
      sweep();
      const h = held.get(b.token) ?? fail('flexo_expired', 410);
      const stamp = localTs(ctx.now());
      const r = importFlexo(db, h.data, b, { id: req.user?.id ?? null, name: req.user?.name ?? '' }, stamp);
      held.delete(b.token);
      return r;
    },
  );
}
