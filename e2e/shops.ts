// The shops the browser tests run in, by kind: each file names the kind it needs and adds
// the settings, people and goods its checks read. What a kind sets, a file's own settings
// override.

import type { ProductInput } from '../catalogue/product-fields';
import type { Role } from '../frame/records';
import type { ShopPlan } from './pages/sale-data';

type Person = { name: string; role: Role; pin: string };

// The people most files sign in as.
export const CLAIRE: Person = { name: 'Claire', role: 'cashier', pin: '1357' };
export const SAM: Person = { name: 'Sam', role: 'cashier', pin: '1357' };
export const MARC: Person = { name: 'Marc', role: 'manager', pin: '2468' };
export const LEA: Person = { name: 'Léa', role: 'admin', pin: '482615' };

// Euros with two decimals, in French: what every kind shares (the till's own defaults,
// written out so that a file reads what it runs on).
const BASE = { currency: '€', decimals: 2, language: 'fr' };

function kind(settings: Record<string, unknown>, plan: ShopPlan): ShopPlan {
  return { ...plan, settings: { ...BASE, ...settings, ...plan.settings } };
}

// A shop selling by the piece, its prices with VAT.
export function retail(plan: ShopPlan = {}): ShopPlan {
  return kind({ business_type: 'retail', prices_include_tax: true }, plan);
}

// A grocery: goods sold by weight beside those by the piece, at the food rate.
export function grocery(plan: ShopPlan = {}): ShopPlan {
  return kind({ business_type: 'retail', prices_include_tax: true, default_tax_rate: 6 }, plan);
}

// A restaurant at its rate for meals, its prices with VAT; its floor in `plan.tables`.
export function restaurant(plan: ShopPlan = {}): ShopPlan {
  return kind({ business_type: 'restaurant', prices_include_tax: true, default_tax_rate: 12 }, plan);
}

// Goods sold by weight: a price per kilogram or per gram.
export const perKg = (name: string, price: number, more: ProductInput = {}): ProductInput => ({ name, price, unit: 'kg', ...more });
export const perGram = (name: string, price: number, more: ProductInput = {}): ProductInput => ({ name, price, unit: 'g', ...more });
