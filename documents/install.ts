// Documents join the page: the printing that the sale's completion calls once a sale is
// recorded (the receipt, the kitchen and bar tickets, the drawer's printer), and the
// fiscal side of the till (pro-forma and training tickets, X and Z, the own clock switch).
import { installOnce, setHook } from '../frame/hooks';
import { proformaBill, reportX, reportZ, toggleClock, trainingSale, viewZHistory } from './fiscal-actions';
import { printInvoice } from './invoice';
import { autoPrintStations } from './kitchen';
import { labelsDialog } from './labels';
import { printerCfg } from './print';

declare module '../frame/hooks' {
  interface Hooks {
    printInvoice: typeof printInvoice;
    autoPrintStations: typeof autoPrintStations;
    printerCfg: typeof printerCfg;
    reportX: typeof reportX;
    reportZ: typeof reportZ;
    viewZHistory: typeof viewZHistory;
  }
}

export const installDocuments = installOnce(() => {
  setHook('printInvoice', printInvoice);
  setHook('autoPrintStations', autoPrintStations);
  setHook('printerCfg', printerCfg);
  setHook('proformaBill', proformaBill);
  setHook('trainingSale', trainingSale);
  setHook('toggleClock', toggleClock);
  setHook('reportX', reportX);
  setHook('reportZ', reportZ);
  setHook('viewZHistory', viewZHistory);
  setHook('labelsDialog', labelsDialog);
});
