// The till joins the page: the scanner listener, the sale screen, the cart pane's drawer,
// the displays, and the entry points that the frame and the modules above call.

import type { Invoice } from '../documents/records';
import { installOnce, setHook } from '../frame/hooks';
import { registerSettingsTab } from '../frame/settings-tabs';
import { registerView } from '../frame/views';
import { cameraCode, SW_CAMERA } from './camera-scan';
import { onCartDrawn, setCartDrawer } from './cart-draw';
import { firstCart, keepCart } from './cart-keep';
import { drawCartPane } from './cart-pane';
import { startComScanner } from './com-scanner';
import { installDisplay } from './display';
import { payDialog } from './pay-dialog';
import { paydevSettingsTab } from './paydev-settings';
import { phoneScanAvailable, phoneScannerDialog, phoneScanStart } from './phone-scan';
import type { Cart, GiftVoucher } from './records';
import { focusSearch, fontSample, posGridShown, viewPOS } from './sale-screen';
import { drawGrid, indexSoon } from './sale-tiles';
import { scaleSettingsTab } from './scale-settings';
import { installScanner } from './scan';
import { flushTableSave } from './table-sync';

declare module '../frame/state' {
  interface AppState {
    // The sale being built (a counter sale or a table's order).
    cart: Cart | null;
    // The cart line to bring into view at the next redraw.
    cartFocus?: string | null;
    // The cart pane folded open on a narrow screen.
    cartOpen?: boolean;
    // The sale screen's chip and search.
    catFilter: null | 'fav' | number;
    search: string;
  }
}

declare module '../frame/hooks' {
  interface Hooks {
    // Sign-in answers the first cart.
    newCart(): Cart;
    // The cart pane's buttons for a table's move, the kitchen and the bill.
    moveTable(): void;
    sendKitchen(): void;
    proformaBill(): void;
    // an order form or delivery note made from the cart
    docFromCart(kind: 'order' | 'delivery'): void;
    // the printed gift voucher and the A4 page that e-mail attaches, from the documents
    printVoucherTicket(v: Pick<GiftVoucher, 'code' | 'amount' | 'expires_on'>): Promise<unknown>;
    invoiceHTML(inv: Invoice, format: 'ticket' | 'a4'): string;
    peppolExport(inv: Invoice, auto: boolean): Promise<unknown> | void;
  }
}

export const installTill = installOnce(() => {
  installScanner();
  setCartDrawer(drawCartPane);
  installDisplay();
  registerView('pos', viewPOS);
  setHook('drawGrid', drawGrid);
  setHook('fontSample', fontSample);
  setHook('catalogueLoaded', indexSoon);
  setHook('posGridShown', posGridShown);
  setHook('focusSearch', focusSearch);
  setHook('payDialog', payDialog);
  setHook('flushTableSave', flushTableSave);
  // The first cart of a start of the page is the counter sale kept from before.
  setHook('newCart', firstCart);
  onCartDrawn(keepCart);
  // Peripherals: the scale's and devices' settings tabs, the COM scanner.
  registerSettingsTab('scale', box => scaleSettingsTab(box));
  registerSettingsTab('paydev', box => paydevSettingsTab(box));
  startComScanner();
  // Camera and phone scanning: the screens draw their camera buttons only where a camera
  // scan is possible on this device.
  if (SW_CAMERA) setHook('cameraScan', cameraCode);
  setHook('phoneScanAvailable', phoneScanAvailable);
  setHook('phoneScannerDialog', () => void phoneScannerDialog());
  setHook('phoneScanStart', () => void phoneScanStart());
});
