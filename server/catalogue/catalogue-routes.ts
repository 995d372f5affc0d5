// Catalogue calls: product saves and price changes, categories, option groups (the list
// reads are in catalogue-reads.ts).
import type { FastifyRequest } from 'fastify';
import { amount, color, image, PRODUCT_BODY, type ProductInput, translations } from '../../catalogue/product-fields';
import type { ProductRequest } from '../../catalogue/records';
import { roleCan } from '../../frame/roles';
import type { Ctx } from '../ctx';
import { inUseGuard } from '../db/catalogue';
import { createCategory, deleteCategory, listCategories, orderCategories, updateCategory } from '../db/categories';
import { createOnce } from '../db/create-once';
import { choiceImages, createOptionGroup, deleteOptionGroup, listOptionGroups, updateOptionGroup } from '../db/options';
import { changePrices, createProduct, deleteProduct, getProduct, productImage, updateProduct } from '../db/products';
import { fail } from '../errors';
import { type Api, bool, idOf, idParams, text } from '../schemas';
import { formPhoto } from './photo-check';

// The page's random id of a create: the same id sent again answers the record already made.
const createUid = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;

/**
 * One schema serves both create and update, so nothing is marked required here and an update may
 * send just the fields it changes. It also lets create_uid through on an update, where
 * productInput drops it.
 */
const productBody = {
  type: 'object',
  additionalProperties: false,
  properties: { ...PRODUCT_BODY, create_uid: createUid },
} as const;

/**
 * A product row needs just its id, so either price may be left out, while a variant row must carry
 * its price. The products key itself is required but may hold an empty list, for instance when
 * variants alone change.
 */
const priceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['products'],
  properties: {
    products: {
      type: 'array',
      maxItems: 200000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: { id: { type: 'integer', minimum: 1 }, price: amount, price_takeaway: amount },
      },
    },
    variants: {
      type: 'array',
      maxItems: 200000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'price'],
        properties: { id: { type: 'integer', minimum: 1 }, price: amount },
      },
    },
    reason: text(200),
  },
} as const;

const categoryBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: text(200),
    color,
    sort: { type: ['number', 'null'], minimum: -1e6, maximum: 1e6 },
    icon: text(16),
    i18n: translations({ name: text(2000) }),
  },
} as const;

/**
 * A choice's id may be null or absent, which choicePhotos takes as a choice with no stored
 * picture. Used for create and update alike.
 */
const groupBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    create_uid: createUid,
    name: text(200),
    multi: bool,
    required: bool,
    choices: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name'],
        properties: { id: { type: ['integer', 'null'] }, name: text(200), price: amount, image },
      },
    },
  },
} as const;

/**
 * Null, an empty text and undefined all mean no id; the text '12' becomes 12.
 */
const toId = (v: unknown): number | null => (v === null || v === '' || v === undefined ? null : Number(v));
/**
 * Accepts 0 to 100 with both ends included. '21' gives 21, and '0' gives 0, a real rate kept apart
 * from the null that an empty field gives. '21,5' is refused under the rule 'format', since Number
 * does not read a decimal comma.
 */
function toRate(v: unknown, field: string): number | null {
  if (v === null || v === '' || v === undefined) return null;
  const n = Number(v);
  // NaN has to be tested by itself: both comparisons below are false for it, so it would otherwise
  // be returned as a rate.
  if (Number.isNaN(n)) fail('bad_request', 400, { field, rule: 'format' });
  if (n < 0) fail('bad_request', 400, { field, rule: 'min', limit: 0 });
  if (n > 100) fail('bad_request', 400, { field, rule: 'max', limit: 100 });
  return n;
}

// The form's request as stored values: ids and rates from their texts, absent keys kept absent.
export function productInput(body: { [K in keyof ProductRequest]?: unknown }): ProductInput {
  // These four keys are taken out so that the rest can be copied as they came. Three are put back
  // converted; create_uid is not, as it belongs to the create call and not to the product.
  const { category_id, tax_rate, tax_rate_takeaway, create_uid: _uid, ...rest } = body as Record<string, unknown>;
  const out = { ...rest } as ProductInput;
  // Tests for the key and not its value, so an emptied field stays distinct from one that was not
  // sent: { tax_rate: '' } gives { tax_rate: null }, while {} gives {}.
  if ('category_id' in body) out.category_id = toId(category_id);
  if ('tax_rate' in body) out.tax_rate = toRate(tax_rate, 'tax_rate');
  if ('tax_rate_takeaway' in body) out.tax_rate_takeaway = toRate(tax_rate_takeaway, 'tax_rate_takeaway');
  return out;
}

// Each choice's picture checked; one already stored under that choice is taken back.
function choicePhotos(choices: { id?: number | null; image?: string }[] | undefined, stored = new Map<number, string>()): void {
  // Writes the checked picture back into the same choice objects, so callers must run this before
  // they pass the choices on to be stored. A choice sent without an image key keeps none.
  for (const c of choices ?? []) if (c.image !== undefined) c.image = formPhoto(c.image, c.id == null ? undefined : stored.get(c.id));
}

const seesCost = (req: FastifyRequest) => roleCan(req.user?.role, 'manager');

/**
 * The mere presence of the key is refused, even with a null or unchanged cost, so a form used
 * below the manager role must leave cost out altogether.
 */
function checkCost(req: FastifyRequest, body: Record<string, unknown>): void {
  if ('cost' in body && !seesCost(req)) fail('forbidden', 403, { field: 'cost' });
}

export async function catalogueRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;

  api.get('/products/:id', { config: { access: 'catalog' }, schema: { params: idParams } }, async req => {
    const p = getProduct(db, idOf(req), seesCost(req));
    return p ?? fail('not_found', 404);
  });

  api.post('/products', { config: { access: 'stockwork' }, schema: { body: productBody } }, async req => {
    const body = req.body as Record<string, unknown>;
    checkCost(req, body);
    // Replaced in the body before productInput copies it, so the checked picture is the one
    // stored.
    if (typeof body.image === 'string') body.image = formPhoto(body.image);
    // The insert is handed over as a function, leaving createOnce to decide whether it runs. The
    // id it returns is then read back, so a repeated request is answered in the same form as the
    // first.
    const id = createOnce(
      db,
      'product',
      body.create_uid as string | undefined,
      () => createProduct(db, productInput(body), req.user!.id),
      ctx.now(),
    );
    return getProduct(db, id, seesCost(req));
  });

  // The fixed path does not clash with '/products/:id' below: Fastify's router prefers a static
  // segment to a parameter, whatever the order of registration.
  api.put('/products/prices', { config: { access: 'manager' }, schema: { body: priceBody } }, async req => {
    const body = req.body;
    const changed = changePrices(db, { ...body, reason: body.reason ?? '' }, req.user!.id);
    return { ok: true, changed };
  });

  api.put('/products/:id', { config: { access: 'stockwork' }, schema: { params: idParams, body: productBody } }, async req => {
    const id = idOf(req);
    const body = req.body;
    checkCost(req, body);
    // The stored picture is looked up just when an image was sent, and is passed along for
    // formPhoto to compare with. This must come before the update, which overwrites the stored
    // one.
    if (body.image !== undefined) body.image = formPhoto(body.image, productImage(db, id));
    updateProduct(db, id, productInput(body), req.user!.id);
    return getProduct(db, id, seesCost(req));
  });

  api.delete('/products/:id', { config: { access: 'manager' }, schema: { params: idParams } }, async req => {
    // The delete runs inside the guard as a callback; called beforehand, its error would be thrown
    // outside inUseGuard's reach.
    inUseGuard(() => deleteProduct(db, idOf(req)));
    return { ok: true };
  });

  api.get('/categories', { config: { access: 'catalog' } }, async () => listCategories(db));

  api.post('/categories', { config: { access: 'stockwork' }, schema: { body: categoryBody } }, async req => {
    const id = createCategory(db, req.body);
    // Answers with the row as the list gives it, so the page gets the same shape as from the list
    // call.
    return listCategories(db).find(c => c.id === id);
  });

  api.put(
    '/categories/order',
    {
      config: { access: 'stockwork' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['ids'],
          properties: { ids: { type: 'array', maxItems: 10000, items: { type: 'integer', minimum: 1 } } },
        } as const,
      },
    },
    async req => {
      orderCategories(db, req.body.ids);
      return listCategories(db);
    },
  );

  api.put('/categories/:id', { config: { access: 'stockwork' }, schema: { params: idParams, body: categoryBody } }, async req => {
    const id = idOf(req);
    updateCategory(db, id, req.body);
    return listCategories(db).find(c => c.id === id);
  });

  api.delete('/categories/:id', { config: { access: 'manager' }, schema: { params: idParams } }, async req => {
    inUseGuard(() => deleteCategory(db, idOf(req)));
    return { ok: true };
  });

  api.get('/options', { config: { access: 'catalog' } }, async () => listOptionGroups(db));

  api.post('/options', { config: { access: 'stockwork' }, schema: { body: groupBody } }, async req => {
    choicePhotos(req.body.choices);
    // The spread copies the group but shares its choices array, so the pictures checked just above
    // are carried into it.
    const { create_uid, ...group } = req.body as { create_uid?: string };
    const id = createOnce(db, 'option_group', create_uid, () => createOptionGroup(db, group), ctx.now());
    return listOptionGroups(db).find(g => g.id === id);
  });

  api.put('/options/:id', { config: { access: 'stockwork' }, schema: { params: idParams, body: groupBody } }, async req => {
    const id = idOf(req);
    // Stored pictures are read by choice id before the update, so a choice sent with its id can be
    // matched to the picture it already has.
    choicePhotos(req.body.choices, choiceImages(db, id));
    const { create_uid: _uid, ...group } = req.body as { create_uid?: string };
    updateOptionGroup(db, id, group);
    return listOptionGroups(db).find(g => g.id === id);
  });

  api.delete('/options/:id', { config: { access: 'manager' }, schema: { params: idParams } }, async req => {
    inUseGuard(() => deleteOptionGroup(db, idOf(req)));
    return { ok: true };
  });
}
