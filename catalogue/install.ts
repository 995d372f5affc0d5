// The catalogue joins the page: its views and the entry points that the screens above it
// open (the product form from the till's unknown code, a customer from the sale screen,
// a debt settlement from the invoices, a code read on the products view by the scanner).

import { onSignOut } from '../frame/api';
import type { ModalElement } from '../frame/dialogs';
import { installOnce, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { readProducts } from './catalogue-sync';
import { productByCode } from './code-entry';
import { editCustomer, settleDebt, viewCustomers } from './customers';
import { flexoCard } from './flexo-card';
import { importMenuZip } from './menu-import-dialog';
import { catalogLbDialog, menuTemplatesDialog } from './menu-templates-dialog';
import { editProduct, type Preset, type Done as ProductDone } from './product-form';
import { dropCostCopy } from './products-store';
import { viewProducts } from './products-view';
import type { Category, Customer, OptionGroup, Product } from './records';
import { stockByCode, viewStock } from './stock-view';
import { swAlertFilter, viewStockwork } from './stockwork';

declare module '../frame/state' {
  interface AppState {
    // The catalogue as the last read gave it (read by the frame's session, used everywhere).
    products: Product[];
    categories: Category[];
    customers: Customer[];
    optionGroups?: OptionGroup[];
  }
}

declare module '../frame/hooks' {
  interface Hooks {
    editProduct(p: Product | null, done?: ProductDone, preset?: Preset): ModalElement;
    editCustomer(c: Customer | null, done?: (saved?: Customer) => void): void;
    settleDebt(c: Pick<Customer, 'id' | 'name' | 'balance'>, done?: () => void): void;
    productByCode(code: string): void;
    // Buttons of modules still to come (menu import, photo catalogue, menu templates,
    // labels, the camera); shown only when the module is there.
    importMenuZip(done: () => void): void;
    catalogLbDialog(done: () => void): void;
    menuTemplatesDialog(done: () => void): void;
    // The Flexo import fills its card of the settings' data tab.
    flexoCard(card: HTMLElement): void | Promise<void>;
    labelsDialog(list: Product[], done?: () => void): void;
    cameraScan(): Promise<string | null> | string | null;
    stockByCode(code: string): void;
  }
}

export const installCatalogue = installOnce(() => {
  registerView('products', viewProducts);
  registerView('customers', viewCustomers);
  registerView('stock', viewStock);
  registerView('stockwork', viewStockwork);
  // The data tab is the admin floor's; the Flexo import fills its card there.
  setHook('flexoCard', flexoCard);
  setHook('readProducts', readProducts);
  setHook('editProduct', editProduct);
  setHook('editCustomer', editCustomer);
  setHook('settleDebt', settleDebt);
  setHook('productByCode', productByCode);
  setHook('importMenuZip', importMenuZip);
  setHook('menuTemplatesDialog', menuTemplatesDialog);
  setHook('catalogLbDialog', catalogLbDialog);
  setHook('stockByCode', stockByCode);
  setHook('swAlertFilter', swAlertFilter);
  onSignOut(() => void dropCostCopy());
});
