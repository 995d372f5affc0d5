// The menu import: a whole menu, already read from its ZIP by the page, loaded in one
// transaction. Photos are checked by their bytes; those refused are named in the answer.
import type { MenuImportAnswer, MenuImportLeftOut } from '../../catalogue/import-records';
import { menuPriceOk } from '../../catalogue/menu-import';
import type { Ctx } from '../ctx';
import { type LoadProduct, loadMenu, needsDualVat } from '../db/menu-load';
import { fail } from '../errors';
import { type Api, text } from '../schemas';
import { checkPhoto } from './photo-check';

/**
 * A rate may be null or left out, and both reach the loader as null. A rate of 0 is a value of its
 * own and stays 0, because the handler falls back with ?? and not with ||.
 */
const rate = { type: ['number', 'null'], minimum: 0, maximum: 100 } as const;
// Read as the list gave them; a row whose price means nothing is left out and listed.
const price = { type: 'number' } as const;
const priceOrNull = { type: ['number', 'null'] } as const;
const photo = text(1_000_000);

const importBody = {
  type: 'object',
  additionalProperties: false,
  required: ['mode', 'products', 'groups'],
  properties: {
    mode: { enum: ['add', 'replace'] },
    products: {
      type: 'array',
      maxItems: 50_000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'price'],
        properties: {
          name: text(300),
          price,
          tax_rate: rate,
          price_takeaway: priceOrNull,
          tax_rate_takeaway: rate,
          category: text(200),
          groups: { type: 'array', maxItems: 50, items: text(200) },
          station: { enum: ['kitchen', 'bar', ''] },
          image: photo,
        },
      },
    },
    groups: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'choices'],
        properties: {
          name: text(200),
          choices: {
            type: 'array',
            maxItems: 500,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['name'],
              properties: { name: text(200), image: photo },
            },
          },
        },
      },
    },
  },
} as const;

export async function menuImportRoutes(api: Api, ctx: Ctx): Promise<void> {
  const db = ctx.db;
  api.post(
    '/import/menu',
    { config: { access: 'stockwork' }, bodyLimit: 512 * 1024 * 1024, schema: { body: importBody } },
    async (req): Promise<MenuImportAnswer> => {
      // The position in the sent list is noted before the filter runs, so a refusal still points
      // at the right row, counted from 0, once other rows have gone.
      const b = req.body;
      const refused: MenuImportLeftOut[] = [];
      const products = b.products
        .map((p, row) => ({ ...p, row }))
        .filter(p => {
          const name = p.name.trim();
          // find gives undefined only when both prices pass, so the later tests compare with
          // undefined. A test for truthiness would let a refused 0 or null through as if it were
          // fine. A takeaway price left out is judged as null.
          const bad = [p.price, p.price_takeaway ?? null].find(n => !menuPriceOk(n));
          // The name is looked at first, so a row with a blank name and a bad price is listed
          // once, under 'name'.
          if (!name) refused.push({ row: p.row, name, why: 'name' });
          else if (bad !== undefined) refused.push({ row: p.row, name, why: 'price', value: String(bad) });
          return name && bad === undefined;
        });
      // This stops before loadMenu is called, so a 'replace' whose rows were all left out changes
      // nothing in the catalogue.
      if (!products.length) fail('no_products', 400);
      const rows: LoadProduct[] = products.map(p => {
        // checkPhoto answers '' for no photo and null for a refused one. Only null is listed, and
        // the product is loaded all the same, without a picture.
        const image = checkPhoto(p.image ?? '', 400);
        if (image === null) refused.push({ row: p.row, name: p.name, why: 'photo' });
        return {
          name: p.name,
          price: p.price,
          tax_rate: p.tax_rate ?? null,
          price_takeaway: p.price_takeaway ?? null,
          tax_rate_takeaway: p.tax_rate_takeaway ?? null,
          category: p.category ?? '',
          groups: p.groups ?? [],
          station: p.station ?? '',
          image: image ?? '',
        };
      });
      // Groups and choices with a blank name are dropped without an entry in the refused list,
      // unlike products.
      const groups = b.groups
        .filter(g => g.name.trim())
        .map(g => ({
          name: g.name,
          choices: g.choices
            .filter(c => c.name.trim())
            .map(c => {
              const image = checkPhoto(c.image ?? '', 240);
              // Choices carry no row number, so the entry is found by its group and choice
              // together, as in "Sauces: Mayo".
              if (image === null) refused.push({ name: `${g.name}: ${c.name}`, why: 'photo' });
              return { name: c.name, image: image ?? '' };
            }),
        }));
      // A product whose name is already there is updated here, where the ready-made menus skip it.
      // The callback looks at the accepted rows only, so a refused row has no say in the dual VAT
      // setting.
      const counts = loadMenu(db, { mode: b.mode, sameName: 'update', products: rows, groups, userId: req.user?.id ?? null }, () =>
        needsDualVat(rows),
      );
      return {
        products: counts.products,
        updated: counts.updated,
        categories: counts.categories,
        groups: counts.groups,
        photos: counts.photos,
        dual_vat: counts.dual_vat,
        refused,
      };
    },
  );
}
