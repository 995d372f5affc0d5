// The product form's rules without the page: the request it sends, variant generation,
// the margin box figures and reading the public product database's answer.
import type { MenuTranslations, Product, ProductRequest, ProductUnit, Variant } from './records';
import { PRODUCT_UNITS } from './records';

export const EMOJIS = [
  '🍕',
  '🍔',
  '🍟',
  '🌭',
  '🥗',
  '🥪',
  '🌮',
  '🍝',
  '🍜',
  '🍲',
  '🍛',
  '🍣',
  '🍗',
  '🥩',
  '🐟',
  '🍤',
  '🥚',
  '🧀',
  '🥖',
  '🥐',
  '🍞',
  '🥞',
  '🍰',
  '🍮',
  '🍨',
  '🍫',
  '🍪',
  '🍩',
  '🍓',
  '🍎',
  '🍌',
  '🍊',
  '🍋',
  '🍅',
  '🥔',
  '🧅',
  '🥦',
  '🫒',
  '☕',
  '🍵',
  '🥤',
  '🧃',
  '🧊',
  '💧',
  '🍷',
  '🍺',
  '🍹',
  '🥛',
  '🧈',
  '🍚',
  '🥫',
  '🧂',
  '🧴',
  '🧼',
  '🧻',
  '🧽',
  '🧺',
  '👕',
  '👔',
  '👗',
  '👖',
  '👚',
  '🧥',
  '🧶',
  '👟',
  '👢',
  '👠',
  '👜',
  '🧢',
  '🧣',
  '🧦',
  '🕶\uFE0F',
  '💍',
  '⌚',
  '📱',
  '🔋',
  '🎁',
  '🧸',
  '📚',
  '✏\uFE0F',
  '🔧',
  '💊',
  '🌸',
];

/**
 * buildRequest walks this list, so a translation given under another key is not sent.
 */
export const TR_LANGS = ['nl', 'en', 'ar'] as const;
export type TrLang = (typeof TR_LANGS)[number];

// A retail code: 8 digits, or 12 to 14.
export function isRetailCode(code: string): boolean {
  // The group keeps both anchors around the two lengths. A 13-digit code being typed therefore
  // matches at 8 and again at 12 digits, and a caller that reacts to typing has to wait for a
  // pause.
  return /^(\d{8}|\d{12,14})$/.test(code);
}

/**
 * Unlike a plain truth test, the texts '0' and 'false' give false here.
 */
export const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

// What the form adds to its fields when building the request.
export interface RequestExtras {
  isNew: boolean;
  seesCost: boolean;
  stationShown: boolean;
  /**
   * When false, the takeaway price and rate are sent as null whatever the form holds.
   */
  dualVat: boolean;
  image: string;
  variants: Variant[];
  options: number[];
  // texts of the translation fields; without them, the product's own translations
  translations?: Partial<Record<TrLang, { name?: string; description?: string }>>;
  // names found online for languages the form has no field for
  heldNames?: Partial<Record<TrLang, string>>;
}

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * The empty text is tested first because Number('') is 0, which would turn a missing price into a
 * free product; a real 0 is kept.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));
/**
 * Null means the default rate, so the empty choice and 'same_or_default' both end there.
 */
const rateText = (v: unknown): string | null => (v === null || v === undefined || v === '' || v === 'same_or_default' ? null : String(v));

/**
 * Builds the request from loosely typed form values: texts go untrimmed, numbers through num,
 * rates through rateText. Cost, stock and station are added last and only if their switch in the
 * extras is on; otherwise the key is absent, not null.
 */
export function buildRequest(fd: Record<string, any>, x: RequestExtras): ProductRequest {
  // Same pattern as the body schema's colour, so what is sent here passes that check.
  const color = /^#[0-9a-fA-F]{6}$/.test(txt(fd.color)) ? txt(fd.color).toLowerCase() : '#64748b';
  const unit: ProductUnit = PRODUCT_UNITS.includes(fd.unit) ? fd.unit : 'pce';
  const i18n: MenuTranslations = {};
  for (const l of TR_LANGS) {
    const entry: { name?: string; description?: string } = {};
    const given = x.translations?.[l];
    const name = txt(given?.name).trim();
    const description = txt(given?.description).trim();
    if (name) entry.name = name;
    if (description) entry.description = description;
    const held = txt(x.heldNames?.[l]).trim();
    // A held name fills a gap and never replaces a typed one.
    if (!entry.name && held) entry.name = held;
    // A language without any text gets no key, so an untouched form sends {}.
    if (entry.name || entry.description) i18n[l] = entry;
  }
  const req: ProductRequest = {
    name: txt(fd.name),
    barcode: txt(fd.barcode),
    sku: txt(fd.sku),
    brand: txt(fd.brand),
    supplier: txt(fd.supplier),
    description: txt(fd.description),
    icon: txt(fd.icon),
    category_id: fd.category_id === null || fd.category_id === undefined ? '' : String(fd.category_id),
    tax_rate: rateText(fd.tax_rate),
    price: num(fd.price),
    price_takeaway: x.dualVat ? num(fd.price_takeaway) : null,
    tax_rate_takeaway: x.dualVat ? rateText(fd.tax_rate_takeaway) : null,
    unit,
    color,
    min_stock: num(fd.min_stock),
    track_stock: !!fd.track_stock,
    stock_alert: !!fd.stock_alert,
    favorite: !!fd.favorite,
    ask_price: !!fd.ask_price,
    has_variants: !!fd.has_variants,
    image: x.image || '',
    variants: x.variants.map(v => ({ ...v })),
    i18n,
    options: x.options.filter(n => Number.isInteger(n) && n > 0),
  };
  // Null is what an emptied cost sends, so a form that hides the cost must leave the key out.
  if (x.seesCost) req.cost = num(fd.cost);
  if (x.isNew) req.stock = num(fd.stock);
  if (x.stationShown) req.station = fd.station === 'kitchen' || fd.station === 'bar' ? fd.station : '';
  return req;
}

/**
 * Has no id, which tells it from a stored variant; the null price means it has none of its own.
 */
export function newVariant(size = '', color = ''): Variant {
  return { size, color, barcode: '', price: null, stock: 0 };
}

/**
 * Blank pieces are dropped: ' S, M ,' gives S and M.
 */
const parts = (s: string): string[] =>
  String(s ?? '')
    .split(',')
    .map(p => p.trim())
    .filter(Boolean);

// Every colour × size not yet present, colours outermost.
export function generateVariants(list: Variant[], sizes: string, colors: string): Variant[] {
  // A new array holding the same row objects: the caller's list keeps its length and existing rows
  // keep their id and stock.
  const out = [...list];
  const cs = parts(colors);
  const ss = parts(sizes);
  // An empty side counts as one blank text, so sizes alone still give one row each, and two empty
  // fields give one blank variant.
  for (const c of cs.length ? cs : ['']) {
    for (const s of ss.length ? ss : ['']) {
      // Looks in out, not in list, so a size typed twice adds one row. The comparison is exact:
      // 'noir' and 'Noir' are two colours.
      if (!out.some(v => (v.size ?? '') === s && (v.color ?? '') === c)) out.push(newVariant(s, c));
    }
  }
  return out;
}

// The value to select among offered choices: unknown values fall back to the empty one.
export function offeredValue(value: unknown, offered: string[]): string {
  // Compared as text, so a stored 21 matches the offered '21'.
  const v = value === null || value === undefined ? '' : String(value);
  return offered.includes(v) ? v : '';
}

export interface Margin {
  net: number;
  margin: number | null;
  /**
   * Share of the cost, not of the selling price; null together with margin when no cost is given.
   */
  pct: number | null;
}

// Null leaves the box empty (no price).
export function marginOf(price: number, cost: number, rate: number, includeTax: boolean): Margin | null {
  const p = Number(price) || 0;
  const c = Number(cost) || 0;
  if (p <= 0) return null;
  // Takes the tax out by division: 12.10 at 21 % is 12.10 / 1.21 = 10.
  const net = includeTax ? p / (1 + (Number(rate) || 0) / 100) : p;
  // Returning here also keeps the percentage below from dividing by 0.
  if (c <= 0) return { net, margin: null, pct: null };
  const margin = net - c;
  return { net, margin, pct: (margin / c) * 100 };
}

// ---- public product database ----

export const OFF_FIELDS =
  'product_name,product_name_fr,product_name_ar,product_name_en,product_name_nl,brands,quantity,image_front_small_url';
export const OFF_BASE = 'https://world.openfoodfacts.org';
export const OFF_TIMEOUT = 6000;

export function offUrl(code: string, base = OFF_BASE): string {
  return `${base}/api/v2/product/${encodeURIComponent(code)}.json?fields=${encodeURIComponent(OFF_FIELDS)}`;
}

export interface OffProduct {
  product_name?: string;
  product_name_fr?: string;
  product_name_en?: string;
  product_name_nl?: string;
  product_name_ar?: string;
  brands?: string;
  quantity?: string;
  image_front_small_url?: string;
}

/**
 * The answer is cast to OffProduct without checking its fields, so anything that is not a text
 * counts as empty.
 */
const clean = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Joins first brand, name and quantity, leaving out a brand or quantity the name already contains
 * in any case: 'Tomato soup', 'Brand A,Brand B' and '400 g e' give 'Brand A Tomato soup 400 g'.
 */
export function composedName(p: OffProduct): string {
  const base = clean(p.product_name_fr) || clean(p.product_name) || clean(p.product_name_en);
  const brand = clean(p.brands).split(',')[0].trim();
  const qty = clean(p.quantity)
    .replace(/\s*[e℮]$/i, '')
    .trim();
  const low = base.toLowerCase();
  const out: string[] = [];
  if (brand && !low.includes(brand.toLowerCase())) out.push(brand);
  if (base) out.push(base);
  if (qty && !low.includes(qty.toLowerCase())) out.push(qty);
  return out.join(' ');
}

// The product, or null for any failure (network, time-out, not found, unreadable).
export async function offLookup(
  code: string,
  fetchFn: typeof fetch = fetch,
  timeout = OFF_TIMEOUT,
  base = OFF_BASE,
): Promise<OffProduct | null> {
  const ctl = new AbortController();
  // Runs until the finally block, so the limit covers reading the body as well as waiting for the
  // response.
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    const r = await fetchFn(offUrl(code, base), { signal: ctl.signal });
    if (!r.ok) return null;
    const j = (await r.json()) as { status?: unknown; product?: unknown };
    if (!j || Number(j.status) !== 1 || !j.product || typeof j.product !== 'object') return null;
    return j.product as OffProduct;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function productTranslationsOf(p: Pick<Product, 'i18n'>): MenuTranslations {
  // Translations may come as stored JSON text or already parsed. Unreadable text, and JSON that is
  // not an object such as null, give {}.
  if (typeof p.i18n === 'string') {
    try {
      const v = JSON.parse(p.i18n);
      return v && typeof v === 'object' ? v : {};
    } catch {
      return {};
    }
  }
  return p.i18n && typeof p.i18n === 'object' ? p.i18n : {};
}
