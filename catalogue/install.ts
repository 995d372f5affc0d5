// The catalogue joins the page: its views, and the catalogue read that the frame's session
// calls up to. The floors above import the product form, the customers and the rest.

import { onSignOut } from '../frame/api';
import { installOnce, setHook } from '../frame/hooks';
import { registerView } from '../frame/views';
import { readProducts } from './catalogue-sync';
import { viewCustomers } from './customers';
import { dropCostCopy } from './products-store';
import { viewProducts } from './products-view';
import type { Category, Customer, OptionGroup, Product } from './records';
import { viewStock } from './stock-view';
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
    // The labels of the documents floor and the camera of the till, whose buttons are
    // drawn only where they are set.
    labelsDialog(list: Product[], done?: () => void): void;
    cameraScan(): Promise<string | null> | string | null;
  }
}

export const installCatalogue = installOnce(() => {
  registerView('products', viewProducts);
  registerView('customers', viewCustomers);
  registerView('stock', viewStock);
  registerView('stockwork', viewStockwork);
  setHook('readProducts', readProducts);
  setHook('swAlertFilter', swAlertFilter);
  onSignOut(() => void dropCostCopy());
});
