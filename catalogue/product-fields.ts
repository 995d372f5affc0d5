// The product's fields, each once and in the order its record is answered: how its value is
// kept, whether the product form sends it (and the schema the server checks it with), whether
// the form's save writes it as a column, and whether the lean list carries it. The stored
// columns, the lean answer's fields and the form's body schema are all read from here.
// Pure: shared with the server.
import { PRODUCT_UNITS, type Product, type Variant } from './records';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const bool = { type: 'boolean' } as const;
// Texts typed in several lines.
export const lines = (max: number) => ({ ...text(max), text: 'lines' }) as const;
// Prices: exact at the money decimals. A purchase cost may carry more.
export const amount = { type: 'number', minimum: 0, maximum: 1e9, money: true } as const;
const amountOrNull = { type: ['number', 'null'], minimum: 0, maximum: 1e9, money: true } as const;
const cost = { type: ['number', 'null'], minimum: 0, maximum: 1e9 } as const;
const qty = { type: ['number', 'null'], minimum: -1e9, maximum: 1e9 } as const;
export const color = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' } as const;
export const image = { type: 'string', maxLength: 4_000_000 } as const;
// Rates arrive as the form's texts ("21"), or as numbers from imports; empty or null = default.
const rate = {
  anyOf: [{ type: 'null' }, { type: 'number', minimum: 0, maximum: 100 }, { type: 'string', pattern: '^(\\d{1,3}(\\.\\d+)?)?$' }],
} as const;
const idText = { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 1 }, { type: 'string', pattern: '^(\\d{1,12})?$' }] } as const;
// The same texts in each of the other languages.
export const translations = <T extends object>(fields: T) => {
  const one = { type: 'object', additionalProperties: false, properties: fields } as const;
  return { type: 'object', additionalProperties: false, properties: { nl: one, en: one, ar: one, fr: one } } as const;
};

const variant = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: ['integer', 'null'] },
    size: text(100),
    color: text(100),
    barcode: text(64),
    sku: text(100),
    price: amountOrNull,
    stock: qty,
  },
} as const;

// `flag`: a boolean, kept as 0 or 1; `bit`: the same, answered as 0 or 1 (the form and the
// till test it against 0); `json`: kept as JSON text, `empty` when unset; `variants`: rows of
// their own table.
type Kind = 'value' | 'flag' | 'bit' | 'json' | 'variants';
interface FieldSpec {
  kind: Kind;
  empty?: string;
  body?: object;
  column?: true;
  lean?: true;
}

export const PRODUCT_FIELDS = {
  id: { kind: 'value', lean: true },
  name: { kind: 'value', body: text(300), column: true, lean: true },
  price: { kind: 'value', body: amountOrNull, column: true, lean: true },
  price_takeaway: { kind: 'value', body: amountOrNull, column: true, lean: true },
  tax_rate: { kind: 'value', body: rate, column: true, lean: true },
  tax_rate_takeaway: { kind: 'value', body: rate, column: true, lean: true },
  // for those who see purchase prices only
  cost: { kind: 'value', body: cost, column: true, lean: true },
  category_id: { kind: 'value', body: idText, column: true, lean: true },
  color: { kind: 'value', body: color, column: true, lean: true },
  icon: { kind: 'value', body: text(16), column: true, lean: true },
  image: { kind: 'value', body: image, column: true, lean: true },
  barcode: { kind: 'value', body: text(64), column: true, lean: true },
  sku: { kind: 'value', body: text(100), column: true, lean: true },
  unit: { kind: 'value', body: { enum: PRODUCT_UNITS }, column: true, lean: true },
  // written by stock movements, not by the save
  stock: { kind: 'value', body: qty, lean: true },
  track_stock: { kind: 'flag', body: bool, column: true, lean: true },
  stock_alert: { kind: 'bit', body: bool, column: true, lean: true },
  min_stock: { kind: 'value', body: { type: ['number', 'null'], minimum: 0, maximum: 1e9 }, column: true, lean: true },
  favorite: { kind: 'flag', body: bool, column: true, lean: true },
  ask_price: { kind: 'flag', body: bool, column: true, lean: true },
  has_variants: { kind: 'flag', body: bool, column: true, lean: true },
  variants: { kind: 'variants', body: { type: 'array', maxItems: 2000, items: variant } },
  options: {
    kind: 'json',
    empty: '[]',
    body: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
    column: true,
    lean: true,
  },
  station: { kind: 'value', body: { enum: ['', 'kitchen', 'bar'] }, column: true, lean: true },
  brand: { kind: 'value', body: text(200), column: true, lean: true },
  supplier: { kind: 'value', body: text(200), column: true, lean: true },
  description: { kind: 'value', body: lines(20000), column: true, lean: true },
  i18n: { kind: 'json', empty: '{}', body: translations({ name: text(2000), description: lines(2000) }), column: true, lean: true },
  // the sample catalogue's products
  demo: { kind: 'flag', lean: true },
} as const satisfies { [K in keyof Product]-?: FieldSpec };

type Fields = typeof PRODUCT_FIELDS;
export type ProductField = keyof Fields;
type Having<P extends keyof FieldSpec> = { [K in ProductField]: Fields[K] extends Record<P, unknown> ? K : never }[ProductField];
export type LeanField = Having<'lean'>;
export type ColumnField = Having<'column'>;
export type BodyField = Having<'body'>;

const names = Object.keys(PRODUCT_FIELDS) as ProductField[];
const fieldOf = (f: ProductField): FieldSpec => PRODUCT_FIELDS[f];

// The lean answer's fields, in its order.
export const LEAN_FIELDS = names.filter((f): f is LeanField => !!fieldOf(f).lean);
// The columns the product form's save writes.
export const PRODUCT_COLUMNS = names.filter((f): f is ColumnField => !!fieldOf(f).column);
// The fields kept as 0 or 1; those answered as true or false.
export const FLAG_FIELDS = names.filter(f => fieldOf(f).kind === 'flag' || fieldOf(f).kind === 'bit');
export const BOOLEAN_FIELDS = names.filter(f => fieldOf(f).kind === 'flag');
// The fields kept as JSON text, with the value of an unset one.
export const JSON_FIELDS: Partial<Record<ProductField, string>> = Object.fromEntries(
  names.flatMap(f => (fieldOf(f).kind === 'json' ? [[f, fieldOf(f).empty ?? 'null']] : [])),
);

// The product form's fields and their schemas, as the body schema lists them.
export const PRODUCT_BODY = Object.fromEntries(names.flatMap(f => (fieldOf(f).body ? [[f, fieldOf(f).body]] : []))) as {
  [K in BodyField]: Fields[K]['body'];
};

// A product's row as stored: flags as 0 or 1, the JSON fields as their text.
export type ProductRow = {
  [K in Exclude<ProductField, 'variants'>]-?: Fields[K]['kind'] extends 'flag' | 'bit'
    ? number
    : Fields[K]['kind'] extends 'json'
      ? string
      : Exclude<Product[K], undefined>;
};

// A field as the server keeps it once the form's request is read: flags as booleans, ids and
// rates as numbers; an empty price or initial stock is null; a menu loader's station is any
// text of its source.
type Kept<K extends ProductField> = Fields[K]['kind'] extends 'flag' | 'bit'
  ? boolean
  : K extends 'options'
    ? number[]
    : K extends 'i18n'
      ? object
      : K extends 'variants'
        ? Partial<Variant>[]
        : K extends 'price' | 'stock'
          ? number | null
          : K extends 'station'
            ? string
            : Exclude<Product[K], undefined>;
export type ProductInput = { [K in BodyField | 'demo']?: Kept<K> };
