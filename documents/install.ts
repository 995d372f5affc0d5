// Documents join the page: the printing that the sale's completion calls once a sale is
// recorded (the receipt, the kitchen and bar tickets, the drawer's printer).
import { installOnce, setHook } from '../frame/hooks';
import { printInvoice } from './invoice';
import { autoPrintStations } from './kitchen';
import { labelsDialog } from './labels';
import { printerCfg } from './print';

declare module '../frame/hooks' {
  interface Hooks {
    printInvoice: typeof printInvoice;
    autoPrintStations: typeof autoPrintStations;
    printerCfg: typeof printerCfg;
  }
}

export const installDocuments = installOnce(() => {
  setHook('printInvoice', printInvoice);
  setHook('autoPrintStations', autoPrintStations);
  setHook('printerCfg', printerCfg);
  setHook('labelsDialog', labelsDialog);
});
