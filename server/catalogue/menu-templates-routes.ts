// The ready-made menus and the photo catalogue: their data and pictures ship with the
// pages (res/web/catalog, drawn by scripts/draw-catalog.ts); the server prices them in
// the shop's currency, applies its country's hospitality VAT and loads them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  CatalogueLoadResult,
  LangNames,
  MenuTemplate,
  MenuTemplateSummary,
  PhotoCatalogue,
  PhotoCredit,
} from '../../catalogue/import-records';
import { APP_ROOT } from '../app-root';
import type { Ctx } from '../ctx';
import { type LoadProduct, loadMenu, needsDualVat } from '../db/menu-load';
import { readSettings } from '../db/settings';
import { fail } from '../errors';
import type { Api } from '../schemas';

/**
 * One dish as the catalogue files give it, with its price in euros. The kind decides the VAT
 * class, the station and the icon. The French name is required because it becomes the product's
 * name when the dish is loaded.
 */
interface SourceItem {
  key: string;
  names: LangNames & { fr: string };
  price: number;
  kind: string;
  favorite: boolean;
}
interface SourceMenu {
  key: string;
  names: LangNames & { fr: string };
  icon: string;
  color: string;
  categories: { names: LangNames & { fr: string }; icon: string; color: string; items: SourceItem[] }[];
}

/**
 * The templates are a list of menus, while the photo catalogue is one menu of the same shape, so
 * loadRows serves both.
 */
export interface CatalogData {
  templates: SourceMenu[];
  lebanese: SourceMenu;
  credits: PhotoCredit[];
}

/**
 * The files are read synchronously and their contents taken as they are, with no check of their
 * shape. A missing file or broken JSON throws to the caller.
 */
export function readCatalogData(webRoot: string): CatalogData {
  const dir = join(webRoot, 'catalog');
  const read = (f: string) => JSON.parse(readFileSync(join(dir, f), 'utf8'));
  return { templates: read('templates.json'), lebanese: read('catalog-lb.json'), credits: read('credits.json') };
}

// Euro prices turned into the shop's currency, rounded to what a menu shows.
const CURRENCIES: Record<string, { rate: number; step: number }> = {
  '€': { rate: 1, step: 0.1 },
  EUR: { rate: 1, step: 0.1 },
  CHF: { rate: 1, step: 0.5 },
  DH: { rate: 11, step: 1 },
  MAD: { rate: 11, step: 1 },
  DA: { rate: 150, step: 10 },
  DZD: { rate: 150, step: 10 },
  DT: { rate: 3.4, step: 0.5 },
  TND: { rate: 3.4, step: 0.5 },
};

type VatClass = 'food' | 'soft' | 'alcohol';
// Dine-in and takeaway rates of the hospitality trade, by country.
const HORECA_VAT: Record<string, Record<VatClass, [number, number]>> = {
  BE: { food: [12, 6], soft: [21, 6], alcohol: [21, 21] },
  FR: { food: [10, 5.5], soft: [10, 5.5], alcohol: [20, 20] },
  LU: { food: [3, 3], soft: [3, 3], alcohol: [17, 17] },
  CH: { food: [8.1, 2.6], soft: [8.1, 2.6], alcohol: [8.1, 8.1] },
};

/**
 * A kind found in neither list counts as food, so a new drink has to be added here or it gets the
 * food rates and, through stationOf, the kitchen.
 */
const classOf = (kind: string): VatClass =>
  ['beer', 'wine', 'cocktail'].includes(kind) ? 'alcohol' : ['coffee', 'soft'].includes(kind) ? 'soft' : 'food';
/**
 * Drinks go to the bar, and bread, pastry and cake get no station. Everything else goes to the
 * kitchen: 'beer' gives 'bar', 'cake' gives '' and 'grill' gives 'kitchen'.
 */
const stationOf = (kind: string): 'kitchen' | 'bar' | '' =>
  classOf(kind) !== 'food' ? 'bar' : ['bread', 'pastry', 'cake'].includes(kind) ? '' : 'kitchen';
/**
 * A kind missing here shows the plate icon in the two previews, but is loaded with an empty icon.
 */
const ICONS: Record<string, string> = {
  pizza: '🍕',
  pasta: '🍝',
  dish: '🍽',
  salad: '🥗',
  soup: '🥣',
  burger: '🍔',
  fries: '🍟',
  sandwich: '🥙',
  dessert: '🍨',
  cake: '🍰',
  bread: '🍞',
  pastry: '🥐',
  coffee: '☕',
  soft: '🥤',
  beer: '🍺',
  wine: '🍷',
  cocktail: '🍹',
  sushi: '🍣',
  maki: '🍙',
  platter: '🍱',
  mezze: '🧆',
  grill: '🍢',
  sauce: '🥫',
};

/**
 * The finite test comes first, so Infinity becomes 0 and not 300. The value is then rounded and
 * held between -50 and 300, which means a price can at most be halved or quadrupled.
 */
export const clampAdjust = (n: number) => Math.min(300, Math.max(-50, Math.round(Number.isFinite(n) ? n : 0)));

/**
 * The two flags let the page say when the prices or the VAT did not come from a table entry for
 * this shop.
 */
export interface Pricing {
  currencyKnown: boolean;
  vatPreset: boolean;
  price(euro: number, adjust: number): number;
  rates(kind: string): { tax_rate: number | null; tax_rate_takeaway: number | null };
}

/**
 * An unknown currency is priced with the euro's rate and step while currencyKnown stays false.
 * Spaces around the currency are ignored; the country has to match its key exactly.
 */
export function pricing(currency: string, country: string): Pricing {
  const cur = CURRENCIES[currency.trim()];
  const vat = HORECA_VAT[country];
  const c = cur ?? CURRENCIES['€'];
  return {
    currencyKnown: !!cur,
    vatPreset: !!vat,
    // The percentage and the change to cents share one multiplication. For 9.5 in DH with 10
    // added, 9.5 × 11 × 110 gives 11495 cents; the step is 100 cents, so 114.95 steps round to 115
    // and the price is 115. The adjustment is clamped here as well, so callers may pass a raw
    // number, even NaN.
    price(euro, adjust) {
      // In whole cents first, so 12.35 to the 0.10 is 12.40, not 12.30 by a binary fraction.
      const cents = Math.round(euro * c.rate * (100 + clampAdjust(adjust)));
      const step = Math.round(c.step * 100);
      return (Math.round(cents / step) * step) / 100;
    },
    rates(kind) {
      // Null stands for "no rate known" and is kept apart from 0, which would be a real rate.
      if (!vat) return { tax_rate: null, tax_rate_takeaway: null };
      const [dine, take] = vat[classOf(kind)];
      return { tax_rate: dine, tax_rate_takeaway: take };
    },
  };
}

const photoOf = (key: string) => `catalog/${key}.jpg`;
const count = (m: SourceMenu) => m.categories.reduce((n, c) => n + c.items.length, 0);
/**
 * French is left out because it is already the row's own name, and empty translations are dropped.
 * {fr: 'Pain', en: 'Bread', nl: ''} becomes {en: {name: 'Bread'}}.
 */
const i18nOf = (n: LangNames) =>
  Object.fromEntries(
    Object.entries(n)
      .filter(([l, v]) => l !== 'fr' && v)
      .map(([l, v]) => [l, { name: v as string }]),
  );

/**
 * Builds the preview of a menu without touching the database. It takes prices, rates and stations
 * from the same helpers as loadRows, so a load with the same adjustment and settings gives what
 * the preview showed.
 */
function templateOf(m: SourceMenu, p: Pricing, adjust: number): MenuTemplate {
  return {
    key: m.key,
    icon: m.icon,
    names: m.names,
    currency_known: p.currencyKnown,
    vat_preset: p.vatPreset,
    categories: m.categories.map(c => ({
      ...c.names,
      color: c.color,
      icon: c.icon,
      items: c.items.map(it => ({
        names: it.names,
        photo: photoOf(it.key),
        icon: ICONS[it.kind] ?? '🍽',
        favorite: it.favorite,
        station: stationOf(it.kind),
        ...p.rates(it.kind),
        price: p.price(it.price, adjust),
      })),
    })),
  };
}

/**
 * Flattens a menu into product rows, each repeating its category's name, colour and icon. Without
 * pickPrice every dish is taken at its computed price; with it, only the dishes in the map are.
 */
function loadRows(m: SourceMenu, p: Pricing, adjust: number, pickPrice?: Map<string, number>): LoadProduct[] {
  const rows: LoadProduct[] = [];
  for (const c of m.categories)
    for (const it of c.items) {
      if (pickPrice && !pickPrice.has(it.key)) continue;
      // A chosen price is already in the shop's currency, so it is neither converted nor rounded
      // to the menu step. Presence was tested with has, so a chosen price of 0 is kept.
      const price = pickPrice ? pickPrice.get(it.key)! : p.price(it.price, adjust);
      const rates = p.rates(it.kind);
      rows.push({
        name: it.names.fr,
        price,
        ...rates,
        price_takeaway: null,
        category: c.names.fr,
        category_i18n: i18nOf(c.names),
        category_color: c.color,
        category_icon: c.icon,
        groups: [],
        station: stationOf(it.kind),
        image: photoOf(it.key),
        icon: ICONS[it.kind] ?? '',
        favorite: it.favorite,
        i18n: i18nOf(it.names),
      });
    }
  return rows;
}

const applyBody = {
  type: 'object',
  additionalProperties: false,
  required: ['key', 'mode'],
  properties: { key: { type: 'string', maxLength: 40 }, mode: { enum: ['add', 'replace'] }, adjust: { type: 'number' } },
} as const;

/**
 * The bounds on the price stand here because a picked price goes round the pricing function
 * altogether.
 */
const pickBody = {
  type: 'object',
  additionalProperties: false,
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['key', 'price'],
        properties: { key: { type: 'string', maxLength: 40 }, price: { type: 'number', minimum: 0, maximum: 1e6 } },
      },
    },
  },
} as const;

const WEB_ROOT = join(APP_ROOT, 'res', 'web');

export async function menuTemplateRoutes(api: Api, ctx: Ctx, webRoot = WEB_ROOT): Promise<void> {
  const db = ctx.db;
  // Read on the first request that needs it and then kept, so changed files are seen only after
  // the routes are registered again. If reading throws, this stays null and the next request tries
  // again.
  let data: CatalogData | null = null;
  const catalog = () => (data ??= readCatalogData(webRoot));
  // The settings are read for each request, so a change of currency or country takes effect
  // without a restart.
  const shopPricing = () => {
    const s = readSettings(db);
    return pricing(String(s.currency ?? '€'), String(s.country ?? 'BE'));
  };
  const access = { access: 'stockwork' as const };
  const apply = (rows: LoadProduct[], mode: 'add' | 'replace', userId: number | null): CatalogueLoadResult => {
    // Dishes whose name is already in use are skipped, not updated. The dual VAT question is put
    // only if the load added a product; a load that skipped everything answers false.
    const counts = loadMenu(db, { mode, sameName: 'skip', products: rows, groups: [], userId }, c => c.products > 0 && needsDualVat(rows));
    return { products: counts.products, categories: counts.categories, skipped: counts.skipped };
  };

  api.get(
    '/menu-templates',
    {
      config: access,
      schema: {
        querystring: { type: 'object', properties: { key: { type: 'string', maxLength: 40 }, adjust: { type: 'string', maxLength: 12 } } },
      },
    },
    async req => {
      const { templates, credits } = catalog();
      if (req.query.key === undefined) {
        // The first dish of the first category lends its picture to the template, so each template
        // needs at least one category with one dish.
        const list: MenuTemplateSummary[] = templates.map(m => ({
          key: m.key,
          names: m.names,
          icon: m.icon,
          color: m.color,
          photo: photoOf(m.categories[0].items[0].key),
          categories: m.categories.length,
          items: count(m),
        }));
        return { templates: list, credits: credits.filter(c => c.tpl) };
      }
      // An empty key in the address is not undefined, so it is looked up like any other key and
      // does not give the list.
      const m = templates.find(x => x.key === req.query.key) ?? fail('not_found', 404);
      // The adjustment arrives as text. Text such as "abc" becomes NaN, which the pricing counts
      // as 0.
      return templateOf(m, shopPricing(), Number(req.query.adjust ?? 0));
    },
  );

  api.post('/menu-templates/apply', { config: access, schema: { body: applyBody } }, async req => {
    const m = catalog().templates.find(x => x.key === req.body.key) ?? fail('not_found', 404);
    const adjust = clampAdjust(req.body.adjust ?? 0);
    return apply(loadRows(m, shopPricing(), adjust), req.body.mode, req.user?.id ?? null);
  });

  api.get('/catalog-lb', { config: access }, async (): Promise<PhotoCatalogue> => {
    const { lebanese, credits } = catalog();
    const p = shopPricing();
    // Category keys are made from their position, starting at 0, so they shift if the categories
    // in the file are reordered.
    return {
      categories: lebanese.categories.map((c, i) => ({
        key: `${lebanese.key}_${i}`,
        color: c.color,
        icon: c.icon,
        names: c.names,
        items: c.items.map(it => ({
          key: it.key,
          names: it.names,
          photo: photoOf(it.key),
          icon: ICONS[it.kind] ?? '🍽',
          price: p.price(it.price, 0),
        })),
      })),
      credits: credits.filter(c => !c.tpl),
    };
  });

  api.post('/catalog-lb/apply', { config: access, schema: { body: pickBody } }, async req => {
    const { lebanese } = catalog();
    const known = new Set(lebanese.categories.flatMap(c => c.items.map(it => it.key)));
    const prices = new Map<string, number>();
    for (const it of req.body.items) {
      // All keys are checked before anything is loaded, so a single unknown one refuses the whole
      // request and is named in the error.
      if (!known.has(it.key)) fail('not_found', 404, { key: it.key });
      // A dish picked twice keeps its first price and its first place. Prices are rounded to
      // cents: 14.499 becomes 14.5.
      if (!prices.has(it.key)) prices.set(it.key, Math.round(it.price * 100) / 100);
    }
    // In the order chosen, not the catalogue's.
    const rows = loadRows(lebanese, shopPricing(), 0, prices);
    const order = [...prices.keys()];
    // The rows carry no catalogue key, so the French name leads back to it. This needs those names
    // to be unique in the photo catalogue; of two equal names, only the later key would stay in
    // the map.
    const byKey = new Map(lebanese.categories.flatMap(c => c.items).map(it => [it.names.fr, it.key]));
    rows.sort((a, b) => order.indexOf(byKey.get(a.name)!) - order.indexOf(byKey.get(b.name)!));
    return apply(rows, 'add', req.user?.id ?? null);
  });
}
