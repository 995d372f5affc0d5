// The open counter sale survives a reload, a crash or a power cut of the till: every
// redraw keeps it in the browser's storage, and the first cart of the next start of the
// page is that one. Table carts are kept by the server instead.
import { newCart } from './cart';
import type { Cart, CartLine } from './records';

const KEY = 'qk_counter_cart';

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// Emptied, paid (a new, empty cart) or never filled: nothing is kept.
export function keepCart(cart: Cart | null): void {
  if (!cart || cart.table_id) return;
  const st = store();
  try {
    if (!cart.items.length) st?.removeItem(KEY);
    else st?.setItem(KEY, JSON.stringify(cart));
  } catch {
    // a full or refused storage keeps the sale on screen only
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function lineOk(l: unknown): l is CartLine {
  const x = l as CartLine;
  return (
    !!x &&
    typeof x === 'object' &&
    typeof x.uid === 'string' &&
    Number.isInteger(x.product_id) &&
    x.product_id > 0 &&
    (x.variant_id === null || x.variant_id === undefined || Number.isInteger(x.variant_id)) &&
    typeof x.name === 'string' &&
    finite(x.price) &&
    finite(x.qty) &&
    x.qty > 0 &&
    finite(x.discount) &&
    typeof (x.note ?? '') === 'string'
  );
}

// The kept counter cart, or null when none is kept or what is kept cannot be read as one.
export function keptCart(): Cart | null {
  let raw: string | null = null;
  try {
    raw = store()?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
  if (!raw) return null;
  let c: Cart;
  try {
    c = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!c || typeof c !== 'object' || !Array.isArray(c.items) || !c.items.length || !c.items.every(lineOk) || c.table_id) return null;
  const base = newCart();
  const discount =
    c.discount && (c.discount.type === 'pct' || c.discount.type === 'amount') && finite(c.discount.value) ? c.discount : base.discount;
  return {
    ...c,
    items: c.items.map(l => ({ ...l, variant_id: l.variant_id ?? null, note: l.note ?? '', sent: finite(l.sent) ? l.sent : 0 })),
    discount,
    customer_id: Number.isInteger(c.customer_id) ? c.customer_id : null,
    table_id: null,
    table_name: null,
    covers: null,
    note: typeof c.note === 'string' ? c.note : '',
    mode: c.mode === 'takeaway' || c.mode === 'dine_in' ? c.mode : base.mode,
  };
}

// The first cart of this start of the page is the kept one; every later one is new.
let started = false;
export function firstCart(): Cart {
  if (!started) {
    started = true;
    const kept = keptCart();
    if (kept) return kept;
  }
  return newCart();
}
