// Nine weeks of sample sales for the sample catalogue: every day, more at the busy hours
// and at the weekend, paid by several methods, a few refunded. Each goes through the
// sale's own recording (numbering, stock, customers, figure sums, journal and fiscal
// seal), dated when it would have been made, so the dashboard and reports read them as
// they read real ones; made while the sample data is on, they are marked as sample sales
// and the data tab clears them.
import type { Product } from '../../catalogue/records';
import type { BusinessType, PaymentMethod, Settings } from '../../frame/records';
import { cartTotalsOf, catalogueLinePrice, lineServiceMode, type PricingSettings, roundMoney, roundQty } from '../../till/pricing';
import type { CartMode, InvoiceRequest, PaymentEntry, SaleLineInput } from '../../till/records';
import { recordSampleSales, type SampleChoice, type SampleSale, sampleCatalogue } from '../db/demo-sales';
import type { DB } from '../db/open';
import { paymentMethodsOf } from '../db/refunds';

export const DEMO_DAYS = 63;

// A small seeded generator: the same sample every time, so what a new till shows is known.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
function weighted<T>(r: Rand, list: readonly [T, number][]): T {
  const sum = list.reduce((s, [, w]) => s + w, 0);
  let x = r() * sum;
  for (const [v, w] of list) if ((x -= w) < 0) return v;
  return list[list.length - 1][0];
}

interface Shape {
  // tickets on an ordinary day, and the weight of each weekday, Monday first
  perDay: number;
  week: number[];
  // the weight of each opening hour
  hours: [number, number][];
}

const SHAPES: Record<BusinessType, Shape> = {
  restaurant: {
    perDay: 30,
    week: [0.7, 0.8, 0.9, 1, 1.3, 1.5, 1.1],
    hours: [
      [11, 0.4],
      [12, 3],
      [13, 2.4],
      [14, 0.6],
      [18, 0.6],
      [19, 2.4],
      [20, 2.8],
      [21, 1.2],
    ],
  },
  retail: {
    perDay: 42,
    week: [0.9, 0.9, 1, 1, 1.2, 1.5, 0.5],
    hours: [
      [8, 0.5],
      [9, 0.9],
      [10, 1.2],
      [11, 1.6],
      [12, 1.8],
      [13, 1],
      [14, 0.8],
      [15, 1],
      [16, 1.6],
      [17, 2],
      [18, 1.4],
    ],
  },
  clothing: {
    perDay: 16,
    week: [0.6, 0.8, 0.9, 0.9, 1.2, 1.8, 0.4],
    hours: [
      [10, 0.6],
      [11, 1],
      [12, 1.1],
      [13, 1],
      [14, 1.4],
      [15, 1.7],
      [16, 1.8],
      [17, 1.5],
      [18, 0.7],
    ],
  },
};

// Restaurant categories in the sample's order.
const STARTERS = 0,
  MAINS = 1,
  PIZZAS = 2,
  DESSERTS = 3,
  SOFT = 4,
  BEER = 5,
  HOT = 6;

type Choice = SampleChoice;

interface Item {
  p: Product;
  cat: number;
  // the option groups' choices, and the groups that must be chosen
  choices: Map<number, Choice[]>;
  required: Set<number>;
}

interface Catalogue {
  items: Item[];
  byCat: Map<number, Item[]>;
  customers: number[];
  tables: number[];
}

function readCatalogue(db: DB): Catalogue {
  const rows = sampleCatalogue(db);
  const choices = new Map<number, Choice[]>();
  for (const c of rows.choices) choices.set(c.group_id, [...(choices.get(c.group_id) ?? []), c]);
  const required = new Set(rows.required);
  const items: Item[] = rows.products
    .filter(p => !p.has_variants || p.variants?.length)
    .map(p => ({ p, cat: rows.categories.indexOf(Number(p.category_id)), choices, required }));
  const byCat = new Map<number, Item[]>();
  for (const it of items) byCat.set(it.cat, [...(byCat.get(it.cat) ?? []), it]);
  return { items, byCat, customers: rows.customers, tables: rows.tables };
}

interface Line {
  item: Item;
  variant: number | null;
  opts: number[];
  qty: number;
}

// One guest's or shopper's choice of a product: a variant, the required choices and now
// and then an optional one, a weight for what is sold by weight.
function choose(r: Rand, item: Item): Line {
  const p = item.p;
  const variant = p.has_variants ? (pick(r, p.variants!).id ?? null) : null;
  const opts: number[] = [];
  for (const g of (p.options as number[] | undefined) ?? []) {
    const list = item.choices.get(g);
    if (!list?.length) continue;
    if (item.required.has(g) || r() < 0.3) opts.push(pick(r, list).id);
  }
  const qty = p.unit === 'kg' ? roundQty(0.2 + r() * 1.3, 'kg') : p.unit === 'g' ? Math.round(100 + r() * 400) : 1;
  return { item, variant, opts, qty };
}

function basket(r: Rand, cat: Catalogue, type: BusinessType, hour: number): Line[] {
  const lines: Line[] = [];
  const from = (c: number) => cat.byCat.get(c) ?? [];
  const add = (list: Item[]) => {
    if (!list.length) return;
    const weightedList = list.map(it => [it, it.p.favorite ? 3 : 1] as [Item, number]);
    lines.push(choose(r, weighted(r, weightedList)));
  };
  if (type === 'restaurant' && cat.byCat.size > 1) {
    const covers = weighted(r, [
      [1, 2],
      [2, 4],
      [3, 2],
      [4, 2],
      [6, 0.5],
    ]);
    for (let i = 0; i < covers; i++) {
      if (r() < 0.3) add(from(STARTERS));
      add(r() < 0.7 ? from(MAINS) : from(PIZZAS));
      add(r() < 0.45 ? from(BEER) : from(SOFT));
      if (r() < 0.35) add(from(DESSERTS));
      if (r() < (hour < 16 ? 0.5 : 0.25)) add(from(HOT));
    }
  } else {
    const n = weighted(r, [
      [1, 3],
      [2, 3],
      [3, 2],
      [4, 1],
      [6, 0.4],
    ]);
    for (let i = 0; i < n; i++) add(cat.items);
  }
  // the same choice twice is one line of two
  const merged = new Map<string, Line>();
  for (const l of lines) {
    const key = `${l.item.p.id}/${l.variant}/${l.opts.join(',')}`;
    const had = merged.get(key);
    if (had && l.item.p.unit !== 'kg' && l.item.p.unit !== 'g') had.qty += l.qty;
    else if (!had) merged.set(key, l);
  }
  return [...merged.values()];
}

interface Planned {
  at: Date;
  lines: Line[];
  method: PaymentMethod;
  customer: number | null;
  table: number | null;
  covers: number | null;
  mode: CartMode;
  // when some of it is brought back, and whether all of it or its first line
  refund: { at: Date; all: boolean } | null;
}

// The sales of the nine weeks before `now`, and of today until now, in time order.
function plan(r: Rand, cat: Catalogue, type: BusinessType, now: Date, methods: PaymentMethod[]): Planned[] {
  const shape = SHAPES[type];
  const hourWeights = shape.hours;
  const payWeights: [PaymentMethod, number][] = (
    [
      ['cash', 3.5],
      ['card', 5.5],
      ['mobile', 1],
      ['check', 0.2],
      ['transfer', 0.1],
    ] as [PaymentMethod, number][]
  ).filter(([m]) => methods.includes(m));
  if (!payWeights.length) payWeights.push([methods.includes('cash') ? 'cash' : methods[0], 1]);
  const out: Planned[] = [];
  for (let d = DEMO_DAYS; d >= 0; d--) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
    const weekday = (date.getDay() + 6) % 7;
    // a slow rise over the weeks, and some days better than others
    const trend = 0.9 + (0.2 * (DEMO_DAYS - d)) / DEMO_DAYS;
    const n = Math.max(3, Math.round(shape.perDay * shape.week[weekday] * trend * (0.8 + r() * 0.4)));
    const times: Date[] = [];
    for (let i = 0; i < n; i++) {
      const hour = weighted(r, hourWeights);
      const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, Math.floor(r() * 60), Math.floor(r() * 60));
      if (at < now) times.push(at);
    }
    times.sort((a, b) => a.getTime() - b.getTime());
    for (const at of times) {
      const lines = basket(r, cat, type, at.getHours());
      if (!lines.length) continue;
      const restaurant = type === 'restaurant';
      const takeaway = restaurant && r() < 0.15;
      const table = restaurant && !takeaway && cat.tables.length ? pick(r, cat.tables) : null;
      const back = r() < 0.012 ? new Date(at.getTime() + (5 + Math.floor(r() * 90)) * 60_000) : null;
      out.push({
        at,
        lines,
        method: weighted(r, payWeights),
        customer: cat.customers.length && r() < (restaurant ? 0.04 : 0.1) ? pick(r, cat.customers) : null,
        table,
        covers: table ? Math.max(1, Math.min(8, Math.round(lines.length / 2))) : null,
        mode: restaurant ? (takeaway ? 'takeaway' : 'dine_in') : '',
        refund: back && back < now ? { at: back, all: r() < 0.5 } : null,
      });
    }
  }
  return out;
}

// What a sale of the plan posts: the listed prices, the exact amount by card, cash often
// rounded up to a note.
function request(p: Planned, n: number, s: Settings, product: (id: number) => Product | null, r: Rand): InvoiceRequest {
  const ps = s as unknown as PricingSettings;
  const cart = { table_id: p.table, mode: p.mode || null };
  const items: SaleLineInput[] = p.lines.map((l, i) => {
    const v = l.variant === null ? null : ((l.item.p.variants ?? []).find(x => x.id === l.variant) ?? null);
    const choices = l.opts.map(id => [...l.item.choices.values()].flat().find(c => c.id === id) ?? null);
    // priced as the sale's own check prices it
    const mode = lineServiceMode({ mode: p.mode || null }, cart, ps);
    const line: SaleLineInput = {
      product_id: l.item.p.id,
      variant_id: l.variant,
      qty: l.qty,
      price: catalogueLinePrice(l.item.p, v, choices, mode, ps),
      discount: 0,
      note: '',
      uid: `demo-${n}-${i}`,
    };
    if (l.opts.length) line.opts = l.opts;
    if (p.mode) line.service_mode = p.mode;
    return line;
  });
  const total = cartTotalsOf({ ...cart, items: items.map(l => ({ ...l, mode: l.service_mode })) }, { settings: ps, product }).total;
  let amount = total;
  if (p.method === 'cash' && r() < 0.6) {
    const note = [5, 10, 20, 50, 100].find(x => x >= total) ?? Math.ceil(total / 10) * 10;
    amount = roundMoney(note, ps);
  }
  const payments: PaymentEntry[] = [{ method: p.method, amount }];
  return {
    sale_uid: `demo-${n}-${Math.floor(r() * 1e9).toString(36)}`,
    items,
    discount: { type: 'pct', value: 0 },
    customer_id: p.customer,
    table_id: p.table,
    covers: p.covers,
    note: '',
    payments,
    service_mode: p.mode,
  };
}

// Records the sample sales; inside the caller's transaction, with the sample data already
// on (so each is marked as a sample sale). The tracked stock first gets what the weeks
// will sell, so it ends at the sample's levels.
export function postDemoSales(db: DB, type: BusinessType, s: Settings, now: Date): number {
  const r = random(0x51a1e5 + type.length);
  const cat = readCatalogue(db);
  if (!cat.items.length) return 0;
  const methods = paymentMethodsOf(s).filter(m => m !== 'credit' && m !== 'voucher');
  const sales = plan(r, cat, type, now, methods.length ? methods : ['cash']);
  // what leaves the shelves, less what refunds put back
  const sold = new Map<string, { product: number; variant: number | null; qty: number }>();
  for (const p of sales)
    p.lines.forEach((l, i) => {
      if (!l.item.p.track_stock) return;
      const key = `${l.item.p.id}/${l.variant}`;
      const back = p.refund && (p.refund.all || i === 0) ? l.qty : 0;
      const had = sold.get(key) ?? { product: l.item.p.id, variant: l.variant, qty: 0 };
      sold.set(key, { ...had, qty: had.qty + l.qty - back });
    });
  const products = new Map(cat.items.map(it => [it.p.id, it.p]));
  const product = (id: number) => products.get(id) ?? null;
  let n = 0;
  const records: SampleSale[] = sales.map(p => ({ req: request(p, ++n, s, product, r), at: p.at, refund: p.refund }));
  return recordSampleSales(db, records, [...sold.values()], s, now);
}
