// The VAT manager's rows: every product with its two own rates, its class and its
// category; a whole list of rates written at once; the proposals of a preset.
import type { ProductKind, VatPresetAnswer, VatPresetId, VatProductRow, VatRateEntry } from '../../documents/fiscal-records';
import { fail } from '../errors';
import { touchProducts } from './catalogue-changes';
import { type DB, sql } from './open';

// Words are matched on whole words of the product's and its category's names, lower case
// and without accents, in the four languages of the till.
const ALCOHOL = [
  'alcool',
  'alcohol',
  'alcohols',
  'biere',
  'bieres',
  'beer',
  'beers',
  'bier',
  'bieren',
  'pils',
  'lager',
  'ale',
  'ipa',
  'stout',
  'trappist',
  'trappiste',
  'gueuze',
  'kriek',
  'leffe',
  'duvel',
  'chimay',
  'orval',
  'jupiler',
  'stella',
  'vin',
  'vins',
  'wine',
  'wines',
  'wijn',
  'wijnen',
  'rose',
  'champagne',
  'cava',
  'prosecco',
  'cremant',
  'cidre',
  'cider',
  'whisky',
  'whiskey',
  'vodka',
  'gin',
  'rhum',
  'rum',
  'tequila',
  'cognac',
  'porto',
  'port',
  'martini',
  'pastis',
  'aperitif',
  'apero',
  'digestif',
  'liqueur',
  'likeur',
  'cocktail',
  'cocktails',
  'spritz',
  'mojito',
  'sangria',
  'jenever',
  'genievre',
  'amaretto',
  'calvados',
  'armagnac',
  'baileys',
  'kir',
  'nabidh',
  // wines, spirits and drinks called by their own name
  'chianti',
  'lambrusco',
  'bordeaux',
  'bourgogne',
  'beaujolais',
  'rhone',
  'muscadet',
  'sancerre',
  'chablis',
  'riesling',
  'merlot',
  'chardonnay',
  'sauvignon',
  'pinot',
  'rioja',
  'malbec',
  'cabernet',
  'muscat',
  'moscato',
  'sherry',
  'vermouth',
  'ricard',
  'suze',
  'picon',
  'lillet',
  'kirsch',
  'absinthe',
  'schnapps',
  'mezcal',
  'grappa',
  'limoncello',
  'sambuca',
  'ouzo',
  'raki',
  'arak',
  'soju',
  'pisco',
  'cachaca',
  'caipirinha',
  'negroni',
  'pression',
  'hydromel',
  'نبيذ',
  'بيرة',
  'كحول',
];
const DRINK = [
  'boisson',
  'boissons',
  'drink',
  'drinks',
  'drank',
  'dranken',
  'soft',
  'softs',
  'soda',
  'sodas',
  'cola',
  'coca',
  'fanta',
  'sprite',
  'limonade',
  'lemonade',
  'jus',
  'juice',
  'sap',
  'eau',
  'water',
  'spa',
  'cafe',
  'coffee',
  'koffie',
  'espresso',
  'cappuccino',
  'latte',
  'tea',
  'thee',
  'infusion',
  'smoothie',
  'milkshake',
  'tonic',
  'schweppes',
  'icetea',
  'sirop',
  'orangina',
  'مشروب',
  'مشروبات',
  'عصير',
  'قهوة',
  'شاي',
  'ماء',
];

// Drinks named by two words, whose words alone name something else.
const DRINK_PAIRS = [
  ['chocolat', 'chaud'],
  ['hot', 'chocolate'],
  ['warme', 'chocolade'],
];
// Said of a drink that holds no alcohol: a beer or a wine without it is a soft drink.
const NO_ALCOHOL = [
  ['sans', 'alcool'],
  ['sans', 'alcohol'],
  ['alcohol', 'free'],
  ['non', 'alcoholic'],
  ['alcoholvrij'],
  ['alcoholvrije'],
  ['بدون', 'كحول'],
];

const split = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

function words(text: string): string[] {
  return split(text.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
}

const hasRun = (list: string[], run: string[]) => list.some((_, i) => run.every((w, k) => list[i + k] === w));

// Alcohol first: "Bière" sits in a drinks category. A product of the bar station counts
// as a drink when no word names it.
// Words told apart by their accent: "thé" from English "the", "saké" from the salmon of
// a sushi ("sake maki").
const ACCENTED_DRINK = ['thé'];
const ACCENTED_ALCOHOL = ['saké'];

// A plural counts as its singular ("Vins", "Apéritifs").
export function productKind(name: string, category: string, station: string): ProductKind {
  const list = [...words(name), ...words(category)];
  const w = new Set(list.flatMap(x => (x.length > 3 && x.endsWith('s') ? [x, x.slice(0, -1)] : [x])));
  const own = words(name);
  const accented = split(`${name} ${category}`.normalize('NFC'));
  if (NO_ALCOHOL.some(run => hasRun(own, run))) return 'drink';
  if (ALCOHOL.some(a => w.has(a)) || ACCENTED_ALCOHOL.some(a => accented.includes(a))) return 'alcohol';
  if (
    DRINK.some(d => w.has(d)) ||
    ACCENTED_DRINK.some(d => accented.includes(d)) ||
    DRINK_PAIRS.some(run => hasRun(list, run)) ||
    station === 'bar'
  )
    return 'drink';
  return 'food';
}

export function vatProducts(db: DB): VatProductRow[] {
  const rows = sql(
    db,
    `SELECT p.id, p.name, p.icon, p.color, p.station, p.category_id, p.tax_rate, p.tax_rate_takeaway,
            coalesce(c.name, '') AS category, coalesce(c.icon, '') AS category_icon
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      ORDER BY c.id IS NULL, c.sort, c.id, p.name COLLATE NOCASE, p.id`,
  ).all() as (Omit<VatProductRow, 'kind'> & { station: string })[];
  return rows.map(({ station, ...r }) => ({ ...r, kind: productKind(r.name, r.category, station) }));
}

const rateOk = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100);

// One transaction: an unknown product or a rate outside 0–100 refuses the whole list.
export function putVatProducts(db: DB, list: VatRateEntry[]): number {
  return db.transaction(() => {
    const exists = sql(db, 'SELECT 1 FROM products WHERE id = ?');
    for (const e of list) {
      if (!rateOk(e.tax_rate) || !rateOk(e.tax_rate_takeaway)) fail('bad_tax_rate', 400, { id: e.id });
      if (!exists.get(e.id)) fail('unknown_product', 404, { id: e.id });
    }
    const upd = sql(
      db,
      "UPDATE products SET tax_rate = ?, tax_rate_takeaway = ?, updated_at = datetime('now','localtime') WHERE id = ? AND (tax_rate IS NOT ? OR tax_rate_takeaway IS NOT ?)",
    );
    const changed: number[] = [];
    for (const e of list) if (upd.run(e.tax_rate, e.tax_rate_takeaway, e.id, e.tax_rate, e.tax_rate_takeaway).changes) changed.push(e.id);
    // The tills read the changed products through the catalogue etag.
    touchProducts(db, changed);
    return changed.length;
  })();
}

export const VAT_PRESETS = {
  // Belgium: meals eaten in 12 %, drinks served 21 %, everything taken away 6 %, alcohol 21 %.
  be_horeca: { defaults: [12, 6], food: [12, 6], drink: [21, 6], alcohol: [21, 21] },
  // France: on the spot and taken away 10 %, food and soft drinks to take away 5.5 %, alcohol 20 %.
  fr_restauration: { defaults: [10, 5.5], food: [10, 5.5], drink: [10, 5.5], alcohol: [20, 20] },
} as const satisfies Record<VatPresetId, unknown>;

export function presetAnswer(db: DB, preset: string): VatPresetAnswer {
  if (!Object.hasOwn(VAT_PRESETS, preset)) fail('bad_preset', 400, { preset });
  const p = VAT_PRESETS[preset as VatPresetId];
  return {
    products: vatProducts(db).map(r => ({ id: r.id, tax_rate: p[r.kind][0], tax_rate_takeaway: p[r.kind][1] })),
    defaults: [p.defaults[0], p.defaults[1]],
  };
}
