// The pricing rules of a sale, pure: no page, no state, no server. The pages show their
// totals with it and the till server recomputes every posted sale with it, so the two
// never disagree by a cent. Settings come in as arguments.
import type { OptionChoice, Product, Variant } from '../catalogue/records';
import type { ServiceMode } from '../frame/records';
import { roundAt } from '../frame/round';
import type { CartDiscount, CartLine, CartMode, CartTotals, SaleLineInput } from './records';

// The settings the rules read; absent keys take their defaults.
export interface PricingSettings {
  dual_vat?: boolean;
  business_type?: string;
  default_service_mode?: ServiceMode | '';
  default_tax_rate?: number | null;
  default_tax_rate_takeaway?: number | null;
  prices_include_tax?: boolean;
  decimals?: number | null;
}

// The pricing settings taken out of the shop's settings, on either side.
export function pricingSettings(s: PricingSettings | null | undefined): PricingSettings {
  return {
    dual_vat: !!s?.dual_vat,
    business_type: s?.business_type,
    default_service_mode: s?.default_service_mode,
    default_tax_rate: s?.default_tax_rate,
    default_tax_rate_takeaway: s?.default_tax_rate_takeaway,
    prices_include_tax: !!s?.prices_include_tax,
    decimals: s?.decimals,
  };
}

type ModeCart = { table_id?: number | null; mode?: string | null };
type ModeLine = { mode?: string | null };

const set = (v: unknown): v is number => v !== undefined && v !== null;

export function moneyDecimals(ps: PricingSettings): number {
  const d = ps.decimals;
  return typeof d === 'number' && d >= 0 && d <= 3 ? Math.trunc(d) : 2;
}

export function roundMoney(n: number, ps: PricingSettings): number {
  return roundAt(Number(n) || 0, moneyDecimals(ps));
}

// Quantities keep their own precision: kilos to three decimals, grams whole.
export function roundQty(q: number, unit?: string): number {
  return roundAt(Number(q) || 0, unit === 'g' ? 0 : 3);
}

const isMode = (m: unknown): m is ServiceMode => m === 'dine_in' || m === 'takeaway';

// The cart's service mode; the empty text unless dual VAT is on in a restaurant.
export function serviceMode(cart: ModeCart | null | undefined, ps: PricingSettings): CartMode {
  if (!ps.dual_vat || ps.business_type !== 'restaurant') return '';
  if (cart?.table_id) return 'dine_in';
  if (isMode(cart?.mode)) return cart!.mode as ServiceMode;
  if (isMode(ps.default_service_mode)) return ps.default_service_mode;
  return 'dine_in';
}

// A line's service mode: a table cart's lines are all dine-in.
export function lineServiceMode(line: ModeLine, cart: ModeCart | null | undefined, ps: PricingSettings): CartMode {
  const cm = serviceMode(cart, ps);
  if (!cm || cart?.table_id) return cm;
  return isMode(line.mode) ? line.mode : cm;
}

type RateProduct = Pick<Product, 'tax_rate' | 'tax_rate_takeaway'>;

// The VAT percent of a product in a mode; a rate of 0 is a rate.
export function productRate(p: RateProduct | null | undefined, mode: CartMode | string, ps: PricingSettings): number {
  const def = Number(ps.default_tax_rate) || 0;
  if (!p) return def;
  if (mode === 'takeaway') {
    if (set(p.tax_rate_takeaway)) return Number(p.tax_rate_takeaway);
    if (set(p.tax_rate)) return Number(p.tax_rate);
    if (set(ps.default_tax_rate_takeaway)) return Number(ps.default_tax_rate_takeaway);
    return def;
  }
  return set(p.tax_rate) ? Number(p.tax_rate) : def;
}

type PriceProduct = Pick<Product, 'price' | 'price_takeaway'>;

// The unit price before options. A variant never takes the takeaway price.
export function basePrice(p: PriceProduct, v: Pick<Variant, 'price'> | null | undefined, mode: CartMode | string): number {
  if (!v && mode === 'takeaway' && set(p.price_takeaway)) return Number(p.price_takeaway);
  if (v && set(v.price)) return Number(v.price);
  return Number(p.price) || 0;
}

export function optionsPrice(choices: (Pick<OptionChoice, 'price'> | null | undefined)[]): number {
  return choices.reduce((s, c) => s + (Number(c?.price) || 0), 0);
}

// The catalogue unit price of a line: base price plus its choices, rounded at money decimals.
export function catalogueLinePrice(
  p: PriceProduct,
  v: Pick<Variant, 'price'> | null | undefined,
  choices: (Pick<OptionChoice, 'price'> | null | undefined)[],
  mode: CartMode | string,
  ps: PricingSettings,
): number {
  return roundMoney(basePrice(p, v, mode) + optionsPrice(choices), ps);
}

// The amount of a line before the cart discount, not rounded.
export function lineGross(line: { price: number; qty: number; discount?: number | null }): number {
  return (Number(line.price) || 0) * (Number(line.qty) || 0) * (1 - (Number(line.discount) || 0) / 100);
}

// One line as the totals need it: its amounts and its VAT rate.
export interface PricedLineInput {
  price: number;
  qty: number;
  discount?: number | null;
  rate: number;
}

export interface PricedLine {
  rate: number;
  // before the cart discount, not rounded
  gross: number;
  // after the cart discount, rounded at money decimals
  share: number;
  net: number;
  vat: number;
  total: number;
}

export interface PricedSale extends CartTotals {
  lines: PricedLine[];
}

// The cart discount's amount, not rounded: capped at the subtotal, a percentage at 100.
export function cartDiscountAmount(subtotal: number, d: CartDiscount | null | undefined): number {
  if (!(subtotal > 0) || !d) return 0;
  const value = Math.max(0, Number(d.value) || 0);
  return d.type === 'amount' ? Math.min(value, subtotal) : (subtotal * Math.min(value, 100)) / 100;
}

// Rounds each share and hands the rounding residue, one unit at a time, to the shares
// with the largest remainders, so the rounded shares add up to the rounded whole.
export function spreadRounded(amounts: number[], whole: number, decimals: number): number[] {
  const unit = 10 ** decimals;
  const scaled = amounts.map(a => roundAt(a * unit, 6));
  const floors = scaled.map(s => Math.floor(s));
  const target = Math.round(roundAt(whole, decimals) * unit);
  let extra = target - floors.reduce((s, f) => s + f, 0);
  const order = scaled.map((s, i) => ({ i, rem: s - floors[i] })).sort((a, b) => b.rem - a.rem || a.i - b.i);
  const units = [...floors];
  for (let k = 0; k < order.length && extra > 0; k++, extra--) units[order[k].i] += 1;
  for (let k = order.length - 1; k >= 0 && extra < 0; k--, extra++) units[order[k].i] -= 1;
  return units.map(u => roundAt(u / unit, decimals));
}

// The totals of a sale from plain lines: line by line at money decimals; with prices
// excluding VAT each line's VAT is rounded on its own.
export function priceLines(lines: PricedLineInput[], discount: CartDiscount | null | undefined, ps: PricingSettings): PricedSale {
  const dec = moneyDecimals(ps);
  const r = (n: number) => roundAt(n, dec);
  const gross = lines.map(lineGross);
  const subtotal = gross.reduce((s, g) => s + g, 0);
  const disc = cartDiscountAmount(subtotal, discount);
  const f = subtotal > 0 ? 1 - disc / subtotal : 1;
  const shares =
    disc > 0
      ? spreadRounded(
          gross.map(g => g * f),
          subtotal - disc,
          dec,
        )
      : gross.map(r);
  const priced = lines.map((l, i): PricedLine => {
    const rate = Number(l.rate) || 0;
    const share = shares[i];
    if (ps.prices_include_tax) {
      const net = r(share / (1 + rate / 100));
      return { rate, gross: gross[i], share, net, vat: r(share - net), total: share };
    }
    const vat = r((share * rate) / 100);
    return { rate, gross: gross[i], share, net: share, vat, total: r(share + vat) };
  });
  return {
    subtotal,
    discount: disc,
    tax: r(priced.reduce((s, l) => s + l.vat, 0)),
    total: r(priced.reduce((s, l) => s + l.total, 0)),
    lines: priced,
  };
}

// A cart's lines priced with the catalogue it refers to.
export interface PricingContext {
  settings: PricingSettings;
  // the product of a line, absent when it is gone from the catalogue
  product(id: number): RateProduct | null | undefined;
}

type TotalsCart = ModeCart & {
  items: (Pick<CartLine, 'price' | 'qty' | 'discount' | 'product_id'> & ModeLine)[];
  discount?: CartDiscount | null;
};

export function cartTotalsOf(cart: TotalsCart, ctx: PricingContext): PricedSale {
  const lines = cart.items.map(it => ({
    price: it.price,
    qty: it.qty,
    discount: it.discount,
    rate: productRate(ctx.product(it.product_id), lineServiceMode(it, cart, ctx.settings), ctx.settings),
  }));
  return priceLines(lines, cart.discount, ctx.settings);
}

// A cart line as posted with a sale.
export function saleLineInput(line: CartLine, mode: CartMode): SaleLineInput {
  const out: SaleLineInput = {
    product_id: line.product_id,
    variant_id: line.variant_id ?? null,
    qty: line.qty,
    price: line.price,
    discount: Number(line.discount) || 0,
    note: line.note || '',
    uid: line.uid,
  };
  if (line.opts && line.opts.length) out.opts = [...line.opts];
  if (mode) out.service_mode = mode;
  return out;
}
