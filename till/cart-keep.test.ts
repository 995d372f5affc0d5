/*
 * Checks that an open counter sale written to localStorage comes back whole, and that unusable
 * contents count as no sale. Storage is emptied and the default mode set before each test. Some
 * cases go through keepCart and back through keptCart; others write raw text under the key, to
 * reach contents keepCart would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../frame/state';
import { newCart } from './cart';
import { keepCart, keptCart } from './cart-keep';
import type { Cart } from './records';

/**
 * A line keptCart accepts; each caller overrides just the fields it is testing.
 */
const line = (o: object = {}) => ({
  uid: 'a1',
  product_id: 3,
  variant_id: null,
  name: 'Cola',
  price: 2.5,
  qty: 2,
  discount: 0,
  note: '',
  sent: 0,
  ...o,
});
const cartOf = (o: Partial<Cart> = {}): Cart => ({ ...newCart(), items: [line()], ...o });

beforeEach(() => {
  localStorage.clear();
  S.settings = { default_service_mode: 'dine_in' } as never;
});

describe('the kept counter cart', () => {
  it('comes back as it was kept: lines, discount, customer, note and mode', () => {
    const c = cartOf({ discount: { type: 'amount', value: 1 }, customer_id: 4, note: 'livrer', mode: 'takeaway', pickup_no: 12 });
    keepCart(c);
    expect(keptCart()).toEqual(c);
  });

  it('is cleared by an emptied or paid (new) cart; a table cart or no cart leave it as it was', () => {
    keepCart(cartOf());
    // A table cart stored by mistake would make keptCart answer null, so the length check below
    // would catch it.
    keepCart({ ...cartOf(), table_id: 7, table_name: 'T7' });
    keepCart(null);
    expect(keptCart()?.items).toHaveLength(1);
    keepCart(cartOf({ items: [] }));
    expect(keptCart()).toBeNull();
    keepCart(cartOf());
    keepCart(newCart());
    // Reads the storage itself, since keptCart would also answer null for a stored empty cart.
    expect(localStorage.getItem('qk_counter_cart')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no lines', JSON.stringify({ items: [] })],
    ['a line without product', JSON.stringify({ items: [line({ product_id: 'x' })] })],
    ['a quantity of 0', JSON.stringify({ items: [line({ qty: 0 })] })],
    ['a price that is not a number', JSON.stringify({ items: [line({ price: '2,50' })] })],
    ['a table order', JSON.stringify({ items: [line()], table_id: 3 })],
  ])('is not read from storage holding %s', (_n, raw) => {
    localStorage.setItem('qk_counter_cart', raw);
    expect(keptCart()).toBeNull();
  });

  it('fills what an older kept cart lacks with the new cart’s values', () => {
    // JSON.stringify drops undefined fields, so note and sent are truly absent from the text.
    localStorage.setItem(
      'qk_counter_cart',
      JSON.stringify({ items: [line({ note: undefined, sent: undefined })], discount: { type: 'pct', value: 'x' } }),
    );
    expect(keptCart()).toMatchObject({
      items: [{ note: '', sent: 0 }],
      discount: { type: 'pct', value: 0 },
      customer_id: null,
      table_id: null,
      mode: 'dine_in',
    });
  });
});
