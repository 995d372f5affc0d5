// The record the customer display and the pole display are drawn from, built from the
// current cart in the till's language. Amounts and quantities go as ready texts.

import { money, qtyFmt } from '../frame/format';
import { lang, t, tn } from '../frame/i18n';
import { S } from '../frame/state';
import { cartTotals } from './cart';
import type { DisplayLine, DisplayState, PaidState, WeighState } from './display-records';
import type { Cart, CartLine } from './records';
import { productById } from './sale-filter';
import { kgFmt } from './weigh-format';

export type { DisplayLine, DisplayState, PaidState, WeighState } from './display-records';

export { kgFmt };

function unitOf(line: CartLine): string | undefined {
  const u = productById(S.products || [], line.product_id)?.unit;
  return typeof u === 'string' && u ? u : undefined;
}

export function displayLine(line: CartLine, unit: string | undefined): { entry: DisplayLine; weighed: boolean } {
  const qty = Number(line.qty) || 0;
  const weighed = unit === 'kg' || unit === 'g' || !Number.isInteger(qty);
  const disc = Number(line.discount) || 0;
  let q: string;
  if (!weighed) q = qtyFmt(qty);
  else if (unit === 'g') q = qtyFmt(qty) + ' g';
  else if (!unit || unit === 'kg') q = kgFmt(qty) + ' kg';
  else q = kgFmt(qty) + ' ' + unit;
  return {
    weighed,
    entry: {
      name: String(line.name ?? ''),
      qty: q,
      price: money(line.price) + (weighed ? ' / ' + (unit || 'kg') : ''),
      total: money((Number(line.price) || 0) * qty * (1 - disc / 100)),
      discount: disc ? '\u2212' + String(disc) + ' %' : '',
    },
  };
}

// The page's direction as the theme set it.
function pageDir(): 'ltr' | 'rtl' {
  return globalThis.document?.documentElement?.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
}

export interface Published {
  weigh: WeighState | null;
  paid: PaidState | null;
}

// The state of `cart`; a cart with a line drops the paid state held in `pub`.
export function buildDisplayState(cart: Cart | null | undefined, pub: Published): DisplayState | Record<string, never> {
  if (!cart) return {};
  const items = Array.isArray(cart.items) ? cart.items : [];
  let n = 0;
  const lines = items.map(it => {
    const { entry, weighed } = displayLine(it, unitOf(it));
    n += weighed ? 1 : Number(it.qty) || 0;
    return entry;
  });
  if (lines.length) pub.paid = null;
  return {
    lang: lang(),
    dir: pageDir(),
    labels: { total: t('total'), welcome: t('cd_welcome'), change: t('pole_change'), thanks: t('pole_thanks') },
    lines,
    total: money(cartTotals(cart).total),
    count: lines.length ? tn('cd_items', n, { n: qtyFmt(n) }) : '',
    weigh: pub.weigh,
    paid: lines.length ? null : pub.paid,
  };
}
