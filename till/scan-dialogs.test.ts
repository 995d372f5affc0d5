// A code scanned while a dialog's amount, price, quantity or weight field has the focus
// goes nowhere: a price of 96 385 074 is never what the cashier meant.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editCustomer, settleDebt } from '../catalogue/customers';
import { editOptionGroup } from '../catalogue/options';
import { bulkPriceDialog } from '../catalogue/price-change-dialog';
import { editProduct } from '../catalogue/product-form';
import { adjustStock } from '../catalogue/stock-view';
import { swQty } from '../catalogue/stockwork-dialogs';
import { closeAllDialogs } from '../frame/dialogs';
import { S } from '../frame/state';
import { installDictionaries } from '../i18n/index';
import { askPriceQty } from './add-product';
import { newCart } from './cart';
import { editDiscount, editLine } from './cart-edit';
import { cashMove } from './cash-move';
import { payDialog } from './pay-dialog';
import type { CartLine } from './records';
import { scannedCode } from './scan';
import { issueVoucher } from './vouchers';

installDictionaries();

/**
 * Its barcode is the very code each case scans, and the check digit holds (9638507 gives 4), so a
 * scan routed to the sale by mistake could find this product.
 */
const prod = {
  id: 1,
  name: 'Vrac',
  price: 0,
  tax_rate: 21,
  unit: 'pce',
  stock: 10,
  track_stock: false,
  ask_price: true,
  has_variants: false,
  variants: [],
  options: [],
  barcode: '96385074',
} as any;

const line = {
  uid: 'l1',
  product_id: 1,
  name: 'Vrac',
  price: 2.5,
  qty: 1,
  discount: 0,
  discount_mode: 'pct',
  note: '',
  tax_rate: 21,
} as unknown as CartLine;

beforeEach(() => {
  vi.useFakeTimers();
  // scannedCode returns at once when nobody is signed in, so without a user the cases would pass
  // without testing any routing.
  S.user = { id: 1, name: 'A', color: '', role: 'manager', till: { refund: true, drawer: true, vouchers: true } };
  S.view = 'pos';
  S.settings = { decimals: 2, currency: '€', business_type: 'retail' } as any;
  S.products = [prod];
  S.customers = [];
  // The line is spread into a new object so that an edit made through one dialog cannot carry over
  // into the next case.
  S.cart = { ...newCart(), items: [{ ...line }] };
});
// An overlay left in the page would disturb the next case: scannedCode hands the code to a barcode
// field in any overlay before it considers the focused field.
afterEach(() => {
  closeAllDialogs();
  vi.useRealTimers();
});

/**
 * A case without a view runs in the 'pos' view set by beforeEach. The fields are name attributes
 * looked up inside the dialog; with an empty list the scan loop does nothing, and just the mark
 * check and the cart check remain.
 */
const CASES: { dialog: string; view?: typeof S.view; open: () => void; fields: string[] }[] = [
  { dialog: 'asked price', open: () => askPriceQty(prod, null, undefined, []), fields: ['price', 'qty'] },
  { dialog: 'cart line', open: () => editLine(S.cart!.items[0]), fields: ['qty', 'price', 'disc'] },
  { dialog: 'cart discount', open: () => editDiscount(), fields: ['value'] },
  { dialog: 'payment', open: () => payDialog(), fields: ['pay_amount'] },
  { dialog: 'cash move', open: () => cashMove('in'), fields: ['amount'] },
  { dialog: 'gift voucher', open: () => issueVoucher(), fields: ['value'] },
  {
    dialog: 'stock adjustment',
    view: 'stock',
    open: () => adjustStock({ product: 1, variant: null, name: 'Vrac', sub: '', stock: 3 } as any, () => {}),
    fields: ['qty'],
  },
  { dialog: 'shelf inventory quantity', view: 'stockwork', open: () => swQty('Vrac', 2, 'pce', {}, async () => {}), fields: ['qty'] },
  { dialog: 'product form', view: 'products', open: () => editProduct(prod), fields: ['price', 'cost'] },
  { dialog: 'bulk price change', view: 'products', open: () => bulkPriceDialog([prod], null, () => {}), fields: ['value'] },
  { dialog: 'customer', view: 'customers', open: () => editCustomer(null), fields: ['discount'] },
  { dialog: 'debt settlement', view: 'customers', open: () => settleDebt({ id: 1, name: 'Ana', balance: 12 }), fields: ['amount'] },
  { dialog: 'option group', view: 'products', open: () => editOptionGroup(null), fields: [] },
];

describe('a scan into a dialog number field', () => {
  it.each(CASES)('leaves the $dialog dialog as it was', c => {
    if (c.view) S.view = c.view;
    c.open();
    const dlg = document.querySelector<HTMLElement>('.overlay:last-of-type')!;
    expect(dlg, 'the dialog opened').toBeTruthy();
    for (const name of c.fields) {
      const field = dlg.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      field.focus();
      const before = field.value;
      // Same arguments as kbCommit passes, without the key events. If isTextField accepted the
      // field, the code would replace its value and a synthetic Enter would follow.
      scannedCode('96385074', field, true);
      expect({ field: name, value: field.value }).toEqual({ field: name, value: before });
      expect(dlg.isConnected, `the dialog is still open after a scan into ${name}`).toBe(true);
    }
    // Every field where numbers are typed carries the mark the scanner reads.
    const unmarked = [...dlg.querySelectorAll<HTMLInputElement>('input[inputmode="decimal"], input[inputmode="numeric"]')]
      .filter(f => !f.hasAttribute('data-decimal'))
      .map(f => f.name);
    // An input with a decimal inputmode can still have type text, which isTextField accepts unless
    // data-decimal is present. Comparing names makes a failure list the unmarked fields.
    expect(unmarked).toEqual([]);
    // A single entry shows that the scan added no line, and 2.5 that it did not overwrite the
    // price.
    expect(S.cart!.items.map(l => l.price)).toEqual([2.5]);
  });
});
