/*
 * Checks the request docRequest builds from the shared cart and settings, comparing the whole
 * object so that an extra field such as a leaked uid fails too.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { newCart } from '../till/cart';
import type { CartLine } from '../till/records';
import { docRequest } from './commercial-docs';

/**
 * A complete cart line; each test line overrides only what matters to it.
 */
const line = (o: Partial<CartLine>): CartLine =>
  ({ uid: 'u1', product_id: 1, variant_id: null, name: 'Soupe', price: 4.5, qty: 2, discount: 0, note: '', sent: 0, ...o }) as CartLine;

describe('an order form from the cart', () => {
  it('takes the sale’s lines without their uid, with each line’s own service mode in a dual-rate restaurant', () => {
    // docRequest gets neither settings nor cart as arguments, so both are placed in S before the
    // call.
    S.settings = { business_type: 'restaurant', dual_vat: true, default_service_mode: 'dine_in' } as typeof S.settings;
    S.cart = newCart();
    S.cart.items = [
      line({ opts: [3], note: 'sans sel', discount: 10 }),
      line({ uid: 'u2', product_id: 2, variant_id: 7, mode: 'takeaway' }),
    ];
    // The first line has no mode and takes the default 'dine_in'; the second keeps its own
    // 'takeaway'.
    expect(docRequest('order', 5, '2026-03-01', 'livrer le matin')).toEqual({
      kind: 'order',
      customer_id: 5,
      delivery_date: '2026-03-01',
      note: 'livrer le matin',
      items: [
        { product_id: 1, variant_id: null, qty: 2, price: 4.5, discount: 10, note: 'sans sel', opts: [3], service_mode: 'dine_in' },
        { product_id: 2, variant_id: 7, qty: 2, price: 4.5, discount: 0, note: '', service_mode: 'takeaway' },
      ],
      discount: { type: 'pct', value: 0 },
      service_mode: 'dine_in',
    });
  });
});
