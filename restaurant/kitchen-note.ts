// What the kitchen and bar receive of a cart line: its station and its note.
import type { Product } from '../catalogue/records';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { cartMode, lineMode } from '../till/cart';
import type { Cart, CartLine } from '../till/records';

export function itemStation(line: Pick<CartLine, 'product_id'>): string {
  const p = (S.products as Product[]).find((x) => x.id === line.product_id);
  return p && (p.station === 'kitchen' || p.station === 'bar') ? p.station : '';
}

// The line's mode in capitals when it differs from the cart's, then its own note.
export function kitchenNote(line: CartLine, cart: Cart | null = S.cart): string {
  const lm = lineMode(line, cart);
  const parts = [lm && lm !== cartMode(cart) ? t('mode_' + lm).toUpperCase() : '', line.note || ''];
  return parts.filter(Boolean).join(' · ');
}
